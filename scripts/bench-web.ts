// Prints the web export's JS size and its time from navigation to first contentful paint in
// headless Chromium, beside the same figures for a blank Expo app that bundles the same navigation
// and supabase-js packages, so the app's own weight shows as a ratio.
//   npm run bench:web                 5 measured loads per build (BENCH_RUNS to change)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/lib/browser';
import { guardTempDir } from '../e2e/lib/janitor';
import { keepOffline } from '../e2e/lib/offline';
import { serveStatic } from '../e2e/lib/staticServer';
import { bundleFiles, exportWeb } from '../e2e/lib/webExport';

const ROOT = path.resolve(__dirname, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);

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

/** One load in a fresh context: ms from navigation start to the first contentful paint. */
async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await keepOffline(context);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    const entry = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? false,
      undefined,
      { timeout: 30_000 },
    );
    return (await entry.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function build(projectRoot: string, outputDir: string) {
  await exportWeb({ projectRoot, outputDir, tmpRoot: path.dirname(outputDir) });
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
async function measurePaints(browser: Browser, appDir: string, blankDir: string) {
  const appServer = await serveStatic(appDir);
  const blankServer = await serveStatic(blankDir);
  try {
    const app: number[] = [];
    const blank: number[] = [];
    for (let round = 0; round <= RUNS; round++) {
      const a = await firstContentfulPaint(browser, appServer.url);
      const b = await firstContentfulPaint(browser, blankServer.url);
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

function row(label: string, app: number, blank: number, unit: string) {
  const fmt = (n: number) => (unit === 'ms' ? n.toFixed(1) : Math.round(n).toLocaleString('en-US'));
  console.log(
    `${label.padEnd(26)}${fmt(app).padStart(14)}${fmt(blank).padStart(14)}${(app / blank).toFixed(2).padStart(9)}`,
  );
}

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
    const paints = await measurePaints(browser, appOut, blankOut);

    console.log(
      `${''.padEnd(26)}${'Zelvarin'.padStart(14)}${'blank app'.padStart(14)}${'ratio'.padStart(9)}`,
    );
    row('JS bytes', app.jsBytes, blank.jsBytes, 'B');
    row('JS bytes gzipped', app.jsGzipBytes, blank.jsGzipBytes, 'B');
    row('first contentful paint', median(paints.app), median(paints.blank), 'ms');
    console.log(
      `\nfirst contentful paint (ms from navigation), each load:\n` +
        `  Zelvarin  ${paints.app.map((v) => v.toFixed(1)).join(', ')}\n` +
        `  blank app ${paints.blank.map((v) => v.toFixed(1)).join(', ')}`,
    );
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
