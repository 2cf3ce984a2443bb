import { RestError, parseError } from './errors';
import { QUERY_LIMITS } from './limits';
import { checkPattern, checkPatternTotals, isPattern, type ReadBounds } from './patterns';

/** One step of a JSON path on a column: `->key` keeps JSON, `->>key` gives text. */
export interface PathStep {
  arrow: '->' | '->>';
  key: string;
}

export type Condition =
  | {
      kind: 'filter';
      column: string;
      path: PathStep[];
      negate: boolean;
      op: string;
      /** `any`/`all` for a list of values, or the text search language of `fts` and kin. */
      modifier?: string;
      value: string;
    }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; items: Condition[] };

export interface OrderItem {
  column: string;
  path: PathStep[];
  descending: boolean;
  nulls?: 'first' | 'last';
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; column: string; path: PathStep[]; cast?: string; alias?: string }
  | {
      kind: 'embed';
      /** A table, a foreign key's name or a foreign key column, as PostgREST takes them. */
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      select: SelectItem[];
    };

/** Filters, order and paging of one level: the table itself, or one embedded resource. */
export interface Level {
  where: Condition[];
  order: OrderItem[];
  limit?: number;
  offset?: number;
}

export interface ReadQuery extends Level {
  select: SelectItem[];
  /** The levels of embedded resources, by their path of names or aliases (`messages.users`). */
  embedded: Map<string, Level>;
}

/** Parameters that are never filters, beside the arguments of a function called by GET. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const ALIAS_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Comparisons, with the SQL operator each compiles to. */
export const COMPARISONS: Record<string, string> = {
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
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  // "does not extend to the left / right of": `&>` keeps the left bound, `&<` the right.
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
/** Full-text search operators, with the function that reads their query. */
export const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
/** Operators that take `(any)` or `(all)` with a list of values. */
const QUANTIFIABLE = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const OPERATORS = new Set([
  ...Object.keys(COMPARISONS),
  ...Object.keys(TEXT_SEARCH),
  'in',
  'is',
  'isdistinct',
]);

/** Splits on commas that are outside double quotes, parentheses and braces. */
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

export function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * A column with its JSON path: `data`, `data->a->>b`, `"column with space"`. The arrows split
 * the path; a key of digits is an array index.
 */
export function parseField(text: string): { column: string; path: PathStep[] } {
  const trimmed = text.trim();
  if (trimmed.startsWith('"')) {
    const end = trimmed.indexOf('"', 1);
    if (end > 0 && !trimmed.slice(end + 1).includes('"')) {
      const rest = trimmed.slice(end + 1);
      return { column: trimmed.slice(1, end), path: rest ? parsePath(rest, text) : [] };
    }
  }
  const arrow = trimmed.indexOf('->');
  if (arrow < 0) return { column: trimmed, path: [] };
  return { column: trimmed.slice(0, arrow), path: parsePath(trimmed.slice(arrow), text) };
}

function parsePath(text: string, whole: string): PathStep[] {
  const steps: PathStep[] = [];
  const pattern = /(->>|->)([^-]+|"[^"]*")/gy;
  let at = 0;
  for (;;) {
    pattern.lastIndex = at;
    const m = pattern.exec(text);
    if (!m) break;
    steps.push({ arrow: m[1] as PathStep['arrow'], key: unquote(m[2]) });
    at = pattern.lastIndex;
  }
  if (at !== text.length || steps.length === 0) throw parseError(`failed to parse "${whole}"`);
  if (steps.length > QUERY_LIMITS.pathSteps) {
    throw parseError(`a JSON path may have at most ${QUERY_LIMITS.pathSteps} steps`);
  }
  return steps;
}

function parseOperation(key: string, text: string, inTree: boolean): Condition {
  const { column, path } = parseField(key);
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot <= 0) throw parseError(`failed to parse filter (${text})`, `"${key}=${text}"`);
  const head = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  const m = /^([a-z]+)(?:\(([A-Za-z_]+)\))?$/.exec(head);
  const op = m?.[1] ?? head;
  const modifier = m?.[2];
  if (!m || !OPERATORS.has(op)) {
    throw parseError(`unknown operator "${head}" in filter`, `"${key}=${text}"`);
  }
  if (modifier !== undefined && !(op in TEXT_SEARCH)) {
    if (!QUANTIFIABLE.has(op) || (modifier !== 'any' && modifier !== 'all')) {
      throw parseError(`"${head}" is not an operator`, `"${key}=${text}"`);
    }
  }
  const value = inTree && op !== 'in' && modifier === undefined ? unquote(raw) : raw;
  return { kind: 'filter', column, path, negate, op, modifier, value };
}

/** The items of an `(any)`/`(all)` list: `{a,b}` or `(a,b)`, each unquoted. */
export function listItems(value: string): string[] {
  const open = value[0];
  const close = open === '{' ? '}' : ')';
  if ((open !== '{' && open !== '(') || !value.endsWith(close)) {
    throw parseError(`a list needs braces or parentheses, got "${value}"`);
  }
  const inner = value.slice(1, -1);
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => unquote(v.trim()));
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
    const at = treeItemSplit(part);
    if (at <= 0) throw parseError(`failed to parse logic tree item "${part}"`);
    return parseOperation(part.slice(0, at), part.slice(at + 1), true);
  });
  return { kind: 'logic', negate, op, items };
}

/** Where a logic tree item's field ends: the first dot outside a quoted name. */
function treeItemSplit(part: string): number {
  if (part.startsWith('"')) {
    const end = part.indexOf('"', 1);
    return end < 0 ? -1 : part.indexOf('.', end);
  }
  return part.indexOf('.');
}

const AGGREGATE_PATTERN = /(^|[:.])(count|sum|avg|max|min)\(\s*\)(::[A-Za-z0-9_ ]+)?$/i;

interface SelectBudget {
  embeds: number;
}

function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '' || text.trim() === '*') return [{ kind: 'star' }];
  return parseSelectList(text, 1, { embeds: 0 });
}

function parseSelectList(text: string, depth: number, budget: SelectBudget): SelectItem[] {
  const parts = splitTopLevel(text).filter((p, i, all) => p.trim() !== '' || all.length === 1);
  // Each item is one more copy of its column in every row of the answer: a column named a few
  // hundred times turns a small read into a response of hundreds of megabytes.
  if (parts.length > QUERY_LIMITS.selectItems) {
    throw parseError(`"select" may name at most ${QUERY_LIMITS.selectItems} items`);
  }
  const items = parts.map((p) => parseSelectItem(p, depth, budget));
  const seen = new Set<string>();
  for (const item of items) {
    const keys =
      item.kind === 'star'
        ? ['*']
        : item.kind === 'field'
          ? [
              `field ${item.column}${JSON.stringify(item.path)}${item.cast ?? ''}`,
              `key ${outputKey(item)}`,
            ]
          : item.spread
            ? []
            : [`key ${item.alias ?? item.name}`];
    for (const key of keys) {
      if (seen.has(key)) {
        const name = key === '*' ? '"*"' : `"${key.slice(key.indexOf(' ') + 1)}"`;
        throw parseError(`"select" names ${name} more than once`);
      }
      seen.add(key);
    }
  }
  return items;
}

/** The key a field has in the answer: its alias, else the last key of its path, else its name. */
export function outputKey(item: { column: string; path: PathStep[]; alias?: string }): string {
  if (item.alias) return item.alias;
  for (let i = item.path.length - 1; i >= 0; i--) {
    if (!/^-?\d+$/.test(item.path[i].key)) return item.path[i].key;
  }
  return item.column;
}

function parseSelectItem(raw: string, depth: number, budget: SelectBudget): SelectItem {
  const part = raw.trim();
  if (part === '*') return { kind: 'star' };
  // `count()`, `points.sum()`, `total:points.avg()::int`: an aggregate, not an embedding.
  if (AGGREGATE_PATTERN.test(part)) {
    throw new RestError(
      400,
      'PGRST123',
      'Use of aggregate functions is not allowed',
      `"${part}" asks for an aggregate, which this server does not support`,
    );
  }
  let rest = part;
  let spread = false;
  if (rest.startsWith('...')) {
    spread = true;
    rest = rest.slice(3);
  }
  let alias: string | undefined;
  const colon = /^([^:()"]*?):(?!:)/.exec(rest);
  if (colon) {
    alias = colon[1].trim();
    if (!ALIAS_PATTERN.test(alias)) throw parseError(`invalid alias "${alias}"`);
    rest = rest.slice(colon[0].length).trim();
  }
  const open = rest.indexOf('(');
  if (open >= 0) {
    if (!rest.endsWith(')')) throw parseError(`failed to parse select item "${part}"`);
    if (depth > QUERY_LIMITS.embedDepth) {
      throw parseError(
        `embedded resources may nest at most ${QUERY_LIMITS.embedDepth} levels deep`,
      );
    }
    if (++budget.embeds > QUERY_LIMITS.embeds) {
      throw parseError(`a request may embed at most ${QUERY_LIMITS.embeds} resources`);
    }
    const [name, ...marks] = rest
      .slice(0, open)
      .split('!')
      .map((s) => s.trim());
    let inner = false;
    let hint: string | undefined;
    for (const mark of marks) {
      if (mark === 'inner') inner = true;
      else if (mark === 'left') inner = false;
      else if (hint === undefined && mark !== '') hint = mark;
      else throw parseError(`failed to parse embedding hints in "${part}"`);
    }
    if (!name) throw parseError(`failed to parse select item "${part}"`);
    const inside = rest.slice(open + 1, -1);
    const select = inside.trim() === '' ? [] : parseSelectList(inside, depth + 1, budget);
    return { kind: 'embed', name, alias, hint, inner, spread, select };
  }
  if (spread) throw parseError(`"..." spreads an embedded resource, got "${part}"`);
  let cast: string | undefined;
  const castAt = rest.lastIndexOf('::');
  if (castAt >= 0) {
    cast = rest.slice(castAt + 2).trim();
    rest = rest.slice(0, castAt);
    if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(cast)) throw parseError(`invalid cast "${cast}"`);
  }
  const { column, path } = parseField(rest);
  if (column === '') throw parseError(`failed to parse select item "${part}"`);
  return { kind: 'field', column, path, cast, alias };
}

function parseOrder(text: string | null): OrderItem[] {
  if (!text) return [];
  return splitTopLevel(text).map((raw) => {
    const part = raw.trim();
    // The field ends at the first dot after its name (and after its quotes, when quoted).
    const start = part.startsWith('"') ? part.indexOf('"', 1) + 1 : 0;
    const dot = part.indexOf('.', Math.max(start, 0));
    const { column, path } = parseField(dot < 0 ? part : part.slice(0, dot));
    const modifiers = dot < 0 ? [] : part.slice(dot + 1).split('.');
    const item: OrderItem = { column, path, descending: false };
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

/** Every filter of a read, its embedded resources' included. */
export function allConditions(query: ReadQuery): Condition[] {
  return [query.where, ...[...query.embedded.values()].map((l) => l.where)].flat();
}

/** Whether any filter is a pattern (the kind whose cost grows with the column's length). */
export function hasPatterns(query: ReadQuery): boolean {
  return allConditions(query)
    .flatMap(leaves)
    .some((c) => c.kind === 'filter' && isPattern(c.op));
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
    // A list of patterns costs what its patterns cost one by one.
    const values = c.modifier === 'any' || c.modifier === 'all' ? listItems(c.value) : [c.value];
    if (values.length > QUERY_LIMITS.inItems) {
      throw parseError(`lists may hold at most ${QUERY_LIMITS.inItems} items`);
    }
    for (const value of values) {
      if (isPattern(c.op)) {
        patterns.push({ op: c.op, value });
        checkPattern(c.column, c.op, value);
      } else if (c.op !== 'in' && value.length > QUERY_LIMITS.valueLength) {
        throw parseError(
          `filter values may be at most ${QUERY_LIMITS.valueLength} characters long`,
          `the value for "${c.column}" has ${value.length}`,
        );
      }
    }
  }
  checkPatternTotals(patterns, bounds);
}

/** Splits a parameter name into the path of embedded resources it is for and its own key. */
function levelOf(key: string): { path: string; key: string } {
  const logic = /^(?:(.*)\.)?((?:not\.)?(?:or|and))$/.exec(key);
  if (logic) return { path: logic[1] ?? '', key: logic[2] };
  if (key.startsWith('"')) return { path: '', key };
  const arrow = key.indexOf('->');
  const head = arrow < 0 ? key : key.slice(0, arrow);
  const dot = head.lastIndexOf('.');
  if (dot < 0) return { path: '', key };
  // Only names make a path; anything else is one column's name, for the catalogue to refuse.
  const path = key.slice(0, dot);
  if (!path.split('.').every((part) => ALIAS_PATTERN.test(part))) return { path: '', key };
  return { path, key: key.slice(dot + 1) };
}

/**
 * Reads the query string of a request on a table (or on a function's result): what to select,
 * the filters, order and paging, at the top and on each embedded resource. `skip` names the
 * parameters that are arguments of a function called by GET.
 */
export function parseReadQuery(
  params: URLSearchParams,
  bounds: ReadBounds = {},
  skip: ReadonlySet<string> = new Set(),
): ReadQuery {
  const top: Level = { where: [], order: [] };
  const embedded = new Map<string, Level>();
  const levelFor = (path: string): Level => {
    if (path === '') return top;
    let level = embedded.get(path);
    if (!level) {
      level = { where: [], order: [] };
      embedded.set(path, level);
    }
    return level;
  };
  for (const [name, value] of params) {
    if (RESERVED.has(name) || skip.has(name)) continue;
    const { path, key } = levelOf(name);
    const level = levelFor(path);
    if (path !== '' && (key === 'order' || key === 'limit' || key === 'offset')) {
      if (key === 'order') level.order = parseOrder(value);
      else level[key] = parseCount(name, value);
    } else if (/^(not\.)?(or|and)$/.test(key)) {
      const negate = key.startsWith('not.');
      level.where.push(parseLogic(key.replace('not.', '') as 'and' | 'or', negate, value));
    } else {
      level.where.push(parseOperation(key, value, false));
    }
  }
  checkBounds([top.where, ...[...embedded.values()].map((l) => l.where)].flat(), bounds);
  return {
    select: parseSelect(params.get('select')),
    where: top.where,
    order: parseOrder(params.get('order')),
    limit: parseCount('limit', params.get('limit')),
    offset: parseCount('offset', params.get('offset')),
    embedded,
  };
}
