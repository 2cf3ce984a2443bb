// Keeps the processes `npm start` runs together: when one of them ends, for whatever reason and with
// whatever code, or this process is told to stop, every one of them is stopped with everything it
// started. Signalling only the direct child is not enough: `npx expo start` and `tsx` each run the
// real server as a grandchild, and a grandchild left behind keeps its port, so the next start
// finds it taken.
import { execFileSync, type ChildProcess } from 'node:child_process';

export interface Supervised {
  name: string;
  child: ChildProcess;
  /**
   * Spawned `detached`, so it leads a process group of its own: the whole group is signalled,
   * which reaches a grandchild even once its parent has died and it was handed to init.
   */
  group?: boolean;
  /** What to say and which code to exit with when this one ends first. */
  ended: (code: number | null, signal: NodeJS.Signals | null) => { message?: string; code: number };
}

export interface SuperviseOptions {
  /** How long a process has after SIGTERM before it is killed outright. */
  graceMs?: number;
  log?: (message: string) => void;
  /** Called once, after every process is gone, with the code to exit with. */
  onStopped: (code: number) => void;
}

/** Every process below `root`, read from the process table (children before their own). */
export function descendants(root: number): number[] {
  let table: string;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const children = new Map<number, number[]>();
  for (const line of table.split('\n')) {
    const [pid, ppid] = line.trim().split(/\s+/).map(Number);
    if (!Number.isInteger(pid) || !Number.isInteger(ppid)) continue;
    children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const pid of children.get(queue.shift()!) ?? []) {
      if (found.includes(pid)) continue;
      found.push(pid);
      queue.push(pid);
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    // ESRCH, or EPERM for an id recycled by someone else's process: nothing of ours to wait for.
    return false;
  }
}

function groupAlive(pid: number): boolean {
  return alive(-pid);
}

function signal(pid: number, name: NodeJS.Signals) {
  try {
    process.kill(pid, name);
  } catch {
    // Already gone.
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** SIGTERM to each process, SIGKILL to those still there after the grace period; resolves when all are gone. */
export async function stopProcesses(
  pids: number[],
  groups: number[],
  graceMs: number,
): Promise<void> {
  for (const pid of groups) signal(-pid, 'SIGTERM');
  for (const pid of pids) signal(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  let killed = false;
  for (;;) {
    const left = [...pids.filter(alive), ...groups.filter(groupAlive).map((pid) => -pid)];
    if (left.length === 0) return;
    if (!killed && Date.now() >= deadline) {
      for (const pid of left) signal(pid, 'SIGKILL');
      killed = true;
    }
    await sleep(50);
  }
}

export function superviseTogether(processes: Supervised[], options: SuperviseOptions) {
  const graceMs = options.graceMs ?? 5000;
  const log = options.log ?? ((message: string) => console.error(message));
  let stopping: Promise<void> | undefined;
  // The tree as last seen: a process whose parent ended first is handed to init and no longer
  // found below us, but it is still ours to stop. Only ids seen within the last second are kept.
  let lastSeen: number[] = [];
  const look = () => {
    lastSeen = descendants(process.pid);
  };
  look();
  const watcher = setInterval(look, 1000);
  watcher.unref();

  const stop = (code: number): Promise<void> => {
    stopping ??= (async () => {
      // The tree is read before anything is signalled: once a parent dies its children are
      // handed to init and can no longer be found below it.
      clearInterval(watcher);
      const pids = new Set<number>(lastSeen);
      const groups: number[] = [];
      for (const { child, group } of processes) {
        if (child.pid === undefined) continue;
        if (group) groups.push(child.pid);
        for (const pid of descendants(child.pid)) pids.add(pid);
        if (child.exitCode === null && child.signalCode === null) pids.add(child.pid);
      }
      for (const pid of descendants(process.pid)) pids.add(pid);
      pids.delete(process.pid);
      await stopProcesses([...pids], groups, graceMs);
      options.onStopped(code);
    })();
    return stopping;
  };

  for (const supervised of processes) {
    supervised.child.once('exit', (code, sig) => {
      if (stopping) return;
      const { message, code: exitCode } = supervised.ended(code, sig);
      if (message) log(message);
      void stop(exitCode);
    });
  }
  return { stop };
}
