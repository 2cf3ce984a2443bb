/*
 * Nests the layers by dependency: the language gate holds back everything inside it until the
 * starting language has settled, and the alert host sits beside the store, so it stays outside the
 * store's context.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppFrame } from './AppFrame';
import { AppNavigator } from './AppNavigator';
import { storeCode } from './screenGroups';
import { LanguageGate } from './LanguageGate';
import { AlertHost } from '../platform';
import { AppDataProvider } from '../state';

/** The root view: insets for every screen, then the store, then the navigator. */
export default function App() {
  return (
    <SafeAreaProvider>
      <LanguageGate>
        <AppDataProvider storeCode={storeCode}>
          <AppFrame>
            <AppNavigator />
          </AppFrame>
        </AppDataProvider>
        <AlertHost />
      </LanguageGate>
    </SafeAreaProvider>
  );
}
