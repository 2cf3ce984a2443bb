// A write and the live echo of its change share one reload of each list the write touched.
//
// While the user's live channel is up, a write does not reload by itself: the echo of its change
// reaches the channel a moment after the commit and reloads the touched lists anyway, so the write
// waits for that reload instead of sending its own. A reload the channel starts after the write's
// answer arrived reads rows committed after the write, so it shows the write. When no echo comes
// for a list within `ECHO_WAIT_MS` (the write changed nothing there, or the socket dropped
// without saying), or the channel is not up, the write reloads the list itself.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

/** How long a write waits for the live echo of its change before reloading by itself. */
export const ECHO_WAIT_MS = 1000;

interface Waiter {
  key: string;
  settle(echoReload: Promise<void> | null): void;
}

export interface EchoChannel {
  subscribed: boolean;
  waiters: Set<Waiter>;
}

const channels = new WeakMap<QueryClient, Map<string, EchoChannel>>();

/** Registers the live channel of a user with the cache; the returned handle is kept current. */
export function openEchoChannel(client: QueryClient, userId: string): EchoChannel {
  let byUser = channels.get(client);
  if (!byUser) {
    byUser = new Map();
    channels.set(client, byUser);
  }
  const channel: EchoChannel = { subscribed: false, waiters: new Set() };
  byUser.set(userId, channel);
  return channel;
}

/** The channel went down or closed: waiting writes reload by themselves. */
export function echoChannelDown(channel: EchoChannel): void {
  channel.subscribed = false;
  for (const waiter of [...channel.waiters]) waiter.settle(null);
}

export function closeEchoChannel(client: QueryClient, userId: string, channel: EchoChannel): void {
  echoChannelDown(channel);
  const byUser = channels.get(client);
  if (byUser?.get(userId) === channel) byUser.delete(userId);
}

/** The channel reloads a list: writes waiting for it take this reload as theirs. */
export function echoReloaded(channel: EchoChannel, queryKey: QueryKey, reload: Promise<void>) {
  const key = JSON.stringify(queryKey);
  for (const waiter of [...channel.waiters]) if (waiter.key === key) waiter.settle(reload);
}

/**
 * Reloads a list after a write: through the live echo when the channel is up, else by itself.
 * Call it only once the write's answer has arrived.
 */
export function reloadAfterWrite(
  client: QueryClient,
  userId: string,
  queryKey: QueryKey,
  reloadSelf: () => Promise<void>,
): Promise<void> {
  const channel = channels.get(client)?.get(userId);
  if (!channel?.subscribed) return reloadSelf();
  return new Promise<void>((resolve, reject) => {
    const waiter: Waiter = {
      key: JSON.stringify(queryKey),
      settle(echoReload) {
        clearTimeout(timer);
        channel.waiters.delete(waiter);
        (echoReload ?? reloadSelf()).then(resolve, reject);
      },
    };
    const timer = setTimeout(() => waiter.settle(null), ECHO_WAIT_MS);
    channel.waiters.add(waiter);
  });
}
