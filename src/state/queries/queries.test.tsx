/*
 * Drives the list and profile hooks through a mounted AppDataProvider with the backend services
 * mocked, then checks both what the hooks show and how many reads were made. Counts matter because
 * the store and the screens ask for the same rows and are meant to share one read within the join
 * window. Tests hold a read open with a gate, or step the clock forward, to choose which requests
 * overlap. Mock behaviour outlives a test, so each one sets up its session before rendering.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { notifyManager, useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, Pressable, Text, type AppStateStatus } from 'react-native';

import {
  useDonationsQuery,
  useInvalidateUserData,
  useNotificationsQuery,
  usePickupsQuery,
  useProfileQuery,
  useRefetchOnFocus,
} from '.';
import * as services from '../../services';
import { AppDataProvider } from '../AppDataProvider';
import { JOIN_WINDOW_MS } from './client';

// Jest hoists this call above the imports, so the provider and hooks load the mocks too.
// nextDonorCursor stays real, which lets the paging test check an actual cursor.
jest.mock('../../services', () => ({
  supabase: {
    auth: { getSession: jest.fn(), onAuthStateChange: jest.fn(), signOut: jest.fn() },
  },
  fetchUserProfileOrRaise: jest.fn(),
  fetchDonorRequestsPage: jest.fn(),
  nextDonorCursor: jest.requireActual('../../services/feed').nextDonorCursor,
  fetchActivePickupsOrRaise: jest.fn(),
  fetchUserNotificationsOrRaise: jest.fn(),
}));

const mocked = services as unknown as {
  supabase: { auth: Record<'getSession' | 'onAuthStateChange' | 'signOut', jest.Mock> };
} & Record<
  | 'fetchUserProfileOrRaise'
  | 'fetchDonorRequestsPage'
  | 'fetchActivePickupsOrRaise'
  | 'fetchUserNotificationsOrRaise',
  jest.Mock
>;

// Captured before any store mounts: the store hands app-foreground changes to the query cache.
const appStateListeners: ((status: AppStateStatus) => void)[] = [];
// Clearing mocks between tests keeps this implementation, so later mounts are captured as well.
// Its remove does nothing, so the array only grows.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListeners.push(listener as (status: AppStateStatus) => void);
  return { remove: jest.fn() } as never;
});

// Cache notifications go out as microtasks instead of on a timer, so awaited act calls can flush
// them before the assertions run.
notifyManager.setScheduler(queueMicrotask);

const ROWS = [
  { id: 'd3', created_at: '2026-03-01T10:00:03Z' },
  { id: 'd2', created_at: '2026-03-01T10:00:02Z' },
  { id: 'd1', created_at: '2026-03-01T10:00:01Z' },
];

/**
 * The promise executor runs synchronously, so open is already assigned when gate returns. A mocked
 * read that awaits opened stays in flight until the test calls open.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Sets the lasting defaults for every service, replacing any rejection or implementation an
 * earlier test left behind. Call it first: overrides made before it would be lost, apart from
 * queued one-time ones.
 */
function signedIn(profile: object | null = { id: 'u1', role: 'donor' }) {
  mocked.supabase.auth.getSession.mockResolvedValue({
    data: { session: { user: { id: 'u1', email: 'ada@example.org' } } },
  });
  mocked.supabase.auth.onAuthStateChange.mockReturnValue({
    data: { subscription: { unsubscribe: jest.fn() } },
  });
  mocked.fetchUserProfileOrRaise.mockResolvedValue(profile);
  mocked.fetchDonorRequestsPage.mockResolvedValue(ROWS);
  mocked.fetchActivePickupsOrRaise.mockResolvedValue([]);
  mocked.fetchUserNotificationsOrRaise.mockResolvedValue([]);
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <AppDataProvider live={false}>{children}</AppDataProvider>
);

/** Moves the clock past the join window, so the next request for the rows reads again. */
function laterThanTheJoinWindow() {
  // The real time is taken before the spy replaces it. From then on the clock stands still at one
  // millisecond past the window, so rows read a moment ago have an age of at least JOIN_WINDOW_MS
  // + 1 and fail the "less than" freshness check.
  const now = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(now + JOIN_WINDOW_MS + 1);
}

beforeEach(() => {
  // Clears recorded calls but not implementations, so call counts start from zero in each test.
  jest.clearAllMocks();
  // Spying on an already spied method returns the existing spy, so this restores the real clock
  // after a test that froze it.
  jest.spyOn(Date, 'now').mockRestore();
});

describe('list hooks', () => {
  test('the next page appends on request, each row once, until the list ends', async () => {
    signedIn();
    // Rows run newest first, one second apart: p0 is at midnight UTC on 1 March 2026 (month 2
    // counts from zero) and p1 is at 23:59:59 the day before.
    const row = (n: number) => ({
      id: `p${n}`,
      created_at: new Date(Date.UTC(2026, 2, 1) - n * 1000).toISOString(),
    });
    const first = Array.from({ length: 30 }, (_, i) => row(i));
    // The second read overlaps the first by a row, as one made after a new request can.
    const second = [first[29], row(30), row(31)];
    // The first argument is the cursor. It is missing for the first page, which gets the 30 rows,
    // and set for the next, whose three rows end the list.
    mocked.fetchDonorRequestsPage.mockImplementation(async (after: unknown) =>
      after ? second : first,
    );
    const { result } = renderHook(() => useDonationsQuery(), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual(first));
    expect(result.current.reachedEnd).toBe(false);
    // The store and the screen asked for the same rows: one read.
    expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(1);

    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.reachedEnd).toBe(true));
    // The cursor comes from the last row held, p29, so the second read continues from there.
    expect(mocked.fetchDonorRequestsPage.mock.calls[1][0]).toEqual({
      createdAt: first[29].created_at,
      id: first[29].id,
    });
    // 30 rows plus 3 would be 33, but p29 comes in both pages and must appear once, leaving 32 ids
    // in order.
    expect(result.current.data?.map((d) => d.id)).toEqual(
      [...first, row(30), row(31)].map((d) => d.id),
    );
    // At the end nothing more is read.
    act(() => result.current.loadMore());
    // Leaves time for an unwanted read to start; checking the count at once could miss it.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(2);
  });

  test('a failed reload keeps the rows and gives the error; Retry loads again', async () => {
    signedIn();
    const { result } = renderHook(
      () => ({ list: useNotificationsQuery(), invalidate: useInvalidateUserData() }),
      { wrapper },
    );
    mocked.fetchUserNotificationsOrRaise.mockResolvedValue(ROWS);
    await act(() => result.current.invalidate.notifications());
    expect(result.current.list.data).toEqual(ROWS);

    // Rejects with a plain record, as the backend reports errors, so the message check also covers
    // turning it into an Error.
    mocked.fetchUserNotificationsOrRaise.mockRejectedValue({ message: 'FetchError: refused' });
    await act(() => result.current.invalidate.notifications());
    expect(result.current.list.data).toEqual(ROWS);
    expect(result.current.list.error?.message).toBe('FetchError: refused');
    // Loading means having no rows yet, so a failed reload over kept rows must not bring the
    // loading state back.
    expect(result.current.list.isLoading).toBe(false);

    // A failed read is never answered from the cache, however recent the rows are.
    mocked.fetchUserNotificationsOrRaise.mockResolvedValue(ROWS.slice(1));
    await act(() => result.current.list.refetch());
    expect(result.current.list.error).toBeNull();
    expect(result.current.list.data).toEqual(ROWS.slice(1));
  });

  test('a retry that fails again never passes through a success on its way', async () => {
    signedIn();
    const { result } = renderHook(
      () => ({
        list: useNotificationsQuery(),
        invalidate: useInvalidateUserData(),
        client: useQueryClient(),
      }),
      { wrapper },
    );
    mocked.fetchUserNotificationsOrRaise.mockResolvedValue(ROWS);
    await act(() => result.current.invalidate.notifications());
    mocked.fetchUserNotificationsOrRaise.mockRejectedValue({ message: 'FetchError: refused' });
    await act(() => result.current.invalidate.notifications());
    expect(result.current.list.error?.message).toBe('FetchError: refused');

    // Every state the cache goes through while the retries fail: a success among them would
    // take the error line off the screen and put it back.
    const statuses: string[] = [];
    // Subscribing after the first failure leaves the earlier success out of the record. The
    // subscription hears every query in the cache, not just notifications, so a success from
    // another one would fail the test too.
    const unsubscribe = result.current.client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated') statuses.push(event.query.state.status);
    });
    await act(() => result.current.list.refetch());
    await act(() => result.current.list.refetch());
    unsubscribe();
    // Without any recorded update the next check would pass while proving nothing.
    expect(statuses.length).toBeGreaterThan(0);
    expect(statuses).not.toContain('success');
    expect(result.current.list.error?.message).toBe('FetchError: refused');
    expect(result.current.list.data).toEqual(ROWS);
  });

  test('a failed first read shows no rows and an error, not an empty list', async () => {
    signedIn();
    // An empty message counts as none, so the fallback text is expected below.
    mocked.fetchActivePickupsOrRaise.mockRejectedValue({ message: '' });
    const { result } = renderHook(() => usePickupsQuery(), { wrapper });
    await waitFor(() => expect(result.current.error).not.toBeNull());
    expect(result.current.data).toBeUndefined();
    expect(result.current.error?.message).toBe("Couldn't reach the server.");
  });

  test('an invalidation after a write replaces a read that began before it', async () => {
    signedIn();
    const { result } = renderHook(
      () => ({ list: useDonationsQuery(), invalidate: useInvalidateUserData() }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.list.data).toEqual(ROWS));
    const stale = gate();
    // Only the next read is held; reads after it fall through to the lasting mock, which is how
    // the invalidation gets the new rows while this one still waits.
    mocked.fetchDonorRequestsPage.mockImplementationOnce(async () => {
      await stale.opened;
      return ROWS;
    });
    // The first read has just finished, so without this step the refetch would be answered by it
    // and nothing would be in flight.
    laterThanTheJoinWindow();
    // Not awaited, because the gate opens only after the invalidation and waiting here would hang.
    act(() => void result.current.list.refetch());
    await waitFor(() => expect(result.current.list.isFetching).toBe(true));

    const written = [{ id: 'd4', created_at: '2026-03-01T10:00:04Z' }, ...ROWS];
    mocked.fetchDonorRequestsPage.mockResolvedValue(written);
    await act(() => result.current.invalidate.donations());
    // The old read now finishes last. The pause after it gives its rows a chance to overwrite the
    // written ones, which must not happen.
    stale.open();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(result.current.list.data).toEqual(written);
  });

  test("the store's read waits for the profile, then joins the screen's", async () => {
    signedIn();
    const profileRead = gate();
    // Holding the profile back lets the screen's read finish first. Opening it then releases the
    // store's own request, which must not add a second call.
    mocked.fetchUserProfileOrRaise.mockImplementationOnce(async () => {
      await profileRead.opened;
      return { id: 'u1', role: 'donor' };
    });
    const { result } = renderHook(() => useDonationsQuery(), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual(ROWS));
    await act(async () => profileRead.open());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(1);
  });

  test('signed out: nothing loads and nothing is read', async () => {
    mocked.supabase.auth.getSession.mockResolvedValue({ data: { session: null } });
    mocked.supabase.auth.onAuthStateChange.mockReturnValue({
      data: { subscription: { unsubscribe: jest.fn() } },
    });
    const { result } = renderHook(
      () => ({ list: useDonationsQuery(), profile: useProfileQuery() }),
      { wrapper },
    );
    // Disabling a query does not stop a manual refetch in the query library, so the hooks' own
    // refetch has to do nothing without a user.
    await act(() => result.current.list.refetch());
    await act(() => result.current.profile.refetch());
    expect(result.current.list).toMatchObject({ data: undefined, isLoading: false, error: null });
    expect(result.current.profile.data).toBeUndefined();
    expect(mocked.fetchDonorRequestsPage).not.toHaveBeenCalled();
    expect(mocked.fetchUserProfileOrRaise).not.toHaveBeenCalled();
  });
});

describe('loads on focus', () => {
  const Stack = createNativeStackNavigator();

  // The text follows the focus hook's loading flag, not the query's, so a focus answered by a
  // recent read can be told apart from one that loads.
  function ListScreen() {
    const donations = useDonationsQuery();
    const loading = useRefetchOnFocus(donations.refetch);
    const navigation = useNavigation<{ navigate: (route: string) => void }>();
    return (
      <>
        <Text>{loading ? 'Loading...' : `rows: ${donations.data?.length ?? 'none'}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Away"
          onPress={() => navigation.navigate('Other')}
        />
      </>
    );
  }
  function OtherScreen() {
    const navigation = useNavigation<{ goBack: () => void }>();
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => navigation.goBack()}
      />
    );
  }
  // The stack keeps List mounted beneath Other, so going back is a new focus and not a new mount.
  const app = () => (
    <AppDataProvider live={false}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="List" component={ListScreen} />
          <Stack.Screen name="Other" component={OtherScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppDataProvider>
  );

  test('the first focus joins the start-up load; a later focus reads again and says so', async () => {
    signedIn();
    const startUp = gate();
    mocked.fetchDonorRequestsPage.mockImplementationOnce(async () => {
      await startUp.opened;
      return ROWS;
    });
    render(app());
    expect(await screen.findByText('Loading...')).toBeTruthy();
    await act(async () => startUp.open());
    expect(await screen.findByText('rows: 3')).toBeTruthy();
    expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(1);

    // Back within the join window: answered by the read just made, with no loading line.
    fireEvent.press(screen.getByLabelText('Away'));
    fireEvent.press(await screen.findByLabelText('Back'));
    expect(await screen.findByText('rows: 3')).toBeTruthy();
    expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(1);

    const focusLoad = gate();
    mocked.fetchDonorRequestsPage.mockImplementationOnce(async () => {
      await focusLoad.opened;
      return ROWS.slice(1);
    });
    fireEvent.press(screen.getByLabelText('Away'));
    // The clock moves while List is out of focus, so the return falls outside the window and needs
    // a real read.
    laterThanTheJoinWindow();
    fireEvent.press(await screen.findByLabelText('Back'));
    expect(await screen.findByText('Loading...')).toBeTruthy();
    await act(async () => focusLoad.open());
    expect(await screen.findByText('rows: 2')).toBeTruthy();
    // Three focuses make two reads: the start-up one and the late one. The quick return in between
    // adds none.
    expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(2);
  });

  test('the app coming to the foreground reloads the lists on screen only', async () => {
    signedIn();
    render(app());
    expect(await screen.findByText('rows: 3')).toBeTruthy();
    // Pickups are read only when asked for, and nothing here asks.
    expect(mocked.fetchActivePickupsOrRaise).not.toHaveBeenCalled();
    expect(appStateListeners.length).toBeGreaterThan(0);

    laterThanTheJoinWindow();
    // The query library reacts when focus changes, so the app has to leave the foreground before
    // becoming active can count as a return.
    act(() => appStateListeners.forEach((listener) => listener('background')));
    act(() => appStateListeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(2));
    expect(mocked.fetchActivePickupsOrRaise).not.toHaveBeenCalled();
  });
});
