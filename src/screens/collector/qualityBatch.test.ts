/*
 * Checks the quality screen's rules without rendering anything: which batches count as own, which
 * one a selection names, the defaults that fill a row, the chip text and the ticking. The demo
 * pickups serve as rows, so expected values depend on that sample data. The last table goes one
 * step further and passes the result of inspectionOf to inspectionNotes, which pins the text of
 * the notes as well.
 */
import { shownRows, type PickupRow } from './dashboardRows';
import { DEMO_PICKUPS } from '../../state/queries/demo';
import {
  batchValues,
  chipLabel,
  inspectionOf,
  isAssessed,
  ownBatches,
  selectBatch,
  toggleLabel,
} from './qualityBatch';
import { inspectionNotes, type Donation } from '../../services';

const ME = '11111111-1111-4111-8111-111111111111';

describe('own batches and selection', () => {
  // Built once and read by the selection table below. The confirmed set mixes ids with one request
  // id, "#REC-9824", to cover both ways of matching a row.
  const own = ownBatches(shownRows([]), ME, new Set(['rec-9822', '#REC-9824', 'rec-9825']));

  test('the samples held in the confirmed set, by id or request id, in list order', () => {
    expect(own.map((row) => row.id)).toEqual(['rec-9822', 'rec-9824', 'rec-9825']);
  });

  test('a completed batch held by the collector stays among the own batches', () => {
    // With an empty confirmed set, the collector_id alone has to make this row an own batch.
    const rows = [{ id: 'x', collector_id: ME, status: 'completed' as const }];
    expect(ownBatches(rows, ME, new Set())).toHaveLength(1);
  });

  test.each([
    ['rec-9822', 'rec-9822'],
    ['REC-9822', 'rec-9822'],
    ['#rec-9824', 'rec-9824'],
    // A part of an id, or an id nobody holds, names no batch: none stands in for it.
    ['rec-982', undefined],
    ['xrec-9825x', undefined],
    ['unknown', undefined],
    ['rec-9821', undefined],
    [undefined, 'rec-9822'],
  ])('selection %p shows %p', (selection, expected) => {
    // "REC-9822" equals neither the id nor "#REC-9822", so it is found through bareRequestId,
    // which drops the "#" and the case. "rec-9821" is a sample but not an own batch, and a missing
    // selection gives the first one.
    expect(selectBatch(own, selection)?.id).toBe(expected);
  });

  test('no own batch: nothing is shown', () => {
    expect(selectBatch([], 'rec-9822')).toBeUndefined();
  });

  test.each<[Pick<Donation, 'is_picked_up' | 'status'>, boolean]>([
    [{ is_picked_up: true }, true],
    [{ status: 'completed' }, true],
    [{ status: 'collected' }, false],
    [{ status: 'in_transit' }, false],
  ])('assessed %o → %s', (row, expected) => {
    // Either the flag or the completed status is enough; collected and in_transit are not.
    expect(isAssessed(row)).toBe(expected);
  });
});

describe('batch values', () => {
  test.each<[PickupRow, ReturnType<typeof batchValues>]>([
    [
      DEMO_PICKUPS[0],
      {
        category: 'E-Waste',
        requestId: '#REC-9821',
        weightKg: 3,
        address: 'House #194, Sector 15A, Noida, Uttar Pradesh 201301',
        origin: 'Sector 15A',
      },
    ],
    [
      {},
      {
        category: 'E-Waste',
        requestId: '#REC-9821',
        weightKg: 10,
        address: 'House #194, Sector 15A, Noida',
        origin: 'Sector 15A',
      },
    ],
    [
      {
        category: 'Clothes',
        request_id: '#ZV-12345',
        weight_kg: 0,
        estimated_quantity_kg: 2,
        address: 'Plot 9 (Lat: 1, Long: 2)',
      },
      {
        category: 'Clothes',
        requestId: '#ZV-12345',
        weightKg: 2,
        address: 'Plot 9',
        origin: 'Sector 15A',
      },
    ],
    [
      { address: 'Flat 4,  Sector 44  ' },
      {
        category: 'E-Waste',
        requestId: '#REC-9821',
        weightKg: 10,
        address: 'Flat 4,  Sector 44',
        origin: 'Sector 44',
      },
    ],
  ])('%o', (row, expected) => {
    // The third row shows a weight of 0 giving way to the estimate of 2, and coordinates cut from
    // the address; "Plot 9" then has no comma, so the origin falls back.
    expect(batchValues(row)).toEqual(expected);
  });

  test('chips read category and request id, with a tick when picked up', () => {
    // The trailing space belongs to the expected text: the tick's place stays empty.
    expect(chipLabel(DEMO_PICKUPS[1], 1, false)).toBe('E-Waste (#REC-9822) ');
    expect(chipLabel({ category: 'Paper' }, 3, true)).toBe('Paper (#REC-9823) ✓');
  });

  test('ticking twice takes the label out; order is the order of ticking', () => {
    let ticked: string[] = [];
    // The list grows to Stained, Minor Wear, Wet / Moldy; the second Minor Wear then removes the
    // middle entry and leaves the others in order.
    for (const label of ['Stained', 'Minor Wear', 'Wet / Moldy', 'Minor Wear']) {
      ticked = toggleLabel(ticked, label);
    }
    expect(ticked).toEqual(['Stained', 'Wet / Moldy']);
  });

  test.each<['accept' | 'refuse', string, string[], string]>([
    ['accept', '', [], 'Checklist: Clean & Verified'],
    ['accept', 'Two bags', ['Clean & Dry'], 'Two bags | Checklist: Clean & Dry'],
    [
      'refuse',
      '',
      ['Stained', 'Wet / Moldy'],
      'REFUSED by collector | Checklist: Stained, Wet / Moldy',
    ],
    ['refuse', '', [], 'REFUSED by collector | Checklist: Inspection Refused'],
    ['refuse', ' wet ', [], 'REFUSED:  wet  | Checklist: '],
  ])('the %s notes of %p and %o', (decision, observations, ticked, expected) => {
    // Observations pass through untrimmed, which is why " wet " keeps its spaces in the expected
    // notes.
    const batch = inspectionOf(DEMO_PICKUPS[0], batchValues(DEMO_PICKUPS[0]), observations, ticked);
    expect(batch).toMatchObject({ id: 'rec-9821', request_id: '#REC-9821', weightKg: 3 });
    expect(inspectionNotes(decision, batch.observations, batch.checkedItems)).toBe(expected);
  });
});
