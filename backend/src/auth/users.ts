import type pg from 'pg';

import { normaliseEmail as checkEmail, storedEmailForms } from '../text';
import { AuthError, requireString } from './context';

export const MIN_PASSWORD_LENGTH = 6;
/**
 * User metadata travels inside every access token, and a token is sent in a header on every
 * request: past a few kilobytes each request is refused for its header size, and each refresh
 * hands out another such token. So the stored metadata, as JSON text, stays under this.
 */
export const MAX_USER_METADATA_BYTES = 16 * 1024;

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  invited_at?: Date | null;
  /** The address a pending e-mail change goes to. */
  email_change?: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  /** As GoTrue lists them (see IDENTITIES). */
  identities?: Record<string, unknown>[];
  created_at: Date;
  updated_at: Date;
}

/** A user's identities as GoTrue gives them in its user object, oldest first. */
const IDENTITIES = `(select coalesce(jsonb_agg(jsonb_build_object(
      'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id,
      'identity_data', i.identity_data, 'provider', i.provider,
      'last_sign_in_at', i.last_sign_in_at, 'created_at', i.created_at,
      'updated_at', i.updated_at, 'email', i.email) order by i.created_at, i.id), '[]'::jsonb)
    from auth.identities i where i.user_id = users.id) as identities`;

export const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, ' +
  'last_sign_in_at, invited_at, email_change, raw_app_meta_data, raw_user_meta_data, ' +
  `created_at, updated_at, ${IDENTITIES}`;

export function iso(value: Date | null | undefined): string | null {
  return value ? value.toISOString() : null;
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
    invited_at: iso(user.invited_at) ?? undefined,
    new_email: user.email_change || undefined,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: user.identities ?? [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * Gives a new e-mail account its identity, as GoTrue does: provider `email`, the user's id as
 * the provider's id, and the address in its data. Then reads the user back with it.
 */
export async function addEmailIdentity(client: pg.PoolClient, user: UserRow): Promise<UserRow> {
  await client.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
     values ($1::text, $1::uuid,
             jsonb_build_object('sub', $1::text, 'email', $2::text,
                                'email_verified', $3::boolean, 'phone_verified', false),
             'email', $4)
     on conflict (provider_id, provider) do nothing`,
    [user.id, user.email, user.email_confirmed_at !== null, user.last_sign_in_at],
  );
  return (await findUserById(client, user.id)) ?? user;
}

/** Keeps the e-mail identity's data in step with the account (its address, whether confirmed). */
export async function syncEmailIdentity(client: pg.PoolClient, userId: string) {
  await client.query(
    `update auth.identities i
        set identity_data = i.identity_data || jsonb_build_object(
              'email', u.email, 'email_verified', u.email_confirmed_at is not null),
            updated_at = now()
       from auth.users u
      where u.id = $1 and i.user_id = u.id and i.provider = 'email'`,
    [userId],
  );
}

export function checkPassword(password: string) {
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
export function checkMetadata(data: Record<string, unknown>): string {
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

export function metadataObject(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** An address as given: its normalised form, and every form an older account may be stored under. */
export interface Email {
  email: string;
  forms: string[];
}

export function normaliseEmail(value: unknown): Email {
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
export async function findUserByEmail(client: pg.PoolClient, address: Email) {
  const found = await client.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = any($1::text[])
      order by array_position($1::text[], lower(email)) limit 1`,
    [address.forms],
  );
  return found.rows[0];
}

export async function findUserById(client: pg.PoolClient, id: string) {
  const found = await client.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where id = $1`,
    [id],
  );
  return found.rows[0];
}
