import type { RootStackParamList } from '../../navigation/types';

type Navigate = <T extends keyof RootStackParamList>(
  name: T,
  params?: RootStackParamList[T],
) => void;

/** The navigation calls that the donor screens make. */
export interface DonorNavigation {
  navigate: (...args: never[]) => void;
}

/**
 * The donor tabs' Profile tab, reached through the root stack; should the tabs not take it, the
 * plain route name "Profile" is tried instead.
 */
export function openProfileTab(navigation: DonorNavigation) {
  try {
    (navigation.navigate as unknown as Navigate)('MainTabs', { screen: 'Profile' });
  } catch {
    (navigation.navigate as unknown as (name: string) => void)('Profile');
  }
}
