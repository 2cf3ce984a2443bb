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

test.each([
  ['no summary yet: the items and the stored totals', undefined, [item(2)], 0, [40, 5, 2]],
  [
    'the summary counts work beyond the recent items',
    summary(12, 240, 30),
    [item(2)],
    0,
    [240, 30, 12],
  ],
  ['a pickup only on the phone still counts', summary(1, 20, 2.5), [item(2)], 0, [40, 5, 2]],
  ['stored points above both', summary(1, 20, 2.5), [], 500, [500, 2.5, 1]],
] as const)('%s', (_name, work, items, points, [p, co2, kg]) => {
  expect(workFigures({ points, co2_offset_kg: 0 }, work, items)).toEqual({
    points: p,
    co2OffsetKg: co2,
    weightKg: kg,
  });
});
