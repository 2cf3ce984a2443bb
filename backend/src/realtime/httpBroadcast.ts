import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

import { bearerToken, clientKey, parseJson, sendEmpty, sendJson } from '../http';
import { verifyToken } from '../jwt';
import { eventProblem, fanOut } from './broadcast';
import type { Hub } from './protocol';
import type { BroadcastPayload } from './wire';

/** Messages one request may carry; each goes to every channel of its topic. */
const MAX_MESSAGES = 100;
const MAX_TOPIC_CHARS = 1000;
const EVENTS_PATH = /^\/realtime\/v1\/api\/broadcast\/([^/]+)\/events\/([^/]+)$/;

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

interface Message {
  topic: string;
  event: string;
  payload: BroadcastPayload;
  private: boolean;
}

/** The project key, and the bearer token if one is sent, must verify, as on the socket. */
async function checkKeys(hub: Hub, req: IncomingMessage, url: URL) {
  const apikey = req.headers.apikey ?? url.searchParams.get('apikey');
  const claims = await verifyToken(typeof apikey === 'string' ? apikey : '', hub.key).catch(
    () => undefined,
  );
  if (!claims || (claims.role !== 'anon' && claims.role !== 'service_role')) {
    throw new Refusal(401, 'Invalid API key');
  }
  const bearer = bearerToken(req);
  if (
    bearer &&
    !(await verifyToken(bearer, hub.key).then(
      () => true,
      () => false,
    ))
  ) {
    throw new Refusal(401, 'Invalid token');
  }
}

function readMessages(url: URL, body: Buffer, contentType: string): Message[] {
  const one = EVENTS_PATH.exec(url.pathname);
  if (one) {
    // httpSend: one message, the topic and event in the path, the body its payload.
    const payload: BroadcastPayload = contentType.startsWith('application/octet-stream')
      ? { bytes: body }
      : { json: parseBody(body) };
    return [
      {
        topic: decodeURIComponent(one[1]),
        event: decodeURIComponent(one[2]),
        payload,
        private: url.searchParams.get('private') === 'true',
      },
    ];
  }
  const parsed = parseBody(body) as { messages?: unknown };
  if (!parsed || typeof parsed !== 'object' || !Array.isArray(parsed.messages)) {
    throw new Refusal(400, 'The body is {"messages": [{topic, event, payload}]}');
  }
  if (parsed.messages.length > MAX_MESSAGES) {
    throw new Refusal(400, `One request sends at most ${MAX_MESSAGES} messages`);
  }
  return parsed.messages.map((raw: unknown) => {
    const m = (raw ?? {}) as Record<string, unknown>;
    if (typeof m.topic !== 'string' || typeof m.event !== 'string') {
      throw new Refusal(400, 'Each message names its topic and event');
    }
    return {
      topic: m.topic,
      event: m.event,
      payload: { json: m.payload ?? {} },
      private: m.private === true,
    };
  });
}

function parseBody(body: Buffer): unknown {
  try {
    return parseJson(body.toString('utf8'));
  } catch {
    throw new Refusal(400, 'The body is not valid JSON');
  }
}

/**
 * `POST /realtime/v1/api/broadcast` (supabase-js's fallback for `send` without a socket) and
 * `/realtime/v1/api/broadcast/<topic>/events/<event>` (httpSend): broadcasts sent to the
 * topic's channels as a client on a socket would send them, answered 202. The bytes count
 * against the client address's pace as a socket's frames do, so the endpoint is no way around it.
 */
export async function broadcastHttp(
  hub: Hub,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: () => Promise<Buffer>,
) {
  try {
    if (req.method !== 'POST') throw new Refusal(405, 'Broadcasts are sent with POST');
    await checkKeys(hub, req, url);
    const bytes = await body();
    const client = clientKey(req.socket.remoteAddress ?? '');
    const wait = hub.ledger.takeInbound(client, bytes.length, performance.now());
    if (wait > 0) {
      throw new Refusal(429, 'Too many broadcasts from this address', {
        'Retry-After': String(Math.ceil(wait / 1000)),
      });
    }
    const messages = readMessages(url, bytes, String(req.headers['content-type'] ?? ''));
    for (const message of messages) {
      if (message.private) {
        throw new Refusal(
          400,
          'Private channels are not supported by the local server: send without private',
        );
      }
      const problem = eventProblem(message.event);
      if (problem) throw new Refusal(400, problem);
      if (message.topic === '' || message.topic.length > MAX_TOPIC_CHARS) {
        throw new Refusal(400, `A topic takes 1 to ${MAX_TOPIC_CHARS} characters`);
      }
    }
    for (const message of messages) {
      fanOut(hub, `realtime:${message.topic}`, message.event, message.payload);
    }
    sendEmpty(res, 202);
  } catch (error) {
    if (error instanceof Refusal) {
      return sendJson(
        res,
        error.status,
        { error: error.message, message: error.message },
        error.headers,
      );
    }
    throw error;
  }
}
