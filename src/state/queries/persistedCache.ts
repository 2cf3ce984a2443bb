// The signed-in user's last answers, kept on the phone so a start without network shows what was
// last seen (with when) instead of an error. One storage key per user: a start as someone else
// reads nothing of theirs, and dropping one user's copy touches no other's.
import { dehydrate, hydrate, type DehydratedState, type QueryClient } from '@tanstack/react-query';

import { USER_DATA_ROOT } from './keys';
import type { TextStorage } from './phoneMarks';

export const QUERY_CACHE_KEY_PREFIX = '@query_cache_';
/** A copy older than this is not shown: a week-old list is no picture of today's work. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** The bound on one user's copy; past it the largest answers are left out first. */
export const CACHE_MAX_CHARS = 400_000;
/** Of a list read in pages, the first ones are kept: what the screen shows at start. */
export const CACHE_MAX_PAGES = 2;
// Changes whenever the kept form changes, so an older copy is dropped rather than misread.
const CACHE_VERSION = 1;

export interface RemovableStorage extends TextStorage {
  removeItem(key: string): Promise<void>;
}

interface StoredCache {
  version: number;
  userId: string;
  savedAt: number;
  state: DehydratedState;
}

const keyOf = (userId: string) => `${QUERY_CACHE_KEY_PREFIX}${userId}`;

function isUsersQuery(queryKey: readonly unknown[], userId: string): boolean {
  return queryKey[0] === USER_DATA_ROOT && queryKey[1] === userId;
}

function trimPages(data: unknown): unknown {
  if (
    data &&
    typeof data === 'object' &&
    Array.isArray((data as { pages?: unknown }).pages) &&
    Array.isArray((data as { pageParams?: unknown }).pageParams)
  ) {
    const list = data as { pages: unknown[]; pageParams: unknown[] };
    return {
      pages: list.pages.slice(0, CACHE_MAX_PAGES),
      pageParams: list.pageParams.slice(0, CACHE_MAX_PAGES),
    };
  }
  return data;
}

/** The user's answered queries (their rows, not their last failure) as stored text, within the bound; null when none is worth keeping. */
export function cacheText(client: QueryClient, userId: string, now = Date.now()): string | null {
  const state = dehydrate(client, {
    // Rows whose last reload failed are kept too: offline, that is every list on screen.
    shouldDehydrateQuery: (query) =>
      query.state.data !== undefined && isUsersQuery(query.queryKey, userId),
    shouldDehydrateMutation: () => false,
  });
  const queries = state.queries.map((query) => ({
    ...query,
    // A read that was under way is kept as its answer alone.
    promise: undefined,
    state: {
      ...query.state,
      data: trimPages(query.state.data),
      status: 'success' as const,
      error: null,
      fetchFailureCount: 0,
      fetchFailureReason: null,
      fetchStatus: 'idle' as const,
    },
  }));
  if (queries.length === 0) return null;
  const sized = queries
    .map((query) => ({ query, chars: JSON.stringify(query).length }))
    .sort((a, b) => a.chars - b.chars);
  const kept: typeof queries = [];
  let total = 0;
  for (const { query, chars } of sized) {
    if (total + chars > CACHE_MAX_CHARS) break;
    kept.push(query);
    total += chars;
  }
  const stored: StoredCache = {
    version: CACHE_VERSION,
    userId,
    savedAt: now,
    state: { mutations: [], queries: kept },
  };
  return JSON.stringify(stored);
}

/** Writes the user's copy; a storage failure leaves the previous copy. */
export async function saveUserCache(
  client: QueryClient,
  storage: TextStorage,
  userId: string,
  now = Date.now(),
): Promise<void> {
  const text = cacheText(client, userId, now);
  if (text === null) return;
  try {
    await storage.setItem(keyOf(userId), text);
  } catch {
    // The copy is a convenience: the screens still work from the network.
  }
}

/**
 * Puts the user's copy into the cache, where no newer answer is there already. Returns whether
 * anything was restored. A copy that is unreadable, too old or someone else's is dropped.
 */
export async function restoreUserCache(
  client: QueryClient,
  storage: RemovableStorage,
  userId: string,
  now = Date.now(),
): Promise<boolean> {
  let stored: StoredCache | null = null;
  try {
    const text = await storage.getItem(keyOf(userId));
    if (text === null) return false;
    stored = JSON.parse(text) as StoredCache;
  } catch {
    stored = null;
  }
  const usable =
    !!stored &&
    stored.version === CACHE_VERSION &&
    stored.userId === userId &&
    typeof stored.savedAt === 'number' &&
    now - stored.savedAt <= CACHE_MAX_AGE_MS &&
    Array.isArray(stored.state?.queries) &&
    stored.state.queries.every(
      (query) => Array.isArray(query.queryKey) && isUsersQuery(query.queryKey, userId),
    );
  if (!usable || !stored) {
    await storage.removeItem(keyOf(userId)).catch(() => undefined);
    return false;
  }
  hydrate(client, stored.state);
  return stored.state.queries.length > 0;
}

/** Drops the user's copy (an explicit sign-out, a deleted account). */
export async function forgetUserCache(storage: RemovableStorage, userId: string): Promise<void> {
  await storage.removeItem(keyOf(userId)).catch(() => undefined);
}

/**
 * Saves the user's copy whenever one of their reads is answered, at most once per `delayMs`.
 * Returns the unsubscribe.
 */
export function keepUserCache(
  client: QueryClient,
  storage: TextStorage,
  userId: string,
  delayMs = 1_000,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = () => {
    timer = null;
    void saveUserCache(client, storage, userId);
  };
  const unsubscribe = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (!isUsersQuery(event.query.queryKey, userId)) return;
    if (timer === null) timer = setTimeout(save, delayMs);
  });
  // A save still pending when the user leaves is dropped: a sign-out has just forgotten the copy.
  return () => {
    unsubscribe();
    if (timer !== null) clearTimeout(timer);
  };
}
