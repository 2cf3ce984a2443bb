import { useEffect, useState, type ReactNode } from 'react';

import { LoadingScreen } from './lazyScreen';
import { startLanguage } from '../i18n/choice';

/**
 * Shows the start-up spinner until the starting language is in place, so a Hindi reader never
 * sees the first screen flash in English. English is ready at once; Hindi takes one load.
 */
export function LanguageGate({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let mounted = true;
    startLanguage()
      .catch(() => undefined)
      .finally(() => {
        if (mounted) setReady(true);
      });
    return () => {
      mounted = false;
    };
  }, []);
  return ready ? children : <LoadingScreen />;
}
