import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const PIDS_FILE = 'janitor-pids';

// Runs in a detached process: polls the runner, and once it is gone stops the processes listed in
// the folder and removes the folder. A runner that cleaned up itself has removed the list already.
const WATCHER = `
const fs = require('node:fs');
const path = require('node:path');
const [dir, pid] = process.argv.slice(1);
const timer = setInterval(() => {
  try {
    process.kill(Number(pid), 0);
    return;
  } catch {}
  clearInterval(timer);
  let pids = [];
  try {
    pids = fs.readFileSync(path.join(dir, '${PIDS_FILE}'), 'utf8').split('\\n').filter(Boolean);
  } catch {}
  for (const child of pids) {
    try {
      process.kill(Number(child), 'SIGTERM');
    } catch {}
  }
  fs.rmSync(dir, { recursive: true, force: true });
}, 500);
`;

/**
 * Stops leftovers after this process ends, however it ends. The runner cleans up itself on normal
 * exits and signals, but tsx's signal relay may SIGKILL it when it is slow to answer, and nothing
 * runs after SIGKILL: then a detached watcher stops the recorded child processes and removes the
 * temp folder.
 */
export function guardTempDir(dir: string) {
  const watcher = spawn(process.execPath, ['-e', WATCHER, dir, String(process.pid)], {
    detached: true,
    stdio: 'ignore',
  });
  watcher.unref();
  return {
    /** Records a child process to stop if this process dies without stopping it. */
    track(pid: number | undefined) {
      if (pid) fs.appendFileSync(path.join(dir, PIDS_FILE), `${pid}\n`);
    },
  };
}
