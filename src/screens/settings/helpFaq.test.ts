/*
 * Covers the help list with its rule for the open entry, the choice of the support address, and
 * the wording of the answers in English and Hindi. The entries read their texts through getters in
 * whatever language is current, so the last suites switch the shared `i18n` language first and put
 * English back for what runs after them.
 */
import { applyLanguage, i18n } from '../../i18n';
import { FAQ_ENTRIES, INITIALLY_OPEN_ENTRY, nextOpenEntry } from './helpFaq';
import { chooseSupportEmail, isPlainEmailAddress, supportMailLink } from './supportEmail';

describe('the FAQ list', () => {
  it('has five entries with distinct questions and an answer each, the fifth open at first', () => {
    expect(FAQ_ENTRIES).toHaveLength(5);
    // A repeated question would collapse in the set and bring its size below 5.
    expect(new Set(FAQ_ENTRIES.map((entry) => entry.question)).size).toBe(5);
    for (const entry of FAQ_ENTRIES) expect(entry.answer.length).toBeGreaterThan(20);
    // The index counts from zero, so the fifth of five entries is 4.
    expect(INITIALLY_OPEN_ENTRY).toBe(FAQ_ENTRIES.length - 1);
  });

  it.each([
    [4, 4, null],
    [4, 1, 1],
    [null, 0, 0],
    [2, 2, null],
  ])('open %j, pressed %j → open %j', (open, pressed, expected) => {
    expect(nextOpenEntry(open, pressed)).toBe(expected);
  });
});

describe('the support address setting', () => {
  const FALLBACK = 'support@zelvarin.app';
  it.each([
    ['a set address', 'help@example.org', 'help@example.org'],
    ['a set address with blanks around it', '  help@example.org \n', 'help@example.org'],
    ['an absent setting', undefined, FALLBACK],
    ['an empty setting', '', FALLBACK],
    ['a blank setting', '   ', FALLBACK],
    ['a value that adds mail fields', 'help@example.org?bcc=all@example.org', FALLBACK],
    ['two addresses', 'a@example.org,b@example.org', FALLBACK],
    ['no address at all', 'support', FALLBACK],
  ])('%s', (_case, value, expected) => {
    // The setting is passed as a function that reads it. Surrounding blanks are trimmed, but a
    // value with `?bcc=` or a comma is given up whole for the fallback, not cut down to its usable
    // part.
    expect(chooseSupportEmail(() => value, FALLBACK)).toBe(expected);
  });

  it('treats an unreadable environment as absent', () => {
    expect(
      chooseSupportEmail(() => {
        throw new Error('no env');
      }, FALLBACK),
    ).toBe(FALLBACK);
  });

  it('the build fallback is one plain address, and the link is a mail link to it', () => {
    expect(isPlainEmailAddress(FALLBACK)).toBe(true);
    expect(supportMailLink(FALLBACK)).toBe('mailto:support@zelvarin.app');
  });
});

// The answers quote the Donate screen's buttons and tabs; a renamed button must not leave the
// answer naming one that no longer exists.
describe.each(['en', 'hi'] as const)('the FAQ in %s', (language) => {
  // This must run before the answers are read, since each getter translates at the moment of
  // access.
  beforeAll(() => applyLanguage(language));
  afterAll(() => applyLanguage('en'));

  it('names the Donate tab, its confirm button and the Others category as the app shows them', () => {
    // Looked up by `key`, because the question text differs between languages.
    const schedule = FAQ_ENTRIES.find((entry) => entry.key === 'schedule')!.answer;
    const materials = FAQ_ENTRIES.find((entry) => entry.key === 'materials')!.answer;
    expect(schedule).toContain(`"${i18n.t('donor.donate.confirm')}"`);
    expect(schedule).toContain(i18n.t('tabs.donate'));
    expect(materials).toContain(i18n.t('collector.categories.others'));
  });
});
