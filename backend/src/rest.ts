import type { IncomingMessage, ServerResponse } from 'node:http';

import type pg from 'pg';

import {
  BodyBudgetError,
  BodyTooLargeError,
  MalformedJsonError,
  sendBusy,
  parseJson,
  peerAddress,
  sendEmpty,
  sendJson,
  sendText,
} from './http';
import { EngineFault, isPoolTimeout } from './db';
import type { Claims } from './jwt';
import {
  Params,
  RestError,
  compileOrder,
  compileSelect,
  compileWhere,
  hasPatterns,
  parseReadQuery,
  splitTopLevel,
  type ReadBounds,
  type ReadQuery,
} from './query';
import { ident, type FunctionInfo, type SchemaCache, type TableInfo } from './schema';
import { escapeForLog } from './text';

export interface Identity {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Claims;
}

export interface RestContext {
  pool: pg.Pool;
  schema: () => SchemaCache;
  log: (line: string) => void;
  /** Rows a read answers at most (PostgREST's max-rows). */
  maxRows: number;
  /**
   * The largest response body built. Past it the request answers 413 and the body is never
   * assembled: a read of a thousand wide rows would otherwise build hundreds of megabytes in the
   * server's memory for a request line of a few hundred bytes.
   */
  maxResponseBytes: number;
  /** `statement_timeout` per API role, applied to each of its requests as the role's own setting. */
  statementTimeouts: Partial<Record<Identity['role'], string>>;
  /** Bounds of this engine's own on what a read may ask, beside those every engine has. */
  readBounds?: ReadBounds;
  /** Runs requests with pattern filters one at a time (on PGlite), or undefined for no such queue. */
  patternQueue?: SerialQueue;
  /**
   * How a large read is taken in turns (see `slicedRead`), or undefined to read it in one
   * statement: rows per turn, and whether the turns share one transaction (PostgreSQL, where
   * other requests have connections of their own) or each has its own (PGlite's one session).
   */
  largeReadTurns?: { rows: number; oneTransaction: boolean };
  /** Runs reads that may answer many rows one at a time (on PGlite), apart from the patterns. */
  largeReadQueue?: SerialQueue;
  /**
   * Bounds the reads that may answer many rows running at once (on PostgreSQL), shared among
   * clients in turn, or undefined for no such bound.
   */
  largeReadShare?: FairShare;
}

/** Rows past which a read counts as large: the app's own lists ask for pages of fewer. */
const LARGE_READ_ROWS = 100;

/**
 * Whether a read may answer many rows: without a limit of at most LARGE_READ_ROWS, and not
 * picking one row by its whole primary key. On PGlite such a read (a thousand wide rows) holds
 * the only connection for tens of milliseconds while it builds its answer; several sent at once
 * would each be ahead of every small read that arrives behind them.
 */
export function mayReadMany(method: string, table: TableInfo, query: ReadQuery): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (query.limit !== undefined && query.limit <= LARGE_READ_ROWS) return false;
  const keyed = new Set(
    query.where
      .filter((c) => c.kind === 'filter' && !c.negate && c.op === 'eq')
      .map((c) => (c as { column: string }).column),
  );
  return !(table.primaryKey.length > 0 && table.primaryKey.every((k) => keyed.has(k)));
}

/**
 * Runs its tasks one after another. On PGlite every request shares one connection in turn, so
 * several requests with pattern filters sent at once would each wait for all the others; queued
 * apart, at most one of them is ever ahead of any other request.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    // Each task waits for the event loop to take in what arrived while the one before ran, so
    // the requests that came meanwhile are ahead of it rather than behind.
    const result = this.tail.then(() => new Promise((resolve) => setImmediate(resolve))).then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Runs at most `slots` tasks at once; waiting tasks start in turn by client, one client's after
 * another's, so a client with many waiting goes no faster than one with a single task.
 *
 * On PostgreSQL the database runs large reads in parallel, but their answers all pass through
 * this process's one thread: each read of a thousand wide rows costs it a few milliseconds of
 * receiving, decoding and sending a megabyte. Clients looping such reads side by side kept that
 * thread busy most of the time, and every small read waited behind them at each of its steps.
 * Bounding how many run at once bounds that share of the thread; taking clients in turn keeps
 * one client's burst from holding everyone else's large reads behind it.
 */
export class FairShare {
  private running = 0;
  /** Waiting tasks by client, in the order the clients first queued. */
  private readonly waiting = new Map<string, (() => void)[]>();

  /**
   * @param maxWaitMs how long a task may wait for a slot: past it the request answers 504, as
   *   one that waits too long for a pooled connection does.
   */
  constructor(
    private readonly slots: number,
    private readonly maxWaitMs = 10_000,
  ) {}

  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots || this.waiting.size > 0) {
      await new Promise<void>((resolve, reject) => {
        const start = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          const line = this.waiting.get(client);
          const at = line?.indexOf(start) ?? -1;
          if (line && at >= 0) {
            line.splice(at, 1);
            if (line.length === 0) this.waiting.delete(client);
          }
          reject(
            new RestError(504, 'PGRST003', 'Timed out acquiring connection from connection pool.'),
          );
        }, this.maxWaitMs);
        const line = this.waiting.get(client);
        if (line) line.push(start);
        else this.waiting.set(client, [start]);
      });
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  /** Tasks waiting for a slot, for tests and diagnostics. */
  get queued(): number {
    let n = 0;
    for (const line of this.waiting.values()) n += line.length;
    return n;
  }

  /** Hands the freed slot to the client first in turn, who then goes to the back. */
  private next() {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [client, line] = first.value;
    const start = line.shift()!;
    this.waiting.delete(client);
    if (line.length > 0) this.waiting.set(client, line);
    start();
  }
}

interface Prefer {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count?: 'exact' | 'planned' | 'estimated';
}

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

/**
 * The whole response is built as JSON text by the database, as PostgREST does, with a running
 * count of its size beside each row: rows past the bound are left out of the text, so the
 * database never assembles more than the bound either, and `too_large` says the answer was cut.
 */
function resultQuery(
  ctx: RestContext,
  source: string,
  params: Params,
  maxBytes = ctx.maxResponseBytes,
): string {
  const max = params.add(maxBytes);
  return `select case when coalesce(bool_or(_z.over), false) then null
                 else coalesce('[' || string_agg(_z.j, ',') filter (where not _z.over) || ']', '[]') end as body,
                 min(_z.j) filter (where _z.i = 1) as first,
                 count(*)::int as n,
                 coalesce(bool_or(_z.over), false) as too_large
            from (select _y.j, _y.i, _y.size > ${max}::bigint as over
                    from (select _x.j, row_number() over _win as i, sum(octet_length(_x.j) + 1) over _win as size
                            from (select to_json(_s)::text as j from ${source} _s offset 0) _x
                          window _win as (rows between unbounded preceding and current row)) _y) _z`;
}

function responseTooLarge(ctx: RestContext): RestError {
  return new RestError(
    413,
    'PGRST413',
    'Response is too large',
    `The response would be larger than ${ctx.maxResponseBytes} bytes`,
    'Ask for fewer rows (limit) or fewer columns (select)',
  );
}

function parsePrefer(header: string | string[] | undefined): Prefer {
  const prefer: Prefer = { representation: false };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(',')) {
    const [key, value] = part
      .trim()
      .split('=')
      .map((s) => s?.trim());
    if (key === 'return') prefer.representation = value === 'representation';
    if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefer.resolution = value;
    }
    if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      prefer.count = value;
    }
  }
  return prefer;
}

function wantsSingle(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes(SINGLE_OBJECT);
}

/** Thrown inside a transaction to roll it back and answer with the given error. */
class Rollback extends Error {
  constructor(readonly error: RestError) {
    super(error.message);
  }
}

function singleRowError(n: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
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

async function inRequestTransaction<T>(
  ctx: RestContext,
  identity: Identity,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'begin',
): Promise<T> {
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
    await client.query('commit');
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

function lookupTable(ctx: RestContext, name: string): TableInfo {
  const table = ctx.schema().tables.get(name);
  if (!table) {
    throw new RestError(
      404,
      'PGRST205',
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  return table;
}

function checkProfile(req: IncomingMessage) {
  const method = req.method ?? 'GET';
  const header =
    method === 'GET' || method === 'HEAD'
      ? req.headers['accept-profile']
      : req.headers['content-profile'];
  if (header !== undefined && header !== 'public') {
    throw new RestError(
      406,
      'PGRST106',
      'The schema must be one of the following: public',
      null,
      null,
    );
  }
}

/**
 * A request body: its parsed value, read for its shape and keys, and its text exactly as sent,
 * which is what goes to the database. JavaScript reads every number as a double, so
 * `1000.00000000000001` would arrive as 1000 and `1e-400` as 0; PostgreSQL reads the text with
 * the full precision of the column's type, as behind PostgREST.
 */
interface Body {
  value: unknown;
  text: string;
}

function readJson(text: string): Body {
  if (text.trim() === '') return { value: undefined, text: '' };
  try {
    return { value: parseJson(text), text };
  } catch (error) {
    if (error instanceof MalformedJsonError) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', error.message);
    }
    throw error;
  }
}

function contentRange(offset: number, n: number, total?: number): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

interface ResultRow {
  body: string;
  first: string | null;
  n: number;
  too_large?: boolean;
}

function sendResult(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  row: ResultRow,
  headers: Record<string, string>,
): Promise<void> {
  if (wantsSingle(req)) {
    if (row.n !== 1) throw singleRowError(row.n);
    return sendText(res, status, row.first ?? 'null', {
      ...headers,
      'Content-Type': `${SINGLE_OBJECT}; charset=utf-8`,
    });
  }
  return sendText(res, status, row.body, headers);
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
    const sql = resultQuery(ctx, source, params, ctx.maxResponseBytes - used);
    const seen = turns.oneTransaction
      ? ''
      : (await client.query<{ x: string }>(SNAPSHOT_SQL)).rows[0].x;
    const result = (await client.query<ResultRow>(sql, params.values)).rows[0];
    const count = prefer.count && n === 0 ? await countRows(client, table, query) : undefined;
    return { seen, result, count };
  };

  /** Takes in a turn's rows; false once the read is complete. */
  const takeIn = (result: ResultRow, take: number): boolean => {
    if (result.too_large) throw responseTooLarge(ctx);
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

async function handleRead(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  table: TableInfo,
  query: ReadQuery,
  identity: Identity,
) {
  const prefer = parsePrefer(req.headers.prefer);
  let answer: { row: ResultRow; total?: number } | undefined;
  if (
    ctx.largeReadTurns !== undefined &&
    table.primaryKey.length > 0 &&
    !hasPatterns(query.where) &&
    mayReadMany(req.method ?? 'GET', table, query)
  ) {
    const sliced = await slicedRead(ctx, res, table, query, identity, prefer, ctx.largeReadTurns);
    if (sliced === 'gone') return;
    if (sliced) answer = { row: sliced, total: sliced.total };
  }
  answer ??= await readInOneStatement(ctx, table, query, identity, prefer);
  const { row, total } = answer;
  const headers = { 'Content-Range': contentRange(query.offset ?? 0, row.n, total) };
  if (req.method === 'HEAD') {
    if (wantsSingle(req) && row.n !== 1) throw singleRowError(row.n);
    return sendEmpty(res, 200, headers);
  }
  // Not awaited: the pieces of a large body go out while the next request is served, and a
  // client that reads slowly holds nothing but its own socket (never a place in a queue).
  void sendResult(req, res, 200, row, headers);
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
    ctx,
    `(select ${select} from public.${ident(table.name)} _t${where}${order}${paging})`,
    params,
  );
  return inRequestTransaction(ctx, identity, async (client) => {
    const result = await client.query<ResultRow>(sql, params.values);
    if (result.rows[0].too_large) throw responseTooLarge(ctx);
    const count = prefer.count ? await countRows(client, table, query) : undefined;
    return { row: result.rows[0], total: count };
  });
}

function writeColumns(table: TableInfo, names: Iterable<string>): string[] {
  const columns = [...new Set(names)];
  for (const name of columns) {
    if (!table.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return columns;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function runWrite(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  identity: Identity,
  table: TableInfo,
  query: ReadQuery,
  statement: string,
  params: Params,
  success: { status: number; emptyStatus: number },
) {
  const prefer = parsePrefer(req.headers.prefer);
  const headers = { 'Content-Range': '*/*' };
  if (!prefer.representation) {
    await inRequestTransaction(ctx, identity, (client) => client.query(statement, params.values));
    return sendEmpty(res, success.emptyStatus, headers);
  }
  const select = compileSelect(query.select, table, '_t');
  const sql = `with _w as (${statement} returning _t.*) ${resultQuery(ctx, `(select ${select} from _w _t)`, params)}`;
  const row = await inRequestTransaction(ctx, identity, async (client) => {
    const result = (await client.query<ResultRow>(sql, params.values)).rows[0];
    // Nothing is written that could not be answered.
    if (result.too_large) throw new Rollback(responseTooLarge(ctx));
    // A single-object request that does not match exactly one row changes nothing.
    if (wantsSingle(req) && result.n !== 1) throw new Rollback(singleRowError(result.n));
    return result;
  });
  void sendResult(req, res, success.status, row, headers);
}

async function handleInsert(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  table: TableInfo,
  url: URL,
  query: ReadQuery,
  identity: Identity,
  body: Body,
) {
  const payload = body.value;
  const rows = Array.isArray(payload) ? payload : [payload];
  if (payload === undefined || !rows.every(isPlainObject)) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'Expected a JSON object or an array of objects',
    );
  }
  let names: string[];
  const columnsParam = url.searchParams.get('columns');
  if (columnsParam !== null) {
    names = splitTopLevel(columnsParam).map((c) => c.trim().replace(/^"(.*)"$/s, '$1'));
  } else {
    names = rows.length ? Object.keys(rows[0]) : [];
    const expected = [...names].sort().join(',');
    if (rows.some((r) => Object.keys(r).sort().join(',') !== expected)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  const columns = writeColumns(table, names);
  const prefer = parsePrefer(req.headers.prefer);
  const params = new Params();
  const target = `public.${ident(table.name)}`;
  const list = columns.map(ident).join(', ');
  const rowsText = Array.isArray(payload) ? body.text : `[${body.text}]`;
  const source = `json_populate_recordset(null::${target}, ${params.add(rowsText)}::json)`;
  let statement =
    columns.length > 0
      ? `insert into ${target} as _t (${list}) select ${list} from ${source}`
      : `insert into ${target} as _t select from ${source}`;
  if (prefer.resolution) {
    const conflictParam = url.searchParams.get('on_conflict');
    const conflict = conflictParam
      ? writeColumns(
          table,
          conflictParam.split(',').map((c) => c.trim()),
        )
      : table.primaryKey;
    if (conflict.length === 0) {
      throw new RestError(400, 'PGRST100', `Table '${table.name}' has no primary key to upsert on`);
    }
    const target2 = conflict.map(ident).join(', ');
    const updates = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`);
    statement +=
      prefer.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${target2}) do nothing`
        : ` on conflict (${target2}) do update set ${updates.join(', ')}`;
  }
  if (rows.length === 0) {
    const empty = { body: '[]', first: null, n: 0 };
    if (!prefer.representation) return sendEmpty(res, 201, { 'Content-Range': '*/*' });
    return sendResult(req, res, 201, empty, { 'Content-Range': '*/*' });
  }
  await runWrite(ctx, req, res, identity, table, query, statement, params, {
    status: 201,
    emptyStatus: 201,
  });
}

async function handleUpdate(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  table: TableInfo,
  query: ReadQuery,
  identity: Identity,
  body: Body,
) {
  const payload = body.value;
  if (!isPlainObject(payload)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object');
  }
  const columns = writeColumns(table, Object.keys(payload));
  const params = new Params();
  const target = `public.${ident(table.name)}`;
  const source = `json_populate_record(null::${target}, ${params.add(body.text)}::json)`;
  const where = compileWhere(query.where, table, '_t', params);
  if (columns.length === 0) {
    // Nothing to set: answer as an update that matched nothing.
    const prefer = parsePrefer(req.headers.prefer);
    if (!prefer.representation) return sendEmpty(res, 204, { 'Content-Range': '*/*' });
    return sendResult(req, res, 200, { body: '[]', first: null, n: 0 }, {});
  }
  const sets = columns.map((c) => `${ident(c)} = _r.${ident(c)}`).join(', ');
  const statement = `update ${target} as _t set ${sets} from ${source} as _r${where}`;
  await runWrite(ctx, req, res, identity, table, query, statement, params, {
    status: 200,
    emptyStatus: 204,
  });
}

async function handleDelete(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  table: TableInfo,
  query: ReadQuery,
  identity: Identity,
) {
  const params = new Params();
  const where = compileWhere(query.where, table, '_t', params);
  const statement = `delete from public.${ident(table.name)} as _t${where}`;
  await runWrite(ctx, req, res, identity, table, query, statement, params, {
    status: 200,
    emptyStatus: 204,
  });
}

/**
 * One named argument, taken by the database out of the body's text: a JSON or JSONB argument as
 * the value itself (JSON null as SQL NULL), any other as its text (a string unquoted, a number
 * with every digit it was sent with), cast to the argument's type.
 */
function argExpression(body: string, name: string, type: string): string {
  const value = `(${body}::json -> ${name}::text)`;
  if (type === 'json' || type === 'jsonb') {
    return `(case json_typeof${value} when 'null' then null else ${value} end)::${type}`;
  }
  return `(${body}::json ->> ${name}::text)::${type}`;
}

async function handleRpc(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  identity: Identity,
  body: Body,
) {
  const args = body.value === undefined ? {} : body.value;
  if (!isPlainObject(args)) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'Expected a JSON object of arguments',
    );
  }
  const fn: FunctionInfo | undefined = ctx.schema().functions.get(name);
  const given = Object.keys(args);
  const notFound = () =>
    new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.sort().join(', ')}) in the schema cache`,
    );
  if (!fn) throw notFound();
  if (given.some((a) => !fn.argNames.includes(a))) throw notFound();
  const required = fn.argNames.slice(0, fn.requiredArgs);
  if (required.some((a) => !given.includes(a))) throw notFound();

  const params = new Params();
  const bodyParam = given.length > 0 ? params.add(body.text) : '';
  const call = `public.${ident(fn.name)}(${given
    .map(
      (a) =>
        `${ident(a)} => ${argExpression(bodyParam, params.add(a), fn.argTypes[fn.argNames.indexOf(a)])}`,
    )
    .join(', ')})`;
  let sql: string;
  if (fn.returnsVoid) sql = `select ${call}`;
  else if (fn.returnsSet) sql = resultQuery(ctx, call, params);
  else {
    const max = params.add(ctx.maxResponseBytes);
    sql = `select case when octet_length(_r.v) > ${max}::bigint then null else _r.v end as body,
                  octet_length(_r.v) > ${max}::bigint as too_large
             from (select coalesce(to_json(${call}), 'null'::json)::text as v offset 0) _r`;
  }

  const row = await inRequestTransaction(ctx, identity, async (client) => {
    const result = (await client.query<ResultRow>(sql, params.values)).rows[0];
    if (result?.too_large) throw new Rollback(responseTooLarge(ctx));
    if (fn.returnsSet && wantsSingle(req) && result.n !== 1)
      throw new Rollback(singleRowError(result.n));
    return result;
  });
  if (fn.returnsVoid) return sendEmpty(res, 204);
  if (fn.returnsSet) return void sendResult(req, res, 200, row, {});
  void sendText(res, 200, row.body);
}

/** A broken escape cannot name anything in the schema; kept as it came, it is simply not found. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export async function handleRest(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  route: string,
  identity: Identity,
  readBodyText: () => Promise<string>,
): Promise<void> {
  try {
    checkProfile(req);
    const method = req.method ?? 'GET';
    const segments = route.split('/').filter(Boolean).map(decodeSegment);
    if (segments[0] === 'rpc' && segments.length === 2) {
      if (method !== 'POST')
        throw new RestError(405, 'PGRST101', 'Only POST is supported for functions here');
      return await handleRpc(ctx, req, res, segments[1], identity, readJson(await readBodyText()));
    }
    if (segments.length !== 1) {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const table = lookupTable(ctx, segments[0]);
    const query = parseReadQuery(url.searchParams, ctx.readBounds);
    // The body is read first, so a slow upload never holds a place in the queue.
    const payload =
      method === 'POST' || method === 'PATCH'
        ? readJson(await readBodyText())
        : { value: undefined, text: '' };
    const serve = () => serveTable(ctx, req, res, url, table, query, identity, payload);
    if (ctx.patternQueue && hasPatterns(query.where)) return await ctx.patternQueue.run(serve);
    if (ctx.largeReadQueue && mayReadMany(method, table, query)) {
      return await ctx.largeReadQueue.run(serve);
    }
    if (ctx.largeReadShare && mayReadMany(method, table, query)) {
      // A client that hung up while waiting gets no read run for it when its turn comes.
      return await ctx.largeReadShare.run(peerAddress(req), async () => {
        if (!res.destroyed) await serve();
      });
    }
    return await serve();
  } catch (error) {
    if (error instanceof BodyTooLargeError) {
      return sendJson(res, 413, new RestError(413, 'PGRST413', 'Payload Too Large').body());
    }
    if (error instanceof BodyBudgetError) return sendBusy(res);
    const restError = error instanceof RestError ? error : pgErrorToRest(error, identity.role);
    if (restError.status >= 500) {
      ctx.log(`rest error ${restError.code}: ${escapeForLog(restError.message)}`);
    }
    sendJson(res, restError.status, restError.body());
  }
}

async function serveTable(
  ctx: RestContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  table: TableInfo,
  query: ReadQuery,
  identity: Identity,
  payload: Body,
): Promise<void> {
  const method = req.method ?? 'GET';
  switch (method) {
    case 'GET':
    case 'HEAD':
      return handleRead(ctx, req, res, table, query, identity);
    case 'POST':
      return handleInsert(ctx, req, res, table, url, query, identity, payload);
    case 'PATCH':
      return handleUpdate(ctx, req, res, table, query, identity, payload);
    case 'DELETE':
      return handleDelete(ctx, req, res, table, query, identity);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
}
