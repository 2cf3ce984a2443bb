/*
 * Holds the app's Translations class to i18next's behaviour in two ways. First both read the real
 * catalogues, key by key in each language with several sets of values, and any difference fails.
 * Then small hand-written trees pin down single rules: placeholders, plurals, missing keys, the
 * fallback to English and language changes.
 */
import { createInstance } from 'i18next';

import { en } from './en';
import { hi } from './hi';
import { Translations, type TextTree, type TranslationValues } from './translator';

// i18next, set up as the app once had it, reads the same catalogues: whatever the catalogues
// hold must read the same through the app's own translator.
function referenceTranslator(resources: Record<string, TextTree>) {
  const reference = createInstance();
  // The promise can be left unawaited because the resources are given inline and initAsync is
  // false, so the instance is ready when init returns. Each tree is wrapped under "translation",
  // the namespace i18next reads by default.
  void reference.init({
    lng: 'en',
    fallbackLng: 'en',
    resources: Object.fromEntries(
      Object.entries(resources).map(([code, tree]) => [code, { translation: tree }]),
    ),
    initAsync: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
  return (language: string, key: string, values?: TranslationValues) =>
    reference.getFixedT(language)(key, values as never) as unknown as string;
}

/**
 * Flattens a catalogue to the dotted paths of its texts: { group: { inner: 'Inside' } } gives
 * "group.inner". Groups themselves are not listed.
 */
function keysOf(tree: TextTree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) => {
    const path = prefix ? `${prefix}.${key}` : key;
    return typeof value === 'string' ? [path] : keysOf(value, path);
  });
}

/**
 * Callers ask for a plural by its base key and let count pick the form, so items_one and
 * items_other both become "items".
 */
const baseKey = (key: string) => key.replace(/_(zero|one|two|few|many|other)$/, '');

describe('the translator reads the catalogues as i18next does', () => {
  const resources = { en, hi: hi as unknown as TextTree };
  const reference = referenceTranslator(resources);
  const ours = new Translations('en', 'en', resources);
  // Keys of both catalogues are joined, so a key found in only one language is still asked of the
  // other, and the Set removes the repeats left by shared keys and stripped plural endings.
  const keys = [...new Set([...keysOf(en), ...keysOf(resources.hi)].map(baseKey))];
  // Every placeholder the catalogues use gets a value; counts cover both plural forms and 0.
  const valueSets: (TranslationValues | undefined)[] = [
    undefined,
    { count: 0, email: 'ada@example.com', role: 'collector', placeholders: 'A, B', n: 3 },
    { count: 1, name: 'Ada', minutes: 1, hours: 1, points: 1, tier: 'Sprout' },
    { count: 5, name: 'Ada', minutes: 12, hours: 5, points: 750, tier: 'Earth Warrior' },
  ];

  test.each(['en', 'hi'])('every key in %s', (language) => {
    // Differences are gathered instead of asserted one at a time, so a failure lists every
    // differing key with its values and both readings.
    const differing = keys.flatMap((key) =>
      valueSets
        .map((values) => ({
          key,
          values,
          ours: ours.fixedTo(language)(key, values),
          reference: reference(language, key, values),
        }))
        .filter((reading) => reading.ours !== reading.reference),
    );
    expect(differing).toEqual([]);
    // Without this check an empty key list would pass, as it would produce no differences either.
    expect(keys.length).toBeGreaterThan(100);
  });
});

describe('the translator on its own', () => {
  const tree: TextTree = {
    greeting: 'Hello {{name}}',
    spaced: 'Hi {{ name }} and {{- other}}',
    nested: 'From {{user.name}}',
    formatted: '{{value, number}} kg',
    items_one: '{{count}} item',
    items_other: '{{count}} items',
    items_zero: 'No items',
    plain: 'Only one form',
    group: { inner: 'Inside' },
    empty: '',
  };
  // Leaves out items_other and plain on purpose: a count of 4 needs the "other" form in Hindi, so
  // it must read "4 items" from the English tree.
  const hindi: TextTree = { greeting: 'नमस्ते {{name}}', items_one: '{{count}} चीज़' };
  const translations = new Translations('en', 'en', { en: tree, hi: hindi });

  // Each row gives language, key, values and expected text. A name absent from the values leaves
  // its placeholder standing, while one given as null or undefined becomes an empty string. A
  // count passed as the text '2' picks no plural form, so the key itself comes back.
  test.each<[string, string, TranslationValues | undefined, string]>([
    ['en', 'greeting', { name: 'Ada' }, 'Hello Ada'],
    ['en', 'greeting', undefined, 'Hello {{name}}'],
    ['en', 'greeting', {}, 'Hello {{name}}'],
    ['en', 'greeting', { name: undefined }, 'Hello '],
    ['en', 'greeting', { name: null }, 'Hello '],
    ['en', 'greeting', { name: 7 }, 'Hello 7'],
    ['en', 'spaced', { name: 'A', other: '<b>' }, 'Hi A and <b>'],
    ['en', 'nested', { user: { name: 'Ravi' } }, 'From Ravi'],
    ['en', 'nested', { user: {} }, 'From {{user.name}}'],
    // No formatters: the app formats numbers itself and passes the text.
    ['en', 'formatted', { value: '1,000' }, '1,000 kg'],
    ['en', 'items', { count: 0 }, 'No items'],
    ['en', 'items', { count: 1 }, '1 item'],
    ['en', 'items', { count: 2 }, '2 items'],
    ['en', 'items', { count: '2' }, 'items'],
    ['en', 'plain', { count: 3 }, 'Only one form'],
    ['en', 'group.inner', undefined, 'Inside'],
    // A group is not a text: its key reads as it is.
    ['en', 'group', undefined, 'group'],
    ['en', 'group.inner.deeper', undefined, 'group.inner.deeper'],
    ['en', 'missing.key', undefined, 'missing.key'],
    ['en', 'empty', undefined, ''],
    ['en', 'constructor', undefined, 'constructor'],
    ['en', 'greeting.length', undefined, 'greeting.length'],
    // Hindi counts 0 and 1 as "one"; what Hindi lacks reads in English.
    ['hi', 'greeting', { name: 'Ada' }, 'नमस्ते Ada'],
    ['hi', 'items', { count: 1 }, '1 चीज़'],
    ['hi', 'items', { count: 4 }, '4 items'],
    ['hi', 'plain', undefined, 'Only one form'],
  ])('%s %s %j -> %p', (language, key, values, expected) => {
    expect(translations.fixedTo(language)(key, values)).toBe(expected);
  });

  test('a language change reaches the listeners and the unfixed text function', () => {
    // A separate instance, so switching its language cannot disturb the one the table above reads.
    const own = new Translations('en', 'en', { en: tree, hi: hindi });
    const heard: string[] = [];
    const stop = own.onLanguageChanged((language) => heard.push(language));
    own.changeLanguage('hi');
    expect(own.t('greeting', { name: 'A' })).toBe('नमस्ते A');
    // Unsubscribing before the second change is what the expected list proves: heard keeps only
    // 'hi', while t still follows the switch back to English.
    stop();
    own.changeLanguage('en');
    expect(heard).toEqual(['hi']);
    expect(own.t('greeting', { name: 'A' })).toBe('Hello A');
  });
});
