import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { JOIN_WINDOW_MS } from './client';
import { SIGNED_OUT_USER, userDataKeys } from './keys';
import { asError } from './read';
import { useSessionUser } from './session';
import {
  fetchDashboardFigures,
  fetchDonorImpact,
  fetchFeedPage,
  fetchOwnHeldDonations,
  fetchWorkSummary,
  nextFeedCursor,
  type Donation,
  type FeedCursor,
} from '../../services';

// Under the donations key, so every write that reloads the donations reloads these too.
export const feedKeys = {
  feed: (userId: string) => [...userDataKeys.donations(userId), 'feed'] as const,
  figures: (userId: string) => [...userDataKeys.donations(userId), 'figures'] as const,
  work: (userId: string) => [...userDataKeys.donations(userId), 'work'] as const,
  impact: (userId: string) => [...userDataKeys.donations(userId), 'impact'] as const,
  ownHeld: (userId: string) => [...userDataKeys.donations(userId), 'own-held'] as const,
};

/**
 * The collector's feed in keyset pages: the first page on mount, each next one on request.
 * `enabled` is for the approved collector only; anyone else has no feed to read.
 */
export function useCollectorFeedQuery(enabled: boolean) {
  const userId = useSessionUser()?.id ?? null;
  return useInfiniteQuery(collectorFeedOptions(userId, enabled));
}

/** The feed's query, shared by the screens' hook and the store. */
export function collectorFeedOptions(userId: string | null, enabled: boolean) {
  return infiniteQueryOptions<
    Donation[],
    Error,
    InfiniteData<Donation[], FeedCursor | null>,
    readonly unknown[],
    FeedCursor | null
  >({
    queryKey: feedKeys.feed(userId ?? SIGNED_OUT_USER),
    queryFn: async ({ pageParam, signal }) => {
      try {
        return await fetchFeedPage(pageParam, { signal });
      } catch (error) {
        throw asError(error);
      }
    },
    initialPageParam: null,
    getNextPageParam: (lastPage) => nextFeedCursor(lastPage),
    enabled: enabled && userId !== null,
  });
}

/**
 * The feed's loaded pages as one list, newest first. A reload reads its pages one after another
 * while rows are filed and taken, so a row can arrive in two pages: it is taken once, at its
 * first (newest) arrival.
 */
export function feedRows(pages: readonly (readonly Donation[])[]): Donation[] {
  const rows: Donation[] = [];
  const seen = new Set<string>();
  for (const page of pages) {
    for (const row of page) {
      const key = row.id || row.request_id;
      if (key) {
        if (seen.has(key)) continue;
        seen.add(key);
      }
      rows.push(row);
    }
  }
  return rows;
}

/** "ASSIGNED" and "TOTAL WEIGHT" as the server counts them over every request. */
export function useDashboardFiguresQuery(enabled: boolean) {
  const userId = useSessionUser()?.id ?? null;
  return useQuery({
    queryKey: feedKeys.figures(userId ?? SIGNED_OUT_USER),
    queryFn: () =>
      fetchDashboardFigures().catch((error: unknown) => Promise.reject(asError(error))),
    enabled: enabled && userId !== null,
  });
}

/** The collector's own completed work, totals and recent rows. */
export function useWorkSummaryQuery(enabled: boolean) {
  const userId = useSessionUser()?.id ?? null;
  return useQuery({
    queryKey: feedKeys.work(userId ?? SIGNED_OUT_USER),
    queryFn: () => fetchWorkSummary().catch((error: unknown) => Promise.reject(asError(error))),
    enabled: enabled && userId !== null,
  });
}

/** What the collector screens read of the feed: its loaded pages as one list, and paging. */
export interface CollectorFeedView {
  /** The loaded pages, newest first. */
  pages: Donation[][] | undefined;
  isLoading: boolean;
  isFetching: boolean;
  error: Error | null;
  /** Reloads the pages loaded so far; never rejects. */
  refetch: () => Promise<unknown>;
  /** Reads the next page unless one is being read or the feed has ended. */
  loadMore: () => void;
  /** The last page has arrived: nothing older is left to read. */
  reachedEnd: boolean;
  /** When the pages shown were read (ms since the epoch), or null before the first answer. */
  updatedAt: number | null;
}

/**
 * Reads again the queries on screen under `queryKey` (only that one when `exact`), except those
 * answered within the join window; a read under way is joined. The store reads a list at
 * start-up, and a screen's first showing must not read it again. Never rejects.
 */
export function reloadUnlessFresh(
  client: QueryClient,
  queryKey: readonly unknown[],
  { exact = false }: { exact?: boolean } = {},
) {
  return client
    .refetchQueries(
      { queryKey, exact, type: 'active', predicate: (q) => !answeredJustNow(q.state) },
      { cancelRefetch: false },
    )
    .catch(() => undefined);
}

function answeredJustNow(state: {
  status: string;
  fetchStatus: string;
  isInvalidated: boolean;
  dataUpdatedAt: number;
}): boolean {
  return (
    state.status === 'success' &&
    state.fetchStatus === 'idle' &&
    !state.isInvalidated &&
    Date.now() - state.dataUpdatedAt < JOIN_WINDOW_MS
  );
}

export function useCollectorFeed(enabled: boolean): CollectorFeedView {
  const client = useQueryClient();
  const userId = useSessionUser()?.id ?? null;
  const query = useCollectorFeedQuery(enabled);
  const { data, hasNextPage, isFetchingNextPage, fetchNextPage, error, isFetching, dataUpdatedAt } =
    query;
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetchingNextPage]);
  // The feed's pages, the figures and the work summary are read together, as one view of the
  // requests, so a reload brings all of them up to date.
  const reload = useCallback(
    () =>
      userId === null
        ? Promise.resolve()
        : reloadUnlessFresh(client, userDataKeys.donations(userId)),
    [client, userId],
  );
  return {
    pages: data?.pages,
    isLoading: data === undefined && isFetching,
    isFetching,
    error,
    refetch: reload,
    loadMore,
    reachedEnd: data !== undefined && !hasNextPage,
    updatedAt: data !== undefined && dataUpdatedAt > 0 ? dataUpdatedAt : null,
  };
}

/** Whether the collector holds the row and has not finished it: one of the quality screen's batches. */
export function heldInProgressBy(userId: string, row: Donation): boolean {
  return (
    (row.collector_id === userId || row.confirmed_by === userId) &&
    row.status !== 'completed' &&
    row.status !== 'cancelled' &&
    !row.is_picked_up
  );
}

/** The collector's held requests as the screens read them. */
export interface OwnHeldView {
  data: Donation[] | undefined;
  error: Error | null;
  isFetching: boolean;
}

/**
 * Every request the collector holds and has not finished, in full. The feed holds every request
 * in progress, so once its last page has arrived they are all in its pages and no read of their
 * own is needed; while older pages remain unread, they are read on their own (after the feed's
 * first page, which is what the start waits for).
 */
export function useOwnHeldQuery(enabled: boolean): OwnHeldView {
  const userId = useSessionUser()?.id ?? null;
  const feed = useInfiniteQuery(collectorFeedOptions(userId, enabled));
  const feedPages = feed.data?.pages;
  const feedEnded = feedPages !== undefined && !feed.hasNextPage;
  const read = useQuery({
    queryKey: feedKeys.ownHeld(userId ?? SIGNED_OUT_USER),
    queryFn: ({ signal }) =>
      fetchOwnHeldDonations(userId ?? '', { signal }).catch((error: unknown) =>
        Promise.reject(asError(error)),
      ),
    enabled: enabled && userId !== null && feedPages !== undefined && !feedEnded,
  });
  const fromFeed = useMemo(
    () =>
      feedEnded && userId !== null
        ? feedRows(feedPages).filter((row) => heldInProgressBy(userId, row))
        : undefined,
    [feedEnded, feedPages, userId],
  );
  if (!enabled) return { data: undefined, error: null, isFetching: false };
  if (fromFeed) return { data: fromFeed, error: feed.error, isFetching: feed.isFetching };
  return { data: read.data, error: read.error, isFetching: read.isFetching };
}

/** What the donor's requests diverted, summed by the server (measured weight first). */
export function useDonorImpactQuery(enabled = true) {
  const userId = useSessionUser()?.id ?? null;
  return useQuery({
    queryKey: feedKeys.impact(userId ?? SIGNED_OUT_USER),
    queryFn: () => fetchDonorImpact().catch((error: unknown) => Promise.reject(asError(error))),
    enabled: enabled && userId !== null,
  });
}
