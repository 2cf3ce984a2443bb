/*
 * Checks, case by case, that the profile's points and CO₂ pass through untouched while the larger
 * weight of server summary and shown items wins, comparing the whole returned object.
 */
import type { ActivityItem } from './collectorProfileFigures';
import { workFigures } from './workFigures';

const item = (weightKg: number): ActivityItem => ({
  key: String(weightKg),
  weightKg,
  points: weightKg * 20,
  co2OffsetKg: weightKg * 2.5,
});
const summary = (weightKg: number, points: number, co2OffsetKg: number) => ({
  count: 1,
  weightKg,
  points,
  co2OffsetKg,
  recent: [],
});

// Points and CO₂ always come from the profile row (given here as points and points / 8 kg).
test.each([
  ['no summary yet: the items weigh', undefined, [item(2)], 0, [0, 0, 2]],
  [
    'the summary counts work beyond the recent items',
    summary(12, 240, 30),
    [item(2)],
    240,
    [240, 30, 12],
  ],
  ['an accept only on the phone still weighs', summary(1, 20, 2.5), [item(2)], 20, [20, 2.5, 2]],
  [
    'the phone adds no points the server did not credit',
    summary(1, 20, 2.5),
    [item(2), item(3)],
    20,
    [20, 2.5, 5],
  ],
  ['stored points above the sums', summary(1, 20, 2.5), [], 500, [500, 62.5, 1]],
] as const)('%s', (_name, work, items, points, [p, co2, kg]) => {
  // In the last row 500 stored points give 500 / 8 = 62.5 kg of CO₂, and the weight is max(0, 1) =
  // 1 because the item list is empty.
  expect(workFigures({ points, co2_offset_kg: points / 8 }, work, items)).toEqual({
    points: p,
    co2OffsetKg: co2,
    weightKg: kg,
  });
});
