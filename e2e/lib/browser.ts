import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

// Keep headless Chromium from phoning home (these machines are offline, and every such attempt
// only adds noise and delay) and from needing a GPU.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  // Chromium runs sandboxed srcdoc iframes (the app's HTML views) in a process of their own, and
  // requests from those frames then bypass Playwright's routing: the map library would be fetched
  // from the real CDN and fail offline. Without site isolation they stay in the page's process.
  '--disable-site-isolation-trials',
];

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

function findOnPath(): string | undefined {
  for (const name of CANDIDATES) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

const INSTALL_HINT =
  'No Chromium found. Install one (Debian/Ubuntu: `sudo apt-get install -y chromium`; ' +
  'elsewhere Chromium or Google Chrome from your package manager) or set CHROMIUM_PATH to its executable.';

/**
 * Finds the Chromium to drive: CHROMIUM_PATH, else the usual names on PATH. On a Debian machine
 * running as root it installs Debian's chromium rather than giving up, which is what a fresh CI
 * box needs; anywhere else it throws with instructions.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    }
    return configured;
  }
  const found = findOnPath();
  if (found) return found;

  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (fs.existsSync('/etc/debian_version') && isRoot) {
    console.log('No Chromium found; installing Debian chromium with apt-get...');
    const run = (args: string[]) =>
      spawnSync('apt-get', args, {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0;
    if (run(['update']) && run(['install', '-y', 'chromium'])) {
      const installed = findOnPath();
      if (installed) return installed;
    }
    throw new Error(`Installing chromium with apt-get failed. ${INSTALL_HINT}`);
  }
  throw new Error(INSTALL_HINT);
}

export function launchChromium(executablePath = findChromium()): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}
