import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from './nodeTest';

import { DEFAULT_JWT_SECRET } from '../src/config';
import { secretKey, signClaims } from '../src/jwt';
import { engines, rawFetch, signUpUser, startBackend, type TestBackend } from './helpers';
import { RawSocket, type Frame } from './realtimeHelpers';

const notices = { event: '*', schema: 'public', table: 'notifications' };

/** A token of the user that no earlier request has used: the server must verify it anew. */
function freshToken(userId: string, lifeSeconds = 3600): Promise<string> {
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
  for (;;) {
    try {
      return await RawSocket.open(backend.url, backend.anonKey, address);
    } catch (error) {
      if (!/HTTP 429/.test(String(error))) throw error;
    }
  }
}
for (const engine of engines()) {
  describe(`realtime shares (${engine.name})`, () => {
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
      for (let round = 0; round < 60; round++) {
        const raw = await openWhenFree(backend, address);
        // Joins whose tokens are new to the server wait on their verification; the socket goes
        // away before any of them is answered.
        const tokens = await Promise.all(Array.from({ length: 5 }, () => freshToken(donor.id)));
        tokens.forEach((token, i) =>
          raw.send(String(i + 1), `realtime:t${i}`, 'phx_join', {
            config: { postgres_changes: [notices] },
            access_token: token,
          }),
        );
        raw.ws.terminate();
        await raw.closed;
      }
      // Every socket is closed: the address and the user hold nothing, and a join of the whole
      // share is let in once the server has seen the last close.
      const probe = await openWhenFree(backend, address);
      try {
        let reply = await probe.join('probe', Array(5).fill(notices), donor.accessToken);
        for (let tries = 0; reply[4].status !== 'ok' && tries < 200; tries++) {
          reply = await probe.join('probe', Array(5).fill(notices), donor.accessToken);
        }
        assert.equal(reply[4].status, 'ok', JSON.stringify(reply));
      } finally {
        probe.close();
      }
    });

    test('an address sending faster than its pace is read at that pace, and still answered', async () => {
      const socket = await openWhenFree(backend, '127.0.0.45');
      try {
        // 1 MB of frames the server has to parse, at once.
        for (let i = 0; i < 10; i++) {
          socket.send(null, 'phoenix', 'heartbeat', { pad: 'x'.repeat(100_000) });
        }
        // Frames of one socket are answered in order: once this is, all ten were read.
        const reply = await socket.heartbeat();
        assert.equal(reply[4].status, 'ok');
        assert.match(
          backend.output(),
          /realtime: paced a client address sending over 100000 bytes a second/,
        );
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
          const probe = await rawFetch(backend, '/rest/v1/notifications?select=id', { token });
          await probe.body?.cancel();
          if (probe.status === 401) break;
          await new Promise((resolve) => setTimeout(resolve, 200));
        }
        const from = socket.frames.length;
        const written = await rawFetch(backend, '/rest/v1/notifications', {
          method: 'POST',
          token: backend.serviceKey,
          apikey: backend.serviceKey,
          body: JSON.stringify({ user_id: donor.id, title: 'After expiry', body: 'x' }),
        });
        assert.equal(written.status, 201, await written.text());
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

  describe(`realtime share counts under bursts (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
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
      const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      const address = '127.0.0.46';
      const sockets: (RawSocket | undefined)[] = Array(6).fill(undefined);
      const tryOpen = async (i: number) => {
        try {
          sockets[i] = await RawSocket.open(backend.url, backend.anonKey, address);
        } catch (error) {
          if (!/HTTP 429/.test(String(error))) throw error;
        }
      };
      for (let i = 0; i < sockets.length; i++) await tryOpen(i);
      for (let step = 0; step < 400; step++) {
        const i = random(sockets.length);
        const socket = sockets[i];
        if (!socket) {
          await tryOpen(i);
          continue;
        }
        const topic = `realtime:t${random(3)}`;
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
        assert.equal((await probe.request('x', 'realtime:probe', 'phx_leave', {}))[4].status, 'ok');
        for (const user of users) {
          const mine = await elsewhere.join(`user-${user.id}`, full, user.accessToken);
          assert.equal(mine[4].status, 'ok', JSON.stringify(mine));
          await elsewhere.request('x', `realtime:user-${user.id}`, 'phx_leave', {});
        }
        // Two viewers of one user at once, as the user's share of tokens allows, and no third.
        const [first, second, third] = await Promise.all([5, 6, 7].map((v) => token(1, v)));
        assert.equal((await elsewhere.join('v1', [notices], first))[4].status, 'ok');
        assert.equal((await elsewhere.join('v2', [notices], second))[4].status, 'ok');
        assert.equal((await elsewhere.join('v3', [notices], third))[4].status, 'error');
      } finally {
        probe.close();
        elsewhere.close();
      }
    });
  });
}
