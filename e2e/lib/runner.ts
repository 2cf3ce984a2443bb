import type { Browser, BrowserContext, Page } from 'playwright-core';

export { expect, expectHidden, expectText, expectVisible, eventually } from './expect';

export interface Mail {
  to: string;
  subject: string;
  link: string;
  created_at: string;
}

export interface TestFixtures {
  /** A page in a fresh browser context (phone-sized viewport), not yet navigated. */
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** Origin of the served web export, e.g. http://127.0.0.1:41234 (no trailing slash). */
  appUrl: string;
  /** The local backend the export talks to. */
  backendUrl: string;
  anonKey: string;
  /** The mails the backend has sent so far, oldest first. */
  mails: () => Promise<Mail[]>;
  /** Another page in its own fresh context (a second user or device), `en-US` unless told. */
  newPage: (options?: { locale?: string }) => Promise<Page>;
  /** Uncaught errors and console errors seen so far on every page of this test. */
  pageErrors: () => string[];
}

export type TestBody = (fixtures: TestFixtures) => Promise<void>;

export interface TestOptions {
  /** Whole-test limit in ms (default 90 s, or E2E_TEST_TIMEOUT_MS). */
  timeout?: number;
}

export interface TestCase {
  file: string;
  name: string;
  body: TestBody;
  options: TestOptions;
}

// Shared through globalThis so that spec files and the runner agree on one list even if the
// module loader ends up evaluating this file twice (CJS and ESM copies).
interface Registry {
  currentFile: string | undefined;
  tests: TestCase[];
}
const REGISTRY_KEY = Symbol.for('zelvarin.e2e.registry');
const registry: Registry = ((globalThis as Record<symbol, unknown>)[REGISTRY_KEY] as
  Registry | undefined) ?? { currentFile: undefined, tests: [] };
(globalThis as Record<symbol, unknown>)[REGISTRY_KEY] = registry;

export function test(name: string, body: TestBody): void;
export function test(name: string, options: TestOptions, body: TestBody): void;
export function test(name: string, a: TestBody | TestOptions, b?: TestBody): void {
  const body = typeof a === 'function' ? a : b;
  const options = typeof a === 'function' ? {} : a;
  if (!body) throw new Error(`test "${name}" has no body`);
  if (!registry.currentFile) {
    throw new Error(`test "${name}" was declared outside a spec file loaded by e2e/run.ts`);
  }
  const file = registry.currentFile;
  if (registry.tests.some((t) => t.file === file && t.name === name)) {
    throw new Error(`${file}: two tests are named "${name}"`);
  }
  registry.tests.push({ file, name, body, options });
}

/** Loads one spec file and returns the tests it declared. */
export async function collectTests(
  file: string,
  load: () => Promise<unknown>,
): Promise<TestCase[]> {
  registry.currentFile = file;
  const before = registry.tests.length;
  try {
    await load();
  } finally {
    registry.currentFile = undefined;
  }
  return registry.tests.slice(before);
}
