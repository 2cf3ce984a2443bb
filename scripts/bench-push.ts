// Prints how push holds up under load: 1,000 phone tokens over 200 accounts while the server
// writes 20 notices a second for 60 s, each one to an account with five phones, sent to a local
// stand-in for Expo's push service that answers in 50 ms. For each engine: messages due versus
// sent and sent twice, p50/p95 from the write to the stand-in receiving the message, push-service
// requests per message, and the p95 of a plain REST read during the stream versus without it.
//   npm run bench:push                       PGlite, and PostgreSQL when DATABASE_URL is set
//   BENCH_PUSH_SECONDS=10 npm run bench:push   a shorter stream
//   BENCH_PUSH_ENGINE=pglite|postgres          one engine only
// The PostgreSQL database should be a scratch one: the run leaves its accounts behind.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { spawnBackend, type SpawnedBackend } from '../backend/spawn';
import { FakePushService } from '../backend/test/fakePush';

const SECONDS = Number(process.env.BENCH_PUSH_SECONDS ?? 60);
const NOTICES_PER_SECOND = Number(process.env.BENCH_PUSH_RATE ?? 20);
const ACCOUNTS = 200;
const TOKENS_PER_ACCOUNT = 5;
const READS_WITHOUT = 100;
const READ_EVERY_MS = 100;
/** How long the stand-in takes to answer each request. */
const SERVICE_DELAY_MS = 50;
/** After the stream, how long messages still due may take to arrive before they count as lost. */
const DRAIN_MS = 30_000;

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
}

interface Account {
  id: string;
  client: SupabaseClient;
  tokens: string[];
}

async function account(backend: SpawnedBackend, run: string, i: number): Promise<Account> {
  const user = client(backend.url, backend.anonKey);
  const { data, error } = await user.auth.signUp({
    email: `push-bench-${run}-${i}@example.com`,
    password: 'correct-horse',
    options: { data: { full_name: `Bench ${i}`, role: 'donor' } },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  const tokens: string[] = [];
  for (let t = 0; t < TOKENS_PER_ACCOUNT; t += 1) {
    const token = `ExponentPushToken[bench${run}x${i}x${t}xxxxxxxxxx]`;
    const registered = await user.rpc('register_push_token', { token, platform: 'android' });
    if (registered.error) throw registered.error;
    tokens.push(token);
  }
  return { id: data.user.id, client: user, tokens };
}

/** A plain read every READ_EVERY_MS until stopped; answers each one's time in ms. */
function readLoop(reader: SupabaseClient) {
  const times: number[] = [];
  let stopped = false;
  const done = (async () => {
    while (!stopped) {
      const started = now();
      const { error } = await reader.from('category_points').select('category, base_points');
      if (!error) times.push(now() - started);
      await sleep(READ_EVERY_MS);
    }
  })();
  return {
    times,
    stop: async () => {
      stopped = true;
      await done;
    },
  };
}

async function benchEngine(name: 'pglite' | 'postgres', databaseUrl: string | undefined) {
  const fake = await new FakePushService().start();
  fake.delayMs = SERVICE_DELAY_MS;
  const dataDir = name === 'pglite' ? mkdtempSync(path.join(os.tmpdir(), 'push-bench-')) : '';
  const backend = await spawnBackend({
    env: {
      ...(name === 'pglite'
        ? { BACKEND_DATA_DIR: dataDir, DATABASE_URL: undefined }
        : { DATABASE_URL: databaseUrl }),
      BACKEND_PRINT_SERVICE_KEY: '1',
      PUSH_SENDER: 'on',
      PUSH_SERVICE_URL: fake.url,
    },
    rateLimits: false,
    timeoutMs: 120_000,
  });
  try {
    const serviceKey = /service_role key: (\S+)/.exec(backend.output())?.[1];
    if (!serviceKey) throw new Error('no service key printed');
    const admin = client(backend.url, serviceKey);
    const run = Math.random().toString(36).slice(2, 8);
    console.log(`${name}: ${ACCOUNTS} accounts with ${TOKENS_PER_ACCOUNT} phones each...`);
    const accounts: Account[] = [];
    for (let i = 0; i < ACCOUNTS; i += 10) {
      accounts.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(10, ACCOUNTS - i) }, (_, k) =>
            account(backend, run, i + k),
          ),
        )),
      );
    }
    const reader = accounts[0].client;

    const quiet = readLoop(reader);
    while (quiet.times.length < READS_WITHOUT) await sleep(READ_EVERY_MS);
    await quiet.stop();

    const loaded = readLoop(reader);
    const written = new Map<string, { at: number; tokens: string[] }>();
    const failures: string[] = [];
    const total = SECONDS * NOTICES_PER_SECOND;
    const started = now();
    const writes: Promise<void>[] = [];
    for (let n = 0; n < total; n += 1) {
      const due = started + (n * 1000) / NOTICES_PER_SECOND;
      const wait = due - now();
      if (wait > 0) await sleep(wait);
      const target = accounts[n % accounts.length];
      const title = `Bench ${run} ${n}`;
      writes.push(
        (async () => {
          const at = now();
          const { error } = await admin
            .from('notifications')
            .insert({ user_id: target.id, title, body: 'Bench', tag: 'BENCH' });
          if (error) failures.push(error.message);
          // The write is committed once its answer arrives; its messages are due from then.
          else written.set(title, { at, tokens: target.tokens });
        })(),
      );
    }
    await Promise.all(writes);
    const due = [...written.values()].reduce((sum, w) => sum + w.tokens.length, 0);
    const mine = () => fake.messages.filter((m) => written.has(m.title));
    const drainUntil = now() + DRAIN_MS;
    while (mine().length < due && now() < drainUntil) await sleep(100);
    await loaded.stop();

    const seen = new Set<string>();
    let twice = 0;
    const delays: number[] = [];
    for (const message of mine()) {
      const key = `${message.title}|${message.to}`;
      if (seen.has(key)) twice += 1;
      seen.add(key);
      delays.push(message.at - written.get(message.title)!.at);
    }
    const requests = fake.sendRequests;
    console.log(`${name}:`);
    console.log(
      `  notices written ${written.size} of ${total}${failures.length ? ` (${failures.length} failed: ${failures[0]})` : ''}`,
    );
    console.log(`  messages due ${due}, sent ${seen.size}, sent twice ${twice}`);
    console.log(
      `  write → push service: p50 ${percentile(delays, 50).toFixed(0)} ms, p95 ${percentile(delays, 95).toFixed(0)} ms`,
    );
    console.log(
      `  push-service requests ${requests} for ${fake.messages.length} messages: ${(requests / Math.max(fake.messages.length, 1)).toFixed(4)} per message (1/${(fake.messages.length / Math.max(requests, 1)).toFixed(1)})`,
    );
    const without = percentile(quiet.times, 95);
    const during = percentile(loaded.times, 95);
    console.log(
      `  REST read p95: ${without.toFixed(1)} ms without, ${during.toFixed(1)} ms during (${(during / without).toFixed(2)}×)`,
    );
  } finally {
    await backend.stop();
    await fake.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const only = process.env.BENCH_PUSH_ENGINE;
  const databaseUrl = process.env.DATABASE_URL;
  if (!only || only === 'pglite') await benchEngine('pglite', undefined);
  if ((!only || only === 'postgres') && databaseUrl) await benchEngine('postgres', databaseUrl);
  else if (only === 'postgres') console.log('postgres: set DATABASE_URL to a scratch database');
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
