// Prints how the collector dashboard's first screen grows with the number of donation requests:
// for 100, 1,000 and 10,000 requests in the local backend, the time from opening the app (signed
// in as an approved collector) to the first painted request row, the page's JS heap once that row
// shows and once every page of requests has arrived, and the bytes fetched from the backend, with
// the 10,000 / 100 ratios. A benchmark that prints figures, not a test.
//   npm run bench:dashboard      3 measured loads per size (BENCH_RUNS to change)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { spawnBackend } from '../backend/spawn';
import { approveCollector, localServiceKey } from '../e2e/lib/admin';
import { launchChromium } from '../e2e/lib/browser';
import { createUser, signInThroughApp } from '../e2e/lib/donorSession';
import { guardTempDir } from '../e2e/lib/janitor';
import { keepOffline } from '../e2e/lib/offline';
import { serveStatic } from '../e2e/lib/staticServer';
import { exportWeb } from '../e2e/lib/webExport';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const SIZES = [100, 1_000, 10_000] as const;
const SEED_BATCH = 1_000;
/** Request ids of the seeded rows; the newest, shown first, is the highest number. */
const seededId = (n: number) => `#BN-${String(n).padStart(6, '0')}`;

interface Load {
  firstRowMs: number;
  heapAtFirstRow: number;
  heapAllLoaded: number;
  backendBytes: number;
  allLoadedMs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function rest(url: string, key: string, init: RequestInit = {}) {
  const response = await fetch(url, {
    ...init,
    headers: {
      apikey: key,
      authorization: `Bearer ${key}`,
      'content-type': 'application/json',
      prefer: 'return=minimal',
      ...(init.headers ?? {}),
    },
  });
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${await response.text()}`);
}

/** Replaces every donation with `count` open requests of one donor, one second apart. */
async function seed(backendUrl: string, key: string, donorId: string, count: number) {
  await rest(`${backendUrl}/rest/v1/pickups?id=not.is.null`, key, { method: 'DELETE' });
  await rest(`${backendUrl}/rest/v1/donations?id=not.is.null`, key, { method: 'DELETE' });
  const start = Date.UTC(2026, 0, 1);
  for (let from = 1; from <= count; from += SEED_BATCH) {
    const rows = [];
    for (let n = from; n < Math.min(from + SEED_BATCH, count + 1); n++) {
      rows.push({
        donor_id: donorId,
        request_id: seededId(n),
        category: ['E-Waste', 'Clothes', 'Paper', 'Plastics'][n % 4],
        weight_kg: 1 + (n % 20),
        estimated_quantity_kg: 1 + (n % 20),
        pickup_day: 'Mon, Dec 28',
        time_slot: '10:00 AM',
        instructions: 'Ring the bell',
        address: `House #${100 + (n % 400)}, Sector 15A, Noida, Uttar Pradesh 201301`,
        status: 'scheduled',
        is_picked_up: false,
        points_awarded: 10,
        created_at: new Date(start + n * 1000).toISOString(),
      });
    }
    await rest(`${backendUrl}/rest/v1/donations`, key, {
      method: 'POST',
      body: JSON.stringify(rows),
    });
  }
}

/** One load of the signed-in app in a fresh context, measured from navigation. */
async function measure(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  email: string,
  count: number,
): Promise<Load> {
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  try {
    await keepOffline(context);
    const page = await context.newPage();
    await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    // Signed in once, outside the measurement; the measured load starts the app signed in.
    await signInThroughApp(page, email);
    await page.getByText('Collection dashboard').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    let backendBytes = 0;
    const backendRequests = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith(backendUrl)) backendRequests.add(event.requestId);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (backendRequests.has(event.requestId)) backendBytes += event.encodedDataLength;
    });

    const newest = seededId(count);
    await page.addInitScript((text: string) => {
      const marks = { firstRow: NaN };
      (window as unknown as { __bench: typeof marks }).__bench = marks;
      const watch = () => {
        if (document.body?.innerText.includes(text)) marks.firstRow = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    }, `ID ${newest}`);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByText(`ID ${newest}`, { exact: true }).waitFor({ timeout: 120_000 });
    const firstRowMs = await page.evaluate(
      () => (window as unknown as { __bench: { firstRow: number } }).__bench.firstRow,
    );
    const heapAtFirstRow = await heapUsed(cdp);
    await waitForAllPages(page);
    const allLoadedMs = await page.evaluate(() => performance.now());
    await cdp.send('HeapProfiler.collectGarbage');
    const heapAllLoaded = await heapUsed(cdp);
    return { firstRowMs, heapAtFirstRow, heapAllLoaded, backendBytes, allLoadedMs };
  } finally {
    await context.close();
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** The reads of later pages are done once the network has been quiet for a moment. */
async function waitForAllPages(page: Page) {
  await page.waitForLoadState('networkidle', { timeout: 300_000 });
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvarin-bench-dashboard-'));
  const janitor = guardTempDir(work);
  const backend = await spawnBackend({
    env: { BACKEND_DATA_DIR: path.join(work, 'db'), DATABASE_URL: '' },
    rateLimits: false,
  });
  janitor.track(backend.child.pid);
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>> | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await server?.close().catch(() => undefined);
    await backend.stop();
    fs.rmSync(work, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  try {
    const outputDir = path.join(work, 'web');
    const tmpDir = path.join(work, 'tmp');
    fs.mkdirSync(tmpDir);
    await exportWeb({
      projectRoot: ROOT,
      outputDir,
      tmpDir,
      env: {
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
      },
      onStart: janitor.track,
    });
    server = await serveStatic(outputDir);
    browser = await launchChromium();
    const key = await localServiceKey();
    const donor = await createUser(backend.url, backend.anonKey, { fullName: 'Bench Donor' });
    const collector = await createUser(backend.url, backend.anonKey, {
      role: 'collector',
      fullName: 'Bench Collector',
    });
    await approveCollector(backend.url, collector.email);

    console.log(`Chromium ${browser.version()}, median of ${RUNS} loads per size\n`);
    const results = new Map<number, Load>();
    for (const count of SIZES) {
      await seed(backend.url, key, donor.id, count);
      // The first load warms the backend and the file cache and is not counted.
      await measure(browser, server.url, backend.url, collector.email, count);
      const loads: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        loads.push(await measure(browser, server.url, backend.url, collector.email, count));
      }
      const pick = (key: keyof Load) => median(loads.map((load) => load[key]));
      results.set(count, {
        firstRowMs: pick('firstRowMs'),
        heapAtFirstRow: pick('heapAtFirstRow'),
        heapAllLoaded: pick('heapAllLoaded'),
        backendBytes: pick('backendBytes'),
        allLoadedMs: pick('allLoadedMs'),
      });
    }

    const header = [
      'requests',
      'first row',
      'heap at row',
      'all loaded',
      'heap then',
      'backend bytes',
    ];
    console.log(header.map((h, i) => (i === 0 ? h.padEnd(10) : h.padStart(14))).join(''));
    for (const [count, load] of results) {
      console.log(
        [
          count.toLocaleString('en-US').padEnd(10),
          ms(load.firstRowMs).padStart(14),
          mb(load.heapAtFirstRow).padStart(14),
          ms(load.allLoadedMs).padStart(14),
          mb(load.heapAllLoaded).padStart(14),
          kb(load.backendBytes).padStart(14),
        ].join(''),
      );
    }
    const small = results.get(SIZES[0])!;
    const large = results.get(SIZES[SIZES.length - 1])!;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `\n10,000 / 100: first row ${ratio(large.firstRowMs, small.firstRowMs)}, heap at first row ${ratio(
        large.heapAtFirstRow,
        small.heapAtFirstRow,
      )}, heap with every row ${ratio(large.heapAllLoaded, small.heapAllLoaded)}, backend bytes ${ratio(
        large.backendBytes,
        small.backendBytes,
      )}`,
    );
  } finally {
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
