import { en } from '../i18n/en';
import { i18n } from '../i18n';
import { refusalText } from '../i18n/refusalText';

/** What every screen says when the backend cannot be reached or did not answer in time (English). */
export const NETWORK_ERROR_TEXT = en.common.networkError;

// How browsers, React Native, Node and supabase-js word a request that never got an answer.
const NETWORK_MESSAGE =
  /failed to fetch|network ?error|network request failed|load failed|fetch failed|did not answer in time|request was aborted|timed? ?out|econnrefused|econnreset|socket hang up/i;
const NETWORK_NAMES = new Set(['AbortError', 'TimeoutError', 'AuthRetryableFetchError']);

// "TypeError: ..." and the like: an exception's name at the front is never a person's sentence.
const EXCEPTION_PREFIX = /^[A-Za-z]*(Error|Exception)\b\s*:?/;

function field(error: object, name: string): unknown {
  return (error as Record<string, unknown>)[name];
}

/** True when the failure is the network's or a deadline's, not the backend's answer. */
export function isNetworkFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const name = field(error, 'name');
  if (typeof name === 'string' && NETWORK_NAMES.has(name)) return true;
  for (const key of ['message', 'hint', 'details']) {
    const text = field(error, key);
    if (typeof text === 'string' && NETWORK_MESSAGE.test(text)) return true;
  }
  return false;
}

/**
 * The text a person is shown for a failure. A refusal the server keyed reads in the reader's
 * language; other backend error records and thrown errors carry a human-readable `message`; a
 * network failure or a deadline reads as the shared network line; a message that is an
 * exception's name, or none at all, falls back to the screen's own wording.
 */
export function errorText(error: unknown, fallback: string): string {
  if (isNetworkFailure(error)) return i18n.t('common.networkError');
  const refused = refusalText(i18n.t.bind(i18n), error);
  if (refused !== null) return refused;
  if (error && typeof error === 'object' && 'message' in error) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message.trim() !== '' && !EXCEPTION_PREFIX.test(message)) {
      return message;
    }
  }
  return fallback;
}
