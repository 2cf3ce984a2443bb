import type { IncomingMessage } from 'node:http';

import type pg from 'pg';

import { peerAddress } from '../http';
import {
  AuthError,
  applyLimits,
  inTransaction,
  mailTooSoon,
  tooManyMails,
  type AuthContext,
} from './context';
import {
  allowedRedirect,
  codeHash,
  issueLink,
  newCode,
  recordMail,
  requestedRedirect,
  verifyLink,
  type LinkType,
} from './links';
import { currentUser } from './sessions';
import {
  USER_COLUMNS,
  addEmailIdentity,
  checkMetadata,
  findUserByEmail,
  metadataObject,
  normaliseEmail,
  type UserRow,
} from './users';

/** The subject of each kind of mail, as GoTrue's default templates have them. */
export const MAIL_SUBJECTS: Record<LinkType, string> = {
  signup: 'Confirm Your Signup',
  invite: 'You have been invited',
  magiclink: 'Your Magic Link',
  recovery: 'Reset Your Password',
  email_change: 'Confirm Email Change',
};

/** Phone sign-in needs an SMS provider, which the local server does not have. */
export function phoneRefused(): AuthError {
  return new AuthError(
    400,
    'phone_provider_disabled',
    'Phone logins are not supported by the local server (it has no SMS provider)',
  );
}

/**
 * The PKCE flow ends in a code exchange the local server does not make; a client that asks for
 * it is told so rather than given links that carry a session in their fragment instead.
 */
function refusePkce(body: Record<string, unknown>) {
  if (body.code_challenge !== undefined && body.code_challenge !== null) {
    throw new AuthError(
      400,
      'validation_failed',
      'The PKCE flow is not supported by the local server: use the implicit flow',
    );
  }
}

/** A mail of this kind to this user, counted against the client's and the address's mails. */
function mailLimits(ctx: AuthContext, req: IncomingMessage, email: string) {
  applyLimits(ctx, [
    { rule: 'mailPerIp', key: peerAddress(req), refusal: tooManyMails },
    { rule: 'mailPerEmail', key: email, refusal: mailTooSoon },
  ]);
}

/** Issues a link of this type to the user and records its mail (to `to`, else the user). */
export async function mailLink(
  ctx: AuthContext,
  client: pg.PoolClient,
  user: UserRow,
  type: LinkType,
  redirect: string,
  extra: { invited?: boolean; newEmail?: string; to?: string } = {},
): Promise<UserRow> {
  const { link, user: updated } = await issueLink(client, user.id, type, extra);
  recordMail(
    ctx,
    extra.to ?? updated.email,
    MAIL_SUBJECTS[type],
    verifyLink(ctx, link.token, type, redirect),
    link.code,
  );
  return updated;
}

/** A user of this address made without a password, awaiting confirmation (its first link). */
export async function createUnconfirmed(
  client: pg.PoolClient,
  email: string,
  metadata: string,
): Promise<UserRow> {
  const created = await client.query<UserRow>(
    `insert into auth.users (email, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2::jsonb, $3::jsonb)
     returning ${USER_COLUMNS}`,
    [email, JSON.stringify({ provider: 'email', providers: ['email'] }), metadata],
  );
  return addEmailIdentity(client, created.rows[0]);
}

/**
 * `signInWithOtp({ email })`: a magic link with its six-digit code, to the recorded mailbox. An
 * address without an account gets one (unless `create_user` is false), and its first mail is
 * the sign-up confirmation, as GoTrue sends.
 */
export async function signInWithOtp(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  body: Record<string, unknown>,
) {
  if (body.phone !== undefined && body.phone !== null && body.phone !== '') throw phoneRefused();
  if (body.email === undefined || body.email === null || body.email === '') {
    throw new AuthError(
      400,
      'validation_failed',
      'You must provide either an email or phone number.',
    );
  }
  refusePkce(body);
  const address = normaliseEmail(body.email);
  const redirect = allowedRedirect(requestedRedirect(url), ctx.config);
  const metadata = checkMetadata(metadataObject(body.data) ?? {});
  mailLimits(ctx, req, address.email);
  await inTransaction(ctx.pool, async (client) => {
    const found = await findUserByEmail(client, address);
    if (!found) {
      if (body.create_user === false) {
        throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
      }
      const user = await createUnconfirmed(client, address.email, metadata);
      await mailLink(ctx, client, user, 'signup', redirect);
      return;
    }
    await mailLink(ctx, client, found, found.email_confirmed_at ? 'magiclink' : 'signup', redirect);
  });
  return {};
}

/**
 * `resend`: the sign-up confirmation again to an account still awaiting it, or the pending
 * e-mail change's mail. Any other address gets the same empty answer and no mail, so the
 * answer tells nobody who has an account.
 */
export async function resend(
  ctx: AuthContext,
  req: IncomingMessage,
  url: URL,
  body: Record<string, unknown>,
) {
  const type = body.type;
  if (type === 'sms' || type === 'phone_change' || body.phone !== undefined) throw phoneRefused();
  if (type !== 'signup' && type !== 'email_change') {
    throw new AuthError(
      400,
      'validation_failed',
      'Missing one of these types: signup, email_change, sms, phone_change',
    );
  }
  refusePkce(body);
  const address = normaliseEmail(body.email);
  const redirect = allowedRedirect(requestedRedirect(url), ctx.config);
  mailLimits(ctx, req, address.email);
  await inTransaction(ctx.pool, async (client) => {
    const user = await findUserByEmail(client, address);
    if (!user) return;
    if (type === 'signup' && !user.email_confirmed_at) {
      await mailLink(ctx, client, user, 'signup', redirect);
    } else if (type === 'email_change' && user.email_change) {
      await mailLink(ctx, client, user, 'email_change', redirect, { to: user.email_change });
    }
  });
  return {};
}

/**
 * `reauthenticate`: a code to the signed-in user's address. The local server, like a hosted
 * project with its default settings, asks for none before a password change.
 */
export async function reauthenticate(ctx: AuthContext, req: IncomingMessage) {
  await inTransaction(ctx.pool, async (client) => {
    const { user } = await currentUser(ctx, req, client);
    mailLimits(ctx, req, user.email);
    // Only the code is kept (as the nonce a password change could be asked for); the user's
    // mailed links stay as they were.
    const code = newCode();
    await client.query(
      `update auth.users set otp_hash = $2, otp_type = 'reauthentication', otp_sent_at = now()
        where id = $1`,
      [user.id, codeHash(user.id, code)],
    );
    recordMail(ctx, user.email, 'Confirm reauthentication', '', code);
  });
  return {};
}
