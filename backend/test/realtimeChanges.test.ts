/*
 * Runs a change feed against a throwaway database and checks which change log rows its clear()
 * deletes. Each test inserts into a probe table, waits for the feed's handler, then backdates the
 * log by two minutes so that age no longer protects any row. What remains after clear() then
 * depends on what the feeds and the rows in realtime_local.readers still need. Both tests share
 * one engine and log, and the second counts on the first having emptied the log and stopped its
 * feed.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from './nodeTest';

import { migrate, openEngine, type Engine } from '../src/db';
import { NOTICE_CHANNEL, startChangeFeed, type Change } from '../src/realtime/changes';

const quiet = () => {};

/** The ids of the change log's rows that are still there. */
async function logged(engine: Engine): Promise<number[]> {
  // The ids are read as strings and turned into numbers, so that the lists compare by value in log
  // order.
  const rows = await engine.pool.query<{ id: string }>(
    'select id from realtime_local.changes order by id',
  );
  return rows.rows.map((r) => Number(r.id));
}

describe('the change log under a feed that has fallen behind (pglite)', () => {
  let engine: Engine;
  let dataDir: string;
  let migrations: string;
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-rt-log-'));
    migrations = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-rt-log-mig-'));
    // The table has to join the publication in the migration, before any test inserts, for its
    // changes to reach the feed.
    writeFileSync(
      path.join(migrations, '20260101000000_probe.sql'),
      `create table public.probe (id int primary key, note text);
       alter publication supabase_realtime add table public.probe;`,
    );
    engine = await openEngine({ dataDir });
    await migrate(engine.pool, quiet, migrations);
  });
  after(async () => {
    await engine.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(migrations, { recursive: true, force: true });
  });

  test('clearing old rows keeps those still to be sent, and takes them once sent', async () => {
    const sent: Change[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let firstHeld!: () => void;
    const held = new Promise<void>((resolve) => (firstHeld = resolve));
    let allSent!: () => void;
    const done = new Promise<void>((resolve) => (allSent = resolve));
    // The first batch is held, as a slow round of checks would hold it, while more changes wait.
    const feed = await startChangeFeed(
      engine,
      async (changes) => {
        sent.push(...changes);
        // Only one row is inserted before held resolves, so the first call sees a length of 1 and
        // waits on the gate. Rows 2 to 5 then pile up behind it.
        if (sent.length === 1) {
          firstHeld();
          await gate;
        }
        if (sent.length === 5) allSent();
      },
      quiet,
    );
    let heard = 0;
    let heardAll!: () => void;
    const allHeard = new Promise<void>((resolve) => (heardAll = resolve));
    // A second listener on the same channel shows when all five notices have gone out, which the
    // held handler cannot tell.
    const unlisten = await engine.listen(NOTICE_CHANNEL, () => {
      if (++heard === 5) heardAll();
    });
    try {
      await engine.pool.query(`insert into public.probe values (1, 'first')`);
      await held;
      for (let id = 2; id <= 5; id++) {
        await engine.pool.query('insert into public.probe values ($1, $2)', [id, 'waiting']);
      }
      await allHeard;
      // One more turn of the event loop lets the feed's own listener take in the fifth notice too.
      await new Promise((resolve) => setImmediate(resolve));
      // Long enough ago for any server to clear.
      await engine.pool.query(
        `update realtime_local.changes set committed_at = now() - interval '2 minutes'`,
      );
      const before = await logged(engine);
      assert.equal(before.length, 5);

      await feed.clear();
      assert.deepEqual(await logged(engine), before, 'rows the feed still has to send are kept');

      release();
      await done;
      // The feed lets go of a batch once its handler has returned.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(
        sent.map((c) => c.record?.id),
        [1, 2, 3, 4, 5],
      );
      await feed.clear();
      assert.deepEqual(await logged(engine), [], 'once sent, old rows go');
    } finally {
      // If an assertion failed before the release above, the handler would still be waiting while
      // the feed is stopped. Resolving a second time does nothing.
      release();
      await unlisten();
      await feed.stop();
    }
  });

  test('a server that stopped saying what it needs holds nothing back', async () => {
    let handled!: () => void;
    const sent = new Promise<void>((resolve) => (handled = resolve));
    const feed = await startChangeFeed(engine, async () => handled(), quiet);
    try {
      await engine.pool.query(`insert into public.probe values (100, 'old')`);
      await sent;
      await new Promise((resolve) => setImmediate(resolve));
      await engine.pool.query(
        `update realtime_local.changes set committed_at = now() - interval '2 minutes'`,
      );
      // Both readers need everything from 0 on, and only the age of seen_at tells them apart: ten
      // minutes against none.
      await engine.pool.query(
        `insert into realtime_local.readers (name, needs, seen_at) values
           ('gone', 0, now() - interval '10 minutes'), ('alive', 0, now())`,
      );
      await feed.clear();
      assert.notDeepEqual(await logged(engine), [], 'a live server that needs everything');
      await engine.pool.query(`delete from realtime_local.readers where name = 'alive'`);
      await feed.clear();
      assert.deepEqual(await logged(engine), []);
      const readers = await engine.pool.query<{ name: string }>(
        'select name from realtime_local.readers',
      );
      // The test deleted 'alive' itself, so a count of 1 means that clearing also removed the
      // 'gone' row.
      assert.equal(readers.rows.length, 1, 'only the running feed is left');
    } finally {
      await feed.stop();
    }
    const readers = await engine.pool.query('select 1 from realtime_local.readers');
    assert.equal(readers.rowCount, 0, 'a stopped feed leaves no mark');
  });
});
