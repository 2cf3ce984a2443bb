// Runs a command while busy loops keep half of the machine's cores at work, so a check can be
// repeated the way it runs on a laptop or beside other CI jobs.
//   npm run test:loaded -- npm run test:unit
//   LOAD_MAX_MINUTES=20 LOAD_WORKERS=4 npm run test:loaded -- npm test
// The load stops when the command ends, and at the latest after LOAD_MAX_MINUTES (60 unless
// set), so a forgotten run never keeps the machine busy. The command's exit code is passed on.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: npm run test:loaded -- <command> [args...]');
  process.exit(2);
}

const cores = os.availableParallelism?.() ?? os.cpus().length;
const workerCount = Number(process.env.LOAD_WORKERS) || Math.max(1, Math.floor(cores / 2));
const maxMinutes = Number(process.env.LOAD_MAX_MINUTES) || 60;
const started = Date.now();

// Each worker spins until it is terminated; the deadline is checked inside too, so the load
// ends even if this process were stopped without a chance to terminate its workers.
const spin = `
  const { workerData } = require('node:worker_threads');
  let x = 0;
  while (Date.now() < workerData.until) {
    for (let i = 0; i < 1e6; i++) x = (x * 31 + i) % 1000003;
  }
`;
const until = started + maxMinutes * 60_000;
const workers = Array.from(
  { length: workerCount },
  () => new Worker(spin, { eval: true, workerData: { until } }),
);
for (const worker of workers) worker.unref();

let stopped = false;
const stopLoad = () => {
  if (stopped) return;
  stopped = true;
  clearTimeout(deadline);
  for (const worker of workers) void worker.terminate();
};
const deadline = setTimeout(() => {
  console.error(`[test:loaded] load stopped after ${maxMinutes} min; the command goes on`);
  stopLoad();
}, maxMinutes * 60_000);
deadline.unref();

console.error(
  `[test:loaded] ${workerCount} busy loops on ${cores} cores; running: ${command} ${args.join(' ')}`,
);
// In a process group of its own, so a stop reaches everything the command started (npm, the
// runners under it, their workers), not only the process this script started.
const child = spawn(command, args, { stdio: 'inherit', detached: true });

// Ctrl-C and a terminating parent reach the command's whole group; its end then ends this script.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      child.kill(signal);
    }
  });
}

child.on('error', (error) => {
  stopLoad();
  console.error(`[test:loaded] could not run ${command}: ${error.message}`);
  process.exit(127);
});
child.on('exit', (code, signal) => {
  stopLoad();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.error(`[test:loaded] ${command} ended (${signal ?? `exit ${code}`}) after ${seconds} s`);
  process.exit(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 1) : 1));
});
