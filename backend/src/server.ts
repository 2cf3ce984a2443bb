import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { authLimiters, handleAuth, type Mail } from './auth';
import { DEFAULT_JWT_SECRET, isLoopbackHost, type BackendConfig } from './config';
import { migrate, openEngine, roleStatementTimeouts, type Engine } from './db';
import { localFunctions } from './functions';
import {
  BodyBudget,
  bearerToken,
  clientKey,
  hostName,
  isLoopbackPeer,
  originAllowed,
  readBody,
  readBodyBytes,
  sendEmpty,
  sendJson,
  setCors,
} from './http';
import { apiKey, secretKey, verifyToken, TokenError, type Claims } from './jwt';
import { PGLITE_PATTERN_BUDGET } from './rest/patterns';
import { attachRealtime, BROADCAST_PATH } from './realtime/socket';
import { FairShare, handleRest, RestError, SerialQueue, type Identity } from './rest';
import { pushSenderOptions, startPushSender } from './push';
import { loadSchema, type SchemaCache } from './schema';
import { startStaleHoldRelease } from './staleHolds';
import { escapeForLog } from './text';
import { startTokenSweep } from './tokenSweep';

/**
 * Room for the request headers. An access token carries the user's metadata (up to 16 KB of
 * JSON, a third more once encoded), and it must still fit in the Authorization header beside the
 * apikey; Node's own default of 16 KB would refuse such a user's every request.
 */
const MAX_HEADER_BYTES = 64 * 1024;

/**
 * Open connections one client may hold. The app uses a handful and a burst of test requests a
 * few hundred; past this a client is only holding sockets open (slow headers, stalled bodies) so
 * that others cannot connect, and its new connections are closed at once.
 */
export const MAX_CONNECTIONS_PER_CLIENT = 1024;

/** Bodies being received at once, in bytes: overall, and for any one client. */
const BODY_BUDGET_BYTES = 128 * 1024 * 1024;
const BODY_BUDGET_PER_CLIENT_BYTES = 8 * 1024 * 1024;
/**
 * What each client may hold before its bodies count against the shared whole: more than any
 * sign-in, refresh or ordinary write needs at once. The reserved shares have a bound of their
 * own (a thousand clients' worth), so memory stays bounded however many addresses connect.
 */
const BODY_RESERVED_PER_CLIENT_BYTES = 64 * 1024;
const BODY_RESERVED_TOTAL_BYTES = 64 * 1024 * 1024;

/**
 * Reads that may answer many rows running at once on PostgreSQL (see FairShare): one, as on
 * PGlite. With two, clients looping the largest read still more than doubled others' p99. The app's own
 * lists ask for pages far below the bound, so only bulk reads ever wait here.
 */
const LARGE_READS_AT_ONCE = 1;

/**
 * Rows per turn of a large read (see slicedRead): a turn of 200 wide rows holds PGlite's engine,
 * or the server's thread for PostgreSQL's answer, about as long as an ordinary read waits in a
 * burst.
 */
const LARGE_READ_TURN_ROWS = 200;

/** How long the health check waits for a trivial query before it calls the database stuck. */
const HEALTH_TIMEOUT_MS = 2000;

/**
 * Whether `select 1` answers in time. A server whose database is wedged or saturated is not
 * healthy, however well its HTTP side answers.
 */
async function answersWithin(engine: Engine, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  const check = engine.pool.query('select 1').then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([check, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  engine: Engine;
  close: () => Promise<void>;
}

async function restIdentity(req: IncomingMessage, key: Uint8Array): Promise<Identity> {
  const apikey = req.headers.apikey;
  if (typeof apikey !== 'string' || apikey === '') {
    throw new RestError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'Send the anon key in the apikey header',
    );
  }
  let keyClaims: Claims;
  try {
    keyClaims = await verifyToken(apikey, key);
  } catch {
    throw new RestError(401, 'PGRST301', 'Invalid API key', null, 'Double check the apikey header');
  }
  if (keyClaims.role === 'authenticated') {
    throw new RestError(
      401,
      'PGRST301',
      'Invalid API key',
      null,
      'The apikey must be a project key',
    );
  }
  const token = bearerToken(req);
  if (!token) {
    throw new RestError(
      401,
      'PGRST302',
      'Anonymous access is disabled',
      null,
      'Send a bearer token',
    );
  }
  try {
    const claims = await verifyToken(token, key);
    return { role: claims.role as Identity['role'], claims };
  } catch (error) {
    if (error instanceof TokenError && error.expired) {
      throw new RestError(401, 'PGRST303', 'JWT expired');
    }
    throw new RestError(401, 'PGRST301', error instanceof Error ? error.message : 'Invalid JWT');
  }
}

export async function startBackend(
  config: BackendConfig,
  log: (line: string) => void = (line) => console.log(line),
): Promise<RunningBackend> {
  if (config.jwtSecret === DEFAULT_JWT_SECRET && !isLoopbackHost(config.host)) {
    throw new Error(
      `Refusing to listen on ${config.host} with the public development JWT_SECRET: anyone could ` +
        'mint tokens. Set JWT_SECRET to a private value, or use a loopback BACKEND_HOST.',
    );
  }
  const engine = await openEngine({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  let schema: SchemaCache;
  let statementTimeouts: Awaited<ReturnType<typeof roleStatementTimeouts>> = {};
  try {
    await migrate(engine.pool, log, config.migrationsDir);
    schema = await loadSchema(engine.pool);
    // PGlite runs statements in this thread, where no timer can interrupt one; its requests are
    // kept short by the bounds on what they may ask instead.
    if (engine.kind === 'postgres') {
      statementTimeouts = config.statementTimeout
        ? { anon: config.statementTimeout, authenticated: config.statementTimeout }
        : await roleStatementTimeouts(engine.pool);
    }
  } catch (error) {
    await engine.close();
    throw error;
  }
  const key = secretKey(config.jwtSecret);
  const anonKey = await apiKey('anon', key);
  const serviceRoleKey = await apiKey('service_role', key);
  const mails: Mail[] = [];
  let publicUrl = '';
  const authContext = {
    config,
    pool: engine.pool,
    key,
    publicUrl: () => publicUrl,
    mails,
    log,
    limiters: authLimiters(config.rateLimits),
  };
  const restContext = {
    pool: engine.pool,
    schema: () => schema,
    log,
    maxRows: config.maxRows,
    maxResponseBytes: config.maxResponseBytes,
    statementTimeouts,
    readBounds: engine.kind === 'pglite' ? { patternBudget: PGLITE_PATTERN_BUDGET } : {},
    largeReadTurns: { rows: LARGE_READ_TURN_ROWS, oneTransaction: engine.kind === 'postgres' },
    patternQueue: engine.kind === 'pglite' ? new SerialQueue() : undefined,
    largeReadQueue: engine.kind === 'pglite' ? new SerialQueue() : undefined,
    largeReadShare: engine.kind === 'postgres' ? new FairShare(LARGE_READS_AT_ONCE) : undefined,
  };

  const functions = localFunctions({ key, publicUrl: () => publicUrl, anonKey, serviceRoleKey });

  const corsOrigins = new Set(config.corsOrigins);
  // Anyone can sign tokens with the development secret: such a server listens on loopback only
  // (above), and answers only requests that name it by a loopback name. A page on a site whose
  // DNS points its name at 127.0.0.1 is same-origin with the server, so neither CORS nor the
  // socket's origin check stops it; its requests still carry that site's name as their Host.
  const loopbackNamesOnly = config.jwtSecret === DEFAULT_JWT_SECRET;
  // The socket server is attached once the HTTP server exists; its REST endpoint is served here.
  let realtimeBroadcast: Awaited<ReturnType<typeof attachRealtime>>['broadcastHttp'] = async (
    _req,
    res,
  ) => sendJson(res, 503, { message: 'Realtime is starting' });
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (loopbackNamesOnly && !isLoopbackHost(hostName(req.headers.host))) {
      return sendJson(res, 403, {
        message: 'On the development secret this server answers only to a loopback address',
      });
    }
    // A page of another site may POST here without asking (a form, a text/plain body): it never
    // reads the answer, but would sign up accounts, send recovery mails or spend a user's
    // sign-in tries from the developer's own address. Only reads are left to CORS.
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'OPTIONS') {
      if (!originAllowed(req, corsOrigins)) {
        return sendJson(res, 403, { message: 'Requests from this origin are not allowed' });
      }
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const devOnly = url.pathname.startsWith('/__dev/');
    // The development endpoints list live recovery links. They get no CORS headers, so a page on
    // another site that a developer happens to open cannot read them.
    if (!devOnly) setCors(req, res, corsOrigins);
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    const body = () => readBody(req, config.bodyLimitBytes, bodyBudget);
    const path = url.pathname;
    if (path.startsWith('/auth/v1/')) {
      return handleAuth(authContext, req, res, url, path.slice('/auth/v1'.length), body);
    }
    if (path.startsWith('/rest/v1/')) {
      let identity: Identity;
      try {
        identity = await restIdentity(req, key);
      } catch (error) {
        if (error instanceof RestError) return sendJson(res, error.status, error.body());
        throw error;
      }
      return handleRest(restContext, req, res, url, path.slice('/rest/v1'.length), identity, body);
    }
    if (path.startsWith('/functions/v1/')) {
      return functions.handle(req, res, url, path.slice('/functions/v1/'.length), body);
    }
    if (path === BROADCAST_PATH || path.startsWith(`${BROADCAST_PATH}/`)) {
      return realtimeBroadcast(req, res, url, () =>
        readBodyBytes(req, config.bodyLimitBytes, bodyBudget),
      );
    }
    if (path === '/storage/v1' || path.startsWith('/storage/v1/')) {
      return sendJson(res, 404, {
        statusCode: '404',
        error: 'not_supported',
        message: 'Storage is not supported by the local server',
      });
    }
    if (path === '/__dev/mails' && req.method === 'GET') {
      // A loopback peer is not enough: a site whose name its DNS points at 127.0.0.1 would be
      // same-origin with this server. Such a request still names that site in its Host header.
      if (!isLoopbackPeer(req) || !isLoopbackHost(hostName(req.headers.host)))
        return sendJson(res, 403, { message: 'Only available from loopback' });
      return sendJson(res, 200, mails);
    }
    if (path === '/' || path === '/health') {
      const healthy = await answersWithin(engine, HEALTH_TIMEOUT_MS);
      return sendJson(res, healthy ? 200 : 503, {
        status: healthy ? 'ok' : 'unavailable',
        engine: engine.kind,
      });
    }
    sendJson(res, 404, { message: 'no Route matched with those values' });
  };

  const bodyBudget = new BodyBudget(
    BODY_BUDGET_BYTES,
    BODY_BUDGET_PER_CLIENT_BYTES,
    BODY_RESERVED_PER_CLIENT_BYTES,
    BODY_RESERVED_TOTAL_BYTES,
  );
  const server: Server = createServer(
    {
      maxHeaderSize: MAX_HEADER_BYTES,
      // A client gets this long for its headers and for its whole request (the body included):
      // a connection that trickles bytes (slowloris) is closed instead of held forever. Node
      // checks the deadlines on this interval.
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        log(
          `internal error on ${req.method} ${escapeForLog(req.url?.split('?')[0] ?? '')}: ${escapeForLog(String((error as Error)?.message ?? error))}`,
        );
        if (!res.headersSent)
          sendJson(res, 500, { code: 'internal', message: 'Internal server error' });
        else res.destroy();
      });
    },
  );
  // An idle keep-alive connection is closed by a timer, and timers run before the loop reads
  // what arrived: after the loop has been busy longer than this (PGlite runs every query on
  // this thread, and a bulk write's change feed keeps it busy for seconds on a loaded machine),
  // the connection is closed under a request the client had already sent, which then fails with
  // a reset. A bound far above such stalls keeps that from happening to requests sent in time.
  server.keepAliveTimeout = 60_000;
  const connections = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = clientKey(socket.remoteAddress ?? '');
    const open = (connections.get(client) ?? 0) + 1;
    if (open > MAX_CONNECTIONS_PER_CLIENT) {
      socket.destroy();
      return;
    }
    connections.set(client, open);
    socket.once('close', () => {
      const left = (connections.get(client) ?? 1) - 1;
      if (left > 0) connections.set(client, left);
      else connections.delete(client);
    });
  });
  let realtime: Awaited<ReturnType<typeof attachRealtime>>;
  try {
    realtime = await attachRealtime(server, {
      engine,
      key,
      corsOrigins,
      loopbackNamesOnly,
      limits: config.realtime,
      log,
      statementTimeouts,
      logTimings: config.realtimeTimings,
    });
    realtimeBroadcast = realtime.broadcastHttp;
  } catch (error) {
    await engine.close();
    throw error;
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  }).catch(async (error: unknown) => {
    await realtime.close();
    await engine.close();
    throw error;
  });
  const staleHolds = startStaleHoldRelease(engine.pool, log);
  const port = (server.address() as AddressInfo).port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  publicUrl = process.env.API_EXTERNAL_URL || `http://${host}:${port}`;
  const sweep = startTokenSweep(engine.pool, log);
  const push = await startPushSender(engine, log, pushSenderOptions());

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      await realtime.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await staleHolds.stop();
      await sweep.stop();
      await push.stop();
      await engine.close();
    })();
    return closing;
  };
  return { url: publicUrl, anonKey, serviceRoleKey, engine, close };
}
