/*
 * Turns insert, update and delete requests on a table into one SQL statement each and answers with
 * the outcome. Each handler checks the request's shape and column names, builds its statement with
 * the table aliased `_t`, and gives it to `runWrite`. That runs it in the caller's transaction,
 * either counting the rows or reading them back as a representation. One `Params` follows the
 * request from handler to query, so placeholders in the write, its filters and the result query
 * share one numbering. Checks that depend on the rows written throw `Rollback` inside the
 * transaction, before it commits.
 */
import type { ServerResponse } from 'node:http';

import { sendEmpty } from '../http';
import { ident, type TableInfo } from '../schema';
import type { RestContext } from './context';
import { RestError, Rollback, responseTooLarge, singleRowError } from './errors';
import { Compiler, Params } from './compile';
import { splitTopLevel } from './query';
import { notSupported, type TableRequest } from './request';
import { resultQuery, sendResult, type ResultRow } from './result';
import { inRequestTransaction } from './transaction';

/**
 * Removes repeated names, keeping first-seen order, and refuses any the table lacks. Names must
 * pass through here before `ident` puts them in SQL, since quoting does not prove that a column
 * exists.
 */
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

/**
 * Tells a JSON object from the other JSON values: `typeof` also answers 'object' for null and for
 * arrays, so both are excluded by hand.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `Prefer: max-affected=n` with `handling=strict`: more rows than n changes nothing. */
function checkMaxAffected(request: { prefer: TableRequest['prefer'] }, n: number) {
  const { maxAffected, handling } = request.prefer;
  // Exactly the limit is allowed: with max-affected=2, two rows pass and three throw. The check
  // runs after the statement, so it must be called inside the transaction for the throw to undo
  // the write.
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

/**
 * Runs a write as the caller and answers it: with nothing, or with the rows written when
 * `return=representation` asks for them, in which case an answer that cannot be given (too
 * large, or not the one row a single-object request needs) rolls the write back. The rows
 * written are counted when `Prefer` asks for a count or bounds them (max-affected), and
 * `tx=rollback` undoes the write once answered.
 */
async function runWrite(
  ctx: RestContext,
  request: TableRequest,
  res: ServerResponse,
  statement: string,
  params: Params,
  success: { status: number; emptyStatus: number; boundable: boolean; upsert?: boolean },
) {
  const { identity, table, query, prefer } = request;
  // An upsert that only updated rows answers 200; one that inserted any (or changed none) 201,
  // as PostgREST answers. A row an upsert updated has the updating transaction in its xmax.
  const updated = success.upsert ? `, (_t.xmax::text <> '0') as "__updated"` : '';
  // `bool_and` is true only if every row was an update: three updated rows give 200, while two
  // updated and one inserted give 201. Over no rows it is null, which also falls to the default
  // status.
  const upsertStatus = (n: number, allUpdated: boolean | null) =>
    success.upsert && n > 0 && allUpdated ? 200 : success.status;
  const options = { rollback: prefer.tx === 'rollback' };
  // Inserts are not boundable, so for them max-affected alone does not cause a count.
  const counting =
    prefer.count !== undefined || (success.boundable && prefer.maxAffected !== undefined);
  if (!prefer.representation) {
    const keys = prefer.return === 'headers-only' && table.primaryKey.length > 0;
    // A `with` query can read a write's rows only through `returning`, so a constant 1 stands in
    // when no key is wanted. It also gives `updated`, which starts with a comma, an item to
    // follow.
    const returning = `${
      keys ? `returning ${table.primaryKey.map((k) => `_t.${ident(k)}`).join(', ')}` : 'returning 1'
    }${updated}`;
    const written = await inRequestTransaction(
      ctx,
      identity,
      async (client) => {
        if (!counting && !keys && !success.upsert) {
          await client.query(statement, params.values);
          return { n: undefined, first: undefined, status: success.emptyStatus };
        }
        // The outer select has no `from`, so it yields one row even when the write touched none:
        // `_n` is then 0 and `_first` null. The cast to int matters because pg returns a bigint
        // count as a string.
        const result = await client.query<Record<string, unknown>>(
          `with _w as (${statement} ${returning})
           select (select count(*)::int from _w) as _n,
                  (select to_json(_f) from (select * from _w limit 1) _f) as _first,
                  ${success.upsert ? '(select bool_and("__updated") from _w)' : 'null'} as _updated`,
          params.values,
        );
        const n = result.rows[0]._n as number;
        if (success.boundable) checkMaxAffected(request, n);
        return {
          n,
          first: result.rows[0]._first as Record<string, unknown> | null,
          status: success.upsert
            ? upsertStatus(n, result.rows[0]._updated as boolean | null)
            : success.emptyStatus,
        };
      },
      options,
    );
    const headers: Record<string, string> = {
      'Content-Range': `*/${prefer.count && written.n !== undefined ? written.n : '*'}`,
    };
    if (keys && written.first) {
      // Where the row written can be read again, as PostgREST says for headers-only.
      const where = table.primaryKey
        .map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(written.first![k]))}`)
        .join('&');
      // For a table `items` whose key is `id`, a row with id 7 gives `/items?id=eq.7`; a composite
      // key joins its parts with `&`.
      headers.Location = `/${encodeURIComponent(table.name)}?${where}`;
    }
    // Sent only once the transaction has ended, so a failed commit is never answered as a success.
    return sendEmpty(res, written.status, headers);
  }
  // The filters already chose the rows inside the statement. Applied again they would test the new
  // values: an update from state=open to state=closed, filtered on open, would return nothing.
  const compiled = new Compiler(ctx.schema(), params, Boolean(success.upsert)).read(table, '_t', {
    ...query,
    where: [],
    order: [],
  });
  const where = compiled.where.length > 0 ? ` where ${compiled.where.join(' and ')}` : '';
  // `_w` takes the alias `_t`, so the compiled select reads the rows as written. Reading the table
  // itself would show it as it was before the statement, since both parts share one snapshot.
  const sql = `with _w as (${statement} returning _t.*${updated})
               select _res.*, ${success.upsert ? '(select bool_and("__updated") from _w)' : 'null'} as all_updated
                 from (${resultQuery(`(select ${compiled.select} from _w _t${compiled.joins}${where})`, params, ctx.maxResponseBytes, request)}) _res`;
  const row = await inRequestTransaction(
    ctx,
    identity,
    async (client) => {
      const result = (
        await client.query<ResultRow & { all_updated: boolean | null }>(sql, params.values)
      ).rows[0];
      // Nothing is written that could not be answered.
      if (result.too_large) throw new Rollback(responseTooLarge(ctx.maxResponseBytes));
      // A single-object request that does not match exactly one row changes nothing.
      if (request.media === 'object' && result.n !== 1)
        throw new Rollback(singleRowError(result.n));
      // The same limit as on the path without a representation, so asking for the rows back does
      // not get round it.
      if (success.boundable) checkMaxAffected(request, result.n);
      return result;
    },
    options,
  );
  const headers = { 'Content-Range': `*/${prefer.count ? row.n : '*'}` };
  void sendResult(request, res, upsertStatus(row.n, row.all_updated), row, headers);
}

/** What writes refuse loudly rather than ignore: paging a write, defaults for missing keys. */
function checkWriteShape(request: TableRequest) {
  const { query, prefer, method } = request;
  // A POST may carry them: they stay in `query` and apply to the representation read back, not to
  // the rows inserted.
  if (method !== 'POST' && (query.limit !== undefined || query.offset !== undefined)) {
    throw notSupported('"limit" and "offset" on an update or delete');
  }
}

export async function handleInsert(ctx: RestContext, request: TableRequest, res: ServerResponse) {
  const { table, url, prefer, body } = request;
  checkWriteShape(request);
  const payload = body.value;
  const rows = Array.isArray(payload) ? payload : [payload];
  // An empty array passes, because `every` is true of no rows; it is answered further down without
  // running a statement.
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
    // Strips one pair of surrounding quotes, so `"unit price"` names the column unit price.
    names = splitTopLevel(columnsParam).map((c) => c.trim().replace(/^"(.*)"$/s, '$1'));
  } else {
    names = rows.length ? Object.keys(rows[0]) : [];
    // Sorted, so key order does not matter: {"a":1,"b":2} and {"b":3,"a":4} both give `a,b`. The
    // `columns` parameter skips this check, and so is the way to send rows with differing keys.
    const expected = [...names].sort().join(',');
    if (rows.some((r) => Object.keys(r).sort().join(',') !== expected)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  const columns = writeColumns(table, names);
  const params = new Params();
  const target = `public.${ident(table.name)}`;
  const list = columns.map(ident).join(', ');
  // The JSON text goes to PostgreSQL instead of the parsed value, so a bigint such as
  // 9007199254740993 keeps digits a JavaScript number would round. A lone object is wrapped in
  // brackets because the set functions need an array.
  const rowsText = Array.isArray(payload) ? body.text : `[${body.text}]`;
  const rowsParam = params.add(rowsText);
  const source = `json_populate_recordset(null::${target}, ${rowsParam}::json)`;
  // With no columns, as for `[{},{}]`, the empty select list still yields one row per object, so
  // two rows made wholly of defaults are inserted.
  let statement =
    columns.length > 0
      ? `insert into ${target} as _t (${list}) select ${list} from ${source}`
      : `insert into ${target} as _t select from ${source}`;
  if (prefer.missing === 'default' && columns.length > 0) {
    // A key a row leaves out takes the column's default, as if the row had not named it; one
    // it sends as null stays null.
    const defaults = table.defaults ?? new Map<string, string>();
    // The `?` operator asks whether the key is present, not whether its value is null, and exists
    // for jsonb only, hence the cast. A column without a default falls back to null.
    const values = columns.map(
      (c) =>
        `case when _e.v::jsonb ? ${params.add(c)}::text then _r.${ident(c)} else ${defaults.get(c) ?? 'null'} end`,
    );
    statement = `insert into ${target} as _t (${list}) select ${values.join(', ')}
                   from json_array_elements(${rowsParam}::json) with ordinality _e(v, i)
                   cross join lateral json_populate_record(null::${target}, _e.v) _r
                  order by _e.i`;
  }
  if (prefer.resolution) {
    const conflictParam = url.searchParams.get('on_conflict');
    // These names are checked like any others, as they too end up in the SQL. An absent or empty
    // `on_conflict` means the primary key.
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
    // `do update set` needs at least one assignment, so an upsert naming no columns can only do
    // nothing on a conflict.
    statement +=
      prefer.resolution === 'ignore-duplicates' || updates.length === 0
        ? ` on conflict (${target2}) do nothing`
        : ` on conflict (${target2}) do update set ${updates.join(', ')}`;
  }
  const status = 201;
  // Answered without a transaction, but only after the column and conflict checks, so an empty
  // array with a bad `on_conflict` is still refused.
  if (rows.length === 0) {
    const empty = { body: '[]', first: null, n: 0 };
    const range = { 'Content-Range': `*/${prefer.count ? 0 : '*'}` };
    if (!prefer.representation) return sendEmpty(res, status, range);
    return sendResult(request, res, status, empty, range);
  }
  await runWrite(ctx, request, res, statement, params, {
    status,
    emptyStatus: status,
    boundable: false,
    upsert: prefer.resolution === 'merge-duplicates',
  });
}

export async function handleUpdate(ctx: RestContext, request: TableRequest, res: ServerResponse) {
  const { table, query, body } = request;
  checkWriteShape(request);
  const payload = body.value;
  if (!isPlainObject(payload)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object');
  }
  const columns = writeColumns(table, Object.keys(payload));
  const params = new Params();
  const target = `public.${ident(table.name)}`;
  const source = `json_populate_record(null::${target}, ${params.add(body.text)}::json)`;
  const where = new Compiler(ctx.schema(), params).where(query.where, table, '_t');
  // An `update` with an empty `set` list is not valid SQL, so the body `{}` must stop here.
  if (columns.length === 0) {
    // Nothing to set: answer as an update that matched nothing.
    const range = { 'Content-Range': `*/${request.prefer.count ? 0 : '*'}` };
    if (!request.prefer.representation) return sendEmpty(res, 204, range);
    return sendResult(request, res, 200, { body: '[]', first: null, n: 0 }, {});
  }
  // Only keys present in the body are assigned. `_r` holds null for every other column, so setting
  // from the whole row would wipe them. It is a single row, so each matching `_t` row joins it
  // once.
  const sets = columns.map((c) => `${ident(c)} = _r.${ident(c)}`).join(', ');
  const statement = `update ${target} as _t set ${sets} from ${source} as _r${where}`;
  await runWrite(ctx, request, res, statement, params, {
    status: 200,
    emptyStatus: 204,
    boundable: true,
  });
}

export async function handleDelete(ctx: RestContext, request: TableRequest, res: ServerResponse) {
  const { table, query } = request;
  checkWriteShape(request);
  const params = new Params();
  const where = new Compiler(ctx.schema(), params).where(query.where, table, '_t');
  // The alias is required: the filters, the key list and the representation all refer to `_t`.
  const statement = `delete from public.${ident(table.name)} as _t${where}`;
  await runWrite(ctx, request, res, statement, params, {
    status: 200,
    emptyStatus: 204,
    boundable: true,
  });
}
