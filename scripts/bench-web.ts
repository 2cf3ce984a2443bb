// Prints, for the web export and beside it a blank Expo app that bundles the same navigation and
// supabase-js packages (so the app's own weight shows as a ratio):
//   - the JS bundle's size, raw and gzipped;
//   - the bytes the browser downloads until the first screen is up and the network is idle, by kind
//     (JS, fonts, images, the rest);
//   - first contentful paint on loopback;
//   - on a slow mobile link emulated in Chromium (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency,
//     cache off): time to the first text, to the first screen's text, to the icons' font (the
//     app only) and to network idle.
//   npm run bench:web        5 measured loads per build on loopback (BENCH_RUNS to change),
//                            3 on the slow link (BENCH_SLOW_RUNS)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../e2e/lib/browser';
import { guardTempDir } from '../e2e/lib/janitor';
import { keepOffline } from '../e2e/lib/offline';
import { serveStatic } from '../e2e/lib/staticServer';
import { bundleFiles, exportWeb } from '../e2e/lib/webExport';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const SLOW_RUNS = Math.max(1, Number(process.env.BENCH_SLOW_RUNS) || 3);

// A slow mobile link: the figures a user on a weak 3G/4G signal sees.
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** What each build shows on its first screen once it is up. */
const APP_FIRST_SCREEN = 'MISSION 01: FOUNDATIONS';
const BLANK_FIRST_SCREEN = 'Blank app';

const BLANK_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createClient } from '@supabase/supabase-js';
import { Text } from 'react-native';

const supabase = createClient('http://127.0.0.1:54321', 'anon-key');
const Stack = createNativeStackNavigator();

function HomeScreen() {
  return <Text>{supabase ? 'Blank app' : ''}</Text>;
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={HomeScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`;

/**
 * A throw-away Expo project beside the repo that uses the repo's node_modules through a symlink,
 * so both builds bundle exactly the same package versions.
 */
function writeBlankApp(dir: string) {
  const nodeModules = path.join(ROOT, 'node_modules');
  fs.symlinkSync(nodeModules, path.join(dir, 'node_modules'), 'dir');
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const keep = [
    'expo',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
    '@expo/metro-runtime',
    '@react-navigation/native',
    '@react-navigation/native-stack',
    'react-native-screens',
    'react-native-safe-area-context',
    '@supabase/supabase-js',
  ];
  const dependencies = Object.fromEntries(keep.map((name) => [name, pkg.dependencies[name]]));
  const files: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'bench-blank', version: '1.0.0', private: true, main: 'index.ts', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify({ expo: { name: 'Blank', slug: 'bench-blank' } }, null, 2),
    'index.ts':
      "import { registerRootComponent } from 'expo';\n\nimport App from './App';\n\nregisterRootComponent(App);\n",
    'App.tsx': BLANK_APP,
    // Metro only sees files under its watch folders; the symlink target lives in the repo.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(nodeModules)}];
module.exports = config;
`,
  };
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface LoadFigures {
  bytes: { js: number; fonts: number; images: number; other: number; total: number };
  /** ms from navigation start */
  firstPaint: number;
  firstScreen: number;
  /** Last web font loaded; NaN when the page loads none. */
  fontsLoaded: number;
  networkIdle: number;
}

function kindOf(url: string, initiator: string): keyof LoadFigures['bytes'] {
  const pathname = new URL(url).pathname;
  if (/\.(ttf|otf|woff2?)$/i.test(pathname)) return 'fonts';
  if (/\.(png|jpe?g|gif|webp|avif|svg|ico)$/i.test(pathname) || initiator === 'img')
    return 'images';
  if (/\.m?js$/i.test(pathname) || initiator === 'script') return 'js';
  return 'other';
}

/**
 * Waits, from the moment it is called, until none of the page's requests has been open for half a
 * second. Playwright's network idle state can come before the first screen asks for its font and
 * images (a quiet half second while the app starts), and a file still downloading has no timing
 * entry yet, so the figures would leave those files out.
 */
function watchRequests(page: Page) {
  let open = 0;
  let lastChange = performance.now();
  const change = (delta: number) => {
    open += delta;
    lastChange = performance.now();
  };
  page.on('request', () => change(1));
  page.on('requestfinished', () => change(-1));
  page.on('requestfailed', () => change(-1));
  return async function untilQuiet(quietMs = 500, timeoutMs = 120_000) {
    const start = performance.now();
    while (open > 0 || performance.now() - Math.max(lastChange, start) < quietMs) {
      if (performance.now() - start > timeoutMs) throw new Error('the page never went quiet');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
}

/**
 * One load in a fresh context (so nothing is cached) until the first screen's text is shown and
 * the network has been idle for half a second. Timings come from the page's own clock.
 */
async function loadFirstScreen(
  browser: Browser,
  url: string,
  screenText: string,
  slow: boolean,
): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await keepOffline(context);
    const page = await context.newPage();
    const untilQuiet = watchRequests(page);
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    }
    // tsx compiles this file with esbuild's keepNames, which wraps the named inner functions of
    // page scripts in __name(...); the page has no such helper of its own.
    await page.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    // Timestamps the first frame that shows the text and each time the page's fonts finish loading.
    await page.addInitScript((text) => {
      const marks = { screen: NaN, fonts: NaN };
      (window as unknown as { __bench: typeof marks }).__bench = marks;
      const watch = () => {
        if (document.body?.innerText.includes(text)) marks.screen = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      document.fonts.addEventListener('loadingdone', () => (marks.fonts = performance.now()));
    }, screenText);
    await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
    await page.getByText(screenText).first().waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle', { timeout: 120_000 });
    await untilQuiet();
    const figures = await page.evaluate(() => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      const marks = (window as unknown as { __bench: { screen: number; fonts: number } }).__bench;
      return {
        resources: entries.map((e) => ({
          url: e.name,
          initiator: e.initiatorType,
          bytes: e.transferSize || e.encodedBodySize,
          end: e.responseEnd,
        })),
        firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        firstScreen: marks.screen,
        fontsLoaded: marks.fonts,
      };
    });
    const bytes = { js: 0, fonts: 0, images: 0, other: 0, total: 0 };
    for (const resource of figures.resources) {
      if (!resource.url.startsWith(url)) continue; // refused outside requests and the backend
      bytes[kindOf(resource.url, resource.initiator)] += resource.bytes;
      bytes.total += resource.bytes;
    }
    return {
      bytes,
      firstPaint: figures.firstPaint,
      firstScreen: figures.firstScreen,
      fontsLoaded: figures.fontsLoaded,
      networkIdle: Math.max(...figures.resources.map((r) => r.end)),
    };
  } finally {
    await context.close();
  }
}

async function build(projectRoot: string, outputDir: string) {
  await exportWeb({ projectRoot, outputDir });
  const files = bundleFiles(outputDir);
  return {
    jsBytes: files.reduce((sum, f) => sum + f.bytes, 0),
    jsGzipBytes: files.reduce(
      (sum, f) => sum + zlib.gzipSync(fs.readFileSync(f.file), { level: 9 }).length,
      0,
    ),
  };
}

/**
 * Loads both exports in turns, so a machine that gets busier or quieter during the run affects
 * both alike. The first round warms the OS file cache and the servers and is not counted.
 */
async function measureLoads(browser: Browser, appDir: string, blankDir: string, slow: boolean) {
  const appServer = await serveStatic(appDir);
  const blankServer = await serveStatic(blankDir);
  try {
    const app: LoadFigures[] = [];
    const blank: LoadFigures[] = [];
    const rounds = slow ? SLOW_RUNS : RUNS;
    for (let round = 0; round <= rounds; round++) {
      const a = await loadFirstScreen(browser, appServer.url, APP_FIRST_SCREEN, slow);
      const b = await loadFirstScreen(browser, blankServer.url, BLANK_FIRST_SCREEN, slow);
      if (round > 0) {
        app.push(a);
        blank.push(b);
      }
    }
    return { app, blank };
  } finally {
    await appServer.close();
    await blankServer.close();
  }
}

function row(label: string, app: number, blank: number, unit: 'B' | 'ms') {
  const fmt = (n: number) =>
    Number.isNaN(n) ? '-' : unit === 'ms' ? n.toFixed(0) : Math.round(n).toLocaleString('en-US');
  const ratio = blank > 0 && !Number.isNaN(app) ? (app / blank).toFixed(2) : '-';
  console.log(
    `${label.padEnd(30)}${fmt(app).padStart(14)}${fmt(blank).padStart(14)}${ratio.padStart(9)}`,
  );
}

const medianOf = (loads: LoadFigures[], pick: (load: LoadFigures) => number) =>
  median(loads.map(pick));

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvarin-bench-web-'));
  const blankDir = fs.mkdtempSync(path.join(path.dirname(ROOT), '.zelvarin-bench-blank-'));
  guardTempDir(work);
  guardTempDir(blankDir);
  let browser: Browser | undefined;
  const cleanUp = async () => {
    await browser?.close().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
    fs.rmSync(blankDir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  try {
    writeBlankApp(blankDir);
    browser = await launchChromium();
    console.log(`Chromium ${browser.version()}, ${RUNS} measured loads per build\n`);
    const appOut = path.join(work, 'app');
    const blankOut = path.join(work, 'blank');
    const app = await build(ROOT, appOut);
    const blank = await build(blankDir, blankOut);
    const fast = await measureLoads(browser, appOut, blankOut, false);
    const slow = await measureLoads(browser, appOut, blankOut, true);

    console.log(
      `${''.padEnd(30)}${'Zelvarin'.padStart(14)}${'blank app'.padStart(14)}${'ratio'.padStart(9)}`,
    );
    row('JS bundle bytes', app.jsBytes, blank.jsBytes, 'B');
    row('JS bundle bytes gzipped', app.jsGzipBytes, blank.jsGzipBytes, 'B');
    console.log('\ndownloaded to the first screen (bytes):');
    const [appLoad, blankLoad] = [fast.app.at(-1)!, fast.blank.at(-1)!];
    for (const kind of ['js', 'fonts', 'images', 'other', 'total'] as const) {
      const label = {
        js: 'JS',
        fonts: 'fonts',
        images: 'images',
        other: 'HTML and other',
        total: 'total',
      }[kind];
      row(`  ${label}`, appLoad.bytes[kind], blankLoad.bytes[kind], 'B');
    }
    console.log(`\nloopback, median of ${RUNS} loads (ms from navigation):`);
    row(
      '  first contentful paint',
      medianOf(fast.app, (l) => l.firstPaint),
      medianOf(fast.blank, (l) => l.firstPaint),
      'ms',
    );
    row(
      '  first screen text',
      medianOf(fast.app, (l) => l.firstScreen),
      medianOf(fast.blank, (l) => l.firstScreen),
      'ms',
    );
    row(
      '  network idle',
      medianOf(fast.app, (l) => l.networkIdle),
      medianOf(fast.blank, (l) => l.networkIdle),
      'ms',
    );
    console.log(
      `\nslow link (1.6 Mbit/s down, 150 ms latency), median of ${SLOW_RUNS} loads (ms from navigation):`,
    );
    row(
      '  first text (first paint)',
      medianOf(slow.app, (l) => l.firstPaint),
      medianOf(slow.blank, (l) => l.firstPaint),
      'ms',
    );
    row(
      '  first screen text',
      medianOf(slow.app, (l) => l.firstScreen),
      medianOf(slow.blank, (l) => l.firstScreen),
      'ms',
    );
    row(
      '  web fonts loaded',
      medianOf(slow.app, (l) => l.fontsLoaded),
      NaN,
      'ms',
    );
    row(
      '  network idle',
      medianOf(slow.app, (l) => l.networkIdle),
      medianOf(slow.blank, (l) => l.networkIdle),
      'ms',
    );
    const each = (loads: LoadFigures[]) => loads.map((l) => l.firstPaint.toFixed(0)).join(', ');
    console.log(
      `\nfirst text on the slow link, each load:\n  Zelvarin  ${each(slow.app)}\n  blank app ${each(slow.blank)}`,
    );
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
