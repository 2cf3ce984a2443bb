// The dashboard over the real feed hooks and query cache, with the backend's page reads mocked.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { FlatList } from 'react-native';

import { CollectorDashboardScreen } from './CollectorDashboardScreen';
import { COLLECTOR_ID as ME, renderCollectorScreen } from './collectorTestHarness';
import { rowKey, type PickupRow } from './dashboardRows';
import { DEMO_PICKUPS } from '../../state/queries/demo';
import {
  fetchDashboardFigures,
  fetchFeedPage,
  fetchOwnHeldDonations,
  type Donation,
} from '../../services';
import { useAppData } from '../../state';
import { useProfileQuery } from '../../state/queries';
import { createAppQueryClient } from '../../state/queries/client';
import { SessionUserContext } from '../../state/queries/session';

jest.mock('../../services', () => ({
  ...jest.requireActual('../../services'),
  fetchFeedPage: jest.fn(),
  fetchDashboardFigures: jest.fn(),
  fetchOwnHeldDonations: jest.fn(),
}));
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../state/queries', () => ({
  ...jest.requireActual('../../state/queries'),
  useProfileQuery: jest.fn(),
  useInvalidateUserData: jest.fn(() => ({})),
}));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const request = (n: number): Donation => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  request_id: `#ZV-${n}`,
  category: 'Paper',
  weight_kg: 1,
  status: 'scheduled',
  // Two rows share each second, as rows filed at once do.
  created_at: new Date(Date.UTC(2026, 11, 1) - Math.floor(n / 2) * 1000).toISOString(),
});

const FIRST = Array.from({ length: 30 }, (_, i) => request(i + 1));
// Held by this collector and older than the first page: read on its own while older pages are
// unread, it shows after the first page; the feed's last page holds it in its own place.
const HELD = { ...request(99), status: 'in_transit', collector_id: ME };
// The second read overlaps the first by a row (it was reloaded between the two) and is the last.
const SECOND = [request(30), ...Array.from({ length: 10 }, (_, i) => request(i + 31)), HELD];

let client = createAppQueryClient();
afterEach(() => client.clear());

function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <SessionUserContext.Provider value={{ id: ME, email: 'c@example.org' }}>
        {children}
      </SessionUserContext.Provider>
    </QueryClientProvider>
  );
}

/** What FlatList does once the scroll comes within its threshold of the list's end. */
const nearTheEnd = () =>
  act(async () => {
    screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 });
  });

const shownKeys = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as PickupRow[]).map((row) => rowKey(row));

beforeEach(() => {
  jest.clearAllMocks();
  client = createAppQueryClient();
  (useAppData as jest.Mock).mockReturnValue({ authUser: { id: ME } });
  (useProfileQuery as jest.Mock).mockReturnValue({
    data: { id: ME, collector_status: 'approved' },
  });
});

test('scrolling to the end appends the next page, each row once, then the samples', async () => {
  const feed = fetchFeedPage as jest.Mock;
  feed.mockImplementation(async (after: { id: string } | null) => (after ? SECOND : FIRST));
  (fetchOwnHeldDonations as jest.Mock).mockResolvedValue([HELD]);
  (fetchDashboardFigures as jest.Mock).mockResolvedValue({ assigned: 40, totalWeightKg: 40 });
  renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen, undefined, wrapper);

  await waitFor(() => expect(shownKeys()).toHaveLength(31));
  // A full first page: more may follow, so the samples wait for the end.
  expect(shownKeys()).toEqual([...FIRST.map(rowKey), rowKey(HELD)]);
  expect(feed).toHaveBeenCalledTimes(1);
  expect(feed.mock.calls[0][0]).toBeNull();
  expect(await screen.findByLabelText('ASSIGNED 46')).toBeTruthy();
  expect(screen.getByLabelText('TOTAL WEIGHT 90.9 kg')).toBeTruthy();

  await nearTheEnd();
  await waitFor(() => expect(shownKeys().length).toBeGreaterThan(31));
  // The second read starts after the first page's last row.
  expect(feed.mock.calls[1][0]).toEqual({ createdAt: FIRST[29].created_at, id: FIRST[29].id });
  const keys = shownKeys();
  expect(new Set(keys).size).toBe(keys.length);
  expect(keys).toEqual([
    ...FIRST.map(rowKey),
    ...SECOND.slice(1).map(rowKey),
    ...DEMO_PICKUPS.map(rowKey),
  ]);

  // At the end nothing more is read, however far the list scrolls; the held rows are the feed's
  // own now, so they are not read again either.
  await nearTheEnd();
  expect(feed).toHaveBeenCalledTimes(2);
  expect(fetchOwnHeldDonations).toHaveBeenCalledTimes(1);
});

test('a feed that ends on its first page is the held rows too: no read of their own', async () => {
  const feed = fetchFeedPage as jest.Mock;
  const held = { ...request(3), status: 'in_transit', collector_id: ME };
  const others = { ...request(4), status: 'in_transit', collector_id: 'someone-else' };
  feed.mockResolvedValue([request(1), request(2), held, others]);
  (fetchOwnHeldDonations as jest.Mock).mockResolvedValue([]);
  (fetchDashboardFigures as jest.Mock).mockResolvedValue({ assigned: 4, totalWeightKg: 4 });
  renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen, undefined, wrapper);

  await waitFor(() => expect(shownKeys()).toHaveLength(4 + DEMO_PICKUPS.length));
  expect(shownKeys().slice(0, 4)).toEqual([request(1), request(2), held, others].map(rowKey));
  expect(feed).toHaveBeenCalledTimes(1);
  expect(fetchOwnHeldDonations).not.toHaveBeenCalled();
});
