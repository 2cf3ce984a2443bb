import assert, { AssertionError } from 'node:assert/strict';
import type { FrameLocator, Locator, Page } from 'playwright-core';

import { DEFAULT_WAIT_MS } from './waits';

export { DEFAULT_WAIT_MS };

type TextScope = Page | Locator | FrameLocator;

/** Waits until at least one element of the locator is visible. */
export async function expectVisible(locator: Locator, timeout = DEFAULT_WAIT_MS): Promise<void> {
  try {
    await locator.filter({ visible: true }).first().waitFor({ state: 'attached', timeout });
  } catch (error) {
    throw new AssertionError({
      message: `expected ${String(locator)} to be visible within ${timeout} ms (${firstLine(error)})`,
    });
  }
}

/** Waits until no element of the locator is visible (none at all, or all hidden). */
export async function expectHidden(locator: Locator, timeout = DEFAULT_WAIT_MS): Promise<void> {
  try {
    await locator.filter({ visible: true }).first().waitFor({ state: 'detached', timeout });
  } catch (error) {
    throw new AssertionError({
      message: `expected ${String(locator)} to be hidden within ${timeout} ms (${firstLine(error)})`,
    });
  }
}

/** Waits until the text is visible inside the page, frame or element. */
export function expectText(
  scope: TextScope,
  text: string | RegExp,
  timeout = DEFAULT_WAIT_MS,
): Promise<void> {
  return expectVisible(scope.getByText(text), timeout);
}

/**
 * Re-checks a condition until it holds, for state that settles asynchronously (storage written
 * after a tap, a row that appears after a backend round trip). Throws the last failure.
 */
export async function eventually<T>(
  check: () => T | Promise<T>,
  timeout = DEFAULT_WAIT_MS,
  interval = 100,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, interval));
    }
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

export interface Expect {
  (value: unknown, message?: string | Error): asserts value;
  ok: typeof assert.ok;
  equal: typeof assert.equal;
  notEqual: typeof assert.notEqual;
  deepEqual: typeof assert.deepEqual;
  notDeepEqual: typeof assert.notDeepEqual;
  strictEqual: typeof assert.strictEqual;
  notStrictEqual: typeof assert.notStrictEqual;
  deepStrictEqual: typeof assert.deepStrictEqual;
  match: typeof assert.match;
  doesNotMatch: typeof assert.doesNotMatch;
  throws: typeof assert.throws;
  doesNotThrow: typeof assert.doesNotThrow;
  rejects: typeof assert.rejects;
  doesNotReject: typeof assert.doesNotReject;
  fail: typeof assert.fail;
  visible: typeof expectVisible;
  hidden: typeof expectHidden;
  text: typeof expectText;
  expectVisible: typeof expectVisible;
  expectHidden: typeof expectHidden;
  expectText: typeof expectText;
  eventually: typeof eventually;
}

/** node:assert/strict plus waits on the browser page; `expect(x)` is `assert.ok(x)`. */
export const expect: Expect = Object.assign(
  (value: unknown, message?: string | Error): asserts value => assert.ok(value, message),
  {
    ok: assert.ok,
    equal: assert.equal,
    notEqual: assert.notEqual,
    deepEqual: assert.deepEqual,
    notDeepEqual: assert.notDeepEqual,
    strictEqual: assert.strictEqual,
    notStrictEqual: assert.notStrictEqual,
    deepStrictEqual: assert.deepStrictEqual,
    match: assert.match,
    doesNotMatch: assert.doesNotMatch,
    throws: assert.throws,
    doesNotThrow: assert.doesNotThrow,
    rejects: assert.rejects,
    doesNotReject: assert.doesNotReject,
    fail: assert.fail,
    visible: expectVisible,
    hidden: expectHidden,
    text: expectText,
    expectVisible,
    expectHidden,
    expectText,
    eventually,
  },
);
