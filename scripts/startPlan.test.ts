/*
 * Feeds made-up arguments, shell variables, .env values and a terminal flag to planStart and
 * inspects the plan it returns, so no process starts and no .env file is read. One group covers
 * the choice of backend and its warnings, another the arguments and environment given to Expo, and
 * a closing table the host rewriting.
 */
import { planStart, withHost, type StartInputs } from './startPlan';

const base: StartInputs = { args: [], env: {}, dotenv: {}, terminal: true };
/**
 * The merge is shallow: an env override replaces the whole env object, which loses nothing because
 * the base one is empty.
 */
const plan = (overrides: Partial<StartInputs>) => planStart({ ...base, ...overrides });

describe('which backend npm start uses', () => {
  test.each([
    ['nothing set', {}, {}, true],
    ['the URL in the shell', { EXPO_PUBLIC_SUPABASE_URL: 'https://a.supabase.co' }, {}, false],
    ['the URL in .env', {}, { EXPO_PUBLIC_SUPABASE_URL: 'https://a.supabase.co' }, false],
    ['an empty URL in the shell', { EXPO_PUBLIC_SUPABASE_URL: '' }, {}, true],
    ['only a key', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' }, {}, true],
  ])('%s: local backend %s', (_name, env, dotenv, local) => {
    // An empty URL survives the ?? lookup, but planStart then treats blank text as unset, so that
    // row still gets the local backend.
    const result = plan({ env, dotenv });
    expect(result.localBackend).toBe(local);
    expect(result.configuredUrl).toBe(local ? undefined : 'https://a.supabase.co');
  });

  test('the shell wins over .env, as in Expo', () => {
    const result = plan({
      env: { EXPO_PUBLIC_SUPABASE_URL: 'https://shell.supabase.co' },
      dotenv: { EXPO_PUBLIC_SUPABASE_URL: 'https://file.supabase.co' },
    });
    expect(result.configuredUrl).toBe('https://shell.supabase.co');
  });

  test.each([
    [{ EXPO_PUBLIC_SUPABASE_URL: 'https://a.supabase.co' }, {}, /ANON_KEY is not set/],
    [
      { EXPO_PUBLIC_SUPABASE_URL: 'https://a.supabase.co' },
      { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' },
      null,
    ],
    [{ EXPO_PUBLIC_SUPABASE_ANON_KEY: 'k' }, {}, /without EXPO_PUBLIC_SUPABASE_URL/],
  ])('warnings for %j with .env %j', (env, dotenv, warning) => {
    const { warnings } = plan({ env, dotenv });
    // Comparing with a one-element array also fixes the count, so an extra warning fails the case.
    if (warning) expect(warnings).toEqual([expect.stringMatching(warning)]);
    else expect(warnings).toEqual([]);
  });
});

describe('how Expo is started', () => {
  test('in a terminal: interactive, on localhost, no browser opened', () => {
    const result = plan({});
    expect(result.headless).toBe(false);
    expect(result.expoEnv.EXPO_UNSTABLE_HEADLESS).toBeUndefined();
    expect(result.expoArgs).toEqual(['expo', 'start', '--port', '8081', '--localhost', '--go']);
  });

  test.each([
    ['no terminal', { terminal: false }],
    ['CI=1', { env: { CI: '1' } }],
    ['CI=true', { env: { CI: 'true' } }],
  ])('%s: headless, serving the web page', (_name, overrides) => {
    const result = plan(overrides);
    expect(result.headless).toBe(true);
    expect(result.expoEnv.EXPO_UNSTABLE_HEADLESS).toBe('1');
    expect(result.expoArgs).toContain('--web');
  });

  test('CI=0 still counts as a terminal', () => {
    expect(plan({ env: { CI: '0' } }).headless).toBe(false);
  });

  test('--lan and WEB_PORT; other arguments go to Expo', () => {
    const result = plan({ args: ['--lan', '--clear'], env: { WEB_PORT: '19006' } });
    expect(result.lan).toBe(true);
    // --lan is taken out of the passed-on arguments and put where --localhost would stand, so it
    // appears once; --clear stays last.
    expect(result.expoArgs).toEqual([
      'expo',
      'start',
      '--port',
      '19006',
      '--lan',
      '--go',
      '--clear',
    ]);
  });

  test('--dev-client offers the development build instead of Expo Go', () => {
    const result = plan({ args: ['--dev-client'] });
    expect(result.expoArgs).not.toContain('--go');
    expect(result.expoArgs).toContain('--dev-client');
  });

  test('EXPO_OFFLINE from the shell is kept, otherwise the start is offline', () => {
    expect(plan({}).expoEnv.EXPO_OFFLINE).toBe('1');
    // '0' must survive as given, since only an undefined value falls back to '1'.
    expect(plan({ env: { EXPO_OFFLINE: '0' } }).expoEnv.EXPO_OFFLINE).toBe('0');
  });
});

test.each([
  ['http://127.0.0.1:54321', '192.168.1.20', 'http://192.168.1.20:54321'],
  ['http://0.0.0.0:54321/', '10.0.0.7', 'http://10.0.0.7:54321'],
])('withHost(%s, %s)', (url, host, expected) => {
  // URL.toString() ends a bare host with a slash, so even the first row, given without one, relies
  // on withHost stripping it.
  expect(withHost(url, host)).toBe(expected);
});
