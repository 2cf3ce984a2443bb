/*
 * Decides where the app opens, then mounts the navigation tree once with that answer. The launch
 * address, the reload flag and the session check are gathered into one start context; its first
 * route becomes the stack's initial route, and the whole context shapes which addresses may open
 * screens. Until that is settled a spinner stands in for the container, since the stack reads its
 * initial route only when it mounts. Notice taps are wired up from the first render, but are told
 * separately when the container is ready to navigate.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  NavigationContainer,
  useNavigationContainerRef,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';

import { checkInitialSession } from './checkInitialSession';
import { buildLinking, type StartContext } from './linking';
import { useNoticeTaps } from './noticeTaps';
import { isPageReload } from './pageLoad';
import { lazyScreen, LoadingScreen } from './lazyScreen';
import {
  loadAccountScreens,
  loadCollectorScreens,
  loadDonorScreens,
  loadOnboardingScreens,
  loadOperatorScreens,
  loadSettingsScreens,
} from './screenGroups';
import type { RootRouteName, RootStackParamList } from './types';
import { LandingScreen } from '../screens/onboarding/LandingScreen';
import { MissionFoundationsScreen } from '../screens/onboarding/MissionFoundationsScreen';
import { supabase, type Profile } from '../services';
import { useAppData, useSharedProfileRead } from '../state';
import { colors } from '../theme';

// Screens past the first one load their code when first shown, a group at a time (on the web, a
// chunk of its own): a new visitor starts on the first onboarding screen and a returning one on the
// landing, the tabs or the dashboard, so none of them waits for the code of the other screens.
// Grouping keeps the code that the screens of one part share inside that part's chunk.
const MissionCorePillarsScreen = lazyScreen(() =>
  loadOnboardingScreens().then((m) => m.MissionCorePillarsScreen),
);
const MissionLogisticsScreen = lazyScreen(() =>
  loadOnboardingScreens().then((m) => m.MissionLogisticsScreen),
);
const MissionDeploymentScreen = lazyScreen(() =>
  loadOnboardingScreens().then((m) => m.MissionDeploymentScreen),
);
const RoleSelectionScreen = lazyScreen(() =>
  loadOnboardingScreens().then((m) => m.RoleSelectionScreen),
);
const TabNavigator = lazyScreen(() => loadDonorScreens().then((m) => m.TabNavigator));
const ConfirmationScreen = lazyScreen(() => loadDonorScreens().then((m) => m.ConfirmationScreen));
const NotificationsScreen = lazyScreen(() => loadDonorScreens().then((m) => m.NotificationsScreen));
/**
 * Serves two routes, CollectorDashboard and Collection. Both name this one constant, so they share
 * a single lazy wrapper.
 */
const CollectorDashboardScreen = lazyScreen(() =>
  loadCollectorScreens().then((m) => m.CollectorDashboardScreen),
);
const CollectorProfileScreen = lazyScreen(() =>
  loadCollectorScreens().then((m) => m.CollectorProfileScreen),
);
/**
 * The group exports this under another name, OperatorTabNavigator; the route is called
 * OperatorConsole.
 */
const OperatorConsole = lazyScreen(() => loadOperatorScreens().then((m) => m.OperatorTabNavigator));
const PickupMapScreen = lazyScreen(() => loadCollectorScreens().then((m) => m.PickupMapScreen));
const QualityScreen = lazyScreen(() => loadCollectorScreens().then((m) => m.QualityScreen));
const AlertSettingsScreen = lazyScreen(() =>
  loadSettingsScreens().then((m) => m.AlertSettingsScreen),
);
const HelpSettingsScreen = lazyScreen(() =>
  loadSettingsScreens().then((m) => m.HelpSettingsScreen),
);
const PersonalSettingsScreen = lazyScreen(() =>
  loadSettingsScreens().then((m) => m.PersonalSettingsScreen),
);
const PrivacySettingsScreen = lazyScreen(() =>
  loadSettingsScreens().then((m) => m.PrivacySettingsScreen),
);
const LoginScreen = lazyScreen(() => loadAccountScreens().then((m) => m.LoginScreen));
const ForgotPasswordScreen = lazyScreen(() =>
  loadAccountScreens().then((m) => m.ForgotPasswordScreen),
);
const ResetPasswordScreen = lazyScreen(() =>
  loadAccountScreens().then((m) => m.ResetPasswordScreen),
);
const SignupScreen = lazyScreen(() => loadAccountScreens().then((m) => m.SignupScreen));

/**
 * Typed by the route list, so a screen name or initial route that is not in it fails the type
 * check.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Gives the address the app was opened with, or null when there is none.
 */
async function readInitialUrl(): Promise<string | null> {
  try {
    return await Linking.getInitialURL();
  } catch {
    // A failed read counts as no launch address. Letting it reject would reject the whole start
    // decision, and the spinner only goes away once that decision resolves.
    return null;
  }
}

/**
 * Gathers what the navigator needs before it can mount. The address is read first because it is
 * used twice: by the session check, to choose the first route, and in the returned context, from
 * which the linking is built. The profile reader is passed in because it comes from a hook, which
 * cannot be called here.
 */
function decideFirstRoute(
  fetchProfile: (userId: string) => Promise<Profile | null>,
): Promise<StartContext> {
  return readInitialUrl().then(async (initialUrl) => ({
    launchUrl: initialUrl,
    reload: isPageReload(),
    firstRoute: await checkInitialSession({
      storage: AsyncStorage,
      getSession: async () => {
        const { data, error } = await supabase.auth.getSession();
        // Supabase hands back an auth error in the result instead of throwing it. Throwing it here
        // lets the session check tell a failed read from a plain null session, which means nobody
        // is signed in.
        if (error) throw error;
        return data.session;
      },
      // The store's profile read, shared: one request serves both. A profile the backend could
      // not give is an error here, so a collector whose start finds the network down keeps the
      // stored role instead of being remembered as a donor.
      fetchProfile,
      initialUrl,
    }),
  }));
}

/**
 * Goes through two phases: the spinner while the start is being decided, then the navigation
 * container for the rest of its life. It must sit inside the data provider, because both the
 * shared profile read and the signed-in user come from the store.
 */
export function AppNavigator() {
  const [deciding, setDeciding] = useState(true);
  // Only fills the state until the decision arrives. The stack is not mounted while deciding is
  // true, so this value does not choose the opening screen.
  const [initialRoute, setInitialRoute] = useState<RootRouteName>('Landing');
  // Built from the decision: an address only opens screens that fit who is signed in.
  const [linking, setLinking] = useState<LinkingOptions<RootStackParamList>>();
  const readProfile = useSharedProfileRead();
  const navigationRef = useNavigationContainerRef<RootStackParamList>();
  // Turns true when the container reports ready. Before that the ref has no mounted navigator
  // behind it, so a navigation request would go nowhere.
  const [navigationReady, setNavigationReady] = useState(false);
  const { authUser } = useAppData();
  // Called above the spinner's early return, because hooks must run in the same order on every
  // render. During the spinner it therefore runs with ready still false, and the role is undefined
  // while no user is known.
  useNoticeTaps(navigationRef, navigationReady, authUser?.role);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup clears it, so a decision that arrives
    // after unmounting sets no state.
    let mounted = true;
    void decideFirstRoute(readProfile).then((start) => {
      if (!mounted) return;
      setInitialRoute(start.firstRoute);
      setLinking(buildLinking(start));
      // Cleared last, after the route and the linking are set. If the container could mount before
      // them, it would open on the placeholder route and miss the launch address.
      setDeciding(false);
    });
    return () => {
      mounted = false;
    };
    // The decision is made once, at the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Keeps the container unmounted, not merely hidden, since a later change of the initial route
  // would not move a stack that is already showing.
  if (deciding) {
    return <LoadingScreen />;
  }

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      onReady={() => setNavigationReady(true)}
    >
      <Stack.Navigator
        initialRouteName={initialRoute}
        screenOptions={{ headerShown: false, contentStyle: styles.screen }}
      >
        <Stack.Screen name="MissionFoundations" component={MissionFoundationsScreen} />
        <Stack.Screen name="MissionCorePillars" component={MissionCorePillarsScreen} />
        <Stack.Screen name="MissionLogistics" component={MissionLogisticsScreen} />
        <Stack.Screen name="MissionDeployment" component={MissionDeploymentScreen} />
        <Stack.Screen name="Landing" component={LandingScreen} />
        <Stack.Screen name="Login" component={LoginScreen} />
        <Stack.Screen name="SignUp" component={SignupScreen} />
        <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
        <Stack.Screen name="RoleSelection" component={RoleSelectionScreen} />
        <Stack.Screen name="MainTabs" component={TabNavigator} />
        <Stack.Screen name="CollectorDashboard" component={CollectorDashboardScreen} />
        <Stack.Screen name="Collection" component={CollectorDashboardScreen} />
        <Stack.Screen name="OperatorConsole" component={OperatorConsole} />
        <Stack.Screen name="CollectorProfile" component={CollectorProfileScreen} />
        <Stack.Screen name="Confirmation" component={ConfirmationScreen} />
        <Stack.Screen name="Notifications" component={NotificationsScreen} />
        <Stack.Screen name="Quality" component={QualityScreen} />
        <Stack.Screen name="PickupMap" component={PickupMapScreen} />
        <Stack.Screen name="PersonalSettings" component={PersonalSettingsScreen} />
        <Stack.Screen name="AlertSettings" component={AlertSettingsScreen} />
        <Stack.Screen name="PrivacySettings" component={PrivacySettingsScreen} />
        <Stack.Screen name="HelpSettings" component={HelpSettingsScreen} />
        <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Gives each screen's content the theme background, so a screen that paints none of its own still
 * matches the app.
 */
const styles = StyleSheet.create({
  screen: { backgroundColor: colors.background },
});
