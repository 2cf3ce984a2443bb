import type { RealtimeLimits } from '../config';
import { verifyToken, TokenError, type Claims } from '../jwt';
import { viewerOf, type TableCatalog, type Viewer } from './access';
import {
  channelSettings,
  handleBroadcast,
  handlePresence,
  joinTopic,
  leaveTopic,
  sendPresenceState,
  type Topics,
} from './broadcast';
import type { Delivery } from './delivery';
import { FilterError, filterKeys, parseFilter, type Filter } from './filters';
import type { Ledger, Share } from './ledger';
import {
  reply,
  send,
  userOf,
  type Binding,
  type Channel,
  type Connection,
  type Frame,
} from './wire';

/**
 * Longest filter text of one binding: an in filter of 100 ids takes under 4,000 characters, one
 * of 100 long values far more. Each binding keeps its filter text (echoed in the join reply) and
 * its parsed values while it is subscribed, so what one address holds is bounded as well.
 */
const MAX_FILTER_CHARS = 65_536;

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

/** What the protocol's handlers share: the server's settings and every socket's state. */
export interface Hub {
  key: Uint8Array;
  limits: RealtimeLimits;
  /** The tables in the supabase_realtime publication, as `schema.table`. */
  published: ReadonlySet<string>;
  catalog: TableCatalog;
  connections: Set<Connection>;
  ledger: Ledger;
  delivery: Delivery;
  /** Every joined channel by topic, for broadcasts and presence. */
  topics: Topics;
  nextBindingId: number;
}

class JoinError extends Error {}

export function tokenMessage(error: unknown): string {
  if (error instanceof TokenError && error.expired) return 'Token has expired';
  return 'Invalid token';
}

function filterValues(bindings: Binding[]): number {
  let values = 0;
  for (const binding of bindings) values += binding.filter?.values.length ?? 0;
  return values;
}

function filterChars(bindings: Binding[]): number {
  let chars = 0;
  for (const binding of bindings) {
    const text = binding.echo.filter;
    if (typeof text === 'string') chars += text.length;
  }
  return chars;
}

/** What a channel of these bindings, as this viewer, holds against its address and user. */
function shareOf(conn: Connection, viewer: Viewer, bindings: Binding[]): Share {
  return {
    client: conn.client,
    user: userOf(viewer),
    token: viewer.key,
    bindings: bindings.length,
    filterChars: filterChars(bindings),
    filterValues: filterValues(bindings),
  };
}

const channelShare = (channel: Channel) => shareOf(channel.conn, channel.viewer, channel.bindings);

/** Makes a channel the socket's one for its topic, replacing any before it. */
function addChannel(hub: Hub, conn: Connection, channel: Channel) {
  const previous = conn.channels.get(channel.topic);
  if (previous) removeChannel(hub, previous);
  conn.channels.set(channel.topic, channel);
  hub.delivery.add(channel);
  joinTopic(hub, channel);
  hub.ledger.hold(channelShare(channel), 1);
}

/** Takes a channel out of its socket, the index and the ledger; once only. */
export function removeChannel(hub: Hub, channel: Channel) {
  const { conn } = channel;
  if (conn.channels.get(channel.topic) !== channel) return;
  conn.channels.delete(channel.topic);
  hub.delivery.remove(channel);
  leaveTopic(hub, channel);
  hub.ledger.hold(channelShare(channel), -1);
}

/**
 * Why a channel of these bindings, as this viewer, may not be held: one address or one user
 * past its share. What the topic's channel holds now is given back first, as a rejoin does.
 */
function overShare(
  hub: Hub,
  conn: Connection,
  topic: string,
  viewer: Viewer,
  bindings: Binding[],
): string | undefined {
  const previous = conn.channels.get(topic);
  return hub.ledger.refusal(
    shareOf(conn, viewer, bindings),
    previous ? channelShare(previous) : undefined,
  );
}

/** Ends a channel from the server's side: the system error supabase-js reports, then phx_close. */
export function closeChannel(hub: Hub, conn: Connection, channel: Channel, message: string) {
  removeChannel(hub, channel);
  send(conn, [
    channel.joinRef,
    null,
    channel.topic,
    'system',
    {
      extension: 'system',
      status: 'error',
      message,
      channel: channel.topic.slice('realtime:'.length),
    },
  ]);
  send(conn, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
}

async function claimsFor(hub: Hub, conn: Connection, token: unknown): Promise<Claims> {
  if (token === undefined || token === null) return conn.apikeyClaims;
  if (typeof token !== 'string' || token === '') throw new TokenError('Invalid token', false);
  return verifyToken(token, hub.key);
}

function parseBinding(hub: Hub, raw: unknown): Binding {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new JoinError('each postgres_changes entry must be an object');
  }
  const entry = raw as Record<string, unknown>;
  const event = entry.event;
  const schema = entry.schema ?? 'public';
  const table = entry.table;
  const filter = entry.filter;
  if (typeof event !== 'string' || !EVENTS.has(event)) {
    throw new JoinError('event must be one of *, INSERT, UPDATE, DELETE');
  }
  if (typeof schema !== 'string' || typeof table !== 'string' || table === '*') {
    throw new JoinError('postgres_changes names a schema and a table');
  }
  if (filter !== undefined && filter !== null && typeof filter !== 'string') {
    throw new JoinError('filter must be text');
  }
  if (typeof filter === 'string' && filter.length > MAX_FILTER_CHARS) {
    throw new JoinError(`a filter takes at most ${MAX_FILTER_CHARS} characters`);
  }
  if (!hub.published.has(`${schema}.${table}`)) {
    throw new JoinError(
      `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${event}, schema: ${schema}, table: ${table}, filters: [${filter ?? ''}]]`,
    );
  }
  let parsed: Filter | undefined;
  try {
    parsed = filter ? parseFilter(filter) : undefined;
  } catch (error) {
    throw new JoinError(error instanceof FilterError ? error.message : 'invalid filter');
  }
  return {
    id: 0,
    event: event as Binding['event'],
    schema,
    table,
    filter: parsed,
    echo: { event, schema, table, ...(filter ? { filter } : {}) },
  };
}

function parseBindings(hub: Hub, config: unknown): Binding[] {
  if (config === undefined || config === null) return [];
  if (typeof config !== 'object') throw new JoinError('config must be an object');
  const changes = (config as { postgres_changes?: unknown }).postgres_changes;
  if (changes === undefined || changes === null) return [];
  if (!Array.isArray(changes)) throw new JoinError('postgres_changes must be a list');
  if (changes.length > hub.limits.bindingsPerChannel) {
    throw new JoinError(
      `a channel takes at most ${hub.limits.bindingsPerChannel} postgres_changes`,
    );
  }
  return changes.map((raw: unknown) => parseBinding(hub, raw));
}

function tooManyChannels(hub: Hub, conn: Connection, topic: string): string | undefined {
  if (conn.channels.has(topic) || conn.channels.size < hub.limits.channelsPerSocket) {
    return undefined;
  }
  return `Too many channels: a socket joins at most ${hub.limits.channelsPerSocket}`;
}

/** eq and in filters are indexed by the keys of their values, as the column's type has them. */
async function indexKeys(hub: Hub, bindings: Binding[]) {
  for (const binding of bindings) {
    if (!binding.filter) continue;
    try {
      const meta = await hub.catalog.get(binding.schema, binding.table);
      binding.keys = filterKeys(binding.filter, meta.types.get(binding.filter.column) ?? 'text');
    } catch {
      // Unknown to the catalogue for now: matched against each change instead.
    }
  }
}

async function handleJoin(hub: Hub, conn: Connection, frame: Frame) {
  const [joinRef, , topic, , payload] = frame;
  if (!topic.startsWith('realtime:')) {
    return reply(conn, frame, 'error', { reason: 'unmatched topic' });
  }
  const crowded = tooManyChannels(hub, conn, topic);
  if (crowded) return reply(conn, frame, 'error', { reason: crowded });
  const config = (payload.config ?? undefined) as Record<string, unknown> | undefined;
  // A private channel is authorised by the policies of realtime.messages, which the local
  // server does not keep: admitting it anyway would let anyone read what the developer meant
  // to protect.
  if (config && typeof config === 'object' && config.private === true) {
    return reply(conn, frame, 'error', {
      reason: 'Private channels are not supported by the local server: join without private: true',
    });
  }
  let bindings: Binding[];
  try {
    bindings = parseBindings(hub, payload.config);
  } catch (error) {
    if (error instanceof JoinError) return reply(conn, frame, 'error', { reason: error.message });
    throw error;
  }
  await indexKeys(hub, bindings);
  let claims: Claims;
  try {
    claims = await claimsFor(hub, conn, payload.access_token);
  } catch (error) {
    return reply(conn, frame, 'error', { reason: `Unauthorized: ${tokenMessage(error)}` });
  }
  // The checks above awaited. The socket may have closed meanwhile: its close gave back all
  // it held, and a channel added now would hold its share of the address and user for good.
  if (!hub.connections.has(conn)) return;
  // A second join meanwhile may have filled the last place.
  const filled = tooManyChannels(hub, conn, topic);
  if (filled) return reply(conn, frame, 'error', { reason: filled });
  const viewer = viewerOf(claims);
  const over = overShare(hub, conn, topic, viewer, bindings);
  if (over) return reply(conn, frame, 'error', { reason: over });
  for (const binding of bindings) binding.id = hub.nextBindingId++;
  const channel: Channel = { conn, topic, joinRef, viewer, bindings, ...channelSettings(config) };
  addChannel(hub, conn, channel);
  reply(conn, frame, 'ok', {
    postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })),
  });
  sendPresenceState(hub, channel);
  if (bindings.length) {
    send(conn, [
      joinRef,
      null,
      topic,
      'system',
      {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: topic.slice('realtime:'.length),
      },
    ]);
  }
}

function handleLeave(hub: Hub, conn: Connection, frame: Frame, channel: Channel) {
  removeChannel(hub, channel);
  reply(conn, frame, 'ok', {});
  send(conn, [channel.joinRef, null, channel.topic, 'phx_close', {}]);
}

async function handleAccessToken(hub: Hub, conn: Connection, frame: Frame, channel: Channel) {
  const { topic } = channel;
  try {
    const claims = await claimsFor(hub, conn, frame[4].access_token);
    if (conn.channels.get(topic) !== channel) return;
    const viewer = viewerOf(claims);
    if (viewer.key === channel.viewer.key) {
      // A refresh: the same viewer, checked as before, but the new token's expiry holds.
      channel.viewer = viewer;
      return;
    }
    // The new token takes the bindings over: they count against its user and its place
    // among the address's tokens now, as if the channel were joined again with it.
    const over = overShare(hub, conn, topic, viewer, channel.bindings);
    if (over) {
      closeChannel(hub, conn, channel, over);
      return;
    }
    hub.ledger.hold(channelShare(channel), -1);
    channel.viewer = viewer;
    hub.ledger.hold(channelShare(channel), 1);
  } catch (error) {
    if (conn.channels.get(topic) === channel) {
      closeChannel(hub, conn, channel, tokenMessage(error));
    }
  }
}

/** One frame from a client, answered as a Realtime server answers it. */
export async function handleFrame(hub: Hub, conn: Connection, frame: Frame) {
  const [, , topic, event] = frame;
  if (topic === 'phoenix') {
    if (event === 'heartbeat') return reply(conn, frame, 'ok', {});
    return reply(conn, frame, 'error', { reason: 'unknown event' });
  }
  if (event === 'phx_join') return handleJoin(hub, conn, frame);
  const channel = conn.channels.get(topic);
  if (!channel) return reply(conn, frame, 'error', { reason: 'unmatched topic' });
  if (event === 'phx_leave') return handleLeave(hub, conn, frame, channel);
  if (event === 'access_token') return handleAccessToken(hub, conn, frame, channel);
  if (event === 'broadcast') return handleBroadcast(hub, conn, frame, channel);
  if (event === 'presence') return handlePresence(hub, conn, frame, channel);
  if (frame[1] !== null) reply(conn, frame, 'error', { reason: `unsupported event ${event}` });
}
