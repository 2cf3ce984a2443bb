import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface WebExportOptions {
  projectRoot: string;
  outputDir: string;
  /** EXPO_PUBLIC_* and other settings for the build. */
  env?: Record<string, string | undefined>;
  /** Aborting stops the build (the runner's Ctrl-C). */
  signal?: AbortSignal;
  /** Parent folder for the build's private temp dir (default: the system temp dir). */
  tmpRoot?: string;
  /** Called with the build's process id once it runs. */
  onStart?: (pid: number | undefined) => void;
}

/** Every JS file of an export's bundle, with its size. */
export function bundleFiles(outputDir: string): { file: string; bytes: number }[] {
  const jsRoot = path.join(outputDir, '_expo', 'static', 'js');
  if (!fs.existsSync(jsRoot)) return [];
  return fs
    .readdirSync(jsRoot, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(jsRoot, name))
    .map((file) => ({ file, bytes: fs.statSync(file).size }));
}

/**
 * Runs `expo export -p web`. Production builds inline EXPO_PUBLIC_* values into the transformed
 * modules and Metro caches those under the system temp dir, so a build that reuses the shared
 * cache can ship a previous run's backend URL. Each build therefore gets its own TMPDIR (and so its
 * own, empty Metro cache); that also keeps parallel runs from clearing each other's cache.
 */
export async function exportWeb({
  projectRoot,
  outputDir,
  env = {},
  signal,
  onStart,
  tmpRoot = os.tmpdir(),
}: WebExportOptions) {
  const privateTmp = fs.mkdtempSync(path.join(tmpRoot, 'zelvarin-metro-'));
  const expoBin = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  const args = ['export', '-p', 'web', '--output-dir', outputDir];
  let log = '';
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(expoBin, args, {
        cwd: projectRoot,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          ...env,
          TMPDIR: privateTmp,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        signal,
      });
      onStart?.(child.pid);
      child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
      child.once('error', reject);
      child.once('exit', (exitCode) => resolve(exitCode));
    });
    if (code !== 0) throw new Error(`expo export failed (exit ${code}):\n${log}`);
    if (!fs.existsSync(path.join(outputDir, 'index.html')) || bundleFiles(outputDir).length === 0) {
      throw new Error(`expo export produced no index.html or JS bundle in ${outputDir}:\n${log}`);
    }
    return { log };
  } finally {
    fs.rmSync(privateTmp, { recursive: true, force: true });
  }
}
