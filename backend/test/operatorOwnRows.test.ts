/*
 * Checks that operators are refused when they decide on a pickup they took part in or on their own
 * collector account, and that another operator can then make the same kind of decision. Accounts
 * sign up as donors or collectors and are made operators with the service key, so one person holds
 * both roles. Each case tries the forbidden call first, confirms that nothing changed, and then
 * lets the uninvolved operator through.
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
import { lifecycleFixture } from './lifecycleFixture';

// An operator can be a collector or a donor as well. The checks an operator makes (the weight a
// held batch is credited at, whether a collector may work) are a second person's look at someone
// else's work: on their own pickup or their own account they would be no check at all.
for (const engine of engines()) {
  describe(`an operator's decisions on their own rows (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let f: ReturnType<typeof lifecycleFixture>;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      f = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    const makeOperator = async (user: TestUser) => {
      const { error } = await admin.rpc('set_operator', {
        account_email: user.email,
        make_operator: true,
      });
      assert.equal(error, null, error?.message);
    };

    /** A batch weighed at three times its booking, so its credit waits for an operator. */
    const heldForReview = async (donor: TestUser, collector: TestUser) => {
      // Three times the 5 kg booked is 15, and 15.001 is just above it. The assertion below makes
      // sure the credit really is waiting, as the refusals tested later would otherwise prove
      // little.
      const row = await f.held(donor, collector, { weight_kg: 5, category: 'Clothes' });
      const answer = await f.rpcOk<{ held_for_review: boolean }>(collector, 'accept_donation', {
        donation_id: row.id,
        measured_weight_kg: 15.001,
      });
      assert.equal(answer.held_for_review, true);
      return row;
    };

    test('the weight of a pickup is settled by an operator who took no part in it', async () => {
      const donor = await signUpUser(backend, 'donor', 'own-donor');
      const collector = await f.approvedCollector('own-collector');
      const other = await signUpUser(backend, 'donor', 'other-operator');
      await Promise.all([makeOperator(donor), makeOperator(collector), makeOperator(other)]);

      for (const [who, settler] of [
        ['the collector who weighed it', collector],
        ['the donor who gave it', donor],
      ] as const) {
        // A new batch for each round, because the other operator settles it at the end.
        const row = await heldForReview(donor, collector);
        // Taken once the batch is held and right before the attempt, so any difference afterwards
        // comes from the refused call.
        const before = await f.totals(settler);
        // The correction asks for 1000 kg on a 5 kg booking, so a credit that slipped through
        // would show clearly in the totals.
        const { error } = await settler.client.rpc('operator_settle_review', {
          donation_id: row.id,
          decision: 'corrected',
          corrected_weight_kg: 1000,
          reason: 'weighed again',
        });
        assert.equal(error?.hint, 'review_own_pickup', `${who}: ${error?.message}`);
        // The refusal must leave the batch open for someone else: still held, with no weight
        // credited.
        const after = await f.donation(row.id);
        assert.deepEqual([after.review_status, after.credited_weight_kg], ['held', null], who);
        assert.deepEqual(await f.totals(settler), before, `${who}: credited`);

        // Another operator settles it as before.
        const { data, error: otherError } = await other.client.rpc('operator_settle_review', {
          donation_id: row.id,
          decision: 'weighed',
        });
        assert.equal(otherError, null, otherError?.message);
        // This success shows that the batch could be settled all along, so the earlier refusal was
        // about who asked.
        assert.equal((data as { settled: boolean }).settled, true, who);
      }
    });

    test("a collector's account is approved or suspended by another operator", async () => {
      const pending = await signUpUser(backend, 'collector', 'self-approver');
      const other = await signUpUser(backend, 'donor', 'approver');
      await Promise.all([makeOperator(pending), makeOperator(other)]);
      const status = async () =>
        (await admin.from('profiles').select('collector_status').eq('id', pending.id).single()).data
          ?.collector_status as string;
      // The account must not start out approved, or the final check would pass without anyone
      // approving it.
      const before = await status();
      assert.notEqual(before, 'approved');

      const own = await pending.client.rpc('operator_set_collector_status', {
        collector_id: pending.id,
        new_status: 'approved',
      });
      assert.equal(own.error?.hint, 'operator_own_account', own.error?.message);
      assert.equal(await status(), before);

      // The arguments are the same as in the refused call; only the caller differs.
      const byOther = await other.client.rpc('operator_set_collector_status', {
        collector_id: pending.id,
        new_status: 'approved',
      });
      assert.equal(byOther.error, null, byOther.error?.message);
      assert.equal(await status(), 'approved');
    });
  });
}
