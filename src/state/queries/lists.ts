import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { SIGNED_OUT_USER, userDataKeys } from './keys';
import { loadFresh, queryView, readPages, type AppQuery, type ListQuery } from './read';
import { useSessionUser } from './session';
import {
  fetchActivePickupsOrRaise,
  fetchAllScheduledDonationsOrRaise,
  fetchUserDonationsOrRaise,
  fetchUserNotificationsOrRaise,
  type Donation,
  type Notification,
  type Pickup,
  type Profile,
} from '../../services';

/**
 * The donations the user may see: row-level security gives a donor their own and an approved
 * collector everyone's. Once the profile says the user is no collector, the read also names the
 * donor, which the backend can answer from its donor index.
 */
export function donationsQuery(userId: string): AppQuery<Donation[]> {
  return {
    queryKey: userDataKeys.donations(userId),
    queryFn: (context) =>
      readPages<Donation>(context, (options) => {
        const profile = context.client.getQueryData<Profile | null>(userDataKeys.profile(userId));
        const donor = profile !== undefined && profile?.role !== 'collector';
        return donor
          ? fetchUserDonationsOrRaise(userId, options)
          : fetchAllScheduledDonationsOrRaise(options);
      }),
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

/** Newest first; a donor's own rows, an approved collector's view of all. */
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
