// Renders one settings screen inside a real navigator for the screen tests: the donor tabs (Home,
// Profile) sit beneath it, and the routes it can lead to are plain placeholders that name themselves.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';

import type { DonorTabParamList, RootStackParamList } from '../../navigation/types';
import { SessionUserContext } from '../../state/queries/session';

type SettingsRoute = 'PersonalSettings' | 'AlertSettings' | 'PrivacySettings' | 'HelpSettings';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tabs = createBottomTabNavigator<DonorTabParamList>();

function Named({ route }: { route: { name: string } }) {
  return <Text>{`screen:${route.name}`}</Text>;
}

function DonorTabs() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="Home" component={Named} />
      <Tabs.Screen name="Profile" component={Named} />
    </Tabs.Navigator>
  );
}

export function renderSettingsScreen(
  name: SettingsRoute,
  component: ComponentType<any>,
  options: { withScreenBeneath?: boolean; wrap?: (tree: ReactElement) => ReactElement } = {},
) {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const beneath = options.withScreenBeneath ?? true;
  const initialState = {
    index: beneath ? 1 : 0,
    routes: beneath ? [{ name: 'MainTabs' as const }, { name }] : [{ name }],
  };
  const wrap = options.wrap ?? ((tree: ReactElement) => tree);
  // The write hooks need a cache and a session user, as the store gives them in the app.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <SessionUserContext.Provider value={{ id: 'u1', email: 'store@example.org' }}>
        {wrap(
          <NavigationContainer ref={navigation} initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="MainTabs" component={DonorTabs} />
              <Stack.Screen name={name} component={component} />
              <Stack.Screen name="CollectorProfile" component={Named} />
              <Stack.Screen name="Login" component={Named} />
            </Stack.Navigator>
          </NavigationContainer>,
        )}
      </SessionUserContext.Provider>
    </QueryClientProvider>,
  );
  return { ...view, navigation };
}

/** The name of the route shown now, e.g. "Profile" for the donor tabs' Profile tab. */
export function shownRoute(navigation: { getCurrentRoute: () => { name: string } | undefined }) {
  return navigation.getCurrentRoute()?.name;
}
