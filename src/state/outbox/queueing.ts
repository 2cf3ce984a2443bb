// Where a collector's step meets the outbox: sent at once when nothing waits before it, queued
// when something does (so the order holds) or when it does not get through.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { AppState, Platform } from 'react-native';

import { newActionId, waitingEntries, type OutboxEntry } from './outbox';
import { outbox as appOutbox, type Outbox } from './outboxStore';
import { isUnsent, sendStep } from './sendStep';
import { userDataKeys } from '../queries/keys';
import { keepUserCache } from '../queries/persistedCache';

export type QueuedStep = Omit<OutboxEntry, 'actionId' | 'queuedAt' | 'refusal'>;

export type SendOrQueue<R> = { queued: false; result: R } | { queued: true };

/** Sends what the outbox holds for the user and reloads the lists its answers changed. */
export async function flushOutbox(
  client: QueryClient,
  userId: string,
  box: Outbox = appOutbox,
): Promise<void> {
  if (box.user() !== userId) return;
  const result = await box.flush(sendStep);
  if (result.sent > 0 || result.refused > 0) {
    await Promise.all(
      (['donations', 'profile', 'notifications'] as const).map((list) =>
        client.invalidateQueries({ queryKey: userDataKeys[list](userId) }),
      ),
    );
  }
}

/**
 * Runs a step against the server with a new action id, or keeps it in the outbox. A step that
 * failed on the way is kept under the same id: if it did reach the server after all, the send
 * from the outbox gets that first answer back instead of doing it twice. The server's refusals
 * are raised to the screen as before.
 */
export async function sendOrQueue<R>(
  client: QueryClient,
  userId: string,
  step: QueuedStep,
  run: (actionId: string) => Promise<R>,
  box: Outbox = appOutbox,
  now: () => Date = () => new Date(),
): Promise<SendOrQueue<R>> {
  const actionId = newActionId();
  const queue = async (): Promise<SendOrQueue<R>> => {
    await box.add({ ...step, actionId, queuedAt: now().toISOString() });
    void flushOutbox(client, userId, box);
    return { queued: true };
  };
  if (box.user() === userId && waitingEntries(box.entries()).length > 0) return queue();
  try {
    return { queued: false, result: await run(actionId) };
  } catch (error) {
    if (box.user() === userId && isUnsent(error)) return queue();
    throw error;
  }
}

// How often waiting steps are tried again while the app runs; the network's return is also heard
// directly where the platform reports it (the browser's online event) and at the app's return to
// the foreground.
const RETRY_EVERY_MS = 15_000;

/**
 * Follows the signed-in user: their outbox and read copy are loaded and kept, and waiting steps go
 * out when the network is back. Reads that failed are tried again then too, so the screens leave
 * the offline line as soon as the server answers.
 */
export function useOutboxSync(client: QueryClient, userId: string | null, box: Outbox = appOutbox) {
  useEffect(() => {
    if (!userId) return;
    const stopKeeping = keepUserCache(client, AsyncStorage, userId);
    const retry = () => {
      void flushOutbox(client, userId, box);
      void client.refetchQueries({
        type: 'active',
        predicate: (query) => query.state.status === 'error',
      });
    };
    const timer = setInterval(() => {
      if (waitingEntries(box.entries()).length > 0) void flushOutbox(client, userId, box);
    }, RETRY_EVERY_MS);
    // An answer from the server means the network is back: send what waits.
    const unsubscribe = client.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.action.type !== 'success') return;
      if (waitingEntries(box.entries()).length > 0) void flushOutbox(client, userId, box);
    });
    const appState = AppState.addEventListener('change', (status) => {
      if (status === 'active') retry();
    });
    const onOnline = () => retry();
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    if (web) window.addEventListener('online', onOnline);
    void box.load(userId).then(() => flushOutbox(client, userId, box));
    return () => {
      stopKeeping();
      clearInterval(timer);
      unsubscribe();
      appState.remove();
      if (web) window.removeEventListener('online', onOnline);
    };
  }, [client, userId, box]);
}
