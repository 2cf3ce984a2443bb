import type { Duplex } from 'node:stream';

import type { RawData, WebSocket } from 'ws';

import type { Claims } from '../jwt';
import type { Viewer } from './access';
import type { Filter } from './filters';

/**
 * Longest channel topic and ref a client may send. The app's topics are `live:` and a user id;
 * every joined channel keeps its topic and ref for the socket's life, so a bound here keeps what
 * one address can make the server hold small.
 */
const MAX_TOPIC_CHARS = 1000;
const MAX_REF_CHARS = 64;

/** A phoenix message: join ref, ref, topic, event, payload (vsn 2.0.0's array form). */
export type Frame = [string | null, string | null, string, string, Record<string, unknown>];

export interface Binding {
  id: number;
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  schema: string;
  table: string;
  filter: Filter | undefined;
  /** As the client sent them, echoed in the join reply. */
  echo: Record<string, unknown>;
  /** For an eq or in filter, the keys of the values it takes: where it is indexed. */
  keys?: (string | number)[];
}

export interface Channel {
  conn: Connection;
  topic: string;
  joinRef: string | null;
  viewer: Viewer;
  bindings: Binding[];
  /** `self`: the sender's own broadcasts come back to it; `ack`: each is answered. */
  broadcast: { self: boolean; ack: boolean };
  presence: {
    /** The key the channel's presence is listed under (the client's, or one of its own). */
    key: string;
    /** Whether the channel is sent the topic's presence state and its changes. */
    enabled: boolean;
    /** What the channel tracks, if anything: its ref, its fields and their size. */
    tracked?: { ref: string; meta: Record<string, unknown>; bytes: number };
  };
}

/** A broadcast's content: JSON, or bytes (a binary frame, or httpSend's octet stream). */
export type BroadcastPayload = { json: unknown } | { bytes: Buffer };

export interface Connection {
  ws: WebSocket;
  /** vsn 2.0.0 frames are arrays; 1.0.0 frames are objects. */
  arrays: boolean;
  apikeyClaims: Claims;
  /** The client address the socket counts against (see clientKey). */
  client: string;
  channels: Map<string, Channel>;
  lastSeen: number;
  /** The connection under the WebSocket, corked while a batch of events is written to it. */
  raw: Duplex;
  /** Data queued for this socket past which it is closed (see sendText). */
  maxUnsent: number;
  log: (line: string) => void;
}

export function refuseUpgrade(socket: Duplex, status: number, reason: string) {
  const body = JSON.stringify({ message: reason });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  socket.destroy();
}

export function sendText(conn: Connection, text: string) {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  conn.ws.send(text);
  // A client that does not read would have the server hold its every event: past the bound
  // it is dropped, and reconnects (and refetches) once it reads again.
  if (conn.ws.bufferedAmount > conn.maxUnsent && conn.ws.readyState === conn.ws.OPEN) {
    conn.log(`realtime: closed a socket holding over ${conn.maxUnsent} bytes unsent`);
    conn.ws.terminate();
  }
}

export function send(conn: Connection, frame: Frame) {
  if (conn.ws.readyState !== conn.ws.OPEN) return;
  const [joinRef, ref, topic, event, payload] = frame;
  sendText(
    conn,
    conn.arrays
      ? JSON.stringify(frame)
      : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload }),
  );
}

export function reply(
  conn: Connection,
  frame: Pick<Frame, 0 | 1 | 2>,
  status: 'ok' | 'error',
  response: Record<string, unknown>,
) {
  send(conn, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
}

/** A frame as the client sent it, or why it is not one. */
export function decode(conn: Connection, data: RawData, isBinary: boolean): Frame | string {
  if (isBinary) return decodeBinary(conn, data);
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString());
  } catch {
    return 'malformed message';
  }
  if (!conn.arrays && parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const o = parsed as Record<string, unknown>;
    parsed = [o.join_ref ?? null, o.ref ?? null, o.topic, o.event, o.payload];
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return 'malformed message';
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  const refOk = (v: unknown) => v === null || (typeof v === 'string' && v.length <= MAX_REF_CHARS);
  if (
    !refOk(joinRef) ||
    !refOk(ref) ||
    typeof topic !== 'string' ||
    topic.length > MAX_TOPIC_CHARS ||
    typeof event !== 'string'
  ) {
    return 'malformed message';
  }
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
    return 'malformed message';
  }
  return [
    joinRef as string | null,
    ref as string | null,
    topic,
    event,
    payload as Record<string, unknown>,
  ];
}

/** The signed-in user a channel listens as; anon and service keys are shared by many clients. */
export function userOf(viewer: Viewer): string | undefined {
  return viewer.role === 'authenticated' && typeof viewer.claims.sub === 'string'
    ? viewer.claims.sub
    : undefined;
}

/** Whether the token a channel listens with has expired by `now` (milliseconds). */
export function expired(viewer: Viewer, now: number): boolean {
  const exp = viewer.claims.exp;
  return typeof exp === 'number' && exp * 1000 <= now;
}

/** A vsn 2.0.0 client sends its broadcasts as binary frames of this kind; the server sends kind 4. */
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const JSON_ENCODING = 1;

function asBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/**
 * A binary frame: only a user broadcast, `[3, join ref, ref, topic, event, metadata lengths,
 * encoding, …the five texts, payload]`, becomes the frame a JSON client would have sent.
 */
function decodeBinary(conn: Connection, data: RawData): Frame | string {
  const bytes = asBuffer(data);
  if (!conn.arrays || bytes.length < 7 || bytes[0] !== USER_BROADCAST_PUSH) {
    return 'binary frames are not supported';
  }
  const lengths = [bytes[1], bytes[2], bytes[3], bytes[4], bytes[5]];
  const texts: string[] = [];
  let offset = 7;
  for (const length of lengths) {
    if (offset + length > bytes.length) return 'malformed message';
    texts.push(bytes.subarray(offset, offset + length).toString('utf8'));
    offset += length;
  }
  const [joinRef, ref, topic, event, metadata] = texts;
  const body = bytes.subarray(offset);
  let payload: BroadcastPayload;
  if (bytes[6] === JSON_ENCODING) {
    try {
      payload = { json: JSON.parse(body.toString('utf8')) };
    } catch {
      return 'malformed message';
    }
  } else {
    payload = { bytes: Buffer.from(body) };
  }
  let meta: unknown;
  try {
    meta = metadata ? JSON.parse(metadata) : undefined;
  } catch {
    return 'malformed message';
  }
  return [
    joinRef || null,
    ref || null,
    topic,
    'broadcast',
    { type: 'broadcast', event, binary: payload, ...(meta === undefined ? {} : { meta }) },
  ];
}

/**
 * Sends a broadcast to one socket: a JSON frame, or for bytes the binary frame vsn 2.0.0 reads
 * (a vsn 1.0.0 client cannot be sent bytes; it is sent nothing).
 */
export function sendBroadcast(
  conn: Connection,
  topic: string,
  event: string,
  payload: BroadcastPayload,
) {
  if ('json' in payload) {
    send(conn, [
      null,
      null,
      topic,
      'broadcast',
      { type: 'broadcast', event, payload: payload.json },
    ]);
    return;
  }
  if (!conn.arrays || conn.ws.readyState !== conn.ws.OPEN) return;
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(event, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) return;
  const header = Buffer.from([USER_BROADCAST, topicBytes.length, eventBytes.length, 0, 0]);
  conn.ws.send(Buffer.concat([header, topicBytes, eventBytes, payload.bytes]));
  if (conn.ws.bufferedAmount > conn.maxUnsent) {
    conn.log(`realtime: closed a socket holding over ${conn.maxUnsent} bytes unsent`);
    conn.ws.terminate();
  }
}
