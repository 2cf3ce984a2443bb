/**
 * `node:test` with a time bound on every test and hook of the backend suite.
 *
 * `--test-timeout` on the command line bounds each test FILE on this version of node, not each
 * test in it: a test that never ends would hold its file until that bound (many minutes) and then
 * be reported only as the file timing out. Every test and hook here gets its own generous bound
 * instead, wide enough for a machine that is busy with other work, so a hang fails the test that
 * hangs and the rest of the file still runs. A test may ask for a bound of its own with
 * `{ timeout }`.
 *
 * Suites (`describe`) get no bound of their own: one would cover all of a suite's tests together.
 */
import * as nodeTest from 'node:test';

export { describe, mock } from 'node:test';

/** Per test and per hook. Override with BACKEND_TEST_TIMEOUT_MS (for example to find a hang). */
export const TEST_TIMEOUT_MS = Number(process.env.BACKEND_TEST_TIMEOUT_MS) || 120_000;

type Fn = (...args: never[]) => unknown;

function boundedTest(run: (...args: unknown[]) => unknown) {
  return (...args: unknown[]) => {
    // Every form node takes: (fn), (name, fn), (options, fn), (name, options, fn), (name).
    const name = typeof args[0] === 'string' ? (args.shift() as string) : undefined;
    const options =
      typeof args[0] === 'object' && args[0] !== null ? (args.shift() as nodeTest.TestOptions) : {};
    return run(name, { timeout: TEST_TIMEOUT_MS, ...options }, args[0]);
  };
}

function boundedHook(run: (fn: Fn, options: nodeTest.HookOptions) => unknown) {
  return (fn: Fn, options: nodeTest.HookOptions = {}) =>
    run(fn, { timeout: TEST_TIMEOUT_MS, ...options });
}

export const test = Object.assign(boundedTest(nodeTest.test as never), {
  skip: boundedTest(nodeTest.test.skip as never),
  todo: boundedTest(nodeTest.test.todo as never),
  only: boundedTest(nodeTest.test.only as never),
}) as typeof nodeTest.test;
export const before = boundedHook(nodeTest.before as never) as typeof nodeTest.before;
export const after = boundedHook(nodeTest.after as never) as typeof nodeTest.after;
export const beforeEach = boundedHook(nodeTest.beforeEach as never) as typeof nodeTest.beforeEach;
export const afterEach = boundedHook(nodeTest.afterEach as never) as typeof nodeTest.afterEach;
