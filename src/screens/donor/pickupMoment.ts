// The pickup day and time travel as display texts in US English (the phone's time zone), not as
// timestamps: collectors and notices show them as they are.

/** Sent as `pickup_day`, e.g. "Mon, Jan 6". */
export function formatPickupDay(moment: Date): string {
  return moment.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
}

/** Sent as `time_slot` and shown on the time button, e.g. "09:30 AM". */
export function formatTimeSlot(moment: Date): string {
  return moment.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true });
}

/** The date button's text, e.g. "Jan 6, 2025". */
export function formatDateButton(moment: Date): string {
  return moment.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
}

/** The booked pickup moment of a request, when the row stores one that reads as a time. */
export function bookedMoment(row: { pickup_at?: string | null }): Date | null {
  if (!row.pickup_at) return null;
  const at = new Date(row.pickup_at);
  return Number.isNaN(at.getTime()) ? null : at;
}
