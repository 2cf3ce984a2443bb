/*
 * Checks which navigation calls the profile and back actions make for a given role and stack,
 * using a fresh fake navigation object per test whose mocks record the calls, so no navigator has
 * to be mounted.
 */
import { leaveSettings, openOwnProfile } from './profileNav';

function fakeNavigation(options: { tabsRefuse?: boolean; canGoBack?: boolean } = {}) {
  const navigate = jest.fn((name: string) => {
    // The throw happens inside the mock, so the refused call is still recorded. That is why the
    // fallback test expects two entries, the refused one first.
    if (options.tabsRefuse && name === 'MainTabs') throw new Error('no such navigator');
  });
  // An explicit false survives the ??, so only an omitted canGoBack counts as true.
  return { navigate, goBack: jest.fn(), canGoBack: jest.fn(() => options.canGoBack ?? true) };
}

describe('openOwnProfile', () => {
  it.each([
    ['a collector', 'collector', [['CollectorProfile']]],
    ['a donor', 'donor', [['MainTabs', { screen: 'Profile' }]]],
    ['a user without a role', null, [['MainTabs', { screen: 'Profile' }]]],
    ['any other role', 'admin', [['MainTabs', { screen: 'Profile' }]]],
  ])('%s opens %j', (_case, role, calls) => {
    const navigation = fakeNavigation();
    openOwnProfile(navigation, role);
    // Comparing the whole call list also rules out a second navigation after the expected one.
    expect(navigation.navigate.mock.calls).toEqual(calls);
  });

  it('falls back to the route "Profile" when the tabs refuse the navigation', () => {
    const navigation = fakeNavigation({ tabsRefuse: true });
    openOwnProfile(navigation, 'donor');
    expect(navigation.navigate.mock.calls).toEqual([
      ['MainTabs', { screen: 'Profile' }],
      ['Profile'],
    ]);
  });
});

describe('leaveSettings', () => {
  it('goes back when there is a screen beneath', () => {
    const navigation = fakeNavigation({ canGoBack: true });
    leaveSettings(navigation, 'collector');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('opens the own profile when the screen was opened with nothing beneath', () => {
    const navigation = fakeNavigation({ canGoBack: false });
    leaveSettings(navigation, 'collector');
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(navigation.navigate).toHaveBeenCalledWith('CollectorProfile');
  });
});
