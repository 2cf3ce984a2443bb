import assert from 'node:assert/strict';
import { once } from 'node:events';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { after, before, describe, test } from './nodeTest';

import { BODY_PIECE_BYTES, sendText } from '../src/http';
import { RestError } from '../src/rest/errors';
import { FairShare } from '../src/rest/queues';
import {
  donationRow,
  engines,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';

/** A task that runs until released (or failed), recording in `log` when it started. */
function gate(log: string[], name: string) {
  let release!: () => void;
  let fail!: (error: Error) => void;
  let markStarted!: () => void;
  const done = new Promise<string>((resolve, reject) => {
    release = () => resolve(name);
    fail = reject;
  });
  const started = new Promise<void>((resolve) => {
    markStarted = resolve;
  });
  const task = () => {
    log.push(name);
    markStarted();
    return done;
  };
  return { task, started, release: () => release(), fail: (error: Error) => fail(error) };
}

describe('FairShare', () => {
  test('a client with a burst waiting goes no faster than another with one task', async () => {
    const share = new FairShare(1);
    const log: string[] = [];
    const a = Array.from({ length: 5 }, (_, i) => gate(log, `a${i + 1}`));
    const b = gate(log, 'b1');
    const results = a.map((g) => share.run('a', g.task));
    results.push(share.run('b', b.task));
    await a[0].started;
    assert.equal(share.queued, 5);
    // Each task is let go only once it has started, so the order of starts is the share's own.
    for (const next of [a[0], a[1], b, a[2], a[3], a[4]]) {
      await next.started;
      next.release();
    }
    assert.deepEqual(await Promise.all(results), ['a1', 'a2', 'a3', 'a4', 'a5', 'b1']);
    assert.deepEqual(log, ['a1', 'a2', 'b1', 'a3', 'a4', 'a5']);
    assert.equal(share.queued, 0);
  });

  test('never runs more than its slots at once, and a failed task frees its slot', async () => {
    const share2 = new FairShare(2);
    const log2: string[] = [];
    const names = ['x1', 'y1', 'x2', 'z1', 'y2'];
    const g2 = names.map((name) => gate(log2, name));
    // Each task's client is its name's letter.
    const runs2 = g2.map((g, i) => share2.run(names[i].charAt(0), g.task));
    await g2[0].started;
    await g2[1].started;
    assert.deepEqual(log2, ['x1', 'y1']);
    assert.equal(share2.queued, 3);
    g2[0].fail(new Error('statement timeout'));
    await assert.rejects(runs2[0], /statement timeout/);
    // x1's slot goes to the client first in line (x), then y's release lets z in before y again.
    await g2[2].started;
    assert.deepEqual(log2, ['x1', 'y1', 'x2']);
    g2[1].release();
    await g2[3].started;
    assert.deepEqual(log2, ['x1', 'y1', 'x2', 'z1']);
    g2[2].release();
    g2[3].release();
    await g2[4].started;
    g2[4].release();
    assert.deepEqual(await Promise.all(runs2.slice(1)), ['y1', 'x2', 'z1', 'y2']);
    assert.equal(share2.queued, 0);
  });
});

describe('FairShare waits', () => {
  test('a task that waits past the bound answers 504 and leaves its place; the others go on', async () => {
    const share = new FairShare(1, 20);
    const log: string[] = [];
    const holder = gate(log, 'holder');
    const holding = share.run('a', holder.task);
    await holder.started;
    const late = gate(log, 'late');
    await assert.rejects(share.run('b', late.task), (error: unknown) => {
      assert.ok(error instanceof RestError);
      assert.equal(error.status, 504);
      return true;
    });
    assert.equal(share.queued, 0);
    // The slot is still the holder's; the next task starts when it is freed, not before.
    const next = gate(log, 'next');
    const nextRun = share.run('b', next.task);
    holder.release();
    await next.started;
    next.release();
    assert.deepEqual(await Promise.all([holding, nextRun]), ['holder', 'next']);
    assert.deepEqual(log, ['holder', 'next']);
  });
});

describe('a large body sent in pieces', () => {
  let server: Server;
  let url: string;
  let sent: Promise<void> | undefined;
  // Three and a half pieces of two-, three- and four-byte characters, so that piece boundaries
  // fall inside characters.
  const text = JSON.stringify('é€😀'.repeat(Math.ceil((3.5 * BODY_PIECE_BYTES) / 9)) + 'end');

  before(async () => {
    server = createServer((req, res) => {
      // /large: more than the kernel's socket buffers take, so the sender must wait for room.
      const body = req.url === '/large' ? 'x'.repeat(16 * 1024 * 1024) : text;
      sent = sendText(res, 200, body, { 'X-Test': 'pieces' });
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('arrives whole, byte for byte, with its length and headers', async () => {
    const res = await fetch(url);
    assert.equal(res.headers.get('x-test'), 'pieces');
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(Number(res.headers.get('content-length')), Buffer.byteLength(text));
    assert.ok(bytes.length > 3 * BODY_PIECE_BYTES);
    assert.equal(bytes.toString('utf8'), text);
    await sent;
  });

  test('stops, and settles, when the client goes away before reading it', async () => {
    sent = undefined;
    const req = request(`${url}/large`);
    req.on('error', () => {});
    req.end();
    const [res] = (await once(req, 'response')) as [IncomingMessage];
    // Headers came; the body is left unread and the connection dropped.
    res.destroy();
    req.destroy();
    assert.ok(sent);
    await sent;
  });
});

/** Rows enough that a read of all of them counts as large and takes the database some work. */
const LARGE_ROWS = 400;

for (const engine of engines().filter((e) => e.name === 'postgres')) {
  describe(`large reads from one client beside another's (${engine.name})`, () => {
    let backend: TestBackend;
    let donor: TestUser;

    before(async () => {
      backend = await startBackend(engine);
      donor = await signUpUser(backend, 'donor', 'fair-donor');
      const res = await fetch(`${backend.url}/rest/v1/donations`, {
        method: 'POST',
        headers: {
          apikey: backend.serviceKey,
          authorization: `Bearer ${backend.serviceKey}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(
          Array.from({ length: LARGE_ROWS }, () =>
            donationRow(donor.id, { instructions: 'x'.repeat(400) }),
          ),
        ),
      });
      assert.equal(res.status, 201, await res.text());
    });
    after(async () => {
      await fetch(`${backend.url}/rest/v1/donations?donor_id=eq.${donor.id}`, {
        method: 'DELETE',
        headers: { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}` },
      });
      await backend.stop();
    });

    /** One read from the given local address; resolves with its status and row count. */
    const read = (localAddress: string, query: string) =>
      new Promise<{ status: number; rows: number }>((resolve, reject) => {
        const req = request(
          `${backend.url}/rest/v1/donations?${query}`,
          {
            localAddress,
            agent: false,
            headers: { apikey: backend.anonKey, authorization: `Bearer ${donor.accessToken}` },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown[];
              resolve({ status: res.statusCode ?? 0, rows: body.length });
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end();
      });

    test('a burst of large reads from one address does not hold another address behind it', async () => {
      const finished: string[] = [];
      const burst = Array.from({ length: 24 }, (_, i) =>
        read('127.0.0.1', `select=*&donor_id=eq.${donor.id}`).then((r) => {
          finished.push(`a${i}`);
          return r;
        }),
      );
      const other = read('127.0.0.2', `select=*&donor_id=eq.${donor.id}`).then((r) => {
        finished.push('b-large');
        return r;
      });
      // A page of the app's own size is not a large read: it never queues behind the burst.
      const page = read('127.0.0.2', `select=id&donor_id=eq.${donor.id}&limit=20`).then((r) => {
        finished.push('b-page');
        return r;
      });
      const results = await Promise.all([...burst, other, page]);
      assert.deepEqual(
        results.map((r) => r.status),
        results.map(() => 200),
      );
      assert.equal((await other).rows, LARGE_ROWS);
      assert.equal((await page).rows, 20);
      // Taking turns by address, the other client waits for a few of the burst at most, not for
      // all of them.
      assert.ok(finished.indexOf('b-large') < 8, finished.join(' '));
      assert.ok(finished.indexOf('b-page') < 8, finished.join(' '));
    });
  });
}
