import type pg from 'pg';

export interface TableInfo {
  name: string;
  /** Column name to its SQL type, as the catalogue spells it. */
  columns: Map<string, string>;
  primaryKey: string[];
  /** Whether it is a view (its relationships are those of the table it reads). */
  view?: boolean;
  /** Each column's default as SQL, from the catalogue, for `Prefer: missing=default`. */
  defaults?: Map<string, string>;
}

/** A foreign key, from `table`'s `columns` to `refTable`'s `refColumns`. */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
  /** A table's key seen through a view of it: named by the view, never by its own name. */
  viaView?: boolean;
}

export interface FunctionArg {
  /** Empty for an unnamed argument. */
  name: string;
  type: string;
  /** The table or view whose row type the argument is, if it is one. */
  rowOf?: string;
}

export interface FunctionInfo {
  name: string;
  /** Identifies this one among functions of the same name. */
  oid: number;
  args: FunctionArg[];
  requiredArgs: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** The table or view whose rows it returns, if any. */
  returnsRowOf?: string;
  /** The columns of what it returns, when it returns rows (a table type or `returns table`). */
  resultColumns?: Map<string, string>;
  volatile: boolean;
  /** The planner's estimate of rows returned (`ROWS 1` marks a set of at most one). */
  rows: number;
}

/**
 * What the REST layer may name in SQL. Every table, column and function a request mentions is
 * looked up here first; nothing from the request reaches the SQL text otherwise.
 */
export interface SchemaCache {
  tables: Map<string, TableInfo>;
  /**
   * Every function of each name that a call can reach, as PostgREST lists them: PostgreSQL
   * allows several that differ in their arguments. One with an unnamed argument is reachable
   * only when that is its one argument, of type json, jsonb or text, which takes the whole body.
   */
  functions: Map<string, FunctionInfo[]>;
  /**
   * Functions of one argument of a table's row type, by name: computed fields (returning a
   * value) and computed relationships (returning rows of a table) of that table.
   */
  rowFunctions: Map<string, FunctionInfo[]>;
  /** Foreign keys between the tables and views above (a view's as its base table's). */
  foreignKeys: ForeignKey[];
  /** Each table's unique column sets (its key among them), to tell one-to-one from one-to-many. */
  uniqueKeys: Map<string, string[][]>;
}

export async function loadSchema(client: pg.PoolClient | pg.Pool): Promise<SchemaCache> {
  const columns = await client.query<{
    table_name: string;
    column_name: string;
    type: string;
    kind: string;
  }>(
    `select c.relname as table_name, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as type, c.relkind::text as kind
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p', 'm')
        and not c.relispartition
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  const keys = await client.query<{ table_name: string; columns: string[]; primary: boolean }>(
    `select c.relname as table_name, i.indisprimary as primary,
            array(select a.attname
                    from unnest(i.indkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                   order by k.ord)::text[] as columns
       from pg_index i
       join pg_class c on c.oid = i.indrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and (i.indisprimary or i.indisunique) and i.indpred is null`,
  );
  const fks = await client.query<{
    name: string;
    table_name: string;
    columns: string[];
    ref_table: string;
    ref_columns: string[];
  }>(
    `select con.conname as name, c.relname as table_name, r.relname as ref_table,
            array(select a.attname from unnest(con.conkey) with ordinality k(n, o)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n
                   order by k.o)::text[] as columns,
            array(select a.attname from unnest(con.confkey) with ordinality k(n, o)
                    join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n
                   order by k.o)::text[] as ref_columns
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_class r on r.oid = con.confrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_namespace rn on rn.oid = r.relnamespace
      where con.contype = 'f' and n.nspname = 'public' and rn.nspname = 'public'
        and con.conparentid = 0
      order by con.conname`,
  );
  const defaults = await client.query<{ table_name: string; column_name: string; def: string }>(
    `select c.relname as table_name, a.attname as column_name,
            case when a.attidentity <> ''
                 then format('nextval(%L::regclass)',
                             pg_get_serial_sequence(format('%I.%I', n.nspname, c.relname), a.attname))
                 else pg_get_expr(d.adbin, d.adrelid) end as def
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
      where n.nspname = 'public' and c.relkind in ('r', 'p')
        and (a.attidentity <> '' or (d.adbin is not null and a.attgenerated = ''))`,
  );
  // The one table each view reads from, for views that read exactly one.
  const viewBases = await client.query<{ view_name: string; base: string }>(
    `select v.relname as view_name, min(t.relname) as base
       from pg_class v
       join pg_namespace n on n.oid = v.relnamespace
       join pg_rewrite rw on rw.ev_class = v.oid
       join pg_depend d on d.objid = rw.oid and d.classid = 'pg_rewrite'::regclass
       join pg_class t on t.oid = d.refobjid and t.oid <> v.oid and t.relkind in ('r', 'p', 'v')
      where n.nspname = 'public' and v.relkind = 'v'
      group by v.relname
     having count(distinct t.oid) = 1`,
  );
  const functions = await client.query<{
    oid: number;
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    arg_rows: (string | null)[];
    arg_defaults: number;
    returns_set: boolean;
    return_type: string;
    returns_row_of: string | null;
    result_names: string[] | null;
    result_types: string[] | null;
    volatile: boolean;
    rows: number;
  }>(
    `select p.oid::int as oid, p.proname as name, p.proargnames as arg_names,
            array(select format_type(t.oid, null)
                    from unnest(p.proargtypes) with ordinality u(oid, ord)
                    join pg_type t on t.oid = u.oid
                   order by u.ord) as arg_types,
            array(select rc.relname::text
                    from unnest(p.proargtypes) with ordinality u(oid, ord)
                    join pg_type t on t.oid = u.oid
                    left join pg_class rc on rc.oid = t.typrelid
                   order by u.ord) as arg_rows,
            p.pronargdefaults::int as arg_defaults, p.proretset as returns_set,
            format_type(p.prorettype, null) as return_type,
            (select rc.relname::text from pg_type rt join pg_class rc on rc.oid = rt.typrelid
              join pg_namespace rn on rn.oid = rc.relnamespace
              where rt.oid = p.prorettype and rn.nspname = 'public') as returns_row_of,
            (select array_agg(x.name order by x.o) from unnest(p.proargnames, p.proargmodes)
                    with ordinality x(name, mode, o) where x.mode = 't') as result_names,
            (select array_agg(format_type(x.type, null) order by x.o)
               from unnest(p.proallargtypes, p.proargmodes) with ordinality x(type, mode, o)
              where x.mode = 't') as result_types,
            p.provolatile = 'v' as volatile, p.prorows::float8 as rows
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and p.prokind = 'f'
        and format_type(p.prorettype, null) <> 'trigger'
      order by p.oid`,
  );

  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map(), primaryKey: [], view: row.kind === 'v' };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, row.type);
  }
  for (const row of defaults.rows) {
    const table = tables.get(row.table_name);
    if (!table) continue;
    table.defaults ??= new Map();
    table.defaults.set(row.column_name, row.def);
  }
  const uniqueKeys = new Map<string, string[][]>();
  for (const row of keys.rows) {
    const table = tables.get(row.table_name);
    if (!table) continue;
    if (row.primary) table.primaryKey = row.columns;
    const list = uniqueKeys.get(row.table_name) ?? [];
    list.push(row.columns);
    uniqueKeys.set(row.table_name, list);
  }

  const foreignKeys: ForeignKey[] = fks.rows
    .filter((r) => tables.has(r.table_name) && tables.has(r.ref_table))
    .map((r) => ({
      name: r.name,
      table: r.table_name,
      columns: r.columns,
      refTable: r.ref_table,
      refColumns: r.ref_columns,
    }));
  // A view that reads one table and keeps a key's columns under their names relates as that
  // table does, as PostgREST finds by following the view's definition.
  const base = new Map(viewBases.rows.map((r) => [r.view_name, r.base]));
  const rootOf = (name: string): string => {
    let at = name;
    for (let i = 0; i < 8 && base.has(at); i++) at = base.get(at)!;
    return at;
  };
  const tableFks = [...foreignKeys];
  for (const [view] of base) {
    const root = rootOf(view);
    const columnsOf = tables.get(view)?.columns;
    if (!columnsOf || root === view) continue;
    const has = (cols: string[]) => cols.every((c) => columnsOf.has(c));
    for (const fk of tableFks) {
      if (fk.table === root && has(fk.columns)) {
        foreignKeys.push({ ...fk, table: view, viaView: true });
      }
      if (fk.refTable === root && has(fk.refColumns)) {
        foreignKeys.push({ ...fk, refTable: view, viaView: true });
      }
    }
  }

  const fns = new Map<string, FunctionInfo[]>();
  const rowFunctions = new Map<string, FunctionInfo[]>();
  for (const row of functions.rows) {
    const argTypes = row.arg_types;
    const names = (row.arg_names ?? []).slice(0, argTypes.length);
    const resultColumns =
      row.result_names && row.result_types
        ? new Map(row.result_names.map((n, i) => [n, row.result_types![i]]))
        : row.returns_row_of
          ? tables.get(row.returns_row_of)?.columns
          : undefined;
    const info: FunctionInfo = {
      name: row.name,
      oid: row.oid,
      args: argTypes.map((type, i) => ({
        name: names[i] ?? '',
        type,
        rowOf: row.arg_rows[i] && tables.has(row.arg_rows[i]!) ? row.arg_rows[i]! : undefined,
      })),
      requiredArgs: argTypes.length - row.arg_defaults,
      returnsSet: row.returns_set,
      returnsVoid: row.return_type === 'void',
      returnsRowOf: row.returns_row_of ?? undefined,
      resultColumns,
      volatile: row.volatile,
      rows: row.rows,
    };
    if (info.args.length === 1 && info.args[0].rowOf) {
      const list = rowFunctions.get(row.name) ?? [];
      list.push(info);
      rowFunctions.set(row.name, list);
    }
    const unnamed = info.args.filter((a) => a.name === '');
    const reachable =
      unnamed.length === 0 ||
      (info.args.length === 1 && ['json', 'jsonb', 'text'].includes(info.args[0].type));
    if (!reachable) continue;
    const list = fns.get(row.name) ?? [];
    list.push(info);
    fns.set(row.name, list);
  }
  return { tables, functions: fns, rowFunctions, foreignKeys, uniqueKeys };
}

/** Quotes a name already checked against the schema cache. */
export function ident(name: string): string {
  // Doubling embedded quotes keeps the name one identifier: a"b becomes "a""b". Quoting also
  // preserves upper case.
  return `"${name.replace(/"/g, '""')}"`;
}
