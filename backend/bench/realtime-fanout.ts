/**
 * What one client's Realtime subscriptions cost everyone else. A hostile client opens N sockets
 * from one address, each joining C channels of F postgres_changes entries on the table being
 * written (each with a filter that matches nothing, so only the matching costs). A user then
 * writes notices to their own inbox one at a time, and for each the server's own timing line
 * gives the time the change took to match and to deliver; meanwhile another user reads their
 * profile in a loop, and its p50/p99 are set beside the same reads with no hostile client.
 * A script, not a test: it prints figures and judges nothing.
 *
 *   npx tsx backend/bench/realtime-fanout.ts            PGlite
 *   DATABASE_URL=postgres://... npx tsx backend/bench/realtime-fanout.ts   PGlite and PostgreSQL
 * FANOUT_SOCKETS (49), FANOUT_CHANNELS (100), FANOUT_FILTERS (20) shape the hostile client;
 * FANOUT_ADDRESSES (1) spreads its sockets over that many loopback addresses (127.0.0.2 on);
 * FANOUT_CHANGES (40) is the number of writes; FANOUT_ENGINES=PGlite,PostgreSQL picks engines;
 * FANOUT_FILTER=eq (default: user_id=eq.<random id>, looked up by value) or lt
 * (created_at=lt.2000-01-01, which orders values and so is matched against every change), or
 * none (no filter: every change is checked for the channel's token);
 * FANOUT_TOKENS (0) gives the hostile channels that many distinct tokens of one user, in turn, as
 * a client holding as many sessions would; with FANOUT_TOKEN_USERS=1 each token is another
 * user's instead, as a client holding as many accounts would.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { spawnBackend, type SpawnedBackend } from '../spawn';
import { DEFAULT_JWT_SECRET } from '../src/config';
import { secretKey, signClaims } from '../src/jwt';

const SOCKETS = Number(process.env.FANOUT_SOCKETS ?? 49);
const CHANNELS = Number(process.env.FANOUT_CHANNELS ?? 100);
const FILTERS = Number(process.env.FANOUT_FILTERS ?? 20);
const ADDRESSES = Number(process.env.FANOUT_ADDRESSES ?? 1);
const CHANGES = Number(process.env.FANOUT_CHANGES ?? 40);
const FILTER = (['lt', 'none'] as const).find((f) => f === process.env.FANOUT_FILTER) ?? 'eq';
const TOKENS = Number(process.env.FANOUT_TOKENS ?? 0);
const TOKEN_USERS = process.env.FANOUT_TOKEN_USERS === '1';
const PG_URL = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;

type Frame = [string | null, string | null, string, string, Record<string, any>];

interface User {
  id: string;
  token: string;
}

function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const f1 = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');

async function signUp(backend: SpawnedBackend): Promise<User> {
  const res = await fetch(`${backend.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `fanout-${randomUUID().slice(0, 8)}@example.com`,
      password: 'fanout-password',
      data: { full_name: 'Fanout Donor', role: 'donor' },
    }),
  });
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  return { id: session.user.id, token: session.access_token };
}

/** A bare socket that joins channels and counts what it was answered. */
class Socket {
  private ref = 0;
  private waiters = new Map<string, (frame: Frame) => void>();
  private listeners: ((frame: Frame) => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (frame[3] === 'phx_reply' && frame[1] && this.waiters.has(frame[1])) {
        this.waiters.get(frame[1])!(frame);
        this.waiters.delete(frame[1]);
      }
      for (const listen of this.listeners) listen(frame);
    });
  }

  static open(backend: SpawnedBackend, localAddress?: string): Promise<Socket> {
    const ws = new WebSocket(
      `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`,
      localAddress ? { localAddress } : {},
    );
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Socket(ws)));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
  }

  join(topic: string, postgresChanges: unknown[], accessToken?: string): Promise<Frame> {
    const ref = String(++this.ref);
    this.ws.send(
      JSON.stringify([
        ref,
        ref,
        `realtime:${topic}`,
        'phx_join',
        {
          config: { postgres_changes: postgresChanges },
          ...(accessToken ? { access_token: accessToken } : {}),
        },
      ]),
    );
    return new Promise((resolve) => this.waiters.set(ref, resolve));
  }

  on(listen: (frame: Frame) => void) {
    this.listeners.push(listen);
  }

  close() {
    this.ws.terminate();
  }
}

/** Profile reads, one at a time, until stopped; their latencies in ms. */
function readLoop(backend: SpawnedBackend, user: User) {
  const latencies: number[] = [];
  let errors = 0;
  let stop = false;
  const done = (async () => {
    while (!stop) {
      const t0 = performance.now();
      try {
        const res = await fetch(`${backend.url}/rest/v1/profiles?id=eq.${user.id}&select=*`, {
          headers: { apikey: backend.anonKey, authorization: `Bearer ${user.token}` },
        });
        await res.text();
        if (res.status !== 200) errors++;
      } catch {
        errors++;
      }
      latencies.push(performance.now() - t0);
    }
  })();
  return {
    latencies,
    errors: () => errors,
    stop: async () => {
      stop = true;
      await done;
    },
  };
}

async function benchEngine(name: string, databaseUrl: string | undefined) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-fanout-'));
  const backend = await spawnBackend({
    env: {
      BACKEND_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      REALTIME_LOG_TIMINGS: '1',
    },
    rateLimits: false,
  });
  const hostile: Socket[] = [];
  try {
    const writer = await signUp(backend);
    const reader = await signUp(backend);

    // The writer hears its own notices: each write is done once its event has arrived.
    const probe = await Socket.open(backend);
    const probeJoin = await probe.join(
      'probe',
      [
        {
          event: 'INSERT',
          schema: 'public',
          table: 'notifications',
          filter: `user_id=eq.${writer.id}`,
        },
      ],
      writer.token,
    );
    if (probeJoin[4].status !== 'ok') throw new Error(`probe join: ${JSON.stringify(probeJoin)}`);
    let heard: (() => void) | undefined;
    probe.on((frame) => {
      if (frame[3] === 'postgres_changes') heard?.();
    });

    const alone = readLoop(backend, reader);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await alone.stop();

    // The hostile client: its sockets and joins, counting what the server admitted.
    let socketsOpen = 0;
    let socketsRefused = 0;
    let joined = 0;
    let refused = 0;
    let entries = 0;
    let firstReason = '';
    const filters = () =>
      Array.from({ length: FILTERS }, () => ({
        event: '*',
        schema: 'public',
        table: 'notifications',
        ...(FILTER === 'none'
          ? {}
          : {
              filter: FILTER === 'eq' ? `user_id=eq.${randomUUID()}` : 'created_at=lt.2000-01-01',
            }),
      }));
    // Tokens as sign-ins of one user give them: a session of its own each. The server runs on the
    // development secret here, so the bench signs them itself rather than signing in 2,000 times.
    const attacker = TOKENS ? await signUp(backend) : undefined;
    const key = secretKey(process.env.JWT_SECRET || DEFAULT_JWT_SECRET);
    const now = Math.floor(Date.now() / 1000);
    const tokens = await Promise.all(
      Array.from({ length: TOKENS }, () =>
        signClaims(
          {
            aud: 'authenticated',
            exp: now + 3600,
            iat: now,
            sub: TOKEN_USERS ? randomUUID() : attacker!.id,
            role: 'authenticated',
            aal: 'aal1',
            session_id: randomUUID(),
            is_anonymous: false,
          },
          key,
        ),
      ),
    );
    let nextToken = 0;
    const joinStarted = performance.now();
    for (let s = 0; s < SOCKETS; s++) {
      const address = `127.0.0.${2 + (s % ADDRESSES)}`;
      const socket = await Socket.open(backend, address).catch(() => undefined);
      if (!socket) {
        socketsRefused++;
        continue;
      }
      socketsOpen++;
      hostile.push(socket);
      const replies = await Promise.all(
        Array.from({ length: CHANNELS }, (_, c) =>
          socket.join(`h${s}-${c}`, filters(), TOKENS ? tokens[nextToken++ % TOKENS] : undefined),
        ),
      );
      for (const reply of replies) {
        if (reply[4].status === 'ok') {
          joined++;
          entries += FILTERS;
        } else {
          refused++;
          firstReason ||= String(reply[4].response?.reason);
        }
      }
    }
    const joinMs = performance.now() - joinStarted;

    const beside = readLoop(backend, reader);
    const timings: { match: number; total: number; examined: number; viewers: number }[] = [];
    const toEvent: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const logFrom = backend.output().length;
      const arrived = new Promise<void>((resolve) => (heard = resolve));
      const t0 = performance.now();
      const res = await fetch(`${backend.url}/rest/v1/notifications`, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${writer.token}`,
          'content-type': 'application/json',
          prefer: 'return=minimal',
        },
        body: JSON.stringify({ user_id: writer.id, title: 'Fanout', body: `n${i}`, tag: 'PICKUP' }),
      });
      await res.text();
      if (res.status !== 201) throw new Error(`write answered ${res.status}`);
      await arrived;
      toEvent.push(performance.now() - t0);
      // The timing line of the batch that carried this change.
      while (!/realtime: timing changes=[1-9]/.test(backend.output().slice(logFrom))) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      for (const m of backend
        .output()
        .slice(logFrom)
        .matchAll(
          /timing changes=(\d+) examined=(\d+) viewers=(\d+) match_ms=([\d.]+) total_ms=([\d.]+)/g,
        )) {
        const n = Number(m[1]);
        if (n === 0) continue;
        timings.push({
          examined: Number(m[2]) / n,
          viewers: Number(m[3]),
          match: Number(m[4]) / n,
          total: Number(m[5]) / n,
        });
      }
    }
    await beside.stop();

    console.log(
      `\n${name}: hostile client of ${SOCKETS} sockets x ${CHANNELS} channels x ${FILTERS} ${FILTER} entries from ${ADDRESSES} address(es)${TOKENS ? `, ${TOKENS} tokens of ${TOKEN_USERS ? 'as many users' : 'one user'}` : ''}`,
    );
    console.log(
      `  admitted: ${socketsOpen} sockets (${socketsRefused} refused), ${joined} channels ` +
        `(${refused} refused), ${entries} entries; joins took ${f1(joinMs)} ms`,
    );
    if (firstReason) console.log(`  first refusal: ${firstReason}`);
    const match = timings.map((t) => t.match);
    const total = timings.map((t) => t.total);
    console.log(
      `  per change: bindings examined ${f1(timings[0]?.examined ?? NaN)}, ` +
        `tokens checked ${timings[0]?.viewers ?? '-'}, ` +
        `match p50 ${f1(percentile(match, 50))} ms p99 ${f1(percentile(match, 99))} ms, ` +
        `deliver p50 ${f1(percentile(total, 50))} ms p99 ${f1(percentile(total, 99))} ms`,
    );
    console.log(
      `  write to its event: p50 ${f1(percentile(toEvent, 50))} ms p99 ${f1(percentile(toEvent, 99))} ms`,
    );
    console.log(
      `  another user's profile read: alone p50 ${f1(percentile(alone.latencies, 50))} ms ` +
        `p99 ${f1(percentile(alone.latencies, 99))} ms (${alone.latencies.length} reads); ` +
        `beside the changes p50 ${f1(percentile(beside.latencies, 50))} ms ` +
        `p99 ${f1(percentile(beside.latencies, 99))} ms (${beside.latencies.length} reads, ` +
        `${beside.errors()} errors)`,
    );
    probe.close();
  } finally {
    for (const socket of hostile) socket.close();
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  const wanted = (process.env.FANOUT_ENGINES ?? 'PGlite,PostgreSQL').split(',');
  if (wanted.includes('PGlite')) await benchEngine('PGlite', undefined);
  if (wanted.includes('PostgreSQL')) {
    if (PG_URL) await benchEngine('PostgreSQL', PG_URL);
    else console.log('\nPostgreSQL: skipped (set DATABASE_URL to a scratch database)');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
