import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import pg from 'pg';

import {
  donationRow,
  engines,
  makeClient,
  rawFetch,
  signUpUser,
  startBackend,
  type TestBackend,
} from './helpers';

/**
 * Resolves once `count` sessions wait, directly or behind one another, on a lock that the
 * session `holderPid` holds. Row-lock waiters queue: the first waits on the holder's transaction,
 * each later one on the row's tuple lock, held by the waiter before it, hence the recursion.
 *
 * Asked over a connection outside any transaction: inside one, PostgreSQL keeps the first
 * pg_stat_activity it read for the rest of the transaction, so sessions that connect later (the
 * server's pool opens its connections on demand) would never appear.
 */
async function lockWaiters(watcher: pg.Client, holderPid: number, count: number) {
  for (;;) {
    const { rows } = await watcher.query<{ n: number }>(
      `with recursive waiting(pid) as (
         select pid from pg_stat_activity where $1::int = any(pg_blocking_pids(pid))
         union
         select a.pid from pg_stat_activity a join waiting w on w.pid = any(pg_blocking_pids(a.pid))
       )
       select count(*)::int as n from waiting`,
      [holderPid],
    );
    if (rows[0].n >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

// PostgreSQL only: the server keeps a pool of 20 connections there, and a client that ties all of
// them up makes the next request wait for one. (PGlite has a single connection whose requests are
// kept short before they start.)
for (const engine of engines().filter((e) => e.name === 'postgres')) {
  describe(`connection pool exhausted (${engine.name})`, () => {
    let backend: TestBackend;
    let holder: pg.Client;
    let watcher: pg.Client;
    before(async () => {
      backend = await startBackend(engine);
      holder = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await holder.connect();
      watcher = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await watcher.connect();
    });
    after(async () => {
      await watcher.end();
      await holder.end();
      await backend.stop();
    });

    test('a request that finds no free connection gets 504, and the others finish', async () => {
      // Only this test's own row is locked, so the suites running beside it on the same
      // database are not held up. Every update of it waits, each holding one pool connection.
      const donor = await signUpUser(backend, 'donor', 'pool');
      const { data, error } = await makeClient(backend, backend.serviceKey)
        .from('donations')
        .insert(donationRow(donor.id))
        .select('id')
        .single();
      assert.equal(error, null);
      await holder.query('begin');
      await holder.query('select 1 from public.donations where id = $1 for update', [data!.id]);
      const holderPid = (await holder.query<{ pid: number }>('select pg_backend_pid() as pid'))
        .rows[0].pid;
      const update = () =>
        rawFetch(backend, `/rest/v1/donations?id=eq.${data!.id}`, {
          method: 'PATCH',
          token: backend.serviceKey,
          apikey: backend.serviceKey,
          body: JSON.stringify({ instructions: 'Knock' }),
        }).then(async (res) => ({ status: res.status, body: await res.text() }));
      const waiting = Array.from({ length: 20 }, update);
      // Only once all 20 wait on the lock is the pool empty for the requests below.
      await lockWaiters(watcher, holderPid, 20);
      const [turnedAway, signIn] = await Promise.all([
        update(),
        rawFetch(backend, '/auth/v1/token?grant_type=password', {
          method: 'POST',
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
          body: JSON.stringify({ email: 'someone@example.com', password: 'whatever' }),
        }).then(async (res) => ({ status: res.status, body: await res.text() })),
      ]);
      assert.equal(turnedAway.status, 504, turnedAway.body);
      assert.equal((JSON.parse(turnedAway.body) as { code: string }).code, 'PGRST003');
      assert.equal(signIn.status, 504, signIn.body);
      assert.equal((JSON.parse(signIn.body) as { code: string }).code, 'request_timeout');
      await holder.query('commit');
      const finished = await Promise.all(waiting);
      assert.deepEqual(
        finished.map((r) => r.status),
        Array(20).fill(204),
      );
      // Nothing was left holding a connection: a sign-in goes through at once.
      const again = await rawFetch(backend, '/auth/v1/token?grant_type=password', {
        method: 'POST',
        body: JSON.stringify({ email: 'someone@example.com', password: 'whatever' }),
      });
      assert.equal(again.status, 400);
    });
  });
}
