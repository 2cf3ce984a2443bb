// Prints how many backend requests the web build makes for each thing a user does: signing in,
// starting the app already signed in (donor and collector), scheduling a donation, confirming a
// pickup and accepting a batch. Each figure counts from the user's action until the backend has
// been quiet for a moment, so the list reloads a write causes are counted with it.
//   npm run bench:requests
// An action whose screen the build does not have (yet) prints "n/a" with the reason.
// BENCH_VERBOSE=1 also lists each request of every figure with its query string.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { spawnBackend, type SpawnedBackend } from '../backend/spawn';
import { approveCollector } from '../e2e/lib/admin';
import { launchChromium } from '../e2e/lib/browser';
import {
  answerAlert,
  createUser,
  dateInputValue,
  fillSignIn,
  ONBOARDING_COMPLETE_KEY,
  type BackendUser,
} from '../e2e/lib/donorSession';
import { guardTempDir } from '../e2e/lib/janitor';
import { keepOffline } from '../e2e/lib/offline';
import { serveStatic, type StaticServer } from '../e2e/lib/staticServer';
import { exportWeb } from '../e2e/lib/webExport';

const ROOT = path.resolve(__dirname, '..');
const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The backend counts as done with an action after this long without a new request. */
const QUIET_MS = 1_500;
/** How long a step may wait for its screen before the action counts as not available. */
const STEP_TIMEOUT_MS = 15_000;

/**
 * One logged request. RequestLog fills it in and summary groups by label, so two requests that
 * differ only in their query string count as the same kind.
 */
interface BackendRequest {
  method: string;
  /** "GET profiles", "POST rpc/schedule_donation", "POST auth/token". */
  label: string;
  /** The query string, for the verbose listing. */
  query: string;
}

const VERBOSE = process.env.BENCH_VERBOSE === '1';

/** Every request the pages of one browser context send to the backend. */
class RequestLog {
  /**
   * Append-only and in the order the requests started, so a plain index is enough to mark a point
   * in time.
   */
  private entries: { at: number; request: BackendRequest }[] = [];

  constructor(context: BrowserContext, backendUrl: string) {
    // Listening on the context rather than on a page also covers a reload. Entries are made when a
    // request starts, so one that later fails is counted too.
    context.on('request', (request) => {
      const url = new URL(request.url());
      // The app's own files come from another origin and are left out, as are the browser's CORS
      // preflights, which no code of the app asks for.
      if (url.origin !== new URL(backendUrl).origin || request.method() === 'OPTIONS') return;
      // "/rest/v1/profiles" becomes "profiles", "/rest/v1/rpc/schedule_donation" becomes
      // "rpc/schedule_donation" and "/auth/v1/token" becomes "auth/token". Other paths stay whole,
      // with their leading slash.
      const where = url.pathname.replace(/^\/(rest|auth)\/v1\//, (_, api) =>
        api === 'auth' ? 'auth/' : '',
      );
      this.entries.push({
        at: Date.now(),
        request: {
          method: request.method(),
          label: `${request.method()} ${where}`,
          query: decodeURIComponent(url.search),
        },
      });
    });
  }

  /**
   * Gives the index the next request will get. Take it just before the action and hand it to
   * settle, which returns the entries from there on.
   */
  mark(): number {
    return this.entries.length;
  }

  /** Waits until no request has started for QUIET_MS, then gives those made since `mark`. */
  async settle(mark: number): Promise<BackendRequest[]> {
    const started = Date.now();
    for (;;) {
      const last = this.entries.at(-1)?.at ?? started;
      // The later of the two times counts, so a full quiet period passes after the call even if
      // the last request is old. With a last request 10 s ago the wait is about 1,500 ms; with one
      // 400 ms after the call it is about 1,900 ms, plus up to a polling step of 100 ms.
      const quietFor = Date.now() - Math.max(last, started);
      if (quietFor >= QUIET_MS) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return this.entries.slice(mark).map((entry) => entry.request);
  }
}

/**
 * measure sets either requests or unavailable, not both, and print tells the two cases apart by
 * whether requests is there.
 */
interface Figure {
  action: string;
  aim: string;
  requests?: BackendRequest[];
  unavailable?: string;
}

function summary(requests: BackendRequest[]): string {
  const counts = new Map<string, number>();
  // A Map keeps insertion order, so labels come out in the order they were first requested: GET a,
  // GET b, GET a gives "GET a ×2, GET b".
  for (const { label } of requests) counts.set(label, (counts.get(label) ?? 0) + 1);
  return [...counts].map(([label, n]) => (n > 1 ? `${label} ×${n}` : label)).join(', ');
}

/**
 * Runs one action and adds exactly one figure, whether it works or not. An error is turned into
 * the reason for "n/a" instead of being passed on, so the remaining actions still get their turn.
 */
async function measure(
  figures: Figure[],
  action: string,
  aim: string,
  log: RequestLog,
  steps: { before?: () => Promise<void>; act: () => Promise<void> },
) {
  try {
    await steps.before?.();
    // The mark comes after the preparation, so requests that before has already started are not
    // charged to the action.
    const mark = log.mark();
    await steps.act();
    figures.push({ action, aim, requests: await log.settle(mark) });
  } catch (error) {
    // Playwright puts a call log on the lines after the first; the first line, cut to 100
    // characters, fits the table.
    const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
    figures.push({ action, aim, unavailable: reason.slice(0, 100) });
  }
}

async function visible(page: Page, text: string | RegExp) {
  // Without first(), a text found in several elements would fail Playwright's strict mode.
  await page.getByText(text).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
}

async function newPhonePage(browser: Browser, appUrl: string, backendUrl: string) {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'en-US',
    baseURL: appUrl,
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  await keepOffline(context);
  // The log is attached before the page exists, so the page's very first request is seen.
  const log = new RequestLog(context, backendUrl);
  const page = await context.newPage();
  // Runs ahead of the page's own scripts on each navigation, reloads included. The key is passed
  // as an argument because the function is serialised into the browser and cannot reach variables
  // here. Embedded frames are skipped.
  await page.addInitScript((key) => {
    if (window.top === window) window.localStorage.setItem(key, 'true');
  }, ONBOARDING_COMPLETE_KEY);
  return { context, page, log };
}

/**
 * Calls the backend directly from Node, not through a page, so these requests appear in no log.
 * collectorActions uses the returned request_id to find the donation's buttons and heading.
 */
async function scheduleOnBackend(donor: BackendUser) {
  return (await donor.rpc('schedule_donation', {
    category: 'E-Waste',
    weight_kg: 5.5,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:00 AM',
    instructions: 'Ring twice',
    address: 'House #7, Sector 15A, Noida, Uttar Pradesh 201301',
  })) as { id: string; request_id: string };
}

async function donorActions(
  figures: Figure[],
  browser: Browser,
  appUrl: string,
  backend: SpawnedBackend,
) {
  const donor = await createUser(backend.url, backend.anonKey, { fullName: 'Bench Donor' });
  await scheduleOnBackend(donor);
  const { context, page, log } = await newPhonePage(browser, appUrl, backend.url);
  // The three figures share one page and build on each other: the sign-in leaves the session that
  // the reload starts from, and the donation is scheduled from the screen after it.
  try {
    await measure(figures, 'sign-in (donor)', '≤ 5', log, {
      before: () => fillSignIn(page, donor.email),
      act: async () => {
        await page.getByRole('button', { name: 'SIGN IN' }).click();
        await visible(page, 'Recent contributions');
      },
    });
    await measure(figures, 'start signed in (donor)', '≤ 4', log, {
      act: async () => {
        await page.reload();
        await visible(page, 'Recent contributions');
      },
    });
    await measure(figures, 'schedule a donation', '≤ 5', log, {
      before: async () => {
        await page.getByRole('tab', { name: /Donate/ }).click();
        await page
          .getByRole('button', { name: 'Confirm pickup' })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
        await page.getByRole('radio', { name: 'Paper' }).click();
        await page.getByLabel('Pickup date').fill(dateInputValue(1));
        await page.getByLabel('Pickup time').fill('14:45');
        await page.getByRole('textbox', { name: 'Pickup address' }).fill('12 Park Road');
        // The result is thrown away; the wait lets requests set off by opening the tab and filling
        // the form come before the mark.
        await log.settle(log.mark());
      },
      act: async () => {
        await page.getByRole('button', { name: 'Confirm pickup' }).click();
        await answerAlert(page, 'Pickup Scheduled', 'Your donation pickup request has been saved!');
        await visible(page, 'Recent contributions');
      },
    });
  } finally {
    await context.close();
  }
}

async function collectorActions(
  figures: Figure[],
  browser: Browser,
  appUrl: string,
  backend: SpawnedBackend,
) {
  const donor = await createUser(backend.url, backend.anonKey, { fullName: 'Second Donor' });
  const donation = await scheduleOnBackend(donor);
  const collector = await createUser(backend.url, backend.anonKey, {
    role: 'collector',
    fullName: 'Bench Collector',
  });
  await approveCollector(backend.url, collector.email);
  const { context, page, log } = await newPhonePage(browser, appUrl, backend.url);
  // The backend also holds the donations made in donorActions, so buttons are found by this
  // donation's id. Playwright matches names by substring by default; exact keeps an id from
  // matching a longer one that contains it.
  const rowButton = (action: string) =>
    page.getByRole('button', { name: `${action} ${donation.request_id}`, exact: true });
  try {
    await measure(figures, 'sign-in (collector)', '≤ 5', log, {
      before: () => fillSignIn(page, collector.email),
      act: async () => {
        await page.getByRole('button', { name: 'SIGN IN' }).click();
        await visible(page, 'Collection dashboard');
      },
    });
    await measure(figures, 'start signed in (collector)', '≤ 4', log, {
      act: async () => {
        await page.reload();
        await visible(page, 'Collection dashboard');
      },
    });
    await measure(figures, 'confirm a pickup', '≤ 4', log, {
      before: async () => {
        // Opening the dialog is preparation; the figure starts with the click on its confirming
        // button.
        await rowButton('Confirm').click();
        await page
          .getByRole('alertdialog', { name: 'Confirm Pickup Assignment? 🚚' })
          .waitFor({ timeout: STEP_TIMEOUT_MS });
      },
      act: async () => {
        await page
          .getByRole('alertdialog', { name: 'Confirm Pickup Assignment? 🚚' })
          .getByRole('button', { name: 'Confirm Pickup', exact: true })
          .click();
        await answerAlert(page, 'Pickup Confirmed! 🚚', /View Map/);
      },
    });
    // Works on the donation that the previous figure confirmed, so the order of these two matters.
    await measure(figures, 'accept a batch', '≤ 4', log, {
      before: async () => {
        await rowButton('Assess').click();
        await visible(page, `E-Waste Cluster ${donation.request_id}`);
        await page.getByRole('checkbox', { name: 'Clean & Dry' }).click();
        await log.settle(log.mark());
      },
      act: async () => {
        await page.getByRole('button', { name: 'ACCEPT', exact: true }).click();
        // The pattern accepts whatever weight is shown; for the 5.5 kg booked in scheduleOnBackend
        // it matches "Accept 5.5 kg as booked?".
        await answerAlert(page, 'Accept Pickup Batch?', /^Accept [\d.]+ kg as booked\?$/, 'Accept');
        await answerAlert(page, 'Batch Accepted & Collected! 🚚', /stored & updated/);
        await visible(page, 'Collection dashboard');
      },
    });
  } finally {
    await context.close();
  }
}

function print(figures: Figure[]) {
  // Two spaces more than the longest action: "start signed in (collector)" has 27 characters, so
  // the column is 29 wide.
  const width = Math.max(...figures.map((f) => f.action.length)) + 2;
  console.log(`\n${'action'.padEnd(width)}${'requests'.padStart(9)}  ${'aim'.padEnd(20)}what`);
  for (const figure of figures) {
    // An empty list is still truthy, so an action that made no requests prints 0, not "n/a".
    const count = figure.requests ? String(figure.requests.length) : 'n/a';
    const what = figure.requests ? summary(figure.requests) : figure.unavailable;
    console.log(
      `${figure.action.padEnd(width)}${count.padStart(9)}  ${figure.aim.padEnd(20)}${what}`,
    );
    if (VERBOSE) {
      for (const request of figure.requests ?? []) {
        console.log(`    ${request.label}${request.query.slice(0, 160)}`);
      }
    }
  }
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvarin-bench-requests-'));
  const janitor = guardTempDir(work);
  let backend: SpawnedBackend | undefined;
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  // May run at whatever point the setup has reached, hence the optional calls. Errors while
  // closing are swallowed so that the later steps still run, and the directory goes last because
  // the backend keeps its data in it.
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await backend?.stop().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  try {
    const outputDir = path.join(work, 'web');
    // The start order is a chain: the backend is given this server's URL, and the export needs the
    // backend's URL and key. The server therefore starts first, on a directory that the export
    // fills later.
    server = await serveStatic(outputDir);
    backend = await spawnBackend({
      rateLimits: false,
      env: {
        BACKEND_DATA_DIR: path.join(work, 'db'),
        DATABASE_URL: undefined,
        AUTH_SITE_URL: server.url,
      },
    });
    janitor.track(backend.child.pid);
    // Expo writes EXPO_PUBLIC_ variables into the bundle at build time, so the backend's address
    // has to be known before the export.
    await exportWeb({
      projectRoot: ROOT,
      outputDir,
      onStart: (pid) => janitor.track(pid),
      env: {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      },
    });
    browser = await launchChromium();
    console.log(`Chromium ${browser.version()}, backend ${backend.url}, app ${server.url}`);
    console.log(`(each figure counts until the backend has been quiet for ${QUIET_MS} ms)`);

    const figures: Figure[] = [];
    await donorActions(figures, browser, server.url, backend);
    await collectorActions(figures, browser, server.url, backend);
    print(figures);
  } finally {
    await cleanUp();
  }
}

// Reached when the setup fails, for example the export or creating a user. Actions reported as
// "n/a" do not get here and leave the exit code at 0.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
