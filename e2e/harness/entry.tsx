/*
 * Mounts the harness as the root component, inside the safe area provider.
 */
import { registerRootComponent } from 'expo';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformHarness } from './PlatformHarness';

registerRootComponent(() => (
  <SafeAreaProvider>
    <PlatformHarness />
  </SafeAreaProvider>
));
