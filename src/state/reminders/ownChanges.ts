/** How long a change made on this phone is still the person's own news, not a notice's. */
export const OWN_CHANGE_MS = 2 * 60 * 1000;

const marks = new Map<string, number>();

/** Marks a request as just changed by this phone (a cancel, a reschedule). */
export function markOwnChange(donationId: string | null | undefined, now = Date.now()): void {
  if (donationId) marks.set(donationId, now + OWN_CHANGE_MS);
}

/** The requests this phone changed within the last while. */
export function ownChanges(now = Date.now()): Set<string> {
  const current = new Set<string>();
  for (const [id, until] of marks) {
    if (until > now) current.add(id);
    else marks.delete(id);
  }
  return current;
}

export function clearOwnChanges(): void {
  marks.clear();
}
