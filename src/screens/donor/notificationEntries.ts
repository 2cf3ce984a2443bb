import type { Notification } from '../../services';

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
 * when it is not this one). A missing or unreadable time, or one ahead of the clock, is "Just now".
 */
export function ageText(createdAt: string | null | undefined, now: Date = new Date()): string {
  const created = createdAt ? new Date(createdAt) : null;
  if (!created || Number.isNaN(created.getTime())) return 'Just now';
  const age = now.getTime() - created.getTime();
  if (age < MINUTE_MS) return 'Just now';
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} min ago`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} h ago`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (startOfDay(created) === yesterday.getTime()) return 'Yesterday';
  const sameYear = created.getFullYear() === now.getFullYear();
  return created.toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}

export function shownNotification(row: Notification, now: Date = new Date()): ShownNotification {
  return {
    id: row.id,
    tag: row.tag || 'UPDATE',
    title: row.title ?? '',
    body: row.body ?? '',
    timeAgo: row.time_ago || ageText(row.created_at, now),
  };
}
