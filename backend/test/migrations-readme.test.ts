import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from './nodeTest';

const ROOT = path.resolve(__dirname, '../..');
const MIGRATIONS = path.join(ROOT, 'supabase/migrations');
const FUNCTIONS = path.join(ROOT, 'supabase/schema/functions');

// A reader looking for a function's current definition is sent to its file in supabase/schema,
// which names the migration that defines it last; read here from the migrations themselves.
test('each function the migrations define has its schema file, naming where it is defined last', () => {
  const latest = new Map<string, string>();
  for (const file of readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort()) {
    const sql = readFileSync(path.join(MIGRATIONS, file), 'utf8');
    for (const match of sql.matchAll(
      /create\s+(?:or\s+replace\s+)?function\s+(public|private)\.(\w+)/gi,
    )) {
      latest.set(`${match[1]}.${match[2]}`.toLowerCase(), file);
    }
  }
  assert.ok(latest.size > 50, `only ${latest.size} functions found`);
  const named = [...latest].map(([name]) => {
    const file = path.join(FUNCTIONS, `${name}.sql`);
    const header = existsSync(file)
      ? /Defined last in supabase\/migrations\/(\S+)\.$/m.exec(readFileSync(file, 'utf8'))
      : null;
    return [name, header?.[1] ?? 'no file'];
  });
  assert.deepEqual(named, [...latest]);
  const readme = readFileSync(path.join(ROOT, 'supabase/README.md'), 'utf8');
  assert.match(readme, /supabase\/schema\/functions|schema\/functions\//);
});
