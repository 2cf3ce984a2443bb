// The browser's store: the screens show before the store's code has arrived, and the store starts
// under them, without remounting them, once someone is signed in and its chunk is in.
import { notifyManager } from '@tanstack/react-query';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { AppDataProvider, useAppData, useSharedProfileRead } from './AppDataProvider.web';
import { loadDonorScreens, storeCode } from '../navigation/screenGroups.web';
import * as services from '../services';

jest.mock('../services', () => ({
  supabase: {
    auth: { getSession: jest.fn(), onAuthStateChange: jest.fn(), signOut: jest.fn() },
  },
  fetchUserProfileOrRaise: jest.fn(),
  fetchFeedPage: jest.fn(),
  nextFeedCursor: jest.requireActual('../services/feed').nextFeedCursor,
  fetchDonorRequestsPage: jest.fn(),
  nextDonorCursor: jest.requireActual('../services/feed').nextDonorCursor,
  fetchActivePickupsOrRaise: jest.fn(),
  fetchUserNotificationsOrRaise: jest.fn(),
  updateUserProfile: jest.fn(),
}));

// The signed-in chunk: the real store runner, and a donor group to ask for.
const mockFetchChunk = jest.fn();
jest.mock('../navigation/screenGroups.web', () => {
  const { retryingLoader } = jest.requireActual('../navigation/retryingLoader');
  const part = retryingLoader(() => mockFetchChunk());
  return {
    loadSignedInPart: part.load,
    whenSignedInPartArrives: part.whenArrives,
    storeCode: { load: part.load, whenArrives: part.whenArrives },
    loadDonorScreens: () =>
      part.load().then((loaded: { donorScreens: unknown }) => loaded.donorScreens),
  };
});
const CHUNK = {
  StoreRunner: jest.requireActual('./storeRunner').StoreRunner,
  donorScreens: { TabNavigator: () => null },
};

const mocked = services as unknown as {
  supabase: { auth: Record<'getSession' | 'onAuthStateChange' | 'signOut', jest.Mock> };
} & Record<
  | 'fetchUserProfileOrRaise'
  | 'fetchFeedPage'
  | 'fetchDonorRequestsPage'
  | 'fetchActivePickupsOrRaise'
  | 'fetchUserNotificationsOrRaise',
  jest.Mock
>;

const SESSION = { user: { id: 'u1', email: 'ada@example.org' } };
const PROFILE = { id: 'u1', role: 'donor', full_name: 'Ada', email: 'ada@example.org' };

// supabase-js tells each new listener the session at once, then every change.
let session: typeof SESSION | null = null;
const listeners = new Set<(event: string, next: unknown) => void>();
function emit(event: string, next: typeof SESSION | null) {
  session = next;
  for (const listener of listeners) listener(event, next);
}

notifyManager.setScheduler(queueMicrotask);

beforeEach(() => {
  jest.clearAllMocks();
  mocked.supabase.auth.getSession.mockImplementation(async () => ({ data: { session } }));
  mocked.supabase.auth.onAuthStateChange.mockImplementation((listener) => {
    listeners.add(listener);
    queueMicrotask(() => listener('INITIAL_SESSION', session));
    return { data: { subscription: { unsubscribe: () => listeners.delete(listener) } } };
  });
  mocked.fetchUserProfileOrRaise.mockResolvedValue(PROFILE);
  mocked.fetchDonorRequestsPage.mockResolvedValue([]);
  mocked.fetchActivePickupsOrRaise.mockResolvedValue([]);
  mocked.fetchUserNotificationsOrRaise.mockResolvedValue([]);
});

let mounts = 0;
function Screen() {
  const { authUser, loading } = useAppData();
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <Text>{authUser ? `signed in: ${authUser.full_name}` : loading ? 'starting' : 'none'}</Text>
  );
}

test('signed out, the screen shows with nobody signed in and no store code is fetched; after sign-in the store starts under it once its chunk arrives, a failed fetch tried again by a screen', async () => {
  render(
    <AppDataProvider live={false} storeCode={storeCode}>
      <Screen />
    </AppDataProvider>,
  );
  expect(screen.getByText('starting')).toBeTruthy();
  await waitFor(() => expect(listeners.size).toBe(1));
  await act(async () => undefined);
  expect(mockFetchChunk).not.toHaveBeenCalled();

  // Signing in asks for the chunk; its fetch fails (a dropped link) and the screen stays as it was.
  mockFetchChunk.mockRejectedValueOnce(new Error('chunk fetch failed'));
  await act(async () => emit('SIGNED_IN', SESSION));
  expect(mockFetchChunk).toHaveBeenCalledTimes(1);
  expect(screen.getByText('starting')).toBeTruthy();

  // A signed-in screen's retry fetches it again; the provider hears of it and starts the store.
  mockFetchChunk.mockResolvedValue(CHUNK);
  await act(async () => {
    await loadDonorScreens();
  });
  expect(mockFetchChunk).toHaveBeenCalledTimes(2);
  expect(await screen.findByText('signed in: Ada')).toBeTruthy();
  expect(mounts).toBe(1);
  expect(mocked.fetchUserProfileOrRaise).toHaveBeenCalledTimes(1);
});

test('the start-up decision’s profile read waits for the store and shares its read', async () => {
  session = SESSION;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppDataProvider live={false} storeCode={storeCode}>
      {children}
    </AppDataProvider>
  );
  const { result } = renderHook(() => ({ read: useSharedProfileRead(), store: useAppData() }), {
    wrapper,
  });
  // Asked for at once, before the store runs: answered once it does.
  const profile = result.current.read('u1');
  await waitFor(() => expect(result.current.store.loading).toBe(false));
  await expect(profile).resolves.toEqual(PROFILE);
  await waitFor(() => expect(result.current.store.authUser?.id).toBe('u1'));
  expect(mocked.fetchUserProfileOrRaise).toHaveBeenCalledTimes(1);
});
