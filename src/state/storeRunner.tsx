import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useLayoutEffect, useState } from 'react';

import type { RunningStore } from './AppDataProvider.web';
import { useAppQueryClient } from './queries/client';
import { readProfileThrough, useStore } from './store';

/**
 * The browser's store, run beside the screens: it owns the query cache and hands the store up to
 * the provider above the screens whenever it changes (before the frame is painted).
 */
export function StoreRunner({
  live,
  onStore,
}: {
  live: boolean;
  onStore: (store: RunningStore) => void;
}) {
  const queryClient = useAppQueryClient();
  return (
    <QueryClientProvider client={queryClient}>
      <Publisher live={live} client={queryClient} onStore={onStore} />
    </QueryClientProvider>
  );
}

function Publisher({
  live,
  client,
  onStore,
}: {
  live: boolean;
  client: QueryClient;
  onStore: (store: RunningStore) => void;
}) {
  const store = useStore(live);
  const [readProfile] = useState(() => (userId: string) => readProfileThrough(client, userId));
  useLayoutEffect(() => {
    onStore({ ...store, client, readProfile });
  }, [store, client, readProfile, onStore]);
  return null;
}
