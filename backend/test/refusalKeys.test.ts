// Every refusal a live database function raises carries a key the app's catalogue knows, and the
// catalogue's English text for it, filled with the values the refusal carries, is the message the
// server raised, word for word: the app shows the same words in English whether it renders the
// key or shows the message, and the reader's language otherwise.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type pg from 'pg';

import { migrate, openEngine, type Engine } from '../src/db';
import { OWN_SCHEMAS } from '../src/schemaFiles';
import { en } from '../../src/i18n/en';
import { after, before, describe, test } from './nodeTest';

/**
 * One raise statement as parsed from SQL source. The args and the detail values are expressions
 * such as a parameter name, not runtime values. A code or hint is null unless it is a plain quoted
 * word, and detail is null unless the option is a json_build_object call cast to text.
 */
interface Raise {
  fn: string;
  format: string;
  args: string[];
  code: string | null;
  hint: string | null;
  detail: Map<string, string> | null;
}

/** Splits a list at its top-level commas, leaving commas inside brackets and quotes alone. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    // A doubled quote inside a literal flips the flag twice and so leaves it as it was: `'it''s,
    // x', f(a, b)` splits into two parts, not four.
    if (c === "'") quoted = !quoted;
    else if (quoted) continue;
    else if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  // A raise without values leaves one empty string here; dropping it gives an empty list instead
  // of one blank argument.
  return parts.filter((part) => part !== '');
}

/** The raise statements of one function body, with their message, values and options. */
function raisesOf(fn: string, source: string): Raise[] {
  const found: Raise[] = [];
  // The message literal may hold doubled quotes. Everything after it up to the next semicolon is
  // the tail, so a value or option must not contain a semicolon itself.
  for (const match of source.matchAll(/raise\s+exception\s+'((?:[^']|'')*)'([^;]*);/gi)) {
    const [, format, rest] = match;
    const usingAt = rest.search(/\busing\b/i);
    // The values sit between the message and `using`: a tail of `, p_max using hint = 'too_long'`
    // gives the single argument p_max.
    const args = splitTopLevel((usingAt < 0 ? rest : rest.slice(0, usingAt)).replace(/^\s*,/, ''));
    const options = new Map<string, string>();
    if (usingAt >= 0) {
      for (const option of splitTopLevel(rest.slice(usingAt).replace(/^using\s+/i, ''))) {
        // Only the first equals sign separates name from value, so one inside the value survives.
        // The name is lower-cased because the lookups below use lower case.
        const eq = option.indexOf('=');
        options.set(option.slice(0, eq).trim().toLowerCase(), option.slice(eq + 1).trim());
      }
    }
    // Yields the word inside the quotes, or null for an absent option, an expression or a text
    // with spaces. A hint that is computed thus counts as missing and is reported by the first
    // test.
    const literal = (value: string | undefined) => /^'(\w+)'$/.exec(value ?? '')?.[1] ?? null;
    let detail: Map<string, string> | null = null;
    const built = /^json_build_object\(([\s\S]*)\)::text$/.exec(options.get('detail') ?? '');
    if (built) {
      const pairs = splitTopLevel(built[1]);
      detail = new Map();
      // The arguments alternate between key and value, hence the step of two. Whitespace in a
      // value is collapsed exactly as it is for args, since asCatalogueText compares the two as
      // strings.
      for (let i = 0; i < pairs.length; i += 2) {
        detail.set(literal(pairs[i]) ?? pairs[i], pairs[i + 1].replace(/\s+/g, ' '));
      }
    }
    found.push({
      fn,
      format: format.replace(/''/g, "'"),
      args: args.map((arg) => arg.replace(/\s+/g, ' ')),
      code: literal(options.get('errcode')),
      hint: literal(options.get('hint')),
      detail,
    });
  }
  return found;
}

/** The message a raise writes, with each value shown as the catalogue's placeholder for it. */
function asCatalogueText(raise: Raise): string {
  const names = [...(raise.detail ?? new Map<string, string>())];
  // Counts through the args, so the first percent sign takes the first value, the second the next.
  let next = 0;
  return raise.format.replace(/%/g, () => {
    const arg = raise.args[next++];
    // A field is carried as the key of its label, the label being the value the message shows.
    const name = names.find(([, value]) => value === arg || value.includes(`(${arg},`))?.[0];
    // With the argument p_max and the detail pair max → p_max, the percent sign becomes {{max}}. A
    // value the detail does not carry becomes an "unnamed value" placeholder, which makes the
    // mismatch readable in the failing comparison.
    return `{{${name ?? `unnamed value ${arg}`}}}`;
  });
}

/**
 * A placeholder with no value turns into the word "undefined", so the comparison with the server's
 * message fails instead of passing by accident.
 */
const fill = (text: string, values: Record<string, unknown>) =>
  text.replace(/\{\{(\w+)\}\}/g, (_all, name: string) => String(values[name]));

/**
 * Widened to plain string maps because the keys looked up come from SQL text and error details at
 * run time.
 */
const refusals: Record<string, string> = en.refusals;
const fields: Record<string, string> = en.refusalFields;

/**
 * PGlite runs every time, PostgreSQL only when TEST_DATABASE_URL is set. Each case pairs the
 * engine with a done callback for what closing the engine does not remove.
 */
function engineCases(): {
  name: string;
  open: () => Promise<{ engine: Engine; done: () => void }>;
}[] {
  const cases = [
    {
      name: 'pglite',
      open: async () => {
        // A new directory for each run means the migrations start from an empty database.
        const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-refusals-'));
        const engine = await openEngine({ dataDir });
        return { engine, done: () => rmSync(dataDir, { recursive: true, force: true }) };
      },
    },
  ];
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    cases.push({
      name: 'postgres',
      open: async () => ({
        engine: await openEngine({ databaseUrl: url, dataDir: '' }),
        done: () => {},
      }),
    });
  }
  return cases;
}

for (const engineCase of engineCases()) {
  describe(`refusal keys (${engineCase.name})`, () => {
    let engine: Engine;
    let done: () => void;
    let raises: Raise[];

    before(async () => {
      ({ engine, done } = await engineCase.open());
      // The sources are read from pg_proc only after migrating, so a function that a later
      // migration replaces is judged by its final body alone.
      await migrate(engine.pool);
      const { rows } = await engine.pool.query<{ fn: string; source: string }>(
        `select n.nspname || '.' || p.proname as fn, p.prosrc as source
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname = any($1) order by 1`,
        [OWN_SCHEMAS],
      );
      raises = rows.flatMap((row) => raisesOf(row.fn, row.source));
    });
    after(async () => {
      // The engine must be closed before its data directory is deleted. Both calls are optional
      // because a failed setup leaves the variables unset.
      await engine?.close();
      done?.();
    });

    test('every refusal carries a key whose English text is its message', () => {
      // A parsing fault would make this vacuous: the functions raise dozens of refusals.
      assert.ok(raises.length > 30, `only ${raises.length} raise statements found`);
      // Failures are collected as lists and compared with an empty one, so a single run names
      // every offending function.
      const unkeyed = raises.filter((r) => !r.hint).map((r) => `${r.fn}: ${r.format}`);
      assert.deepEqual(unkeyed, [], 'refusals without a hint key');
      const unknown = raises.filter((r) => r.hint && !(r.hint in refusals));
      assert.deepEqual(
        unknown.map((r) => `${r.fn}: ${r.hint}`),
        [],
        'keys the catalogue has no text for',
      );
      // No function is called here: both sides are templates, the raised format with its percent
      // signs turned into placeholders and the catalogue text as written.
      const mismatched = raises
        .map((r) => [r.fn, r.hint, asCatalogueText(r), refusals[r.hint ?? '']])
        .filter(([, , server, catalogue]) => server !== catalogue);
      assert.deepEqual(mismatched, [], 'catalogue texts that differ from the raised message');
    });

    test('one key means one message, and the catalogue holds no key nothing raises', () => {
      // A set of formats for each key lets several functions share a key as long as their wording
      // is identical; a second wording makes the size 2 and is reported.
      const byKey = new Map<string, Set<string>>();
      for (const r of raises) {
        if (!r.hint) continue;
        byKey.set(r.hint, (byKey.get(r.hint) ?? new Set()).add(r.format));
      }
      assert.deepEqual(
        [...byKey].filter(([, formats]) => formats.size > 1).map(([key]) => key),
        [],
      );
      // The reverse direction: a catalogue entry whose last raise was removed fails here.
      assert.deepEqual(
        Object.keys(refusals).filter((key) => !byKey.has(key)),
        [],
      );
    });

    test('a refusal that quotes values carries each of them, numbers as numbers', async () => {
      const client: pg.PoolClient = await engine.pool.connect();
      // Returns the database error as the result. The assert.fail stands outside the try, so a
      // statement that succeeds fails the test and is not mistaken for a refusal.
      const refusal = async (sql: string, params: unknown[] = []) => {
        try {
          await client.query(sql, params);
        } catch (error) {
          return error as { message: string; hint?: string; detail?: string };
        }
        assert.fail(`no refusal from ${sql}`);
      };
      try {
        // Every label a live function names a field by, as it is passed to the two checks.
        const labels = new Set<string>();
        const { rows } = await client.query<{ source: string }>(
          `select p.prosrc as source from pg_proc p join pg_namespace n on n.oid = p.pronamespace
           where n.nspname = any($1)`,
          [OWN_SCHEMAS],
        );
        for (const row of rows) {
          // Takes the first quoted text after the opening bracket: `require_text(p_name, 80, 'The
          // name', true)` yields The name.
          for (const m of row.source.matchAll(/require_(?:text|length)\([^;]*?'([^']+)'/g)) {
            labels.add(m[1]);
          }
        }
        assert.ok(labels.size >= 10, [...labels].join());
        // Each label goes through both checks for real. For the length check, four characters meet
        // a limit of 3.
        for (const label of labels) {
          const cases = [
            {
              error: await refusal('select public.require_text($1, 10, $2, true)', ['', label]),
              key: 'text_missing',
            },
            {
              error: await refusal('select public.require_length($1, 3, $2)', ['four', label]),
              key: 'text_too_long',
            },
          ];
          for (const { error, key } of cases) {
            assert.equal(error.hint, key, label);
            // The detail carries a field key, not the label. Looking that key up in the catalogue
            // must give back the label passed in, and filling the text with it must reproduce the
            // message.
            const values = JSON.parse(error.detail ?? 'null') as Record<string, unknown>;
            assert.equal(fields[String(values.field)], label, `the field key of ${label}`);
            assert.equal(
              fill(refusals[key], { ...values, field: fields[String(values.field)] }),
              error.message,
            );
          }
        }
        const tooLong = await refusal('select public.require_length($1, 3, $2)', [
          'four',
          'The name',
        ]);
        // The strict comparison tells the number 3 from the string "3".
        assert.deepEqual(JSON.parse(tooLong.detail ?? ''), { field: 'name', max: 3 });

        const stranger = await refusal('select public.set_collector_status($1, $2)', [
          'nobody@example.test',
          'approved',
        ]);
        assert.equal(stranger.hint, 'account_not_found');
        assert.deepEqual(JSON.parse(stranger.detail ?? ''), { email: 'nobody@example.test' });
        assert.equal(
          fill(refusals.account_not_found, { email: 'nobody@example.test' }),
          stranger.message,
        );
      } finally {
        client.release();
      }
    });
  });
}
