// What the phone field may hold: a number a dialer can call. People write spaces, dashes, dots and
// brackets between the digits; those go, and what is left must be 10 to 15 digits with an optional
// leading plus. A bare 10-digit number is an Indian mobile number, the service's own, and is kept
// with +91 so a collector's dialer reaches it from anywhere.

/** The number as it is stored: "" for none, "+" and digits, or null when it is not a number. */
export function normalisedPhone(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (!/^\+?[\d\s().-]+$/.test(trimmed)) return null;
  const plus = trimmed.startsWith('+');
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length < 10 || digits.length > 15) return null;
  if (!plus && digits.length === 10) return `+91${digits}`;
  return plus ? `+${digits}` : digits;
}
