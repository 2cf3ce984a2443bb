// The browser's signed-in chunk: the store's runner and every screen that reads through its query
// cache (see screenGroups.web.ts).
import { QueryClientProvider } from '@tanstack/react-query';
import type { ComponentType } from 'react';

import * as account from './accountScreens';
import * as collector from './collectorScreens';
import * as donor from './donorScreens';
import * as operator from './operatorScreens';
import { LoadingScreen } from './lazyScreen';
import * as settings from './settingsScreens';
import { useStoreClient } from '../state/AppDataProvider.web';

export { StoreRunner } from '../state/storeRunner';

/**
 * A screen under the running store's query cache; until the store runs (its first report comes
 * a frame after its code arrives) the spinner stands in.
 */
function withStoreClient<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function UnderStore(props: P) {
    const client = useStoreClient();
    if (!client) return <LoadingScreen />;
    return (
      <QueryClientProvider client={client}>
        <Screen {...props} />
      </QueryClientProvider>
    );
  }
  return UnderStore;
}

function underStore<G extends Record<string, ComponentType<never>>>(group: G): G {
  return Object.fromEntries(
    Object.entries(group).map(([name, Screen]) => [name, withStoreClient(Screen)]),
  ) as G;
}

export const accountScreens = underStore(account);
export const donorScreens = underStore(donor);
export const collectorScreens = underStore(collector);
export const settingsScreens = underStore(settings);
export const operatorScreens = underStore(operator);
