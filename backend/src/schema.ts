/*
 * Reads the tables, columns, primary keys and functions of Postgres's public schema from the
 * system catalogues and turns them into lookup maps keyed by name. The loader runs three queries
 * in turn, then folds their rows into the maps in memory. The result is a snapshot: later schema
 * changes appear only after loading again. The quoting helper does no lookup itself, so callers
 * must check a name against the maps first.
 */
import type pg from 'pg';

export interface TableInfo {
  name: string;
  /** Column name to its SQL type, as the catalogue spells it. */
  columns: Map<string, string>;
  /**
   * In key order, which can differ from column order; empty for views and for tables without a
   * primary key.
   */
  primaryKey: string[];
}

export interface FunctionInfo {
  name: string;
  argNames: string[];
  argTypes: string[];
  requiredArgs: number;
  returnsSet: boolean;
  returnsVoid: boolean;
}

/**
 * What the REST layer may name in SQL. Every table, column and function a request mentions is
 * looked up here first; nothing from the request reaches the SQL text otherwise.
 */
export interface SchemaCache {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo>;
}

export async function loadSchema(client: pg.PoolClient | pg.Pool): Promise<SchemaCache> {
  // Covers ordinary and partitioned tables, views and materialized views. Ordering by attnum makes
  // each columns Map iterate in table order.
  const columns = await client.query<{ table_name: string; column_name: string; type: string }>(
    `select c.relname as table_name, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'm')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  // The ordinality keeps each column's position within the index, so a key declared (b, a) loads
  // as b, then a.
  const keys = await client.query<{ table_name: string; column_name: string }>(
    `select c.relname as table_name, a.attname as column_name
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
       join lateral unnest(i.indkey) with ordinality k(attnum, ord) on true
       join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = 'public' and i.indisprimary
      order by c.relname, k.ord`,
  );
  const functions = await client.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    arg_defaults: number;
    returns_set: boolean;
    return_type: string;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t.oid, null)
                    from unnest(p.proargtypes) with ordinality u(oid, ord)
                    join pg_type t on t.oid = u.oid
                   order by u.ord) as arg_types,
            p.pronargdefaults::int as arg_defaults, p.proretset as returns_set,
            format_type(p.prorettype, null) as return_type
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'
        and format_type(p.prorettype, null) <> 'trigger'`,
  );

  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    // Rows come one per column, so the first row of a table creates its entry and later ones
    // extend it.
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map(), primaryKey: [] };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, row.type);
  }
  for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);

  const fns = new Map<string, FunctionInfo>();
  const overloaded = new Set<string>();
  // The set remembers removed names; without it, a third overload would find the map empty and be
  // added again.
  for (const row of functions.rows) {
    // Overloaded names cannot be called by argument names alone; leave them out.
    if (fns.has(row.name) || overloaded.has(row.name)) {
      fns.delete(row.name);
      overloaded.add(row.name);
      continue;
    }
    const argTypes = row.arg_types;
    // Catalogue names can also include output columns, while the types cover inputs only. For f(a
    // int, b int default 0) returning table(c int), the names a, b, c are cut to a, b, and
    // requiredArgs is 2 - 1 = 1.
    fns.set(row.name, {
      name: row.name,
      argNames: (row.arg_names ?? []).slice(0, argTypes.length),
      argTypes,
      requiredArgs: argTypes.length - row.arg_defaults,
      returnsSet: row.returns_set,
      returnsVoid: row.return_type === 'void',
    });
  }
  return { tables, functions: fns };
}

/** Quotes a name already checked against the schema cache. */
export function ident(name: string): string {
  // Doubling embedded quotes keeps the name one identifier: a"b becomes "a""b". Quoting also
  // preserves upper case.
  return `"${name.replace(/"/g, '""')}"`;
}
