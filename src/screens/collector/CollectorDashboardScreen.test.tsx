import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CollectorDashboardScreen } from './CollectorDashboardScreen';
import {
  COLLECTOR_ID as ME,
  loadedQuery,
  pressAlertButton,
  renderCollectorScreen,
  shownAlerts,
  signInCollector,
} from './collectorTestHarness';
import { confirmedPickups } from '../../state/queries/phoneMarks';
import { applyLanguage } from '../../i18n';
import { showAlert } from '../../platform';
import { useConfirmPickup, useDonationsQuery, useProfileQuery } from '../../state/queries';

// jest lifts these mock calls above the imports, so the screen already gets the fakes when it is
// loaded.
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../state/queries', () => ({
  useDonationsQuery: jest.fn(),
  useCollectorFeed: jest.fn(),
  useDashboardFiguresQuery: jest.fn(),
  useOwnHeldQuery: jest.fn(() => ({ data: undefined })),
  useProfileQuery: jest.fn(),
  useInvalidateUserData: jest.fn(),
  useSessionUser: jest.fn(),
  usePickupContactQuery: jest.fn(),
  useConfirmPickup: jest.fn(),
}));
jest.mock('../../platform', () => ({ showAlert: jest.fn(), openExternalLink: jest.fn() }));
// A string works as a host element name in React, so icons render as inert nodes and no icon font
// has to load.
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

/**
 * A scheduled row with no `collector_id`: nobody holds it, so its card offers Confirm. Tests that
 * need another state spread this object and override fields.
 */
const OPEN = {
  id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  request_id: '#ZV-12345',
  category: 'Clothes',
  weight_kg: 2,
  status: 'scheduled',
  donor_id: '33333333-3333-4333-8333-333333333333',
  address: 'Flat 2, Sector 44, Noida (Lat: 28.5700, Long: 77.3300)',
  time_slot: '10:00 AM',
};

const alert = showAlert as jest.Mock;
const confirm = jest.fn();
let query: Record<string, unknown>;

/**
 * Replaces the profile the hook returns, so call it before rendering. The status it carries
 * decides between the pending notice, the suspended notice and the full list.
 */
function setProfile(status: string | null) {
  (useProfileQuery as jest.Mock).mockReturnValue({ data: { id: ME, collector_status: status } });
}

// The store of confirmed marks lives as long as the module, so a mark added by one test would
// still be there in the next. Loading the collector's marks and then removing every id used here
// lets each test start with unconfirmed cards.
beforeEach(async () => {
  await signInCollector();
  await confirmedPickups.load(ME);
  await confirmedPickups.remove([OPEN.id, OPEN.request_id, 'rec-9821', '#REC-9821']);
  // mockReset drops the old answer as well as the recorded calls; clearing the calls alone would
  // let one case's answer leak into the next.
  confirm.mockReset();
  (useConfirmPickup as jest.Mock).mockReturnValue({ mutateAsync: confirm });
  // Read on every render, so a test can swap in another result between renders.
  query = loadedQuery([OPEN]);
  (useDonationsQuery as jest.Mock).mockImplementation(() => query);
});

/**
 * Goes through both steps of a confirm: the card button only opens the question, and the dialog's
 * own button sends the request. The async act lets the promise behind that button settle before
 * the test goes on.
 */
async function confirmRow(requestId: string) {
  fireEvent.press(await screen.findByRole('button', { name: `Confirm ${requestId}` }));
  await act(async () => pressAlertButton(alert, 'Confirm Pickup Assignment? 🚚', 'Confirm Pickup'));
}

// Each case pairs what the confirm call answers with the alert that must follow. The refusal
// rejects with a plain object, not an Error, so its message has to be read from the `message`
// field alone.
test.each<[string, () => Promise<unknown>, [string, string], boolean]>([
  [
    'held',
    async () => 'held',
    [
      'Pickup Confirmed! 🚚',
      'Pickup recorded in Supabase. You can now tap "View Map" to navigate!',
    ],
    true,
  ],
  [
    'taken by another collector',
    async () => 'taken',
    ['Already Confirmed', 'This pickup has already been confirmed by another collector.'],
    false,
  ],
  [
    'cancelled by the donor',
    async () => 'gone',
    ['No Longer Available', 'The donor has cancelled this pickup.'],
    false,
  ],
  [
    'refused by the backend',
    async () => Promise.reject({ message: 'Only approved collectors may do this.' }),
    ['Error', 'Only approved collectors may do this.'],
    false,
  ],
])('a confirm %s', async (_case, answer, shown, holds) => {
  confirm.mockImplementation(answer);
  renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
  await confirmRow('#ZV-12345');
  // The question dialog was itself an alert, so the result is the last one recorded, not the
  // first.
  await waitFor(() => expect(shownAlerts(alert).at(-1)).toEqual(shown));
  expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ id: OPEN.id }));
  // The button comes back for every answer: the server's rows, not the phone, say who holds it.
  expect(await screen.findByRole('button', { name: 'Confirm #ZV-12345' })).toBeTruthy();
  expect(holds ? shown[0] : 'no hold').toBe(holds ? 'Pickup Confirmed! 🚚' : 'no hold');
});

test('a row the server gives to me is mine; a row it gives to another is not, whatever the phone marked', async () => {
  // The phone's mark and the server's row disagree on purpose about the same id. Had the mark won,
  // the card would show View Map instead of the label for another collector.
  await confirmedPickups.add([OPEN.id]);
  query = loadedQuery([
    { ...OPEN, collector_id: '44444444-4444-4444-8444-444444444444', status: 'in_transit' },
  ]);
  renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
  expect(await screen.findByLabelText('#ZV-12345 confirmed by another collector')).toBeTruthy();
});

test('each sample card carries a SAMPLE tag; real rows carry none', async () => {
  renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
  await screen.findByText('ID #ZV-12345');
  // One tag for every sample card drawn (the list draws its first cards only), none more.
  const samples = screen.getAllByText(/^ID #REC-982\d$/);
  // Without this check the next line would also pass with no sample drawn, as zero tags would
  // match zero cards.
  expect(samples.length).toBeGreaterThan(0);
  // Equal counts cover the real row too: a tag on `#ZV-12345` would make one tag more than there
  // are sample cards.
  expect(screen.getAllByText('SAMPLE')).toHaveLength(samples.length);
});

test('a practice confirm says nothing was sent, keeps the sample mine and leads to its assessment', async () => {
  // The real hook's answer for a sample: held on the phone, nothing sent.
  confirm.mockImplementation(async () => {
    await confirmedPickups.add(['rec-9821', '#REC-9821']);
    return 'held';
  });
  const { navigation } = renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
  await confirmRow('#REC-9821');
  await waitFor(() =>
    expect(shownAlerts(alert).at(-1)).toEqual([
      'Practice Pickup',
      'Practice pickup confirmed. Nothing was sent.',
    ]),
  );
  expect(await screen.findByRole('button', { name: 'View Map for #REC-9821' })).toBeTruthy();
  await act(async () => pressAlertButton(alert, 'Practice Pickup', 'Assess'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Quality'));
  expect(navigation.getCurrentRoute()?.params).toEqual({ donationId: 'rec-9821' });
});

test('a refusal elsewhere shows on the dashboard at once', async () => {
  // A sample is marked under both its id and its request id, and both are removed below. With the
  // marks in place the card counts as the collector's own and shows View Map.
  await confirmedPickups.add(['rec-9821', '#REC-9821']);
  renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
  expect(await screen.findByRole('button', { name: 'View Map for #REC-9821' })).toBeTruthy();
  await act(() => confirmedPickups.remove(['rec-9821', '#REC-9821']));
  // getByRole does not wait, so the card must have gone back to Confirm by the time act returns,
  // with no refetch in between.
  expect(screen.getByRole('button', { name: 'Confirm #REC-9821' })).toBeTruthy();
});

test('a collector not yet approved sees the banner and the samples only', async () => {
  setProfile('pending');
  renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
  expect(await screen.findByText('Your collector account is waiting for approval.')).toBeTruthy();
  // The mocked query still returns the row here; it is the pending status that keeps it off the
  // screen.
  expect(screen.queryByText('ID #ZV-12345')).toBeNull();
  expect(screen.getByText('ID #REC-9821')).toBeTruthy();
  // Six with no real row counted. The Hindi test below has an approved collector with one real row
  // and expects 7.
  expect(screen.getByLabelText('ASSIGNED 6')).toBeTruthy();
});

test('a suspended collector is told so, with the support address', async () => {
  setProfile('suspended');
  renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
  expect(
    await screen.findByText(
      'Your collector account is suspended. Contact support at support@zelvarin.app.',
    ),
  ).toBeTruthy();
  // Both statuses hide the real rows, so the wording is what tells them apart; the waiting text
  // must not show as well.
  expect(screen.queryByText('Your collector account is waiting for approval.')).toBeNull();
  expect(screen.queryByText('ID #ZV-12345')).toBeNull();
});

describe('with the server out of reach', () => {
  const UNREAD = "Couldn't read the pickup requests. The samples below are for practice.";

  test('a failed reload keeps the rows, says when they were read and offers Retry', async () => {
    const readAt = new Date(2027, 0, 5, 9, 41);
    (jest.requireMock('../../state/queries').useCollectorFeed as jest.Mock).mockImplementation(
      () => ({
        ...query,
        pages: [[OPEN]],
        loadMore: jest.fn(),
        reachedEnd: true,
        updatedAt: readAt.getTime(),
      }),
    );
    query = { ...query, error: new Error("Couldn't reach the server.") };
    renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
    expect(
      await screen.findByText("Couldn't read the pickup requests. Showing those read at 09:41 AM."),
    ).toBeTruthy();
    expect(screen.getByText('ID #ZV-12345')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(query.refetch).toHaveBeenCalledTimes(2);
  });

  test('an unread profile is said, with Retry, and the figures are not the samples alone', async () => {
    const refetchProfile = jest.fn().mockResolvedValue(undefined);
    (useProfileQuery as jest.Mock).mockReturnValue({
      data: undefined,
      isLoading: false,
      isFetching: false,
      error: new Error("Couldn't reach the server."),
      refetch: refetchProfile,
    });
    renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
    expect(await screen.findByText(UNREAD)).toBeTruthy();
    expect(screen.getByLabelText('ASSIGNED —')).toBeTruthy();
    // The practice rows still follow, below the line that says what they are.
    expect(screen.getByText('ID #REC-9821')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(refetchProfile).toHaveBeenCalledTimes(1);
  });

  test('a profile that was read says nothing of the kind', async () => {
    renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
    expect(await screen.findByText('ID #ZV-12345')).toBeTruthy();
    expect(screen.queryByText(UNREAD)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

test('Assess on a row not yet confirmed asks to confirm first, and Confirm Now confirms', async () => {
  // The real hook is mocked away, and with it the marking of the row. The fake adds the mark
  // itself, because the card becomes the collector's own only through that mark.
  confirm.mockImplementation(async () => {
    await confirmedPickups.add([OPEN.id]);
    return 'held';
  });
  const { navigation } = renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
  fireEvent.press(await screen.findByRole('button', { name: 'Assess #ZV-12345' }));
  expect(shownAlerts(alert).at(-1)?.[0]).toBe('Confirm Pickup First 🚚');
  // Confirm Now does not confirm by itself; it opens the usual question, which needs its own press
  // on the next line.
  await act(async () => pressAlertButton(alert, 'Confirm Pickup First 🚚', 'Confirm Now'));
  await act(async () => pressAlertButton(alert, 'Confirm Pickup Assignment? 🚚', 'Confirm Pickup'));
  // The first press on Assess is not remembered. It takes a second one, now on a card of the
  // collector's own, to open the Quality screen.
  fireEvent.press(await screen.findByRole('button', { name: 'Assess #ZV-12345' }));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Quality'));
  expect(navigation.getCurrentRoute()?.params).toEqual({ donationId: OPEN.id });
});

// The language is shared by the whole module, so it is set back to English after each test;
// otherwise later tests would look for English labels on a Hindi screen.
describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  afterEach(() => applyLanguage('en'));

  test('the dashboard, its cards and the confirm dialogs read in Hindi', async () => {
    // 26 December 2026, 10:00 in the phone's zone: a day that is not today wherever this runs.
    query = loadedQuery([{ ...OPEN, pickup_at: new Date(2026, 11, 26, 10, 0).toISOString() }]);
    // The answer is a lost confirm, so the run covers the card, the question and the result text
    // in one pass.
    confirm.mockResolvedValue('taken');
    renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
    expect(await screen.findByText('कलेक्शन डैशबोर्ड')).toBeTruthy();
    expect(screen.getByText('सभी पिकअप')).toBeTruthy();
    expect(screen.getByText('दानदाता: कपड़े')).toBeTruthy();
    expect(screen.getByText('शनि, 26 दिस॰ · 10:00 am')).toBeTruthy();
    expect(screen.getAllByText('नमूना').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('सौंपे गए 7')).toBeTruthy();
    // The stored category and request id stay as they are; only the words around them change.
    fireEvent.press(screen.getByRole('button', { name: '#ZV-12345 पक्का करें' }));
    await act(async () => pressAlertButton(alert, 'पिकअप अपने नाम करें? 🚚', 'पिकअप पक्का करें'));
    await waitFor(() =>
      expect(shownAlerts(alert).at(-1)).toEqual([
        'पहले ही पक्का हो चुका',
        'यह पिकअप किसी दूसरे कलेक्टर ने पहले ही पक्का कर लिया है।',
      ]),
    );
  });

  test('an unapproved collector is told in Hindi', async () => {
    setProfile('suspended');
    renderCollectorScreen('CollectorDashboard', CollectorDashboardScreen);
    expect(
      await screen.findByText('आपका कलेक्टर खाता निलंबित है। सपोर्ट से support@zelvarin.app पर संपर्क करें।'),
    ).toBeTruthy();
  });
});
