// Prints how the operator's console grows with the number of donation requests: for 100, 10,000
// and 100,000 requests seeded by SQL into the local backend over PostgreSQL (spread over the last
// 60 days), the time from opening the console's Figures tab (signed in as an operator) to the
// figures painted, the bytes fetched from the backend by then, and the database time of each
// function the console reads, with the 100,000 / 100 ratios. A benchmark that prints figures, not
// a test.
//   DATABASE_URL=postgres://... npm run bench:operator   (a scratch database: its requests are
//   replaced; `bash backend/ci/postgres.sh start` prints one)   3 loads per size (BENCH_RUNS);
//   BENCH_SIZES=100,1000 for other sizes
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { spawnBackend } from '../backend/spawn';
import { makeOperator } from '../e2e/lib/admin';
import { launchChromium } from '../e2e/lib/browser';
import { createUser, signInThroughApp } from '../e2e/lib/donorSession';
import { guardTempDir } from '../e2e/lib/janitor';
import { keepOffline } from '../e2e/lib/offline';
import { serveStatic } from '../e2e/lib/staticServer';
import { exportWeb } from '../e2e/lib/webExport';

/**
 * Resolved from this script's own folder, so the web export finds the project whatever directory
 * the command is started in.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Unset, non-numeric and 0 all fall back to 3 through the `||`; a negative number is raised to 1,
 * so the medians have at least one load to work on.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
/**
 * Order matters: the closing ratio line divides the last size by the first, so list them from
 * small to large.
 */
const SIZES: readonly number[] = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [100, 10_000, 100_000];

/** The reads of the console, each as the operator. */
const READS: [string, string][] = [
  ['figures today', 'select public.operator_figures(1)'],
  ['figures 7 d', 'select public.operator_figures(7)'],
  ['figures 30 d', 'select public.operator_figures(30)'],
  ['board page', 'select public.operator_requests(null, null, null, null, null, null, 30)'],
  ['stuck holds', 'select * from public.operator_stuck_holds()'],
  ['reviews', 'select * from public.operator_reviews()'],
  ['collectors', "select * from public.operator_collectors('pending', null, 50, 0)"],
];

/**
 * Replaces every request with `count` of them spread evenly over the last 60 days: two in five
 * open, one in twenty held, one in twenty cancelled, the rest completed a few hours after booking
 * (one in fifty of those with a weight held for a check).
 */
async function seed(db: pg.Pool, donorId: string, holderId: string, count: number) {
  // Cascade also empties the tables that reference donations by foreign key, so rows left from the
  // previous size cannot add to this one's timings.
  await db.query('truncate public.donations cascade');
  // Everything derives from the row number n, so a size gets the same mix each time. With count =
  // 100 the rows lie 14.4 hours apart, n = 100 being booked now. Row 50 has 50 % 20 = 10, so it is
  // completed by the holder, picked up 50 minutes after booking, and, as 50 % 50 = 0, measured at
  // 80 against an estimate of 11 and marked held.
  await db.query(
    `insert into public.donations (
       donor_id, request_id, category, weight_kg, estimated_quantity_kg, pickup_day, time_slot,
       pickup_at, instructions, address, status, is_picked_up, collector_id, confirmed_by,
       confirmed_at, picked_up_at, measured_weight_kg, review_status, points_awarded,
       co2_offset_kg, created_at)
     select $1, '#BO-' || lpad(n::text, 6, '0'),
       (array['E-Waste','Clothes','Paper','Others'])[n % 4 + 1],
       1 + n % 20, 1 + n % 20, 'Mon, Dec 28', '10:00 AM', t + interval '1 day', 'Ring the bell',
       'House #' || (100 + n % 400) || ', Sector 15A, Noida, Uttar Pradesh 201301',
       s.status, s.status = 'completed', s.holder, s.holder,
       case when s.holder is not null then t end,
       case when s.status = 'completed' then t + (n % 600) * interval '1 minute' end,
       case when s.status = 'completed' then case when n % 50 = 0 then 80 else 1 + n % 20 end end,
       case when s.status = 'completed' and n % 50 = 0 then 'held' end,
       100 + n % 500, (1 + n % 20) * 2.5, t
     from generate_series(1, $3::integer) n,
       lateral (select now() - ($3::integer - n) * (interval '60 days' / $3::integer) as t) at,
       lateral (select
         case when n % 20 < 8 then 'scheduled'
              when n % 20 = 8 then 'in_transit'
              when n % 20 = 9 then 'cancelled'
              else 'completed' end as status) st,
       lateral (select st.status as status,
         case when st.status in ('in_transit', 'completed') then $2::uuid end as holder) s`,
    [donorId, holderId, count],
  );
  // Refreshes the planner's statistics after the bulk replacement; otherwise plans could rest on
  // the previous size. VACUUM cannot run inside a transaction block, so it stays a separate
  // statement.
  await db.query('vacuum analyze public.donations');
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count averages the middle two: 1, 2,
 * 3, 4 gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The database's own time for one of the console's reads, as the operator, median of 7. */
async function dbTime(db: pg.Pool, operatorId: string, sql: string): Promise<number> {
  const times: number[] = [];
  // One connection is held for the whole loop, because the transaction, the claim and the role
  // belong to a session and `db.query` could pick another connection for each statement.
  const client = await db.connect();
  try {
    for (let i = 0; i < 7; i++) {
      await client.query('begin');
      // The final `true` limits the setting to this transaction. It names the operator as the
      // caller, in the setting that Supabase's `auth.uid()` conventionally reads.
      await client.query("select set_config('request.jwt.claim.sub', $1, true)", [operatorId]);
      // Runs the read with a signed-in user's privileges and row policies instead of those of the
      // pool's login.
      await client.query('set local role authenticated');
      // `analyze` really executes the statement, and the Execution Time it reports leaves out
      // planning and the trip to this process.
      const { rows } = await client.query(`explain (analyze, format json) ${sql}`);
      // Ends the transaction, which drops both the claim and the role, so the next pass starts
      // from the login role again.
      await client.query('rollback');
      times.push(rows[0]['QUERY PLAN'][0]['Execution Time'] as number);
    }
  } finally {
    client.release();
  }
  // The first of the seven timings is discarded as a warm-up, so the result is the median of six:
  // the mean of the third and fourth smallest.
  return median(times.slice(1));
}

interface Load {
  figuresMs: number;
  backendBytes: number;
}

/** One load of the console's Figures tab in a fresh context, measured from navigation. */
async function measure(
  browser: Browser,
  appUrl: string,
  backendUrl: string,
  email: string,
): Promise<Load> {
  // A context of its own keeps sessions, storage and cache from one load out of the next, which is
  // why each load signs in again.
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport: { width: 390, height: 844 },
    locale: 'en-US',
  });
  try {
    await keepOffline(context);
    const page: Page = await context.newPage();
    // Playwright sends the callbacks below to the page as source text, cut off from this module's
    // scope, so a `__name` call in that text needs a global to reach. The shim is passed as a
    // string and so does not depend on the helper itself.
    await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await signInThroughApp(page, email);
    // The tab shows that sign-in has finished; byte counting is attached only after this, which
    // keeps sign-in traffic out of the figure.
    await page.getByRole('tab', { name: /Collectors/ }).waitFor({ timeout: 60_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let backendBytes = 0;
    // The loadingFinished event carries a request id but no URL, so the ids of backend requests
    // are remembered when they are sent. Files from the static server are thereby left out.
    const backendRequests = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith(backendUrl)) backendRequests.add(event.requestId);
    });
    // `encodedDataLength` counts bytes as received over the network, before decompression.
    cdp.on('Network.loadingFinished', (event) => {
      if (backendRequests.has(event.requestId)) backendBytes += event.encodedDataLength;
    });
    // Must be registered before the `goto`: init scripts run in documents loaded afterwards, ahead
    // of the page's own scripts. The page looks for the totals once per animation frame, and as
    // `performance.now()` starts at the navigation, the mark is already the elapsed time. NaN
    // means not there yet.
    await page.addInitScript(() => {
      const marks = { figures: NaN };
      (window as unknown as { __bench: typeof marks }).__bench = marks;
      const watch = () => {
        if (document.querySelector('[data-testid="figures-totals"]')) {
          marks.figures = performance.now();
          return;
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    // Returns once the navigation is committed, leaving the wait below to decide when the load
    // counts as done.
    await page.goto('/operator/figures', { waitUntil: 'commit' });
    await page.waitForFunction(
      () => !Number.isNaN((window as unknown as { __bench: { figures: number } }).__bench.figures),
      undefined,
      { timeout: 120_000 },
    );
    const figuresMs = await page.evaluate(
      () => (window as unknown as { __bench: { figures: number } }).__bench.figures,
    );
    // What the first screen's reads brought in, once they have all answered.
    await page.waitForTimeout(1_500);
    return { figuresMs, backendBytes };
  } finally {
    await context.close();
  }
}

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
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvarin-bench-operator-'));
  const janitor = guardTempDir(work);
  const outputDir = path.join(work, 'web');
  // Start order follows the addresses: the backend needs this server's URL, and the web build
  // needs the backend's URL and key. The server therefore starts before there is anything in
  // `outputDir` to serve.
  const server = await serveStatic(outputDir);
  const backend = await spawnBackend({
    env: { DATABASE_URL: databaseUrl, AUTH_SITE_URL: server.url },
    rateLimits: false,
  });
  janitor.track(backend.child.pid);
  // Two connections suffice, since seeding and timing run one after the other and `dbTime` holds a
  // single one.
  const db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  let browser: Browser | undefined;
  // Closes the users of the database before the backend, and removes the folder last. A failed
  // close of the browser, server or pool is swallowed so that the later steps still run; `browser`
  // may still be undefined if a signal comes early.
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    await db.end().catch(() => undefined);
    await backend.stop();
    fs.rmSync(work, { recursive: true, force: true });
  };
  // A signal would otherwise end the process without reaching the `finally`. Both signals exit
  // with 130, the shell's code for an interrupt (128 + 2).
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  try {
    const tmpDir = path.join(work, 'tmp');
    fs.mkdirSync(tmpDir);
    // Built once and used for all sizes: Expo writes the EXPO_PUBLIC_ values into the bundle, and
    // only the database's rows change between sizes.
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
    const holder = await createUser(backend.url, backend.anonKey, {
      role: 'collector',
      fullName: 'Bench Collector',
    });
    const operator = await createUser(backend.url, backend.anonKey, { fullName: 'Bench Operator' });
    await makeOperator(backend.url, operator.email);

    console.log(`Chromium ${browser.version()}, PostgreSQL, median of ${RUNS} loads per size\n`);
    // Keyed by size; a Map keeps insertion order, so the table's rows follow SIZES.
    const results = new Map<number, Load & { db: number[] }>();
    for (const count of SIZES) {
      await seed(db, donor.id, holder.id, count);
      // An unrecorded load after each reseed takes the cold-cache cost, so 3 runs mean 4 page
      // loads per size.
      await measure(browser, server.url, backend.url, operator.email);
      const loads: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        loads.push(await measure(browser, server.url, backend.url, operator.email));
      }
      // Filled in READS order, since the table's columns and the ratios match timings to names by
      // index alone.
      const dbTimes: number[] = [];
      for (const [, sql] of READS) dbTimes.push(await dbTime(db, operator.id, sql));
      results.set(count, {
        figuresMs: median(loads.map((l) => l.figuresMs)),
        backendBytes: median(loads.map((l) => l.backendBytes)),
        db: dbTimes,
      });
    }

    const header = ['requests', 'figures', 'backend bytes', ...READS.map(([name]) => name)];
    console.log(header.map((h, i) => (i === 0 ? h.padEnd(10) : h.padStart(14))).join(''));
    for (const [count, load] of results) {
      console.log(
        [
          count.toLocaleString('en-US').padEnd(10),
          ms(load.figuresMs).padStart(14),
          kb(load.backendBytes).padStart(14),
          ...load.db.map((t) => `${t.toFixed(2)} ms`.padStart(14)),
        ].join(''),
      );
    }
    // Both lookups succeed because the loop stored a result for each size. With a single size the
    // two are the same entry, and nonzero figures give 1.00×.
    const small = results.get(SIZES[0])!;
    const large = results.get(SIZES[SIZES.length - 1])!;
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    // The aims are printed beside the ratios for the reader; missing one does not change the exit
    // code.
    console.log(
      `\n${SIZES[SIZES.length - 1].toLocaleString('en-US')} / ${SIZES[0].toLocaleString('en-US')}: figures ${ratio(large.figuresMs, small.figuresMs)} (aim ≤ 1.5×), backend bytes ${ratio(
        large.backendBytes,
        small.backendBytes,
      )} (aim ≤ 2×), ${READS.map(([name], i) => `db ${name} ${ratio(large.db[i], small.db[i])}`).join(', ')}`,
    );
  } finally {
    // Also runs when a step above throws, before the error reaches the handler that exits with 1.
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
