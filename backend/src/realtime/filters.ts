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

/** Whether the row passes the filter; a null value or a column the row lacks never does. */
export function matchesFilter(
  filter: Filter,
  row: Record<string, unknown>,
  types: Map<string, string>,
): boolean {
  if (!(filter.column in row)) return false;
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
    case 'in':
      return filter.values.some((v) => order(v) === 0);
  }
}
