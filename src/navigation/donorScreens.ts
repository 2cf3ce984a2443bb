// The donor's part of the app, fetched as one piece the first time a donor screen is shown.
export { TabNavigator } from './TabNavigator';
export { ConfirmationScreen } from '../screens/donor/ConfirmationScreen';
export { NotificationsScreen } from '../screens/donor/NotificationsScreen';
