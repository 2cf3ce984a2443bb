/*
 * Checks that the notices the server writes carry a kind and params that agree with their title
 * and body, and that clients cannot set those two columns themselves. The first suite walks
 * requests through scheduling, confirming, travel, completion, release and closing, and reads the
 * resulting notices through the service-role client. The second suite sends notices of its own,
 * mostly as raw HTTP, and reads the table back to see what was stored. Both suites run once per
 * engine with a backend of their own, and take their steps from lifecycleFixture.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  engines,
  makeClient,
  rawFetch,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';
import { lifecycleFixture, PIN, type Row } from './lifecycleFixture';

interface Notice {
  id: string;
  title: string;
  body: string;
  tag: string;
  /**
   * Null, like params, on a notice that a user wrote for themselves.
   */
  kind: string | null;
  params: Record<string, unknown> | null;
}

/**
 * A negative number gives a time in the past.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();
/**
 * One degree of latitude is about 111.195 km, so north(7) adds roughly 0.063 and gives 28.646,
 * with the longitude unchanged.
 */
const north = (km: number) => PIN.latitude + km / 111.195;

for (const engine of engines()) {
  describe(`every notice of the server names its kind and values (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let f: ReturnType<typeof lifecycleFixture>;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      // The fixture keeps the backend and client it is given, so it can be built only after both
      // are set.
      f = lifecycleFixture(backend, admin);
    });
    after(() => backend.stop());

    /** The notices of one request in one inbox, oldest first. */
    async function notices(user: TestUser, donationId: string): Promise<Notice[]> {
      // Reading with the service role lets one helper serve the donor's and the collector's inbox.
      // Notices of one transaction can share a created_at, so the id settles ties and keeps the
      // order the same between reads.
      const { data, error } = await admin
        .from('notifications')
        .select('id, title, body, tag, kind, params')
        .eq('user_id', user.id)
        .eq('donation_id', donationId)
        .order('created_at')
        .order('id');
      assert.equal(error, null, error?.message);
      return (data ?? []) as Notice[];
    }
    // Leaves out id and tag; the id is not known in advance.
    const shape = (n: Notice) => ({ kind: n.kind, params: n.params, title: n.title, body: n.body });
    // Suits steps that write one notice to this inbox, where the newest is the one just caused.
    // The length check gives a readable failure instead of an error on undefined.
    async function last(user: TestUser, donationId: string) {
      const all = await notices(user, donationId);
      assert.ok(all.length > 0, 'no notice written');
      return shape(all[all.length - 1]);
    }
    // Demands exactly one, so a notice written twice fails as well as one that is missing.
    async function ofKind(user: TestUser, donationId: string, kind: string) {
      const found = (await notices(user, donationId)).filter((n) => n.kind === kind);
      assert.equal(found.length, 1, `one ${kind} notice`);
      return shape(found[0]);
    }
    // update_pickup_status takes the id of the pickup row, which is not the donation's id.
    async function pickupOf(donationId: string) {
      const { data } = await admin
        .from('pickups')
        .select('id')
        .eq('donation_id', donationId)
        .single();
      return (data as { id: string }).id;
    }

    test('filing, moving and calling off a request', async () => {
      const donor = await signUpUser(backend, 'donor');
      const row = await f.scheduled(donor, { category: 'Paper', weight_kg: 3 });
      assert.deepEqual(await last(donor, row.id), {
        kind: 'pickup_scheduled',
        params: {
          category: 'Paper',
          pickup_day: 'Mon, Dec 28',
          time_slot: '10:30 AM',
          points: row.points_awarded,
        },
        title: 'Pickup Request Scheduled',
        body: `Your request for Paper pickup has been confirmed for Mon, Dec 28 (10:30 AM). Earned +${row.points_awarded} impact pts!`,
      });
      // The expectation above takes the points from row itself, so a null on both sides would
      // match; this line rules that out.
      assert.equal(typeof row.points_awarded, 'number');

      await f.rpcOk(donor, 'reschedule_donation', {
        donation_id: row.id,
        pickup_day: 'Wed, Dec 30',
        time_slot: '4:00 PM',
      });
      // The params hold the new day and slot and no points; the cancellation below still takes
      // back the points given at scheduling.
      assert.deepEqual(await last(donor, row.id), {
        kind: 'pickup_rescheduled',
        params: { category: 'Paper', pickup_day: 'Wed, Dec 30', time_slot: '4:00 PM' },
        title: 'Pickup Rescheduled',
        body: 'Your Paper pickup is now on Wed, Dec 30 (4:00 PM).',
      });

      assert.equal(await f.rpcOk(donor, 'cancel_donation', { donation_id: row.id }), 'done');
      assert.deepEqual(await last(donor, row.id), {
        kind: 'pickup_cancelled',
        params: { category: 'Paper', points: row.points_awarded },
        title: 'Pickup Cancelled',
        body: `Your Paper pickup request has been cancelled and its ${row.points_awarded} points taken back.`,
      });
    });

    test('a collector takes it, is on the way, moves its status and completes it', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector, { category: 'E-Waste', weight_kg: 4.25 });
      // The first notice in the donor's inbox is the one from scheduling, so it is skipped and the
      // next is the confirmation.
      const [confirmed] = await notices(donor, row.id).then((all) => all.slice(1));
      assert.deepEqual(shape(confirmed), {
        kind: 'pickup_confirmed',
        params: { category: 'E-Waste' },
        title: 'Pickup Confirmed! 🚚',
        body: 'A collector has confirmed your pickup request for E-Waste. They are currently en route to your address.',
      });
      // The collector's notice differs from the donor's: it names the request by its request_id
      // and gives the weight.
      assert.deepEqual(await last(collector, row.id), {
        kind: 'collector_confirmed',
        params: { request_id: row.request_id, category: 'E-Waste', weight_kg: 4.25 },
        title: 'Pickup Schedule Confirmed',
        body: `You confirmed pickup ${row.request_id} (E-Waste, 4.25 kg). The address is on the pickup card.`,
      });

      // No position is sent, so the notice gives no arrival time; the next test sends one and gets
      // the kind collector_arriving.
      await f.rpcOk(collector, 'mark_on_the_way', { donation_id: row.id });
      assert.deepEqual(await last(donor, row.id), {
        kind: 'collector_on_the_way',
        params: { category: 'E-Waste' },
        title: 'Your collector is on the way',
        body: 'Your collector is on the way for your E-Waste pickup.',
      });

      const pickupId = await pickupOf(row.id);
      await f.rpcOk(collector, 'update_pickup_status', {
        pickup_id: pickupId,
        status: 'in_transit',
      });
      // The status appears in three forms: in_transit in the kind, IN TRANSIT in the title and in
      // transit in the body.
      assert.deepEqual(await last(donor, row.id), {
        kind: 'pickup_status_in_transit',
        params: { category: 'E-Waste' },
        title: 'Pickup Status: IN TRANSIT',
        body: 'Your E-Waste pickup status has been updated to in transit.',
      });
      await f.rpcOk(collector, 'update_pickup_status', {
        pickup_id: pickupId,
        status: 'completed',
      });
      assert.deepEqual(await last(donor, row.id), {
        kind: 'pickup_status_completed',
        params: { category: 'E-Waste' },
        title: 'Pickup Status: COMPLETED',
        body: 'Your E-Waste pickup status has been updated to completed.',
      });

      // accept_donation still works after the pickup's status was set to completed, and its notice
      // is the one that carries the weight and points. The expected points come from its answer,
      // donor_points.
      const accepted = await f.rpcOk<{ donor_points: number }>(collector, 'accept_donation', {
        donation_id: row.id,
      });
      assert.deepEqual(await last(donor, row.id), {
        kind: 'pickup_completed',
        params: { category: 'E-Waste', weight_kg: 4.25, points: accepted.donor_points },
        title: 'Pickup Completed',
        body: `Your E-Waste pickup is complete: 4.25 kg, +${accepted.donor_points} pts.`,
      });
    });

    test('an estimate of arrival, and a weight measured at the door', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector, { category: 'Clothes', weight_kg: 2 });
      // The position is 7 km due north of the pin in the donor's address; for that distance the
      // notice is expected to say 25 minutes.
      await f.rpcOk(collector, 'mark_on_the_way', {
        donation_id: row.id,
        latitude: north(7),
        longitude: PIN.longitude,
      });
      assert.deepEqual(await last(donor, row.id), {
        kind: 'collector_arriving',
        params: { category: 'Clothes', minutes: 25 },
        title: 'Your collector is on the way',
        body: 'Your collector is on the way for your Clothes pickup. Arriving in about 25 minutes.',
      });

      // The measured 7.125 kg takes the place of the booked 2 kg, so the notice gets a kind of its
      // own and adds booked_kg. Its points are those the call reports back.
      const accepted = await f.rpcOk<{ donor_points: number }>(collector, 'accept_donation', {
        donation_id: row.id,
        measured_weight_kg: 7.125,
      });
      assert.deepEqual(await last(donor, row.id), {
        kind: 'pickup_completed_weighed',
        params: {
          category: 'Clothes',
          weight_kg: 7.125,
          booked_kg: 2,
          points: accepted.donor_points,
        },
        title: 'Pickup Completed',
        body: `Your Clothes pickup is complete. Weighed at your door: 7.125 kg (you booked 2 kg). Your reward is now +${accepted.donor_points} pts.`,
      });
    });

    test('a stale hold goes back to the pool, telling both', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector, {
        category: 'Shoes',
        pickup_day: 'Mon, Dec 21',
        pickup_at: hoursFromNow(2),
      });
      // The hold is made while the pickup is two hours ahead, and only then is its time moved
      // back. 49 hours is two full days and one hour, which gives days: 2 below. pickup_day is
      // separate text and stays Mon, Dec 21.
      await admin
        .from('donations')
        .update({ pickup_at: hoursFromNow(-49) })
        .eq('id', row.id);
      assert.equal((await admin.rpc('release_stale_holds')).error, null);
      await f.released(row.id);
      // Found by kind rather than as the newest: on PostgreSQL, shared with suites running beside
      // this one, another collector's confirm may sweep the hold first, in a transaction that
      // began (and so stamps its notices) before this request's confirm did.
      assert.deepEqual(await ofKind(donor, row.id, 'pickup_back_in_pool'), {
        kind: 'pickup_back_in_pool',
        params: { category: 'Shoes', pickup_day: 'Mon, Dec 21' },
        title: 'Pickup back in the pool',
        body: 'Your Shoes pickup was not collected on Mon, Dec 21; any collector can now take it.',
      });
      assert.deepEqual(await ofKind(collector, row.id, 'hold_released'), {
        kind: 'hold_released',
        params: { request_id: row.request_id, days: 2 },
        title: 'Hold released',
        body: `Pickup ${row.request_id} went back to the pool: its day passed 2 days ago.`,
      });
    });

    test('a donor closing the account tells the holder', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector);
      assert.equal((await donor.client.rpc('delete_own_account')).error, null);
      // The notice is looked up by donation_id, so it must keep that link after the donor's
      // account is gone.
      assert.deepEqual(await last(collector, row.id), {
        kind: 'donor_account_closed',
        params: { request_id: row.request_id },
        title: 'Pickup Cancelled',
        body: `The donor closed their account; pickup ${row.request_id} is cancelled.`,
      });
    });

    test('values the body gives a stand-in for are null; control characters read as spaces', async () => {
      const donor = await signUpUser(backend, 'donor');
      const collector = await f.approvedCollector();
      // A category typed with a line break and a tab, as an older app could send it.
      const row = await f.held(donor, collector, { category: 'Old\nTV\tset', weight_kg: 1 });
      // The line break and the tab each become one space, which gives Old TV set in the
      // collector's body and params and in the donor's params.
      const confirmed = await last(collector, row.id);
      assert.equal(
        confirmed.body,
        `You confirmed pickup ${row.request_id} (Old TV set, 1 kg). The address is on the pickup card.`,
      );
      assert.deepEqual(confirmed.params, {
        request_id: row.request_id,
        category: 'Old TV set',
        weight_kg: 1,
      });
      const filed = (await notices(donor, row.id))[0];
      assert.equal(filed.kind, 'pickup_scheduled');
      assert.equal(filed.params?.category, 'Old TV set');

      // A request with no weight at all: the collector's notice shows "?" and params a null.
      const bare = await f.scheduled(donor);
      // Both weight columns are cleared, so neither can supply a figure, and this comes before the
      // confirm because that call writes the notice.
      await admin
        .from('donations')
        .update({ weight_kg: null, estimated_quantity_kg: null })
        .eq('id', bare.id);
      await f.rpcOk(collector, 'confirm_donation', { donation_id: bare.id });
      const unweighed = await last(collector, bare.id);
      assert.match(unweighed.body, /\(Clothes, \? kg\)/);
      assert.deepEqual(unweighed.params, {
        request_id: bare.request_id,
        category: 'Clothes',
        weight_kg: null,
      });
    });
  });

  describe(`only the server sets a notice's kind and params (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let f: ReturnType<typeof lifecycleFixture>;
    let donor: TestUser;
    let collector: TestUser;
    let row: Row;
    // The confirmed request gives both users a notice with a kind, which the overwrite attempts
    // below need as a target.
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      f = lifecycleFixture(backend, admin);
      donor = await signUpUser(backend, 'donor');
      collector = await f.approvedCollector();
      row = await f.held(donor, collector);
    });
    after(() => backend.stop());

    // head: true asks for the count alone, without the rows; the service role counts whatever is
    // stored for the user.
    const count = async (user: TestUser) =>
      (
        await admin
          .from('notifications')
          .select('id', { count: 'exact', head: true })
          .eq('user_id', user.id)
      ).count ?? 0;

    // Raw HTTP lets a test send its own query string and Prefer header and look at the status.
    const post = (user: TestUser, body: unknown, query = '', prefer?: string) =>
      rawFetch(backend, `/rest/v1/notifications${query}`, {
        method: 'POST',
        token: user.accessToken,
        body: JSON.stringify(body),
        headers: prefer ? { Prefer: prefer } : {},
      });

    test('an own notice without a kind is still written, its kind and params empty', async () => {
      // Users may add notices to their own inbox; the refusals in the next test therefore come
      // from kind and params and not from inserting as such.
      const { error } = await donor.client
        .from('notifications')
        .insert([
          { user_id: donor.id, title: 'Reminder', body: 'Bag the paper tonight.', tag: 'PICKUP' },
        ]);
      assert.equal(error, null, error?.message);
      const { data } = await donor.client
        .from('notifications')
        .select('kind, params')
        .eq('title', 'Reminder');
      assert.deepEqual(data, [{ kind: null, params: null }]);
    });

    test('a donor or collector cannot insert a kind or params, of any shape or size', async () => {
      const base = {
        title: 'Pickup Completed',
        body: 'Your pickup is complete.',
        tag: 'PICKUP UPDATE',
      };
      const forged: [string, Record<string, unknown>][] = [
        ['a kind', { kind: 'pickup_completed' }],
        ['params', { params: { category: 'Gold', weight_kg: 1000, points: 999999 } }],
        [
          'both',
          { kind: 'pickup_completed', params: { category: 'Gold', weight_kg: 1, points: 1 } },
        ],
        ['huge params', { kind: 'pickup_completed', params: { category: 'x'.repeat(200_000) } }],
        ['params as an array', { params: [1, 2, 3] }],
        ['params as a string', { params: 'pickup_completed' }],
        ['params as a number', { params: 42 }],
        ['a kind of odd text', { kind: "x'); drop table public.notifications; --" }],
        ['an empty kind', { kind: '' }],
      ];
      for (const user of [donor, collector]) {
        // Taken before the attempts and compared at the end, so a row stored by an insert, a batch
        // or an upsert shows up even when the answer looked like a refusal.
        const before = await count(user);
        for (const [label, extra] of forged) {
          const response = await post(user, { user_id: user.id, ...base, ...extra });
          // Any error status will do here, because the payloads may be refused for different
          // reasons.
          assert.ok(response.status >= 400, `${label}: ${response.status}`);
          // Cancelling the unread body frees the connection, which this loop of many requests
          // could otherwise keep busy.
          await response.body?.cancel();
          // A batch where only one row carries a kind is refused as a whole.
          const batch = await post(user, [
            { user_id: user.id, ...base, kind: null, params: null },
            { user_id: user.id, ...base, kind: null, params: null, ...extra },
          ]);
          assert.ok(batch.status >= 400, `${label} in a batch: ${batch.status}`);
          await batch.body?.cancel();
        }
        // The collector's own server notice, whose id it knows, cannot be overwritten by upsert.
        const { data: own } = await user.client
          .from('notifications')
          .select('id, kind, params, body')
          .not('kind', 'is', null)
          .limit(1)
          .single();
        const existing = own as { id: string; kind: string; params: unknown; body: string };
        // merge-duplicates asks to update the existing row and ignore-duplicates asks to skip it;
        // both are refused, although the second would change nothing.
        for (const prefer of ['resolution=merge-duplicates', 'resolution=ignore-duplicates']) {
          const upsert = await post(
            user,
            {
              id: existing.id,
              user_id: user.id,
              ...base,
              kind: 'hold_released',
              params: { days: 99 },
            },
            '?on_conflict=id',
            prefer,
          );
          assert.ok(upsert.status >= 400, `upsert ${prefer}: ${upsert.status}`);
          await upsert.body?.cancel();
        }
        const patch = await rawFetch(backend, `/rest/v1/notifications?id=eq.${existing.id}`, {
          method: 'PATCH',
          token: user.accessToken,
          body: JSON.stringify({ kind: 'hold_released', params: { days: 99 } }),
        });
        // 403 tells a refusal from an update that matched no row, which would also leave the
        // notice unchanged.
        assert.equal(patch.status, 403);
        await patch.body?.cancel();
        // Read with the service role and compared with the values taken before the attempts, to
        // show that neither the upserts nor the patch touched the row.
        const { data: after } = await admin
          .from('notifications')
          .select('kind, params, body')
          .eq('id', existing.id)
          .single();
        assert.deepEqual(after, {
          kind: existing.kind,
          params: existing.params,
          body: existing.body,
        });
        assert.equal(await count(user), before, 'no forged row was stored');
      }
    });

    test('a kind outside the columns asked for is left out, not written', async () => {
      // The columns parameter lists what is taken from the body. The same kind without it is
      // refused above; here it is dropped, the row is created and both fields stay null.
      const response = await post(
        donor,
        {
          user_id: donor.id,
          title: 'Note',
          body: 'Left out',
          kind: 'pickup_completed',
          params: {},
        },
        '?columns=user_id,title,body',
      );
      assert.equal(response.status, 201);
      await response.body?.cancel();
      const { data } = await admin
        .from('notifications')
        .select('kind, params')
        .eq('user_id', donor.id)
        .eq('body', 'Left out');
      assert.deepEqual(data, [{ kind: null, params: null }]);
    });

    test('anonymous callers write nothing either', async () => {
      // No token is passed, though the body names a real user.
      const response = await rawFetch(backend, '/rest/v1/notifications', {
        method: 'POST',
        body: JSON.stringify({
          user_id: donor.id,
          title: 'x',
          body: 'y',
          kind: 'pickup_completed',
        }),
      });
      assert.ok(response.status >= 400, String(response.status));
      await response.body?.cancel();
    });

    test('even the service role keeps params a small object and kind a plain name', async () => {
      // These limits apply to the service role as well, so they do not depend on who writes:
      // params must be an object, 3,000 characters are too much, and a 41-character kind is
      // refused.
      const cases: [string, Record<string, unknown>][] = [
        ['an array', { kind: 'pickup_completed', params: [1] }],
        ['a string', { kind: 'pickup_completed', params: 'x' }],
        ['over 2 kB', { kind: 'pickup_completed', params: { category: 'x'.repeat(3000) } }],
        ['a kind with spaces', { kind: 'pickup completed', params: {} }],
        ['a kind too long', { kind: 'k'.repeat(41), params: {} }],
      ];
      for (const [label, extra] of cases) {
        const { error } = await admin
          .from('notifications')
          .insert({ user_id: donor.id, title: 'x', body: 'y', ...extra });
        assert.ok(error, label);
      }
      // A well-formed notice from the same client passes, so the refusals above come from the
      // shape of kind and params.
      const { error } = await admin.from('notifications').insert({
        user_id: donor.id,
        donation_id: row.id,
        title: 'x',
        body: 'y',
        kind: 'pickup_completed',
        params: { category: 'Paper', weight_kg: 1, points: 190 },
      });
      assert.equal(error, null, error?.message);
    });
  });
}
