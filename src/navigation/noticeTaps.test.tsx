/*
 * Checks where a tapped notice leads and when the app goes there. The first group calls
 * noticeTarget directly with notice data and a role. The second renders useNoticeTaps against a
 * mocked notify module and a fake navigator: one test delivers a tap through the captured
 * listener, the other through the notice that started the app. Both then look at the calls made to
 * navigate.
 */
import { act, renderHook } from '@testing-library/react-native';

import { noticeTarget, useNoticeTaps } from './noticeTaps';
import * as notify from '../platform/notify';

// Jest hoists this call above the imports, so the hook gets these mocks. A bare jest.fn() returns
// undefined, while the hook calls then on the result of lastOpenedNotice, so each test gives it a
// resolved value before rendering.
jest.mock('../platform/notify', () => ({
  lastOpenedNotice: jest.fn(),
  onNoticeOpened: jest.fn(),
}));

const seam = notify as unknown as Record<'lastOpenedNotice' | 'onNoticeOpened', jest.Mock>;

describe('where a tapped notice leads', () => {
  // Each row is a label, the notice's data, the signed-in role and the expected target, where null
  // means the tap leads nowhere.
  test.each([
    [
      'a donor’s notice opens Home with its request',
      { opens: 'donor-home', donationId: 'd1' },
      'donor',
      { name: 'MainTabs', params: { screen: 'Home', params: { openDonationId: 'd1' } } },
    ],
    [
      'a donor’s notice without a request opens Home',
      { opens: 'donor-home' },
      'donor',
      { name: 'MainTabs', params: { screen: 'Home', params: { openDonationId: undefined } } },
    ],
    [
      'a collector’s notice opens the dashboard',
      { opens: 'collector-dashboard', donationId: 'd1' },
      'collector',
      { name: 'CollectorDashboard' },
    ],
    ['a donor’s notice for a collector leads nowhere', { opens: 'donor-home' }, 'collector', null],
    [
      'a collector’s notice for a donor leads nowhere',
      { opens: 'collector-dashboard' },
      'donor',
      null,
    ],
    // What the server's push messages carry: the notice kind beside the same two fields.
    [
      'a push of a confirmed pickup opens Home with its request',
      { kind: 'pickup_confirmed', donationId: 'd9', opens: 'donor-home' },
      'donor',
      { name: 'MainTabs', params: { screen: 'Home', params: { openDonationId: 'd9' } } },
    ],
    [
      'a push of a new request opens the dashboard',
      { kind: 'new_request', donationId: 'd9', opens: 'collector-dashboard' },
      'collector',
      { name: 'CollectorDashboard' },
    ],
    [
      'a push of an operator notice without a request opens Home',
      { opens: 'donor-home' },
      'donor',
      { name: 'MainTabs', params: { screen: 'Home', params: { openDonationId: undefined } } },
    ],
    [
      'a push to the account signed in before, now a donor on this phone, leads nowhere',
      { kind: 'new_request', donationId: 'd9', opens: 'collector-dashboard' },
      'donor',
      null,
    ],
    ['nobody signed in', { opens: 'donor-home' }, null, null],
    ['no data', null, 'donor', null],
    ['an unknown target', { opens: 'elsewhere' }, 'donor', null],
  ] as const)('%s', (_label, data, role, expected) => {
    // The cast lets rows carry data outside the declared type, such as an unknown target or the
    // extra kind field.
    expect(noticeTarget(data as never, role)).toEqual(expected);
  });
});

describe('following taps', () => {
  // The listener the hook registered last; calling it stands for a tap while the app runs.
  let tap: (data: unknown) => void;
  beforeEach(() => {
    // Clears the recorded calls but not the implementations, so the listener is set up again
    // below.
    jest.clearAllMocks();
    seam.onNoticeOpened.mockImplementation((listener: (data: unknown) => void) => {
      tap = listener;
      // The hook calls this stop function when it unmounts, so the mock has to return one.
      return () => undefined;
    });
  });

  const navigator = () => ({ navigate: jest.fn() });

  test('a tap before the navigator is ready and the role known is followed once both are', async () => {
    seam.lastOpenedNotice.mockResolvedValue(null);
    const navigation = navigator();
    const hook = renderHook(
      ({ ready, role }: { ready: boolean; role: string | null }) =>
        useNoticeTaps(navigation as never, ready, role),
      { initialProps: { ready: false, role: null as string | null } },
    );
    // The tap sets state in the hook, so it runs inside act, which also lets the null from
    // lastOpenedNotice settle; the hook ignores that null.
    await act(async () => {
      tap({ opens: 'donor-home', donationId: 'd7' });
    });
    expect(navigation.navigate).not.toHaveBeenCalled();

    // Ready without a role must not use up the notice: the hook returns before it clears what is
    // pending, so the next render can still follow it.
    hook.rerender({ ready: true, role: null });
    expect(navigation.navigate).not.toHaveBeenCalled();
    hook.rerender({ ready: true, role: 'donor' });
    expect(navigation.navigate.mock.calls).toEqual([
      ['MainTabs', { screen: 'Home', params: { openDonationId: 'd7' } }],
    ]);
    // Followed once: a later render does not lead there again.
    hook.rerender({ ready: true, role: 'donor' });
    // Ready, role and tap count are all unchanged, so the effect does not run again, and the
    // pending notice was cleared when it was followed.
    expect(navigation.navigate).toHaveBeenCalledTimes(1);
  });

  test('the notice that started the app is followed', async () => {
    seam.lastOpenedNotice.mockResolvedValue({ opens: 'collector-dashboard', donationId: 'd2' });
    const navigation = navigator();
    renderHook(() => useNoticeTaps(navigation as never, true, 'collector'));
    // Gives the promise of lastOpenedNotice time to resolve and the resulting state update time to
    // reach the navigating effect.
    await act(async () => {
      await Promise.resolve();
    });
    // The name is the only argument: the dashboard takes no params, so the notice's donationId
    // 'd2' is dropped.
    expect(navigation.navigate.mock.calls).toEqual([['CollectorDashboard']]);
  });
});
