import { useCallback } from 'react';

import type { RootStackParamList } from '../../navigation/types';
import { useAppData } from '../../state';

/** The navigation calls the settings header makes. */
export interface ProfileNavigation {
  navigate: (...args: never[]) => void;
  goBack: () => void;
  canGoBack: () => boolean;
}

type Navigate = <T extends keyof RootStackParamList>(
  name: T,
  params?: RootStackParamList[T],
) => void;

/**
 * Opens the signed-in user's own profile: a collector's is a stack screen of its own, anyone
 * else's is the donor tabs' Profile tab. Should the tabs not take the navigation, the plain route
 * name "Profile" is tried instead.
 */
export function openOwnProfile(navigation: ProfileNavigation, role: string | null | undefined) {
  const navigate = navigation.navigate as unknown as Navigate;
  if (role === 'collector') {
    navigate('CollectorProfile');
    return;
  }
  try {
    navigate('MainTabs', { screen: 'Profile' });
  } catch {
    (navigation.navigate as unknown as (name: string) => void)('Profile');
  }
}

/** Back to the previous screen; a settings screen opened with nothing beneath it opens the profile. */
export function leaveSettings(navigation: ProfileNavigation, role: string | null | undefined) {
  if (navigation.canGoBack()) navigation.goBack();
  else openOwnProfile(navigation, role);
}

/** The role that decides where the avatar leads: the profile row's, else the session user's. */
export function useSignedInRole(): string | null {
  const { profile, authUser } = useAppData();
  return profile?.role ?? authUser?.role ?? null;
}

export function useSettingsNavigation(navigation: ProfileNavigation) {
  const role = useSignedInRole();
  const handleProfileNav = useCallback(() => openOwnProfile(navigation, role), [navigation, role]);
  const handleBack = useCallback(() => leaveSettings(navigation, role), [navigation, role]);
  return { handleProfileNav, handleBack };
}
