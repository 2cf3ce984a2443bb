import { ident, type ForeignKey, type SchemaCache, type TableInfo } from '../schema';
import { RestError, parseError } from './errors';
import {
  COMPARISONS,
  TEXT_SEARCH,
  listItems,
  outputKey,
  splitTopLevel,
  unquote,
  type Condition,
  type Level,
  type OrderItem,
  type PathStep,
  type ReadQuery,
  type SelectItem,
} from './query';
import { QUERY_LIMITS } from './limits';

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function unknownColumn(table: TableInfo, column: string): RestError {
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/** The quoted, qualified column, after checking that the table has it. */
export function column(table: TableInfo, alias: string, name: string): string {
  if (!table.columns.has(name)) throw unknownColumn(table, name);
  return `${alias}.${ident(name)}`;
}

/** How one table relates to another it embeds. */
export interface Relationship {
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  target: TableInfo;
  fk?: ForeignKey;
  /** For many-to-many: the junction table and its key to the target. */
  junction?: { table: string; toTarget: ForeignKey };
  /** For a computed relationship: the function that returns the target's rows for a row. */
  fn?: string;
}

const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  bigint: 'int8',
  smallint: 'int2',
  float: 'float8',
  'double precision': 'float8',
  real: 'float4',
  decimal: 'numeric',
  boolean: 'bool',
  varchar: 'varchar',
  'character varying': 'varchar',
  char: 'bpchar',
  character: 'bpchar',
  'timestamp without time zone': 'timestamp',
  'timestamp with time zone': 'timestamptz',
};

/**
 * A cast's type as SQL: the usual aliases by their catalogue names, any other one word quoted as
 * a name, so a cast can only ever name a type (an unknown one is the database's 42704).
 */
function castType(text: string): string {
  const array = text.endsWith('[]');
  const name = (array ? text.slice(0, -2) : text).trim().toLowerCase().replace(/\s+/g, ' ');
  const known = TYPE_ALIASES[name] ?? name;
  if (!/^[a-z_][a-z0-9_]*$/.test(known)) throw parseError(`invalid cast "${text}"`);
  return `${ident(known)}${array ? '[]' : ''}`;
}

interface EmbedRef {
  lateral: string;
  toOne: boolean;
}

interface Scope {
  table: TableInfo;
  alias: string;
  embeds: Map<string, EmbedRef>;
}

/** A level of a read compiled: what it selects, the joins that embed, its filters and order. */
export interface CompiledLevel {
  select: string;
  joins: string;
  where: string[];
  order: string;
}

const NO_LEVEL: Level = { where: [], order: [] };

/**
 * Compiles the parsed query of a read into SQL over one table (or a function's rows) and the
 * resources it embeds. Every name is checked against the schema cache and every value bound;
 * embedded resources are subqueries run as the caller, so row security applies to each of them
 * as to the table itself.
 */
export class Compiler {
  private counter = 0;

  /**
   * @param expandStar list a table's columns for `*` instead of `alias.*`, for rows that carry
   *   more columns than the table's (an upsert's rows with whether each was an update).
   */
  constructor(
    readonly schema: SchemaCache,
    readonly params: Params,
    private readonly expandStar = false,
  ) {}

  private next(prefix: string): string {
    return `_${prefix}${++this.counter}`;
  }

  /** A column (or a computed field: a function of the row) and its JSON path. */
  field(table: TableInfo, alias: string, name: string, path: PathStep[]): string {
    const computed = table.columns.has(name) ? undefined : this.rowFunction(table, name, false);
    let sql = computed ? `public.${ident(computed.name)}(${alias})` : column(table, alias, name);
    for (const step of path) {
      const key = /^-?\d+$/.test(step.key)
        ? `${this.params.add(Number(step.key))}::int`
        : `${this.params.add(step.key)}::text`;
      sql = `(${sql} ${step.arrow} ${key})`;
    }
    return sql;
  }

  /** A function of one row of `table`: a computed field (`rows` false) or relationship. */
  private rowFunction(table: TableInfo, name: string, rows: boolean) {
    return this.schema.rowFunctions
      .get(name)
      ?.find(
        (fn) =>
          fn.args[0].rowOf === table.name && Boolean(fn.returnsRowOf) === rows && !fn.returnsVoid,
      );
  }

  /** The whole top level of a read: `level` with the query's own filters and order. */
  read(table: TableInfo, alias: string, query: ReadQuery): CompiledLevel {
    const compiled = this.level(table, alias, query.select, query, query.embedded, '');
    // A filter, order or limit for a resource the select does not embed would otherwise be
    // dropped in silence.
    for (const path of query.embedded.keys()) {
      if (!this.embeddedPaths.has(path)) {
        throw new RestError(
          400,
          'PGRST108',
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      }
    }
    return compiled;
  }

  /** The paths of the resources embedded so far, by alias and by name. */
  private readonly embeddedPaths = new Set<string>();

  level(
    table: TableInfo,
    alias: string,
    select: SelectItem[],
    level: Level,
    embedded: Map<string, Level>,
    prefix: string,
  ): CompiledLevel {
    const items: string[] = [];
    let joins = '';
    const where: string[] = [];
    const scope: Scope = { table, alias, embeds: new Map() };
    for (const item of select) {
      if (item.kind === 'star') {
        if (this.expandStar && prefix === '') {
          items.push(...[...table.columns.keys()].map((k) => `${alias}.${ident(k)}`));
        } else items.push(`${alias}.*`);
      } else if (item.kind === 'field') {
        let sql = this.field(table, alias, item.column, item.path);
        if (item.cast) sql = `cast(${sql} as ${castType(item.cast)})`;
        const plain = !item.cast && item.path.length === 0 && !item.alias;
        items.push(plain ? sql : `${sql} as ${ident(outputKey(item))}`);
      } else {
        const key = item.alias ?? item.name;
        const rel = this.resolve(table, item.name, item.hint);
        const childAlias = this.next('t');
        const rowAlias = this.next('r');
        const lateral = this.next('e');
        const toOne = rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';
        const path = prefix ? `${prefix}.${key}` : key;
        this.embeddedPaths.add(path);
        this.embeddedPaths.add(prefix ? `${prefix}.${item.name}` : item.name);
        const childLevel =
          embedded.get(path) ??
          (item.alias ? embedded.get(prefix ? `${prefix}.${item.name}` : item.name) : undefined) ??
          NO_LEVEL;
        const link = rel.fn ? 'true' : this.link(rel, alias, childAlias, table);
        const childFrom = rel.fn
          ? `public.${ident(rel.fn)}(${alias}) ${childAlias}`
          : `public.${ident(rel.target.name)} ${childAlias}`;
        const countOnly =
          item.select.length === 1 &&
          item.select[0].kind === 'field' &&
          item.select[0].column === 'count' &&
          item.select[0].path.length === 0 &&
          !rel.target.columns.has('count');
        let body: string;
        const child = countOnly
          ? undefined
          : this.level(
              rel.target,
              childAlias,
              item.select.length > 0 ? item.select : [{ kind: 'star' }],
              childLevel,
              embedded,
              path,
            );
        const childWhere = [link, ...(child?.where ?? [])];
        if (countOnly) {
          const conditions = [
            link,
            ...childLevel.where.map((c) =>
              this.condition(c, { table: rel.target, alias: childAlias, embeds: new Map() }),
            ),
          ];
          const counted = `(select count(*) from ${childFrom} where ${conditions.join(' and ')})`;
          const object = `json_build_object('count', ${counted})`;
          body = `select ${toOne ? object : `json_build_array(${object})`} as j`;
        } else {
          let paging = '';
          const limit = childLevel.limit ?? (toOne ? 1 : undefined);
          if (limit !== undefined) paging += ` limit ${this.params.add(limit)}`;
          if (childLevel.offset !== undefined) {
            paging += ` offset ${this.params.add(childLevel.offset)}`;
          }
          const sub = `select ${child!.select} from ${childFrom}${child!.joins} where ${childWhere.join(' and ')}${child!.order}${paging}`;
          body = toOne
            ? `select to_json(${rowAlias}) as j from (${sub}) ${rowAlias}`
            : `select coalesce(json_agg(${rowAlias}), '[]'::json) as j from (${sub}) ${rowAlias}`;
        }
        joins += ` left join lateral (${body}) ${lateral} on true`;
        scope.embeds.set(key, { lateral, toOne });
        if (item.inner) {
          where.push(toOne ? `${lateral}.j is not null` : `json_array_length(${lateral}.j) > 0`);
        }
        if (item.select.length === 0 && !item.spread) {
          // `users()`: embedded only to filter by (with !inner), never answered.
        } else if (!item.spread) {
          items.push(`${lateral}.j as ${ident(key)}`);
        } else {
          if (countOnly) throw parseError(`"..." cannot spread a count`);
          for (const k of this.outputKeys(item.select, rel.target)) {
            const p = `${this.params.add(k)}::text`;
            items.push(
              toOne
                ? `(${lateral}.j -> ${p}) as ${ident(k)}`
                : `(select coalesce(json_agg(_x.e -> ${p}), '[]'::json) from json_array_elements(${lateral}.j) _x(e)) as ${ident(k)}`,
            );
          }
        }
      }
    }
    for (const c of level.where) where.push(this.condition(c, scope));
    return {
      select: items.length > 0 ? items.join(', ') : `${alias}.*`,
      joins,
      where,
      order: this.order(level.order, table, alias),
    };
  }

  /** The keys a select list gives each row, as a spread takes them into its parent's. */
  private outputKeys(select: SelectItem[], table: TableInfo): string[] {
    const list = select.length > 0 ? select : [{ kind: 'star' } as SelectItem];
    return list.flatMap((item) => {
      if (item.kind === 'star') return [...table.columns.keys()];
      if (item.kind === 'field') return [outputKey(item)];
      if (!item.spread) return [item.alias ?? item.name];
      return this.outputKeys(item.select, this.resolve(table, item.name, item.hint).target);
    });
  }

  /** The condition that ties an embedded row to its parent's. */
  private link(rel: Relationship, parent: string, child: string, parentTable: TableInfo): string {
    const fk = rel.fk!;
    const pairs = (cols: string[], refCols: string[], a: string, b: string) =>
      cols.map((c, i) => `${a}.${ident(c)} = ${b}.${ident(refCols[i])}`);
    if (rel.cardinality === 'many-to-one' && fk.table === parentTable.name) {
      return pairs(fk.refColumns, fk.columns, child, parent).join(' and ');
    }
    if (rel.junction) {
      const j = this.next('j');
      const toParent = pairs(fk.columns, fk.refColumns, j, parent);
      const toTarget = pairs(
        rel.junction.toTarget.columns,
        rel.junction.toTarget.refColumns,
        j,
        child,
      );
      return `exists (select 1 from public.${ident(rel.junction.table)} ${j} where ${[...toParent, ...toTarget].join(' and ')})`;
    }
    return pairs(fk.columns, fk.refColumns, child, parent).join(' and ');
  }

  /**
   * Which relationship an embedding names, as PostgREST finds it: by the other table's name, a
   * foreign key's name, or (many-to-one) a foreign key column; a hint picks among several by a
   * foreign key's name, one of its columns, or a junction table's name.
   */
  resolve(table: TableInfo, name: string, hint?: string): Relationship {
    const { tables, foreignKeys, uniqueKeys } = this.schema;
    const found: Relationship[] = [];
    // A computed relationship: a function of this table's row returning another table's rows.
    const computed = hint === undefined ? this.rowFunction(table, name, true) : undefined;
    if (computed) {
      const target = tables.get(computed.returnsRowOf!);
      if (target) {
        const toOne = !computed.returnsSet || computed.rows === 1;
        return { cardinality: toOne ? 'many-to-one' : 'one-to-many', target, fn: computed.name };
      }
    }
    const isUnique = (t: string, cols: string[]) =>
      (uniqueKeys.get(t) ?? []).some(
        (key) => key.length === cols.length && key.every((k) => cols.includes(k)),
      );
    const hinted = (fk: ForeignKey) =>
      hint === undefined ||
      hint === fk.name ||
      fk.columns.includes(hint) ||
      fk.refColumns.includes(hint);
    for (const fk of foreignKeys) {
      // Many-to-one: this table's key to the other. A self reference by the table's own name
      // means its children (one-to-many) instead.
      if (fk.table === table.name) {
        const target = tables.get(fk.refTable)!;
        const byName =
          (fk.refTable === name && fk.refTable !== table.name) ||
          (!fk.viaView &&
            (fk.name === name || (fk.columns.length === 1 && fk.columns[0] === name)));
        if (byName && hinted(fk)) found.push({ cardinality: 'many-to-one', target, fk });
      }
      if (fk.refTable === table.name) {
        const target = tables.get(fk.table)!;
        const byName =
          fk.table === name || (!fk.viaView && fk.name === name && fk.table !== table.name);
        if (byName && hinted(fk)) {
          found.push({
            cardinality: isUnique(fk.table, fk.columns) ? 'one-to-one' : 'one-to-many',
            target,
            fk,
          });
        }
      }
    }
    const target = tables.get(name);
    if (target && found.length === 0) {
      // Many-to-many through a junction whose keys to both sides are part of its primary key.
      for (const junction of tables.values()) {
        const keys = foreignKeys.filter((fk) => fk.table === junction.name);
        const inKey = (fk: ForeignKey) => fk.columns.every((c) => junction.primaryKey.includes(c));
        for (const toParent of keys) {
          if (toParent.refTable !== table.name || !inKey(toParent)) continue;
          for (const toTarget of keys) {
            if (toTarget === toParent || toTarget.refTable !== name || !inKey(toTarget)) continue;
            if (
              hint !== undefined &&
              hint !== junction.name &&
              hint !== toParent.name &&
              hint !== toTarget.name
            ) {
              continue;
            }
            found.push({
              cardinality: 'many-to-many',
              target,
              fk: toParent,
              junction: { table: junction.name, toTarget },
            });
          }
        }
      }
    }
    if (found.length === 1) return found[0];
    if (found.length === 0) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${table.name}' and '${name}' in the schema cache`,
        `Searched for a foreign key relationship between '${table.name}' and '${name}'${
          hint ? ` using the hint '${hint}'` : ''
        } in the schema 'public', but no matches were found.`,
      );
    }
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${table.name}' and '${name}'`,
      found.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${table.name} with ${r.target.name}`,
        relationship: r.junction
          ? `${r.fk!.name} using ${table.name} and ${r.junction.table}`
          : `${r.fk!.name} using ${r.fk!.table}(${r.fk!.columns.join(', ')}) and ${r.fk!.refTable}(${r.fk!.refColumns.join(', ')})`,
      })),
      `Try changing '${name}' to one of the following: ${found
        .map((r) => `'${r.target.name}!${r.junction ? r.junction.table : r.fk!.name}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }

  condition(c: Condition, scope: Scope): string {
    let sql: string;
    if (c.kind === 'logic') {
      if (c.items.length === 0) sql = c.op === 'and' ? 'true' : 'false';
      else {
        const joined = c.items.map((item) => this.condition(item, scope));
        sql = `(${joined.join(c.op === 'and' ? ' and ' : ' or ')})`;
      }
      return c.negate ? `not (${sql})` : sql;
    }
    const embed = scope.embeds.get(c.column);
    if (embed && c.path.length === 0 && !scope.table.columns.has(c.column)) {
      // `embedded=is.null` / `not.is.null`: the parent rows without (or with) one.
      if (c.op !== 'is' || c.value.toLowerCase() !== 'null') {
        throw parseError(`an embedded resource can only be filtered with "is.null"`);
      }
      sql = embed.toOne
        ? `${embed.lateral}.j is null`
        : `json_array_length(${embed.lateral}.j) = 0`;
      return c.negate ? `not (${sql})` : sql;
    }
    const col = this.field(scope.table, scope.alias, c.column, c.path);
    if (c.op === 'is') {
      const value = c.value.toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(value)) {
        throw parseError(`"is" takes null, true, false or unknown, got "${c.value}"`);
      }
      sql = `${col} is ${value}`;
    } else if (c.op === 'in') {
      if (!c.value.startsWith('(') || !c.value.endsWith(')')) {
        throw parseError(`"in" needs a parenthesised list, got "${c.value}"`);
      }
      const inner = c.value.slice(1, -1);
      const items = inner.trim() === '' ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
      if (items.length > QUERY_LIMITS.inItems) {
        throw parseError(`"in" lists may hold at most ${QUERY_LIMITS.inItems} items`);
      }
      if (items.some((item) => item.length > QUERY_LIMITS.valueLength)) {
        throw parseError(
          `"in" list items may be at most ${QUERY_LIMITS.valueLength} characters long`,
        );
      }
      sql = `${col} = any(${this.params.add(items)})`;
    } else if (c.op === 'isdistinct') {
      sql = `${col} is distinct from ${this.params.add(c.value)}`;
    } else if (c.op in TEXT_SEARCH) {
      const language = c.modifier ? `${this.params.add(c.modifier)}::regconfig, ` : '';
      const query = `${TEXT_SEARCH[c.op]}(${language}${this.params.add(c.value)})`;
      const isVector = c.path.length === 0 && scope.table.columns.get(c.column) === 'tsvector';
      sql = isVector ? `${col} @@ ${query}` : `to_tsvector(${language}${col}) @@ ${query}`;
    } else {
      const pattern = c.op === 'like' || c.op === 'ilike';
      const asPattern = (v: string) => (pattern ? v.replace(/\*/g, '%') : v);
      if (c.modifier === 'any' || c.modifier === 'all') {
        const values = listItems(c.value).map(asPattern);
        sql = `${col} ${COMPARISONS[c.op]} ${c.modifier}(${this.params.add(values)})`;
      } else {
        sql = `${col} ${COMPARISONS[c.op]} ${this.params.add(asPattern(c.value))}`;
      }
    }
    return c.negate ? `not (${sql})` : sql;
  }

  where(conditions: Condition[], table: TableInfo, alias: string): string {
    return whereClause(
      conditions.map((c) => this.condition(c, { table, alias, embeds: new Map() })),
    );
  }

  order(order: OrderItem[], table: TableInfo, alias: string): string {
    if (order.length === 0) return '';
    const items = order.map((o) => {
      const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
      return `${this.field(table, alias, o.column, o.path)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
    });
    return ` order by ${items.join(', ')}`;
  }
}

export function whereClause(conditions: string[]): string {
  return conditions.length === 0 ? '' : ` where ${conditions.join(' and ')}`;
}
