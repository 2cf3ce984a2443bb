import type { ConfigContext, ExpoConfig } from 'expo/config';

// The local backend (`npm run backend`) listens here by default and signs its anon key with the
// documented development secret, so a plain start talks to it. A hosted project is chosen by
// setting EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY.
export const LOCAL_SUPABASE_URL = 'http://127.0.0.1:54321';
export const LOCAL_SUPABASE_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1sb2NhbCIsInJlZiI6InplbHZhcmluLWxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0.ttPYHNw-n_gRIz0uSRCY3qbYVGTjiKc8v9pMh2y7_S4';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zelvarin',
  slug: 'zelvarin',
  scheme: 'zelvarin',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './src/assets/logo_icon.png',
  userInterfaceStyle: 'light',
  ios: {
    supportsTablet: false,
    bundleIdentifier: 'app.zelvarin',
    infoPlist: {
      CFBundleDisplayName: 'Zelvarin',
      NSLocationWhenInUseUsageDescription:
        'Zelvarin asks for precise location so the map can show your doorstep.',
    },
  },
  android: {
    package: 'app.zelvarin',
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  },
  web: {
    favicon: './src/assets/logo_icon.png',
  },
  plugins: [],
  extra: {
    supabaseUrlFallback: LOCAL_SUPABASE_URL,
    supabaseAnonKeyFallback: LOCAL_SUPABASE_ANON_KEY,
  },
});
