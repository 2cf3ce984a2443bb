// supabase/schema/ holds what the migrations build, as the database prints it: a migration that
// changes a function, a table or a rule without the files being written again fails here, naming
// the files and the command that writes them.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrate, openEngine, type Engine } from '../src/db';
import { definedLastIn, OWN_SCHEMAS, schemaFiles } from '../src/schemaFiles';
import { after, before, describe, test } from './nodeTest';

const ROOT = path.resolve(__dirname, '../..');
const MIGRATIONS = path.join(ROOT, 'supabase', 'migrations');
const SCHEMA = path.join(ROOT, 'supabase', 'schema');
const FOLDERS = ['functions', 'tables'];

function committedFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const folder of FOLDERS) {
    let names: string[] = [];
    try {
      names = readdirSync(path.join(SCHEMA, folder));
    } catch {
      // No folder yet: every generated file is then missing, and the check says so.
    }
    for (const name of names.sort()) {
      files.set(`${folder}/${name}`, readFileSync(path.join(SCHEMA, folder, name), 'utf8'));
    }
  }
  return files;
}

/** The files that differ between what is committed and what the database prints. */
function disagreements(generated: Map<string, string>, committed: Map<string, string>): string[] {
  const names = [...new Set([...generated.keys(), ...committed.keys()])].sort();
  return names.flatMap((name) => {
    const made = generated.get(name);
    const kept = committed.get(name);
    if (made === kept) return [];
    const why =
      made === undefined
        ? 'describes nothing the migrations build'
        : kept === undefined
          ? 'is missing'
          : 'differs from what the migrations build';
    return [`supabase/schema/${name} ${why}`];
  });
}

async function migratedPglite(migrationsDir = MIGRATIONS) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-schema-test-'));
  const engine = await openEngine({ dataDir });
  await migrate(engine.pool, () => {}, migrationsDir);
  return {
    engine,
    done: async () => {
      await engine.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('supabase/schema', () => {
  let pglite: { engine: Engine; done: () => Promise<void> };
  before(async () => {
    pglite = await migratedPglite();
  });
  after(async () => {
    await pglite?.done();
  });

  test('holds exactly what the migrations build (written from PGlite)', async () => {
    const generated = await schemaFiles(pglite.engine.pool, MIGRATIONS);
    assert.ok(generated.size > 50, `only ${generated.size} files generated`);
    assert.deepEqual(
      disagreements(generated, committedFiles()),
      [],
      'supabase/schema/ disagrees with the migrations: run `npm run schema` and commit the result',
    );
  });

  test(
    'PostgreSQL prints the same files as PGlite',
    { skip: !process.env.TEST_DATABASE_URL },
    async () => {
      const engine = await openEngine({ databaseUrl: process.env.TEST_DATABASE_URL, dataDir: '' });
      try {
        await migrate(engine.pool);
        const fromPostgres = await schemaFiles(engine.pool, MIGRATIONS);
        const fromPglite = await schemaFiles(pglite.engine.pool, MIGRATIONS);
        assert.deepEqual(disagreements(fromPostgres, fromPglite), []);
      } finally {
        await engine.close();
      }
    },
  );

  test('a change a migration makes shows in the files it touches and in no others', async () => {
    // A migration after the others that redefines one function, adds a policy and a trigger.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-schema-migrations-'));
    cpSync(MIGRATIONS, dir, { recursive: true });
    writeFileSync(
      path.join(dir, '29991231000000_later.sql'),
      `create or replace function public.batch_weight_kg(weight_kg numeric, estimated_quantity_kg numeric)
       returns numeric language sql immutable set search_path = '' as $$ select 11::numeric $$;
       create policy later_read on public.category_points for select to anon using (false);
       create trigger later_check before insert on public.category_points
         for each row execute function public.limit_profile_lengths();`,
    );
    const changed = await migratedPglite(dir);
    try {
      const before = await schemaFiles(pglite.engine.pool, MIGRATIONS);
      const later = await schemaFiles(changed.engine.pool, dir);
      assert.deepEqual(disagreements(later, before), [
        'supabase/schema/functions/public.batch_weight_kg.sql differs from what the migrations build',
        'supabase/schema/tables/public.category_points.sql differs from what the migrations build',
      ]);
      const fn = later.get('functions/public.batch_weight_kg.sql') ?? '';
      assert.match(fn, /Defined last in supabase\/migrations\/29991231000000_later\.sql/);
      assert.match(fn, /select 11::numeric/);
      const table = later.get('tables/public.category_points.sql') ?? '';
      assert.match(
        table,
        /create policy later_read on public\.category_points for select to anon\n {2}using \(false\);/,
      );
      assert.match(
        table,
        /CREATE TRIGGER later_check BEFORE INSERT ON public\.category_points .*public\.limit_profile_lengths\(\)/,
      );
    } finally {
      await changed.done();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a function moved into another schema is defined last where it was moved', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-schema-moves-'));
  try {
    writeFileSync(
      path.join(dir, '1_make.sql'),
      'create function public.f(a int) returns int ...;\ncreate or replace function public.g() ...;',
    );
    writeFileSync(
      path.join(dir, '2_move.sql'),
      'alter function public.f(int) set schema private;\ncreate function public.f(a int, b uuid default null) ...;',
    );
    writeFileSync(
      path.join(dir, '3_change.sql'),
      'create or replace function PRIVATE.F(a int) ...;',
    );
    assert.deepEqual([...definedLastIn(dir)].sort(), [
      ['private.f', '3_change.sql'],
      ['public.f', '2_move.sql'],
      ['public.g', '1_make.sql'],
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('every schema the migrations create is written out', () => {
  const created = new Set<string>(['public']);
  for (const file of readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql'))) {
    const sql = readFileSync(path.join(MIGRATIONS, file), 'utf8');
    for (const m of sql.matchAll(/create\s+schema\s+(?:if\s+not\s+exists\s+)?(\w+)/gi)) {
      created.add(m[1].toLowerCase());
    }
  }
  assert.deepEqual(
    [...created].filter((name) => !OWN_SCHEMAS.includes(name)),
    [],
  );
});
