import type { TFunction } from 'i18next';

import { en } from './en';

/** A refusal the server raised: its key is in `hint`, the values its message quotes in `details`. */
interface RefusalFields {
  hint?: unknown;
  details?: unknown;
}

type RefusalKey = keyof typeof en.refusals;
type FieldKey = keyof typeof en.refusalFields;

function has<T extends object>(record: T, key: unknown): key is keyof T {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key);
}

/** The placeholders a key's text fills in, read from the English text, which is the server's. */
function placeholdersOf(key: RefusalKey): string[] {
  return [...en.refusals[key].matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]);
}

/**
 * The values a refusal's text needs, as the texts they are shown as, or null when one is missing
 * or not of its kind. A field is given by its key and shown as the catalogue's name for it.
 */
function valuesOf(t: TFunction, key: RefusalKey, details: unknown): Record<string, string> | null {
  const names = placeholdersOf(key);
  if (names.length === 0) return {};
  if (typeof details !== 'string') return null;
  let given: unknown;
  try {
    given = JSON.parse(details);
  } catch {
    return null;
  }
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return null;
  const values: Record<string, string> = {};
  for (const name of names) {
    const value = has(given, name) ? (given as Record<string, unknown>)[name] : undefined;
    if (name === 'field') {
      if (!has(en.refusalFields, value)) return null;
      values[name] = String(t(`refusalFields.${value as FieldKey}`));
    } else if (typeof value === 'number' && Number.isFinite(value)) {
      // Latin digits, ungrouped, as the server's message has them.
      values[name] = String(value);
    } else if (typeof value === 'string') {
      values[name] = value;
    } else {
      return null;
    }
  }
  return values;
}

function refusalFields(error: unknown): RefusalFields | null {
  if (typeof error !== 'object' || error === null) return null;
  const own = error as RefusalFields & { cause?: unknown };
  if (typeof own.hint === 'string' && own.hint !== '') return own;
  // A record the app wrapped in an Error keeps the server's fields on its cause.
  const cause = own.cause as RefusalFields | undefined;
  if (typeof cause === 'object' && cause !== null && typeof cause.hint === 'string') return cause;
  return null;
}

/**
 * A server refusal in the reader's language, rendered from the key in its hint and the values in
 * its details; null for an error that is no refusal, whose key this app does not know, or whose
 * values do not fit, which the caller then shows as the server worded it.
 */
export function refusalText(t: TFunction, error: unknown): string | null {
  const fields = refusalFields(error);
  if (!fields || !has(en.refusals, fields.hint)) return null;
  const key = fields.hint;
  const values = valuesOf(t, key, fields.details);
  if (!values) return null;
  const text = String(
    t(`refusals.${key}`, {
      ...values,
      defaultValue: '',
      // The values are an account's own texts among them: never escaped (the screens show plain
      // text), never read as further placeholders or nested keys.
      interpolation: { escapeValue: false, skipOnVariables: true },
    }),
  );
  return text === '' ? null : text;
}
