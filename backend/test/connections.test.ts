import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { clientKey } from '../src/http';
import { MAX_CONNECTIONS_PER_CLIENT } from '../src/server';
import { engines, signUpUser, startBackend, type TestBackend } from './helpers';

const HEADERS_TIMEOUT_MS = 1000;
const REQUEST_TIMEOUT_MS = 2000;

describe('client keys', () => {
  const cases: [string, string][] = [
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['::1', '::1'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [address, key] of cases) {
    test(`${address} counts as ${key}`, () => assert.equal(clientKey(address), key));
  }
  test('neighbouring /64 networks stay apart', () => {
    assert.notEqual(clientKey('2001:db8:1:2::1'), clientKey('2001:db8:1:3::1'));
  });
});

function connect(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What the server sent before it closed the connection, and how long that took. */
function untilClosed(socket: net.Socket): Promise<{ ms: number; reply: string }> {
  const started = Date.now();
  let reply = '';
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  socket.on('error', () => {});
  return new Promise((resolve) => {
    socket.once('close', () => resolve({ ms: Date.now() - started, reply }));
  });
}

function firstReply(socket: net.Socket, waitMs: number): Promise<string> {
  let reply = '';
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  socket.on('error', () => {});
  return new Promise((resolve) => setTimeout(() => resolve(reply.split('\r\n')[0]), waitMs));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const engine of engines()) {
  describe(`connections under abuse (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      backend = await startBackend(engine, {
        BACKEND_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
        BACKEND_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
      });
    });
    after(() => backend.stop());

    const postHead = (path: string, length: number) =>
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.anonKey}\r\n` +
      `Authorization: Bearer ${backend.anonKey}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\n\r\n`;

    test('headers trickled a line at a time are cut off at the headers deadline', async () => {
      const socket = await connect(backend.url);
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      const trickle = setInterval(() => {
        if (!socket.destroyed) socket.write('X-Slow: 1\r\n');
      }, 200);
      const { ms } = await untilClosed(socket);
      clearInterval(trickle);
      assert.ok(ms < HEADERS_TIMEOUT_MS + 2500, `closed after ${ms} ms`);
    });

    test('a body that stalls is answered 408 at the request deadline', async () => {
      const socket = await connect(backend.url);
      socket.write(postHead('/rest/v1/rpc/reward_rule', 1000) + '{"category":');
      const { ms, reply } = await untilClosed(socket);
      assert.match(reply, /^HTTP\/1\.1 408/);
      assert.ok(ms < REQUEST_TIMEOUT_MS + 2500, `closed after ${ms} ms`);
    });

    test('stalled large bodies from one client get 503 past its share; others go on', async () => {
      const stalled: net.Socket[] = [];
      const replies: Promise<string>[] = [];
      // Each holds 900 KB in the server's memory until its deadline: eight fit in one client's
      // share of 8 MB, the ninth and tenth do not.
      for (let i = 0; i < 10; i++) {
        const socket = await connect(backend.url);
        socket.write(postHead('/rest/v1/donations', 1_000_000) + '[' + ' '.repeat(900_000));
        stalled.push(socket);
        replies.push(firstReply(socket, 700));
        await sleep(20);
      }
      const lines = await Promise.all(replies);
      assert.equal(lines.filter((line) => line.startsWith('HTTP/1.1 503')).length, 1, lines.join());
      assert.equal(lines.filter((line) => line === '').length, 9, lines.join());
      assert.equal((await fetch(`${backend.url}/health`)).status, 200);
      for (const socket of stalled) socket.destroy();
      await sleep(200);
      // The abandoned bodies gave their memory back: a large body goes through again.
      const rows = JSON.stringify([{ nope: 'x'.repeat(900_000) }]);
      const res = await fetch(`${backend.url}/rest/v1/donations`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${backend.anonKey}`,
          'Content-Type': 'application/json',
        },
        body: rows,
      });
      assert.equal(res.status, 400, await res.text());
    });

    test('one client cannot hold every connection', async () => {
      const sockets = await Promise.all(
        Array.from({ length: MAX_CONNECTIONS_PER_CLIENT + 20 }, () => connect(backend.url)),
      );
      const closed = sockets.map(
        (socket) =>
          new Promise<boolean>((resolve) => {
            socket.on('error', () => {});
            socket.once('close', () => resolve(true));
            setTimeout(() => resolve(false), 700);
          }),
      );
      const count = (await Promise.all(closed)).filter(Boolean).length;
      // The earlier tests' kept-alive fetch connections count too.
      assert.ok(count >= 20 && count <= 23, `${count} closed`);
      for (const socket of sockets) socket.destroy();
      await sleep(200);
      assert.equal((await fetch(`${backend.url}/health`)).status, 200);
    });

    test('a burst of mixed requests, some dropped midway, leaves nothing held or leaked', async () => {
      const donor = await signUpUser(backend, 'donor', 'burst');
      const headers = (token: string) => ({
        apikey: backend.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      });
      const kinds = [
        // Refused inside the database, after the role was set.
        () => ({
          path: '/rest/v1/rpc/schedule_donation',
          init: {
            method: 'POST',
            headers: headers(donor.accessToken),
            body: '{"category":"Clothes","weight_kg":2000,"pickup_day":"x","time_slot":"y"}',
          },
        }),
        () => ({
          path: '/rest/v1/profiles?select=id&full_name=ilike.*a*',
          init: { headers: headers(donor.accessToken) },
        }),
        () => ({
          path: '/rest/v1/profiles?select=id&limit=1',
          init: { headers: { ...headers(backend.serviceKey), apikey: backend.serviceKey } },
        }),
        () => ({
          path: '/rest/v1/donations',
          init: { method: 'POST', headers: headers(donor.accessToken), body: '{"nope":1}' },
        }),
        () => ({ path: '/auth/v1/user', init: { headers: headers(donor.accessToken) } }),
      ];
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_, i) => {
          const { path, init } = kinds[i % kinds.length]();
          const abort = new AbortController();
          if (i % 7 === 0) setTimeout(() => abort.abort(), (i % 5) * 3);
          return fetch(`${backend.url}${path}`, { ...init, signal: abort.signal }).then(
            async (res) => {
              await res.arrayBuffer();
              return res.status;
            },
            () => 'dropped',
          );
        }),
      );
      assert.ok(!answers.includes(500), JSON.stringify(answers));
      // No role or claims stayed behind: the anon key still reads no profile, the donor only
      // its own, and a write goes through at once.
      const anon = await fetch(`${backend.url}/rest/v1/profiles?select=id`, {
        headers: headers(backend.anonKey),
      });
      assert.equal(anon.status, 401);
      const own = await fetch(`${backend.url}/rest/v1/profiles?select=id`, {
        headers: headers(donor.accessToken),
      });
      assert.deepEqual(await own.json(), [{ id: donor.id }]);
      const started = Date.now();
      const write = await fetch(`${backend.url}/rest/v1/rpc/schedule_donation`, {
        method: 'POST',
        headers: headers(donor.accessToken),
        body: JSON.stringify({
          category: 'Clothes',
          weight_kg: 2,
          pickup_day: 'Friday, December 25, 2026',
          time_slot: '10:00 AM',
        }),
      });
      assert.equal(write.status, 200, await write.text());
      assert.ok(Date.now() - started < 5000, 'not stuck behind a leaked transaction');
    });
  });
}
