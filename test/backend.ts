// Shared helpers for tests that talk to the local backend over real HTTP. The jest-expo
// environment replaces the global fetch with a mock, so every client here gets a real one.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ws from 'ws';

import { realFetch, type FetchLike } from './realFetch';
import { spawnBackend } from '../backend/spawn';
import { createZelvarinClient } from '../src/services/supabaseClient';

/**
 * Generous: the backend starts a fresh embedded database per test file, and on a machine busy
 * with other builds that start alone can take a minute or more.
 */
export const BACKEND_TEST_TIMEOUT_MS = 180_000;

export { realFetch };

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** A client like the app's, with its own in-memory session unless `persist` is given. */
  client: (options?: { fetch?: FetchLike; persist?: boolean }) => SupabaseClient;
  /** A client that bypasses row-level security, for arranging and inspecting rows. */
  admin: () => SupabaseClient;
  stop: () => Promise<void>;
}

/** Backends of this test file that have not been stopped, in the order they started. */
const running = new Set<TestBackend>();

/** `env` adds server settings, such as a small BACKEND_MAX_ROWS. */
export async function startTestBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-service-test-'));
  const backend = await spawnBackend({
    env: { ...env, BACKEND_DATA_DIR: dataDir, BACKEND_PRINT_SERVICE_KEY: '1', DATABASE_URL: '' },
    rateLimits: false,
    // The start may take as long as the hook allows; its own bound comes just before, so a slow
    // start fails with the server's log rather than as a bare hook timeout.
    timeoutMs: BACKEND_TEST_TIMEOUT_MS - 10_000,
  });
  let serviceKey = /service_role key: (\S+)/.exec(backend.output())?.[1];
  for (let i = 0; !serviceKey && i < 50; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    serviceKey = /service_role key: (\S+)/.exec(backend.output())?.[1];
  }
  if (!serviceKey) {
    await backend.stop();
    throw new Error(`the backend printed no service_role key:\n${backend.output()}`);
  }
  const key = serviceKey;

  const build = (apiKey: string, options: { fetch?: FetchLike; persist?: boolean } = {}) =>
    createZelvarinClient(backend.url, apiKey, {
      global: { fetch: options.fetch ?? realFetch },
      realtime: { transport: ws as never },
      auth: options.persist
        ? { autoRefreshToken: false }
        : { persistSession: false, autoRefreshToken: false },
    });

  const started: TestBackend = {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: key,
    client: (options) => build(backend.anonKey, options),
    admin: () => build(key),
    stop: async () => {
      running.delete(started);
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  running.add(started);
  return started;
}

/**
 * Sets a collector's status as an operator would, by the account's sign-in e-mail, on the given
 * backend or else the one this test file started last. Raises when the backend refuses.
 */
export async function setCollectorStatus(
  email: string,
  status: 'approved' | 'suspended' | 'pending',
  backend?: TestBackend,
): Promise<void> {
  const target = backend ?? [...running].pop();
  if (!target) throw new Error('no test backend is running');
  const { error } = await target
    .admin()
    .rpc('set_collector_status', { account_email: email, new_status: status });
  if (error) throw new Error(`could not set ${email} to ${status}: ${error.message}`);
}

/** Approves a collector account, so that it sees donors' requests and may confirm and accept. */
export function approveCollector(email: string, backend?: TestBackend): Promise<void> {
  return setCollectorStatus(email, 'approved', backend);
}

let counter = 0;
export function freshEmail(label: string): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${counter}@example.org`;
}

export const PASSWORD = 'correct-horse-42';

/** Signs a new account up on its own client and returns both. */
export async function newUser(
  backend: TestBackend,
  role: 'donor' | 'collector',
  fullName = `Test ${role}`,
) {
  const client = backend.client();
  const email = freshEmail(role);
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: fullName, role } },
  });
  if (error || !data.user || !data.session) {
    throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  }
  return { client, user: data.user, email };
}
