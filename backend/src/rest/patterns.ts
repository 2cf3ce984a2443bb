import { parseError } from './errors';
import { QUERY_LIMITS } from './limits';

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
  if (TEXT_SEARCH_OPS.has(op)) return 5;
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

/** Text search reads every row's text into words first: priced as a case-blind pattern. */
const TEXT_SEARCH_OPS = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const PATTERN_OPS = new Set(['like', 'ilike', 'match', 'imatch', ...TEXT_SEARCH_OPS]);

/** Whether an operator is a pattern (the kind whose cost grows with the column's length). */
export function isPattern(op: string): boolean {
  return PATTERN_OPS.has(op);
}

/** What one pattern may hold: a length, no back reference, repetitions that stay small. */
export function checkPattern(column: string, op: string, pattern: string): void {
  if (pattern.length > QUERY_LIMITS.patternLength) {
    throw parseError(
      `"${op}" patterns may be at most ${QUERY_LIMITS.patternLength} characters long`,
      `the pattern on "${column}" has ${pattern.length}`,
    );
  }
  // A back reference makes a regular expression match in exponential time.
  if ((op === 'match' || op === 'imatch') && /\\[1-9]/.test(pattern)) {
    throw parseError('back references are not supported in "match" patterns');
  }
  const problem = op === 'match' || op === 'imatch' ? regexProblem(pattern) : undefined;
  if (problem) throw parseError(PATTERN_TOO_COMPLEX, `the pattern on "${column}": ${problem}`);
}

/** What the patterns of one request may hold and cost together. */
export function checkPatternTotals(
  patterns: { op: string; value: string }[],
  bounds: ReadBounds,
): void {
  const total = patterns.reduce((sum, p) => sum + p.value.length, 0);
  if (total > QUERY_LIMITS.patternTotal) {
    throw parseError(
      `the patterns of one request may hold at most ${QUERY_LIMITS.patternTotal} characters together`,
    );
  }
  if (bounds.patternBudget === undefined) return;
  const cost = patterns.reduce((sum, p) => sum + patternCost(p.op, p.value), 0);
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
