import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { LAST_ROLE_KEY, USER_LOGGED_IN_KEY } from '../navigation/storageKeys';
import {
  confirmPickupInSupabase,
  createDonationRequest,
  fetchActivePickups,
  fetchAllScheduledDonations,
  fetchUserDonations,
  fetchUserNotifications,
  fetchUserProfile,
  refusePickupInSupabase,
  supabase,
  updateUserProfile,
  type Donation,
  type DonationRequest,
  type Notification,
  type Pickup,
  type Profile,
} from '../services';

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

const SIGNED_OUT = {
  authUser: null,
  profile: null,
  donations: [],
  pickups: [],
  notifications: [],
} satisfies Omit<StoreState, 'loading'>;

const AppDataContext = createContext<AppData | null>(null);

export function AppDataProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<StoreState>({ ...SIGNED_OUT, loading: true });
  // Mirrors state.authUser (set wherever it changes): actions read the user at call time, so a
  // screen holding an older action still sees a sign-in that happened since.
  const authUserRef = useRef<AuthUser | null>(null);
  // Counts the sign-outs the backend has reported. A load or refresh that began before one would
  // otherwise put the previous user's rows back into a store that has just been cleared.
  const signOutsRef = useRef(0);

  /** Loads everything for a user; `signOuts` is the count when the session was read. */
  const loadUserData = useCallback(async (userId: string, email: string, signOuts: number) => {
    try {
      const profile = await fetchUserProfile(userId);
      const [donations, pickups, notifications] = await Promise.all([
        fetchAllScheduledDonations(),
        fetchActivePickups(),
        fetchUserNotifications(userId),
      ]);
      if (signOutsRef.current !== signOuts) return;
      const authUser = buildAuthUser({ id: userId, email }, profile);
      authUserRef.current = authUser;
      setState((s) => ({ ...s, authUser, profile, donations, pickups, notifications }));
    } catch {
      // A failed load keeps what the store held; the next auth change or refresh tries again.
    }
  }, []);

  useEffect(() => {
    let active = true;
    const init = async () => {
      const signOuts = signOutsRef.current;
      try {
        const { data } = await supabase.auth.getSession();
        const user = data.session?.user;
        if (user) await loadUserData(user.id, user.email ?? '', signOuts);
      } catch {
        // Start-up continues signed out.
      } finally {
        if (active) setState((s) => ({ ...s, loading: false }));
      }
    };
    void init();

    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      const user = session?.user;
      if (user) {
        // The client holds its auth lock while it runs this callback; reading from here would wait
        // on that lock, so the load starts once the callback has returned.
        const signOuts = signOutsRef.current;
        setTimeout(() => void loadUserData(user.id, user.email ?? '', signOuts), 0);
      } else {
        signOutsRef.current += 1;
        authUserRef.current = null;
        setState((s) => ({ ...s, ...SIGNED_OUT }));
      }
    });
    return () => {
      active = false;
      data.subscription.unsubscribe();
    };
  }, [loadUserData]);

  const signOut = useCallback(async () => {
    try {
      await AsyncStorage.removeItem(USER_LOGGED_IN_KEY);
      await AsyncStorage.removeItem(LAST_ROLE_KEY);
    } catch {
      // The flags only steer the next start; the backend sign-out matters more.
    }
    await supabase.auth.signOut();
  }, []);

  const refreshDonations = useCallback(async () => {
    const user = authUserRef.current;
    if (!user) return;
    const signOuts = signOutsRef.current;
    const donations =
      user.role === 'collector'
        ? await fetchAllScheduledDonations()
        : await fetchUserDonations(user.id);
    if (signOutsRef.current !== signOuts) return;
    setState((s) => ({ ...s, donations }));
  }, []);

  const refreshPickups = useCallback(async () => {
    const pickups = await fetchActivePickups();
    setState((s) => ({ ...s, pickups }));
  }, []);

  const refreshProfile = useCallback(async () => {
    const user = authUserRef.current;
    if (!user) return;
    const signOuts = signOutsRef.current;
    const profile = await fetchUserProfile(user.id);
    if (signOutsRef.current !== signOuts) return;
    setState((s) => ({ ...s, profile }));
  }, []);

  const saveDonation = useCallback(
    async (record: DonationRequest) => {
      const user = authUserRef.current;
      if (!user) return undefined;
      const donation = await createDonationRequest(record, user.id);
      await refreshDonations();
      return donation;
    },
    [refreshDonations],
  );

  const updateProfile = useCallback(async (changes: Partial<Omit<Profile, 'id'>>) => {
    const user = authUserRef.current;
    if (!user) return;
    const signOuts = signOutsRef.current;
    const profile = await updateUserProfile(user.id, changes);
    if (signOutsRef.current !== signOuts) return;
    setState((s) => ({ ...s, profile }));
  }, []);

  // Confirm and refuse both write as the signed-in collector and then reload the lists they change.
  const moveDonation = useCallback(
    async (
      write: typeof confirmPickupInSupabase,
      donationId: string | undefined,
      requestId?: string | null,
    ) => {
      const user = authUserRef.current;
      if (!user) return false;
      const applied = await write(donationId, user.id, requestId);
      await refreshDonations();
      await refreshPickups();
      return applied;
    },
    [refreshDonations, refreshPickups],
  );

  const confirmPickup = useCallback(
    (donationId: string | undefined, requestId?: string | null) =>
      moveDonation(confirmPickupInSupabase, donationId, requestId),
    [moveDonation],
  );

  const refusePickup = useCallback(
    (donationId: string | undefined, requestId?: string | null) =>
      moveDonation(refusePickupInSupabase, donationId, requestId),
    [moveDonation],
  );

  const value = useMemo<AppData>(
    () => ({
      ...state,
      signOut,
      refreshDonations,
      refreshPickups,
      refreshProfile,
      saveDonation,
      updateProfile,
      confirmPickup,
      refusePickup,
    }),
    [
      state,
      signOut,
      refreshDonations,
      refreshPickups,
      refreshProfile,
      saveDonation,
      updateProfile,
      confirmPickup,
      refusePickup,
    ],
  );

  return <AppDataContext.Provider value={value}>{children}</AppDataContext.Provider>;
}

export function useAppData(): AppData {
  const store = useContext(AppDataContext);
  if (!store) throw new Error('useAppData must be used inside AppDataProvider');
  return store;
}
