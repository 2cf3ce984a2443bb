import type { SupabaseClient } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { operatorKeys } from './operator';
import { useSessionUser } from './session';
import { supabase as appClient } from '../../services';

/**
 * The console's own live channel, beside the store's: collectors' profiles (a sign-up, an
 * approval by another operator) and the audit log. The database sends them only to operators.
 * Requests' changes reach the console through the store's channel (its keys are under the
 * donations key). A burst of changes reloads the console once.
 */
export function useOperatorLive(
  supabase: SupabaseClient,
  userId: string | null,
  batchMs = 50,
): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    if (userId === null) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let closed = false;
    const reload = () => {
      timer = null;
      if (!closed) void queryClient.invalidateQueries({ queryKey: operatorKeys.all(userId) });
    };
    const onChange = () => {
      timer ??= setTimeout(reload, batchMs);
    };
    const channel = supabase
      .channel(`operator:${userId}`)
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'profiles', filter: 'role=eq.collector' } as never,
        onChange,
      )
      .on(
        'postgres_changes' as never,
        { event: '*', schema: 'public', table: 'operator_actions' } as never,
        onChange,
      );
    channel.subscribe((status) => {
      // Whatever changed while the socket was away is read again.
      if (status === 'SUBSCRIBED') reload();
    });
    return () => {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      void supabase.removeChannel(channel);
    };
  }, [supabase, queryClient, userId, batchMs]);
}

/** The console's channel for the signed-in operator, on the app's client. */
export function useConsoleLive(): void {
  useOperatorLive(appClient, useSessionUser()?.id ?? null);
}
