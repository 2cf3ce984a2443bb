// Lifecycle steps raced against each other: every race leaves one consistent outcome and one
// credit.
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import { engines, makeClient, signUpUser, type TestBackend, type TestUser } from './helpers';
import { startBackend } from './helpers';
import { lifecycleFixture } from './lifecycleFixture';

for (const engine of engines()) {
  describe(`lifecycle races (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let fx: ReturnType<typeof lifecycleFixture>;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      fx = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    const points = async (user: TestUser) => (await fx.totals(user)).points;
    // Asks for an exact count without fetching rows. A failed query gives no number, so comparing
    // the result with 1 fails too.
    const inspections = async (collector: TestUser) =>
      (
        await admin
          .from('quality_inspections')
          .select('id', { count: 'exact', head: true })
          .eq('inspector_id', collector.id)
      ).count;
    test('a holder racing their own accept credits once and records one inspection', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      const row = await fx.held(donor, collector, { weight_kg: 5 });
      const before = await points(collector);
      // Each of the eight calls measures a different weight, 4.0 to 4.7 kg, so the credited points
      // reveal which call won: 80 for the first, 82 for the second, up to 94.
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          collector.client.rpc('accept_donation', {
            donation_id: row.id,
            measured_weight_kg: 4 + i / 10,
          }),
        ),
      );
      // A losing call may answer with an error or with accepted false; both are filtered out here.
      const accepted = answers.filter((a) => (a.data as { accepted?: boolean })?.accepted);
      assert.equal(accepted.length, 1, JSON.stringify(answers.map((a) => a.error ?? a.data)));
      const credited = (accepted[0].data as { points: number }).points;
      // Compares the change in the total with the winner's own answer, so a second credit from a
      // losing call would show.
      assert.equal((await points(collector)) - before, credited);
      assert.equal(await inspections(collector), 1);
      const done = await fx.donation(row.id);
      assert.equal(done.status, 'completed');
      // Points are 20 per kg, so 4.3 kg must go with 86. Rounding absorbs floating-point error in
      // the product. A mismatch would mean one call's weight was stored with another call's
      // credit.
      assert.equal(
        Math.round(Number(done.measured_weight_kg) * 20),
        credited,
        'the stored weight is the one credited',
      );
    });

    test('two collectors racing to confirm one request: one holds it, the other is told taken', async () => {
      const donor = await signUpUser(backend, 'donor');
      const a = await fx.approvedCollector('a');
      const b = await fx.approvedCollector('b');
      // Repeated with a fresh request because the winner may differ from one round to the next.
      for (let i = 0; i < 4; i++) {
        const row = await fx.scheduled(donor);
        const [x, y] = await Promise.all([
          fx.rpcOk<string>(a, 'confirm_donation', { donation_id: row.id }),
          fx.rpcOk<string>(b, 'confirm_donation', { donation_id: row.id }),
        ]);
        // Sorted because either collector may win; two holders or two refusals both fail.
        assert.deepEqual([x, y].sort(), ['held', 'taken']);
        const now = await fx.donation(row.id);
        assert.equal(now.collector_id, x === 'held' ? a.id : b.id);
        // single() yields data only when exactly one row matches, so a missing or duplicate pickup
        // fails the comparison below.
        const { data: pickup } = await admin
          .from('pickups')
          .select('collector_id, status')
          .eq('donation_id', row.id)
          .single();
        assert.deepEqual(pickup, { collector_id: now.collector_id, status: 'in_transit' });
      }
    });

    test('cancel against confirm, and give-back against accept or on-the-way, leave one consistent outcome', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await fx.approvedCollector();
      for (let i = 0; i < 3; i++) {
        // Read before the request exists, so the comparison after a cancellation spans the
        // request's whole life: nothing gained along the way may remain.
        const donorBefore = await points(donor);
        const row = await fx.scheduled(donor);
        const [cancel, confirm] = await Promise.all([
          fx.rpcOk<string>(donor, 'cancel_donation', { donation_id: row.id }),
          fx.rpcOk<string>(collector, 'confirm_donation', { donation_id: row.id }),
        ]);
        const now = await fx.donation(row.id);
        // Both orders are legitimate. What matters is that the two answers agree with each other
        // and with the stored row.
        if (cancel === 'done') {
          assert.equal(confirm, 'gone');
          assert.equal(now.status, 'cancelled');
          assert.equal(now.collector_id, null);
          assert.equal(await points(donor), donorBefore);
        } else {
          assert.equal(confirm, 'held');
          assert.equal(now.status, 'in_transit');
        }
      }
      for (let i = 0; i < 3; i++) {
        const row = await fx.held(donor, collector);
        const before = await points(collector);
        const [accept, refuse] = await Promise.all([
          fx.rpcOk<{ accepted: boolean; points: number }>(collector, 'accept_donation', {
            donation_id: row.id,
          }),
          fx.rpcOk<boolean>(collector, 'refuse_donation', { donation_id: row.id }),
        ]);
        // Both values are booleans, so this fails when both steps succeed and also when neither
        // does.
        assert.notEqual(accept.accepted, refuse, 'exactly one of the two steps took effect');
        const now = await fx.donation(row.id);
        assert.equal(now.status, accept.accepted ? 'completed' : 'scheduled');
        // Giving the request back must leave the total unchanged; only an accept may raise it, by
        // exactly the points it reported.
        assert.equal((await points(collector)) - before, accept.accepted ? accept.points : 0);
      }
      for (let i = 0; i < 3; i++) {
        const row = await fx.held(donor, collector);
        const [sent, refused] = await Promise.all([
          fx.rpcOk<string>(collector, 'mark_on_the_way', { donation_id: row.id }),
          fx.rpcOk<boolean>(collector, 'refuse_donation', { donation_id: row.id }),
        ]);
        // Unlike the race above, the two steps do not exclude each other: the give-back succeeds
        // in either order. If on-the-way lands first, the give-back has to clear its time; if it
        // lands second, it must not set one on a released request.
        assert.equal(refused, true);
        const now = await fx.donation(row.id);
        assert.equal(now.status, 'scheduled');
        assert.equal(
          now.on_the_way_at,
          null,
          `on the way (${sent}) must not outlive the give-back`,
        );
      }
    });

    test('a stale hold released by another confirm and accepted by its holder is never both', async () => {
      const donor = await signUpUser(backend, 'donor');
      const holder = await fx.approvedCollector('holder');
      const sweeper = await fx.approvedCollector('sweeper');
      for (let i = 0; i < 3; i++) {
        const row = await fx.held(donor, holder);
        // Moves the pickup time five days into the past, which makes the hold stale and open to
        // release.
        const { error } = await admin
          .from('donations')
          .update({ pickup_at: new Date(Date.now() - 5 * 86_400_000).toISOString() })
          .eq('id', row.id);
        assert.equal(error, null);
        // The sweeper confirms this other request, not the stale one. That confirm is what may
        // release the stale hold while its holder is accepting.
        const bait = await fx.scheduled(donor);
        const before = await points(holder);
        // Only the accept's answer is kept, but both calls must finish before the row is read, or
        // the release could still be under way.
        const [accept] = await Promise.all([
          fx.rpcOk<{ accepted: boolean; points: number }>(holder, 'accept_donation', {
            donation_id: row.id,
          }),
          fx.rpcOk<string>(sweeper, 'confirm_donation', { donation_id: bait.id }),
        ]);
        const now = await fx.donation(row.id);
        // Either the accept won, leaving the row completed, credited and still the holder's, or
        // the release won, leaving it open with no collector and no credit. A mix of the two
        // fails.
        if (accept.accepted) {
          assert.equal(now.status, 'completed');
          assert.equal(now.collector_id, holder.id);
          assert.equal((await points(holder)) - before, accept.points);
        } else {
          assert.equal(now.status, 'scheduled');
          assert.equal(now.collector_id, null);
          assert.equal(await points(holder), before);
        }
        // Gives the bait back so that the sweeper does not carry its hold into the next round.
        await fx.rpcOk(sweeper, 'refuse_donation', { donation_id: bait.id });
      }
    });
  });
}
