/*
 * Runs the password change against mocked steps and checks which outcome each failure ends in and
 * how far the sequence got. The errors are mostly built from the auth library's own classes,
 * because the code sorts them by the `name`, `status`, `code` and `reasons` those classes carry.
 * `steps()` supplies three mocks that succeed, and a test replaces just the one that should behave
 * differently.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';

import { changePassword, isBackendAnswer, newPasswordsMatch } from './passwordChange';

describe('newPasswordsMatch', () => {
  it.each([
    ['', '', false],
    ['', 'x', false],
    ['new-pass-1', 'new-pass-2', false],
    ['new-pass-1', 'new-pass-1 ', false],
    ['new-pass-1', 'new-pass-1', true],
  ])('%j and %j → %j', (next, confirmation, expected) => {
    expect(newPasswordsMatch(next, confirmation)).toBe(expected);
  });
});

describe('isBackendAnswer', () => {
  it.each([
    [
      'a refusal with status 422',
      new AuthApiError('Password too weak', 422, 'weak_password'),
      true,
    ],
    ['a weak-password error', new AuthWeakPasswordError('weak', 422, ['length']), true],
    ['an unauthorised answer', { message: 'JWT expired', status: 401 }, true],
    ['a network failure', new AuthRetryableFetchError('Failed to fetch', 0), false],
    ['a gateway failure', new AuthRetryableFetchError('Bad gateway', 502), false],
    ['a thrown TypeError', new TypeError('Network request failed'), false],
    ['nothing', undefined, false],
  ])('%s → %j', (_case, error, expected) => {
    // The 502 case lies inside the accepted 400-599 range and is still false, because the
    // retryable error's name is tested before its status. The TypeError fails for having no
    // numeric status, and `undefined` is turned away before any field is read.
    expect(isBackendAnswer(error)).toBe(expected);
  });
});

describe('changePassword', () => {
  const TEXTS = { current: 'old-pass-1', next: 'new-pass-1', confirmation: 'new-pass-1' };

  // The overrides are spread last, so a given mock replaces the default of the same name. Fresh
  // mocks on each call keep call records from leaking between tests.
  function steps(overrides: Partial<Record<'signInEmail' | 'verify' | 'update', jest.Mock>> = {}) {
    return {
      signInEmail: jest.fn().mockResolvedValue('signin@example.org'),
      verify: jest.fn().mockResolvedValue({}),
      update: jest.fn().mockResolvedValue({}),
      ...overrides,
    };
  }

  it.each([
    ['all empty', { current: '', next: '', confirmation: '' }],
    [
      'different new texts',
      { current: 'old-pass-1', next: 'new-pass-1', confirmation: 'new-pass-2' },
    ],
  ])('%s: mismatch and nothing sent', async (_case, texts) => {
    // Two empty texts are equal, yet they count as a mismatch because a match also needs a
    // non-empty new password.
    const s = steps();
    expect(await changePassword(texts, s)).toBe('mismatch');
    expect(s.signInEmail).not.toHaveBeenCalled();
    expect(s.verify).not.toHaveBeenCalled();
    expect(s.update).not.toHaveBeenCalled();
  });

  it('verifies with the sign-in address and the typed current password, then sets the new one', async () => {
    const s = steps();
    expect(await changePassword(TEXTS, s)).toBe('changed');
    expect(s.verify).toHaveBeenCalledWith('signin@example.org', 'old-pass-1');
    expect(s.update).toHaveBeenCalledWith('new-pass-1');
    // Jest numbers calls with one counter shared by all mocks, so the two numbers can be compared.
    // The argument checks above would pass in either order.
    expect(s.verify.mock.invocationCallOrder[0]).toBeLessThan(s.update.mock.invocationCallOrder[0]);
  });

  it.each([
    [
      'the current password is refused',
      {
        verify: jest
          .fn()
          .mockRejectedValue(
            new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
          ),
      },
      'wrong-current',
    ],
    [
      'the verification cannot reach the backend',
      { verify: jest.fn().mockRejectedValue(new AuthRetryableFetchError('Failed to fetch', 0)) },
      'unreachable',
    ],
    [
      'no sign-in address is known',
      { signInEmail: jest.fn().mockResolvedValue(null) },
      'not-verified',
    ],
    [
      'the session cannot be read',
      { signInEmail: jest.fn().mockRejectedValue(new Error('storage')) },
      'not-verified',
    ],
  ])('%s: the password is left alone', async (_case, overrides, outcome) => {
    // A status of 400 from `verify` is read as a wrong password. A null address returns before
    // `verify` is called, and a plain Error without a status ends as `not-verified`.
    const s = steps(overrides);
    expect(await changePassword(TEXTS, s)).toBe(outcome);
    expect(s.update).not.toHaveBeenCalled();
  });

  it.each(['', 'a', '12345'])(
    'a new password %j under 6 characters sends nothing',
    async (next) => {
      const s = steps();
      // The match check runs before the length check, so the empty text stops there as a mismatch.
      // '12345' matches its confirmation and fails next, at 5 < 6.
      expect(await changePassword({ ...TEXTS, next, confirmation: next }, s)).toBe(
        next === '' ? 'mismatch' : 'too-short',
      );
      expect(s.verify).not.toHaveBeenCalled();
      expect(s.update).not.toHaveBeenCalled();
    },
  );

  it.each([
    [
      'too-short',
      new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
    ],
    ['refused', new AuthApiError('New password should be different.', 422, 'same_password')],
    ['unreachable', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['failed', new Error('client exploded')],
  ])('%s when the update raises %p', async (outcome, error) => {
    // The first two errors both carry status 422. The short-password test has to come before the
    // general backend test, or the first would end as `refused` too. The plain Error has no
    // status, which leaves `failed`.
    const s = steps({ update: jest.fn().mockRejectedValue(error) });
    expect(await changePassword(TEXTS, s)).toBe(outcome);
  });
});
