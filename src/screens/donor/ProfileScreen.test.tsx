/*
 * Renders the donor profile screen with its data hooks and alert mocked, then checks the visible
 * texts, the navigation calls and the sign-out flow. The render helper loads the mocks with a
 * profile and a donation list before mounting, and hands back the spies that the tests inspect. A
 * second helper plays the user's answer to the sign-out dialog by calling the button handlers
 * passed to the mocked alert. Mock return values and the app language outlive a single test, so
 * the tests that change them put them back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { applyLanguage } from '../../i18n';
import type { DonorTabScreenProps } from '../../navigation/types';
import { showAlert, type AlertButton } from '../../platform';
import type { Donation } from '../../services';
import { useAppData } from '../../state';
import { useDonationsQuery, useProfileQuery, useRefetchOnFocus } from '../../state/queries';
import { ProfileScreen } from './ProfileScreen';

// With these hooks mocked, the screen needs no store provider, query client or server. The impact
// query answers undefined by default, so the weight total comes from the donation list unless a
// test sets a server sum.
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../state/queries', () => ({
  useDonorImpactQuery: jest.fn(() => ({ data: undefined })),
  useDonationsQuery: jest.fn(),
  useProfileQuery: jest.fn(),
  useRefetchOnFocus: jest.fn(),
}));
jest.mock('../../platform', () => ({ showAlert: jest.fn() }));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const alert = showAlert as jest.Mock;
/**
 * Shapes data like a query that has finished loading without error.
 */
const read = (data: unknown) => ({
  data,
  isLoading: false,
  isFetching: false,
  error: null,
  refetch: jest.fn(),
});

/**
 * The mocks must be set before render, because the screen reads them on its first pass. The
 * navigation object has its own reset as well as a parent with one, so a test can tell that the
 * root was reset rather than the tabs.
 */
function renderProfile(profile: Record<string, unknown> | null, donations: Donation[] = []) {
  const signOut = jest.fn(async () => undefined);
  (useAppData as jest.Mock).mockReturnValue({ signOut, authUser: { id: 'u1' } });
  (useProfileQuery as jest.Mock).mockReturnValue(read(profile));
  (useDonationsQuery as jest.Mock).mockReturnValue(read(donations));
  const root = { reset: jest.fn() };
  const navigation = { navigate: jest.fn(), reset: jest.fn(), getParent: () => root };
  render(
    <ProfileScreen
      navigation={navigation as unknown as DonorTabScreenProps<'Profile'>['navigation']}
      route={{ key: 'Profile', name: 'Profile' } as DonorTabScreenProps<'Profile'>['route']}
    />,
  );
  return { signOut, root, navigation };
}

/**
 * No dialog appears, since showAlert is a mock: the helper takes the buttons from its latest call
 * and presses one itself. The sign-out handler starts async work and returns at once, so callers
 * must wait for the result.
 */
function answerSignOut(text: 'Cancel' | 'Sign Out') {
  fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
  const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1];
  expect([title, message]).toEqual(['Sign Out', 'Are you sure you want to sign out?']);
  const button = (buttons as AlertButton[]).find((b) => b.text === text)!;
  // "Cancel" carries no onPress, hence the optional call.
  act(() => button.onPress?.());
}

// Clearing drops recorded calls but keeps return values set with mockReturnValue.
beforeEach(() => {
  jest.clearAllMocks();
  (useRefetchOnFocus as jest.Mock).mockReturnValue(false);
});

describe('ProfileScreen', () => {
  // For user u1, row a counts, row b is their own but cancelled, and row c belongs to another
  // donor.
  const donations: Donation[] = [
    {
      id: 'a',
      donor_id: 'u1',
      category: 'Paper',
      weight_kg: 2.25,
      status: 'scheduled',
      points_awarded: 240,
      pickup_day: 'Mon',
      address: 'House #183 (Lat: 28.5833, Long: 77.3167)',
    },
    {
      id: 'b',
      donor_id: 'u1',
      category: 'Clothes',
      weight_kg: 5,
      status: 'cancelled',
      points_awarded: 600,
      pickup_day: 'Tue',
      address: 'Flat 4',
    },
    {
      id: 'c',
      donor_id: 'someone-else',
      category: 'E-Waste',
      weight_kg: 40,
      status: 'scheduled',
      points_awarded: 5300,
    },
  ];

  it("shows the donor's totals, leaving out cancelled requests and other donors' rows", () => {
    renderProfile(
      { id: 'u1', full_name: 'Asha', email: 'a@x.test', points: 1250, co2_offset_kg: 12.35 },
      donations,
    );
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.getByText('12.35 kg')).toBeTruthy();
    // Only row a adds weight: 2.25 kg shown to one decimal. Counting the cancelled 5 kg as well
    // would give 7.25.
    expect(screen.getByText('2.3 kg')).toBeTruthy();
    expect(screen.getByText('Mon · House #183 (Lat: 28.5833, Long: 77.3167)')).toBeTruthy();
    expect(screen.getByText('+240 pts')).toBeTruthy();
    // The cancelled row stays in the activity list, but its stored 600 points read as zero.
    expect(screen.getByText('+0 pts')).toBeTruthy();
    expect(screen.queryByText('E-Waste')).toBeNull();
  });

  it('shows a weighed request with the scale beside the booking and its settled points', () => {
    renderProfile({ id: 'u1', full_name: 'Asha', points: 1004, co2_offset_kg: 16.8 }, [
      {
        id: 'w',
        donor_id: 'u1',
        category: 'E-Waste',
        weight_kg: 5,
        measured_weight_kg: 4.2,
        status: 'completed',
        is_picked_up: true,
        points_awarded: 1004,
        pickup_day: 'Mon',
        address: 'Flat 4',
      },
      {
        id: 'o',
        donor_id: 'u1',
        category: 'Paper',
        weight_kg: 2,
        status: 'scheduled',
        points_awarded: 230,
        pickup_day: 'Tue',
        address: 'Flat 4',
      },
    ]);
    expect(screen.getByText('Weighed 4.2 kg (booked 5 kg)')).toBeTruthy();
    expect(screen.getByText('+1004 pts')).toBeTruthy();
    // An unweighed row shows just its booked weight. A string query matches the whole text, so
    // "6.2 kg" does not satisfy it.
    expect(screen.getByText('2 kg')).toBeTruthy();
    // Waste diverted counts the scale's 4.2 kg, not the booked 5.
    expect(screen.getByText('6.2 kg')).toBeTruthy();
  });

  it("shows the collector variant counted over the collector's own donations", () => {
    renderProfile({ id: 'u1', role: 'collector' }, donations);
    expect(screen.getByText('COLLECTION LOGISTICS IMPACT')).toBeTruthy();
    expect(screen.getByText('Collection history')).toBeTruthy();
    // Rows a and b are the collector's own, and the cancelled b is not a job, which leaves one.
    expect(screen.getByText('1 Jobs')).toBeTruthy();
  });

  // Without a profile the user id comes from authUser, and the missing role selects the donor
  // variant.
  it('falls back to "Zelvarin User" and the empty activity text', () => {
    renderProfile(null);
    expect(screen.getByText('Zelvarin User')).toBeTruthy();
    expect(screen.getByText('No recent activity yet.')).toBeTruthy();
    expect(screen.getByText('0.0 kg')).toBeTruthy();
  });

  it('signs out through the store, which forgets the sign-in, then starts again at Login', async () => {
    const { signOut, root } = renderProfile(null);
    answerSignOut('Sign Out');
    await waitFor(() =>
      expect(root.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] }),
    );
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('stays when the sign-out fails, and "Cancel" does nothing', async () => {
    const { signOut, root } = renderProfile(null);
    answerSignOut('Cancel');
    expect(signOut).not.toHaveBeenCalled();
    // Rejects the next call only, so the earlier "Cancel" must already have been checked.
    signOut.mockRejectedValueOnce(new Error('offline'));
    answerSignOut('Sign Out');
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // Lets the rejected promise settle first. Without this flush the check below could pass merely
    // because the handler had not finished.
    await act(async () => {});
    expect(root.reset).not.toHaveBeenCalled();
  });

  it.each([
    ['Personal Information', 'PersonalSettings'],
    ['Collection Alerts', 'AlertSettings'],
    ['Privacy & Security', 'PrivacySettings'],
    ['Help Center', 'HelpSettings'],
  ])('"%s" opens %s', (label, route) => {
    const { navigation } = renderProfile(null);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });
});

// The list holds 2 kg while the server reports 1234.5 kg, so "1.2 t" can only come from the
// server's figure.
test("WASTE DIVERTED is the server's sum once it answers, whatever the list has loaded", () => {
  const impact = jest.requireMock('../../state/queries').useDonorImpactQuery as jest.Mock;
  impact.mockReturnValue({ data: { requests: 40, wasteDivertedKg: 1234.5 } });
  renderProfile({ id: 'u1', role: 'donor', full_name: 'D', points: 0, co2_offset_kg: 0 }, [
    { id: 'd1', donor_id: 'u1', weight_kg: 2, status: 'scheduled' },
  ]);
  expect(screen.getByText('1.2 t')).toBeTruthy();
  // Restores the default by hand, because clearAllMocks would leave the 1234.5 kg answer in place
  // for the tests that follow.
  impact.mockReturnValue({ data: undefined });
});

describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  // The language is shared state, so it goes back to English for other tests. The screen may still
  // be mounted here, and act covers the re-render that the change causes.
  afterEach(() => act(() => applyLanguage('en')));

  it('reads in Hindi, with Indian digit grouping and Latin digits for points and kilograms', () => {
    renderProfile({ id: 'u1', full_name: 'Asha', points: 1234567, co2_offset_kg: 12.35 }, [
      {
        id: 'w',
        donor_id: 'u1',
        category: 'E-Waste',
        weight_kg: 5,
        measured_weight_kg: 4.2,
        status: 'completed',
        points_awarded: 1004,
        // 26 December 2026, 10:00 in the phone's zone.
        pickup_at: new Date(2026, 11, 26, 10, 0).toISOString(),
        pickup_day: 'Sat, Dec 26',
        address: 'Flat 4',
      },
    ]);
    expect(screen.getByText('पर्यावरण पर असर')).toBeTruthy();
    // Indian grouping takes the last three digits, then pairs: 1234567 becomes 12,34,567. The
    // pattern matches only the start because the unit sits in the same Text.
    expect(screen.getByText(/^12,34,567/)).toBeTruthy();
    expect(screen.getByText('12.35 kg')).toBeTruthy();
    expect(screen.getByText('ई-कचरा')).toBeTruthy();
    // The day is written from pickup_at, not from the stored "Sat, Dec 26". Building that moment
    // from local date parts keeps the expected day the same in every time zone.
    expect(screen.getByText('शनि, 26 दिस॰ · Flat 4')).toBeTruthy();
    expect(screen.getByText('तौला गया 4.2 kg (बुक किया 5 kg)')).toBeTruthy();
    expect(screen.getByText('+1004 पॉइंट')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'निजता और सुरक्षा' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'साइन आउट' }));
    const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1];
    expect([title, message]).toEqual(['साइन आउट', 'क्या आप सच में साइन आउट करना चाहते हैं?']);
    // Order matters too: cancel comes first, the destructive button second.
    expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(['रद्द करें', 'साइन आउट करें']);
  });

  it('counts jobs and names the empty profile in Hindi', () => {
    renderProfile({ id: 'u1', role: 'collector' }, [
      { id: 'a', donor_id: 'u1', category: 'Paper', weight_kg: 2, status: 'completed' },
    ]);
    expect(screen.getByText('कलेक्शन का असर')).toBeTruthy();
    expect(screen.getByText('1 काम')).toBeTruthy();
    expect(screen.getByText('Zelvarin यूज़र')).toBeTruthy();
  });
});
