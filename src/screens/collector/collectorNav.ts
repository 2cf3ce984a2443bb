import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { CollectorTab } from '../../components';
import type { RootStackParamList } from '../../navigation/types';

export type CollectorNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Opens another collector screen from the bottom bar. The collector screens sit on top of the
 * dashboard, so a screen already in the history is gone back to instead of being opened twice.
 */
export function openCollectorTab(navigation: CollectorNavigation, tab: CollectorTab) {
  switch (tab) {
    case 'Routes':
      navigation.navigate('CollectorDashboard', undefined, { pop: true });
      break;
    case 'Map':
      navigation.navigate('PickupMap', { mode: 'collector' }, { pop: true });
      break;
    case 'Quality':
      navigation.navigate('Quality', undefined, { pop: true });
      break;
    case 'Profile':
      navigation.navigate('CollectorProfile', undefined, { pop: true });
      break;
  }
}
