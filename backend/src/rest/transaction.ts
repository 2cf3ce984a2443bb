import type pg from 'pg';

import { isPoolTimeout } from '../db';
import type { Identity, RestContext } from './context';
import { RestError, Rollback, pgErrorToRest } from './errors';

/**
 * Runs `work` in one transaction as the caller: its role, its claims and its role's time limit.
 * A `Rollback` thrown inside undoes the work and answers its error; `rollback` undoes it even
 * when it succeeds (`Prefer: tx=rollback`), and `readOnly` runs it as PostgREST runs a GET.
 */
export async function inRequestTransaction<T>(
  ctx: RestContext,
  identity: Identity,
  work: (client: pg.PoolClient) => Promise<T>,
  options: { begin?: string; rollback?: boolean; readOnly?: boolean } = {},
): Promise<T> {
  const begin = options.begin ?? (options.readOnly ? 'begin read only' : 'begin');
  const client = await ctx.pool.connect().catch((error: unknown) => {
    // Every connection stayed busy for as long as the pool waits: the server is overloaded, not
    // broken, and says so as PostgREST does.
    if (isPoolTimeout(error)) {
      throw new RestError(504, 'PGRST003', 'Timed out acquiring connection from connection pool.');
    }
    throw error;
  });
  try {
    await client.query(begin);
    // Local to the transaction: the role, claims and time limit end with it and never leak to
    // the next request. A role's settings apply only at log-in, never on a role switch, so its
    // statement_timeout is set here, as PostgREST does for the role it impersonates.
    const timeout = ctx.statementTimeouts[identity.role];
    let settings =
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";
    const values = [identity.role, JSON.stringify(identity.claims)];
    if (timeout !== undefined) {
      settings += ", set_config('statement_timeout', $3, true)";
      values.push(timeout);
    }
    await client.query(settings, values);
    const result = await work(client);
    await client.query(options.rollback ? 'rollback' : 'commit');
    return result;
  } catch (error) {
    await client.query('rollback').catch(() => {});
    if (error instanceof Rollback) throw error.error;
    if (error instanceof RestError) throw error;
    throw pgErrorToRest(error, identity.role);
  } finally {
    client.release();
  }
}
