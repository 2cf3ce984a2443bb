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
 * One of the donor tabs, reached through the root stack; should the tabs not take it, the plain
 * route name is tried instead.
 */
export function openDonorTab(navigation: DonorNavigation, tab: 'Home' | 'Profile') {
  try {
    (navigation.navigate as unknown as Navigate)('MainTabs', { screen: tab });
  } catch {
    (navigation.navigate as unknown as (name: string) => void)(tab);
  }
}

export function openProfileTab(navigation: DonorNavigation) {
  openDonorTab(navigation, 'Profile');
}
