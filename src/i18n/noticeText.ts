import type { TFunction } from 'i18next';

import type { Notification } from '../services/types';

type Value = 'text' | 'number';

/**
 * The notices the server writes, by kind, with the values each one's text quotes. A value the
 * server had no real value for is null in the row, and such a notice is shown as stored.
 */
export const NOTICE_KINDS = {
  pickup_scheduled: { category: 'text', pickup_day: 'text', time_slot: 'text', points: 'number' },
  pickup_rescheduled: { category: 'text', pickup_day: 'text', time_slot: 'text' },
  pickup_cancelled: { category: 'text', points: 'number' },
  pickup_confirmed: { category: 'text' },
  collector_confirmed: { request_id: 'text', category: 'text', weight_kg: 'number' },
  collector_on_the_way: { category: 'text' },
  collector_arriving: { category: 'text', minutes: 'number' },
  pickup_status_in_transit: { category: 'text' },
  pickup_status_completed: { category: 'text' },
  pickup_completed: { category: 'text', weight_kg: 'number', points: 'number' },
  pickup_completed_weighed: {
    category: 'text',
    weight_kg: 'number',
    booked_kg: 'number',
    points: 'number',
  },
  pickup_back_in_pool: { category: 'text', pickup_day: 'text' },
  hold_released: { request_id: 'text', days: 'number' },
  donor_account_closed: { request_id: 'text' },
  pickup_completed_review: { category: 'text', weight_kg: 'number', booked_kg: 'number' },
  review_settled: { category: 'text', weight_kg: 'number', points: 'number' },
  review_settled_collector: { request_id: 'text', weight_kg: 'number', points: 'number' },
  pickup_released: { category: 'text' },
  hold_released_by_operator: { request_id: 'text' },
  collector_approved: {},
  collector_suspended: { reason: 'text' },
} as const satisfies Record<string, Record<string, Value>>;

export type NoticeKind = keyof typeof NOTICE_KINDS;

export interface NoticeText {
  title: string;
  body: string;
}

type NoticeRow = Pick<Notification, 'title' | 'body' | 'kind' | 'params'>;

function isKind(kind: unknown): kind is NoticeKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(NOTICE_KINDS, kind);
}

/**
 * The values a kind's text needs, as the texts they are shown as, or null when one is missing or
 * not of its type (a row from a newer server, or one written by hand).
 */
function valuesOf(kind: NoticeKind, params: unknown): Record<string, string> | null {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return null;
  const given = params as Record<string, unknown>;
  const values: Record<string, string> = {};
  for (const [name, type] of Object.entries(NOTICE_KINDS[kind])) {
    const value = Object.prototype.hasOwnProperty.call(given, name) ? given[name] : undefined;
    if (type === 'number') {
      if (typeof value !== 'number' || !Number.isFinite(value)) return null;
      // Latin digits, ungrouped, as the server writes them: 1250 pts, 2.5 kg.
      values[name] = String(value);
    } else {
      if (typeof value !== 'string') return null;
      values[name] = value;
    }
  }
  return values;
}

/**
 * A notice's title and body in the reader's language: rendered from its kind and params through
 * the catalogue's notices, or the stored English title and body for a row without a kind, of a
 * kind this app does not know, or whose values do not fit.
 */
export function noticeText(t: TFunction, row: NoticeRow): NoticeText {
  const stored = { title: row.title ?? '', body: row.body ?? '' };
  if (!isKind(row.kind)) return stored;
  const values = valuesOf(row.kind, row.params);
  if (!values) return stored;
  // The values are the donor's own texts among them: never escaped (the screens show plain
  // text), never read as further placeholders or nested keys.
  const options = {
    ...values,
    defaultValue: '',
    interpolation: { escapeValue: false, skipOnVariables: true },
  };
  const title = String(t(`notices.${row.kind}.title`, options));
  const body = String(t(`notices.${row.kind}.body`, options));
  if (!title || !body) return stored;
  return { title, body };
}
