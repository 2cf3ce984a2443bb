import type { RealtimeLimits } from '../config';

/**
 * Filter text and values one address holds over all its sockets. Each binding keeps its filter
 * text (echoed in the join reply) and each eq or in value is a place in the index by value, for as
 * long as the channel is joined. The app's filter takes one value per socket.
 */
export const MAX_FILTER_CHARS_PER_CLIENT = 4 * 1024 * 1024;
export const MAX_FILTER_VALUES_PER_CLIENT = 10_000;
/**
 * Presence one address keeps tracked over all its channels, as JSON text: every tracked
 * presence is held for the channel's life and sent to each later joiner of its topic.
 */
export const MAX_PRESENCE_BYTES_PER_CLIENT = 1024 * 1024;

/** What one joined channel holds against its client address and, when signed in, its user. */
export interface Share {
  /** The client address (see clientKey). */
  client: string;
  /** The signed-in user the channel listens as; undefined for the anon and service keys. */
  user: string | undefined;
  /** The viewer's key: tokens of one user that differ only in session and times share it. */
  token: string;
  bindings: number;
  filterChars: number;
  filterValues: number;
}

export type LedgerLimits = Pick<
  RealtimeLimits,
  | 'socketsPerClient'
  | 'bindingsPerClient'
  | 'bindingsPerUser'
  | 'tokensPerClient'
  | 'tokensPerUser'
  | 'inboundBytesPerSecond'
  | 'inboundBurstBytes'
>;

interface Bucket {
  bytes: number;
  at: number;
  /** When the address was last reported as paced, so the log gets a line a minute at most. */
  reportedAt: number;
}

const REPORT_EVERY_MS = 60_000;

/** Adds delta to a count, forgetting the key once it reaches zero. */
function adjust(counts: Map<string, number>, key: string | undefined, delta: number) {
  if (key === undefined || delta === 0) return;
  const next = (counts.get(key) ?? 0) + delta;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

/** Counts one more or one fewer channel listening with `token` for its owner. */
function holdToken(
  tokens: Map<string, Map<string, number>>,
  owner: string | undefined,
  token: string,
  delta: number,
) {
  if (owner === undefined) return;
  let held = tokens.get(owner);
  if (!held) tokens.set(owner, (held = new Map()));
  adjust(held, token, delta);
  if (!held.size) tokens.delete(owner);
}

/**
 * Whether listening with `token` takes its owner past `limit` distinct tokens; `leaving` is the
 * token of the channel being replaced, which may hold the last place of its own.
 */
function pastTokens(
  tokens: Map<string, Map<string, number>>,
  owner: string | undefined,
  token: string,
  leaving: string | undefined,
  limit: number,
) {
  if (owner === undefined) return false;
  const held = tokens.get(owner);
  if (held?.has(token)) return false;
  let distinct = held?.size ?? 0;
  if (leaving !== undefined && held?.get(leaving) === 1) distinct--;
  return distinct + 1 > limit;
}

/**
 * What each client address and each signed-in user holds of the server's Realtime resources:
 * open sockets, postgres_changes bindings, filter text and values, distinct tokens listened
 * with, and the bytes an address may still send before its sockets are read at its pace. One
 * address or one user past its share is refused; everyone else is unaffected.
 */
export class Ledger {
  private readonly sockets = new Map<string, number>();
  private readonly bindingsPerClient = new Map<string, number>();
  private readonly filterCharsPerClient = new Map<string, number>();
  private readonly filterValuesPerClient = new Map<string, number>();
  private readonly bindingsPerUser = new Map<string, number>();
  /**
   * The distinct tokens channels with bindings listen with, per address and per user, each with
   * the number of such channels. Every token is checked on its own for each batch of changes it
   * has bindings for, so a client that signs in again and again must not add a check per session.
   */
  private readonly tokensPerClient = new Map<string, Map<string, number>>();
  private readonly tokensPerUser = new Map<string, Map<string, number>>();
  /**
   * A token bucket of bytes per address, refilled at inboundBytesPerSecond up to
   * inboundBurstBytes.
   */
  private readonly inbound = new Map<string, Bucket>();
  private readonly presencePerClient = new Map<string, number>();

  constructor(private readonly limits: LedgerLimits) {}

  /** Counts a socket opening for the address, or refuses it (false) past its share. */
  openSocket(client: string): boolean {
    if ((this.sockets.get(client) ?? 0) >= this.limits.socketsPerClient) return false;
    adjust(this.sockets, client, 1);
    return true;
  }

  closeSocket(client: string) {
    adjust(this.sockets, client, -1);
  }

  /** Why a channel holding `next` may not be joined; `previous` is what it replaces, given back first. */
  refusal(next: Share, previous?: Share): string | undefined {
    const { limits } = this;
    const same = previous?.client === next.client ? previous : undefined;
    const held = (counts: Map<string, number>, key: string) => counts.get(key) ?? 0;
    if (
      held(this.bindingsPerClient, next.client) - (same?.bindings ?? 0) + next.bindings >
      limits.bindingsPerClient
    ) {
      return `Too many postgres_changes: one client address subscribes at most ${limits.bindingsPerClient}`;
    }
    const chars =
      held(this.filterCharsPerClient, next.client) - (same?.filterChars ?? 0) + next.filterChars;
    if (chars > MAX_FILTER_CHARS_PER_CLIENT) {
      return `Filters too long: one client address holds at most ${MAX_FILTER_CHARS_PER_CLIENT} characters of them`;
    }
    const values =
      held(this.filterValuesPerClient, next.client) - (same?.filterValues ?? 0) + next.filterValues;
    if (values > MAX_FILTER_VALUES_PER_CLIENT) {
      return `Filters too long: one client address holds at most ${MAX_FILTER_VALUES_PER_CLIENT} filter values`;
    }
    const mine = previous && next.user !== undefined && previous.user === next.user;
    if (next.user !== undefined) {
      const given = mine ? previous.bindings : 0;
      if (held(this.bindingsPerUser, next.user) - given + next.bindings > limits.bindingsPerUser) {
        return `Too many postgres_changes: one user subscribes at most ${limits.bindingsPerUser}`;
      }
    }
    if (next.bindings === 0) return undefined;
    const leaving = same?.bindings ? same.token : undefined;
    if (
      pastTokens(this.tokensPerClient, next.client, next.token, leaving, limits.tokensPerClient)
    ) {
      return `Too many tokens: one client address listens with at most ${limits.tokensPerClient} at once`;
    }
    const leavingMine = mine && previous.bindings ? previous.token : undefined;
    if (pastTokens(this.tokensPerUser, next.user, next.token, leavingMine, limits.tokensPerUser)) {
      return `Too many tokens: one user listens with at most ${limits.tokensPerUser} at once`;
    }
    return undefined;
  }

  /**
   * Takes `bytes` of tracked presence for the address, giving back `replacing` (what its
   * channel tracked before) first; false, taking nothing, past its share.
   */
  trackPresence(client: string, bytes: number, replacing = 0): boolean {
    const held = (this.presencePerClient.get(client) ?? 0) - replacing;
    if (held + bytes > MAX_PRESENCE_BYTES_PER_CLIENT) return false;
    adjust(this.presencePerClient, client, bytes - replacing);
    return true;
  }

  untrackPresence(client: string, bytes: number) {
    adjust(this.presencePerClient, client, -bytes);
  }

  /** Adds what a channel holds to its address and user (sign 1), or gives it back (-1). */
  hold(share: Share, sign: 1 | -1) {
    adjust(this.bindingsPerClient, share.client, sign * share.bindings);
    adjust(this.filterCharsPerClient, share.client, sign * share.filterChars);
    adjust(this.filterValuesPerClient, share.client, sign * share.filterValues);
    adjust(this.bindingsPerUser, share.user, sign * share.bindings);
    if (!share.bindings) return;
    holdToken(this.tokensPerClient, share.client, share.token, sign);
    holdToken(this.tokensPerUser, share.user, share.token, sign);
  }

  /**
   * Takes what a frame of `size` bytes costs its address at `now` (milliseconds, monotonic);
   * gives the milliseconds until the address is even again, 0 while it is within its burst.
   */
  takeInbound(client: string, size: number, now: number): number {
    let bucket = this.inbound.get(client);
    if (!bucket) {
      bucket = { bytes: this.limits.inboundBurstBytes, at: now, reportedAt: -Infinity };
      this.inbound.set(client, bucket);
    }
    this.refill(bucket, now);
    bucket.bytes -= size;
    if (bucket.bytes >= 0) return 0;
    return Math.ceil((-bucket.bytes * 1000) / this.limits.inboundBytesPerSecond);
  }

  /** Whether a paced address is to be reported now: once a minute at most. */
  reportPaced(client: string, now: number): boolean {
    const bucket = this.inbound.get(client);
    if (!bucket || now - bucket.reportedAt <= REPORT_EVERY_MS) return false;
    bucket.reportedAt = now;
    return true;
  }

  /** Forgets the pace of addresses that are even again and have no socket open. */
  sweep(now: number) {
    for (const [client, bucket] of this.inbound) {
      this.refill(bucket, now);
      if (bucket.bytes >= this.limits.inboundBurstBytes && !this.sockets.has(client)) {
        this.inbound.delete(client);
      }
    }
  }

  /** What an address holds now (for the log and the tests). */
  heldBy(client: string) {
    return {
      sockets: this.sockets.get(client) ?? 0,
      bindings: this.bindingsPerClient.get(client) ?? 0,
      filterChars: this.filterCharsPerClient.get(client) ?? 0,
      filterValues: this.filterValuesPerClient.get(client) ?? 0,
      tokens: this.tokensPerClient.get(client)?.size ?? 0,
      presenceBytes: this.presencePerClient.get(client) ?? 0,
      paced: this.inbound.has(client),
    };
  }

  /** What a user holds now, over all its addresses. */
  heldByUser(user: string) {
    return {
      bindings: this.bindingsPerUser.get(user) ?? 0,
      tokens: this.tokensPerUser.get(user)?.size ?? 0,
    };
  }

  private refill(bucket: Bucket, now: number) {
    const earned = ((now - bucket.at) * this.limits.inboundBytesPerSecond) / 1000;
    bucket.bytes = Math.min(this.limits.inboundBurstBytes, bucket.bytes + earned);
    bucket.at = now;
  }
}
