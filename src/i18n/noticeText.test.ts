/*
 * Checks that noticeText builds a title and body from a row's kind and params in both languages,
 * and gives back the row's stored English text when the kind or values do not fit. The first group
 * compares NOTICE_KINDS with the two catalogues; the second renders rows, mostly built by
 * completed around one stored text. Hindi must be loaded before any rendering, because the i18n
 * instance starts with English alone.
 */
import { en } from './en';
import { hi } from './hi';
import { applyLanguage, i18n } from './index';
import { NOTICE_KINDS, noticeText, type NoticeKind } from './noticeText';

/**
 * Takes the name out of each placeholder and drops a format after it, so "{{count, number}}" gives
 * "count". A name used twice is listed twice, which is why the caller puts the result through a
 * Set.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{\{\s*(\w+)[^}]*\}\}/g)].map((m) => m[1]).sort();

/**
 * The body has to match the English catalogue's text for Paper, 3 and 190 exactly, since it serves
 * both as the expected rendering and as the expected fallback.
 */
const stored = {
  title: 'Pickup Completed',
  body: 'Your Paper pickup is complete: 3 kg, +190 pts.',
};
/**
 * Params are typed unknown so that arrays, strings and other misfits can be passed where the row
 * type would refuse them.
 */
const completed = (params: unknown, kind: string | null = 'pickup_completed') => ({
  ...stored,
  kind,
  params: params as Record<string, unknown> | null,
});

beforeAll(() => applyLanguage('hi'));
afterAll(() => applyLanguage('en'));
/**
 * Fixed to a language by name, so English can be rendered while the instance itself is switched to
 * Hindi.
 */
const english = () => i18n.getFixedT('en');
const hindi = () => i18n.getFixedT('hi');

describe('the notice kinds and the catalogues', () => {
  // A kind whose text asks for a value the row does not carry would show a blank, and one the
  // catalogue lacks would always fall back: the kinds' values and the texts' placeholders agree.
  test.each(Object.keys(NOTICE_KINDS) as NoticeKind[])('%s', (kind) => {
    const names = Object.keys(NOTICE_KINDS[kind]).sort();
    // Title and body are searched together, so a value may be quoted in either one. For
    // pickup_completed both languages must yield category, points, weight_kg.
    for (const catalogue of [en, hi]) {
      const { title, body } = catalogue.notices[kind];
      expect([...new Set(placeholders(title + body))].sort()).toEqual(names);
    }
  });

  test('every kind in the catalogue is one the renderer knows', () => {
    expect(Object.keys(en.notices).sort()).toEqual(Object.keys(NOTICE_KINDS).sort());
  });
});

describe('rendering a notice', () => {
  // The 1250 has to come out ungrouped, not as "1,250", because valuesOf turns numbers into text
  // with String.
  test('in Hindi, from its kind and values, with Latin digits', () => {
    expect(
      noticeText(hindi(), completed({ category: 'Paper', weight_kg: 3, points: 1250 })),
    ).toEqual({
      title: 'पिकअप पूरा हुआ',
      body: 'आपका Paper पिकअप पूरा हुआ: 3 kg, +1250 पॉइंट।',
    });
    expect(
      noticeText(hindi(), {
        title: 'Your collector is on the way',
        body: 'Your collector is on the way for your Shoes pickup. Arriving in about 25 minutes.',
        kind: 'collector_arriving',
        params: { category: 'Shoes', minutes: 25 },
      }),
    ).toEqual({
      title: 'आपका कलेक्टर रास्ते में है',
      body: 'आपका कलेक्टर आपके Shoes पिकअप के लिए रास्ते में है। लगभग 25 मिनट में पहुँचेगा।',
    });
  });

  test('in English, the same text the server stored', () => {
    expect(
      noticeText(english(), completed({ category: 'Paper', weight_kg: 3, points: 190 })),
    ).toEqual(stored);
  });

  // Whatever the row holds, the reader sees the stored text rather than a blank or "undefined".
  test.each([
    ['no kind', completed({ category: 'Paper', weight_kg: 3, points: 190 }, null)],
    ['an unknown kind', completed({ category: 'Paper' }, 'pickup_teleported')],
    ['a kind named like an object property', completed({}, 'constructor')],
    ['a kind named like the prototype', completed({}, '__proto__')],
    ['no params', completed(null)],
    ['params as an array', completed(['Paper', 3, 190])],
    ['params as a string', completed('Paper')],
    ['a missing value', completed({ category: 'Paper', weight_kg: 3 })],
    ['a null value', completed({ category: 'Paper', weight_kg: null, points: 190 })],
    ['a number as text', completed({ category: 'Paper', weight_kg: '3', points: 190 })],
    ['a text as a number', completed({ category: 7, weight_kg: 3, points: 190 })],
    ['an object as a value', completed({ category: { en: 'Paper' }, weight_kg: 3, points: 190 })],
    ['a value inherited, not given', completed(Object.create({ category: 'Paper' }))],
  ])('%s falls back to the stored text', (_label, row) => {
    // Rendering with the Hindi function makes the fallback visible: a notice that was rendered
    // after all would be in Devanagari and could not equal the English stored text.
    expect(noticeText(hindi(), row)).toEqual(stored);
  });

  test('a row with no stored text and no kind gives empty texts, never "undefined"', () => {
    expect(noticeText(hindi(), { title: null, body: undefined, kind: null, params: null })).toEqual(
      { title: '', body: '' },
    );
  });

  test("a donor's text is shown as typed: never escaped, never read as a placeholder or key", () => {
    // The typed text names a value the row really has and a key from the notices, so a second pass
    // over it would change the result, for instance turning {{points}} into 120.
    const typed = '<b>Tom & Jerry</b> {{points}} $t(notices.hold_released.title)';
    expect(
      noticeText(english(), completed({ category: typed, weight_kg: 1, points: 120 })).body,
    ).toBe(`Your ${typed} pickup is complete: 1 kg, +120 pts.`);
  });

  test('values beyond the ones a kind quotes are ignored', () => {
    expect(
      noticeText(
        english(),
        completed({ category: 'Paper', weight_kg: 3, points: 190, extra: 'x' }),
      ),
    ).toEqual(stored);
  });
});
