/*
 * Dispatches auth requests by matching route and method from top to bottom, so the order of the
 * checks decides which requests need a key and which reach the refusals and admin routes. Handlers
 * return a plain value that becomes a 200 JSON reply, or throw an AuthError that the single catch
 * turns into the error shape the client's API version reads. The body arrives as a function and is
 * called only after the key check.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyBudgetError, BodyTooLargeError, sendBusy, sendEmpty, sendJson } from '../http';
import { verifyToken } from '../jwt';
import { signUp, updateUser } from './accounts';
import { handleAdmin } from './admin';
import { AuthError, inTransaction, readObject, type AuthContext } from './context';
import { recover, verifyPost, verifyRedirect } from './links';
import { reauthenticate, resend, signInWithOtp } from './otp';
import { refuseGrant, refusal } from './refusals';
import { currentUser, logout, passwordGrant, refreshGrant } from './sessions';
import { userJson } from './users';

export function sendAuthError(req: IncomingMessage, res: ServerResponse, error: AuthError) {
  // Clients that announce the 2024-01-01 API read the string `code`; older ones `error_code`.
  const versioned = req.headers['x-supabase-api-version'] === '2024-01-01';
  // A 404 gives `code: 'not_found'` to a versioned client, but `code: 404` with `error_code:
  // 'not_found'` to an older one. The extra fields are spread last, so one with the same name
  // would win.
  const body = versioned
    ? { code: error.errorCode, message: error.message, ...error.extra }
    : { code: error.status, error_code: error.errorCode, msg: error.message, ...error.extra };
  sendJson(res, error.status, body, {
    ...error.headers,
    ...(versioned ? { 'X-Supabase-Api-Version': '2024-01-01' } : {}),
  });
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
    // The `await` matters in these returns: without it a rejected handler would leave the try
    // block before the catch could answer.
    if (route === '/verify' && method === 'GET') return await verifyRedirect(ctx, req, url, res);
    // The mail link above is opened from a mail client and carries no key; everything else
    // needs one of the project keys, as behind the hosted gateway.
    const apikey = req.headers.apikey ?? url.searchParams.get('apikey');
    // An empty header is refused even when the query holds a key, because `??` falls back only
    // when the header is absent.
    if (typeof apikey !== 'string' || apikey === '') {
      return sendJson(res, 401, { message: 'No API key found in request' });
    }
    // A failed verification becomes undefined, so it ends in the 401 below instead of the catch. A
    // user's access token has the role `authenticated` and does not pass as a project key.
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
        external: {
          email: true,
          phone: false,
          anonymous_users: false,
          saml: false,
          web3_ethereum: false,
          web3_solana: false,
        },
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
      refuseGrant(grant, payload);
    }
    if (route === '/user' && method === 'GET') {
      // The session row must still exist, so after a logout that deleted it an unexpired token
      // gets 403 here.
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
    if (route === '/otp' && method === 'POST')
      return reply(await signInWithOtp(ctx, req, url, readObject(await body())));
    if (route === '/magiclink' && method === 'POST')
      return reply(await signInWithOtp(ctx, req, url, readObject(await body())));
    if (route === '/resend' && method === 'POST')
      return reply(await resend(ctx, req, url, readObject(await body())));
    if (route === '/reauthenticate' && method === 'GET')
      return reply(await reauthenticate(ctx, req));
    const object = async () => readObject(await body());
    const refused = await refusal(ctx, req, route, object);
    if (refused) throw refused;
    if (route === '/invite' || route.startsWith('/admin/')) {
      // Null means nothing more may be sent on this response, undefined falls through to the 404,
      // and any other value is sent as a 200.
      const answer = await handleAdmin(ctx, req, res, url, route, object);
      if (answer === null) return;
      if (answer !== undefined) return reply(answer);
    }
    // Thrown inside the try, so it gets the same versioned shape as other auth errors.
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
    // SQLSTATE class 22 covers data exceptions, such as 22021 for a NUL in text. A unique
    // violation, 23505, does not match and is rethrown to the caller.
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
