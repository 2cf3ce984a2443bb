/*
 * Pins how a donation is chosen for the receipt and how its texts are built. The choice cases
 * check which row wins. The summary cases then pass small rows to `confirmationSummary` and
 * compare the English texts, first with no donation, then by measured weight, by status and field
 * by field. No translator is passed, so the current language is used, and the expected texts hold
 * only while that is English.
 */
import type { Donation } from '../../services';
import { chooseDonation, confirmationSummary } from './confirmationSummary';

describe('chooseDonation', () => {
  const list: Donation[] = [{ id: 'new' }, { id: 'old' }];
  // List order stands for age: the first row counts as the newest, so an unknown or absent id
  // falls back to index 0, and an empty list gives undefined.
  it.each([
    ['the one asked for', list, 'old', 'old'],
    ['the newest for an unknown id', list, 'missing', 'new'],
    ['the newest without an id', list, undefined, 'new'],
    ['none for an empty list', [], 'old', undefined],
  ])('%s', (_name, donations, id, chosen) => {
    expect(chooseDonation(donations, id)?.id).toBe(chosen);
  });
});

describe('confirmationSummary', () => {
  it('shows every sample value without a donation', () => {
    expect(confirmationSummary(undefined)).toEqual({
      title: 'Pickup Scheduled Successfully!',
      requestId: '#ZV-88942',
      category: 'Mixed Plastics & E-Waste',
      weightLabel: 'Estimated Weight',
      weight: '15 kg',
      slot: 'Tomorrow, 10:00 AM - 12:00 PM',
      pointsLabel: 'Estimated EcoPoints',
      points: '+150 PTS',
    });
  });

  it.each([
    ['no measurement', { weight_kg: 5, measured_weight_kg: null }, 'Estimated Weight', '5 kg'],
    ['equal', { weight_kg: 5, measured_weight_kg: 5 }, 'Weight', 'Weighed 5 kg'],
    ['lower', { weight_kg: 5, measured_weight_kg: 4.2 }, 'Weight', 'Weighed 4.2 kg (booked 5 kg)'],
    ['higher', { weight_kg: 5, measured_weight_kg: 6 }, 'Weight', 'Weighed 6 kg (booked 5 kg)'],
  ])('%s: %s %s', (_name, fields, weightLabel, weight) => {
    const summary = confirmationSummary({ id: 'd', points_awarded: 1004, ...fields });
    expect(summary).toMatchObject({ weightLabel, weight, points: '+1004 PTS' });
    // These rows carry no status and no pickup flag, so the measurement alone makes them settled.
    // The null row therefore keeps the estimate label.
    expect(summary.pointsLabel).toBe(
      fields.measured_weight_kg ? 'Settled EcoPoints' : 'Estimated EcoPoints',
    );
  });

  it.each([
    ['scheduled', {}, 'Pickup Scheduled Successfully!', 'Estimated Weight', 'Estimated EcoPoints'],
    [
      'in transit',
      { status: 'in_transit' },
      'Pickup Scheduled Successfully!',
      'Estimated Weight',
      'Estimated EcoPoints',
    ],
    // Accepted as booked, nothing weighed: done, and settled on the booking.
    ['completed', { status: 'completed' }, 'Pickup Completed!', 'Weight', 'Settled EcoPoints'],
    ['picked up', { is_picked_up: true }, 'Pickup Completed!', 'Weight', 'Settled EcoPoints'],
    [
      'cancelled',
      { status: 'cancelled', is_picked_up: true },
      'Pickup Scheduled Successfully!',
      'Estimated Weight',
      'Estimated EcoPoints',
    ],
  ] as const)('a %s request: %j', (_name, fields, title, weightLabel, pointsLabel) => {
    // With nothing weighed, settled and open rows both read "5 kg"; only the labels and title
    // differ. Cancelled wins over the pickup flag.
    const summary = confirmationSummary({ id: 'd', weight_kg: 5, ...fields });
    expect(summary).toMatchObject({ title, weightLabel, weight: '5 kg', pointsLabel });
  });

  // Zero and empty text count as missing: weight 0 with estimate 8 gives 8, and 0 with 0 gives the
  // sample 15.
  it.each([
    [{ weight_kg: 0, estimated_quantity_kg: 8 }, 'weight', '8 kg'],
    [{ weight_kg: 12, estimated_quantity_kg: 8 }, 'weight', '12 kg'],
    [{ weight_kg: 0, estimated_quantity_kg: 0 }, 'weight', '15 kg'],
    [{ pickup_day: 'Mon, Jan 6' }, 'slot', 'Mon, Jan 6, 10:00 AM - 12:00 PM'],
    [{ time_slot: '09:30 AM' }, 'slot', 'Tomorrow, 09:30 AM'],
    [{ points_awarded: 0 }, 'points', '+150 PTS'],
    [{ points_awarded: 1100 }, 'points', '+1100 PTS'],
    [{ request_id: '' }, 'requestId', '#ZV-88942'],
    [{ request_id: '#ZV-12345' }, 'requestId', '#ZV-12345'],
    [{ category: 'Paper' }, 'category', 'Paper'],
  ] as const)('%j shows %s %j', (fields, key, shown) => {
    expect(confirmationSummary({ id: 'd', ...fields })[key]).toBe(shown);
  });
});
