// Helpers for the checks that run the project's own commands (npm start, expo export, prebuild)
// as a user would, and make sure nothing they started outlives them.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');
export const EXPO_BIN = path.join(ROOT, 'node_modules', '.bin', 'expo');

/** Terminal colours and cursor moves removed, so output can be searched as text. */
export function plainText(text: string): string {
  return text.replace(/\u001b\[[0-9;?]*[A-Za-z]/g, '').replace(/\r/g, '');
}

/** The shell's environment minus what would change how the commands behave under test. */
export function cleanEnv(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of [
    'CI',
    'ZELVARIN_RELEASE',
    'EAS_BUILD_PROFILE',
    'EXPO_PUBLIC_SUPABASE_URL',
    'EXPO_PUBLIC_SUPABASE_ANON_KEY',
    'EXPO_UNSTABLE_HEADLESS',
    'WEB_PORT',
    'BACKEND_PORT',
    'DATABASE_URL',
    'NODE_OPTIONS',
  ]) {
    delete env[name];
  }
  // A developer's own .env must not decide what these checks see.
  env.EXPO_NO_DOTENV = '1';
  env.EXPO_OFFLINE = '1';
  env.EXPO_NO_TELEMETRY = '1';
  for (const [name, value] of Object.entries(extra)) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  return env;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `zelvarin-${prefix}-`));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export function isListening(port: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function waitFor<T>(
  what: string,
  check: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  timeoutMs: number,
  describe: () => string = () => '',
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== null && value !== false) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}\n${describe()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface Running {
  child: ChildProcess;
  output: () => string;
  /** Stops the command and everything it started; resolves once it has exited. */
  stop: () => Promise<void>;
}

/**
 * Runs a shell command. With `terminal` it gets a pseudo-terminal (through util-linux `script`),
 * as when a person types it; otherwise its output is a pipe, as under CI.
 */
export function run(
  command: string,
  { env, terminal }: { env: NodeJS.ProcessEnv; terminal: boolean },
): Running {
  const child = terminal
    ? spawn('script', ['-qefc', command, '/dev/null'], {
        cwd: ROOT,
        env,
        detached: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      })
    : spawn('bash', ['-c', command], {
        cwd: ROOT,
        env,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  let log = '';
  child.stdout!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // `script` ends the terminal session on SIGTERM, which hangs up everything inside it; a piped
    // command runs in a process group of its own.
    try {
      process.kill(terminal ? child.pid! : -child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 15_000);
    await exited;
    clearTimeout(timer);
  };
  return { child, output: () => plainText(log), stop };
}

/** Runs a command to its end; gives its exit code and output. */
export async function runToEnd(
  command: string,
  env: NodeJS.ProcessEnv,
  timeoutMs = 240_000,
): Promise<{ code: number | null; output: string }> {
  const running = run(command, { env, terminal: false });
  const timer = setTimeout(() => void running.stop(), timeoutMs);
  const code = await new Promise<number | null>((resolve) =>
    running.child.once('exit', (exitCode) => resolve(exitCode)),
  );
  clearTimeout(timer);
  return { code, output: running.output() };
}
