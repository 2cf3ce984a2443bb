// A signed-in user driving the lifecycle functions and the tables with requests the app never
// sends: every case here is an attempt to gain points, leave a row in a state the lifecycle
// cannot reach, or store what nobody would type.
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

/**
 * A complete request that the donor tests start from, each overriding just the fields its case is
 * about. The weight sits exactly on the upper limit: 1000 kg is accepted, while the weight test
 * below shows 1000.0001 refused.
 */
const REQUEST = {
  category: 'E-Waste',
  weight_kg: 1000,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: '',
  address: '1 Park Lane',
};

for (const engine of engines()) {
  describe(`lifecycle rules against a signed-in client (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    // The order matters: the client needs the running backend and its service key. The admin
    // client lays out rows and states the lifecycle functions would not produce, and reads results
    // back without depending on what a signed-in user may see.
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    after(() => backend.stop());

    // Signing up as a collector does not approve the account, so the approval is a second step
    // made with the service key. Tests that need an unapproved collector call signUpUser directly
    // instead.
    const approvedCollector = async (tag: string) => {
      const user = await signUpUser(backend, 'collector', tag);
      const { error } = await admin.rpc('set_collector_status', {
        account_email: user.email,
        new_status: 'approved',
      });
      assert.equal(error, null);
      return user;
    };
    // Read through the admin client, so the figures are the stored ones. The error is not looked
    // at: if the row is missing, data is null and the caller fails on reading a field of it.
    const profile = async (user: TestUser) =>
      (
        await admin
          .from('profiles')
          .select('points, co2_offset_kg, created_at')
          .eq('id', user.id)
          .single()
      ).data as { points: number; co2_offset_kg: number; created_at: string };
    // Hands back the raw answer, for cases that expect a refusal. The overrides are spread last,
    // so they replace the defaults, including with null or a value of the wrong type.
    const schedule = async (user: TestUser, overrides: Record<string, unknown> = {}) =>
      user.client.rpc('schedule_donation', { ...REQUEST, ...overrides });
    // The same call for steps that must succeed: a refusal fails here, at the setup, and not later
    // on a missing id.
    const scheduled = async (user: TestUser, overrides: Record<string, unknown> = {}) => {
      const { data, error } = await schedule(user, overrides);
      assert.equal(error, null);
      return data as { id: string; weight_kg: number };
    };
    // A donation and its pickup are separate rows joined by donation_id, each with its own status
    // and collector_id. Tests read both because a lifecycle step has to keep them in agreement.
    // single() also requires exactly one pickup for the donation.
    const pickupOf = async (donationId: string) =>
      (
        await admin
          .from('pickups')
          .select('id, status, collector_id, weight_summary')
          .eq('donation_id', donationId)
          .single()
      ).data as { id: string; status: string; collector_id: string | null; weight_summary: string };
    const donationOf = async (donationId: string) =>
      (
        await admin
          .from('donations')
          .select('status, collector_id, is_picked_up')
          .eq('id', donationId)
          .single()
      ).data as { status: string; collector_id: string | null; is_picked_up: boolean };
    // With head set, the answer carries the exact count and no rows. It includes notices the
    // lifecycle functions wrote, so tests compare it with an earlier count or allow for those
    // notices.
    const noticeCount = async (user: TestUser) =>
      (
        await admin
          .from('notifications')
          .select('id', { count: 'exact', head: true })
          .eq('user_id', user.id)
      ).count;

    test('a collector cannot file, take and accept a request of its own to mint points', async () => {
      // One collector is approved and one is not, and both get the same refusal: it is the role
      // that bars them from scheduling, whatever their approval.
      for (const collector of [
        await approvedCollector('self-dealer'),
        await signUpUser(backend, 'collector', 'pending-donor'),
      ]) {
        const { data, error } = await schedule(collector);
        assert.equal(data, null);
        assert.deepEqual(
          [error?.code, error?.message],
          ['42501', 'Only donors can schedule a pickup.'],
        );
        assert.deepEqual(await profile(collector).then((p) => p.points), 0);
      }

      // A row in a collector's own name written before that rule (laid out by the service role)
      // still cannot be taken by that collector.
      const collector = await approvedCollector('legacy-self');
      // Inserting straight into the table goes round schedule_donation, which would have refused
      // this donor.
      const { data: row, error } = await admin
        .from('donations')
        .insert({ donor_id: collector.id, category: 'Paper', weight_kg: 5, status: 'scheduled' })
        .select('id')
        .single();
      assert.equal(error, null);
      // Neither function raises an error for one's own row. confirm_donation answers 'taken', as
      // if someone else held it, and accept_donation answers accepted: false, so the stored row
      // and the points are checked as well.
      const answer = await collector.client.rpc('confirm_donation', { donation_id: row!.id });
      assert.equal(answer.data, 'taken');
      const accept = await collector.client.rpc('accept_donation', { donation_id: row!.id });
      assert.equal((accept.data as { accepted: boolean }).accepted, false);
      assert.deepEqual(await donationOf(row!.id), {
        status: 'scheduled',
        collector_id: null,
        is_picked_up: false,
      });
      assert.equal((await profile(collector)).points, 0);
    });

    test('a weight is kept to the gram; a weight below half a gram is refused', async () => {
      const donor = await signUpUser(backend, 'donor', 'weights');
      // Strings carry digits a JavaScript number would lose: a 1 after a thousand zeros would
      // become plain 0, and 0 is stored as 1 kg. Rounding is half up to three decimals, so 0.0005
      // becomes 0.001 and 0.0004 becomes nothing and is refused. The outer limits look at the
      // weight as sent: 1000.0001 would round to 1000 and -0.0001 to 0, yet both are refused.
      const cases: [unknown, number | string][] = [
        ['1e-300', 'The weight must be at least 0.001 kg.'],
        [`0.${'0'.repeat(1000)}1`, 'The weight must be at least 0.001 kg.'],
        ['0.0004', 'The weight must be at least 0.001 kg.'],
        ['0.0005', 0.001],
        ['1.23456789', 1.235],
        [1.1 + 0.2, 1.3],
        ['999.9999', 1000],
        [2, 2],
        [0, 1],
        [null, 1],
        ['1000.0001', 'A pickup request can be at most 1,000 kg.'],
        ['-0.0001', 'The weight must be more than 0 kg.'],
      ];
      for (const [weight, expected] of cases) {
        const { data, error } = await schedule(donor, { category: 'Paper', weight_kg: weight });
        // A string in the second column is the refusal message expected, a number is the weight
        // that must be stored.
        if (typeof expected === 'string') {
          assert.equal(error?.message, expected, `weight ${String(weight)}`);
          continue;
        }
        assert.equal(error, null, `weight ${String(weight)}`);
        const row = data as { id: string; weight_kg: number };
        assert.equal(row.weight_kg, expected, `weight ${String(weight)}`);
        // The pickup's summary must show the rounded weight without trailing zeros, such as "1.235
        // kg" for 1.23456789 and "1000 kg" for 999.9999.
        assert.equal((await pickupOf(row.id)).weight_summary, `${expected} kg`);
        // Seven of the cases are accepted and cancelled again, well under the 30 cancellations a
        // day at which scheduling stops.
        await donor.client.rpc('cancel_donation', { donation_id: row.id });
      }
    });

    test('the pickup status moves forward under the donation holder only, and a refusal reopens it', async () => {
      const donor = await signUpUser(backend, 'donor', 'pickup-donor');
      const holder = await approvedCollector('pickup-holder');
      const other = await approvedCollector('pickup-other');
      // From here one donation goes through the whole test, so each step relies on the state the
      // one before it left: held by holder, completed, given back, then held by other.
      const row = await scheduled(donor, { weight_kg: 3 });
      assert.equal(
        (await holder.client.rpc('confirm_donation', { donation_id: row.id })).data,
        'held',
      );
      const pickup = await pickupOf(row.id);

      // Going back to pending is what giving the request back does; asked directly it is refused
      // and the donor hears nothing.
      const notices = await noticeCount(donor);
      const back = await holder.client.rpc('update_pickup_status', {
        pickup_id: pickup.id,
        status: 'pending',
      });
      // 22023 is PostgreSQL's code for an invalid parameter value: the status asked for is
      // refused, not the caller.
      assert.equal(back.error?.code, '22023');
      assert.equal((await pickupOf(row.id)).status, 'in_transit');
      assert.equal(await noticeCount(donor), notices);

      // A pickup row naming another collector (as an older client could leave it) does not make
      // that collector its holder: the donation says who holds it.
      await admin.from('pickups').update({ collector_id: other.id }).eq('id', pickup.id);
      const stolen = await other.client.rpc('update_pickup_status', {
        pickup_id: pickup.id,
        status: 'completed',
      });
      // P0002 means no data found. To a collector who does not hold the donation, the pickup
      // answers as if it did not exist, even though its own collector_id names that collector.
      assert.equal(stolen.error?.code, 'P0002');
      // Puts the two rows back in agreement before the real holder goes on.
      await admin.from('pickups').update({ collector_id: holder.id }).eq('id', pickup.id);

      // Marked completed and then given back: the pickup is open again with its donation, and
      // the next collector's confirm takes both.
      const done = await holder.client.rpc('update_pickup_status', {
        pickup_id: pickup.id,
        status: 'completed',
      });
      assert.equal(done.error, null);
      assert.equal(
        (await holder.client.rpc('refuse_donation', { donation_id: row.id })).data,
        true,
      );
      // The two tables name the same open state differently: a donation is 'scheduled' where its
      // pickup is 'pending'. Both must also have lost their collector, or the next confirm would
      // find a half-released pair.
      assert.deepEqual(
        [await donationOf(row.id), await pickupOf(row.id)].map((r) => [r.status, r.collector_id]),
        [
          ['scheduled', null],
          ['pending', null],
        ],
      );
      assert.equal(
        (await other.client.rpc('confirm_donation', { donation_id: row.id })).data,
        'held',
      );
      assert.deepEqual(
        [(await pickupOf(row.id)).status, (await pickupOf(row.id)).collector_id],
        ['in_transit', other.id],
      );

      // The same after a suspension gives back what the collector held.
      const suspended = await approvedCollector('pickup-suspended');
      // The pickup is marked completed before the suspension, because that is the harder case: a
      // release that looked only for pickups in transit would leave this one completed under a
      // donation that is open again.
      const second = await scheduled(donor, { weight_kg: 2 });
      await suspended.client.rpc('confirm_donation', { donation_id: second.id });
      const secondPickup = await pickupOf(second.id);
      await suspended.client.rpc('update_pickup_status', {
        pickup_id: secondPickup.id,
        status: 'completed',
      });
      await admin.rpc('set_collector_status', {
        account_email: suspended.email,
        new_status: 'suspended',
      });
      assert.deepEqual(
        [(await pickupOf(second.id)).status, (await pickupOf(second.id)).collector_id],
        ['pending', null],
      );
    });

    test('an inspection records one of the two decisions, nothing else', async () => {
      // Only accept_donation and refuse_donation write inspections for app users, so the rule is
      // driven with the operators' key, to which it applies all the same.
      const collector = await approvedCollector('inspector');
      // Being approved is not enough to write an inspection directly, even with a valid decision.
      // The values below therefore have to be tried with the admin client.
      const direct = await collector.client
        .from('quality_inspections')
        .insert({ batch_identifier: 'Paper Cluster #ZV-10001', decision: 'REJECTED' });
      assert.notEqual(direct.error, null);
      // The match is exact, including case, so 'rejected' fails where 'REJECTED' passes. Both
      // valid decisions are stored for the same batch_identifier, so a batch may have more than
      // one inspection.
      const cases: [string, boolean][] = [
        ['REJECTED', true],
        ['ACCEPTED', true],
        ['MAYBE', false],
        ['x'.repeat(100_000), false],
        ['rejected', false],
      ];
      for (const [decision, allowed] of cases) {
        const { error } = await admin
          .from('quality_inspections')
          .insert({ batch_identifier: 'Paper Cluster #ZV-10001', decision });
        // The label is cut to 20 characters so that a failure on the long value does not print all
        // 100,000 of them.
        assert.equal(error === null, allowed, `decision ${decision.slice(0, 20)}`);
      }
    });

    test('a profile keeps the date it was made whatever its owner writes', async () => {
      const collector = await signUpUser(backend, 'collector', 'early-bird');
      const made = (await profile(collector)).created_at;
      // Both ways an owner can reach the column are tried, a plain update and an upsert that lands
      // on the existing row. One date is earlier than the real one and one later.
      for (const write of [
        () =>
          collector.client
            .from('profiles')
            .update({ created_at: '1970-01-01T00:00:00Z', full_name: 'Early Bird' })
            .eq('id', collector.id),
        () =>
          collector.client
            .from('profiles')
            .upsert({ id: collector.id, created_at: '2030-01-01T00:00:00Z' }),
      ]) {
        // The write has to succeed with the date left as it was. Raising an error instead would
        // also lose the other fields sent with it, such as full_name in the first write.
        const { error } = await write();
        assert.equal(error, null);
        assert.equal((await profile(collector)).created_at, made);
      }
    });

    if (engine.name === 'pglite') {
      // Only on a database of its own: the filler rows would change every other run's ids. The
      // draw reads a kept count of the ids of each length instead of counting them, so that count
      // must follow bulk inserts, renamed ids and an account's requests deleted with it.
      test('request ids keep growing a digit at half of a length, however ids come and go', async () => {
        // Two accounts, so that the filler's requests can be deleted with its account while the
        // donor goes on drawing ids.
        const filler = await signUpUser(backend, 'donor', 'filler');
        const donor = await signUpUser(backend, 'donor', 'drawer');
        // Draws one id and returns how many digits it has: "#ZV-" is four characters, so
        // "#ZV-10001" gives 9 - 4 = 5. The request is cancelled but its row stays, so each call
        // also adds one to the ids taken, and the order of the calls below matters.
        const digits = async () => {
          const row = await scheduled(donor, { weight_kg: 1 });
          await donor.client.rpc('cancel_donation', { donation_id: row.id });
          const { data } = await admin
            .from('donations')
            .select('request_id')
            .eq('id', row.id)
            .single();
          return (data as { request_id: string }).request_id.length - 4;
        };
        // In LIKE an underscore stands for exactly one character, so this removes the five-digit
        // ids left by earlier tests and the count starts from zero.
        await admin.from('donations').delete().like('request_id', '#ZV-_____');
        // Five-digit numbers run from 10000 to 99999, which is 90,000 ids, and half of them is
        // 45,000. The filler takes 10000 to 54998, one short of that half.
        const rows = Array.from({ length: 44_999 }, (_, i) => ({
          donor_id: filler.id,
          request_id: `#ZV-${10_000 + i}`,
          category: 'Paper',
          weight_kg: 1,
          // Open, so that deleting the filler's account removes them (completed ones would stay
          // for the collectors' histories).
          status: 'scheduled',
        }));
        // Nine inserts, the last of 4,999 rows, so the count is also tested against statements
        // that add many ids at once.
        for (let i = 0; i < rows.length; i += 5_000) {
          assert.equal(
            (await admin.from('donations').insert(rows.slice(i, i + 5_000))).error,
            null,
          );
        }
        assert.equal(await digits(), 5); // 44,999 taken before it, 45,000 after
        // With 45,000 five-digit ids taken the half is reached, so this draw moves on to six
        // digits. Its own id is of the other length and leaves the five-digit count as it is.
        assert.equal(await digits(), 6);
        // The new id no longer has the five-digit form, so the count must drop to 44,999 although
        // no row was deleted.
        const renamed = await admin
          .from('donations')
          .update({ request_id: 'legacy-10000' })
          .eq('request_id', '#ZV-10000');
        assert.equal(renamed.error, null);
        assert.equal(await digits(), 5); // back to 45,000
        assert.equal(await digits(), 6);
        // Takes the filler's remaining 44,998 five-digit ids with it. Two of the donor's are left,
        // far below the half, so the next two draws are both five digits long.
        assert.equal((await filler.client.rpc('delete_own_account')).error, null);
        assert.equal(await digits(), 5);
        assert.equal(await digits(), 5);
        await admin.from('donations').delete().eq('donor_id', donor.id);
      });
    }

    test("a cancelled request leaves the collectors' view; its donor still sees it", async () => {
      const donor = await signUpUser(backend, 'donor', 'canceller');
      const collector = await approvedCollector('viewer');
      const row = await scheduled(donor, { address: '7 Hidden Road' });
      // Gives the number of donation rows and pickup rows this user can read for the request. It
      // asks through the user's own client, because the rules on who sees what are the thing under
      // test.
      const seen = async (user: TestUser) => [
        ((await user.client.from('donations').select('id').eq('id', row.id)).data ?? []).length,
        ((await user.client.from('pickups').select('id').eq('donation_id', row.id)).data ?? [])
          .length,
      ];
      // Checked before the cancellation too; otherwise the zeros afterwards could come from a
      // collector who had not seen the request in the first place.
      assert.deepEqual(await seen(collector), [1, 1]);
      assert.equal(
        (await donor.client.rpc('cancel_donation', { donation_id: row.id })).data,
        'done',
      );
      assert.deepEqual(await seen(collector), [0, 0]);
      assert.deepEqual(await seen(donor), [1, 1]);
      // Its id still answers a late confirm as gone.
      assert.equal(
        (await collector.client.rpc('confirm_donation', { donation_id: row.id })).data,
        'gone',
      );
    });

    test('scheduling and cancelling in a loop stops at 30 cancelled requests a day', async () => {
      const donor = await signUpUser(backend, 'donor', 'looper');
      // All 30 rounds must succeed, as scheduled() asserts it each time. The limit is met when
      // scheduling the 31st request, not when cancelling the 30th.
      for (let i = 0; i < 30; i++) {
        const row = await scheduled(donor, { category: 'Paper', weight_kg: 1 });
        await donor.client.rpc('cancel_donation', { donation_id: row.id });
      }
      const { data, error } = await schedule(donor, { category: 'Paper', weight_kg: 1 });
      assert.equal(data, null);
      assert.equal(
        error?.message,
        'You have cancelled 30 pickup requests in the last 24 hours. Try again tomorrow.',
      );
      // The cancelled rows are kept, and the refused request left none of its own: 30, not 31.
      const { count } = await admin
        .from('donations')
        .select('id', { count: 'exact', head: true })
        .eq('donor_id', donor.id);
      assert.equal(count, 30);
    });

    test('a user writes at most 100 notices a request and 300 an hour into their own inbox, stamped now', async () => {
      const donor = await signUpUser(backend, 'donor', 'self-spammer');
      // The date sent lies far outside the last hour. If it were stored as given, these notices
      // would escape the hourly count, so the server has to put its own time in its place.
      const notes = (n: number) =>
        Array.from({ length: n }, (_, i) => ({
          user_id: donor.id,
          title: `note ${i}`,
          created_at: '2000-01-01T00:00:00Z',
        }));
      // One row over the limit refuses the whole insert, so not even the first 100 are stored.
      const burst = await donor.client.from('notifications').insert(notes(101));
      assert.equal(burst.error?.message, 'At most 100 notifications can be written at once.');
      assert.equal(await noticeCount(donor), 0);

      const started = Date.now();
      // Three inserts of 100 reach the hourly limit exactly and must all pass. The single notice
      // tried further down is the 301st.
      for (let i = 0; i < 3; i++) {
        assert.equal((await donor.client.from('notifications').insert(notes(100))).error, null);
      }
      const { data } = await admin
        .from('notifications')
        .select('created_at')
        .eq('user_id', donor.id);
      const stamps = (data as { created_at: string }[]).map((r) => Date.parse(r.created_at));
      assert.equal(stamps.length, 300);
      // A minute either way leaves room for a slow run and is still decades away from the date
      // that was sent.
      assert.ok(stamps.every((t) => Math.abs(t - started) < 60_000));
      const more = await donor.client.from('notifications').insert(notes(1));
      assert.equal(
        more.error?.message,
        'Too many notifications in the last hour. Try again later.',
      );
    });

    test("a full inbox refuses the app's own writes but always takes the server's notices", async () => {
      const donor = await signUpUser(backend, 'donor', 'flooded');
      const collector = await approvedCollector('flooder');
      // Scheduling writes one notice to the donor, which together with the 299 below makes the 300
      // that fill the hour.
      const row = await scheduled(donor, { weight_kg: 1 });
      // An hour's worth already there, laid out by the operators' key.
      const flood = Array.from({ length: 299 }, (_, i) => ({ user_id: donor.id, title: `n${i}` }));
      // This insert is far above 100 rows and still passes: the limits on a user's own writes do
      // not hold for the service key.
      assert.equal((await admin.from('notifications').insert(flood)).error, null);
      assert.equal(await noticeCount(donor), 300);
      const own = await donor.client
        .from('notifications')
        .insert([{ user_id: donor.id, title: 'x' }]);
      assert.equal(own.error?.message, 'Too many notifications in the last hour. Try again later.');

      // These two lifecycle calls write to the donor's full inbox. If the hourly limit applied to
      // them, it would make the donor miss the news or fail the step itself.
      const moved = await donor.client.rpc('reschedule_donation', {
        donation_id: row.id,
        pickup_day: 'Tue, Dec 29',
        time_slot: '9:00 AM',
      });
      assert.equal(moved.data, 'done');
      assert.equal(
        (await collector.client.rpc('confirm_donation', { donation_id: row.id })).data,
        'held',
      );
      // The steps that repeat at will are paced per collector instead (abuse-limits tests).
      const { data: arrived } = await admin
        .from('notifications')
        .select('title, donation_id')
        .eq('user_id', donor.id)
        .in('title', ['Pickup Rescheduled', 'Pickup Confirmed! 🚚'])
        .order('created_at');
      assert.deepEqual(arrived, [
        { title: 'Pickup Rescheduled', donation_id: row.id },
        { title: 'Pickup Confirmed! 🚚', donation_id: row.id },
      ]);
      // The 300 from before plus one notice each for the reschedule and the confirm. The donor's
      // refused insert added nothing.
      assert.equal(await noticeCount(donor), 302);
      assert.equal(await noticeCount(collector), 1);
    });

    test('a deleted account’s token still valid for its hour files nothing and says to sign in', async () => {
      const donor = await signUpUser(backend, 'donor', 'deleted');
      assert.equal((await donor.client.rpc('delete_own_account')).error, null);
      // Sent as a raw request with the token from sign-up. The token still passes, so the answer
      // is the function's refusal, code 42501 with status 403, and not a complaint about the
      // token.
      const response = await rawFetch(backend, '/rest/v1/rpc/schedule_donation', {
        method: 'POST',
        token: donor.accessToken,
        body: JSON.stringify(REQUEST),
      });
      const body = (await response.json()) as { code: string; message: string };
      assert.deepEqual(
        [response.status, body.code, body.message],
        [403, '42501', 'Sign in to continue.'],
      );
    });

    test('only the server runs the stale-hold sweep; app roles cannot release a hold', async () => {
      const donor = await signUpUser(backend, 'donor');
      const holder = await approvedCollector('stale-holder');
      const rival = await approvedCollector('stale-rival');
      const pending = await signUpUser(backend, 'collector', 'stale-pending');
      // The pickup starts out an hour ahead so that it can be confirmed as a current request. It
      // is moved five days into the past only once it is held.
      const row = await scheduled(donor, {
        pickup_at: new Date(Date.now() + 3600e3).toISOString(),
      });
      assert.equal(
        (await holder.client.rpc('confirm_donation', { donation_id: row.id })).data,
        'held',
      );
      // The day passed long ago: the next sweep gives the hold back, but no client may run it.
      await admin
        .from('donations')
        .update({ pickup_at: new Date(Date.now() - 5 * 86400e3).toISOString() })
        .eq('id', row.id);
      // Covers each side of the hold: the donor, another approved collector, an unapproved one and
      // the holder. All are refused by privilege, before the sweep does anything.
      for (const user of [donor, rival, pending, holder]) {
        const { data, error } = await user.client.rpc('release_stale_holds');
        assert.equal(data, null, user.email);
        assert.equal(error?.code, '42501', user.email);
      }
      // On PostgreSQL every suite shares one database, and any collector's confirm anywhere
      // sweeps stale holds first, so only a database of this file's own can show the hold
      // untouched until the server's own run.
      if (engine.name === 'pglite') {
        assert.deepEqual(await donationOf(row.id), {
          status: 'in_transit',
          collector_id: holder.id,
          is_picked_up: false,
        });
        // The sweep returns how many holds it released. Here that is exactly one, since this is
        // the one stale hold in the database.
        assert.equal((await admin.rpc('release_stale_holds')).data, 1);
      } else {
        assert.equal((await admin.rpc('release_stale_holds')).error, null);
        // A sweep skips rows another sweep has locked: this one is back once that one commits.
        while ((await donationOf(row.id)).status !== 'scheduled') {
          // The loop has no limit of its own; the time bound that nodeTest puts on each test ends
          // it if the row does not come back.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      assert.equal((await donationOf(row.id)).status, 'scheduled');
    });

    test('a hold with no pickup time goes back to the pool once held past the grace', async () => {
      const donor = await signUpUser(backend, 'donor');
      const holder = await approvedCollector('undated-holder');
      // [case, days since it was confirmed, the status after the sweep]
      const cases = [
        ['held five days', 5, 'scheduled'],
        ['held an hour', 1 / 24, 'in_transit'],
      ] as const;
      const rows = [];
      // The grace lies somewhere between the two cases: 1 / 24 of a day is one hour and must
      // survive the sweep, five days must not.
      for (const [name, days] of cases) {
        const row = await scheduled(donor, {
          pickup_at: new Date(Date.now() + 3600e3).toISOString(),
        });
        assert.equal(
          (await holder.client.rpc('confirm_donation', { donation_id: row.id })).data,
          'held',
          name,
        );
        // Both changes are made after the confirm, which needs a normal request. Without a pickup
        // time, confirmed_at is what is left to tell how long the hold has lasted.
        const { error } = await admin
          .from('donations')
          .update({
            pickup_at: null,
            confirmed_at: new Date(Date.now() - days * 86400e3).toISOString(),
          })
          .eq('id', row.id);
        assert.equal(error, null, name);
        rows.push(row);
      }
      // The number released is not checked: the second confirm in the loop above sweeps stale
      // holds itself, so the five-day row may already be back by now.
      assert.equal((await admin.rpc('release_stale_holds')).error, null);
      // The index ties each case to the row made for it, as rows were pushed in the same order.
      // The number of days is skipped, having served its purpose.
      for (const [i, [name, , expected]] of cases.entries()) {
        // On PostgreSQL a sweep of another suite may hold the row: it is released once that commits.
        if (expected === 'scheduled') {
          while ((await donationOf(rows[i].id)).status !== 'scheduled') {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        }
        assert.equal((await donationOf(rows[i].id)).status, expected, name);
      }
    });
  });
}
