// A write's reload and the live echo of its change: each list the write touched is read once.
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { ECHO_WAIT_MS } from './echo';
import { userDataKeys } from './keys';
import { followLiveChanges, LIVE_BATCH_MS } from './live';
import { reloadLists, type UserList } from './writes';

const U = 'user-1';

/** A client whose one channel the test drives by hand. */
function fakeSupabase() {
  const handlers: ((payload: unknown) => void)[] = [];
  let report: (status: string) => void = () => {};
  const channel = {
    on: (_type: string, _filter: unknown, handler: (payload: unknown) => void) => {
      handlers.push(handler);
      return channel;
    },
    subscribe: (callback: (status: string) => void) => {
      report = callback;
      return channel;
    },
  };
  const client = {
    channel: () => channel,
    removeChannel: async () => 'ok',
  } as unknown as SupabaseClient;
  return {
    client,
    emit: (table: string) => handlers.forEach((h) => h({ table, eventType: 'UPDATE' })),
    status: (s: string) => report(s),
  };
}

/** Lists on screen whose reads are counted, as a counting fetch would count their requests. */
function shownLists(lists: readonly UserList[]) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const reads: Record<string, number> = {};
  const observers = lists.map((list) => {
    reads[list] = 0;
    const observer = new QueryObserver(queryClient, {
      queryKey: userDataKeys[list](U),
      queryFn: async () => ++reads[list],
      staleTime: Infinity,
    });
    return observer.subscribe(() => {});
  });
  return { queryClient, reads, stop: () => observers.forEach((off) => off()) };
}

describe('one reload per list after a write', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // [case, channel state, tables whose echo arrives, reads of each list after the write]
  test.each([
    ['channel up, every list echoed', 'SUBSCRIBED', ['donations', 'notifications'], 1],
    ['channel up, no echo comes', 'SUBSCRIBED', [], 1],
    ['channel down, no echo', 'CHANNEL_ERROR', [], 1],
  ])('%s', async (_case, status, echoed, expected) => {
    const lists: UserList[] = ['donations', 'notifications'];
    const shown = shownLists(lists);
    await jest.advanceTimersByTimeAsync(0);
    for (const list of lists) shown.reads[list] = 0; // the first reads on mounting
    const fake = fakeSupabase();
    const close = followLiveChanges(fake.client, shown.queryClient, U, { pollMs: 3_600_000 });
    fake.status(status);
    await jest.advanceTimersByTimeAsync(0);
    for (const list of lists) shown.reads[list] = 0; // the channel's catch-up reload

    let done = false;
    void reloadLists(shown.queryClient, U, lists).then(() => (done = true));
    for (const table of echoed) fake.emit(table);
    await jest.advanceTimersByTimeAsync(LIVE_BATCH_MS);
    await jest.advanceTimersByTimeAsync(ECHO_WAIT_MS);
    expect(done).toBe(true);
    await jest.advanceTimersByTimeAsync(LIVE_BATCH_MS);
    expect(shown.reads).toEqual({ donations: expected, notifications: expected });
    close();
    shown.stop();
  });

  test('a list the echo does not reach is read by the write itself, the echoed one by the echo', async () => {
    const shown = shownLists(['donations', 'profile']);
    await jest.advanceTimersByTimeAsync(0);
    const fake = fakeSupabase();
    const close = followLiveChanges(fake.client, shown.queryClient, U, { pollMs: 3_600_000 });
    fake.status('SUBSCRIBED');
    await jest.advanceTimersByTimeAsync(0);
    shown.reads.donations = 0;
    shown.reads.profile = 0;

    let done = false;
    void reloadLists(shown.queryClient, U, ['donations', 'profile']).then(() => (done = true));
    fake.emit('donations');
    await jest.advanceTimersByTimeAsync(LIVE_BATCH_MS);
    // The donations list came back with the echo; the write still waits for the profile's.
    expect(shown.reads).toEqual({ donations: 1, profile: 0 });
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(ECHO_WAIT_MS);
    expect(done).toBe(true);
    expect(shown.reads).toEqual({ donations: 1, profile: 1 });
    close();
    shown.stop();
  });
});
