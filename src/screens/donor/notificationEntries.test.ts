import { shownNotification } from './notificationEntries';

describe('shownNotification', () => {
  const base = { id: 'n1', user_id: 'u1', title: 'Pickup Request Scheduled', body: 'Body' };
  it.each([
    [{ tag: '' }, 'UPDATE', 'Just now'],
    [{ tag: null, time_ago: null }, 'UPDATE', 'Just now'],
    [{ tag: 'PICKUP REMINDER' }, 'PICKUP REMINDER', 'Just now'],
    [{ tag: 'PICKUP CONFIRMED', time_ago: '2h ago' }, 'PICKUP CONFIRMED', '2h ago'],
  ])('%j shows tag %s and %s', (fields, tag, timeAgo) => {
    expect(shownNotification({ ...base, ...fields })).toEqual({
      id: 'n1',
      tag,
      title: 'Pickup Request Scheduled',
      body: 'Body',
      timeAgo,
    });
  });
});
