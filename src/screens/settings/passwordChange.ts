import type { TFunction } from 'i18next';

import { isNetworkFailure } from '../../components/errorText';
import { i18n } from '../../i18n';
import type { TextKey } from '../../i18n/shownNames';

/** The shortest password the backend accepts. */
export const MIN_PASSWORD_LENGTH = 6;

/** How a password change ended; each outcome has one alert. */
export type PasswordChangeOutcome =
  | 'mismatch'
  | 'too-short'
  | 'wrong-current'
  | 'not-verified'
  | 'unreachable'
  | 'refused'
  | 'failed'
  | 'changed';

// Each outcome's alert as catalogue keys: title, then message.
const ALERT_KEYS: Record<PasswordChangeOutcome, readonly [TextKey, TextKey]> = {
  mismatch: ['settings.password.errorTitle', 'settings.password.mismatch'],
  'too-short': ['settings.password.errorTitle', 'settings.password.tooShort'],
  'wrong-current': ['settings.password.errorTitle', 'settings.password.wrongCurrent'],
  unreachable: ['settings.password.errorTitle', 'common.networkError'],
  'not-verified': ['settings.password.errorTitle', 'settings.password.notUpdated'],
  refused: ['settings.password.errorTitle', 'settings.password.notUpdated'],
  failed: ['settings.password.errorTitle', 'common.somethingWrong'],
  changed: ['settings.password.successTitle', 'settings.password.changed'],
};

/** The alert an outcome ends with, in the language of `t`. */
export function passwordChangeAlert(
  outcome: PasswordChangeOutcome,
  t: TFunction = i18n.t.bind(i18n) as TFunction,
): { title: string; message: string } {
  const [title, message] = ALERT_KEYS[outcome];
  return { title: t(title), message: t(message, { min: MIN_PASSWORD_LENGTH }) };
}

export interface PasswordTexts {
  current: string;
  next: string;
  confirmation: string;
}

export const EMPTY_PASSWORD_TEXTS: PasswordTexts = { current: '', next: '', confirmation: '' };

export function newPasswordsMatch(next: string, confirmation: string): boolean {
  return next !== '' && next === confirmation;
}

/**
 * Whether an error is the backend's answer to the request, as opposed to a request that never got
 * one: an HTTP status of 400 or more, except the gateway failures (502-504) and the network
 * failures (status 0) that the auth client files as retryable.
 */
export function isBackendAnswer(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { status, name } = error as { status?: unknown; name?: unknown };
  if (name === 'AuthRetryableFetchError') return false;
  return typeof status === 'number' && status >= 400 && status < 600;
}

/** The backend's refusal of a new password for being too short. */
function isTooShortRefusal(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, reasons } = error as { code?: unknown; reasons?: unknown };
  return code === 'weak_password' || (Array.isArray(reasons) && reasons.includes('length'));
}

export interface PasswordChangeSteps {
  /** The address the account signs in with (not the editable profile e-mail). */
  signInEmail: () => Promise<string | null>;
  /** Signs in again with that address and the typed current password; raises when refused. */
  verify: (email: string, password: string) => Promise<unknown>;
  /** Sets the new password; raises the backend's error. */
  update: (password: string) => Promise<unknown>;
}

/**
 * Checks the typed texts, confirms the current password by a fresh sign-in, then sets the new one.
 * Nothing reaches the backend unless the two new texts match, and nothing is changed unless the
 * current password signs in.
 */
export async function changePassword(
  texts: PasswordTexts,
  steps: PasswordChangeSteps,
): Promise<PasswordChangeOutcome> {
  if (!newPasswordsMatch(texts.next, texts.confirmation)) return 'mismatch';
  if (texts.next.length < MIN_PASSWORD_LENGTH) return 'too-short';
  try {
    const email = await steps.signInEmail();
    if (!email) return 'not-verified';
    await steps.verify(email, texts.current);
  } catch (error) {
    if (isNetworkFailure(error)) return 'unreachable';
    // The backend answered the sign-in with a refusal: the typed current password is wrong.
    const status = (error as { status?: unknown } | null)?.status;
    if (isBackendAnswer(error) && typeof status === 'number' && status < 500) {
      return 'wrong-current';
    }
    return 'not-verified';
  }
  try {
    await steps.update(texts.next);
    return 'changed';
  } catch (error) {
    if (isNetworkFailure(error)) return 'unreachable';
    if (isTooShortRefusal(error)) return 'too-short';
    return isBackendAnswer(error) ? 'refused' : 'failed';
  }
}
