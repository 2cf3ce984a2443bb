import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { runAccessMatrix } from './accessMatrix';
import { engines, startBackend } from './helpers';

for (const engine of engines()) {
  describe(`access rules (${engine.name})`, () => {
    test('anon, two donors and a collector get exactly what the rules allow', async () => {
      const backend = await startBackend(engine);
      try {
        const { probes, violations } = await runAccessMatrix(backend);
        assert.ok(probes > 100);
        assert.deepEqual(violations, []);
      } finally {
        await backend.stop();
      }
    });
  });
}

// Only on PGlite: loosening a policy on a shared PostgreSQL database would affect other runs.
describe('access matrix catches loosened rules', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-loose-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a permissive read policy and an extra column grant are reported', async () => {
    cpSync(path.resolve(__dirname, '../../supabase/migrations'), dir, { recursive: true });
    writeFileSync(
      path.join(dir, '99990101000000_loosen.sql'),
      `create policy donations_select_everyone on public.donations
         for select to authenticated using (true);
       grant update (points_awarded) on table public.donations to authenticated;`,
    );
    const backend = await startBackend(engines()[0], { BACKEND_MIGRATIONS_DIR: dir });
    try {
      const { violations } = await runAccessMatrix(backend);
      assert.deepEqual(violations.sort(), [
        "collector rewrites the points of donor A's donation: expected refused",
        "donor B reads donor A's donation: expected refused",
      ]);
    } finally {
      await backend.stop();
    }
  });
});
