import type { SupabaseClient } from '@supabase/supabase-js';

import {
  countNoticesAfter,
  fetchActivePickupsOrRaise,
  fetchUserNotifications,
  fetchUserNotificationsOrRaise,
  fetchUserProfile,
  fetchUserProfileOrRaise,
  readProfileAfresh,
} from './records';
import type { Notification } from './types';
import {
  BACKEND_TEST_TIMEOUT_MS,
  freshEmail,
  PASSWORD,
  realFetch,
  startTestBackend,
  type TestBackend,
} from '../../test/backend';
import type { FetchLike } from '../../test/realFetch';

jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

// The server answers at most this many rows per request, as a hosted project's max-rows does.
const SERVER_CAP = 5;

let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend({ BACKEND_MAX_ROWS: String(SERVER_CAP) });
  admin = backend.admin();
});
afterAll(async () => {
  await backend?.stop();
});

/** Every request the client sends, and a hook that runs before a request goes out. */
function watchedFetch() {
  const urls: string[] = [];
  let before: ((url: string, index: number) => Promise<void>) | undefined;
  const fetch: FetchLike = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    urls.push(url);
    if (before) await before(url, urls.length - 1);
    return realFetch(input, init);
  };
  return { fetch, urls, setBefore: (hook: typeof before) => (before = hook) };
}

async function signedInUser(fetch: FetchLike) {
  const client = backend.client({ fetch });
  const { data, error } = await client.auth.signUp({
    email: freshEmail('reader'),
    password: PASSWORD,
    options: { data: { full_name: 'Reader', role: 'donor' } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  return { client, userId: data.user.id, email: data.user.email! };
}

const BASE = Date.parse('2026-03-01T08:00:00.000Z');
const at = (seconds: number) => new Date(BASE + seconds * 1000).toISOString();

/** Twelve notices one second apart, but two (the 7th and 8th) that share their time exactly. */
async function seedNotices(userId: string, prefix = 'n'): Promise<Notification[]> {
  const rows = Array.from({ length: 12 }, (_, i) => ({
    user_id: userId,
    title: `${prefix}${i}`,
    body: 'b',
    tag: 'PICKUP',
    created_at: at(i === 7 ? 6 : i),
  }));
  const { data, error } = await admin.from('notifications').insert(rows).select('*');
  if (error) throw error;
  return data as Notification[];
}

/** Newest first on created_at, then on id: the order the reads promise. */
function newestFirst<T extends { id?: string | null; created_at?: string | null }>(rows: T[]) {
  const time = (row: T) => Date.parse(String(row.created_at));
  return [...rows].sort((a, b) => time(b) - time(a) || (String(b.id) < String(a.id) ? -1 : 1));
}

const titles = (rows: { title?: string | null }[]) => rows.map((row) => row.title);

describe('reading a list past the server cap', () => {
  test.each([
    // [page size asked for, requests expected for 12 rows]
    [1000, 3], // the server's cap of 5 is learned from the first, counted answer
    [5, 3],
    [4, 4], // 4, 4, 4, then an empty page: a full page never proves the end
    [3, 5],
  ])(
    'asking for %i rows a page: every row once, newest first, in %i requests',
    async (pageSize, requests) => {
      const watch = watchedFetch();
      const { client, userId } = await signedInUser(watch.fetch);
      const seeded = await seedNotices(userId);
      // Rows of another user must not enter the pages.
      const other = await signedInUser(realFetch);
      await seedNotices(other.userId, 'other');

      watch.urls.length = 0;
      const pages: number[] = [];
      const rows = await fetchUserNotificationsOrRaise(userId, {
        client,
        pageSize,
        onPage: (soFar) => pages.push(soFar.length),
      });
      expect(titles(rows)).toEqual(titles(newestFirst(seeded)));
      expect(new Set(rows.map((row) => row.id)).size).toBe(12);
      expect(watch.urls.filter((url) => url.includes('/rest/v1/notifications'))).toHaveLength(
        requests,
      );
      // The caller sees the list grow page by page, ending with every row.
      expect(pages[0]).toBe(Math.min(pageSize, SERVER_CAP));
      expect(pages[pages.length - 1]).toBe(12);
    },
  );

  test.each([
    ['newer than every row read', 30, false],
    ['dated among the rows not yet read', 0.5, true],
    // Read exactly when its id sorts after the first page's last row, which is random.
    ["sharing the time of the first page's last row", 6, null],
  ])(
    'a row inserted between two pages, %s, is read at most once and in order',
    async (_case, seconds, expectedInRead) => {
      const watch = watchedFetch();
      const { client, userId } = await signedInUser(watch.fetch);
      const seeded = await seedNotices(userId);
      let inserted: Notification | undefined;
      watch.setBefore(async (url) => {
        const isLaterPage = url.includes('/rest/v1/notifications') && url.includes('or=');
        if (!isLaterPage || inserted) return;
        const { data, error } = await admin
          .from('notifications')
          .insert([{ user_id: userId, title: 'late', body: 'b', created_at: at(seconds) }])
          .select('*')
          .single();
        if (error) throw error;
        inserted = data as Notification;
      });

      const rows = await fetchUserNotificationsOrRaise(userId, { client });
      const late = inserted!;
      const cursor = newestFirst(seeded)[SERVER_CAP - 1];
      const lateTime = Date.parse(String(late.created_at));
      const cursorTime = Date.parse(String(cursor.created_at));
      const afterCursor =
        lateTime < cursorTime || (lateTime === cursorTime && String(late.id) < String(cursor.id));
      if (expectedInRead !== null) expect(afterCursor).toBe(expectedInRead);
      expect(titles(rows)).toEqual(titles(newestFirst(afterCursor ? [...seeded, late] : seeded)));
    },
  );
});

describe('the count of notices newer than a time', () => {
  test('matches the rows the server holds, for every kind of seen time', async () => {
    const watch = watchedFetch();
    const { client, userId } = await signedInUser(watch.fetch);
    const seeded = await seedNotices(userId);
    // Another user's notices never count.
    await seedNotices((await signedInUser(realFetch)).userId, 'other');
    const newer = (seenAt: string | null) =>
      seeded.filter(
        (row) => seenAt === null || Date.parse(String(row.created_at)) > Date.parse(seenAt),
      ).length;
    const cases: (string | null)[] = [
      null, // never opened: every notice
      at(-60), // before the first
      at(6), // the time two notices share: neither is newer
      at(5.5),
      at(11), // the newest: nothing newer
      at(3600),
    ];
    for (const seenAt of cases) {
      watch.urls.length = 0;
      expect({ seenAt, count: await countNoticesAfter(userId, seenAt, client) }).toEqual({
        seenAt,
        count: newer(seenAt),
      });
      // One request, and no notice comes down with the count.
      expect(watch.urls).toHaveLength(1);
    }
    expect(newer(at(6))).toBe(4);
  });
});

describe('profile reads in flight', () => {
  test.each([
    ['started together', 'together', 1],
    ['the second after the first has finished', 'after', 2],
    ['the second while the first still waits for its answer', 'waiting', 1],
    ['the second after a write asked for a fresh read, the first still waiting', 'afresh', 2],
  ])('%s: %s → %i request(s), both with the row', async (_case, when, requests) => {
    const watch = watchedFetch();
    const { client, userId } = await signedInUser(watch.fetch);
    // Profile answers wait for the gate, so a read is still in flight when the next one starts.
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    let asked = () => {};
    const firstAsked = new Promise<void>((resolve) => (asked = resolve));
    watch.setBefore((url) => {
      if (!url.includes('/rest/v1/profiles')) return Promise.resolve();
      asked();
      return when === 'after' ? Promise.resolve() : gate;
    });
    watch.urls.length = 0;
    const first = fetchUserProfile(userId, client);
    if (when === 'after') await first;
    else await firstAsked;
    if (when === 'afresh') readProfileAfresh(userId, client);
    const second = fetchUserProfileOrRaise(userId, client);
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(a?.id).toBe(userId);
    expect(b).toEqual(a);
    expect(watch.urls.filter((url) => url.includes('/rest/v1/profiles'))).toHaveLength(requests);
  });

  test('a user without a profile row: none from both reads, no error', async () => {
    const { client } = await signedInUser(realFetch);
    const nobody = '00000000-0000-4000-8000-000000000000';
    expect(await fetchUserProfileOrRaise(nobody, client)).toBeNull();
    expect(await fetchUserProfile(nobody, client)).toBeNull();
  });
});

describe('a backend error', () => {
  /** Answers the nth list request (from 0) with a server error, the others normally. */
  function failingFetch(failAt: number): FetchLike {
    let seen = 0;
    return async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes('/rest/v1/') && seen++ === failAt) {
        return new Response(JSON.stringify({ code: 'XX000', message: 'disk full' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      return realFetch(input, init);
    };
  }

  test.each([
    ['on the first page', 0],
    ['on a later page', 1],
  ])('%s: the raising read raises it, the plain read gives an empty list', async (_c, failAt) => {
    const { userId, email } = await signedInUser(realFetch);
    await seedNotices(userId);
    // The same user, on clients whose chosen list request fails.
    const failing = async () => {
      const client = backend.client({ fetch: failingFetch(failAt) });
      const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
      if (error) throw error;
      return client;
    };
    await expect(
      fetchUserNotificationsOrRaise(userId, { client: await failing() }),
    ).rejects.toEqual(expect.objectContaining({ message: 'disk full' }));
    expect(await fetchUserNotifications(userId, await failing())).toEqual([]);
  });

  test('an unreachable backend is an error to the raising read, not an empty list', async () => {
    // The client retries a failed read a few times first, so this takes some seconds.
    const dead = backend.client({ fetch: () => Promise.reject(new TypeError('fetch failed')) });
    await expect(fetchActivePickupsOrRaise({ client: dead })).rejects.toEqual(
      expect.objectContaining({ message: expect.stringContaining('fetch failed') }),
    );
  });
});
