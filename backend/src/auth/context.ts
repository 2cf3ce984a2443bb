import { createHash } from 'node:crypto';

import type pg from 'pg';

import type { BackendConfig, RateLimits } from '../config';
import { isPoolTimeout } from '../db';
import { parseJson } from '../http';
import { RateLimiter } from '../rateLimit';

export interface Mail {
  to: string;
  subject: string;
  link: string;
  /** The six-digit code mailed with the link, where there is one. */
  code?: string;
  created_at: string;
}

/** What every auth route works with: the settings, the database, the signing key, the mailbox. */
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
export class AuthError extends Error {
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

export interface LimitCheck {
  rule: keyof RateLimits;
  key: string;
  refusal: (seconds: number) => AuthError;
}

export function tooManyRequests(seconds: number) {
  return new AuthError(
    429,
    'over_request_rate_limit',
    'Request rate limit reached',
    {},
    { 'Retry-After': String(seconds) },
  );
}

export function tooManyMails(seconds: number) {
  return new AuthError(
    429,
    'over_email_send_rate_limit',
    'Email rate limit exceeded',
    {},
    { 'Retry-After': String(seconds) },
  );
}

export function mailTooSoon(seconds: number) {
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
export function applyLimits(ctx: AuthContext, checks: LimitCheck[]) {
  const limiters = ctx.limiters;
  if (!limiters) return;
  for (const check of checks) {
    const wait = limiters[check.rule].wait(check.key);
    if (wait > 0) throw check.refusal(wait);
  }
  for (const check of checks) limiters[check.rule].take(check.key);
}
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export async function inTransaction<T>(
  pool: pg.Pool,
  work: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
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

export function readObject(body: string): Record<string, unknown> {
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

export function requireString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function authError(status: number, code: string, message: string) {
  return new AuthError(status, code, message);
}
