import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { spawnBackend, type SpawnedBackend } from '../spawn';

export interface EngineCase {
  name: 'pglite' | 'postgres';
  env: () => Record<string, string>;
}

/** PGlite always; PostgreSQL as well when TEST_DATABASE_URL names a scratch database. */
export function engines(): EngineCase[] {
  const list: EngineCase[] = [
    {
      name: 'pglite',
      env: () => ({ BACKEND_DATA_DIR: mkdtempSync(path.join(os.tmpdir(), 'zelvarin-test-')) }),
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  if (url) list.push({ name: 'postgres', env: () => ({ DATABASE_URL: url }) });
  return list;
}

export interface TestBackend extends SpawnedBackend {
  serviceKey: string;
}

export async function startBackend(
  engine: EngineCase,
  extraEnv: Record<string, string> = {},
): Promise<TestBackend> {
  const env: Record<string, string> = {
    ...engine.env(),
    BACKEND_PRINT_SERVICE_KEY: '1',
    // Servers of other suites share a PostgreSQL database with the push tests: a sender of theirs
    // would claim those tests' messages. A test that wants one turns it on.
    PUSH_SENDER: 'off',
    ...extraEnv,
  };
  const removeDataDir = () => {
    if (env.BACKEND_DATA_DIR) rmSync(env.BACKEND_DATA_DIR, { recursive: true, force: true });
  };
  // Suites sign many users up and in from one address within seconds; the tests of the rate
  // limits turn them back on with AUTH_RATE_LIMITS.
  const backend = await spawnBackend({
    env: { DATABASE_URL: undefined, ...env },
    rateLimits: false,
    // Applying every migration to a new PGlite directory takes seconds alone and far longer
    // beside a dozen other suites doing the same; still well inside a hook's own bound.
    timeoutMs: 90_000,
  }).catch((error: unknown) => {
    removeDataDir();
    throw error;
  });
  // The service key line is printed before the ready lines, so it is in the output already.
  const serviceKey = /service_role key: (\S+)/.exec(backend.output())?.[1];
  if (!serviceKey) {
    await backend.stop();
    removeDataDir();
    throw new Error(`no service_role key in output:\n${backend.output()}`);
  }
  // A server that dies or fails inside during a test shows to the client only as a closed or
  // reset connection ("fetch failed"); its own account is printed beside the failure instead.
  let stopping = false;
  const report = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (/internal error|engine fault|could not reopen/i.test(line)) {
        process.stderr.write(`backend ${backend.url}: ${line}\n`);
      }
    }
  };
  backend.child.stdout?.on('data', report);
  backend.child.stderr?.on('data', report);
  backend.child.once('exit', (code, signal) => {
    if (stopping) return;
    process.stderr.write(
      `backend ${backend.url} exited (${code ?? signal}) while in use; its output:\n${backend.output()}\n`,
    );
  });
  const stop = async () => {
    stopping = true;
    await backend.stop();
    removeDataDir();
  };
  return { ...backend, serviceKey, stop };
}

export function makeClient(backend: SpawnedBackend, key = backend.anonKey): SupabaseClient {
  return createClient(backend.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
}

export function uniqueEmail(tag: string): string {
  return `${tag}-${randomUUID().slice(0, 8)}@example.com`;
}

export interface TestUser {
  client: SupabaseClient;
  id: string;
  email: string;
  password: string;
  accessToken: string;
}

export async function signUpUser(
  backend: SpawnedBackend,
  role: 'donor' | 'collector',
  tag: string = role,
): Promise<TestUser> {
  const client = makeClient(backend);
  const email = uniqueEmail(tag);
  const password = 'correct-horse';
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: `${tag} user`, role } },
  });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  return { client, id: data.user.id, email, password, accessToken: data.session.access_token };
}

/** A raw request with the headers supabase-js sends, for cases the client cannot express. */
export function rawFetch(
  backend: SpawnedBackend,
  pathAndQuery: string,
  init: RequestInit & { token?: string | null; apikey?: string | null } = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  const apikey = init.apikey === undefined ? backend.anonKey : init.apikey;
  const token = init.token === undefined ? backend.anonKey : init.token;
  if (apikey !== null) headers.set('apikey', apikey);
  if (token !== null) headers.set('Authorization', `Bearer ${token}`);
  if (init.body !== undefined && !headers.has('Content-Type')) {
    headers.set('Content-Type', 'application/json');
  }
  return fetch(`${backend.url}${pathAndQuery}`, { ...init, headers, redirect: 'manual' });
}

export function requestId(): string {
  return `#ZV-${10000 + Math.floor(Math.random() * 90000)}-${randomUUID().slice(0, 6)}`;
}

export function donationRow(donorId: string, overrides: Record<string, unknown> = {}) {
  return {
    donor_id: donorId,
    request_id: requestId(),
    category: 'Clothes',
    weight_kg: 2.5,
    estimated_quantity_kg: 2.5,
    pickup_day: 'Friday, December 25, 2026',
    time_slot: '10:00 AM',
    instructions: 'Ring twice',
    address: '12 Park Lane (Lat: 28.5833, Long: 77.3167)',
    status: 'scheduled',
    points_awarded: 450,
    is_picked_up: false,
    ...overrides,
  };
}
