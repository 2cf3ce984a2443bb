import type { ServerResponse } from 'node:http';

import type pg from 'pg';

import { sendEmpty } from '../http';
import { ident, type TableInfo } from '../schema';
import type { Identity, RestContext } from './context';
import { RestError, responseTooLarge, singleRowError } from './errors';
import { mayReadMany } from './queues';
import {
  Params,
  compileOrder,
  compileSelect,
  compileWhere,
  hasPatterns,
  type ReadQuery,
} from './query';
import type { Prefer, TableRequest } from './request';
import { inRequestTransaction } from './transaction';
import { contentRange, resultQuery, sendResult, type ResultRow } from './result';

/** GET and HEAD on a table: the rows the query selects, as the caller may see them. */
export async function handleRead(ctx: RestContext, request: TableRequest, res: ServerResponse) {
  const { table, query, identity, prefer } = request;
  let answer: { row: ResultRow; total?: number } | undefined;
  if (
    ctx.largeReadTurns !== undefined &&
    table.primaryKey.length > 0 &&
    !hasPatterns(query.where) &&
    mayReadMany(request.method, table, query)
  ) {
    const sliced = await slicedRead(ctx, res, table, query, identity, prefer, ctx.largeReadTurns);
    if (sliced === 'gone') return;
    if (sliced) answer = { row: sliced, total: sliced.total };
  }
  answer ??= await readInOneStatement(ctx, table, query, identity, prefer);
  const { row, total } = answer;
  const headers = { 'Content-Range': contentRange(query.offset ?? 0, row.n, total) };
  if (request.method === 'HEAD') {
    if (request.single && row.n !== 1) throw singleRowError(row.n);
    return sendEmpty(res, 200, headers);
  }
  // Not awaited: the pieces of a large body go out while the next request is served, and a
  // client that reads slowly holds nothing but its own socket (never a place in a queue).
  void sendResult(request, res, 200, row, headers);
}

async function readInOneStatement(
  ctx: RestContext,
  table: TableInfo,
  query: ReadQuery,
  identity: Identity,
  prefer: Prefer,
): Promise<{ row: ResultRow; total?: number }> {
  const params = new Params();
  const where = compileWhere(query.where, table, '_t', params);
  const order = compileOrder(query.order, table, '_t');
  const select = compileSelect(query.select, table, '_t');
  let paging = '';
  // As behind a hosted project's max-rows: a larger limit, or none, still answers at most
  // maxRows rows, and Content-Range says which ones (and of how many, when counted).
  const limit = Math.min(query.limit ?? ctx.maxRows, ctx.maxRows);
  paging += ` limit ${params.add(limit)}`;
  if (query.offset !== undefined) paging += ` offset ${params.add(query.offset)}`;
  const sql = resultQuery(
    `(select ${select} from public.${ident(table.name)} _t${where}${order}${paging})`,
    params,
    ctx.maxResponseBytes,
  );
  return inRequestTransaction(ctx, identity, async (client) => {
    const result = await client.query<ResultRow>(sql, params.values);
    if (result.rows[0].too_large) throw responseTooLarge(ctx.maxResponseBytes);
    const count = prefer.count ? await countRows(client, table, query) : undefined;
    return { row: result.rows[0], total: count };
  });
}

/** The rows a read's filters select, for `Prefer: count=exact`, in the caller's transaction. */
async function countRows(
  client: pg.PoolClient,
  table: TableInfo,
  query: ReadQuery,
): Promise<number> {
  const params = new Params();
  const where = compileWhere(query.where, table, '_t', params);
  const counted = await client.query<{ n: number }>(
    `select count(*)::int as n from public.${ident(table.name)} _t${where}`,
    params.values,
  );
  return counted.rows[0].n;
}

/** The snapshot a transaction reads: on PGlite's one session, the next transaction id to be given. */
const SNAPSHOT_SQL = 'select pg_snapshot_xmax(pg_current_snapshot())::text as x';

/**
 * A large read in turns of at most `rows` rows, with the server's thread free for other
 * requests between turns. On PGlite a statement holds the server's only thread until it ends: a
 * read of a thousand wide rows builds its megabyte of JSON in one go, and each small read that
 * arrives meanwhile waits all of it. On PostgreSQL the database builds it apart, but the
 * megabyte still arrives, is decoded and sent on this process's one thread. In turns, each
 * other request waits at most one turn.
 *
 * The turns must add up to the answer one statement would give:
 * - The same snapshot. On PostgreSQL the turns share one repeatable-read transaction. PGlite
 *   has one session, so each turn is its own transaction, letting other requests in between;
 *   there no transaction is ever in progress beside the one running, and a snapshot is wholly
 *   told by the next transaction id. Each turn reads it; if any write committed between turns
 *   (the id moved on), the turns are thrown away and undefined is returned, for the caller to
 *   read in one statement after all.
 * - The same rows in the same order: the request's order, then the row's place in the table and
 *   its primary key, which makes the order total, so consecutive offsets part one list. Ties in
 *   the request's own order come out in table order, as a plain scan gives them.
 * - The same limits: the request's offset and limit (at most maxRows rows), the response bound
 *   counted across turns, the count (when asked) in the first turn, and row security in each,
 *   run as the caller like any request.
 */
async function slicedRead(
  ctx: RestContext,
  res: ServerResponse,
  table: TableInfo,
  query: ReadQuery,
  identity: Identity,
  prefer: Prefer,
  turns: { rows: number; oneTransaction: boolean },
): Promise<(ResultRow & { total?: number }) | 'gone' | undefined> {
  const limit = Math.min(query.limit ?? ctx.maxRows, ctx.maxRows);
  const requested = compileOrder(query.order, table, '_t');
  const tiebreak = ['_t.ctid', ...table.primaryKey.map((k) => `_t.${ident(k)}`)].join(', ');
  const order = requested ? `${requested}, ${tiebreak}` : ` order by ${tiebreak}`;
  const parts: string[] = [];
  let first: string | null = null;
  let n = 0;
  let used = 0;
  let total: number | undefined;

  /** One turn on the given connection: its rows, the count in the first, and the snapshot. */
  const turn = async (client: pg.PoolClient, take: number) => {
    const params = new Params();
    const where = compileWhere(query.where, table, '_t', params);
    const select = compileSelect(query.select, table, '_t');
    const paging = ` limit ${params.add(take)} offset ${params.add((query.offset ?? 0) + n)}`;
    const source = `(select ${select} from public.${ident(table.name)} _t${where}${order}${paging})`;
    const sql = resultQuery(source, params, ctx.maxResponseBytes - used);
    const seen = turns.oneTransaction
      ? ''
      : (await client.query<{ x: string }>(SNAPSHOT_SQL)).rows[0].x;
    const result = (await client.query<ResultRow>(sql, params.values)).rows[0];
    const count = prefer.count && n === 0 ? await countRows(client, table, query) : undefined;
    return { seen, result, count };
  };

  /** Takes in a turn's rows; false once the read is complete. */
  const takeIn = (result: ResultRow, take: number): boolean => {
    if (result.too_large) throw responseTooLarge(ctx.maxResponseBytes);
    if (result.n > 0) {
      first ??= result.first;
      parts.push(result.body.slice(1, -1));
      // What the bound counts: each row's JSON and the comma or bracket after it.
      used += Buffer.byteLength(result.body) - 1;
    }
    n += result.n;
    return result.n === take && n < limit;
  };

  // A role that may read only some columns may not order by the row's place or its key: such a
  // read is answered in one statement, which orders by nothing it cannot see.
  const unlessColumnsHidden = <T>(attempt: Promise<T>) =>
    attempt.catch((error: unknown) => {
      if (error instanceof RestError && error.code === '42501') return undefined;
      throw error;
    });
  const yieldTurn = () => new Promise((resolve) => setImmediate(resolve));

  if (turns.oneTransaction) {
    const done = await unlessColumnsHidden(
      inRequestTransaction(
        ctx,
        identity,
        async (client) => {
          for (;;) {
            // A client that hung up gets no more turns run for it.
            if (res.destroyed) return 'gone' as const;
            const take = Math.min(turns.rows, limit - n);
            const { result, count } = await turn(client, take);
            if (n === 0) total = count;
            if (!takeIn(result, take)) return 'done' as const;
            await yieldTurn();
          }
        },
        'begin isolation level repeatable read',
      ),
    );
    if (done === undefined) return undefined;
    if (done === 'gone') return 'gone';
  } else {
    let snapshot: string | undefined;
    for (;;) {
      if (res.destroyed) return 'gone';
      await yieldTurn();
      const take = Math.min(turns.rows, limit - n);
      const read = inRequestTransaction(ctx, identity, (client) => turn(client, take));
      const taken = await (snapshot === undefined ? unlessColumnsHidden(read) : read);
      if (!taken) return undefined;
      if (snapshot === undefined) {
        snapshot = taken.seen;
        total = taken.count;
      } else if (taken.seen !== snapshot) {
        return undefined;
      }
      if (!takeIn(taken.result, take)) break;
    }
  }
  return { body: `[${parts.join(',')}]`, first, n, total };
}
