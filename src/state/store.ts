import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import { buildAuthUser, signOutOfApp, type AppData } from './appData';
import { usePushSetup } from './push/usePushSetup';
import { collectorFeedOptions, feedRows } from './queries/feed';
import { SIGNED_OUT_USER, userDataKeys } from './queries/keys';
import { updateProfile as updateProfileWrite } from './queries/account';
import { scheduleDonation } from './queries/donations';
import {
  donorRequestsOptions,
  notificationsQuery,
  pickupsQuery,
  reloadRequests,
  requestListOf,
} from './queries/lists';
import { useLiveUpdates } from './queries/live';
import { confirmedPickups } from './queries/phoneMarks';
import {
  confirmPickup as confirmPickupWrite,
  refusePickup as refusePickupWrite,
} from './queries/pickups';
import { profileQuery } from './queries/profile';
import { reloadNow } from './queries/read';
import type { SessionUser } from './queries/session';
import { useCollectorNotices } from './reminders/useCollectorNotices';
import { useReminders } from './reminders/useReminders';
import { useOutboxSync } from './outbox/queueing';
import { restoreUserCache } from './queries/persistedCache';
import { supabase, type DonationRequest, type Profile } from '../services';

const EMPTY: never[] = [];

/** What the store gives the screens below it: the session's user and the store itself. */
export interface StoreValue {
  sessionUser: SessionUser | null;
  value: AppData;
}

/**
 * The app's store: the session, and the server state read for it through one query cache (the
 * cache of the QueryClientProvider around the caller).
 */
export function useStore(live: boolean): StoreValue {
  const queryClient = useQueryClient();
  const [sessionUser, setSessionUser] = useState<SessionUser | null>(null);
  const [sessionKnown, setSessionKnown] = useState(false);
  // The session user at this moment, for the listener and for actions running across a change.
  const sessionRef = useRef<SessionUser | null>(null);

  useEffect(() => {
    let active = true;
    /** Takes the user a session names; only a change of user touches the cache. */
    const adopt = async (
      user: { id: string; email?: string | null } | null | undefined,
    ): Promise<void> => {
      const next = user ? { id: user.id, email: user.email ?? '' } : null;
      const previous = sessionRef.current;
      if (previous?.id === next?.id) {
        // The same user again (a token refresh, the client's first report of a session already
        // read): nothing to reload. Only a changed address is taken over.
        if (next && previous && previous.email !== next.email) {
          sessionRef.current = next;
          setSessionUser(next);
        }
        return;
      }
      if (previous) {
        // Reads under way for the previous user are stopped and every row of theirs is dropped,
        // so nothing of theirs can show for whoever comes next.
        void queryClient.cancelQueries();
        queryClient.clear();
      } else {
        queryClient.removeQueries({ queryKey: userDataKeys.all(null) });
      }
      sessionRef.current = next;
      // The phone's marks follow the user too: the next one starts from theirs, or from none.
      void confirmedPickups.load(next?.id ?? null);
      // What this user last saw goes into the cache before their reads start, so a start
      // without network shows it (with when it was read) rather than an error.
      if (next) await restoreUserCache(queryClient, AsyncStorage, next.id).catch(() => false);
      if (active && sessionRef.current === next) setSessionUser(next);
    };

    supabase.auth
      .getSession()
      .then(async ({ data }) => {
        if (active) await adopt(data.session?.user);
      })
      .catch(() => {
        // Start-up continues signed out.
      })
      .finally(() => {
        if (active) setSessionKnown(true);
      });

    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      void adopt(session?.user).finally(() => {
        if (active) setSessionKnown(true);
      });
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [queryClient]);

  const userId = sessionUser?.id ?? null;
  const signedIn = userId !== null;
  // One live channel for the signed-in user, opened at sign-in and closed at sign-out.
  useLiveUpdates(supabase, live ? userId : null);
  // The user's queued steps go out when the network is back; their answers are kept on the phone.
  useOutboxSync(queryClient, userId);
  // The store's own observers do not reload on app focus: screens showing a list do that.
  const quiet = { refetchOnWindowFocus: false } as const;
  const profile = useQuery({
    ...profileQuery(userId ?? SIGNED_OUT_USER),
    enabled: signedIn,
    ...quiet,
  });
  // Which list of requests is this user's follows from the profile: a donor's own requests, or
  // the collector's feed (the pages the dashboard reads, under the same key, so both share one
  // read). Neither is read before the profile says which, so nobody reads the other's list.
  const role = requestListOf(profile.data);
  const donorList = useInfiniteQuery({
    ...donorRequestsOptions(userId, signedIn && role === 'donor'),
    ...quiet,
  });
  const feed = useInfiniteQuery({
    ...collectorFeedOptions(userId, signedIn && role === 'collector'),
    ...quiet,
  });
  const feedPages = feed.data?.pages;
  const collectorRows = useMemo(() => (feedPages ? feedRows(feedPages) : undefined), [feedPages]);
  const donorPages = donorList.data?.pages;
  const donorRows = useMemo(() => (donorPages ? feedRows(donorPages) : undefined), [donorPages]);
  const donations = role === 'collector' ? collectorRows : role === 'donor' ? donorRows : undefined;
  // Pickups are read only when asked for (`refreshPickups`); no start-up read waits on them.
  const pickups = useQuery({ ...pickupsQuery(userId), enabled: false, ...quiet });
  const notifications = useQuery({
    ...notificationsQuery(userId ?? SIGNED_OUT_USER),
    enabled: signedIn,
    ...quiet,
  });

  // The session user is built once per sign-in, from the first profile read for that user; later
  // profile changes show in `profile`. (State adjusted while rendering, not in an effect, so no
  // frame shows the rows without their user.)
  const [built, setBuilt] = useState<{ userId: string; profile: Profile | null } | null>(null);
  if (!sessionUser) {
    if (built) setBuilt(null);
  } else if (profile.data !== undefined && built?.userId !== sessionUser.id) {
    setBuilt({ userId: sessionUser.id, profile: profile.data });
  }
  const authUser = useMemo(
    () =>
      built && sessionUser && built.userId === sessionUser.id
        ? buildAuthUser(sessionUser, built.profile)
        : null,
    [built, sessionUser],
  );

  /** Who is signed in at this moment, for actions that run across a change: a session user
   * whose profile has been read. */
  const currentUser = useCallback(() => {
    const user = sessionRef.current;
    if (!user) return null;
    return queryClient.getQueryData(userDataKeys.profile(user.id)) === undefined ? null : user;
  }, [queryClient]);

  // Reminders follow a donor's own requests; the role is known once the profile has been read.
  useReminders(authUser?.id ?? null, authUser?.role === 'donor');
  // Push registration and the account's switches follow whoever is signed in.
  usePushSetup(authUser?.id ?? null);
  // A collector hears of new open requests while the app runs, from the feed the store reads.
  useCollectorNotices(authUser?.id ?? null, authUser?.role === 'collector', {
    data: collectorRows,
    dataUpdatedAt: feed.dataUpdatedAt,
  });

  // The start waits for the profile, then for the list it chose (none for a collector who may
  // not work yet), and for the notifications.
  const list = role === 'donor' ? donorList : role === 'collector' ? feed : null;
  const startupQueries = [profile, notifications, ...(list ? [list] : [])];
  const settled =
    sessionKnown && (!signedIn || startupQueries.every((q) => q.status !== 'pending'));
  const queries = [profile, notifications, donorList, feed, pickups];
  const [startupDone, setStartupDone] = useState(false);
  if (settled && !startupDone) setStartupDone(true);

  let loadError: string | null = null;
  let errorAt = -1;
  for (const q of queries) {
    if (q.error && q.errorUpdatedAt > errorAt) {
      loadError = q.error.message;
      errorAt = q.errorUpdatedAt;
    }
  }

  const signOut = signOutOfApp;

  // Every action is a call into the query layer the screens use. The two refreshes need only the
  // session: after a failed first profile read they are how the store recovers (the requests
  // follow once the profile says whose list to read).
  const refreshDonations = useCallback(async () => {
    const user = sessionRef.current;
    if (user) await reloadRequests(queryClient, user.id);
  }, [queryClient]);

  const refreshPickups = useCallback(
    () => reloadNow(queryClient, pickupsQuery(sessionRef.current?.id ?? null)),
    [queryClient],
  );

  const refreshProfile = useCallback(async () => {
    const user = sessionRef.current;
    if (user) await reloadNow(queryClient, profileQuery(user.id));
  }, [queryClient]);

  const saveDonation = useCallback(
    async (record: DonationRequest) => {
      const user = currentUser();
      if (!user) return undefined;
      return scheduleDonation(queryClient, user, record);
    },
    [queryClient, currentUser],
  );

  const updateProfile = useCallback(
    async (changes: Partial<Omit<Profile, 'id'>>) => {
      const user = currentUser();
      if (user) await updateProfileWrite(queryClient, user, changes);
    },
    [queryClient, currentUser],
  );

  // Confirm and refuse are the same writes the screens' hooks run, as the signed-in collector.
  const confirmPickup = useCallback(
    async (donationId: string | undefined, requestId?: string | null) => {
      const user = currentUser();
      if (!user) return false;
      const row = { id: donationId, request_id: requestId };
      // A step kept on the phone counts as taken: the screens move on, and the outbox settles it.
      const outcome = await confirmPickupWrite(queryClient, user, row);
      return outcome === 'held' || outcome === 'queued';
    },
    [queryClient, currentUser],
  );

  const refusePickup = useCallback(
    async (donationId: string | undefined, requestId?: string | null) => {
      const user = currentUser();
      if (!user) return false;
      const given = await refusePickupWrite(queryClient, user, {
        row: { id: donationId, request_id: requestId },
      });
      return given !== false;
    },
    [queryClient, currentUser],
  );

  // Rows are shown only under the user they were read for; signed out, only pickups remain.
  const value = useMemo<AppData>(
    () => ({
      authUser,
      profile: authUser ? (profile.data ?? null) : null,
      donations: authUser ? (donations ?? EMPTY) : EMPTY,
      pickups: pickups.data ?? EMPTY,
      notifications: authUser ? (notifications.data ?? EMPTY) : EMPTY,
      loading: !startupDone,
      loadError,
      signOut,
      refreshDonations,
      refreshPickups,
      refreshProfile,
      saveDonation,
      updateProfile,
      confirmPickup,
      refusePickup,
    }),
    [
      authUser,
      profile.data,
      donations,
      pickups.data,
      notifications.data,
      startupDone,
      loadError,
      signOut,
      refreshDonations,
      refreshPickups,
      refreshProfile,
      saveDonation,
      updateProfile,
      confirmPickup,
      refusePickup,
    ],
  );

  return useMemo(() => ({ sessionUser, value }), [sessionUser, value]);
}

/** Reads the profile through the store's cache, so the start-up decision and the store share it. */
export function readProfileThrough(client: QueryClient, userId: string): Promise<Profile | null> {
  return client.fetchQuery(profileQuery(userId));
}
