/*
 * Checks who can learn a donor's name and phone, both through the pickup_contact function and
 * through the pickups table itself. For each engine one backend is seeded once: a donor with two
 * requests, one held by an approved collector and one open, plus a second approved collector and a
 * pending one. The tests share these accounts and rows and depend on their order. The give-back
 * test adds a third request that a later test counts, and the last test changes the donor's
 * profile.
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
import { PICKUP_COLUMNS } from '../../src/services/pickupColumns';

/**
 * The body of each booking here. Sending it twice makes two separate requests, which is how the
 * held and the open one differ in nothing but their holder.
 */
const REQUEST = {
  category: 'Clothes',
  weight_kg: 2.5,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: 'Ring twice',
  address: '7 Lake Road (Lat: 28.5850, Long: 77.3150)',
};

for (const engine of engines()) {
  describe(`who reads a donor's name and phone (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let donor: TestUser;
    let holder: TestUser;
    let otherCollector: TestUser;
    let pendingCollector: TestUser;
    let heldId: string;
    let openId: string;

    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      // Approval goes through the service-role client and finds the account by email. The error is
      // asserted so that a failed approval stops the setup, not some later test with a puzzling
      // answer.
      const approve = async (user: TestUser) =>
        assert.equal(
          (
            await admin.rpc('set_collector_status', {
              account_email: user.email,
              new_status: 'approved',
            })
          ).error,
          null,
        );
      donor = await signUpUser(backend, 'donor', 'dana');
      // The phone must be set before the bookings below: a request keeps the name and phone it was
      // made with, and the last test falls back to exactly these.
      await donor.client.from('profiles').update({ phone: '+91 98100 00001' }).eq('id', donor.id);
      holder = await signUpUser(backend, 'collector', 'holder');
      otherCollector = await signUpUser(backend, 'collector', 'other');
      pendingCollector = await signUpUser(backend, 'collector', 'pending');
      await approve(holder);
      await approve(otherCollector);

      const held = await donor.client.rpc('schedule_donation', REQUEST);
      const open = await donor.client.rpc('schedule_donation', REQUEST);
      assert.equal(held.error, null);
      assert.equal(open.error, null);
      heldId = (held.data as { id: string }).id;
      openId = (open.data as { id: string }).id;
      // Only the first request is taken. The second stays open, so the same collector can be
      // tested as holder and as non-holder.
      const taken = await holder.client.rpc('confirm_donation', { donation_id: heldId });
      assert.equal(taken.data, 'held');
    });
    after(() => backend.stop());

    // Asserts that the call itself succeeded, so a caller without rights to the contact shows up
    // as an empty list and not as an error.
    const contactOf = async (user: TestUser, donationId: string) => {
      const { data, error } = await user.client.rpc('pickup_contact', { donation_id: donationId });
      assert.equal(error, null);
      return data;
    };
    const CONTACT = [{ donor_name: 'dana user', donor_phone: '+91 98100 00001' }];

    test('the holder and the donor get the contact; other collectors get no row', async () => {
      const cases: [string, () => TestUser, string, unknown][] = [
        ['holder, held request', () => holder, heldId, CONTACT],
        ['donor, held request', () => donor, heldId, CONTACT],
        ['donor, open request', () => donor, openId, CONTACT],
        ['holder, a request nobody holds', () => holder, openId, []],
        ['another approved collector', () => otherCollector, heldId, []],
        ['a pending collector', () => pendingCollector, heldId, []],
      ];
      for (const [name, who, donationId, expected] of cases) {
        assert.deepEqual(await contactOf(who(), donationId), expected, name);
      }
      // Without a signed-in user the call fails outright, unlike the empty list that a signed-in
      // outsider gets.
      const anonymous = await makeClient(backend).rpc('pickup_contact', { donation_id: heldId });
      assert.notEqual(anonymous.error, null);
    });

    test('the holder loses the contact when the request is given back', async () => {
      // A request of its own, so that heldId stays held for the tests that follow.
      const donation = await donor.client.rpc('schedule_donation', REQUEST);
      const id = (donation.data as { id: string }).id;
      await holder.client.rpc('confirm_donation', { donation_id: id });
      assert.deepEqual(await contactOf(holder, id), CONTACT);
      const given = await holder.client.rpc('refuse_donation', { donation_id: id });
      assert.equal(given.error, null);
      assert.deepEqual(await contactOf(holder, id), []);
    });

    test('no app role reads the two columns from the table itself', async () => {
      for (const user of [donor, holder, otherCollector]) {
        // The star is refused as a whole because it takes in the two columns, and one forbidden
        // column beside a permitted id is enough to refuse the read. The donor and the holder are
        // refused too, although pickup_contact answers them.
        for (const select of ['*', 'donor_name', 'donor_phone', 'id,donor_phone']) {
          const res = await rawFetch(backend, `/rest/v1/pickups?select=${select}`, {
            token: user.accessToken,
          });
          assert.equal(res.status, 403, `${select}`);
          // 42501 is PostgreSQL's code for insufficient privilege.
          assert.equal(((await res.json()) as { code: string }).code, '42501');
        }
        // Filtering on a column is reading it too.
        const filtered = await user.client.from('pickups').select('id').eq('donor_phone', 'x');
        assert.equal(filtered.error?.code, '42501');
      }
    });

    test('the named columns stay readable as before', async () => {
      const own = await donor.client.from('pickups').select(PICKUP_COLUMNS);
      assert.equal(own.error, null);
      // Three rows: the held and the open request from the setup, and the one the give-back test
      // booked.
      assert.equal(own.data?.length, 3);
      assert.ok(own.data?.every((row) => !('donor_name' in row) && !('donor_phone' in row)));
      const seen = await otherCollector.client
        .from('pickups')
        .select(PICKUP_COLUMNS)
        .eq('donation_id', heldId);
      assert.deepEqual(
        seen.data?.map((row) => [row.status, row.collector_id]),
        [['in_transit', holder.id]],
      );
      // A collector not yet approved may name these columns but sees no rows, so the answer is an
      // empty list without an error.
      const none = await pendingCollector.client.from('pickups').select(PICKUP_COLUMNS);
      assert.deepEqual([none.error, none.data], [null, []]);
      // The service role still reads every column.
      const full = await admin.from('pickups').select('*').eq('donation_id', heldId).single();
      assert.equal(full.data?.donor_phone, '+91 98100 00001');
    });

    // Last: it renames the donor.
    test('the contact is the donor as they are now, not as they were when they booked', async () => {
      const renamed = { full_name: 'Dana Renamed', phone: '+91 98100 00002' };
      assert.equal(
        (await donor.client.from('profiles').update(renamed).eq('id', donor.id)).error,
        null,
      );
      const now = [{ donor_name: 'Dana Renamed', donor_phone: '+91 98100 00002' }];
      assert.deepEqual(await contactOf(holder, heldId), now);
      assert.deepEqual(await contactOf(donor, openId), now);
      // A name or phone cleared since falls back to the one the request was made with.
      const cleared = { full_name: '', phone: null };
      // An empty name and a null phone both count as cleared. The answer then returns to 'dana
      // user' and the first phone, the values at booking, and not to the renamed ones of a moment
      // ago.
      assert.equal(
        (await donor.client.from('profiles').update(cleared).eq('id', donor.id)).error,
        null,
      );
      assert.deepEqual(await contactOf(holder, heldId), CONTACT);
      assert.deepEqual(await contactOf(otherCollector, heldId), []);
    });
  });
}
