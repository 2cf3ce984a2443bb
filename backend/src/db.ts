import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  linkSync,
  openSync,
  readFileSync,
  readdirSync,
  unlinkSync,
  writeSync,
  mkdirSync,
} from 'node:fs';
import path from 'node:path';

import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import pg from 'pg';

const ROOT = path.resolve(__dirname, '..', '..');
const BOOTSTRAP_FILE = path.join(ROOT, 'backend', 'sql', 'bootstrap.sql');
const CHANGE_CAPTURE_FILE = path.join(ROOT, 'backend', 'sql', 'realtime.sql');
const AUTH_EXTRAS_FILE = path.join(ROOT, 'backend', 'sql', 'auth.sql');
const DEFAULT_MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
/** Any fixed number: serialises bootstrap and migrations between servers sharing one database. */
const MIGRATION_LOCK_KEY = 740_215_003;

export interface Engine {
  kind: 'pglite' | 'postgres';
  pool: pg.Pool;
  /**
   * Calls `onNotice` with the payload of every notice on `channel`, for as long as the engine is
   * open (on PostgreSQL over a connection of its own, listening again after it is lost). Resolves
   * once listening; the returned function stops.
   */
  listen: (
    channel: string,
    onNotice: (payload: string) => void,
    log?: (line: string) => void,
  ) => Promise<() => Promise<void>>;
  close: () => Promise<void>;
}

/** How the LISTEN connection shows in pg_stat_activity: one name per server process. */
export const LISTENER_NAME = `zelvarin-realtime-${process.pid}`;

/** Delay before a lost LISTEN connection is opened again. */
const RELISTEN_DELAY_MS = 1000;

/**
 * LISTEN on a connection outside the pool: a pooled connection would be handed to requests, and
 * a notice arrives only on the connection that listens. When the connection is lost it is opened
 * again (notices sent meanwhile are lost, as they are to any listener that was away).
 */
function postgresListener(databaseUrl: string) {
  return async (
    channel: string,
    onNotice: (payload: string) => void,
    log: (line: string) => void = () => {},
  ) => {
    let stopped = false;
    let client: pg.Client | undefined;
    let retry: NodeJS.Timeout | undefined;
    const connect = async (): Promise<void> => {
      const next = new pg.Client({
        connectionString: databaseUrl,
        connectionTimeoutMillis: 10_000,
        application_name: LISTENER_NAME,
      });
      const lost = () => {
        if (client !== next) return;
        client = undefined;
        next.removeAllListeners('notification');
        void next.end().catch(() => {});
        if (stopped) return;
        log('realtime: lost the LISTEN connection; opening it again');
        retry = setTimeout(() => {
          connect().then(
            () => log(`realtime: listening again as ${LISTENER_NAME}`),
            () => {
              // connect() has scheduled the next attempt already.
            },
          );
        }, RELISTEN_DELAY_MS);
      };
      next.on('error', lost);
      next.on('end', lost);
      next.on('notification', (message) => {
        if (message.channel === channel) onNotice(message.payload ?? '');
      });
      client = next;
      try {
        await next.connect();
        await next.query(`listen ${JSON.stringify(channel)}`);
      } catch (error) {
        lost();
        throw error;
      }
    };
    const stop = async () => {
      stopped = true;
      clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => {});
    };
    try {
      await connect();
    } catch (error) {
      await stop();
      throw error;
    }
    log(`realtime: listening for changes as ${LISTENER_NAME}`);
    return stop;
  };
}

/** How a server process shows in the process list. */
const SERVER_ENTRY = path.join('backend', 'src', 'main');

/** What the lock file records about its owner. */
interface LockOwner {
  pid: number;
  /** When the owner started, as the system reports it; with the pid it names one process only. */
  started?: string;
}

/**
 * A process's state letter and start time, or undefined when there is no such process. The start
 * time tells a live owner from another process that was later given the same pid.
 */
export function processInfo(
  pid: number,
): { state: string; started: string; command: string } | undefined {
  if (!Number.isInteger(pid) || pid <= 0) return undefined;
  if (existsSync('/proc/self/stat')) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      return undefined;
    }
    // "pid (command) state ppid ...": the command may hold spaces and parentheses, so the fields
    // are counted after its last ")". The start time is the 22nd field.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    let command = '';
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    } catch {
      // Gone since the line above, or not ours to read: no command to compare.
    }
    return { state: fields[0], started: fields[19], command };
  }
  try {
    const out = execFileSync(
      'ps',
      ['-o', 'stat=', '-o', 'lstart=', '-o', 'command=', '-p', String(pid)],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    ).trim();
    if (!out) return undefined;
    // lstart is five words ("Wed Dec 23 23:41:16 2026"); the command follows.
    const [state, ...rest] = out.split(/\s+/);
    return {
      state: state.charAt(0),
      started: rest.slice(0, 5).join(' '),
      command: rest.slice(5).join(' '),
    };
  } catch {
    return undefined;
  }
}

/**
 * Whether the recorded owner still runs. A zombie (killed, not yet reaped by its parent) or dead
 * process holds nothing, and neither does a pid that now names a process started at another time.
 */
function ownerIsLive(owner: LockOwner): boolean {
  if (owner.pid === process.pid) return false;
  const info = processInfo(owner.pid);
  if (!info || info.state === 'Z' || info.state === 'X') return false;
  // A lock of the older form holds only a pid: it is live if that process is a server.
  if (owner.started === undefined) return info.command.includes(SERVER_ENTRY);
  return owner.started === info.started;
}

function readOwner(text: string): LockOwner | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<LockOwner> | number;
    if (typeof parsed === 'number') return { pid: parsed };
    if (typeof parsed?.pid === 'number') return { pid: parsed.pid, started: parsed.started };
  } catch {
    // Not the lock's format: nobody can be shown to own it.
  }
  return undefined;
}

/**
 * PGlite keeps no lock of its own: a second process on the same data directory writes into a copy
 * that is silently thrown away. The lock file names its owner by pid and start time, so a lock
 * left by a killed server (dead, a zombie, or its pid since reused) is taken over at once.
 */
function acquireLock(dataDir: string): () => void {
  const lockPath = path.join(dataDir, '.zelvarin.lock');
  const self = processInfo(process.pid);
  const record: LockOwner = { pid: process.pid, started: self?.started };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      // Written whole under another name, then linked into place (which fails if a lock exists):
      // the lock never exists half-written, so another server starting at the same moment
      // cannot read it empty, judge it stale and take the directory too.
      const draft = `${lockPath}.${process.pid}.${attempt}`;
      const fd = openSync(draft, 'w');
      try {
        writeSync(fd, JSON.stringify(record));
      } finally {
        closeSync(fd);
      }
      try {
        linkSync(draft, lockPath);
      } finally {
        unlinkSync(draft);
      }
      return () => {
        try {
          // Only our own: never a lock that another server has taken since.
          if (readFileSync(lockPath, 'utf8') === JSON.stringify(record)) unlinkSync(lockPath);
        } catch {
          // Already gone: nothing to release.
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let text: string;
      try {
        text = readFileSync(lockPath, 'utf8');
      } catch {
        continue; // released in the meantime
      }
      const owner = readOwner(text.trim());
      if (owner && ownerIsLive(owner)) {
        throw new Error(
          `data directory ${dataDir} is in use by process ${owner.pid}; stop it or choose another BACKEND_DATA_DIR`,
        );
      }
      // Removed only if it still holds what was judged stale, not a lock another starting
      // server has written since.
      try {
        if (readFileSync(lockPath, 'utf8') === text) unlinkSync(lockPath);
      } catch {
        // Gone already.
      }
    }
  }
  throw new Error(`could not lock ${dataDir}`);
}

// JSON is built in SQL; the driver only needs to hand back text and counts.
pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));

/**
 * A connection that fails while a request holds it ends that request's query with the error;
 * the same error is also emitted on the client, which would crash the process unheard.
 */
function quietClients(pool: pg.Pool) {
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
}

export async function openEngine(options: {
  databaseUrl?: string;
  dataDir: string;
}): Promise<Engine> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 20,
      connectionTimeoutMillis: 10_000,
      options: '-c TimeZone=UTC',
    });
    pool.on('error', () => {
      // An idle client lost its connection; the pool replaces it on the next checkout.
    });
    quietClients(pool);
    return {
      kind: 'postgres',
      pool,
      listen: postgresListener(options.databaseUrl),
      close: () => pool.end(),
    };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const release = acquireLock(options.dataDir);
  try {
    return await openPglite(options.dataDir, release);
  } catch (error) {
    release();
    throw error;
  }
}

/**
 * A failure inside the PGlite engine itself (a JavaScript or WebAssembly exception from deep in
 * PostgreSQL's code, such as a stack overflow in the regex compiler) rather than an error
 * PostgreSQL reports with a SQLSTATE. The engine's state is undefined after one, so the instance
 * is replaced and whatever still used it fails at once.
 */
export class EngineFault extends Error {
  constructor(cause: unknown) {
    super(`database engine fault: ${String((cause as Error)?.message ?? cause)}`);
  }
}

interface PgliteInternals {
  mod: { _PostgresMainLoopOnce: (...args: unknown[]) => unknown };
  POSTGRES_MAIN_LONGJMP: unknown;
  execProtocolStream: (...args: unknown[]) => Promise<unknown>;
}

async function createPglite(dataDir: string, onFault: (error: unknown) => void) {
  const db = await PGlite.create({ dataDir });
  await db.exec("set timezone to 'UTC'");
  const internals = db as unknown as PgliteInternals;
  let fault: unknown;
  // PGlite catches what its main loop throws and carries on as if the message had been handled:
  // it answers nothing for it, and node-postgres then waits for ever for a reply that never
  // comes, holding the only connection. PostgreSQL's own errors arrive as a long jump, which is
  // passed on untouched; anything else marks the instance as broken.
  const once = internals.mod._PostgresMainLoopOnce;
  internals.mod._PostgresMainLoopOnce = (...args: unknown[]) => {
    try {
      return once(...args);
    } catch (error) {
      // A WebAssembly trap (memory out of bounds, unreachable code) or an exhausted stack; other
      // throws are the engine's own control flow and stay PGlite's to handle.
      const trap = error instanceof WebAssembly.RuntimeError || error instanceof RangeError;
      if (trap && (error as { status?: unknown }).status !== internals.POSTGRES_MAIN_LONGJMP) {
        fault ??= error;
      }
      throw error;
    }
  };
  const exec = internals.execProtocolStream.bind(db);
  internals.execProtocolStream = async (...args: unknown[]) => {
    if (fault !== undefined) throw new EngineFault(fault);
    const result = await exec(...args);
    if (fault !== undefined) {
      onFault(fault);
      // Thrown to the connection, which ends the query in progress with it: the request fails
      // now instead of waiting for an answer that will never come.
      throw new EngineFault(fault);
    }
    return result;
  };
  const pool = new pg.Pool({ ...createPgConfig(db), connectionTimeoutMillis: 30_000 });
  pool.on('error', () => {
    // A connection ended by an engine fault; the instance is being replaced.
  });
  quietClients(pool);
  return { db, pool };
}

/**
 * The PGlite engine behind a pool that stays the same object for the server's life: after an
 * engine fault a new instance is opened on the same data directory (what was committed is on
 * disk; the transaction in progress is lost, as after a crash) and every later checkout goes to
 * it.
 */
async function openPglite(dataDir: string, release: () => void): Promise<Engine> {
  let current: Awaited<ReturnType<typeof createPglite>>;
  let replacing: Promise<void> | undefined;
  let closed = false;
  const onFault = (error: unknown) => {
    if (replacing || closed) return;
    console.error(`${new EngineFault(error).message}; reopening the database`);
    const broken = current;
    replacing = (async () => {
      try {
        current = await createPglite(dataDir, onFault);
        for (const entry of listeners) {
          await attach(entry).catch((listenError: unknown) => {
            console.error(`could not listen again on ${entry.channel}: ${String(listenError)}`);
          });
        }
      } finally {
        replacing = undefined;
      }
      // The broken instance's memory may be in any state; its pool is ended without waiting,
      // and the instance is left to the garbage collector rather than asked to shut down.
      broken.pool.end().catch(() => {});
    })();
    replacing.catch((reopenError: unknown) => {
      console.error(`could not reopen the database: ${String(reopenError)}`);
    });
  };
  current = await createPglite(dataDir, onFault);
  // Listeners follow the database across a reopen: PGlite's own listener also hears the writes
  // made through the pool over it, but only on the instance it was registered with.
  const listeners = new Set<{
    channel: string;
    onNotice: (payload: string) => void;
    unlisten?: () => Promise<void>;
  }>();
  const attach = async (entry: {
    channel: string;
    onNotice: (payload: string) => void;
    unlisten?: () => Promise<void>;
  }) => {
    entry.unlisten = await current.db.listen(entry.channel, entry.onNotice);
  };
  const pool = new Proxy({} as pg.Pool, {
    get(_target, property) {
      if (property === 'connect' || property === 'query') {
        return async (...args: unknown[]) => {
          if (replacing) await replacing;
          const target = current.pool as unknown as Record<string, (...a: unknown[]) => unknown>;
          return target[property](...args);
        };
      }
      const value = (current.pool as unknown as Record<string | symbol, unknown>)[property];
      return typeof value === 'function' ? value.bind(current.pool) : value;
    },
  });
  return {
    kind: 'pglite',
    pool,
    listen: async (channel, onNotice) => {
      if (replacing) await replacing;
      const entry = { channel, onNotice } as {
        channel: string;
        onNotice: (payload: string) => void;
        unlisten?: () => Promise<void>;
      };
      await attach(entry);
      listeners.add(entry);
      return async () => {
        listeners.delete(entry);
        await entry.unlisten?.();
      };
    },
    close: async () => {
      closed = true;
      try {
        if (replacing) await replacing.catch(() => {});
        await current.pool.end();
        await current.db.close();
      } finally {
        release();
      }
    },
  };
}

/** Whether a pool checkout failed because no connection came free in time. */
export function isPoolTimeout(error: unknown): boolean {
  return error instanceof Error && /timeout exceeded when trying to connect/i.test(error.message);
}

const API_ROLES = ['anon', 'authenticated', 'service_role'] as const;

/**
 * Each API role's own `statement_timeout` (set on the role, as on a hosted project), for the
 * server to apply to that role's requests.
 */
export async function roleStatementTimeouts(
  pool: pg.Pool,
): Promise<Partial<Record<(typeof API_ROLES)[number], string>>> {
  const result = await pool.query<{ rolname: (typeof API_ROLES)[number]; setting: string }>(
    `select r.rolname, substr(c.setting, strpos(c.setting, '=') + 1) as setting
       from pg_db_role_setting s
       join pg_roles r on r.oid = s.setrole
       cross join lateral unnest(s.setconfig) as c(setting)
      where r.rolname = any($1)
        and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
        and split_part(c.setting, '=', 1) = 'statement_timeout'
      order by s.setdatabase`,
    [API_ROLES],
  );
  // A setting for this database comes after (and wins over) one for every database.
  return Object.fromEntries(result.rows.map((row) => [row.rolname, row.setting]));
}

/** Applies the local bootstrap, then every migration not yet recorded, each in its own transaction. */
export async function migrate(
  pool: pg.Pool,
  log: (line: string) => void = () => {},
  migrationsDir: string = DEFAULT_MIGRATIONS_DIR,
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await client.query(readFileSync(BOOTSTRAP_FILE, 'utf8'));
    await client.query(readFileSync(AUTH_EXTRAS_FILE, 'utf8'));
    await client.query('commit');

    const files = readdirSync(migrationsDir)
      .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
      .sort();
    for (const file of files) {
      const version = file.split('_')[0];
      await client.query('begin');
      await client.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
      const done = await client.query(
        'select 1 from supabase_migrations.schema_migrations where version = $1',
        [version],
      );
      if (done.rowCount) {
        await client.query('commit');
        continue;
      }
      await client.query(readFileSync(path.join(migrationsDir, file), 'utf8'));
      await client.query(
        'insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)',
        [version, file.replace(/^\d+_|\.sql$/g, '')],
      );
      await client.query('commit');
      log(`applied migration ${file}`);
    }

    await client.query('begin');
    await client.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await client.query(readFileSync(CHANGE_CAPTURE_FILE, 'utf8'));
    await client.query('commit');
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
