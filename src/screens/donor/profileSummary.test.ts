/*
 * Checks the figures and texts of the donor's profile: waste totals, points and an activity line.
 * Weights are first summed from donations as numbers, and a separate step turns a total into text
 * with its unit, so the two are tested apart. The expected texts are the English ones given by the
 * default translate function.
 */
import type { Donation } from '../../services';
import { activityLine, profileFigures, totalWeight, wasteText } from './profileSummary';

describe('wasteText', () => {
  // 2.25 becomes 22.5 tenths, rounds to 23 and reads 2.3. 999.96 rounds to 10000 tenths, yet the
  // unit was already chosen from the raw total, hence "1000.0 kg".
  it.each([
    [0, '0.0 kg'],
    [12, '12.0 kg'],
    [2.25, '2.3 kg'],
    [2.35, '2.4 kg'],
    [999.94, '999.9 kg'],
    [999.96, '1000.0 kg'],
    [1000, '1.0 t'],
    [1234, '1.2 t'],
    [1250, '1.3 t'],
    [15500, '15.5 t'],
  ])('%d kg → %s', (total, text) => {
    expect(wasteText(total)).toBe(text);
  });
});

describe('totalWeight', () => {
  // The cast lets a weight be text, empty or missing, which the total must survive.
  const d = (weight_kg: unknown, status?: string): Donation =>
    ({ id: 'x', weight_kg, status }) as Donation;

  // In the last row the scale's weight replaces the booked one where it exists: 4.2 + 3.5 + 1.5 =
  // 9.2.
  it.each([
    ['adds the weights', [d(5), d(2.25)], 7.25],
    ['counts missing and empty weights as 0', [d(null), d(undefined), d(''), d(3)], 3],
    ['reads numbers given as text', [d('4.5'), d(1)], 5.5],
    ['ignores a weight that is not a number', [d('heavy'), d(2)], 2],
    ['leaves cancelled requests out', [d(5, 'cancelled'), d(3, 'scheduled'), d(2, 'completed')], 5],
    ['is 0 for no donations', [], 0],
    [
      'counts what was weighed at the door, the booking until then',
      [
        { id: 'a', weight_kg: 5, measured_weight_kg: 4.2, status: 'completed' },
        { id: 'b', weight_kg: 2, measured_weight_kg: 3.5, status: 'completed' },
        { id: 'c', weight_kg: 1.5, measured_weight_kg: null, status: 'in_transit' },
      ] as Donation[],
      9.2,
    ],
  ])('%s', (_name, donations, total) => {
    // Sums of decimals carry binary rounding errors, so exact equality could fail.
    expect(totalWeight(donations)).toBeCloseTo(total, 10);
  });
});

describe('profileFigures', () => {
  // An empty full_name gets the default name just as a missing profile does.
  it.each([
    [null, { name: 'Zelvarin User', email: '', points: 0, co2: 0 }],
    [
      { id: 'u', full_name: '', email: null },
      { name: 'Zelvarin User', email: '', points: 0, co2: 0 },
    ],
    [
      { id: 'u', full_name: 'Asha', email: 'a@x.test', points: 1250, co2_offset_kg: 12.35 },
      { name: 'Asha', email: 'a@x.test', points: 1250, co2: 12.35 },
    ],
  ])('%j → %j', (profile, figures) => {
    expect(profileFigures(profile)).toEqual(figures);
  });
});

it('shows a picked address whole, suffix included', () => {
  const address =
    'House #183, Sector 15A, Noida, Uttar Pradesh 201301 (Lat: 28.5833, Long: 77.3167)';
  expect(activityLine({ id: 'x', pickup_day: 'Mon, Jan 6', address })).toBe(
    `Mon, Jan 6 · ${address}`,
  );
});
