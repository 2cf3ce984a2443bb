// The local backend (`npm run backend`) listens here by default and signs its anon key with the
// documented development secret, so a plain start talks to it. A hosted project is chosen by
// setting EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY. The build configuration
// (app.config.ts) writes the same values into the app record's extras; the app keeps its own copy
// so that it never bundles the build configuration, and a test holds the two together.
export const LOCAL_SUPABASE_URL = 'http://127.0.0.1:54321';
export const LOCAL_SUPABASE_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1sb2NhbCIsInJlZiI6InplbHZhcmluLWxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0.ttPYHNw-n_gRIz0uSRCY3qbYVGTjiKc8v9pMh2y7_S4';

/** Where users write for help when no other address is configured. */
export const DEFAULT_SUPPORT_EMAIL = 'support@zelvarin.app';
