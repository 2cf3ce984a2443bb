/**
 * Throughput and latency of the local backend, beside the same statements run straight on a pg
 * Pool, for a single-profile read and a notification insert at 1, 8 and 32 concurrent clients; then
 * the worst filter beside normal reads: the profile read's p99 at 8 clients while one client
 * runs the slowest filter the server's bounds still admit, against its p99 alone.
 * A script, not a test: it prints figures and judges nothing.
 *
 *   npm run bench:backend                      PGlite only
 *   DATABASE_URL=postgres://... npm run bench:backend   PGlite and PostgreSQL
 * BENCH_SECONDS (default 2) sets how long each cell runs; BENCH_WORST_ONLY=1 skips to the worst
 * requests beside normal reads, BENCH_KINDS=like,match,select picks which of them, and
 * BENCH_ENGINES=PGlite,PostgreSQL which engines run.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type pg from 'pg';
import { Pool as HttpPool } from 'undici';

import { migrate, openEngine } from '../src/db';
import { QUERY_LIMITS } from '../src/rest/limits';
import { PGLITE_PATTERN_BUDGET, patternCost } from '../src/rest/patterns';
import { spawnBackend } from '../spawn';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '2');
/** BENCH_WORST_ONLY=1 runs only the worst requests beside normal reads. */
const WORST_ONLY = process.env.BENCH_WORST_ONLY === '1';
const CONCURRENCY = [1, 8, 32];
const PG_URL = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Requests the server answered with a refusal (an inbox past its ceiling): not throughput. */
  refused: number;
  errors: number;
}

interface Workload {
  name: string;
  http: (pool: HttpPool, ctx: HttpContext) => Promise<boolean>;
  direct: (pool: pg.Pool, ctx: DirectContext) => Promise<void>;
}

interface HttpContext {
  anonKey: string;
  accessToken: string;
  userId: string;
  /** The user whose inbox takes the next notice. */
  nextInbox: () => { accessToken: string; userId: string };
}

interface DirectContext {
  userId: string;
  claims: string;
  nextInbox: () => { userId: string; claims: string };
}

/**
 * An inbox takes a few hundred notices an hour from its user, fewer than one run inserts, so the
 * notices go round many users, each kept below that ceiling. The pool is topped up between cells
 * from the rate the last cell reached; should a cell still outrun it, the extra inserts are
 * refused and show as refusals (outside the rate) instead of ending the run.
 */
const NOTICES_PER_INBOX = 250;
class Inboxes<T> {
  private users: T[] = [];
  private uses: number[] = [];
  private at = 0;
  constructor(private readonly make: () => Promise<T>) {}

  next = (): T => {
    for (let tried = 0; tried < this.users.length; tried++) {
      const i = (this.at + tried) % this.users.length;
      if (this.uses[i] < NOTICES_PER_INBOX) {
        this.at = i + 1;
        this.uses[i]++;
        return this.users[i];
      }
    }
    return this.users[this.at++ % this.users.length];
  };

  /** Enough users with room left for `notices` more, made a few at a time. */
  async ensure(notices: number) {
    const room = () =>
      this.uses.reduce((sum, used) => sum + Math.max(0, NOTICES_PER_INBOX - used), 0);
    while (room() < notices) {
      const missing = Math.ceil((notices - room()) / NOTICES_PER_INBOX);
      const made = await Promise.all(Array.from({ length: Math.min(missing, 8) }, this.make));
      this.users.push(...made);
      this.uses.push(...made.map(() => 0));
    }
  }
}

function donation(userId: string) {
  return {
    donor_id: userId,
    request_id: `#ZV-${randomUUID()}`,
    category: 'Clothes',
    weight_kg: 2.5,
    estimated_quantity_kg: 2.5,
    pickup_day: 'Friday, December 25, 2026',
    time_slot: '10:00 AM',
    instructions: '',
    address: '12 Park Lane',
    status: 'scheduled',
    points_awarded: 450,
    is_picked_up: false,
  };
}
/** App users write donations through database functions only; their own notices they insert. */
function notification(userId: string) {
  return { user_id: userId, title: 'Pickup scheduled', body: `#ZV-${randomUUID()}`, tag: 'PICKUP' };
}
const NOTIFICATION_COLUMNS = Object.keys(notification('x'))
  .map((c) => `"${c}"`)
  .join(', ');

// The statements the server builds for these two requests.
const READ_SQL = `select coalesce(json_agg(_s), '[]')::text as body, (json_agg(_s) -> 0)::text as first, count(*)::int as n from (select _t.* from public."profiles" _t where _t."id" = $1) _s`;
const INSERT_SQL = `with _w as (insert into public."notifications" as _t (${NOTIFICATION_COLUMNS}) select ${NOTIFICATION_COLUMNS} from json_populate_recordset(null::public."notifications", $1::json) returning _t.*) select coalesce(json_agg(_s), '[]')::text as body, (json_agg(_s) -> 0)::text as first, count(*)::int as n from (select _t.* from _w _t) _s`;

async function inRequestTransaction(pool: pg.Pool, claims: string, sql: string, params: unknown[]) {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(
      "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [claims],
    );
    await client.query(sql, params);
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

function headers(ctx: HttpContext, extra: Record<string, string> = {}) {
  return { apikey: ctx.anonKey, authorization: `Bearer ${ctx.accessToken}`, ...extra };
}

const WORKLOADS: Workload[] = [
  {
    name: 'profile read',
    http: async (pool, ctx) => {
      const res = await pool.request({
        method: 'GET',
        path: `/rest/v1/profiles?select=*&id=eq.${ctx.userId}`,
        headers: headers(ctx, {
          accept: 'application/vnd.pgrst.object+json',
          'accept-profile': 'public',
        }),
      });
      await res.body.text();
      return res.statusCode === 200;
    },
    direct: (pool, ctx) => inRequestTransaction(pool, ctx.claims, READ_SQL, [ctx.userId]),
  },
  {
    name: 'notification insert',
    http: async (pool, ctx) => {
      const inbox = ctx.nextInbox();
      const res = await pool.request({
        method: 'POST',
        path: `/rest/v1/notifications?columns=${encodeURIComponent(NOTIFICATION_COLUMNS.replace(/ /g, ''))}&select=*`,
        headers: headers(
          { ...ctx, ...inbox },
          {
            accept: 'application/vnd.pgrst.object+json',
            'content-type': 'application/json',
            'content-profile': 'public',
            prefer: 'return=representation',
          },
        ),
        body: JSON.stringify([notification(inbox.userId)]),
      });
      await res.body.text();
      return res.statusCode === 201;
    },
    direct: (pool, ctx) => {
      const inbox = ctx.nextInbox();
      return inRequestTransaction(pool, inbox.claims, INSERT_SQL, [
        JSON.stringify([notification(inbox.userId)]),
      ]);
    },
  },
];

/** Runs `op` from `clients` loops for the configured time. */
async function measure(clients: number, op: () => Promise<boolean | void>): Promise<Figures> {
  const latencies: number[] = [];
  let errors = 0;
  let refused = 0;
  const deadline = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        try {
          // Only what the server carried out counts towards the rate and the latencies.
          if ((await op()) === false) refused++;
          else latencies.push(performance.now() - t0);
        } catch {
          errors++;
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / elapsed, p50: at(0.5), p99: at(0.99), refused, errors };
}

async function signUp(url: string, anonKey: string) {
  const res = await fetch(`${url}/auth/v1/signup`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      authorization: `Bearer ${anonKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      email: `bench-${randomUUID().slice(0, 8)}@example.com`,
      password: 'bench-password',
      data: { full_name: 'Bench Donor', role: 'donor' },
    }),
  });
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  return { accessToken: session.access_token, userId: session.user.id };
}

/** A user row straight in the database, for the direct runs. */
async function directUser(pool: pg.Pool): Promise<{ userId: string; claims: string }> {
  const created = await pool.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data) values ($1, '{"role":"donor"}') returning id`,
    [`bench-direct-${randomUUID().slice(0, 8)}@example.com`],
  );
  const userId = created.rows[0].id;
  return { userId, claims: JSON.stringify({ sub: userId, role: 'authenticated' }) };
}

/** Donations a busy donor or a collector's list holds, each with instructions as long as the app takes. */
const WORST_ROWS = 1000;
const WORST_TEXT = 'a'.repeat(500);
/** A pattern LIKE matches slowest over the seeded text: a run of its letter after a wildcard. */
const slowLike = (run: number) => `*${'a'.repeat(run - 1)}b*`;
/** Patterns of the longest length admitted, as many as fit together (PostgreSQL's bounds). */
const WORST_FILTER = `or=(${Array.from(
  { length: QUERY_LIMITS.patternTotal / QUERY_LIMITS.patternLength },
  (_, i) => `instructions.${i % 2 ? 'ilike' : 'like'}.${slowLike(QUERY_LIMITS.patternLength - 2)}`,
).join(',')})`;
/**
 * On PGlite a request's patterns share a budget (see patternCost): the costliest `like` spends
 * it all on one run after a wildcard, the costliest `ilike` on the lowering of every row plus
 * what run is left.
 */
const LIKE_RUN = PGLITE_PATTERN_BUDGET - patternCost('like', '');
const ILIKE_RUN = PGLITE_PATTERN_BUDGET - patternCost('ilike', '');
const PGLITE_WORST_LIKE = `instructions=like.${slowLike(LIKE_RUN)}`;
const PGLITE_WORST_ILIKE = `instructions=ilike.${slowLike(ILIKE_RUN)}`;
/** The costliest `match` PGlite admits: its whole budget on one repetition of any character. */
const PGLITE_WORST_MATCH = `instructions=match..{${QUERY_LIMITS.repetition}}b`;

/**
 * The costliest `match` PostgreSQL's bounds admit: two patterns of the longest length, each a run of
 * repetitions at the largest admitted count, over the long column, failing only at the end.
 */
const WORST_MATCH = ['match', 'imatch']
  .map((op) => `instructions=${op}.${`(a|aa){0,${QUERY_LIMITS.repetition}}`.repeat(2)}b`)
  .join('&');
/** The largest select admitted: every column once, over as many rows as a read answers. */
const DONATION_COLUMNS = [
  ...['id', 'request_id', 'donor_id', 'category', 'weight_kg', 'estimated_quantity_kg'],
  ...['pickup_day', 'time_slot', 'instructions', 'address', 'status', 'points_awarded'],
  ...['is_picked_up', 'confirmed_by', 'collector_id', 'confirmed_at', 'refused_by'],
  ...['refused_at', 'picked_up_at', 'created_at'],
];
const LARGEST_SELECT = `select=${DONATION_COLUMNS.slice(0, QUERY_LIMITS.selectItems).join(',')}`;
/** What the other clients repeat: the slowest pattern filter, match pattern and select. */
function worstRequests(engine: string) {
  const likes =
    engine === 'PGlite'
      ? [
          { kind: 'like', query: `select=id&${encodeURI(PGLITE_WORST_LIKE)}` },
          { kind: 'ilike', query: `select=id&${encodeURI(PGLITE_WORST_ILIKE)}` },
        ]
      : [{ kind: 'like', query: `select=id&${encodeURI(WORST_FILTER)}` }];
  return [
    ...likes,
    {
      kind: 'match',
      query: `select=id&${encodeURI(engine === 'PGlite' ? PGLITE_WORST_MATCH : WORST_MATCH)}`,
    },
    { kind: 'select', query: LARGEST_SELECT },
  ];
}

interface Beside {
  engine: string;
  kind: string;
  slowClients: number;
  alone: Figures;
  beside: Figures;
  worst: Figures;
}

async function seedWorstRows(url: string, serviceKey: string, userId: string) {
  for (let done = 0; done < WORST_ROWS; done += 100) {
    const rows = Array.from({ length: 100 }, () => ({
      ...donation(userId),
      instructions: WORST_TEXT,
    }));
    const res = await fetch(`${url}/rest/v1/donations`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        authorization: `Bearer ${serviceKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(rows),
    });
    if (res.status !== 201) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  }
}

async function worstBesideReads(
  engine: string,
  url: string,
  ctx: HttpContext,
  slowClients: number,
  worstKind: { kind: string; query: string },
): Promise<Beside> {
  const read = WORKLOADS[0];
  const readers = new HttpPool(url, { connections: 8, pipelining: 1 });
  const slow = new HttpPool(url, { connections: slowClients, pipelining: 1 });
  const worstRequest = async () => {
    const res = await slow.request({
      method: 'GET',
      path: `/rest/v1/donations?${worstKind.query}`,
      headers: headers(ctx),
    });
    await res.body.text();
    return res.statusCode === 200;
  };
  try {
    await read.http(readers, ctx);
    await worstRequest();
    const alone = await measure(8, () => read.http(readers, ctx));
    const [beside, worst] = await Promise.all([
      measure(8, () => read.http(readers, ctx)),
      measure(slowClients, worstRequest),
    ]);
    return { engine, kind: worstKind.kind, slowClients, alone, beside, worst };
  } finally {
    await readers.close();
    await slow.close();
  }
}

interface Row {
  engine: string;
  workload: string;
  clients: number;
  server: Figures;
  direct: Figures;
}

async function benchEngine(
  engine: 'PGlite' | 'PostgreSQL',
): Promise<{ rows: Row[]; beside: Beside[] }> {
  const serverDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-bench-server-'));
  const directDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-bench-direct-'));
  const env =
    engine === 'PGlite'
      ? { BACKEND_DATA_DIR: serverDir, DATABASE_URL: undefined }
      : { DATABASE_URL: PG_URL };
  const backend = await spawnBackend({
    env: { ...env, BACKEND_PRINT_SERVICE_KEY: '1' },
    rateLimits: false,
  });
  const serviceKey = /service_role key: (\S+)/.exec(backend.output())?.[1] ?? '';
  // PGlite allows one process per data directory, so the direct runs get their own database.
  const direct = await openEngine(
    engine === 'PGlite' ? { dataDir: directDir } : { databaseUrl: PG_URL, dataDir: directDir },
  );
  const rows: Row[] = [];
  const beside: Beside[] = [];
  try {
    await migrate(direct.pool);
    const user = await signUp(backend.url, backend.anonKey);
    const httpInboxes = new Inboxes(() => signUp(backend.url, backend.anonKey));
    const httpContext = { anonKey: backend.anonKey, ...user, nextInbox: httpInboxes.next };
    const directInboxes = new Inboxes(() => directUser(direct.pool));
    const directContext = { ...(await directUser(direct.pool)), nextInbox: directInboxes.next };
    // Notices one cell may insert: at least this, else twice what the cell before it reached.
    let httpNotices = 2000;
    let directNotices = 2000;
    for (const workload of WORST_ONLY ? [] : WORKLOADS) {
      for (const clients of CONCURRENCY) {
        if (workload.name === 'notification insert') {
          await httpInboxes.ensure(httpNotices);
          await directInboxes.ensure(directNotices);
        }
        const http = new HttpPool(backend.url, { connections: clients, pipelining: 1 });
        await workload.http(http, httpContext); // warm-up
        const server = await measure(clients, () => workload.http(http, httpContext));
        await http.close();
        await workload.direct(direct.pool, directContext);
        const directFigures = await measure(clients, () =>
          workload.direct(direct.pool, directContext),
        );
        rows.push({ engine, workload: workload.name, clients, server, direct: directFigures });
        if (workload.name === 'notification insert') {
          httpNotices = Math.max(httpNotices, Math.ceil(server.rps * SECONDS * 2));
          directNotices = Math.max(directNotices, Math.ceil(directFigures.rps * SECONDS * 2));
        }
        process.stderr.write(`  ${engine} ${workload.name} x${clients} done\n`);
      }
    }
    await seedWorstRows(backend.url, serviceKey, httpContext.userId);
    try {
      for (const worstKind of worstRequests(engine).filter(
        (w) => !process.env.BENCH_KINDS || process.env.BENCH_KINDS.split(',').includes(w.kind),
      )) {
        for (const slowClients of [1, 4]) {
          beside.push(
            await worstBesideReads(engine, backend.url, httpContext, slowClients, worstKind),
          );
          process.stderr.write(
            `  ${engine} worst ${worstKind.kind} x${slowClients} beside reads done\n`,
          );
        }
      }
    } finally {
      // A PostgreSQL database outlives the run; the seeded rows go with it.
      await fetch(`${backend.url}/rest/v1/donations?donor_id=eq.${httpContext.userId}`, {
        method: 'DELETE',
        headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}` },
      });
    }
  } finally {
    await backend.stop();
    await direct.close();
    rmSync(serverDir, { recursive: true, force: true });
    rmSync(directDir, { recursive: true, force: true });
  }
  return { rows, beside };
}

function printCells(header: string[], lines: string[][]) {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
}

function printBeside(results: Beside[]) {
  console.log(
    `\nThe worst filter beside normal reads: profile reads from 8 clients, alone and while other clients` +
      ` repeat the slowest request the bounds admit over ${WORST_ROWS} rows of ${WORST_TEXT.length} characters:` +
      ` like (PGlite: ${PGLITE_WORST_LIKE}, ilike: ${PGLITE_WORST_ILIKE}; PostgreSQL: ${QUERY_LIMITS.patternTotal} characters of patterns),` +
      ` match (PGlite: ${PGLITE_WORST_MATCH}; PostgreSQL: ${WORST_MATCH}), select (${DONATION_COLUMNS.length} columns)`,
  );
  printCells(
    [
      'engine',
      'worst request',
      'worst-filter clients',
      'reads p99 alone ms',
      'reads p99 beside ms',
      'ratio',
      'reads p50 beside ms',
      'worst filter p50 ms',
      'worst filter p99 ms',
      'refused + errors',
    ],
    results.map((r) => [
      r.engine,
      r.kind,
      String(r.slowClients),
      r.alone.p99.toFixed(2),
      r.beside.p99.toFixed(2),
      `${(r.beside.p99 / r.alone.p99).toFixed(2)}x`,
      r.beside.p50.toFixed(2),
      r.worst.p50.toFixed(2),
      r.worst.p99.toFixed(2),
      String(
        r.alone.refused +
          r.beside.refused +
          r.worst.refused +
          r.alone.errors +
          r.beside.errors +
          r.worst.errors,
      ),
    ]),
  );
}

function printTable(rows: Row[]) {
  const header = [
    'engine',
    'workload',
    'clients',
    'server req/s',
    'p50 ms',
    'p99 ms',
    'direct tx/s',
    'p50 ms',
    'p99 ms',
    'overhead (p50)',
    'refused',
    'errors',
  ];
  const lines = rows.map((r) => [
    r.engine,
    r.workload,
    String(r.clients),
    r.server.rps.toFixed(0),
    r.server.p50.toFixed(2),
    r.server.p99.toFixed(2),
    r.direct.rps.toFixed(0),
    r.direct.p50.toFixed(2),
    r.direct.p99.toFixed(2),
    `${(r.server.p50 / r.direct.p50).toFixed(2)}x`,
    String(r.server.refused + r.direct.refused),
    String(r.server.errors + r.direct.errors),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(format(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const line of lines) console.log(format(line));
  console.log(
    '\noverhead = server p50 latency / direct p50 latency (HTTP, token check, parsing and JSON over the same transaction)',
  );
}

async function main() {
  console.log(`Backend benchmark: ${SECONDS} s per cell, concurrency ${CONCURRENCY.join(', ')}`);
  const engines = process.env.BENCH_ENGINES?.split(',') ?? ['PGlite', 'PostgreSQL'];
  const results = [];
  if (engines.includes('PGlite')) results.push(await benchEngine('PGlite'));
  if (PG_URL && engines.includes('PostgreSQL')) results.push(await benchEngine('PostgreSQL'));
  printTable(results.flatMap((r) => r.rows));
  printBeside(results.flatMap((r) => r.beside));
  if (!PG_URL) {
    console.log('PostgreSQL skipped: set DATABASE_URL or TEST_DATABASE_URL to include it.');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
