import type { SupabaseClient } from '@supabase/supabase-js';

import { updateUserProfile } from './accounts';
import { createDonationRequest, REQUEST_ID_RETRIES } from './donations';
import {
  acceptBatchInSupabase,
  confirmPickupInSupabase,
  recordRefusal,
  refusePickupInSupabase,
  updatePickupStatus,
  type BatchInspection,
} from './lifecycle';
import {
  fetchActivePickups,
  fetchAllScheduledDonations,
  fetchUserDonations,
  fetchUserNotifications,
  fetchUserProfile,
} from './records';
import { calculateRewardForCategory } from './rewards';
import type { Donation, DonationRequest, Pickup } from './types';
import {
  BACKEND_TEST_TIMEOUT_MS,
  newUser,
  startTestBackend,
  type TestBackend,
} from '../../test/backend';

jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
});
afterAll(async () => {
  await backend?.stop();
});

const request = (overrides: Partial<DonationRequest> = {}): DonationRequest => ({
  category: 'Clothes',
  weight_kg: 2.5,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: 'Ring twice',
  address: 'House #7, Sector 15A, Noida (Lat: 28.5833, Long: 77.3167)',
  ...overrides,
});

/** Random source that yields the given request numbers in turn. */
const drawing = (...numbers: number[]) => {
  let i = 0;
  return () => (numbers[Math.min(i++, numbers.length - 1)] - 10000 + 0.5) / 90000;
};

async function donation(id: string): Promise<Donation> {
  const { data } = await admin.from('donations').select('*').eq('id', id).single();
  return data as Donation;
}
async function pickupsOf(donationId: string): Promise<Pickup[]> {
  const { data } = await admin.from('pickups').select('*').eq('donation_id', donationId);
  return (data ?? []) as Pickup[];
}
async function inspections(batchIdentifier: string) {
  const { data } = await admin
    .from('quality_inspections')
    .select('*')
    .eq('batch_identifier', batchIdentifier);
  return data ?? [];
}

async function openDonation(overrides: Partial<DonationRequest> = {}) {
  const donor = await newUser(backend, 'donor', 'Dana Donor');
  const row = await createDonationRequest(request(overrides), donor.user.id, donor.client);
  return { donor, row: row as Donation & { id: string; request_id: string } };
}

describe('createDonationRequest', () => {
  test('writes the donation, credits the donor, opens the pickup and notifies', async () => {
    const donor = await newUser(backend, 'donor', 'Dana Donor');
    await updateUserProfile(donor.user.id, { phone: '+91 98' }, donor.client);
    // Totals are not writable by their user, so the starting offset is seeded as the service.
    await admin.from('profiles').update({ co2_offset_kg: 10.1 }).eq('id', donor.user.id);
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
    expect(await fetchUserNotifications(donor.user.id, donor.client)).toEqual([
      expect.objectContaining({
        title: 'Pickup Request Scheduled',
        body: 'Your request for E-Waste pickup has been confirmed for Mon, Dec 28 (10:30 AM). Earned +1100 impact pts!',
        tag: 'PICKUP REMINDER',
      }),
    ]);
  });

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
    await admin.from('profiles').delete().eq('id', donor.user.id);
    const row = await createDonationRequest(request(), donor.user.id, donor.client);
    expect(row.status).toBe('scheduled');
    expect(await pickupsOf(row.id!)).toEqual([
      expect.objectContaining({ donor_name: 'Zelvarin Donor', donor_phone: '' }),
    ]);
    const { data } = await admin.from('profiles').select('id').eq('id', donor.user.id);
    expect(data).toEqual([]);
  });

  test('a refused insert raises and writes nothing else', async () => {
    const donor = await newUser(backend, 'donor');
    const other = await newUser(backend, 'donor');
    // Filing in another donor's name is refused by the backend.
    await expect(
      createDonationRequest(request(), other.user.id, donor.client),
    ).rejects.toMatchObject({ code: '42501', message: expect.any(String) });
    expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({ points: 0 });
    expect(await fetchUserProfile(other.user.id, other.client)).toMatchObject({ points: 0 });
    expect(await fetchUserNotifications(other.user.id, other.client)).toEqual([]);
    const { data } = await admin.from('donations').select('id').eq('donor_id', other.user.id);
    expect(data).toEqual([]);
  });

  test('a colliding request id is drawn again', async () => {
    const donor = await newUser(backend, 'donor');
    const first = await createDonationRequest(
      request(),
      donor.user.id,
      donor.client,
      drawing(12345),
    );
    expect(first.request_id).toBe('#ZV-12345');
    const second = await createDonationRequest(
      request(),
      donor.user.id,
      donor.client,
      drawing(12345, 12345, 23456),
    );
    expect(second.request_id).toBe('#ZV-23456');
  });

  test('after five fresh draws that all collide the error is raised', async () => {
    const donor = await newUser(backend, 'donor');
    await createDonationRequest(request(), donor.user.id, donor.client, drawing(34567));
    const draws = jest.fn(drawing(34567));
    await expect(
      createDonationRequest(request(), donor.user.id, donor.client, draws),
    ).rejects.toMatchObject({ code: '23505' });
    expect(draws).toHaveBeenCalledTimes(1 + REQUEST_ID_RETRIES);
    expect(await fetchUserProfile(donor.user.id, donor.client)).toMatchObject({ points: 450 });
  });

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
    await admin.from('donations').update({ status: 'completed' }).eq('id', first.row.id);
    const collector = await newUser(backend, 'collector');
    const ours = new Set([first.row.id, second.row.id]);

    const all = (await fetchAllScheduledDonations(collector.client)).filter((d) => ours.has(d.id!));
    expect(all.map((d) => [d.id, d.status])).toEqual([
      [second.row.id, 'scheduled'],
      [first.row.id, 'completed'],
    ]);
    expect(
      (await fetchUserDonations(first.donor.user.id, first.donor.client)).map((d) => d.id),
    ).toEqual([first.row.id]);
    const pickups = (await fetchActivePickups(collector.client)).filter((p) =>
      ours.has(p.donation_id!),
    );
    expect(pickups.map((p) => p.donation_id)).toEqual([second.row.id, first.row.id]);
  });
});

describe('the reward table', () => {
  const seed = async () =>
    (
      await admin
        .from('category_points')
        .select('category, base_points, points_per_kg, co2_factor_per_kg')
    ).data ?? [];

  test('partial and empty tables fall back to the defaults by key', async () => {
    const original = await seed();
    expect(original).toHaveLength(5);
    try {
      await admin.from('category_points').delete().neq('category', 'CLOTHES');
      await admin.from('category_points').update({ base_points: 1 }).eq('category', 'CLOTHES');
      expect(await calculateRewardForCategory(' clothes ', 2, backend.client())).toEqual({
        pointsAwarded: 121,
        co2OffsetKg: 5,
      });
      expect(await calculateRewardForCategory('Paper', 1.3, backend.client())).toEqual({
        pointsAwarded: 202,
        co2OffsetKg: 1.56,
      });
      await admin.from('category_points').delete().eq('category', 'CLOTHES');
      expect(await calculateRewardForCategory('Clothes', 2, backend.client())).toEqual({
        pointsAwarded: 420,
        co2OffsetKg: 5,
      });
    } finally {
      await admin.from('category_points').delete().neq('category', '');
      await admin.from('category_points').insert(original);
    }
    expect(await seed()).toHaveLength(5);
  });
});

const UNUSED_UUID = '00000000-0000-4000-8000-00000000abcd';

describe('confirm', () => {
  test('by id: the collector holds the donation and its pickup', async () => {
    const { row } = await openDonation();
    const collector = await newUser(backend, 'collector');
    expect(
      await confirmPickupInSupabase(row.id, collector.user.id, row.request_id, collector.client),
    ).toBe(true);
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
  });

  test('by an id in capital letters: the same donation and pickup move', async () => {
    const { row } = await openDonation();
    const collector = await newUser(backend, 'collector');
    expect(
      await confirmPickupInSupabase(
        row.id.toUpperCase(),
        collector.user.id,
        null,
        collector.client,
      ),
    ).toBe(true);
    expect((await donation(row.id)).collector_id).toBe(collector.user.id);
    expect((await pickupsOf(row.id))[0]).toMatchObject({
      status: 'in_transit',
      collector_id: collector.user.id,
    });
  });

  test('by request id: only the donation moves', async () => {
    const { row } = await openDonation();
    const collector = await newUser(backend, 'collector');
    expect(
      await confirmPickupInSupabase(
        'not-a-uuid',
        collector.user.id,
        row.request_id,
        collector.client,
      ),
    ).toBe(true);
    expect((await donation(row.id)).status).toBe('in_transit');
    expect((await pickupsOf(row.id))[0]).toMatchObject({ status: 'pending', collector_id: null });
  });

  test.each([
    ['neither key', 'rec-9821', undefined],
    ['a sample row', 'rec-9821', '#REC-9821'],
    ['an unknown backend id', UNUSED_UUID, undefined],
  ])('%s: nothing is written and the row counts as held', async (_case, id, requestId) => {
    const { row } = await openDonation();
    const collector = await newUser(backend, 'collector');
    expect(await confirmPickupInSupabase(id, collector.user.id, requestId, collector.client)).toBe(
      true,
    );
    expect((await donation(row.id)).status).toBe('scheduled');
  });

  test('a donation held by another collector is not taken', async () => {
    const { row } = await openDonation();
    const first = await newUser(backend, 'collector');
    const second = await newUser(backend, 'collector');
    await confirmPickupInSupabase(row.id, first.user.id, row.request_id, first.client);
    expect(
      await confirmPickupInSupabase(row.id, second.user.id, row.request_id, second.client),
    ).toBe(false);
    expect(await donation(row.id)).toMatchObject({
      confirmed_by: first.user.id,
      collector_id: first.user.id,
    });
    expect((await pickupsOf(row.id))[0].collector_id).toBe(first.user.id);
    // The holder may confirm again.
    expect(await confirmPickupInSupabase(row.id, first.user.id, null, first.client)).toBe(true);
  });

  test('two collectors at once: exactly one holds it', async () => {
    const { row } = await openDonation();
    const a = await newUser(backend, 'collector');
    const b = await newUser(backend, 'collector');
    const results = await Promise.all([
      confirmPickupInSupabase(row.id, a.user.id, row.request_id, a.client),
      confirmPickupInSupabase(row.id, b.user.id, row.request_id, b.client),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
    const winner = results[0] ? a.user.id : b.user.id;
    expect(await donation(row.id)).toMatchObject({ confirmed_by: winner, collector_id: winner });
  });

  test('a completed donation is not confirmed again', async () => {
    const { row } = await openDonation();
    const collector = await newUser(backend, 'collector');
    await admin.from('donations').update({ status: 'completed' }).eq('id', row.id);
    expect(await confirmPickupInSupabase(row.id, collector.user.id, null, collector.client)).toBe(
      false,
    );
    expect((await donation(row.id)).confirmed_by).toBeNull();
  });

  test('a backend error on the donation write is raised', async () => {
    const { row } = await openDonation();
    const donor = await newUser(backend, 'donor');
    const failing = backend.client({
      fetch: async () =>
        new Response('{"code":"XX000","message":"database is down"}', { status: 500 }),
    });
    await expect(
      confirmPickupInSupabase(row.id, donor.user.id, null, failing),
    ).rejects.toMatchObject({
      message: 'database is down',
    });
  });

  test('a collector id that is no UUID is refused before any request', async () => {
    await expect(
      confirmPickupInSupabase(UNUSED_UUID, 'x,status.eq.completed', null),
    ).rejects.toThrow('not a valid account id');
  });
});

describe('refuse', () => {
  test('the holder gives it back; pickups reopen; pick-up columns stay', async () => {
    const { row } = await openDonation();
    const collector = await newUser(backend, 'collector');
    await confirmPickupInSupabase(row.id, collector.user.id, row.request_id, collector.client);
    const confirmedAt = (await donation(row.id)).confirmed_at;

    expect(
      await refusePickupInSupabase(row.id, collector.user.id, row.request_id, collector.client),
    ).toBe(true);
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
  });

  test('by request id only the donation moves', async () => {
    const { row } = await openDonation();
    const collector = await newUser(backend, 'collector');
    await confirmPickupInSupabase(row.id, collector.user.id, null, collector.client);
    expect(
      await refusePickupInSupabase('rec-x', collector.user.id, row.request_id, collector.client),
    ).toBe(true);
    expect((await donation(row.id)).status).toBe('scheduled');
    expect((await pickupsOf(row.id))[0].status).toBe('in_transit');
  });

  test.each([
    ['an open donation', 'open'],
    ["another collector's donation", 'other'],
    ['a completed donation', 'completed'],
  ])('%s is not given back', async (_case, kind) => {
    const { row } = await openDonation();
    const me = await newUser(backend, 'collector');
    const other = await newUser(backend, 'collector');
    if (kind === 'other') await confirmPickupInSupabase(row.id, other.user.id, null, other.client);
    if (kind === 'completed') {
      await confirmPickupInSupabase(row.id, me.user.id, null, me.client);
      await admin.from('donations').update({ status: 'completed' }).eq('id', row.id);
    }
    const before = await donation(row.id);
    const pickupBefore = (await pickupsOf(row.id))[0];
    expect(await refusePickupInSupabase(row.id, me.user.id, row.request_id, me.client)).toBe(false);
    expect(await donation(row.id)).toEqual(before);
    expect((await pickupsOf(row.id))[0]).toEqual(pickupBefore);
  });

  test('neither key or a sample row: nothing to give back, reported as done', async () => {
    const me = await newUser(backend, 'collector');
    expect(await refusePickupInSupabase('rec-9821', me.user.id, undefined, me.client)).toBe(true);
    expect(await refusePickupInSupabase('rec-9821', me.user.id, '#REC-9821', me.client)).toBe(true);
  });

  test('the refusal record', async () => {
    const me = await newUser(backend, 'collector');
    const batch = inspection({
      shownRequestId: '#ZV-refusal-1',
      checkedItems: ['Stained', 'Wet / Moldy'],
    });
    await recordRefusal(batch, me.client);
    expect(await inspections('E-Waste Cluster #ZV-refusal-1')).toEqual([
      expect.objectContaining({
        weight_kg: 3,
        notes: 'REFUSED by collector | Checklist: Stained, Wet / Moldy',
        decision: 'REJECTED',
      }),
    ]);
  });
});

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

describe('accept', () => {
  test('a held batch is completed, credited, recorded and inspected, in that order', async () => {
    const { row } = await openDonation({ weight_kg: 5.5 });
    const me = await newUser(backend, 'collector');
    await admin.from('profiles').update({ co2_offset_kg: 0.15 }).eq('id', me.user.id);
    await confirmPickupInSupabase(row.id, me.user.id, row.request_id, me.client);
    const label = `Clothes Cluster ${row.request_id}`;
    const onCredited = jest.fn(async () => {
      // The phone's record is written after the credit and before the inspection row.
      expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({ points: 110 });
      expect(await inspections(label)).toEqual([]);
    });

    const outcome = await acceptBatchInSupabase(
      inspection({
        id: row.id,
        request_id: row.request_id,
        category: 'Clothes',
        shownRequestId: row.request_id,
        weightKg: 5.5,
        observations: 'Dry bags',
        checkedItems: ['Clean & Dry'],
      }),
      me.user.id,
      { client: me.client, onCredited },
    );

    expect(outcome).toEqual({ accepted: true, points: 110, co2OffsetKg: 13.8 });
    expect(onCredited).toHaveBeenCalledWith({ points: 110, co2OffsetKg: 13.8 });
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
      expect.objectContaining({ weight_kg: 5.5, notes: 'Dry bags | Checklist: Clean & Dry' }),
    ]);
  });

  test('a stored 0.15 kg plus a 7.5 kg credit is written as 7.7', async () => {
    const me = await newUser(backend, 'collector');
    await admin.from('profiles').update({ co2_offset_kg: 0.15 }).eq('id', me.user.id);
    await acceptBatchInSupabase(inspection({ shownRequestId: '#REC-0.15' }), me.user.id, {
      client: me.client,
    });
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({
      points: 60,
      co2_offset_kg: 7.7,
    });
  });

  test.each([
    ['held by another collector', 'other'],
    ['already completed', 'completed'],
  ])('a batch %s is not accepted and nothing is written', async (_case, kind) => {
    const { row } = await openDonation();
    const me = await newUser(backend, 'collector');
    const other = await newUser(backend, 'collector');
    await confirmPickupInSupabase(
      row.id,
      (kind === 'other' ? other : me).user.id,
      null,
      (kind === 'other' ? other : me).client,
    );
    if (kind === 'completed')
      await admin.from('donations').update({ status: 'completed' }).eq('id', row.id);
    const before = await donation(row.id);
    const onCredited = jest.fn();
    const shownRequestId = `${row.request_id}-${kind}`;

    const outcome = await acceptBatchInSupabase(
      inspection({ id: row.id, request_id: row.request_id, shownRequestId }),
      me.user.id,
      { client: me.client, onCredited },
    );

    expect(outcome.accepted).toBe(false);
    expect(onCredited).not.toHaveBeenCalled();
    expect(await donation(row.id)).toEqual(before);
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({ points: 0 });
    expect(await inspections(`E-Waste Cluster ${shownRequestId}`)).toEqual([]);
  });

  test('a batch whose backend row is gone is not accepted and earns nothing', async () => {
    const me = await newUser(backend, 'collector');
    const onCredited = jest.fn();
    const shownRequestId = '#ZV-gone';
    const outcome = await acceptBatchInSupabase(
      inspection({ id: UNUSED_UUID, request_id: shownRequestId, shownRequestId }),
      me.user.id,
      { client: me.client, onCredited },
    );
    expect(outcome.accepted).toBe(false);
    expect(onCredited).not.toHaveBeenCalled();
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({
      points: 0,
      co2_offset_kg: 0,
    });
    expect(await inspections(`E-Waste Cluster ${shownRequestId}`)).toEqual([]);
  });

  test('an open batch addressed by request id is completed; its pickup is not touched', async () => {
    const { row } = await openDonation();
    const me = await newUser(backend, 'collector');
    const outcome = await acceptBatchInSupabase(
      inspection({ id: undefined, request_id: row.request_id, shownRequestId: row.request_id }),
      me.user.id,
      { client: me.client },
    );
    expect(outcome.accepted).toBe(true);
    expect((await donation(row.id)).status).toBe('completed');
    expect((await pickupsOf(row.id))[0].status).toBe('pending');
  });

  test('a backend error on the donation write is raised before any credit', async () => {
    const me = await newUser(backend, 'collector');
    const { row } = await openDonation();
    const failing = backend.client({
      fetch: async () =>
        new Response('{"code":"XX000","message":"database is down"}', { status: 500 }),
    });
    const onCredited = jest.fn();
    await expect(
      acceptBatchInSupabase(inspection({ id: row.id }), me.user.id, {
        client: failing,
        onCredited,
      }),
    ).rejects.toMatchObject({ message: 'database is down' });
    expect(onCredited).not.toHaveBeenCalled();
  });

  test.each([
    ['a sample batch', { shownRequestId: '#REC-twice' }],
    ['a batch with neither key', { id: null, request_id: null, shownRequestId: '#REC-nokey' }],
  ])('%s changes no donation yet credits each time it is accepted', async (_case, keys) => {
    const me = await newUser(backend, 'collector');
    const { row } = await openDonation();
    const batch = inspection(keys);
    for (let i = 0; i < 2; i++) {
      expect(await acceptBatchInSupabase(batch, me.user.id, { client: me.client })).toMatchObject({
        accepted: true,
      });
    }
    expect((await donation(row.id)).status).toBe('scheduled');
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({
      points: 120,
      co2_offset_kg: 15,
    });
    expect(await inspections(`E-Waste Cluster ${keys.shownRequestId}`)).toEqual([
      expect.objectContaining({ notes: 'Checklist: Clean & Verified' }),
      expect.objectContaining({ notes: 'Checklist: Clean & Verified' }),
    ]);
  });

  test('twenty overlapping accepts add up exactly', async () => {
    const me = await newUser(backend, 'collector');
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        acceptBatchInSupabase(
          inspection({ weightKg: 1.1, shownRequestId: `#REC-many-${i}` }),
          me.user.id,
          {
            client: me.client,
          },
        ),
      ),
    );
    // 22 points and 2.8 kg (2.75 kept to one decimal) each.
    expect(await fetchUserProfile(me.user.id, me.client)).toMatchObject({
      points: 440,
      co2_offset_kg: 56,
    });
  });
});

describe('updatePickupStatus', () => {
  test('sets the status and tells the donor', async () => {
    const { donor, row } = await openDonation({ category: 'Paper' });
    const collector = await newUser(backend, 'collector');
    const [pickup] = await pickupsOf(row.id);
    const updated = await updatePickupStatus(pickup.id, 'in_transit', collector.client);
    expect(updated).toMatchObject({ id: pickup.id, status: 'in_transit' });
    expect((await fetchUserNotifications(donor.user.id, donor.client))[0]).toMatchObject({
      title: 'Pickup Status: IN TRANSIT',
      body: 'Your Paper pickup status has been updated to in transit.',
      tag: 'LOGISTICS',
    });
  });

  test('an id that matches no pickup raises and notifies nobody', async () => {
    const { donor } = await openDonation();
    const collector = await newUser(backend, 'collector');
    const before = await fetchUserNotifications(donor.user.id, donor.client);
    await expect(
      updatePickupStatus(UNUSED_UUID, 'completed', collector.client),
    ).rejects.toMatchObject({
      code: 'PGRST116',
    });
    expect(await fetchUserNotifications(donor.user.id, donor.client)).toEqual(before);
  });
});
