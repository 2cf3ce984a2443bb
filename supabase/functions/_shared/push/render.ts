import { NOTICE_VALUES, PUSH_TEXTS } from './texts.ts';

type Kind = keyof typeof NOTICE_VALUES;
type Language = keyof typeof PUSH_TEXTS;

export interface RenderInput {
  kind: string | null;
  params: unknown;
  title: string | null;
  body: string | null;
  language: string | null;
}

function isKind(kind: unknown): kind is Kind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(NOTICE_VALUES, kind);
}

/** The values a kind's text quotes, as shown; null when one is missing or not of its type. */
function valuesOf(kind: Kind, params: unknown): Record<string, string> | null {
  if (typeof params !== 'object' || params === null || Array.isArray(params)) return null;
  const given = params as Record<string, unknown>;
  const values: Record<string, string> = {};
  for (const [name, type] of Object.entries(NOTICE_VALUES[kind])) {
    const value = Object.prototype.hasOwnProperty.call(given, name) ? given[name] : undefined;
    if (type === 'number') {
      if (typeof value !== 'number' || !Number.isFinite(value)) return null;
      values[name] = String(value);
    } else {
      if (typeof value !== 'string') return null;
      values[name] = value;
    }
  }
  return values;
}

/**
 * Fills `{{name}}` from the values in one pass: a value is never read for further placeholders,
 * as the app's own rendering does not read them either.
 */
function fill(text: string, values: Record<string, string>): string {
  return text.replace(/\{\{\s*([a-z_]+)\s*\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name] : whole,
  );
}

function categoryName(language: string | null, stored: string): string {
  const names: Record<string, string> = PUSH_TEXTS[language === 'hi' ? 'hi' : 'en'].categories;
  return Object.prototype.hasOwnProperty.call(names, stored) ? names[stored] : stored;
}

function textsOf(language: string | null, kind: Kind): { title: string; body: string } {
  const lang: Language = language === 'hi' ? 'hi' : 'en';
  const texts = PUSH_TEXTS[lang];
  if (kind === 'new_request') return texts.newRequest;
  return texts.notices[kind];
}

/**
 * A message's title and body in its reader's language, as the app shows the same notice: from
 * its kind's texts when its values fit, else the stored English texts.
 */
export function renderPush(input: RenderInput): { title: string; body: string } {
  const stored = { title: input.title ?? '', body: input.body ?? '' };
  if (!isKind(input.kind)) return stored;
  const values = valuesOf(input.kind, input.params);
  if (!values) return stored;
  const texts = textsOf(input.language, input.kind);
  // A new request names its category as the collector's phone does; the server's notices quote
  // theirs as stored, as the app's list of them does.
  if (input.kind === 'new_request') values.category = categoryName(input.language, values.category);
  return { title: fill(texts.title, values), body: fill(texts.body, values) };
}
