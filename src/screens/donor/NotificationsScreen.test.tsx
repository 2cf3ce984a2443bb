/*
 * Checks the notices screen's list, loading, empty and error states, its pull gesture, its account
 * button and its texts in two languages. The query hooks are mocked and `renderAlerts` sets what
 * they return, while translation and the refresh logic run for real. The language is shared across
 * tests, so a test that switches it must switch it back.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { applyLanguage } from '../../i18n';
import { useNotificationsQuery, useRefetchOnFocus } from '../../state/queries';
import { NotificationsScreen } from './NotificationsScreen';

// The focus hook is replaced too, so mounting never triggers a reload: a call to `refetch` counted
// here comes from the press or pull in the test.
jest.mock('../../state/queries', () => ({
  useNotificationsQuery: jest.fn(),
  useRefetchOnFocus: jest.fn(),
  useSessionUser: () => ({ id: 'u', email: 'donor@example.com' }),
}));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

/**
 * Newest first. The second notice has neither an age nor a creation time, which exercises the
 * fallback for the time.
 */
const rows = [
  {
    id: 'n2',
    user_id: 'u',
    title: 'Pickup Confirmed! 🚚',
    body: 'On its way',
    tag: 'PICKUP CONFIRMED',
    time_ago: '5m',
  },
  {
    id: 'n1',
    user_id: 'u',
    title: 'Pickup Request Scheduled',
    body: 'Earned +1100 impact pts!',
    tag: '',
  },
];

/**
 * `fields` is spread last, so a test can replace any default, such as `error` or `refetch`. The
 * screen asks whether it is focused and so needs a real navigator around it, but it gets a stub as
 * its `navigation` prop so that calls can be inspected.
 */
function renderAlerts(fields: Record<string, unknown>, focusLoading = false) {
  const query = {
    data: rows,
    isLoading: false,
    isFetching: false,
    error: null,
    refetch: jest.fn(),
    ...fields,
  };
  (useNotificationsQuery as jest.Mock).mockReturnValue(query);
  (useRefetchOnFocus as jest.Mock).mockReturnValue(focusLoading);
  const navigation = { navigate: jest.fn() };
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Alerts">
          {() => <NotificationsScreen navigation={navigation} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return { query, navigation };
}

/**
 * Declared after `renderAlerts` yet ready in time, since that function runs only once the module
 * has loaded.
 */
const Stack = createNativeStackNavigator();

/** The list's pull-to-refresh control, as a pull on the phone reaches it. */
const refreshControl = () => screen.UNSAFE_getByType(FlatList).props.refreshControl;

describe('NotificationsScreen', () => {
  it('lists the notices in order with their tags and times', () => {
    renderAlerts({});
    // Matches come back in tree order, so comparing arrays checks the order as well. The pattern
    // is case-sensitive and skips the tag "PICKUP CONFIRMED".
    const titles = screen.getAllByText(/^Pickup /).map((node) => node.props.children);
    expect(titles).toEqual(['Pickup Confirmed! 🚚', 'Pickup Request Scheduled']);
    // This text and "Just now" are in neither row: the screen supplies them for the second notice,
    // while "5m" passes through as stored.
    expect(screen.getByText('UPDATE')).toBeTruthy();
    expect(screen.getByText('Just now')).toBeTruthy();
    expect(screen.getByText('5m')).toBeTruthy();
  });

  // The first case keeps both default rows, showing that the focus flag alone brings up the
  // loading line.
  it.each([
    ['while it loads on focus', {}, true, 'Loading...'],
    ['for an empty list', { data: [] }, false, 'No notifications yet'],
  ])('shows its state %s', (_name, fields, focusLoading, text) => {
    renderAlerts(fields, focusLoading);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('keeps the notices of a failed load and retries on request', () => {
    const { query } = renderAlerts({ error: new Error('Failed to fetch') });
    expect(screen.getByText("Couldn't reach the server.")).toBeTruthy();
    expect(screen.getByText('Pickup Request Scheduled')).toBeTruthy();
    expect(screen.queryByText('No notifications yet')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(query.refetch).toHaveBeenCalled();
  });

  it('a pull reloads the notices and the spinner stays until the load settles', async () => {
    // Captures the promise's `resolve`, so the test decides when the load ends and can look at the
    // spinner in between.
    let settle!: () => void;
    const { query } = renderAlerts({
      refetch: jest.fn(() => new Promise<void>((resolve) => (settle = resolve))),
    });
    expect(refreshControl().props.refreshing).toBe(false);
    let pulled!: Promise<void>;
    act(() => {
      pulled = refreshControl().props.onRefresh();
    });
    expect(query.refetch).toHaveBeenCalledTimes(1);
    expect(refreshControl().props.refreshing).toBe(true);
    // Awaiting `pulled` inside `act` lets the state change that follows the load be applied before
    // the last check.
    await act(async () => {
      settle();
      await pulled;
    });
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it('a pull whose load fails stops the spinner', async () => {
    renderAlerts({ refetch: jest.fn(async () => Promise.reject(new Error('Failed to fetch'))) });
    // `onRefresh` has to resolve here even though the load rejects; a rejection passing through
    // would fail this `act`.
    await act(async () => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it('opens the Profile tab from the account button', () => {
    const { navigation } = renderAlerts({});
    fireEvent.press(screen.getByRole('button', { name: 'Open my profile' }));
    expect(navigation.navigate).toHaveBeenCalledWith('MainTabs', { screen: 'Profile' });
  });

  it('a notice with a kind reads in the chosen language; one without stays as stored', async () => {
    const withKind = {
      id: 'n3',
      user_id: 'u',
      title: 'Pickup Confirmed! 🚚',
      body: 'A collector has confirmed your pickup request for Paper. They are currently en route to your address.',
      tag: 'PICKUP UPDATE',
      kind: 'pickup_confirmed',
      params: { category: 'Paper' },
    };
    // Set before rendering, and undone in `finally` so that a failed assertion does not leave
    // later tests in Hindi.
    await applyLanguage('hi');
    try {
      renderAlerts({ data: [withKind, rows[1]] });
      expect(screen.getByText('पिकअप पक्का हो गया! 🚚')).toBeTruthy();
      expect(screen.getByText(/Paper के लिए आपकी पिकअप रिक्वेस्ट/)).toBeTruthy();
      expect(screen.queryByText(withKind.body)).toBeNull();
      // Older rows have no kind: their stored English is what there is.
      expect(screen.getByText('Pickup Request Scheduled')).toBeTruthy();
    } finally {
      await applyLanguage('en');
    }
  });
});

describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  // The screen can still be mounted at this point and redraws on the switch, hence `act`.
  afterEach(() => act(() => applyLanguage('en')));

  it('reads the page, tags and times in Hindi', () => {
    // 2 × 3,600,000 ms puts the creation time two hours back, which must read as "2 घंटे पहले".
    const created = new Date(Date.now() - 2 * 3600_000).toISOString();
    renderAlerts({ data: [rows[0], { ...rows[1], created_at: created }] });
    expect(screen.getByText('अपने रीसाइक्लिंग के असर की हर खबर पाते रहें।')).toBeTruthy();
    expect(screen.getByText('आपकी सूचनाएँ')).toBeTruthy();
    expect(screen.getByText('पिकअप पक्का')).toBeTruthy();
    expect(screen.getByText('अपडेट')).toBeTruthy();
    // An age the row carries is the server's own text; one worked out here is in Hindi.
    expect(screen.getByText('5m')).toBeTruthy();
    expect(screen.getByText('2 घंटे पहले')).toBeTruthy();
  });

  it('says there are none yet in Hindi', () => {
    renderAlerts({ data: [] });
    expect(screen.getByText('अभी कोई सूचना नहीं है')).toBeTruthy();
    expect(screen.getByText('आपके पिकअप के समय और इनाम की सूचनाएँ यहाँ दिखेंगी।')).toBeTruthy();
  });

  it('switching to English rewrites the page at once', async () => {
    renderAlerts({ data: [] });
    // There is no second render call: the mounted page has to pick up the switch by itself.
    await act(() => applyLanguage('en'));
    expect(screen.getByText('No notifications yet')).toBeTruthy();
    expect(screen.getByText('Notifications')).toBeTruthy();
  });
});
