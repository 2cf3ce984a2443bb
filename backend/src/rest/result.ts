import type { ServerResponse } from 'node:http';

import { sendText } from '../http';
import type { Params } from './compile';
import { singleRowError } from './errors';
import { SINGLE_OBJECT, type Media } from './request';

/** What `resultQuery` answers: the rows as one JSON array, the first alone, and their count. */
export interface ResultRow {
  body: string;
  first: string | null;
  n: number;
  too_large?: boolean;
}

/**
 * The whole response is built as JSON text by the database, as PostgREST does, with a running
 * count of its size beside each row: rows past the bound are left out of the text, so the
 * database never assembles more than the bound either, and `too_large` says the answer was cut.
 * CSV is built as PostgREST builds it: the first row's keys, then each row's text form.
 */
export function resultQuery(
  source: string,
  params: Params,
  maxBytes: number,
  form: { media?: Media; stripNulls?: boolean } = {},
): string {
  const max = params.add(maxBytes);
  if (form.media === 'csv') {
    return `with _s as materialized (select * from ${source} _q)
            select case when _c.size > ${max}::bigint then null
                   else coalesce((select string_agg(_k, ',') from json_object_keys((select to_json(_h) from _s _h limit 1)) _k), '')
                        || chr(10) || _c.rows end as body,
                   null as first, _c.n, _c.size > ${max}::bigint as too_large
              from (select coalesce(string_agg(substring(_s::text, 2, length(_s::text) - 2), chr(10)), '') as rows,
                           count(*)::int as n, coalesce(sum(octet_length(_s::text)), 0) as size
                      from _s) _c`;
  }
  const row = form.stripNulls ? 'json_strip_nulls(to_json(_s))' : 'to_json(_s)';
  return `select case when coalesce(bool_or(_z.over), false) then null
                 else coalesce('[' || string_agg(_z.j, ',') filter (where not _z.over) || ']', '[]') end as body,
                 min(_z.j) filter (where _z.i = 1) as first,
                 count(*)::int as n,
                 coalesce(bool_or(_z.over), false) as too_large
            from (select _y.j, _y.i, _y.size > ${max}::bigint as over
                    from (select _x.j, row_number() over _win as i, sum(octet_length(_x.j) + 1) over _win as size
                            from (select ${row}::text as j from ${source} _s offset 0) _x
                          window _win as (rows between unbounded preceding and current row)) _y) _z`;
}

export function contentRange(offset: number, n: number, total?: number): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** 206 when the rows answered are only part of the rows counted, as PostgREST answers. */
export function rangeStatus(offset: number, n: number, total?: number): number {
  if (total === undefined) return 200;
  return offset + n < total ? 206 : 200;
}

/** Sends the rows: an array, CSV, or the one row a single-object request asked for. */
export function sendResult(
  request: { media: Media },
  res: ServerResponse,
  status: number,
  row: ResultRow,
  headers: Record<string, string>,
): Promise<void> {
  if (request.media === 'object') {
    if (row.n !== 1) throw singleRowError(row.n);
    return sendText(res, status, row.first ?? 'null', {
      ...headers,
      'Content-Type': `${SINGLE_OBJECT}; charset=utf-8`,
    });
  }
  if (request.media === 'csv') {
    return sendText(res, status, row.body, {
      ...headers,
      'Content-Type': 'text/csv; charset=utf-8',
    });
  }
  return sendText(res, status, row.body, headers);
}
