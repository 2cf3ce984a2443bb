/*
 * Holds two renderers to one answer: renderPush, used for pushes, and the app's noticeText must
 * give the same title and body for the same row. The sender's texts file is first compared with
 * what the catalogue generates now. Rows of each kind are then rendered in both languages, and
 * rows that cannot be rendered must come out as stored. The announcement of a new request is held
 * to the phoneNotices texts instead.
 */
import { readFileSync } from 'node:fs';

import { pushTextsSource, PUSH_TEXTS_FILE } from '../../scripts/pushTexts';
import { renderPush } from '../../supabase/functions/_shared/push/render';
import { applyLanguage, i18n } from './index';
import { NOTICE_KINDS, noticeText, type NoticeKind } from './noticeText';
import { categoryName } from './shownNames';

// getFixedT looks only in catalogues already loaded; without this, Hindi lookups would fall back
// to English.
beforeAll(() => applyLanguage('hi'));
afterAll(() => applyLanguage('en'));

// Values of every type a kind quotes, with the characters a careless renderer would mangle.
const SAMPLE: Record<string, unknown> = {
  category: 'Clothes & <Shoes> {{points}}',
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  points: 1250,
  request_id: '#ZV-12345',
  weight_kg: 2.5,
  booked_kg: 3,
  minutes: 25,
  days: 2,
};

const kinds = Object.keys(NOTICE_KINDS) as NoticeKind[];

describe('the push texts', () => {
  test('the sender reads the texts generated from this catalogue (npm run push-texts)', () => {
    expect(readFileSync(PUSH_TEXTS_FILE, 'utf8')).toBe(pushTextsSource());
  });

  // A kind added to NOTICE_KINDS gets its two cases by itself, but any value name it quotes must
  // also be in SAMPLE, or noticeText returns the stored pair.
  test.each(kinds.flatMap((kind) => (['en', 'hi'] as const).map((lang) => [kind, lang] as const)))(
    '%s in %s reads as the app shows it',
    (kind, language) => {
      const row = { kind, params: SAMPLE, title: 'Stored title', body: 'Stored body' };
      expect(renderPush({ ...row, language })).toEqual(noticeText(i18n.getFixedT(language), row));
    },
  );

  test.each([
    ['no kind', { kind: null, params: SAMPLE }],
    ['a kind from a newer server', { kind: 'account_reviewed', params: SAMPLE }],
    ['a missing value', { kind: 'pickup_completed', params: { category: 'Paper', points: 5 } }],
    [
      'a number as text',
      { kind: 'collector_arriving', params: { category: 'Paper', minutes: '5' } },
    ],
    [
      'params not an object',
      { kind: 'pickup_confirmed', params: ['Paper'] as unknown as Record<string, unknown> },
    ],
  ])('with %s the stored texts are sent, as the app shows them', (_, row) => {
    const stored = { ...row, title: 'Stored title', body: 'Stored body' };
    expect(renderPush({ ...stored, language: 'hi' })).toEqual({
      title: 'Stored title',
      body: 'Stored body',
    });
    expect(noticeText(i18n.getFixedT('hi'), stored)).toEqual({
      title: 'Stored title',
      body: 'Stored body',
    });
  });

  test.each(['Paper', 'E-Waste', 'Glass jars'])(
    "a new request of %s reads as the collector's phone announces it",
    (category) => {
      // new_request is not in NOTICE_KINDS, so noticeText cannot supply the expected text.
      // renderPush gets the raw category, while the expected side overrides it with the name from
      // categoryName.
      const params = { category, kg: 4, time: '10:30 AM' };
      for (const language of ['en', 'hi'] as const) {
        const t = i18n.getFixedT(language);
        expect(
          renderPush({ kind: 'new_request', params, title: null, body: null, language }),
        ).toEqual({
          title: t('phoneNotices.newRequest'),
          body: t('phoneNotices.newRequestBody', {
            ...params,
            category: categoryName(category, t),
            interpolation: { escapeValue: false },
          }),
        });
      }
    },
  );
});
