/*
 * Exercises the life of a donation through the service functions against one running test backend.
 * Scheduling writes the donation, its pickup, the donor's credit and a notice; a collector then
 * confirms it, and either accepts the batch, which completes it, or gives it back, which opens it
 * again, while the donor may cancel or move it before a collector holds it. The services run with
 * the signed-in client of the user concerned, and the `admin` client seeds what that user cannot
 * write and reads back what was stored. The backend and its rows are shared by the whole file, so
 * the tests make fresh users and look only at their own ids. Other tests hold the server's reward
 * and credit functions against the app's own rules.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { updateUserProfile } from './accounts';
import {
  cancelDonationRequest,
  createDonationRequest,
  rescheduleDonationRequest,
} from './donations';
import {
  acceptBatchInSupabase,
  confirmPickupOutcome,
  refusePickupInSupabase,
  updatePickupStatus,
} from './lifecycle';
import { collectorCredit, inspectionNotes, type BatchInspection } from './lifecycleRules';
import {
  fetchActivePickups,
  fetchAllScheduledDonations,
  fetchUserDonations,
  fetchUserNotifications,
  fetchUserProfile,
} from './records';
import {
  calculateRewardForCategory,
  chooseCategoryRecord,
  computeReward,
  DEFAULT_CATEGORY_POINTS,
} from './rewards';
import type { Donation, DonationRequest, Pickup } from './types';
import {
  approveCollector,
  BACKEND_TEST_TIMEOUT_MS,
  newUser,
  setCollectorStatus,
  startTestBackend,
  type TestBackend,
} from '../../test/backend';

// Set at file level, so the longer limit also covers the hook that starts the backend, not only
// the tests.
jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

/**
 * Both are filled in by `beforeAll`, so the helpers below that use them work only inside a test or
 * a hook, not while the file is being loaded or a `test.each` table is being built.
 */
let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
});
// The optional call matters when the start itself failed: `backend` is then still undefined, and
// the start error stays the one reported instead of a second one from here.
afterAll(async () => {
  await backend?.stop();
});

/**
 * A valid request of 2.5 kg of Clothes without a `pickup_at`, so a test that cares about the
 * stored moment must pass one. Spreading the overrides last lets an explicit `undefined` replace a
 * default too, which is how the case without a weight is made.
 */
const request = (overrides: Partial<DonationRequest> = {}): DonationRequest => ({
  category: 'Clothes',
  weight_kg: 2.5,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: 'Ring twice',
  address: 'House #7, Sector 15A, Noida (Lat: 28.5833, Long: 77.3167)',
  ...overrides,
});

/** A moment whole seconds from now, as the Donate screen hands it over. */
function inDays(days: number): string {
  const at = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  // With the milliseconds at zero the text ends in .000Z, and tests can compare it exactly with
  // the stored moment once that is formatted the same way.
  at.setUTCMilliseconds(0);
  return at.toISOString();
}

/**
 * Reads the stored row as the service, so the result does not depend on which user may see it. An
 * id without a row gives null behind the cast, and a test that then reads a field fails at that
 * point.
 */
async function donation(id: string): Promise<Donation> {
  const { data } = await admin.from('donations').select('*').eq('id', id).single();
  return data as Donation;
}
/**
 * No order is asked for. Tests that take the first element rely on scheduling having opened
 * exactly one pickup for the donation, which the first scheduling test checks by comparing the
 * whole list.
 */
async function pickupsOf(donationId: string): Promise<Pickup[]> {
  const { data } = await admin.from('pickups').select('*').eq('donation_id', donationId);
  return (data ?? []) as Pickup[];
}
/**
 * Inspections are found by their label and not by a donation id. The label is the category, the
 * word Cluster and the request id, for example `Clothes Cluster #ZV-10001`, so a caller has to
 * build exactly that text.
 */
async function inspections(batchIdentifier: string) {
  const { data } = await admin
    .from('quality_inspections')
    .select('*')
    .eq('batch_identifier', batchIdentifier);
  return data ?? [];
}

/** A collector account an operator has approved. */
async function collectorUser() {
  // A new collector starts out waiting for approval and is refused when confirming a pickup. Tests
  // of that state call `newUser` directly; the others come through here.
  const collector = await newUser(backend, 'collector');
  await approveCollector(collector.email, backend);
  return collector;
}

/**
 * Each call makes its own donor, so that donor's totals and notices come from this one request
 * alone and can be checked as absolute numbers. The cast spares callers the checks for an absent
 * `id` or `request_id`.
 */
async function openDonation(overrides: Partial<DonationRequest> = {}) {
  const donor = await newUser(backend, 'donor', 'Dana Donor');
  const row = await createDonationRequest(request(overrides), donor.user.id, donor.client);
  return { donor, row: row as Donation & { id: string; request_id: string } };
}

describe('createDonationRequest', () => {
  // Covers both sides of the optional field: a given moment must survive the trip through the
  // database unchanged, and a missing one must be stored as null and not be worked out from the
  // day and time texts.
  test('stores the moment it is handed, and none when it is handed none', async () => {
    const donor = await newUser(backend, 'donor');
    const moment = inDays(3);
    const booked = await createDonationRequest(
      request({ pickup_at: moment }),
      donor.user.id,
      donor.client,
    );
    // The stored value goes through `Date` first, because a database may write the same instant
    // with another offset or precision, and only the instant counts.
    expect(new Date((await donation(booked.id!)).pickup_at as string).toISOString()).toBe(moment);
    const older = await createDonationRequest(request(), donor.user.id, donor.client);
    expect((await donation(older.id!)).pickup_at).toBeNull();
  });

  test('writes the donation, credits the donor, opens the pickup and notifies', async () => {
    const donor = await newUser(backend, 'donor', 'Dana Donor');
    // The phone has to be on the profile before the request is made: the pickup opened by
    // scheduling takes the donor's name and phone from there, and the expected pickup below shows
    // both.
    await updateUserProfile(donor.user.id, { phone: '+91 98' }, donor.client);
    // Totals are not writable by their user, so the starting offset is seeded as the service.
    await admin.from('profiles').update({ co2_offset_kg: 10.1 }).eq('id', donor.user.id);
    // 5 kg of E-Waste earns 1100 points and 20 kg of CO2. With the seeded 10.1 kg the donor must
    // end at 30.1, which proves that the credit is added to the total and does not replace it.
    const record = request({ category: 'E-Waste', weight_kg: 5 });
    const row = await createDonationRequest(record, donor.user.id, donor.client);

    expect(row).toMatchObject({
      donor_id: donor.user.id,
      request_id: expect.stringMatching(/^#ZV-\d{5}$/),
      is_picked_up: false,
      category: 'E-Waste',
      weight_kg: 5,
      estimated_quantity_kg: 5,
      pickup_day: record.pickup_day,
      time_slot: record.time_slot,
      instructions: record.instructions,
      address: record.address,
      status: 'scheduled',
      points_awarded: 1100,
    });
    expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({
      points: 1100,
      co2_offset_kg: 30.1,
    });
    // Comparing the whole array also proves that there is exactly one pickup. The zone is not part
    // of the request: it is derived from the address, here the one that mentions Sector 15A.
    expect(await pickupsOf(row.id!)).toEqual([
      expect.objectContaining({
        donor_name: 'Dana Donor',
        donor_phone: '+91 98',
        address: record.address,
        zone: 'Noida Sector 15A & 44',
        weight_summary: '5 kg',
        time_window: '10:30 AM',
        status: 'pending',
      }),
    ]);
    // The donor is new, so this single entry also shows that scheduling sends one notice and no
    // more. Its text carries the points from the same credit, +1100.
    expect(await fetchUserNotifications(donor.user.id, donor.client)).toEqual([
      expect.objectContaining({
        title: 'Pickup Request Scheduled',
        body: 'Your request for E-Waste pickup has been confirmed for Mon, Dec 28 (10:30 AM). Earned +1100 impact pts!',
        tag: 'PICKUP REMINDER',
      }),
    ]);
  });

  // A missing weight and a weight of 0 are both stored as 1 kg, while 0.4 kg is kept as it is. The
  // points are 130 in the three cases, so a weight below 1 kg earns as much as 1 kg, and the
  // summary follows the stored weight.
  test.each([
    ['0.4 kg', 0.4, { weight_kg: 0.4, points_awarded: 130 }, '0.4 kg'],
    ['no weight', undefined, { weight_kg: 1, points_awarded: 130 }, '1 kg'],
    ['0 kg', 0, { weight_kg: 1, points_awarded: 130 }, '1 kg'],
  ])('%s: stored and summarised weight', async (_case, weight, stored, summary) => {
    const { row } = await openDonation({ category: 'Others', weight_kg: weight });
    expect(row).toMatchObject({ ...stored, estimated_quantity_kg: stored.weight_kg });
    expect((await pickupsOf(row.id))[0].weight_summary).toBe(summary);
  });

  test('a donor without a profile row gets the donation and a default pickup, no credit', async () => {
    const donor = await newUser(backend, 'donor');
    // A new account comes with a profile row, so the row is removed to reach this state.
    // Scheduling must then still succeed, with the default name and an empty phone on the pickup.
    await admin.from('profiles').delete().eq('id', donor.user.id);
    const row = await createDonationRequest(request(), donor.user.id, donor.client);
    expect(row.status).toBe('scheduled');
    expect(await pickupsOf(row.id!)).toEqual([
      expect.objectContaining({ donor_name: 'Zelvarin Donor', donor_phone: '' }),
    ]);
    // Read as the service, so an empty result means there is no row, not merely one the donor
    // cannot see. Scheduling must not create a profile as a side effect of crediting it.
    const { data } = await admin.from('profiles').select('id').eq('id', donor.user.id);
    expect(data).toEqual([]);
  });

  // The signed-in client belongs to one donor and the id passed in to another. The code 42501 is
  // PostgreSQL's for insufficient privilege, so the refusal comes from the database's permissions
  // and not from a check of the values.
  test("a request in another donor's name is refused before anything is written", async () => {
    const donor = await newUser(backend, 'donor');
    const other = await newUser(backend, 'donor');
    await expect(
      createDonationRequest(request(), other.user.id, donor.client),
    ).rejects.toMatchObject({ code: '42501', message: expect.any(String) });
    // Both ids are checked, since a wrong fix-up could store the donation under the caller's own
    // id just as well as under the one that was asked for.
    for (const id of [donor.user.id, other.user.id]) {
      const { data } = await admin.from('donations').select('id').eq('donor_id', id);
      expect(data).toEqual([]);
    }
    expect(await fetchUserProfile(other.user.id, other.client)).toMatchObject({ points: 0 });
  });

  // The expected message doubles as the switch for the address case. That case keeps a valid
  // weight of 2 kg, so only the address can be the reason for its refusal.
  test.each([
    ['above 1,000 kg', 1000.5, 'A pickup request can be at most 1,000 kg.'],
    ['a negative weight', -2, 'The weight must be more than 0 kg.'],
    ['an address of a megabyte', 2, 'The address is too long: at most 500 characters.'],
  ])('%s is refused with a reason, and nothing is credited', async (_case, weight, message) => {
    const donor = await newUser(backend, 'donor');
    const overrides: Partial<DonationRequest> = { weight_kg: weight };
    // This is 1,048,376 characters against a limit of 500. Even a text of this size must come back
    // with the readable reason and not with some error about the size of the call.
    if (message.startsWith('The address')) overrides.address = 'x'.repeat(1024 * 1024 - 200);
    await expect(
      createDonationRequest(request(overrides), donor.user.id, donor.client),
    ).rejects.toMatchObject({ message });
    expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({ points: 0 });
    expect(await fetchUserNotifications(donor.user.id, donor.client)).toEqual([]);
  });

  // The upper limit is inclusive, while 1000.5 kg is refused above. The points follow Paper's rate
  // of 150 plus 40 per kg: 150 + 40,000 = 40,150, and 1.2 kg of CO2 per kg gives 1200.
  test('exactly 1,000 kg is taken', async () => {
    const { row } = await openDonation({ category: 'Paper', weight_kg: 1000 });
    expect(row).toMatchObject({ weight_kg: 1000, points_awarded: 40150, co2_offset_kg: 1200 });
  });

  test('the 21st open request is refused; a cancelled one frees its place', async () => {
    const donor = await newUser(backend, 'donor');
    const rows: Donation[] = [];
    // The requests are made one after another, so exactly 20 are open before the next is tried and
    // the refusal can only fall on the 21st.
    for (let i = 0; i < 20; i++) {
      rows.push(await createDonationRequest(request(), donor.user.id, donor.client));
    }
    // The short request ids have only five digits, yet they are shown to people and used in
    // inspection labels, so they must differ among a donor's open requests.
    expect(new Set(rows.map((r) => r.request_id)).size).toBe(20);
    await expect(
      createDonationRequest(request(), donor.user.id, donor.client),
    ).rejects.toMatchObject({
      message:
        'You have 20 pickup requests that are not yet collected. Wait for one to be collected before scheduling another.',
    });
    // Cancelling has to lower the count of open requests. If cancelled rows still counted, the
    // last request would be refused as well.
    expect(await cancelDonationRequest(rows[0].id!, donor.client)).toBe('done');
    await expect(
      createDonationRequest(request(), donor.user.id, donor.client),
    ).resolves.toMatchObject({ status: 'scheduled' });
  });

  // The calls overlap on one profile row. A credit worked out from a total read earlier would
  // overwrite a neighbour's, and the sum would fall short of 20 × 202 = 4040 points. Twenty is
  // also the most a donor may have open, so none of them is refused for the limit.
  test('twenty requests at once are all credited', async () => {
    const donor = await newUser(backend, 'donor');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        createDonationRequest(
          request({ category: 'Paper', weight_kg: 1.3 }),
          donor.user.id,
          donor.client,
        ),
      ),
    );
    // 202 points and 1.56 kg each.
    expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({
      points: 4040,
      co2_offset_kg: 31.2,
    });
  });
});

describe('reads of donations and pickups', () => {
  test('a collector reads every donor and status, newest first; a donor only their own', async () => {
    const first = await openDonation();
    const second = await openDonation({ category: 'Paper' });
    // The status is set directly, so the list holds one donation that is no longer scheduled. The
    // collector's read must still return it.
    await admin.from('donations').update({ status: 'completed' }).eq('id', first.row.id);
    const pending = await newUser(backend, 'collector');
    const collector = await collectorUser();
    // An approved collector sees the donations of the whole backend, including those left by
    // earlier tests. Filtering by these two ids keeps the expected lists exact without changing
    // their order.
    const ours = new Set([first.row.id, second.row.id]);

    const all = (await fetchAllScheduledDonations(collector.client)).filter((d) => ours.has(d.id!));
    expect(all.map((d) => [d.id, d.status])).toEqual([
      [second.row.id, 'scheduled'],
      [first.row.id, 'completed'],
    ]);
    // No filter is applied here: the donor is new, so a row of the second donor would show up as
    // an extra element and fail the comparison.
    expect(
      (await fetchUserDonations(first.donor.user.id, first.donor.client)).map((d) => d.id),
    ).toEqual([first.row.id]);
    const pickups = (await fetchActivePickups(collector.client)).filter((p) =>
      ours.has(p.donation_id!),
    );
    expect(pickups.map((p) => p.donation_id)).toEqual([second.row.id, first.row.id]);
    // A collector nobody has approved yet sees no donor's rows.
    expect(await fetchAllScheduledDonations(pending.client)).toEqual([]);
    expect(await fetchActivePickups(pending.client)).toEqual([]);
  });
});

describe('the reward table', () => {
  // Reads just the four columns that the last step of the test below inserts again. It serves both
  // as the saved copy and as the check that the table is back.
  const seed = async () =>
    (
      await admin
        .from('category_points')
        .select('category, base_points, points_per_kg, co2_factor_per_kg')
    ).data ?? [];

  // Changes a table that scheduling in the other tests depends on, so it must be restored even
  // when an expectation fails halfway; hence the `finally`.
  test('partial and empty tables fall back to the defaults by key', async () => {
    const original = await seed();
    expect(original).toHaveLength(5);
    try {
      // Leaves a single row, whose base is then lowered to 1. That value differs from the built-in
      // one, so the result reveals which source was used.
      await admin.from('category_points').delete().neq('category', 'CLOTHES');
      await admin.from('category_points').update({ base_points: 1 }).eq('category', 'CLOTHES');
      // The category is found despite the spaces and lower case, as the table's key is CLOTHES.
      // The changed row is used: 1 + 60 × 2 = 121 points, where the default base of 300 would give
      // 420.
      expect(await calculateRewardForCategory(' clothes ', 2, backend.client())).toEqual({
        pointsAwarded: 121,
        co2OffsetKg: 5,
      });
      // Paper has no row now, so its defaults apply while Clothes still uses the table: 150 + 40 ×
      // 1.3 = 202 points and 1.2 × 1.3 = 1.56 kg.
      expect(await calculateRewardForCategory('Paper', 1.3, backend.client())).toEqual({
        pointsAwarded: 202,
        co2OffsetKg: 1.56,
      });
      // With the last row gone the table is readable but empty. That must count as having no rates
      // of its own, so Clothes returns to 300 + 60 × 2 = 420.
      await admin.from('category_points').delete().eq('category', 'CLOTHES');
      expect(await calculateRewardForCategory('Clothes', 2, backend.client())).toEqual({
        pointsAwarded: 420,
        co2OffsetKg: 5,
      });
    } finally {
      // What is left is removed before the saved rows go in, so the restore works from whichever
      // stage the test reached and no leftover row clashes with its own copy.
      await admin.from('category_points').delete().neq('category', '');
      await admin.from('category_points').insert(original);
    }
    expect(await seed()).toHaveLength(5);
  });
});

describe("the server's reward rule", () => {
  // The keys differ in case from the spellings asked for below, and several of the categories have
  // no row at all. Both implementations thus have to match keys alike and fall back alike.
  const partial = [
    { category: 'clothes', base_points: 1, points_per_kg: 60, co2_factor_per_kg: 2.5 },
    { category: 'Books', base_points: 75, points_per_kg: 12.5, co2_factor_per_kg: 0.85 },
  ];
  const tables: [string, readonly (typeof partial)[number][]][] = [
    ['the defaults', DEFAULT_CATEGORY_POINTS],
    ['a table with only some categories', partial],
  ];
  const categories = [
    'E-Waste',
    ' clothes ',
    'PAPER',
    'Shoes',
    'Others',
    'Household Items',
    'books',
  ];
  // Covers a missing weight, zero, a value below 1 kg and the upper limit, along with weights
  // whose products need rounding, such as 1.25 × 2.5 = 3.125.
  const weights = [undefined, 0, 0.4, 1, 1.25, 1.3, 2.5, 5, 12.345, 999.99, 1000];

  // The app's function is the expected value, so a change to either rule fails here until the
  // other follows. Each table is tried with 7 categories at 11 weights, 77 comparisons.
  test.each(tables)('equals the app rule with %s', async (_name, table) => {
    for (const category of categories) {
      for (const weight of weights) {
        // A missing weight is sent as null because JSON drops undefined properties, and the call
        // would then lack that argument altogether. The rates are passed in, so this test leaves
        // the stored table alone.
        const { data, error } = await admin.rpc('reward_rule', {
          category,
          weight_kg: weight ?? null,
          rates: table,
        });
        expect(error).toBeNull();
        const server = {
          pointsAwarded: data[0].points_awarded,
          co2OffsetKg: data[0].co2_offset_kg,
        };
        // Category and weight stand on both sides only so that a failure inside the loops shows
        // which combination broke.
        expect([category, weight, server]).toEqual([
          category,
          weight,
          computeReward(chooseCategoryRecord(table, category), weight),
        ]);
      }
    }
  });

  // These figures are written out instead of computed, so they would catch a mistake shared by
  // both rules. Clothes at 1.25 kg gives 300 + 75 = 375 points, and 3.125 kg of CO2 is kept as
  // 3.13.
  test.each([
    ['E-Waste', 5, 1100, 20],
    ['Clothes', 1.25, 375, 3.13],
    ['Household Items', 5, 250, 5],
  ])(
    'scheduling %s at %p kg credits %d points and %d kg',
    async (category, weight, points, co2) => {
      const { donor, row } = await openDonation({ category, weight_kg: weight });
      expect(row).toMatchObject({ points_awarded: points, co2_offset_kg: co2 });
      expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({
        points,
        co2_offset_kg: co2,
      });
    },
  );
});

// The phone credits practice samples by its own copy of the collector's rule; real batches are
// credited by the server's. The two must agree on every weight a batch can have, rounding included.
describe("the server's collector credit", () => {
  // Several weights lie at or beside a rounding edge. At 20 points per kg, 0.024 gives 0.48 and
  // 0.025 gives 0.5, while 0.975 gives 19.5; at 2.5 kg of CO2 per kg, 0.1 gives 0.25, a half at
  // one decimal.
  const weights = [0.001, 0.024, 0.025, 0.1, 0.975, 1, 1.25, 1.3, 4.2, 10, 12.345, 999.99, 1000];

  test('equals the app rule at every weight', async () => {
    for (const weight of weights) {
      const { data, error } = await admin.rpc('collector_credit', { weight_kg: weight });
      expect(error).toBeNull();
      // `Number` makes the CO2 figure comparable with the app's even if the decimal arrives as
      // text.
      const server = { points: data[0].points, co2OffsetKg: Number(data[0].co2_offset_kg) };
      expect([weight, server]).toEqual([weight, collectorCredit(weight)]);
    }
  });
});

/**
 * A well-formed id that belongs to no row. It passes for a backend id, so the answer has to come
 * from the lookup, unlike `rec-9821`, which is not in the form of an id at all.
 */
const UNUSED_UUID = '00000000-0000-4000-8000-00000000abcd';

/**
 * Newest first, so index 0 is the notice of the step just taken. Only the three text columns are
 * read, which lets tests compare whole notices without ids or times.
 */
async function notices(userId: string) {
  const { data } = await admin
    .from('notifications')
    .select('title, body, tag')
    .eq('user_id', userId)
    .order('created_at', { ascending: false });
  return data ?? [];
}

describe('confirm', () => {
  test('by id: the collector holds the donation and its pickup, and both are told', async () => {
    const { donor, row } = await openDonation();
    const collector = await collectorUser();
    expect(await confirmPickupOutcome(row.id, collector.client)).toBe('held');
    expect(await donation(row.id)).toMatchObject({
      status: 'in_transit',
      confirmed_by: collector.user.id,
      collector_id: collector.user.id,
      confirmed_at: expect.any(String),
    });
    expect(await pickupsOf(row.id)).toEqual([
      expect.objectContaining({
        status: 'in_transit',
        collector_id: collector.user.id,
        confirmed_by: collector.user.id,
      }),
    ]);
    // The donor already has the notice from scheduling, so only the newest is compared. The
    // collector is new, and the whole list is compared below.
    expect((await notices(donor.user.id))[0]).toEqual({
      title: 'Pickup Confirmed! 🚚',
      body: 'A collector has confirmed your pickup request for Clothes. They are currently en route to your address.',
      tag: 'PICKUP CONFIRMED',
    });
    expect(await notices(collector.user.id)).toEqual([
      {
        title: 'Pickup Schedule Confirmed',
        body: `You confirmed pickup ${row.request_id} (Clothes, 2.5 kg). The address is on the pickup card.`,
        tag: 'COLLECTOR',
      },
    ]);
  });

  // A UUID means the same in either case, but a comparison as text would miss. Both the donation
  // and the pickup are checked, since each has to be found from this one id.
  test('by an id in capital letters: the same donation and pickup move', async () => {
    const { row } = await openDonation();
    const collector = await collectorUser();
    expect(await confirmPickupOutcome(row.id.toUpperCase(), collector.client)).toBe('held');
    expect((await donation(row.id)).collector_id).toBe(collector.user.id);
    expect((await pickupsOf(row.id))[0]).toMatchObject({
      status: 'in_transit',
      collector_id: collector.user.id,
    });
  });

  test.each([
    ['a sample id', 'rec-9821'],
    ['no id', null],
    ['text that is no id', 'ZV-10001'],
  ])('%s is no row of the backend: gone, and nothing is asked or written', async (_case, id) => {
    // A bystander: an open donation that must stay scheduled, which shows that an unusable id does
    // not end up matching some other row.
    const { row } = await openDonation();
    const collector = await collectorUser();
    expect(await confirmPickupOutcome(id, collector.client)).toBe('gone');
    expect((await donation(row.id)).status).toBe('scheduled');
    expect(await notices(collector.user.id)).toEqual([]);
  });

  // The second collector tries twice to show that losing is a stable answer and that the first
  // attempt left nothing behind. The holder's repeat gives `held` again, so a confirm sent twice
  // does no harm.
  test('a second collector loses: taken, and nobody is told twice', async () => {
    const { donor, row } = await openDonation();
    const first = await collectorUser();
    const second = await collectorUser();
    expect(await confirmPickupOutcome(row.id, first.client)).toBe('held');
    expect(await confirmPickupOutcome(row.id, second.client)).toBe('taken');
    expect(await confirmPickupOutcome(row.id, second.client)).toBe('taken');
    expect(await donation(row.id)).toMatchObject({
      confirmed_by: first.user.id,
      collector_id: first.user.id,
    });
    expect((await pickupsOf(row.id))[0].collector_id).toBe(first.user.id);
    // The holder may confirm again; that changes nothing and sends nothing.
    expect(await confirmPickupOutcome(row.id, first.client)).toBe('held');
    expect(await notices(second.user.id)).toEqual([]);
    expect(await notices(first.user.id)).toHaveLength(1);
    // Four confirm calls were made, yet the donor has one confirmation on top of the scheduling
    // notice.
    expect((await notices(donor.user.id)).map((n) => n.tag)).toEqual([
      'PICKUP CONFIRMED',
      'PICKUP REMINDER',
    ]);
  });

  test.each([
    ['cancelled by its donor', 'cancelled', 'gone'],
    ['no longer in the backend', 'missing', 'gone'],
    ['completed', 'completed', 'taken'],
  ])('a donation %s is not confirmed', async (_case, kind, outcome) => {
    const { donor, row } = await openDonation();
    const collector = await collectorUser();
    if (kind === 'cancelled') await cancelDonationRequest(row.id, donor.client);
    // Only the status is changed, so `confirmed_by` stays null, which the check near the end of
    // this test relies on. The answer `taken` therefore follows from the status and not from
    // another holder.
    if (kind === 'completed') {
      await admin.from('donations').update({ status: 'completed' }).eq('id', row.id);
    }
    const id = kind === 'missing' ? UNUSED_UUID : row.id;
    expect(await confirmPickupOutcome(id, collector.client)).toBe(outcome);
    // The second call may word its answer differently, but it must not turn into a success.
    expect(await confirmPickupOutcome(id, collector.client)).not.toBe('held');
    expect((await donation(row.id)).confirmed_by).toBeNull();
    expect(await notices(collector.user.id)).toEqual([]);
  });

  // A null status leaves the new collector as created, waiting for approval. Suspended accounts
  // get the same message, so the text does not tell the two states apart.
  test.each([
    ['pending', null],
    ['suspended', 'suspended'],
  ])('a %s collector is refused with the reason', async (_case, status) => {
    const { row } = await openDonation();
    const collector = await newUser(backend, 'collector');
    if (status) await setCollectorStatus(collector.email, 'suspended', backend);
    await expect(confirmPickupOutcome(row.id, collector.client)).rejects.toMatchObject({
      message: 'Your collector account is waiting for approval.',
    });
    expect((await donation(row.id)).status).toBe('scheduled');
  });

  // The replaced `fetch` answers each request of this client with a 500. The failure must reach
  // the caller as an error, because `gone` or `taken` would be a false statement about the
  // donation.
  test('a backend error is raised', async () => {
    const { row } = await openDonation();
    const failing = backend.client({
      fetch: async () =>
        new Response('{"code":"XX000","message":"database is down"}', { status: 500 }),
    });
    await expect(confirmPickupOutcome(row.id, failing)).rejects.toMatchObject({
      message: 'database is down',
    });
  });
});

describe('refuse', () => {
  test('the holder gives it back; pickups reopen; pick-up columns stay', async () => {
    const { row } = await openDonation();
    const collector = await collectorUser();
    await confirmPickupOutcome(row.id, collector.client);
    // Remembered because a refusal clears who confirmed but keeps when: `confirmed_by` becomes
    // null while `confirmed_at` must still equal this value.
    const confirmedAt = (await donation(row.id)).confirmed_at;
    const before = await notices(collector.user.id);

    expect(await refusePickupInSupabase(row.id, null, collector.client)).toBe(true);
    expect(await donation(row.id)).toMatchObject({
      status: 'scheduled',
      confirmed_by: null,
      collector_id: null,
      refused_by: collector.user.id,
      refused_at: expect.any(String),
      confirmed_at: confirmedAt,
      is_picked_up: false,
      picked_up_at: null,
    });
    expect((await pickupsOf(row.id))[0]).toMatchObject({
      status: 'pending',
      collector_id: null,
      confirmed_by: null,
      refused_by: collector.user.id,
    });
    expect(await notices(collector.user.id)).toEqual(before);
    // Open again for every collector.
    const next = await collectorUser();
    // Holding by a second collector is the real proof that the donation is open again, beyond the
    // columns checked above.
    expect(await confirmPickupOutcome(row.id, next.client)).toBe('held');
  });

  // In the completed case the caller did hold the donation before, so it is the status that blocks
  // the refusal; in the other two it is the missing hold.
  test.each([
    ['an open donation', 'open'],
    ["another collector's donation", 'other'],
    ['a completed donation', 'completed'],
  ])('%s is not given back', async (_case, kind) => {
    const { row } = await openDonation();
    const me = await collectorUser();
    const other = await collectorUser();
    if (kind === 'other') await confirmPickupOutcome(row.id, other.client);
    if (kind === 'completed') {
      await confirmPickupOutcome(row.id, me.client);
      await admin.from('donations').update({ status: 'completed' }).eq('id', row.id);
    }
    // Whole rows are kept for comparison, so a refusal that changes nothing visible but still
    // stamps `refused_by` or `refused_at` would fail.
    const before = await donation(row.id);
    const pickupBefore = (await pickupsOf(row.id))[0];
    expect(await refusePickupInSupabase(row.id, null, me.client)).toBe(false);
    expect(await donation(row.id)).toEqual(before);
    expect((await pickupsOf(row.id))[0]).toEqual(pickupBefore);
  });

  test.each([['rec-9821'], [null]])(
    "an id the backend never had (%j) was nobody's to give back",
    async (id) => {
      // This collector is not approved on purpose. The answer is a plain false and not the
      // approval error that confirming raises, so such an id is settled before the account's state
      // matters.
      const me = await newUser(backend, 'collector');
      expect(await refusePickupInSupabase(id, null, me.client)).toBe(false);
    },
  );

  test('the refusal record is written by the server with the notes, once', async () => {
    const { row } = await openDonation({ category: 'E-Waste', weight_kg: 3 });
    const me = await collectorUser();
    await confirmPickupOutcome(row.id, me.client);
    // The observations are empty, so the text holds only the refusal mark and the two ticked
    // items, joined by a bar. The server must store it unchanged.
    const notes = inspectionNotes('refuse', '', ['Stained', 'Wet / Moldy']);
    expect(await refusePickupInSupabase(row.id, notes, me.client)).toBe(true);
    // The weight of 3 comes from the donation, as the call passes only the id and the notes.
    // Exactly one record may exist for the label.
    expect(await inspections(`E-Waste Cluster ${row.request_id}`)).toEqual([
      expect.objectContaining({
        weight_kg: 3,
        notes: 'REFUSED by collector | Checklist: Stained, Wet / Moldy',
        decision: 'REJECTED',
        inspector_id: me.user.id,
      }),
    ]);
    // The app roles cannot add one of their own beside it.
    const { error } = await me.client
      .from('quality_inspections')
      .insert([{ batch_identifier: 'forged', weight_kg: 1, decision: 'REJECTED' }]);
    expect(error).not.toBeNull();
  });
});

/**
 * By default a sample batch whose id is no backend id. A test about a real donation has to replace
 * the keys, which `batchOf` does.
 */
function inspection(overrides: Partial<BatchInspection> = {}): BatchInspection {
  return {
    id: 'rec-9821',
    request_id: '#REC-9821',
    category: 'E-Waste',
    shownRequestId: '#REC-9821',
    weightKg: 3,
    observations: '',
    checkedItems: [],
    ...overrides,
  };
}

/** A donation held by a fresh approved collector. */
async function heldDonation(overrides: Partial<DonationRequest> = {}) {
  // The donation is opened and confirmed through the services, so donation and pickup agree on the
  // holder, which they would not if only one row were edited. The result adds `me`, the holder, to
  // the donor and the row.
  const opened = await openDonation(overrides);
  const me = await collectorUser();
  await confirmPickupOutcome(opened.row.id, me.client);
  return { ...opened, me };
}

/**
 * The keys come from the stored row, but the weight is a separate argument, so a test can send one
 * that differs from the row's.
 */
const batchOf = (row: Donation & { id: string; request_id: string }, weightKg: number) =>
  inspection({
    id: row.id,
    request_id: row.request_id,
    category: row.category ?? 'E-Waste',
    shownRequestId: row.request_id,
    weightKg,
  });

describe('accept', () => {
  test('a held batch is completed, credited and inspected in one call', async () => {
    const { row, me } = await heldDonation({ weight_kg: 5.5 });
    // A starting total with two decimals makes the rounding of the sum visible. The credit for 5.5
    // kg is 110 points and 13.75 kg, kept as 13.8; the sum of 13.95 is then stored as 14.
    await admin.from('profiles').update({ co2_offset_kg: 0.15 }).eq('id', me.user.id);
    const label = `Clothes Cluster ${row.request_id}`;

    const outcome = await acceptBatchInSupabase(
      { ...batchOf(row, 5.5), observations: 'Dry bags', checkedItems: ['Clean & Dry'] },
      me.user.id,
      me.client,
    );

    expect(outcome).toEqual({ accepted: true, points: 110, co2OffsetKg: 13.8 });
    expect(await donation(row.id)).toMatchObject({
      status: 'completed',
      is_picked_up: true,
      picked_up_at: expect.any(String),
      collector_id: me.user.id,
      confirmed_by: me.user.id,
    });
    expect((await pickupsOf(row.id))[0]).toMatchObject({
      status: 'completed',
      collector_id: me.user.id,
    });
    // 0.15 + 13.8 kept to one decimal.
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({
      points: 110,
      co2_offset_kg: 14,
    });
    expect(await inspections(label)).toEqual([
      expect.objectContaining({
        weight_kg: 5.5,
        notes: 'Dry bags | Checklist: Clean & Dry',
        decision: 'ACCEPTED',
        inspector_id: me.user.id,
      }),
    ]);
  });

  // The phone claims 999 kg for a row of 3 kg. The credit must be 3 × 20 = 60 points and 3 × 2.5 =
  // 7.5 kg, so a changed or outdated weight on the phone cannot raise it.
  test("the credit follows the row's weight, not the weight the phone sends", async () => {
    const { row, me } = await heldDonation({ weight_kg: 3 });
    await admin.from('profiles').update({ co2_offset_kg: 0.15 }).eq('id', me.user.id);
    const outcome = await acceptBatchInSupabase(batchOf(row, 999), me.user.id, me.client);
    expect(outcome).toEqual({ accepted: true, points: 60, co2OffsetKg: 7.5 });
    // A stored 0.15 kg plus a 7.5 kg credit is written as 7.7.
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({
      points: 60,
      co2_offset_kg: 7.7,
    });
  });

  test.each([
    ['held by another collector', 'other'],
    ['already completed', 'completed'],
    ['open, confirmed by nobody', 'open'],
  ])('a batch %s is not accepted and nothing is written', async (_case, kind) => {
    const { row } = await openDonation();
    const me = await collectorUser();
    const other = await collectorUser();
    if (kind !== 'open') {
      // In the completed case the caller is the holder, so only the status stands in the way; in
      // the other case the donation is in transit but with someone else.
      const holder = kind === 'other' ? other : me;
      await confirmPickupOutcome(row.id, holder.client);
    }
    if (kind === 'completed') {
      await admin.from('donations').update({ status: 'completed' }).eq('id', row.id);
    }
    const before = await donation(row.id);
    const outcome = await acceptBatchInSupabase(batchOf(row, 2.5), me.user.id, me.client);

    // Nothing is credited, and the answer says so.
    expect(outcome).toEqual({ accepted: false, points: 0, co2OffsetKg: 0 });
    expect(await donation(row.id)).toEqual(before);
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({ points: 0 });
    // The inspection record belongs to the same all-or-nothing step: a batch that was not accepted
    // must not leave one behind.
    expect(await inspections(`Clothes Cluster ${row.request_id}`)).toEqual([]);
  });

  // The id is well formed, so the backend is really asked and finds nothing. That must give the
  // ordinary refusal with zeros, not an error.
  test('a batch whose backend row is gone is not accepted and earns nothing', async () => {
    const me = await collectorUser();
    const outcome = await acceptBatchInSupabase(
      inspection({ id: UNUSED_UUID, request_id: '#ZV-gone', shownRequestId: '#ZV-gone' }),
      me.user.id,
      me.client,
    );
    expect(outcome).toEqual({ accepted: false, points: 0, co2OffsetKg: 0 });
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({
      points: 0,
      co2_offset_kg: 0,
    });
  });

  test('a backend error is raised', async () => {
    const { row, me } = await heldDonation();
    const failing = backend.client({
      fetch: async () =>
        new Response('{"code":"XX000","message":"database is down"}', { status: 500 }),
    });
    await expect(
      acceptBatchInSupabase(batchOf(row, 2.5), me.user.id, failing),
    ).rejects.toMatchObject({ message: 'database is down' });
    // Read through `admin`, which does not use the failing client. The donation is still held, so
    // the collector can try again later.
    expect((await donation(row.id)).status).toBe('in_transit');
  });

  test.each([
    ['a sample batch', { shownRequestId: '#REC-twice' }],
    ['a batch with neither key', { id: null, request_id: null, shownRequestId: '#REC-nokey' }],
  ])('%s is no row of the backend: not accepted, and nothing is credited', async (_c, keys) => {
    const me = await newUser(backend, 'collector');
    const batch = inspection(keys);
    // Accepting twice shows that a repeat does not slip through and that nothing adds up over
    // several tries.
    for (let i = 0; i < 2; i++) {
      expect(await acceptBatchInSupabase(batch, me.user.id, me.client)).toEqual({
        accepted: false,
        points: 0,
        co2OffsetKg: 0,
      });
    }
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({
      points: 0,
      co2_offset_kg: 0,
    });
    expect(await inspections(`E-Waste Cluster ${keys.shownRequestId}`)).toEqual([]);
  });

  test('nobody signed in accepts nothing', async () => {
    const { row } = await heldDonation();
    // The user id is null and no client is passed in. The donation is held and could be accepted
    // by its collector, so the missing user is the only reason for the refusal.
    expect(await acceptBatchInSupabase(batchOf(row, 1), null)).toMatchObject({
      accepted: false,
    });
    expect((await donation(row.id)).status).toBe('in_transit');
  });

  test('overlapping accepts of as many batches as one collector may hold add up exactly', async () => {
    const donor = await newUser(backend, 'donor');
    const me = await collectorUser();
    const rows = await Promise.all(
      Array.from({ length: 10 }, () =>
        createDonationRequest(request({ weight_kg: 1.1 }), donor.user.id, donor.client),
      ),
    );
    // The confirms run one by one, so each batch is surely held before the overlapping part starts
    // and only the accepts compete for the collector's profile row.
    for (const row of rows) await confirmPickupOutcome(row.id, me.client);
    // The amounts also fix where rounding happens. Each 2.75 kg is rounded to 2.8 before it is
    // added, so ten batches give 28, whereas rounding only the sum would give 27.5.
    const outcomes = await Promise.all(
      rows.map((row) =>
        acceptBatchInSupabase(
          batchOf(row as Donation & { id: string; request_id: string }, 1.1),
          me.user.id,
          me.client,
        ),
      ),
    );
    expect(outcomes.every((o) => o.accepted)).toBe(true);
    // 22 points and 2.8 kg (2.75 kept to one decimal) each.
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({
      points: 220,
      co2_offset_kg: 28,
    });
  });
});

describe('updatePickupStatus', () => {
  test('the holder sets the status and the donor is told', async () => {
    const { donor, row, me } = await heldDonation({ category: 'Paper' });
    const [pickup] = await pickupsOf(row.id);
    // Takes the pickup's own id, not the donation's, so the pickup has to be read first.
    const updated = await updatePickupStatus(pickup.id, 'completed', me.client);
    expect(updated).toMatchObject({ id: pickup.id, status: 'completed' });
    expect((await fetchUserNotifications(donor.user.id, donor.client))[0]).toMatchObject({
      title: 'Pickup Status: COMPLETED',
      body: 'Your Paper pickup status has been updated to completed.',
      tag: 'LOGISTICS',
    });
  });

  test.each([
    ['an id that matches no pickup', 'missing'],
    ['a pickup another collector holds', 'other'],
    ['a status outside the vocabulary', 'odd'],
  ])('%s raises and notifies nobody', async (_case, kind) => {
    const { donor, row, me } = await heldDonation();
    const other = await collectorUser();
    const [pickup] = await pickupsOf(row.id);
    const before = await fetchUserNotifications(donor.user.id, donor.client);
    // Each case changes one thing and leaves the rest valid: the id, the caller or the status. The
    // error can then only come from the part named in the title.
    const id = kind === 'missing' ? UNUSED_UUID : pickup.id;
    const client = kind === 'other' ? other.client : me.client;
    await expect(
      updatePickupStatus(id, kind === 'odd' ? 'lost' : 'completed', client),
    ).rejects.toMatchObject({ message: expect.any(String) });
    // Comparing the full list before and after catches a notice sent ahead of a failed update.
    expect(await fetchUserNotifications(donor.user.id, donor.client)).toEqual(before);
    expect((await pickupsOf(row.id))[0].status).toBe('in_transit');
  });
});

describe("the donor's cancel and reschedule", () => {
  // Two requests are credited, 202 + 1100 = 1302 points and 1.56 + 20 = 21.56 kg, and one is
  // cancelled. What remains must be exactly the other's share, so the amount taken back has to be
  // that of the cancelled request.
  test('a cancel takes back exactly what scheduling credited, and tells the donor', async () => {
    const donor = await newUser(backend, 'donor');
    const kept = await createDonationRequest(
      request({ category: 'Paper', weight_kg: 1.3 }),
      donor.user.id,
      donor.client,
    );
    const row = await createDonationRequest(
      request({ category: 'E-Waste', weight_kg: 5 }),
      donor.user.id,
      donor.client,
    );
    expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({
      points: 1302,
      co2_offset_kg: 21.56,
    });
    expect(await cancelDonationRequest(row.id!, donor.client)).toBe('done');
    expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({
      points: kept.points_awarded,
      co2_offset_kg: 1.56,
    });
    // The donation's own credit is set to zero along with the status, so the row no longer claims
    // points that were taken back.
    expect(await donation(row.id!)).toMatchObject({
      status: 'cancelled',
      points_awarded: 0,
      co2_offset_kg: 0,
    });
    expect((await pickupsOf(row.id!))[0].status).toBe('cancelled');
    expect((await notices(donor.user.id))[0]).toEqual({
      title: 'Pickup Cancelled',
      body: 'Your E-Waste pickup request has been cancelled and its 1100 points taken back.',
      tag: 'PICKUP UPDATE',
    });
    // A second cancel finds it cancelled already and takes back nothing more.
    expect(await cancelDonationRequest(row.id!, donor.client)).toBe('taken');
    expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({ points: 202 });
  });

  test('the totals never go below zero', async () => {
    const { donor, row } = await openDonation({ category: 'E-Waste', weight_kg: 5 });
    // Leaves less on the profile than the request earned, 40 points against 1100 and 3.5 kg
    // against 20. The cancel must still succeed and stop at zero.
    await admin.from('profiles').update({ points: 40, co2_offset_kg: 3.5 }).eq('id', donor.user.id);
    expect(await cancelDonationRequest(row.id, donor.client)).toBe('done');
    expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({
      points: 0,
      co2_offset_kg: 0,
    });
  });

  test('a reschedule moves the day, the time, the stored moment and the pickup window', async () => {
    const { donor, row } = await openDonation();
    const moment = inDays(5);
    expect(
      await rescheduleDonationRequest(row.id, 'Wed, Dec 30', '04:15 PM', moment, donor.client),
    ).toBe('done');
    const moved = await donation(row.id);
    expect(moved).toMatchObject({
      pickup_day: 'Wed, Dec 30',
      time_slot: '04:15 PM',
      status: 'scheduled',
    });
    // The day and time are free texts for display, while this is the actual instant, and the
    // pickup keeps its own copy of the time. The places must move together or donor and collector
    // would see different times.
    expect(new Date(moved.pickup_at as string).toISOString()).toBe(moment);
    expect((await pickupsOf(row.id))[0].time_window).toBe('04:15 PM');
    expect((await notices(donor.user.id))[0]).toEqual({
      title: 'Pickup Rescheduled',
      body: 'Your Clothes pickup is now on Wed, Dec 30 (04:15 PM).',
      tag: 'PICKUP UPDATE',
    });
  });

  // Once a collector holds the request the donor gets an answer, not an error, and the whole row
  // must be unchanged by both attempts.
  test('a request a collector holds answers taken and stays as it was', async () => {
    const { donor, row } = await heldDonation();
    const before = await donation(row.id);
    expect(await cancelDonationRequest(row.id, donor.client)).toBe('taken');
    expect(await rescheduleDonationRequest(row.id, 'Thu', '9 AM', null, donor.client)).toBe(
      'taken',
    );
    expect(await donation(row.id)).toEqual(before);
  });

  test.each([
    ['another donor', 'donor'],
    ['a collector', 'collector'],
  ])('%s cannot change a request', async (_case, who) => {
    const { row } = await openDonation();
    // The collector is an approved one, who can read this donation. The answer is still that it
    // was not found, so being able to see a request gives no right to change it.
    const stranger = who === 'donor' ? await newUser(backend, 'donor') : await collectorUser();
    await expect(cancelDonationRequest(row.id, stranger.client)).rejects.toMatchObject({
      message: 'This pickup request was not found.',
    });
    await expect(
      rescheduleDonationRequest(row.id, 'Thu', '9 AM', null, stranger.client),
    ).rejects.toMatchObject({ message: 'This pickup request was not found.' });
    expect((await donation(row.id)).status).toBe('scheduled');
  });
});
