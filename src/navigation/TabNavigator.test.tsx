// The donor tabs over the real query cache and live channel, with the backend's notice read and
// count mocked (the count itself is held to the rows in the records' backend test):
// a notice arriving over the channel raises the Alerts badge, and opening Alerts clears it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { TabNavigator } from './TabNavigator';
import { countNoticesAfter, fetchUserNotificationsOrRaise, type Notification } from '../services';
import { createAppQueryClient } from '../state/queries/client';
import { followLiveChanges } from '../state/queries/live';
import { SessionUserContext } from '../state/queries/session';
import { NOTICES_SEEN_KEY } from '../storageKeys';

jest.mock('../services', () => ({
  ...jest.requireActual('../services'),
  fetchUserNotificationsOrRaise: jest.fn(),
  countNoticesAfter: jest.fn(),
}));
jest.mock('../components/Icon', () => ({ Icon: 'Icon' }));
// The other tabs only have to name themselves here.
jest.mock('../screens/donor/HomeScreen', () => ({ HomeScreen: () => mockNamed('home tab') }));
jest.mock('../screens/donor/DonateScreen', () => ({ DonateScreen: () => mockNamed('donate tab') }));
jest.mock('../screens/donor/ProfileScreen', () => ({
  ProfileScreen: () => mockNamed('profile tab'),
}));

function mockNamed(text: string) {
  const { Text } = jest.requireActual<{ Text: ComponentType<{ children: string }> }>(
    'react-native',
  );
  return <Text>{text}</Text>;
}

const readNotices = fetchUserNotificationsOrRaise as jest.Mock;
const countNotices = countNoticesAfter as jest.Mock;
const OTHER = 'donor-elsewhere';
const LOOKED = '2026-03-01T10:00:00.000Z';
let userCount = 0;

const notice = (id: string, minutesAfterLook: number): Notification => ({
  id,
  user_id: 'me',
  title: `Notice ${id}`,
  body: `Body of ${id}`,
  tag: 'UPDATE',
  created_at: new Date(Date.parse(LOOKED) + minutesAfterLook * 60_000).toISOString(),
});

/** A client whose one live channel the test feeds by hand. */
function liveChannel() {
  const handlers: ((payload: unknown) => void)[] = [];
  const channel = {
    on: (_type: string, _filter: unknown, handler: (payload: unknown) => void) => {
      handlers.push(handler);
      return channel;
    },
    subscribe: () => channel,
  };
  const client = {
    channel: () => channel,
    removeChannel: async () => 'ok',
  } as unknown as SupabaseClient;
  return {
    client,
    emit: (table: string) =>
      act(async () => handlers.forEach((handler) => handler({ table, eventType: 'INSERT' }))),
  };
}

/** A user of their own per test: the phone's seen times are read once per user. */
function nextUser() {
  userCount += 1;
  return `donor-${userCount}`;
}

async function renderTabs(me: string, server: { notices: Notification[] }) {
  readNotices.mockImplementation(async () => server.notices);
  countNotices.mockImplementation(
    async (_user: string, seenAt: string | null) =>
      server.notices.filter(
        (n) => seenAt === null || Date.parse(String(n.created_at)) > Date.parse(seenAt),
      ).length,
  );
  const queryClient = createAppQueryClient();
  const live = liveChannel();
  const stop = followLiveChanges(live.client, queryClient, me);
  render(
    <QueryClientProvider client={queryClient}>
      <SessionUserContext.Provider value={{ id: me, email: 'd@example.org' }}>
        <NavigationContainer>
          <TabNavigator />
        </NavigationContainer>
      </SessionUserContext.Provider>
    </QueryClientProvider>,
  );
  await screen.findByText('home tab');
  return { live, stop };
}

const alertsTab = (name: string | RegExp) => screen.getByRole('button', { name });
const storedTimes = async () =>
  JSON.parse((await AsyncStorage.getItem(NOTICES_SEEN_KEY)) ?? '{}') as Record<string, string>;

afterEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('the Alerts tab badge', () => {
  it('rises for a notice that arrives live, clears on opening Alerts, and stays clear there', async () => {
    const me = nextUser();
    const server = { notices: [notice('old', -30)] };
    await AsyncStorage.setItem(
      NOTICES_SEEN_KEY,
      JSON.stringify({ [OTHER]: '2020-01-01T00:00:00.000Z', [me]: LOOKED }),
    );
    const { live, stop } = await renderTabs(me, server);
    await waitFor(() => expect(countNotices).toHaveBeenCalled());
    expect(screen.queryByRole('button', { name: /unread/ })).toBeNull();
    // Away from Alerts the badge is a count: no notice is downloaded for it.
    expect(readNotices).not.toHaveBeenCalled();

    server.notices = [notice('new-1', 1), ...server.notices];
    await live.emit('notifications');
    await waitFor(() => expect(alertsTab('Alerts, 1 unread notice')).toBeTruthy());
    expect(screen.getByText('1')).toBeTruthy();

    fireEvent.press(alertsTab('Alerts, 1 unread notice'));
    await screen.findByText('Notice new-1');
    await waitFor(() => expect(screen.queryByText('1')).toBeNull());
    expect(screen.queryByRole('button', { name: /unread/ })).toBeNull();
    await waitFor(async () =>
      expect((await storedTimes())[me]).toBe(notice('new-1', 1).created_at),
    );
    expect((await storedTimes())[OTHER]).toBe('2020-01-01T00:00:00.000Z');

    // Read while Alerts is open, a new notice goes on top and is seen at once.
    server.notices = [notice('new-2', 2), ...server.notices];
    await live.emit('notifications');
    await screen.findByText('Notice new-2');
    const titles = screen.getAllByText(/^Notice /).map((node) => node.props.children);
    expect(titles).toEqual(['Notice new-2', 'Notice new-1', 'Notice old']);
    await waitFor(async () =>
      expect((await storedTimes())[me]).toBe(notice('new-2', 2).created_at),
    );
    expect(screen.queryByRole('button', { name: /unread/ })).toBeNull();

    // Away from Alerts, the next notice counts again.
    fireEvent.press(screen.getByRole('button', { name: /^Home/ }));
    server.notices = [notice('new-3', 3), ...server.notices];
    await live.emit('notifications');
    await waitFor(() => expect(alertsTab('Alerts, 1 unread notice')).toBeTruthy());
    stop();
  });

  it('never opened on this phone, every notice is unread', async () => {
    const me = nextUser();
    await AsyncStorage.setItem(NOTICES_SEEN_KEY, JSON.stringify({ [OTHER]: LOOKED }));
    const { stop } = await renderTabs(me, { notices: [notice('a', -60), notice('b', -90)] });
    await waitFor(() => expect(alertsTab('Alerts, 2 unread notices')).toBeTruthy());
    stop();
  });

  it('counts from the stored look and shows "9+" past nine', async () => {
    const me = nextUser();
    const server = { notices: [notice('before', -5)] };
    await AsyncStorage.setItem(NOTICES_SEEN_KEY, JSON.stringify({ [me]: LOOKED }));
    const { live, stop } = await renderTabs(me, server);
    // Nothing newer than the last look: no badge, and the tab keeps its own name.
    await waitFor(() => expect(countNotices).toHaveBeenCalled());
    expect(screen.queryByRole('button', { name: /unread/ })).toBeNull();

    server.notices = [
      ...Array.from({ length: 12 }, (_, i) => notice(`n${i}`, 12 - i)),
      ...server.notices,
    ];
    await live.emit('notifications');
    await waitFor(() => expect(alertsTab('Alerts, 12 unread notices')).toBeTruthy());
    expect(screen.getByText('9+')).toBeTruthy();
    // A change to another table leaves the notices and the badge as they are.
    const counts = countNotices.mock.calls.length;
    await live.emit('donations');
    expect(countNotices.mock.calls.length).toBe(counts);
    stop();
  });
});
