import { isNetworkFailure, NETWORK_ERROR_TEXT } from '../../components/errorText';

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

export const PASSWORD_CHANGE_ALERTS: Record<
  PasswordChangeOutcome,
  { title: string; message: string }
> = {
  mismatch: { title: 'Error', message: 'New passwords do not match.' },
  'too-short': {
    title: 'Error',
    message: `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`,
  },
  'wrong-current': { title: 'Error', message: 'Your current password is not correct.' },
  unreachable: { title: 'Error', message: NETWORK_ERROR_TEXT },
  'not-verified': { title: 'Error', message: 'Could not update password. Please try again.' },
  refused: { title: 'Error', message: 'Could not update password. Please try again.' },
  failed: { title: 'Error', message: 'Something went wrong. Please try again.' },
  changed: { title: 'Success', message: 'Password updated successfully.' },
};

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
