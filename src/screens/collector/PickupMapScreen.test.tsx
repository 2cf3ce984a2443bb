/*
 * Renders the pickup map with its queries and platform calls mocked, and checks both what the
 * collector reads and what the embedded page is given. Each test sets the permission answer before
 * rendering, because the screen asks for it on mount, then looks at the native text and at the
 * data inside the last HTML handed to HtmlView. The outer setup gives an approved collector one
 * open and one moving donation, and the route block replaces the feed and adds a user. The Hindi
 * tests change a language shared by the whole run, so they put English back in finally.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderCollectorScreen } from './collectorTestHarness';
import { PickupMapScreen } from './PickupMapScreen';
import { applyLanguage } from '../../i18n';
import {
  HtmlView,
  openExternalLink,
  readCurrentPosition,
  requestPreciseLocationPermission,
} from '../../platform';
import {
  useCollectorFeed,
  useDonationsQuery,
  useProfileQuery,
  useSessionUser,
} from '../../state/queries';

// Jest lifts these mock calls above the imports, so the screen and this test receive the same
// fakes. useOwnHeldQuery needs its default here because no test sets one.
jest.mock('../../state/queries', () => ({
  useDonationsQuery: jest.fn(),
  useCollectorFeed: jest.fn(),
  useDashboardFiguresQuery: jest.fn(),
  useOwnHeldQuery: jest.fn(() => ({ data: undefined })),
  useProfileQuery: jest.fn(),
  useSessionUser: jest.fn(),
}));
// HtmlView draws nothing, so the page script never runs; the props recorded on its calls are how
// the tests see the page and send messages from it.
jest.mock('../../platform', () => ({
  HtmlView: jest.fn(() => null),
  requestPreciseLocationPermission: jest.fn(),
  readCurrentPosition: jest.fn(),
  openExternalLink: jest.fn(),
  showAlert: jest.fn(),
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
/**
 * The last call holds the current page. Read it after the awaited text has appeared, or it may
 * describe an earlier state.
 */
const shownPage = () => (HtmlView as jest.Mock).mock.calls.at(-1)[0].html as string;
/**
 * Reads the data that the page assigns to its page variable. The dot does not match a newline, so
 * the assignment has to stay on one line ending in a semicolon; otherwise exec returns null and
 * the helper throws.
 */
const pageData = () =>
  JSON.parse(/var page = (.*);\n/.exec(shownPage())![1].replace(/\\u003c/g, '<'));

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so a value that one test overrides,
  // such as the pending profile, lasts until it is set again below.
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

// Columns are the id passed in, texts that must show, texts that must not, and the zoom. A matched
// pickup zooms to 16; the other cases stay at 14. The sample id matches neither donation above, so
// no destination shows, yet giving an id is enough to keep the choose banner away.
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
  // A prompt that fails must leave the screen working: the rejection is swallowed and the page is
  // drawn as usual.
  permission.mockRejectedValue(new Error('no prompt here'));
  renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'collector', donationId });
  for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
  for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  expect(pageData().view.zoom).toBe(zoom);
  expect(permission).toHaveBeenCalledWith({
    title: 'Location Permission',
    message: 'Zelvarin needs location access to show nearby donation pickups in Noida.',
    buttonPositive: 'Allow',
    buttonNegative: 'Cancel',
  });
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
  // The mocked feed still returns both donations, so the empty map comes from the status alone;
  // even the requested id adds no marker.
  (useProfileQuery as jest.Mock).mockReturnValue({ data: { collector_status: 'pending' } });
  renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'collector', donationId: MOVING.id });
  expect(await screen.findByText('Pickup Routes & Map')).toBeTruthy();
  expect(pageData().points).toEqual([
    { at: [28.5833, 77.3167], popup: 'Sector 15A Center', open: false },
  ]);
});

describe('route mode', () => {
  const ME = '11111111-1111-4111-8111-111111111111';
  // Builds a donation held by ME in both holder fields. The request id takes the first five
  // characters of the id, so the unpinned donation becomes #ZV-c4000, the name its Navigate button
  // is found by.
  const held = (id: string, category: string, address: string) => ({
    id,
    category,
    status: 'in_transit',
    confirmed_by: ME,
    collector_id: ME,
    request_id: `#ZV-${id.slice(0, 5)}`,
    address,
  });
  // Due east of the start along one parallel: 0.01° of longitude here is about 976 m.
  const START = { latitude: 28.58, longitude: 77.3 };
  const NEAR = held(
    'c1000000-0000-4000-8000-000000000001',
    'Paper',
    'Near (Lat: 28.58, Long: 77.31)',
  );
  const FAR = held(
    'c2000000-0000-4000-8000-000000000002',
    'Glass',
    'Far (Lat: 28.58, Long: 77.33)',
  );
  const MID = held(
    'c3000000-0000-4000-8000-000000000003',
    'Textiles',
    'Mid (Lat: 28.58, Long: 77.32)',
  );
  const UNPINNED = held('c4000000-0000-4000-8000-000000000004', 'Books', 'Plot 9, Sector 44');
  // At 77.301 this is nearer the start than any held stop, so it would become Stop 1 if the round
  // took in donations held by someone else.
  const OTHERS = {
    ...held('c5000000-0000-4000-8000-000000000005', 'Cans', 'X (Lat: 28.58, Long: 77.301)'),
    confirmed_by: 'someone',
    collector_id: 'someone',
  };

  // Runs after the outer beforeEach and replaces its feed. The pins arrive as far, near, mid, so
  // the expected stop order cannot come from the feed order.
  beforeEach(() => {
    (useCollectorFeed as jest.Mock).mockReturnValue({
      pages: [[FAR, UNPINNED, OTHERS, NEAR, MID, OPEN]],
      reachedEnd: true,
      loadMore: jest.fn(),
      error: null,
    });
    (useSessionUser as jest.Mock).mockReturnValue({ id: ME, email: 'c@example.org' });
  });

  test('orders the held pins from the position, then lists the unpinned ones', async () => {
    permission.mockResolvedValue('granted');
    (readCurrentPosition as jest.Mock).mockResolvedValue(START);
    renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'route' });
    // The position arrives after the permission answer, and until then the round starts at the
    // zone centre. Waiting for this label keeps the order and distances below from being read too
    // early.
    expect(await screen.findByText('From your position')).toBeTruthy();
    const stops = screen
      .getAllByLabelText(/^(Stop \d|Unpinned):/)
      .map((node) => node.props.accessibilityLabel);
    expect(stops).toEqual([
      'Stop 1: Paper Donor',
      'Stop 2: Textiles Donor',
      'Stop 3: Glass Donor',
      'Unpinned: Books Donor',
    ]);
    expect(screen.getByText('No pin: find by address')).toBeTruthy();
    // The start and the stops lie 0.01° apart, so each of the three legs is 976 m, and 3 × 976 =
    // 2928 m is shown as 2.9 km.
    expect(screen.getAllByText('976 m')).toHaveLength(3);
    expect(screen.getByText('3 stops · 2.9 km')).toBeTruthy();
    const data = pageData();
    expect(data.route.start).toEqual([28.58, 77.3]);
    expect(data.route.line).toEqual([
      [28.58, 77.3],
      [28.58, 77.31],
      [28.58, 77.32],
      [28.58, 77.33],
    ]);
    expect(data.points.map((point: { label: string }) => point.label)).toEqual(['1', '2', '3']);
    expect(screen.queryByText('Choose a Confirmed Pickup')).toBeNull();
  });

  test.each([
    ['the round', { mode: 'route' }],
    ['the Map tab', {}],
  ])('%s counts held stops without a pin and lists them in booking order', async (_n, params) => {
    permission.mockResolvedValue('denied');
    // These addresses have no coordinates, so booking time orders them: Paper comes first in the
    // feed but was created a day after Clothes, and must be listed second.
    const typed = (id: string, category: string, created: string) => ({
      ...held(id, category, `${category} house, Sector 44`),
      created_at: created,
    });
    (useCollectorFeed as jest.Mock).mockReturnValue({
      pages: [
        [
          typed('d2000000-0000-4000-8000-000000000002', 'Paper', '2027-01-04T10:00:00.000Z'),
          typed('d1000000-0000-4000-8000-000000000001', 'Clothes', '2027-01-03T10:00:00.000Z'),
          OPEN,
        ],
      ],
      reachedEnd: true,
      loadMore: jest.fn(),
      error: null,
    });
    renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'collector', ...params });
    expect(await screen.findByText('2 stops without a pin, in booking order')).toBeTruthy();
    expect(screen.queryByText(/0 stops/)).toBeNull();
    expect(screen.queryByText('Choose a Confirmed Pickup')).toBeNull();
    expect(
      screen.getAllByLabelText(/^Unpinned:/).map((node) => node.props.accessibilityLabel),
    ).toEqual(['Unpinned: Clothes Donor', 'Unpinned: Paper Donor']);
  });

  test('the Map tab shows the held round with its pinned stops and the unpinned after them', async () => {
    permission.mockResolvedValue('granted');
    (readCurrentPosition as jest.Mock).mockResolvedValue(START);
    // Neither route mode nor a pickup id is passed: holding stops is enough to switch the Map tab
    // to the round.
    renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'collector' });
    expect(await screen.findByText('From your position')).toBeTruthy();
    expect(screen.getByText('3 stops · 2.9 km')).toBeTruthy();
    expect(screen.getByText('1 stop without a pin, in booking order')).toBeTruthy();
    expect(screen.queryByText('Choose a Confirmed Pickup')).toBeNull();
  });

  test('without a position the round starts at the zone centre; popup Navigate opens directions', async () => {
    permission.mockResolvedValue('denied');
    renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'route' });
    expect(await screen.findByText('From the zone centre')).toBeTruthy();
    expect(readCurrentPosition).not.toHaveBeenCalled();
    expect(pageData().route.start).toEqual([28.5833, 77.3167]);

    // The handler is called by hand with the text the page would post. Text that is not JSON has
    // to be ignored, which the count of one call confirms.
    const { onMessage } = (HtmlView as jest.Mock).mock.calls.at(-1)[0];
    (openExternalLink as jest.Mock).mockResolvedValue(undefined);
    onMessage('not json');
    onMessage(
      JSON.stringify({
        navigate: 'https://www.google.com/maps/dir/?api=1&destination=28.58,77.31',
      }),
    );
    expect(openExternalLink).toHaveBeenCalledTimes(1);
    expect(openExternalLink).toHaveBeenCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=28.58,77.31',
    );
    // An unpinned stop has no coordinates to send, so the link carries its encoded address: the
    // comma becomes %2C and each space %20.
    fireEvent.press(screen.getByRole('button', { name: 'Navigate to #ZV-c4000' }));
    expect(openExternalLink).toHaveBeenLastCalledWith(
      'https://www.google.com/maps/dir/?api=1&destination=Plot%209%2C%20Sector%2044',
    );
  });

  test('in Hindi the round, its stops and the page read in Hindi', async () => {
    // Set before rendering, because the prompt text is looked up when the screen mounts.
    await applyLanguage('hi');
    try {
      permission.mockResolvedValue('granted');
      (readCurrentPosition as jest.Mock).mockResolvedValue(START);
      renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'route' });
      expect(await screen.findByText('आपकी जगह से')).toBeTruthy();
      expect(permission).toHaveBeenCalledWith(
        expect.objectContaining({ title: 'लोकेशन की अनुमति', buttonPositive: 'अनुमति दें' }),
      );
      const stops = screen
        .getAllByLabelText(/^(पड़ाव \d|बिना पिन):/)
        .map((node) => node.props.accessibilityLabel);
      // Categories the catalogue knows are named in Hindi; others show as stored.
      expect(stops).toEqual([
        'पड़ाव 1: दानदाता: कागज़',
        'पड़ाव 2: दानदाता: टेक्सटाइल',
        'पड़ाव 3: दानदाता: Glass',
        'बिना पिन: दानदाता: Books',
      ]);
      expect(screen.getByText('पिन नहीं है: पते से ढूँढें')).toBeTruthy();
      expect(screen.getAllByText('976 मी')).toHaveLength(3);
      expect(screen.getByText('3 पड़ाव · 2.9 किमी')).toBeTruthy();
      const first = pageData().points[0];
      expect(first.title).toBe('पड़ाव 1');
      expect(first.popup).toContain('<b>दानदाता: कागज़</b>');
      expect(first.popup).toContain('रास्ते में');
      expect(first.popup).toContain('>रास्ता देखें</button>');
    } finally {
      await applyLanguage('en');
    }
  });
});

test('in Hindi the plain map and its coverage read in Hindi', async () => {
  await applyLanguage('hi');
  try {
    permission.mockResolvedValue('denied');
    renderCollectorScreen('PickupMap', PickupMapScreen, { mode: 'collector' });
    expect(await screen.findByText('पिकअप रूट और नक्शा')).toBeTruthy();
    expect(screen.getByText('कोई पक्का पिकअप चुनें')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'सैटेलाइट' })).toBeTruthy();
    // The sentence is assembled from five translated strings, two of them in nested Text, and is
    // matched as one joined line, so a space missing between the pieces would fail here.
    expect(
      screen.getByText('दरवाज़े से पिकअप अभी नोएडा सेक्टर 15A और नोएडा सेक्टर 44 में चालू है।'),
    ).toBeTruthy();
  } finally {
    await applyLanguage('en');
  }
});
