// The onboarding screens after the first, fetched as one piece when the visitor moves on.
export { MissionCorePillarsScreen } from '../screens/onboarding/MissionCorePillarsScreen';
export { MissionDeploymentScreen } from '../screens/onboarding/MissionDeploymentScreen';
export { MissionLogisticsScreen } from '../screens/onboarding/MissionLogisticsScreen';
export { RoleSelectionScreen } from '../screens/onboarding/RoleSelectionScreen';
