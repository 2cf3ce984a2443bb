/** How a password change ended; each outcome has one alert. */
export type PasswordChangeOutcome = 'mismatch' | 'not-verified' | 'refused' | 'failed' | 'changed';

export const PASSWORD_CHANGE_ALERTS: Record<
  PasswordChangeOutcome,
  { title: string; message: string }
> = {
  mismatch: { title: 'Error', message: 'New passwords do not match.' },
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
  try {
    const email = await steps.signInEmail();
    if (!email) return 'not-verified';
    await steps.verify(email, texts.current);
  } catch {
    return 'not-verified';
  }
  try {
    await steps.update(texts.next);
    return 'changed';
  } catch (error) {
    return isBackendAnswer(error) ? 'refused' : 'failed';
  }
}
