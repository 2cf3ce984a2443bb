// Conversions between Date values (local time) and the texts of HTML date and time inputs.

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the local calendar day. */
export function toDateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "HH:MM" of the local time of day, 24-hour clock. */
export function toTimeInputValue(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The day typed or picked in a date input, keeping the time of day of `current`. An empty or
 * malformed text gives null. A day before `minimumDate` is raised to it, since browsers let
 * a user type a day that the calendar would not offer.
 */
export function applyDateInputValue(current: Date, text: string, minimumDate?: Date): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const next = new Date(current.getTime());
  next.setFullYear(year, month - 1, day);
  // Rejects days like 2025-02-30 that Date would roll over into the next month.
  if (next.getFullYear() !== year || next.getMonth() !== month - 1 || next.getDate() !== day) {
    return null;
  }
  if (minimumDate && toDateInputValue(next) < toDateInputValue(minimumDate)) {
    next.setFullYear(minimumDate.getFullYear(), minimumDate.getMonth(), minimumDate.getDate());
  }
  return next;
}

/** The time typed or picked in a time input ("HH:MM" or "HH:MM:SS"), on the day of `current`. */
export function applyTimeInputValue(current: Date, text: string): Date | null {
  const match = /^(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!match) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  if (hours > 23 || minutes > 59) return null;
  const next = new Date(current.getTime());
  next.setHours(hours, minutes, match[3] ? Number(match[3]) : 0, 0);
  return next;
}
