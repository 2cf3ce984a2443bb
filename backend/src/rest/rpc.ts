import type { ServerResponse } from 'node:http';

import { sendEmpty, sendText } from '../http';
import { ident, type FunctionInfo } from '../schema';
import type { RestContext } from './context';
import { RestError, Rollback, responseTooLarge, singleRowError } from './errors';
import { Params } from './query';
import type { RpcRequest } from './request';
import { resultQuery, sendResult, type ResultRow } from './result';
import { inRequestTransaction } from './transaction';
import { isPlainObject } from './write';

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

export async function handleRpc(ctx: RestContext, request: RpcRequest, res: ServerResponse) {
  const { name, identity, body } = request;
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
  else if (fn.returnsSet) sql = resultQuery(call, params, ctx.maxResponseBytes);
  else {
    const max = params.add(ctx.maxResponseBytes);
    sql = `select case when octet_length(_r.v) > ${max}::bigint then null else _r.v end as body,
                  octet_length(_r.v) > ${max}::bigint as too_large
             from (select coalesce(to_json(${call}), 'null'::json)::text as v offset 0) _r`;
  }

  const row = await inRequestTransaction(ctx, identity, async (client) => {
    const result = (await client.query<ResultRow>(sql, params.values)).rows[0];
    if (result?.too_large) throw new Rollback(responseTooLarge(ctx.maxResponseBytes));
    if (fn.returnsSet && request.single && result.n !== 1)
      throw new Rollback(singleRowError(result.n));
    return result;
  });
  if (fn.returnsVoid) return sendEmpty(res, 204);
  if (fn.returnsSet) return void sendResult(request, res, 200, row, {});
  void sendText(res, 200, row.body);
}
