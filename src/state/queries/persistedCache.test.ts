/*
 * These tests save one user's query cache into an in-memory storage and restore it into a fresh
 * client, which stands in for the app starting again. They check what survives the round trip,
 * which copies are refused and removed, that a newer answer already in the cache wins, and that an
 * oversized answer is left out. Every save and restore is given its time explicitly, so no result
 * depends on the clock.
 */
import { QueryClient } from '@tanstack/react-query';

import { userDataKeys } from './keys';
import {
  CACHE_MAX_AGE_MS,
  CACHE_MAX_CHARS,
  CACHE_MAX_PAGES,
  QUERY_CACHE_KEY_PREFIX,
  forgetUserCache,
  restoreUserCache,
  saveUserCache,
} from './persistedCache';

/**
 * A missing key reads as null, which restoreUserCache takes as no copy at all. The map is exposed
 * so that a test can plant a text under a key or check that one was removed.
 */
function memoryStorage() {
  const texts = new Map<string, string>();
  return {
    texts,
    getItem: async (key: string) => texts.get(key) ?? null,
    setItem: async (key: string, value: string) => void texts.set(key, value),
    removeItem: async (key: string) => void texts.delete(key),
  };
}

// No collection timers, so nothing outlives the test.
const newClient = () => new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });

const A = 'user-a';
const B = 'user-b';
/**
 * Serves both as the time the answers were read and as the time of the save, so ages are exact
 * offsets from it.
 */
const SAVED_AT = Date.UTC(2027, 0, 5, 10, 42);
const feedKey = [...userDataKeys.donations(A), 'feed'];

/**
 * The feed has three pages, one more than CACHE_MAX_PAGES, so trimming shows. The last two
 * entries, another user's notices and a key outside the user data, must not reach the copy.
 */
function clientWithA() {
  const client = newClient();
  client.setQueryData(
    userDataKeys.profile(A),
    { id: A, role: 'collector' },
    { updatedAt: SAVED_AT },
  );
  client.setQueryData(
    feedKey,
    { pages: [[{ id: 'd1' }], [{ id: 'd2' }], [{ id: 'd3' }]], pageParams: [null, 'c1', 'c2'] },
    { updatedAt: SAVED_AT },
  );
  client.setQueryData(userDataKeys.notifications(B), [{ id: 'someone else’s' }]);
  client.setQueryData(['category-points'], [{ category: 'Clothes' }]);
  return client;
}

describe('the phone’s copy of a user’s answers', () => {
  it('comes back for the same user with when it was read, first pages only', async () => {
    const storage = memoryStorage();
    await saveUserCache(clientWithA(), storage, A, SAVED_AT);

    const restarted = newClient();
    expect(await restoreUserCache(restarted, storage, A, SAVED_AT + 60_000)).toBe(true);
    expect(restarted.getQueryData(userDataKeys.profile(A))).toEqual({ id: A, role: 'collector' });
    const feed = restarted.getQueryData<{ pages: unknown[]; pageParams: unknown[] }>(feedKey);
    expect(feed?.pages).toHaveLength(CACHE_MAX_PAGES);
    // The cursors are cut to the same length as the pages: [null, 'c1', 'c2'] becomes [null,
    // 'c1'], so each kept page still has its own.
    expect(feed?.pageParams).toEqual([null, 'c1']);
    // The original read time comes back, not the time of the restore, so a screen can tell how old
    // the rows are.
    expect(restarted.getQueryState(feedKey)?.dataUpdatedAt).toBe(SAVED_AT);
    // Nothing of another user, nothing outside the user's data.
    expect(restarted.getQueryData(userDataKeys.notifications(B))).toBeUndefined();
    expect(restarted.getQueryData(['category-points'])).toBeUndefined();
  });

  it('is never read for another user, and goes when it is old, unreadable or forgotten', async () => {
    const storage = memoryStorage();
    await saveUserCache(clientWithA(), storage, A, SAVED_AT);
    // Nothing is stored under B's key, so this ends at the null read, before any check of the
    // content.
    expect(await restoreUserCache(newClient(), storage, B, SAVED_AT)).toBe(false);

    // A copy that names another user under A's key is dropped, not shown.
    const text = storage.texts.get(`${QUERY_CACHE_KEY_PREFIX}${A}`)!;
    storage.texts.set(`${QUERY_CACHE_KEY_PREFIX}${B}`, text);
    expect(await restoreUserCache(newClient(), storage, B, SAVED_AT)).toBe(false);
    expect(storage.texts.has(`${QUERY_CACHE_KEY_PREFIX}${B}`)).toBe(false);

    // The age limit is inclusive, so one millisecond past it is the first age refused.
    expect(await restoreUserCache(newClient(), storage, A, SAVED_AT + CACHE_MAX_AGE_MS + 1)).toBe(
      false,
    );
    expect(storage.texts.has(`${QUERY_CACHE_KEY_PREFIX}${A}`)).toBe(false);

    storage.texts.set(`${QUERY_CACHE_KEY_PREFIX}${A}`, '{not json');
    expect(await restoreUserCache(newClient(), storage, A, SAVED_AT)).toBe(false);

    // The earlier copy is already gone, so a fresh one is needed for forgetUserCache to have
    // something to remove.
    await saveUserCache(clientWithA(), storage, A, SAVED_AT);
    await forgetUserCache(storage, A);
    expect(await restoreUserCache(newClient(), storage, A, SAVED_AT)).toBe(false);
  });

  it('never replaces a newer answer already in the cache', async () => {
    const storage = memoryStorage();
    await saveUserCache(clientWithA(), storage, A, SAVED_AT);
    const client = newClient();
    // One millisecond newer than the saved answer is enough, because hydrate overwrites only data
    // with an older update time.
    client.setQueryData(
      userDataKeys.profile(A),
      { id: A, role: 'collector', points: 40 },
      {
        updatedAt: SAVED_AT + 1,
      },
    );
    await restoreUserCache(client, storage, A, SAVED_AT);
    expect(client.getQueryData(userDataKeys.profile(A))).toEqual({
      id: A,
      role: 'collector',
      points: 40,
    });
  });

  it('stays within its bound, leaving the largest answers out', async () => {
    const storage = memoryStorage();
    const client = clientWithA();
    // That is 20,000 rows of at least 31 characters as JSON, over 620,000 in all, so this one
    // answer exceeds the 400,000 bound by itself.
    const huge = Array.from({ length: CACHE_MAX_CHARS / 20 }, (_, i) => ({
      id: `n${i}`,
      body: 'x'.repeat(10),
    }));
    client.setQueryData(userDataKeys.notifications(A), huge);
    await saveUserCache(client, storage, A, SAVED_AT);
    // The bound counts only the queries' own texts. The margin covers what is wrapped around them:
    // version, user id, save time and separators.
    expect(storage.texts.get(`${QUERY_CACHE_KEY_PREFIX}${A}`)!.length).toBeLessThan(
      CACHE_MAX_CHARS + 1_000,
    );

    const restarted = newClient();
    await restoreUserCache(restarted, storage, A, SAVED_AT);
    // Answers are kept from the smallest up, so the profile is in before the huge list ends the
    // loop.
    expect(restarted.getQueryData(userDataKeys.notifications(A))).toBeUndefined();
    expect(restarted.getQueryData(userDataKeys.profile(A))).toBeDefined();
  });
});
