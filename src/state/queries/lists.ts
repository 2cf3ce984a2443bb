import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { SIGNED_OUT_USER, userDataKeys } from './keys';
import { loadFresh, queryView, readPages, type AppQuery, type ListQuery } from './read';
import { useSessionUser } from './session';
import {
  fetchActivePickupsOrRaise,
  fetchUserDonationsOrRaise,
  fetchUserNotificationsOrRaise,
  type Donation,
  type Notification,
  type Pickup,
} from '../../services';

/**
 * A donor's own requests, named by donor so the backend answers from its donor index. A
 * collector's requests are the feed's pages (`collectorFeedOptions`), never this list.
 */
export function donationsQuery(userId: string): AppQuery<Donation[]> {
  return {
    queryKey: userDataKeys.donations(userId),
    queryFn: (context) =>
      readPages<Donation>(context, (options) => fetchUserDonationsOrRaise(userId, options)),
  };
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

/** The donor's own requests, newest first. */
export function useDonationsQuery(): ListQuery<Donation> {
  const userId = useSessionUser()?.id ?? null;
  return useList<Donation>(donationsQuery(userId ?? SIGNED_OUT_USER), userId !== null);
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
