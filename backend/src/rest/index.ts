/*
 * Parses one REST request, runs it and turns a failure into an HTTP answer. A function call goes
 * straight to its handler, while a table request becomes a deferred task that runs at once or
 * through one of the context's optional queues. Parsing, waiting and handling share one try block,
 * so their errors meet in a single catch.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { BodyBudgetError, BodyTooLargeError, sendBusy, sendJson } from '../http';
import { escapeForLog } from '../text';
import type { Identity, RestContext } from './context';
import { RestError, pgErrorToRest } from './errors';
import { mayReadMany } from './queues';
import { hasPatterns } from './query';
import { handleRead } from './read';
import { parseRequest, type TableRequest } from './request';
import { handleRpc } from './rpc';
import { handleDelete, handleInsert, handleUpdate } from './write';

export type { Identity, RestContext } from './context';
export { RestError } from './errors';
export { FairShare, SerialQueue } from './queues';

/** Answers one `/rest/v1` request; every fault is answered in PostgREST's error shape. */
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
    const request = await parseRequest(ctx, req, url, route, identity, readBodyText);
    // `return await` matters here and below: a bare `return` would let a rejected promise escape
    // the catch.
    if (request.kind === 'rpc') return await handleRpc(ctx, request, res);
    const { method, table, query } = request;
    const serve = () => serveTable(ctx, request, res);
    // The first matching queue wins, so a large read with a pattern waits only here. Filters
    // nested in logic trees count too: `or=(name.ilike.*ab*,id.eq.1)` qualifies through its
    // `ilike` leaf.
    if (ctx.patternQueue && hasPatterns(query)) return await ctx.patternQueue.run(serve);
    if (ctx.largeReadQueue && mayReadMany(method, table, query)) {
      return await ctx.largeReadQueue.run(serve);
    }
    if (ctx.largeReadShare && mayReadMany(method, table, query)) {
      // A client that hung up while waiting gets no read run for it when its turn comes.
      return await ctx.largeReadShare.run(request.client, async () => {
        if (!res.destroyed) await serve();
      });
    }
    return await serve();
  } catch (error) {
    // Body errors are picked out first, since anything that is not a `RestError` is converted as a
    // database error below.
    if (error instanceof BodyTooLargeError) {
      return sendJson(res, 413, new RestError(413, 'PGRST413', 'Payload Too Large').body());
    }
    if (error instanceof BodyBudgetError) return sendBusy(res);
    const restError = error instanceof RestError ? error : pgErrorToRest(error, identity.role);
    // Only 5xx answers are logged; a 405 from `serveTable` goes to the client alone.
    if (restError.status >= 500) {
      ctx.log(`rest error ${restError.code}: ${escapeForLog(restError.message)}`);
    }
    sendJson(res, restError.status, restError.body());
  }
}

function serveTable(ctx: RestContext, request: TableRequest, res: ServerResponse): Promise<void> {
  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return handleRead(ctx, request, res);
    case 'POST':
      return handleInsert(ctx, request, res);
    case 'PATCH':
      return handleUpdate(ctx, request, res);
    case 'DELETE':
      return handleDelete(ctx, request, res);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}
