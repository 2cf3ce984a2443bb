// The migrations as the Supabase CLI deploys them: each statement on its own. The README's test
// command pushes them once before this suite; these tests check that a migration the CLI cannot
// apply fails that push, and that what the CLI builds is the schema the local server builds.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { migrate } from '../src/db';
import { after, describe, test } from './nodeTest';

const ROOT = path.resolve(__dirname, '../..');
const baseUrl = process.env.TEST_DATABASE_URL;

/** Runs the push script against a copy of the project holding `extra` migrations beside ours. */
function pushCopy(extra: Record<string, string> = {}) {
  const workdir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-cli-'));
  cpSync(path.join(ROOT, 'supabase', 'migrations'), path.join(workdir, 'supabase', 'migrations'), {
    recursive: true,
  });
  for (const [name, sql] of Object.entries(extra)) {
    writeFileSync(path.join(workdir, 'supabase', 'migrations', name), sql);
  }
  const result = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(ROOT, 'scripts', 'cli-migrations.ts'),
      'push',
      '--workdir',
      workdir,
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, TEST_DATABASE_URL: baseUrl } },
  );
  rmSync(workdir, { recursive: true, force: true });
  const output = `${result.stdout}${result.stderr}`;
  return { status: result.status, output, url: /^TEST_DATABASE_URL=(\S+)$/m.exec(output)?.[1] };
}

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/** The schemas a migration writes, as pg_dump prints them (without the migration bookkeeping). */
function schemaOf(url: string): string {
  const result = spawnSync(
    'pg_dump',
    ['--schema-only', '--no-owner', '--schema=public', '--schema=auth', url],
    { encoding: 'utf8' },
  );
  assert.equal(result.status, 0, result.stderr);
  return result.stdout.replace(/^-- Dumped (from|by) .*$|^\\(un)?restrict .*$/gm, '');
}

describe(
  'migrations through the Supabase CLI',
  { skip: !baseUrl && 'needs TEST_DATABASE_URL' },
  () => {
    const made: string[] = [];
    after(() => {
      for (const url of made) {
        spawnSync(
          process.execPath,
          [
            path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
            'scripts/cli-migrations.ts',
            'drop',
            url,
          ],
          { cwd: ROOT, env: { ...process.env, TEST_DATABASE_URL: baseUrl } },
        );
      }
    });

    test('a statement that needs a transaction block of its own stops the push', () => {
      const pushed = pushCopy({
        '29991231000000_bare_lock.sql':
          'create table public.cli_probe (id int);\nlock table public.cli_probe in share mode;\n',
      });
      if (pushed.url) made.push(pushed.url);
      assert.notEqual(pushed.status, 0, pushed.output);
      assert.match(pushed.output, /LOCK TABLE can only be used in transaction blocks/);
      assert.match(pushed.output, /a hosted deploy would stop there/);
    });

    test('the CLI builds the same schema as the local server applying each file at once', async () => {
      const pushed = pushCopy();
      assert.equal(pushed.status, 0, pushed.output);
      assert.ok(pushed.url);
      made.push(pushed.url);

      // The local server's own way, onto a second new database.
      const whole = `zelvarin_cli_${Date.now().toString(16)}${process.pid.toString(16)}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`create database ${whole}`);
      await admin.end();
      const wholeUrl = withDatabase(baseUrl!, whole);
      made.push(wholeUrl);

      // The server, started over the CLI's database, adds its change capture there as it does here.
      for (const url of [pushed.url, wholeUrl]) {
        const pool = new pg.Pool({ connectionString: url, max: 1 });
        try {
          await migrate(pool);
        } finally {
          await pool.end();
        }
      }
      assert.equal(schemaOf(pushed.url), schemaOf(wholeUrl));
    });
  },
);
