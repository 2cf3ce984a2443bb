// Prints how the collector dashboard's first screen grows with the number of donation requests:
// for 100, 10,000 and 100,000 requests seeded by SQL into the local backend over PostgreSQL, the
// time from opening the app (signed in as an approved collector) to the first painted request row
// and to the figures, the page's JS heap (after a garbage collection) once that row shows and once the dashboard has settled,
// the bytes fetched from the backend by then, and the database time of the feed's first page and
// of the figures, with the ratios of the largest size run to the smallest. A benchmark that prints figures, not a test.
//   DATABASE_URL=postgres://... npm run bench:dashboard   (a scratch database: its requests are
//   replaced; `bash backend/ci/postgres.sh start` prints one)   3 loads per size (BENCH_RUNS);
//   BENCH_SIZES=100,1000 for other sizes; BENCH_VERBOSE=1 lists the backend requests of each load
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { spawnBackend } from '../backend/spawn';
import { approveCollector } from '../e2e/lib/admin';
import { launchChromium } from '../e2e/lib/browser';
import { createUser, signInThroughApp } from '../e2e/lib/donorSession';
import { guardTempDir } from '../e2e/lib/janitor';
import { keepOffline } from '../e2e/lib/offline';
import { serveStatic } from '../e2e/lib/staticServer';
import { exportWeb } from '../e2e/lib/webExport';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
const SIZES: readonly number[] = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [100, 10_000, 100_000];
/** Request ids of the seeded rows; the newest, shown first, is the highest number. */
const seededId = (n: number) => `#BN-${String(n).padStart(6, '0')}`;

interface Load {
  firstRowMs: number;
  figuresMs: number;
  heapAtFirstRow: number;
  heapAllLoaded: number;
  backendBytes: number;
  allLoadedMs: number;
}

/**
 * Replaces every request with `count` of them, one second apart up to now, as a city's service
 * holds them: two in five open, one in twenty held by another collector, one in twenty cancelled,
 * the other half completed by that collector. The newest, shown first, is open.
 */
async function seed(db: pg.Pool, donorId: string, otherId: string, count: number) {
  await db.query('truncate public.donations cascade');
  await db.query(
    `insert into public.donations (
       donor_id, request_id, category, weight_kg, estimated_quantity_kg, pickup_day, time_slot,
       instructions, address, status, is_picked_up, collector_id, confirmed_by, confirmed_at,
       picked_up_at, points_awarded, created_at)
     select $1, '#BN-' || lpad(n::text, 6, '0'), (array['E-Waste','Clothes','Paper','Plastics'])[n % 4 + 1],
       1 + n % 20, 1 + n % 20, 'Mon, Dec 28', '10:00 AM', 'Ring the bell',
       'House #' || (100 + n % 400) || ', Sector 15A, Noida, Uttar Pradesh 201301',
       s.status, s.status = 'completed', s.holder, s.holder, case when s.holder is not null then t end,
       case when s.status = 'completed' then t end, 10, t
     from generate_series(1, $3::integer) n,
       lateral (select now() - ($3::integer - n) * interval '1 second' as t) at,
       lateral (select
         case when n = $3::integer or n % 20 < 8 then 'scheduled'
              when n % 20 = 8 then 'in_transit'
              when n % 20 = 9 then 'cancelled'
              else 'completed' end as status) st,
       lateral (select st.status as status,
         case when st.status in ('in_transit', 'completed') then $2::uuid end as holder) s`,
    [donorId, otherId, count],
  );
  await db.query('vacuum analyze public.donations');
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The database's own time for one of the app's reads, as the collector, median of 7. */
async function dbTime(db: pg.Pool, collectorId: string, sql: string): Promise<number> {
  const times: number[] = [];
  const client = await db.connect();
  try {
    for (let i = 0; i < 7; i++) {
      await client.query('begin');
      await client.query("select set_config('request.jwt.claim.sub', $1, true)", [collectorId]);
      await client.query('set local role authenticated');
      const { rows } = await client.query(`explain (analyze, format json) ${sql}`);
      await client.query('rollback');
      times.push(rows[0]['QUERY PLAN'][0]['Execution Time'] as number);
    }
  } finally {
    client.release();
  }
  return median(times.slice(1));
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
    const backend = watchBackend(page, backendUrl);
    // Signed in once, outside the measurement; the measured load starts the app signed in.
    await signInThroughApp(page, email);
    await page
      .getByText('Collection dashboard')
      .waitFor({ timeout: 60_000 })
      .catch(async (error: unknown) => {
        const shown = await page.evaluate(() => document.body?.innerText ?? '').catch(() => '');
        console.error(
          `Not on the dashboard after signing in; the page shows:\n${shown.slice(0, 800)}`,
        );
        throw error;
      });
    await backendQuiet(backend);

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
      const marks = { firstRow: NaN, figures: NaN };
      (window as unknown as { __bench: typeof marks }).__bench = marks;
      // Until the server has counted them the figures read "—".
      const figuresShown = () =>
        /^ASSIGNED \d+$/.test(
          document.querySelector('[aria-label^="ASSIGNED "]')?.getAttribute('aria-label') ?? '',
        );
      const watch = () => {
        if (Number.isNaN(marks.firstRow) && document.body?.innerText.includes(text)) {
          marks.firstRow = performance.now();
        }
        if (Number.isNaN(marks.figures) && figuresShown()) marks.figures = performance.now();
        if (Number.isNaN(marks.firstRow) || Number.isNaN(marks.figures)) {
          requestAnimationFrame(watch);
        }
      };
      requestAnimationFrame(watch);
    }, `ID ${newest}`);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByText(`ID ${newest}`, { exact: true }).waitFor({ timeout: 120_000 });
    await page.waitForFunction(
      () => !Number.isNaN((window as unknown as { __bench: { figures: number } }).__bench.figures),
      undefined,
      { timeout: 120_000 },
    );
    const { firstRowMs, figuresMs } = await page.evaluate(() => {
      const marks = (window as unknown as { __bench: { firstRow: number; figures: number } })
        .__bench;
      return { firstRowMs: marks.firstRow, figuresMs: marks.figures };
    });
    const heapAtFirstRow = await heapUsed(cdp);
    await backendQuiet(backend, 300_000);
    const allLoadedMs = await page.evaluate(() => performance.now());
    const heapAllLoaded = await heapUsed(cdp);
    return { firstRowMs, figuresMs, heapAtFirstRow, heapAllLoaded, backendBytes, allLoadedMs };
  } finally {
    await context.close();
  }
}

/** The page's JS heap after a garbage collection: what the page holds, not what it left behind. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
}

/** The backend counts as done with the dashboard after this long without a request. */
const QUIET_MS = 1_500;
const VERBOSE = process.env.BENCH_VERBOSE === '1';

interface BackendWatch {
  inFlight: number;
  lastAt: number;
}

/**
 * Follows the page's requests to the backend. The browser's own "network idle" never comes
 * while the live socket and the map's tiles come and go, so settling is judged on the backend's
 * requests alone, as the bytes are.
 */
function watchBackend(page: Page, backendUrl: string): BackendWatch {
  const watch = { inFlight: 0, lastAt: Date.now() };
  const started = Date.now();
  const mine = (url: string) => url.startsWith(backendUrl) && !url.includes('/realtime/');
  page.on('request', (request) => {
    if (!mine(request.url())) return;
    watch.inFlight += 1;
    watch.lastAt = Date.now();
    if (VERBOSE) {
      const url = new URL(request.url());
      console.log(
        `  +${Date.now() - started} ms ${request.method()} ${url.pathname}${url.search.slice(0, 80)}`,
      );
    }
  });
  const done = (request: { url(): string }) => {
    if (!mine(request.url())) return;
    watch.inFlight = Math.max(0, watch.inFlight - 1);
    watch.lastAt = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return watch;
}

/** Waits until no backend request is under way and none has started for QUIET_MS. */
async function backendQuiet(watch: BackendWatch, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (watch.inFlight > 0 || Date.now() - watch.lastAt < QUIET_MS) {
    if (Date.now() > until) throw new Error(`the backend was still busy after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number) => `${Math.round(bytes / 1024).toLocaleString('en-US')} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

async function main() {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl?.startsWith('postgres')) {
    console.error(
      'Set DATABASE_URL to a scratch PostgreSQL database (bash backend/ci/postgres.sh start).',
    );
    process.exit(2);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvarin-bench-dashboard-'));
  const janitor = guardTempDir(work);
  const outputDir = path.join(work, 'web');
  // The app's origin must be known before the backend starts: it is the one origin the backend
  // answers from the browser (CORS), and a sign-in from any other fails as unreachable.
  const server = await serveStatic(outputDir);
  const backend = await spawnBackend({
    env: { DATABASE_URL: databaseUrl, AUTH_SITE_URL: server.url },
    rateLimits: false,
  });
  janitor.track(backend.child.pid);
  const db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    await db.end().catch(() => undefined);
    await backend.stop();
    fs.rmSync(work, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  try {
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
    browser = await launchChromium();
    const donor = await createUser(backend.url, backend.anonKey, { fullName: 'Bench Donor' });
    const collector = await createUser(backend.url, backend.anonKey, {
      role: 'collector',
      fullName: 'Bench Collector',
    });
    const other = await createUser(backend.url, backend.anonKey, {
      role: 'collector',
      fullName: 'Bench Other Collector',
    });
    await approveCollector(backend.url, collector.email);
    await approveCollector(backend.url, other.email);

    console.log(`Chromium ${browser.version()}, PostgreSQL, median of ${RUNS} loads per size\n`);
    const results = new Map<number, Load & { feedDbMs: number; figuresDbMs: number }>();
    for (const count of SIZES) {
      await seed(db, donor.id, other.id, count);
      // The first load warms the backend and the file cache and is not counted.
      await measure(browser, server.url, backend.url, collector.email, count);
      const loads: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        loads.push(await measure(browser, server.url, backend.url, collector.email, count));
      }
      const pick = (key: keyof Load) => median(loads.map((load) => load[key]));
      results.set(count, {
        firstRowMs: pick('firstRowMs'),
        figuresMs: pick('figuresMs'),
        heapAtFirstRow: pick('heapAtFirstRow'),
        heapAllLoaded: pick('heapAllLoaded'),
        backendBytes: pick('backendBytes'),
        allLoadedMs: pick('allLoadedMs'),
        feedDbMs: await dbTime(
          db,
          collector.id,
          'select * from public.collector_feed(null, null, 30)',
        ),
        figuresDbMs: await dbTime(db, collector.id, 'select public.collector_dashboard_figures()'),
      });
    }

    const header = [
      'requests',
      'first row',
      'figures',
      'heap at row',
      'settled',
      'heap then',
      'backend bytes',
      'db page',
      'db figures',
    ];
    console.log(header.map((h, i) => (i === 0 ? h.padEnd(10) : h.padStart(14))).join(''));
    for (const [count, load] of results) {
      console.log(
        [
          count.toLocaleString('en-US').padEnd(10),
          ms(load.firstRowMs).padStart(14),
          ms(load.figuresMs).padStart(14),
          mb(load.heapAtFirstRow).padStart(14),
          ms(load.allLoadedMs).padStart(14),
          mb(load.heapAllLoaded).padStart(14),
          kb(load.backendBytes).padStart(14),
          `${load.feedDbMs.toFixed(2)} ms`.padStart(14),
          `${load.figuresDbMs.toFixed(2)} ms`.padStart(14),
        ].join(''),
      );
    }
    const small = results.get(SIZES[0])!;
    const large = results.get(SIZES[SIZES.length - 1])!;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log(
      `\n${SIZES[SIZES.length - 1].toLocaleString('en')} / ${SIZES[0].toLocaleString('en')}: first row ${ratio(large.firstRowMs, small.firstRowMs)}, figures ${ratio(
        large.figuresMs,
        small.figuresMs,
      )}, heap at first row ${ratio(large.heapAtFirstRow, small.heapAtFirstRow)}, heap settled ${ratio(
        large.heapAllLoaded,
        small.heapAllLoaded,
      )}, backend bytes ${ratio(large.backendBytes, small.backendBytes)}, db page ${ratio(
        large.feedDbMs,
        small.feedDbMs,
      )}, db figures ${ratio(large.figuresDbMs, small.figuresDbMs)}`,
    );
  } finally {
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
