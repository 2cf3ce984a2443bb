/*
 * Checks on each engine what remains in the database after an account is deleted, and how the
 * moment of a pickup is stored. Users act through their own clients and the RPC functions, while a
 * service-key client reads the rows afterwards, so what exists is checked separately from what a
 * user may see. The deletion tests depend on order: a request is scheduled, confirmed, and perhaps
 * accepted before the account goes, and that state decides whether its row is deleted, cancelled,
 * kept or given back. Each group has one backend for its tests, which sign up their own users.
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
 * Overrides are spread last and replace the defaults. There is no `pickup_at` among them, so a
 * request has a moment only if the test passes one.
 */
const request = (overrides: Record<string, unknown> = {}) => ({
  category: 'Clothes',
  weight_kg: 2.5,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: 'Gate code 4411',
  address: '7 Lake Road (Lat: 28.5833, Long: 77.3167)',
  ...overrides,
});

for (const engine of engines()) {
  describe(`deleting an account keeps what others rely on (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    after(() => backend.stop());

    // Approval is set with the service key, as the account cannot be assumed to grant it to
    // itself. Each call signs up another collector, which keeps histories and inboxes apart.
    async function approvedCollector(): Promise<TestUser> {
      const collector = await signUpUser(backend, 'collector');
      const { error } = await admin.rpc('set_collector_status', {
        account_email: collector.email,
        new_status: 'approved',
      });
      assert.equal(error, null);
      return collector;
    }

    // Files the request as the donor, through the same function a client calls, and returns the
    // stored row. Its `id` is what later calls take; `request_id` is the reference quoted in
    // notifications.
    async function scheduled(donor: TestUser, overrides: Record<string, unknown> = {}) {
      const { data, error } = await donor.client.rpc('schedule_donation', request(overrides));
      assert.equal(error, null);
      return data as Record<string, unknown> & { id: string; request_id: string };
    }

    // Checks only that the call raised no error. A refusal arrives as ordinary data, such as
    // 'gone', false or `accepted: false`, so callers that care must compare the returned value.
    async function rpcOk(user: TestUser, name: string, args: Record<string, unknown>) {
      const { data, error } = await user.client.rpc(name, args);
      assert.equal(error, null, `${name}: ${error?.message}`);
      return data as unknown;
    }

    // Keyed by id, with deleted rows simply absent: asking for four ids of which two are gone
    // gives a map of two, and `has` tells which.
    const donations = async (ids: string[]) =>
      new Map(
        ((await admin.from('donations').select('*').in('id', ids)).data ?? []).map((r) => [
          r.id as string,
          r as Record<string, unknown>,
        ]),
      );
    // `maybeSingle` gives null when there is no row, where `single` would report an error. The
    // tests rely on that null to show that a pickup was deleted.
    const pickupOf = async (donationId: string) =>
      (await admin.from('pickups').select('*').eq('donation_id', donationId).maybeSingle()).data;
    const profile = async (id: string) =>
      (await admin.from('profiles').select('points, co2_offset_kg').eq('id', id).maybeSingle())
        .data;
    const inbox = async (id: string) =>
      (await admin.from('notifications').select('title, body, tag').eq('user_id', id)).data ?? [];

    test('a donor with a scheduled, a held, a completed and a cancelled request', async () => {
      const donor = await signUpUser(backend, 'donor');
      // Two collectors, so that the cancellation notice of one and the earnings and history of the
      // other can be checked without mixing.
      const holder = await approvedCollector();
      const earner = await approvedCollector();
      const open = await scheduled(donor);
      const held = await scheduled(donor, { category: 'Paper' });
      const completed = await scheduled(donor, { category: 'E-Waste', weight_kg: 4 });
      const cancelled = await scheduled(donor);
      await rpcOk(donor, 'cancel_donation', { donation_id: cancelled.id });
      assert.equal(await rpcOk(holder, 'confirm_donation', { donation_id: held.id }), 'held');
      assert.equal(await rpcOk(earner, 'confirm_donation', { donation_id: completed.id }), 'held');
      await rpcOk(earner, 'accept_donation', { donation_id: completed.id });
      // Taken after the acceptance, which completes the request, and before the deletion. An
      // earlier snapshot would differ for reasons that have nothing to do with the account
      // closing.
      const earnedBefore = await profile(earner.id);
      const completedBefore = (await donations([completed.id])).get(completed.id)!;

      assert.equal((await donor.client.rpc('delete_own_account')).error, null);

      const left = await donations([open.id, held.id, completed.id, cancelled.id]);
      // Nobody else relied on the open and the cancelled one: they go with their pickups.
      assert.deepEqual([left.has(open.id), left.has(cancelled.id)], [false, false]);
      assert.equal(await pickupOf(open.id), null);

      // The held one is cancelled and its holder told.
      const heldAfter = left.get(held.id)!;
      // The row keeps its `collector_id`, so it still records who held it, while the link to the
      // donor and the address are emptied.
      assert.deepEqual(
        [heldAfter.status, heldAfter.donor_id, heldAfter.address, heldAfter.collector_id],
        ['cancelled', null, '', holder.id],
      );
      const heldPickup = (await pickupOf(held.id))!;
      assert.deepEqual(
        [heldPickup.status, heldPickup.donor_name, heldPickup.donor_phone, heldPickup.address],
        ['cancelled', '', '', ''],
      );
      // Filtered by title because the inbox may hold other messages. Comparing with a list of one
      // also catches a notice sent twice.
      assert.deepEqual(
        (await inbox(holder.id)).filter((n) => n.title === 'Pickup Cancelled'),
        [
          {
            title: 'Pickup Cancelled',
            body: `The donor closed their account; pickup ${held.request_id} is cancelled.`,
            tag: 'PICKUP UPDATE',
          },
        ],
      );
      // The holder no longer sees it among the requests it can act on.
      const seen = await holder.client.from('donations').select('id').eq('id', held.id);
      // The service key has just read this row with the holder's id still on it, so the empty
      // answer is about what the holder may see, not about a missing row.
      assert.deepEqual(seen.data, []);

      // The completed one stays for the collector's history, without the donor's personal data.
      const kept = left.get(completed.id)!;
      // The columns the collector's history is built on must equal the snapshot exactly. The
      // donor's link, address and instructions are checked separately below, since those do
      // change.
      for (const column of [
        'category',
        'weight_kg',
        'points_awarded',
        'co2_offset_kg',
        'created_at',
        'picked_up_at',
        'request_id',
        'collector_id',
        'status',
      ]) {
        assert.deepEqual(kept[column], completedBefore[column], column);
      }
      assert.deepEqual([kept.donor_id, kept.address, kept.instructions], [null, '', '']);
      const keptPickup = (await pickupOf(completed.id))!;
      assert.deepEqual(
        [keptPickup.status, keptPickup.donor_name, keptPickup.donor_phone, keptPickup.address],
        ['completed', '', '', ''],
      );
      // Closing the donor's account must not take back points or CO2 savings the collector has
      // already earned.
      assert.deepEqual(await profile(earner.id), earnedBefore);
      const history = await earner.client
        .from('donations')
        .select('id, status')
        .eq('collector_id', earner.id);
      assert.deepEqual(history.data, [{ id: completed.id, status: 'completed' }]);

      // The donor's own data is gone.
      assert.equal(await profile(donor.id), null);
      assert.deepEqual(await inbox(donor.id), []);
      // Searches by donor instead of by the four known ids, so a row that still pointed at the
      // deleted account would be found as well.
      const anyLeft = await admin.from('donations').select('id').eq('donor_id', donor.id);
      assert.deepEqual(anyLeft.data, []);
    });

    test('a cancelled request stays cancelled for the holder: no accept, give-back or confirm', async () => {
      const donor = await signUpUser(backend, 'donor');
      const holder = await approvedCollector();
      const held = await scheduled(donor);
      // Confirming first is what makes the row outlive the account. A request nobody holds is
      // deleted along with it, and the three calls below would then meet no row at all.
      await rpcOk(holder, 'confirm_donation', { donation_id: held.id });
      await donor.client.rpc('delete_own_account');
      const accepted = (await rpcOk(holder, 'accept_donation', { donation_id: held.id })) as {
        accepted: boolean;
      };
      assert.equal(accepted.accepted, false);
      assert.equal(await rpcOk(holder, 'refuse_donation', { donation_id: held.id }), false);
      assert.equal(await rpcOk(holder, 'confirm_donation', { donation_id: held.id }), 'gone');
    });

    // The reverse of the donor's case: here the donor stays, so the address remains on the
    // completed row and only the collector's link is cleared. The request that was merely held
    // returns to 'scheduled' with its pickup 'pending'.
    test('deleting a collector keeps its completed rows and gives back the held ones', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await approvedCollector();
      const done = await scheduled(donor, { category: 'Shoes' });
      const held = await scheduled(donor);
      await rpcOk(collector, 'confirm_donation', { donation_id: done.id });
      await rpcOk(collector, 'accept_donation', { donation_id: done.id });
      await rpcOk(collector, 'confirm_donation', { donation_id: held.id });
      const donorBefore = await profile(donor.id);

      assert.equal((await collector.client.rpc('delete_own_account')).error, null);

      const left = await donations([done.id, held.id]);
      const kept = left.get(done.id)!;
      assert.deepEqual(
        [kept.status, kept.is_picked_up, kept.donor_id, kept.collector_id, kept.address],
        ['completed', true, donor.id, null, request().address],
      );
      assert.equal((await pickupOf(done.id))!.status, 'completed');
      const back = left.get(held.id)!;
      assert.deepEqual(
        [back.status, back.collector_id, back.confirmed_by],
        ['scheduled', null, null],
      );
      assert.equal((await pickupOf(held.id))!.status, 'pending');
      assert.deepEqual(await profile(donor.id), donorBefore);
      // The donor still sees both, and another collector may take the one given back.
      const own = await donor.client.from('donations').select('id').in('id', [done.id, held.id]);
      assert.equal(own.data?.length, 2);
      const next = await approvedCollector();
      // 'held' proves that the request is really free again, beyond its columns looking right: a
      // leftover claim would turn the new collector away.
      assert.equal(await rpcOk(next, 'confirm_donation', { donation_id: held.id }), 'held');
    });
  });

  describe(`the moment of a pickup (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    after(() => backend.stop());

    // Hours from now as an ISO string, negative for the past: moment(26) is 26 × 3,600,000 ms
    // ahead. Being relative, the values stay on the same side of the accepted range whenever the
    // suite runs.
    const moment = (hoursAhead: number) =>
      new Date(Date.now() + hoursAhead * 3_600_000).toISOString();
    const stored = async (id: string) =>
      (await admin.from('donations').select('pickup_at').eq('id', id).single()).data?.pickup_at as
        string | null;
    // Compares instants, not text, because the database may write the same moment differently from
    // toISOString. A missing value stays null or undefined and fails the comparison.
    const same = (a: string | null | undefined, b: string) =>
      assert.equal(a && new Date(a).toISOString(), b);

    test('schedule and reschedule write it; without one the row has none', async () => {
      const donor = await signUpUser(backend, 'donor');
      const at = moment(26);
      const { data: row, error } = await donor.client.rpc(
        'schedule_donation',
        request({ pickup_at: at }),
      );
      assert.equal(error, null);
      same(row.pickup_at, at);
      same(await stored(row.id), at);

      // A day after the first moment, so a reschedule that left the old value in place would be
      // noticed.
      const later = moment(50);
      const moved = await donor.client.rpc('reschedule_donation', {
        donation_id: row.id,
        pickup_day: 'Wed, Dec 30',
        time_slot: '02:00 PM',
        pickup_at: later,
      });
      assert.deepEqual([moved.data, moved.error], ['done', null]);
      same(await stored(row.id), later);
      // Moved without a moment, the old one would be wrong: it is cleared.
      await donor.client.rpc('reschedule_donation', {
        donation_id: row.id,
        pickup_day: 'Thu, Dec 31',
        time_slot: '09:00 AM',
      });
      assert.equal(await stored(row.id), null);

      // Older callers send no moment: the request is filed as before.
      const plain = await donor.client.rpc('schedule_donation', request());
      // The day is stored as the text that was sent, and no moment is worked out from it.
      assert.deepEqual(
        [plain.error, plain.data.pickup_at, plain.data.pickup_day],
        [null, null, 'Mon, Dec 28'],
      );
    });

    test('a moment far in the past or beyond a year is refused and files nothing', async () => {
      const donor = await signUpUser(backend, 'donor');
      // 49 hours back is refused and the 2 hours back used below are accepted, so the lower limit
      // has some slack. 370 days lie past the year. 'infinity' is a value PostgreSQL accepts as a
      // timestamp, so the range check has to catch it.
      for (const at of [moment(-49), moment(24 * 370), 'infinity']) {
        const { error } = await donor.client.rpc('schedule_donation', request({ pickup_at: at }));
        assert.equal(
          error?.message,
          'The pickup time must be between today and a year from now.',
          at,
        );
      }
      // Read before the valid request below, which does file a row; afterwards the list could no
      // longer be empty.
      const { data } = await admin.from('donations').select('id').eq('donor_id', donor.id);
      assert.deepEqual(data, []);
      const ok = await donor.client.rpc('schedule_donation', request({ pickup_at: moment(-2) }));
      assert.equal(ok.error, null);
    });

    // The database picks a function by its argument names. If a version without `pickup_at` stood
    // beside one where it is optional, a call that omits it would fit both and fail as ambiguous,
    // so plain success here shows there is just one candidate.
    test('no two signatures of either function exist', async () => {
      const donor = await signUpUser(backend, 'donor');
      // Named arguments of the old signatures still resolve to the one function.
      const row = await donor.client.rpc('schedule_donation', {
        category: 'Paper',
        weight_kg: 1,
        pickup_day: 'Mon',
        time_slot: '9 AM',
        instructions: '',
        address: '',
      });
      assert.equal(row.error, null);
      const moved = await donor.client.rpc('reschedule_donation', {
        donation_id: row.data.id,
        pickup_day: 'Tue',
        time_slot: '10 AM',
      });
      assert.equal(moved.data, 'done');
    });
  });
}
