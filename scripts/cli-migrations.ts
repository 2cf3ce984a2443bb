// Applies every migration with the real Supabase CLI, the way `supabase db push` deploys them onto
// a hosted project: each statement of a file on its own, in its own implicit transaction. The
// local server applies a whole file at once, so a migration can pass every suite here and still
// stop a hosted deploy halfway; this is the check that it cannot.
//
//   tsx scripts/cli-migrations.ts push [--workdir DIR]
//       Makes a new database beside the one TEST_DATABASE_URL names, prepares it as a hosted
//       project is prepared (the local bootstrap: roles, the auth schema, the publication), pushes
//       DIR/supabase/migrations (default: this checkout's) with the pinned CLI, checks that every
//       file was recorded, and prints `TEST_DATABASE_URL=<the new database>` as its last line.
//   tsx scripts/cli-migrations.ts drop <url>
//       Removes a database that `push` made.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

const ROOT = path.resolve(__dirname, '..');
const BOOTSTRAP_FILE = path.join(ROOT, 'backend', 'sql', 'bootstrap.sql');
const CLI = path.join(ROOT, 'node_modules', 'supabase', 'dist', 'supabase.js');
// Databases this script makes, and the only ones `drop` removes.
const NAME_PREFIX = 'zelvarin_cli_';
// Generous: the push of every migration takes about a second on an idle machine.
const PUSH_TIMEOUT_MS = 10 * 60_000;

function withDatabase(url: string, database: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${database}`;
  return parsed.toString();
}

/** The CLI asks for TLS unless told otherwise; the scratch cluster serves loopback without it. */
function forCli(url: string): string {
  const parsed = new URL(url);
  if (!parsed.searchParams.has('sslmode')) parsed.searchParams.set('sslmode', 'disable');
  return parsed.toString();
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function runCli(args: string[], cwd: string): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [CLI, ...args], {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, DO_NOT_TRACK: '1', SUPABASE_TELEMETRY_DISABLED: '1' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => {
      output += `\nThe CLI did not finish within ${PUSH_TIMEOUT_MS / 1000} s.`;
      child.kill('SIGKILL');
    }, PUSH_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ status: null, output: `${output}\n${error.message}` });
    });
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}

async function push(workdir: string): Promise<void> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) {
    throw new Error('TEST_DATABASE_URL must name a PostgreSQL database the CLI can push onto.');
  }
  const database = `${NAME_PREFIX}${randomBytes(6).toString('hex')}`;
  await withClient(base, (client) => client.query(`create database ${database}`));
  const url = withDatabase(base, database);
  await withClient(url, (client) => client.query(readFileSync(BOOTSTRAP_FILE, 'utf8')));

  const migrationsDir = path.join(workdir, 'supabase', 'migrations');
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort();
  const { status, output } = await runCli(
    ['db', 'push', '--db-url', forCli(url), '--include-all', '--yes'],
    workdir,
  );
  process.stdout.write(output.endsWith('\n') ? output : `${output}\n`);
  if (status !== 0) {
    // Half migrated, the database is of no use to anyone: it goes with the failure.
    await drop(url);
    throw new Error(`supabase db push failed (exit ${status}): a hosted deploy would stop there.`);
  }

  const recorded = await withClient(url, async (client) => {
    const result = await client.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations',
    );
    return new Set(result.rows.map((row) => row.version));
  });
  const missing = files.filter((file) => !recorded.has(file.split('_')[0]));
  if (missing.length) {
    throw new Error(`supabase db push left out ${missing.join(', ')}.`);
  }
  console.log(`The CLI applied all ${files.length} migrations to ${database}.`);
  console.log(`TEST_DATABASE_URL=${url}`);
}

async function drop(url: string): Promise<void> {
  const database = new URL(url).pathname.slice(1);
  if (!new RegExp(`^${NAME_PREFIX}[0-9a-f]+$`).test(database)) {
    throw new Error(`Not a database this script made: ${database}`);
  }
  // From the database the run was given (a database cannot drop itself), else the cluster's own.
  const from = process.env.TEST_DATABASE_URL ?? withDatabase(url, 'postgres');
  await withClient(from, (client) =>
    client.query(`drop database if exists ${database} with (force)`),
  );
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'push') {
    const at = rest.indexOf('--workdir');
    await push(at >= 0 && rest[at + 1] ? path.resolve(rest[at + 1]) : ROOT);
  } else if (command === 'drop' && rest[0]) {
    await drop(rest[0]);
  } else {
    throw new Error('usage: tsx scripts/cli-migrations.ts push [--workdir DIR] | drop <url>');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
