import {
  batchIdentifier,
  batchWeight,
  collectorCredit,
  confirmationNotices,
  inspectionNotes,
  pickupStatusTexts,
  targetRows,
} from './lifecycle';

const ID = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

describe('targetRows', () => {
  test.each([
    [
      'a UUID id, with or without request id',
      ID,
      '#ZV-12345',
      { donation: { column: 'id', value: ID }, pickups: `id.eq.${ID},donation_id.eq.${ID}` },
    ],
    [
      'a capitalised UUID',
      ID.toUpperCase(),
      undefined,
      expect.objectContaining({ donation: { column: 'id', value: ID.toUpperCase() } }),
    ],
    [
      'a sample id with its request id',
      'rec-9821',
      '#REC-9821',
      { donation: { column: 'request_id', value: '#REC-9821' }, pickups: null },
    ],
    ['neither', 'rec-9821', undefined, { donation: null, pickups: null }],
    ['no id and an empty request id', undefined, '', { donation: null, pickups: null }],
    ['a filter-breaking id', `${ID}),status.eq.x`, null, { donation: null, pickups: null }],
  ])('%s', (_case, id, requestId, expected) => {
    expect(targetRows(id, requestId)).toEqual(expected);
  });
});

describe('collector credit', () => {
  test.each([
    [{ weight_kg: 3 }, 60, 7.5],
    [{ weight_kg: 5.5 }, 110, 13.8],
    [{ weight_kg: 12.4 }, 248, 31],
    [{}, 200, 25],
    [{ weight_kg: 0, estimated_quantity_kg: 0 }, 200, 25],
    [{ weight_kg: null, estimated_quantity_kg: 4 }, 80, 10],
    [{ weight_kg: 0.02 }, 0, 0.1],
  ])('%j → %d points, %d kg CO₂', (row, points, co2) => {
    expect(collectorCredit(batchWeight(row))).toEqual({ points, co2OffsetKg: co2 });
  });
});

describe('pickupStatusTexts', () => {
  test.each([
    [
      'in_transit',
      'Clothes',
      'Pickup Status: IN TRANSIT',
      'Your Clothes pickup status has been updated to in transit.',
    ],
    [
      'completed',
      'Paper',
      'Pickup Status: COMPLETED',
      'Your Paper pickup status has been updated to completed.',
    ],
    [
      'out_for_pick_up',
      null,
      'Pickup Status: OUT FOR_PICK_UP',
      'Your donation pickup status has been updated to out for_pick_up.',
    ],
    [
      'pending',
      '',
      'Pickup Status: PENDING',
      'Your donation pickup status has been updated to pending.',
    ],
  ])('%s / %p', (status, category, title, body) => {
    expect(pickupStatusTexts(status, category)).toEqual({ title, body });
  });
});

describe('inspection notes', () => {
  test.each([
    ['accept', '', [], 'Checklist: Clean & Verified'],
    ['accept', '', ['Minor Wear'], 'Checklist: Minor Wear'],
    ['accept', ' ok ', [], ' ok  | Checklist: '],
    [
      'accept',
      'Bag torn',
      ['Stained', 'Clean & Dry'],
      'Bag torn | Checklist: Stained, Clean & Dry',
    ],
    ['refuse', '', [], 'REFUSED by collector | Checklist: Inspection Refused'],
    [
      'refuse',
      '',
      ['Stained', 'Wet / Moldy'],
      'REFUSED by collector | Checklist: Stained, Wet / Moldy',
    ],
    ['refuse', 'Smells', [], 'REFUSED: Smells | Checklist: '],
  ] as const)('%s, %j, %j', (decision, observations, items, expected) => {
    expect(inspectionNotes(decision, observations, items)).toBe(expected);
  });

  test('batch identifier', () => {
    expect(batchIdentifier({ category: 'E-Waste', shownRequestId: '#REC-9821' })).toBe(
      'E-Waste Cluster #REC-9821',
    );
  });
});

describe('confirmationNotices', () => {
  const address = 'House 1, Noida (Lat: 28.5833, Long: 77.3167)';

  test('a real row tells the donor and the collector, with the stored address', () => {
    expect(confirmationNotices({ donor_id: 'donor', category: 'Paper', address }, 'me')).toEqual([
      {
        user_id: 'donor',
        title: 'Pickup Confirmed! 🚚',
        body: 'A collector has confirmed your pickup request for Paper. They are currently en route to your address.',
        tag: 'PICKUP CONFIRMED',
      },
      {
        user_id: 'me',
        title: 'Pickup Schedule Confirmed',
        body: `You confirmed pickup for Paper at ${address}.`,
        tag: 'COLLECTOR',
      },
    ]);
  });

  test.each([
    ['a sample row: only the collector', { category: 'E-Waste', address: 'x' }, 'me', ['me']],
    [
      'nobody signed in: only the donor',
      { donor_id: 'd', category: 'E-Waste', address: 'x' },
      null,
      ['d'],
    ],
  ])('%s', (_case, row, collector, recipients) => {
    expect(confirmationNotices(row, collector).map((n) => n.user_id)).toEqual(recipients);
  });
});
