import type { ConfigContext, ExpoConfig } from 'expo/config';

// The local backend (`npm run backend`) listens here by default and signs its anon key with the
// documented development secret, so a plain start talks to it. A hosted project is chosen by
// setting EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY.
export const LOCAL_SUPABASE_URL = 'http://127.0.0.1:54321';
export const LOCAL_SUPABASE_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1sb2NhbCIsInJlZiI6InplbHZhcmluLWxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0.ttPYHNw-n_gRIz0uSRCY3qbYVGTjiKc8v9pMh2y7_S4';

// The version users see, and the build number the stores compare: raise BUILD_NUMBER for every
// upload (it becomes Android's versionCode and iOS's buildNumber), VERSION for every release.
const VERSION = '0.1.0';
const BUILD_NUMBER = 1;

const LOCATION_WHEN_IN_USE_TEXT =
  'Zelvarin asks for precise location so the map can show your doorstep.';

// What the Android template and the libraries add although the app never uses it.
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.VIBRATE',
];

type Environment = Record<string, string | undefined>;

/** A release is a store build (the EAS "production" profile) or any build run with ZELVARIN_RELEASE=1. */
export function isReleaseBuild(env: Environment): boolean {
  return env.ZELVARIN_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

// Addresses that only ever mean the build machine itself (or, for 10.0.2.2, the machine behind
// an Android emulator): a phone that installs the build can never reach them.
function isDevelopmentHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '::' ||
    host === '0.0.0.0' ||
    host === '10.0.2.2' ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    /^::ffff:127\./.test(host)
  );
}

/**
 * Why a release build must not use these backend settings, or null when they are fit for one.
 * Without the check a store build silently falls back to the local backend's address, and every
 * request of every user fails.
 */
export function releaseSettingsProblem(env: Environment): string | null {
  const url = env.EXPO_PUBLIC_SUPABASE_URL?.trim() ?? '';
  const anonKey = env.EXPO_PUBLIC_SUPABASE_ANON_KEY?.trim() ?? '';
  const missing = [
    url ? null : 'EXPO_PUBLIC_SUPABASE_URL',
    anonKey ? null : 'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  ].filter(Boolean);
  if (missing.length > 0) return `${missing.join(' and ')} must be set.`;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `EXPO_PUBLIC_SUPABASE_URL is not a URL: "${url}".`;
  }
  if (isDevelopmentHost(parsed.hostname)) {
    return `EXPO_PUBLIC_SUPABASE_URL names the build machine (${parsed.host}), which no phone can reach.`;
  }
  // Phones refuse plain http to outside hosts in store builds (and it would carry the session
  // tokens in the clear), so only https works.
  if (parsed.protocol !== 'https:') {
    return `EXPO_PUBLIC_SUPABASE_URL must use https, got "${parsed.protocol}".`;
  }
  if (anonKey === LOCAL_SUPABASE_ANON_KEY) {
    return "EXPO_PUBLIC_SUPABASE_ANON_KEY is the local backend's development key.";
  }
  return null;
}

function assertReleaseSettings(env: Environment) {
  if (!isReleaseBuild(env)) return;
  const problem = releaseSettingsProblem(env);
  if (problem) {
    throw new Error(
      `Release build stopped: ${problem}\n` +
        'Set EXPO_PUBLIC_SUPABASE_URL (https://<project>.supabase.co) and ' +
        'EXPO_PUBLIC_SUPABASE_ANON_KEY of the hosted Supabase project: in the shell or .env for ' +
        'a local build, as EAS environment variables for an EAS build (see README, "Store builds").',
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  assertReleaseSettings(process.env);
  return {
    ...config,
    name: 'Zelvarin',
    slug: 'zelvarin',
    scheme: 'zelvarin',
    version: VERSION,
    orientation: 'portrait',
    icon: './src/assets/icon.png',
    userInterfaceStyle: 'light',
    backgroundColor: '#F8F9FF',
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'app.zelvarin',
      buildNumber: String(BUILD_NUMBER),
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        CFBundleDisplayName: 'Zelvarin',
        NSLocationWhenInUseUsageDescription: LOCATION_WHEN_IN_USE_TEXT,
      },
    },
    android: {
      package: 'app.zelvarin',
      versionCode: BUILD_NUMBER,
      adaptiveIcon: {
        foregroundImage: './src/assets/adaptive-icon.png',
        backgroundColor: '#FFFFFF',
      },
      // The notification library's own manifest declares the last two; naming them here keeps
      // everything the app asks for in one place, where the release check pins it.
      permissions: [
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'POST_NOTIFICATIONS',
        'RECEIVE_BOOT_COMPLETED',
      ],
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    web: {
      favicon: './src/assets/logo_icon.png',
      backgroundColor: '#F8F9FF',
    },
    plugins: [
      [
        'expo-splash-screen',
        {
          image: './src/assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      // Without it Android ignores userInterfaceStyle and follows the phone's dark mode.
      'expo-system-ui',
      // The app asks for the position only while it is open; the library's plugin would also add
      // the "always" texts, which make App Review ask why the app tracks in the background.
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_WHEN_IN_USE_TEXT,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          isAndroidBackgroundLocationEnabled: false,
          isIosBackgroundLocationEnabled: false,
        },
      ],
      // Local reminders and status notices, and the server's push messages through Expo's push
      // service (the token needs the EAS project id below).
      ['expo-notifications', { color: '#15A800' }],
    ],
    extra: {
      supabaseUrlFallback: LOCAL_SUPABASE_URL,
      supabaseAnonKeyFallback: LOCAL_SUPABASE_ANON_KEY,
      supportEmailFallback: 'support@zelvarin.app',
      // The phone's push token is issued for this project; a build without it gets no push.
      ...(process.env.EAS_PROJECT_ID?.trim()
        ? { eas: { projectId: process.env.EAS_PROJECT_ID.trim() } }
        : {}),
    },
  };
};
