// Renders one collector screen inside a real stack navigator for the screen tests: the dashboard
// lies beneath it, and the other collector routes are placeholders that name themselves.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { AlertButton } from '../../platform';
import type { RootStackParamList } from '../../navigation/types';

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
