/*
 * Follows a stored text all the way to the badge: seenTimeIn takes one user's time out of the
 * JSON, unreadCount compares the notices with it, and badgeText turns the count into what the tab
 * shows. Further cases take the functions one by one, including the merge that writes a time back.
 * Readable stamps carry Z or an explicit offset, so the machine's time zone plays no part.
 */
import type { Notification } from '../../services';
import {
  badgeText,
  laterTime,
  newestNoticeTime,
  seenTimeIn,
  unreadCount,
  withSeenTime,
} from './unreadNotices';

const ME = 'donor-1';
const OTHER = 'donor-2';
const SEEN = '2026-03-01T10:00:00.000Z';

/** `count` notices, one a minute, the first a minute after `after`. */
function notices(count: number, after = SEEN): Notification[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `n${i}`,
    user_id: ME,
    created_at: new Date(Date.parse(after) + (i + 1) * 60_000).toISOString(),
  }));
}

const stored = (value: unknown) => JSON.stringify(value);
/**
 * Stamped 09:01 to 09:04 on the day before SEEN, so all four are read once SEEN applies and all
 * four count when no seen time can be read.
 */
const older = notices(4, '2026-02-28T09:00:00.000Z');

describe('the Alerts badge', () => {
  // A stamp equal to the seen time is not unread, because the comparison is strict. The other
  // user's time lies in 2030 on purpose: if it were taken for this user's, it would hide all four
  // notices instead of giving "4". Broken JSON, a list, a word and a number each end as no seen
  // time.
  it.each<[string, string | null, Notification[], string | undefined]>([
    ['no notices at all', stored({ [ME]: SEEN }), [], undefined],
    ['one notice since the last look', stored({ [ME]: SEEN }), notices(1), '1'],
    ['nine since', stored({ [ME]: SEEN }), notices(9), '9'],
    ['ten since', stored({ [ME]: SEEN }), notices(10), '9+'],
    ['only notices older than the last look', stored({ [ME]: SEEN }), older, undefined],
    ['two new beside older ones', stored({ [ME]: SEEN }), [...notices(2), ...older], '2'],
    [
      'a notice stamped at the very moment seen',
      stored({ [ME]: SEEN }),
      notices(1, SEEN).map((n) => ({ ...n, created_at: SEEN })),
      undefined,
    ],
    ['Alerts never opened on this phone', null, older, '4'],
    ["only another user's time kept", stored({ [OTHER]: '2030-01-01T00:00:00Z' }), older, '4'],
    ['a stored value that is no JSON', '{"donor-1": "2026-03', older, '4'],
    ['a stored list instead of an object', stored([SEEN]), older, '4'],
    ['a time that is no time', stored({ [ME]: 'yesterday' }), older, '4'],
    ['a time that is a number', stored({ [ME]: 12 }), older, '4'],
  ])('%s', (_name, text, list, badge) => {
    expect(badgeText(unreadCount(list, seenTimeIn(text, ME)))).toBe(badge);
  });

  it('a notice without a stamp counts only before Alerts was ever opened', () => {
    const unstamped: Notification[] = [
      { id: 'x', user_id: ME },
      { id: 'y', user_id: ME, created_at: null },
    ];
    expect(unreadCount(unstamped, null)).toBe(2);
    expect(unreadCount(unstamped, SEEN)).toBe(0);
  });

  // NaN shows no badge because badgeText asks whether the count is above 0 and negates that; a
  // plain test for 0 or less would let NaN through as text.
  it.each([
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%p reads %p', (count, text) => expect(badgeText(count)).toBe(text));
});

describe('the stored times', () => {
  // In the second check 15:30 at +05:30 is 10:00 UTC, and a Date keeps milliseconds only, so
  // .123456 becomes .123.
  it("writing one user's time keeps every other user's and reads back as ISO", () => {
    const before = stored({ [OTHER]: '2026-01-01T00:00:00.000Z', [ME]: SEEN });
    const after = withSeenTime(before, ME, '2026-03-02T08:00:00.000Z');
    expect(JSON.parse(after)).toEqual({
      [OTHER]: '2026-01-01T00:00:00.000Z',
      [ME]: '2026-03-02T08:00:00.000Z',
    });
    // A server stamp with an offset and microseconds reads back as the same instant.
    expect(seenTimeIn(stored({ [ME]: '2026-03-01T15:30:00.123456+05:30' }), ME)).toBe(
      '2026-03-01T10:00:00.123Z',
    );
  });

  it('an unreadable stored value is replaced by one holding just this user', () => {
    // Nothing can be recovered from text that does not parse, so the merge starts from an empty
    // object.
    expect(JSON.parse(withSeenTime('not json', ME, SEEN))).toEqual({ [ME]: SEEN });
  });

  it('the newest stamp wins and a seen time never moves back', () => {
    // The second of the two notices is stamped 10:02, later than the older four and the first.
    expect(newestNoticeTime([...older, ...notices(2)])).toBe(notices(2)[1].created_at);
    expect(newestNoticeTime([{ id: 'x', user_id: ME }])).toBeNull();
    // laterTime returns its result rewritten by toISOString; SEEN is already in that form, so the
    // strings match exactly.
    expect(laterTime(SEEN, '2026-02-01T00:00:00Z')).toBe(SEEN);
    expect(laterTime(null, SEEN)).toBe(SEEN);
    expect(laterTime('garbage', null)).toBeNull();
  });
});
