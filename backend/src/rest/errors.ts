import { EngineFault } from '../db';
import type { Identity } from './context';

/** A PostgREST-style error: `{code, message, details, hint}` with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A request PostgREST could not parse (400 PGRST100). */
export function parseError(
  message: string,
  details: string | null = null,
  hint: string | null = null,
): RestError {
  return new RestError(400, 'PGRST100', message, details, hint);
}

/** Thrown inside a transaction to roll it back and answer with the given error. */
export class Rollback extends Error {
  constructor(readonly error: RestError) {
    super(error.message);
  }
}

export function singleRowError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

export function responseTooLarge(maxResponseBytes: number): RestError {
  return new RestError(
    413,
    'PGRST413',
    'Response is too large',
    `The response would be larger than ${maxResponseBytes} bytes`,
    'Ask for fewer rows (limit) or fewer columns (select)',
  );
}

export function pgErrorToRest(error: unknown, role: Identity['role']): RestError {
  if (error instanceof EngineFault) {
    return new RestError(
      503,
      'PGRST000',
      'The database failed and is being reopened; retry shortly',
    );
  }
  const e = error as { code?: string; message?: string; detail?: string; hint?: string };
  const code = typeof e.code === 'string' ? e.code : '';
  let status = 500;
  if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '23505' || code === '23503' || code === '40001') status = 409;
  else if (code === '42883' || code === '42P01') status = 404;
  else if (code === '25006') status = 405;
  // 21000: an upsert naming one key twice ("cannot affect row a second time"), as PostgREST.
  else if (code === '21000') status = 400;
  // 54: a limit of the database's own (too many columns asked for, a statement too complex),
  // reached by what the request asked, not by a fault of the server.
  else if (/^(22|23|42|54|P0|2F|0L)/.test(code)) status = 400;
  else if (code.startsWith('53')) status = 503;
  return new RestError(
    status,
    code || 'PGRST000',
    e.message ?? 'Database error',
    e.detail ?? null,
    e.hint ?? null,
  );
}
