import { batchIdentifier, batchWeight, collectorCredit, inspectionNotes } from './lifecycleRules';

describe('collector credit', () => {
  test.each([
    [{ weight_kg: 3 }, 60, 7.5],
    [{ weight_kg: 5.5 }, 110, 13.8],
    [{ weight_kg: 12.4 }, 248, 31],
    [{}, 200, 25],
    [{ weight_kg: 0, estimated_quantity_kg: 0 }, 200, 25],
    [{ weight_kg: null, estimated_quantity_kg: 4 }, 80, 10],
    [{ weight_kg: 0.02 }, 0, 0.1],
    [{ weight_kg: 5, measured_weight_kg: 4.2 }, 84, 10.5],
    [{ weight_kg: 2, measured_weight_kg: 3.25 }, 65, 8.1],
    [{ weight_kg: 5, measured_weight_kg: null }, 100, 12.5],
  ])('%j → %d points, %d kg CO₂', (row, points, co2) => {
    expect(collectorCredit(batchWeight(row))).toEqual({ points, co2OffsetKg: co2 });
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
