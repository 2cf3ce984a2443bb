import type { IncomingMessage, ServerResponse } from 'node:http';

export const CORS_ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-retry-count',
  'range',
  'range-unit',
].join(', ');

/**
 * CORS headers for a page of one of the allowed origins; none for any other, so a browser keeps
 * the answer from that page (and refuses to send it anything past a simple request).
 */
export function setCors(req: IncomingMessage, res: ServerResponse, allowed: Set<string>): void {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !allowed.has(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS);
  res.setHeader(
    'Access-Control-Expose-Headers',
    'content-range, content-profile, x-supabase-api-version, location',
  );
  res.setHeader('Access-Control-Max-Age', '86400');
}

/**
 * Whether a request a browser sent for a page of this origin is let in, where CORS cannot keep
 * it out: a WebSocket (browsers apply no CORS to it) and a POST a page may send without asking
 * first (a form or a text/plain body; the answer is kept from the page, but the write is done).
 * Let in: no origin at all (node clients, tools), the origins CORS allows, and the server's own
 * address, which the phone clients send as their origin.
 */
export function originAllowed(req: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  if (allowed.has(origin)) return true;
  const host = req.headers.host;
  return host !== undefined && (origin === `http://${host}` || origin === `https://${host}`);
}

export class BodyTooLargeError extends Error {}
/** The server is holding as many unfinished bodies as it will; the client may retry shortly. */
export class BodyBudgetError extends Error {}

/**
 * Bytes of request bodies being received, overall and per client. A body is held in memory until
 * it is complete, so a client that sends most of a large body and then stalls holds that memory
 * until the request times out; many such connections would exhaust it. Past either bound new
 * body bytes are refused (503) instead.
 *
 * Each client's first `reservedBytes` come from a share of its own, outside the shared whole:
 * a handful of addresses holding stalled uploads can fill the shared part, but every other
 * client's small bodies (a sign-in, a refresh, an ordinary write) still go through. The reserved
 * shares have a bound of their own, reached only by very many clients at once.
 */
export class BodyBudget {
  private shared = 0;
  private reserved = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly totalBytes: number,
    readonly perClientBytes: number,
    readonly reservedBytes = 0,
    readonly reservedTotalBytes = 0,
  ) {}

  /** How much of `held` bytes counts against the client's own share and against the whole. */
  private split(held: number) {
    const own = Math.min(held, this.reservedBytes);
    return { own, shared: held - own };
  }

  take(client: string, bytes: number): boolean {
    const held = this.byClient.get(client) ?? 0;
    if (held + bytes > this.perClientBytes) return false;
    const before = this.split(held);
    const after = this.split(held + bytes);
    const own = after.own - before.own;
    const shared = after.shared - before.shared;
    if (this.reserved + own > this.reservedTotalBytes) return false;
    if (this.shared + shared > this.totalBytes) return false;
    this.reserved += own;
    this.shared += shared;
    this.byClient.set(client, held + bytes);
    return true;
  }

  give(client: string, bytes: number) {
    if (bytes <= 0) return;
    const held = this.byClient.get(client) ?? 0;
    const left = Math.max(0, held - bytes);
    const before = this.split(held);
    const after = this.split(left);
    this.reserved -= before.own - after.own;
    this.shared -= before.shared - after.shared;
    if (left > 0) this.byClient.set(client, left);
    else this.byClient.delete(client);
  }
}
export class MalformedJsonError extends Error {}

/**
 * Reads the whole body, refusing (and discarding the rest of) anything above the limit. With a
 * budget, the bytes held count against it until the body is complete or abandoned.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  budget?: BodyBudget,
): Promise<string> {
  return readBodyBytes(req, limit, budget).then((bytes) => bytes.toString('utf8'));
}

/** The body as it came, for the few endpoints that take bytes rather than text. */
export function readBodyBytes(
  req: IncomingMessage,
  limit: number,
  budget?: BodyBudget,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new BodyTooLargeError());
      return;
    }
    const client = peerAddress(req);
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let failure: Error | undefined;
    let settled = false;
    const settle = (error: Error | undefined, bytes?: Buffer) => {
      if (settled) return;
      settled = true;
      budget?.give(client, held);
      held = 0;
      if (error) reject(error);
      else resolve(bytes!);
    };
    req.on('data', (chunk: Buffer) => {
      if (failure) return;
      size += chunk.length;
      if (size > limit) {
        failure = new BodyTooLargeError();
      } else if (budget && !budget.take(client, chunk.length)) {
        failure = new BodyBudgetError();
      } else {
        held += chunk.length;
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      budget?.give(client, held);
      held = 0;
      // Refused at once: the client is answered (and the connection closed) without waiting
      // for a body that may never end.
      if (failure instanceof BodyBudgetError) settle(failure);
    });
    req.on('end', () => {
      if (failure) settle(failure);
      else settle(undefined, Buffer.concat(chunks));
    });
    req.on('error', (error) => settle(error));
    // A client that goes away mid-body ends neither with 'end' nor always with 'error'.
    req.on('close', () => settle(failure ?? new Error('request closed before its body ended')));
  });
}

/**
 * Far deeper than any body the app sends. Deeper values are refused before parsing: turning one
 * back into text (for the database) recurses once per level and would exhaust the stack, and
 * the database's own JSON parser stops at its stack limit too.
 */
export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in JSON text, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: the next character is escaped
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

export function parseJson(text: string): unknown {
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new MalformedJsonError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new MalformedJsonError((error as Error).message);
  }
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  void sendText(res, status, JSON.stringify(body), headers);
}

/**
 * Bodies larger than this go out in pieces of this size, one piece per turn of the event loop.
 * A socket write copies what it is given into the kernel there and then; a read of a thousand
 * wide rows handed over whole would hold every other request's next step for the few
 * milliseconds that copy takes, once per large read, and several clients looping such reads
 * would stall everyone else's small ones behind them.
 */
export const BODY_PIECE_BYTES = 64 * 1024;

/**
 * Sends a text body. A large one is written piece by piece, waiting for the socket to drain
 * when the client reads slowly (the body is never copied into the socket's buffer whole), and
 * stops when the client goes away. Resolves once the last piece is handed over.
 */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): Promise<void> {
  if (res.headersSent) return Promise.resolve();
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    ...headers,
  });
  if (body.length <= BODY_PIECE_BYTES) {
    res.end(body);
    return Promise.resolve();
  }
  return writeInPieces(res, body);
}

async function writeInPieces(res: ServerResponse, body: Buffer): Promise<void> {
  for (let at = 0; at < body.length; at += BODY_PIECE_BYTES) {
    if (res.destroyed) return;
    const piece = body.subarray(at, at + BODY_PIECE_BYTES);
    if (at + BODY_PIECE_BYTES >= body.length) {
      res.end(piece);
      return;
    }
    const room = res.write(piece);
    await new Promise<void>((resolve) => {
      if (room) {
        setImmediate(resolve);
        return;
      }
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  }
}

/**
 * 503 for a request the server would not take in now (see BodyBudget); the connection is closed,
 * so the rest of the body is not waited for.
 */
export function sendBusy(res: ServerResponse) {
  sendJson(
    res,
    503,
    { code: 'server_busy', message: 'Too many request bodies in progress; retry shortly' },
    { 'Retry-After': '5', Connection: 'close' },
  );
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
) {
  if (res.headersSent) return;
  res.writeHead(status, headers);
  res.end();
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/**
 * The client an address belongs to, for counting its requests: an IPv4 address as it is (the
 * IPv4-in-IPv6 form folded to plain IPv4), an IPv6 address as its /64 network. One machine on an
 * IPv6 network may use any address of its /64 (privacy addresses change all the time), so
 * counting single addresses would let one client pose as billions.
 */
export function clientKey(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (!address.includes(':') || address === '::1') return address;
  const [head, tail = ''] = address.toLowerCase().split('%')[0].split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, '') || '0')
    .join(':')}::/64`;
}

/** The client of a request (see clientKey). */
export function peerAddress(req: IncomingMessage): string {
  return clientKey(req.socket.remoteAddress ?? '');
}

export function isLoopbackPeer(req: IncomingMessage): boolean {
  const addr = req.socket.remoteAddress ?? '';
  return addr === '::1' || /^(::ffff:)?127\./.test(addr);
}

/** The host name of a Host header, without its port: "[::1]:54321" gives "::1". */
export function hostName(header: string | undefined): string {
  const host = (header ?? '').trim().toLowerCase();
  if (host.startsWith('['))
    return host.slice(1, host.indexOf(']') > 0 ? host.indexOf(']') : undefined);
  const colon = host.indexOf(':');
  return colon >= 0 ? host.slice(0, colon) : host;
}
