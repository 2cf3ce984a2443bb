import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import Constants from 'expo-constants';

import { type Deadlines, withDeadlines } from './deadlineFetch';
import { LOCAL_SUPABASE_ANON_KEY, LOCAL_SUPABASE_URL } from './localBackend';
import { authSessionStorage } from './storage';

type Extra = { supabaseUrlFallback?: string; supabaseAnonKeyFallback?: string };

/**
 * Takes a setting from the environment when it can be read and is present and not empty,
 * otherwise the fallback fixed in the build configuration.
 */
export function pickSetting(readEnvironment: () => string | undefined, fallback: string): string {
  try {
    const value = readEnvironment();
    if (typeof value === 'string' && value !== '') return value;
  } catch {
    // An unreadable environment is the same as an absent setting.
  }
  return fallback;
}

// The app record's extras carry the fallbacks; where no app record is loaded (unit tests, plain
// Node) the same build-configuration values are used directly.
function buildExtra(): Extra {
  try {
    return (Constants.expoConfig?.extra ?? {}) as Extra;
  } catch {
    return {};
  }
}

const extra = buildExtra();

// Expo inlines EXPO_PUBLIC_* only where they are written out literally, so each read stays literal.
export const SUPABASE_URL = pickSetting(
  () => process.env.EXPO_PUBLIC_SUPABASE_URL,
  extra.supabaseUrlFallback || LOCAL_SUPABASE_URL,
);
export const SUPABASE_ANON_KEY = pickSetting(
  () => process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
  extra.supabaseAnonKeyFallback || LOCAL_SUPABASE_ANON_KEY,
);

export type ClientOverrides = Pick<SupabaseClientOptions<'public'>, 'global' | 'realtime'> & {
  auth?: SupabaseClientOptions<'public'>['auth'];
  /** How long a read and a write may take; tests shorten them. */
  deadlines?: Deadlines;
};

/**
 * Builds a client with the app's session settings; tests add their own fetch or storage. Every
 * call goes through the deadline wrapper, so no screen waits on a silent server for long.
 */
export function createZelvarinClient(
  url: string,
  anonKey: string,
  overrides: ClientOverrides = {},
): SupabaseClient {
  const { deadlines, ...options } = overrides;
  const baseFetch: typeof fetch = options.global?.fetch ?? ((input, init) => fetch(input, init));
  return createClient(url, anonKey, {
    ...options,
    global: { ...options.global, fetch: withDeadlines(baseFetch, deadlines) },
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      ...(authSessionStorage ? { storage: authSessionStorage } : {}),
      ...overrides.auth,
    },
  });
}

export const supabase = createZelvarinClient(SUPABASE_URL, SUPABASE_ANON_KEY);
