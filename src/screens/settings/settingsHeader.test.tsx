/*
 * Runs the same header checks over four settings screens, each mounted in a real navigator by the
 * shared harness. The app state is mocked, so signInAs must set the session user and profile row
 * before a screen is rendered. The tests then press the header's buttons and read the route that
 * is shown.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { useAppData } from '../../state';
import { AlertSettingsScreen } from './AlertSettingsScreen';
import { HelpSettingsScreen } from './HelpSettingsScreen';
import { PersonalSettingsScreen } from './PersonalSettingsScreen';
import { PrivacySettingsScreen } from './PrivacySettingsScreen';
import { renderSettingsScreen, shownRoute } from './settingsTestHarness';

// The other services stay real; these two reads resolve to null so that the screens can load
// without a backend.
jest.mock('../../services', () => ({
  ...jest.requireActual('../../services'),
  fetchCurrentAccount: jest.fn().mockResolvedValue(null),
  fetchUserProfile: jest.fn().mockResolvedValue(null),
}));
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const SCREENS: [
  string,
  'PersonalSettings' | 'AlertSettings' | 'PrivacySettings' | 'HelpSettings',
  ComponentType<any>,
][] = [
  ['Personal Information', 'PersonalSettings', PersonalSettingsScreen],
  ['Collection Alerts', 'AlertSettings', AlertSettingsScreen],
  ['Privacy & Security', 'PrivacySettings', PrivacySettingsScreen],
  ['Help Center', 'HelpSettings', HelpSettingsScreen],
];

/**
 * The default applies only when the second argument is omitted. signInAs('donor') gives both
 * records the role, while signInAs('donor', null) keeps the session user and leaves out the
 * profile row.
 */
function signInAs(role: string | null, profileRole: string | null = role) {
  (useAppData as jest.Mock).mockReturnValue({
    authUser: role ? { id: 'u1', email: 'a@example.org', role, full_name: 'A' } : null,
    profile: profileRole ? { id: 'u1', role: profileRole } : null,
    signOut: jest.fn(),
    updateProfile: jest.fn(),
    refreshProfile: jest.fn(),
  });
}

describe.each(SCREENS)('the header of %s', (title, route, component) => {
  it('names the screen and goes back to the screen beneath', () => {
    signInAs('donor');
    const { navigation } = renderSettingsScreen(route, component);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The harness starts with the tabs beneath and names no tab, so their first one, Home, is
    // shown.
    expect(shownRoute(navigation)).toBe('Home');
  });

  // The profile row's role wins over the session's: session "donor" with row "collector" leads to
  // CollectorProfile. Without a row the session's "donor" decides, which leads to the Profile tab.
  it.each([
    ['a donor', 'donor', 'donor', 'Profile'],
    ['a user with no profile row', 'donor', null, 'Profile'],
    ['a collector', 'collector', 'collector', 'CollectorProfile'],
    ['a collector the session still knows as a donor', 'donor', 'collector', 'CollectorProfile'],
  ])('the avatar takes %s to %s', (_case, role, profileRole, target) => {
    signInAs(role, profileRole);
    const { navigation } = renderSettingsScreen(route, component);
    fireEvent.press(screen.getByRole('button', { name: 'Open my profile' }));
    expect(shownRoute(navigation)).toBe(target);
  });

  it('opens the own profile from Back when nothing is beneath', () => {
    signInAs('collector');
    const { navigation } = renderSettingsScreen(route, component, { withScreenBeneath: false });
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(shownRoute(navigation)).toBe('CollectorProfile');
  });
});
