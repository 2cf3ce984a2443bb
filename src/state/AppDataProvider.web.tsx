import type { QueryClient } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { AppDataContext, signOutOfApp, type AppData } from './appData';
import { SessionUserContext } from './queries/session';
import type { StoreValue } from './store';
import type { StoreCode } from './storeCode';
import { supabase, type Profile } from '../services';

export { buildAuthUser, useAppData } from './appData';
export type { AppData, AuthUser } from './appData';

// In the browser the store's code (the query cache and everything that reads through it) travels
// with the signed-in screens, in one chunk fetched beside the first screen rather than before it:
// a visitor reads the first screen as soon as the navigator and the texts have arrived. Until the
// store runs, the screens below see nobody signed in; the screens that read through the cache are
// in the same chunk and wait for it (`withStoreClient`).

/** What the running store hands up to the provider each time it changes. */
export interface RunningStore extends StoreValue {
  client: QueryClient;
  readProfile: (userId: string) => Promise<Profile | null>;
}

/** The store's runner, in the signed-in chunk: it reads and reports through `onStore`. */
export type StoreRunnerComponent = ComponentType<{
  live: boolean;
  onStore: (store: RunningStore) => void;
}>;

interface StoreStart {
  client: QueryClient | null;
  code: StoreCode;
  /** Resolves with the store once it first runs. */
  running: Promise<RunningStore>;
}

const StoreStartContext = createContext<StoreStart | null>(null);

/** What the screens see before the store runs: nobody signed in, nothing loaded yet. */
const NOT_RUNNING: AppData = {
  authUser: null,
  profile: null,
  donations: [],
  pickups: [],
  notifications: [],
  loading: true,
  loadError: null,
  signOut: signOutOfApp,
  refreshDonations: async () => undefined,
  refreshPickups: async () => undefined,
  refreshProfile: async () => undefined,
  saveDonation: async () => undefined,
  updateProfile: async () => undefined,
  confirmPickup: async () => false,
  refusePickup: async () => false,
};

export function AppDataProvider({
  children,
  live = true,
  storeCode,
}: {
  children: ReactNode;
  /** Whether the store follows the server's changes over the live socket. */
  live?: boolean;
  /** Where the store's code comes from: the signed-in chunk. */
  storeCode?: StoreCode;
}) {
  if (!storeCode) throw new Error('AppDataProvider needs the store code in the browser');
  const code = storeCode;
  // Held in an object: a component in state would be taken for an updater function.
  const [runner, setRunner] = useState<{ Runner: StoreRunnerComponent } | null>(null);
  const [store, setStore] = useState<RunningStore | null>(null);
  const [start] = useState(() => {
    let resolve!: (store: RunningStore) => void;
    const running = new Promise<RunningStore>((done) => (resolve = done));
    return { running, resolve };
  });

  useEffect(() => {
    let active = true;
    const take = ({ StoreRunner }: { StoreRunner: StoreRunnerComponent }) => {
      if (!active) return;
      setRunner((current) => (current?.Runner === StoreRunner ? current : { Runner: StoreRunner }));
    };
    const stop = code.whenArrives(take);
    // Signed out, nothing needs the store until someone signs in: its code is fetched then (or
    // when a signed-in screen asks for it), and at once when the start finds a session.
    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      if (!session) return;
      code.load().then(take, () => {
        // Fetched again when a signed-in screen is opened.
      });
    });
    return () => {
      active = false;
      stop();
      data.subscription.unsubscribe();
    };
  }, [code]);

  const onStore = useCallback(
    (next: RunningStore) => {
      setStore(next);
      start.resolve(next);
    },
    [start],
  );

  const client = store?.client ?? null;
  const storeStart = useMemo(
    () => ({ client, code, running: start.running }),
    [client, code, start.running],
  );

  // The runner comes before the screens as a sibling, so its arrival never remounts them.
  return (
    <StoreStartContext.Provider value={storeStart}>
      <SessionUserContext.Provider value={store?.sessionUser ?? null}>
        <AppDataContext.Provider value={store?.value ?? NOT_RUNNING}>
          {runner ? <runner.Runner live={live} onStore={onStore} /> : null}
          {children}
        </AppDataContext.Provider>
      </SessionUserContext.Provider>
    </StoreStartContext.Provider>
  );
}

/** The running store's query cache, or null until it runs. */
export function useStoreClient(): QueryClient | null {
  return useContext(StoreStartContext)?.client ?? null;
}

/**
 * The profile read that the start-up decision shares with the store: asked for together, they
 * make one request. Raises when the profile could not be read (or the store's code could not be
 * fetched); null when the user has none.
 */
export function useSharedProfileRead(): (userId: string) => Promise<Profile | null> {
  const start = useContext(StoreStartContext);
  return useCallback(
    async (userId: string) => {
      if (!start) throw new Error('useSharedProfileRead must be used inside AppDataProvider');
      await start.code.load();
      return (await start.running).readProfile(userId);
    },
    [start],
  );
}
