import type { IncomingMessage } from 'node:http';

import { MalformedJsonError, parseJson, peerAddress } from '../http';
import type { TableInfo } from '../schema';
import type { Identity, RestContext } from './context';
import { RestError } from './errors';
import { parseReadQuery, type ReadQuery } from './query';

export interface Prefer {
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count?: 'exact' | 'planned' | 'estimated';
}

/**
 * A request body: its parsed value, read for its shape and keys, and its text exactly as sent,
 * which is what goes to the database. JavaScript reads every number as a double, so
 * `1000.00000000000001` would arrive as 1000 and `1e-400` as 0; PostgreSQL reads the text with
 * the full precision of the column's type, as behind PostgREST.
 */
export interface Body {
  value: unknown;
  text: string;
}

const NO_BODY: Body = { value: undefined, text: '' };

/** What every request carries, read from its line and headers once. */
interface RequestBase {
  method: string;
  url: URL;
  identity: Identity;
  prefer: Prefer;
  /** The client asked for one object rather than an array (PostgREST's object media type). */
  single: boolean;
  /** The client's address, by which large reads take turns. */
  client: string;
  body: Body;
}

/** A request on a table or view: `/rest/v1/<table>`. */
export interface TableRequest extends RequestBase {
  kind: 'table';
  table: TableInfo;
  query: ReadQuery;
}

/** A call of a database function: `/rest/v1/rpc/<name>`. */
export interface RpcRequest extends RequestBase {
  kind: 'rpc';
  name: string;
}

export type RestRequest = TableRequest | RpcRequest;

export const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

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

function readJson(text: string): Body {
  if (text.trim() === '') return NO_BODY;
  try {
    return { value: parseJson(text), text };
  } catch (error) {
    if (error instanceof MalformedJsonError) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', error.message);
    }
    throw error;
  }
}

/** A broken escape cannot name anything in the schema; kept as it came, it is simply not found. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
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

/**
 * Reads everything the handlers need from the request, in the order its faults are answered:
 * the profile, the path, the table, the query string, then the body. The body is read here,
 * before the request may join a queue, so a slow upload never holds a place in one.
 */
export async function parseRequest(
  ctx: RestContext,
  req: IncomingMessage,
  url: URL,
  route: string,
  identity: Identity,
  readBodyText: () => Promise<string>,
): Promise<RestRequest> {
  checkProfile(req);
  const method = req.method ?? 'GET';
  const base = {
    method,
    url,
    identity,
    prefer: parsePrefer(req.headers.prefer),
    single: (req.headers.accept ?? '').includes(SINGLE_OBJECT),
    client: peerAddress(req),
  };
  const segments = route.split('/').filter(Boolean).map(decodeSegment);
  if (segments[0] === 'rpc' && segments.length === 2) {
    if (method !== 'POST')
      throw new RestError(405, 'PGRST101', 'Only POST is supported for functions here');
    return { ...base, kind: 'rpc', name: segments[1], body: readJson(await readBodyText()) };
  }
  if (segments.length !== 1) {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  const table = lookupTable(ctx, segments[0]);
  const query = parseReadQuery(url.searchParams, ctx.readBounds);
  const body = method === 'POST' || method === 'PATCH' ? readJson(await readBodyText()) : NO_BODY;
  return { ...base, kind: 'table', table, query, body };
}
