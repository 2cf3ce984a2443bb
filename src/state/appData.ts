import AsyncStorage from '@react-native-async-storage/async-storage';
import { forgetUserCache } from './queries/persistedCache';
import { createContext, useContext } from 'react';

import { unregisterThisPhone } from './push/signOut';
import {
  supabase,
  type Donation,
  type DonationRequest,
  type Notification,
  type Pickup,
  type Profile,
} from '../services';
import { LAST_ROLE_KEY, USER_LOGGED_IN_KEY } from '../storageKeys';

// What every screen reads of the store, with no code of the query cache behind it: the first
// screens of the web build show before that code has arrived (see AppDataProvider.web.tsx).

/** The signed-in user as the screens see it, from the session and the profile row. */
export interface AuthUser {
  id: string;
  email: string;
  role: string;
  full_name: string;
}

export function buildAuthUser(
  user: { id: string; email?: string | null },
  profile: Profile | null,
): AuthUser {
  const sessionEmail = user.email ?? '';
  return {
    id: user.id,
    email: profile?.email || sessionEmail,
    role: profile?.role || 'donor',
    full_name: profile?.full_name || sessionEmail.split('@')[0],
  };
}

interface StoreState {
  authUser: AuthUser | null;
  profile: Profile | null;
  donations: Donation[];
  pickups: Pickup[];
  notifications: Notification[];
  loading: boolean;
  /** The message of the last load that failed, while no later load of that list has succeeded. */
  loadError: string | null;
}

export interface AppData extends StoreState {
  signOut: () => Promise<void>;
  refreshDonations: () => Promise<void>;
  refreshPickups: () => Promise<void>;
  refreshProfile: () => Promise<void>;
  /** Creates a donation request for the signed-in donor; its insert error reaches the caller. */
  saveDonation: (record: DonationRequest) => Promise<Donation | undefined>;
  /** Changes profile columns of the signed-in user; the backend's error reaches the caller. */
  updateProfile: (changes: Partial<Omit<Profile, 'id'>>) => Promise<void>;
  /** Resolves to whether the signed-in collector holds the donation afterwards. */
  confirmPickup: (donationId: string | undefined, requestId?: string | null) => Promise<boolean>;
  /** Resolves to whether the donation was given back. */
  refusePickup: (donationId: string | undefined, requestId?: string | null) => Promise<boolean>;
}

export const AppDataContext = createContext<AppData | null>(null);

export function useAppData(): AppData {
  const store = useContext(AppDataContext);
  if (!store) throw new Error('useAppData must be used inside AppDataProvider');
  return store;
}

/** Signs out; the stored start-up flags go first, then the backend's session. */
export async function signOutOfApp(): Promise<void> {
  try {
    await AsyncStorage.removeItem(USER_LOGGED_IN_KEY);
    await AsyncStorage.removeItem(LAST_ROLE_KEY);
    // What the user last read goes too: whoever uses the phone next is not shown it. Steps still
    // waiting to be sent stay, under the user's id, for their next sign-in.
    const { data } = await supabase.auth.getSession();
    if (data.session?.user.id) await forgetUserCache(AsyncStorage, data.session.user.id);
  } catch {
    // The flags only steer the next start; the backend sign-out matters more.
  }
  // While the session still stands: the server removes only the caller's own token.
  await unregisterThisPhone();
  await supabase.auth.signOut();
}
