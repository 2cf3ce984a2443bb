/*
 * Runs real backends and talks to them as a client that breaks the rules, over HTTP and raw
 * realtime sockets. For each engine there are three groups of tests, and each group starts a
 * backend with its own limits and stops it at the end. Shares are counted per client address and
 * per user, so tests bind their sockets to different loopback addresses to keep their counts
 * apart. The usual course is to sign a user up, sign tokens locally, send frames or requests, then
 * judge the server by its replies. A closed socket may still count on the server for a moment,
 * which is why opening and joining are retried.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { after, before, describe, test } from './nodeTest';

import WebSocket from 'ws';

import { DEFAULT_JWT_SECRET } from '../src/config';
import { secretKey, signClaims } from '../src/jwt';
import { engines, rawFetch, signUpUser, startBackend, type TestBackend } from './helpers';
import { RawSocket, type Frame } from './realtimeHelpers';

/**
 * One binding for every kind of event on the table. The share tests repeat it, since five copies
 * of it in one join ask for five bindings.
 */
const notices = { event: '*', schema: 'public', table: 'notifications' };

/** A token of the user that no earlier request has used: the server must verify it anew. */
function freshToken(userId: string, lifeSeconds = 3600): Promise<string> {
  // Token times are whole seconds since the epoch, so milliseconds are divided and rounded down. A
  // life of 3 gives an `exp` three above `iat`. The random `session_id` makes two tokens signed
  // for one user in the same second differ.
  const now = Math.floor(Date.now() / 1000);
  return signClaims(
    {
      aud: 'authenticated',
      exp: now + lifeSeconds,
      iat: now,
      sub: userId,
      role: 'authenticated',
      session_id: randomUUID(),
    },
    secretKey(process.env.JWT_SECRET || DEFAULT_JWT_SECRET),
  );
}

/** Opens a socket from `address`, asking again while the server still counts the last one. */
async function openWhenFree(backend: TestBackend, address: string): Promise<RawSocket> {
  // There is no pause or limit on attempts here: each try costs a handshake, and the test runner's
  // own timeout is the only bound if the server never frees the place.
  for (;;) {
    try {
      // The `await` matters: without it the rejected promise would be handed straight to the
      // caller and the catch below would never see the refusal.
      return await RawSocket.open(backend.url, backend.anonKey, address);
    } catch (error) {
      // Only a refusal for too many sockets is worth another try. Any other failure goes up at
      // once, so a broken server is not mistaken for a busy one.
      if (!/HTTP 429/.test(String(error))) throw error;
    }
  }
}

// The groups are registered once per engine, with the engine's name in the title, so a failure
// tells which one it belongs to.
for (const engine of engines()) {
  describe(`hostile client, third round: realtime shares (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      // One socket per address and a share of five bindings: one binding kept by a socket the
      // server has already closed shows at once.
      backend = await startBackend(engine, {
        REALTIME_MAX_SOCKETS_PER_CLIENT: '1',
        REALTIME_MAX_BINDINGS_PER_CLIENT: '5',
        REALTIME_MAX_BINDINGS_PER_USER: '5',
        // 100 kB a second after a burst of 200 kB: the pacing shows within a few frames.
        REALTIME_MAX_INBOUND_BYTES_PER_SECOND: '100000',
        REALTIME_MAX_INBOUND_BURST_BYTES: '200000',
      });
    });
    after(async () => {
      await backend.stop();
    });

    test('a join still being checked when its socket closes keeps nothing of the share', async () => {
      const donor = await signUpUser(backend, 'donor');
      const address = '127.0.0.41';
      // Five joins of one binding each fill the share of five exactly. If even one binding stayed
      // behind in one of the sixty rounds, four would be left and the final join of five would be
      // refused.
      for (let round = 0; round < 60; round++) {
        const raw = await openWhenFree(backend, address);
        // Joins whose tokens are new to the server wait on their verification; the socket goes
        // away before any of them is answered.
        const tokens = await Promise.all(Array.from({ length: 5 }, () => freshToken(donor.id)));
        // The tokens are all signed beforehand, so the five joins and the terminate run without an
        // await between them. Signing inside this loop would give the server time to answer the
        // first joins.
        tokens.forEach((token, i) =>
          raw.send(String(i + 1), `realtime:t${i}`, 'phx_join', {
            config: { postgres_changes: [notices] },
            access_token: token,
          }),
        );
        raw.ws.terminate();
        // This waits for the client's side of the close only. The server may notice later, so the
        // next round opens its socket through the retrying helper.
        await raw.closed;
      }
      // Every socket is closed: the address and the user hold nothing, and a join of the whole
      // share is let in once the server has seen the last close.
      const probe = await openWhenFree(backend, address);
      try {
        let reply = await probe.join('probe', Array(5).fill(notices), donor.accessToken);
        // A refusal may only mean that the last release is still under way, so the join is
        // repeated, up to 200 times. A binding that is really kept makes every try fail, and the
        // assertion then shows the last reply. Frames are arrays: index 2 is the topic, 3 the
        // event and 4 the payload.
        for (let tries = 0; reply[4].status !== 'ok' && tries < 200; tries++) {
          reply = await probe.join('probe', Array(5).fill(notices), donor.accessToken);
        }
        assert.equal(reply[4].status, 'ok', JSON.stringify(reply));
      } finally {
        probe.close();
      }
    });

    test('an address sending faster than its pace is read at that pace, and still answered', async () => {
      // This address is not the one used by the join test above, so sockets left over from there
      // cannot take its single place.
      const socket = await openWhenFree(backend, '127.0.0.45');
      try {
        // 1 MB of frames the server has to parse, at once.
        for (let i = 0; i < 10; i++) {
          // Ten frames of 100,000 characters go out without waiting for replies. With 200 kB let
          // through at first and 100 kB a second after that, the remaining 800 kB need about eight
          // seconds.
          socket.send(null, 'phoenix', 'heartbeat', { pad: 'x'.repeat(100_000) });
        }
        // Frames of one socket are answered in order: once this is, all ten were read.
        const reply = await socket.heartbeat();
        assert.equal(reply[4].status, 'ok');
        assert.match(
          backend.output(),
          /realtime: paced a client address sending over 100000 bytes a second/,
        );
        // Ten padded heartbeats and the closing one make eleven. A smaller number would mean that
        // pacing had dropped frames instead of delaying them.
        assert.equal(
          socket.frames.filter((f) => f[3] === 'phx_reply' && f[4].status === 'ok').length,
          11,
        );
      } finally {
        socket.close();
      }
    });

    test('a channel whose token has expired is sent no change; it is closed instead', async () => {
      const donor = await signUpUser(backend, 'donor');
      // Three seconds must be enough to open the socket and join, and short enough to wait out.
      // The join has to succeed first, or there would be no channel left to expire.
      const token = await freshToken(donor.id, 3);
      const socket = await RawSocket.open(backend.url, backend.anonKey, '127.0.0.42');
      try {
        const topic = 'realtime:expiring';
        const joined = await socket.join(
          'expiring',
          [{ ...notices, filter: `user_id=eq.${donor.id}` }],
          token,
        );
        assert.equal(joined[4].status, 'ok', JSON.stringify(joined));
        // Until the server itself refuses the token.
        for (;;) {
          // Asking the server with the same token uses its own clock and its own rule for expiry.
          // A fixed sleep could end too early if the server allows some leeway. The unread body is
          // cancelled on each turn so that responses do not pile up.
          const probe = await rawFetch(backend, '/rest/v1/notifications?select=id', { token });
          await probe.body?.cancel();
          if (probe.status === 401) break;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        // The count is taken before the write, so a frame that arrives while the request is still
        // under way lies at or after this index.
        const from = socket.frames.length;
        // The row is written with the service key because the donor's token is refused by now. It
        // matches the channel's `user_id` filter, so a channel still being served would receive
        // it.
        const written = await rawFetch(backend, '/rest/v1/notifications', {
          method: 'POST',
          token: backend.serviceKey,
          apikey: backend.serviceKey,
          body: JSON.stringify({ user_id: donor.id, title: 'After expiry', body: 'x' }),
        });
        assert.equal(written.status, 201, await written.text());
        // Either outcome ends the wait, and the assertion after it demands the system error.
        // Waiting for the error alone would let a change sent just before it pass unnoticed.
        const first = await socket.next(
          (f: Frame) =>
            f[2] === topic &&
            (f[3] === 'postgres_changes' || (f[3] === 'system' && f[4].status === 'error')),
          from,
        );
        assert.equal(first[3], 'system', JSON.stringify(first));
        assert.match(first[4].message, /Token has expired/);
      } finally {
        socket.close();
      }
    });
  });

  describe(`hostile client, third round: realtime filters (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      backend = await startBackend(engine);
    });
    after(async () => {
      await backend.stop();
    });

    test('eq and in filters follow an update of the filtered column and a delete by key', async () => {
      const donor = await signUpUser(backend, 'donor');
      const { data: row, error } = await donor.client.rpc('schedule_donation', {
        category: 'Clothes',
        weight_kg: 3,
        pickup_day: 'Mon, Dec 28',
        time_slot: '10:30 AM',
        instructions: 'Ring twice',
        address: '7 Lake Road',
      });
      assert.equal(error, null);
      const id = row.id as string;
      // Each case holds a name, an event, a filter and whether it should fire. The weight goes
      // from 3 to 4.5: `eq.4.50` and `in.(1,04.5)` match because numbers are compared, not text,
      // while `eq.3` names the old value. The instructions become null, and a comparison with null
      // is never true in SQL, so even `neq.x` stays silent.
      const cases: [string, 'UPDATE' | 'DELETE', string, boolean][] = [
        // The new record decides, as the column's type compares values.
        ['weight new value', 'UPDATE', 'weight_kg=eq.4.5', true],
        ['weight new value, other spelling', 'UPDATE', 'weight_kg=eq.4.50', true],
        ['weight among others', 'UPDATE', 'weight_kg=in.(1,04.5)', true],
        ['weight old value', 'UPDATE', 'weight_kg=eq.3', false],
        ['weight ordered', 'UPDATE', 'weight_kg=gt.4', true],
        ['text now null', 'UPDATE', 'instructions=eq.Ring twice', false],
        ['text now null, neq', 'UPDATE', 'instructions=neq.x', false],
        ['text now null, in', 'UPDATE', 'instructions=in.("Ring twice")', false],
        ['key in capitals', 'UPDATE', `id=eq.${id.toUpperCase()}`, true],
        ['owner in a list', 'UPDATE', `donor_id=in.(${donor.id})`, true],
        ['deleted key', 'DELETE', `id=eq.${id}`, true],
        ['deleted key in capitals, in', 'DELETE', `id=in.(${id.toUpperCase()},x)`, true],
        // A delete carries only the key: a filter on another column cannot be met.
        ['deleted row, not the key', 'DELETE', 'weight_kg=eq.4.5', false],
        ['deleted row, owner', 'DELETE', `donor_id=eq.${donor.id}`, false],
      ];
      const socket = await RawSocket.open(backend.url, backend.anonKey, '127.0.0.43');
      try {
        // All cases share one channel, one binding per case in table order, so a single update and
        // a single delete test them together.
        const joined = await socket.join(
          'moves',
          cases.map(([, event, filter]) => ({
            event,
            schema: 'public',
            table: 'donations',
            filter,
          })),
          donor.accessToken,
        );
        assert.equal(joined[4].status, 'ok', JSON.stringify(joined));
        // The ids are matched to the cases by position: `ids[i]` must belong to `cases[i]`.
        // Filtering or sorting either list would pair results with the wrong filter.
        const ids = (joined[4].response.postgres_changes as { id: number }[]).map((b) => b.id);
        const service = { token: backend.serviceKey, apikey: backend.serviceKey };

        const moved = await rawFetch(backend, `/rest/v1/donations?id=eq.${id}`, {
          ...service,
          method: 'PATCH',
          body: JSON.stringify({ weight_kg: 4.5, instructions: null }),
        });
        assert.equal(moved.status, 204, await moved.text());
        // The weight goes through `Number` so that 4.5 is recognised whether it arrives as a
        // number or as a string.
        const isMove = (f: Frame) =>
          f[3] === 'postgres_changes' &&
          f[4].data.type === 'UPDATE' &&
          f[4].data.record?.id === id &&
          Number(f[4].data.record?.weight_kg) === 4.5;
        // The delete waits until the update has been delivered, so the two changes are seen one
        // after the other.
        await socket.next(isMove);
        const removed = await rawFetch(backend, `/rest/v1/donations?id=eq.${id}`, {
          ...service,
          method: 'DELETE',
        });
        assert.equal(removed.status, 204, await removed.text());
        const isDelete = (f: Frame) =>
          f[3] === 'postgres_changes' &&
          f[4].data.type === 'DELETE' &&
          f[4].data.old_record?.id === id;
        await socket.next(isDelete);
        // One more round trip after the delete gives frames already on their way time to arrive,
        // so a binding that fires wrongly in a later frame is counted too.
        await socket.heartbeat();

        // A change frame lists the ids of the bindings it matched, and there may be several
        // frames. The set joins them and ignores repeats.
        const fired = new Set(
          socket
            .changes()
            .filter((f) => isMove(f) || isDelete(f))
            .flatMap((f) => f[4].ids as number[]),
        );
        // The observed result replaces the expected flag in each row, so a mismatch is printed
        // beside the name and filter of its case.
        assert.deepEqual(
          cases.map(([name, event, filter], i) => [name, event, filter, fired.has(ids[i])]),
          cases,
        );
      } finally {
        socket.close();
      }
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
      const outcome = (origin: string | undefined) =>
        new Promise<number>((resolve, reject) => {
          // The `origin` option is left out entirely when undefined, so no header is sent. That
          // differs from the text `null`, which a sandboxed page sends.
          const ws = new WebSocket(
            `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
            { localAddress: '127.0.0.44', ...(origin === undefined ? {} : { origin }) },
          );
          ws.once('open', () => {
            ws.terminate();
            resolve(101);
          });
          // A refused handshake arrives here as a normal HTTP response, and with this listener
          // set, ws raises no error for it. Its body is drained so the connection can finish.
          ws.once('unexpected-response', (_req, res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          ws.once('error', reject);
        });
      const seen: [string, string | undefined, number][] = [];
      // One at a time: each socket is closed before the next opens.
      for (const [name, origin] of cases) seen.push([name, origin, await outcome(origin)]);
      assert.deepEqual(seen, cases);
    });

    test('on the development secret, a request under a rebound host name is refused, socket or not', async () => {
      const { port } = new URL(backend.url);
      const status = (path: string, host: string, upgrade: boolean) =>
        new Promise<number>((resolve, reject) => {
          // The connection goes to the backend's real address while the `Host` header names
          // whatever the case asks for, which is what a rebound name looks like to the server.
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
          // Node reports an accepted handshake through this event and not through the response
          // callback. The socket then belongs to the client code, so it is destroyed here, or it
          // would stay open and could hold up the shutdown.
          req.on('upgrade', (res, socket) => {
            socket.destroy();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
        });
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
      // The random part keeps the address new in every run, which the successful sign-up at the
      // end depends on.
      const email = `cross-site-${randomUUID()}@example.org`;
      const account = { email, password: 'correct-horse' };
      const cases: [string, unknown][] = [
        ['/auth/v1/signup', account],
        ['/auth/v1/recover', { email }],
        ['/auth/v1/token?grant_type=password', account],
      ];
      // The same kind of body is accepted further down from the web build and without an origin,
      // so the 403 can only come from the foreign origin.
      for (const [path, body] of cases) {
        const refused = await post(path, body, 'http://evil.example');
        assert.equal(refused.status, 403, `${path}: ${await refused.text()}`);
      }
      // Nothing was made of them: the address is still free, for the web build as for the app.
      const signedUp = await post('/auth/v1/signup', account, 'http://localhost:8081');
      assert.equal(signedUp.status, 200, await signedUp.text());
      const signedIn = await post('/auth/v1/token?grant_type=password', account);
      assert.equal(signedIn.status, 200, await signedIn.text());
    });
  });

  describe(`hostile client, third round: share counts under bursts (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      // The limits are small enough for the random run to reach them. Six sockets with three
      // topics each and up to four bindings per topic could ask for 72 bindings where 12 are
      // allowed, so refused joins are exercised as well as accepted ones.
      backend = await startBackend(engine, {
        REALTIME_MAX_SOCKETS_PER_CLIENT: '6',
        REALTIME_MAX_BINDINGS_PER_CLIENT: '12',
        REALTIME_MAX_BINDINGS_PER_USER: '12',
        REALTIME_MAX_TOKENS_PER_CLIENT: '3',
        REALTIME_MAX_TOKENS_PER_USER: '2',
      });
    });
    after(async () => {
      await backend.stop();
    });

    test('joins, leaves, token swaps and closes in any order leave every share as it was', async () => {
      const users = await Promise.all([0, 1, 2].map(() => signUpUser(backend, 'donor')));
      const key = secretKey(process.env.JWT_SECRET || DEFAULT_JWT_SECRET);
      const now = Math.floor(Date.now() / 1000);
      // Per user two viewers (their metadata differs), each signed anew for every use, and
      // tokens that are refused: expired, or signed with another secret.
      const token = (n: number, variant: number, life = 3600, signer = key) =>
        signClaims(
          {
            aud: 'authenticated',
            exp: now + life,
            iat: now,
            sub: users[n].id,
            role: 'authenticated',
            session_id: randomUUID(),
            user_metadata: { variant },
          },
          signer,
        );
      const badToken = () =>
        Math.random() < 0.5 ? token(0, 0, -10) : token(0, 0, 3600, secretKey('another secret'));
      // A fixed sequence, so a failure can be replayed.
      let seed = 7;
      // Returns a whole number from 0 to n - 1 and moves the sequence on. From 7 the next seed is
      // 7724619060 modulo 2147483648, or 1282168116, so the first call, with n = 6, gives 0. An
      // added or removed call shifts every later choice.
      const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      const address = '127.0.0.46';
      const sockets: (RawSocket | undefined)[] = Array(6).fill(undefined);
      // On a 429 the slot stays empty and the run goes on, because the server may still count a
      // socket closed a moment ago. A later step that picks the slot tries again.
      const tryOpen = async (i: number) => {
        try {
          sockets[i] = await RawSocket.open(backend.url, backend.anonKey, address);
        } catch (error) {
          if (!/HTTP 429/.test(String(error))) throw error;
        }
      };
      for (let i = 0; i < sockets.length; i++) await tryOpen(i);
      // Replies are not awaited, so joins, leaves and token changes for the same topic can overlap
      // on the server. The step number serves as the reference of each frame.
      for (let step = 0; step < 400; step++) {
        const i = random(sockets.length);
        const socket = sockets[i];
        if (!socket) {
          await tryOpen(i);
          continue;
        }
        const topic = `realtime:t${random(3)}`;
        // Of ten values, 0 to 3 join, 4 and 5 leave, 6 to 8 swap the token, and 9 joins and closes
        // at once. Leaves and swaps may hit a topic that was never joined, which must not disturb
        // the counts either.
        const op = random(10);
        const bindings = Array(1 + random(4)).fill(notices);
        if (op < 4) {
          const access = random(5) === 0 ? await badToken() : await token(random(3), random(2));
          socket.send(String(step), topic, 'phx_join', {
            config: { postgres_changes: bindings },
            access_token: access,
          });
        } else if (op < 6) {
          socket.send(String(step), topic, 'phx_leave', {});
        } else if (op < 9) {
          const access = random(5) === 0 ? await badToken() : await token(random(3), random(2));
          socket.send(String(step), topic, 'access_token', { access_token: access });
        } else {
          // A join the server is still checking as the socket goes.
          const access = await token(random(3), random(2));
          socket.send(String(step), topic, 'phx_join', {
            config: { postgres_changes: bindings },
            access_token: access,
          });
          socket.close();
          sockets[i] = undefined;
        }
      }
      for (const socket of sockets) socket?.close();
      // Empty slots count as settled. Sockets closed during the run are no longer in the array and
      // are not awaited, so the probe below still has to open with retries.
      await Promise.all(sockets.map((socket) => socket?.closed));

      // Nothing is held now: the address takes its whole share as one user, once the server has
      // seen every close, and each user its own share from another address.
      const probe = await openWhenFree(backend, address);
      const elsewhere = await RawSocket.open(backend.url, backend.anonKey, '127.0.0.47');
      try {
        const full = Array(12).fill(notices);
        let reply = await probe.join('probe', full, users[0].accessToken);
        for (let tries = 0; reply[4].status !== 'ok' && tries < 200; tries++) {
          reply = await probe.join('probe', full, users[0].accessToken);
        }
        assert.equal(reply[4].status, 'ok', JSON.stringify(reply));
        // The probe must leave first: it holds all twelve bindings of the first user, who could
        // otherwise get none from the other address.
        assert.equal((await probe.request('x', 'realtime:probe', 'phx_leave', {}))[4].status, 'ok');
        for (const user of users) {
          const mine = await elsewhere.join(`user-${user.id}`, full, user.accessToken);
          assert.equal(mine[4].status, 'ok', JSON.stringify(mine));
          // Leaving frees the address's twelve bindings for the next user in the loop, since all
          // three join from the same address.
          await elsewhere.request('x', `realtime:user-${user.id}`, 'phx_leave', {});
        }
        // Two viewers of one user at once, as the user's share of tokens allows, and no third.
        const [first, second, third] = await Promise.all([5, 6, 7].map((v) => token(1, v)));
        assert.equal((await elsewhere.join('v1', [notices], first))[4].status, 'ok');
        assert.equal((await elsewhere.join('v2', [notices], second))[4].status, 'ok');
        // The limit is two tokens per user and three per address, so a third viewer of one user
        // goes past the first limit and not the second.
        assert.equal((await elsewhere.join('v3', [notices], third))[4].status, 'error');
      } finally {
        probe.close();
        elsewhere.close();
      }
    });
  });
}
