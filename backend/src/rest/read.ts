import type { ServerResponse } from 'node:http';

import type pg from 'pg';

import { sendEmpty, sendJson } from '../http';
import { ident, type TableInfo } from '../schema';
import { Compiler, Params, whereClause } from './compile';
import type { Identity, RestContext } from './context';
import { RestError, responseTooLarge, singleRowError } from './errors';
import { mayReadMany } from './queues';
import { hasPatterns, type ReadQuery } from './query';
import type { Prefer, RestRequest, TableRequest } from './request';
import { inRequestTransaction } from './transaction';
import { contentRange, rangeStatus, resultQuery, sendResult, type ResultRow } from './result';

/**
 * Rows a read or a call selects from: a table or view by name, or the rows a function returns.
 * `table` gives the columns (and, for a table's rows, the relationships) the query may name.
 */
export interface RowSource {
  table: TableInfo;
  /** The SQL of the rows, binding what it needs (a function's arguments) in `params`. */
  from: (params: Params) => string;
}

export function tableSource(table: TableInfo): RowSource {
  return { table, from: () => `public.${ident(table.name)}` };
}

/** The parts of a read's statement: what to select, from where, and which rows. */
export function compileRead(ctx: RestContext, source: RowSource, query: ReadQuery, params: Params) {
  const compiler = new Compiler(ctx.schema(), params);
  const from = source.from(params);
  const level = compiler.read(source.table, '_t', query);
  return {
    select: level.select,
    from: `${from} _t${level.joins}`,
    where: whereClause(level.where),
    order: level.order,
  };
}

/** GET and HEAD on a table: the rows the query selects, as the caller may see them. */
export async function handleRead(ctx: RestContext, request: TableRequest, res: ServerResponse) {
  const { table, query, identity, prefer } = request;
  const source = tableSource(table);
  let answer: { row: ResultRow; total?: number } | undefined;
  if (
    ctx.largeReadTurns !== undefined &&
    request.media === 'json' &&
    !request.stripNulls &&
    table.primaryKey.length > 0 &&
    !hasPatterns(query) &&
    mayReadMany(request.method, table, query)
  ) {
    const sliced = await slicedRead(ctx, res, source, query, identity, prefer, ctx.largeReadTurns);
    if (sliced === 'gone') return;
    if (sliced) answer = { row: sliced, total: sliced.total };
  }
  answer ??= await inRequestTransaction(ctx, identity, (client) =>
    readRows(ctx, client, request, source),
  );
  return answerRows(request, res, answer);
}

/** Answers rows read: their range, and 206 when they are part of a larger count. */
export function answerRows(
  request: RestRequest,
  res: ServerResponse,
  answer: { row: ResultRow; total?: number },
  offset = request.kind === 'table' ? (request.query.offset ?? 0) : 0,
) {
  const { row, total } = answer;
  const headers = { 'Content-Range': contentRange(offset, row.n, total) };
  const status = rangeStatus(offset, row.n, total);
  if (total !== undefined && offset > total) {
    sendJson(
      res,
      416,
      new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      ).body(),
      headers,
    );
    return;
  }
  if (request.method === 'HEAD') {
    if (request.media === 'object' && row.n !== 1) throw singleRowError(row.n);
    return sendEmpty(res, status, headers);
  }
  // Not awaited: the pieces of a large body go out while the next request is served, and a
  // client that reads slowly holds nothing but its own socket (never a place in a queue).
  void sendResult(request, res, status, row, headers);
}

/** Reads the rows of `source` that the query selects, in one statement, with their count. */
export async function readRows(
  ctx: RestContext,
  client: pg.PoolClient,
  request: RestRequest,
  source: RowSource,
  query: ReadQuery = (request as TableRequest).query,
): Promise<{ row: ResultRow; total?: number }> {
  const params = new Params();
  const read = compileRead(ctx, source, query, params);
  // As behind a hosted project's max-rows: a larger limit, or none, still answers at most
  // maxRows rows, and Content-Range says which ones (and of how many, when counted).
  const limit = Math.min(query.limit ?? ctx.maxRows, ctx.maxRows);
  let paging = ` limit ${params.add(limit)}`;
  if (query.offset !== undefined) paging += ` offset ${params.add(query.offset)}`;
  const sql = resultQuery(
    `(select ${read.select} from ${read.from}${read.where}${read.order}${paging})`,
    params,
    ctx.maxResponseBytes,
    request,
  );
  const result = await client.query<ResultRow>(sql, params.values);
  if (result.rows[0].too_large) throw responseTooLarge(ctx.maxResponseBytes);
  const count = request.prefer.count
    ? await countRows(ctx, client, source, query, request.prefer.count)
    : undefined;
  return { row: result.rows[0], total: count };
}

/**
 * The rows a read's filters select, in the caller's transaction: counted (`exact`), the
 * planner's estimate (`planned`), or counted unless the estimate is past max-rows (`estimated`),
 * as PostgREST gives them.
 */
export async function countRows(
  ctx: RestContext,
  client: pg.PoolClient,
  source: RowSource,
  query: ReadQuery,
  mode: NonNullable<Prefer['count']>,
): Promise<number> {
  const params = new Params();
  // The select stays: an `!inner` embedding (or a filter on one) decides which rows count.
  const read = compileRead(ctx, source, query, params);
  const statement = `select 1 from ${read.from}${read.where}`;
  if (mode !== 'exact') {
    const plan = await client.query<{ 'QUERY PLAN': unknown }>(
      `explain (format json) ${statement}`,
      params.values,
    );
    const text = plan.rows[0]['QUERY PLAN'];
    const parsed = (typeof text === 'string' ? JSON.parse(text) : text) as {
      Plan: { 'Plan Rows': number };
    }[];
    const planned = Math.round(parsed[0].Plan['Plan Rows']);
    if (mode === 'planned' || planned > ctx.maxRows) return planned;
  }
  const counted = await client.query<{ n: number }>(
    `select count(*)::int as n from (${statement}) _c`,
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
  source: RowSource,
  query: ReadQuery,
  identity: Identity,
  prefer: Prefer,
  turns: { rows: number; oneTransaction: boolean },
): Promise<(ResultRow & { total?: number }) | 'gone' | undefined> {
  const { table } = source;
  const limit = Math.min(query.limit ?? ctx.maxRows, ctx.maxRows);
  const tiebreak = ['_t.ctid', ...table.primaryKey.map((k) => `_t.${ident(k)}`)].join(', ');
  const parts: string[] = [];
  let first: string | null = null;
  let n = 0;
  let used = 0;
  let total: number | undefined;

  /** One turn on the given connection: its rows, the count in the first, and the snapshot. */
  const turn = async (client: pg.PoolClient, take: number) => {
    const params = new Params();
    const read = compileRead(ctx, source, query, params);
    const order = read.order ? `${read.order}, ${tiebreak}` : ` order by ${tiebreak}`;
    const paging = ` limit ${params.add(take)} offset ${params.add((query.offset ?? 0) + n)}`;
    const rows = `(select ${read.select} from ${read.from}${read.where}${order}${paging})`;
    const sql = resultQuery(rows, params, ctx.maxResponseBytes - used);
    const seen = turns.oneTransaction
      ? ''
      : (await client.query<{ x: string }>(SNAPSHOT_SQL)).rows[0].x;
    const result = (await client.query<ResultRow>(sql, params.values)).rows[0];
    const count =
      prefer.count && n === 0
        ? await countRows(ctx, client, source, query, prefer.count)
        : undefined;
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
        { begin: 'begin isolation level repeatable read' },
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
