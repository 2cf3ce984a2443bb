// The current definition of everything the migrations build, as the database itself prints it
// after applying them: one file per function (pg_get_functiondef), one per table (its columns,
// constraints, indexes, row security, policies, triggers and grants). A reader finds today's
// definition in one file instead of in the last of the migrations that redefine it.
//
// Everything is read from the catalogue and written in a fixed order (by name, never by oid or
// by the order things were created in), so the same migrations always give the same files.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type pg from 'pg';

/** The schemas the migrations own; `auth` is the platform's, but the migrations hang triggers on it. */
export const OWN_SCHEMAS = ['public', 'private'];

const HEADER = '-- Written by `npm run schema` from the migrations; do not edit.\n';

type Queryable = Pick<pg.PoolClient, 'query'>;

/**
 * For each `schema.name`, the migration that defines it last: the last file that creates it, or
 * moves it into its schema (`alter function ... set schema`).
 */
export function definedLastIn(migrationsDir: string): Map<string, string> {
  const latest = new Map<string, string>();
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    const sql = readFileSync(path.join(migrationsDir, file), 'utf8');
    const found = [
      ...[...sql.matchAll(/create\s+(?:or\s+replace\s+)?function\s+(\w+)\.(\w+)/gi)].map((m) => ({
        at: m.index,
        name: `${m[1]}.${m[2]}`,
      })),
      ...[
        ...sql.matchAll(/alter\s+function\s+\w+\.(\w+)\s*\([^)]*\)\s+set\s+schema\s+(\w+)/gi),
      ].map((m) => ({ at: m.index, name: `${m[2]}.${m[1]}` })),
    ].sort((a, b) => a.at - b.at);
    for (const { name } of found) latest.set(name.toLowerCase(), file);
  }
  return latest;
}

interface AclRow {
  grantee: string;
  privileges: string[];
  columns?: string;
}

/** Every right on a table in PostgreSQL 15 and 16; 17 adds `maintain` to what `all` grants. */
const ALL_TABLE_RIGHTS = [
  'delete',
  'insert',
  'references',
  'select',
  'trigger',
  'truncate',
  'update',
];

/** `all` for a grantee holding every right, so that no engine's newer right shows in the files. */
function shownRights(privileges: readonly string[]): string[] {
  const rest = privileges.filter((p) => !ALL_TABLE_RIGHTS.includes(p));
  const every = ALL_TABLE_RIGHTS.every((p) => privileges.includes(p));
  return every && rest.every((p) => p === 'maintain') ? ['all'] : [...privileges];
}

/** Grants as statements, by grantee; the owner's own rights are implied and left out. */
function grantLines(rows: readonly AclRow[], on: string): string[] {
  return rows.map((row) => {
    const target = row.columns ? ` (${row.columns})` : '';
    const privileges = shownRights(row.privileges)
      .map((p) => `${p}${target}`)
      .join(', ');
    return `grant ${privileges} on ${on} to ${row.grantee};`;
  });
}

async function functionFiles(db: Queryable, latest: Map<string, string>) {
  const { rows } = await db.query<{
    schema: string;
    name: string;
    args: string;
    definition: string;
    grants: AclRow[] | null;
    public_execute: boolean;
  }>(
    `select n.nspname as schema, p.proname as name,
       pg_get_function_identity_arguments(p.oid) as args,
       pg_get_functiondef(p.oid) as definition,
       (select json_agg(json_build_object('grantee', g.grantee, 'privileges', json_build_array('execute'))
                        order by g.grantee)
        from (select distinct case when a.grantee = 0 then 'public' else pg_get_userbyid(a.grantee)::text end as grantee
              from aclexplode(p.proacl) a
              where a.grantee <> p.proowner) g) as grants,
       p.proacl is null as public_execute
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = any($1) and p.prokind in ('f', 'p')
     order by n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)`,
    [OWN_SCHEMAS],
  );
  const files = new Map<string, string>();
  for (const row of rows) {
    const key = `${row.schema}.${row.name}`;
    const file = `functions/${key}.sql`;
    const signature = `function ${key}(${row.args})`;
    // No ACL at all is the default: everyone may execute.
    const grants = row.public_execute
      ? [`-- ${signature}: the default rights (anyone may execute it).`]
      : [`revoke all on ${signature} from public;`, ...grantLines(row.grants ?? [], signature)];
    const body = [`${row.definition.trimEnd()};`, '', ...grants, ''].join('\n');
    const earlier = files.get(file);
    const defined = latest.get(key);
    files.set(
      file,
      earlier
        ? `${earlier}\n${body}`
        : `${HEADER}-- Defined last in supabase/migrations/${defined ?? '(no migration names it)'}.\n\n${body}`,
    );
  }
  return files;
}

async function tableFiles(db: Queryable) {
  const files = new Map<string, string>();
  const add = (table: string, section: string, lines: string[]) => {
    if (lines.length === 0) return;
    const file = `tables/${table}.sql`;
    const text = `-- ${section}\n${lines.join('\n')}\n`;
    files.set(file, files.has(file) ? `${files.get(file)}\n${text}` : `${HEADER}\n${text}`);
  };

  const tables = await db.query<{ name: string; oid: number; rls: boolean; forced: boolean }>(
    `select n.nspname || '.' || c.relname as name, c.oid, c.relrowsecurity as rls,
       c.relforcerowsecurity as forced
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = any($1) and c.relkind in ('r', 'p')
     order by 1`,
    [OWN_SCHEMAS],
  );
  for (const table of tables.rows) {
    const columns = await db.query<{ line: string }>(
      `select '  ' || quote_ident(a.attname) || ' ' || format_type(a.atttypid, a.atttypmod)
         || case when a.attidentity = 'a' then ' generated always as identity'
                 when a.attidentity = 'd' then ' generated by default as identity' else '' end
         || case when a.attgenerated = 's'
                 then ' generated always as (' || pg_get_expr(d.adbin, d.adrelid) || ') stored'
                 when d.adbin is not null then ' default ' || pg_get_expr(d.adbin, d.adrelid)
                 else '' end
         || case when a.attnotnull then ' not null' else '' end as line
       from pg_attribute a
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
       where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
       order by a.attnum`,
      [table.oid],
    );
    add(table.name, 'columns', [
      `create table ${table.name} (\n${columns.rows.map((r) => r.line).join(',\n')}\n);`,
    ]);

    const constraints = await db.query<{ line: string }>(
      `select 'alter table ${table.name} add constraint ' || quote_ident(c.conname) || ' '
         || pg_get_constraintdef(c.oid) || ';' as line
       from pg_constraint c where c.conrelid = $1 and c.contype <> 'n'
       order by c.contype, c.conname`,
      [table.oid],
    );
    add(
      table.name,
      'constraints',
      constraints.rows.map((r) => r.line),
    );

    const indexes = await db.query<{ line: string }>(
      `select pg_get_indexdef(i.indexrelid) || ';' as line
       from pg_index i join pg_class ic on ic.oid = i.indexrelid
       where i.indrelid = $1
         and not exists (select 1 from pg_constraint c where c.conindid = i.indexrelid)
       order by ic.relname`,
      [table.oid],
    );
    add(
      table.name,
      'indexes',
      indexes.rows.map((r) => r.line),
    );

    add(table.name, 'row level security', [
      ...(table.rls ? [`alter table ${table.name} enable row level security;`] : []),
      ...(table.forced ? [`alter table ${table.name} force row level security;`] : []),
    ]);

    const grants = await db.query<AclRow>(
      `select grantee, json_agg(privilege order by privilege) as privileges, columns
       from (
         select case when a.grantee = 0 then 'public' else pg_get_userbyid(a.grantee)::text end as grantee,
           lower(a.privilege_type) as privilege, null::text as columns
         from pg_class c, aclexplode(c.relacl) a
         where c.oid = $1 and a.grantee <> c.relowner
         union all
         select case when a.grantee = 0 then 'public' else pg_get_userbyid(a.grantee)::text end,
           lower(a.privilege_type),
           string_agg(quote_ident(att.attname), ', ' order by att.attnum)
         from pg_attribute att, aclexplode(att.attacl) a
         where att.attrelid = $1 and att.attnum > 0 and not att.attisdropped
         group by 1, 2
       ) g
       group by grantee, columns
       order by grantee, columns nulls first`,
      [table.oid],
    );
    add(table.name, 'grants', grantLines(grants.rows, `table ${table.name}`));
  }

  // Policies and triggers, also on tables the migrations do not own (the platform's auth.users),
  // as long as they are the migrations' own: a trigger whose function is theirs, any policy on
  // their tables.
  const policies = await db.query<{ table: string; line: string }>(
    `select n.nspname || '.' || c.relname as table,
       'create policy ' || quote_ident(p.polname) || ' on ' || n.nspname || '.' || c.relname
         || case when p.polpermissive then '' else ' as restrictive' end
         || ' for ' || case p.polcmd when 'r' then 'select' when 'a' then 'insert'
              when 'w' then 'update' when 'd' then 'delete' else 'all' end
         || ' to ' || coalesce((
              select string_agg(case when r = 0 then 'public' else pg_get_userbyid(r)::text end,
                                ', ' order by case when r = 0 then 'public' else pg_get_userbyid(r)::text end)
              from unnest(p.polroles) r), 'public')
         || coalesce(E'\\n  using (' || pg_get_expr(p.polqual, p.polrelid) || ')', '')
         || coalesce(E'\\n  with check (' || pg_get_expr(p.polwithcheck, p.polrelid) || ')', '')
         || ';' as line
     from pg_policy p
     join pg_class c on c.oid = p.polrelid
     join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = any($1)
     order by 1, p.polname`,
    [OWN_SCHEMAS],
  );
  const triggers = await db.query<{ table: string; line: string }>(
    `select tn.nspname || '.' || c.relname as table, pg_get_triggerdef(t.oid) || ';' as line
     from pg_trigger t
     join pg_class c on c.oid = t.tgrelid
     join pg_namespace tn on tn.oid = c.relnamespace
     join pg_proc p on p.oid = t.tgfoid
     join pg_namespace pn on pn.oid = p.pronamespace
     where not t.tgisinternal and pn.nspname = any($1)
     order by 1, t.tgname`,
    [OWN_SCHEMAS],
  );
  const byTable = (rows: { table: string; line: string }[]) => {
    const grouped = new Map<string, string[]>();
    for (const row of rows) grouped.set(row.table, [...(grouped.get(row.table) ?? []), row.line]);
    return grouped;
  };
  for (const [table, lines] of byTable(policies.rows)) add(table, 'policies', lines);
  for (const [table, lines] of byTable(triggers.rows)) add(table, 'triggers', lines);
  return files;
}

/** Every schema file, by its path under `supabase/schema/`, for a database the migrations built. */
export async function schemaFiles(
  pool: pg.Pool,
  migrationsDir: string,
): Promise<Map<string, string>> {
  const latest = definedLastIn(migrationsDir);
  const client = await pool.connect();
  try {
    // With no schema on the path, the database prints every name it refers to with its schema,
    // whatever the session's path would have left out.
    await client.query(`set search_path = ''`);
    const files = new Map([
      ...(await functionFiles(client, latest)),
      ...(await tableFiles(client)),
    ]);
    return new Map([...files].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  } finally {
    await client.query('reset search_path').catch(() => {});
    client.release();
  }
}
