/*
 * Runs the access matrix against schemas of different strictness and checks what it reports. On
 * the full migrations, once per engine, it must list no violation. The other two tests turn this
 * round: each builds a schema in a temporary directory, one with two loosening policies added and
 * one cut off after the first schema, and expects the matrix to notice. They guard against a
 * matrix that passes because its probes no longer detect anything.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from './nodeTest';

import { runAccessMatrix } from './accessMatrix';
import { engines, startBackend } from './helpers';

const MIGRATIONS = path.resolve(__dirname, '../../supabase/migrations');
/** The last migration of the first schema, whose known faults the matrix must keep finding. */
const FIRST_SCHEMA_END = '20261223000600';

for (const engine of engines()) {
  describe(`access rules (${engine.name})`, () => {
    test('anon, two donors, an approved and a pending collector get exactly what the rules allow', async () => {
      const backend = await startBackend(engine);
      try {
        const { probes, violations } = await runAccessMatrix(backend);
        // An empty list of violations would also come from a matrix that ran next to nothing, so a
        // lower bound on the probes goes with it.
        assert.ok(probes > 250);
        assert.deepEqual(violations, []);
      } finally {
        await backend.stop();
      }
    });
  });
}

// Only on PGlite: a different schema on a shared PostgreSQL database would affect other runs.
describe('access matrix catches loosened rules', () => {
  const dirs: string[] = [];
  const scratch = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-schema-'));
    dirs.push(dir);
    return dir;
  };
  after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  test('a permissive read policy and an open inbox are reported', async () => {
    const dir = scratch();
    cpSync(MIGRATIONS, dir, { recursive: true });
    // The name sorts after the real migrations, so the policies are added last. PostgreSQL joins
    // permissive policies with OR, so one more can only widen access.
    writeFileSync(
      path.join(dir, '99990101000000_loosen.sql'),
      `create policy donations_select_everyone on public.donations
         for select to authenticated using (true);
       create policy notifications_insert_anyone on public.notifications
         for insert to authenticated with check (true);`,
    );
    const backend = await startBackend(engines()[0], { BACKEND_MIGRATIONS_DIR: dir });
    try {
      const { violations } = await runAccessMatrix(backend);
      // The 500-notice bursts stay refused whatever the policy: no request writes over 100.
      assert.deepEqual(
        violations.sort(),
        [
          "anon signs up as a collector and at once reads donor A's donation: expected refused",
          'collector notifies a user who has no donation and is not themselves: expected refused',
          'collector notifies donor A: expected refused',
          'donor B notifies a user who has no donation and is not themselves: expected refused',
          'donor B notifies donor A: expected refused',
          "donor B reads donor A's donation: expected refused",
          'pending collector notifies a user who has no donation and is not themselves: expected refused',
          'pending collector notifies donor A: expected refused',
          "pending collector reads donor A's donation: expected refused",
          'donor A notifies a user who has no donation and is not themselves: expected refused',
        ].sort(),
      );
    } finally {
      await backend.stop();
    }
  });

  test('every known fault of the first schema is still found there', async () => {
    const dir = scratch();
    for (const file of readdirSync(MIGRATIONS)) {
      // The names are compared by their 14-character timestamp prefix; at equal length, string
      // order is also time order.
      if (file.slice(0, FIRST_SCHEMA_END.length) <= FIRST_SCHEMA_END) {
        cpSync(path.join(MIGRATIONS, file), path.join(dir, file));
      }
    }
    const backend = await startBackend(engines()[0], { BACKEND_MIGRATIONS_DIR: dir });
    try {
      const { faultActions, faultViolations } = await runAccessMatrix(backend);
      // Fails when the last probe tagged with one of the eight faults is removed, or when a new
      // fault number is added without being listed here.
      assert.deepEqual([...faultActions.keys()].sort(), [1, 2, 3, 4, 5, 6, 7, 8]);
      for (const [fault, actions] of faultActions) {
        // Violation lines read `actor action: expected ...`. One line is enough to count an action
        // as found, whichever actor got through.
        const found = new Set(
          (faultViolations.get(fault) ?? []).flatMap((line) =>
            [...actions].filter((action) => line.includes(` ${action}: `)),
          ),
        );
        assert.deepEqual(
          [...actions].filter((action) => !found.has(action)),
          [],
          `fault ${fault}: probes that the first schema passed`,
        );
      }
    } finally {
      await backend.stop();
    }
  });
});
