/*
 * Checks, against a running backend for every entry of engines(), that per-account limits hold and
 * that pickups, notices and inspections stay consistent with each other. A backend is started once
 * per engine and shared by the whole group, so the tests sign up fresh accounts instead of
 * resetting data. Actions under test go through a donor's or collector's own client, while the
 * service-key client seeds rows, suspends accounts and reads back what was stored. Limits are
 * settings of the shared backend, so a test that changes one has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import { engines, makeClient, signUpUser, startBackend, type TestBackend } from './helpers';
import { lifecycleFixture, request, type Row } from './lifecycleFixture';

/**
 * Both confirm_donation and refuse_donation answer with this text once their own hourly count is
 * used up, so the message alone does not tell which limit was hit.
 */
const TOO_FAST = 'You are confirming too fast. Try again in a few minutes.';

for (const engine of engines()) {
  describe(`one account cannot hold the service hostage (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let f: ReturnType<typeof lifecycleFixture>;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      f = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    test('30 confirms and 30 give-backs an hour per collector; no notice of them is dropped', async () => {
      const donor = await signUpUser(backend, 'donor');
      const looper = await f.approvedCollector('looper');
      const row = await f.scheduled(donor);
      // Each give-back returns the row to scheduled, so one donation serves all 30 rounds.
      // Afterwards both counts stand at exactly 30, and the next confirm is the first one over.
      for (let i = 0; i < 30; i++) {
        assert.equal(await f.rpcOk(looper, 'confirm_donation', { donation_id: row.id }), 'held');
        assert.equal(await f.rpcOk(looper, 'refuse_donation', { donation_id: row.id }), true);
      }
      const refused = await looper.client.rpc('confirm_donation', { donation_id: row.id });
      assert.equal(refused.error?.message, TOO_FAST);
      // The refused confirm must change nothing: the row is still as the 30th give-back left it.
      assert.equal((await f.donation(row.id)).status, 'scheduled');
      // Another collector is not slowed down by this one.
      const other = await f.approvedCollector();
      assert.equal(await f.rpcOk(other, 'confirm_donation', { donation_id: row.id }), 'held');
      // Frees the row again; otherwise the looper's next confirm would meet a donation held by
      // someone else.
      await f.rpcOk(other, 'refuse_donation', { donation_id: row.id });

      // With confirms allowed again, the 31st give-back is refused and the hold stays.
      await f.setLimit('collector_confirms_per_hour', 100);
      // Only the confirm limit is raised. The looper's 31st confirm now passes, and the give-back
      // after it is the 31st against a limit still at 30.
      try {
        assert.equal(await f.rpcOk(looper, 'confirm_donation', { donation_id: row.id }), 'held');
        const back = await looper.client.rpc('refuse_donation', { donation_id: row.id });
        assert.equal(back.error?.message, TOO_FAST);
        assert.equal((await f.donation(row.id)).collector_id, looper.id);
      } finally {
        // In a finally block because the later tests use the same backend: a failed assertion
        // above must not leave them with a limit of 100.
        await f.setLimit('collector_confirms_per_hour', 30);
      }
      // Every confirm that took told the donor: 30 + the other collector's + the last one.
      assert.equal((await f.inbox(donor, 'Pickup Confirmed! 🚚')).length, 32);
    });

    test('notices of the lifecycle name the request; the collector’s does not quote the address', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector, { category: 'E-Waste', weight_kg: 3.25 });
      const { data } = await admin
        .from('notifications')
        .select('user_id, title, body, donation_id')
        .in('user_id', [donor.id, collector.id]);
      // The confirm's two notices share one moment, so they are compared in a fixed order.
      const byTitle = (data ?? []).sort((a, b) => a.title.localeCompare(b.title));
      // By title the order is Confirmed, Request, Schedule, whatever order the rows came back in.
      // Comparing the whole list also catches an extra or missing notice for either account.
      assert.deepEqual(byTitle, [
        {
          user_id: donor.id,
          title: 'Pickup Confirmed! 🚚',
          body: 'A collector has confirmed your pickup request for E-Waste. They are currently en route to your address.',
          donation_id: row.id,
        },
        {
          user_id: donor.id,
          title: 'Pickup Request Scheduled',
          body: `Your request for E-Waste pickup has been confirmed for Mon, Dec 28 (10:30 AM). Earned +${row.points_awarded} impact pts!`,
          donation_id: row.id,
        },
        {
          user_id: collector.id,
          title: 'Pickup Schedule Confirmed',
          body: `You confirmed pickup ${row.request_id} (E-Waste, 3.25 kg). The address is on the pickup card.`,
          donation_id: row.id,
        },
      ]);
    });

    test("the server's notices are one line, whatever the donor typed", async () => {
      const donor = await signUpUser(backend, 'donor');
      // Each control character becomes one space, with no trimming or collapsing. The line break
      // and tab in the category turn into single spaces, and the trailing carriage return in the
      // day adds to the space before the bracket, hence two spaces after Mon in the expected text.
      const row = await f.scheduled(donor, { category: 'Paper\nand\tcards', pickup_day: 'Mon\r' });
      const [notice] = await f.inbox(donor, 'Pickup Request Scheduled');
      assert.equal(
        notice.body,
        `Your request for Paper and cards pickup has been confirmed for Mon  (10:30 AM). Earned +${row.points_awarded} impact pts!`,
      );
    });

    test('inspections come only from accept and refuse, one per decision, with the notes', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector, { category: 'Shoes', weight_kg: 4 });
      const direct = await collector.client
        .from('quality_inspections')
        .insert([{ batch_identifier: 'forged', weight_kg: 2 }]);
      assert.notEqual(direct.error, null);
      assert.equal(
        await f.rpcOk(collector, 'refuse_donation', { donation_id: row.id, notes: 'wet' }),
        true,
      );
      // Not held any more: nothing to decide, nothing recorded.
      assert.equal(
        await f.rpcOk(collector, 'refuse_donation', { donation_id: row.id, notes: 'again' }),
        false,
      );
      // One character over the limit. The donation is no longer held, yet the answer is an error
      // and not false, so the length is checked before the hold.
      const tooLong = await collector.client.rpc('refuse_donation', {
        donation_id: row.id,
        notes: 'n'.repeat(2001),
      });
      assert.equal(
        tooLong.error?.message,
        'The inspection notes is too long: at most 2000 characters.',
      );
      const { data } = await admin
        .from('quality_inspections')
        .select('batch_identifier, weight_kg, notes, decision')
        .eq('inspector_id', collector.id);
      // A single row proves that the repeated refusal and the over-long one recorded nothing.
      assert.deepEqual(data, [
        {
          batch_identifier: `Shoes Cluster ${row.request_id}`,
          weight_kg: 4,
          notes: 'wet',
          decision: 'REJECTED',
        },
      ]);
    });

    test("deleting a donor takes the address out of collectors' older notices", async () => {
      const donor = await signUpUser(backend, 'donor');
      const other = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const mine = await f.scheduled(donor);
      // The control case: a notice quoting another donor's address must survive the deletion
      // unchanged.
      await f.scheduled(other, { address: '9 Hill Street' });
      const address = request().address;
      // Notices written before the collector's notice named the request by its id.
      const old = [
        `You confirmed pickup for Clothes at ${address}.`,
        'You confirmed pickup for Clothes at 9 Hill Street.',
      ];
      await admin.from('notifications').insert(
        old.map((body) => ({
          user_id: collector.id,
          title: 'Pickup Schedule Confirmed',
          body,
          tag: 'COLLECTOR',
        })),
      );
      assert.equal((await donor.client.rpc('delete_own_account')).error, null);
      const bodies = (await f.inbox(collector)).map((n) => n.body).sort();
      // Only the address and the word before it are cut out; the notice itself stays. Sorting puts
      // the untouched text first, since a space sorts before a full stop.
      assert.deepEqual(bodies, [
        'You confirmed pickup for Clothes at 9 Hill Street.',
        'You confirmed pickup for Clothes.',
      ]);
      assert.equal((await admin.from('donations').select('id').eq('id', mine.id)).data?.length, 0);
    });

    test('twenty parallel writes into one inbox stop at its hourly ceiling', async () => {
      const donor = await signUpUser(backend, 'donor');
      const batch = Array.from({ length: 100 }, (_, i) => ({ user_id: donor.id, title: `n${i}` }));
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => donor.client.from('notifications').insert(batch)),
      );
      // The batches ask for 20 × 100 = 2000 rows. Three fill the ceiling of 300 and the other 17
      // fail whole. Had parallel inserts counted the inbox without seeing each other, more would
      // have passed.
      assert.equal(answers.filter((a) => a.error === null).length, 3);
      const { count } = await admin
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', donor.id);
      assert.equal(count, 300);
    });

    test('a suspension waits for confirms in flight and gives back every hold, many times over', async () => {
      // The outcome depends on timing, so the race is repeated. Every round needs a new collector,
      // because the previous one ends it suspended.
      for (let round = 0; round < 30; round++) {
        const donor = await signUpUser(backend, 'donor');
        const collector = await f.approvedCollector();
        const rows: Row[] = [];
        for (let i = 0; i < 10; i++) rows.push(await f.scheduled(donor));
        const confirms = rows.map((row) =>
          collector.client.rpc('confirm_donation', { donation_id: row.id }),
        );
        // Suspended once the first confirm has answered, while the others are still on their way.
        const suspension = Promise.race(confirms).then(() =>
          admin.rpc('set_collector_status', {
            account_email: collector.email,
            new_status: 'suspended',
          }),
        );
        const answers = await Promise.all(confirms);
        assert.equal((await suspension).error, null);
        for (const answer of answers) {
          // Either outcome is fine for a single confirm, depending on which side of the suspension
          // it fell. Any other error, such as a deadlock, fails the test.
          assert.ok(
            answer.data === 'held' ||
              answer.error?.message === 'Your collector account is waiting for approval.',
            JSON.stringify(answer),
          );
        }
        // Read only after the confirms and the suspension have settled. A confirm that answered
        // held must have been undone by the suspension, so all ten rows have to be scheduled
        // again.
        const { data: stranded } = await admin
          .from('donations')
          .select('id, status, collector_id, confirmed_by, confirmed_at, refused_at')
          .in(
            'id',
            rows.map((r) => r.id),
          )
          .neq('status', 'scheduled');
        // What a stranded row looks like, with the suspension's answer, names the race if one
        // is ever seen.
        assert.deepEqual(
          stranded,
          [],
          `round ${round}: ${JSON.stringify({ suspension: (await suspension).data, answers })}`,
        );
      }
    });
  });
}
