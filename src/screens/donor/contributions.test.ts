/*
 * Pins the rules that turn a donation row into what the donor reads: card texts, icon, next
 * pickup, sheet actions, cancel prompt, weight line and summary. Each case builds a partial row
 * through `row`, which adds a default id, and calls the functions without a translator, so they
 * take the language in force at that moment. The groups before the last expect English; the last
 * one switches the shared language to Hindi and puts English back afterwards.
 */
import { applyLanguage } from '../../i18n';
import type { Donation } from '../../services';
import {
  cancelPrompt,
  categoryIcon,
  contributionActions,
  contributionEntry,
  contributionSummary,
  isCollectorOnTheWay,
  isSettled,
  weightLine,
  nextPickupText,
} from './contributions';

// Statuses come as the server stores them, so a row may carry one the app does not know.
const row = (fields: Omit<Partial<Donation>, 'status'> & { status?: string }): Donation =>
  ({ id: 'd1', ...fields }) as Donation;

describe('contributionEntry', () => {
  // The weight is joined to the day only when it is above zero. With weight 0 or null and no older
  // estimate, the booked weight is null and the line is the day alone, without a trailing
  // separator.
  it.each([
    [{ pickup_day: 'Mon, Jan 6', weight_kg: 5 }, 'Mon, Jan 6 · 5 kg'],
    [{ pickup_day: 'Mon, Jan 6', weight_kg: 2.5 }, 'Mon, Jan 6 · 2.5 kg'],
    [{ pickup_day: 'Mon, Jan 6', weight_kg: 0 }, 'Mon, Jan 6'],
    [{ pickup_day: 'Mon, Jan 6', weight_kg: null }, 'Mon, Jan 6'],
    [{ pickup_day: 'Mon, Jan 6' }, 'Mon, Jan 6'],
  ])('date line of %j is %j', (fields, date) => {
    expect(contributionEntry(row(fields)).date).toBe(date);
  });

  // An empty status counts as scheduled just like a missing one, because the fallback tests for a
  // falsy value and not only for undefined.
  it.each([
    [undefined, 'SCHEDULED'],
    ['', 'SCHEDULED'],
    ['scheduled', 'SCHEDULED'],
    ['in_transit', 'IN TRANSIT'],
    ['completed', 'COMPLETED'],
    ['cancelled', 'CANCELLED'],
  ])('status %j is shown as %s', (status, shown) => {
    expect(contributionEntry(row({ status })).status).toBe(shown);
  });

  // Points are written without a thousands separator. A cancelled row shows 0 even though it still
  // carries 1100, since the status is checked before the stored points.
  it.each([
    [{ points_awarded: 1100 }, '+1100 pts'],
    [{ points_awarded: null }, '+0 pts'],
    [{}, '+0 pts'],
    // The backend zeroes a cancelled row's points; an older copy still shows none.
    [{ points_awarded: 1100, status: 'cancelled' }, '+0 pts'],
  ])('points of %j read %s', (fields, points) => {
    expect(contributionEntry(row(fields)).points).toBe(points);
  });

  it('titles a row without a category "Donation" and keys it by its id', () => {
    // An empty category takes the same path as a missing one: the title falls back to the
    // translated word, and the icon search finds no keyword in an empty text.
    expect(contributionEntry(row({ id: 'abc', category: '' }))).toMatchObject({
      id: 'abc',
      title: 'Donation',
      icon: 'package-variant-closed',
    });
  });
});

describe('categoryIcon', () => {
  // Matching is by lower-cased substring, so "Electronics" is caught by "electronic" and "Old
  // textiles" by "textile". The order of the icon table is part of the rule: the last case
  // contains words from two entries, and the earlier entry decides.
  it.each([
    ['E-Waste', 'flash-outline'],
    ['Electronics', 'flash-outline'],
    ['Clothes', 'tshirt-crew-outline'],
    ['Old textiles', 'tshirt-crew-outline'],
    ['Paper', 'newspaper-variant-outline'],
    ['Others', 'package-variant-closed'],
    ['SHOES', 'package-variant-closed'],
    [null, 'package-variant-closed'],
    // First match wins: textiles come before e-waste.
    ['Clothes and electronics', 'tshirt-crew-outline'],
  ])('%j gets %s', (category, icon) => {
    expect(categoryIcon(category)).toBe(icon);
  });
});

describe('nextPickupText', () => {
  // Builds a January 2027 moment (month 0) in the machine's own zone and stores it as an ISO text,
  // so the order of the rows is the same wherever the tests run.
  const at = (day: number, hour: number) => new Date(2027, 0, day, hour, 0).toISOString();
  // Each row has the same time slot, so the day text tells which row was picked. Leaving out
  // `pickupAt` gives a row without a moment, and `extra` is spread last so that it can override
  // the other fields.
  const d = (status: string | undefined, day: string, pickupAt?: string, extra = {}) =>
    row({ status, pickup_day: day, time_slot: '09:30 AM', pickup_at: pickupAt, ...extra });

  // A row without a moment sorts as infinity, and a row replaces the best one only when strictly
  // earlier. So in Sat, Sun, Fri the first Sat is kept over Sun, as infinity is not below
  // infinity, and then Fri wins with a real time. Changing the comparison to "at or before" would
  // make Sun win in the case with no moments at all.
  it.each([
    [
      'the soonest of the open rows, not the newest booked',
      [d('scheduled', 'Wed', at(6, 9)), d('scheduled', 'Tue', at(5, 18))],
      'Tue, 09:30 AM',
    ],
    [
      'a confirmed (held) pickup today before a scheduled one tomorrow',
      [d('scheduled', 'Wed', at(6, 9)), d('in_transit', 'Tue', at(5, 18))],
      'Tue, 09:30 AM',
    ],
    [
      'a held pickup when it is the only one to come',
      [d('in_transit', 'Thu', at(7, 10)), d('completed', 'Mon', at(4, 10))],
      'Thu, 09:30 AM',
    ],
    ['an assigned row', [d('completed', 'Tue'), d('assigned', 'Mon')], 'Mon, 09:30 AM'],
    [
      'past done, cancelled and handed-over rows',
      [
        d('completed', 'Mon', at(4, 9)),
        d('cancelled', 'Mon', at(4, 10)),
        d('in_transit', 'Mon', at(4, 11), { is_picked_up: true }),
        d('collected', 'Mon', at(4, 12)),
        d('scheduled', 'Fri', at(8, 9)),
      ],
      'Fri, 09:30 AM',
    ],
    [
      'rows with a moment before those without, which keep list order',
      [d('scheduled', 'Sat'), d('scheduled', 'Sun'), d('scheduled', 'Fri', at(8, 9))],
      'Fri, 09:30 AM',
    ],
    [
      'the first of rows without a moment',
      [d('scheduled', 'Sat'), d('scheduled', 'Sun')],
      'Sat, 09:30 AM',
    ],
    [
      'none when only done or cancelled rows remain',
      [d('completed', 'Thu'), d('cancelled', 'Wed')],
      null,
    ],
    ['a row without a status, which counts as scheduled', [d(undefined, 'Fri')], 'Fri, 09:30 AM'],
    ['none for an empty list', [], null],
  ])('%s', (_name, donations, text) => {
    expect(nextPickupText(donations)).toBe(text);
  });
});

describe('the contribution sheet', () => {
  // Only scheduled and cancelled are singled out; every other status falls through to "taken",
  // including one the app does not know. A missing status is read as scheduled, so that row can
  // still be changed.
  it.each([
    ['scheduled', 'change'],
    [undefined, 'change'],
    ['in_transit', 'taken'],
    ['assigned', 'taken'],
    ['completed', 'taken'],
    ['collected', 'taken'],
    ['cancelled', 'none'],
  ])('a %j row offers %s', (status, actions) => {
    expect(contributionActions(row({ status }))).toBe(actions);
  });

  it('names the points that a cancel takes back', () => {
    // The number comes from the same rule as the card's points, so the prompt and the card cannot
    // disagree about what is lost.
    expect(cancelPrompt(row({ points_awarded: 1100 }))).toEqual({
      title: 'Cancel this pickup?',
      message: 'Collectors will no longer see it. The 1100 points it earned are taken back.',
    });
  });

  it('summarises category, weight, day and time, address and points', () => {
    const summary = contributionSummary(
      row({
        category: 'Paper',
        weight_kg: 12,
        pickup_day: 'Mon, Jan 6',
        time_slot: '09:30 AM',
        address: 'House #183, Sector 15A',
        points_awarded: 160,
      }),
    );
    // The order of the pairs is checked as well as their texts. There is no status pair first,
    // because the row is not in transit.
    expect(summary).toEqual([
      ['Category', 'Paper'],
      ['Weight', '12 kg'],
      ['Day and time', 'Mon, Jan 6, 09:30 AM'],
      ['Address', 'House #183, Sector 15A'],
      ['Points', '+160 pts'],
    ]);
    // The address sits at index 3 only while no "on the way" pair is put in front; with one it
    // would move to index 4.
    expect(contributionSummary(row({}))[3]).toEqual(['Address', 'Address not specified']);
  });
});

// Once a positive weight is measured, the booking is added only if it differs: 5 against 5 gives
// one number, 4.2 against 5 gives both. The text "4.2" is converted to a number before that
// comparison. A held review adds the "being checked" note, which goes away when the review status
// changes to settled.
describe('weighed at the door', () => {
  // One rule for the sheet, Home's card, the profile's activity and the receipt.
  it.each<[string, Parameters<typeof row>[0], string, string]>([
    ['no measurement', { weight_kg: 5, measured_weight_kg: null }, '5 kg', 'Mon · 5 kg'],
    ['equal', { weight_kg: 5, measured_weight_kg: 5 }, 'Weighed 5 kg', 'Mon · Weighed 5 kg'],
    [
      'lower',
      { weight_kg: 5, measured_weight_kg: 4.2 },
      'Weighed 4.2 kg (booked 5 kg)',
      'Mon · Weighed 4.2 kg (booked 5 kg)',
    ],
    [
      'higher',
      { weight_kg: 5, measured_weight_kg: 6.5 },
      'Weighed 6.5 kg (booked 5 kg)',
      'Mon · Weighed 6.5 kg (booked 5 kg)',
    ],
    [
      'measured as text',
      { weight_kg: 5, measured_weight_kg: '4.2' as unknown as number },
      'Weighed 4.2 kg (booked 5 kg)',
      'Mon · Weighed 4.2 kg (booked 5 kg)',
    ],
    [
      'booked only as the older estimate',
      { weight_kg: 0, estimated_quantity_kg: 8, measured_weight_kg: 7.5 },
      'Weighed 7.5 kg (booked 8 kg)',
      'Mon · Weighed 7.5 kg (booked 8 kg)',
    ],
    [
      'weighed, nothing booked',
      { weight_kg: null, measured_weight_kg: 4.2 },
      'Weighed 4.2 kg',
      'Mon · Weighed 4.2 kg',
    ],
    ['neither', { weight_kg: null }, 'Not given', 'Mon'],
    [
      'weighed far from the booking, the credit held',
      { weight_kg: 5, measured_weight_kg: 40, review_status: 'held' },
      'Weighed 40 kg (booked 5 kg) · being checked',
      'Mon · Weighed 40 kg (booked 5 kg) · being checked',
    ],
    [
      'the same weight once an operator settled it',
      { weight_kg: 5, measured_weight_kg: 40, review_status: 'settled' },
      'Weighed 40 kg (booked 5 kg)',
      'Mon · Weighed 40 kg (booked 5 kg)',
    ],
  ])('%s: the sheet reads %p, the card %p', (_name, fields, line, date) => {
    const donation = row({ pickup_day: 'Mon', ...fields });
    expect(weightLine(donation)).toBe(line);
    // Card and sheet share one weight text and part ways only when there is none: the sheet says
    // "Not given", while the card leaves the weight out and shows the day alone.
    expect(contributionEntry(donation).date).toBe(date);
    expect(contributionSummary(donation)).toContainEqual(['Weight', line]);
  });

  // Cancellation is tested first and overrides everything else. After that either a measurement or
  // a handover is enough, and the pickup flag counts as a handover even while the status still
  // reads scheduled.
  it('calls a weighed or handed-over row settled, never a cancelled or open one', () => {
    expect(isSettled(row({ status: 'completed', measured_weight_kg: 4.2 }))).toBe(true);
    // Accepted as booked: settled on the booking, with nothing weighed.
    expect(isSettled(row({ status: 'completed', measured_weight_kg: null }))).toBe(true);
    expect(isSettled(row({ status: 'scheduled', is_picked_up: true }))).toBe(true);
    expect(isSettled(row({ status: 'in_transit' }))).toBe(false);
    expect(isSettled(row({ status: 'cancelled', measured_weight_kg: 4.2 }))).toBe(false);
  });

  // All three conditions must hold: the status is in transit, the row is not picked up, and a time
  // was recorded for setting off. Each false case breaks just one of them.
  it.each<[Parameters<typeof row>[0], boolean]>([
    [{ status: 'in_transit', on_the_way_at: '2026-12-24T10:00:00Z' }, true],
    [{ status: 'in_transit', on_the_way_at: null }, false],
    [{ status: 'in_transit', on_the_way_at: '2026-12-24T10:00:00Z', is_picked_up: true }, false],
    [{ status: 'completed', on_the_way_at: '2026-12-24T10:00:00Z' }, false],
  ])('%p: collector on the way %p', (fields, expected) => {
    expect(isCollectorOnTheWay(row(fields))).toBe(expected);
    const summary = contributionSummary(row(fields));
    // Searches the values instead of reading a fixed index, since the status pair exists only when
    // the collector is on the way.
    expect(summary.some(([, value]) => value === 'Collector on the way')).toBe(expected);
  });
});

describe('in Hindi', () => {
  // The language is shared by the whole test file, so it must be restored in `afterAll`; a group
  // added below this one would otherwise run in Hindi. Both arrows return the call's result, so a
  // returned promise would be awaited.
  beforeAll(() => applyLanguage('hi'));
  afterAll(() => applyLanguage('en'));

  // 26 December 2026, 10:00 in the phone's zone, booked with the US English texts it stores.
  const booked = {
    pickup_at: new Date(2026, 11, 26, 10, 0).toISOString(),
    pickup_day: 'Sat, Dec 26',
    time_slot: '10:00 AM',
  };

  it('writes the day and time afresh from the stored moment, and the stored texts without one', () => {
    // The stored "Sat, Dec 26" is passed over: with a moment present, day and time are formatted
    // again in Hindi.
    expect(nextPickupText([row({ status: 'scheduled', ...booked })])).toBe(
      'शनि, 26 दिस॰, 10:00 am',
    );
    // Without `pickup_at` there is nothing to format from, so the English texts stay even in
    // Hindi.
    expect(
      nextPickupText([
        row({ status: 'assigned', pickup_day: 'Mon, Jan 6', time_slot: '09:30 AM' }),
      ]),
    ).toBe('Mon, Jan 6, 09:30 AM');
  });

  it('names the stored category and status, leaving unknown ones as stored', () => {
    expect(
      contributionEntry(row({ category: 'Paper', status: 'in_transit', points_awarded: 40 })),
    ).toMatchObject({ title: 'कागज़', status: 'रास्ते में', points: '+40 पॉइंट' });
    // An unknown category is shown unchanged, while an unknown status is still put in capitals, so
    // "lost" becomes "LOST".
    expect(contributionEntry(row({ category: 'Glass', status: 'lost' }))).toMatchObject({
      title: 'Glass',
      status: 'LOST',
    });
  });

  it('summarises a request and asks before cancelling it in Hindi', () => {
    const summary = contributionSummary(
      row({
        category: 'E-Waste',
        weight_kg: 5,
        measured_weight_kg: 4.2,
        points_awarded: 9,
        ...booked,
      }),
    );
    // Labels and sentences are translated, but the unit stays "kg" and the digits stay Latin.
    // Weighed 4.2 against booked 5 differs, so both appear, and the missing address gets its Hindi
    // fallback.
    expect(summary).toEqual([
      ['कैटेगरी', 'ई-कचरा'],
      ['वज़न', 'तौला गया 4.2 kg (बुक किया 5 kg)'],
      ['दिन और समय', 'शनि, 26 दिस॰, 10:00 am'],
      ['पता', 'पता नहीं दिया गया'],
      ['पॉइंट', '+9 पॉइंट'],
    ]);
    expect(cancelPrompt(row({ points_awarded: 1100 })).message).toBe(
      'कलेक्टर इसे अब नहीं देखेंगे। इससे मिले 1100 पॉइंट वापस ले लिए जाएँगे।',
    );
  });
});
