// Prints how the Realtime feed holds up under load: 200 subscribed sockets (100 donors watching
// their own requests, 100 approved collectors watching every request and its state) while donors
// schedule 20 requests a second for 60 s. For each engine: events delivered versus due, the p95
// delay from a write's acknowledgement to its event, the p95 of a plain REST read during the
// stream versus without it, and the server's memory before and after.
//   npm run bench:live                      PGlite, and PostgreSQL when DATABASE_URL is set
// The PostgreSQL database should be a scratch one: the run leaves its 200 users and their
// requests behind, enough to push a later test's rows past the 1000-row read limit.
//   BENCH_LIVE_SECONDS=10 npm run bench:live   a shorter stream
//   BENCH_LIVE_ENGINE=pglite|postgres          one engine only
//   BENCH_LIVE_SCREEN=0 npm run bench:live     without the web build's screen figures
// Last, scripts/bench-live-screen.ts times a write to the other person's screen in the web build.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { spawnBackend, type SpawnedBackend } from '../backend/spawn';
import { benchLiveScreen } from './bench-live-screen';

const SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 60);
const WRITES_PER_SECOND = Number(process.env.BENCH_LIVE_RATE ?? 20);
const DONORS = 100;
const COLLECTORS = 100;
const READS_WITHOUT = 100;
const READ_EVERY_MS = 100;

interface User {
  id: string;
  email: string;
  token: string;
}

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Resident memory of the server process and the processes it started, in MB. */
function memoryMb(pid: number): number {
  const rss = (p: number): number => {
    let kb = 0;
    try {
      kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      const children = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const child of children ? children.split(/\s+/) : []) kb += rss(Number(child)) * 1024;
    } catch {
      // Gone, or no /proc here.
    }
    return kb / 1024;
  };
  return rss(pid);
}

async function signUp(url: string, anonKey: string, role: 'donor' | 'collector', i: number) {
  const client = createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const email = `live-${role}-${i}-${Date.now()}@example.com`;
  const { data, error } = await client.auth.signUp({
    email,
    password: 'correct-horse',
    options: { data: { full_name: `${role} ${i}`, role } },
  });
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  return { id: data.user.id, email, token: data.session.access_token } satisfies User;
}

function openSocket(
  url: string,
  anonKey: string,
  user: User,
  bindings: unknown[],
  onEvent: (data: Record<string, any>) => void,
): Promise<WebSocket> {
  const ws = new WebSocket(
    `${url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${anonKey}&vsn=2.0.0`,
  );
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (raw) => {
      const [, ref, , event, payload] = JSON.parse(raw.toString());
      if (event === 'phx_reply' && ref === '1') {
        if (payload.status === 'ok') resolve(ws);
        else reject(new Error(JSON.stringify(payload)));
      } else if (event === 'postgres_changes') onEvent(payload.data);
    });
    ws.once('open', () =>
      ws.send(
        JSON.stringify([
          '1',
          '1',
          'realtime:live',
          'phx_join',
          { config: { postgres_changes: bindings }, access_token: user.token },
        ]),
      ),
    );
  });
}

/**
 * Times a plain REST read in a thread of its own, so that the work of receiving 200 sockets'
 * events in this thread never shows up as the server's latency. Reads `count` times back to
 * back, or every `everyMs` until told to stop; a failed read is NaN (counted apart).
 */
const READER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, anonKey, token, count, everyMs } = workerData;
let running = true;
parentPort.on('message', () => { running = false; });
(async () => {
  const times = [];
  while (running && (count === undefined || times.length < count)) {
    const started = performance.now();
    try {
      const res = await fetch(url + '/rest/v1/donations?select=*&order=created_at.desc&limit=20', {
        headers: { apikey: anonKey, Authorization: 'Bearer ' + token },
      });
      await res.arrayBuffer();
      times.push(res.ok ? performance.now() - started : NaN);
    } catch {
      times.push(NaN);
    }
    if (everyMs) await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  parentPort.postMessage(times);
})();
`;

function startReads(
  url: string,
  anonKey: string,
  token: string,
  plan: { count: number } | { everyMs: number },
): { stop: () => void; times: Promise<number[]> } {
  const worker = new Worker(READER_SOURCE, {
    eval: true,
    workerData: { url, anonKey, token, ...plan },
  });
  const times = new Promise<number[]>((resolve, reject) => {
    worker.once('message', (t: number[]) => {
      resolve(t);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
  return { stop: () => worker.postMessage('stop'), times };
}

async function run(name: string, env: Record<string, string | undefined>) {
  const backend: SpawnedBackend = await spawnBackend({
    // All 200 users listen from this one address, each with its own token.
    env: {
      ...env,
      BACKEND_PRINT_SERVICE_KEY: '1',
      REALTIME_MAX_SOCKETS_PER_CLIENT: '1000',
      REALTIME_MAX_TOKENS_PER_CLIENT: '1000',
      REALTIME_MAX_BINDINGS_PER_CLIENT: '10000',
    },
    rateLimits: false,
    timeoutMs: 120_000,
  });
  try {
    const { url, anonKey } = backend;
    const serviceKey = /service_role key: (\S+)/.exec(backend.output())![1];
    const admin = createClient(url, serviceKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as never },
    });
    // Sampled before the sign-ups, so "before" is the idle server, not one holding 200 sessions.
    const pid = backend.child.pid!;
    const memoryBefore = memoryMb(pid);
    const donors: User[] = [];
    const collectors: User[] = [];
    for (let i = 0; i < DONORS; i++) donors.push(await signUp(url, anonKey, 'donor', i));
    for (let i = 0; i < COLLECTORS; i++) {
      const user = await signUp(url, anonKey, 'collector', i);
      const { error } = await admin.rpc('set_collector_status', {
        account_email: user.email,
        new_status: 'approved',
      });
      if (error) throw error;
      collectors.push(user);
    }

    // Events keyed by "<socket>:<table>:<donation id>", with the time each arrived.
    const arrived = new Map<string, number>();
    const sockets: WebSocket[] = [];
    for (const [i, donor] of donors.entries()) {
      sockets.push(
        await openSocket(
          url,
          anonKey,
          donor,
          [{ event: '*', schema: 'public', table: 'donations', filter: `donor_id=eq.${donor.id}` }],
          (data) => {
            if (data.type === 'INSERT')
              arrived.set(`d${i}:donations:${data.record.id}`, performance.now());
          },
        ),
      );
    }
    for (const [i, collector] of collectors.entries()) {
      sockets.push(
        await openSocket(
          url,
          anonKey,
          collector,
          [
            { event: '*', schema: 'public', table: 'donations' },
            { event: '*', schema: 'public', table: 'donation_states' },
          ],
          (data) => {
            if (data.type !== 'INSERT') return;
            const id = data.table === 'donations' ? data.record.id : data.record.donation_id;
            arrived.set(`c${i}:${data.table}:${id}`, performance.now());
          },
        ),
      );
    }

    let closedSockets = 0;
    for (const ws of sockets) ws.once('close', () => closedSockets++);
    const reader = donors[0];
    const without = await startReads(url, anonKey, reader.token, { count: READS_WITHOUT }).times;

    const clients = donors.map((d) =>
      createClient(url, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
        global: { headers: { Authorization: `Bearer ${d.token}` } },
      }),
    );
    const writes: { donor: number; id: string; ackAt: number }[] = [];
    let failed = 0;
    const readsDuring = startReads(url, anonKey, reader.token, { everyMs: READ_EVERY_MS });
    const total = SECONDS * WRITES_PER_SECOND;
    const started = performance.now();
    const pendingWrites: Promise<void>[] = [];
    for (let n = 0; n < total; n++) {
      const due = started + (n * 1000) / WRITES_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const donor = n % DONORS;
      pendingWrites.push(
        (async () => {
          const { data, error } = await clients[donor].rpc('schedule_donation', {
            category: 'Clothes',
            weight_kg: 2.5,
            pickup_day: 'Mon, Dec 28',
            time_slot: '10:30 AM',
            instructions: '',
            address: '7 Lake Road',
          });
          if (error || !data) {
            failed++;
            if (failed === 1)
              console.error(`first failed write: ${error?.message} ${error?.details ?? ''}`);
          } else writes.push({ donor, id: data.id, ackAt: performance.now() });
        })(),
      );
    }
    await Promise.all(pendingWrites);
    // Events still on their way are waited for as long as they keep coming: a loaded machine
    // (this process reads 200 sockets) may be seconds behind, which is late, not lost. Ten
    // seconds without a new event ends the wait.
    const dueCount = writes.length * (1 + 2 * COLLECTORS);
    let seen = arrived.size;
    let quietSince = performance.now();
    while (arrived.size < dueCount && performance.now() - quietSince < 10_000) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      if (arrived.size !== seen) {
        seen = arrived.size;
        quietSince = performance.now();
      }
    }
    readsDuring.stop();
    const during = await readsDuring.times;
    const memoryAfter = memoryMb(pid);

    const delays: number[] = [];
    let delivered = 0;
    for (const w of writes) {
      const keys = [`d${w.donor}:donations:${w.id}`];
      for (let c = 0; c < COLLECTORS; c++)
        keys.push(`c${c}:donations:${w.id}`, `c${c}:donation_states:${w.id}`);
      for (const key of keys) {
        const at = arrived.get(key);
        if (at === undefined) continue;
        delivered++;
        delays.push(Math.max(0, at - w.ackAt));
      }
    }
    const closedDuring = closedSockets;
    if (backend.child.exitCode !== null || backend.child.signalCode !== null) {
      console.error(
        `the server exited during the run (${backend.child.exitCode ?? backend.child.signalCode}):\n` +
          backend.output().split('\n').slice(-30).join('\n'),
      );
    } else if (/realtime: (could not|closed|lost)|error/i.test(backend.output())) {
      const lines = backend.output().split('\n');
      console.error(
        'server log lines about realtime or errors:\n' +
          lines
            .filter((l) => /realtime: (could not|closed|lost)|error/i.test(l))
            .slice(-15)
            .join('\n'),
      );
    }
    for (const ws of sockets) ws.terminate();
    const fmt = (v: number) => (Number.isNaN(v) ? 'n/a' : v.toFixed(1));
    console.log(
      `\n${name}: ${sockets.length} sockets, ${writes.length} writes in ${SECONDS} s (${failed} failed)`,
    );
    console.log(
      `  events delivered / due   ${delivered} / ${dueCount} (${closedDuring} sockets closed by the server)`,
    );
    console.log(
      `  delivery delay p50, p95  ${fmt(percentile(delays, 50))} ms, ${fmt(percentile(delays, 95))} ms`,
    );
    const reads = (times: number[]) => {
      const ok = times.filter((t) => !Number.isNaN(t));
      return `${fmt(percentile(ok, 95))} ms (${ok.length} reads, ${times.length - ok.length} failed)`;
    };
    console.log(`  REST read p95 without    ${reads(without)}`);
    console.log(`  REST read p95 during     ${reads(during)}`);
    console.log(
      `  server memory            ${memoryBefore.toFixed(0)} MB before the sign-ups, ${memoryAfter.toFixed(0)} MB after the run`,
    );
  } finally {
    await backend.stop();
  }
}

async function main() {
  const only = process.env.BENCH_LIVE_ENGINE;
  if (only !== 'postgres') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-bench-live-'));
    try {
      await run('PGlite', { DATABASE_URL: undefined, BACKEND_DATA_DIR: dir });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  if (only !== 'pglite') {
    if (process.env.DATABASE_URL) {
      await run('PostgreSQL', { DATABASE_URL: process.env.DATABASE_URL });
    } else console.log('\nPostgreSQL: n/a (set DATABASE_URL to a scratch database)');
  }
  if (process.env.BENCH_LIVE_SCREEN !== '0') await benchLiveScreen();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
