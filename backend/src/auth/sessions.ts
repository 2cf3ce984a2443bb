import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type pg from 'pg';

import { bearerToken, peerAddress } from '../http';
import { signClaims, verifyToken, TokenError } from '../jwt';
import { verifyPassword } from '../passwords';
import {
  AuthError,
  applyLimits,
  inTransaction,
  sha256,
  tooManyRequests,
  requireString,
  type AuthContext,
} from './context';
import {
  USER_COLUMNS,
  findUserByEmail,
  findUserById,
  normaliseEmail,
  userJson,
  type UserRow,
} from './users';

export async function issueSession(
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

export async function passwordGrant(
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

export async function refreshGrant(
  ctx: AuthContext,
  req: IncomingMessage,
  body: Record<string, unknown>,
) {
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
      reusable: boolean;
    }>(
      `select id, user_id, session_id, revoked,
              coalesce(revoked_at > now() - make_interval(secs => $2), false) as reusable
         from auth.refresh_tokens where token = $1 for update`,
      [sha256(token), ctx.config.refreshReuseSeconds],
    );
    const row = found.rows[0];
    if (!row) {
      throw new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (row.revoked && !row.reusable) {
      // A used token coming back after the reuse interval means it leaked or was copied: end
      // the whole session.
      await client.query('delete from auth.sessions where id = $1', [row.session_id]);
      return { reused: true as const };
    }
    applyLimits(ctx, [
      { rule: 'refreshPerSession', key: row.session_id, refusal: tooManyRequests },
    ]);
    // Within the reuse interval a used token gets a new one too (two tabs that refreshed at
    // once both go on), and the time of its first use stays what bounds the interval.
    if (!row.revoked) {
      await client.query(
        'update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1',
        [row.id],
      );
    }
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
export async function currentUser(ctx: AuthContext, req: IncomingMessage, client: pg.PoolClient) {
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

export async function logout(ctx: AuthContext, req: IncomingMessage, url: URL) {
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
