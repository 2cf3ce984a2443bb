/*
 * Compares the function table in supabase/README.md with the migrations, so that adding or
 * redefining a public function in a new migration without updating the table fails the test.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from './nodeTest';

const ROOT = path.resolve(__dirname, '../..');
const MIGRATIONS = path.join(ROOT, 'supabase/migrations');

test('supabase/README.md names the migration that defines each function last', () => {
  const latest = new Map<string, string>();
  // Name order matters: a later file overwrites an earlier one in the map, leaving the last
  // definition.
  for (const file of readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    const sql = readFileSync(path.join(MIGRATIONS, file), 'utf8');
    for (const match of sql.matchAll(/create\s+(?:or\s+replace\s+)?function\s+public\.(\w+)/gi)) {
      latest.set(match[1], file);
    }
  }
  const readme = readFileSync(path.join(ROOT, 'supabase/README.md'), 'utf8');
  const listed = new Map(
    [...readme.matchAll(/^\| `(\w+)` \| `([\w.]+)` \|$/gm)].map((m) => [m[1], m[2]]),
  );
  assert.deepEqual([...listed].sort(), [...latest].sort());
});
