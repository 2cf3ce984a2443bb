import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { Engine } from '../db';
import { isLoopbackHost, type RealtimeLimits } from '../config';
import { clientKey, hostName, originAllowed } from '../http';
import { verifyToken, TokenError } from '../jwt';
import { TableCatalog, type Viewer } from './access';
import { startChangeFeed } from './changes';
import { Delivery } from './delivery';
import { Ledger } from './ledger';
import { closeChannel, handleFrame, removeChannel, type Hub } from './protocol';
import { broadcastHttp } from './httpBroadcast';
import { decode, expired, refuseUpgrade, reply, send, type Connection } from './wire';

export const REALTIME_PATH = '/realtime/v1/websocket';
export const BROADCAST_PATH = '/realtime/v1/api/broadcast';
/** A client beats every 25 s; one silent for this long is gone and its socket is closed. */
const IDLE_CLOSE_MS = 120_000;
/** How often tokens are checked for expiry between the client's own updates. */
const EXPIRY_CHECK_MS = 60_000;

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

/** The claims of the project key a socket opens with: the anon or service key, never a user's. */
async function projectKeyClaims(req: IncomingMessage, url: URL, key: Uint8Array) {
  const apikey = url.searchParams.get('apikey') ?? req.headers.apikey;
  const claims = await verifyToken(typeof apikey === 'string' ? apikey : '', key);
  if (claims.role === 'authenticated') throw new TokenError('not a project key', false);
  return claims;
}

/** Reads a socket's frames, pacing its address past its burst, and hands each to the protocol. */
function listen(hub: Hub, conn: Connection, log: (line: string) => void) {
  conn.ws.on('message', (data, isBinary) => {
    conn.lastSeen = Date.now();
    const size = Array.isArray(data)
      ? data.reduce((sum, part) => sum + part.byteLength, 0)
      : data.byteLength;
    const now = performance.now();
    const wait = hub.ledger.takeInbound(conn.client, size, now);
    if (wait > 0) {
      if (hub.ledger.reportPaced(conn.client, now)) {
        log(
          `realtime: paced a client address sending over ${hub.limits.inboundBytesPerSecond} bytes a second`,
        );
      }
      // TCP then holds the sender back, rather than the server parsing whatever it sends.
      if (!conn.ws.isPaused) {
        conn.ws.pause();
        setTimeout(() => conn.ws.resume(), wait);
      }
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
    handleFrame(hub, conn, frame).catch((error: unknown) => {
      log(`realtime: ${String((error as Error)?.message ?? error)}`);
      reply(conn, frame, 'error', { reason: 'internal error' });
    });
  });
  conn.ws.on('error', () => conn.ws.terminate());
}

/**
 * The Realtime endpoint: phoenix channels over a WebSocket, as supabase-js speaks them, sending
 * each subscriber the changes of the published tables that its own token may read.
 */
export async function attachRealtime(
  server: Server,
  options: RealtimeOptions,
): Promise<{
  close: () => Promise<void>;
  /** The REST broadcast endpoint: messages to a topic's channels without a socket. */
  broadcastHttp: (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    body: () => Promise<Buffer>,
  ) => Promise<void>;
}> {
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
  const hub: Hub = {
    key,
    limits,
    published,
    catalog,
    connections: new Set(),
    ledger: new Ledger(limits),
    delivery: new Delivery({
      pool: engine.pool,
      engineKind: engine.kind,
      catalog,
      statementTimeouts: options.statementTimeouts,
      log,
      logTimings: options.logTimings,
      onExpired: (conn, channel) => closeChannel(hub, conn, channel, 'Token has expired'),
    }),
    topics: new Map(),
    nextBindingId: 1000,
  };
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes });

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
    if (!hub.ledger.openSocket(client)) return refuseUpgrade(socket, 429, 'Too Many Requests');
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      hub.ledger.closeSocket(client);
    };
    socket.once('close', release);
    projectKeyClaims(req, url, key).then(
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
            maxUnsent: limits.unsentBytes,
            log,
          };
          hub.connections.add(conn);
          ws.once('close', () => {
            hub.connections.delete(conn);
            for (const channel of [...conn.channels.values()]) removeChannel(hub, channel);
            release();
          });
          listen(hub, conn, log);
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
      hub.ledger.sweep(performance.now());
      for (const conn of hub.connections) {
        if (now - conn.lastSeen > IDLE_CLOSE_MS) {
          conn.ws.terminate();
          continue;
        }
        for (const channel of conn.channels.values()) {
          if (expired(channel.viewer, now)) closeChannel(hub, conn, channel, 'Token has expired');
        }
      }
    },
    Math.min(EXPIRY_CHECK_MS, IDLE_CLOSE_MS),
  );
  sweep.unref();

  const feed = await startChangeFeed(engine, (changes) => hub.delivery.deliver(changes), log);

  return {
    broadcastHttp: (req, res, url, body) => broadcastHttp(hub, req, res, url, body),
    close: async () => {
      clearInterval(sweep);
      for (const conn of hub.connections) conn.ws.terminate();
      wss.close();
      await feed.stop();
    },
  };
}
