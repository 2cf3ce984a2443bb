/*
 * Checks which notices come out when two sets of request rows are compared, for donors and for
 * collectors. Donor cases pass the same request before and after a change, and the expected notice
 * follows from the fields that differ. Collector cases depend on which ids were absent from the
 * earlier rows. The function keeps nothing between calls, so each test hands in both looks; only
 * the Hindi group changes shared state, the app language, and it restores English when done.
 */
import { applyLanguage } from '../../i18n';
import { statusNotices, type TrackedRequest } from './statusNotices';

/**
 * Every row shares the id d1 unless overridden, which is what pairs the before and after rows of a
 * donor case.
 */
const row = (status: string, overrides: Partial<TrackedRequest> = {}): TrackedRequest => ({
  id: 'd1',
  category: 'Paper',
  status,
  weight_kg: 5,
  time_slot: '10:00 AM',
  on_the_way_at: null,
  ...overrides,
});

const titles = (...args: Parameters<typeof statusNotices>) =>
  statusNotices(...args).map((notice) => notice.title);

describe('donor status notices', () => {
  // Each row gives the earlier state, the later state and the expected titles. Being on the way is
  // not a status of its own: the request stays in_transit and only on_the_way_at goes from null to
  // a time. A changed time slot gives nothing, because moves are read from the status and that
  // timestamp alone.
  test.each([
    ['confirmed', row('scheduled'), row('in_transit'), ['Pickup Confirmed! 🚚']],
    [
      'on the way',
      row('in_transit'),
      row('in_transit', { on_the_way_at: '2026-12-24T10:00:00Z' }),
      ['Your collector is on the way'],
    ],
    ['completed', row('in_transit'), row('completed'), ['Pickup Completed']],
    ['refused back to the pool', row('in_transit'), row('scheduled'), ['Pickup back in the pool']],
    ['nothing moved', row('in_transit'), row('in_transit'), []],
    [
      'a reschedule is no status change',
      row('scheduled', { time_slot: '9:00 AM' }),
      row('scheduled'),
      [],
    ],
  ])('%s', (_name, before, after, expected) => {
    expect(titles({ role: 'donor', previous: [before], current: [after], enabled: true })).toEqual(
      expected,
    );
  });

  test('the server notice text wins; the pool text is the fixed one without it', () => {
    // The server row is matched by its English title and the request id. It carries no kind, so
    // its stored body is shown as it is.
    const [confirmed] = statusNotices({
      role: 'donor',
      previous: [row('scheduled')],
      current: [row('in_transit')],
      newNotices: [{ donation_id: 'd1', title: 'Pickup Confirmed! 🚚', body: 'From the server.' }],
      enabled: true,
    });
    expect(confirmed.body).toBe('From the server.');
    // With no server row passed, the body comes from the phone's own text, filled with the
    // category.
    const [pool] = statusNotices({
      role: 'donor',
      previous: [row('in_transit')],
      current: [row('scheduled')],
      enabled: true,
    });
    expect(pool.body).toBe(
      'A collector could not take your Paper pickup; another collector can now confirm it.',
    );
    expect(pool.data).toEqual({ donationId: 'd1', opens: 'donor-home' });
  });

  test('none on the first look, for own changes, or with the switch off', () => {
    const moved = {
      role: 'donor' as const,
      previous: [row('scheduled')],
      current: [row('in_transit')],
    };
    // A null previous means there has been no earlier look, which differs from an empty list: an
    // empty list would make a collector's open rows news.
    expect(statusNotices({ ...moved, previous: null, enabled: true })).toEqual([]);
    expect(statusNotices({ ...moved, ownChanges: new Set(['d1']), enabled: true })).toEqual([]);
    expect(statusNotices({ ...moved, enabled: false })).toEqual([]);
    // The same move with nothing holding it back does give a notice, so the empty results above
    // come from the guards and not from the rows.
    expect(statusNotices({ ...moved, enabled: true })).toHaveLength(1);
  });
});

describe('collector notices', () => {
  test('a new open request, and nothing for a held or already seen one', () => {
    const seen = row('scheduled', { id: 'old' });
    // The weight is given as the text '2.5' and still reads as 2.5 kg, because it is converted to
    // a number first. The taken row is new as well, but it is both held and in transit.
    const notices = statusNotices({
      role: 'collector',
      previous: [seen],
      current: [
        seen,
        row('scheduled', {
          id: 'new',
          category: 'E-Waste',
          weight_kg: '2.5',
          time_slot: '4:30 PM',
        }),
        row('in_transit', { id: 'taken', held: true }),
      ],
      enabled: true,
    });
    expect(notices).toEqual([
      {
        title: 'New pickup request',
        body: 'E-Waste, 2.5 kg, 4:30 PM',
        data: { donationId: 'new', opens: 'collector-dashboard' },
      },
    ]);
  });
});

describe('in Hindi', () => {
  beforeAll(() => applyLanguage('hi'));
  afterAll(() => applyLanguage('en'));

  // The second case has no category, so the sentence uses the general word for a donation in place
  // of a category name.
  test.each([
    [
      'confirmed',
      row('scheduled'),
      row('in_transit'),
      'पिकअप पक्का हो गया! 🚚',
      'एक कलेक्टर ने कागज़ के लिए आपकी पिकअप रिक्वेस्ट पक्की कर दी है। वे आपके पते की ओर आ रहे हैं।',
    ],
    [
      'back in the pool',
      row('in_transit'),
      row('scheduled', { category: null }),
      'पिकअप फिर से सबके लिए खुला',
      'कोई कलेक्टर आपका दान पिकअप नहीं ले सका; अब कोई दूसरा कलेक्टर इसे पक्का कर सकता है।',
    ],
  ])('a donor’s %s notice reads in Hindi', (_name, before, after, title, body) => {
    const [notice] = statusNotices({
      role: 'donor',
      previous: [before],
      current: [after],
      enabled: true,
    });
    expect([notice.title, notice.body]).toEqual([title, body]);
  });

  test('a server notice that arrived is still recognised, and rendered from its kind', () => {
    // Matching uses the stored English title even though the reader sees Hindi. The shown title
    // follows from the detected move, while the body follows from the row's own kind,
    // collector_arriving, with its 12 minutes.
    const [notice] = statusNotices({
      role: 'donor',
      previous: [row('in_transit')],
      current: [row('in_transit', { on_the_way_at: '2026-12-24T10:00:00Z' })],
      newNotices: [
        {
          donation_id: 'd1',
          title: 'Your collector is on the way',
          body: 'Your collector is on the way for your Paper pickup. Arriving in about 12 minutes.',
          kind: 'collector_arriving',
          params: { category: 'Paper', minutes: 12 },
        },
      ],
      enabled: true,
    });
    expect(notice.title).toBe('आपका कलेक्टर रास्ते में है');
    // The values are the server's own: the category as stored, as the Alerts tab shows it.
    expect(notice.body).toBe('आपका कलेक्टर आपके Paper पिकअप के लिए रास्ते में है। लगभग 12 मिनट में पहुँचेगा।');
  });

  test('a collector’s new request names the category and the time in Hindi', () => {
    // An empty previous list counts as an earlier look that found no rows, so this request is new.
    const notices = statusNotices({
      role: 'collector',
      previous: [],
      current: [
        row('scheduled', {
          category: 'E-Waste',
          weight_kg: 2.5,
          time_slot: '04:30 PM',
          pickup_at: new Date(2031, 2, 4, 16, 30).toISOString(),
        }),
      ],
      enabled: true,
    });
    expect([notices[0].title, notices[0].body]).toEqual([
      'नई पिकअप रिक्वेस्ट',
      'ई-कचरा, 2.5 kg, 04:30 pm',
    ]);
  });
});
