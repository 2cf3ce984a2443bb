import path from 'node:path';

export const DEFAULT_JWT_SECRET = 'zelvarin-local-development-jwt-secret-not-for-production';
/**
 * The app's mail links land on two screens only: the password reset and the sign-in (after a
 * sign-up is confirmed). Each entry is a whole URL; `*` stands for one run of characters without
 * a separator (here the web server's port), so no other path or host is admitted.
 */
export const DEFAULT_REDIRECT_URLS = [
  'zelvarin://reset-password',
  'zelvarin://login',
  'http://localhost:*/reset-password',
  'http://localhost:*/login',
  'http://127.0.0.1:*/reset-password',
  'http://127.0.0.1:*/login',
].join(',');

/** `limit` requests per `seconds`, refilled evenly (a token bucket holding at most `limit`). */
export interface RateRule {
  limit: number;
  seconds: number;
}

export interface RateLimits {
  /** Password sign-ins per client address. */
  signInPerIp: RateRule;
  /** Wrong passwords per e-mail address, from any client. */
  failedSignInPerEmail: RateRule;
  /** Sign-ups per client address. */
  signUpPerIp: RateRule;
  /** Mails (confirmation, recovery) asked for per client address. */
  mailPerIp: RateRule;
  /** Mails per e-mail address: one per this many seconds, as a hosted project's mailer. */
  mailPerEmail: RateRule;
  /** Mailed-link verifications per client address. */
  verifyPerIp: RateRule;
  /** Refresh-token exchanges per session. */
  refreshPerSession: RateRule;
  /** Refresh-token exchanges per client address. */
  refreshPerIp: RateRule;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signInPerIp: { limit: 30, seconds: 300 },
  failedSignInPerEmail: { limit: 10, seconds: 300 },
  signUpPerIp: { limit: 30, seconds: 300 },
  mailPerIp: { limit: 30, seconds: 3600 },
  mailPerEmail: { limit: 1, seconds: 60 },
  verifyPerIp: { limit: 30, seconds: 300 },
  // A session refreshes once an hour by itself; every refresh stores a row.
  refreshPerSession: { limit: 30, seconds: 300 },
  refreshPerIp: { limit: 1800, seconds: 3600 },
};

const RATE_SETTINGS: Record<keyof RateLimits, string> = {
  signInPerIp: 'AUTH_RATE_LIMIT_SIGN_IN',
  failedSignInPerEmail: 'AUTH_RATE_LIMIT_SIGN_IN_EMAIL',
  signUpPerIp: 'AUTH_RATE_LIMIT_SIGN_UP',
  mailPerIp: 'AUTH_RATE_LIMIT_MAIL',
  mailPerEmail: 'AUTH_RATE_LIMIT_MAIL_EMAIL',
  verifyPerIp: 'AUTH_RATE_LIMIT_VERIFY',
  refreshPerSession: 'AUTH_RATE_LIMIT_REFRESH',
  refreshPerIp: 'AUTH_RATE_LIMIT_REFRESH_IP',
};

/** Bounds on what one Realtime client may hold open on the server. */
export interface RealtimeLimits {
  /** Channels one socket may have joined at once. */
  channelsPerSocket: number;
  /** postgres_changes bindings in one join. */
  bindingsPerChannel: number;
  /** Sockets open at once from one client address. */
  socketsPerClient: number;
  /** postgres_changes bindings one client address holds over all its sockets. */
  bindingsPerClient: number;
  /** postgres_changes bindings one signed-in user holds over all sockets and addresses. */
  bindingsPerUser: number;
  /** Distinct tokens one client address listens with on channels that have bindings. */
  tokensPerClient: number;
  /** Distinct tokens of one user listened with, over all sockets and addresses. */
  tokensPerUser: number;
  /** Largest frame a client may send, in bytes. */
  frameBytes: number;
  /** Data queued for a socket that is not reading; past it the socket is closed. */
  unsentBytes: number;
  /** Bytes a second one client address may send over all its sockets, past its burst. */
  inboundBytesPerSecond: number;
  /** Bytes one client address may send at once before its sockets are read at that pace. */
  inboundBurstBytes: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  channelsPerSocket: 100,
  bindingsPerChannel: 20,
  socketsPerClient: 50,
  // Each binding on a table is matched against every change of that table, so these shares bound
  // what one client adds to the cost of a change. The app holds one channel of five bindings per
  // signed-in screen: 2,000 is eight times what 50 sockets of it take from one address.
  bindingsPerClient: 2000,
  bindingsPerUser: 2000,
  // Each distinct token (tokens of one user's sessions count as one) is checked on its own for
  // every batch of changes it listens to. The app listens with one token per socket, a refresh
  // replacing it, so an address never needs more than the 50 sockets it may open; a user whose
  // claims change (its metadata) between sign-ins may hold a few at once.
  tokensPerClient: 50,
  tokensPerUser: 20,
  frameBytes: 1024 * 1024,
  unsentBytes: 4 * 1024 * 1024,
  // Every frame is parsed on the one thread that also serves REST (and, on PGlite, runs every
  // query): unpaced, one address sending 1 MB frames over its sockets kept everyone else's
  // requests waiting. The app sends a join of a few hundred bytes per screen and a heartbeat
  // every 25 s; the burst takes a client that fills its whole filter share at once.
  inboundBytesPerSecond: 1024 * 1024,
  inboundBurstBytes: 8 * 1024 * 1024,
};

const REALTIME_SETTINGS: Record<keyof RealtimeLimits, string> = {
  channelsPerSocket: 'REALTIME_MAX_CHANNELS_PER_SOCKET',
  bindingsPerChannel: 'REALTIME_MAX_BINDINGS_PER_CHANNEL',
  socketsPerClient: 'REALTIME_MAX_SOCKETS_PER_CLIENT',
  bindingsPerClient: 'REALTIME_MAX_BINDINGS_PER_CLIENT',
  bindingsPerUser: 'REALTIME_MAX_BINDINGS_PER_USER',
  tokensPerClient: 'REALTIME_MAX_TOKENS_PER_CLIENT',
  tokensPerUser: 'REALTIME_MAX_TOKENS_PER_USER',
  frameBytes: 'REALTIME_MAX_FRAME_BYTES',
  unsentBytes: 'REALTIME_MAX_UNSENT_BYTES',
  inboundBytesPerSecond: 'REALTIME_MAX_INBOUND_BYTES_PER_SECOND',
  inboundBurstBytes: 'REALTIME_MAX_INBOUND_BURST_BYTES',
};

function readRealtimeLimits(env: NodeJS.ProcessEnv): RealtimeLimits {
  const limits = { ...DEFAULT_REALTIME_LIMITS };
  for (const key of Object.keys(REALTIME_SETTINGS) as (keyof RealtimeLimits)[]) {
    const name = REALTIME_SETTINGS[key];
    const text = env[name];
    if (text === undefined || text.trim() === '') continue;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 1) {
      throw new Error(`${name} must be a whole number above 0, got "${text}"`);
    }
    limits[key] = value;
  }
  return limits;
}

function readReuseInterval(text: string | undefined): number {
  if (text === undefined || text === '') return 10;
  const seconds = Number(text);
  if (!Number.isInteger(seconds) || seconds < 0 || seconds > 3600) {
    throw new Error(
      `AUTH_REFRESH_TOKEN_REUSE_INTERVAL must be a whole number of seconds from 0 to 3600, got "${text}"`,
    );
  }
  return seconds;
}

export interface BackendConfig {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string;
  requireConfirmation: boolean;
  siteUrl: string;
  redirectUrls: string[];
  /** Lifetime of access tokens in seconds. */
  jwtExpiry: number;
  /**
   * Seconds after its first use during which a refresh token may be used again, as GoTrue's
   * reuse interval: two tabs refreshing one session at once both succeed. Past it a reuse ends
   * the session.
   */
  refreshReuseSeconds: number;
  bodyLimitBytes: number;
  /** Where the migrations are read from; another folder lets a test run a modified schema. */
  migrationsDir: string | undefined;
  /** Rows a read answers at most, as a hosted project's max-rows. */
  maxRows: number;
  /** The largest response body, in bytes; past it 413. */
  maxResponseBytes: number;
  /** Auth rate limits; undefined when they are switched off. */
  rateLimits: RateLimits | undefined;
  /** PostgreSQL only: one statement_timeout for anon and authenticated instead of the roles' own. */
  statementTimeout: string | undefined;
  /** Time a client has to send its request headers, in milliseconds. */
  headersTimeoutMs: number;
  /** Time a client has to send its whole request, body included, in milliseconds. */
  requestTimeoutMs: number;
  /** Origins whose pages may call the server from a browser (CORS). */
  corsOrigins: string[];
  /** Bounds of the Realtime socket. */
  realtime: RealtimeLimits;
  /** REALTIME_LOG_TIMINGS=1: print the time each batch of changes takes (for benchmarks). */
  realtimeTimings: boolean;
}

/**
 * The web build's own origins: the dev server on loopback at WEB_PORT, the site URL's origin,
 * and whatever BACKEND_CORS_ORIGINS adds (`npm start -- --lan` adds the LAN address). Any other
 * page a developer opens gets no CORS answer, so it cannot read what the server says.
 */
function readCorsOrigins(env: NodeJS.ProcessEnv, siteUrl: string): string[] {
  const webPort = env.WEB_PORT?.trim() || '8081';
  const origins = new Set([
    `http://localhost:${webPort}`,
    `http://127.0.0.1:${webPort}`,
    `http://[::1]:${webPort}`,
  ]);
  const add = (text: string, from: string) => {
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      throw new Error(`${from} must hold origins such as http://192.168.1.20:8081, got "${text}"`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`${from} must hold http or https origins, got "${text}"`);
    }
    origins.add(parsed.origin);
  };
  try {
    add(siteUrl, 'AUTH_SITE_URL');
  } catch {
    // A site URL that is not a web address (an app scheme) names no page.
  }
  for (const entry of (env.BACKEND_CORS_ORIGINS ?? '').split(',')) {
    if (entry.trim()) add(entry.trim(), 'BACKEND_CORS_ORIGINS');
  }
  return [...origins];
}

/** The app's two mail-link screens, on phones and on the web origin the site URL names. */
function defaultRedirects(siteUrl: string): string {
  let origin: string | undefined;
  try {
    const parsed = new URL(siteUrl);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') origin = parsed.origin;
  } catch {
    origin = undefined;
  }
  const site = origin ? [`${origin}/reset-password`, `${origin}/login`] : [];
  return [DEFAULT_REDIRECT_URLS, ...site].join(',');
}

function readTimeout(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!/^\d+(ms|s|min)?$/.test(text.trim())) {
    throw new Error(
      `BACKEND_STATEMENT_TIMEOUT must be a duration such as 500ms or 3s, got "${text}"`,
    );
  }
  return text.trim();
}

function parseRule(name: string, text: string): RateRule {
  const match = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
  const rule = match && { limit: Number(match[1]), seconds: Number(match[2]) };
  if (!rule || rule.limit < 1 || rule.seconds < 1) {
    throw new Error(`${name} must be "<requests>/<seconds>" such as 30/300, got "${text}"`);
  }
  return rule;
}

function readRateLimits(env: NodeJS.ProcessEnv): RateLimits | undefined {
  const switchedOff = ['0', 'false', 'no', 'off'];
  if (switchedOff.includes((env.AUTH_RATE_LIMITS ?? '').trim().toLowerCase())) return undefined;
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const key of Object.keys(RATE_SETTINGS) as (keyof RateLimits)[]) {
    const text = env[RATE_SETTINGS[key]];
    if (text) limits[key] = parseRule(RATE_SETTINGS[key], text);
  }
  return limits;
}

function readMilliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 100) {
    throw new Error(`${name} must be a whole number of milliseconds, at least 100, got "${text}"`);
  }
  return value;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const port = Number(env.BACKEND_PORT ?? '54321');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BACKEND_PORT must be a port number, got "${env.BACKEND_PORT}"`);
  }
  const expiry = Number(env.JWT_EXPIRY ?? '3600');
  const siteUrl = env.AUTH_SITE_URL || 'http://127.0.0.1:8081';
  const maxRows = Number(env.BACKEND_MAX_ROWS ?? '1000');
  if (!Number.isInteger(maxRows) || maxRows < 1) {
    throw new Error(
      `BACKEND_MAX_ROWS must be a whole number above 0, got "${env.BACKEND_MAX_ROWS}"`,
    );
  }
  const maxResponseBytes = Number(env.BACKEND_MAX_RESPONSE_BYTES ?? String(8 * 1024 * 1024));
  if (!Number.isInteger(maxResponseBytes) || maxResponseBytes < 1024) {
    throw new Error(
      `BACKEND_MAX_RESPONSE_BYTES must be a whole number of bytes, at least 1024, got "${env.BACKEND_MAX_RESPONSE_BYTES}"`,
    );
  }
  return {
    host: env.BACKEND_HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.BACKEND_DATA_DIR || '.zelvarin/db'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || DEFAULT_JWT_SECRET,
    requireConfirmation: flag(env.AUTH_REQUIRE_CONFIRMATION),
    siteUrl,
    redirectUrls: (env.AUTH_REDIRECT_URLS ?? defaultRedirects(siteUrl))
      .split(',')
      .map((u) => u.trim())
      .filter(Boolean),
    jwtExpiry: Number.isInteger(expiry) && expiry > 0 ? expiry : 3600,
    refreshReuseSeconds: readReuseInterval(env.AUTH_REFRESH_TOKEN_REUSE_INTERVAL),
    bodyLimitBytes: 1024 * 1024,
    migrationsDir: env.BACKEND_MIGRATIONS_DIR
      ? path.resolve(env.BACKEND_MIGRATIONS_DIR)
      : undefined,
    maxRows,
    maxResponseBytes,
    rateLimits: readRateLimits(env),
    statementTimeout: readTimeout(env.BACKEND_STATEMENT_TIMEOUT),
    headersTimeoutMs: readMilliseconds(env, 'BACKEND_HEADERS_TIMEOUT_MS', 15_000),
    requestTimeoutMs: readMilliseconds(env, 'BACKEND_REQUEST_TIMEOUT_MS', 60_000),
    corsOrigins: readCorsOrigins(env, siteUrl),
    realtime: readRealtimeLimits(env),
    realtimeTimings: flag(env.REALTIME_LOG_TIMINGS),
  };
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h);
}
