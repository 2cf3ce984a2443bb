/*
 * Checks the donor's hook from end to end: stored switches, permission, the read of upcoming
 * requests, the reminders on the phone and the notices about status changes. The notification
 * layer and the fetch are mocked, while planning, reconciling, the query client and storage
 * handling run together. A map stands for the phone's scheduled notices, and tests change the
 * rows, refresh, and look at that map or at the recorded calls. Each pass lists the phone's
 * notices, so the listing count is the signal that a pass has got that far. Snapshots and own
 * changes outlive a mount, so they are cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { clearOwnChanges, markOwnChange } from './ownChanges';
import { alertPreferencesChanged } from './preferenceEvents';
import { forgetStatusSnapshots, useReminders } from './useReminders';
import * as notify from '../../platform/notify';
import type { ListedNotice, ScheduledNotice } from '../../platform/notifyTypes';
import * as services from '../../services';
import type { UpcomingRequest } from '../../services';
import { upcomingKey } from '../queries/upcoming';

jest.mock('../../platform/notify', () => ({
  REMINDERS_SUPPORTED: true,
  prepareNotifications: jest.fn(),
  notificationPermission: jest.fn(),
  requestNotificationPermission: jest.fn(),
  scheduleNotice: jest.fn(),
  cancelNotice: jest.fn(),
  listScheduledNotices: jest.fn(),
  showNotice: jest.fn(),
}));
// The module is replaced by this one function, so any other service the hook came to use would be
// undefined here.
jest.mock('../../services', () => ({ fetchDonorUpcoming: jest.fn() }));

const seam = notify as unknown as Record<
  | 'prepareNotifications'
  | 'notificationPermission'
  | 'requestNotificationPermission'
  | 'scheduleNotice'
  | 'cancelNotice'
  | 'listScheduledNotices'
  | 'showNotice',
  jest.Mock
>;
const fetchUpcoming = (services as unknown as { fetchDonorUpcoming: jest.Mock }).fetchDonorUpcoming;

const HOUR = 60 * 60 * 1000;
// Before 10:00, so only the hour-before reminder is due, whatever the time of day the test runs.
const TOMORROW_NINE = (() => {
  // Tomorrow's date comes from adding one to the day, which Date carries over month and year ends.
  // The reminder is then due at 08:00 tomorrow, still ahead even when the test runs just before
  // midnight.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9);
})();
const USER = 'donor-1';

/**
 * The slot text says 4:00 PM while pickup_at says nine in the morning. Reminder moments are worked
 * out from pickup_at, so the expected results follow that field.
 */
function request(overrides: Partial<UpcomingRequest> = {}): UpcomingRequest {
  return {
    id: 'd1',
    category: 'Paper',
    status: 'scheduled',
    time_slot: '4:00 PM',
    pickup_at: TOMORROW_NINE.toISOString(),
    on_the_way_at: null,
    weight_kg: 5,
    ...overrides,
  };
}

// The phone's scheduled notices, as the mocked library keeps them.
let phone: Map<string, Date | null>;
let rows: UpcomingRequest[];

/**
 * Clearing the mocks forgets their calls but keeps their implementations, so the defaults are set
 * again for tests that follow one with a different permission answer.
 */
function setUp() {
  phone = new Map();
  rows = [];
  forgetStatusSnapshots();
  clearOwnChanges();
  jest.clearAllMocks();
  seam.prepareNotifications.mockResolvedValue(undefined);
  seam.notificationPermission.mockResolvedValue('granted');
  seam.requestNotificationPermission.mockResolvedValue('granted');
  // The map is read at the time of the call, so the listing reflects what earlier passes scheduled
  // or cancelled.
  seam.listScheduledNotices.mockImplementation(async (): Promise<ListedNotice[]> =>
    [...phone].map(([id, at]) => ({ id, at })),
  );
  seam.scheduleNotice.mockImplementation(async (notice: ScheduledNotice) => {
    phone.set(notice.id, notice.at);
  });
  seam.cancelNotice.mockImplementation(async (id: string) => {
    phone.delete(id);
  });
  seam.showNotice.mockResolvedValue(undefined);
  // Copied on each read, so replacing rows in a test acts as a change on the server and does not
  // alter what the cache holds.
  fetchUpcoming.mockImplementation(async () => rows.map((row) => ({ ...row })));
}

/**
 * Each mount has its own query client, so no rows are carried over through the cache. Retries are
 * off so that a failing read would surface at once.
 */
async function mount(userId: string | null = USER, isDonor = true) {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = renderHook(() => useReminders(userId, isDonor), { wrapper });
  return { client, hook };
}

/** Reads the donor's requests anew and waits until the pass it starts has listed the phone. */
async function refresh(client: QueryClient) {
  // Counted before the refetch starts; counted afterwards, the number could already include the
  // pass being waited for.
  const before = seam.listScheduledNotices.mock.calls.length;
  await act(async () => {
    await client.refetchQueries({ queryKey: upcomingKey(USER) });
  });
  // Listing comes before the scheduling and cancelling that depend on it, so the remaining steps
  // still need settling after this.
  await waitFor(() => expect(seam.listScheduledNotices.mock.calls.length).toBeGreaterThan(before));
  await settle();
}

// Lets the pass's remaining awaits finish: each step is a resolved mock.
async function settle() {
  await act(async () => {
    // Twenty turns leave room for the chained awaits of a pass. A pass that grew much longer could
    // need more, and checks that nothing happened would then run too early.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

beforeEach(async () => {
  setUp();
  await AsyncStorage.clear();
});

describe('reminders', () => {
  test('reconciled on start and on every refresh, scheduling only the difference', async () => {
    rows = [request()];
    const { client } = await mount();
    await waitFor(() => expect(phone.has('pickup-1h-d1')).toBe(true));
    // Only one reminder is due, because a pickup at nine is too early for the morning one.
    expect(seam.scheduleNotice).toHaveBeenCalledTimes(1);

    // A refresh with the same rows changes nothing on the phone.
    await refresh(client);
    expect(seam.scheduleNotice).toHaveBeenCalledTimes(1);
    expect(seam.cancelNotice).not.toHaveBeenCalled();

    // A second request arrives; a moved one is replaced, the first is kept.
    rows = [request(), request({ id: 'd2' })];
    await refresh(client);
    // The total is two, not three: one call for each request, with d1 left alone on the second
    // pass.
    expect(seam.scheduleNotice).toHaveBeenCalledTimes(2);
    expect([...phone.keys()].sort()).toEqual(['pickup-1h-d1', 'pickup-1h-d2']);

    // The first is cancelled elsewhere: its reminder goes, the other stays untouched.
    rows = [request({ id: 'd2' })];
    await refresh(client);
    // Comparing the whole call list also proves that d2 was not cancelled and scheduled again.
    expect(seam.cancelNotice.mock.calls).toEqual([['pickup-1h-d1']]);
    expect([...phone.keys()]).toEqual(['pickup-1h-d2']);
  });

  // A missing value counts as on, and apart from that only the exact text true does.
  test.each([
    ['absent', null, true],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['anything else', 'yes', false],
  ])('stored switch %s', async (_name, stored, on) => {
    if (stored !== null) await AsyncStorage.setItem('@alert_pickup_reminders', stored);
    // The old reminder carries our prefix but belongs to no current request, so it goes whether
    // the switch is on or off. The status-other notice lacks the prefix and has to survive both.
    phone.set('pickup-1h-old', new Date(Date.now() + HOUR));
    phone.set('status-other', null);
    rows = [request()];
    await mount();
    await waitFor(() => expect(seam.listScheduledNotices).toHaveBeenCalled());
    await settle();
    expect([...phone.keys()].sort()).toEqual(
      on ? ['pickup-1h-d1', 'status-other'] : ['status-other'],
    );
  });

  test('turning the switch off removes every reminder of ours at once', async () => {
    rows = [request(), request({ id: 'd2' })];
    await mount();
    await waitFor(() => expect(phone.size).toBe(2));

    const listed = seam.listScheduledNotices.mock.calls.length;
    // Storage is written before the event is raised, because the event carries no value and the
    // pass it starts reads the switch from storage.
    await AsyncStorage.setItem('@alert_pickup_reminders', 'false');
    act(() => alertPreferencesChanged());
    // Exactly one more listing is expected, so one announcement must not start two passes.
    await waitFor(() => expect(seam.listScheduledNotices.mock.calls.length).toBe(listed + 1));
    await settle();
    expect(phone.size).toBe(0);

    await AsyncStorage.setItem('@alert_pickup_reminders', 'true');
    // Switching back on restores both reminders without any change in the rows.
    act(() => alertPreferencesChanged());
    await waitFor(() => expect(phone.size).toBe(2));
  });

  test('the permission is asked only when something would be scheduled', async () => {
    // Undetermined means the person has not been asked yet, the one state here in which the hook
    // may ask.
    seam.notificationPermission.mockResolvedValue('undetermined');
    // Nothing to remind of: a row without a stored moment, and one whose moment has passed.
    rows = [
      request({ pickup_at: null }),
      request({ id: 'd2', pickup_at: new Date(Date.now() - 60 * 1000).toISOString() }),
    ];
    const { client } = await mount();
    await waitFor(() => expect(seam.listScheduledNotices).toHaveBeenCalled());
    await settle();
    // Both rows were read and the phone was listed, but the plan came out empty, so there was no
    // reason to ask.
    expect(seam.requestNotificationPermission).not.toHaveBeenCalled();
    expect(seam.scheduleNotice).not.toHaveBeenCalled();

    rows = [request()];
    await refresh(client);
    // The mocked answer is granted, so the same pass goes on to schedule the reminder.
    expect(seam.requestNotificationPermission).toHaveBeenCalledTimes(1);
    expect(phone.has('pickup-1h-d1')).toBe(true);
  });

  test('a refused permission schedules nothing; nobody but a signed-in donor is read', async () => {
    seam.notificationPermission.mockResolvedValue('denied');
    rows = [request()];
    const { hook } = await mount();
    // Waits for the read of the rows instead of the listing, then settles, so the checks that
    // nothing happened run after the rows have arrived.
    await waitFor(() => expect(fetchUpcoming).toHaveBeenCalledTimes(1));
    await settle();
    // A refusal is final for the hook: asking is left for the undetermined state.
    expect(seam.requestNotificationPermission).not.toHaveBeenCalled();
    expect(seam.scheduleNotice).not.toHaveBeenCalled();
    hook.unmount();

    fetchUpcoming.mockClear();
    // One mount is signed in but not a donor, the other a donor without a user id; either
    // condition alone has to stop the read.
    await mount(USER, false);
    await mount(null, true);
    await settle();
    expect(fetchUpcoming).not.toHaveBeenCalled();
  });
});

describe('status notices', () => {
  const shown = () => seam.showNotice.mock.calls.map(([notice]) => notice.title as string);

  test('one per real change, nothing on the first look', async () => {
    rows = [request(), request({ id: 'd2' })];
    const { client } = await mount();
    await waitFor(() => expect(seam.listScheduledNotices).toHaveBeenCalled());
    await settle();
    expect(seam.showNotice).not.toHaveBeenCalled();

    // Only d1 moves; d2 stays in the rows as a control that an unchanged request gives no notice.
    rows = [request({ status: 'in_transit' }), request({ id: 'd2' })];
    await refresh(client);
    expect(shown()).toEqual(['Pickup Confirmed! 🚚']);
    expect(seam.showNotice.mock.calls[0][1]).toBe('status-updates');

    // The same rows again are no news.
    await refresh(client);
    expect(shown()).toEqual(['Pickup Confirmed! 🚚']);

    // Going from in_transit back to scheduled is a move of its own, not an undoing of the first.
    // The calls add up over the test, so the earlier title is still listed.
    rows = [request({ status: 'scheduled' }), request({ id: 'd2' })];
    await refresh(client);
    expect(shown()).toEqual(['Pickup Confirmed! 🚚', 'Pickup back in the pool']);
  });

  test('a completed pickup is announced and its reminders go', async () => {
    rows = [request({ status: 'in_transit' })];
    const { client } = await mount();
    // A request in transit still gets its reminder, so there is one to remove when the pickup
    // completes.
    await waitFor(() => expect(phone.has('pickup-1h-d1')).toBe(true));

    rows = [request({ status: 'completed' })];
    await refresh(client);
    expect(shown()).toEqual(['Pickup Completed']);
    // The completed row is still in the answer, but its status is not one that is reminded of, so
    // the plan is empty and reconciling cancels the reminder.
    expect(phone.size).toBe(0);
  });

  test('none for a change made on this phone', async () => {
    rows = [request(), request({ id: 'd2' })];
    const { client } = await mount();
    await waitFor(() => expect(seam.listScheduledNotices).toHaveBeenCalled());
    // Both requests move in the same read, so the missing notice for d1 can only come from this
    // mark.
    markOwnChange('d1');
    rows = [request({ status: 'in_transit' }), request({ id: 'd2', status: 'in_transit' })];
    await refresh(client);
    expect(seam.showNotice.mock.calls.map(([notice]) => notice.data.donationId)).toEqual(['d2']);
  });

  test('none with the switch off', async () => {
    // This key is separate from the one for reminders: passes still list the phone, which the
    // refresh below depends on.
    await AsyncStorage.setItem('@alert_status_updates', 'false');
    rows = [request()];
    const { client } = await mount();
    await waitFor(() => expect(seam.listScheduledNotices).toHaveBeenCalled());
    rows = [request({ status: 'in_transit' })];
    await refresh(client);
    expect(seam.showNotice).not.toHaveBeenCalled();
  });

  test('as the switch stood when the read went out: switched on while a read is answered, the next change shows', async () => {
    await AsyncStorage.setItem('@alert_status_updates', 'false');
    rows = [request(), request({ id: 'd2' })];
    const { client } = await mount();
    await waitFor(() => expect(seam.listScheduledNotices).toHaveBeenCalled());

    // The read that finds d1 moved is sent with the switch off; the switch goes on before its
    // answer is looked at.
    let answer!: () => void;
    // Holds back the answer to the next read only, so the switch can be changed while that read is
    // under way; later reads use the normal fake again.
    fetchUpcoming.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          const found = [request({ status: 'in_transit' }), request({ id: 'd2' })];
          answer = () => resolve(found);
        }),
    );
    const before = seam.listScheduledNotices.mock.calls.length;
    // Not awaited here, because the read cannot finish until answer is called further down.
    const read = client.refetchQueries({ queryKey: upcomingKey(USER) });
    // The callback is set once the fetch has been called, which proves the read went out while the
    // switch was still off.
    await waitFor(() => expect(answer).toBeDefined());
    await AsyncStorage.setItem('@alert_status_updates', 'true');
    await act(async () => {
      answer();
      await read;
    });
    await waitFor(() =>
      expect(seam.listScheduledNotices.mock.calls.length).toBeGreaterThan(before),
    );
    await settle();
    // The move of d1 belongs to a read sent with the switch off, so it stays quiet although the
    // switch is on by now.
    expect(seam.showNotice).not.toHaveBeenCalled();

    rows = [request({ status: 'in_transit' }), request({ id: 'd2', status: 'in_transit' })];
    await refresh(client);
    // The move of d1 was taken into the last look even though it was not shown, so it does not
    // come up late; only d2 differs from that look.
    expect(seam.showNotice.mock.calls.map(([notice]) => notice.data.donationId)).toEqual(['d2']);
  });
});
