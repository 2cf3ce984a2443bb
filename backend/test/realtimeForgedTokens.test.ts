// Realtime subscriptions that try to read what the viewer may not: donor notices and contact
// columns on a collector's socket, joins and token swaps with forged, expired or foreign tokens.
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import { DEFAULT_JWT_SECRET } from '../src/config';
import { secretKey, signClaims } from '../src/jwt';
import { engines, makeClient, signUpUser, type TestBackend } from './helpers';
import { startBackend } from './helpers';
import { lifecycleFixture, type Row } from './lifecycleFixture';
import { RawSocket, type Frame } from './realtimeHelpers';

for (const engine of engines()) {
  describe(`realtime against forged and foreign tokens (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let fx: ReturnType<typeof lifecycleFixture>;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      fx = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    const key = secretKey(DEFAULT_JWT_SECRET);
    const forged = (claims: Record<string, unknown>) =>
      signClaims({ aud: 'authenticated', role: 'authenticated', iat: 1766448000, ...claims }, key);
    const wait = (socket: RawSocket, match: (f: Frame) => boolean) => socket.next(match);

    test("a collector's socket gets no donor notices, no contact columns, and no filter on them", async () => {
      const donor = await signUpUser(backend, 'donor');
      await admin.from('profiles').update({ phone: '+91 98100 55555' }).eq('id', donor.id);
      const collector = await fx.approvedCollector();
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        const joined = await socket.join(
          'spy',
          [
            { event: '*', schema: 'public', table: 'notifications' },
            {
              event: '*',
              schema: 'public',
              table: 'notifications',
              filter: `user_id=eq.${donor.id}`,
            },
            {
              event: '*',
              schema: 'public',
              table: 'pickups',
              filter: 'donor_phone=eq.+91 98100 55555',
            },
            { event: '*', schema: 'public', table: 'pickups', filter: 'donor_name=neq.x' },
            { event: 'INSERT', schema: 'public', table: 'pickups' },
          ],
          collector.accessToken,
        );
        assert.equal(joined[4].status, 'ok');
        const ids = (joined[4].response.postgres_changes as { id: number }[]).map((b) => b.id);
        const row: Row = await fx.scheduled(donor);
        // This request's pickup: on PostgreSQL, suites beside this one file requests too, and
        // an approved collector may hear of every one of them.
        const event = await wait(
          socket,
          (f) =>
            f[3] === 'postgres_changes' &&
            f[4].data.table === 'pickups' &&
            f[4].data.record?.donation_id === row.id,
        );
        await socket.heartbeat();
        assert.deepEqual(event[4].ids, [ids[4]]);
        for (const column of ['donor_name', 'donor_phone']) {
          assert.ok(!(column in event[4].data.record), column);
          assert.ok(!event[4].data.columns.some((c: { name: string }) => c.name === column));
        }
        assert.ok(
          !socket.changes().some((f) => f[4].data.table === 'notifications'),
          'no notice of the donor reached the collector',
        );
      } finally {
        socket.close();
      }
    });

    test('joins and token swaps with forged, expired or foreign tokens', async () => {
      const donor = await signUpUser(backend, 'donor');
      const other = await signUpUser(backend, 'donor');
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        const now = Math.floor(Date.now() / 1000);
        const bad = [
          await forged({ sub: donor.id, exp: now - 10 }),
          await signClaims(
            { sub: donor.id, role: 'authenticated', exp: now + 600 },
            secretKey('x'),
          ),
          await forged({ sub: donor.id, role: 'postgres', exp: now + 600 }),
          `${donor.accessToken.split('.').slice(0, 2).join('.')}.`,
        ];
        for (const token of bad) {
          const reply = await socket.join(`bad-${bad.indexOf(token)}`, [], token);
          assert.equal(reply[4].status, 'error', token);
        }
        // Joined as the donor, then swapped to another user's token: the donor's own notices no
        // longer arrive on that channel.
        const joined = await socket.join(
          'mine',
          [{ event: '*', schema: 'public', table: 'notifications' }],
          donor.accessToken,
        );
        assert.equal(joined[4].status, 'ok');
        socket.send(joined[0], 'realtime:mine', 'access_token', {
          access_token: other.accessToken,
        });
        await socket.heartbeat();
        await fx.scheduled(donor);
        await fx.scheduled(other);
        const otherEvent = await wait(
          socket,
          (f) => f[3] === 'postgres_changes' && f[4].data.record?.user_id === other.id,
        );
        assert.equal(otherEvent[4].data.record.kind, 'pickup_scheduled');
        await socket.heartbeat();
        assert.ok(
          !socket.changes().some((f) => f[4].data.record?.user_id === donor.id),
          "the first user's notice did not follow the swap",
        );
        // An expired token on a joined channel closes it.
        socket.send(joined[0], 'realtime:mine', 'access_token', {
          access_token: await forged({ sub: other.id, exp: now - 1 }),
        });
        await wait(socket, (f) => f[2] === 'realtime:mine' && f[3] === 'phx_close');
      } finally {
        socket.close();
      }
    });
  });
}
