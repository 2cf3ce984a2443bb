/*
 * Checks the app configuration in-process, without starting Expo. Environments and backend
 * settings go in as plain objects, so the tables leave `process.env` alone. One table pins which
 * environments count as a release, the next pins the problem text, or null, that a release gets
 * for its URL and key. The last test compares the fallbacks in the built record's `extra` with the
 * constants the app's own source holds.
 */
import type { ConfigContext } from 'expo/config';

import buildAppConfig, {
  isReleaseBuild,
  LOCAL_SUPABASE_ANON_KEY,
  releaseSettingsProblem,
} from '../app.config';
import {
  DEFAULT_SUPPORT_EMAIL,
  LOCAL_SUPABASE_ANON_KEY as APP_ANON_KEY,
  LOCAL_SUPABASE_URL,
} from '../src/services/localBackend';

const HOSTED = 'https://abcdefghijkl.supabase.co';

describe('which builds are releases', () => {
  test.each([
    [{ ZELVARIN_RELEASE: '1' }, true],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'preview' }, false],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
    [{ ZELVARIN_RELEASE: '0' }, false],
    [{ ZELVARIN_RELEASE: 'true' }, false],
    [{}, false],
  ])('%j → %s', (env, expected) => {
    // Only the exact string '1' turns the flag on: 'true' and '0' both leave a build a
    // non-release, as does an empty environment.
    expect(isReleaseBuild(env)).toBe(expected);
  });
});

describe('backend settings of a release', () => {
  test.each([
    ['nothing set', {}, /EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY must be set/],
    ['only the URL', { url: HOSTED }, /^EXPO_PUBLIC_SUPABASE_ANON_KEY must be set/],
    ['only the key', { key: 'k' }, /^EXPO_PUBLIC_SUPABASE_URL must be set/],
    ['blank values', { url: '  ', key: ' ' }, /must be set/],
    ['not a URL', { url: 'supabase.co', key: 'k' }, /not a URL/],
    ['the local default', { url: 'http://127.0.0.1:54321', key: 'k' }, /build machine/],
    ['another loopback address', { url: 'https://127.8.0.1', key: 'k' }, /build machine/],
    ['localhost', { url: 'https://localhost:54321', key: 'k' }, /build machine/],
    ['a .localhost name', { url: 'https://api.localhost', key: 'k' }, /build machine/],
    ['IPv6 loopback', { url: 'https://[::1]:54321', key: 'k' }, /build machine/],
    ['every interface', { url: 'http://0.0.0.0:54321', key: 'k' }, /build machine/],
    ["the emulator's host alias", { url: 'http://10.0.2.2:54321', key: 'k' }, /build machine/],
    ['plain http to a host', { url: 'http://api.example.com', key: 'k' }, /must use https/],
    ["the local backend's key", { url: HOSTED, key: LOCAL_SUPABASE_ANON_KEY }, /development key/],
    ['a hosted project', { url: HOSTED, key: 'anon' }, null],
    ['a self-hosted https server', { url: 'https://supabase.example.org/', key: 'anon' }, null],
  ])('%s', (_name, { url, key }: { url?: string; key?: string }, expected) => {
    // A row that omits a setting passes it as undefined. The local default breaks two rules, being
    // loopback and plain http, and the row expects the message about the host.
    const problem = releaseSettingsProblem({
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: key,
    });
    // Null means the settings are accepted; the other rows match part of the refusal text.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});

test("the app's built-in fallbacks are the ones the build configuration writes", () => {
  const { extra } = buildAppConfig({ config: {} } as ConfigContext);
  // The app and the build configuration each export these values, so changing one side alone fails
  // here.
  expect(extra).toMatchObject({
    supabaseUrlFallback: LOCAL_SUPABASE_URL,
    supabaseAnonKeyFallback: APP_ANON_KEY,
    supportEmailFallback: DEFAULT_SUPPORT_EMAIL,
  });
});
