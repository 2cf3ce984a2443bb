/*
 * Checks that pages of other sites cannot use the server through a visitor's browser, while the
 * web build, the phone app and plain tools still can. Three ways in are tried against one backend
 * per engine: a WebSocket with a foreign Origin, a request whose Host names another site, and a
 * POST simple enough to need no preflight. The first two tests run a table of cases, collect the
 * status each one got and compare the whole table at the end. The last one also shows that the
 * refused calls left no account behind.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from './nodeTest';

import WebSocket from 'ws';

import { engines, rawFetch, startBackend, type TestBackend } from './helpers';

for (const engine of engines()) {
  describe(`requests from pages of other sites (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      backend = await startBackend(engine);
    });
    after(async () => {
      await backend.stop();
    });

    test('a page of another site cannot open a socket; the web build, the app and tools can', async () => {
      const { port } = new URL(backend.url);
      // A browser sends the page's origin with every socket and applies no CORS to it; the
      // phone clients send the server's own address; node clients send none.
      const cases: [string, string | undefined, number][] = [
        ['another site', 'http://evil.example', 403],
        ['a look-alike of the web build', 'http://localhost:8081.evil.example', 403],
        ['a sandboxed page', 'null', 403],
        ['the web build', 'http://localhost:8081', 101],
        ['the web build by address', 'http://127.0.0.1:8081', 101],
        ['a phone client', `http://127.0.0.1:${port}`, 101],
        ['no origin', undefined, 101],
      ];
      // Turns one connection attempt into a status: 101 when the socket opens, otherwise the
      // status of the HTTP answer that refused it. With a listener on unexpected-response, ws
      // hands over the refusal instead of raising an error, so the error event is left for real
      // connection failures, which fail the test.
      const outcome = (origin: string | undefined) =>
        new Promise<number>((resolve, reject) => {
          const ws = new WebSocket(
            `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
            { localAddress: '127.0.0.44', ...(origin === undefined ? {} : { origin }) },
          );
          ws.once('open', () => {
            ws.terminate();
            resolve(101);
          });
          ws.once('unexpected-response', (_req, res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          ws.once('error', reject);
        });
      const seen: [string, string | undefined, number][] = [];
      // One at a time: each socket is closed before the next opens.
      for (const [name, origin] of cases) seen.push([name, origin, await outcome(origin)]);
      // The rows seen have the same shape as the cases, so a mismatch shows the name and origin of
      // the case along with its status.
      assert.deepEqual(seen, cases);
    });

    test('on the development secret, a request under a rebound host name is refused, socket or not', async () => {
      const { port } = new URL(backend.url);
      // Connects to the backend's real address while the Host header names whatever the case asks
      // for, which is what a rebound DNS name looks like to the server.
      const status = (path: string, host: string, upgrade: boolean) =>
        new Promise<number>((resolve, reject) => {
          const headers: Record<string, string> = { Host: host, apikey: backend.anonKey };
          if (upgrade) {
            Object.assign(headers, {
              Connection: 'Upgrade',
              Upgrade: 'websocket',
              'Sec-WebSocket-Version': '13',
              'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
            });
          }
          const req = http.get(`${backend.url}${path}`, { headers }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          // An accepted upgrade arrives as this event and not in the response callback, so both
          // paths must resolve. The socket is destroyed because nothing will speak over it, and
          // left open it could hold up the backend's stop.
          req.on('upgrade', (res, socket) => {
            socket.destroy();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
        });
      // The key is in the query as well, as a browser's WebSocket cannot set an apikey header.
      const socketPath = `/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
      // A site whose DNS answers 127.0.0.1 makes its pages same-origin with the server; what
      // they send still names that site.
      const cases: [string, string, boolean, number][] = [
        ['/auth/v1/settings', `evil.example:${port}`, false, 403],
        ['/rest/v1/category_points?select=id', `evil.example:${port}`, false, 403],
        [socketPath, `evil.example:${port}`, true, 403],
        ['/auth/v1/settings', `localhost:${port}`, false, 200],
        ['/auth/v1/settings', `[::1]:${port}`, false, 200],
        [socketPath, `127.0.0.1:${port}`, true, 101],
      ];
      const seen: [string, string, boolean, number][] = [];
      for (const [path, host, upgrade] of cases) {
        seen.push([path, host, upgrade, await status(path, host, upgrade)]);
      }
      assert.deepEqual(seen, cases);
    });

    test('a page of another site cannot sign up, recover or sign in by a plain POST', async () => {
      // What a page may send without a preflight: a text/plain body, the key in the query.
      const post = (path: string, body: unknown, origin?: string) =>
        rawFetch(backend, `${path}${path.includes('?') ? '&' : '?'}apikey=${backend.anonKey}`, {
          method: 'POST',
          apikey: null,
          token: null,
          headers: { 'Content-Type': 'text/plain', ...(origin ? { Origin: origin } : {}) },
          body: JSON.stringify(body),
        });
      // A random address, so an account left in a database by an earlier run cannot make the
      // sign-up below fail.
      const email = `cross-site-${randomUUID()}@example.org`;
      const account = { email, password: 'correct-horse' };
      const cases: [string, unknown][] = [
        ['/auth/v1/signup', account],
        ['/auth/v1/recover', { email }],
        ['/auth/v1/token?grant_type=password', account],
      ];
      for (const [path, body] of cases) {
        // The key is valid and the body well formed, so what sets these calls apart from the
        // accepted ones below is their Origin.
        const refused = await post(path, body, 'http://evil.example');
        assert.equal(refused.status, 403, `${path}: ${await refused.text()}`);
      }
      // Nothing was made of them: the address is still free, for the web build as for the app.
      const signedUp = await post('/auth/v1/signup', account, 'http://localhost:8081');
      assert.equal(signedUp.status, 200, await signedUp.text());
      // No Origin at all stands for the app and for tools.
      const signedIn = await post('/auth/v1/token?grant_type=password', account);
      assert.equal(signedIn.status, 200, await signedIn.text());
    });
  });
}
