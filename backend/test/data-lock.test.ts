/*
 * Starts five backends at once on one temporary data directory and checks that a single one comes
 * up, while the other four fail with a message naming the process that holds it. The lock file is
 * looked for while the winner runs and again after it stops.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from './nodeTest';

import { spawnBackend } from '../spawn';

test('servers started on one data directory at the same moment: exactly one gets it', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-lock-race-'));
  try {
    // Waits for all five to settle, since four rejections are expected and `Promise.all` would
    // lose the started backend that has to be stopped.
    const starts = await Promise.allSettled(
      Array.from({ length: 5 }, () =>
        spawnBackend({
          env: { BACKEND_DATA_DIR: dir, DATABASE_URL: undefined },
          rateLimits: false,
        }),
      ),
    );
    const running = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    const refusals = starts.flatMap((s) =>
      s.status === 'rejected' ? [String((s.reason as Error).message)] : [],
    );
    try {
      assert.equal(running.length, 1, refusals.join('\n'));
      assert.equal(refusals.length, 4);
      for (const message of refusals) assert.match(message, /is in use by process \d+/);
      // The lock is in place and no half-made lock file is left beside it.
      const lockFiles = readdirSync(dir).filter((name) => name.startsWith('.zelvarin.lock'));
      assert.deepEqual(lockFiles, ['.zelvarin.lock']);
    } finally {
      await Promise.all(running.map((backend) => backend.stop()));
    }
    assert.deepEqual(
      readdirSync(dir).filter((name) => name.startsWith('.zelvarin.lock')),
      [],
      'released on stop',
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
