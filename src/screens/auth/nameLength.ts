/** The longest name the backend keeps, in characters. */
export const MAX_NAME_LENGTH = 100;

/**
 * A typed or pasted name cut to the length the backend keeps, counted in characters as the
 * database counts them (an emoji is one), and whether anything was cut.
 */
export function limitName(text: string): { name: string; cut: boolean } {
  const characters = Array.from(text);
  if (characters.length <= MAX_NAME_LENGTH) return { name: text, cut: false };
  return { name: characters.slice(0, MAX_NAME_LENGTH).join(''), cut: true };
}
