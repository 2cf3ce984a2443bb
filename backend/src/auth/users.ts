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
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

export const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, ' +
  'last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

export function iso(value: Date | null): string | null {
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
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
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
