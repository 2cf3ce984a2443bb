import type { ServerResponse } from 'node:http';

import { sendText } from '../http';
import type { Params } from './query';
import { singleRowError } from './errors';
import { SINGLE_OBJECT } from './request';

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
 */
export function resultQuery(source: string, params: Params, maxBytes: number): string {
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

export function contentRange(offset: number, n: number, total?: number): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** Sends the rows, or the one row a single-object request asked for. */
export function sendResult(
  request: { single: boolean },
  res: ServerResponse,
  status: number,
  row: ResultRow,
  headers: Record<string, string>,
): Promise<void> {
  if (request.single) {
    if (row.n !== 1) throw singleRowError(row.n);
    return sendText(res, status, row.first ?? 'null', {
      ...headers,
      'Content-Type': `${SINGLE_OBJECT}; charset=utf-8`,
    });
  }
  return sendText(res, status, row.body, headers);
}
