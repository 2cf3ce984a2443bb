import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import { engines, makeClient, signUpUser, startBackend, type TestBackend } from './helpers';
import { lifecycleFixture, PIN, request, type Row } from './lifecycleFixture';

// The reward table as seeded, and the rule the app's live preview computes from it.
const RATES: Record<string, [number, number, number]> = {
  CLOTHES: [300, 60, 2.5],
  'E-WASTE': [500, 120, 4],
  PAPER: [150, 40, 1.2],
  SHOES: [250, 50, 2],
  OTHERS: [100, 30, 1],
};
/**
 * The 1e-9 lifts products that binary arithmetic leaves just under a half. For example 1.005 × 100
 * evaluates to 100.49999999999999, which would round down to 1 instead of 1.01.
 */
const halfUp = (value: number, decimals: number) =>
  Math.round(value * 10 ** decimals + 1e-9) / 10 ** decimals;
/**
 * The donor's reward. A category missing from the table falls back to OTHERS, and a weight under 1
 * kg counts as 1 kg. The base is flat, so only the per-kilogram part and the CO2 follow the
 * weight. A rate changed in the seed must be changed here too.
 */
function rewardAt(category: string, weight: number) {
  const [base, perKg, co2PerKg] = RATES[category.toUpperCase()] ?? RATES.OTHERS;
  const counted = Math.max(weight, 1);
  return { points: base + halfUp(counted * perKg, 0), co2: halfUp(counted * co2PerKg, 2) };
}
/**
 * The collector is paid by weight alone: no base, no category and no 1 kg minimum. CO2 is rounded
 * to one decimal here, against two for the donor, so 2.5 kg gives 50 points and 6.25 becomes 6.3.
 */
const collectorCredit = (weight: number) => ({
  points: halfUp(weight * 20, 0),
  co2: halfUp(weight * 2.5, 1),
});

/**
 * What accept_donation answers. The points and CO2 are the collector's credit, not the donor's
 * reward, and accepted is false for a call that lost the donation to another accept.
 */
interface Accepted {
  accepted: boolean;
  points: number;
  co2_offset_kg: number;
}

for (const engine of engines()) {
  describe(`accepting at the weight measured at the door (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let f: ReturnType<typeof lifecycleFixture>;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      f = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    test('the reward is settled at the measured weight, below, at and above the booked one', async () => {
      const cases: [string, number, number][] = [
        ['E-Waste', 5, 4.2],
        ['E-Waste', 5, 5],
        ['Clothes', 2.5, 7.25],
        ['Paper', 3, 0.5],
        ['Shoes', 1.25, 1.3],
        ['Household Items', 2, 11.875],
      ];
      for (const [category, booked, measured] of cases) {
        const label = `${category} ${booked} → ${measured}`;
        const donor = await signUpUser(backend, 'donor');
        const collector = await f.approvedCollector();
        const row = await f.held(donor, collector, { category, weight_kg: booked });
        assert.equal(row.points_awarded, rewardAt(category, booked).points, label);

        const result = await f.rpcOk<Accepted>(collector, 'accept_donation', {
          donation_id: row.id,
          notes: 'weighed',
          measured_weight_kg: measured,
        });
        const credit = collectorCredit(measured);
        assert.deepEqual(
          [result.accepted, result.points, result.co2_offset_kg],
          [true, credit.points, credit.co2],
          label,
        );
        const settled = rewardAt(category, measured);
        const after = await f.donation(row.id);
        assert.deepEqual(
          [after.status, after.measured_weight_kg, after.weight_kg],
          ['completed', measured, booked],
          label,
        );
        assert.deepEqual(
          [after.points_awarded, after.co2_offset_kg],
          [settled.points, settled.co2],
        );
        assert.deepEqual(await f.totals(donor), {
          points: settled.points,
          co2_offset_kg: settled.co2,
        });
        assert.deepEqual(await f.totals(collector), {
          points: credit.points,
          co2_offset_kg: credit.co2,
        });
        const { data: inspection } = await admin
          .from('quality_inspections')
          .select('weight_kg, measured_weight_kg, notes, decision')
          .eq('inspector_id', collector.id)
          .single();
        assert.deepEqual(inspection, {
          weight_kg: booked,
          measured_weight_kg: measured,
          notes: 'weighed',
          decision: 'ACCEPTED',
        });
        const body =
          measured === booked
            ? `Your ${category} pickup is complete: ${measured} kg, +${settled.points} pts.`
            : `Your ${category} pickup is complete. Weighed at your door: ${measured} kg (you booked ${booked} kg). Your reward is now +${settled.points} pts.`;
        assert.deepEqual(await f.inbox(donor, 'Pickup Completed'), [
          { title: 'Pickup Completed', body, tag: 'PICKUP UPDATE' },
        ]);
      }
    });

    test('without a measured weight the requested one counts, and none is recorded as weighed', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector, { category: 'Clothes', weight_kg: 2.5 });
      const before = await f.totals(donor);
      const result = await f.rpcOk<Accepted>(collector, 'accept_donation', { donation_id: row.id });
      assert.deepEqual([result.accepted, result.points, result.co2_offset_kg], [true, 50, 6.3]);
      assert.deepEqual(await f.totals(donor), before);
      assert.equal((await f.donation(row.id)).measured_weight_kg, null);
      const { data: inspection } = await admin
        .from('quality_inspections')
        .select('weight_kg, measured_weight_kg')
        .eq('inspector_id', collector.id)
        .single();
      assert.deepEqual(
        [Number(inspection?.weight_kg), inspection?.measured_weight_kg],
        [2.5, null],
      );
      assert.deepEqual(await f.inbox(donor, 'Pickup Completed'), [
        {
          title: 'Pickup Completed',
          body: 'Your Clothes pickup is complete: 2.5 kg, +450 pts.',
          tag: 'PICKUP UPDATE',
        },
      ]);
    });

    test('a booking under 0.1 kg is accepted without a weight at its booked weight, unmeasured', async () => {
      for (const booked of [0.001, 0.05, 0.099]) {
        const donor = await signUpUser(backend, 'donor');
        const collector = await f.approvedCollector();
        const row = await f.held(donor, collector, { category: 'Clothes', weight_kg: booked });
        const before = await f.totals(donor);
        const { data, error } = await collector.client.rpc('accept_donation', {
          donation_id: row.id,
        });
        assert.equal(error, null, `${booked}: ${error?.message}`);
        const result = data as Accepted;
        assert.deepEqual([result.accepted, result.points], [true, Math.floor(booked * 20 + 0.5)]);
        assert.deepEqual(await f.totals(donor), before, String(booked));
        const done = await f.donation(row.id);
        assert.deepEqual([done.status, done.measured_weight_kg], ['completed', null]);
        assert.deepEqual(
          (await f.inbox(donor, 'Pickup Completed')).map((n) => n.body),
          [`Your Clothes pickup is complete: ${booked} kg, +${String(row.points_awarded)} pts.`],
        );
      }
    });

    test('a weight outside 0.1 to 1,000 kg is refused and changes nothing', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector);
      for (const weight of [0.05, 0, -1, 1000.01, 'NaN']) {
        const { error } = await collector.client.rpc('accept_donation', {
          donation_id: row.id,
          measured_weight_kg: weight,
        });
        assert.equal(error?.message, 'Enter a weight between 0.1 and 1,000 kg.', String(weight));
      }
      const still = await f.donation(row.id);
      assert.deepEqual([still.status, still.measured_weight_kg], ['in_transit', null]);
      assert.deepEqual(await f.totals(collector), { points: 0, co2_offset_kg: 0 });
      // The bounds themselves are weights, and grams are kept.
      const ok = await f.rpcOk<Accepted>(collector, 'accept_donation', {
        donation_id: row.id,
        measured_weight_kg: 0.1004,
      });
      assert.equal(ok.accepted, true);
      assert.equal((await f.donation(row.id)).measured_weight_kg, 0.1);
    });

    test("the donor's totals never go below zero", async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector, { category: 'Paper', weight_kg: 10 });
      assert.equal(row.points_awarded, 550);
      // The donor's total has since been lowered (an operator's correction, say).
      await admin.from('profiles').update({ points: 100, co2_offset_kg: 1 }).eq('id', donor.id);
      await f.rpcOk(collector, 'accept_donation', { donation_id: row.id, measured_weight_kg: 2 });
      const after = await f.donation(row.id);
      assert.deepEqual([after.points_awarded, after.co2_offset_kg], [230, 2.4]);
      // 100 − (550 − 230) and 1 − (12 − 2.4) would be negative.
      assert.deepEqual(await f.totals(donor), { points: 0, co2_offset_kg: 0 });
    });

    // Changing a rate moves its row to the end of a plain read, which other suites sharing one
    // PostgreSQL database rely on; a PGlite backend has its database to itself.
    if (engine.name === 'pglite') {
      test("today's rates settle the reward, not those of the day it was booked", async () => {
        const donor = await signUpUser(backend, 'donor');
        const collector = await f.approvedCollector();
        const row = await f.held(donor, collector, { category: 'Paper', weight_kg: 10 });
        await admin.from('category_points').update({ points_per_kg: 50 }).eq('category', 'PAPER');
        try {
          await f.rpcOk(collector, 'accept_donation', {
            donation_id: row.id,
            measured_weight_kg: 2,
          });
        } finally {
          await admin.from('category_points').update({ points_per_kg: 40 }).eq('category', 'PAPER');
        }
        const after = await f.donation(row.id);
        // 150 + 2 × 50 at today's rate; the CO2 factor is unchanged.
        assert.deepEqual([after.points_awarded, after.co2_offset_kg], [250, 2.4]);
        assert.deepEqual(await f.totals(donor), { points: 250, co2_offset_kg: 2.4 });
      });
    }

    test('two accepts at once with different weights, or an accept beside a cancel, credit once', async () => {
      for (let round = 0; round < 5; round++) {
        const donor = await signUpUser(backend, 'donor');
        const collector = await f.approvedCollector();
        const row = await f.held(donor, collector, { category: 'Shoes', weight_kg: 4 });
        const [a, b, cancel] = await Promise.all([
          collector.client.rpc('accept_donation', { donation_id: row.id, measured_weight_kg: 3 }),
          collector.client.rpc('accept_donation', { donation_id: row.id, measured_weight_kg: 6 }),
          donor.client.rpc('cancel_donation', { donation_id: row.id }),
        ]);
        assert.equal(cancel.data, 'taken');
        const wins = [a, b].filter((r) => (r.data as Accepted).accepted);
        assert.equal(wins.length, 1);
        const weight = wins[0] === a ? 3 : 6;
        const settled = rewardAt('Shoes', weight);
        assert.deepEqual(await f.totals(donor), {
          points: settled.points,
          co2_offset_kg: settled.co2,
        });
        const credit = collectorCredit(weight);
        assert.deepEqual(await f.totals(collector), {
          points: credit.points,
          co2_offset_kg: credit.co2,
        });
        assert.equal((await f.inbox(donor, 'Pickup Completed')).length, 1);
        assert.equal((await f.donation(row.id)).measured_weight_kg, weight);
      }
    });
  });

  describe(`what can be held and for how long (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let f: ReturnType<typeof lifecycleFixture>;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      f = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

    test('a donor has at most 20 requests not yet collected, open and in transit together', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const rows: Row[] = [];
      for (let i = 0; i < 20; i++) rows.push(await f.scheduled(donor));
      for (const row of rows.slice(0, 5)) {
        await f.rpcOk(collector, 'confirm_donation', { donation_id: row.id });
      }
      const refused = await donor.client.rpc('schedule_donation', {
        category: 'Paper',
        weight_kg: 1,
        pickup_day: 'Mon',
        time_slot: '9 AM',
      });
      assert.equal(
        refused.error?.message,
        'You have 20 pickup requests that are not yet collected. Wait for one to be collected before scheduling another.',
      );
      // A handover frees a place.
      await f.rpcOk(collector, 'accept_donation', { donation_id: rows[0].id });
      await f.scheduled(donor);
    });

    test('a collector holds at most 10 at once; the limit lives in service_limits', async () => {
      const donor = await signUpUser(backend, 'donor');
      const other = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const rows: Row[] = [];
      for (let i = 0; i < 11; i++) rows.push(await f.scheduled(i < 10 ? donor : other));
      for (const row of rows.slice(0, 10)) {
        assert.equal(await f.rpcOk(collector, 'confirm_donation', { donation_id: row.id }), 'held');
      }
      const refused = await collector.client.rpc('confirm_donation', { donation_id: rows[10].id });
      assert.equal(
        refused.error?.message,
        'You already hold 10 pickups. Complete or give one back first.',
      );
      assert.equal((await f.donation(rows[10].id)).status, 'scheduled');
      // What it holds already still answers 'held', and what is gone or taken says so.
      assert.equal(
        await f.rpcOk(collector, 'confirm_donation', { donation_id: rows[0].id }),
        'held',
      );
      await f.rpcOk(collector, 'refuse_donation', { donation_id: rows[1].id });
      assert.equal(
        await f.rpcOk(collector, 'confirm_donation', { donation_id: rows[10].id }),
        'held',
      );

      // One collector's confirms sent at once never take it above the limit. On PGlite the
      // database is this file's own, and the limit is lowered to show it is read from the table;
      // on PostgreSQL, shared with suites running beside this one, the default stands.
      const limit = engine.name === 'pglite' ? 3 : 10;
      if (limit !== 10) await f.setLimit('collector_holds', limit);
      try {
        const busy = await f.approvedCollector();
        const many = await signUpUser(backend, 'donor');
        const open: Row[] = [];
        for (let i = 0; i < limit + 5; i++) open.push(await f.scheduled(many));
        const answers = await Promise.all(
          open.map((row) => busy.client.rpc('confirm_donation', { donation_id: row.id })),
        );
        assert.equal(answers.filter((a) => a.data === 'held').length, limit);
        assert.ok(
          answers
            .filter((a) => a.error)
            .every(
              (a) =>
                a.error!.message ===
                `You already hold ${limit} pickups. Complete or give one back first.`,
            ),
        );
      } finally {
        if (limit !== 10) await f.setLimit('collector_holds', 10);
      }
    });

    test('a hold whose day passed more than 2 days ago goes back, with both notices', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const stale = await f.held(donor, collector, {
        category: 'E-Waste',
        pickup_day: 'Mon, Dec 21',
        pickup_at: hoursFromNow(2),
      });
      const recent = await f.held(donor, collector, { pickup_at: hoursFromNow(2) });
      const undated = await f.held(donor, collector);
      const open = await f.scheduled(donor, { pickup_at: hoursFromNow(2) });
      // Their days pass: the moments are moved back as the clock would.
      await admin
        .from('donations')
        .update({ pickup_at: hoursFromNow(-49) })
        .eq('id', stale.id);
      await admin
        .from('donations')
        .update({ pickup_at: hoursFromNow(-47) })
        .eq('id', recent.id);
      await admin
        .from('donations')
        .update({ pickup_at: hoursFromNow(-24 * 30) })
        .eq('id', open.id);

      const { data: released, error } = await admin.rpc('release_stale_holds');
      assert.equal(error, null);
      // On PostgreSQL the database is shared with suites running beside this one, whose stale
      // holds and confirms (a confirm sweeps first) change the count; the rows below still hold.
      if (engine.name === 'pglite') assert.equal(released, 1);
      await f.released(stale.id);
      const back = await f.donation(stale.id);
      assert.deepEqual(
        [back.status, back.collector_id, back.confirmed_by],
        ['scheduled', null, null],
      );
      const { data: pickup } = await admin
        .from('pickups')
        .select('status, collector_id')
        .eq('donation_id', stale.id)
        .single();
      assert.deepEqual(pickup, { status: 'pending', collector_id: null });
      for (const row of [recent, undated]) {
        assert.equal((await f.donation(row.id)).status, 'in_transit');
      }
      assert.equal((await f.donation(open.id)).status, 'scheduled');
      assert.deepEqual(await f.inbox(donor, 'Pickup back in the pool'), [
        {
          title: 'Pickup back in the pool',
          body: 'Your E-Waste pickup was not collected on Mon, Dec 21; any collector can now take it.',
          tag: 'PICKUP UPDATE',
        },
      ]);
      assert.deepEqual(await f.inbox(collector, 'Hold released'), [
        {
          title: 'Hold released',
          body: `Pickup ${stale.request_id} went back to the pool: its day passed 2 days ago.`,
          tag: 'COLLECTOR',
        },
      ]);
      const again = await admin.rpc('release_stale_holds');
      if (engine.name === 'pglite') assert.equal(again.data, 0);
      for (const row of [recent, undated]) {
        assert.equal((await f.donation(row.id)).status, 'in_transit');
      }
    });

    test('a confirm releases stale holds first, so one never blocks it', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      // As above: a lowered limit only where the database is this file's own.
      const limit = engine.name === 'pglite' ? 1 : 10;
      if (limit !== 10) await f.setLimit('collector_holds', limit);
      try {
        const old = await f.held(donor, collector, { pickup_at: hoursFromNow(1) });
        const filler = await signUpUser(backend, 'donor');
        for (let i = 1; i < limit; i++) await f.held(filler, collector);
        await admin
          .from('donations')
          .update({ pickup_at: hoursFromNow(-72) })
          .eq('id', old.id);
        const next = await f.scheduled(donor);
        assert.equal(
          await f.rpcOk(collector, 'confirm_donation', { donation_id: next.id }),
          'held',
        );
        assert.equal((await f.donation(old.id)).status, 'scheduled');
        assert.equal((await f.inbox(collector, 'Hold released')).length, 1);
      } finally {
        if (limit !== 10) await f.setLimit('collector_holds', 10);
      }
    });
  });

  describe(`"on my way" (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let f: ReturnType<typeof lifecycleFixture>;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      f = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    // Kilometres due north of the pin, in degrees of latitude.
    const north = (km: number) => PIN.latitude + km / 111.195;

    test('the estimate, as a table', async () => {
      const withEstimate = (minutes: number) =>
        `Your collector is on the way for your Paper pickup. Arriving in about ${minutes} minutes.`;
      const plain = 'Your collector is on the way for your Paper pickup.';
      const cases: [string, Record<string, unknown>, string | null, string][] = [
        ['no pin', { latitude: PIN.latitude, longitude: PIN.longitude }, '7 Lake Road', plain],
        ['no position', {}, null, plain],
        ['0 km', { latitude: PIN.latitude, longitude: PIN.longitude }, null, withEstimate(5)],
        ['1 km', { latitude: north(1), longitude: PIN.longitude }, null, withEstimate(5)],
        ['7 km', { latitude: north(7), longitude: PIN.longitude }, null, withEstimate(25)],
        ['12 km', { latitude: north(12), longitude: PIN.longitude }, null, withEstimate(40)],
        ['29 km', { latitude: north(29), longitude: PIN.longitude }, null, withEstimate(90)],
        ['40 km', { latitude: north(40), longitude: PIN.longitude }, null, plain],
      ];
      for (const [label, position, address, body] of cases) {
        const donor = await signUpUser(backend, 'donor');
        const collector = await f.approvedCollector();
        const row = await f.held(donor, collector, {
          category: 'Paper',
          ...(address ? { address } : {}),
        });
        assert.equal(
          await f.rpcOk(collector, 'mark_on_the_way', { donation_id: row.id, ...position }),
          'sent',
          label,
        );
        assert.deepEqual(
          await f.inbox(donor, 'Your collector is on the way'),
          [{ title: 'Your collector is on the way', body, tag: 'PICKUP UPDATE' }],
          label,
        );
        assert.ok((await f.donation(row.id)).on_the_way_at, label);
      }
    });

    test("a pin whose numbers overflow a double is no pin; the donor's text cannot block the notice", async () => {
      const plain = 'Your collector is on the way for your Paper pickup.';
      const huge = `1${'0'.repeat(400)}`;
      const tiny = `0.${'0'.repeat(400)}1`;
      const addresses = [
        `7 Lake Road (Lat: ${huge}, Long: ${PIN.longitude})`,
        `7 Lake Road (Lat: ${PIN.latitude}, Long: -${huge})`,
      ];
      // A latitude of 0.000…1 is a point (on the equator), so it is filed only if it lies in the
      // service zone: it does not, and the request is refused before anyone could hold it.
      const equator = await (
        await signUpUser(backend, 'donor')
      ).client.rpc(
        'schedule_donation',
        request({ address: `7 Lake Road (Lat: ${tiny}, Long: ${PIN.longitude})` }),
      );
      assert.equal(equator.error?.message, 'We collect only in Sector 15A and Sector 44, Noida.');
      for (const address of addresses) {
        const donor = await signUpUser(backend, 'donor');
        const collector = await f.approvedCollector();
        const row = await f.held(donor, collector, { category: 'Paper', address });
        const { data, error } = await collector.client.rpc('mark_on_the_way', {
          donation_id: row.id,
          latitude: PIN.latitude,
          longitude: PIN.longitude,
        });
        assert.deepEqual([data, error], ['sent', null], address.slice(0, 40));
        assert.deepEqual(
          (await f.inbox(donor, 'Your collector is on the way')).map((n) => n.body),
          [plain],
        );
      }
    });

    test('only the holder, once per hold', async () => {
      const donor = await signUpUser(backend, 'donor');
      const holder = await f.approvedCollector();
      const other = await f.approvedCollector();
      const row = await f.held(donor, holder);
      const call = (user: typeof holder) =>
        user.client.rpc('mark_on_the_way', { donation_id: row.id });

      assert.equal((await call(other)).data, 'gone');
      assert.equal((await call(donor)).error?.message, 'Only collectors can do this.');
      assert.equal((await call(holder)).data, 'sent');
      assert.equal((await call(holder)).data, 'already');
      assert.equal((await f.inbox(donor, 'Your collector is on the way')).length, 1);

      // Given back and taken again, it is a new hold.
      await f.rpcOk(holder, 'refuse_donation', { donation_id: row.id });
      assert.equal((await f.donation(row.id)).on_the_way_at, null);
      assert.equal((await call(holder)).data, 'gone');
      await f.rpcOk(other, 'confirm_donation', { donation_id: row.id });
      assert.equal((await call(other)).data, 'sent');
      await f.rpcOk(other, 'accept_donation', { donation_id: row.id });
      assert.equal((await call(other)).data, 'gone');
      assert.equal((await f.inbox(donor, 'Your collector is on the way')).length, 2);

      const bad = await holder.client.rpc('mark_on_the_way', {
        donation_id: row.id,
        latitude: 91,
        longitude: 0,
      });
      assert.equal(bad.error?.message, 'The position must be a latitude and a longitude.');
      const half = await holder.client.rpc('mark_on_the_way', {
        donation_id: row.id,
        latitude: 10,
      });
      assert.equal(half.error?.message, 'The position must be a latitude and a longitude.');
    });
  });
}
