import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type pg from 'pg';

import type { BackendConfig, RateLimits } from './config';
import {
  BodyBudgetError,
  BodyTooLargeError,
  bearerToken,
  sendBusy,
  parseJson,
  peerAddress,
  sendEmpty,
  sendJson,
} from './http';
import { isPoolTimeout } from './db';
import { signClaims, verifyToken, TokenError } from './jwt';
import { hashPassword, verifyPassword } from './passwords';
import { RateLimiter } from './rateLimit';
import {
  escapeForLog,
  normaliseEmail as checkEmail,
  redirectPattern,
  redirectProblem,
  storedEmailForms,
} from './text';

/** A recovery or confirmation link is good for one use within this many seconds. */
const LINK_LIFETIME_SECONDS = 3600;
const MIN_PASSWORD_LENGTH = 6;
/**
 * User metadata travels inside every access token, and a token is sent in a header on every
 * request: past a few kilobytes each request is refused for its header size, and each refresh
 * hands out another such token. So the stored metadata, as JSON text, stays under this.
 */
export const MAX_USER_METADATA_BYTES = 16 * 1024;

export interface Mail {
  to: string;
  subject: string;
  link: string;
  created_at: string;
}

export interface AuthContext {
  config: BackendConfig;
  pool: pg.Pool;
  key: Uint8Array;
  /** Base URL the links in mails point at. */
  publicUrl: () => string;
  mails: Mail[];
  log: (line: string) => void;
  /** One limiter per rule; undefined when rate limits are off. */
  limiters?: AuthLimiters;
}

export type AuthLimiters = Record<keyof RateLimits, RateLimiter>;

export function authLimiters(limits: RateLimits | undefined): AuthLimiters | undefined {
  if (!limits) return undefined;
  const entries = Object.entries(limits).map(([key, rule]) => [key, new RateLimiter(rule)]);
  return Object.fromEntries(entries) as AuthLimiters;
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

interface LimitCheck {
  rule: keyof RateLimits;
  key: string;
  refusal: (seconds: number) => AuthError;
}

function tooManyRequests(seconds: number) {
  return new AuthError(
    429,
    'over_request_rate_limit',
    'Request rate limit reached',
    {},
    { 'Retry-After': String(seconds) },
  );
}

function tooManyMails(seconds: number) {
  return new AuthError(
    429,
    'over_email_send_rate_limit',
    'Email rate limit exceeded',
    {},
    { 'Retry-After': String(seconds) },
  );
}

function mailTooSoon(seconds: number) {
  return new AuthError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
    {},
    { 'Retry-After': String(seconds) },
  );
}

/**
 * Lets a request through only if every check has room, then counts it against all of them, so
 * a request refused by one rule does not use up another.
 */
function applyLimits(ctx: AuthContext, checks: LimitCheck[]) {
  const limiters = ctx.limiters;
  if (!limiters) return;
  for (const check of checks) {
    const wait = limiters[check.rule].wait(check.key);
    if (wait > 0) throw check.refusal(wait);
  }
  for (const check of checks) limiters[check.rule].take(check.key);
}

const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, ' +
  'last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

function iso(value: Date | null): string | null {
  return value ? value.toISOString() : null;
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(user.confirmation_sent_at) ?? undefined,
    confirmed_at: iso(user.email_confirmed_at),
    recovery_sent_at: iso(user.recovery_sent_at) ?? undefined,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect().catch((error: unknown) => {
    if (isPoolTimeout(error)) {
      throw new AuthError(
        504,
        'request_timeout',
        'Processing this request timed out, please retry after a moment.',
      );
    }
    throw error;
  });
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

async function issueSession(
  ctx: AuthContext,
  client: pg.PoolClient,
  user: UserRow,
  sessionId?: string,
) {
  let session = sessionId;
  if (!session) {
    const created = await client.query<{ id: string }>(
      'insert into auth.sessions (user_id) values ($1) returning id',
      [user.id],
    );
    session = created.rows[0].id;
  }
  const refreshToken = randomBytes(24).toString('base64url');
  await client.query(
    'insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)',
    [sha256(refreshToken), user.id, session],
  );
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ctx.config.jwtExpiry;
  const accessToken = await signClaims(
    {
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      iss: `${ctx.publicUrl()}/auth/v1`,
      sub: user.id,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: session,
      is_anonymous: false,
    },
    ctx.key,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.config.jwtExpiry,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/**
 * A redirect target is taken only when the whole of it (without a fragment) matches an allowed
 * entry, so "zelvarin://login" admits neither "zelvarin://login/../x" nor "zelvarin://evil".
 * The text alone is not enough: in "http://localhost:8081@evil.example/login" the part before
 * the "@" is only a user name and the browser goes to evil.example, session in hand. So the
 * target must also parse and carry no credentials.
 */
export function allowedRedirect(target: string | null, config: BackendConfig): string {
  if (!target) return config.siteUrl;
  const parsed = parseUrl(target);
  if (!parsed || parsed.username !== '' || parsed.password !== '') return config.siteUrl;
  const withoutFragment = target.split('#')[0];
  for (const entry of config.redirectUrls) {
    if (redirectPattern(entry).test(withoutFragment)) return target;
  }
  return config.siteUrl;
}

/** The request's `redirect_to`, refused outright when no Location header could ever carry it. */
function requestedRedirect(url: URL): string | null {
  const target = url.searchParams.get('redirect_to');
  const problem = target === null ? undefined : redirectProblem(target);
  if (problem) throw new AuthError(400, 'validation_failed', `redirect_to ${problem}`);
  return target;
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function readObject(body: string): Record<string, unknown> {
  if (body.trim() === '') return {};
  let value: unknown;
  try {
    value = parseJson(body);
  } catch (error) {
    throw new AuthError(
      400,
      'bad_json',
      `Could not parse request body as JSON: ${(error as Error).message}`,
    );
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function requireString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function checkPassword(password: string) {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
}

/** The user metadata to store, refused when its JSON text is larger than a token can carry. */
function checkMetadata(data: Record<string, unknown>): string {
  const text = JSON.stringify(data);
  if (Buffer.byteLength(text) > MAX_USER_METADATA_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `User metadata is too large: at most ${MAX_USER_METADATA_BYTES} bytes of JSON`,
    );
  }
  return text;
}

function metadataObject(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** An address as given: its normalised form, and every form an older account may be stored under. */
interface Email {
  email: string;
  forms: string[];
}

function normaliseEmail(value: unknown): Email {
  const given = requireString(value);
  const checked = checkEmail(given);
  if (!checked.ok) {
    throw new AuthError(
      400,
      'validation_failed',
      `Unable to validate email address: ${checked.reason}`,
    );
  }
  return { email: checked.email, forms: storedEmailForms(checked.email, given) };
}

/** The account of an address: stored in its normalised form first, else in an older form. */
async function findUserByEmail(client: pg.PoolClient, address: Email) {
  const found = await client.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = any($1::text[])
      order by array_position($1::text[], lower(email)) limit 1`,
    [address.forms],
  );
  return found.rows[0];
}

async function findUserById(client: pg.PoolClient, id: string) {
  const found = await client.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1`,
    [id],
  );
  return found.rows[0];
}

/** Only the newest mails are kept; the list is for following links, not an archive. */
const MAIL_LIMIT = 1000;

function recordMail(ctx: AuthContext, to: string, subject: string, link: string) {
  ctx.mails.push({ to, subject, link, created_at: new Date().toISOString() });
  if (ctx.mails.length > MAIL_LIMIT) ctx.mails.splice(0, ctx.mails.length - MAIL_LIMIT);
  ctx.log(`mail to ${escapeForLog(to)}: ${subject}: ${escapeForLog(link)}`);
}

function verifyLink(ctx: AuthContext, token: string, type: string, redirectTo: string) {
  const query = new URLSearchParams({ token, type, redirect_to: redirectTo });
  return `${ctx.publicUrl()}/auth/v1/verify?${query.toString()}`;
}

async function signUp(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  body: Record<string, unknown>,
) {
  const address = normaliseEmail(body.email);
  const email = address.email;
  const password = requireString(body.password);
  if (!password) throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
  checkPassword(password);
  const redirect = allowedRedirect(requestedRedirect(url), ctx.config);
  const ip = peerAddress(req);
  applyLimits(ctx, [
    { rule: 'signUpPerIp', key: ip, refusal: tooManyRequests },
    ...(ctx.config.requireConfirmation
      ? [
          { rule: 'mailPerIp' as const, key: ip, refusal: tooManyMails },
          { rule: 'mailPerEmail' as const, key: email, refusal: mailTooSoon },
        ]
      : []),
  ]);
  const metadata = checkMetadata(metadataObject(body.data) ?? {});
  const hash = await hashPassword(password);
  // With confirmation required the answer must not tell a registered address from a new one
  // (recovery tells nothing either): a registered one gets what a new one would, a user that
  // awaits confirmation, and no mail. A hosted project answers the same.
  const alreadyRegistered = () => {
    if (!ctx.config.requireConfirmation) {
      return new AuthError(422, 'user_already_exists', 'User already registered');
    }
    return undefined;
  };
  return inTransaction(ctx.pool, async (client) => {
    if (await findUserByEmail(client, address)) {
      const refusal = alreadyRegistered();
      if (refusal) throw refusal;
      return unconfirmedLookalike(email, metadata);
    }
    const confirmationToken = ctx.config.requireConfirmation
      ? randomBytes(32).toString('hex')
      : null;
    const created = await client.query<UserRow>(
      `insert into auth.users
         (email, encrypted_password, email_confirmed_at, last_sign_in_at, confirmation_token,
          confirmation_sent_at, raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, case when $3::boolean then now() end,
               $4, case when $4::text is not null then now() end, $5::jsonb, $6::jsonb)
       returning ${USER_COLUMNS}`,
      [
        email,
        hash,
        !ctx.config.requireConfirmation,
        confirmationToken ? sha256(confirmationToken) : null,
        JSON.stringify({ provider: 'email', providers: ['email'] }),
        metadata,
      ],
    );
    const user = created.rows[0];
    if (confirmationToken) {
      recordMail(
        ctx,
        email,
        'Confirm Your Signup',
        verifyLink(ctx, confirmationToken, 'signup', redirect),
      );
      return userJson(user);
    }
    return issueSession(ctx, client, user);
  }).catch((error: unknown) => {
    // Two sign-ups of one address at the same moment: the unique index stops the second.
    if ((error as { code?: string }).code === '23505') {
      const refusal = alreadyRegistered();
      if (refusal) throw refusal;
      return unconfirmedLookalike(email, metadata);
    }
    throw error;
  });
}

/** What a sign-up awaiting confirmation answers, for an address that already has an account. */
function unconfirmedLookalike(email: string, metadata: string) {
  const now = new Date();
  return userJson({
    id: randomUUID(),
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    confirmation_sent_at: now,
    recovery_sent_at: null,
    last_sign_in_at: null,
    raw_app_meta_data: { provider: 'email', providers: ['email'] },
    raw_user_meta_data: JSON.parse(metadata) as Record<string, unknown>,
    created_at: now,
    updated_at: now,
  });
}

async function passwordGrant(
  ctx: AuthContext,
  req: IncomingMessage,
  body: Record<string, unknown>,
) {
  const given = requireString(body.email);
  const address = given.trim() ? normaliseEmail(given) : undefined;
  const email = address?.email ?? '';
  const password = requireString(body.password);
  const ip = peerAddress(req);
  // Every attempt counts against the client's address. Wrong passwords count against the
  // account from that client, and against the account from anywhere: a client with recent
  // failures is held back by either, so guessing from one address or from many stops, while the
  // owner, signing in from a client that has not failed, is never locked out by someone else's
  // guesses.
  const failures = ctx.limiters?.failedSignInPerEmail;
  const fromHere = `${email} ${ip}`;
  if (email && failures) {
    const lockedHere = failures.wait(fromHere);
    if (lockedHere > 0) throw tooManyRequests(lockedHere);
    const lockedAnywhere = failures.untouched(fromHere) ? 0 : failures.wait(email);
    if (lockedAnywhere > 0) throw tooManyRequests(lockedAnywhere);
  }
  applyLimits(ctx, [{ rule: 'signInPerIp', key: ip, refusal: tooManyRequests }]);
  const user = address
    ? await inTransaction(ctx.pool, (client) => findUserByEmail(client, address))
    : undefined;
  // The slow hash runs while no database connection is held: PGlite has only one, and a run of
  // sign-in attempts would otherwise stall every other request behind it.
  const ok = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !ok) {
    if (email) {
      failures?.take(fromHere);
      failures?.take(email);
    }
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  if (!user.email_confirmed_at)
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return inTransaction(ctx.pool, async (client) => {
    // Only if the password checked above is still the stored one.
    const updated = await client.query<UserRow>(
      `update auth.users set last_sign_in_at = now()
        where id = $1 and encrypted_password = $2
        returning ${USER_COLUMNS}`,
      [user.id, user.encrypted_password],
    );
    if (!updated.rows[0])
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    return issueSession(ctx, client, updated.rows[0]);
  });
}

async function refreshGrant(ctx: AuthContext, req: IncomingMessage, body: Record<string, unknown>) {
  const token = requireString(body.refresh_token);
  if (!token) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
  // Every refresh stores a new token: counted per client before the database is asked, and
  // per session once the token names one (a refusal leaves the token unused).
  applyLimits(ctx, [{ rule: 'refreshPerIp', key: peerAddress(req), refusal: tooManyRequests }]);
  return inTransaction(ctx.pool, async (client) => {
    const found = await client.query<{
      id: string;
      user_id: string;
      session_id: string;
      revoked: boolean;
    }>(
      'select id, user_id, session_id, revoked from auth.refresh_tokens where token = $1 for update',
      [sha256(token)],
    );
    const row = found.rows[0];
    if (!row) {
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (row.revoked) {
      // A used token coming back means it leaked or was copied: end the whole session.
      await client.query('delete from auth.sessions where id = $1', [row.session_id]);
      return { reused: true as const };
    }
    applyLimits(ctx, [
      { rule: 'refreshPerSession', key: row.session_id, refusal: tooManyRequests },
    ]);
    await client.query('update auth.refresh_tokens set revoked = true where id = $1', [row.id]);
    const user = await findUserById(client, row.user_id);
    if (!user)
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    return issueSession(ctx, client, user, row.session_id);
  }).then((result) => {
    if ('reused' in result) {
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return result;
  });
}

/** Resolves the user and session of the request's access token. */
async function currentUser(ctx: AuthContext, req: IncomingMessage, client: pg.PoolClient) {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims;
  try {
    claims = await verifyToken(token, ctx.key);
  } catch (error) {
    const message =
      error instanceof TokenError && error.expired ? 'token is expired' : 'invalid JWT';
    throw new AuthError(
      403,
      'bad_jwt',
      `invalid JWT: unable to parse or verify signature, ${message}`,
    );
  }
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const user = await findUserById(client, claims.sub);
  if (!user)
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  const session = typeof claims.session_id === 'string' ? claims.session_id : '';
  const live = await client.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    session,
    user.id,
  ]);
  if (!live.rowCount) {
    throw new AuthError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  return { user, sessionId: session };
}

async function updateUser(ctx: AuthContext, req: IncomingMessage, body: Record<string, unknown>) {
  const password = body.password === undefined ? undefined : requireString(body.password);
  if (password !== undefined) checkPassword(password);
  if (body.email !== undefined || body.phone !== undefined) {
    throw new AuthError(
      422,
      'validation_failed',
      'Changing the e-mail or phone is not supported here',
    );
  }
  const data = metadataObject(body.data);
  if (data) checkMetadata(data);
  let hash: string | null = null;
  if (password !== undefined) {
    // Two slow hashes, as a sign-in has one: counted against the client's sign-ins, so a run of
    // changes cannot keep the hashing threads busy and stall everyone else's sign-in.
    applyLimits(ctx, [{ rule: 'signInPerIp', key: peerAddress(req), refusal: tooManyRequests }]);
    // Both slow hashes run while no database connection is held (see passwordGrant).
    const { user } = await inTransaction(ctx.pool, (client) => currentUser(ctx, req, client));
    if (await verifyPassword(password, user.encrypted_password)) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    hash = await hashPassword(password);
  }
  return inTransaction(ctx.pool, async (client) => {
    const { user, sessionId } = await currentUser(ctx, req, client);
    // The new keys are merged into the stored ones, so the whole must stay within the bound too,
    // or many small updates would grow it past what a token can carry.
    // The row is locked first, so two updates at once cannot each pass on the old metadata.
    if (data) {
      const locked = await client.query<{ meta: Record<string, unknown> }>(
        'select raw_user_meta_data as meta from auth.users where id = $1 for update',
        [user.id],
      );
      checkMetadata({ ...locked.rows[0]?.meta, ...data });
    }
    const updated = await client.query<UserRow>(
      `update auth.users
          set encrypted_password = coalesce($2, encrypted_password),
              recovery_token = case when $2::text is null then recovery_token end,
              recovery_sent_at = case when $2::text is null then recovery_sent_at end,
              confirmation_token = case when $2::text is null then confirmation_token end,
              raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
              updated_at = now()
        where id = $1
        returning ${USER_COLUMNS}`,
      [user.id, hash, data ? JSON.stringify(data) : null],
    );
    if (hash !== null) {
      // A new password means the old one may be known to someone else: every other session ends
      // (and the update above voided the links mailed before the change). The session that made
      // the change goes on.
      await client.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        user.id,
        sessionId,
      ]);
    }
    return userJson(updated.rows[0]);
  });
}

async function logout(ctx: AuthContext, req: IncomingMessage, url: URL) {
  const scope = url.searchParams.get('scope') ?? 'global';
  await inTransaction(ctx.pool, async (client) => {
    const { user, sessionId } = await currentUser(ctx, req, client);
    if (scope === 'local') {
      await client.query('delete from auth.sessions where id = $1', [sessionId]);
    } else if (scope === 'others') {
      await client.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        user.id,
        sessionId,
      ]);
    } else {
      await client.query('delete from auth.sessions where user_id = $1', [user.id]);
    }
  });
}

async function recover(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  body: Record<string, unknown>,
) {
  const address = normaliseEmail(body.email);
  const email = address.email;
  const redirect = allowedRedirect(requestedRedirect(url), ctx.config);
  // Counted for unknown addresses too, so the answer does not tell them apart.
  applyLimits(ctx, [
    { rule: 'mailPerIp', key: peerAddress(req), refusal: tooManyMails },
    { rule: 'mailPerEmail', key: email, refusal: mailTooSoon },
  ]);
  const token = randomBytes(32).toString('hex');
  const user = await inTransaction(ctx.pool, async (client) => {
    const updated = await client.query<{ email: string }>(
      `update auth.users set recovery_token = $2, recovery_sent_at = now()
        where id = (select id from auth.users where lower(email) = any($1::text[])
                     order by array_position($1::text[], lower(email)) limit 1)
        returning email`,
      [address.forms, sha256(token)],
    );
    return updated.rows[0];
  });
  // Unknown addresses get the same answer, so the endpoint does not reveal who has an account.
  if (user)
    recordMail(
      ctx,
      user.email,
      'Reset Your Password',
      verifyLink(ctx, token, 'recovery', redirect),
    );
  return {};
}

/** Consumes a mailed token; gives the user, or nothing when the token is unknown, used or expired. */
async function consumeToken(client: pg.PoolClient, token: string, type: string) {
  const hashed = sha256(token);
  const sql =
    type === 'recovery'
      ? `update auth.users set recovery_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()),
                last_sign_in_at = now()
          where recovery_token = $1 and recovery_sent_at > now() - make_interval(secs => $2)
          returning ${USER_COLUMNS}`
      : `update auth.users set confirmation_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()),
                last_sign_in_at = now()
          where confirmation_token = $1 and confirmation_sent_at > now() - make_interval(secs => $2)
          returning ${USER_COLUMNS}`;
  const result = await client.query<UserRow>(sql, [hashed, LINK_LIFETIME_SECONDS]);
  return result.rows[0];
}

const VERIFY_TYPES = new Set(['recovery', 'signup', 'email']);

/** A Location value: whatever is not printable ASCII (only a configured site URL could hold it) percent-encoded. */
function locationHeader(target: string): string {
  return target.replace(/[^\x21-\x7e]/gu, (ch) => encodeURIComponent(ch));
}

async function verifyRedirect(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  res: ServerResponse,
) {
  // Checked before the token is looked at: a link that cannot redirect must not use it up.
  const redirect = allowedRedirect(requestedRedirect(url), ctx.config);
  const type = url.searchParams.get('type') ?? '';
  const token = url.searchParams.get('token') ?? '';
  applyLimits(ctx, [{ rule: 'verifyPerIp', key: peerAddress(req), refusal: tooManyRequests }]);
  const session =
    token && VERIFY_TYPES.has(type)
      ? await inTransaction(ctx.pool, async (client) => {
          const user = await consumeToken(client, token, type);
          return user ? issueSession(ctx, client, user) : undefined;
        })
      : undefined;
  const base = redirect.split('#')[0];
  const fragment = session
    ? new URLSearchParams({
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: 'bearer',
        type: type === 'email' ? 'signup' : type,
      })
    : new URLSearchParams({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
  sendEmpty(res, 303, { Location: locationHeader(`${base}#${fragment.toString()}`) });
}

async function verifyPost(ctx: AuthContext, req: IncomingMessage, body: Record<string, unknown>) {
  const type = requireString(body.type);
  const token = requireString(body.token_hash) || requireString(body.token);
  if (!VERIFY_TYPES.has(type) || !token) {
    throw new AuthError(400, 'validation_failed', 'Verify requires a token and a type');
  }
  applyLimits(ctx, [{ rule: 'verifyPerIp', key: peerAddress(req), refusal: tooManyRequests }]);
  return inTransaction(ctx.pool, async (client) => {
    const user = await consumeToken(client, token, type);
    if (!user) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    return issueSession(ctx, client, user);
  });
}

function sendAuthError(req: IncomingMessage, res: ServerResponse, error: AuthError) {
  // Clients that announce the 2024-01-01 API read the string `code`; older ones `error_code`.
  const versioned = req.headers['x-supabase-api-version'] === '2024-01-01';
  const body = versioned
    ? { code: error.errorCode, message: error.message, ...error.extra }
    : { code: error.status, error_code: error.errorCode, msg: error.message, ...error.extra };
  sendJson(res, error.status, body, {
    ...error.headers,
    ...(versioned ? { 'X-Supabase-Api-Version': '2024-01-01' } : {}),
  });
}

export function authError(status: number, code: string, message: string) {
  return new AuthError(status, code, message);
}

export async function handleAuth(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  route: string,
  body: () => Promise<string>,
): Promise<void> {
  const method = req.method ?? 'GET';
  const reply = (value: unknown) =>
    sendJson(res, 200, value, { 'X-Supabase-Api-Version': '2024-01-01' });
  try {
    if (route === '/verify' && method === 'GET') return await verifyRedirect(ctx, req, url, res);
    // The mail link above is opened from a mail client and carries no key; everything else
    // needs one of the project keys, as behind the hosted gateway.
    const apikey = req.headers.apikey ?? url.searchParams.get('apikey');
    if (typeof apikey !== 'string' || apikey === '') {
      return sendJson(res, 401, { message: 'No API key found in request' });
    }
    const keyRole = await verifyToken(apikey, ctx.key).then(
      (claims) => claims.role,
      () => undefined,
    );
    if (keyRole !== 'anon' && keyRole !== 'service_role') {
      return sendJson(res, 401, { message: 'Invalid API key' });
    }
    if (route === '/health' && method === 'GET') {
      return reply({ name: 'GoTrue', description: 'Zelvarin local auth', version: 'local' });
    }
    if (route === '/settings' && method === 'GET') {
      return reply({
        external: { email: true, phone: false },
        disable_signup: false,
        mailer_autoconfirm: !ctx.config.requireConfirmation,
      });
    }
    if (route === '/signup' && method === 'POST')
      return reply(await signUp(ctx, req, url, readObject(await body())));
    if (route === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      const payload = readObject(await body());
      if (grant === 'password') return reply(await passwordGrant(ctx, req, payload));
      if (grant === 'refresh_token') return reply(await refreshGrant(ctx, req, payload));
      throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
    if (route === '/user' && method === 'GET') {
      const user = await inTransaction(
        ctx.pool,
        async (client) => (await currentUser(ctx, req, client)).user,
      );
      return reply(userJson(user));
    }
    if (route === '/user' && method === 'PUT')
      return reply(await updateUser(ctx, req, readObject(await body())));
    if (route === '/logout' && method === 'POST') {
      await logout(ctx, req, url);
      return sendEmpty(res, 204);
    }
    if (route === '/recover' && method === 'POST')
      return reply(await recover(ctx, req, url, readObject(await body())));
    if (route === '/verify' && method === 'POST')
      return reply(await verifyPost(ctx, req, readObject(await body())));
    throw new AuthError(404, 'not_found', 'Not found');
  } catch (error) {
    if (error instanceof AuthError) return sendAuthError(req, res, error);
    if (error instanceof BodyBudgetError) return sendBusy(res);
    if (error instanceof BodyTooLargeError) {
      return sendAuthError(
        req,
        res,
        new AuthError(413, 'request_too_large', 'Request body too large'),
      );
    }
    // Text the database cannot store (a NUL, an escape it refuses) is the client's mistake.
    const code = (error as { code?: unknown })?.code;
    if (typeof code === 'string' && code.startsWith('22')) {
      return sendAuthError(
        req,
        res,
        new AuthError(400, 'validation_failed', 'Request holds a value the server cannot store'),
      );
    }
    throw error;
  }
}
