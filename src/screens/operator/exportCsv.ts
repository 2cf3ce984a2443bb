// The export of a range of requests as CSV: one header row of column names, then one row per
// request. Numbers are written as plain numerals so a spreadsheet reads them as numbers; texts are
// quoted when they hold a separator, a quote or a line break. A text a spreadsheet would run as a
// formula (=, +, -, @ and the tab or return that some treat alike) is written with a leading
// apostrophe: a donor's address or a category is theirs to type, and opening the export must
// never run it.
import type { ExportRow } from '../../services/operator';

type Column = { name: string; kind: 'text' | 'number'; value: (row: ExportRow) => unknown };

export const EXPORT_COLUMNS: readonly Column[] = [
  { name: 'request_id', kind: 'text', value: (r) => r.request_id },
  { name: 'booked_at', kind: 'text', value: (r) => r.created_at },
  { name: 'category', kind: 'text', value: (r) => r.category },
  { name: 'status', kind: 'text', value: (r) => r.status },
  { name: 'booked_kg', kind: 'number', value: (r) => r.booked_kg },
  { name: 'measured_kg', kind: 'number', value: (r) => r.measured_kg },
  { name: 'credited_kg', kind: 'number', value: (r) => r.credited_kg },
  { name: 'review', kind: 'text', value: (r) => r.review_status },
  { name: 'pickup_day', kind: 'text', value: (r) => r.pickup_day },
  { name: 'time_slot', kind: 'text', value: (r) => r.time_slot },
  { name: 'pickup_at', kind: 'text', value: (r) => r.pickup_at },
  { name: 'picked_up_at', kind: 'text', value: (r) => r.picked_up_at },
  { name: 'cancelled_at', kind: 'text', value: (r) => r.cancelled_at },
  { name: 'points', kind: 'number', value: (r) => r.points },
  { name: 'co2_kg', kind: 'number', value: (r) => r.co2_kg },
  { name: 'donor_name', kind: 'text', value: (r) => r.donor_name },
  { name: 'donor_email', kind: 'text', value: (r) => r.donor_email },
  { name: 'donor_phone', kind: 'text', value: (r) => r.donor_phone },
  { name: 'address', kind: 'text', value: (r) => r.address },
  { name: 'collector', kind: 'text', value: (r) => r.collector_name },
];

function numberCell(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? String(n) : '';
}

function textCell(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file, lines ended by CRLF as RFC 4180 has it. */
export function exportCsv(rows: readonly ExportRow[]): string {
  const lines = [EXPORT_COLUMNS.map((c) => c.name).join(',')];
  for (const row of rows) {
    lines.push(
      EXPORT_COLUMNS.map((c) =>
        c.kind === 'number' ? numberCell(c.value(row)) : textCell(c.value(row)),
      ).join(','),
    );
  }
  return `${lines.join('\r\n')}\r\n`;
}

/** The file's name for a range: zelvarin-requests-2027-01-01-to-2027-01-31.csv. */
export function exportFileName(fromDay: string, toDay: string): string {
  return `zelvarin-requests-${fromDay}-to-${toDay}.csv`;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A typed day as YYYY-MM-DD when it is a real calendar day, else null. */
export function parseDay(text: string): string | null {
  const match = DAY.exec(text.trim());
  if (!match) return null;
  const [, y, m, d] = match.map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
    ? text.trim()
    : null;
}

export type RangeProblem = 'fromInvalid' | 'toInvalid' | 'order' | 'tooLong';

/** Checks a typed range: both real days, in order, at most a year and a day apart. */
export function checkRange(
  fromText: string,
  toText: string,
): { from: string; to: string } | { problem: RangeProblem } {
  const from = parseDay(fromText);
  if (!from) return { problem: 'fromInvalid' };
  const to = parseDay(toText);
  if (!to) return { problem: 'toInvalid' };
  if (to < from) return { problem: 'order' };
  if (Date.parse(to) - Date.parse(from) > 366 * 86_400_000) return { problem: 'tooLong' };
  return { from, to };
}
