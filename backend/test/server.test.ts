import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from './nodeTest';

import { spawnBackend } from '../spawn';
import { processInfo } from '../src/db';
import { makeClient, uniqueEmail } from './helpers';

const DOCUMENTED_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1sb2NhbCIsInJlZiI6InplbHZhcmluLWxvY2FsIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0.ttPYHNw-n_gRIz0uSRCY3qbYVGTjiKc8v9pMh2y7_S4';

/** Runs the server to completion and gives its exit code and output. */
function runToExit(env: Record<string, string | undefined>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), 'backend/src/main.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, BACKEND_PORT: '0', DATABASE_URL: undefined, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

describe('server process', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-server-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('locks its data directory, stops cleanly and keeps data across restarts', async () => {
    const first = await spawnBackend({
      env: { BACKEND_DATA_DIR: dataDir, DATABASE_URL: undefined },
    });
    const email = uniqueEmail('persist');
    try {
      assert.equal(first.anonKey, DOCUMENTED_ANON_KEY);
      const signUp = await makeClient(first).auth.signUp({ email, password: 'kept-across' });
      assert.equal(signUp.error, null);
      assert.ok(existsSync(path.join(dataDir, '.zelvarin.lock')));

      const second = await runToExit({ BACKEND_DATA_DIR: dataDir });
      assert.equal(second.code, 1);
      assert.match(second.output, /in use by process \d+/);
    } finally {
      await first.stop();
    }
    assert.equal(first.child.exitCode, 0);
    assert.equal(existsSync(path.join(dataDir, '.zelvarin.lock')), false);

    const again = await spawnBackend({
      env: { BACKEND_DATA_DIR: dataDir, DATABASE_URL: undefined },
    });
    try {
      const signIn = await makeClient(again).auth.signInWithPassword({
        email,
        password: 'kept-across',
      });
      assert.equal(signIn.error, null);
    } finally {
      await again.stop();
    }
  });

  test('a server whose parent dies without stopping it shuts down and frees its directory', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-orphan-'));
    const script = path.join(dir, 'parent.ts');
    writeFileSync(
      script,
      `import { spawnBackend } from ${JSON.stringify(path.resolve(__dirname, '../spawn'))};
       spawnBackend({ env: { BACKEND_DATA_DIR: ${JSON.stringify(path.join(dir, 'db'))} } }).then((b) => {
         console.log('server ' + b.child.pid);
         process.exit(0);
       });`,
    );
    try {
      const parent = await new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, [require.resolve('tsx/cli'), script], {
          env: { ...process.env, DATABASE_URL: undefined },
        });
        let out = '';
        child.stdout.on('data', (d: Buffer) => (out += d.toString()));
        child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
      });
      assert.match(parent, /server \d+/);
      const lock = path.join(dir, 'db', '.zelvarin.lock');
      // Polled until gone: a server that kept its lock fails at the test's timeout.
      while (existsSync(lock)) await new Promise((r) => setTimeout(r, 100));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('takes over a lock left by a process that no longer runs', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-stale-'));
    try {
      const gone = spawn(process.execPath, ['-e', '']);
      await new Promise((resolve) => gone.on('exit', resolve));
      writeFileSync(path.join(dir, '.zelvarin.lock'), String(gone.pid));
      const backend = await spawnBackend({
        env: { BACKEND_DATA_DIR: dir, DATABASE_URL: undefined },
      });
      await backend.stop();
      assert.equal(backend.child.exitCode, 0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('starts at once after the last server was killed, even while it is a zombie', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-killed-'));
    const script = path.join(dir, 'parent.ts');
    // A parent whose event loop stops: the server it started, once killed, stays a zombie
    // (dead, its pid still taken) until the parent reaps it.
    // The server runs as the parent's own child (not under the tsx launcher), so its pid is the
    // one in the lock.
    writeFileSync(
      script,
      `import { spawn } from 'node:child_process';
       import { writeSync } from 'node:fs';
       const server = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
         cwd: ${JSON.stringify(path.resolve(__dirname, '../..'))},
         env: { ...process.env, BACKEND_PORT: '0', BACKEND_DATA_DIR: ${JSON.stringify(path.join(dir, 'db'))} },
         stdio: ['ignore', 'pipe', 'inherit'],
       });
       let out = '';
       server.stdout.on('data', (d) => {
         out += d;
         if (out.includes('anon key:')) console.log('server ' + server.pid);
       });
       process.stdin.once('data', () => {
         writeSync(1, 'blocked\\n');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 600_000);
         process.exit(0);
       });`,
    );
    // Run by node itself, not through the tsx launcher: killing `parent` then ends the process
    // that blocks, which would otherwise outlive the test holding its output open.
    const parent = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, DATABASE_URL: undefined },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      const printed = (pattern: RegExp) =>
        new Promise<RegExpExecArray>((resolve, reject) => {
          const look = () => {
            const match = pattern.exec(out);
            if (!match) return;
            parent.stdout!.off('data', look);
            resolve(match);
          };
          parent.stdout!.on('data', look);
          parent.once('exit', () => reject(new Error(`parent exited: ${out}`)));
          look();
        });
      parent.stdout!.on('data', (d: Buffer) => (out += d.toString()));
      const pid = Number((await printed(/server (\d+)/))[1]);
      parent.stdin!.write('block\n');
      // Killed only once the parent's event loop has stopped, so nothing reaps the server.
      await printed(/blocked/);
      process.kill(pid, 'SIGKILL');
      while (processInfo(pid)?.state !== 'Z') await new Promise((r) => setTimeout(r, 50));
      const next = await spawnBackend({
        env: { BACKEND_DATA_DIR: path.join(dir, 'db'), DATABASE_URL: undefined },
      });
      await next.stop();
      assert.equal(next.child.exitCode, 0);
    } finally {
      parent.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a lock naming a live process that is not its owner does not block a start', async () => {
    // Alive, but not the server that wrote the lock: its pid was given to another process.
    const other = spawn('sleep', ['30']);
    const cases = [
      {
        name: 'pid and another start time',
        lock: JSON.stringify({ pid: other.pid, started: '1' }),
      },
      { name: 'pid only, of a process that is no server', lock: String(other.pid) },
    ];
    try {
      for (const c of cases) {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-reused-'));
        try {
          writeFileSync(path.join(dir, '.zelvarin.lock'), c.lock);
          const backend = await spawnBackend({
            env: { BACKEND_DATA_DIR: dir, DATABASE_URL: undefined },
          });
          await backend.stop();
          assert.equal(backend.child.exitCode, 0, c.name);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      }
    } finally {
      other.kill('SIGKILL');
    }
  });

  test('refuses a public address with the development secret', async () => {
    const cases = [
      { host: '0.0.0.0', secret: undefined },
      { host: '192.0.2.10', secret: 'zelvarin-local-development-jwt-secret-not-for-production' },
    ];
    for (const c of cases) {
      const result = await runToExit({ BACKEND_HOST: c.host, JWT_SECRET: c.secret });
      assert.equal(result.code, 1, c.host);
      assert.match(result.output, /Refusing to listen on/, c.host);
      assert.doesNotMatch(result.output, /API URL/, c.host);
    }
  });
});
