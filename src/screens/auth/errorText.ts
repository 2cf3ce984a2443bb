// Backend error records and thrown errors both carry a human-readable `message`; anything else
// (a bare string, a record without text) falls back to the screen's own wording.
export function errorText(error: unknown, fallback: string): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
