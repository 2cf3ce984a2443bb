/**
 * A warning for developers. Only the error's own message is written, never the whole object,
 * so request details or tokens that an error may carry stay out of the log. Release builds
 * write nothing.
 */
export function logWarning(message: string, error?: unknown): void {
  if (!__DEV__) return;
  if (error === undefined) {
    console.warn(message);
  } else {
    console.warn(message, describeError(error));
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
