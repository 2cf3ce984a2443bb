// The collector's part of the app, fetched as one piece the first time a collector screen is shown.
export { CollectorDashboardScreen } from '../screens/collector/CollectorDashboardScreen';
export { CollectorProfileScreen } from '../screens/collector/CollectorProfileScreen';
export { PickupMapScreen } from '../screens/collector/PickupMapScreen';
export { QualityScreen } from '../screens/collector/QualityScreen';
