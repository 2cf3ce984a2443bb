import {
  closeSync,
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
const DEFAULT_MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
/** Any fixed number: serialises bootstrap and migrations between servers sharing one database. */
const MIGRATION_LOCK_KEY = 740_215_003;

export interface Engine {
  kind: 'pglite' | 'postgres';
  pool: pg.Pool;
  close: () => Promise<void>;
}

/**
 * PGlite keeps no lock of its own: a second process on the same data directory writes into a copy
 * that is silently thrown away. The lock file holds the owner's pid so a stale lock left by a
 * killed server can be taken over.
 */
function acquireLock(dataDir: string): () => void {
  const lockPath = path.join(dataDir, '.zelvarin.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => {
        try {
          unlinkSync(lockPath);
        } catch {
          // Already gone: nothing to release.
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(readFileSync(lockPath, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isAlive(owner)) {
        throw new Error(
          `data directory ${dataDir} is in use by process ${owner}; stop it or choose another BACKEND_DATA_DIR`,
        );
      }
      unlinkSync(lockPath);
    }
  }
  throw new Error(`could not lock ${dataDir}`);
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// JSON is built in SQL; the driver only needs to hand back text and counts.
pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));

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
    return { kind: 'postgres', pool, close: () => pool.end() };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const release = acquireLock(options.dataDir);
  try {
    const db = await PGlite.create({ dataDir: options.dataDir });
    await db.exec("set timezone to 'UTC'");
    const pool = new pg.Pool({ ...createPgConfig(db), connectionTimeoutMillis: 30_000 });
    return {
      kind: 'pglite',
      pool,
      close: async () => {
        try {
          await pool.end();
          await db.close();
        } finally {
          release();
        }
      },
    };
  } catch (error) {
    release();
    throw error;
  }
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
  } catch (error) {
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}
