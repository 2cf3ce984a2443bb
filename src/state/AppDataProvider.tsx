import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { useCallback, type ReactNode } from 'react';

import { AppDataContext } from './appData';
import { useAppQueryClient } from './queries/client';
import { SessionUserContext } from './queries/session';
import { readProfileThrough, useStore } from './store';
import type { StoreCode } from './storeCode';
import type { Profile } from '../services';

export { buildAuthUser, useAppData } from './appData';
export type { AppData, AuthUser } from './appData';

/**
 * The app's store: the session, and the server state read for it through one query cache. The
 * cache's provider sits here, so every screen below can use the query hooks too.
 */
export function AppDataProvider({
  children,
  live = true,
}: {
  children: ReactNode;
  /** Whether the store follows the server's changes over the live socket (tests of reads turn it off). */
  live?: boolean;
  /** The browser's source of the store's code; phones have it in their one bundle already. */
  storeCode?: StoreCode;
}) {
  const queryClient = useAppQueryClient();
  return (
    <QueryClientProvider client={queryClient}>
      <Store live={live}>{children}</Store>
    </QueryClientProvider>
  );
}

function Store({ children, live }: { children: ReactNode; live: boolean }) {
  const { sessionUser, value } = useStore(live);
  return (
    <SessionUserContext.Provider value={sessionUser}>
      <AppDataContext.Provider value={value}>{children}</AppDataContext.Provider>
    </SessionUserContext.Provider>
  );
}

/**
 * The profile read that the start-up decision shares with the store: asked for together, they
 * make one request. Raises when the profile could not be read; null when the user has none.
 */
export function useSharedProfileRead(): (userId: string) => Promise<Profile | null> {
  const queryClient = useQueryClient();
  return useCallback((userId: string) => readProfileThrough(queryClient, userId), [queryClient]);
}
