// Runs every check the project has, in order, and fails when any of them fails.
// Each step still runs after an earlier failure so one run shows everything that is wrong.
//   TEST_STEPS=lint,release npm test   only the steps whose names start with these words
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RELEASE_CHECKS = path.join('test', 'release');

const releaseChecks = fs
  .readdirSync(path.join(ROOT, RELEASE_CHECKS))
  .filter((name) => name.endsWith('.check.ts'))
  .sort()
  .map((name) => path.join(RELEASE_CHECKS, name));

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  // The pinned doctor; checks that need the Expo API only warn on a machine without internet,
  // everything it can check offline fails the run.
  ['expo doctor', 'npx', ['expo-doctor'], { EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' }],
  ['unit and component tests', 'npm', ['run', 'test:unit', '--', '--ci']],
  // Every migration through the real Supabase CLI, statement by statement as a hosted deploy sends
  // them, onto a new database that the backend suite then runs over as well.
  ['migrations with the Supabase CLI', 'npx', ['tsx', 'scripts/cli-migrations.ts', 'push']],
  ['backend suite', 'npm', ['run', 'test:backend']],
  // npm start under a terminal, the app record and a prebuild, the release guard, and the
  // Android and iOS exports: slow, so they run here once.
  ['release and phone builds', 'npx', ['tsx', '--test', ...releaseChecks]],
  ['browser suite', 'npm', ['run', 'test:e2e']],
];

/** Runs a step with its output shown as it comes, and gives its exit code and that output. */
function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['inherit', 'pipe', 'pipe'],
      // The output goes through a pipe; colours stay on where they would have been.
      env: { ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...process.env, ...env },
    });
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk;
    });
    child.on('error', (error) => resolve({ status: null, output: `${output}\n${error.message}` }));
    child.on('close', (status) => resolve({ status, output }));
  });
}

/**
 * The failing tests a step's output names, as each runner prints them: jest's "● suite › test"
 * headings, node:test's TAP "not ok" lines (with their parents, leaving out the parents that
 * failed only because a child did), the browser runner's closing "FAIL file > test" list, and
 * the files Prettier finds unformatted.
 */
function failingTests(output) {
  const lines = output.replace(/\u001b\[[0-9;]*m/g, '').split(/\r?\n/);
  const found = [];
  let jestFile;
  const parents = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    let match;
    if ((match = /^FAIL (\S+)/.exec(line))) jestFile = match[1];
    else if ((match = /^ {2}● (.+)$/.exec(line))) {
      // "● Console" heads what a test file logged, not a failure.
      if (match[1] === 'Console') continue;
      found.push(match[1] === 'Test suite failed to run' ? `${jestFile}: ${match[1]}` : match[1]);
    } else if ((match = /^\[warn\] (?!Code style issues)(\S+)$/.exec(line))) {
      found.push(`${match[1]}: not formatted`);
    } else if ((match = /^( *)# Subtest: (.+)$/.exec(line))) {
      parents[match[1].length / 4] = match[2];
      parents.length = match[1].length / 4 + 1;
    } else if ((match = /^( *)not ok \d+ - (.+?)(?: # .*)?$/.exec(line))) {
      const depth = match[1].length / 4;
      let onlyChildren = false;
      for (let j = i + 1; j < lines.length && !/^ *(?:not )?ok \d+/.test(lines[j]); j++) {
        if (/failureType: 'subtestsFailed'/.test(lines[j])) onlyChildren = true;
        if (/^ *\.\.\.$/.test(lines[j])) break;
      }
      if (!onlyChildren) found.push([...parents.slice(0, depth), match[2]].join(' > '));
    } else if ((match = /^ {2}FAIL (.+ > .+)$/.exec(line))) found.push(match[1]);
  }
  return [...new Set(found)];
}

/** Starts a scratch PostgreSQL cluster (backend/ci/postgres.sh) and gives its URL, or null. */
async function startCluster() {
  const { status, output } = await run('bash', [
    path.join('backend', 'ci', 'postgres.sh'),
    'start',
  ]);
  const url = /^DATABASE_URL=(\S+)$/m.exec(output)?.[1];
  return status === 0 && url ? url : null;
}

const only = process.env.TEST_STEPS?.split(',').map((s) => s.trim());
const selected = steps.filter(([name]) => !only || only.some((wanted) => name.startsWith(wanted)));

// The CLI step needs a PostgreSQL server. CI gives one in TEST_DATABASE_URL; on a machine without
// it, a scratch cluster is started for this run (and the backend suite runs on it too).
let startedCluster = null;
if (selected.some(([name]) => name.startsWith('migrations')) && !process.env.TEST_DATABASE_URL) {
  console.log('\n=== TEST_DATABASE_URL is not set: starting a scratch PostgreSQL cluster');
  startedCluster = await startCluster();
  if (startedCluster) process.env.TEST_DATABASE_URL = startedCluster;
  else console.log('Could not start PostgreSQL: the Supabase CLI step will fail.');
}
let cliDatabase = null;

const results = [];
for (const [name, command, args, stepEnv = {}] of selected) {
  const env = { ...stepEnv };
  // The backend suite runs over the database the CLI migrated, when it did.
  if (name === 'backend suite' && cliDatabase) env.TEST_DATABASE_URL = cliDatabase;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const { status, output } = await run(command, args, env);
  const ok = status === 0;
  if (name.startsWith('migrations') && ok) {
    cliDatabase = /^TEST_DATABASE_URL=(\S+)$/m.exec(output)?.[1] ?? null;
  }
  results.push({
    name,
    ok,
    seconds: (Date.now() - started) / 1000,
    failing: ok ? [] : failingTests(output),
  });
}

if (cliDatabase) {
  await run('npx', ['tsx', path.join('scripts', 'cli-migrations.ts'), 'drop', cliDatabase]);
}
if (startedCluster) {
  await run('bash', [path.join('backend', 'ci', 'postgres.sh'), 'stop'], {
    DATABASE_URL: startedCluster,
  });
}

console.log('\n=== summary');
for (const { name, ok, seconds, failing } of results) {
  console.log(`${ok ? 'pass' : 'FAIL'}  ${name}  (${seconds.toFixed(1)} s)`);
  for (const test of failing) console.log(`        ${test}`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
