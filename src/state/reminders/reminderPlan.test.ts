/*
 * Checks which reminders are planned for a donor's requests at a given moment, and in which words.
 * A table varies one request and the current time and compares identifiers with moments, while
 * separate tests cover rescheduling, the switch and the texts. The planner takes the time as an
 * argument, so no clock is faked. Language is shared app state, so the Hindi group sets it before
 * its tests and puts English back afterwards.
 */
import { applyLanguage, i18n } from '../../i18n';
import { planReminders, type RemindableRequest } from './reminderPlan';

// Local times, so the 08:00 and 10:00 rules read the same in any time zone the suite runs in.
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute);

/**
 * The default pickup is 26 December at 16:30 local time, the month being counted from zero. That
 * makes its reminders due at 15:30 and at 08:00 the same day, unless a test overrides the moment
 * or looks too late.
 */
const request = (overrides: Partial<RemindableRequest> = {}): RemindableRequest => ({
  id: 'd1',
  category: 'E-Waste',
  status: 'scheduled',
  time_slot: '4:30 PM',
  pickup_at: at(26, 16, 30).toISOString(),
  ...overrides,
});

/**
 * Moments become millisecond numbers so that a failure compares plain values; the hour reminder
 * comes before the morning one because the planner adds them in that order.
 */
const summary = (requests: RemindableRequest[], now: Date, enabled = true) =>
  planReminders(requests, now, enabled).map((notice) => [notice.id, notice.at.getTime()]);

describe('planReminders', () => {
  // The cases sit on both sides of the limits. At 15:50 the hour reminder for 16:30 was due at
  // 15:30, so it is dropped rather than sent late. A pickup at exactly 10:00 gets no morning
  // reminder, while 10:01 does.
  test.each([
    [
      'two days ahead, afternoon: both',
      request(),
      at(24, 12),
      [
        ['pickup-1h-d1', at(26, 15, 30)],
        ['pickup-day-d1', at(26, 8)],
      ],
    ],
    [
      'in transit counts too',
      request({ status: 'in_transit' }),
      at(24, 12),
      [
        ['pickup-1h-d1', at(26, 15, 30)],
        ['pickup-day-d1', at(26, 8)],
      ],
    ],
    [
      'the same morning after 08:00: only the hour',
      request(),
      at(26, 9),
      [['pickup-1h-d1', at(26, 15, 30)]],
    ],
    ['40 minutes ahead: nothing', request(), at(26, 15, 50), []],
    ['already past: nothing', request(), at(27, 9), []],
    [
      'at 10:00 exactly: no morning reminder',
      request({ pickup_at: at(26, 10).toISOString() }),
      at(24, 12),
      [['pickup-1h-d1', at(26, 9)]],
    ],
    [
      'at 10:01: morning reminder',
      request({ pickup_at: at(26, 10, 1).toISOString() }),
      at(24, 12),
      [
        ['pickup-1h-d1', at(26, 9, 1)],
        ['pickup-day-d1', at(26, 8)],
      ],
    ],
    [
      'at 09:30: no morning reminder',
      request({ pickup_at: at(26, 9, 30).toISOString() }),
      at(24, 12),
      [['pickup-1h-d1', at(26, 8, 30)]],
    ],
    ['no stored moment', request({ pickup_at: null }), at(24, 12), []],
    ['an unreadable moment', request({ pickup_at: 'Fri, Dec 26' }), at(24, 12), []],
    ['cancelled', request({ status: 'cancelled' }), at(24, 12), []],
    ['completed', request({ status: 'completed' }), at(24, 12), []],
  ])('%s', (_name, row, now, expected) => {
    expect(summary([row], now)).toEqual(
      (expected as [string, Date][]).map(([id, when]) => [id, when.getTime()]),
    );
  });

  // The identifier holds only the kind of reminder and the request id, not the moment. That lets
  // reconciling find the old notice and replace it instead of leaving two.
  test('a reschedule moves both reminders under the same identifiers', () => {
    const before = summary([request()], at(24, 12));
    const after = summary([request({ pickup_at: at(27, 11).toISOString() })], at(24, 12));
    expect(after.map(([id]) => id)).toEqual(before.map(([id]) => id));
    expect(after).toEqual([
      ['pickup-1h-d1', at(27, 10).getTime()],
      ['pickup-day-d1', at(27, 8).getTime()],
    ]);
  });

  test('switch off plans nothing; texts carry the category and the slot', () => {
    expect(planReminders([request()], at(24, 12), false)).toEqual([]);
    const [hour, day] = planReminders([request()], at(24, 12), true);
    expect([hour.title, hour.body]).toEqual([
      'Pickup in 1 hour',
      'E-Waste pickup at 4:30 PM. Keep it ready at the door.',
    ]);
    expect([day.title, day.body]).toEqual(['Pickup today', hour.body]);
    expect(hour.data).toEqual({ donationId: 'd1', opens: 'donor-home' });
  });
});

describe('in Hindi', () => {
  beforeAll(() => applyLanguage('hi'));
  afterAll(() => applyLanguage('en'));

  test('the reminders name the category and the booked time in Hindi; ids and moments stay', () => {
    // Passing the translator and locale explicitly gives English texts although the app is set to
    // Hindi at this point.
    const english = planReminders([request()], at(24, 12), true, i18n.getFixedT('en'), 'en-US');
    expect(english[0].body).toBe('E-Waste pickup at 4:30 PM. Keep it ready at the door.');
    const [hour, day] = planReminders([request()], at(24, 12), true);
    expect([hour.title, hour.body]).toEqual([
      '1 घंटे में पिकअप',
      'ई-कचरा का पिकअप 04:30 pm पर है। सामान दरवाज़े पर तैयार रखें।',
    ]);
    expect(day.title).toBe('आज पिकअप है');
    // Identifiers and moments must not depend on language, or switching it would make reconciling
    // replace reminders.
    expect([hour, day].map(({ id, at: moment }) => [id, moment])).toEqual(
      english.map(({ id, at: moment }) => [id, moment]),
    );
  });
});
