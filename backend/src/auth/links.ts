import { randomBytes } from 'node:crypto';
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
import { USER_COLUMNS, normaliseEmail, type UserRow } from './users';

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

export function recordMail(ctx: AuthContext, to: string, subject: string, link: string) {
  ctx.mails.push({ to, subject, link, created_at: new Date().toISOString() });
  if (ctx.mails.length > MAIL_LIMIT) ctx.mails.splice(0, ctx.mails.length - MAIL_LIMIT);
  ctx.log(`mail to ${escapeForLog(to)}: ${subject}: ${escapeForLog(link)}`);
}

export function verifyLink(ctx: AuthContext, token: string, type: string, redirectTo: string) {
  const query = new URLSearchParams({ token, type, redirect_to: redirectTo });
  return `${ctx.publicUrl()}/auth/v1/verify?${query.toString()}`;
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
export async function consumeToken(client: pg.PoolClient, token: string, type: string) {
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

export const VERIFY_TYPES = new Set(['recovery', 'signup', 'email']);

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

export async function verifyPost(
  ctx: AuthContext,
  req: IncomingMessage,
  body: Record<string, unknown>,
) {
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
