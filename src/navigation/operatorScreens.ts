// The operator's console, fetched as one piece the first time an operator signs in.
export { OperatorTabNavigator } from '../screens/operator/OperatorTabs';
