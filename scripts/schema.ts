// Writes supabase/schema/ from the migrations: applies them to a new PGlite database and prints
// what it then holds (backend/src/schemaFiles.ts). Run after adding or changing a migration and
// commit the result; the backend suite fails while the files and the migrations disagree.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate, openEngine } from '../backend/src/db';
import { schemaFiles } from '../backend/src/schemaFiles';

const ROOT = path.resolve(__dirname, '..');
const SCHEMA_DIR = path.join(ROOT, 'supabase', 'schema');
const MIGRATIONS_DIR = path.join(ROOT, 'supabase', 'migrations');
/** The folders the command writes; anything else in supabase/schema (its README) is left alone. */
const WRITTEN = ['functions', 'tables'];

async function main() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-schema-'));
  try {
    const engine = await openEngine({ dataDir });
    try {
      await migrate(engine.pool, () => {}, MIGRATIONS_DIR);
      const files = await schemaFiles(engine.pool, MIGRATIONS_DIR);
      for (const folder of WRITTEN) {
        rmSync(path.join(SCHEMA_DIR, folder), { recursive: true, force: true });
        mkdirSync(path.join(SCHEMA_DIR, folder), { recursive: true });
      }
      for (const [file, text] of files) writeFileSync(path.join(SCHEMA_DIR, file), text);
      const counts = WRITTEN.map((f) => `${readdirSync(path.join(SCHEMA_DIR, f)).length} ${f}`);
      console.log(`supabase/schema: ${counts.join(', ')}`);
    } finally {
      await engine.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
