// How long the browser suite waits, in one place. Each wait ends as soon as what it waits for
// happens; these are only the points at which a wait gives up, set for a loaded machine (the
// suite shares it with builds and other suites), so a slow run is late rather than failing.

/** An element or text to appear or go, and a polled value to settle. */
export const DEFAULT_WAIT_MS = 15_000;
/** Waits through the app's own retries and backoff, such as a list reloading after an outage. */
export const RETRY_WAIT_MS = 30_000;
/** A single click, fill or other Playwright action. */
export const ACTION_TIMEOUT_MS = 15_000;
/** A page load. */
export const NAVIGATION_TIMEOUT_MS = 30_000;
/** A whole test, unless it names its own (E2E_TEST_TIMEOUT_MS overrides the default). */
export const TEST_TIMEOUT_MS = Number(process.env.E2E_TEST_TIMEOUT_MS) || 90_000;
