import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import { engines, makeClient, signUpUser, startBackend, type TestBackend } from './helpers';

// The collector's profile reads its list and totals from collector_work_summary and its points
// from the profile row; both must count the weight the scale gave at the door.
for (const engine of engines()) {
  describe(`the collector's work summary counts the measured weight (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    after(() => backend.stop());

    const cases: {
      name: string;
      booked: number;
      measured: number | undefined;
      kg: number;
      points: number;
      co2: number;
    }[] = [
      { name: 'weighed lighter', booked: 5, measured: 4.2, kg: 4.2, points: 84, co2: 10.5 },
      { name: 'weighed heavier', booked: 2, measured: 3.25, kg: 3.25, points: 65, co2: 8.1 },
      {
        name: 'accepted without a weight',
        booked: 5,
        measured: undefined,
        kg: 5,
        points: 100,
        co2: 12.5,
      },
    ];

    for (const c of cases) {
      test(c.name, async () => {
        const donor = await signUpUser(backend, 'donor', 'work-donor');
        const collector = await signUpUser(backend, 'collector', 'work-collector');
        const approved = await admin.rpc('set_collector_status', {
          account_email: collector.email,
          new_status: 'approved',
        });
        assert.equal(approved.error, null);
        const scheduled = await donor.client.rpc('schedule_donation', {
          category: 'E-Waste',
          weight_kg: c.booked,
          pickup_day: 'Mon, Dec 28',
          time_slot: '10:00 AM',
          instructions: '',
          address: 'House #7, Sector 15A, Noida',
        });
        assert.equal(scheduled.error, null, scheduled.error?.message);
        const id = (scheduled.data as { id: string }).id;
        const confirmed = await collector.client.rpc('confirm_donation', { donation_id: id });
        assert.equal(confirmed.error, null, confirmed.error?.message);
        const accepted = await collector.client.rpc('accept_donation', {
          donation_id: id,
          ...(c.measured === undefined ? {} : { measured_weight_kg: c.measured }),
        });
        assert.equal(accepted.error, null, accepted.error?.message);
        assert.equal(accepted.data.points, c.points);

        const { data: work, error } = await collector.client.rpc('collector_work_summary');
        assert.equal(error, null);
        assert.deepEqual(
          [work.count, Number(work.weight_kg), Number(work.points), Number(work.co2_offset_kg)],
          [1, c.kg, c.points, c.co2],
        );
        assert.equal(work.recent.length, 1);
        // A batch accepted without a weight entered was not weighed: it counts at its booked
        // weight (above) but carries no measured weight, so no screen says "Weighed".
        assert.equal(
          work.recent[0].measured_weight_kg === null
            ? null
            : Number(work.recent[0].measured_weight_kg),
          c.measured ?? null,
        );
        // Each recent batch carries what accepting it credited the collector, so the phone shows
        // the server's figures rather than working them out again.
        assert.deepEqual(
          [work.recent[0].credited_points, Number(work.recent[0].credited_co2_offset_kg)],
          [accepted.data.points, Number(accepted.data.co2_offset_kg)],
        );
        assert.deepEqual(
          [accepted.data.points, Number(accepted.data.co2_offset_kg)],
          [c.points, c.co2],
        );
        // The summary agrees with what the profile row was credited.
        const { data: profile } = await admin
          .from('profiles')
          .select('points, co2_offset_kg')
          .eq('id', collector.id)
          .single();
        assert.deepEqual([profile?.points, Number(profile?.co2_offset_kg)], [c.points, c.co2]);
      });
    }
  });
}
