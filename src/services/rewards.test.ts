/*
 * Pins the reward arithmetic and its fallbacks without a backend. A small helper sends each case
 * through chooseCategoryRecord and then computeReward, the same chain the service uses once the
 * table is loaded. Rounding is tested on its own, and the table read runs against a stub client
 * whose answer each case supplies.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  DEFAULT_CATEGORY_POINTS,
  chooseCategoryRecord,
  computeReward,
  fetchCategoryPoints,
  roundHalfUp,
} from './rewards';
import type { CategoryPoints } from './types';

const reward = (table: readonly CategoryPoints[], category: string, weight?: number | null) =>
  computeReward(chooseCategoryRecord(table, category), weight);

describe('reward with the built-in table', () => {
  // Clothes at 1.25 kg give 300 + 1.25 × 60 = 375 points, and 3.125 kg CO₂ rounds up to 3.13.
  // Others at 0.4 kg counts as 1 kg, hence 100 + 30 = 130. Household Items has no row and takes
  // the OTHERS record: 100 + 5 × 30 = 250.
  test.each([
    ['E-Waste', 5, 1100, 20],
    ['Clothes', 2.5, 450, 6.25],
    ['Clothes', 1.25, 375, 3.13],
    ['Paper', 1.3, 202, 1.56],
    ['Others', 0.4, 130, 1],
    ['Household Items', 5, 250, 5],
    ['  cLoThEs  ', 2.5, 450, 6.25],
    ['Shoes', 3, 400, 6],
    ['Paper', undefined, 190, 1.2],
    ['Paper', 0, 190, 1.2],
    ['Paper', Number.NaN, 190, 1.2],
  ])('%j at %p kg → %d points, %d kg CO₂', (category, weight, points, co2) => {
    expect(reward(DEFAULT_CATEGORY_POINTS, category, weight)).toEqual({
      pointsAwarded: points,
      co2OffsetKg: co2,
    });
  });
});

describe('choosing the category record', () => {
  const partial: CategoryPoints[] = [
    { category: 'clothes', base_points: 10, points_per_kg: 1, co2_factor_per_kg: 0.5 },
  ];

  test('a loaded row wins over the default, matched without letter case', () => {
    expect(reward(partial, 'CLOTHES', 2)).toEqual({ pointsAwarded: 12, co2OffsetKg: 1 });
  });

  test('categories missing from a partial table come from the defaults by key', () => {
    expect(reward(partial, 'E-Waste', 5)).toEqual({ pointsAwarded: 1100, co2OffsetKg: 20 });
    expect(reward(partial, 'Glass', 5)).toEqual({ pointsAwarded: 250, co2OffsetKg: 5 });
  });

  test('a loaded row without a category makes the calculation fail', () => {
    // The lookup upper-cases every row's category until one matches, so a missing one throws
    // before the defaults are consulted.
    const broken = [{ base_points: 1, points_per_kg: 1, co2_factor_per_kg: 1 }] as CategoryPoints[];
    expect(() => chooseCategoryRecord(broken, 'Paper')).toThrow();
  });
});

describe('roundHalfUp', () => {
  test.each([
    [3.125, 2, 3.13],
    [1.005, 2, 1.01],
    [13.75, 1, 13.8],
    [7.65, 1, 7.7],
    [0.15 + 7.5, 1, 7.7],
    [10.1 + 20, 2, 30.1],
    [52.5, 0, 53],
    [52.49, 0, 52],
  ])('%d to %d decimals → %d', (value, decimals, expected) => {
    expect(roundHalfUp(value, decimals)).toBe(expected);
  });
});

describe('fetchCategoryPoints falls back to the defaults', () => {
  // Only the from and select calls are imitated, because the read uses nothing else of the client.
  const clientAnswering = (answer: () => unknown) =>
    ({ from: () => ({ select: answer }) }) as unknown as SupabaseClient;

  test.each([
    ['an empty table', () => Promise.resolve({ data: [], error: null })],
    ['a backend error', () => Promise.resolve({ data: null, error: { message: 'down' } })],
    [
      'a thrown exception',
      () => {
        // Thrown synchronously by select, before there is a promise to await; the try block has to
        // cover the call itself.
        throw new Error('client broke');
      },
    ],
  ])('on %s', async (_case, answer) => {
    expect(await fetchCategoryPoints(clientAnswering(answer))).toEqual(DEFAULT_CATEGORY_POINTS);
  });
});
