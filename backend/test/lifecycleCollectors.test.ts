/*
 * Checks the collectors command in three layers: parsing its arguments, running it in-process
 * against a started backend, and starting the script as a separate process. runCollectors takes
 * the arguments and an environment object and hands back an exit code with the text to print, so
 * most cases need no child process. The backend tests share one backend per engine, where the
 * service-role client confirms that a reported change reached the profile.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from './nodeTest';
import { promisify } from 'node:util';

import type { SupabaseClient } from '@supabase/supabase-js';

import { parseCollectorsArgs, runCollectors } from '../../scripts/collectors';
import {
  engines,
  makeClient,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';

/**
 * Two levels up from this folder; the spawned script is run from here.
 */
const ROOT = path.resolve(__dirname, '../..');

describe('the collectors command line', () => {
  // null stands for a command that cannot be run: no verb, a missing or malformed address, an
  // extra argument or an unknown verb. Spaces around the address are trimmed.
  const cases: [string[], ReturnType<typeof parseCollectorsArgs>][] = [
    [['list'], { kind: 'list' }],
    [['approve', 'a@example.com'], { kind: 'set', email: 'a@example.com', status: 'approved' }],
    [['suspend', ' b@example.com '], { kind: 'set', email: 'b@example.com', status: 'suspended' }],
    [[], null],
    [['approve'], null],
    [['approve', 'not-an-address'], null],
    [['approve', 'a@example.com', 'b@example.com'], null],
    [['list', 'extra'], null],
    [['delete', 'a@example.com'], null],
  ];
  for (const [args, expected] of cases) {
    test(`${JSON.stringify(args)} → ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(parseCollectorsArgs(args), expected);
    });
  }

  test('a hosted project needs its service key; a bad command prints the usage', async () => {
    // The environment is passed in, so process.env stays as it was. A hosted address without the
    // service key stops with code 1; code 2 below is the answer to bad usage.
    const hosted = await runCollectors(['list'], { SUPABASE_URL: 'https://abc.supabase.co' });
    assert.deepEqual(hosted, {
      code: 1,
      out: 'Set SUPABASE_SERVICE_ROLE_KEY (Project Settings → API) for a hosted project.',
    });
    const usage = await runCollectors(['promote', 'a@example.com'], {});
    assert.equal(usage.code, 2);
    assert.match(
      usage.out,
      /^usage: npm run collectors -- list \| approve <email> \| suspend <email>/,
    );
  });
});

for (const engine of engines()) {
  describe(`npm run collectors against a backend (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    after(() => backend.stop());

    const status = async (user: TestUser) =>
      (await admin.from('profiles').select('collector_status').eq('id', user.id).single()).data
        ?.collector_status;

    test('approve and suspend by sign-in e-mail, with the key given or derived', async () => {
      const collector = await signUpUser(backend, 'collector', 'cli');
      const donor = await signUpUser(backend, 'donor', 'cli-donor');
      const given = { SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey };
      // The local backend signs with the development secret, so its key can be derived.
      const derived = { SUPABASE_URL: `${backend.url}/`, JWT_SECRET: process.env.JWT_SECRET };

      assert.equal(await status(collector), 'pending');
      assert.deepEqual(await runCollectors(['approve', collector.email], given), {
        code: 0,
        out: `${collector.email} is now approved.`,
      });
      assert.equal(await status(collector), 'approved');

      // The request gives the collector a hold, which the suspension below must release and count
      // as 1 request.
      const { data: row } = await donor.client.rpc('schedule_donation', {
        category: 'Paper',
        weight_kg: 2,
        pickup_day: 'Mon',
        time_slot: '9 AM',
      });
      await collector.client.rpc('confirm_donation', { donation_id: row.id });
      assert.deepEqual(await runCollectors(['suspend', collector.email], derived), {
        code: 0,
        out: `${collector.email} is now suspended. 1 request it held went back to the open pool.`,
      });
      assert.equal(await status(collector), 'suspended');

      const listed = await runCollectors(['list'], derived);
      assert.equal(listed.code, 0);
      // The list may show other collectors, so the m flag lets ^ and $ frame a single line; the
      // dots of the address are escaped to match only dots.
      assert.match(
        listed.out,
        new RegExp(
          `^suspended\\s+${collector.email.replace(/\./g, '\\.')}\\s+cli user\\s+\\d{4}-\\d{2}-\\d{2}$`,
          'm',
        ),
      );

      assert.deepEqual(await runCollectors(['approve', donor.email], given), {
        code: 1,
        out: `${donor.email} is not a collector account.`,
      });
      // The later property replaces the good key from the spread; the anon key belongs to this
      // backend too but must not be enough to list collectors.
      const wrongKey = await runCollectors(['list'], {
        ...given,
        SUPABASE_SERVICE_ROLE_KEY: backend.anonKey,
      });
      assert.equal(wrongKey.code, 1);
    });

    test('the script itself exits 0 and prints the list', async () => {
      const collector = await signUpUser(backend, 'collector', 'cli-spawned');
      // The promisified execFile rejects on a non-zero exit, so reaching the match below proves
      // exit code 0.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/collectors.ts', 'list'],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            SUPABASE_URL: backend.url,
            SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey,
          },
        },
      );
      assert.match(stdout, new RegExp(`pending\\s+${collector.email.replace(/\./g, '\\.')}`));
    });
  });
}
