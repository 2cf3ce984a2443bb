import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { peerAddress } from '../http';
import { hashPassword, verifyPassword } from '../passwords';
import {
  AuthError,
  applyLimits,
  inTransaction,
  tooManyMails,
  mailTooSoon,
  tooManyRequests,
  requireString,
  type AuthContext,
} from './context';
import { allowedRedirect, issueLink, recordMail, requestedRedirect, verifyLink } from './links';
import { currentUser, issueSession } from './sessions';
import {
  USER_COLUMNS,
  addEmailIdentity,
  checkMetadata,
  checkPassword,
  findUserByEmail,
  metadataObject,
  normaliseEmail,
  userJson,
  type UserRow,
} from './users';

/**
 * Sign-ups the local server does not make, refused as GoTrue refuses them when they are switched
 * off: by phone (there is no SMS provider) and anonymous ones (no e-mail, phone or password).
 */
function refuseOtherSignUps(body: Record<string, unknown>) {
  if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
    throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
  }
  const given = (value: unknown) => value !== undefined && value !== null && value !== '';
  if (!given(body.email) && !given(body.password)) {
    throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  }
}

export async function signUp(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  body: Record<string, unknown>,
) {
  refuseOtherSignUps(body);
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
    const created = await client.query<UserRow>(
      `insert into auth.users
         (email, encrypted_password, email_confirmed_at, last_sign_in_at,
          raw_app_meta_data, raw_user_meta_data)
       values ($1, $2, case when $3::boolean then now() end, case when $3::boolean then now() end,
               $4::jsonb, $5::jsonb)
       returning ${USER_COLUMNS}`,
      [
        email,
        hash,
        !ctx.config.requireConfirmation,
        JSON.stringify({ provider: 'email', providers: ['email'] }),
        metadata,
      ],
    );
    const user = await addEmailIdentity(client, created.rows[0]);
    if (ctx.config.requireConfirmation) {
      const { link, user: mailed } = await issueLink(client, user.id, 'signup');
      recordMail(
        ctx,
        email,
        'Confirm Your Signup',
        verifyLink(ctx, link.token, 'signup', redirect),
        link.code,
      );
      return userJson(mailed);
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
export function unconfirmedLookalike(email: string, metadata: string) {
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

export async function updateUser(
  ctx: AuthContext,
  req: IncomingMessage,
  body: Record<string, unknown>,
) {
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
