import type { ServerResponse } from 'node:http';

import { sendEmpty } from '../http';
import { ident, type TableInfo } from '../schema';
import type { RestContext } from './context';
import { RestError, Rollback, responseTooLarge, singleRowError } from './errors';
import { Params, compileSelect, compileWhere, splitTopLevel } from './query';
import type { TableRequest } from './request';
import { resultQuery, sendResult, type ResultRow } from './result';
import { inRequestTransaction } from './transaction';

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

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Runs a write as the caller and answers it: with nothing, or with the rows written when
 * `return=representation` asks for them, in which case an answer that cannot be given (too
 * large, or not the one row a single-object request needs) rolls the write back.
 */
async function runWrite(
  ctx: RestContext,
  request: TableRequest,
  res: ServerResponse,
  statement: string,
  params: Params,
  success: { status: number; emptyStatus: number },
) {
  const { identity, table, query } = request;
  const headers = { 'Content-Range': '*/*' };
  if (!request.prefer.representation) {
    await inRequestTransaction(ctx, identity, (client) => client.query(statement, params.values));
    return sendEmpty(res, success.emptyStatus, headers);
  }
  const select = compileSelect(query.select, table, '_t');
  const sql = `with _w as (${statement} returning _t.*) ${resultQuery(`(select ${select} from _w _t)`, params, ctx.maxResponseBytes)}`;
  const row = await inRequestTransaction(ctx, identity, async (client) => {
    const result = (await client.query<ResultRow>(sql, params.values)).rows[0];
    // Nothing is written that could not be answered.
    if (result.too_large) throw new Rollback(responseTooLarge(ctx.maxResponseBytes));
    // A single-object request that does not match exactly one row changes nothing.
    if (request.single && result.n !== 1) throw new Rollback(singleRowError(result.n));
    return result;
  });
  void sendResult(request, res, success.status, row, headers);
}

export async function handleInsert(ctx: RestContext, request: TableRequest, res: ServerResponse) {
  const { table, url, prefer, body } = request;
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
    return sendResult(request, res, 201, empty, { 'Content-Range': '*/*' });
  }
  await runWrite(ctx, request, res, statement, params, { status: 201, emptyStatus: 201 });
}

export async function handleUpdate(ctx: RestContext, request: TableRequest, res: ServerResponse) {
  const { table, query, body } = request;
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
    if (!request.prefer.representation) return sendEmpty(res, 204, { 'Content-Range': '*/*' });
    return sendResult(request, res, 200, { body: '[]', first: null, n: 0 }, {});
  }
  const sets = columns.map((c) => `${ident(c)} = _r.${ident(c)}`).join(', ');
  const statement = `update ${target} as _t set ${sets} from ${source} as _r${where}`;
  await runWrite(ctx, request, res, statement, params, { status: 200, emptyStatus: 204 });
}

export async function handleDelete(ctx: RestContext, request: TableRequest, res: ServerResponse) {
  const { table, query } = request;
  const params = new Params();
  const where = compileWhere(query.where, table, '_t', params);
  const statement = `delete from public.${ident(table.name)} as _t${where}`;
  await runWrite(ctx, request, res, statement, params, { status: 200, emptyStatus: 204 });
}
