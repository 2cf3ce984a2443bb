import { renderPush } from './render.ts';

/** Expo's push service; the receipts are read beside it. */
export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** The push service takes at most this many messages in one request. */
export const MAX_BATCH = 100;
/** And at most this many receipt ids in one request. */
export const MAX_RECEIPT_BATCH = 1000;

/**
 * The most of an answer the sender reads. A ticket or a receipt is some hundred bytes, so a full
 * batch's answer is far below this; whatever answers more is not the push service we know, and
 * reading it whole would hold the function's memory for as long as it cares to send.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** A ticket id is kept and sent back for its receipt: the service's ids are short and plain. */
const TICKET_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** What of the service's error is kept with a row: the database keeps this much anyway. */
const MAX_ERROR_CHARS = 200;

function errorText(value: unknown): string {
  return (typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value))).slice(
    0,
    MAX_ERROR_CHARS,
  );
}

class AnswerTooLargeError extends Error {}

/** The answer's JSON, read no further than MAX_ANSWER_BYTES. */
async function boundedJson(response: Response): Promise<unknown> {
  const reader = response.body?.getReader();
  if (!reader) return JSON.parse('');
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new AnswerTooLargeError(`push service answered more than ${MAX_ANSWER_BYTES} bytes`);
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return JSON.parse(new TextDecoder().decode(whole));
}

/** The object's own entry: an id such as "constructor" is not a receipt of Object's. */
function ownEntry(record: unknown, key: string): unknown {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  return Object.prototype.hasOwnProperty.call(record, key)
    ? (record as Record<string, unknown>)[key]
    : undefined;
}

/** A claimed outbox row, as `push_claim` hands it out. */
export interface OutboxMessage {
  id: number | string;
  claim: string;
  token: string;
  donation_id: string | null;
  kind: string | null;
  params: unknown;
  title: string | null;
  body: string | null;
  language: string | null;
  opens: string;
  channel: string;
}

export type SendOutcome = 'sent' | 'retry' | 'failed' | 'unregistered';

export interface SendResult {
  id: number | string;
  claim: string;
  outcome: SendOutcome;
  ticket?: string;
  error?: string;
  retry_after?: number;
}

export interface ReceiptClaim {
  id: number | string;
  claim: string;
  ticket_id: string;
}

export interface ReceiptResult {
  id: number | string;
  claim: string;
  outcome: 'done' | 'failed' | 'unregistered' | 'later';
  error?: string;
}

/** The outbox functions of the database, called directly or over the REST API. */
export interface PushStore {
  claim: (maxRows: number) => Promise<OutboxMessage[]>;
  record: (results: SendResult[]) => Promise<number>;
  claimReceipts: (maxRows: number) => Promise<ReceiptClaim[]>;
  recordReceipts: (results: ReceiptResult[]) => Promise<number>;
}

export interface PushConfig {
  sendUrl: string;
  receiptsUrl: string;
  accessToken?: string;
  /** Bound on one request to the push service; a request past it counts as a failure to retry. */
  requestTimeoutMs: number;
  fetch: typeof fetch;
}

/** The push service's address and key from the environment (a function's secrets, or the server's). */
export function pushConfig(env: (name: string) => string | undefined): PushConfig {
  const sendUrl = env('PUSH_SERVICE_URL') || EXPO_PUSH_URL;
  const accessToken = env('EXPO_ACCESS_TOKEN') || undefined;
  return {
    sendUrl,
    receiptsUrl: receiptsUrlOf(sendUrl),
    accessToken,
    requestTimeoutMs: Number(env('PUSH_REQUEST_TIMEOUT_MS')) || 30_000,
    fetch: (input, init) => fetch(input, init),
  };
}

/** Expo reads receipts at `.../push/getReceipts` beside `.../push/send`; a fake does the same. */
export function receiptsUrlOf(sendUrl: string): string {
  const url = new URL(sendUrl);
  url.pathname = url.pathname.replace(/\/send\/?$/, '') + '/getReceipts';
  return url.toString();
}

/** What a message looks like to the push service. */
export function pushMessage(row: OutboxMessage) {
  const { title, body } = renderPush(row);
  const data: Record<string, string> = { opens: row.opens };
  if (row.kind) data.kind = row.kind;
  if (row.donation_id) data.donationId = row.donation_id;
  return {
    to: row.token,
    title,
    body,
    data,
    sound: 'default',
    channelId: row.channel,
    priority: 'high',
  };
}

/** Seconds a 429 or 503 asks to wait, from its Retry-After header. */
function retryAfterSeconds(response: Response): number | undefined {
  const header = response.headers.get('retry-after');
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds, 3600);
  const at = Date.parse(header);
  if (Number.isNaN(at)) return undefined;
  return Math.min(Math.max((at - Date.now()) / 1000, 0), 3600);
}

async function post(config: PushConfig, url: string, body: unknown): Promise<Response> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Encoding': 'gzip, deflate',
    'Content-Type': 'application/json',
  };
  if (config.accessToken) headers.Authorization = `Bearer ${config.accessToken}`;
  return config.fetch(url, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(config.requestTimeoutMs),
  });
}

interface Ticket {
  status?: string;
  id?: string;
  message?: string;
  details?: { error?: string };
}

/** The result of one message from its ticket. */
function resultOf(row: OutboxMessage, ticket: Ticket | undefined): SendResult {
  const base = { id: row.id, claim: row.claim };
  if (typeof ticket !== 'object' || ticket === null) {
    return { ...base, outcome: 'retry', error: 'no ticket' };
  }
  if (ticket.status === 'ok') {
    // An id of another shape is not asked about later: the message went, its receipt is not read.
    return {
      ...base,
      outcome: 'sent',
      ...(typeof ticket.id === 'string' && TICKET_ID.test(ticket.id) ? { ticket: ticket.id } : {}),
    };
  }
  const error = errorText(ticket.details?.error ?? ticket.message ?? 'no ticket');
  if (error === 'DeviceNotRegistered') return { ...base, outcome: 'unregistered', error };
  // Too many messages to one phone at once: that phone's next try may pass.
  if (error === 'MessageRateExceeded') return { ...base, outcome: 'retry', error };
  return { ...base, outcome: 'failed', error };
}

/** Sends one batch and answers each message's result; never raises. */
export async function sendBatch(
  config: PushConfig,
  rows: readonly OutboxMessage[],
): Promise<SendResult[]> {
  const retryAll = (error: string, retryAfter?: number): SendResult[] =>
    rows.map((row) => ({
      id: row.id,
      claim: row.claim,
      outcome: 'retry',
      error,
      ...(retryAfter === undefined ? {} : { retry_after: retryAfter }),
    }));
  let response: Response;
  try {
    response = await post(config, config.sendUrl, rows.map(pushMessage));
  } catch (error) {
    return retryAll(`request failed: ${String((error as Error)?.message ?? error)}`.slice(0, 200));
  }
  // Busy or failing: the whole batch waits and goes again. An unusable key is fixed by whoever
  // runs the service, so it is retried too, until the rows run out of tries.
  if (
    response.status === 429 ||
    response.status >= 500 ||
    response.status === 401 ||
    response.status === 403
  ) {
    await response.body?.cancel();
    return retryAll(`push service answered ${response.status}`, retryAfterSeconds(response));
  }
  let answer: { data?: unknown; errors?: unknown };
  try {
    answer = ((await boundedJson(response)) ?? {}) as typeof answer;
  } catch (error) {
    if (error instanceof AnswerTooLargeError) return retryAll(error.message);
    return retryAll(`push service answered ${response.status} without JSON`);
  }
  if (!response.ok || !Array.isArray(answer.data)) {
    // The service refused the request as a whole (a malformed message): sending it again would
    // meet the same answer.
    const error = `push service refused the batch (${response.status})`;
    return rows.map((row) => ({ id: row.id, claim: row.claim, outcome: 'failed', error }));
  }
  const tickets = answer.data as Ticket[];
  return rows.map((row, index) => resultOf(row, tickets[index]));
}

export interface DrainReport {
  claimed: number;
  sent: number;
  retried: number;
  failed: number;
  unregistered: number;
  requests: number;
}

/**
 * Sends what is due, a batch at a time, until nothing due is left or `maxBatches` were sent.
 * Each batch is claimed before it is sent and recorded after, so another sender never sends it.
 */
export async function drainOutbox(
  store: PushStore,
  config: PushConfig,
  options: { batchSize?: number; maxBatches?: number } = {},
): Promise<DrainReport> {
  const size = Math.min(Math.max(options.batchSize ?? MAX_BATCH, 1), MAX_BATCH);
  const maxBatches = options.maxBatches ?? 50;
  const report: DrainReport = {
    claimed: 0,
    sent: 0,
    retried: 0,
    failed: 0,
    unregistered: 0,
    requests: 0,
  };
  for (let batch = 0; batch < maxBatches; batch += 1) {
    const rows = await store.claim(size);
    if (rows.length === 0) break;
    report.claimed += rows.length;
    report.requests += 1;
    const results = await sendBatch(config, rows);
    await store.record(results);
    for (const result of results) {
      if (result.outcome === 'sent') report.sent += 1;
      else if (result.outcome === 'retry') report.retried += 1;
      else if (result.outcome === 'failed') report.failed += 1;
      else report.unregistered += 1;
    }
    if (rows.length < size) break;
  }
  return report;
}

export interface ReceiptReport {
  checked: number;
  unregistered: number;
  failed: number;
  requests: number;
}

/** Reads the receipts that are due; a phone the service no longer knows loses its token. */
export async function readReceipts(
  store: PushStore,
  config: PushConfig,
  options: { maxBatches?: number } = {},
): Promise<ReceiptReport> {
  const report: ReceiptReport = { checked: 0, unregistered: 0, failed: 0, requests: 0 };
  for (let batch = 0; batch < (options.maxBatches ?? 10); batch += 1) {
    const claims = await store.claimReceipts(MAX_RECEIPT_BATCH);
    if (claims.length === 0) break;
    report.requests += 1;
    let receipts: unknown = null;
    try {
      const response = await post(config, config.receiptsUrl, {
        ids: claims.map((c) => c.ticket_id),
      });
      if (response.ok) {
        const data = ownEntry(await boundedJson(response), 'data');
        receipts = typeof data === 'object' && data !== null && !Array.isArray(data) ? data : null;
      } else {
        await response.body?.cancel();
      }
    } catch {
      receipts = null;
    }
    // Without an answer the claims run out and the receipts are asked for again later.
    if (!receipts) break;
    const results: ReceiptResult[] = claims.map((c) => {
      const receipt = ownEntry(receipts, c.ticket_id) as Ticket | undefined;
      const base = { id: c.id, claim: c.claim };
      if (typeof receipt !== 'object' || receipt === null) return { ...base, outcome: 'later' };
      if (receipt.status === 'ok') return { ...base, outcome: 'done' };
      const error = errorText(receipt.details?.error ?? receipt.message ?? 'error');
      if (error === 'DeviceNotRegistered') return { ...base, outcome: 'unregistered', error };
      return { ...base, outcome: 'failed', error };
    });
    await store.recordReceipts(results);
    report.checked += results.filter((r) => r.outcome !== 'later').length;
    report.unregistered += results.filter((r) => r.outcome === 'unregistered').length;
    report.failed += results.filter((r) => r.outcome === 'failed').length;
    if (claims.length < MAX_RECEIPT_BATCH) break;
  }
  return report;
}

/** The store over the REST API: what an Edge Function has, with the service role's key. */
export interface RpcClient {
  rpc: (
    fn: string,
    args: Record<string, unknown>,
  ) => PromiseLike<{ data: unknown; error: { message: string } | null }>;
}

export function rpcPushStore(client: RpcClient): PushStore {
  const call = async <T>(fn: string, args: Record<string, unknown>): Promise<T> => {
    const { data, error } = await client.rpc(fn, args);
    if (error) throw new Error(`${fn}: ${error.message}`);
    return data as T;
  };
  return {
    claim: (maxRows) => call<OutboxMessage[]>('push_claim', { max_rows: maxRows }),
    record: (results) => call<number>('push_record', { results }),
    claimReceipts: (maxRows) => call<ReceiptClaim[]>('push_claim_receipts', { max_rows: maxRows }),
    recordReceipts: (results) => call<number>('push_record_receipts', { results }),
  };
}
