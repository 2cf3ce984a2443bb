// Sign-up on a backend that confirms e-mail first: no session, so no profile write from the app;
// the row still appears (the backend makes it), and the mailed link leads to the app's sign-in.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ws from 'ws';

import { BACKEND_TEST_TIMEOUT_MS, PASSWORD, freshEmail, realFetch } from './backend';
import { spawnBackend, type SpawnedBackend } from '../backend/spawn';
import { signInUser, signUpUser } from '../src/services/accounts';
import { createZelvarinClient } from '../src/services/supabaseClient';

// Covers the hooks as well as the tests: beforeAll gets 180 s, and the backend's own start limit
// of 170 s runs out first.
jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

let backend: SpawnedBackend;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-confirm-test-'));
  backend = await spawnBackend({
    env: { BACKEND_DATA_DIR: dataDir, DATABASE_URL: '', AUTH_REQUIRE_CONFIRMATION: '1' },
    rateLimits: false,
    timeoutMs: BACKEND_TEST_TIMEOUT_MS - 10_000,
  });
});
// Runs even when beforeAll failed partway, so either variable may still be unset. The backend
// stops before its data directory is removed from under it.
afterAll(async () => {
  await backend?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Notes each request's method and URL before passing it to the real network. Every call builds a
 * separate client that persists no session, so a later sign-in can't lean on an earlier one.
 */
function recordingClient() {
  const requests: { method: string; url: string }[] = [];
  const client = createZelvarinClient(backend.url, backend.anonKey, {
    global: {
      fetch: (input: RequestInfo | URL, init?: RequestInit) => {
        requests.push({ method: init?.method ?? 'GET', url: String(input) });
        return realFetch(input, init);
      },
    },
    realtime: { transport: ws as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return { client, requests };
}

/**
 * Both cases share one backend and its mail list, so the address, fresh for each case, picks out
 * the right mail.
 */
async function mailsTo(email: string): Promise<{ to: string; link: string }[]> {
  const response = await realFetch(`${backend.url}/__dev/mails`);
  const mails = (await response.json()) as { to: string; link: string }[];
  return mails.filter((mail) => mail.to === email);
}

test.each([
  ['zelvarin://login', 'zelvarin://login'],
  ['http://127.0.0.1:8081/login', 'http://127.0.0.1:8081/login'],
])(
  'no session: nothing written by the app, the link leads to %s, the role is kept',
  async (redirect, expected) => {
    const { client, requests } = recordingClient();
    const email = freshEmail('confirm');
    const result = await signUpUser(email, PASSWORD, 'Cara', 'collector', client, redirect);
    expect(result.data.user?.email).toBe(email);
    expect(result.data.session).toBeNull();
    // Only table requests count here; the sign-up call itself is recorded too, but under another
    // path.
    expect(requests.filter((r) => r.url.includes('/rest/v1/'))).toEqual([]);

    const [mail] = await mailsTo(email);
    expect(new URL(mail.link).searchParams.get('redirect_to')).toBe(expected);
    // Before the link is followed the account cannot sign in.
    await expect(signInUser(email, PASSWORD, recordingClient().client)).rejects.toMatchObject({
      code: 'email_not_confirmed',
    });

    // realFetch never follows redirects, whatever this option says, so the 303 and its location
    // header can be checked directly, even for an app scheme that HTTP can't open.
    const verified = await realFetch(mail.link, { redirect: 'manual' });
    expect(verified.status).toBe(303);
    expect(verified.headers.get('location')).toMatch(new RegExp(`^${expected}#access_token=`));

    // With no table request at sign-up, the name and role checked below had to travel with the
    // sign-up call.
    const signedIn = await signInUser(email, PASSWORD, recordingClient().client);
    expect(signedIn.profile).toMatchObject({ email, full_name: 'Cara', role: 'collector' });
  },
);
