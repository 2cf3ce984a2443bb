// Browser test runner: starts the local backend, builds the web export against it, serves the
// export on loopback and runs every e2e/specs/*.spec.ts in headless Chromium.
//   npm run test:e2e                   everything
//   E2E_GREP=smoke npm run test:e2e    only tests whose "<file> <name>" contains the text
// See e2e/README.md for the other settings.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { spawnBackend } from '../backend/spawn';
import { controlBackend } from './lib/backendControl';
import { launchChromium, findChromium } from './lib/browser';
import { guardTempDir } from './lib/janitor';
import { keepOffline, type OfflineLog } from './lib/offline';
import { collectTests, type Mail, type TestCase, type TestFixtures } from './lib/runner';
import { serveStatic } from './lib/staticServer';
import { ACTION_TIMEOUT_MS, NAVIGATION_TIMEOUT_MS, TEST_TIMEOUT_MS } from './lib/waits';
import { bundleFiles, exportWeb } from './lib/webExport';

const ROOT = path.resolve(__dirname, '..');
// E2E_SPECS_DIR points the runner at other spec files, e.g. to try the runner itself.
const SPECS_DIR = path.resolve(process.env.E2E_SPECS_DIR ?? path.join(__dirname, 'specs'));
const ARTIFACTS_DIR = path.join(__dirname, 'artifacts');

const GREP = process.env.E2E_GREP ?? '';
const KEEP = process.env.E2E_KEEP === '1';
const LOCAL_DEFAULT_BACKEND = 'http://127.0.0.1:54321';
const PHONE_VIEWPORT = { width: 390, height: 844 };

// Everything started is stopped in reverse order, on success, failure or Ctrl-C alike.
const cleanups: { name: string; run: () => Promise<unknown> | unknown }[] = [];
let cleaningUp: Promise<void> | undefined;
function onCleanup(name: string, run: () => Promise<unknown> | unknown) {
  cleanups.push({ name, run });
}
function cleanUp(): Promise<void> {
  cleaningUp ??= (async () => {
    for (const { name, run } of cleanups.reverse()) {
      try {
        await run();
      } catch (error) {
        console.error(`while stopping ${name}: ${describe(error)}`);
      }
    }
  })();
  return cleaningUp;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.error(`\n${signal}: stopping...`);
    void cleanUp().then(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  });
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}

function elapsed(since: number): string {
  return `${((Date.now() - since) / 1000).toFixed(1)} s`;
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'test'
  );
}

async function loadTests(): Promise<TestCase[]> {
  const files = fs
    .readdirSync(SPECS_DIR)
    .filter((name) => name.endsWith('.spec.ts'))
    .sort();
  const tests: TestCase[] = [];
  for (const file of files) {
    const href = pathToFileURL(path.join(SPECS_DIR, file)).href;
    tests.push(...(await collectTests(file, () => import(href))));
  }
  return tests.filter((t) => `${t.file} ${t.name}`.includes(GREP));
}

interface Environment {
  browser: Browser;
  appUrl: string;
  backendUrl: string;
  anonKey: string;
}

async function prepare(): Promise<Environment> {
  const executablePath = findChromium();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvarin-e2e-'));
  onCleanup('temp dir', () => fs.rmSync(tmp, { recursive: true, force: true }));
  const janitor = guardTempDir(tmp);

  // The server is listening before the export exists, so the backend can be told the app's
  // address (its fallback redirect for mail links) and the build can be told the backend's.
  const outputDir = path.join(tmp, 'web');
  const server = await serveStatic(outputDir);
  onCleanup('web server', () => server.close());

  let started = Date.now();
  const backendOptions = {
    rateLimits: false,
    env: {
      BACKEND_HOST: '127.0.0.1',
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: path.join(tmp, 'db'),
      // A fresh embedded database every run, never a server the shell happens to point at.
      DATABASE_URL: undefined,
      AUTH_SITE_URL: server.url,
    },
  };
  const backend = await spawnBackend(backendOptions);
  janitor.track(backend.child.pid);
  // Tests may stop and restart it (e2e/lib/backendControl.ts); clean-up stops the one running.
  const controlledBackend = controlBackend(backend, backendOptions, (pid) => janitor.track(pid));
  onCleanup('backend', () => controlledBackend.stop());
  console.log(`backend ${backend.url} (${elapsed(started)})`);
  const { url: backendUrl, anonKey } = backend;

  started = Date.now();
  const build = new AbortController();
  onCleanup('web export', () => build.abort());
  await exportWeb({
    signal: build.signal,
    onStart: (pid) => janitor.track(pid),
    projectRoot: ROOT,
    outputDir,
    env: {
      EXPO_PUBLIC_E2E: '1',
      EXPO_PUBLIC_SUPABASE_URL: backendUrl,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    },
  });
  assertBundlePointsAt(outputDir, backendUrl);
  console.log(`web export built (${elapsed(started)})`);

  const browser = await launchChromium(executablePath);
  onCleanup('browser', () => browser.close());
  console.log(`serving ${server.url}, ${executablePath} ${browser.version()}`);
  return { browser, appUrl: server.url, backendUrl, anonKey };
}

/**
 * Production builds inline the backend URL; a bundle carrying another run's loopback URL would send
 * every test to a backend that no longer exists. The only loopback URLs allowed are this run's and
 * the local default that the build configuration keeps as a fallback.
 */
function assertBundlePointsAt(outputDir: string, backendUrl: string) {
  const allowed = new Set([new URL(backendUrl).origin, LOCAL_DEFAULT_BACKEND]);
  for (const { file } of bundleFiles(outputDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const [origin] of text.matchAll(/http:\/\/127\.0\.0\.1:\d+/g)) {
      if (!allowed.has(origin)) {
        throw new Error(
          `the web export refers to ${origin} instead of this run's backend ${backendUrl} ` +
            `(${path.basename(file)}): a stale build cache?`,
        );
      }
    }
  }
}

async function newContext(
  env: Environment,
  errors: string[],
  offline: OfflineLog[],
  locale = 'en-US',
) {
  const context = await env.browser.newContext({
    viewport: PHONE_VIEWPORT,
    baseURL: env.appUrl,
    locale,
    serviceWorkers: 'block',
  });
  // tsx compiles specs with esbuild's keepNames, which wraps named inner functions in __name(...);
  // functions handed to page.evaluate() then run in the page, where that helper does not exist.
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  context.setDefaultTimeout(ACTION_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT_MS);
  context.on('page', (page) => {
    page.on('pageerror', (error) => errors.push(`page error: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
    });
  });
  offline.push(await keepOffline(context));
  return context;
}

/** Runs one test; resolves to its failure, or undefined when it passed. */
async function runTest(env: Environment, t: TestCase): Promise<{ error: unknown } | undefined> {
  const errors: string[] = [];
  const offline: OfflineLog[] = [];
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];
  const open = async (locale?: string) => {
    const context = await newContext(env, errors, offline, locale);
    contexts.push(context);
    const page = await context.newPage();
    pages.push(page);
    return { context, page };
  };

  let failure: { error: unknown } | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    const { context, page } = await open();
    const fixtures: TestFixtures = {
      page,
      context,
      browser: env.browser,
      appUrl: env.appUrl,
      backendUrl: env.backendUrl,
      anonKey: env.anonKey,
      mails: async (): Promise<Mail[]> => {
        const response = await fetch(`${env.backendUrl}/__dev/mails`);
        if (!response.ok) throw new Error(`GET /__dev/mails answered ${response.status}`);
        return (await response.json()) as Mail[];
      },
      newPage: async (options) => (await open(options?.locale)).page,
      pageErrors: () => [...errors],
    };
    const limit = t.options.timeout ?? TEST_TIMEOUT_MS;
    await Promise.race([
      t.body(fixtures),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`test timed out after ${limit} ms`)), limit);
      }),
    ]);
  } catch (error) {
    failure = { error };
  } finally {
    clearTimeout(timer);
  }

  const base = `${t.file.replace(/\.spec\.ts$/, '')}-${slug(t.name)}`;
  for (const [index, page] of pages.entries()) {
    const file = path.join(
      ARTIFACTS_DIR,
      index === 0 ? `${base}.png` : `${base}--page${index + 1}.png`,
    );
    try {
      if (!page.isClosed()) await page.screenshot({ path: file, timeout: 10_000 });
    } catch (error) {
      console.error(`  (no screenshot ${path.basename(file)}: ${describe(error).split('\n')[0]})`);
    }
  }
  for (const context of contexts) await context.close().catch(() => undefined);

  if (failure !== undefined) {
    console.log(`  ${describe(failure.error).split('\n').join('\n  ')}`);
    if (errors.length) console.log(`  browser errors:\n    ${errors.join('\n    ')}`);
    const blocked = offline.flatMap((log) => log.blocked);
    if (blocked.length) console.log(`  refused outside requests:\n    ${blocked.join('\n    ')}`);
  }
  return failure;
}

async function main(): Promise<number> {
  const tests = await loadTests();
  if (tests.length === 0) {
    console.error(GREP ? `no test matches E2E_GREP=${GREP}` : 'no tests in e2e/specs');
    return 1;
  }
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  for (const name of fs.readdirSync(ARTIFACTS_DIR)) {
    // Screenshots of extra pages from an earlier run of the same test would be misleading.
    if (
      tests.some((t) =>
        name.startsWith(`${t.file.replace(/\.spec\.ts$/, '')}-${slug(t.name)}--page`),
      )
    ) {
      fs.rmSync(path.join(ARTIFACTS_DIR, name), { force: true });
    }
  }

  const env = await prepare();
  const failed: TestCase[] = [];
  const runStarted = Date.now();
  for (const t of tests) {
    const started = Date.now();
    console.log(`\n${t.file} > ${t.name}`);
    const failure = await runTest(env, t);
    if (failure !== undefined) failed.push(t);
    console.log(`  ${failure === undefined ? 'pass' : 'FAIL'} (${elapsed(started)})`);
  }

  console.log(
    `\n${tests.length - failed.length} passed, ${failed.length} failed (${elapsed(runStarted)}); ` +
      `screenshots in ${path.relative(process.cwd(), ARTIFACTS_DIR) || '.'}`,
  );
  for (const t of failed) console.log(`  FAIL ${t.file} > ${t.name}`);

  if (KEEP) {
    console.log(`\nE2E_KEEP=1: app ${env.appUrl}, backend ${env.backendUrl}; Ctrl-C stops them.`);
    await new Promise(() => undefined);
  }
  return failed.length === 0 ? 0 : 1;
}

main()
  .catch((error) => {
    console.error(describe(error));
    return 1;
  })
  .then(async (code) => {
    await cleanUp();
    process.exit(code);
  });
