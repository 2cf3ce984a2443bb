/*
 * Drives sendBatch and readReceipts with a fake fetch, so no network or database takes part. Each
 * test hands a body to service, which streams it out in chunks and returns the config to pass to
 * the sender along with a running tally. The batch tests judge the results sendBatch returns,
 * matched to the cases by position. The receipt test instead plugs in an in-memory store and
 * judges what readReceipts writes to it.
 */
import assert from 'node:assert/strict';
import { describe, test } from './nodeTest';

import {
  MAX_ANSWER_BYTES,
  readReceipts,
  sendBatch,
  type OutboxMessage,
  type PushConfig,
  type PushStore,
  type ReceiptResult,
} from '../../supabase/functions/_shared/push/sender';

// What the sender does with answers a push service it trusts should never give: whatever comes
// back, the sender reads a bounded amount, keeps bounded values for the database, and never reads
// something of JavaScript's own as the service's answer.

const rows = (count: number): OutboxMessage[] =>
  Array.from({ length: count }, (_, index) => ({
    id: index + 1,
    claim: '00000000-0000-4000-8000-000000000001',
    token: `ExponentPushToken[token${index}abcdefgh]`,
    donation_id: null,
    kind: null,
    params: null,
    title: 'Title',
    body: 'Body',
    language: 'en',
    opens: 'donor-home',
    channel: 'status-updates',
  }));

/** A push service that answers the given body, counting how much of it the sender read. */
function service(chunks: () => Iterable<string>) {
  const seen = { bytes: 0, requests: 0 };
  const config: PushConfig = {
    sendUrl: 'http://push.invalid/--/api/v2/push/send',
    receiptsUrl: 'http://push.invalid/--/api/v2/push/getReceipts',
    requestTimeoutMs: 60_000,
    // The status is 200 whatever the body holds, so a test's outcome turns on the content of the
    // answer and not on an HTTP error.
    fetch: async () => {
      seen.requests += 1;
      // The body comes from a function, so each request starts a fresh iterator; a shared one
      // would leave a second request with an empty answer.
      const parts = chunks()[Symbol.iterator]();
      const encoder = new TextEncoder();
      const body = new ReadableStream<Uint8Array>({
        // Chunks are made on demand, so the tally stops growing soon after the reader stops. The
        // stream's default queue holds one chunk, so one may be counted before it is read.
        pull(controller) {
          const next = parts.next();
          if (next.done) return controller.close();
          const bytes = encoder.encode(next.value);
          seen.bytes += bytes.byteLength;
          controller.enqueue(bytes);
        },
      });
      return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
    },
  };
  return { config, seen };
}

const json = (value: unknown) => () => [JSON.stringify(value)];

describe('the push sender and a push service that answers oddly', () => {
  test('an answer past the bound is not read to its end, and the batch is tried again', async () => {
    const chunk = 'x'.repeat(64 * 1024);
    // A valid start, then padding with no end in sight: the sender must stop reading.
    const endless = function* () {
      // The ticket at the start reads as a success, yet the expected outcome is a retry: a cut-off
      // answer must not count as sent.
      yield '{"data":[{"status":"ok","id":"abc"}],"pad":"';
      for (let i = 0; i < 10_000; i += 1) yield chunk;
      yield '"}';
    };
    const { config, seen } = service(endless);
    const results = await sendBatch(config, rows(1));
    assert.equal(results[0].outcome, 'retry');
    // The chunk is ASCII, so its length is also its size in bytes. Two chunks of slack, 131,072
    // bytes, cover the one that crosses the bound and the one queued ahead. Reading to the end
    // would count about 655 million.
    assert.ok(
      seen.bytes <= MAX_ANSWER_BYTES + 2 * chunk.length,
      `read ${seen.bytes} bytes of an answer with no end`,
    );
  });

  test('tickets are kept only as the bounded values the database is given back', async () => {
    const long = 'e'.repeat(100_000);
    const cases: [string, unknown, Partial<{ outcome: string; ticket: string | undefined }>][] = [
      [
        'a plain id',
        { status: 'ok', id: 'XXXX-1234_ab' },
        { outcome: 'sent', ticket: 'XXXX-1234_ab' },
      ],
      [
        'a huge id',
        { status: 'ok', id: 'a'.repeat(100_000) },
        { outcome: 'sent', ticket: undefined },
      ],
      [
        'an id with a quote and a newline',
        { status: 'ok', id: "a'b\nc" },
        { outcome: 'sent', ticket: undefined },
      ],
      [
        'an id that is an object',
        { status: 'ok', id: { $ne: 1 } },
        { outcome: 'sent', ticket: undefined },
      ],
      ['a ticket that is a number', 7, { outcome: 'retry' }],
      ['a ticket that is null', null, { outcome: 'retry' }],
      ['a huge error', { status: 'error', message: long }, { outcome: 'failed' }],
      [
        'an error that is an object',
        { status: 'error', details: { error: { deep: long } } },
        { outcome: 'failed' },
      ],
    ];
    // Tickets go out in case order with one row per case, so the ticket at position 3 answers the
    // row with id 4.
    const { config } = service(json({ data: cases.map(([, ticket]) => ticket) }));
    const results = await sendBatch(config, rows(cases.length));
    cases.forEach(([name, , expected], index) => {
      const result = results[index];
      assert.equal(result.outcome, expected.outcome, name);
      // A case that names ticket as undefined demands that none is kept; a case without the key
      // leaves it unchecked.
      if ('ticket' in expected) {
        // Comparing inside ok keeps a 100,000-character id out of the failure message, which gives
        // its length instead.
        assert.ok(
          result.ticket === expected.ticket,
          `${name}: kept a ticket of ${String(result.ticket).length} characters`,
        );
      }
      assert.ok(
        result.error === undefined ||
          (typeof result.error === 'string' && result.error.length <= 200),
        `${name}: error of ${JSON.stringify(result.error)?.length} characters`,
      );
    });
  });

  test('a receipt is read only from the answer itself, never from what every object has', async () => {
    const recorded: ReceiptResult[] = [];
    // The first three ids name things a plain object inherits, so a bare property lookup would
    // find a value for them. The last is an ordinary id that shows real receipts still get
    // through.
    const claims = ['constructor', 'toString', '__proto__', 'real-ticket'].map((ticket_id, i) => ({
      id: i + 1,
      claim: '00000000-0000-4000-8000-000000000002',
      ticket_id,
    }));
    // Claims are handed out once per answer, so a reader that keeps claiming until it gets nothing
    // comes to an end.
    let handed = false;
    const store: PushStore = {
      claim: async () => [],
      record: async () => 0,
      claimReceipts: async () => {
        if (handed) return [];
        handed = true;
        return claims;
      },
      recordReceipts: async (results) => {
        recorded.push(...results);
        return results.length;
      },
    };
    // Outcomes follow the order of the claims. An empty list means no result may be recorded,
    // since the answer as a whole is not usable.
    const answers: [string, unknown, string[]][] = [
      [
        'an answer without those ids',
        { data: { 'real-ticket': { status: 'ok' } } },
        ['later', 'later', 'later', 'done'],
      ],
      ['data that is an array', { data: [{ status: 'error' }] }, []],
      ['data that is a string', { data: 'constructor' }, []],
    ];
    for (const [name, answer, outcomes] of answers) {
      // The store is shared by all the answers, so both are reset. With handed left true, the
      // later answers would have no claims to read and their empty lists would match without
      // testing anything.
      recorded.length = 0;
      handed = false;
      const { config } = service(json(answer));
      await readReceipts(store, config);
      assert.deepEqual(
        recorded.map((r) => r.outcome),
        outcomes,
        name,
      );
    }
  });
});
