/*
 * Runs the donation rules against a started backend, once for each engine: rewards, collector
 * approval, holds and their release, field limits and request ids. Donors and collectors act
 * through their own signed-in clients, while the service-role client changes statuses and reads
 * stored rows back. The tests of a suite share one backend and its data, so those that need users
 * sign up their own. A scheduled donation goes through confirm_donation to a hold and through
 * accept_donation to completed; suspending or deleting the collector sends a hold back to
 * scheduled.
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

const request = (overrides: Record<string, unknown> = {}) => ({
  category: 'Clothes',
  weight_kg: 2.5,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: 'Ring twice',
  address: '7 Lake Road',
  ...overrides,
});

for (const engine of engines()) {
  describe(`lifecycle rules kept by the database (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    // The arrow reads backend only when the hook runs; while the suite is being registered the
    // variable is still unset.
    after(() => backend.stop());

    // Hands back data and error unchecked, because some tests expect a refusal and compare its
    // message.
    const setStatus = (email: string, status: string) =>
      admin.rpc('set_collector_status', { account_email: email, new_status: status });

    async function approvedCollector(): Promise<TestUser> {
      const collector = await signUpUser(backend, 'collector');
      assert.equal((await setStatus(collector.email, 'approved')).error, null);
      return collector;
    }

    async function scheduled(donor: TestUser, overrides: Record<string, unknown> = {}) {
      const { data, error } = await donor.client.rpc('schedule_donation', request(overrides));
      assert.equal(error, null);
      return data as Record<string, unknown> & { id: string };
    }

    // single() yields null data unless exactly one row matches, so a missing donation shows up as
    // a failing property read in the test.
    const donation = async (id: string) =>
      (await admin.from('donations').select('*').eq('id', id).single()).data;
    const pickup = async (donationId: string) =>
      (await admin.from('pickups').select('*').eq('donation_id', donationId).single()).data;

    test('scheduling credits by the reward rule, on the worked examples', async () => {
      // Each case is category, weight, points and CO2. For Clothes, 3.13 is 1.25 × 2.5 = 3.125
      // rounded up to two decimals. '  paper ' finds the paper rate despite its spaces and lower
      // case, yet the row keeps the text as typed.
      const cases: [string, number, number, number][] = [
        ['E-Waste', 5, 1100, 20],
        ['Clothes', 1.25, 375, 3.13],
        ['Household Items', 5, 250, 5],
        ['  paper ', 1.3, 202, 1.56],
        ['Others', 0.4, 130, 1],
      ];
      for (const [category, weight, points, co2] of cases) {
        // A fresh donor for each case keeps the profile totals equal to that one reward; a shared
        // donor would add them up.
        const donor = await signUpUser(backend, 'donor');
        const row = await scheduled(donor, { category, weight_kg: weight });
        assert.deepEqual(
          [row.points_awarded, row.co2_offset_kg, row.weight_kg, row.category],
          [points, co2, weight, category],
          category,
        );
        const { data } = await admin
          .from('profiles')
          .select('points, co2_offset_kg')
          .eq('id', donor.id)
          .single();
        assert.deepEqual(data, { points, co2_offset_kg: co2 }, category);
      }
    });

    test('a reward table with only some categories falls back to the defaults by key', async () => {
      // Only the clothes key is supplied, and its figures are easy to recognise in the result: 1 +
      // 2 × 60 = 121 points and 2 × 2.5 = 5 of CO2.
      const rates = [
        { category: 'clothes', base_points: 1, points_per_kg: 60, co2_factor_per_kg: 2.5 },
      ];
      // Paper and Household Items come out at the same figures as in the test above, so a partial
      // table does not disturb the defaults. Zero weight still earns a reward: E-Waste at 0 gives
      // 4 of CO2, what one kilogram earns at the 20 for 5 kg above.
      const cases: [string, number | null, number, number][] = [
        [' CLOTHES ', 2, 121, 5],
        ['Paper', 1.3, 202, 1.56],
        ['Household Items', 5, 250, 5],
        ['Shoes', null, 300, 2],
        ['E-Waste', 0, 620, 4],
      ];
      for (const [category, weight, points, co2] of cases) {
        const { data, error } = await admin.rpc('reward_rule', {
          category,
          weight_kg: weight,
          rates,
        });
        assert.equal(error, null);
        assert.deepEqual(data, [{ points_awarded: points, co2_offset_kg: co2 }], category);
      }
    });

    test('the new pickup, the weight summary and the notice come from the server', async () => {
      const donor = await signUpUser(backend, 'donor');
      await donor.client.from('profiles').update({ phone: '+91 98' }).eq('id', donor.id);
      const row = await scheduled(donor, { weight_kg: 0.4, category: 'Others' });
      assert.match(row.request_id as string, /^#ZV-\d{5}$/);
      assert.deepEqual(
        [row.status, row.is_picked_up, row.weight_kg, row.estimated_quantity_kg],
        ['scheduled', false, 0.4, 0.4],
      );
      // The request names no zone, donor name or phone, so those pickup fields must be filled in
      // on the server; time_window repeats the time_slot that was sent.
      const p = await pickup(row.id);
      assert.deepEqual(
        [p.donor_name, p.donor_phone, p.zone, p.weight_summary, p.time_window, p.status],
        ['donor user', '+91 98', 'Noida Sector 15A & 44', '0.4 kg', '10:30 AM', 'pending'],
      );
      const { data } = await admin
        .from('notifications')
        .select('title, body, tag')
        .eq('user_id', donor.id);
      // Comparing the whole list also proves that scheduling wrote exactly one notice. The +130 is
      // the reward for 0.4 kg of Others.
      assert.deepEqual(data, [
        {
          title: 'Pickup Request Scheduled',
          body: 'Your request for Others pickup has been confirmed for Mon, Dec 28 (10:30 AM). Earned +130 impact pts!',
          tag: 'PICKUP REMINDER',
        },
      ]);
    });

    test('suspending a collector gives back what it held and had not completed', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await approvedCollector();
      const kept = await scheduled(donor);
      const completed = await scheduled(donor);
      // Both requests must be held first. accept_donation then completes one, which leaves a
      // single hold for the suspension to release, hence released: 1.
      for (const row of [kept, completed]) {
        await collector.client.rpc('confirm_donation', { donation_id: row.id });
      }
      await collector.client.rpc('accept_donation', { donation_id: completed.id });

      const { data, error } = await setStatus(collector.email, 'suspended');
      assert.equal(error, null);
      assert.deepEqual(data, {
        email: collector.email,
        full_name: 'collector user',
        collector_status: 'suspended',
        released: 1,
      });
      const back = await donation(kept.id);
      assert.deepEqual(
        [back.status, back.collector_id, back.confirmed_by],
        ['scheduled', null, null],
      );
      assert.deepEqual(
        [(await pickup(kept.id)).status, (await pickup(kept.id)).collector_id],
        ['pending', null],
      );
      assert.equal((await donation(completed.id)).status, 'completed');

      // Suspended is the same as pending: no confirm, no reading donors' rows.
      const refused = await collector.client.rpc('confirm_donation', { donation_id: kept.id });
      assert.equal(refused.error?.message, 'Your collector account is waiting for approval.');
      // An empty list, not null, means the read succeeded and the rows were filtered out; the
      // released request exists at this point.
      const seen = await collector.client.from('donations').select('id');
      assert.deepEqual(seen.data, []);
      // Approved again, the collector may take it.
      await setStatus(collector.email, 'approved');
      const again = await collector.client.rpc('confirm_donation', { donation_id: kept.id });
      assert.equal(again.data, 'held');
    });

    test('deleting a collector account gives back what it held', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await approvedCollector();
      const row = await scheduled(donor);
      await collector.client.rpc('confirm_donation', { donation_id: row.id });
      // The account is deleted while it still holds the request, so the release has to happen as
      // part of the deletion.
      assert.equal((await collector.client.rpc('delete_own_account')).error, null);
      const back = await donation(row.id);
      assert.deepEqual(
        [back.status, back.collector_id, back.confirmed_by],
        ['scheduled', null, null],
      );
      assert.equal((await pickup(row.id)).status, 'pending');
    });

    test('operators name collectors by their sign-in e-mail only', async () => {
      const collector = await signUpUser(backend, 'collector');
      const donor = await signUpUser(backend, 'donor');
      // The profile's e-mail is the user's to edit; naming someone else's address proves nothing.
      await collector.client
        .from('profiles')
        .update({ email: 'operator@example.com' })
        .eq('id', collector.id);
      // The first address is now on a profile but belongs to no sign-in. The last case shows that
      // spaces and upper case in the argument are ignored; it comes last because its approval is
      // what list_collectors is checked for below.
      const cases: [string, string, string | null][] = [
        ['operator@example.com', 'approved', 'No account signs in with operator@example.com.'],
        [donor.email, 'approved', `${donor.email} is not a collector account.`],
        [collector.email, 'admin', 'The status must be approved, suspended or pending.'],
        [`  ${collector.email.toUpperCase()} `, 'approved', null],
      ];
      for (const [email, status, message] of cases) {
        const { error } = await setStatus(email, status);
        assert.equal(error?.message ?? null, message, email);
      }
      const { data } = await admin.rpc('list_collectors');
      assert.deepEqual(
        (data as { email: string; collector_status: string }[]).find(
          (c) => c.email === collector.email,
        )?.collector_status,
        'approved',
      );
    });

    test('a new collector starts pending whatever the sign-up claims', async () => {
      const client = makeClient(backend);
      const email = `claims-${Date.now()}@example.com`;
      // The data option is chosen by the caller. The role in it is honoured, but the approved
      // status is replaced by pending.
      const { data } = await client.auth.signUp({
        email,
        password: 'correct-horse',
        options: { data: { role: 'collector', collector_status: 'approved', full_name: 'C' } },
      });
      const profile = await admin
        .from('profiles')
        .select('role, collector_status')
        .eq('id', data.user!.id)
        .single();
      assert.deepEqual(profile.data, { role: 'collector', collector_status: 'pending' });
    });

    test('lengths and totals are bounded with a reason', async () => {
      const donor = await signUpUser(backend, 'donor');
      // The name cases sit on the edge of the limit: 100 characters pass and 101 fail. A null
      // message means the update must succeed.
      const cases: [Record<string, string>, string | null][] = [
        [{ full_name: 'n'.repeat(100) }, null],
        [{ full_name: 'n'.repeat(101) }, 'The name is too long: at most 100 characters.'],
        [{ phone: '9'.repeat(33) }, 'The phone number is too long: at most 32 characters.'],
        [{ address: 'a'.repeat(501) }, 'The address is too long: at most 500 characters.'],
      ];
      for (const [change, message] of cases) {
        const { error } = await donor.client.from('profiles').update(change).eq('id', donor.id);
        assert.equal(error?.message ?? null, message, Object.keys(change)[0]);
      }
      const longCategory = await donor.client.rpc(
        'schedule_donation',
        request({ category: 'c'.repeat(41) }),
      );
      assert.equal(longCategory.error?.message, 'The category is too long: at most 40 characters.');
      // Not even the service role stores a negative or non-numeric total.
      for (const change of [{ points: -1 }, { co2_offset_kg: 'NaN' }, { co2_offset_kg: -0.5 }]) {
        const { error } = await admin.from('profiles').update(change).eq('id', donor.id);
        // 23514 is PostgreSQL's code for a failed check constraint. NaN needs its own refusal,
        // since PostgreSQL sorts it above every number and a plain >= 0 would let it in.
        assert.equal(error?.code, '23514', JSON.stringify(change));
      }
    });

    if (engine.name === 'pglite') {
      // Only on a database of its own: the filler rows would change every other run's ids.
      test('request ids grow a digit once half of the five-digit ones are taken', async () => {
        const donor = await signUpUser(backend, 'donor');
        const first = await scheduled(donor);
        assert.match(first.request_id as string, /^#ZV-\d{5}$/);
        // Each underscore matches one character, so this removes the five-digit ids left by
        // earlier tests; any left over would spoil the exact count below.
        await admin.from('donations').delete().like('request_id', '#ZV-_____');
        const filler = (n: number) => ({
          donor_id: donor.id,
          request_id: `#ZV-${n}`,
          category: 'Paper',
          weight_kg: 1,
          status: 'completed',
        });
        // The five-digit ids run from 10000 to 99999, 90,000 in all. These rows take 10000 to
        // 54999, exactly half.
        const rows = Array.from({ length: 45_000 }, (_, i) => filler(10_000 + i));
        for (let i = 0; i < rows.length; i += 5_000) {
          const { error } = await admin.from('donations').insert(rows.slice(i, i + 5_000));
          assert.equal(error, null);
        }
        const next = await scheduled(donor);
        assert.match(next.request_id as string, /^#ZV-\d{6}$/);
        // One fewer than half: five digits again.
        await admin.from('donations').delete().eq('request_id', '#ZV-10000');
        // next has six digits and does not count, so deleting one filler leaves 44,999 taken,
        // below the half.
        const fifth = await scheduled(donor);
        assert.match(fifth.request_id as string, /^#ZV-\d{5}$/);
        await admin.from('donations').delete().eq('donor_id', donor.id);
      });
    }
  });
}
