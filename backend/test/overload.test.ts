// Requests that are cheap to send and costly to answer, and accounts or clients that try to hold
// the service for everyone else: each case here once stopped or choked the server.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { after, before, describe, test } from './nodeTest';

import type pg from 'pg';

import { readConfig } from '../src/config';
import { openEngine, migrate, type Engine } from '../src/db';
import { BodyBudget } from '../src/http';
import { hashPassword } from '../src/passwords';
import { startBackend as startInProcess, type RunningBackend } from '../src/server';
import { sweepRevokedTokens } from '../src/tokenSweep';
import {
  engines,
  makeClient,
  rawFetch,
  signUpUser,
  startBackend,
  uniqueEmail,
  type EngineCase,
  type TestBackend,
} from './helpers';

/** A response bound small enough that a test's own rows can pass it. */
const RESPONSE_BOUND = 64 * 1024;

/**
 * Refused under both `match` and `imatch`. The three `21` forms sit one past the largest admitted
 * count, `a{0,20}` below. The others put a repeat inside a repeated group, where counts multiply:
 * `(a{0,255}){0,255}` can expand to 255 × 255 = 65,025 copies of `a`.
 */
const TOO_COMPLEX = [
  '(a{0,255}){0,255}',
  '(x{0,99}){0,99}y',
  'a{21}',
  'a{21,}',
  'a{0,21}',
  '(a*)*',
  '(?:ab+)+c',
  '((a)?)*',
];
/**
 * Near misses that must stay usable. `a{0,20}` is the edge of the count limit, and `(ab)*c`
 * repeats a group with no repeat inside it. In the last two the parentheses stand in brackets and
 * the braces are escaped, so they are literals: a check that merely looked for those characters
 * would refuse them wrongly.
 */
const ADMITTED = ['a{0,20}', '(ab)*c', '^[A-Z][a-z]+$', '[(]a*[)]*', 'x\\{99\\}'];

// The suite is registered once per engine, so both the refusals and the admitted requests have to
// hold on whichever databases `engines()` yields.
for (const engine of engines()) {
  describe(`costly requests (${engine.name})`, () => {
    let backend: TestBackend;
    // The lowered response bound applies to all tests of this suite, as they share one backend. A
    // test added here has to keep its ordinary answers under 65,536 bytes.
    before(async () => {
      backend = await startBackend(engine, {
        BACKEND_MAX_RESPONSE_BYTES: String(RESPONSE_BOUND),
      });
    });
    after(() => backend.stop());

    test('match patterns that compile into huge automata are refused; others are served', async (t) => {
      const donor = await signUpUser(backend, 'donor', 'bystander');
      // Hands the error back instead of asserting, so the same read serves as the baseline and as
      // the probe beside costly requests. `performance.now()` is monotonic, so a clock adjustment
      // cannot distort the time.
      const bystanderRead = async () => {
        const started = performance.now();
        const res = await donor.client.from('profiles').select('id').eq('id', donor.id).single();
        return { error: res.error, ms: performance.now() - started };
      };
      // Taken before any load. It feeds the diagnostic at the end and is not a pass mark, since
      // timings vary between machines.
      const alone = await bystanderRead();
      for (const op of ['match', 'imatch']) {
        for (const pattern of TOO_COMPLEX) {
          // Both requests are in flight together, so the read shows whether another client is
          // still served while the pattern is judged. The 20 second signal turns a server that
          // stops answering into a failed fetch. Encoding matters because a bare `+`, as in
          // `(?:ab+)+c`, would be read as a space in a query string.
          const [res, beside] = await Promise.all([
            rawFetch(
              backend,
              `/rest/v1/category_points?category=${op}.${encodeURIComponent(pattern)}`,
              { signal: AbortSignal.timeout(20_000) },
            ),
            bystanderRead(),
          ]);
          const body = (await res.json()) as { code: string; message: string };
          assert.equal(res.status, 400, `${op} ${pattern}`);
          assert.equal(body.message, 'This pattern is too complex.', pattern);
          assert.equal(beside.error, null);
        }
        for (const pattern of ADMITTED) {
          const res = await rawFetch(
            backend,
            `/rest/v1/category_points?category=${op}.${encodeURIComponent(pattern)}`,
          );
          // The message argument is evaluated even when the assertion passes, so this also reads
          // the body to its end.
          assert.equal(res.status, 200, `${op} ${pattern}: ${await res.text()}`);
        }
      }
      // Inside a logic tree too.
      const tree = await rawFetch(
        backend,
        `/rest/v1/category_points?or=${encodeURIComponent('(category.match.(a*)*,category.eq.x)')}`,
      );
      assert.equal(tree.status, 400);
      // The worst admitted pattern, repeated, beside another client's reads: printed, not judged.
      // PGlite holds a request's patterns to a cost budget of its own, which admits less.
      const worst =
        engine.name === 'pglite' ? 'imatch..{20}x' : `imatch.${'(a|b){0,20}'.repeat(2)}x`;
      // A shared clock for the two loops below, not a signal handed to the requests: one already
      // under way when it fires is allowed to finish, so the cut-off itself cannot cause a
      // failure.
      const stop = AbortSignal.timeout(1500);
      // Called without `await`, so the first request goes out before the reads below begin and the
      // two loops overlap until the clock runs out.
      const loop = (async () => {
        let n = 0;
        while (!stop.aborted) {
          // `worst` carries its operator with it. In `imatch..{20}x` the first dot ends the
          // operator, and the pattern is `.{20}x`.
          const res = await rawFetch(
            backend,
            `/rest/v1/category_points?category=${encodeURIComponent(worst)}`,
          );
          await res.arrayBuffer();
          assert.equal(res.status, 200, `${worst} is refused`);
          n++;
        }
        return n;
      })();
      const besides: number[] = [];
      // Nothing is awaited between setting the timer and the first check here, so at least one
      // read is recorded. The percentile and `at(-1)!` below rely on that.
      while (!stop.aborted) {
        const read = await bystanderRead();
        assert.equal(read.error, null);
        besides.push(read.ms);
      }
      // Waits for the last request and brings a failed assertion from inside the loop into the
      // test.
      const loops = await loop;
      // The comparator is needed because the default sort compares numbers as text and would put
      // 10.2 before 9.1. With 5 samples the p50 index is 2, the middle one; with 4 it is also 2,
      // the upper of the middle pair.
      besides.sort((a, b) => a - b);
      t.diagnostic(
        `read alone ${alone.ms.toFixed(1)} ms; beside ${loops} worst patterns: p50 ` +
          `${besides[Math.floor(besides.length / 2)].toFixed(1)} ms, max ${besides.at(-1)!.toFixed(1)} ms`,
      );
    });

    test('select may name each item once, and at most 50 of them', async () => {
      // A repeat counts whether or not it is adjacent, and under either name: `a:id,b:id` reads
      // one column under two aliases, while `id,id:points` gives two columns the same output name.
      const cases = [
        'id,id',
        'id,points,id',
        '*,*',
        'a:id,b:id',
        'id,id:points',
        Array.from({ length: 51 }, (_, i) => `a${i}:id`).join(','),
      ];
      // Sent with the service key, so the limit on `select` is shown to bind the most privileged
      // caller too.
      for (const select of cases) {
        const res = await rawFetch(
          backend,
          `/rest/v1/profiles?select=${encodeURIComponent(select)}`,
          { token: backend.serviceKey },
        );
        const body = (await res.json()) as { code: string; message: string };
        assert.equal(res.status, 400, select.slice(0, 40));
        assert.equal(body.code, 'PGRST100', select.slice(0, 40));
      }
      // An alias alone is no repeat: this asks for three different columns under three different
      // output names.
      const fine = await rawFetch(
        backend,
        '/rest/v1/profiles?select=id,alias:points,email&limit=1',
        {
          token: backend.serviceKey,
        },
      );
      assert.equal(fine.status, 200, await fine.text());
    });

    test('a response past the bound is never built: 413 with a body supabase-js reads', async () => {
      const donor = await signUpUser(backend, 'donor', 'inbox');
      // The sizes follow from the 1,000-character bodies and the bound of 65,536 bytes: 40 rows
      // carry about 40,000 bytes, 80 rows at least 80,000, and all 120 at least 120,000.
      const notices = Array.from({ length: 120 }, (_, i) => ({
        user_id: donor.id,
        title: `Notice ${i}`,
        body: 'x'.repeat(1000),
        tag: 'PICKUP',
      }));
      // Without `.select()` supabase-js does not ask for the inserted rows back, so the size of
      // what is written does not count towards the response.
      const inserted = await donor.client.from('notifications').insert(notices.slice(0, 40));
      assert.equal(inserted.error, null);
      // Asked back in the same request, the rows would pass the bound: nothing is written.
      const echoed = await donor.client.from('notifications').insert(notices.slice(40)).select();
      assert.equal(echoed.status, 413);
      assert.equal(echoed.error?.code, 'PGRST413');
      assert.match(echoed.error?.message ?? '', /too large/);
      // The 80 rows just refused are accepted once they are not asked back, so it was the answer
      // that was too large and not the request body.
      const again = await donor.client.from('notifications').insert(notices.slice(40));
      assert.equal(again.error, null);

      const all = await donor.client.from('notifications').select('*').eq('user_id', donor.id);
      assert.equal(all.status, 413);
      assert.equal(all.error?.code, 'PGRST413');
      assert.ok(all.error?.hint, 'the hint says how to ask for less');
      // The way out that a client has: 20 rows of two columns come to a little over 20,000 bytes,
      // well within the bound.
      const page = await donor.client
        .from('notifications')
        .select('title, body')
        .eq('user_id', donor.id)
        .limit(20);
      assert.equal(page.error, null);
      assert.equal(page.data?.length, 20);
    });

    test('an upsert that names one key twice is the request’s fault (400)', async () => {
      const donor = await signUpUser(backend, 'donor', 'upsert');
      // The id is fresh, so no stored row can clash with it. The conflict lies wholly between the
      // two entries of the request.
      const row = {
        id: randomUUID(),
        user_id: donor.id,
        title: 'Twice',
        body: 'one',
        tag: 'PICKUP',
      };
      // The `Prefer` header makes this POST an upsert. Both entries carry the same id and differ
      // in `body`, so one statement would have to update the same row twice, which PostgreSQL
      // rejects.
      const res = await rawFetch(backend, '/rest/v1/notifications', {
        method: 'POST',
        token: backend.serviceKey,
        apikey: backend.serviceKey,
        headers: { Prefer: 'resolution=merge-duplicates' },
        body: JSON.stringify([row, { ...row, body: 'two' }]),
      });
      const body = (await res.json()) as { code: string };
      assert.equal(res.status, 400);
      // PostgreSQL's own SQLSTATE reaches the client unchanged, with a 400 instead of a server
      // error.
      assert.equal(body.code, '21000');
    });

    test('CORS answers the web build’s own pages only', async () => {
      // An origin is matched whole, port included: `localhost` passes on 8081 and not on 9999. The
      // last entry is the literal text `null`, which browsers send for pages with an opaque
      // origin, such as sandboxed frames.
      const cases: [string, boolean][] = [
        ['http://localhost:8081', true],
        ['http://127.0.0.1:8081', true],
        ['http://evil.example', false],
        ['http://localhost:9999', false],
        ['null', false],
      ];
      for (const [origin, allowed] of cases) {
        // A browser needs the header on the preflight and on the real answer, so both are checked,
        // one on a `/rest` path and the other on an `/auth` path.
        const preflight = await fetch(`${backend.url}/rest/v1/profiles`, {
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': 'apikey, authorization',
          },
        });
        const read = await rawFetch(backend, '/auth/v1/settings', { headers: { Origin: origin } });
        await read.arrayBuffer();
        for (const res of [preflight, read]) {
          // An allowed origin is echoed back exactly, so a `*` would fail here as well.
          // `headers.get` gives `null` for an absent header, which is what a refused origin must
          // see.
          assert.equal(
            res.headers.get('access-control-allow-origin'),
            allowed ? origin : null,
            origin,
          );
        }
      }
    });
  });
}

describe('costly requests: settings', () => {
  test('extra CORS origins and the site URL’s origin are allowed', () => {
    // No server is started: `readConfig` takes a plain map of settings, and the list it derives is
    // examined directly.
    const config = readConfig({
      BACKEND_CORS_ORIGINS: 'http://192.168.1.20:8081, https://app.example.org/',
      AUTH_SITE_URL: 'http://127.0.0.1:40123/login',
      WEB_PORT: '19006',
    } as unknown as NodeJS.ProcessEnv);
    for (const origin of [
      'http://192.168.1.20:8081',
      'https://app.example.org',
      'http://127.0.0.1:40123',
      'http://localhost:19006',
    ]) {
      assert.ok(config.corsOrigins.includes(origin), origin);
    }
    // Setting `WEB_PORT` moves the local origin from 8081 to 19006; it does not add a second one.
    assert.ok(!config.corsOrigins.includes('http://localhost:8081'));
    // A malformed entry stops the start-up with an error, so a typing mistake does not silently
    // shorten the list.
    assert.throws(() =>
      readConfig({ BACKEND_CORS_ORIGINS: 'not a url' } as unknown as NodeJS.ProcessEnv),
    );
  });

  test('the body budget keeps a share for each client that stalled uploads cannot take', () => {
    const MB = 1024 * 1024;
    // The clients below take 256 KB at a time, so 8 MB is 32 takes. Seventeen clients at 8 MB
    // would need 136 MB, more than the 128 MB given first here.
    const budget = new BodyBudget(128 * MB, 8 * MB, 64 * 1024, 64 * MB);
    // Seventeen clients holding as much as each may: the shared whole is full.
    for (let i = 0; i < 17; i++) {
      // The empty body is intended: `take` does the work and returns false at the first refusal,
      // which ends the loop for that client.
      while (budget.take(`10.0.0.${i}`, 256 * 1024));
    }
    assert.equal(budget.take('10.0.0.99', 256 * 1024), false, 'no room for a large body');
    // A sign-in or a refresh from anyone else still goes through.
    assert.equal(budget.take('10.0.1.1', 2048), true);
    // 60 KB still lies under the 64 KB given as the third argument. The 256 KB request above
    // exceeds it and had to find room in the shared whole.
    assert.equal(budget.take('10.0.1.2', 60 * 1024), true);
    // What a stalled client gives back is room again.
    budget.give('10.0.0.1', 8 * MB);
    // The same request that was refused above, from the same address, now succeeds.
    assert.equal(budget.take('10.0.0.99', 256 * 1024), true);
  });
});

/** The server in this process, so a test can reach its database directly. */
async function inProcess(engine: EngineCase, env: Record<string, string> = {}) {
  // Kept in a variable because `stop` must remove the very directory the server was configured
  // with.
  const engineEnv = engine.env();
  // Later spreads win, so a caller's `env` can override both the defaults and the engine's
  // settings. Port 0 lets the system pick a free one, which is why tests take the address from
  // `backend.url`.
  const config = readConfig({
    BACKEND_PORT: '0',
    AUTH_RATE_LIMITS: 'off',
    ...engineEnv,
    ...env,
  } as unknown as NodeJS.ProcessEnv);
  const lines: string[] = [];
  const backend = await startInProcess(config, (line) => lines.push(line));
  return {
    backend,
    lines,
    stop: async () => {
      // The server is closed before its directory is removed, as the engine may still be using
      // files there. Without a data directory there is nothing to delete.
      await backend.close();
      if (engineEnv.BACKEND_DATA_DIR) rmSync(engineEnv.BACKEND_DATA_DIR, { recursive: true });
    },
  };
}

const anonHeaders = (backend: RunningBackend) => ({
  apikey: backend.anonKey,
  Authorization: `Bearer ${backend.anonKey}`,
  'Content-Type': 'application/json',
});

for (const engine of engines()) {
  describe(`the database behind the server (${engine.name})`, () => {
    // One server and one database serve all tests of this suite, so accounts and rows left by one
    // test are visible to the next. The tests therefore use random tags and look up just their own
    // rows.
    let running: Awaited<ReturnType<typeof inProcess>>;
    before(async () => {
      running = await inProcess(engine);
    });
    after(() => running.stop());

    test('/health answers 503 while the database does not answer, 200 again after', async () => {
      const pool = running.backend.engine.pool;
      const held: pg.PoolClient[] = [];
      // The cast reaches the pool's size, which the types do not expose.
      const max = (pool as unknown as { options: { max: number } }).options.max;
      // Checking out `max` connections leaves none for the health check, which stands in for a
      // database that does not answer.
      for (let i = 0; i < max; i++) held.push(await pool.connect());
      try {
        const stuck = await fetch(`${running.backend.url}/health`);
        assert.equal(stuck.status, 503);
        assert.equal(((await stuck.json()) as { status: string }).status, 'unavailable');
      } finally {
        // Released even if an assertion fails. Otherwise the later tests, which share this pool,
        // would wait for a connection.
        for (const client of held) client.release();
      }
      assert.equal((await fetch(`${running.backend.url}/health`)).status, 200);
    });

    test('an account stored under an older form of its address still signs in', async () => {
      const tag = randomUUID().slice(0, 8);
      const stored = [`legacy-${tag}@b\u00fccher.example`, `"quoted-${tag}"@example.org`];
      const pool = running.backend.engine.pool;
      // Written by SQL and not through sign-up, so each address is stored exactly as spelled here.
      // `email_confirmed_at` is set so that the accounts count as confirmed.
      for (const email of stored) {
        await pool.query(
          `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data)
           values ($1, $2, now(), '{}', '{"role":"donor","full_name":"Legacy"}')`,
          [email, await hashPassword('secret-pass')],
        );
      }
      const tries = [
        `legacy-${tag}@b\u00fccher.example`,
        `legacy-${tag}@xn--bcher-kva.example`,
        `quoted-${tag}@example.org`,
        `"quoted-${tag}"@example.org`,
      ];
      for (const email of tries) {
        const res = await fetch(`${running.backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: anonHeaders(running.backend),
          body: JSON.stringify({ email, password: 'secret-pass' }),
        });
        assert.equal(res.status, 200, `${email}: ${await res.text()}`);
      }
      // The stored addresses are left as they were.
      const rows = await pool.query<{ email: string }>(
        'select email from auth.users where email = any($1) order by email',
        [stored],
      );
      // Both sides are sorted in JavaScript, because the database's collation may order a leading
      // quote differently.
      assert.deepEqual(rows.rows.map((r) => r.email).sort(), [...stored].sort());
    });

    test('used refresh tokens older than a day are swept, nothing else', async () => {
      const pool = running.backend.engine.pool;
      const signUp = await fetch(`${running.backend.url}/auth/v1/signup`, {
        method: 'POST',
        headers: anonHeaders(running.backend),
        body: JSON.stringify({ email: uniqueEmail('sweep'), password: 'secret-pass' }),
      });
      const { user } = (await signUp.json()) as { user: { id: string } };
      // The first two ages lie an hour either side of the 24-hour limit. The third is far older
      // but not revoked, so age alone must not delete a token.
      const tokens = [
        { tag: 'old used', revoked: true, age: '25 hours', kept: false },
        { tag: 'new used', revoked: true, age: '23 hours', kept: true },
        { tag: 'old live', revoked: false, age: '30 days', kept: true },
      ];
      // The rows added below borrow the session that sign-up opened. `rows[0]` depends on sign-up
      // having stored a refresh token.
      const session = await pool.query<{ session_id: string }>(
        'select session_id from auth.refresh_tokens where user_id = $1',
        [user.id],
      );
      // `created_at` is backdated on the database's own clock, so no waiting is needed. The random
      // suffix keeps tokens unique, and the tag in front is what the check after the sweep looks
      // for.
      for (const t of tokens) {
        await pool.query(
          `insert into auth.refresh_tokens (token, user_id, session_id, revoked, created_at)
           values ($1, $2, $3, $4, now() - $5::interval)`,
          [`${t.tag}-${randomUUID()}`, user.id, session.rows[0].session_id, t.revoked, t.age],
        );
      }
      await sweepRevokedTokens(pool);
      const left = await pool.query<{ token: string }>(
        'select token from auth.refresh_tokens where user_id = $1',
        [user.id],
      );
      for (const t of tokens) {
        assert.equal(
          left.rows.some((r) => r.token.startsWith(t.tag)),
          t.kept,
          t.tag,
        );
      }
    });
  });
}

describe('the PGlite engine after a fault inside it', () => {
  let engine: Engine;
  let dataDir: string;
  // `migrate` has to run before the test, as the failing statement reads `public.category_points`.
  // The data directory is on disk, so committed rows can outlast the engine instance that wrote
  // them.
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-fault-'));
    engine = await openEngine({ dataDir });
    await migrate(engine.pool);
  });
  after(async () => {
    await engine.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('fails the statement at once, reopens, and keeps what was committed', async () => {
    // Runs outside a transaction block, so the row is committed before the faulty statement
    // begins.
    await engine.pool.query('create table public.kept (x int); insert into public.kept values (7)');
    const client = await engine.pool.connect();
    // A pattern the server refuses up front: here straight to the engine, whose regex compiler
    // overflows its stack. Before, the statement never answered and held the only connection.
    const failed = await (async () => {
      try {
        // The `true` in `set_config` limits the role to the current transaction, so `begin` has to
        // come first. Without it the setting would lapse with its own statement.
        await client.query('begin');
        await client.query("select set_config('role', 'anon', true)");
        await client.query(
          `select coalesce(json_agg(_s), '[]')::text
             from (select _t.* from public.category_points _t where _t.category ~ $1) _s`,
          ['(a{0,255}){0,255}'],
        );
        return undefined;
      } catch (error) {
        return error as Error;
      } finally {
        // The connection goes back whether or not the statement failed, since the read of
        // `public.kept` below needs one from the same pool.
        client.release();
      }
    })();
    // Some builds report PostgreSQL's own "too complex" error instead; either way it answers.
    if (failed) assert.match(failed.message, /engine fault|too complex/);
    const kept = await engine.pool.query<{ x: number }>('select x from public.kept');
    assert.deepEqual(kept.rows, [{ x: 7 }]);
  });
});

describe('a server beyond loopback', () => {
  test('refuses to start with the development JWT secret', async () => {
    // `readConfig` accepts these settings, with no JWT secret among them; the refusal comes from
    // starting the server. Matching `JWT_SECRET` in the error keeps some other start-up failure
    // from passing as this one.
    const config = readConfig({
      BACKEND_HOST: '0.0.0.0',
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: path.join(os.tmpdir(), `zelvarin-never-${randomUUID()}`),
    } as unknown as NodeJS.ProcessEnv);
    await assert.rejects(
      startInProcess(config, () => {}),
      /JWT_SECRET/,
    );
  });
});

/** A request from a given loopback address, as another client would send it. */
function from(
  localAddress: string,
  url: string,
  body: unknown,
  apikey: string,
): Promise<{ status: number; code?: string }> {
  return new Promise((resolve, reject) => {
    // `node:http` is used because it can bind the source address, by which the server tells
    // clients apart. `agent: false` gives each request a connection of its own.
    const req = httpRequest(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          apikey,
          'content-type': 'application/json',
          'x-supabase-api-version': '2024-01-01',
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            code: (JSON.parse(text) as { code?: string }).code,
          }),
        );
      },
    );
    // Connection errors reject the promise. An HTTP refusal such as 429 resolves like any other
    // answer, so callers compare the status themselves.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

// The limits count requests in the server's memory, the same on either engine.
describe('accounts that others try to lock or flood', () => {
  let backend: TestBackend;
  before(async () => {
    // The refresh counts are small enough to use up in a few requests: 3 for a session and 7 for a
    // client address.
    backend = await startBackend(engines()[0], {
      AUTH_RATE_LIMITS: 'on',
      AUTH_RATE_LIMIT_REFRESH: '3/300',
      AUTH_RATE_LIMIT_REFRESH_IP: '7/3600',
    });
  });
  after(() => backend.stop());

  test('wrong passwords from one client do not lock the owner out elsewhere', async () => {
    const owner = await signUpUser(backend, 'donor', 'owner');
    const url = `${backend.url}/auth/v1/token?grant_type=password`;
    const wrong = { email: owner.email, password: 'not-the-password' };
    const right = { email: owner.email, password: owner.password };
    const guesses = [];
    // Sent one after another, because the assertions depend on order: the first ten are judged as
    // wrong passwords, and by the twelfth the client is refused before its password matters.
    for (let i = 0; i < 12; i++) guesses.push(await from('127.0.0.2', url, wrong, backend.anonKey));
    assert.deepEqual(
      guesses.slice(0, 10).map((g) => g.code),
      Array(10).fill('invalid_credentials'),
    );
    assert.equal(guesses[11].code, 'over_request_rate_limit');
    // The guessing client is held back even with the right password...
    assert.equal((await from('127.0.0.2', url, right, backend.anonKey)).status, 429);
    // ...while the owner, from a client that has not failed, signs in.
    const signedIn = await from('127.0.0.3', url, right, backend.anonKey);
    assert.equal(signedIn.status, 200, signedIn.code);
    // A second guessing client gets one try: the account has had its share of failures.
    const other = [];
    // This address has no failures of its own, yet it is refused from its second try on, so
    // failures are also counted per account across clients.
    for (let i = 0; i < 3; i++) other.push(await from('127.0.0.4', url, wrong, backend.anonKey));
    assert.deepEqual(
      other.map((g) => g.status),
      [400, 429, 429],
    );
  });

  test('refresh is limited per session and per client', async () => {
    // Returns the replacement token with the answer, as a successful refresh issues a new one. The
    // calls in this test come from one client address, so they add up in its count whichever
    // session they belong to.
    const refresh = async (token: string) => {
      const res = await rawFetch(backend, '/auth/v1/token?grant_type=refresh_token', {
        method: 'POST',
        headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        body: JSON.stringify({ refresh_token: token }),
      });
      const body = (await res.json()) as { code?: string; refresh_token?: string };
      return {
        status: res.status,
        code: body.code,
        next: body.refresh_token,
        retry: res.headers.get('retry-after'),
      };
    };
    const session = async () => {
      const user = await signUpUser(backend, 'donor', 'refresher');
      return (await user.client.auth.getSession()).data.session!.refresh_token;
    };
    let token = await session();
    const first = [];
    // Three refreshes succeed and the fourth is refused. A refusal carries no new token, so
    // `token` stays at the last one issued.
    for (let i = 0; i < 4; i++) {
      const answer = await refresh(token);
      first.push(answer.status);
      if (answer.next) token = answer.next;
    }
    assert.deepEqual(first, [200, 200, 200, 429]);
    // The refused token was not spent: it is still the session's current one.
    const last = await refresh(token);
    assert.equal(last.code, 'over_request_rate_limit');
    // An absent header would fail too: `Number(null)` is 0.
    assert.ok(Number(last.retry) > 0);
    // Another session from the same client: two more fit in the client's seven (refusals count).
    let second = await session();
    const answers = [];
    // The first session used 5 of the client's 7, four in the loop and one after it. Two more fit,
    // and the third is the eighth. This session has then spent 2 of its own 3, so the refusal
    // comes from the client's limit.
    for (let i = 0; i < 3; i++) {
      const answer = await refresh(second);
      answers.push(answer.status);
      if (answer.next) second = answer.next;
    }
    assert.deepEqual(answers, [200, 200, 429]);
  });
});

describe('sign-up with confirmation required', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startBackend(engines()[0], { AUTH_REQUIRE_CONFIRMATION: '1' });
  });
  after(() => backend.stop());

  // Counts exact matches on the recipient, so callers must pass the address in the form the server
  // uses for mail.
  const mailsTo = async (email: string) =>
    ((await (await fetch(`${backend.url}/__dev/mails`)).json()) as { to: string }[]).filter(
      (m) => m.to === email,
    ).length;

  test('answers a registered address as it answers a new one, and mails nothing', async () => {
    const email = uniqueEmail('twice');
    const first = await makeClient(backend).auth.signUp({ email, password: 'secret-pass' });
    // A different password and a fresh client, so nothing carried over from the first sign-up can
    // shape the second answer.
    const again = await makeClient(backend).auth.signUp({ email, password: 'other-pass' });
    assert.equal(first.error, null);
    assert.equal(again.error, null);
    assert.equal(again.data.session, null);
    // Field names are compared and not values, as ids and times may differ between the answers. A
    // field present in just one of them would reveal that the address is registered.
    assert.deepEqual(
      Object.keys(again.data.user ?? {}).sort(),
      Object.keys(first.data.user ?? {}).sort(),
    );
    assert.equal(again.data.user?.email, first.data.user?.email);
    assert.equal(again.data.user?.email_confirmed_at, null);
    // The count spans both sign-ups: the one mail belongs to the first.
    assert.equal(await mailsTo(email), 1);
  });

  test('one mailbox is one account, whatever form its address is written in', async () => {
    const tag = randomUUID().slice(0, 8);
    const pairs = [
      [`u-${tag}@b\u00fccher.example`, `u-${tag}@xn--bcher-kva.example`],
      [`"v-${tag}"@example.org`, `v-${tag}@example.org`],
    ];
    for (const [one, other] of pairs) {
      const a = await makeClient(backend).auth.signUp({ email: one, password: 'secret-pass' });
      const b = await makeClient(backend).auth.signUp({ email: other, password: 'secret-pass' });
      assert.equal(a.error, null);
      assert.equal(b.error, null);
      // Both answers report the same address although two spellings were sent. That shared form is
      // also the one the mail count below looks up, not the spelling in `one`.
      assert.equal(a.data.user?.email, b.data.user?.email);
      // One account, one confirmation mail; the second sign-up sent none.
      assert.equal(await mailsTo(a.data.user!.email!), 1, one);
    }
  });
});
