import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { type QueryClient, type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { readProfileAfresh } from '../../services/records';
import { closeEchoChannel, echoChannelDown, echoReloaded, openEchoChannel } from './echo';
import { userDataKeys } from './keys';
import { isLiveDown, keysForChange, LIVE_TABLES, type LiveChange } from './liveEvents';

/** While the socket is down, the lists on screen are read again this often. */
export const LIVE_POLL_MS = 30_000;

/**
 * One write moves several published rows (the request, its state, the donor's notice and
 * totals), and their events arrive together: the queries they touch are reloaded once for all of
 * them, this long after the first.
 */
export const LIVE_BATCH_MS = 50;

export interface LiveOptions {
  pollMs?: number;
  batchMs?: number;
}

/**
 * Keeps the signed-in user's cached rows following the server: one channel per user carries
 * every published table's changes (the database's row rules decide which rows reach whom), and
 * each change marks the queries it touches out of date, so the ones on screen reload. Changes
 * missed while the socket was away are never replayed, so every (re)subscription and every return
 * to the foreground reloads what is shown; while the socket is down, the shown lists poll.
 * Returns the clean-up, which closes the channel.
 */
export function followLiveChanges(
  supabase: SupabaseClient,
  queryClient: QueryClient,
  userId: string,
  options: LiveOptions = {},
): () => void {
  const pollMs = options.pollMs ?? LIVE_POLL_MS;
  const batchMs = options.batchMs ?? LIVE_BATCH_MS;
  let closed = false;
  let poll: ReturnType<typeof setInterval> | null = null;
  const touched = new Map<string, QueryKey>();
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  // Writes of this user wait for this channel's reloads rather than sending their own.
  const echoes = openEchoChannel(queryClient, userId);
  const profileKey = JSON.stringify(userDataKeys.profile(userId));

  // Only queries with an observer reload; the rest are just marked stale for their next use.
  const reloadShown = () => {
    if (!closed) void queryClient.invalidateQueries({ queryKey: userDataKeys.all(userId) });
  };
  const stopPolling = () => {
    if (poll !== null) clearInterval(poll);
    poll = null;
  };

  const flush = () => {
    flushTimer = null;
    if (closed) return;
    const keys = [...touched.values()];
    touched.clear();
    for (const queryKey of keys) {
      // The profile changed on the server: a read of it still in flight is not joined.
      if (JSON.stringify(queryKey) === profileKey) readProfileAfresh(userId);
      const reload = queryClient.invalidateQueries({ queryKey });
      echoReloaded(echoes, queryKey, reload);
    }
  };
  const onChange = (payload: LiveChange) => {
    if (closed) return;
    for (const queryKey of keysForChange(userId, payload)) {
      touched.set(JSON.stringify(queryKey), queryKey);
    }
    flushTimer ??= setTimeout(flush, batchMs);
  };
  let channel: RealtimeChannel = supabase.channel(`live:${userId}`);
  for (const table of LIVE_TABLES) {
    channel = channel.on(
      'postgres_changes' as never,
      { event: '*', schema: 'public', table } as never,
      onChange,
    );
  }
  // The user's own profile carries a collector's approval or suspension and the totals. The
  // database sends nobody another user's row, and the filter spares the server checking every
  // other profile change against this channel.
  channel = channel.on(
    'postgres_changes' as never,
    { event: '*', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` } as never,
    onChange,
  );
  channel.subscribe((status) => {
    if (closed) return;
    if (status === 'SUBSCRIBED') {
      echoes.subscribed = true;
      stopPolling();
      reloadShown();
    } else if (isLiveDown(status)) {
      echoChannelDown(echoes);
      poll ??= setInterval(reloadShown, pollMs);
    }
  });

  // Back in the foreground: whatever happened meanwhile may not have reached the socket.
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') reloadShown();
  });
  const doc = Platform.OS === 'web' && typeof document !== 'undefined' ? document : null;
  const onVisible = () => {
    if (doc?.visibilityState === 'visible') reloadShown();
  };
  doc?.addEventListener('visibilitychange', onVisible);

  return () => {
    closed = true;
    closeEchoChannel(queryClient, userId, echoes);
    stopPolling();
    if (flushTimer !== null) clearTimeout(flushTimer);
    appState.remove();
    doc?.removeEventListener('visibilitychange', onVisible);
    void supabase.removeChannel(channel);
  };
}

/** Follows the signed-in user's live changes from sign-in until sign-out (or a user switch). */
export function useLiveUpdates(
  supabase: SupabaseClient,
  userId: string | null,
  options?: LiveOptions,
): void {
  const queryClient = useQueryClient();
  const pollMs = options?.pollMs;
  useEffect(() => {
    if (userId === null) return undefined;
    return followLiveChanges(supabase, queryClient, userId, { pollMs });
  }, [supabase, queryClient, userId, pollMs]);
}
