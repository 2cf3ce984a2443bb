import type { IncomingMessage } from 'node:http';

import { MalformedJsonError, parseJson, peerAddress } from '../http';
import type { TableInfo } from '../schema';
import type { Identity, RestContext } from './context';
import { RestError } from './errors';
import { parseReadQuery, type ReadQuery } from './query';

export interface Prefer {
  return?: 'minimal' | 'headers-only' | 'representation';
  /** `return=representation`: the rows written are sent back. */
  representation: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  count?: 'exact' | 'planned' | 'estimated';
  missing?: 'default' | 'null';
  handling?: 'strict' | 'lenient';
  tx?: 'commit' | 'rollback';
  maxAffected?: number;
}

/** How the rows are answered: a JSON array, one JSON object, or CSV. */
export type Media = 'json' | 'object' | 'csv';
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
  media: Media;
  /** `nulls=stripped`: keys whose value is null are left out of each row. */
  stripNulls: boolean;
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

const PREFERENCES: Record<string, readonly string[]> = {
  return: ['minimal', 'headers-only', 'representation'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  count: ['exact', 'planned', 'estimated'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  tx: ['commit', 'rollback'],
  params: ['single-object'],
};

/**
 * Reads `Prefer` as PostgREST does. A preference it does not know is ignored, unless the client
 * asks for `handling=strict`, which answers it with an error instead.
 */
function parsePrefer(header: string | string[] | undefined): Prefer {
  const prefer: Record<string, unknown> = { representation: false };
  const invalid: string[] = [];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const raw of text.split(',')) {
    const part = raw.trim();
    if (part === '') continue;
    const [key, value = ''] = part.split('=').map((s) => s.trim());
    if (key === 'max-affected' && /^\d+$/.test(value)) prefer.maxAffected = Number(value);
    else if (key === 'timezone') throw notSupported('Prefer: timezone');
    else if (PREFERENCES[key]?.includes(value)) prefer[key] = value;
    else invalid.push(part);
  }
  prefer.representation = prefer.return === 'representation';
  if (prefer.handling === 'strict' && invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return prefer as unknown as Prefer;
}

/** A feature of PostgREST this server does not have, refused as PostgREST refuses one. */
export function notSupported(feature: string, hint: string | null = null): RestError {
  return new RestError(
    400,
    'PGRST127',
    `${feature} is not supported by the local server`,
    null,
    hint,
  );
}

/**
 * The media type to answer in, from the first entry of `Accept` this server can give. One it
 * cannot give (a query plan, GeoJSON, XML) is answered 406, as PostgREST answers a type it does
 * not offer, never with JSON in its place.
 */
function parseAccept(header: string | undefined): { media: Media; stripNulls: boolean } {
  if (header === undefined || header.trim() === '') return { media: 'json', stripNulls: false };
  for (const entry of header.split(',')) {
    const [type, ...parameters] = entry.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = parameters.includes('nulls=stripped');
    if (type === '*/*' || type === 'application/*' || type === 'application/json') {
      return { media: 'json', stripNulls: false };
    }
    if (type === 'application/vnd.pgrst.array+json' || type === 'application/vnd.pgrst.array') {
      return { media: 'json', stripNulls };
    }
    if (type === SINGLE_OBJECT || type === 'application/vnd.pgrst.object') {
      return { media: 'object', stripNulls };
    }
    if (type === 'text/csv') return { media: 'csv', stripNulls: false };
  }
  throw new RestError(
    406,
    'PGRST107',
    `None of these media types are available: ${header}`,
    /vnd\.pgrst\.plan|geo\+json/i.test(header)
      ? 'Query plans (application/vnd.pgrst.plan) and GeoJSON are not supported by the local server'
      : null,
  );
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
    ...parseAccept(req.headers.accept),
    client: peerAddress(req),
  };
  const segments = route.split('/').filter(Boolean).map(decodeSegment);
  if (segments[0] === 'rpc' && segments.length === 2) {
    if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
      throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
    }
    const body = method === 'POST' ? readJson(await readBodyText()) : NO_BODY;
    return { ...base, kind: 'rpc', name: segments[1], body };
  }
  if (segments.length !== 1) {
    throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
  const table = lookupTable(ctx, segments[0]);
  const query = parseReadQuery(url.searchParams, ctx.readBounds);
  const body = method === 'POST' || method === 'PATCH' ? readJson(await readBodyText()) : NO_BODY;
  return { ...base, kind: 'table', table, query, body };
}
