// The store against the local backend over real HTTP: which requests each auth event causes, and
// what a user switch does to a read still under way.
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppDataProvider, useAppData } from './AppDataProvider';
import {
  approveCollector,
  BACKEND_TEST_TIMEOUT_MS,
  freshEmail,
  newUser,
  PASSWORD,
  realFetch,
  startTestBackend,
  type TestBackend,
} from '../../test/backend';
import type { FetchLike } from '../../test/realFetch';

// The app's shared client, swapped for one that talks to the test backend.
let mockClient: SupabaseClient | undefined;
jest.mock('../services/supabaseClient', () => {
  // A getter defined on the module itself: a spread would read it once, before any test runs.
  const mockModule = { ...jest.requireActual('../services/supabaseClient') };
  Object.defineProperty(mockModule, 'supabase', { get: () => mockClient, enumerable: true });
  return mockModule;
});

jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * Table reads and function calls ("rpc/name") the client sent, and a way to hold back the next
 * read of one table.
 */
function tableWatch() {
  const reads: string[] = [];
  let hold: { table: string; until: Promise<void>; answered: () => void } | undefined;
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const call = /^\/rest\/v1\/(rpc\/[a-z_]+)$/.exec(url.pathname)?.[1];
    if (call) reads.push(call);
    const table = /^\/rest\/v1\/([a-z_]+)$/.exec(url.pathname)?.[1];
    if (table && (init?.method ?? 'GET') === 'GET') {
      reads.push(table);
      if (hold?.table === table) {
        const { until, answered } = hold;
        hold = undefined;
        await until;
        // A read the app gave up on (its query cancelled at sign-out) ends without an answer;
        // either way the held read is over.
        try {
          return await realFetch(input, init);
        } finally {
          answered();
        }
      }
    }
    return realFetch(input, init);
  };
  return {
    fetch,
    reads,
    count: (table: string) => reads.filter((t) => t === table).length,
    /** Holds the next read of `table`; the returned release resolves once that read is over. */
    holdNext(table: string) {
      let release!: () => void;
      let answered!: () => void;
      const answer = new Promise<void>((resolve) => (answered = resolve));
      hold = { table, until: new Promise<void>((resolve) => (release = resolve)), answered };
      return () => {
        release();
        return answer;
      };
    },
  };
}

async function account(client: SupabaseClient, name: string, role = 'donor') {
  const email = freshEmail(name);
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: name, role } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  await client.auth.signOut();
  return { id: data.user.id, email };
}

async function notices(userId: string, titles: string[]) {
  const rows = titles.map((title) => ({ user_id: userId, title, body: 'b', tag: 'PICKUP' }));
  const { error } = await admin.from('notifications').insert(rows);
  if (error) throw error;
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <AppDataProvider live={false}>{children}</AppDataProvider>
);
const settle = (ms = 300) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
// The tables read directly, then the donor's and the collector's list functions.
const READS = [
  'profiles',
  'donations',
  'pickups',
  'notifications',
  'rpc/donor_requests',
  'rpc/collector_feed',
];

test('one load at start and per sign-in; a token refresh and a sign-out read no table', async () => {
  const watch = tableWatch();
  const client = backend.client({ fetch: watch.fetch });
  mockClient = client;
  const ada = await account(client, 'ada');
  const bo = await account(client, 'bo');
  await client.auth.signInWithPassword({ email: ada.email, password: PASSWORD });
  watch.reads.length = 0;

  const { result, unmount } = renderHook(() => useAppData(), { wrapper });
  await waitFor(() => expect(result.current.authUser?.id).toBe(ada.id));
  await waitFor(() => expect(result.current.loading).toBe(false));
  // Besides the donor's list, the reminders' small read of open requests.
  await waitFor(() => expect(READS.map(watch.count)).toEqual([1, 1, 0, 1, 1, 0]));
  await settle();
  expect(READS.map(watch.count)).toEqual([1, 1, 0, 1, 1, 0]);

  await act(async () => {
    const { error } = await client.auth.refreshSession();
    expect(error).toBeNull();
  });
  await settle();
  expect(READS.map(watch.count)).toEqual([1, 1, 0, 1, 1, 0]);

  await act(() => result.current.signOut());
  await waitFor(() => expect(result.current.authUser).toBeNull());
  await settle();
  expect(READS.map(watch.count)).toEqual([1, 1, 0, 1, 1, 0]);

  await act(async () => {
    await client.auth.signInWithPassword({ email: bo.email, password: PASSWORD });
  });
  await waitFor(() => expect(result.current.authUser?.id).toBe(bo.id));
  await waitFor(() => expect(READS.map(watch.count)).toEqual([2, 2, 0, 2, 2, 0]));
  await settle();
  expect(READS.map(watch.count)).toEqual([2, 2, 0, 2, 2, 0]);
  unmount();
});

test("signed out and in as someone else while the first user's read is slow: never their rows", async () => {
  const watch = tableWatch();
  const client = backend.client({ fetch: watch.fetch });
  mockClient = client;
  const ada = await account(client, 'ada');
  const bo = await account(client, 'bo');
  await notices(ada.id, ['ada private 1', 'ada private 2']);
  await notices(bo.id, ['bo own']);
  await client.auth.signInWithPassword({ email: ada.email, password: PASSWORD });

  const release = watch.holdNext('notifications');
  const shown: string[] = [];
  const { result, unmount } = renderHook(
    () => {
      const store = useAppData();
      for (const row of store.notifications) shown.push(`${store.authUser?.id}:${row.title}`);
      return store;
    },
    { wrapper },
  );
  await waitFor(() => expect(result.current.authUser?.id).toBe(ada.id));
  expect(watch.count('notifications')).toBe(1);

  await act(() => result.current.signOut());
  await act(async () => {
    await client.auth.signInWithPassword({ email: bo.email, password: PASSWORD });
  });
  await waitFor(() => expect(result.current.notifications.map((n) => n.title)).toEqual(['bo own']));

  // The held answer for the first user arrives, and the app has had its chance to use it.
  await act(() => release());
  await settle();
  expect(result.current.authUser?.id).toBe(bo.id);
  expect(result.current.notifications.map((n) => n.title)).toEqual(['bo own']);
  expect(shown.filter((entry) => entry.includes('ada private'))).toEqual([]);
  unmount();
});

test("an approved collector's start reads the feed's first page, never the donations table", async () => {
  const donor = await newUser(backend, 'donor', 'Feed Donor');
  const { data: filed, error } = await donor.client.rpc('schedule_donation', {
    category: 'Paper',
    weight_kg: 2,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:00 AM',
    instructions: '',
    address: 'House #7, Sector 15A, Noida',
  });
  if (error) throw error;
  const watch = tableWatch();
  const client = backend.client({ fetch: watch.fetch });
  mockClient = client;
  const cy = await account(client, 'cy', 'collector');
  await approveCollector(cy.email, backend);
  await client.auth.signInWithPassword({ email: cy.email, password: PASSWORD });
  watch.reads.length = 0;

  const { result, unmount } = renderHook(() => useAppData(), { wrapper });
  await waitFor(() => expect(result.current.loading).toBe(false));
  await settle();
  expect(READS.map(watch.count)).toEqual([1, 0, 0, 1, 0, 1]);
  // The open request is on the feed's first page, and so in the store.
  expect(result.current.donations.map((d) => d.id)).toContain((filed as { id: string }).id);
  unmount();
});
