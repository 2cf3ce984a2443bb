/*
 * Checks what logWarning passes to console.warn: the given message, followed by a text drawn from
 * the error when there is one. Console output is silenced and recorded, so the tests can compare
 * whole argument lists.
 */
import { logWarning } from './log';

describe('logWarning', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['no error', undefined, ['Could not save the onboarding flag']],
    [
      'an Error',
      new TypeError('quota exceeded'),
      ['Could not save the onboarding flag', 'TypeError: quota exceeded'],
    ],
    [
      'a backend error record',
      { message: 'JWT expired', access_token: 'eyJ.secret.token' },
      ['Could not save the onboarding flag', 'JWT expired'],
    ],
    ['a bare value', 'disk full', ['Could not save the onboarding flag', 'disk full']],
  ])('with %s writes only the message texts', (_case, error, expected) => {
    logWarning('Could not save the onboarding flag', error);
    // Wrapping the expected list demands exactly one call with exactly these arguments, so logging
    // the whole record, token included, would fail.
    expect(warn.mock.calls).toEqual([expected]);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });

  test('release builds write nothing', () => {
    const globals = globalThis as { __DEV__?: boolean };
    const wasDev = globals.__DEV__;
    globals.__DEV__ = false;
    try {
      logWarning('hidden', new Error('x'));
    } finally {
      // The flag is global, so it is put back even when the call throws; otherwise later tests
      // would run as a release build.
      globals.__DEV__ = wasDev;
    }
    expect(warn).not.toHaveBeenCalled();
  });
});
