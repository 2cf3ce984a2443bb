import type { ServerResponse } from 'node:http';

import { sendEmpty, sendText } from '../http';
import { ident, type FunctionInfo, type TableInfo } from '../schema';
import { Compiler, Params, whereClause } from './compile';
import type { RestContext } from './context';
import { RestError, Rollback, responseTooLarge, singleRowError } from './errors';
import { parseReadQuery, type ReadQuery } from './query';
import { notSupported, type RpcRequest } from './request';
import { contentRange, rangeStatus, resultQuery, sendResult, type ResultRow } from './result';
import { inRequestTransaction } from './transaction';
import { isPlainObject } from './write';

/** Query parameters that are never a function's arguments when it is called by GET. */
const NOT_ARGUMENTS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/**
 * One named argument, taken by the database out of the body's text: a JSON or JSONB argument as
 * the value itself (JSON null as SQL NULL), a table's row type as a record filled from the
 * object, any other as its text (a string unquoted, a number with every digit it was sent
 * with), cast to the argument's type.
 */
function argExpression(body: string, name: string, type: string, rowOf?: string): string {
  const value = `(${body}::json -> ${name}::text)`;
  if (type === 'json' || type === 'jsonb') {
    return `(case json_typeof${value} when 'null' then null else ${value} end)::${type}`;
  }
  if (rowOf) return `json_populate_record(null::public.${ident(rowOf)}, ${value})`;
  return `(${body}::json ->> ${name}::text)::${type}`;
}

/** A function whose one unnamed argument (json, jsonb or text) takes the whole body. */
const takesWholeBody = (fn: FunctionInfo) => fn.args.length === 1 && fn.args[0].name === '';

function signature(fn: FunctionInfo): string {
  return `public.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/** Signatures in the order PostgREST names them: by how many arguments, then by their text. */
function bySignature(a: FunctionInfo, b: FunctionInfo): number {
  return a.args.length - b.args.length || (signature(a) < signature(b) ? -1 : 1);
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}

/** The function a mistyped name most likely meant, if one is close enough to suggest. */
function nearestName(name: string, names: Iterable<string>): string | undefined {
  let best: { name: string; distance: number } | undefined;
  for (const other of names) {
    const distance = editDistance(name, other);
    if (distance <= Math.floor(name.length / 3) && (!best || distance < best.distance)) {
      best = { name: other, distance };
    }
  }
  return best?.name;
}

/**
 * Which of the functions of a name a call means, as PostgREST chooses: the one whose named
 * arguments are exactly those given (the rest having defaults), else, for a body that is not
 * such an object, the one taking a single unnamed json or jsonb argument. Two that fit equally
 * are refused (300, PGRST203) rather than one picked.
 */
function chooseFunction(
  name: string,
  candidates: FunctionInfo[],
  args: unknown,
  viaGet: boolean,
  allNames: () => Iterable<string>,
): { fn: FunctionInfo; wholeBody: boolean } {
  const given = isPlainObject(args) ? Object.keys(args) : [];
  const named =
    isPlainObject(args) && !given.includes('')
      ? candidates.filter(
          (fn) =>
            given.every((g) => fn.args.some((a) => a.name === g)) &&
            fn.args.every((a, i) => i >= fn.requiredArgs || given.includes(a.name)),
        )
      : [];
  let found = named.map((fn) => ({ fn, wholeBody: false }));
  if (found.length === 0 && !viaGet && (given.length > 0 || !isPlainObject(args))) {
    found = candidates.filter(takesWholeBody).map((fn) => ({ fn, wholeBody: true }));
  }
  if (found.length === 1) return found[0];
  if (found.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${found
        .map((f) => f.fn)
        .sort(bySignature)
        .map(signature)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...given].sort();
  const listed = sorted.join(', ');
  let hint: string | null = null;
  if (candidates.length > 0) {
    const [first] = [...candidates].sort(bySignature);
    hint = `Perhaps you meant to call the function public.${name}(${first.args.map((a) => a.name).join(', ')})`;
  } else {
    const near = nearestName(name, allNames());
    if (near) hint = `Perhaps you meant to call the function public.${near}`;
  }
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}(${listed}) in the schema cache`,
    given.length > 0
      ? `Searched for the function public.${name} with parameter${given.length > 1 ? 's' : ''} ${listed} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
      : `Searched for the function public.${name} without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

/** Whether a read of a function's result asks for anything beyond all of it. */
function shapesResult(query: ReadQuery): boolean {
  return (
    query.where.length > 0 ||
    query.order.length > 0 ||
    query.embedded.size > 0 ||
    query.limit !== undefined ||
    query.offset !== undefined ||
    query.select.some((s) => s.kind !== 'star')
  );
}

export async function handleRpc(ctx: RestContext, request: RpcRequest, res: ServerResponse) {
  const { name, identity, body, method, url, prefer } = request;
  const viaGet = method === 'GET' || method === 'HEAD';
  const candidates = ctx.schema().functions.get(name) ?? [];
  let args: unknown;
  let argsText: string;
  if (viaGet) {
    // By GET the arguments are the query parameters that name one; the others filter the result.
    const names = new Set(candidates.flatMap((fn) => fn.args.map((a) => a.name)));
    const fromQuery: Record<string, string> = {};
    for (const [key, value] of url.searchParams) {
      if (names.has(key) && !NOT_ARGUMENTS.has(key)) fromQuery[key] = value;
    }
    args = fromQuery;
    argsText = JSON.stringify(fromQuery);
  } else {
    args = body.value === undefined ? {} : body.value;
    argsText = body.value === undefined ? '{}' : body.text;
    if (!isPlainObject(args) && !candidates.some(takesWholeBody)) {
      throw new RestError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'Expected a JSON object of arguments',
      );
    }
  }
  const { fn, wholeBody } = chooseFunction(name, candidates, args, viaGet, () =>
    ctx.schema().functions.keys(),
  );
  const given = wholeBody || !isPlainObject(args) ? [] : Object.keys(args);
  const query = parseReadQuery(url.searchParams, ctx.readBounds, new Set(given));

  const params = new Params();
  const bodyParam = wholeBody || given.length > 0 ? params.add(argsText) : '';
  const call = wholeBody
    ? `public.${ident(fn.name)}(${bodyParam}::${fn.args[0].type})`
    : `public.${ident(fn.name)}(${given
        .map((a) => {
          const arg = fn.args.find((x) => x.name === a)!;
          return `${ident(a)} => ${argExpression(bodyParam, params.add(a), arg.type, arg.rowOf)}`;
        })
        .join(', ')})`;
  const options = { rollback: prefer.tx === 'rollback', readOnly: viaGet };

  if (fn.returnsVoid) {
    await inRequestTransaction(
      ctx,
      identity,
      (client) => client.query(`select ${call}`, params.values),
      options,
    );
    return sendEmpty(res, 204);
  }

  // A single value, or a set of them: nothing in it to select, filter or order by.
  if (!fn.resultColumns && shapesResult(query)) {
    throw notSupported(
      'select, filters, order and paging on the result of a function that returns no columns',
    );
  }
  // One value, a set of plain values, or one row asked for whole: answered as the function
  // gives it (a row it returns as null stays null).
  if (!fn.resultColumns || (!fn.returnsSet && !shapesResult(query))) {
    const max = params.add(ctx.maxResponseBytes);
    const sql = fn.returnsSet
      ? resultQuery(call, params, ctx.maxResponseBytes, request)
      : `select case when octet_length(_r.v) > ${max}::bigint then null else _r.v end as body,
                _r.v as first, 1 as n, octet_length(_r.v) > ${max}::bigint as too_large
           from (select coalesce(to_json(${call}), 'null'::json)::text as v offset 0) _r`;
    const row = await inRequestTransaction(
      ctx,
      identity,
      async (client) => {
        const result = (await client.query<ResultRow>(sql, params.values)).rows[0];
        if (result?.too_large) throw new Rollback(responseTooLarge(ctx.maxResponseBytes));
        if (fn.returnsSet && request.media === 'object' && result.n !== 1)
          throw new Rollback(singleRowError(result.n));
        checkRpcMaxAffected(request, result.n);
        return result;
      },
      options,
    );
    return answer(request, res, row, prefer.count ? row.n : undefined, 0, fn.returnsSet);
  }

  // Rows: the function runs once, into a set that the query then selects from, filters, orders
  // and pages as it would a table's rows, embedding by the relationships of the table it returns.
  const table: TableInfo = (fn.returnsRowOf && ctx.schema().tables.get(fn.returnsRowOf)) || {
    name: fn.name,
    columns: fn.resultColumns,
    primaryKey: [],
  };
  const compiler = new Compiler(ctx.schema(), params);
  const level = compiler.read(table, '_t', query);
  const where = whereClause(level.where);
  const limit = fn.returnsSet ? Math.min(query.limit ?? ctx.maxRows, ctx.maxRows) : undefined;
  let paging = limit !== undefined ? ` limit ${params.add(limit)}` : '';
  if (query.offset !== undefined) paging += ` offset ${params.add(query.offset)}`;
  const rows = `(select ${level.select} from _src _t${level.joins}${where}${level.order}${paging})`;
  const counted = prefer.count
    ? `(select count(*)::int from _src _t${level.joins}${where})`
    : 'null::int';
  const sql = `with _src as materialized (select * from ${call} _q)
               select _res.*, ${counted} as total, (select count(*)::int from _src) as affected
                 from (${resultQuery(rows, params, ctx.maxResponseBytes, request)}) _res`;
  const row = await inRequestTransaction(
    ctx,
    identity,
    async (client) => {
      const result = (
        await client.query<ResultRow & { total: number | null; affected: number }>(
          sql,
          params.values,
        )
      ).rows[0];
      if (result.too_large) throw new Rollback(responseTooLarge(ctx.maxResponseBytes));
      if (fn.returnsSet && request.media === 'object' && result.n !== 1)
        throw new Rollback(singleRowError(result.n));
      checkRpcMaxAffected(request, result.affected);
      return result;
    },
    options,
  );
  return answer(request, res, row, row.total ?? undefined, query.offset ?? 0, fn.returnsSet);
}

function checkRpcMaxAffected(request: RpcRequest, n: number) {
  const { maxAffected, handling } = request.prefer;
  if (maxAffected !== undefined && handling === 'strict' && n > maxAffected) {
    throw new Rollback(
      new RestError(
        400,
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        `The query affects ${n} rows`,
      ),
    );
  }
}

function answer(
  request: RpcRequest,
  res: ServerResponse,
  row: ResultRow,
  total: number | undefined,
  offset: number,
  returnsSet: boolean,
) {
  const headers = { 'Content-Range': contentRange(offset, row.n, total) };
  const status = rangeStatus(offset, row.n, total);
  if (request.method === 'HEAD') return sendEmpty(res, status, headers);
  if (returnsSet) return void sendResult(request, res, status, row, headers);
  // One value or one row: the value itself, never wrapped in an array.
  if (request.media === 'csv') return void sendResult(request, res, status, row, headers);
  void sendText(res, status, row.first ?? 'null', headers);
}
