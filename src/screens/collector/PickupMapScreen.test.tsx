import { fireEvent, screen } from '@testing-library/react-native';

import { renderCollectorScreen } from './collectorTestHarness';
import { LOCATION_PROMPT, PickupMapScreen } from './PickupMapScreen';
import { HtmlView, requestPreciseLocationPermission } from '../../platform';
import { useCollectorFeed, useDonationsQuery, useProfileQuery } from '../../state/queries';

jest.mock('../../state/queries', () => ({
  useDonationsQuery: jest.fn(),
  useCollectorFeed: jest.fn(),
  useDashboardFiguresQuery: jest.fn(),
  useOwnHeldQuery: jest.fn(() => ({ data: undefined })),
  useProfileQuery: jest.fn(),
}));
jest.mock('../../platform', () => ({
  HtmlView: jest.fn(() => null),
  requestPreciseLocationPermission: jest.fn(),
}));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const MOVING = {
  id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  category: 'E-Waste',
  status: 'in_transit',
  address: 'House #7, Sector 15A, Noida (Lat: 28.5900, Long: 77.3100)',
};
const OPEN = { id: 'bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb', category: 'Paper', status: 'scheduled' };

const permission = requestPreciseLocationPermission as jest.Mock;
const shownPage = () => (HtmlView as jest.Mock).mock.calls.at(-1)[0].html as string;
const pageData = () =>
  JSON.parse(/var page = (.*);\n/.exec(shownPage())![1].replace(/\\u003c/g, '<'));

beforeEach(() => {
  jest.clearAllMocks();
  (useDonationsQuery as jest.Mock).mockReturnValue({ data: [OPEN, MOVING], error: null });
  (useCollectorFeed as jest.Mock).mockReturnValue({
    pages: [[OPEN], [MOVING]],
    reachedEnd: true,
    loadMore: jest.fn(),
    error: null,
  });
  (useProfileQuery as jest.Mock).mockReturnValue({ data: { collector_status: 'approved' } });
});

test.each<[string, string | undefined, string[], string[], number]>([
  [
    'from a bottom bar',
    undefined,
    ['Choose a Confirmed Pickup'],
    ['Doorstep Destination: E-Waste'],
    14,
  ],
  [
    'for a request',
    MOVING.id,
    ['Doorstep Destination: E-Waste', 'House #7, Sector 15A, Noida'],
    ['Choose a Confirmed Pickup'],
    16,
  ],
  [
    'for a sample pickup',
    'rec-9821',
    [],
    ['Choose a Confirmed Pickup', 'Doorstep Destination: E-Waste'],
    14,
  ],
])('opened %s', async (_case, donationId, shown, hidden, zoom) => {
  permission.mockRejectedValue(new Error('no prompt here'));
  renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'collector', donationId });
  for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
  for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  expect(pageData().view.zoom).toBe(zoom);
  expect(permission).toHaveBeenCalledWith(LOCATION_PROMPT);
});

test('the toggle switches the page to the satellite layer and back', async () => {
  permission.mockResolvedValue('granted');
  renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'collector' });
  expect(pageData().layer.url).toContain('tile.openstreetmap.org');
  fireEvent.press(await screen.findByRole('radio', { name: 'Satellite' }));
  expect(pageData().layer.url).toContain('World_Imagery');
  expect(screen.getByRole('radio', { name: 'Satellite', checked: true })).toBeTruthy();
  expect(screen.getByRole('radio', { name: 'Street', checked: false })).toBeTruthy();
  fireEvent.press(screen.getByRole('radio', { name: 'Street' }));
  expect(pageData().layer.url).toContain('tile.openstreetmap.org');
});

test('a collector awaiting approval gets the zone centre alone', async () => {
  permission.mockResolvedValue('denied');
  (useProfileQuery as jest.Mock).mockReturnValue({ data: { collector_status: 'pending' } });
  renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'collector', donationId: MOVING.id });
  expect(await screen.findByText('Pickup Routes & Map')).toBeTruthy();
  expect(pageData().points).toEqual([
    { at: [28.5833, 77.3167], popup: 'Sector 15A Center', open: false },
  ]);
});
