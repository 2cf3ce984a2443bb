import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { feedKeys, feedRows, reloadUnlessFresh } from './feed';
import { SIGNED_OUT_USER, userDataKeys } from './keys';
import { profileQuery } from './profile';
import {
  asError,
  loadFresh,
  queryView,
  readPages,
  reloadNow,
  type AppQuery,
  type ListQuery,
} from './read';
import { useSessionUser } from './session';
import {
  fetchActivePickupsOrRaise,
  fetchDonorRequestsPage,
  fetchUserNotificationsOrRaise,
  nextDonorCursor,
  type Donation,
  type FeedCursor,
  type Notification,
  type Pickup,
  type Profile,
} from '../../services';

/**
 * A donor's own requests in keyset pages: the newest ones, and with the first page every request
 * still in progress (reminders and the next pickup follow those). A collector's requests are the
 * feed's pages (`collectorFeedOptions`), never this list.
 */
export function donorRequestsOptions(userId: string | null, enabled: boolean) {
  return infiniteQueryOptions<
    Donation[],
    Error,
    InfiniteData<Donation[], FeedCursor | null>,
    readonly unknown[],
    FeedCursor | null
  >({
    queryKey: userDataKeys.donations(userId ?? SIGNED_OUT_USER),
    queryFn: async ({ pageParam, signal }) => {
      try {
        return await fetchDonorRequestsPage(pageParam, { signal });
      } catch (error) {
        throw asError(error);
      }
    },
    initialPageParam: null,
    getNextPageParam: (lastPage) => nextDonorCursor(lastPage),
    enabled: enabled && userId !== null,
  });
}

/**
 * Whose list of requests a user reads: `unknown` until the profile has been read, `collector`
 * for an approved collector (the feed), `none` for a collector who may not work yet (pending or
 * suspended: the server gives them no donor's request), `donor` for everyone else.
 */
export function requestListOf(
  profile: Profile | null | undefined,
): 'unknown' | 'donor' | 'collector' | 'none' {
  if (profile === undefined) return 'unknown';
  if (profile?.role !== 'collector') return 'donor';
  return profile.collector_status === 'approved' ? 'collector' : 'none';
}

/**
 * Reads the user's requests again: the donor's own or the collector's feed, as far as their pages
 * were loaded. The profile is read first when it is not known yet, as it says which list it is.
 * Never rejects.
 */
export async function reloadRequests(client: QueryClient, userId: string): Promise<void> {
  const profileKey = userDataKeys.profile(userId);
  let known = client.getQueryData<Profile | null>(profileKey);
  if (known === undefined) {
    await reloadNow(client, profileQuery(userId));
    known = client.getQueryData<Profile | null>(profileKey);
    // Signed out meanwhile: the cache was emptied and nothing is read for this user any more.
    if (client.getQueryState(profileKey) === undefined) return;
  }
  const which = requestListOf(known);
  if (which !== 'donor' && which !== 'collector') return;
  // A read under way is replaced, as it may predate the change being refreshed for.
  const queryKey = which === 'donor' ? userDataKeys.donations(userId) : feedKeys.feed(userId);
  await client.refetchQueries({ queryKey, exact: true }).catch(() => undefined);
}

/** Pickups need no user; signed out they are read under a key of their own. */
export function pickupsQuery(userId: string | null): AppQuery<Pickup[]> {
  return {
    queryKey: userDataKeys.pickups(userId),
    queryFn: (context) => readPages<Pickup>(context, fetchActivePickupsOrRaise),
  };
}

export function notificationsQuery(userId: string): AppQuery<Notification[]> {
  return {
    queryKey: userDataKeys.notifications(userId),
    queryFn: (context) =>
      readPages<Notification>(context, (options) => fetchUserNotificationsOrRaise(userId, options)),
  };
}

function useList<T>(options: AppQuery<T[]>, enabled: boolean): ListQuery<T> {
  const client = useQueryClient();
  const query = useQuery<T[]>({ queryKey: options.queryKey, queryFn: options.queryFn, enabled });
  const key = JSON.stringify(options.queryKey);
  const refetch = useCallback(
    () => (enabled ? loadFresh(client, options) : Promise.resolve()),
    // The key stands for the options, which are rebuilt on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, enabled, key],
  );
  return queryView(query, refetch);
}

/** The donor's list as the screens read it: the loaded pages as one list, and paging. */
export interface DonorRequestsQuery extends ListQuery<Donation> {
  /** Reads the next page unless one is being read or the list has ended. */
  loadMore: () => void;
  /** The last page has arrived: nothing older is left to read. */
  reachedEnd: boolean;
}

/** The donor's own requests, newest first, as far as their pages have been read. */
export function useDonationsQuery(): DonorRequestsQuery {
  const client = useQueryClient();
  const userId = useSessionUser()?.id ?? null;
  const query = useInfiniteQuery(donorRequestsOptions(userId, true));
  const { data, hasNextPage, isFetchingNextPage, fetchNextPage } = query;
  const pages = data?.pages;
  const rows = useMemo(() => (pages ? feedRows(pages) : undefined), [pages]);
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetchingNextPage]);
  const refetch = useCallback(
    () =>
      userId === null
        ? Promise.resolve()
        : // Only the list: the figures kept under its key reload with the screens showing them.
          reloadUnlessFresh(client, userDataKeys.donations(userId), { exact: true }),
    [client, userId],
  );
  return {
    ...queryView(
      {
        data: rows,
        isFetching: query.isFetching,
        error: query.error,
        dataUpdatedAt: query.dataUpdatedAt,
      },
      refetch,
    ),
    loadMore,
    reachedEnd: data !== undefined && !hasNextPage,
  };
}

export function usePickupsQuery(): ListQuery<Pickup> {
  const userId = useSessionUser()?.id ?? null;
  return useList<Pickup>(pickupsQuery(userId), userId !== null);
}

/** The user's own notifications, newest first. */
export function useNotificationsQuery(): ListQuery<Notification> {
  const userId = useSessionUser()?.id ?? null;
  return useList<Notification>(notificationsQuery(userId ?? SIGNED_OUT_USER), userId !== null);
}
