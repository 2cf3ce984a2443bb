// Prints how long a write takes to reach the other person's open screen in the web build, over
// the live channel, on loopback with the embedded database: from the write's acknowledgement to
// the row on screen, for a schedule (to an approved collector's dashboard) and for that
// collector's confirm (to the donor's Home). p50 and p95 over BENCH_LIVE_SCREEN_TRIALS (default 25).
//   npm run bench:live                           with the server-side figures
//   npx tsx scripts/bench-live-screen.ts         this part alone
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { spawnBackend } from '../backend/spawn';
import { approveCollector } from '../e2e/lib/admin';
import { launchChromium } from '../e2e/lib/browser';
import { createUser, signInThroughApp, type BackendUser } from '../e2e/lib/donorSession';
import { keepOffline } from '../e2e/lib/offline';
import { serveStatic } from '../e2e/lib/staticServer';
import { exportWeb } from '../e2e/lib/webExport';

const ROOT = path.resolve(__dirname, '..');
const TRIALS = Math.max(20, Number(process.env.BENCH_LIVE_SCREEN_TRIALS ?? 25));
/** A row that has not arrived by then counts as lost (the poll behind a down socket is 30 s). */
const GIVE_UP_MS = 20_000;

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

type Waiting = Window & { benchSeen?: Promise<{ at: number; text: string }> };

/**
 * Starts watching the page for an element (by accessible label or text) that holds every one of
 * `parts` and was not on the page when the watch began; `benchSeen` then resolves with its text
 * and the wall-clock time of the first frame painted after it appeared, or at -1 after
 * `giveUpMs`. Started before the write, so nothing can slip past.
 */
async function watchFor(page: Page, parts: string[]) {
  await page.evaluate(
    ({ wanted, giveUpMs }) => {
      const matching = () =>
        [...document.querySelectorAll<HTMLElement>('[aria-label], div[dir="auto"]')]
          .map((node) => node.getAttribute('aria-label') ?? node.textContent ?? '')
          .filter((text) => wanted.every((part) => text.includes(part)));
      const before = new Set(matching());
      (window as Waiting).benchSeen = new Promise((resolve) => {
        let done = false;
        const finish = (at: number, text: string) => {
          if (done) return;
          done = true;
          observer.disconnect();
          clearTimeout(timer);
          resolve({ at, text });
        };
        const check = () => {
          if (done) return;
          const fresh = matching().find((text) => !before.has(text));
          if (fresh !== undefined) {
            requestAnimationFrame(() => finish(performance.timeOrigin + performance.now(), fresh));
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        const timer = setTimeout(() => finish(-1, ''), giveUpMs);
      });
    },
    { wanted: parts, giveUpMs: GIVE_UP_MS },
  );
}

async function seen(page: Page): Promise<{ at: number; text: string }> {
  return page.evaluate(
    () => (window as Waiting).benchSeen ?? Promise.resolve({ at: -1, text: '' }),
  );
}

async function openApp(browser: Browser, appUrl: string, email: string, ready: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    baseURL: appUrl,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await keepOffline(context);
  const page = await context.newPage();
  await signInThroughApp(page, email);
  await page.getByText(ready).first().waitFor({ timeout: 60_000 });
  return page;
}

/** One trial: the donor files a request, then the collector takes it; both delays in ms. */
async function trial(
  trialNo: number,
  donor: BackendUser,
  collector: BackendUser,
  donorPage: Page,
  collectorPage: Page,
) {
  // A weight of its own finds this trial's card on the donor's Home among the earlier ones.
  const weight = 100 + trialNo;
  // The request's id is the server's to give, so the dashboard is watched for any new one.
  await watchFor(collectorPage, ['ID #']);
  const filed = (await donor.rpc('schedule_donation', {
    category: 'Paper',
    weight_kg: weight,
    pickup_day: 'Mon, Dec 28',
    time_slot: '10:00 AM',
    instructions: '',
    address: `${trialNo} Bench Road, Sector 15A`,
  })) as { id: string; request_id: string };
  const scheduledAck = Date.now();
  const onDashboard = await seen(collectorPage);
  if (onDashboard.at >= 0 && !onDashboard.text.includes(filed.request_id)) {
    throw new Error(`the dashboard showed ${onDashboard.text}, not ${filed.request_id}`);
  }

  await watchFor(donorPage, ['IN_TRANSIT', `· ${weight} kg`]);
  await collector.rpc('confirm_donation', { donation_id: filed.id });
  const confirmedAck = Date.now();
  const onHome = await seen(donorPage);
  // Collectors may hold, and donors keep open, only so many at once: this request is given back
  // and then withdrawn, so every trial starts from the same counts.
  await collector.rpc('refuse_donation', { donation_id: filed.id, notes: 'bench: given back' });
  await donor.rpc('cancel_donation', { donation_id: filed.id });
  const toDashboard = onDashboard.at;
  const toHome = onHome.at;
  return {
    schedule: toDashboard < 0 ? NaN : Math.max(0, toDashboard - scheduledAck),
    confirm: toHome < 0 ? NaN : Math.max(0, toHome - confirmedAck),
  };
}

export async function benchLiveScreen(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvarin-bench-screen-'));
  const outputDir = path.join(tmp, 'web');
  const server = await serveStatic(outputDir);
  const backend = await spawnBackend({
    rateLimits: false,
    timeoutMs: 120_000,
    env: {
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: path.join(tmp, 'db'),
      DATABASE_URL: undefined,
      AUTH_SITE_URL: server.url,
    },
  });
  let browser: Browser | undefined;
  try {
    await exportWeb({
      projectRoot: ROOT,
      outputDir,
      env: {
        EXPO_PUBLIC_E2E: '1',
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      },
    });
    browser = await launchChromium();
    const collector = await createUser(backend.url, backend.anonKey, { role: 'collector' });
    await approveCollector(backend.url, collector.email);
    const donor = await createUser(backend.url, backend.anonKey);
    const collectorPage = await openApp(
      browser,
      server.url,
      collector.email,
      'Collection dashboard',
    );
    const donorPage = await openApp(browser, server.url, donor.email, 'Recent contributions');

    const schedule: number[] = [];
    const confirm: number[] = [];
    let lost = 0;
    for (let i = 1; i <= TRIALS; i++) {
      const figures = await trial(i, donor, collector, donorPage, collectorPage);
      for (const [list, value] of [
        [schedule, figures.schedule],
        [confirm, figures.confirm],
      ] as const) {
        if (Number.isNaN(value)) lost++;
        else list.push(value);
      }
    }
    const fmt = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} ms`);
    console.log(`\nWeb build on loopback, PGlite: write acknowledged -> row on the other screen`);
    console.log(
      `  trials                        ${TRIALS} (${lost} rows not shown in ${GIVE_UP_MS / 1000} s)`,
    );
    console.log(
      `  schedule -> collector board   p50 ${fmt(percentile(schedule, 50))}, p95 ${fmt(percentile(schedule, 95))}`,
    );
    console.log(
      `  confirm -> donor Home         p50 ${fmt(percentile(confirm, 50))}, p95 ${fmt(percentile(confirm, 95))}`,
    );
  } finally {
    await browser?.close();
    await backend.stop();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchLiveScreen().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
