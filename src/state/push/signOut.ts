import AsyncStorage from '@react-native-async-storage/async-storage';

import { unregisterPushToken } from '../../services/push';
import { unregisterFromPush } from './pushSetup';

/** Before a sign-out: this phone hears nothing more for the account. */
export function unregisterThisPhone(): Promise<void> {
  return unregisterFromPush({
    unregister: (token) => unregisterPushToken(token),
    storage: AsyncStorage,
  });
}
