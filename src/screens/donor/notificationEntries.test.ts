/*
 * Pins the texts a notice row is shown with: its tag name, its age and what stands in for missing
 * fields. English goes through the default translate function and locale, Hindi through a function
 * and locale passed in. The clock is passed in as well, and the instants are built from local date
 * parts, so neither today's date nor the machine's time zone changes the results.
 */
import { i18n } from '../../i18n';
import { hi } from '../../i18n/hi';
import { ageText, shownNotification, tagName } from './notificationEntries';

describe('shownNotification', () => {
  const base = { id: 'n1', user_id: 'u1', title: 'Pickup Request Scheduled', body: 'Body' };
  // A filled time_ago wins even over a created_at from years before; an empty or null one falls
  // back to the age. The last stamp has no offset, so it is read as local time: 11:15 to 12:00 is
  // 45 minutes.
  it.each([
    [{ tag: '' }, 'UPDATE', 'Just now'],
    [{ tag: null, time_ago: null }, 'UPDATE', 'Just now'],
    [{ tag: 'PICKUP REMINDER' }, 'PICKUP REMINDER', 'Just now'],
    [{ tag: 'PICKUP CONFIRMED', time_ago: '2h ago' }, 'PICKUP CONFIRMED', '2h ago'],
    [
      { tag: 'PICKUP CONFIRMED', time_ago: '2h ago', created_at: '2020-01-01T00:00:00Z' },
      'PICKUP CONFIRMED',
      '2h ago',
    ],
    [{ tag: 'UPDATE', created_at: '2026-12-24T11:15:00' }, 'UPDATE', '45 min ago'],
  ])('%j shows tag %s and %s', (fields, tag, timeAgo) => {
    // Months count from 0 in this constructor, so 11 is December.
    expect(shownNotification({ ...base, ...fields }, new Date(2026, 11, 24, 12, 0))).toEqual({
      id: 'n1',
      tag,
      title: 'Pickup Request Scheduled',
      body: 'Body',
      timeAgo,
    });
  });
});

describe('ageText', () => {
  // Local times, as the phone reads them: Thursday Dec 24, 2026, 09:30.
  const now = new Date(2026, 11, 24, 9, 30, 0);
  const at = (...parts: [number, number, number, number?, number?, number?]) =>
    new Date(...parts).toISOString();
  // The rows sit on both sides of each limit. 08:31 is 59 minutes before 09:30, while 08:30 is
  // exactly 60 and turns to hours. 22:00 the evening before is 11.5 hours, floored to 11, and
  // stays in hours because that rule is tried before "Yesterday". 00:05 the day before is over 33
  // hours old but still "Yesterday", since calendar days are compared there.
  it.each([
    ['no time', null, 'Just now'],
    ['an unreadable time', 'soon', 'Just now'],
    ['a time ahead of the clock', at(2026, 11, 24, 9, 35), 'Just now'],
    ['59 seconds', at(2026, 11, 24, 9, 29, 1), 'Just now'],
    ['one minute', at(2026, 11, 24, 9, 29, 0), '1 min ago'],
    ['59 minutes', at(2026, 11, 24, 8, 31), '59 min ago'],
    ['one hour', at(2026, 11, 24, 8, 30), '1 h ago'],
    ['past midnight, under a day', at(2026, 11, 23, 22, 0), '11 h ago'],
    ['a day, the calendar day before', at(2026, 11, 23, 9, 30), 'Yesterday'],
    ['the morning of the day before', at(2026, 11, 23, 0, 5), 'Yesterday'],
    ['two days back', at(2026, 11, 22, 23, 59), 'Dec 22'],
    ['earlier this year', at(2026, 0, 3, 12, 0), 'Jan 3'],
    ['another year', at(2025, 11, 21, 12, 0), 'Dec 21, 2025'],
  ])('%s → %s', (_case, createdAt, text) => {
    expect(ageText(createdAt, now)).toBe(text);
  });

  it('the day before the first of a month is the last of the previous one', () => {
    // The age is 25 hours, so the calendar rule decides: day 0 of March rolls back to February 28.
    expect(ageText(at(2026, 1, 28, 8, 0), new Date(2026, 2, 1, 9, 0))).toBe('Yesterday');
  });
});

describe('in Hindi', () => {
  // A translate function fixed on Hindi, so the table does not depend on the shown language.
  beforeAll(() => {
    if (!i18n.hasResourceBundle('hi', 'translation')) {
      i18n.addResourceBundle('hi', 'translation', hi);
    }
  });
  // This runs while the tests are collected, before beforeAll; the function looks its keys up when
  // called, and by then the Hindi texts are there.
  const t = i18n.getFixedT('hi');
  const now = new Date(2026, 11, 24, 9, 30, 0);
  const at = (...parts: [number, number, number, number?, number?, number?]) =>
    new Date(...parts).toISOString();

  // The hour word changes with the count, घंटा for 1 and घंटे for 11. The dated rows come from
  // toLocaleDateString, so the runtime needs Hindi locale data.
  it.each([
    ['no time', null, 'अभी-अभी'],
    ['59 seconds', at(2026, 11, 24, 9, 29, 1), 'अभी-अभी'],
    ['one minute', at(2026, 11, 24, 9, 29, 0), '1 मिनट पहले'],
    ['59 minutes', at(2026, 11, 24, 8, 31), '59 मिनट पहले'],
    ['one hour (singular)', at(2026, 11, 24, 8, 30), '1 घंटा पहले'],
    ['eleven hours (plural)', at(2026, 11, 23, 22, 0), '11 घंटे पहले'],
    ['the calendar day before', at(2026, 11, 23, 0, 5), 'कल'],
    ['earlier this year, Hindi month', at(2026, 11, 22, 23, 59), '22 दिस॰'],
    ['another year', at(2025, 11, 21, 12, 0), '21 दिस॰ 2025'],
  ])('%s → %s', (_case, createdAt, text) => {
    expect(ageText(createdAt, now, t as never, 'hi-IN')).toBe(text);
  });

  it.each([
    ['PICKUP REMINDER', 'पिकअप रिमाइंडर'],
    ['PICKUP UPDATE', 'पिकअप अपडेट'],
    ['', 'अपडेट'],
    [null, 'अपडेट'],
    // A tag this app does not know is shown as the server stored it.
    ['RECYCLER', 'RECYCLER'],
  ])('tag %p shows as %p', (tag, shown) => {
    expect(tagName(tag, t as never)).toBe(shown);
  });

  it('the stored title and body are left to the notice renderer', () => {
    const row = { id: 'n', user_id: 'u', title: 'Pickup Cancelled', body: 'Body', tag: 'UPDATE' };
    // Only the tag and the age are translated; the row has neither time_ago nor created_at, so its
    // age is the Hindi "Just now".
    expect(shownNotification(row, now, t as never, 'hi-IN')).toEqual({
      id: 'n',
      tag: 'अपडेट',
      title: 'Pickup Cancelled',
      body: 'Body',
      timeAgo: 'अभी-अभी',
    });
  });
});
