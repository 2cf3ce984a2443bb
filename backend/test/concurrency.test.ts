/*
 * Fires lifecycle calls at one backend at the same moment and checks that the result is one that
 * some serial order could have produced. Donors and collectors act through their own clients,
 * while the stored rows are read back through a service-key client. A donation is scheduled, then
 * confirmed by a collector, then accepted, and a cancel can compete with the confirm. The tests of
 * an engine share a backend, but each signs up its own users, so counts and totals per user do not
 * mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  engines,
  makeClient,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';

/**
 * Overrides are spread last and so win over the defaults. The expected totals below rest on this
 * category and weight, so changing either means working those figures out again.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  category: 'Paper',
  weight_kg: 1.3,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: '',
  address: '7 Lake Road',
  ...overrides,
});

for (const engine of engines()) {
  describe(`concurrent lifecycle steps (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    after(() => backend.stop());

    // Signs up a collector and approves it through the admin client. The client returns errors
    // instead of throwing them, so the assertion makes a failed approval show here and not later
    // as a puzzling confirm result.
    async function approvedCollector(): Promise<TestUser> {
      const collector = await signUpUser(backend, 'collector');
      const { error } = await admin.rpc('set_collector_status', {
        account_email: collector.email,
        new_status: 'approved',
      });
      assert.equal(error, null);
      return collector;
    }

    // The arguments name no donor, so the call has to go through the donor's own client for the
    // donation to be theirs.
    async function scheduled(donor: TestUser, overrides: Record<string, unknown> = {}) {
      const { data, error } = await donor.client.rpc('schedule_donation', request(overrides));
      assert.equal(error, null);
      return data as { id: string; points_awarded: number; co2_offset_kg: number };
    }

    const totals = async (user: TestUser) =>
      (await admin.from('profiles').select('points, co2_offset_kg').eq('id', user.id).single())
        .data;

    const notices = async (user: TestUser, tag: string) =>
      (await admin.from('notifications').select('id').eq('user_id', user.id).eq('tag', tag)).data;

    test('ten collectors confirm one request at once: one holds it, one notice each way', async () => {
      const donor = await signUpUser(backend, 'donor');
      const row = await scheduled(donor);
      // All ten are approved before the first confirm is sent, so the confirms really do overlap.
      const collectors = await Promise.all(Array.from({ length: 10 }, approvedCollector));
      const answers = await Promise.all(
        collectors.map((c) => c.client.rpc('confirm_donation', { donation_id: row.id })),
      );
      // Losing the race is a normal answer, not an error: the nine others get 'taken' as data.
      assert.deepEqual(
        answers.map((a) => a.error),
        Array(10).fill(null),
      );
      // Promise.all keeps the order of its input, so answers[i] belongs to collectors[i].
      const winners = collectors.filter((_, i) => answers[i].data === 'held');
      assert.equal(winners.length, 1);
      assert.equal(answers.filter((a) => a.data === 'taken').length, 9);
      const { data } = await admin
        .from('donations')
        .select('status, collector_id, confirmed_by')
        .eq('id', row.id)
        .single();
      // The stored row must name the very collector who was told 'held', so an answer that
      // disagrees with the database fails.
      assert.deepEqual(data, {
        status: 'in_transit',
        collector_id: winners[0].id,
        confirmed_by: winners[0].id,
      });
      assert.equal((await notices(donor, 'PICKUP CONFIRMED'))!.length, 1);
      for (const c of collectors) {
        assert.equal((await notices(c, 'COLLECTOR'))!.length, c === winners[0] ? 1 : 0);
      }
    });

    test("twenty schedules of one donor at once: the donor's total is the exact sum", async () => {
      const [donor, other] = await Promise.all([
        signUpUser(backend, 'donor'),
        signUpUser(backend, 'donor'),
      ]);
      // Indexes 3, 7, 11, 15 and 19 go to the other donor, giving 5 calls there and 15 here, mixed
      // together. Both counts stay below the limit of 20 uncollected requests.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 4 === 3 ? other : donor).client.rpc('schedule_donation', request()),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.error),
        Array(20).fill(null),
      );
      // 202 points and 1.56 kg each.
      assert.deepEqual(await totals(donor), { points: 15 * 202, co2_offset_kg: 23.4 });
      // 5 × 202 = 1010 points. A lost update would leave a smaller sum, and since the comparison
      // is strict, rounding drift in the kilograms would fail too.
      assert.deepEqual(await totals(other), { points: 5 * 202, co2_offset_kg: 7.8 });
      const ids = answers.map((a) => (a.data as { request_id: string }).request_id);
      // Request ids must differ across both donors, not just within one.
      assert.equal(new Set(ids).size, 20);
      assert.ok(ids.every((id) => /^#ZV-\d{5}$/.test(id)));
    });

    test('twenty-five schedules of one donor at once: exactly twenty are taken', async () => {
      const donor = await signUpUser(backend, 'donor');
      const answers = await Promise.all(
        Array.from({ length: 25 }, () => donor.client.rpc('schedule_donation', request())),
      );
      assert.equal(answers.filter((a) => a.error === null).length, 20);
      // The set folds the five refusals into one message. Had any call failed for another reason,
      // such as a database conflict, a second entry would appear.
      assert.deepEqual(
        [...new Set(answers.filter((a) => a.error).map((a) => a.error!.message))],
        [
          'You have 20 pickup requests that are not yet collected. Wait for one to be collected before scheduling another.',
        ],
      );
      // 20 × 202 = 4040 points and 20 × 1.56 = 31.2 kg, so the five refused calls credited
      // nothing.
      assert.deepEqual(await totals(donor), { points: 20 * 202, co2_offset_kg: 31.2 });
    });

    test('an accept repeated at once credits once and records one inspection', async () => {
      const donor = await signUpUser(backend, 'donor');
      const row = await scheduled(donor, { weight_kg: 5.5 });
      const collector = await approvedCollector();
      // Awaited before the accepts go out, so that all eight find the donation already held by
      // this collector.
      await collector.client.rpc('confirm_donation', { donation_id: row.id });
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          collector.client.rpc('accept_donation', { donation_id: row.id, notes: 'Checklist: x' }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.error),
        Array(8).fill(null),
      );
      // The seven repeats succeed without an error but do not report accepted as true.
      assert.equal(answers.filter((a) => a.data.accepted === true).length, 1);
      // The collector is new and starts from nothing, so this is exactly one credit; a second
      // would make it 220 points.
      assert.deepEqual(await totals(collector), { points: 110, co2_offset_kg: 13.8 });
      const { data } = await admin
        .from('quality_inspections')
        .select('id')
        .eq('inspector_id', collector.id);
      assert.equal(data!.length, 1);
    });

    test('a cancel and a confirm at the same moment have exactly one winner, ten times over', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await approvedCollector();
      for (let round = 0; round < 10; round++) {
        const row = await scheduled(donor, { category: 'E-Waste', weight_kg: 5 });
        // Read after scheduling, so it already includes this round's 1100 points, and read afresh
        // so that earlier rounds do not matter.
        const before = await totals(donor);
        // Alternate who is sent first, so either may win.
        const calls = [
          () => donor.client.rpc('cancel_donation', { donation_id: row.id }),
          () => collector.client.rpc('confirm_donation', { donation_id: row.id }),
        ];
        if (round % 2) calls.reverse();
        const answers = await Promise.all(calls.map((call) => call()));
        // Undoes the swap made for odd rounds, so the first answer is the cancel's whichever call
        // was sent first.
        if (round % 2) answers.reverse();
        const [cancel, confirm] = answers;
        assert.equal(cancel.error, null);
        assert.equal(confirm.error, null);
        const pair = `${cancel.data}/${confirm.data}`;
        // Either the cancel wins and the confirm finds the request gone, or the confirm wins and
        // the cancel is told it is taken. 'done/held' would mean two winners and 'taken/gone'
        // none.
        assert.ok(['done/gone', 'taken/held'].includes(pair), pair);

        const { data } = await admin
          .from('donations')
          .select('status, collector_id, points_awarded')
          .eq('id', row.id)
          .single();
        const after = await totals(donor);
        if (pair === 'done/gone') {
          assert.deepEqual(data, { status: 'cancelled', collector_id: null, points_awarded: 0 });
          // Cancelling takes back the award from scheduling: the row drops to 0 points and the
          // donor's total falls by the same 1100.
          assert.equal(after!.points, before!.points - 1100);
        } else {
          assert.deepEqual(data, {
            status: 'in_transit',
            collector_id: collector.id,
            points_awarded: 1100,
          });
          // A confirm leaves the donor's totals alone, as the award was credited at scheduling.
          assert.deepEqual(after, before);
          // Make room for the next round's request.
          await collector.client.rpc('accept_donation', { donation_id: row.id });
        }
      }
    });
  });
}
