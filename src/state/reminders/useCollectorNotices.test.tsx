/*
 * Checks how a collector's feed turns into "new request" notices, first through the pure
 * comparison of two looks, then through the mounted hook. The hook tests run a real query client
 * over a fake fetch: each changes the shared rows, refetches, and inspects what reached the mocked
 * notification seam. Looks and own-change marks live in module memory and the switches in storage,
 * so all three are emptied before each hook test. A first look has to be recorded before rows
 * change, because the hook announces nothing without one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { clearOwnChanges, markOwnChange } from './ownChanges';
import {
  feedLook,
  forgetFeedLooks,
  useCollectorNotices,
  type FeedRow,
} from './useCollectorNotices';
import * as notify from '../../platform/notify';

// Jest hoists this above the imports, so the hook and the code it calls load these fakes. The bare
// mocks return undefined until `beforeEach` gives them answers.
jest.mock('../../platform/notify', () => ({
  REMINDERS_SUPPORTED: true,
  prepareNotifications: jest.fn(),
  notificationPermission: jest.fn(),
  requestNotificationPermission: jest.fn(),
  showNotice: jest.fn(),
}));

const seam = notify as unknown as Record<
  | 'prepareNotifications'
  | 'notificationPermission'
  | 'requestNotificationPermission'
  | 'showNotice',
  jest.Mock
>;

/**
 * Minutes stand in for age: every `created_at` shares one hour and one ISO format, so comparing
 * the strings orders the rows by time.
 */
function row(id: string, minute: number, overrides: Partial<FeedRow> = {}): FeedRow {
  return {
    id,
    category: 'Paper',
    status: 'scheduled',
    time_slot: '9:00 AM',
    weight_kg: 5,
    collector_id: null,
    created_at: new Date(Date.UTC(2026, 11, 24, 10, minute)).toISOString(),
    ...overrides,
  };
}

describe('what is news between two looks at the feed', () => {
  // Applies the same id check as `statusNotices`. Null means there was no earlier look to compare
  // with, while an empty list means the looks were compared and nothing was new. With a at 10:01
  // and then b at 10:02, b is later than the newest seen, stays out of `previous`, and is
  // returned.
  const news = (before: FeedRow[] | null, after: FeedRow[]) => {
    const first = before === null ? null : feedLook(null, before).look;
    const { previous, current } = feedLook(first, after);
    if (previous === null) return null;
    const known = new Set(previous.map((r) => r.id));
    return current.filter((r) => !known.has(r.id)).map((r) => r.id);
  };

  test.each<[string, FeedRow[] | null, FeedRow[], string[] | null]>([
    ['the first look is never news', null, [row('a', 1)], null],
    ['a newer row is', [row('a', 1)], [row('b', 2), row('a', 1)], ['b']],
    ['an older page loaded later is not', [row('b', 2)], [row('b', 2), row('a', 1)], []],
    [
      'a row with no moment is not',
      [row('a', 1)],
      [row('x', 0, { created_at: null }), row('a', 1)],
      [],
    ],
    ['the same rows again are not', [row('a', 1)], [row('a', 1)], []],
  ])('%s', (_label, before, after, expected) => {
    expect(news(before, after)).toEqual(expected);
  });
});

describe('the hook', () => {
  let rows: FeedRow[];
  const fetchRows = jest.fn<Promise<FeedRow[]>, []>();
  const KEY = ['feed', 'c1'];
  const shown = () => seam.showNotice.mock.calls.map(([notice]) => notice);

  beforeEach(async () => {
    rows = [];
    forgetFeedLooks();
    clearOwnChanges();
    jest.clearAllMocks();
    await AsyncStorage.clear();
    seam.prepareNotifications.mockResolvedValue(undefined);
    seam.notificationPermission.mockResolvedValue('granted');
    seam.showNotice.mockResolvedValue(undefined);
    // Reads `rows` at call time, so reassigning the variable decides what the next refetch
    // returns.
    fetchRows.mockImplementation(async () => rows.map((r) => ({ ...r })));
  });

  function mount(enabled = true) {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    renderHook(
      () => {
        const read = useQuery({ queryKey: KEY, queryFn: fetchRows });
        useCollectorNotices('c1', enabled, read);
      },
      { wrapper },
    );
    return client;
  }

  // Cached data alone does not prove the effect has run; the flush lets it record the baseline
  // look.
  async function firstLook(client: QueryClient) {
    await waitFor(() => expect(client.getQueryData(KEY)).toBeDefined());
    await flush();
  }

  // The hook's work is a chain of promises, so several microtask turns are needed before its last
  // step settles.
  async function flush() {
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
  }

  async function refresh(client: QueryClient) {
    await act(async () => {
      await client.refetchQueries({ queryKey: KEY });
    });
    // The pass reads the switch and the permission before it shows anything.
    await act(async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    });
  }

  test('one notice per new open request; none for held ones or this phone’s own', async () => {
    rows = [row('a', 1)];
    const client = mount();
    await firstLook(client);

    // Newer than the baseline and unheld, this row would be announced without the mark.
    markOwnChange('own');
    rows = [
      row('own', 5),
      row('held', 4, { collector_id: 'c2', status: 'in_transit' }),
      row('new', 3, { category: 'E-Waste', weight_kg: 2.5, time_slot: '4:00 PM' }),
      row('a', 1),
    ];
    await refresh(client);
    await waitFor(() => expect(seam.showNotice).toHaveBeenCalled());
    expect(shown()).toEqual([
      {
        title: 'New pickup request',
        body: 'E-Waste, 2.5 kg, 4:00 PM',
        data: { donationId: 'new', opens: 'collector-dashboard' },
      },
    ]);
    expect(seam.showNotice.mock.calls[0][1]).toBe('status-updates');

    // Seen once is announced once.
    await refresh(client);
    // The refetch runs the comparison again, but "new" now belongs to the last look.
    expect(seam.showNotice).toHaveBeenCalledTimes(1);
  });

  test('none with "New pickup requests" off, and none when the hook is off', async () => {
    // "Status updates" is about one's own requests: a collector's new ones follow their own switch.
    await AsyncStorage.setItem('@alert_status_updates', 'true');
    await AsyncStorage.setItem('@alert_new_requests', 'false');
    rows = [row('a', 1)];
    const client = mount();
    await firstLook(client);
    rows = [row('b', 2), row('a', 1)];
    await refresh(client);
    expect(seam.showNotice).not.toHaveBeenCalled();

    await AsyncStorage.clear();
    // With the switches back to their default of on and no look remembered, only the `enabled`
    // argument can keep row c from being announced.
    forgetFeedLooks();
    const off = mount(false);
    await firstLook(off);
    rows = [row('c', 3), row('b', 2), row('a', 1)];
    await refresh(off);
    expect(seam.showNotice).not.toHaveBeenCalled();
  });
});
