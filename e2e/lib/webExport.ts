import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface WebExportOptions {
  projectRoot: string;
  outputDir: string;
  /** EXPO_PUBLIC_* and other settings for the build. */
  env?: Record<string, string | undefined>;
  /** Aborting stops the build (the runner's Ctrl-C). */
  signal?: AbortSignal;
  /**
   * The build's TMPDIR, under which Metro keeps its cache (default: the system's, so builds share
   * one warm cache; metro.config.js keys it by the EXPO_PUBLIC_* values).
   */
  tmpDir?: string;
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
 * modules; the project's metro.config.js puts those values into Metro's cache key, so a build
 * against another backend does not reuse modules that name the previous one.
 */
export async function exportWeb({
  projectRoot,
  outputDir,
  env = {},
  signal,
  onStart,
  tmpDir,
}: WebExportOptions) {
  const expoBin = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  const args = ['export', '-p', 'web', '--output-dir', outputDir];
  let log = '';
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(expoBin, args, {
      cwd: projectRoot,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        ...env,
        ...(tmpDir ? { TMPDIR: tmpDir } : {}),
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
}
