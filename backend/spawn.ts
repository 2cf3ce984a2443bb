import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface SpawnedBackend {
  url: string;
  anonKey: string;
  child: ChildProcess;
  /** Output the server printed so far (for failure messages). */
  output: () => string;
  stop: () => Promise<void>;
}

export interface SpawnBackendOptions {
  /** Extra environment for the server (BACKEND_PORT, BACKEND_DATA_DIR, DATABASE_URL, ...). */
  env?: Record<string, string | undefined>;
  /** Forward the server's output to this process's stderr. */
  echo?: boolean;
  timeoutMs?: number;
  /**
   * False turns the auth rate limits off, for callers that legitimately sign many users up and
   * in at once from one address (test suites). They are on otherwise, as for `npm run backend`.
   */
  rateLimits?: boolean;
}

const ROOT = path.resolve(__dirname, '..');

/**
 * Starts the local backend as a child process and resolves once it prints its API URL and anon key.
 * BACKEND_PORT defaults to 0 here, so the server picks a free loopback port and reports it.
 */
export function spawnBackend(options: SpawnBackendOptions = {}): Promise<SpawnedBackend> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    BACKEND_PORT: '0',
    BACKEND_EXIT_ON_STDIN_CLOSE: '1',
    ...(options.rateLimits === false ? { AUTH_RATE_LIMITS: 'off' } : {}),
    ...options.env,
  };
  // stdin stays an open pipe for the server's life: if this process dies without calling stop(),
  // the pipe closes and the server stops itself rather than outliving its parent.
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'backend/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin!.on('error', () => {
    // The server already exited; nothing reads the pipe any more.
  });
  let log = '';
  let url: string | undefined;
  let anonKey: string | undefined;

  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const killTimer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(killTimer);
        resolve();
      });
      child.kill('SIGTERM');
    });

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`backend did not start within ${options.timeoutMs ?? 60000} ms:\n${log}`));
    }, options.timeoutMs ?? 60000);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      log += text;
      if (options.echo) process.stderr.write(text);
      url ??= /API URL: (\S+)/.exec(log)?.[1];
      anonKey ??= /anon key: (\S+)/.exec(log)?.[1];
      if (url && anonKey) {
        clearTimeout(timer);
        resolve({ url, anonKey, child, output: () => log, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code ?? signal}) before it was ready:\n${log}`));
    });
  });
}
