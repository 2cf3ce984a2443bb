// Which notices the donor has not seen yet. The phone keeps, per user id, the time Alerts was last
// opened; a notice stamped later is unread. The time kept is on the server's clock (the newest
// notice shown when Alerts was open), because notices are stamped by the server and a phone's
// clock that runs ahead would otherwise swallow the notices that arrive next.
import type { Notification } from '../../services';

/** The badge stops counting here: "9+" says "many" without widening the tab. */
const BADGE_MAX = 9;

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** The stored object keyed by user id; anything else (unreadable, a list, a bare value) is none. */
function parseSeen(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Unreadable text counts as never opened: at worst the badge shows notices already read.
  }
  return {};
}

/** When `userId` last opened Alerts, as an ISO time, or null if never (or unreadable). */
export function seenTimeIn(text: string | null, userId: string): string | null {
  const ms = timeOf(parseSeen(text)[userId]);
  return ms === null ? null : new Date(ms).toISOString();
}

/** The stored text with `userId`'s time replaced; other users' times are kept as they were. */
export function withSeenTime(text: string | null, userId: string, seenAt: string): string {
  return JSON.stringify({ ...parseSeen(text), [userId]: seenAt });
}

/** The later of two times (either may be missing); a seen time never moves back. */
export function laterTime(a: string | null, b: string | null): string | null {
  const am = timeOf(a);
  const bm = timeOf(b);
  if (am === null) return bm === null ? null : new Date(bm).toISOString();
  if (bm === null || am >= bm) return new Date(am).toISOString();
  return new Date(bm).toISOString();
}

/** The newest stamp among the notices, or null when none carries one. */
export function newestNoticeTime(notices: readonly Notification[]): string | null {
  let newest: string | null = null;
  for (const notice of notices) newest = laterTime(newest, notice.created_at ?? null);
  return newest;
}

/**
 * Notices newer than `seenAt`. Never opened, every notice is unread; a notice without a stamp
 * cannot be newer than anything, so it only counts before the first opening.
 */
export function unreadCount(notices: readonly Notification[], seenAt: string | null): number {
  const seen = timeOf(seenAt);
  if (seen === null) return notices.length;
  return notices.filter((notice) => {
    const at = timeOf(notice.created_at);
    return at !== null && at > seen;
  }).length;
}

/** What the tab badge shows: nothing for none, 1 to 9, then "9+". */
export function badgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(Math.floor(count));
}
