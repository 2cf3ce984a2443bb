/*
 * Checks the address table in both directions and the rules that decide whether an address may
 * move past the first screen. Most cases go through stateForPath with a hand-made StartContext and
 * compare only route names, while the buildLinking cases go through getStateFromPath, because the
 * step from launch address to later address is remembered there. The path direction uses React
 * Navigation's own getPathFromState with the same SCREEN_PATHS table that the linking code parses
 * with.
 */
import { getPathFromState } from '@react-navigation/native';

import {
  buildLinking,
  carriesMailedLinkParams,
  SCREEN_PATHS,
  stateForPath,
  type StartContext,
} from './linking';
import type { RootRouteName } from './types';

const config = { screens: SCREEN_PATHS };
const pathOf = (state: object) =>
  getPathFromState(state as Parameters<typeof getPathFromState>[0], config as never);

/**
 * These contexts leave launchUrl null and reload false, so in the cases built on them only
 * firstRoute and the address itself decide the outcome.
 */
const signedOut: StartContext = { firstRoute: 'Landing', launchUrl: null, reload: false };
const donor: StartContext = { firstRoute: 'MainTabs', launchUrl: null, reload: false };
const collector: StartContext = {
  firstRoute: 'CollectorDashboard',
  launchUrl: null,
  reload: false,
};
/**
 * A signed-out start as well: signedInScreens returns null for this route, so the sign-in screens
 * open above it just as they do above Landing.
 */
const firstVisit: StartContext = {
  firstRoute: 'MissionFoundations',
  launchUrl: null,
  reload: false,
};

/** The names of the stack's routes an address opens, or null for "the first screen only". */
function opens(path: string, context: StartContext, atLaunch = true): string[] | null {
  // Reduces a state to comparable names. A tab is joined to its parent, so /profile for a donor
  // reads "MainTabs/Profile", while a route without nested state keeps its bare name.
  const state = stateForPath(path, context, atLaunch);
  if (!state) return null;
  return state.routes.map((route) => {
    const nested = route.state?.routes.at(-1)?.name;
    return nested ? `${route.name}/${nested}` : route.name;
  });
}

describe('the address of each screen', () => {
  // The focused route gives the address: with Landing and Login in the stack and index 1, the
  // result is /login and Landing leaves no trace. Params the path has no place for become the
  // query, encoded, so "d 1" turns into d%201.
  test.each([
    [{ routes: [{ name: 'Landing' }, { name: 'Login' }], index: 1 }, '/login'],
    [{ routes: [{ name: 'Landing' }, { name: 'SignUp' }], index: 1 }, '/signup'],
    [
      {
        routes: [
          {
            name: 'MainTabs',
            state: { routes: [{ name: 'Home' }, { name: 'Profile' }], index: 1 },
          },
        ],
      },
      '/profile',
    ],
    [{ routes: [{ name: 'MainTabs' }, { name: 'Notifications' }], index: 1 }, '/notifications'],
    [
      { routes: [{ name: 'Quality', params: { donationId: 'd 1' } }] },
      '/collector/quality?donationId=d%201',
    ],
    [{ routes: [{ name: 'PickupMap', params: { mode: 'collector' } }] }, '/map?mode=collector'],
    [{ routes: [{ name: 'HelpSettings' }] }, '/settings/help'],
    [{ routes: [{ name: 'ResetPassword' }] }, '/reset-password'],
  ])('%j → %s', (state, path) => {
    expect(pathOf(state)).toBe(path);
  });

  test('every route has an address of its own', () => {
    // An entry is either a plain path or, for MainTabs, an object holding its path beside its
    // nested screens. Two top-level routes sharing a path would make the set smaller than the
    // list.
    const paths = Object.values(SCREEN_PATHS).map((entry) =>
      typeof entry === 'string' ? entry : entry?.path,
    );
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('which addresses open which screens', () => {
  // The last column is the stack from bottom to top, or null where stateForPath returns undefined.
  // For a donor, /login is refused because Login is not in DONOR_SCREENS, yet the same address
  // with an access_token fragment opens Login alone, since the mailed-link check comes before the
  // screen lists. Signed out, that mailed link keeps Landing underneath.
  test.each<[string, StartContext, string[] | null]>([
    // Signed out: the sign-in and sign-up screens, above the first screen.
    ['/login', signedOut, ['Landing', 'Login']],
    ['/signup', signedOut, ['Landing', 'SignUp']],
    ['/forgot-password', signedOut, ['Landing', 'ForgotPassword']],
    ['/signup', firstVisit, ['MissionFoundations', 'SignUp']],
    ['/profile', signedOut, null],
    ['/collector', signedOut, null],
    ['/settings/privacy', signedOut, null],
    ['/mission/logistics', signedOut, null],
    ['/roles', signedOut, null],
    ['/welcome', firstVisit, null],
    // A donor: the donor's own screens.
    ['/profile', donor, ['MainTabs/Profile']],
    ['/', donor, ['MainTabs']],
    ['/notifications', donor, ['MainTabs', 'Notifications']],
    ['/confirmation?donationId=x', donor, ['MainTabs', 'Confirmation']],
    ['/settings/help', donor, ['MainTabs', 'HelpSettings']],
    ['/collector', donor, null],
    ['/collector/quality', donor, null],
    ['/login', donor, null],
    ['/signup', donor, null],
    // A collector: the collector's own screens.
    ['/collector', collector, ['CollectorDashboard']],
    ['/collector/profile', collector, ['CollectorDashboard', 'CollectorProfile']],
    ['/map?mode=collector', collector, ['CollectorDashboard', 'PickupMap']],
    ['/profile', collector, null],
    ['/', collector, null],
    // Whoever is signed in: a reset link, and the sign-in link of a confirmation mail.
    ['/reset-password', donor, ['ResetPassword']],
    ['/reset-password', signedOut, ['ResetPassword']],
    ['reset-password#access_token=a&refresh_token=b&type=recovery', collector, ['ResetPassword']],
    ['/login#access_token=a&refresh_token=b&type=signup', signedOut, ['Landing', 'Login']],
    ['/login#access_token=a&refresh_token=b&type=signup', donor, ['Login']],
    ['login#error=access_denied&error_code=otp_expired', collector, ['Login']],
    // Addresses the app does not know.
    ['/nowhere/at/all', signedOut, null],
    ['/nowhere', donor, null],
  ])('%s with first screen %j', (path, context, expected) => {
    // atLaunch takes its default of true here, but with a null launchUrl the launch address cannot
    // supply mailed parameters, so they have to be in the path itself.
    expect(opens(path, context)).toEqual(expected);
  });

  test('a reload starts again from the first screen when signed out, not when signed in', () => {
    // Copies the context, leaving the shared constants unchanged for the other cases.
    const reloaded = (c: StartContext) => ({ ...c, reload: true });
    expect(opens('/login', reloaded(signedOut))).toBeNull();
    expect(opens('/signup', reloaded(signedOut))).toBeNull();
    // The reload check sits in the signed-out branch only, so a donor stays on the page that was
    // reloaded. The reset link in the next case returns before either branch is reached.
    expect(opens('/profile', reloaded(donor))).toEqual(['MainTabs/Profile']);
    expect(opens('/reset-password', reloaded(signedOut))).toEqual(['ResetPassword']);
    // A history entry from before the reload is an address given on purpose.
    expect(opens('/login', reloaded(signedOut), false)).toEqual(['Landing', 'Login']);
  });

  test('the page address of a mailed link counts at launch, whose fragment the path lacks', () => {
    // The path and this URL both reduce to "login" once scheme, host, query and fragment are
    // stripped, so samePath matches them and the tokens found in the URL count for the bare path.
    // Login then opens without MainTabs beneath it, because firstRoute is a signed-in one.
    const launched: StartContext = {
      firstRoute: 'MainTabs',
      launchUrl: 'http://127.0.0.1:8081/login#access_token=a&refresh_token=b&type=signup',
      reload: false,
    };
    expect(opens('/login', launched)).toEqual(['Login']);
    // Only the address the app started with; a later /login is judged on its own.
    expect(opens('/login', launched, false)).toBeNull();
  });
});

describe('links carrying what the backend adds to mailed links', () => {
  test.each([
    ['http://x/login#access_token=a&refresh_token=b', true],
    ['zelvarin://login#error=access_denied&error_code=otp_expired', true],
    ['http://x/login?error_description=expired', true],
    ['http://x/login', false],
    ['http://x/login#section', false],
    ['http://x/access_token=a', false],
    [null, false],
  ])('%s → %s', (url, expected) => {
    // Only the part from the first ? or # onwards is searched, which is why access_token=a as a
    // path segment gives false. In the refused link it is error_code that matches, as a bare error
    // is not among the names looked for.
    expect(carriesMailedLinkParams(url)).toBe(expected);
  });
});

describe('buildLinking', () => {
  // Calls getStateFromPath the way the navigator would and keeps the route names; an address that
  // opens nothing comes out as undefined.
  const resolve = (linking: ReturnType<typeof buildLinking>, path: string) =>
    linking.getStateFromPath!(path, linking.config)?.routes.map((r) => r.name as RootRouteName);

  test('only the first address counts as the launch address', () => {
    // Both calls below must use this one object, since the launched flag belongs to a single
    // buildLinking result. The first call is judged as a launch during a reload and refused; the
    // second finds the flag set and opens Login above Landing.
    const linking = buildLinking({
      firstRoute: 'Landing',
      launchUrl: 'http://127.0.0.1:8081/login',
      reload: true,
    });
    expect(resolve(linking, '/login')).toBeUndefined();
    expect(resolve(linking, '/login')).toEqual(['Landing', 'Login']);
  });

  test('without a launch address every address is a later one', () => {
    // With launchUrl null, atLaunch is false from the first call on, so reload being true does not
    // hold /signup back.
    const linking = buildLinking({ firstRoute: 'Landing', launchUrl: null, reload: true });
    expect(resolve(linking, '/signup')).toEqual(['Landing', 'SignUp']);
  });

  test('the app scheme is a prefix', () => {
    // On the web the page's origin is added to the prefixes, so the test asks for membership
    // rather than an exact list.
    expect(buildLinking(signedOut).prefixes).toContain('zelvarin://');
  });
});
