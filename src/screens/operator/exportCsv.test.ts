/*
 * Checks the CSV export by reading its output back: a base row is altered per case, written by
 * exportCsv, split again by a small parser, and its cells are looked up by column name. The later
 * tests check typed days and ranges, where impossible dates, reversed order and overlong spans
 * each have their own result.
 */
import { checkRange, exportCsv, EXPORT_COLUMNS, parseDay } from './exportCsv';
import type { ExportRow } from '../../services/operator';

/**
 * Overrides are spread last, so a test names only the fields it is about.
 */
const row = (over: Partial<ExportRow> = {}): ExportRow => ({
  id: 'a',
  request_id: '#ZV-12345',
  created_at: '2027-01-04T10:00:00.123+00:00',
  category: 'Clothes',
  status: 'completed',
  booked_kg: 5,
  measured_kg: 40,
  credited_kg: null,
  review_status: 'held',
  pickup_day: 'Mon, Jan 4',
  time_slot: '10:30 AM',
  pickup_at: '2027-01-04T05:00:00+00:00',
  picked_up_at: null,
  cancelled_at: null,
  points: 600,
  co2_kg: 12.5,
  donor_name: 'Asha',
  donor_email: 'asha@example.com',
  donor_phone: '+91 98100 00001',
  address: '7 Lake Road',
  collector_name: 'Ravi',
  ...over,
});

/** A small reader of what exportCsv writes: quoted fields, doubled quotes, CRLF lines. */
function parse(csv: string): string[][] {
  // A row is stored only on reaching CRLF, so a last line without one would be missing from the
  // result.
  const rows: string[][] = [];
  let field = '';
  let fields: string[] = [];
  let quoted = false;
  for (let i = 0; i < csv.length; i += 1) {
    const ch = csv[i];
    if (quoted) {
      // Must come before the test for a closing quote: in "Flat ""B""" each doubled pair yields
      // one quote, and only the final single one ends the field.
      if (ch === '"' && csv[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      fields.push(field);
      field = '';
    } else if (ch === '\r' && csv[i + 1] === '\n') {
      fields.push(field);
      rows.push(fields);
      fields = [];
      field = '';
      i += 1;
    } else field += ch;
  }
  return rows;
}

test('a header of named columns, then numbers as numerals and empty cells for nothing', () => {
  const [header, first] = parse(exportCsv([row()]));
  expect(header).toEqual(EXPORT_COLUMNS.map((c) => c.name));
  // Finds cells by header name, so reordering the columns does not break the expectations.
  const cell = (name: string) => first[header.indexOf(name)];
  expect([cell('booked_kg'), cell('measured_kg'), cell('credited_kg'), cell('points')]).toEqual([
    '5',
    '40',
    '',
    '600',
  ]);
  expect(cell('co2_kg')).toBe('12.5');
  // Numbers the server sends as text (numeric columns) are still written bare.
  const [, fromText] = parse(exportCsv([row({ booked_kg: '2.500' as unknown as number })]));
  expect(fromText[header.indexOf('booked_kg')]).toBe('2.5');
});

// The apostrophe put before a formula is part of the cell, so the reader returns it, while the
// quoting around a cell disappears.
test.each([
  ['a comma', '12, Park Lane', '12, Park Lane'],
  ['a quote', 'Flat "B"', 'Flat "B"'],
  ['a line break', 'Gate 2\nRing twice', 'Gate 2\nRing twice'],
  ['a formula', '=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
  ['a leading plus', '+91 98100', "'+91 98100"],
  ['a leading at', '@cmd', "'@cmd"],
  ['outer spaces', '  Lake Road ', '  Lake Road '],
])('an address with %s reads back as one cell', (_what, address, read) => {
  const [header, first] = parse(exportCsv([row({ address })]));
  // An unquoted comma in the address would add a cell here.
  expect(first).toHaveLength(header.length);
  expect(first[header.indexOf('address')]).toBe(read);
});

test('a donor who left has empty contact cells', () => {
  const [header, first] = parse(
    exportCsv([row({ donor_name: null, donor_email: null, donor_phone: null, address: '' })]),
  );
  for (const name of ['donor_name', 'donor_email', 'donor_phone', 'address']) {
    expect(first[header.indexOf(name)]).toBe('');
  }
});

// 2027-01-01 to 2028-01-03 is 367 days, one over the limit of 366; the whole leap year 2028 spans
// 365 and passes.
test.each([
  ['2027-01-01', '2027-01-31', { from: '2027-01-01', to: '2027-01-31' }],
  ['2027-01-01', '2027-01-01', { from: '2027-01-01', to: '2027-01-01' }],
  ['2027-02-30', '2027-03-01', { problem: 'fromInvalid' }],
  ['2027-01-01', '2027-13-01', { problem: 'toInvalid' }],
  ['1/1/2027', '2027-01-02', { problem: 'fromInvalid' }],
  ['2027-01-10', '2027-01-09', { problem: 'order' }],
  ['2027-01-01', '2028-01-03', { problem: 'tooLong' }],
  ['2028-01-01', '2028-12-31', { from: '2028-01-01', to: '2028-12-31' }],
])('the range %s to %s', (from, to, expected) => {
  expect(checkRange(from, to)).toEqual(expected);
});

test('leap days are days only in leap years', () => {
  expect(parseDay('2028-02-29')).toBe('2028-02-29');
  // Date.UTC rolls this day over to March 1, so the month no longer matches what was typed.
  expect(parseDay('2027-02-29')).toBeNull();
});
