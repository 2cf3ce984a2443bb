import { ident, type TableInfo } from './schema';

/** A PostgREST-style error: `{code, message, details, hint}` with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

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

function parseError(
  message: string,
  details: string | null = null,
  hint: string | null = null,
): RestError {
  return new RestError(400, 'PGRST100', message, details, hint);
}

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

/**
 * Bounds on what one read may ask of the database. PGlite runs every statement on its single
 * connection in the server's own thread, where no timer can stop one, so a request must be cheap
 * before it starts: a comparison costs at most the length of its value per row, while a pattern
 * (`like`, `ilike`, `match`, `imatch`) costs up to its length times the column's length, so
 * patterns are held much shorter and fewer.
 */
export const QUERY_LIMITS = {
  /** Characters in one filter value (each item of an `in` list counts alone). */
  valueLength: 4096,
  /** Characters in one pattern: more than any search box entry. */
  patternLength: 32,
  /** Characters of all the patterns in one request together. */
  patternTotal: 64,
  /** Filters in one request, logic trees included. */
  conditions: 100,
  /** Items in one `in` list. */
  inItems: 1000,
  /** The largest count a `match` repetition (`{m,n}`) may name. */
  repetition: 20,
  /** Items in one `select` list. */
  selectItems: 50,
};

export const PATTERN_TOO_COMPLEX = 'This pattern is too complex.';

/**
 * What the patterns of one request may cost together on PGlite, in the units of `patternCost`.
 * There a statement runs on the only connection in the server's own thread, so every other
 * request waits for it whole; the bound keeps the costliest admitted filter, over a thousand rows
 * of 500 characters, at about what a burst of ordinary reads already waits (~10 ms). PostgreSQL
 * runs statements apart from this process and under a time limit, so it keeps only the bounds
 * above.
 */
export const PGLITE_PATTERN_BUDGET = 10;

/**
 * What a pattern costs per character of each row it is tested on, in rough units of one
 * character compared. A `like` pattern is matched from its start: an anchored prefix fails at
 * the first differing character, but after a wildcard the matcher tries every start position of
 * the row, comparing up to the run of characters that follows, so that run is what it costs (a
 * row of "aaa…" against `*aaaab*`). `ilike` first lowers the whole row's text, for every pattern
 * on it. A regular expression runs an automaton over every character: 5, and a quarter of what
 * its repetitions add to that automaton (see repetitionWeight).
 */
export function patternCost(op: string, pattern: string): number {
  if (op === 'match' || op === 'imatch') return 5 + Math.ceil(repetitionWeight(pattern) / 4);
  let longest = 0;
  let run = 0;
  let searching = false;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '*' || ch === '%') {
      searching = true;
      run = 0;
      continue;
    }
    // An escaped character is one literal (`\*` is a literal percent sign once compiled).
    if (ch === '\\') i++;
    if (searching) longest = Math.max(longest, ++run);
  }
  return (op === 'ilike' ? 5 : 1) + longest;
}

const LOOKAROUND_WEIGHT = 25;
const LOOKAROUND_CHARACTER_WEIGHT = 12;

/**
 * Where the bracket expression opened at `start` ends (its `]`). A leading `]` or `^]` is literal,
 * and `[:alpha:]`, `[.x.]`, `[=x=]` hold brackets of their own.
 */
function bracketEnd(pattern: string, start: number): number {
  let j = start + 1;
  if (pattern[j] === '^') j++;
  if (pattern[j] === ']') j++;
  while (j < pattern.length && pattern[j] !== ']') {
    if (pattern[j] === '[' && /[:.=]/.test(pattern[j + 1] ?? '')) {
      const end = pattern.indexOf(`${pattern[j + 1]}]`, j + 2);
      j = end < 0 ? pattern.length : end + 2;
    } else j++;
  }
  return j;
}

/**
 * What the repetitions of a regular expression add to its automaton: for each, the largest
 * count it names (`{m,n}` n, `{m}` m, `{m,}` m + 1, `*`, `+`, `?` one) times the length of what
 * it repeats (one for a character or a bracket expression, the text of a group), added up, and
 * 25 times over inside a lookahead or lookbehind; a lookaround also weighs 12 for each character
 * it holds, since the engine runs it again from every position it tries. Over long rows
 * `.{20}.{20}.{20}b` runs three times as long as `.{20}b`, `(aaaaaaaaaa|aaaaaaaaab){20}` twenty
 * times, `(?=.{3})b` four times and `(?=aaaaaaaaaaaaaaaaaaaaaaaaaaab)` ten times.
 */
function repetitionWeight(pattern: string): number {
  let weight = 0;
  // Open groups: where each starts, and whether it is a lookaround.
  const groups: { start: number; lookaround: boolean }[] = [];
  let around = 0;
  // The length of the atom just before the current character.
  let atom = 0;
  const add = (count: number) => {
    weight += count * Math.max(atom, 1) * (around > 0 ? LOOKAROUND_WEIGHT : 1);
  };
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch === '\\') {
      i++;
      atom = 1;
    } else if (ch === '[') {
      // A bracket expression is one atom, whatever it holds.
      i = bracketEnd(pattern, i);
      atom = 1;
    } else if (ch === '(') {
      const kind = /^\?(?:<?[=!]|:)/.exec(pattern.slice(i + 1, i + 4))?.[0] ?? '';
      const lookaround = kind !== '' && kind !== '?:';
      // Where the group's content starts: after `(` and its kind (`?:`, `?=`, `?<!`, ...).
      groups.push({ start: i + kind.length, lookaround });
      if (lookaround) around++;
      i += kind.length;
      atom = 0;
    } else if (ch === ')') {
      const group = groups.pop();
      atom = group ? i - group.start - 1 : 1;
      if (group?.lookaround) {
        around--;
        weight += LOOKAROUND_CHARACTER_WEIGHT * atom;
      }
    } else if (ch === '*' || ch === '+' || ch === '?') {
      add(1);
    } else if (ch === '{' && /^\{\d*,?\d*\}/.test(pattern.slice(i))) {
      const [text, low, comma, high] = /^\{(\d*)(,?)(\d*)\}/.exec(pattern.slice(i))!;
      add(high ? Number(high) : Number(low || 0) + (comma ? 1 : 0));
      i += text.length - 1;
    } else {
      atom = 1;
    }
  }
  return weight;
}

export interface ReadBounds {
  /** What a request's patterns may cost together (see `patternCost`), or undefined for no bound. */
  patternBudget?: number;
}

/**
 * Why a regular expression would cost too much to compile or run, or undefined. The engine's
 * regex compiler expands bounded repetitions into automaton states: `(x{0,99}){0,99}` makes
 * thousands of them and runs for a second, and `(a{0,255}){0,255}` exhausts the compiler's stack
 * (PGlite then fails inside the engine instead of answering an error). So counts are held small
 * and a quantified group may not hold a quantifier of its own, which is what multiplies them.
 */
export function regexProblem(pattern: string): string | undefined {
  // For each open group: whether it holds a quantifier anywhere inside.
  const groups: boolean[] = [];
  const quantifierAt = (i: number): number => {
    const ch = pattern[i];
    if (ch === '*' || ch === '+' || ch === '?') return 1;
    if (ch !== '{') return 0;
    const bound = /^\{(\d*)(?:,(\d*))?\}/.exec(pattern.slice(i));
    if (!bound) return 0;
    return bound[0].length;
  };
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    let closedGroup: boolean | undefined;
    if (ch === '\\') {
      i++;
    } else if (ch === '[') {
      // A bracket expression is one atom: skip to its end.
      i = bracketEnd(pattern, i);
    } else if (ch === '(') {
      groups.push(false);
      // `(?:`, `(?=`, `(?!`: the `?` introduces the group's kind, it repeats nothing.
      if (pattern[i + 1] === '?') i++;
    } else if (ch === ')') {
      closedGroup = groups.pop() ?? false;
    }
    const length = quantifierAt(i + 1);
    if (length > 0) {
      const text = pattern.slice(i + 1, i + 1 + length);
      const counts = text.match(/\d+/g) ?? [];
      if (counts.some((n) => Number(n) > QUERY_LIMITS.repetition)) {
        return `repetitions may count at most ${QUERY_LIMITS.repetition}`;
      }
      if (closedGroup) return 'a repeated group may not repeat anything inside it';
      if (groups.length > 0) groups[groups.length - 1] = true;
      // A lazy or possessive mark after the quantifier belongs to it.
      i += length;
      while (quantifierAt(i + 1) > 0) {
        const more = quantifierAt(i + 1);
        const extra = pattern.slice(i + 1, i + 1 + more).match(/\d+/g) ?? [];
        if (extra.some((n) => Number(n) > QUERY_LIMITS.repetition)) {
          return `repetitions may count at most ${QUERY_LIMITS.repetition}`;
        }
        i += more;
      }
    }
    // What a group holds counts for the group around it too.
    if (closedGroup && groups.length > 0) groups[groups.length - 1] = true;
  }
  return undefined;
}

const PATTERN_OPS = new Set(['like', 'ilike', 'match', 'imatch']);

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
  return where.flatMap(leaves).some((c) => c.kind === 'filter' && PATTERN_OPS.has(c.op));
}

function leaves(condition: Condition): Condition[] {
  return condition.kind === 'logic' ? condition.items.flatMap(leaves) : [condition];
}

function checkBounds(where: Condition[], bounds: ReadBounds) {
  const all = where.flatMap(leaves);
  if (all.length > QUERY_LIMITS.conditions) {
    throw parseError(`a request may hold at most ${QUERY_LIMITS.conditions} filters`);
  }
  let patternTotal = 0;
  for (const c of all) {
    if (c.kind !== 'filter') continue;
    if (PATTERN_OPS.has(c.op)) {
      patternTotal += c.value.length;
      if (c.value.length > QUERY_LIMITS.patternLength) {
        throw parseError(
          `"${c.op}" patterns may be at most ${QUERY_LIMITS.patternLength} characters long`,
          `the pattern on "${c.column}" has ${c.value.length}`,
        );
      }
      // A back reference makes a regular expression match in exponential time.
      if ((c.op === 'match' || c.op === 'imatch') && /\\[1-9]/.test(c.value)) {
        throw parseError('back references are not supported in "match" patterns');
      }
      const problem = c.op === 'match' || c.op === 'imatch' ? regexProblem(c.value) : undefined;
      if (problem)
        throw parseError(PATTERN_TOO_COMPLEX, `the pattern on "${c.column}": ${problem}`);
    } else if (c.op !== 'in' && c.value.length > QUERY_LIMITS.valueLength) {
      throw parseError(
        `filter values may be at most ${QUERY_LIMITS.valueLength} characters long`,
        `the value for "${c.column}" has ${c.value.length}`,
      );
    }
  }
  if (patternTotal > QUERY_LIMITS.patternTotal) {
    throw parseError(
      `the patterns of one request may hold at most ${QUERY_LIMITS.patternTotal} characters together`,
    );
  }
  if (bounds.patternBudget !== undefined) {
    let cost = 0;
    for (const c of all) {
      if (c.kind === 'filter' && PATTERN_OPS.has(c.op)) cost += patternCost(c.op, c.value);
    }
    if (cost > bounds.patternBudget) {
      throw parseError(
        `the patterns of one request may cost at most ${bounds.patternBudget} on this server, these cost ${cost}`,
        'A pattern costs 1 (like) or 5 (ilike, match, imatch); a like or ilike pattern as many ' +
          'more as the longest run of characters after one of its wildcards, a match or imatch ' +
          'pattern a quarter of the sum of its repetition counts, each times the length of what ' +
          'it repeats (25 times over inside a lookaround), and 12 for each character a lookaround holds',
        'Use fewer patterns, or shorter words after a wildcard',
      );
    }
  }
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
