import { ident, type TableInfo } from '../schema';
import { RestError, parseError } from './errors';
import { QUERY_LIMITS } from './limits';
import { checkPattern, checkPatternTotals, isPattern, type ReadBounds } from './patterns';

export type Condition =
  | { kind: 'filter'; column: string; negate: boolean; op: string; value: string }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; items: Condition[] };

export interface OrderItem {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export type SelectItem = { column: string; alias?: string } | '*';

export interface ReadQuery {
  select: SelectItem[];
  where: Condition[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const LOGIC_KEYS = new Set(['or', 'and', 'not.or', 'not.and']);
const ALIAS_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
};

/** Splits on commas that are outside double quotes and parentheses. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (depth < 0) throw parseError(`unbalanced parentheses in "${text}"`);
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += ch;
    }
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in "${text}"`);
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseOperation(column: string, text: string, inTree: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot <= 0) throw parseError(`failed to parse filter (${text})`, `"${column}=${text}"`);
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  if (op !== 'in' && op !== 'is' && !(op in COMPARISONS)) {
    throw parseError(`unknown operator "${op}" in filter`, `"${column}=${text}"`);
  }
  return { kind: 'filter', column, negate, op, value: inTree && op !== 'in' ? unquote(raw) : raw };
}

/** Far deeper than any real filter; a hostile tree stops here instead of exhausting the stack. */
const MAX_LOGIC_DEPTH = 32;

function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 1): Condition {
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(`logic trees may nest at most ${MAX_LOGIC_DEPTH} levels deep`);
  }
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"${op}" needs a parenthesised list, got "${text}"`);
  }
  const items = splitTopLevel(text.slice(1, -1)).map((part) => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (nested) {
      return parseLogic(nested[2] as 'and' | 'or', Boolean(nested[1]), nested[3], depth + 1);
    }
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError(`failed to parse logic tree item "${part}"`);
    return parseOperation(part.slice(0, dot), part.slice(dot + 1), true);
  });
  return { kind: 'logic', negate, op, items };
}

const AGGREGATE_PATTERN = /(^|[:.])(count|sum|avg|max|min)\(\s*\)(::[A-Za-z0-9_ ]+)?$/i;

function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '' || text.trim() === '*') return ['*'];
  const parts = splitTopLevel(text);
  // Each item is one more copy of its column in every row of the answer: a column named a few
  // hundred times turns a small read into a response of hundreds of megabytes.
  if (parts.length > QUERY_LIMITS.selectItems) {
    throw parseError(`"select" may name at most ${QUERY_LIMITS.selectItems} items`);
  }
  const items = parts.map(parseSelectItem);
  const seen = new Set<string>();
  for (const item of items) {
    for (const key of item === '*'
      ? ['*']
      : [`column ${item.column}`, `key ${item.alias ?? item.column}`]) {
      if (seen.has(key)) {
        throw parseError(
          `"select" names ${item === '*' ? '"*"' : `"${item.alias ?? item.column}"`} more than once`,
        );
      }
      seen.add(key);
    }
  }
  return items;
}

function parseSelectItem(raw: string): SelectItem {
  const part = raw.trim();
  if (part === '*') return '*';
  // `count()`, `points.sum()`, `total:points.avg()::int`: an aggregate, not an embedding.
  if (AGGREGATE_PATTERN.test(part)) {
    throw new RestError(
      400,
      'PGRST123',
      'Use of aggregate functions is not allowed',
      `"${part}" asks for an aggregate, which this server does not support`,
    );
  }
  if (/[()]/.test(part)) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship for "${part}" in the schema cache`,
      'Embedded resources are not available on this server',
    );
  }
  const colon = part.indexOf(':');
  if (colon >= 0 && part[colon + 1] !== ':') {
    const alias = part.slice(0, colon);
    if (!ALIAS_PATTERN.test(alias)) throw parseError(`invalid alias "${alias}"`);
    return { alias, column: part.slice(colon + 1) };
  }
  if (part.includes('::')) throw parseError(`casts are not supported in select ("${part}")`);
  return { column: part };
}

function parseOrder(text: string | null): OrderItem[] {
  if (!text) return [];
  return splitTopLevel(text).map((part) => {
    const [column, ...modifiers] = part.trim().split('.');
    const item: OrderItem = { column, descending: false };
    for (const modifier of modifiers) {
      if (modifier === 'asc') item.descending = false;
      else if (modifier === 'desc') item.descending = true;
      else if (modifier === 'nullsfirst') item.nulls = 'first';
      else if (modifier === 'nullslast') item.nulls = 'last';
      else throw parseError(`failed to parse order (${part})`);
    }
    return item;
  });
}

function parseCount(name: string, text: string | null): number | undefined {
  if (text === null) return undefined;
  if (!/^\d+$/.test(text)) throw parseError(`"${name}" must be a whole number, got "${text}"`);
  return Number(text);
}

/** Whether any filter is a pattern (the kind whose cost grows with the column's length). */
export function hasPatterns(where: Condition[]): boolean {
  return where.flatMap(leaves).some((c) => c.kind === 'filter' && isPattern(c.op));
}

function leaves(condition: Condition): Condition[] {
  return condition.kind === 'logic' ? condition.items.flatMap(leaves) : [condition];
}

function checkBounds(where: Condition[], bounds: ReadBounds) {
  const all = where.flatMap(leaves);
  if (all.length > QUERY_LIMITS.conditions) {
    throw parseError(`a request may hold at most ${QUERY_LIMITS.conditions} filters`);
  }
  const patterns: { op: string; value: string }[] = [];
  for (const c of all) {
    if (c.kind !== 'filter') continue;
    if (isPattern(c.op)) {
      patterns.push(c);
      checkPattern(c.column, c.op, c.value);
    } else if (c.op !== 'in' && c.value.length > QUERY_LIMITS.valueLength) {
      throw parseError(
        `filter values may be at most ${QUERY_LIMITS.valueLength} characters long`,
        `the value for "${c.column}" has ${c.value.length}`,
      );
    }
  }
  checkPatternTotals(patterns, bounds);
}

export function parseReadQuery(params: URLSearchParams, bounds: ReadBounds = {}): ReadQuery {
  const where: Condition[] = [];
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    if (LOGIC_KEYS.has(key)) {
      const negate = key.startsWith('not.');
      where.push(parseLogic(key.replace('not.', '') as 'and' | 'or', negate, value));
    } else {
      where.push(parseOperation(key, value, false));
    }
  }
  checkBounds(where, bounds);
  return {
    select: parseSelect(params.get('select')),
    where,
    order: parseOrder(params.get('order')),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
  };
}

export function unknownColumn(table: TableInfo, column: string): RestError {
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
}

/** The quoted, qualified column, after checking that the table has it. */
export function column(table: TableInfo, alias: string, name: string): string {
  if (!table.columns.has(name)) throw unknownColumn(table, name);
  return `${alias}.${ident(name)}`;
}

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function compileCondition(c: Condition, table: TableInfo, alias: string, params: Params): string {
  let sql: string;
  if (c.kind === 'logic') {
    if (c.items.length === 0) sql = c.op === 'and' ? 'true' : 'false';
    else {
      const joined = c.items.map((item) => compileCondition(item, table, alias, params));
      sql = `(${joined.join(c.op === 'and' ? ' and ' : ' or ')})`;
    }
  } else {
    const col = column(table, alias, c.column);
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
      sql = `${col} = any(${params.add(items)})`;
    } else {
      const value = c.op === 'like' || c.op === 'ilike' ? c.value.replace(/\*/g, '%') : c.value;
      sql = `${col} ${COMPARISONS[c.op]} ${params.add(value)}`;
    }
  }
  return c.negate ? `not (${sql})` : sql;
}

export function compileWhere(
  conditions: Condition[],
  table: TableInfo,
  alias: string,
  params: Params,
): string {
  if (conditions.length === 0) return '';
  return ` where ${conditions.map((c) => compileCondition(c, table, alias, params)).join(' and ')}`;
}

export function compileOrder(order: OrderItem[], table: TableInfo, alias: string): string {
  if (order.length === 0) return '';
  const items = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${column(table, alias, o.column)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${items.join(', ')}`;
}

export function compileSelect(select: SelectItem[], table: TableInfo, alias: string): string {
  return select
    .map((item) => {
      if (item === '*') return `${alias}.*`;
      const col = column(table, alias, item.column);
      return item.alias ? `${col} as ${ident(item.alias)}` : col;
    })
    .join(', ');
}
