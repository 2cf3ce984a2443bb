/*
 * Checks the console's wait texts, chart geometry and weight rounding as plain function calls,
 * with no screen rendered.
 */
import { i18n } from '../../i18n';
import { chartBars, kgText, waitText } from './consoleFormat';

/**
 * Bound to English, so the expected texts hold whatever language is active.
 */
const en = i18n.getFixedT('en');

// The rows sit on both sides of each change of unit: 59 and 60 minutes, then 47 h 45 min and 48
// hours, where days take over.
test.each([
  [null, 'No pickups yet'],
  [0, '0 min'],
  [59, '59 min'],
  [60, '1 h 0 min'],
  [135, '2 h 15 min'],
  [47 * 60 + 45, '47 h 45 min'],
  [48 * 60, '2 d 0 h'],
  [3 * 1440 + 300, '3 d 5 h'],
])('a median wait of %s minutes reads %s', (minutes, text) => {
  expect(waitText(minutes, en)).toBe(text);
});

test('the tallest day fills the plot, others scale to it, empty days draw nothing', () => {
  // The top is 10 kg, so 2.5 kg gets a quarter of 100 points. The last day would be 0.01 points
  // high and is raised to 1. Since y counts downwards, it is 100 minus the height.
  const bars = chartBars(
    [
      { day: '2027-01-01', kg: 10 },
      { day: '2027-01-02', kg: '2.5' },
      { day: '2027-01-03', kg: 0 },
      { day: '2027-01-04', kg: 0.001 },
    ],
    400,
    100,
  );
  expect(bars.map((b) => b.height)).toEqual([100, 25, 0, 1]);
  expect(bars.map((b) => b.y)).toEqual([0, 75, 100, 99]);
  // Slots of 100 points, a gap of 8 between bars, none overlapping.
  expect(bars.map((b) => [b.x, b.width])).toEqual([
    [4, 92],
    [104, 92],
    [204, 92],
    [304, 92],
  ]);
  expect(bars.map((b) => b.label)).toEqual(['1', '2', '3', '4']);
});

test('a month labels at most eight days, always the last', () => {
  const days = Array.from({ length: 30 }, (_, i) => ({
    day: `2027-01-${String(i + 1).padStart(2, '0')}`,
    kg: i,
  }));
  // Thirty days give a step of 4 counted back from the end: 30, 26 and so on down to 2, eight
  // labels.
  const labels = chartBars(days, 300, 50)
    .map((b) => b.label)
    .filter((l) => l !== null);
  expect(labels.length).toBeLessThanOrEqual(8);
  expect(labels[labels.length - 1]).toBe('30');
});

test('nothing completed draws no bar and never divides by zero', () => {
  const bars = chartBars([{ day: '2027-01-01', kg: 0 }], 100, 50);
  expect(bars[0]).toMatchObject({ height: 0, y: 50 });
  expect(chartBars([], 100, 50)).toEqual([]);
});

// Halves round up, so 7.25 becomes 7.3, and text that is not a number falls back to 0.
test.each([
  [12.345, '12.3'],
  ['7.25', '7.3'],
  [0, '0'],
  ['NaN', '0'],
])('%s kg shows as %s', (kg, text) => {
  expect(kgText(kg)).toBe(text);
});
