const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text is a backend row id: five hyphen-joined hex groups of 8-4-4-4-12, nothing else. */
export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

/** A donation's human request id: "#ZV-" and a whole number from 10000 to 99999. */
export function makeRequestId(random: () => number = Math.random): string {
  const n = 10000 + Math.floor(random() * 90000);
  return `#ZV-${Math.min(Math.max(n, 10000), 99999)}`;
}
