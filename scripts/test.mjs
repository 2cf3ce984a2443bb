// Runs every check the project has, in order, and fails when any of them fails.
// Each step still runs after an earlier failure so one run shows everything that is wrong.
//   TEST_STEPS=lint,release npm test   only the steps whose names start with these words
import { spawnSync } from 'node:child_process';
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
  ['backend suite', 'npm', ['run', 'test:backend']],
  // npm start under a terminal, the app record and a prebuild, the release guard, and the
  // Android and iOS exports: slow, so they run here once.
  ['release and phone builds', 'npx', ['tsx', '--test', ...releaseChecks]],
  ['browser suite', 'npm', ['run', 'test:e2e']],
];

const only = process.env.TEST_STEPS?.split(',').map((s) => s.trim());
const results = [];
for (const [name, command, args, env = {}] of steps) {
  if (only && !only.some((wanted) => name.startsWith(wanted))) continue;
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const { status } = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  results.push({ name, ok: status === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'pass' : 'FAIL'}  ${name}  (${seconds.toFixed(1)} s)`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
