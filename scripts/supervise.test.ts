import { spawn, type ChildProcess } from 'node:child_process';

import { superviseTogether, type Supervised } from './supervise';

// A stand-in for `npx expo start` or `tsx`: a shell that starts a long-lived grandchild (the real
// server, holding the port), prints its id, and ends with the code it is sent on stdin.
function server(group: boolean): { child: ChildProcess; grandchild: Promise<number> } {
  const child = spawn('sh', ['-c', 'sleep 600 & echo $!; read code; exit "$code"'], {
    stdio: ['pipe', 'pipe', 'inherit'],
    detached: group,
  });
  const grandchild = new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Output may arrive in pieces; requiring the newline keeps "12" from being taken when the id
      // is 1234.
      const line = /^(\d+)\n/.exec(out);
      if (line) resolve(Number(line[1]));
    });
    // Once the id has resolved the promise, this rejection at the shell's later exit has no
    // effect.
    child.once('exit', () => reject(new Error(`exited before naming its server: ${out}`)));
  });
  return { child, grandchild };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // An exit event is not repeated, so listening after the child ended would wait forever.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

describe('npm start stops its processes together', () => {
  // Columns: name, which shell ends first, code it is sent, expected exit code, expected message.
  // A backend ending with 0 still gives 1, while the dev server's own code passes through.
  const cases = [
    ['the backend exits with 0', 'backend', '0', 1, /The backend stopped \(0\)/],
    ['the backend exits with 3', 'backend', '3', 1, /The backend stopped \(3\)/],
    ['the dev server exits with 0', 'expo', '0', 0, undefined],
    ['the dev server exits with 2', 'expo', '2', 2, undefined],
    ['a signal stops npm start', undefined, undefined, 0, undefined],
  ] as const;
  // Both ways a server is run: in a process group of its own, and in ours (Expo in a terminal).
  test.each(
    cases.flatMap(([name, ...rest]) => [
      [`${name}, in their own groups`, true, ...rest] as const,
      [`${name}, in our group`, false, ...rest] as const,
    ]),
  )(
    '%s: both servers and what they started are gone',
    async (_, group, first, code, exitCode, said) => {
      const expo = server(group);
      const backend = server(group);
      // Both grandchildren must exist before supervision starts, because its first look at the
      // process tree has to include them.
      const servers = await Promise.all([expo.grandchild, backend.grandchild]);
      const messages: string[] = [];
      let stoppedWith: number | undefined;
      const stopped = new Promise<void>((resolve) => {
        const processes: Supervised[] = [
          { name: 'expo', child: expo.child, group, ended: (c) => ({ code: c ?? 0 }) },
          {
            name: 'backend',
            child: backend.child,
            group,
            ended: (c, s) => ({ message: `The backend stopped (${c ?? s})`, code: 1 }),
          },
        ];
        const { stop } = superviseTogether(processes, {
          graceMs: 2000,
          log: (m) => messages.push(m),
          onStopped: (c) => {
            stoppedWith = c;
            resolve();
          },
        });
        // Sending "3" lets the shell's read return, so it exits with 3 and orphans its sleep.
        if (first === undefined) void stop(0);
        else (first === 'expo' ? expo : backend).child.stdin!.end(`${code}\n`);
      });
      await stopped;
      await Promise.all([exited(expo.child), exited(backend.child)]);
      expect(servers.filter(alive)).toEqual([]);
      expect(stoppedWith).toBe(exitCode);
      // The backend is also stopped in these cases, but an exit during shutdown must log nothing.
      if (said) expect(messages.join('\n')).toMatch(said);
      else expect(messages).toEqual([]);
    },
  );
});
