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
  describe(`hostile client, third round: realtime shares (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      // One socket per address and a share of five bindings: one binding kept by a socket the
      // server has already closed shows at once.
      backend = await startBackend(engine, {
        REALTIME_MAX_SOCKETS_PER_CLIENT: '1',
        REALTIME_MAX_BINDINGS_PER_CLIENT: '5',
        REALTIME_MAX_BINDINGS_PER_USER: '5',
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
}
