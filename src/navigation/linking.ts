import {
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootRouteName, RootStackParamList } from './types';

/** The address of every screen. In the browser it is the page's path, on phones zelvarin://<path>. */
export const SCREEN_PATHS: PathConfigMap<RootStackParamList> = {
  MissionFoundations: 'mission/foundations',
  MissionCorePillars: 'mission/core-pillars',
  MissionLogistics: 'mission/logistics',
  MissionDeployment: 'mission/deployment',
  Landing: 'welcome',
  Login: 'login',
  SignUp: 'signup',
  ForgotPassword: 'forgot-password',
  RoleSelection: 'roles',
  MainTabs: {
    path: '',
    screens: { Home: 'home', Donate: 'donate', Alerts: 'alerts', Profile: 'profile' },
  },
  CollectorDashboard: 'collector',
  OperatorConsole: {
    path: 'operator',
    screens: {
      OperatorCollectors: 'collectors',
      OperatorRequests: 'requests',
      OperatorReviews: 'reviews',
      OperatorFigures: 'figures',
    },
  },
  Collection: 'collector/routes',
  CollectorProfile: 'collector/profile',
  Confirmation: 'confirmation',
  Notifications: 'notifications',
  Quality: 'collector/quality',
  PickupMap: 'map',
  PersonalSettings: 'settings/personal',
  AlertSettings: 'settings/alerts',
  PrivacySettings: 'settings/privacy',
  HelpSettings: 'settings/help',
  ResetPassword: 'reset-password',
};

// Which addresses may open which screens. The first screen is always the start-up decision's;
// an address only moves past it to a screen that belongs to the same kind of user.
const SIGNED_OUT_SCREENS: RootRouteName[] = ['Login', 'SignUp', 'ForgotPassword'];
const SHARED_SIGNED_IN_SCREENS: RootRouteName[] = [
  'Notifications',
  'PickupMap',
  'PersonalSettings',
  'AlertSettings',
  'PrivacySettings',
  'HelpSettings',
];
const DONOR_SCREENS: RootRouteName[] = ['MainTabs', 'Confirmation', ...SHARED_SIGNED_IN_SCREENS];
const COLLECTOR_SCREENS: RootRouteName[] = [
  'CollectorDashboard',
  'Collection',
  'CollectorProfile',
  'Quality',
  ...SHARED_SIGNED_IN_SCREENS,
];

const OPERATOR_SCREENS: RootRouteName[] = ['OperatorConsole', ...SHARED_SIGNED_IN_SCREENS];

export interface StartContext {
  /** What the start-up decision chose. */
  firstRoute: RootRouteName;
  /** The address the app was opened with (the page's address in a browser). */
  launchUrl: string | null;
  /** The browser reloaded the page (rather than following a typed address, a link or history). */
  reload: boolean;
}

// What the backend adds to the links it mails: a session or the reason it refused the link.
const MAILED_LINK_PARAMS = /(^|[?#&])(access_token|refresh_token|error_code|error_description)=/;

export function carriesMailedLinkParams(url: string | null | undefined): boolean {
  if (!url) return false;
  const at = url.search(/[?#]/);
  return at !== -1 && MAILED_LINK_PARAMS.test(url.slice(at));
}

function withoutFragment(path: string): string {
  return path.split('#')[0];
}

function samePath(path: string, url: string | null): boolean {
  if (!url) return false;
  const strip = (text: string) =>
    withoutFragment(text)
      .split('?')[0]
      .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
      .replace(/^\/+|\/+$/g, '');
  return strip(path) === strip(url);
}

type State = NonNullable<ReturnType<typeof defaultGetStateFromPath>>;

function signedInScreens(firstRoute: RootRouteName): RootRouteName[] | null {
  if (firstRoute === 'MainTabs') return DONOR_SCREENS;
  if (firstRoute === 'CollectorDashboard') return COLLECTOR_SCREENS;
  if (firstRoute === 'OperatorConsole') return OPERATOR_SCREENS;
  return null;
}

/**
 * The navigation state an address opens, or undefined when it opens nothing beyond the first
 * screen. `atLaunch` is true for the address the app starts with, false for one that arrives
 * later (a link handed over while the app runs, or a history entry from before a reload).
 */
export function stateForPath(
  path: string,
  context: StartContext,
  atLaunch: boolean,
): State | undefined {
  const state = defaultGetStateFromPath(withoutFragment(path), { screens: SCREEN_PATHS });
  const target = state?.routes[state.routes.length - 1];
  if (!state || !target) return undefined;
  const name = target.name as RootRouteName;

  // A reset link carries its own recovery session, whoever is signed in.
  if (name === 'ResetPassword') return { routes: [target] } as State;

  const fromMail =
    carriesMailedLinkParams(path) ||
    (atLaunch && samePath(path, context.launchUrl) && carriesMailedLinkParams(context.launchUrl));
  const ownScreens = signedInScreens(context.firstRoute);

  if (name === 'Login' && fromMail) {
    // The confirmation mail leads to the sign-in screen, over the signed-out first screen.
    return { routes: ownScreens ? [target] : [{ name: context.firstRoute }, target] } as State;
  }
  if (ownScreens) {
    if (!ownScreens.includes(name)) return undefined;
  } else {
    if (!SIGNED_OUT_SCREENS.includes(name)) return undefined;
    // A reload starts again from the first screen, as every start does; only an address given
    // on purpose (typed, a link, a bookmark) opens the sign-in or sign-up screen directly.
    if (atLaunch && context.reload) return undefined;
  }
  if (name === context.firstRoute) return { routes: [target] } as State;
  // The first screen stays underneath, so the screen's own back control has somewhere to go.
  return { routes: [{ name: context.firstRoute }, target], index: 1 } as State;
}

function webOrigin(): string[] {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? [window.location.origin] : [];
}

/** The linking options of the root navigator once the start-up decision is made. */
export function buildLinking(context: StartContext): LinkingOptions<RootStackParamList> {
  let launched = false;
  return {
    prefixes: ['zelvarin://', ...webOrigin()],
    config: { screens: SCREEN_PATHS },
    getStateFromPath(path) {
      // Without a launch address nothing is resolved at launch, so every call is a later link.
      const atLaunch = !launched && context.launchUrl !== null;
      launched = true;
      return stateForPath(path, context, atLaunch) as ReturnType<typeof defaultGetStateFromPath>;
    },
  };
}
