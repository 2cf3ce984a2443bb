/*
 * Feeds hand-built refusal records through errorText, with no server, and checks which of three
 * texts comes out. A known key with fitting values gives the catalogue's sentence, a key or value
 * that does not fit leaves the server's message, and a record without a message gives the caller's
 * fallback. The result depends on the language applied before the call, so each group sets its own
 * and puts English back for the next.
 */
import { errorText } from '../components/errorText';
import { hi } from './hi';
import { applyLanguage } from './index';

// A refusal as supabase-js hands it over: PostgREST's fields, the key in the hint and the quoted
// values as JSON text in the details.
const refusal = (hint: unknown, message: string, details: unknown = null) => ({
  code: 'P0001',
  message,
  details,
  hint,
});

const HOLDS = refusal(
  'hold_limit_reached',
  'You already hold 3 pickups. Complete or give one back first.',
  '{"limit": 3}',
);
const ADDRESS_TOO_LONG = refusal(
  'text_too_long',
  'The address is too long: at most 500 characters.',
  '{"field": "address", "max": 500}',
);
const hindiNetworkError = hi.common.networkError;
/**
 * This key's text quotes no values, so null details are accepted. The lookup goes by the hint, and
 * the different code does not change it.
 */
const SIGN_IN = { ...refusal('sign_in_required', 'Sign in to continue.'), code: '42501' };

describe.each([
  [
    'en',
    'Sign in to continue.',
    'You already hold 3 pickups. Complete or give one back first.',
    'The address is too long: at most 500 characters.',
  ],
  [
    'hi',
    'आगे बढ़ने के लिए साइन इन करें।',
    'आपके पास पहले से 3 पिकअप हैं। पहले कोई एक पूरा करें या वापस दें।',
    'पता: ज़्यादा से ज़्यादा 500 अक्षर हो सकते हैं।',
  ],
] as const)('a keyed refusal in %s', (language, signIn, holds, tooLong) => {
  beforeAll(() => applyLanguage(language));
  afterAll(() => applyLanguage('en'));

  test('reads from the catalogue, with its values and the field named in the language', () => {
    // For ADDRESS_TOO_LONG, "address" is looked up among the catalogue's field names and becomes
    // पता in Hindi, while max is filled in as the plain text 500.
    expect([SIGN_IN, HOLDS, ADDRESS_TOO_LONG].map((e) => errorText(e, 'fallback'))).toEqual([
      signIn,
      holds,
      tooLong,
    ]);
  });

  test('wrapped in an Error by the app, it still reads from the catalogue', () => {
    // The Error has no hint of its own, so the key and details are found on its cause.
    const wrapped = Object.assign(new Error(HOLDS.message), { cause: HOLDS });
    expect(errorText(wrapped, 'fallback')).toBe(holds);
  });
});

describe('a refusal the app cannot render is shown as the server worded it', () => {
  beforeAll(() => applyLanguage('hi'));
  afterAll(() => applyLanguage('en'));

  const message = 'You already hold 3 pickups. Complete or give one back first.';
  // The rows stop at different checks: a hint that is null or 7 is no key, "constructor" and
  // "__proto__" are not own keys of the catalogue, "limit 3" fails to parse, and {"max": 3} lacks
  // the limit the text quotes. With Hindi applied, getting the English message back shows that
  // nothing was rendered.
  test.each([
    ['no hint', refusal(null, message, '{"limit": 3}')],
    ['a key from a newer server', refusal('pickup_teleported', message, '{"limit": 3}')],
    ['a key named like an object property', refusal('constructor', message)],
    ['a key named like the prototype', refusal('__proto__', message)],
    ['a hint that is no text', refusal(7, message)],
    ['no details where values are quoted', refusal('hold_limit_reached', message)],
    ['details that are no JSON', refusal('hold_limit_reached', message, 'limit 3')],
    ['details as an array', refusal('hold_limit_reached', message, '[3]')],
    ['a missing value', refusal('hold_limit_reached', message, '{"max": 3}')],
    ['a null value', refusal('hold_limit_reached', message, '{"limit": null}')],
    ['an object as a value', refusal('hold_limit_reached', message, '{"limit": {"n": 3}}')],
    ['a field this app has no name for', refusal('text_missing', message, '{"field": "pet"}')],
    ['a field given as its label', refusal('text_missing', message, '{"field": "The address"}')],
  ])('%s', (_label, error) => {
    expect(errorText(error, 'fallback')).toBe(message);
  });

  test('a value is shown as given: never escaped, never read as a placeholder or key', () => {
    const email = '<b>a&b</b>{{limit}}$t(refusals.donors_only)@example.test';
    const error = refusal(
      'account_not_found',
      `No account signs in with ${email}.`,
      JSON.stringify({ email }),
    );
    // The tags, {{limit}} and $t(...) must all survive literally, which needs both escapeValue off
    // and skipOnVariables on in refusalText.
    expect(errorText(error, 'fallback')).toBe(`${email} से कोई अकाउंट साइन इन नहीं करता।`);
  });

  test('a network failure still reads as the network line, and no message as the fallback', () => {
    // The hint here is a known key, yet the network line must win over the refusal's text.
    expect(
      errorText({ name: 'AbortError', message: 'aborted', hint: 'sign_in_required' }, 'x'),
    ).toBe(hindiNetworkError);
    expect(errorText({ hint: 'no_such_key' }, 'fallback')).toBe('fallback');
  });
});
