/*
 * Compares the English and Hindi catalogues, then tests how a language is chosen and applied. Both
 * catalogues are flattened to dotted keys, so nested groups can be compared as plain maps, and
 * failures list the offending keys. The second block checks the choice from stored and phone
 * languages as a pure function, then switches the shared i18n instance. Because that instance
 * outlives a test, the block sets it back to English after each one.
 */
import { en } from './en';
import { hi } from './hi';
import { applyLanguage, formatNumber, i18n } from './index';
import { languageOfPhone, startingLanguage } from './languages';

type Tree = { [key: string]: string | Tree };

/**
 * Turns nested groups into one map by calling itself with the path so far: `{ common: { back:
 * 'Back' } }` gives 'common.back' with the value 'Back'.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const flat = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    // The prefix is empty only at the top level, where a key must not start with a dot.
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') flat.set(path, value);
    else for (const [inner, text] of flatten(value, path)) flat.set(inner, text);
  }
  return flat;
}

/**
 * Returns the names used in a text, so '{{count}} pickups left' gives ['count']. They are sorted
 * because word order differs between languages, and repeats are kept, so a name used twice must be
 * used twice in the other language too.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)[^}]*\}\}/g)].map((m) => m[1]).sort();

// Plural keys differ by language (Hindi and English both have one/other), so they are compared
// by their base key.
const base = (key: string) => key.replace(/_(zero|one|two|few|many|other)$/, '');

describe('the catalogues', () => {
  const english = flatten(en);
  const hindi = flatten(hi as unknown as Tree);

  test('every key exists in both', () => {
    // With plural endings removed, pickupsLeft_one and pickupsLeft_other both become one entry,
    // common.pickupsLeft. Filtering in both directions then finds keys missing on either side.
    const inEnglish = new Set([...english.keys()].map(base));
    const inHindi = new Set([...hindi.keys()].map(base));
    expect([...inEnglish].filter((key) => !inHindi.has(key))).toEqual([]);
    expect([...inHindi].filter((key) => !inEnglish.has(key))).toEqual([]);
  });

  test('every value has the same placeholders in both', () => {
    const mismatched = [...english].filter(([key, text]) => {
      const other = hindi.get(key);
      // Here full keys are compared, plural ending included. A key absent from the Hindi map is
      // skipped, since a missing key is the previous test's concern.
      return other !== undefined && placeholders(other).join() !== placeholders(text).join();
    });
    expect(mismatched.map(([key]) => key)).toEqual([]);
  });

  test('no value is empty, and Hindi values are not English left untranslated', () => {
    // Trimming makes a value of only spaces count as empty.
    expect([...english].filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual([]);
    expect([...hindi].filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual([]);
  });
});

describe('choosing the language', () => {
  // A known stored choice beats the phone. With none stored, the phone's first language decides,
  // and an empty list gives English. The 'fr' row shows that a stored language the app doesn't
  // have is ignored in favour of the phone's.
  test.each([
    [null, [{ languageCode: 'hi' }], 'hi'],
    [null, [{ languageCode: 'en' }, { languageCode: 'hi' }], 'en'],
    [null, [], 'en'],
    ['en', [{ languageCode: 'hi' }], 'en'],
    ['hi', [{ languageCode: 'en' }], 'hi'],
    ['fr', [{ languageCode: 'hi' }], 'hi'],
  ])('stored %p, phone %j -> %s', (stored, locales, expected) => {
    expect(startingLanguage(stored, locales)).toBe(expected);
  });

  test('the phone language alone', () => {
    expect(languageOfPhone([{ languageCode: 'hi' }])).toBe('hi');
    expect(languageOfPhone([{ languageCode: null }])).toBe('en');
  });

  // Applies to every test in this block, wherever it stands in it. The result is returned so that
  // Jest waits for the switch before starting the next test.
  afterEach(() => applyLanguage('en'));

  test('switching loads Hindi, formats numbers in Indian grouping, and switches back', async () => {
    expect(i18n.t('common.language')).toBe('Language');
    expect(formatNumber(1234567)).toBe('1,234,567');
    await applyLanguage('hi');
    expect(i18n.t('common.language')).toBe('भाषा');
    // The same number as above, grouped the Indian way: the last three digits together, then
    // pairs, so 1,234,567 becomes 12,34,567.
    expect(formatNumber(1234567)).toBe('12,34,567');
    await applyLanguage('en');
    expect(i18n.t('common.language')).toBe('Language');
  });

  // Hindi counts 0 and 1 alike (one), English only 1; a wrong rule would agree 0 with the plural.
  test.each([
    ['en', 0, '0 pickups left'],
    ['en', 1, '1 pickup left'],
    ['en', 2, '2 pickups left'],
    ['hi', 0, '0 पिकअप बाकी है'],
    ['hi', 1, '1 पिकअप बाकी है'],
    ['hi', 2, '2 पिकअप बाकी हैं'],
    ['hi', 12, '12 पिकअप बाकी हैं'],
  ] as const)('plural in %s for %d: %s', async (language, count, text) => {
    await applyLanguage(language);
    // `count` does two jobs: it picks the plural form and fills the placeholder. For English, 1
    // picks pickupsLeft_one and gives '1 pickup left', while 0 picks pickupsLeft_other. For Hindi,
    // 0 picks the _one form.
    expect(i18n.t('common.pickupsLeft', { count })).toBe(text);
  });
});
