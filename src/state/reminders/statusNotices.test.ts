import { statusNotices, type TrackedRequest } from './statusNotices';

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
    const [confirmed] = statusNotices({
      role: 'donor',
      previous: [row('scheduled')],
      current: [row('in_transit')],
      newNotices: [{ donation_id: 'd1', title: 'Pickup Confirmed! 🚚', body: 'From the server.' }],
      enabled: true,
    });
    expect(confirmed.body).toBe('From the server.');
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
    expect(statusNotices({ ...moved, previous: null, enabled: true })).toEqual([]);
    expect(statusNotices({ ...moved, ownChanges: new Set(['d1']), enabled: true })).toEqual([]);
    expect(statusNotices({ ...moved, enabled: false })).toEqual([]);
    expect(statusNotices({ ...moved, enabled: true })).toHaveLength(1);
  });
});

describe('collector notices', () => {
  test('a new open request, and nothing for a held or already seen one', () => {
    const seen = row('scheduled', { id: 'old' });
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
