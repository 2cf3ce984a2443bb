/*
 * Answers administrative requests over the accounts in `auth.users`: paging through them,
 * creating, changing and deleting them, inviting by mail and handing out links. Control enters at
 * `handleAdmin`, which settles the caller's role before it looks at the route, then passes the
 * parsed body to one handler. The handlers check the input and hash a given password first, and
 * open a transaction only for the database work. Work on a user named by id goes through
 * `lockedUser`, so the row stays locked until that transaction ends. Refusals are thrown as
 * `AuthError`; results are returned as plain objects, except the user list, which is written to
 * the response directly.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type pg from 'pg';

import { bearerToken, sendJson } from '../http';
import { verifyToken } from '../jwt';
import { hashPassword } from '../passwords';
import { AuthError, inTransaction, requireString, type AuthContext } from './context';
import { allowedRedirect, issueLink, requestedRedirect, verifyLink, type LinkType } from './links';
import { createUnconfirmed, mailLink, phoneRefused } from './otp';
import {
  USER_COLUMNS,
  addEmailIdentity,
  checkMetadata,
  checkPassword,
  findUserByEmail,
  findUserById,
  metadataObject,
  normaliseEmail,
  syncEmailIdentity,
  userJson,
  type UserRow,
} from './users';

/** Users one page of `listUsers` holds at most, so one answer stays small. */
const MAX_PER_PAGE = 1000;
const DEFAULT_PER_PAGE = 50;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The admin API answers only a request whose bearer token is the service role's, as GoTrue
 * checks the token's role: the project key alone (`apikey`) is not enough, and a user's own token
 * never is.
 */
export async function requireAdmin(ctx: AuthContext, req: IncomingMessage) {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  // Whatever made verification fail, the caller gets the same 403, so the reason stays inside. A
  // missing token was answered with 401 above, and a valid token of another role gets its own 403
  // below.
  const claims = await verifyToken(token, ctx.key).catch(() => {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  });
  if (claims.role !== 'service_role') {
    throw new AuthError(403, 'not_admin', 'User not allowed');
  }
}

function userNotFound() {
  return new AuthError(404, 'user_not_found', 'User not found');
}

function emailExists() {
  return new AuthError(
    422,
    'email_exists',
    'A user with this email address has already been registered',
  );
}

function notSupported(what: string) {
  return new AuthError(400, 'validation_failed', `${what} is not supported by the local server`);
}

/** Fields of the admin user object that the local server does not keep, refused by name. */
function refuseUnkept(body: Record<string, unknown>) {
  // An empty phone counts as not given, so a form that sends every field still passes.
  if (body.phone !== undefined && body.phone !== null && body.phone !== '') throw phoneRefused();
  const unkept: [string, string][] = [
    ['ban_duration', 'Banning users (ban_duration)'],
    ['password_hash', 'Importing a password hash (password_hash)'],
    ['id', 'Choosing a user id (id)'],
    ['nonce', 'A reauthentication nonce'],
  ];
  for (const [field, what] of unkept) {
    // The value 'none' passes for each listed field: `ban_duration: 'none'` asks for no ban, which
    // is already the case here, while `ban_duration: '24h'` is refused.
    if (body[field] !== undefined && body[field] !== null && body[field] !== 'none') {
      throw notSupported(what);
    }
  }
  if (body.role !== undefined && body.role !== null && body.role !== 'authenticated') {
    throw notSupported('A role other than authenticated');
  }
}

/** App metadata as GoTrue keeps it: the given keys, with the provider the account signs in by. */
function appMetadata(given: Record<string, unknown> | undefined, stored: Record<string, unknown>) {
  // Later spreads win, so the provider keys must stay last: stored `{ plan: 'a' }` with given `{
  // plan: 'b', provider: 'x' }` yields plan 'b' and provider 'email'.
  return { ...stored, ...given, provider: 'email', providers: ['email'] };
}

/**
 * Reads a user and locks the row until the caller's transaction ends, so `client` must be inside
 * one. What the caller then computes from the row cannot be outdated by a concurrent update before
 * it is written back.
 */
async function lockedUser(client: pg.PoolClient, id: string): Promise<UserRow> {
  // Text that does not have the shape of an id is answered like an unknown user and never reaches
  // the query.
  if (!UUID.test(id)) throw userNotFound();
  const found = await client.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1 for update`,
    [id],
  );
  if (!found.rows[0]) throw userNotFound();
  return found.rows[0];
}

async function listUsers(ctx: AuthContext, url: URL, res: ServerResponse) {
  // supabase-js sends both, empty when not given.
  const pageText = url.searchParams.get('page') || '1';
  // `||` rather than `??`, because an empty parameter must fall back to the default as well as an
  // absent one.
  const perPageText = url.searchParams.get('per_page') || String(DEFAULT_PER_PAGE);
  // Page 0 is raised to 1, while '-1', '1.5' or 'abc' become NaN and are refused below. Nine
  // digits at most keep the offset an exact integer: even page 999999999 at 1000 per page stays
  // near 10^12.
  const page = /^\d{1,9}$/.test(pageText) ? Math.max(1, Number(pageText)) : NaN;
  const perPage = /^\d{1,9}$/.test(perPageText) ? Number(perPageText) : NaN;
  if (!Number.isInteger(page) || !Number.isInteger(perPage)) {
    throw new AuthError(400, 'validation_failed', 'Bad Pagination Parameters');
  }
  // Out-of-range sizes are clamped, not refused: 0 becomes 1 and 5000 becomes 1000. The links
  // below carry the clamped size, so following them keeps the same page boundaries.
  const size = Math.min(Math.max(perPage, 1), MAX_PER_PAGE);
  // Newest first, as GoTrue lists them: the account just made is on the first page.
  const { users, total } = await inTransaction(ctx.pool, async (client) => {
    // The driver hands a `count(*)` over as a string, since it is a bigint; it is converted to a
    // number on return.
    const count = await client.query<{ n: string }>('select count(*) as n from auth.users');
    // The id breaks ties between users created at the same instant; without it such rows could
    // change places between pages and be shown twice or missed. Page 3 of 50 skips 100 rows.
    const rows = await client.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users order by created_at desc, id desc limit $1 offset $2`,
      [size, (page - 1) * size],
    );
    return { users: rows.rows, total: Number(count.rows[0].n) };
  });
  // GoTrue's paging headers, which supabase-js reads for nextPage, lastPage and total.
  const last = Math.max(1, Math.ceil(total / size));
  const base = `${ctx.publicUrl()}/auth/v1/admin/users`;
  // With 120 users at 50 per page the last page is 3: page 2 links to page 3 as next, and page 3
  // has no next link. An empty table still has a last page, 1.
  const links = [
    ...(page < last ? [`<${base}?page=${page + 1}&per_page=${size}>; rel="next"`] : []),
    `<${base}?page=${last}&per_page=${size}>; rel="last"`,
  ];
  sendJson(
    res,
    200,
    { users: users.map(userJson), aud: 'authenticated' },
    { 'X-Total-Count': String(total), Link: links.join(', ') },
  );
}

async function createUser(ctx: AuthContext, body: Record<string, unknown>) {
  refuseUnkept(body);
  const address = normaliseEmail(body.email);
  const password = body.password === undefined ? undefined : requireString(body.password);
  if (password !== undefined) checkPassword(password);
  const userMetadata = checkMetadata(metadataObject(body.user_metadata) ?? {});
  const app = appMetadata(metadataObject(body.app_metadata), {});
  // The slow hash runs before the transaction opens, so no database connection is held while it
  // works. Without a password null is stored.
  const hash = password === undefined ? null : await hashPassword(password);
  return inTransaction(ctx.pool, async (client) => {
    if (await findUserByEmail(client, address)) throw emailExists();
    const created = await client.query<UserRow>(
      `insert into auth.users (email, encrypted_password, email_confirmed_at,
                               raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, $4::jsonb, $5::jsonb)
       returning ${USER_COLUMNS}`,
      [address.email, hash, body.email_confirm === true, JSON.stringify(app), userMetadata],
    );
    return userJson(await addEmailIdentity(client, created.rows[0]));
  }).catch((error: unknown) => {
    // Two requests for one address can both pass the lookup above; the unique index then stops the
    // second insert with code 23505, which gets the same answer as the lookup.
    if ((error as { code?: string }).code === '23505') throw emailExists();
    throw error;
  });
}

/** Merges given metadata into the stored keys; a key given as null is removed, as GoTrue does. */
function merged(stored: Record<string, unknown>, given: Record<string, unknown>) {
  // Works on a copy, so the stored object the caller passed in stays unchanged.
  const out: Record<string, unknown> = { ...stored };
  for (const [key, value] of Object.entries(given)) {
    // Stored `{ a: 1, b: 2 }` with given `{ a: null, c: 3 }` becomes `{ b: 2, c: 3 }`. Only
    // top-level keys are merged; a nested object replaces the stored one whole.
    if (value === null) delete out[key];
    else out[key] = value;
  }
  return out;
}

async function updateUserById(ctx: AuthContext, id: string, body: Record<string, unknown>) {
  refuseUnkept(body);
  const address = body.email === undefined ? undefined : normaliseEmail(body.email);
  const password = body.password === undefined ? undefined : requireString(body.password);
  if (password !== undefined) checkPassword(password);
  const givenUser = metadataObject(body.user_metadata);
  const givenApp = metadataObject(body.app_metadata);
  const hash = password === undefined ? null : await hashPassword(password);
  return inTransaction(ctx.pool, async (client) => {
    // The lock comes before the merges below: two updates at once would otherwise both start from
    // the same stored metadata, and the later write would drop the earlier one's keys.
    const user = await lockedUser(client, id);
    if (address) {
      const holder = await findUserByEmail(client, address);
      // Sending the user's own current address is no conflict; only another account holding it is.
      if (holder && holder.id !== user.id) throw emailExists();
    }
    // The merged whole is checked, not just the given part, since many small additions could
    // otherwise outgrow the limit. Null means the stored value is kept.
    const userMetadata = givenUser
      ? checkMetadata(merged(user.raw_user_meta_data, givenUser))
      : null;
    // The stored side is passed as empty because `merged` has already included it; passing the
    // stored keys again would bring back those removed with null.
    const app = givenApp ? appMetadata(merged(user.raw_app_meta_data, givenApp), {}) : null;
    // A null parameter leaves its column as it is. `email_confirm` can only confirm: false changes
    // nothing, and an address already confirmed keeps its first date. With a new password the
    // `case` expressions have no matching branch and give null, which clears the pending tokens
    // and code.
    const updated = await client.query<UserRow>(
      `update auth.users
          set email = coalesce($2, email),
              encrypted_password = coalesce($3, encrypted_password),
              email_confirmed_at = case when $4::boolean then coalesce(email_confirmed_at, now())
                                        else email_confirmed_at end,
              raw_user_meta_data = coalesce($5::jsonb, raw_user_meta_data),
              raw_app_meta_data = coalesce($6::jsonb, raw_app_meta_data),
              recovery_token = case when $3::text is null then recovery_token end,
              confirmation_token = case when $3::text is null then confirmation_token end,
              otp_hash = case when $3::text is null then otp_hash end,
              updated_at = now()
        where id = $1
        returning ${USER_COLUMNS}`,
      [
        user.id,
        address?.email ?? null,
        hash,
        body.email_confirm === true,
        userMetadata,
        app ? JSON.stringify(app) : null,
      ],
    );
    // A password set by the service ends every session of the user and voids the links mailed
    // before (above), as the user's own change ends all but the one that made it.
    if (hash !== null) await client.query('delete from auth.sessions where user_id = $1', [id]);
    // Runs after the update so that it sees the new address; the user is then read again, so the
    // answer shows the row as it stands at the end.
    await syncEmailIdentity(client, user.id);
    return userJson((await findUserById(client, user.id)) ?? updated.rows[0]);
  });
}

async function deleteUser(ctx: AuthContext, id: string, body: Record<string, unknown>) {
  // Only a literal `true` asks for a soft deletion; a missing or false value goes on to remove the
  // row.
  if (body.should_soft_delete === true) throw notSupported('Soft deletion of users');
  return inTransaction(ctx.pool, async (client) => {
    const user = await lockedUser(client, id);
    await client.query('delete from auth.users where id = $1', [user.id]);
    // The row was read before the deletion, so the answer describes the user as it last was.
    return userJson(user);
  }).catch((error: unknown) => {
    // A row of the project's own tables still points at the user and keeps it.
    if ((error as { code?: string }).code === '23503') {
      throw new AuthError(500, 'unexpected_failure', 'Database error deleting user');
    }
    throw error;
  });
}

/** `inviteUserByEmail`: a user marked invited and a mail whose link confirms it and signs in. */
async function invite(ctx: AuthContext, url: URL, body: Record<string, unknown>) {
  const address = normaliseEmail(body.email);
  const redirect = allowedRedirect(requestedRedirect(url), ctx.config);
  const metadata = checkMetadata(metadataObject(body.data) ?? {});
  return inTransaction(ctx.pool, async (client) => {
    let user = await findUserByEmail(client, address);
    // An address that exists but was never confirmed may be invited again: that user is reused,
    // and the given metadata goes only to one created here.
    if (user?.email_confirmed_at) throw emailExists();
    user ??= await createUnconfirmed(client, address.email, metadata);
    return userJson(await mailLink(ctx, client, user, 'invite', redirect, { invited: true }));
  });
}

/**
 * Maps the requested type to the kind of link issued. Both e-mail change types give the same kind,
 * and the keys also form the list in the refusal for an unknown type.
 */
const GENERATED_TYPES: Record<string, LinkType> = {
  signup: 'signup',
  invite: 'invite',
  magiclink: 'magiclink',
  recovery: 'recovery',
  email_change_current: 'email_change',
  email_change_new: 'email_change',
};

/**
 * `generateLink`: the link and code a mail would carry, handed to the service instead of
 * mailed. A sign-up or an invitation makes the user first, as GoTrue does.
 */
async function generateLink(ctx: AuthContext, url: URL, body: Record<string, unknown>) {
  const requested = requireString(body.type);
  const type = GENERATED_TYPES[requested];
  if (!type) {
    throw new AuthError(
      400,
      'validation_failed',
      `Invalid link type: one of ${Object.keys(GENERATED_TYPES).join(', ')}`,
    );
  }
  const address = normaliseEmail(body.email);
  // An empty `redirect_to` becomes null, so the one requested in the URL applies; a filled one in
  // the body wins. Either way `allowedRedirect` has the final word.
  const given = requireString(body.redirect_to) || null;
  const redirect = allowedRedirect(given ?? requestedRedirect(url), ctx.config);
  const metadata = checkMetadata(metadataObject(body.data) ?? {});
  const password = body.password === undefined ? undefined : requireString(body.password);
  if (type === 'signup') {
    if (!password)
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    checkPassword(password);
  }
  const newAddress = type === 'email_change' ? normaliseEmail(body.new_email) : undefined;
  const hash = password ? await hashPassword(password) : null;
  return inTransaction(ctx.pool, async (client) => {
    let user = await findUserByEmail(client, address);
    // Only these two types may create the user, and both refuse an address already confirmed. The
    // others need an existing account and end in "not found" below without one.
    if (type === 'signup' || type === 'invite') {
      if (user?.email_confirmed_at) throw emailExists();
      user ??= await createUnconfirmed(client, address.email, metadata);
      // `createUnconfirmed` is given no password, so it is written separately, both for a user
      // just made and for one still awaiting confirmation.
      if (hash) {
        await client.query('update auth.users set encrypted_password = $2 where id = $1', [
          user.id,
          hash,
        ]);
      }
    }
    if (!user) throw userNotFound();
    if (newAddress) {
      // Unlike in `updateUserById`, any holder is refused, the user itself included: a change to
      // the current address is no change.
      const holder = await findUserByEmail(client, newAddress);
      if (holder) throw emailExists();
    }
    const { link, user: updated } = await issueLink(client, user.id, type, {
      invited: type === 'invite',
      newEmail: newAddress?.email,
    });
    // The user's fields are spread at the top level beside the link's. `hashed_token` is the same
    // token that `action_link` carries, for a caller that builds its own link.
    return {
      ...userJson(updated),
      action_link: verifyLink(ctx, link.token, type, redirect),
      email_otp: link.code,
      hashed_token: link.token,
      redirect_to: redirect,
      verification_type: type,
    };
  });
}

/** The admin routes, for a service-role caller; undefined when the route is none of them. */
export async function handleAdmin(
  ctx: AuthContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  route: string,
  body: () => Promise<Record<string, unknown>>,
): Promise<unknown> {
  const method = req.method ?? 'GET';
  // Comes before the route is matched and the body is read, so a caller without the role gets a
  // refusal even for a route that does not exist here.
  await requireAdmin(ctx, req);
  if (route === '/invite' && method === 'POST') return invite(ctx, url, await body());
  if (route === '/admin/generate_link' && method === 'POST') {
    return generateLink(ctx, url, await body());
  }
  if (route === '/admin/users') {
    if (method === 'GET') {
      await listUsers(ctx, url, res);
      // The list has already been sent with its paging headers; null keeps this apart from
      // undefined, which means no route matched.
      return null;
    }
    if (method === 'POST') return createUser(ctx, await body());
  }
  const one = /^\/admin\/users\/([^/]+)$/.exec(route);
  if (one) {
    // The decoded text is still unchecked here; `lockedUser` tests its shape before any query, on
    // each of the three methods below.
    const id = decodeURIComponent(one[1]);
    if (method === 'GET') {
      return inTransaction(ctx.pool, async (client) => userJson(await lockedUser(client, id)));
    }
    if (method === 'PUT') return updateUserById(ctx, id, await body());
    if (method === 'DELETE') return deleteUser(ctx, id, await body());
  }
  return undefined;
}
