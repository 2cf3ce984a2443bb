import { currentLocale } from '../../i18n';
import type { Notification } from '../../services';
import { currentT, type Translate, type TextKey } from '../../i18n/shownNames';

export interface ShownNotification {
  id: string;
  tag: string;
  title: string;
  body: string;
  timeAgo: string;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

function startOfDay(moment: Date): number {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime();
}

/**
 * How long ago a notice was written, from its creation time: "Just now", "{n} min ago",
 * "{n} h ago", "Yesterday" for the calendar day before, then its date ("Dec 21", with the year
 * when it is not this one), in the language of `t` and `locale`. A missing or unreadable time,
 * or one ahead of the clock, is "Just now".
 */
export function ageText(
  createdAt: string | null | undefined,
  now: Date = new Date(),
  t: Translate = currentT,
  locale: string = currentLocale(),
): string {
  const created = createdAt ? new Date(createdAt) : null;
  if (!created || Number.isNaN(created.getTime())) return t('donor.alerts.justNow');
  const age = now.getTime() - created.getTime();
  if (age < MINUTE_MS) return t('donor.alerts.justNow');
  if (age < HOUR_MS) return t('donor.alerts.minutesAgo', { count: Math.floor(age / MINUTE_MS) });
  if (age < DAY_MS) return t('donor.alerts.hoursAgo', { count: Math.floor(age / HOUR_MS) });
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (startOfDay(created) === yesterday.getTime()) return t('donor.alerts.yesterday');
  const sameYear = created.getFullYear() === now.getFullYear();
  return created.toLocaleDateString(locale, {
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}

// Tags are stored in English by the server; the shown name is looked up by the stored one.
const TAG_KEYS: Record<string, TextKey> = {
  UPDATE: 'donor.alerts.tags.update',
  PICKUP: 'donor.alerts.tags.pickup',
  'PICKUP UPDATE': 'donor.alerts.tags.pickupUpdate',
  'PICKUP REMINDER': 'donor.alerts.tags.pickupReminder',
  'PICKUP CONFIRMED': 'donor.alerts.tags.pickupConfirmed',
  COLLECTOR: 'donor.alerts.tags.collector',
  LOGISTICS: 'donor.alerts.tags.logistics',
};

/** A stored tag in the shown language, "UPDATE" when the row has none; an unknown one as stored. */
export function tagName(tag: string | null | undefined, t: Translate = currentT): string {
  const stored = tag || 'UPDATE';
  const key = TAG_KEYS[stored];
  return key ? t(key) : stored;
}

export function shownNotification(
  row: Notification,
  now: Date = new Date(),
  t: Translate = currentT,
  locale: string = currentLocale(),
): ShownNotification {
  return {
    id: row.id,
    tag: tagName(row.tag, t),
    title: row.title ?? '',
    body: row.body ?? '',
    timeAgo: row.time_ago || ageText(row.created_at, now, t, locale),
  };
}
