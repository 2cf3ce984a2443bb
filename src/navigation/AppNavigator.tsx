import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Linking, StyleSheet, View } from 'react-native';

import { checkInitialSession } from './checkInitialSession';
import { buildLinking, type StartContext } from './linking';
import { isPageReload } from './pageLoad';
import { TabNavigator } from './TabNavigator';
import type { RootRouteName, RootStackParamList } from './types';
import { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';
import { ResetPasswordScreen } from '../screens/auth/ResetPasswordScreen';
import { SignupScreen } from '../screens/auth/SignupScreen';
import { CollectorDashboardScreen } from '../screens/collector/CollectorDashboardScreen';
import { CollectorProfileScreen } from '../screens/collector/CollectorProfileScreen';
import { PickupMapScreen } from '../screens/collector/PickupMapScreen';
import { QualityScreen } from '../screens/collector/QualityScreen';
import { ConfirmationScreen } from '../screens/donor/ConfirmationScreen';
import { NotificationsScreen } from '../screens/donor/NotificationsScreen';
import { LandingScreen } from '../screens/onboarding/LandingScreen';
import { MissionCorePillarsScreen } from '../screens/onboarding/MissionCorePillarsScreen';
import { MissionDeploymentScreen } from '../screens/onboarding/MissionDeploymentScreen';
import { MissionFoundationsScreen } from '../screens/onboarding/MissionFoundationsScreen';
import { MissionLogisticsScreen } from '../screens/onboarding/MissionLogisticsScreen';
import { RoleSelectionScreen } from '../screens/onboarding/RoleSelectionScreen';
import { AlertSettingsScreen } from '../screens/settings/AlertSettingsScreen';
import { HelpSettingsScreen } from '../screens/settings/HelpSettingsScreen';
import { PersonalSettingsScreen } from '../screens/settings/PersonalSettingsScreen';
import { PrivacySettingsScreen } from '../screens/settings/PrivacySettingsScreen';
import { supabase, type Profile } from '../services';
import { useSharedProfileRead } from '../state';
import { colors } from '../theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

async function readInitialUrl(): Promise<string | null> {
  try {
    return await Linking.getInitialURL();
  } catch {
    return null;
  }
}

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

export function AppNavigator() {
  const [deciding, setDeciding] = useState(true);
  const [initialRoute, setInitialRoute] = useState<RootRouteName>('Landing');
  // Built from the decision: an address only opens screens that fit who is signed in.
  const [linking, setLinking] = useState<LinkingOptions<RootStackParamList>>();
  const readProfile = useSharedProfileRead();

  useEffect(() => {
    let mounted = true;
    void decideFirstRoute(readProfile).then((start) => {
      if (!mounted) return;
      setInitialRoute(start.firstRoute);
      setLinking(buildLinking(start));
      setDeciding(false);
    });
    return () => {
      mounted = false;
    };
    // The decision is made once, at the first showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (deciding) {
    return (
      <View style={styles.deciding} accessibilityLabel="Loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  return (
    <NavigationContainer linking={linking}>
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

const styles = StyleSheet.create({
  deciding: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  screen: { backgroundColor: colors.background },
});
