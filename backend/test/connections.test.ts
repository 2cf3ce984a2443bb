import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from './nodeTest';

import { clientKey } from '../src/http';
import { MAX_CONNECTIONS_PER_CLIENT } from '../src/server';
import { engines, signUpUser, startBackend, type TestBackend } from './helpers';

const HEADERS_TIMEOUT_MS = 1000;
// Well past the time a busy machine takes to open the ten stalled uploads below: the refusal of
// the tenth is meant to come while the first nine are still held, not after some have timed out.
const REQUEST_TIMEOUT_MS = 6000;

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

/** A socket on its way to connecting; a reset by the server only closes it. */
function open(url: string): net.Socket {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  socket.on('error', () => {});
  return socket;
}

/** What the server sent before it closed the connection. */
function untilClosed(socket: net.Socket): Promise<{ reply: string }> {
  let reply = '';
  socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
  socket.on('error', () => {});
  return new Promise((resolve) => {
    socket.once('close', () => resolve({ reply }));
  });
}

/** The status line of the server's first answer on the socket ('' if it closed silently). */
function firstReply(socket: net.Socket): Promise<string> {
  let reply = '';
  socket.on('error', () => {});
  return new Promise((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      reply += chunk.toString();
      if (reply.includes('\r\n')) resolve(reply.split('\r\n')[0]);
    });
    socket.once('close', () => resolve(reply.split('\r\n')[0]));
  });
}

/** GET /health from a given local address; with retry, until the server lets the client in. */
async function healthFrom(
  url: string,
  localAddress: string,
  { retry = false } = {},
): Promise<number | undefined> {
  const { hostname, port } = new URL(url);
  for (;;) {
    const status = await new Promise<number | undefined>((resolve) => {
      const req = http.get(
        { host: hostname, port: Number(port), path: '/health', localAddress, agent: false },
        (res) => {
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', () => resolve(undefined));
    });
    if (status !== undefined || !retry) return status;
    await sleep(50);
  }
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
      // The trickle never ends, so only the headers deadline can close the connection.
      await untilClosed(socket);
      clearInterval(trickle);
    });

    test('a body that stalls is answered 408 at the request deadline', async () => {
      const socket = await connect(backend.url);
      socket.write(postHead('/rest/v1/rpc/reward_rule', 1000) + '{"category":');
      const { reply } = await untilClosed(socket);
      assert.match(reply, /^HTTP\/1\.1 408/);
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
        replies.push(firstReply(socket));
        await sleep(20);
      }
      // Refused at once while the others are held: a health check is served meanwhile.
      const refused = await Promise.race(replies);
      assert.match(refused, /^HTTP\/1\.1 503/);
      assert.equal((await fetch(`${backend.url}/health`)).status, 200);
      // The ones within the share are held until the request deadline, then answered 408.
      const lines = await Promise.all(replies);
      assert.equal(lines.filter((line) => line.startsWith('HTTP/1.1 503')).length, 1, lines.join());
      assert.equal(lines.filter((line) => line.startsWith('HTTP/1.1 408')).length, 9, lines.join());
      for (const socket of stalled) socket.destroy();
      // The abandoned bodies gave their memory back: a large body goes through again (the
      // server may still be counting the last of them when the first attempt arrives).
      const rows = JSON.stringify([{ nope: 'x'.repeat(900_000) }]);
      for (;;) {
        const res = await fetch(`${backend.url}/rest/v1/donations`, {
          method: 'POST',
          headers: {
            apikey: backend.anonKey,
            Authorization: `Bearer ${backend.anonKey}`,
            'Content-Type': 'application/json',
          },
          body: rows,
        });
        const text = await res.text();
        if (res.status === 503) {
          await sleep(50);
          continue;
        }
        assert.equal(res.status, 400, text);
        break;
      }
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
      // A leaked transaction's locks would hold this write until the test gave up.
      assert.equal(write.status, 200, await write.text());
    });
  });

  describe(`connections held by one client (${engine.name})`, () => {
    // Deadlines far beyond the test's run: every socket the server keeps stays open until the
    // test lets go, so what is closed early was refused by the per-client limit.
    let backend: TestBackend;
    before(async () => {
      backend = await startBackend(engine, {
        BACKEND_HEADERS_TIMEOUT_MS: '600000',
        BACKEND_REQUEST_TIMEOUT_MS: '600000',
      });
    });
    after(() => backend.stop());

    test('one client cannot hold every connection', async () => {
      let closed = 0;
      let twentyClosed!: () => void;
      const twenty = new Promise<void>((resolve) => (twentyClosed = resolve));
      // Counted from the moment each socket exists: the server closes the ones past the limit
      // while later ones are still connecting, and on a busy machine such a close (or its reset,
      // even before the socket reports itself connected) comes before the last one connects.
      const sockets = Array.from({ length: MAX_CONNECTIONS_PER_CLIENT + 20 }, () => {
        const socket = open(backend.url);
        socket.once('close', () => {
          if (++closed === 20) twentyClosed();
        });
        return socket;
      });
      // The sockets past the limit are the ones closed; the server keeps the rest.
      await twenty;
      // At its limit, the client's next connection is closed unanswered...
      const { reply } = await untilClosed(open(backend.url));
      assert.equal(reply, '');
      // ...while another client is served.
      assert.equal(await healthFrom(backend.url, '127.0.0.2'), 200);
      for (const socket of sockets) socket.destroy();
      // Once the sockets are let go, the client is served again.
      assert.equal(await healthFrom(backend.url, '127.0.0.1', { retry: true }), 200);
    });
  });
}
