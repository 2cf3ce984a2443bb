// The settings screens, fetched as one piece the first time one of them is opened.
export { AlertSettingsScreen } from '../screens/settings/AlertSettingsScreen';
export { HelpSettingsScreen } from '../screens/settings/HelpSettingsScreen';
export { PersonalSettingsScreen } from '../screens/settings/PersonalSettingsScreen';
export { PrivacySettingsScreen } from '../screens/settings/PrivacySettingsScreen';
