/* eslint-disable @typescript-eslint/no-require-imports */
// The browser test build (EXPO_PUBLIC_E2E=1) can open /__platform, a page that exercises the
// platform seams on their own; every other build and path starts the app.
if (
  process.env.EXPO_PUBLIC_E2E === '1' &&
  typeof window !== 'undefined' &&
  window.location?.pathname === '/__platform'
) {
  require('./e2e/harness/entry');
} else {
  require('./src/navigation/entry');
}
