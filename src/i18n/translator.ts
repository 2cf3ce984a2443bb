/**
 * The app's texts by key, in the reader's language with English behind it. It does what the
 * catalogues ask for and nothing more, so the first screen does not download a whole translation
 * library:
 *   - keys are paths through the catalogue ("settings.help.title");
 *   - a `count` picks the plural form the language's rules name ("_one", "_other"; "_zero" first
 *     when the count is 0 and the catalogue has one), else the plain key;
 *   - "{{name}}" takes the value passed under that name ("{{user.name}}" a nested one); a name
 *     that was not passed stays as it is written, one passed as undefined or null reads as empty;
 *   - a key that no language has reads as the key itself.
 */

/** A catalogue: texts, or groups of texts, by key. */
export type TextTree = { readonly [key: string]: string | TextTree };

export type TranslationValues = Record<string, unknown>;

export type TFunction = (key: string, values?: TranslationValues) => string;

type LanguageListener = (language: string) => void;

const owns = (node: object, key: string) => Object.prototype.hasOwnProperty.call(node, key);

const PLACEHOLDER = /\{\{(-?)\s*([^}]+?)\s*\}\}/g;

function lookUp(tree: TextTree | undefined, path: readonly string[]): string | undefined {
  let node: string | TextTree | undefined = tree;
  for (const part of path) {
    if (node === undefined || typeof node === 'string' || !owns(node, part)) {
      return undefined;
    }
    node = node[part];
  }
  return typeof node === 'string' ? node : undefined;
}

function valueAt(values: TranslationValues, name: string): { found: boolean; value?: unknown } {
  if (owns(values, name)) return { found: true, value: values[name] };
  let node: unknown = values;
  for (const part of name.split('.')) {
    if (node === null || typeof node !== 'object' || !owns(node, part)) {
      return { found: false };
    }
    node = (node as Record<string, unknown>)[part];
  }
  return { found: node !== undefined, value: node };
}

function interpolate(text: string, values: TranslationValues | undefined): string {
  if (!values || !text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (written, _raw: string, inner: string) => {
    // "{{value, format}}": the app formats numbers itself before passing them.
    const name = inner.split(',')[0].trim();
    const { found, value } = valueAt(values, name);
    if (!found) return written;
    return value == null ? '' : String(value);
  });
}

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(language: string, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

export class Translations {
  private readonly bundles = new Map<string, TextTree>();
  private readonly listeners = new Set<LanguageListener>();

  constructor(
    public language: string,
    private readonly fallbackLanguage: string,
    bundles: Record<string, TextTree> = {},
  ) {
    for (const [code, tree] of Object.entries(bundles)) this.bundles.set(code, tree);
  }

  hasBundle(language: string): boolean {
    return this.bundles.has(language);
  }

  addBundle(language: string, tree: TextTree): void {
    this.bundles.set(language, tree);
  }

  /** Switches the language; every listener hears of it. */
  changeLanguage(language: string): void {
    this.language = language;
    for (const listener of [...this.listeners]) listener(language);
  }

  onLanguageChanged(listener: LanguageListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The text of a key in the language shown now. */
  t: TFunction = (key, values) => this.translate(this.language, key, values);

  /** A text function that keeps to one language. */
  fixedTo(language: string): TFunction {
    return (key, values) => this.translate(language, key, values);
  }

  private translate(language: string, key: string, values?: TranslationValues): string {
    const path = key.split('.');
    const count = values?.count;
    const plural = typeof count === 'number';
    const languages =
      language === this.fallbackLanguage ? [language] : [language, this.fallbackLanguage];
    for (const code of languages) {
      const tree = this.bundles.get(code);
      const last = path.length - 1;
      const candidates: string[] = [];
      if (plural && count === 0) candidates.push(`${path[last]}_zero`);
      if (plural) candidates.push(`${path[last]}_${pluralCategory(code, count)}`);
      candidates.push(path[last]);
      for (const leaf of candidates) {
        const text = lookUp(tree, [...path.slice(0, last), leaf]);
        if (text !== undefined) return interpolate(text, values);
      }
    }
    return key;
  }
}
