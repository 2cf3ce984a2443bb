import './pluralRules';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './App';

// Expo's entry registers under "main"; a native host started with the app record's name finds the
// same root under "Zelvarin".
registerRootComponent(App);
AppRegistry.registerComponent('Zelvarin', () => App);
