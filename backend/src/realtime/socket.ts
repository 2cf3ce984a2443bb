import type { IncomingMessage, Server } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { Engine } from '../db';
import { isLoopbackHost, type RealtimeLimits } from '../config';
import { clientKey, hostName, originAllowed } from '../http';
import { verifyToken, TokenError, type Claims } from '../jwt';
import {
  BatchShare,
  checkChangesFor,
  TableCatalog,
  viewerOf,
  type TableMeta,
  type Viewer,
  type Visible,
} from './access';
import { startChangeFeed, type Change } from './changes';
import {
  FilterError,
  filterKeys,
  matchesFilter,
  parseFilter,
  valueKey,
  type Filter,
} from './filters';

export const REALTIME_PATH = '/realtime/v1/websocket';
/** A client beats every 25 s; one silent for this long is gone and its socket is closed. */
const IDLE_CLOSE_MS = 120_000;
/** How often tokens are checked for expiry between the client's own updates. */
const EXPIRY_CHECK_MS = 60_000;
/**
 * Transactions checking viewers at once, so a burst leaves connections to REST requests. PGlite
 * runs one statement at a time over its only connection: there, a second check in the queue only
 * puts a REST request further back.
 */
const CHECKS_AT_ONCE = { postgres: 4, pglite: 1 } as const;
/**
 * Viewers checked in one transaction: enough to spare most begins and commits, few enough that
 * the transaction holds its connection (PGlite's only one) for a few milliseconds at a time.
 */
const VIEWERS_PER_TRANSACTION = 10;
/**
 * Longest channel topic and ref a client may send. The app's topics are `live:` and a user id;
 * every joined channel keeps its topic and ref for the socket's life, so a bound here keeps what
 * one address can make the server hold small.
 */
const MAX_TOPIC_CHARS = 1000;
const MAX_REF_CHARS = 64;
/**
 * Longest filter text of one binding: an in filter of 100 ids takes under 4,000 characters, one
 * of 100 long values far more. Each binding keeps its filter text (echoed in the join reply) and
 * its parsed values while it is subscribed, so what one address holds is bounded as well.
 */
const MAX_FILTER_CHARS = 65_536;
const MAX_FILTER_CHARS_PER_CLIENT = 4 * 1024 * 1024;
/**
 * Filter values one address holds: each value of an eq or in filter is a place in the index by
 * value. The app's filter takes one value per socket.
 */
const MAX_FILTER_VALUES_PER_CLIENT = 10_000;

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface Binding {
  id: number;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  filter: Filter | undefined;
  /** As the client sent them, echoed in the join reply. */
  echo: Record<string, unknown>;
  /** For an eq or in filter, the keys of the values it takes: where it is indexed. */
  keys?: (string | number)[];
}

/** The bindings of one table and event, as a change looks them up. */
interface Listeners {
  /** Matched against each change: bindings without a filter, or with one that orders values. */
  scanned: Map<Channel, Binding[]>;
  /** eq and in bindings, by filter column and then by each value's key: found by the row's. */
  byValue: Map<string, Map<string | number, Map<Channel, Binding[]>>>;
}

function put(map: Map<Channel, Binding[]>, channel: Channel, binding: Binding) {
  const mine = map.get(channel);
  if (!mine) map.set(channel, [binding]);
  else if (!mine.includes(binding)) mine.push(binding);
}

interface Channel {
  conn: Connection;
  topic: string;
  joinRef: string | null;
  viewer: Viewer;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  /** vsn 2.0.0 frames are arrays; 1.0.0 frames are objects. */
  arrays: boolean;
  apikeyClaims: Claims;
  /** The client address the socket counts against (see clientKey). */
  client: string;
  channels: Map<string, Channel>;
  lastSeen: number;
  /** The connection under the WebSocket, corked while a batch of events is written to it. */
  raw: Duplex;
}

export interface RealtimeOptions {
  engine: Engine;
  key: Uint8Array;
  /** The web build's origins, as CORS allows them (see originAllowed). */
  corsOrigins: ReadonlySet<string>;
  /** Open sockets only for requests that name the server by a loopback name (see server.ts). */
  loopbackNamesOnly: boolean;
  limits: RealtimeLimits;
  log: (line: string) => void;
  statementTimeouts: Partial<Record<Viewer['role'], string>>;
  /** Print how long each batch of changes took to match and to deliver (benchmarks read it). */
  logTimings?: boolean;
}

class JoinError extends Error {}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

function refuseUpgrade(socket: Duplex, status: number, reason: string) {
  const body = JSON.stringify({ message: reason });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  socket.destroy();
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

/** The signed-in user a channel listens as; anon and service keys are shared by many clients. */
function userOf(viewer: Viewer): string | undefined {
  return viewer.role === 'authenticated' && typeof viewer.claims.sub === 'string'
    ? viewer.claims.sub
    : undefined;
}

/** Whether the token a channel listens with has expired by `now` (milliseconds). */
function expired(viewer: Viewer, now: number): boolean {
  const exp = viewer.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= now;
}

function tokenMessage(error: unknown): string {
  if (error instanceof TokenError && error.expired) return 'Token has expired';
  return 'Invalid token';
}

/**
 * The Realtime endpoint: phoenix channels over a WebSocket, as supabase-js speaks them, sending
 * each subscriber the changes of the published tables that its own token may read.
 */
export async function attachRealtime(
  server: Server,
  options: RealtimeOptions,
): Promise<{ close: () => Promise<void> }> {
  const { engine, key, limits, log } = options;
  const published = new Set(
    (
      await engine.pool.query<{ name: string }>(
        `select schemaname || '.' || tablename as name
           from pg_publication_tables where pubname = 'supabase_realtime'`,
      )
    ).rows.map((r) => r.name),
  );
  const catalog = new TableCatalog(engine.pool);
  const connections = new Set<Connection>();
  const socketsPerClient = new Map<string, number>();
  /**
   * The joined channels with postgres_changes bindings, by table and then by the event they
   * listen for: a change looks only at the bindings of its own table and type, never at every
   * binding of every socket.
   */
  const byTable = new Map<string, Map<Binding['event'], Listeners>>();
  /** Bindings held by each client address, over all its sockets. */
  const bindingsPerClient = new Map<string, number>();
  /** Filter text held by each client address, over all its sockets. */
  const filterCharsPerClient = new Map<string, number>();
  const filterValuesPerClient = new Map<string, number>();
  /** Bindings held by each signed-in user, over all sockets and addresses its tokens are on. */
  const bindingsPerUser = new Map<string, number>();
  /**
   * The distinct tokens channels with bindings listen with, per client address and per user,
   * each with the number of such channels. Every token is checked on its own for each batch of
   * changes it has bindings for, so a client that signs in again and again must not add a check
   * per session.
   */
  const tokensPerClient = new Map<string, Map<string, number>>();
  const tokensPerUser = new Map<string, Map<string, number>>();
  /**
   * What each client address may still send before its sockets are read at its pace: a token
   * bucket of bytes, refilled at inboundBytesPerSecond up to inboundBurstBytes. A socket of an
   * address past it is paused, so TCP holds the sender back rather than the server parsing
   * whatever it sends.
   */
  const inbound = new Map<string, { bytes: number; at: number; loggedAt: number }>();
  const refill = (bucket: { bytes: number; at: number }, now: number) => {
    const earned = ((now - bucket.at) * limits.inboundBytesPerSecond) / 1000;
    bucket.bytes = Math.min(limits.inboundBurstBytes, bucket.bytes + earned);
    bucket.at = now;
  };
  /** Takes what a frame cost its address; the milliseconds until the address is even again. */
  const takeInbound = (client: string, size: number): number => {
    const now = performance.now();
    let bucket = inbound.get(client);
    if (!bucket) {
      bucket = { bytes: limits.inboundBurstBytes, at: now, loggedAt: -Infinity };
      inbound.set(client, bucket);
    }
    refill(bucket, now);
    bucket.bytes -= size;
    if (bucket.bytes >= 0) return 0;
    if (now - bucket.loggedAt > 60_000) {
      bucket.loggedAt = now;
      log(
        `realtime: paced a client address sending over ${limits.inboundBytesPerSecond} bytes a second`,
      );
    }
    return Math.ceil((-bucket.bytes * 1000) / limits.inboundBytesPerSecond);
  };
  let nextBindingId = 1000;
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });

  const send = (conn: Connection, frame: Frame) => {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    const [joinRef, ref, topic, event, payload] = frame;
    sendText(
      conn,
      conn.arrays
        ? JSON.stringify(frame)
        : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload }),
    );
  };
  const sendText = (conn: Connection, text: string) => {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.ws.send(text);
    // A client that does not read would have the server hold its every event: past the bound
    // it is dropped, and reconnects (and refetches) once it reads again.
    if (conn.ws.bufferedAmount > limits.unsentBytes && conn.ws.readyState === conn.ws.OPEN) {
      log(`realtime: closed a socket holding over ${limits.unsentBytes} bytes unsent`);
      conn.ws.terminate();
    }
  };
  const reply = (
    conn: Connection,
    frame: Pick<Frame, 0 | 1 | 2>,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ) => send(conn, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);

  const tableKey = (schema: string, table: string) => `${schema}\u0000${table}`;
  const hold = (
    tokens: Map<string, Map<string, number>>,
    owner: string | undefined,
    key: string,
    delta: number,
  ) => {
    if (owner === undefined) return;
    let held = tokens.get(owner);
    if (!held) tokens.set(owner, (held = new Map()));
    const next = (held.get(key) ?? 0) + delta;
    if (next > 0) held.set(key, next);
    else held.delete(key);
    if (!held.size) tokens.delete(owner);
  };
  /** Whether listening with `key` would take the owner past `limit` distinct tokens. */
  const pastTokens = (
    tokens: Map<string, Map<string, number>>,
    owner: string | undefined,
    key: string,
    leaving: string | undefined,
    limit: number,
  ) => {
    if (owner === undefined) return false;
    const held = tokens.get(owner);
    if (held?.has(key)) return false;
    let distinct = held?.size ?? 0;
    // The channel being replaced may hold the last place of its own token.
    if (leaving !== undefined && held?.get(leaving) === 1) distinct--;
    return distinct + 1 > limit;
  };
  const adjust = (counts: Map<string, number>, key: string | undefined, delta: number) => {
    if (key === undefined || delta === 0) return;
    const next = (counts.get(key) ?? 0) + delta;
    if (next > 0) counts.set(key, next);
    else counts.delete(key);
  };

  /** Makes a channel the socket's one for its topic, replacing any before it. */
  const addChannel = (conn: Connection, channel: Channel) => {
    const previous = conn.channels.get(channel.topic);
    if (previous) removeChannel(previous);
    conn.channels.set(channel.topic, channel);
    for (const binding of channel.bindings) {
      const key = tableKey(binding.schema, binding.table);
      let events = byTable.get(key);
      if (!events) byTable.set(key, (events = new Map()));
      let listeners = events.get(binding.event);
      if (!listeners) {
        listeners = { scanned: new Map(), byValue: new Map() };
        events.set(binding.event, listeners);
      }
      if (!binding.keys || !binding.filter) {
        put(listeners.scanned, channel, binding);
        continue;
      }
      let byKey = listeners.byValue.get(binding.filter.column);
      if (!byKey) listeners.byValue.set(binding.filter.column, (byKey = new Map()));
      for (const valueKey of binding.keys) {
        let channels = byKey.get(valueKey);
        if (!channels) byKey.set(valueKey, (channels = new Map()));
        put(channels, channel, binding);
      }
    }
    count(channel, 1);
  };

  /** Adds a channel's bindings and token to the shares of its address and user, or takes them. */
  const count = (channel: Channel, sign: 1 | -1) => {
    const { conn, bindings, viewer } = channel;
    adjust(bindingsPerClient, conn.client, sign * bindings.length);
    adjust(filterCharsPerClient, conn.client, sign * filterChars(bindings));
    adjust(filterValuesPerClient, conn.client, sign * filterValues(bindings));
    adjust(bindingsPerUser, userOf(viewer), sign * bindings.length);
    if (!bindings.length) return;
    hold(tokensPerClient, conn.client, viewer.key, sign);
    hold(tokensPerUser, userOf(viewer), viewer.key, sign);
  };

  /** Takes a channel out of its socket, the index and the counts; once only. */
  const removeChannel = (channel: Channel) => {
    const { conn } = channel;
    if (conn.channels.get(channel.topic) !== channel) return;
    conn.channels.delete(channel.topic);
    for (const binding of channel.bindings) {
      const key = tableKey(binding.schema, binding.table);
      const events = byTable.get(key);
      const listeners = events?.get(binding.event);
      if (!events || !listeners) continue;
      if (!binding.keys || !binding.filter) {
        listeners.scanned.delete(channel);
      } else {
        const byKey = listeners.byValue.get(binding.filter.column);
        for (const valueKey of binding.keys) {
          const channels = byKey?.get(valueKey);
          channels?.delete(channel);
          if (channels && !channels.size) byKey!.delete(valueKey);
        }
        if (byKey && !byKey.size) listeners.byValue.delete(binding.filter.column);
      }
      if (!listeners.scanned.size && !listeners.byValue.size) events.delete(binding.event);
      if (!events.size) byTable.delete(key);
    }
    count(channel, -1);
  };

  /**
   * Why a channel of these bindings, as this viewer, may not be held: one address or one user
   * past its share. What the topic's channel holds now is given back first, as a rejoin does.
   */
  const overShare = (
    conn: Connection,
    topic: string,
    viewer: Viewer,
    bindings: Binding[],
  ): string | undefined => {
    const count = bindings.length;
    const previous = conn.channels.get(topic);
    const held = previous?.bindings.length ?? 0;
    if ((bindingsPerClient.get(conn.client) ?? 0) - held + count > limits.bindingsPerClient) {
      return `Too many postgres_changes: one client address subscribes at most ${limits.bindingsPerClient}`;
    }
    const chars =
      (filterCharsPerClient.get(conn.client) ?? 0) -
      filterChars(previous?.bindings ?? []) +
      filterChars(bindings);
    if (chars > MAX_FILTER_CHARS_PER_CLIENT) {
      return `Filters too long: one client address holds at most ${MAX_FILTER_CHARS_PER_CLIENT} characters of them`;
    }
    const values =
      (filterValuesPerClient.get(conn.client) ?? 0) -
      filterValues(previous?.bindings ?? []) +
      filterValues(bindings);
    if (values > MAX_FILTER_VALUES_PER_CLIENT) {
      return `Filters too long: one client address holds at most ${MAX_FILTER_VALUES_PER_CLIENT} filter values`;
    }
    const user = userOf(viewer);
    if (user !== undefined) {
      const mine = previous && userOf(previous.viewer) === user ? held : 0;
      if ((bindingsPerUser.get(user) ?? 0) - mine + count > limits.bindingsPerUser) {
        return `Too many postgres_changes: one user subscribes at most ${limits.bindingsPerUser}`;
      }
    }
    if (count === 0) return undefined;
    const leaving = previous?.bindings.length ? previous.viewer.key : undefined;
    if (pastTokens(tokensPerClient, conn.client, viewer.key, leaving, limits.tokensPerClient)) {
      return `Too many tokens: one client address listens with at most ${limits.tokensPerClient} at once`;
    }
    const leavingMine = previous && userOf(previous.viewer) === user ? leaving : undefined;
    if (pastTokens(tokensPerUser, user, viewer.key, leavingMine, limits.tokensPerUser)) {
      return `Too many tokens: one user listens with at most ${limits.tokensPerUser} at once`;
    }
    return undefined;
  };

  const closeChannel = (conn: Connection, channel: Channel, message: string) => {
    removeChannel(channel);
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
  };

  const claimsFor = async (conn: Connection, token: unknown): Promise<Claims> => {
    if (token === undefined || token === null) return conn.apikeyClaims;
    if (typeof token !== 'string' || token === '') throw new TokenError('Invalid token', false);
    return verifyToken(token, key);
  };

  const parseBindings = (config: unknown): Binding[] => {
    if (config === undefined || config === null) return [];
    if (typeof config !== 'object') throw new JoinError('config must be an object');
    const changes = (config as { postgres_changes?: unknown }).postgres_changes;
    if (changes === undefined || changes === null) return [];
    if (!Array.isArray(changes)) throw new JoinError('postgres_changes must be a list');
    if (changes.length > limits.bindingsPerChannel) {
      throw new JoinError(`a channel takes at most ${limits.bindingsPerChannel} postgres_changes`);
    }
    return changes.map((raw: unknown) => {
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
      if (!published.has(`${schema}.${table}`)) {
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
    });
  };

  const handleJoin = async (conn: Connection, frame: Frame) => {
    const [joinRef, , topic, , payload] = frame;
    if (!topic.startsWith('realtime:')) {
      return reply(conn, frame, 'error', { reason: 'unmatched topic' });
    }
    if (!conn.channels.has(topic) && conn.channels.size >= limits.channelsPerSocket) {
      return reply(conn, frame, 'error', {
        reason: `Too many channels: a socket joins at most ${limits.channelsPerSocket}`,
      });
    }
    let bindings: Binding[];
    try {
      bindings = parseBindings(payload.config);
    } catch (error) {
      if (error instanceof JoinError) return reply(conn, frame, 'error', { reason: error.message });
      throw error;
    }
    // eq and in filters are indexed by the keys of their values, as the column's type has them.
    for (const binding of bindings) {
      if (!binding.filter) continue;
      try {
        const meta = await catalog.get(binding.schema, binding.table);
        binding.keys = filterKeys(binding.filter, meta.types.get(binding.filter.column) ?? 'text');
      } catch {
        // Unknown to the catalogue for now: matched against each change instead.
      }
    }
    let claims: Claims;
    try {
      claims = await claimsFor(conn, payload.access_token);
    } catch (error) {
      return reply(conn, frame, 'error', { reason: `Unauthorized: ${tokenMessage(error)}` });
    }
    // The checks above awaited. The socket may have closed meanwhile: its close gave back all
    // it held, and a channel added now would hold its share of the address and user for good.
    if (!connections.has(conn)) return;
    // A second join meanwhile may have filled the last place.
    if (!conn.channels.has(topic) && conn.channels.size >= limits.channelsPerSocket) {
      return reply(conn, frame, 'error', {
        reason: `Too many channels: a socket joins at most ${limits.channelsPerSocket}`,
      });
    }
    const viewer = viewerOf(claims);
    const over = overShare(conn, topic, viewer, bindings);
    if (over) return reply(conn, frame, 'error', { reason: over });
    for (const binding of bindings) binding.id = nextBindingId++;
    addChannel(conn, { conn, topic, joinRef, viewer, bindings });
    reply(conn, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })),
    });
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
  };

  const handleFrame = async (conn: Connection, frame: Frame) => {
    const [, , topic, event, payload] = frame;
    if (topic === 'phoenix') {
      if (event === 'heartbeat') return reply(conn, frame, 'ok', {});
      return reply(conn, frame, 'error', { reason: 'unknown event' });
    }
    if (event === 'phx_join') return handleJoin(conn, frame);
    const channel = conn.channels.get(topic);
    if (!channel) return reply(conn, frame, 'error', { reason: 'unmatched topic' });
    if (event === 'phx_leave') {
      removeChannel(channel);
      reply(conn, frame, 'ok', {});
      send(conn, [channel.joinRef, null, topic, 'phx_close', {}]);
      return;
    }
    if (event === 'access_token') {
      try {
        const claims = await claimsFor(conn, payload.access_token);
        if (conn.channels.get(topic) !== channel) return;
        const viewer = viewerOf(claims);
        if (viewer.key === channel.viewer.key) {
          // A refresh: the same viewer, checked as before, but the new token's expiry holds.
          channel.viewer = viewer;
          return;
        }
        // The new token takes the bindings over: they count against its user and its place
        // among the address's tokens now, as if the channel were joined again with it.
        const over = overShare(conn, topic, viewer, channel.bindings);
        if (over) {
          closeChannel(conn, channel, over);
          return;
        }
        count(channel, -1);
        channel.viewer = viewer;
        count(channel, 1);
      } catch (error) {
        if (conn.channels.get(topic) === channel) closeChannel(conn, channel, tokenMessage(error));
      }
      return;
    }
    // Broadcast and presence are not served here; a client that asks is told so.
    if (frame[1] !== null) reply(conn, frame, 'error', { reason: `unsupported event ${event}` });
  };

  const decode = (conn: Connection, data: RawData, isBinary: boolean): Frame | string => {
    if (isBinary) return 'binary frames are not supported';
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.toString());
    } catch {
      return 'malformed message';
    }
    if (!conn.arrays && parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const o = parsed as Record<string, unknown>;
      parsed = [o.join_ref ?? null, o.ref ?? null, o.topic, o.event, o.payload];
    }
    if (!Array.isArray(parsed) || parsed.length !== 5) return 'malformed message';
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    const refOk = (v: unknown) =>
      v === null || (typeof v === 'string' && v.length <= MAX_REF_CHARS);
    if (
      !refOk(joinRef) ||
      !refOk(ref) ||
      typeof topic !== 'string' ||
      topic.length > MAX_TOPIC_CHARS ||
      typeof event !== 'string'
    ) {
      return 'malformed message';
    }
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
      return 'malformed message';
    }
    return [
      joinRef as string | null,
      ref as string | null,
      topic,
      event,
      payload as Record<string, unknown>,
    ];
  };

  const onConnection = (conn: Connection) => {
    conn.ws.on('message', (data, isBinary) => {
      conn.lastSeen = Date.now();
      const size = Array.isArray(data)
        ? data.reduce((sum, part) => sum + part.byteLength, 0)
        : data.byteLength;
      const wait = takeInbound(conn.client, size);
      if (wait > 0 && !conn.ws.isPaused) {
        conn.ws.pause();
        setTimeout(() => conn.ws.resume(), wait);
      }
      const frame = decode(conn, data, isBinary);
      if (typeof frame === 'string') {
        send(conn, [
          null,
          null,
          'phoenix',
          'phx_reply',
          { status: 'error', response: { reason: frame } },
        ]);
        return;
      }
      handleFrame(conn, frame).catch((error: unknown) => {
        log(`realtime: ${String((error as Error)?.message ?? error)}`);
        reply(conn, frame, 'error', { reason: 'internal error' });
      });
    });
    conn.ws.on('error', () => conn.ws.terminate());
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== REALTIME_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    // A browser applies no CORS to a WebSocket: it sends the page's origin and leaves the
    // server to decide, so without this any page a developer opens could listen to every
    // published table (with the development secret, on a token of its own making).
    if (!originAllowed(req, options.corsOrigins)) return refuseUpgrade(socket, 403, 'Forbidden');
    if (options.loopbackNamesOnly && !isLoopbackHost(hostName(req.headers.host))) {
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    const client = clientKey(req.socket.remoteAddress ?? '');
    const open = socketsPerClient.get(client) ?? 0;
    if (open >= limits.socketsPerClient) return refuseUpgrade(socket, 429, 'Too Many Requests');
    socketsPerClient.set(client, open + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      const left = (socketsPerClient.get(client) ?? 1) - 1;
      if (left > 0) socketsPerClient.set(client, left);
      else socketsPerClient.delete(client);
    };
    socket.once('close', release);
    const apikey = url.searchParams.get('apikey') ?? req.headers.apikey;
    verifyToken(typeof apikey === 'string' ? apikey : '', key)
      .then((claims) => {
        if (claims.role === 'authenticated') throw new TokenError('not a project key', false);
        return claims;
      })
      .then(
        (claims) => {
          if (socket.destroyed) return release();
          wss.handleUpgrade(req, socket, head, (ws) => {
            const conn: Connection = {
              ws,
              arrays: url.searchParams.get('vsn') !== '1.0.0',
              apikeyClaims: claims,
              client,
              channels: new Map(),
              lastSeen: Date.now(),
              raw: socket,
            };
            connections.add(conn);
            ws.once('close', () => {
              connections.delete(conn);
              for (const channel of [...conn.channels.values()]) removeChannel(channel);
              release();
            });
            onConnection(conn);
          });
        },
        () => {
          release();
          refuseUpgrade(socket, 401, 'Unauthorized');
        },
      );
  });

  const sweep = setInterval(
    () => {
      const now = Date.now();
      // An address that is even again and has no socket open is forgotten.
      const at = performance.now();
      for (const [client, bucket] of inbound) {
        refill(bucket, at);
        if (bucket.bytes >= limits.inboundBurstBytes && !socketsPerClient.has(client)) {
          inbound.delete(client);
        }
      }
      for (const conn of connections) {
        if (now - conn.lastSeen > IDLE_CLOSE_MS) {
          conn.ws.terminate();
          continue;
        }
        for (const channel of conn.channels.values()) {
          if (expired(channel.viewer, now)) {
            closeChannel(conn, channel, 'Token has expired');
          }
        }
      }
    },
    Math.min(EXPIRY_CHECK_MS, IDLE_CLOSE_MS),
  );
  sweep.unref();

  /**
   * Sends a batch of changes, in order, to every channel with a binding they fire that may read
   * them. Channels listening as the same viewer share one check of the whole batch.
   */
  const deliver = async (changes: Change[]) => {
    const started = performance.now();
    let examined = 0;
    type Targets = [Connection, Channel, Binding[]][];
    const entries: { change: Change; meta: TableMeta; groups: Map<string, Targets> }[] = [];
    const viewers = new Map<string, { viewer: Viewer; entries: number[] }>();
    for (const change of changes) {
      let meta: TableMeta;
      try {
        meta = await catalog.get(change.schema, change.table);
      } catch {
        continue;
      }
      const events = byTable.get(tableKey(change.schema, change.table));
      if (!events) continue;
      const groups = new Map<string, Targets>();
      const filterRow = (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
      const fires = (b: Binding) =>
        !b.filter ||
        ((change.type !== 'DELETE' || meta.primaryKey.includes(b.filter.column)) &&
          matchesFilter(b.filter, filterRow, meta.types));
      const hitsOf = new Map<Channel, Binding[]>();
      const visit = (found: Map<Channel, Binding[]>) => {
        for (const [channel, bindings] of found) {
          examined += bindings.length;
          for (const binding of bindings) {
            if (!fires(binding)) continue;
            const hits = hitsOf.get(channel);
            if (hits) hits.push(binding);
            else hitsOf.set(channel, [binding]);
          }
        }
      };
      for (const event of ['*', change.type] as const) {
        const listeners = events.get(event);
        if (!listeners) continue;
        visit(listeners.scanned);
        // Only the eq and in bindings that take this row's value are looked at; fires() still
        // decides, so the index can only spare work, never send what the filter would not.
        for (const [column, byKey] of listeners.byValue) {
          if (!Object.hasOwn(filterRow, column)) continue;
          const key = valueKey(filterRow[column], meta.types.get(column) ?? 'text');
          const found = key === undefined ? undefined : byKey.get(key);
          if (found) visit(found);
        }
      }
      for (const [channel, hits] of hitsOf) {
        // A channel's '*' and typed bindings were met apart: give their ids in join order.
        if (hits.length > 1) hits.sort((a, b) => a.id - b.id);
        const { conn } = channel;
        const key = channel.viewer.key;
        let targets = groups.get(key);
        if (!targets) {
          targets = [];
          groups.set(key, targets);
          let viewer = viewers.get(key);
          if (!viewer) {
            viewer = { viewer: channel.viewer, entries: [] };
            viewers.set(key, viewer);
          }
          viewer.entries.push(entries.length);
        }
        targets.push([conn, channel, hits]);
      }
      if (groups.size) entries.push({ change, meta, groups });
    }
    const matched = performance.now();

    const verdicts = new Map<string, Map<number, Visible | undefined>>();
    const all = [...viewers.entries()];
    const queue: (typeof all)[] = [];
    for (let i = 0; i < all.length; i += VIEWERS_PER_TRANSACTION) {
      queue.push(all.slice(i, i + VIEWERS_PER_TRANSACTION));
    }
    const share = new BatchShare(engine.pool);
    const worker = async () => {
      for (let group = queue.shift(); group; group = queue.shift()) {
        // PGlite runs each statement on this thread, and a chain of checks would otherwise go
        // from one to the next without the event loop taking in requests that arrived: let it,
        // so they queue for the connection beside the checks rather than after all of them.
        await new Promise((resolve) => setImmediate(resolve));
        const results = await checkChangesFor(
          engine.pool,
          group.map(([, { viewer, entries: mine }]) => ({
            viewer,
            items: mine.map((i) => entries[i]),
            statementTimeout: options.statementTimeouts[viewer.role],
          })),
          share,
        );
        group.forEach(([key, { entries: mine }], g) => {
          verdicts.set(key, new Map(mine.map((i, n) => [i, results[g][n]])));
        });
      }
    };
    const atOnce = Math.min(CHECKS_AT_ONCE[engine.kind], queue.length);
    await Promise.all(Array.from({ length: atOnce }, worker));

    // Viewers who may read the same columns of a change share its event, serialised once.
    const serialised = new WeakMap<Visible, string>();
    // A batch's events to one socket leave in one write, not one system call each.
    const corked = new Set<Duplex>();
    for (const entry of entries) {
      for (const targets of entry.groups.values()) {
        for (const [conn] of targets) {
          if (!corked.has(conn.raw)) {
            corked.add(conn.raw);
            conn.raw.cork();
          }
        }
      }
    }
    try {
      sendAll(entries, verdicts, viewers, serialised);
    } finally {
      for (const raw of corked) raw.uncork();
    }
    if (options.logTimings) {
      const ms = (t: number) => (t - started).toFixed(2);
      log(
        `realtime: timing changes=${changes.length} examined=${examined} viewers=${viewers.size} ` +
          `match_ms=${ms(matched)} total_ms=${ms(performance.now())}`,
      );
    }
  };

  const sendAll = (
    entries: { change: Change; groups: Map<string, [Connection, Channel, Binding[]][]> }[],
    verdicts: Map<string, Map<number, Visible | undefined>>,
    viewers: Map<string, { viewer: Viewer }>,
    serialised: WeakMap<Visible, string>,
  ) => {
    entries.forEach((entry, i) => {
      for (const [key, targets] of entry.groups) {
        const visible = verdicts.get(key)?.get(i);
        if (!visible) continue;
        let data = serialised.get(visible);
        if (data === undefined) {
          data = eventData(entry.change, visible);
          serialised.set(visible, data);
        }
        sendChange(targets, viewers.get(key)!.viewer, visible, data);
      }
    });
  };

  const eventData = (change: Change, visible: Visible): string =>
    JSON.stringify({
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      columns: visible.columns,
      ...(change.type === 'DELETE' ? {} : { record: visible.record }),
      old_record: visible.oldRecord,
      errors: visible.errors,
    });

  const sendChange = (
    targets: [Connection, Channel, Binding[]][],
    viewer: Viewer,
    visible: Visible,
    data: string,
  ) => {
    const now = Date.now();
    for (const [conn, channel, hits] of targets) {
      // The token may have changed or the channel closed while the check ran.
      if (conn.channels.get(channel.topic) !== channel || channel.viewer.key !== viewer.key)
        continue;
      // The sweep closes channels of expired tokens only now and then; until it does, a token
      // past its expiry is sent nothing, even when checked together with a live one of its user.
      if (expired(channel.viewer, now)) {
        closeChannel(conn, channel, 'Token has expired');
        continue;
      }
      // A column the viewer may not read cannot be what a binding filters on.
      const fired = hits.filter(
        (b) => !b.filter || visible.columns.some((c) => c.name === b.filter!.column),
      );
      if (!fired.length) continue;
      // The frame is put together around the serialised event rather than serialised whole.
      const payload = `{"ids":${JSON.stringify(fired.map((b) => b.id))},"data":${data}}`;
      const topic = JSON.stringify(channel.topic);
      sendText(
        conn,
        conn.arrays
          ? `[null,null,${topic},"postgres_changes",${payload}]`
          : `{"join_ref":null,"ref":null,"topic":${topic},"event":"postgres_changes","payload":${payload}}`,
      );
    }
  };

  const feed = await startChangeFeed(engine, deliver, log);

  return {
    close: async () => {
      clearInterval(sweep);
      for (const conn of connections) conn.ws.terminate();
      wss.close();
      await feed.stop();
    },
  };
}
