import AsyncStorage from '@react-native-async-storage/async-storage';

import { logWarning } from '../../platform';
import { ONBOARDING_COMPLETE_KEY } from '../../storageKeys';

// A failed write only means the onboarding shows again at the next start; the user is not
// stopped for it, so the failure goes to the developer log and nowhere else.
export async function storeOnboardingComplete(): Promise<void> {
  try {
    await AsyncStorage.setItem(ONBOARDING_COMPLETE_KEY, 'true');
  } catch (error) {
    logWarning('Failed to save onboarding completion state', error);
  }
}
