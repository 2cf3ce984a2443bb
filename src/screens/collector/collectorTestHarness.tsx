// Renders one collector screen inside a real stack navigator for the screen tests: the dashboard
// lies beneath it, and the other collector routes are placeholders that name themselves. Also the
// signed-in collector that the mocked store and queries answer with.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { isPickedUp, shownRows } from './dashboardRows';
import type { AlertButton } from '../../platform';
import { batchWeight } from '../../services';
import type { RootStackParamList } from '../../navigation/types';
import type * as State from '../../state';
import type * as Queries from '../../state/queries';

type CollectorRoute = 'CollectorDashboard' | 'Quality' | 'PickupMap' | 'CollectorProfile';

const Stack = createNativeStackNavigator<RootStackParamList>();
const ELSEWHERE = [
  'Landing',
  'PersonalSettings',
  'AlertSettings',
  'PrivacySettings',
  'HelpSettings',
] as const;

function Named({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

export function renderCollectorScreen<T extends CollectorRoute>(
  name: T,
  component: ComponentType<any>,
  params?: RootStackParamList[T],
  wrapper?: ComponentType<{ children: ReactNode }>,
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const routes: CollectorRoute[] = [
    'CollectorDashboard',
    'Quality',
    'PickupMap',
    'CollectorProfile',
  ];
  const beneath = name === 'CollectorDashboard' ? [] : [{ name: 'CollectorDashboard' as const }];
  const view = render(
    <NavigationContainer
      ref={navigation}
      initialState={{ index: beneath.length, routes: [...beneath, { name, params }] }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {routes.map((route) => (
          <Stack.Screen key={route} name={route} component={route === name ? component : Named} />
        ))}
        {ELSEWHERE.map((route) => (
          <Stack.Screen key={route} name={route} component={Named} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
    { wrapper },
  );
  return { ...view, navigation };
}

/** The alerts shown so far, as [title, message] pairs, from a mocked `showAlert`. */
export function shownAlerts(alert: jest.Mock): [string, string | undefined][] {
  return alert.mock.calls.map(([title, message]) => [title, message]);
}

/** Presses a button of the last alert with this title. */
export function pressAlertButton(alert: jest.Mock, title: string, button: string) {
  const call = [...alert.mock.calls].reverse().find(([shown]) => shown === title);
  if (!call) throw new Error(`no alert "${title}" was shown`);
  const found = (call[2] as AlertButton[] | undefined)?.find((b) => b.text === button);
  if (!found) throw new Error(`the alert "${title}" has no button "${button}"`);
  found.onPress?.();
}

export const COLLECTOR_ID = '11111111-1111-4111-8111-111111111111';

export type InvalidateMocks = Record<
  'donations' | 'pickups' | 'profile' | 'notifications',
  jest.Mock
>;

/** A settled query that holds these rows. */
export function loadedQuery<T>(data: T) {
  return {
    data,
    isLoading: false,
    isFetching: false,
    error: null,
    refetch: jest.fn().mockResolvedValue(undefined),
  };
}

export interface SignedInCollector {
  /** Fields of `authUser` over an approved collector's. */
  user?: Record<string, unknown>;
  /** Further members of what `useAppData` gives, such as `signOut`. */
  appData?: Record<string, unknown>;
  /** The profile row over `{ id, collector_status: 'approved' }`. */
  profile?: Record<string, unknown>;
  donations?: unknown[];
}

/**
 * Clears every mock and the device storage, then has the mocked `useAppData`, `useProfileQuery`,
 * `useDonationsQuery` and `useInvalidateUserData` answer as for a signed-in approved collector.
 * The test file mocks `../../state` and `../../state/queries` with plain `jest.fn()`s (a mock
 * cannot be declared from here: each test file hoists its own). Returns the invalidation mocks.
 */
export async function signInCollector({
  user,
  appData,
  profile,
  donations = [],
}: SignedInCollector = {}): Promise<InvalidateMocks> {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  const state = jest.requireMock<Record<keyof typeof State, jest.Mock>>('../../state');
  const queries = jest.requireMock<Record<keyof typeof Queries, jest.Mock>>('../../state/queries');
  const invalidate: InvalidateMocks = {
    donations: jest.fn().mockResolvedValue(undefined),
    pickups: jest.fn().mockResolvedValue(undefined),
    profile: jest.fn().mockResolvedValue(undefined),
    notifications: jest.fn().mockResolvedValue(undefined),
  };
  state.useAppData.mockReturnValue({
    authUser: {
      id: COLLECTOR_ID,
      email: 'c@example.org',
      role: 'collector',
      full_name: 'C',
      ...user,
    },
    ...appData,
  });
  queries.useProfileQuery.mockReturnValue({
    data: { id: COLLECTOR_ID, collector_status: 'approved', ...profile },
  });
  queries.useDonationsQuery.mockReturnValue(loadedQuery(donations));
  // The feed and the server's figures follow whatever the donations mock answers at the time, as
  // one page that is the last, and the figures counted by the dashboard's rule over it.
  queries.useCollectorFeed?.mockImplementation(() => {
    const query = queries.useDonationsQuery();
    return {
      ...query,
      pages: query.data ? [query.data] : undefined,
      loadMore: jest.fn(),
      reachedEnd: true,
    };
  });
  queries.useDashboardFiguresQuery?.mockImplementation(() => {
    const rows = shownRows(queries.useDonationsQuery().data, []).filter((row) => !isPickedUp(row));
    const totalWeightKg = rows.reduce((sum, row) => sum + batchWeight(row), 0);
    return { data: { assigned: rows.length, totalWeightKg } };
  });
  queries.useInvalidateUserData.mockReturnValue(invalidate);
  // Only files whose mock of the queries holds these hooks render the parts that use them.
  queries.useSessionUser?.mockReturnValue({ id: COLLECTOR_ID, email: 'c@example.org' });
  queries.usePickupContactQuery?.mockReturnValue(loadedQuery(null));
  return invalidate;
}
