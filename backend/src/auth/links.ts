import { randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type pg from 'pg';

import type { BackendConfig } from '../config';
import { peerAddress, sendEmpty } from '../http';
import { escapeForLog, redirectPattern, redirectProblem } from '../text';
import {
  AuthError,
  applyLimits,
  inTransaction,
  sha256,
  tooManyMails,
  mailTooSoon,
  tooManyRequests,
  requireString,
  type AuthContext,
} from './context';
import { issueSession } from './sessions';
import {
  USER_COLUMNS,
  findUserByEmail,
  findUserById,
  normaliseEmail,
  syncEmailIdentity,
  type UserRow,
} from './users';

/** A recovery or confirmation link is good for one use within this many seconds. */
export const LINK_LIFETIME_SECONDS = 3600;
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
export function requestedRedirect(url: URL): string | null {
  const target = url.searchParams.get('redirect_to');
  const problem = target === null ? undefined : redirectProblem(target);
  if (problem) throw new AuthError(400, 'validation_failed', `redirect_to ${problem}`);
  return target;
}

export function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Only the newest mails are kept; the list is for following links, not an archive. */
export const MAIL_LIMIT = 1000;

/**
 * Records a mail the server would send: its link and, where one goes with it, the six-digit code
 * that `verifyOtp({ email, token, type })` takes instead of the link.
 */
export function recordMail(
  ctx: AuthContext,
  to: string,
  subject: string,
  link: string,
  code?: string,
) {
  ctx.mails.push({
    to,
    subject,
    link,
    ...(code ? { code } : {}),
    created_at: new Date().toISOString(),
  });
  if (ctx.mails.length > MAIL_LIMIT) ctx.mails.splice(0, ctx.mails.length - MAIL_LIMIT);
  ctx.log(
    `mail to ${escapeForLog(to)}: ${subject}: ${escapeForLog(link)}${code ? ` (code ${code})` : ''}`,
  );
}

export function verifyLink(ctx: AuthContext, token: string, type: string, redirectTo: string) {
  const query = new URLSearchParams({ token, type, redirect_to: redirectTo });
  return `${ctx.publicUrl()}/auth/v1/verify?${query.toString()}`;
}

/**
 * The kinds of mailed link, each with the columns that keep its token (hashed) and when it was
 * sent. A magic link is kept where a recovery link is, as GoTrue keeps it: either signs in.
 */
const LINK_COLUMNS = {
  signup: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  invite: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  magiclink: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
  email_change: { token: 'email_change_token', sentAt: 'email_change_sent_at' },
} as const;

export type LinkType = keyof typeof LINK_COLUMNS;

/** The link types a `type` given to /verify stands for; `email` is a sign-up or a magic link. */
const VERIFY_AS: Record<string, LinkType[]> = {
  signup: ['signup'],
  invite: ['invite'],
  recovery: ['recovery'],
  magiclink: ['magiclink'],
  email_change: ['email_change'],
  email: ['signup', 'magiclink'],
};

export const VERIFY_TYPES = new Set(Object.keys(VERIFY_AS));

/** A six-digit code, as GoTrue mails beside its links. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function codeHash(userId: string, code: string): string {
  return sha256(`${userId}:${code}`);
}

export interface IssuedLink {
  /** The link's own token: long and random, what the link and `token_hash` carry. */
  token: string;
  /** The six-digit code that stands for the same link when typed in with the address. */
  code: string;
}

/**
 * Gives a user a new link of this type and its code, replacing any earlier one of its kind (and
 * any earlier code). Only the hashes are stored. Gives the user as it is afterwards.
 */
export async function issueLink(
  client: pg.PoolClient,
  userId: string,
  type: LinkType,
  extra: { invited?: boolean; newEmail?: string } = {},
): Promise<{ link: IssuedLink; user: UserRow }> {
  const token = randomBytes(32).toString('hex');
  const code = newCode();
  const columns = LINK_COLUMNS[type];
  const updated = await client.query<UserRow>(
    `update auth.users
        set ${columns.token} = $2, ${columns.sentAt} = now(),
            otp_hash = $3, otp_type = $4, otp_sent_at = now(),
            invited_at = case when $5::boolean then coalesce(invited_at, now()) else invited_at end,
            email_change = coalesce($6::text, email_change),
            updated_at = now()
      where id = $1
      returning ${USER_COLUMNS}`,
    [
      userId,
      sha256(token),
      codeHash(userId, code),
      type,
      extra.invited ?? false,
      extra.newEmail ?? null,
    ],
  );
  return { link: { token, code }, user: updated.rows[0] };
}

/** What a user's account becomes once a link of this type is used. */
function consumedSql(type: LinkType, where: string): string {
  const columns = LINK_COLUMNS[type];
  const emailChange =
    type === 'email_change' ? 'email = coalesce(email_change, email), email_change = null,' : '';
  return `update auth.users
             set ${columns.token} = null, ${emailChange}
                 otp_hash = null, otp_type = null, otp_sent_at = null,
                 email_confirmed_at = coalesce(email_confirmed_at, now()),
                 last_sign_in_at = now(), updated_at = now()
           where ${where} and ${columns.sentAt} > now() - make_interval(secs => $2)
           returning ${USER_COLUMNS}`;
}

/** Consumes a mailed link's token; gives the user, or nothing when it is unknown, used or expired. */
export async function consumeToken(client: pg.PoolClient, token: string, type: string) {
  for (const kind of VERIFY_AS[type] ?? []) {
    const column = LINK_COLUMNS[kind].token;
    const result = await client.query<UserRow>(consumedSql(kind, `${column} = $1`), [
      sha256(token),
      LINK_LIFETIME_SECONDS,
    ]);
    if (result.rows[0]) return afterConsumed(client, result.rows[0]);
  }
  return undefined;
}

/**
 * Consumes the six-digit code mailed to this user for a link of this type (with its link);
 * gives the user, or nothing when the code is wrong, used, expired or of another type.
 */
export async function consumeCode(
  client: pg.PoolClient,
  userId: string,
  code: string,
  type: string,
) {
  for (const kind of VERIFY_AS[type] ?? []) {
    const result = await client.query<UserRow>(
      consumedSql(
        kind,
        'id = $1 and otp_hash = $3 and otp_type = $4 and otp_sent_at > now() - make_interval(secs => $2)',
      ),
      [userId, LINK_LIFETIME_SECONDS, codeHash(userId, code), kind],
    );
    if (result.rows[0]) return afterConsumed(client, result.rows[0]);
  }
  return undefined;
}

/** An address confirmed or changed by a link shows in the e-mail identity too. */
async function afterConsumed(client: pg.PoolClient, user: UserRow) {
  await syncEmailIdentity(client, user.id);
  return (await findUserById(client, user.id)) ?? user;
}

export async function recover(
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
  const sent = await inTransaction(ctx.pool, async (client) => {
    const user = await findUserByEmail(client, address);
    return user ? issueLink(client, user.id, 'recovery') : undefined;
  });
  // Unknown addresses get the same answer, so the endpoint does not reveal who has an account.
  if (sent) {
    recordMail(
      ctx,
      sent.user.email,
      'Reset Your Password',
      verifyLink(ctx, sent.link.token, 'recovery', redirect),
      sent.link.code,
    );
  }
  return {};
}

/** A Location value: whatever is not printable ASCII (only a configured site URL could hold it) percent-encoded. */
export function locationHeader(target: string): string {
  return target.replace(/[^\x21-\x7e]/gu, (ch) => encodeURIComponent(ch));
}

export async function verifyRedirect(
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

/** E.164: a plus, then up to fifteen digits, the first not 0 (GoTrue takes it without the plus). */
const E164 = /^\+?[1-9]\d{1,14}$/;

/**
 * `verifyOtp`: a link's token (`token_hash`), or the six-digit code mailed with it and the address
 * it went to. Phone codes are never sent here (phone sign-in is refused), so none is valid.
 */
export async function verifyPost(
  ctx: AuthContext,
  req: IncomingMessage,
  body: Record<string, unknown>,
) {
  const type = requireString(body.type);
  const tokenHash = requireString(body.token_hash);
  const token = requireString(body.token);
  applyLimits(ctx, [{ rule: 'verifyPerIp', key: peerAddress(req), refusal: tooManyRequests }]);
  if (body.phone !== undefined && !tokenHash) {
    const phone = requireString(body.phone).replace(/[\s()-]/g, '');
    if (!E164.test(phone)) {
      throw new AuthError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');
    }
    throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  }
  if (!VERIFY_TYPES.has(type) || !(tokenHash || token)) {
    throw new AuthError(400, 'validation_failed', 'Verify requires a token and a type');
  }
  if (!tokenHash && body.email !== undefined) return verifyCode(ctx, body.email, token, type);
  return inTransaction(ctx.pool, async (client) => {
    const user = await consumeToken(client, tokenHash || token, type);
    if (!user) throw new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
    return issueSession(ctx, client, user);
  });
}

/**
 * A six-digit code can be guessed where a link's token cannot: wrong codes for one address are
 * counted as wrong passwords are (per address, from anywhere), so a million tries take years.
 */
async function verifyCode(ctx: AuthContext, given: unknown, code: string, type: string) {
  const address = normaliseEmail(given);
  const failures = ctx.limiters?.failedSignInPerEmail;
  const key = `code ${address.email}`;
  const wait = failures?.wait(key) ?? 0;
  if (wait > 0) throw tooManyRequests(wait);
  const user = /^\d{6}$/.test(code)
    ? await inTransaction(ctx.pool, async (client) => {
        const found = await findUserByEmail(client, address);
        const consumed = found ? await consumeCode(client, found.id, code, type) : undefined;
        return consumed
          ? { user: consumed, session: await issueSession(ctx, client, consumed) }
          : undefined;
      })
    : undefined;
  if (!user) {
    failures?.take(key);
    throw new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  }
  return user.session;
}
