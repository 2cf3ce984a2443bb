/**
 * The one filter a postgres_changes binding may carry, `column=op.value`, as hosted Realtime
 * accepts it: eq, neq, lt, lte, gt, gte, and in with at most 100 values.
 */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Filter {
  column: string;
  op: FilterOp;
  values: string[];
}

export const MAX_IN_VALUES = 100;
const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export class FilterError extends Error {}

/** Splits `a,"b,c",d` on commas outside double quotes, unquoting each value. */
function splitList(text: string): string[] {
  const values: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      values.push(current.trim());
      current = '';
    } else current += ch;
  }
  if (quoted) throw new FilterError('unbalanced quotes in an in filter');
  values.push(current.trim());
  return values;
}

export function parseFilter(text: string): Filter {
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match) throw new FilterError(`filter must be column=operator.value, got "${text}"`);
  const [, column, op, rest] = match;
  if (!OPS.has(op as FilterOp)) throw new FilterError(`filter operator "${op}" is not supported`);
  if (op !== 'in') return { column, op: op as FilterOp, values: [rest] };
  const list = /^\((.*)\)$/s.exec(rest);
  if (!list) throw new FilterError('an in filter lists its values in parentheses');
  const values = splitList(list[1]);
  if (values.length > MAX_IN_VALUES) {
    throw new FilterError(`an in filter takes at most ${MAX_IN_VALUES} values`);
  }
  return { column, op: 'in', values };
}

const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);

/** Orders a stored value against a filter's text as the column's type orders them. */
function compare(value: unknown, text: string, type: string): number | undefined {
  if (NUMERIC_TYPES.has(type)) {
    const a = Number(value);
    const b = Number(text);
    if (Number.isNaN(a) || Number.isNaN(b) || text.trim() === '') return undefined;
    return a - b;
  }
  if (TIME_TYPES.has(type)) {
    const a = Date.parse(String(value));
    const b = Date.parse(text);
    if (Number.isNaN(a) || Number.isNaN(b)) return undefined;
    return a - b;
  }
  if (type === 'bool') {
    const b = ['t', 'true'].includes(text.toLowerCase())
      ? true
      : ['f', 'false'].includes(text.toLowerCase())
        ? false
        : undefined;
    if (b === undefined) return undefined;
    return Number(value === true) - Number(b);
  }
  const a = typeof value === 'string' ? value : JSON.stringify(value);
  if (type === 'uuid') return a.toLowerCase() === text.toLowerCase() ? 0 : a < text ? -1 : 1;
  return a === text ? 0 : a < text ? -1 : 1;
}

/**
 * A value as the column's type tells equal values apart: two values compare() orders as 0 have
 * the same key. Undefined for a value compare() finds equal to nothing.
 */
function equalityKey(value: unknown, type: string): string | number | undefined {
  if (NUMERIC_TYPES.has(type)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  if (TIME_TYPES.has(type)) {
    const t = Date.parse(String(value));
    return Number.isNaN(t) ? undefined : t;
  }
  if (type === 'bool') {
    if (typeof value === 'boolean') return Number(value);
    const text = String(value).toLowerCase();
    return ['t', 'true'].includes(text) ? 1 : ['f', 'false'].includes(text) ? 0 : undefined;
  }
  const a = typeof value === 'string' ? value : JSON.stringify(value);
  return type === 'uuid' ? a.toLowerCase() : a;
}

// An in filter's values as a set per column type, built once per binding: every change is
// matched against every binding of every socket, and a hundred comparisons per binding let one
// client with a few thousand bindings stall the server on each write.
const inSets = new WeakMap<Filter, Map<string, Set<string | number>>>();

function inSet(filter: Filter, type: string): Set<string | number> {
  let byType = inSets.get(filter);
  if (!byType) {
    byType = new Map();
    inSets.set(filter, byType);
  }
  let set = byType.get(type);
  if (!set) {
    set = new Set();
    for (const text of filter.values) {
      // A blank value is no number (Number('') would make it 0).
      if (NUMERIC_TYPES.has(type) && text.trim() === '') continue;
      const key = equalityKey(text, type);
      if (key !== undefined) set.add(key);
    }
    byType.set(type, set);
  }
  return set;
}

/** Whether the row passes the filter; a null value or a column the row lacks never does. */
export function matchesFilter(
  filter: Filter,
  row: Record<string, unknown>,
  types: Map<string, string>,
): boolean {
  // Own columns only: a filter on "__proto__" or "constructor" names nothing a row has.
  if (!Object.hasOwn(row, filter.column)) return false;
  const value = row[filter.column];
  if (value === null || value === undefined) return false;
  const type = types.get(filter.column) ?? 'text';
  const order = (text: string) => compare(value, text, type);
  switch (filter.op) {
    case 'eq':
      return order(filter.values[0]) === 0;
    case 'neq': {
      const o = order(filter.values[0]);
      return o !== undefined && o !== 0;
    }
    case 'lt': {
      const o = order(filter.values[0]);
      return o !== undefined && o < 0;
    }
    case 'lte': {
      const o = order(filter.values[0]);
      return o !== undefined && o <= 0;
    }
    case 'gt': {
      const o = order(filter.values[0]);
      return o !== undefined && o > 0;
    }
    case 'gte': {
      const o = order(filter.values[0]);
      return o !== undefined && o >= 0;
    }
    case 'in': {
      // A stored boolean other than true counts as false, as compare() has it.
      const key = type === 'bool' ? Number(value === true) : equalityKey(value, type);
      return key !== undefined && inSet(filter, type).has(key);
    }
  }
}

/**
 * The keys of the values an eq or in filter takes, as the column's type tells equal values
 * apart: a row fires it only if the key of its value is one of them. Undefined for a filter that
 * orders values (neq, lt, ...), which has to be matched against each row.
 */
export function filterKeys(filter: Filter, type: string): (string | number)[] | undefined {
  if (filter.op !== 'eq' && filter.op !== 'in') return undefined;
  return [...inSet(filter, type)];
}

/** The key of a row's value, to look up the eq and in filters that take it (see filterKeys). */
export function valueKey(value: unknown, type: string): string | number | undefined {
  if (value === null || value === undefined) return undefined;
  // A stored boolean other than true counts as false, as compare() has it.
  return type === 'bool' ? Number(value === true) : equalityKey(value, type);
}
