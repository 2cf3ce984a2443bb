/*
 * Mounts the collector profile in a navigator with its services, queries and alert mocked, then
 * checks what it shows and where its buttons lead. A default signed-in collector is set up before
 * each test, and tests that need other figures sign in again before rendering. The sign-out tests
 * drive the mocked alert by its title and button label, then look at the current route. The outbox
 * is the real store shared by the whole module, so the test that fills it also has to empty it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CollectorProfileScreen } from './CollectorProfileScreen';
import {
  COLLECTOR_ID as ME,
  pressAlertButton,
  renderCollectorScreen,
  shownAlerts,
  signInCollector,
} from './collectorTestHarness';
import { applyLanguage } from '../../i18n';
import { outbox } from '../../state/outbox/outboxStore';
import { showAlert } from '../../platform';
import { fetchCurrentAccount, fetchUserProfile } from '../../services';

// Only the two account reads are replaced; the rest of the module stays real, so code that imports
// other services through it keeps working.
jest.mock('../../services', () => ({
  ...jest.requireActual('../../services'),
  fetchCurrentAccount: jest.fn(),
  fetchUserProfile: jest.fn(),
}));
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../state/queries', () => ({
  useDonationsQuery: jest.fn(),
  useCollectorFeed: jest.fn(),
  useDashboardFiguresQuery: jest.fn(),
  useOwnHeldQuery: jest.fn(() => ({ data: undefined })),
  useWorkSummaryQuery: jest.fn(() => ({ data: undefined })),
  useProfileQuery: jest.fn(),
  useInvalidateUserData: jest.fn(),
  // The account read is the app's own (over the mocked services above), without a cache; one
  // function for the screen's life, as the hook gives it.
  useReadCurrentAccount: () => mockReadAccount,
}));
/**
 * Jest lifts the mock factories above this constant and lets them refer to it because its name
 * starts with "mock". The hook reads it only when the screen renders, by which time it is set.
 * Returning a new function on each render would change the screen's focus callback and start the
 * account read again.
 */
const mockReadAccount = () =>
  jest.requireActual('../../state/queries/account').currentAccountQuery(null).queryFn();
jest.mock('../../platform', () => ({ showAlert: jest.fn() }));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const OTHER = '22222222-2222-4222-8222-222222222222';
const alert = showAlert as jest.Mock;
let signOut: jest.Mock;

// The donation marked "theirs" belongs to the other collector, and the 999 in points_awarded
// matches no expected figure, so either one leaking into the screen would be noticed.
beforeEach(async () => {
  signOut = jest.fn();
  await signInCollector({
    user: { email: 'ravi@example.org', full_name: 'Ravi' },
    appData: { signOut },
    profile: { points: 0, co2_offset_kg: 0 },
    donations: [
      {
        id: 'mine',
        category: 'Paper',
        collector_id: ME,
        status: 'completed',
        weight_kg: 5.5,
        points_awarded: 999,
        address: 'Plot 1, Sector 44',
      },
      {
        id: 'theirs',
        category: 'Glass',
        collector_id: OTHER,
        confirmed_by: OTHER,
        status: 'completed',
        weight_kg: 50,
      },
    ],
  });
  // The signed-in user, the account and the profile row carry three different names: Ravi, Ravi
  // Sign-up and Ravi Kumar. Finding "Ravi Kumar" therefore proves that the profile row was read
  // and takes precedence.
  (fetchCurrentAccount as jest.Mock).mockResolvedValue({
    id: ME,
    email: 'ravi@example.org',
    signUpFullName: 'Ravi Sign-up',
  });
  (fetchUserProfile as jest.Mock).mockResolvedValue({
    id: ME,
    full_name: 'Ravi Kumar',
    email: null,
  });
});

// Row points follow the weight: 5.5 kg gives +110 and 3 kg gives +60, so 20 a kilogram, and the
// stored 999 is ignored. The diverted weight is 5.5 + 3 = 8.5 kg, leaving out the other
// collector's 50 kg and the 12.4 kg still in transit.
test("lists this collector's work; points and CO₂ are the profile row's", async () => {
  await signInCollector({
    user: { email: 'ravi@example.org', full_name: 'Ravi' },
    appData: { signOut },
    profile: { points: 170, co2_offset_kg: 21.3 },
    donations: [
      {
        id: 'mine',
        category: 'Paper',
        collector_id: ME,
        status: 'completed',
        weight_kg: 5.5,
        points_awarded: 999,
        address: 'Plot 1, Sector 44',
      },
      { id: 'theirs', category: 'Glass', collector_id: OTHER, status: 'completed', weight_kg: 50 },
      { id: 'accepted', category: 'E-Waste', collector_id: ME, status: 'completed', weight_kg: 3 },
      // Still held, not yet picked up: not work done.
      { id: 'held', category: 'Textiles', collector_id: ME, status: 'in_transit', weight_kg: 12.4 },
    ],
  });
  renderCollectorScreen('CollectorProfile', CollectorProfileScreen);
  // Waiting for this name lets the asynchronous account read finish before the synchronous queries
  // below.
  expect(await screen.findByText('Ravi Kumar')).toBeTruthy();
  expect(await screen.findByText('E-Waste Pickup')).toBeTruthy();
  expect(screen.getByText('Paper Pickup')).toBeTruthy();
  for (const absent of ['Glass Pickup', 'Textiles Pickup', 'Shoes Pickup']) {
    expect(screen.queryByText(absent)).toBeNull();
  }
  expect(screen.getByText('+110 pts')).toBeTruthy();
  expect(screen.getByText('+60 pts')).toBeTruthy();
  expect(screen.getByText(`${(170).toLocaleString()} PTS`)).toBeTruthy();
  expect(screen.getByText('21.3 kg')).toBeTruthy();
  expect(screen.getByText('8.5 kg')).toBeTruthy();
  expect(screen.getByText('Today • Plot 1')).toBeTruthy();
});

// Each outcome is a function, so a rejected promise comes into being only when sign-out calls it,
// not while the table is being built, where nothing would handle it.
test.each<[string, () => Promise<void>, string | null]>([
  ['fails with a message', () => Promise.reject({ message: 'Network down' }), 'Network down'],
  ['fails without one', () => Promise.reject({}), 'Could not sign out.'],
  ['succeeds', () => Promise.resolve(), null],
])('sign-out that %s', async (_case, outcome, error) => {
  signOut.mockImplementation(outcome);
  const { navigation } = renderCollectorScreen('CollectorProfile', CollectorProfileScreen);
  fireEvent.press(await screen.findByRole('button', { name: 'SIGN OUT' }));
  expect(shownAlerts(alert)).toEqual([['Sign Out', 'Are you sure you want to sign out?']]);
  // The async act lets the sign-out promise and the state changes it causes settle before the
  // assertions.
  await act(async () => pressAlertButton(alert, 'Sign Out', 'Sign Out'));
  expect(signOut).toHaveBeenCalledTimes(1);
  if (error) {
    await waitFor(() => expect(shownAlerts(alert).at(-1)).toEqual(['Error', error]));
    expect(navigation.getCurrentRoute()?.name).toBe('CollectorProfile');
  } else {
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Landing'));
    // A single remaining route shows that the stack was reset, so going back cannot return to the
    // profile.
    expect(navigation.getRootState()?.routes).toHaveLength(1);
  }
});

test.each([
  ['one step', 1, '1 action has not been sent yet. Sign out anyway?'],
  ['two steps', 2, '2 actions have not been sent yet. Sign out anyway?'],
])('with %s waiting to be sent, sign-out asks first', async (_case, count, question) => {
  // Another account's waiting steps on the same phone are none of this collector's.
  await outbox.load(OTHER);
  // An entry goes to the account loaded last, so this one is the other collector's. It must not
  // raise the count in the question asked below.
  await outbox.add(queued('other-1'));
  await outbox.load(ME);
  for (let i = 0; i < count; i += 1) await outbox.add(queued(`mine-${i}`));
  try {
    const { navigation } = renderCollectorScreen('CollectorProfile', CollectorProfileScreen);
    fireEvent.press(await screen.findByRole('button', { name: 'SIGN OUT' }));
    expect(shownAlerts(alert)).toEqual([['Sign Out', question]]);
    await act(async () => pressAlertButton(alert, 'Sign Out', 'Cancel'));
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
    // The bare mock returns undefined, on which the screen's call to then would throw, so a
    // promise has to be in place before the confirming press.
    signOut.mockResolvedValue(undefined);
    await act(async () => pressAlertButton(alert, 'Sign Out', 'Sign out anyway'));
    expect(signOut).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Landing'));
  } finally {
    // The entries are copied first because dismissing changes the store during the loop. Both
    // accounts are emptied, even after a failed assertion, since leftovers would change the
    // sign-out question in later tests.
    for (const entry of [...outbox.entries()]) await outbox.dismiss(entry.actionId);
    await outbox.load(OTHER);
    for (const entry of [...outbox.entries()]) await outbox.dismiss(entry.actionId);
    await outbox.load(null);
  }
});

/**
 * Builds a waiting confirm step. The row id is derived from the action id, so distinct action ids
 * also give distinct rows.
 */
function queued(actionId: string) {
  return {
    actionId,
    step: 'confirm' as const,
    row: { id: `row-${actionId}`, request_id: '#ZV-10001' },
    queuedAt: new Date(0).toISOString(),
  };
}

test('the settings rows open their screens', async () => {
  const { navigation } = renderCollectorScreen('CollectorProfile', CollectorProfileScreen);
  fireEvent.press(await screen.findByRole('button', { name: 'Privacy & Security' }));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('PrivacySettings'));
});

describe('in Hindi', () => {
  // The language is global to the module, so it is set back to English after each test here.
  beforeEach(() => applyLanguage('hi'));
  afterEach(() => applyLanguage('en'));

  // Indian grouping takes the last three digits and then pairs, so 1234567 becomes 12,34,567. The
  // category is translated, while the address and the kg unit stay as they are.
  test('figures, activity and settings read in Hindi; points keep Latin digits in Indian grouping', async () => {
    await signInCollector({
      user: { email: 'ravi@example.org', full_name: 'Ravi' },
      appData: { signOut },
      profile: { points: 1234567, co2_offset_kg: 7.5 },
      donations: [
        {
          id: 'mine',
          category: 'Paper',
          collector_id: ME,
          status: 'completed',
          weight_kg: 5.5,
          address: 'Plot 1, Sector 44',
        },
      ],
    });
    renderCollectorScreen('CollectorProfile', CollectorProfileScreen);
    expect(await screen.findByText('12,34,567 पॉइंट')).toBeTruthy();
    expect(screen.getByText('पर्यावरण पर असर')).toBeTruthy();
    expect(screen.getByText('7.5 kg')).toBeTruthy();
    expect(screen.getByText('कागज़ पिकअप')).toBeTruthy();
    expect(screen.getByText('आज • Plot 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'निजी जानकारी' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'साइन आउट' }));
    expect(shownAlerts(alert)).toEqual([['साइन आउट', 'क्या आप सच में साइन आउट करना चाहते हैं?']]);
  });
});
