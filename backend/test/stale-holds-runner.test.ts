import assert from 'node:assert/strict';
import { test } from './nodeTest';

import { startStaleHoldRelease } from '../src/staleHolds';

/** A pool stand-in whose queries answer when the test says so. */
function fakePool() {
  const calls: { text: string; settle: (error?: Error) => void }[] = [];
  return {
    calls,
    query(text: string) {
      return new Promise<unknown>((resolve, reject) => {
        calls.push({ text, settle: (error) => (error ? reject(error) : resolve({ rows: [] })) });
      });
    },
  };
}

/** Lets the promise callbacks queued so far run. */
const settled = () => new Promise((resolve) => setImmediate(resolve));

test('runs the release every minute, never two at once, logs a failure and stops', async (t) => {
  t.mock.timers.enable({ apis: ['setInterval'] });
  const pool = fakePool();
  const lines: string[] = [];
  const runner = startStaleHoldRelease(pool, (line) => lines.push(line));
  t.mock.timers.tick(59_999);
  assert.equal(pool.calls.length, 0);
  t.mock.timers.tick(1);
  assert.deepEqual(
    pool.calls.map((c) => c.text),
    ['select public.release_stale_holds()'],
  );
  // A run still in flight when the next minute comes is not doubled.
  t.mock.timers.tick(120_000);
  assert.equal(pool.calls.length, 1);
  pool.calls[0].settle(new Error('connection reset\nby peer'));
  await settled();
  assert.deepEqual(lines, ['releasing stale holds failed: connection reset\\u{000a}by peer']);
  // The failure did not stop the timer.
  t.mock.timers.tick(60_000);
  assert.equal(pool.calls.length, 2);

  // Stopping waits for the run in flight and starts no other.
  let stopped = false;
  const stopping = runner.stop().then(() => (stopped = true));
  await settled();
  assert.equal(stopped, false);
  pool.calls[1].settle();
  await stopping;
  t.mock.timers.tick(600_000);
  assert.equal(pool.calls.length, 2);
  assert.equal(lines.length, 1);
});
