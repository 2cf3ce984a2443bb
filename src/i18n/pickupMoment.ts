// The pickup day and time travel as display texts in US English (the phone's time zone), not as
// timestamps: collectors and notices show them as they are. What the donor reads on the form is
// written in the shown language instead.
import { currentLocale } from './index';

/** Sent as `pickup_day`, e.g. "Mon, Jan 6". */
export function formatPickupDay(moment: Date): string {
  return moment.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
}

/** Sent as `time_slot`, e.g. "09:30 AM"; given the shown locale, the time button's text. */
export function formatTimeSlot(moment: Date, locale = 'en-US'): string {
  return moment.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hour12: true });
}

/** The date button's text in the shown language, e.g. "Jan 6, 2025". */
export function formatDateButton(moment: Date, locale = currentLocale()): string {
  return moment.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}

/** The booked pickup moment of a request, when the row stores one that reads as a time. */
export function bookedMoment(row: { pickup_at?: string | null }): Date | null {
  if (!row.pickup_at) return null;
  const at = new Date(row.pickup_at);
  return Number.isNaN(at.getTime()) ? null : at;
}

/**
 * The day and time a request is shown with. The stored texts are already US English, so English
 * shows them as written; another language writes them afresh from the stored moment, where the
 * row has one, and falls back to the stored texts where it has none.
 */
export function shownMoment(
  row: { pickup_at?: string | null; pickup_day?: string | null; time_slot?: string | null },
  locale: string = currentLocale(),
): { day: string; time: string } {
  const at = bookedMoment(row);
  if (at && locale !== 'en-US') {
    return {
      day: at.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: 'numeric' }),
      time: formatTimeSlot(at, locale),
    };
  }
  return { day: row.pickup_day ?? '', time: row.time_slot ?? '' };
}
