import type { RootRouteName } from './types';
import type { Profile } from '../services';
import { LAST_ROLE_KEY, ONBOARDING_COMPLETE_KEY, USER_LOGGED_IN_KEY } from '../storageKeys';

export interface StartupDependencies {
  storage: {
    getItem: (key: string) => Promise<string | null>;
    setItem: (key: string, value: string) => Promise<void>;
  };
  /** The backend's current session, or none. */
  getSession: () => Promise<{ user?: { id: string } | null } | null>;
  fetchProfile: (userId: string) => Promise<Profile | null>;
  /** The link the app was opened with, if any. */
  initialUrl?: string | null;
}

export type AccountKind = 'donor' | 'collector' | 'operator';

/**
 * The kind of account a profile is: an operator (whatever role they signed up with) runs the
 * service from the console; otherwise the role, where anything but "collector" counts as donor.
 */
export function accountKind(profile: Profile | null | undefined): AccountKind {
  if (profile?.is_operator === true) return 'operator';
  return profile?.role === 'collector' ? 'collector' : 'donor';
}

/** The first screen of each kind of account. */
export function routeForRole(kind: AccountKind): RootRouteName {
  if (kind === 'operator') return 'OperatorConsole';
  return kind === 'collector' ? 'CollectorDashboard' : 'MainTabs';
}

/** Whether a link is the password-reset link, on the app's scheme or on the web origin. */
export function isResetPasswordUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  return /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*\/)?reset-password\/?([?#]|$)/i.test(url);
}

/**
 * Chooses the first screen from the stored flags, the session and the profile's role. Every
 * failure ends in a route rather than an error: outside the profile read that route is "Landing".
 */
export async function checkInitialSession({
  storage,
  getSession,
  fetchProfile,
  initialUrl,
}: StartupDependencies): Promise<RootRouteName> {
  // A reset link carries its own recovery session; the screen behind it must open whatever the
  // flags say, or a signed-out visitor could never set a new password.
  if (isResetPasswordUrl(initialUrl)) return 'ResetPassword';

  let route: RootRouteName = 'Landing';
  try {
    const loggedIn = await storage.getItem(USER_LOGGED_IN_KEY);
    const storedRole = await storage.getItem(LAST_ROLE_KEY);
    const byStoredRole = routeForRole(
      storedRole === 'collector' || storedRole === 'operator' ? storedRole : 'donor',
    );
    if (loggedIn === 'true') route = byStoredRole;

    const session = await getSession();
    const user = session?.user;
    if (user) {
      await storage.setItem(USER_LOGGED_IN_KEY, 'true');
      try {
        const profile = await fetchProfile(user.id);
        const role = accountKind(profile);
        await storage.setItem(LAST_ROLE_KEY, role);
        route = routeForRole(role);
      } catch {
        route = byStoredRole;
      }
    } else if (loggedIn !== 'true') {
      const onboarded = await storage.getItem(ONBOARDING_COMPLETE_KEY);
      route = onboarded === 'true' ? 'Landing' : 'MissionFoundations';
    }
  } catch {
    route = 'Landing';
  }
  return route;
}
