/*
 * Drives the store from the outside with every backend call replaced by a jest mock, so the tests
 * decide what each read answers and when. A test first sets the answers with setBackend, then
 * mounts the provider, which hands its auth callback to the mock; sign-ins and sign-outs are then
 * played by calling authListener. The checks compare what the store shows with how often each read
 * ran, since a right result reached through an extra read also counts as a failure. Tests about
 * timing hold a read open with a promise they resolve themselves, and change the signed-in user
 * meanwhile.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { notifyManager } from '@tanstack/react-query';
import { act, render, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppDataProvider, useAppData, useSharedProfileRead } from './AppDataProvider';
import { useCollectorFeed } from './queries/feed';
import { useDonationsQuery } from './queries/lists';
import * as services from '../services';
import { LAST_ROLE_KEY, USER_LOGGED_IN_KEY } from '../storageKeys';

// The two cursor functions stay real, so the paging tests check positions computed from actual
// rows. The rest are bare mocks that return undefined until a test or setBackend gives them an
// answer. Jest runs this call ahead of the imports, which is why the factory fetches the real
// functions through jest.requireActual instead of using an imported name.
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
  createDonationRequest: jest.fn(),
  updateUserProfile: jest.fn(),
  confirmPickupOutcome: jest.fn(),
  refusePickupInSupabase: jest.fn(),
}));

/**
 * The same module object, typed so that mockResolvedValue and the like can be called on it. A
 * service function newly mocked above has to be named here too before a test can set its answer;
 * the cursor functions are left out because they are not mocks.
 */
const mocked = services as unknown as {
  supabase: { auth: Record<'getSession' | 'onAuthStateChange' | 'signOut', jest.Mock> };
} & Record<
  | 'fetchUserProfileOrRaise'
  | 'fetchFeedPage'
  | 'fetchDonorRequestsPage'
  | 'fetchActivePickupsOrRaise'
  | 'fetchUserNotificationsOrRaise'
  | 'createDonationRequest'
  | 'updateUserProfile'
  | 'confirmPickupOutcome'
  | 'refusePickupInSupabase',
  jest.Mock
>;

// One short page: the feed has ended after it.
const FEED = [
  { id: 'd1', donor_id: 'other', created_at: '2026-03-01T10:00:02Z' },
  { id: 'd2', donor_id: 'another', created_at: '2026-03-01T10:00:01Z' },
];
/**
 * Shares the id d2 with a FEED row but has another donor and no created_at, so toEqual tells the
 * donor's list from the feed even where ids overlap.
 */
const OWN = [{ id: 'd2', donor_id: 'u1' }];
/**
 * Both fields matter: the same role with a pending or suspended status reads no requests at all.
 * Spread it into a profile next to an id.
 */
const APPROVED = { role: 'collector', collector_status: 'approved' } as const;
const PICKUPS = [{ id: 'p1' }];
const NOTES = [{ id: 'n1', user_id: 'u1' }];

/**
 * Set when the provider subscribes, so it can be called only after a render. It holds the callback
 * of the latest subscription, and a test must mount its own store before reporting an event.
 */
let authListener: (event: string, session: unknown) => void;
const unsubscribe = jest.fn();
const session = (id = 'u1', email = 'ada@example.org') => ({ user: { id, email } });

/**
 * Call it before mounting, because the start-up load uses these answers at once. Left out, session
 * means signed out and profile means no row. A test that needs another answer later replaces it
 * after this call, and the mocks for saving, confirming and refusing are not set here, so tests
 * that use them set their own.
 */
function setBackend(opts: { session?: unknown; profile?: object | null } = {}) {
  mocked.supabase.auth.getSession.mockResolvedValue({ data: { session: opts.session ?? null } });
  // Only stores the callback. The real client reports an INITIAL_SESSION by itself after
  // subscribing; here no event comes unless a test sends it, which keeps the order of the session
  // read and the events in the test's hands.
  mocked.supabase.auth.onAuthStateChange.mockImplementation((cb) => {
    authListener = cb;
    return { data: { subscription: { unsubscribe } } };
  });
  mocked.supabase.auth.signOut.mockResolvedValue({ error: null });
  mocked.fetchUserProfileOrRaise.mockResolvedValue(
    opts.profile === undefined ? null : opts.profile,
  );
  mocked.fetchFeedPage.mockResolvedValue(FEED);
  mocked.fetchDonorRequestsPage.mockResolvedValue(OWN);
  mocked.fetchActivePickupsOrRaise.mockResolvedValue(PICKUPS);
  mocked.fetchUserNotificationsOrRaise.mockResolvedValue(NOTES);
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <AppDataProvider live={false}>{children}</AppDataProvider>
);

/**
 * Resolves once the start-up load has ended, which says nothing about who is signed in: a
 * signed-out start and a failed profile read end loading too. A test that holds a start-up read
 * open should render the hook itself, as this wait would time out.
 */
async function mountStore() {
  const hook = renderHook(() => useAppData(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

// Cache changes reach the views in the same turn, so an awaited action is visible right after it.
notifyManager.setScheduler(queueMicrotask);

// clearAllMocks forgets the recorded calls, which the call counts below depend on, but keeps the
// implementations. Answers from an earlier test therefore stay in force until setBackend or the
// test overwrites them. The storage is emptied because the sign-out tests write flags to it.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('start-up load', () => {
  // Serves both as the profile row and as the expected authUser. Its name and address differ from
  // the session's, so a match proves that the row wins over the session; collector_status is added
  // to the row alone, as authUser does not carry it.
  const collectorUser = { id: 'u1', role: 'collector', full_name: 'Ada L', email: 'ada@work.org' };
  // Each case gives the profile row, the authUser and donations expected from it, and the number
  // of feed reads and donor-list reads. An empty role, name or e-mail in a row counts as absent:
  // '' becomes donor, and the name and address come from the session.
  test.each([
    [
      'an approved collector profile: the feed',
      { ...collectorUser, collector_status: 'approved' },
      collectorUser,
      FEED,
      [1, 0],
    ],
    [
      'a pending collector profile: no requests at all',
      { ...collectorUser, collector_status: 'pending' },
      collectorUser,
      [],
      [0, 0],
    ],
    [
      'no profile row: the donor’s own',
      null,
      { id: 'u1', role: 'donor', full_name: 'ada', email: 'ada@example.org' },
      OWN,
      [0, 1],
    ],
    [
      'a profile with empty name and e-mail: the donor’s own',
      { id: 'u1', role: '', full_name: '', email: '' },
      { id: 'u1', role: 'donor', full_name: 'ada', email: 'ada@example.org' },
      OWN,
      [0, 1],
    ],
  ])('signed in with %s', async (_case, profile, authUser, donations, [feedReads, ownReads]) => {
    setBackend({ session: session(), profile });
    const { result } = await mountStore();
    expect(result.current.authUser).toEqual(authUser);
    expect(result.current.profile).toEqual(profile);
    // One list of requests, the one the profile names; never every donor's requests.
    expect(result.current.donations).toEqual(donations);
    expect(mocked.fetchFeedPage).toHaveBeenCalledTimes(feedReads);
    expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(ownReads);
    // No screen shows the pickups table: it is read only when asked for.
    expect(result.current.pickups).toEqual([]);
    expect(mocked.fetchActivePickupsOrRaise).not.toHaveBeenCalled();
    expect(result.current.notifications).toEqual(NOTES);
    expect(mocked.fetchUserNotificationsOrRaise).toHaveBeenCalledWith('u1', expect.anything());
  });

  test('signed out: empty state, loading ends', async () => {
    setBackend();
    const { result } = await mountStore();
    expect(result.current).toMatchObject({
      authUser: null,
      profile: null,
      donations: [],
      pickups: [],
      notifications: [],
    });
  });

  // The session names a user here, yet authUser stays null, because without the profile the role
  // is unknown and a wrong guess would pick the wrong list. The user's id is still remembered,
  // which is what lets refreshProfile work below; after a real sign-out the same call reads
  // nothing.
  test('a failing profile read keeps the user signed out in the store and still ends loading', async () => {
    setBackend({ session: session() });
    // A plain object with a message, not an Error, as Supabase reports its failures. loadError has
    // to show the text of either shape; the next test rejects with a real Error.
    mocked.fetchUserProfileOrRaise.mockRejectedValue({ message: 'upstream timeout' });
    const { result } = await mountStore();
    expect(result.current.authUser).toBeNull();
    expect(result.current.donations).toEqual([]);
    expect(result.current.loadError).toBe('upstream timeout');

    // A refresh recovers the user once the profile can be read.
    mocked.fetchUserProfileOrRaise.mockResolvedValue({ id: 'u1', role: 'collector' });
    await act(() => result.current.refreshProfile());
    expect(result.current.authUser?.role).toBe('collector');
    expect(result.current.loadError).toBeNull();
  });

  test('one failing list is reported, not shown as empty data of the others', async () => {
    setBackend({ session: session(), profile: { id: 'u1', ...APPROVED } });
    // Pickups are not part of the start-up load, so this failure stays unnoticed until
    // refreshPickups asks for them. That is why loadError is first expected to be null and only
    // then to hold the message.
    mocked.fetchActivePickupsOrRaise.mockRejectedValue(new Error('client broke'));
    const { result } = await mountStore();
    expect(result.current.loadError).toBeNull();
    await act(() => result.current.refreshPickups());
    expect(result.current.authUser?.role).toBe('collector');
    expect(result.current.donations).toEqual(FEED);
    expect(result.current.notifications).toEqual(NOTES);
    expect(result.current.pickups).toEqual([]);
    expect(result.current.loadError).toBe('client broke');

    // A later successful read of that list clears the report.
    mocked.fetchActivePickupsOrRaise.mockResolvedValue(PICKUPS);
    await act(() => result.current.refreshPickups());
    expect(result.current.pickups).toEqual(PICKUPS);
    expect(result.current.loadError).toBeNull();
  });

  test.each([
    ['an approved collector', APPROVED, 'fetchFeedPage', FEED],
    ['a donor', { role: 'donor' }, 'fetchDonorRequestsPage', OWN],
  ] as const)(
    'a failed reload keeps the rows shown before it, for %s',
    async (_who, role, read, rows) => {
      setBackend({ session: session(), profile: { id: 'u1', ...role } });
      const { result } = await mountStore();
      mocked[read].mockRejectedValue({ message: 'FetchError: offline' });
      await act(() => result.current.refreshDonations());
      // One read at start and one for the reload: the failing read is not repeated on its own. An
      // automatic retry would raise this count.
      expect(mocked[read]).toHaveBeenCalledTimes(2);
      expect(result.current.donations).toEqual(rows);
      expect(result.current.loadError).toBe('FetchError: offline');
    },
  );

  test('a session with no e-mail gives empty texts', async () => {
    setBackend({ session: { user: { id: 'u9' } } });
    const { result } = await mountStore();
    expect(result.current.authUser).toEqual({ id: 'u9', email: '', role: 'donor', full_name: '' });
  });
});

describe("a collector's requests are the feed's pages", () => {
  // Full pages (30 rows) keep the feed going; the second page repeats the first page's last row,
  // as a reload racing a new request can.
  const row = (n: number) => ({
    id: `f${n}`,
    donor_id: 'other',
    created_at: `2026-03-01T10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}Z`,
  });
  // Newest first, f100 down to f71. row turns its number into minutes and seconds past ten, so
  // f100 is at 10:01:40 and f71 at 10:01:11. Exactly 30 rows make a full page, which tells the
  // list that more may follow.
  const FIRST = Array.from({ length: 30 }, (_, i) => row(100 - i));
  // Three rows, fewer than 30, so the list ends here. The first one is f71 again and must appear
  // once in the result: 30 + 3 rows give 32 entries, not 33.
  const SECOND = [FIRST[29], row(60), row(59)];

  test('the store and the dashboard share one read, and the next page shows in both', async () => {
    setBackend({ session: session(), profile: { id: 'u1', ...APPROVED } });
    // Answers by cursor: the first page is asked for without one, any later page with the position
    // of the last row shown.
    mocked.fetchFeedPage.mockImplementation(async (after: unknown) => (after ? SECOND : FIRST));
    const { result } = renderHook(() => ({ store: useAppData(), feed: useCollectorFeed(true) }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.store.loading).toBe(false));
    expect(result.current.store.donations).toEqual(FIRST);
    expect(mocked.fetchFeedPage).toHaveBeenCalledTimes(1);
    // The screen's first showing joins the read just made.
    await act(() => result.current.feed.refetch());
    expect(mocked.fetchFeedPage).toHaveBeenCalledTimes(1);

    act(() => result.current.feed.loadMore());
    await waitFor(() => expect(result.current.feed.reachedEnd).toBe(true));
    expect(mocked.fetchFeedPage).toHaveBeenCalledTimes(2);
    // The cursor is taken from the last row of the first page, f71 at 10:01:11. It needs the time
    // and the id together, since two requests can share a moment.
    expect(mocked.fetchFeedPage.mock.calls[1][0]).toEqual({
      createdAt: FIRST[29].created_at,
      id: FIRST[29].id,
    });
    expect(result.current.store.donations.map((d) => d.id)).toEqual([
      ...FIRST.map((d) => d.id),
      'f60',
      'f59',
    ]);
    // Nothing reads every donation or the donor's list for a collector.
    expect(mocked.fetchDonorRequestsPage).not.toHaveBeenCalled();
  });

  // The same two pages as for the collector, served through the donor's read. Loading more from
  // the Home query has to lengthen the store's list as well, which works only while both read one
  // cache entry.
  test("a donor's requests are their list's loaded pages, shared with Home's", async () => {
    setBackend({ session: session(), profile: { id: 'u1', role: 'donor' } });
    mocked.fetchDonorRequestsPage.mockImplementation(async (after: unknown) =>
      after ? SECOND : FIRST,
    );
    const { result } = renderHook(() => ({ store: useAppData(), home: useDonationsQuery() }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.store.loading).toBe(false));
    expect(result.current.store.donations).toEqual(FIRST);
    expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(1);
    act(() => result.current.home.loadMore());
    await waitFor(() => expect(result.current.home.reachedEnd).toBe(true));
    expect(result.current.store.donations.map((d) => d.id)).toEqual([
      ...FIRST.map((d) => d.id),
      'f60',
      'f59',
    ]);
    expect(mocked.fetchFeedPage).not.toHaveBeenCalled();
  });

  test('after a failed first profile read, refreshDonations reads the profile and then the feed', async () => {
    setBackend({ session: session() });
    // Fails once only, so the later profile read can succeed. Until a profile is known the store
    // cannot tell which list the user may see, so neither list is read; the refresh has to fetch
    // the profile before it can choose the feed.
    mocked.fetchUserProfileOrRaise.mockRejectedValueOnce({ message: 'upstream timeout' });
    const { result } = await mountStore();
    expect(mocked.fetchFeedPage).not.toHaveBeenCalled();
    mocked.fetchUserProfileOrRaise.mockResolvedValue({ id: 'u1', ...APPROVED });
    await act(() => result.current.refreshDonations());
    await waitFor(() => expect(result.current.donations).toEqual(FEED));
    expect(result.current.loadError).toBeNull();
    expect(mocked.fetchDonorRequestsPage).not.toHaveBeenCalled();
  });
});

describe('subscription', () => {
  test('a sign-in loads the user, a sign-out clears everything but loading', async () => {
    setBackend({ profile: { id: 'u2', ...APPROVED, full_name: 'Bo' } });
    const { result, unmount } = await mountStore();
    expect(result.current.authUser).toBeNull();

    act(() => authListener('SIGNED_IN', session('u2', 'bo@example.org')));
    await waitFor(() => expect(result.current.authUser?.id).toBe('u2'));
    expect(result.current.authUser?.role).toBe('collector');
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.donations).toEqual(FEED);

    act(() => authListener('SIGNED_OUT', null));
    // Checked without waiting: the sign-out must clear the state within the event itself. Clearing
    // it after some later read or timer would leave the former user's rows on screen for a moment.
    expect(result.current).toMatchObject({
      authUser: null,
      profile: null,
      donations: [],
      pickups: [],
      notifications: [],
      loading: false,
    });

    unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});

describe('a sign-out reported while a read is still running', () => {
  // A promise the test settles when it chooses. The executor runs at once, so resolve is already
  // assigned when the object is returned; the exclamation mark only tells TypeScript so.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    const promise = new Promise<T>((r) => (resolve = r));
    return { promise, resolve };
  }
  const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
  const collector = { id: 'u1', ...APPROVED, full_name: 'Ada' };

  // The sign-out falls at three points: while the first profile read runs, while the read after a
  // sign-in runs, and in the same turn as the sign-in, before its read could begin. In each case
  // the profile answers afterwards and must be ignored.
  test.each([
    ['the start-up load', 'start-up'],
    ['a sign-in load under way', 'sign-in'],
    ['a sign-in load not yet started', 'sign-in, then sign-out at once'],
  ])('%s does not bring the user back', async (_case, when) => {
    setBackend(when === 'start-up' ? { session: session() } : {});
    const profile = deferred<object>();
    const hook = renderHook(() => useAppData(), { wrapper });
    if (when !== 'start-up') {
      await waitFor(() => expect(hook.result.current.loading).toBe(false));
    }
    // In the start-up case this runs in the same turn as the render, before the session promise
    // can deliver a user, so the first profile read already gets the held promise. An await placed
    // between the two would let that read finish with setBackend's answer.
    mocked.fetchUserProfileOrRaise.mockReturnValue(profile.promise);
    act(() => {
      if (when !== 'start-up') authListener('SIGNED_IN', session());
      if (when === 'sign-in, then sign-out at once') authListener('SIGNED_OUT', null);
    });
    // Waits until the read has really begun; otherwise the first two cases would shrink to the
    // third, where the sign-out comes before any read.
    if (when !== 'sign-in, then sign-out at once') {
      await waitFor(() => expect(mocked.fetchUserProfileOrRaise).toHaveBeenCalled());
      act(() => authListener('SIGNED_OUT', null));
    }
    profile.resolve(collector);
    await settle();
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    expect(hook.result.current).toMatchObject({ authUser: null, profile: null, donations: [] });
    // Actions see nobody signed in either.
    await act(() => hook.result.current.refreshDonations());
    expect(hook.result.current.donations).toEqual([]);
  });

  test('a refresh that began signed in leaves the cleared lists alone', async () => {
    setBackend({ session: session(), profile: collector });
    const { result } = await mountStore();
    await waitFor(() => expect(result.current.authUser).not.toBeNull());
    const all = deferred<object[]>();
    const row = deferred<object | null>();
    mocked.fetchFeedPage.mockReturnValue(all.promise);
    mocked.fetchUserProfileOrRaise.mockReturnValue(row.promise);
    let refreshes!: Promise<unknown>;
    // Starts both refreshes without waiting for them, since they cannot end before the sign-out
    // below. They are awaited afterwards, so a refresh left hanging by the sign-out fails the test
    // by timing out.
    act(() => {
      refreshes = Promise.all([result.current.refreshDonations(), result.current.refreshProfile()]);
    });
    act(() => authListener('SIGNED_OUT', null));
    all.resolve(FEED);
    row.resolve(collector);
    await act(() => refreshes);
    expect(result.current).toMatchObject({ profile: null, donations: [] });
  });
});

describe('one load per event', () => {
  // Counts in the order profile, feed, pickups, notifications. One full load for an approved
  // collector is [1, 1, 0, 1]; the pickups stay at 0 because they are read on request.
  const reads = () => [
    mocked.fetchUserProfileOrRaise.mock.calls.length,
    mocked.fetchFeedPage.mock.calls.length,
    mocked.fetchActivePickupsOrRaise.mock.calls.length,
    mocked.fetchUserNotificationsOrRaise.mock.calls.length,
  ];
  // A read that should not happen gives nothing to wait for, so the tests allow 10 ms in which a
  // superfluous one would start, and count after that.
  const settle = () => act(() => new Promise((r) => setTimeout(r, 10)));

  test.each([['INITIAL_SESSION'], ['SIGNED_IN'], ['TOKEN_REFRESHED'], ['USER_UPDATED']])(
    'signed in at start, a later %s for the same user reads no table',
    async (event) => {
      setBackend({ session: session(), profile: { id: 'u1', ...APPROVED } });
      const { result } = await mountStore();
      act(() => authListener(event, session()));
      await settle();
      expect(reads()).toEqual([1, 1, 0, 1]);
      expect(result.current.donations).toEqual(FEED);
    },
  );

  // The event arrives before the session promise has resolved, so the store learns of the same
  // user twice, by two routes. Both must end in one load.
  test('the first report racing the session read still makes one load', async () => {
    setBackend({ session: session(), profile: { id: 'u1', ...APPROVED } });
    const hook = renderHook(() => useAppData(), { wrapper });
    act(() => authListener('INITIAL_SESSION', session()));
    await waitFor(() => expect(hook.result.current.loading).toBe(false));
    await settle();
    expect(reads()).toEqual([1, 1, 0, 1]);
  });

  test('each sign-in loads once; a sign-out reads nothing', async () => {
    setBackend({ profile: { id: 'u1', ...APPROVED } });
    const { result } = await mountStore();
    act(() => authListener('SIGNED_IN', session()));
    await waitFor(() => expect(result.current.authUser?.id).toBe('u1'));
    act(() => authListener('SIGNED_IN', session()));
    act(() => authListener('TOKEN_REFRESHED', session()));
    await settle();
    expect(reads()).toEqual([1, 1, 0, 1]);
    act(() => authListener('SIGNED_OUT', null));
    await settle();
    expect(reads()).toEqual([1, 1, 0, 1]);
    // The profile mock still answers with id u1, so authUser reaching u2 shows that the id is
    // taken from the session and not from the row. The new user causes a second full load, which
    // doubles the counts to [2, 2, 0, 2].
    act(() => authListener('SIGNED_IN', session('u2', 'bo@example.org')));
    await waitFor(() => expect(result.current.authUser?.id).toBe('u2'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    await settle();
    expect(reads()).toEqual([2, 2, 0, 2]);
  });

  test('the start-up decision and the store share one profile read', async () => {
    const profile = { id: 'u1', ...APPROVED };
    setBackend({ session: session(), profile });
    const { result } = renderHook(() => ({ store: useAppData(), read: useSharedProfileRead() }), {
      wrapper,
    });
    let decided: unknown;
    // Asks for the profile right after the render, while the store's own start-up load is under
    // way. Whichever comes first makes the request and the other takes its answer, hence a single
    // call in the end.
    await act(async () => {
      decided = await result.current.read('u1');
    });
    await waitFor(() => expect(result.current.store.loading).toBe(false));
    expect(decided).toEqual(profile);
    expect(result.current.store.profile).toEqual(profile);
    expect(mocked.fetchUserProfileOrRaise).toHaveBeenCalledTimes(1);
  });
});

describe('switching users while a read is slow', () => {
  const A_ROWS = [{ id: 'a-private', donor_id: 'u1' }];
  const B_ROWS = [{ id: 'b-own', donor_id: 'u2' }];
  const B_NOTES = [{ id: 'nb', user_id: 'u2' }];

  test.each([
    ['the start-up load', 'start-up'],
    ['a refresh', 'refresh'],
  ])('%s of the first user never shows for the second', async (_case, slowOne) => {
    setBackend({ session: session(), profile: { id: 'u1', ...APPROVED } });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = async (options?: { onPage?: (rows: object[]) => void }) => {
      await gate;
      options?.onPage?.(A_ROWS);
      return A_ROWS;
    };
    const slowPage = async () => {
      await gate;
      return A_ROWS;
    };
    // One-time answers, so only the first user's reads are slow and the second user's get the
    // normal ones. They must be in place before the render that starts the load.
    if (slowOne === 'start-up') {
      mocked.fetchFeedPage.mockImplementationOnce(slowPage);
      mocked.fetchUserNotificationsOrRaise.mockImplementationOnce(slow);
    }
    const seen: string[] = [];
    const hook = renderHook(
      () => {
        const store = useAppData();
        // Runs in every render and notes who was signed in with each row. The final state alone
        // would miss a private row that showed for one render and then vanished.
        for (const row of [...store.donations, ...store.notifications]) {
          seen.push(`${store.authUser?.id}:${row.id}`);
        }
        return store;
      },
      { wrapper },
    );
    await waitFor(() => expect(hook.result.current.authUser?.id).toBe('u1'));
    if (slowOne === 'refresh') {
      await waitFor(() => expect(hook.result.current.loading).toBe(false));
      mocked.fetchFeedPage.mockImplementationOnce(slowPage);
      void hook.result.current.refreshDonations();
      // The reload has to take the one-time slow answer before the user changes. Left unused, it
      // would go to the second user's first read instead.
      await waitFor(() => expect(mocked.fetchFeedPage).toHaveBeenCalledTimes(2));
    }
    seen.length = 0;

    act(() => authListener('SIGNED_OUT', null));
    // The answers change between the sign-out and the sign-in, so everything the second user's
    // load reads is their own.
    mocked.fetchUserProfileOrRaise.mockResolvedValue({ id: 'u2', ...APPROVED });
    mocked.fetchFeedPage.mockResolvedValue(B_ROWS);
    mocked.fetchUserNotificationsOrRaise.mockResolvedValue(B_NOTES);
    act(() => authListener('SIGNED_IN', session('u2', 'bo@example.org')));
    await waitFor(() => expect(hook.result.current.donations).toEqual(B_ROWS));

    // The first user's rows arrive only now, with the second user's already shown. The wait that
    // follows gives the store time to misuse them before the checks.
    release();
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(hook.result.current.donations).toEqual(B_ROWS);
    expect(hook.result.current.notifications).toEqual(B_NOTES);
    expect(seen.filter((entry) => entry.includes('a-private'))).toEqual([]);
  });
});

describe('actions', () => {
  // The pairs count feed and donor-list reads including the one at start, so 2 means start plus
  // refresh. A suspended collector has 0 in both, as neither the start nor the refresh may ask for
  // requests.
  test.each([
    ['an approved collector', 'the feed’s first page again', APPROVED, [2, 0]],
    ['a donor', 'the donor’s own', { role: 'donor' }, [0, 2]],
    [
      'a suspended collector',
      'nothing',
      { role: 'collector', collector_status: 'suspended' },
      [0, 0],
    ],
  ] as const)(
    'refreshDonations for %s loads %s',
    async (_who, _what, role, [feedReads, ownReads]) => {
      setBackend({ session: session(), profile: { id: 'u1', ...role } });
      const { result } = await mountStore();
      await waitFor(() => expect(result.current.authUser).not.toBeNull());
      const fresh = [{ id: 'd7', donor_id: 'u1', created_at: '2026-03-01T10:00:07Z' }];
      mocked.fetchFeedPage.mockResolvedValue(fresh);
      mocked.fetchDonorRequestsPage.mockResolvedValue(fresh);
      await act(() => result.current.refreshDonations());
      expect(mocked.fetchFeedPage).toHaveBeenCalledTimes(feedReads);
      expect(mocked.fetchDonorRequestsPage).toHaveBeenCalledTimes(ownReads);
      // The single fresh row replaces the earlier ones rather than joining them: d1 and d2 must be
      // gone. With no read made, the list stays empty.
      expect(result.current.donations).toEqual(feedReads + ownReads > 0 ? fresh : []);
    },
  );

  test('signed out, the user-bound actions do nothing; refreshPickups still loads', async () => {
    setBackend();
    const { result } = await mountStore();
    // Drops the calls made while mounting, so the checks at the end see only what the actions did.
    jest.clearAllMocks();
    mocked.fetchActivePickupsOrRaise.mockResolvedValue(PICKUPS);
    const store = result.current;
    await act(async () => {
      await store.refreshDonations();
      await store.refreshProfile();
      expect(await store.saveDonation({} as never)).toBeUndefined();
      await store.updateProfile({ full_name: 'x' });
      expect(await store.confirmPickup('d1', '#ZV-10001')).toBe(false);
      expect(await store.refusePickup('d1', '#ZV-10001')).toBe(false);
      await store.refreshPickups();
    });
    for (const fn of [
      mocked.fetchDonorRequestsPage,
      mocked.fetchFeedPage,
      mocked.fetchUserProfileOrRaise,
      mocked.createDonationRequest,
      mocked.updateUserProfile,
      mocked.confirmPickupOutcome,
      mocked.refusePickupInSupabase,
    ]) {
      expect(fn).not.toHaveBeenCalled();
    }
    expect(result.current.pickups).toEqual(PICKUPS);
  });

  test('confirmPickup and refusePickup pass the user and refresh the donations they change', async () => {
    setBackend({ session: session(), profile: { id: 'u1', ...APPROVED } });
    const { result } = await mountStore();
    const order: string[] = [];
    // The comma expression logs the call and then yields the outcome. The outcome 'held' must come
    // back from confirmPickup as true, while the false of the refusal is passed on as it is.
    mocked.confirmPickupOutcome.mockImplementation(async () => (order.push('confirm'), 'held'));
    mocked.refusePickupInSupabase.mockImplementation(async () => (order.push('refuse'), false));
    mocked.fetchFeedPage.mockImplementation(async () => (order.push('donations'), []));
    mocked.fetchActivePickupsOrRaise.mockImplementation(async () => (order.push('pickups'), []));

    let held: boolean | undefined;
    let given: boolean | undefined;
    await act(async () => {
      held = await result.current.confirmPickup('d1', '#ZV-10001');
      given = await result.current.refusePickup('d1', null);
    });
    expect([held, given]).toEqual([true, false]);
    // An id of 36 hex digits and dashes, the form of a UUID, goes with both calls though the test
    // supplies none. The store's second argument reaches the refusal, here as null, but is not
    // among the values the confirmation gets.
    const actionId = expect.stringMatching(/^[0-9a-f-]{36}$/);
    expect(mocked.confirmPickupOutcome).toHaveBeenCalledWith('d1', undefined, actionId);
    expect(mocked.refusePickupInSupabase).toHaveBeenCalledWith('d1', null, undefined, actionId);
    // Nothing on screen shows the pickups table, so no confirm reads it.
    expect(order).toEqual(['confirm', 'donations', 'refuse', 'donations']);
  });

  test('a raised confirm error reaches the caller, and the rows are read again from the server', async () => {
    setBackend({ session: session(), profile: { id: 'u1', ...APPROVED } });
    const { result } = await mountStore();
    mocked.confirmPickupOutcome.mockRejectedValue({ message: 'permission denied' });
    // The start-up read is forgotten here, so the single call expected below is the one made after
    // the failure. The outcome on the server is uncertain when a call raises, hence the rows are
    // read even then.
    mocked.fetchFeedPage.mockClear();
    mocked.fetchActivePickupsOrRaise.mockClear();
    await expect(result.current.confirmPickup('d1')).rejects.toEqual({
      message: 'permission denied',
    });
    expect(mocked.fetchFeedPage).toHaveBeenCalledTimes(1);
    expect(mocked.fetchActivePickupsOrRaise).not.toHaveBeenCalled();
  });

  // After a save, profile and authUser may differ: the row returned by the update replaces the
  // profile's name, while authUser keeps the one from sign-in. A failed update reaches the caller
  // and leaves the profile as it was.
  test('updateProfile takes the returned row; authUser keeps its name', async () => {
    setBackend({ session: session(), profile: { id: 'u1', role: 'donor', full_name: 'Ada' } });
    const { result } = await mountStore();
    mocked.updateUserProfile.mockResolvedValue({ id: 'u1', full_name: 'Ada Lovelace' });
    await act(() => result.current.updateProfile({ full_name: 'Ada Lovelace' }));
    expect(mocked.updateUserProfile).toHaveBeenCalledWith('u1', { full_name: 'Ada Lovelace' });
    expect(result.current.profile?.full_name).toBe('Ada Lovelace');
    expect(result.current.authUser?.full_name).toBe('Ada');

    mocked.updateUserProfile.mockRejectedValue({ message: 'no row' });
    await expect(result.current.updateProfile({ phone: '1' })).rejects.toEqual({
      message: 'no row',
    });
    expect(result.current.profile?.full_name).toBe('Ada Lovelace');
  });

  test('saveDonation creates for the user and then refreshes; a failed insert skips the refresh', async () => {
    setBackend({ session: session(), profile: { id: 'u1', role: 'donor' } });
    const { result } = await mountStore();
    const record = {
      category: 'Paper',
      weight_kg: 2,
      pickup_day: 'Mon',
      time_slot: '10:00 AM',
      instructions: '',
      address: 'A',
    };
    mocked.createDonationRequest.mockResolvedValue({ id: 'd9' });
    await act(async () => {
      expect(await result.current.saveDonation(record)).toEqual({ id: 'd9' });
    });
    expect(mocked.createDonationRequest).toHaveBeenCalledWith(record, 'u1');
    expect(result.current.donations).toEqual(OWN);

    // Forgets the reads so far but keeps their answer, so any call found below would come from the
    // failed save.
    mocked.fetchDonorRequestsPage.mockClear();
    mocked.createDonationRequest.mockRejectedValue({ message: 'insert failed' });
    await expect(result.current.saveDonation(record)).rejects.toEqual({ message: 'insert failed' });
    expect(mocked.fetchDonorRequestsPage).not.toHaveBeenCalled();
  });

  test('refreshProfile with a failed read sets no profile', async () => {
    setBackend({ session: session(), profile: { id: 'u1', role: 'donor' } });
    const { result } = await mountStore();
    // The read resolves with no row instead of rejecting, and that null replaces the profile
    // already held.
    mocked.fetchUserProfileOrRaise.mockResolvedValue(null);
    await act(() => result.current.refreshProfile());
    expect(result.current.profile).toBeNull();
  });
});

describe('signOut', () => {
  // Signs out with the removal of one storage key failing, or none for null, and returns the keys
  // still stored afterwards.
  async function signOutWith(failing: string | null) {
    setBackend();
    await AsyncStorage.multiSet([
      [USER_LOGGED_IN_KEY, 'true'],
      [LAST_ROLE_KEY, 'collector'],
    ]);
    // The storage module is jest's official mock, so its removeItem is already a mock function.
    const removeItem = AsyncStorage.removeItem as jest.Mock;
    // Kept so that it can be put back: clearing the mocks between tests leaves implementations
    // alone, and the failing version would otherwise carry over into later tests. Restoring it
    // relies on signOut not rejecting, since a throw would skip that line.
    const working = removeItem.getMockImplementation()!;
    removeItem.mockImplementation(async (key: string) => {
      if (key === failing) throw new Error('storage broke');
      return working(key);
    });
    const { result } = await mountStore();
    await act(() => result.current.signOut());
    const remaining = await AsyncStorage.multiGet([USER_LOGGED_IN_KEY, LAST_ROLE_KEY]);
    removeItem.mockImplementation(working);
    // multiGet returns null for a key that is absent, so what remains is the list of flags that
    // were not removed.
    return remaining.filter(([, v]) => v !== null).map(([k]) => k);
  }

  // The logged-in flag is removed before the role. If the first removal fails the second is not
  // tried and both stay; if the second fails only the role stays. A storage failure must never
  // stop the backend sign-out.
  test.each([
    ['storage works: both flags removed', null, []],
    [
      'the first removal fails: the role stays',
      USER_LOGGED_IN_KEY,
      [USER_LOGGED_IN_KEY, LAST_ROLE_KEY],
    ],
    ['the second removal fails', LAST_ROLE_KEY, [LAST_ROLE_KEY]],
  ])('%s, and the backend sign-out runs', async (_case, failing, remaining) => {
    expect(await signOutWith(failing)).toEqual(remaining);
    expect(mocked.supabase.auth.signOut).toHaveBeenCalledTimes(1);
  });
});

test('useAppData outside the provider fails', () => {
  const Probe = () => {
    useAppData();
    return null;
  };
  // React logs an error thrown during rendering, which would clutter the output of a passing test.
  // The spy is undone below because clearing mocks would not bring the real console.error back.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useAppData must be used inside AppDataProvider');
  (console.error as jest.Mock).mockRestore();
});
