/*
 * Checks the rules of the donation form as plain functions: stepping and typing a quantity,
 * editing the pickup moment, judging whether it is past, and building the record that is sent.
 * Dates are built from local parts, so the expected days and times hold in any time zone.
 */
import {
  buildRequestRecord,
  isPastPickup,
  readTypedQuantity,
  stepQuantity,
  withDay,
  withTime,
  type DonateForm,
} from './donateForm';

// The limits differ in what they report: at 1 kg a minus press quietly stays at 1, while a plus
// press at 1000 also sets `limited`. Going from 999 to 1000 is still an ordinary step.
describe('stepQuantity', () => {
  it.each([
    [5, -1, 4, false],
    [2, -1, 1, false],
    [1, -1, 1, false],
    [5, 1, 6, false],
    [999, 1, 1000, false],
    [1000, 1, 1000, true],
    [1000, -1, 999, false],
  ] as const)('%d kg %d → %d kg (limit hit: %s)', (from, step, to, limited) => {
    expect(stepQuantity(from, step)).toEqual({ quantity: to, limited });
  });
});

describe('buildRequestRecord', () => {
  // Months count from 0, so this is Monday, January 6.
  const moment = new Date(2025, 0, 6, 9, 30);
  const form = (changes: Partial<DonateForm>): DonateForm => ({
    category: 'ewaste',
    quantity: 5,
    moment,
    address: '',
    notes: '',
    ...changes,
  });

  it('sends the label, the weight and the moment as US-English day and time texts', () => {
    const record = buildRequestRecord(form({ category: 'clothes', quantity: 12 }));
    // Compares names and order, so an added, dropped or moved field fails.
    expect(Object.keys(record)).toEqual([
      'category',
      'weight_kg',
      'pickup_day',
      'time_slot',
      'pickup_at',
      'instructions',
      'address',
    ]);
    expect(record).toMatchObject({ category: 'Clothes', weight_kg: 12, pickup_day: 'Mon, Jan 6' });
    // Some runtimes put a narrow no-break space before AM, so any whitespace is made a plain space
    // first.
    expect(record.time_slot.replace(/\s/g, ' ')).toBe('09:30 AM');
    // The texts read the moment; the moment itself goes along as ISO text.
    expect(record.pickup_at).toBe(form({}).moment.toISOString());
  });

  it.each([
    ['', 'Doorstep pickup'],
    ['   ', '   '],
    ['Ring twice', 'Ring twice'],
  ])('notes %j are sent as %j', (notes, instructions) => {
    // Only an empty note gets the default text; blanks alone are kept, unlike in the address
    // below, which is trimmed first.
    expect(buildRequestRecord(form({ notes })).instructions).toBe(instructions);
  });

  it.each([
    ['', 'Address not specified'],
    ['  \t ', 'Address not specified'],
    ['  12 Park Road  ', '12 Park Road'],
    [
      'House #183, Sector 15A, Noida, Uttar Pradesh 201301 (Lat: 28.5833, Long: 77.3167) ',
      'House #183, Sector 15A, Noida, Uttar Pradesh 201301 (Lat: 28.5833, Long: 77.3167)',
    ],
  ])('address %j is sent as %j', (address, sent) => {
    expect(buildRequestRecord(form({ address })).address).toBe(sent);
  });
});

describe('pickup moment edits', () => {
  const moment = new Date(2025, 0, 6, 9, 30);
  it('a new day keeps the time of day', () => {
    // The 23:59 of the chosen day must not leak into the result.
    expect(withDay(moment, new Date(2025, 1, 28, 23, 59))).toEqual(new Date(2025, 1, 28, 9, 30));
  });
  it('a new time keeps the day', () => {
    expect(withTime(moment, new Date(2030, 5, 1, 14, 45))).toEqual(new Date(2025, 0, 6, 14, 45));
  });
});

// Only digits count once outer blanks are trimmed, so "1e3" is a limit case although Number would
// read it as 1000, and "007" is read as 7.
describe('readTypedQuantity', () => {
  it.each([
    ['307', { kind: 'ok', quantity: 307 }],
    ['1', { kind: 'ok', quantity: 1 }],
    ['1000', { kind: 'ok', quantity: 1000 }],
    [' 42 ', { kind: 'ok', quantity: 42 }],
    ['007', { kind: 'ok', quantity: 7 }],
    ['', { kind: 'empty' }],
    ['0', { kind: 'limit' }],
    ['1001', { kind: 'limit' }],
    ['99999', { kind: 'limit' }],
    ['12.5', { kind: 'limit' }],
    ['-4', { kind: 'limit' }],
    ['1e3', { kind: 'limit' }],
    ['abc', { kind: 'limit' }],
  ])('%j → %j', (text, expected) => {
    expect(readTypedQuantity(text)).toEqual(expected);
  });
});

describe('isPastPickup', () => {
  // The 45 seconds matter: `now` is cut to 14:30:00 before comparing, so a 14:30:00 pickup is not
  // past but 14:29 is.
  const now = new Date(2026, 11, 24, 14, 30, 45);
  it.each([
    ['a minute ago', new Date(2026, 11, 24, 14, 29), true],
    ['earlier today', new Date(2026, 11, 24, 9, 0), true],
    ['yesterday at a later hour', new Date(2026, 11, 23, 18, 0), true],
    ['this minute, as the form opens', new Date(2026, 11, 24, 14, 30), false],
    ['the next minute', new Date(2026, 11, 24, 14, 31), false],
    ['tomorrow at an earlier hour', new Date(2026, 11, 25, 8, 0), false],
  ])('%s → %s', (_case, moment, past) => {
    expect(isPastPickup(moment, now)).toBe(past);
  });
});
