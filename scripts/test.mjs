// Runs every check the project has, in order, and fails when any of them fails.
// Each step still runs after an earlier failure so one run shows everything that is wrong.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', ['run', 'lint']],
  ['typecheck', ['run', 'typecheck']],
  ['unit and component tests', ['run', 'test:unit', '--', '--ci']],
  ['backend suite', ['run', 'test:backend']],
  ['browser suite', ['run', 'test:e2e']],
];

const only = process.env.TEST_STEPS?.split(',').map((s) => s.trim());
const results = [];
for (const [name, args] of steps) {
  if (only && !only.some((wanted) => name.startsWith(wanted))) continue;
  console.log(`\n=== ${name}: npm ${args.join(' ')}`);
  const started = Date.now();
  const { status } = spawnSync('npm', args, { stdio: 'inherit', env: process.env });
  results.push({ name, ok: status === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary');
for (const { name, ok, seconds } of results) {
  console.log(`${ok ? 'pass' : 'FAIL'}  ${name}  (${seconds.toFixed(1)} s)`);
}
process.exit(results.every((r) => r.ok) ? 0 : 1);
