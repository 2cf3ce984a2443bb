/*
 * Checks how database change events become invalidations of one user's cached queries. The
 * table-driven cases pin the mapping from a changed table to query keys and the statuses that
 * count as down. The remaining cases run `followLiveChanges` against a real `QueryClient` and a
 * hand-driven channel: events go in through `emit`, connection reports through `status`, and the
 * result is read from the cache's invalidated marks. Cases that move the clock install fake timers
 * before calling `setup`, so the batch and polling timers run on the fake clock.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';

import { userDataKeys } from './keys';
import { followLiveChanges, LIVE_BATCH_MS } from './live';
import { isLiveDown, keysForChange } from './liveEvents';

const U = 'user-1';

describe('keysForChange', () => {
  it.each([
    ['donations', 'INSERT', [userDataKeys.donations(U)]],
    ['donation_states', 'UPDATE', [userDataKeys.donations(U)]],
    ['pickups', 'UPDATE', [userDataKeys.pickups(U), userDataKeys.donations(U)]],
    ['notifications', 'INSERT', [userDataKeys.notifications(U)]],
    ['profiles', 'UPDATE', [userDataKeys.profile(U), userDataKeys.donations(U)]],
    ['something_else', 'DELETE', []],
  ])('%s %s', (table, eventType, keys) => {
    expect(keysForChange(U, { table, eventType })).toEqual(keys);
  });

  // Invalidation matches keys by prefix, so an event has to yield only the shared donations key
  // for these views to follow. If a view's key moved elsewhere, live changes would no longer reach
  // it.
  it('the feed, figures and own-held views sit under the donations key', () => {
    const [prefix] = keysForChange(U, { table: 'donation_states', eventType: 'DELETE' });
    for (const view of ['feed', 'figures', 'own-held']) {
      expect([...userDataKeys.donations(U), view].slice(0, prefix.length)).toEqual(prefix);
    }
  });

  it.each([
    ['SUBSCRIBED', false],
    ['CHANNEL_ERROR', true],
    ['TIMED_OUT', true],
    ['CLOSED', true],
  ])('%s is down: %s', (status, down) => expect(isLiveDown(status)).toBe(down));
});

/** A client whose one channel the test drives by hand. */
function fakeSupabase() {
  const handlers: ((payload: unknown) => void)[] = [];
  const filters: unknown[] = [];
  // Does nothing until `subscribe` stores the real callback, so a status sent before subscribing
  // is lost.
  let report: (status: string) => void = () => {};
  const channel = {
    on: (_type: string, filter: unknown, handler: (payload: unknown) => void) => {
      filters.push(filter);
      handlers.push(handler);
      return channel;
    },
    subscribe: (callback: (status: string) => void) => {
      report = callback;
      return channel;
    },
  };
  const removeChannel = jest.fn(async () => 'ok');
  const client = { channel: jest.fn(() => channel), removeChannel } as unknown as SupabaseClient;
  return {
    client,
    removeChannel,
    bindings: () => filters,
    // Each payload goes to every registered handler, whatever table its filter names. With five
    // bindings one `emit` therefore arrives five times, and the handlers have to go by
    // `payload.table`.
    emit: (payload: unknown) => handlers.forEach((h) => h(payload)),
    status: (s: string) => report(s),
  };
}

describe('followLiveChanges', () => {
  afterEach(() => jest.useRealTimers());

  function setup() {
    // Nothing observes these entries; an infinite `gcTime` keeps the query library from scheduling
    // timers to remove them.
    const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    const keys = [
      userDataKeys.donations(U),
      userDataKeys.notifications(U),
      userDataKeys.profile(U),
    ];
    // Invalidation can only mark entries that exist, so each key is seeded. Pickups has no entry
    // here, which means `stale` can never report it.
    for (const key of keys) queryClient.setQueryData(key, []);
    const stale = () =>
      keys.filter((key) => queryClient.getQueryState(key)?.isInvalidated).map((key) => key[2]);
    const fake = fakeSupabase();
    const stop = followLiveChanges(fake.client, queryClient, U, { pollMs: 30_000 });
    return { fake, stale, stop, queryClient, keys };
  }

  it('an event marks only the queries of its table out of date', () => {
    jest.useFakeTimers();
    const { fake, stale, stop } = setup();
    expect(fake.bindings()).toHaveLength(5);
    fake.emit({ table: 'notifications', eventType: 'INSERT', new: {} });
    jest.advanceTimersByTime(LIVE_BATCH_MS);
    expect(stale()).toEqual(['notifications']);
    stop();
  });

  it('the events of one write reload each query they touch once', () => {
    jest.useFakeTimers();
    const { fake, stop, queryClient } = setup();
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    // A schedule: the request, its state, the donor's notice and totals.
    for (const table of [
      'donations',
      'donation_states',
      'notifications',
      'profiles',
      'donations',
    ]) {
      fake.emit({ table, eventType: 'INSERT', new: {} });
    }
    expect(invalidate).not.toHaveBeenCalled();
    jest.advanceTimersByTime(LIVE_BATCH_MS);
    // Five events, each delivered to five handlers, shrink to three invalidations: donations is
    // named repeatedly, also through the profiles event, but is reloaded once. Sorting keeps the
    // check independent of call order.
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey?.[2]).sort()).toEqual([
      'donations',
      'notifications',
      'profile',
    ]);
    // The next write's events are a batch of their own.
    fake.emit({ table: 'donations', eventType: 'UPDATE', new: {} });
    jest.advanceTimersByTime(LIVE_BATCH_MS);
    // Three calls from the first batch plus one for the lone donations event.
    expect(invalidate).toHaveBeenCalledTimes(4);
    stop();
  });

  it("listens to the user's own profile row only, and its change reloads the profile", () => {
    jest.useFakeTimers();
    const { fake, stale, stop } = setup();
    const profiles = fake.bindings().filter((b) => (b as { table: string }).table === 'profiles');
    expect(profiles).toEqual([
      { event: '*', schema: 'public', table: 'profiles', filter: `id=eq.${U}` },
    ]);
    // An approval arrives as an update of the profile: the profile (and with it whether the feed
    // may be read) is read again.
    fake.emit({ table: 'profiles', eventType: 'UPDATE', new: { collector_status: 'approved' } });
    jest.advanceTimersByTime(LIVE_BATCH_MS);
    expect(stale()).toEqual(['donations', 'profile']);
    stop();
  });

  it('every SUBSCRIBED reloads everything of the user, since missed events are never replayed', () => {
    const { fake, stale, stop } = setup();
    fake.status('SUBSCRIBED');
    // No clock is advanced here: the reload on SUBSCRIBED happens at once, outside the event
    // batch.
    expect(stale()).toEqual(['donations', 'notifications', 'profile']);
    stop();
  });

  it('while the socket is down the lists poll; back up, the polling stops', () => {
    jest.useFakeTimers();
    const { fake, stale, stop, queryClient, keys } = setup();
    fake.status('CHANNEL_ERROR');
    fake.status('TIMED_OUT'); // a second down report does not start a second timer
    expect(stale()).toEqual([]);
    jest.advanceTimersByTime(30_000);
    expect(stale()).toEqual(['donations', 'notifications', 'profile']);
    // Writing data clears the invalidated marks, so the next expectation can only be met by a
    // second polling tick.
    for (const key of keys) queryClient.setQueryData(key, []);
    jest.advanceTimersByTime(30_000);
    expect(stale()).toEqual(['donations', 'notifications', 'profile']);

    fake.status('SUBSCRIBED');
    // SUBSCRIBED has just marked everything itself; after this reset, two polling periods must
    // pass without a new mark.
    for (const key of keys) queryClient.setQueryData(key, []);
    jest.advanceTimersByTime(60_000);
    expect(stale()).toEqual([]);
    stop();
  });

  it('the clean-up closes the channel and later events change nothing', () => {
    jest.useFakeTimers();
    const { fake, stale, stop } = setup();
    // Going down first means the clean-up has a polling timer to end as well as a channel to
    // close.
    fake.status('CLOSED');
    stop();
    expect(fake.removeChannel).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(60_000);
    fake.emit({ table: 'donations', eventType: 'UPDATE' });
    fake.status('SUBSCRIBED');
    jest.advanceTimersByTime(LIVE_BATCH_MS);
    expect(stale()).toEqual([]);
  });
});
