/*
 * Renders the donor's Home screen against mocked reads and checks what it shows, where its buttons
 * lead and what its contribution sheet asks for and sends. Module mocks stand in for the services,
 * query hooks, platform dialogs and icons, so a test sets the hooks' answers through renderHome,
 * presses elements by their accessible names and then reads the screen or the recorded calls.
 * Dialogs are not drawn: showAlert records its arguments, and pressAlertButton runs the chosen
 * button's handler. Mocks are shared by the whole file, so their recorded calls are cleared before
 * each test. The Hindi group also switches the app language, which is global state, and puts
 * English back afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Platform } from 'react-native';

import { Badge } from '../../components';
import { applyLanguage } from '../../i18n';
import type { DonorTabScreenProps } from '../../navigation/types';
import { showAlert, type AlertButton } from '../../platform';
import {
  cancelDonationRequest,
  rescheduleDonationRequest,
  type Donation,
  type DonationStatus,
} from '../../services';
import {
  useDonationsQuery,
  useInvalidateUserData,
  useProfileQuery,
  useRefetchOnFocus,
  useSessionUser,
} from '../../state/queries';
import { HomeScreen } from './HomeScreen';

// Jest hoists these mock calls above the imports, so HomeScreen and whatever it loads receive the
// fakes too. The two writes have no default answer: a test that gets as far as a write sets its
// own result first.
jest.mock('../../services', () => ({
  cancelDonationRequest: jest.fn(),
  rescheduleDonationRequest: jest.fn(),
}));
// Replacing the hooks outright means no query client or provider has to wrap the screen.
jest.mock('../../state/queries', () => ({
  useDonationsQuery: jest.fn(),
  useProfileQuery: jest.fn(),
  useRefetchOnFocus: jest.fn(),
  useInvalidateUserData: jest.fn(),
  // The sheet's writes go through the hooks; here they hand over to the service mocks.
  useCancelDonation: () => ({
    // The service mock is looked up at call time because a hoisted factory may not refer to the
    // file's imported names. It yields the same jest.fn that the tests hold as `cancel`.
    mutateAsync: (id: string) => jest.requireMock('../../services').cancelDonationRequest(id),
  }),
  // Turns the hook's single change object into four positional arguments, in the order id, day,
  // time, moment. The reschedule tests destructure the recorded call in that order, so both must
  // change together.
  useRescheduleDonation: () => ({
    mutateAsync: (change: {
      donationId: string;
      pickupDay: string;
      timeSlot: string;
      pickupAt: string;
    }) =>
      jest
        .requireMock('../../services')
        .rescheduleDonationRequest(
          change.donationId,
          change.pickupDay,
          change.timeSlot,
          change.pickupAt,
        ),
  }),
  useSessionUser: jest.fn(() => ({ id: 'u1', email: 'donor@example.com' })),
}));
// The string names render as plain host elements that keep their props. Tests can therefore find a
// picker by its label, read `value` or `minimumDate` from it and fire `change` with a Date,
// without a native dialog.
jest.mock('../../platform', () => ({
  showAlert: jest.fn(),
  DatePickerField: 'DatePickerField',
  TimePickerField: 'TimePickerField',
}));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

/**
 * At run time these three imports are already the mocks made above; the casts just give TypeScript
 * the mock methods.
 */
const alert = showAlert as jest.Mock;
const cancel = cancelDonationRequest as jest.Mock;
const reschedule = rescheduleDonationRequest as jest.Mock;
/**
 * Handed out again before each test. Clearing mocks forgets their calls but keeps their
 * implementations, so these functions go on resolving.
 */
const invalidation = {
  donations: jest.fn(async () => undefined),
  pickups: jest.fn(async () => undefined),
  notifications: jest.fn(async () => undefined),
  profile: jest.fn(async () => undefined),
};

/**
 * Shared by the fixture, the notice parameter and the expected service arguments, so a test proves
 * that the right request was addressed and not merely some request.
 */
const ID = '3f2b8c1e-1111-4222-8333-444455556666';
/**
 * Has no `pickup_at`, so day and time can come only from the stored English texts. Tests that
 * depend on the real moment add that field themselves.
 */
const scheduled: Donation = {
  id: ID,
  category: 'Clothes',
  weight_kg: 3,
  pickup_day: 'Mon, Jan 6',
  time_slot: '09:30 AM',
  status: 'scheduled',
  points_awarded: 480,
  address: 'Flat 4',
};

/**
 * Builds a query result. `fields` is spread last and so overrides the defaults, while `data`
 * undefined stands for a list that has not arrived, which the screen treats differently from an
 * empty one.
 */
function list(data: Donation[] | undefined, fields: Record<string, unknown> = {}) {
  return { data, isLoading: false, isFetching: false, error: null, refetch: jest.fn(), ...fields };
}

/**
 * Mounts the screen with both reads answered. The default list is built anew on each call, so its
 * `refetch` mock starts without calls.
 */
function renderHome(
  donations = list([scheduled]),
  options: {
    focusLoading?: boolean;
    /**
     * Merged one level deep: passing `data` replaces the whole default profile. A test that gives
     * just `id` and `points` therefore has no CO2 figure, and the screen falls back to 0.
     */
    profile?: Record<string, unknown>;
    params?: { openDonationId?: string };
  } = {},
) {
  // Each render gets the same object back, so `donations.data` keeps its identity as a query
  // result would, and the screen's memos are not recomputed without cause.
  (useDonationsQuery as jest.Mock).mockReturnValue(donations);
  (useProfileQuery as jest.Mock).mockReturnValue({
    data: { id: 'u1', points: 1250, co2_offset_kg: 12.5 },
    isLoading: false,
    isFetching: false,
    error: null,
    refetch: jest.fn(),
    ...options.profile,
  });
  // The hook's return value is the flag for a reload under way on focus; the reload itself does
  // not happen here.
  (useRefetchOnFocus as jest.Mock).mockReturnValue(options.focusLoading ?? false);
  // `setParams` merely records. The route keeps its parameter until a test rerenders with another,
  // so clearing it has to be checked through the recorded call.
  const navigation = { navigate: jest.fn(), setParams: jest.fn() };
  const view = render(
    <HomeScreen
      navigation={navigation as unknown as DonorTabScreenProps<'Home'>['navigation']}
      route={
        {
          key: 'Home',
          name: 'Home',
          params: options.params,
        } as DonorTabScreenProps<'Home'>['route']
      }
    />,
  );
  // Object.assign returns the very object the screen received, now with `view` on it. A later
  // rerender can thus pass the same `navigation` and leave effects that depend on it undisturbed.
  return Object.assign(navigation, { view });
}

/** Presses a button of the last alert shown. */
function pressAlertButton(text: string) {
  // The buttons are the third argument of showAlert. At least one alert must have been shown
  // before this is called.
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  // Fails with the button's name, which also catches a label left in the wrong language.
  if (!button) throw new Error(`no alert button ${text}`);
  // A button may have no handler, and pressing it then does nothing. Work the handler starts
  // asynchronously can outlast this call, so callers wait for its outcome with waitFor.
  act(() => button.onPress?.());
}

// Clears recorded calls, not answers: a result set with mockResolvedValue lives on into later
// tests, as does the signed-in user from the factory.
beforeEach(() => {
  jest.clearAllMocks();
  (useInvalidateUserData as jest.Mock).mockReturnValue(invalidation);
});

describe('HomeScreen', () => {
  // The request in transit comes first in the list but is due on 7 January, the scheduled one on 6
  // January, so the banner must name the second. In English the stored texts are shown as they
  // are: "Mon, Jan 6" appears although 6 January 2027 is a Wednesday.
  it('shows totals, the next pickup and one card per contribution', () => {
    // The next pickup is the soonest still to come, held or not, not the newest booked.
    renderHome(
      list([
        {
          ...scheduled,
          id: 'a',
          status: 'in_transit',
          pickup_day: 'Tue',
          pickup_at: new Date(2027, 0, 7, 9, 30).toISOString(),
        },
        { ...scheduled, pickup_at: new Date(2027, 0, 6, 9, 30).toISOString() },
      ]),
    );
    expect(screen.getByText((1250).toLocaleString())).toBeTruthy();
    expect(screen.getByText('12.5 kg')).toBeTruthy();
    // The badge count is fixed text in the screen and does not come from the profile.
    expect(screen.getByText('00')).toBeTruthy();
    expect(screen.getByText('Mon, Jan 6, 09:30 AM')).toBeTruthy();
    expect(screen.getByText('IN TRANSIT')).toBeTruthy();
    // Both rows inherit 480 points from the fixture, so two matches prove that each request got
    // its card.
    expect(screen.getAllByText('+480 pts')).toHaveLength(2);
  });

  // In the second case rows are in hand, yet the loading text must still show, because a reload on
  // focus counts as loading just as a first load does.
  it.each([
    ['loads for the first time', list(undefined, { isLoading: true }), false, 'Loading...'],
    ['reloads on focus', list([scheduled]), true, 'Loading...'],
    ['loaded an empty list', list([]), false, 'No donations yet. Schedule your first pickup!'],
  ])('says so when it %s', (_name, donations, focusLoading, text) => {
    renderHome(donations, { focusLoading });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText("Couldn't reach the server.")).toBeNull();
  });

  // An error may come together with data from an earlier load. The rows must then stay, with the
  // error line above them.
  it('keeps the rows of a failed reload and offers Retry, which reloads both reads', async () => {
    const donations = list([scheduled], { error: new Error('Failed to fetch') });
    renderHome(donations);
    expect(screen.getByText("Couldn't reach the server.")).toBeTruthy();
    expect(screen.getByText('Mon, Jan 6 · 3 kg')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(donations.refetch).toHaveBeenCalled());
    // Every call of the profile hook returned the same object, so the first result carries the
    // `refetch` that Retry used.
    expect((useProfileQuery as jest.Mock).mock.results[0].value.refetch).toHaveBeenCalled();
  });

  it('a pull reloads the donations and the points, spinning until both settle', async () => {
    // Keeps the donations reload pending until the test calls `settle`, which gives it a stretch
    // of time in which the spinner can be observed.
    let settle!: () => void;
    const donations = list([scheduled], {
      refetch: jest.fn(() => new Promise<void>((resolve) => (settle = resolve))),
    });
    renderHome(donations);
    // A function rather than a value, since each render makes a new control and an element read
    // earlier would hold a stale `refreshing`.
    const control = () => screen.UNSAFE_getByType(FlatList).props.refreshControl;
    let pulled!: Promise<void>;
    // The promise is stored instead of returned. If act received it, the test would have to wait
    // for the reload and could not look at the spinner midway.
    act(() => {
      pulled = control().props.onRefresh();
    });
    expect(donations.refetch).toHaveBeenCalledTimes(1);
    const profile = (useProfileQuery as jest.Mock).mock.results.at(-1)?.value;
    expect(profile.refetch).toHaveBeenCalledTimes(1);
    expect(control().props.refreshing).toBe(true);
    // Waiting for the pull inside act lets the state change that stops the spinner be applied
    // before the next line reads it.
    await act(async () => {
      settle();
      await pulled;
    });
    expect(control().props.refreshing).toBe(false);
  });

  it('offers no pull in the browser, where the live updates keep the list current', () => {
    // Platform.OS is shared by everything in this file, so `finally` restores it even when the
    // expectation fails.
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      renderHome();
      expect(screen.UNSAFE_getByType(FlatList).props.refreshControl).toBeUndefined();
    } finally {
      Platform.OS = os;
    }
  });

  it('tells a signed-out visitor there are no donations yet', () => {
    // The null answers one call of the hook; after that the mock returns its user again. The list
    // stays undefined, so the empty text here comes from being signed out and not from a loaded
    // list.
    (useSessionUser as jest.Mock).mockReturnValueOnce(null);
    renderHome(list(undefined));
    expect(screen.getByText('No donations yet. Schedule your first pickup!')).toBeTruthy();
  });

  // The bar shows progress within the current tier, not from zero: at 1250 points with 250 to go
  // the next tier starts at 1500, and 75% fits a band from 500 to 1500, as (1250 - 500) / 1000 =
  // 0.75. At the top tier there is no next goal and the bar is full.
  it.each([
    [0, 'Next tier: Sprout (500 pts to go)', 0],
    [1250, 'Next tier: Earth Warrior (250 pts to go)', 75],
    [7200, 'Top tier reached: Planet Guardian', 100],
  ])('at %p points the impact card reads "%s" with the bar at %p%%', (points, line, percent) => {
    renderHome(list([scheduled]), { profile: { data: { id: 'u1', points } } });
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(percent);
  });

  // A completed request is still listed but is no coming pickup, so the banner falls back to its
  // empty wording and View leads to booking.
  it('labels the banner "NEXT PICKUP" when none is scheduled, and its View opens Donate', () => {
    const navigation = renderHome(list([{ ...scheduled, status: 'completed' }]));
    expect(screen.getByText('NEXT PICKUP')).toBeTruthy();
    expect(screen.getByText('No pickup scheduled')).toBeTruthy();
    expect(screen.queryByText('PICKUP SCHEDULED')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Donate');
  });

  // The status is the same in both cases, so the timestamp alone decides. The second, scheduled
  // request would fill the banner by itself, which shows that a collector on the way takes
  // precedence over it.
  it.each([
    [null, false],
    ['2026-12-24T10:00:00Z', true],
  ])('with on_the_way_at %p the banner reads "Collector on the way": %p', (told, shown) => {
    const taken = { ...scheduled, status: 'in_transit' as const, on_the_way_at: told };
    renderHome(list([taken, scheduled]));
    expect(screen.queryByText('Collector on the way') !== null).toBe(shown);
  });

  // Without data nobody can say whether there are donations, so claiming an empty list would be
  // wrong for a signed-in donor.
  it('shows the error line, not the empty text, when the first load failed', () => {
    renderHome(list(undefined, { error: new Error('Failed to fetch') }));
    expect(screen.getByText("Couldn't reach the server.")).toBeTruthy();
    expect(screen.queryByText('No donations yet. Schedule your first pickup!')).toBeNull();
  });

  // View goes to Alerts here because the default list holds a scheduled pickup. Profile is reached
  // through the parent navigator, hence the nested `screen` parameter.
  it('opens the Alerts, Donate and Profile tabs', () => {
    const navigation = renderHome();
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    fireEvent.press(screen.getByRole('button', { name: 'Schedule new donation' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open my profile' }));
    expect(navigation.navigate.mock.calls).toEqual([
      ['Alerts'],
      ['Donate'],
      ['MainTabs', { screen: 'Profile' }],
    ]);
  });
});

describe('the contribution sheet', () => {
  // A card's label starts with its title and a comma, followed by status, date and points.
  // Matching the start alone keeps this helper usable for any status, but it needs exactly one
  // card with that title.
  const open = (title = 'Clothes') =>
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title}, `) }));

  // A completed pickup also shows the taken line; a cancelled one does not. `expect.anything()`
  // matches whatever is neither null nor undefined, so it stands for "the line was found".
  it.each<[DonationStatus, boolean]>([
    ['in_transit', true],
    ['completed', true],
    ['cancelled', false],
  ])('a %s row shows its summary without actions (taken line: %s)', (status, takenLine) => {
    renderHome(list([{ ...scheduled, status }]));
    open();
    expect(screen.getByText('Flat 4')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel request' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reschedule' })).toBeNull();
    expect(
      screen.queryByText('A collector has taken this pickup; it can no longer be changed here.'),
    ).toEqual(takenLine ? expect.anything() : null);
  });

  it('a tapped notice opens its request’s sheet once the list holds it, and only once', () => {
    const loading = list(undefined, { isLoading: true });
    const navigation = renderHome(loading, { params: { openDonationId: ID } });
    expect(screen.queryByText('Pickup details')).toBeNull();
    // The parameter must survive while the list is loading. Clearing it now would lose the request
    // before it could be looked up.
    expect(navigation.setParams).not.toHaveBeenCalled();

    // Changing the answer and rerendering the same view keeps the screen's state, as when a query
    // finishes. A fresh render would not test the waiting.
    (useDonationsQuery as jest.Mock).mockReturnValue(list([scheduled]));
    navigation.view.rerender(
      <HomeScreen
        navigation={navigation as unknown as DonorTabScreenProps<'Home'>['navigation']}
        route={
          {
            key: 'Home',
            name: 'Home',
            params: { openDonationId: ID },
          } as DonorTabScreenProps<'Home'>['route']
        }
      />,
    );
    expect(screen.getByText('Pickup details')).toBeTruthy();
    expect(navigation.setParams).toHaveBeenCalledWith({ openDonationId: undefined });
  });

  // An unknown id is still consumed. Otherwise the parameter would linger and could open a sheet
  // unexpectedly after a later reload.
  it('a tapped notice for a request no longer listed opens nothing', () => {
    const navigation = renderHome(list([scheduled]), { params: { openDonationId: 'gone' } });
    expect(screen.queryByText('Pickup details')).toBeNull();
    expect(navigation.setParams).toHaveBeenCalledWith({ openDonationId: undefined });
  });

  it('cancels after the confirmation', async () => {
    cancel.mockResolvedValue('done');
    renderHome();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
    // The 480 in the message is the fixture's `points_awarded`, so the donor learns the cost
    // before confirming.
    expect(alert).toHaveBeenLastCalledWith(
      'Cancel this pickup?',
      'Collectors will no longer see it. The 480 points it earned are taken back.',
      [
        expect.objectContaining({ text: 'Keep', style: 'cancel' }),
        expect.objectContaining({ text: 'Cancel Pickup', style: 'destructive' }),
      ],
    );
    pressAlertButton('Cancel Pickup');
    // The sheet closes after the service has answered, not on the press, hence the wait.
    await waitFor(() => expect(screen.queryByText('Pickup details')).toBeNull());
    expect(cancel).toHaveBeenCalledWith(ID);
  });

  it('"Keep" changes nothing', () => {
    renderHome();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
    pressAlertButton('Keep');
    expect(cancel).not.toHaveBeenCalled();
    // The button being there shows that the sheet stayed open.
    expect(screen.getByRole('button', { name: 'Cancel request' })).toBeTruthy();
  });

  // Answers are set by functions run inside the test, because the table itself is built while Jest
  // collects tests. "taken" is a normal result with its own wording; a rejection shows the message
  // it carries, even from a plain object that is no Error.
  it.each([
    [
      'a collector took it first',
      () => cancel.mockResolvedValue('taken'),
      'Already Taken',
      'A collector has just taken this pickup.',
    ],
    [
      'the backend refuses',
      () => cancel.mockRejectedValue({ message: 'Not your request.' }),
      'Could Not Cancel Pickup',
      'Not your request.',
    ],
  ])('tells the donor when %s', async (_name, arrange, title, message) => {
    arrange();
    renderHome();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel request' }));
    pressAlertButton('Cancel Pickup');
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith(title, message, expect.any(Array)));
  });

  // The day comes from one picker and the clock time from the other: 4 March 2031 at midnight and
  // 16:15 on a day in 2000 must combine into 4 March 2031, 16:15.
  it('reschedules to the picked day and time, formatted as the Donate screen does', async () => {
    reschedule.mockResolvedValue('done');
    renderHome();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reschedule' }));
    fireEvent(screen.getByLabelText('New pickup date'), 'change', new Date(2031, 2, 4, 0, 0));
    fireEvent(screen.getByLabelText('New pickup time'), 'change', new Date(2000, 0, 1, 16, 15));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(reschedule).toHaveBeenCalled());
    const [id, day, time, at] = reschedule.mock.calls[0];
    // Some runtimes put a narrow no-break space before AM or PM, so any whitespace is turned into
    // a plain space before comparing.
    expect([id, day, time.replace(/\s/g, ' ')]).toEqual([ID, 'Tue, Mar 4', '04:15 PM']);
    // The moment the texts stand for goes along as ISO text.
    expect(at).toBe(new Date(2031, 2, 4, 16, 15).toISOString());
    await waitFor(() => expect(screen.queryByText('Pickup details')).toBeNull());
  });

  // The time field must start from `pickup_at`, not from the stored "09:30 AM", which differs from
  // the booked 10:30 on purpose.
  it('opens the reschedule fields on the booked moment', () => {
    const booked = new Date(2031, 2, 4, 10, 30);
    renderHome(list([{ ...scheduled, pickup_at: booked.toISOString() }]));
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reschedule' }));
    expect(screen.getByLabelText('New pickup time').props.value.getTime()).toBe(booked.getTime());
  });

  // The chosen day is 24 hours back (86,400,000 ms) and the time field is left alone. The refusal
  // must come before the service is reached.
  it('refuses to move a pickup to a moment already over', async () => {
    renderHome();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reschedule' }));
    fireEvent(
      screen.getByLabelText('New pickup date'),
      'change',
      new Date(Date.now() - 24 * 3600_000),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'Pickup Time',
        'Choose a time later than now.',
        expect.any(Array),
      ),
    );
    expect(reschedule).not.toHaveBeenCalled();
  });

  it('offers no day before today', () => {
    renderHome();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Reschedule' }));
    const minimum: Date = screen.getByLabelText('New pickup date').props.minimumDate;
    // Compares calendar days, as the exact instant of the limit does not matter and would differ
    // from the test's own clock reading.
    expect(minimum.toDateString()).toBe(new Date().toDateString());
  });
});

describe('in Hindi', () => {
  // The arrow returns what applyLanguage gives, so Jest can wait for the switch before rendering
  // starts.
  beforeEach(() => applyLanguage('hi'));
  // The test's screen can still be mounted here and would re-render on the switch, so it runs
  // inside act. Without the return to English, later tests would look for the wrong texts.
  afterEach(() => act(() => applyLanguage('en')));

  // 4 March 2031, 10:30 in the phone's zone; the stored texts stay the English ones.
  const booked = { ...scheduled, pickup_at: new Date(2031, 2, 4, 10, 30).toISOString() };

  // Indian grouping takes the last three digits and then pairs, so 1234567 becomes 12,34,567. The
  // stored day still says "Mon, Jan 6"; the Hindi date can therefore only have come from
  // `pickup_at`.
  it('reads Home in Hindi, with Indian digit grouping and the day written from the stored moment', () => {
    renderHome(list([booked, { ...scheduled, id: 'c', status: 'cancelled' }]), {
      profile: { data: { id: 'u1', points: 1234567, co2_offset_kg: 12.5 } },
    });
    expect(screen.getByText('कुल इम्पैक्ट पॉइंट')).toBeTruthy();
    expect(screen.getByText('12,34,567')).toBeTruthy();
    expect(screen.getByLabelText('12,34,567 पॉइंट')).toBeTruthy();
    expect(screen.getByText('सबसे ऊँचा स्तर मिल गया: धरती रक्षक')).toBeTruthy();
    expect(screen.getByText('12.5 kg')).toBeTruthy();
    expect(screen.getByText('पिकअप तय है')).toBeTruthy();
    expect(screen.getByText('मंगल, 4 मार्च, 10:30 am')).toBeTruthy();
    expect(screen.getByText('हाल के दान')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'नया दान तय करें' })).toBeTruthy();
    // The cancelled card still reads as cancelled, and is drawn so, in Hindi too.
    const badges = screen.UNSAFE_getAllByType(Badge).map((badge) => badge.props);
    // The variant must follow the request's status. Were it derived from the English label, the
    // Hindi cancelled card would be drawn as a success.
    expect(badges.map(({ label, variant }) => [label, variant])).toEqual([
      ['तय', 'success'],
      ['रद्द', 'neutral'],
    ]);
    expect(
      screen.getByRole('button', { name: 'कपड़े, तय, मंगल, 4 मार्च · 3 kg, +480 पॉइंट' }),
    ).toBeTruthy();
  });

  // Each row gives a text expected on the screen and the banner's small label. The first text
  // belongs to the empty list, the second to the banner itself.
  it.each([
    ['an empty list', list([]), 'अभी तक कोई दान नहीं। अपना पहला पिकअप तय करें!', 'अगला पिकअप'],
    [
      'a collector on the way',
      list([{ ...scheduled, status: 'in_transit', on_the_way_at: '2026-12-24T10:00:00Z' }]),
      'कलेक्टर रास्ते में है',
      'पिकअप रास्ते में है',
    ],
  ])('with %s the banner reads in Hindi', (_name, donations, text, label) => {
    renderHome(donations);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
  });

  // One sheet is carried through three steps, and their order matters: declining the cancellation
  // leaves it open, the refused past date leaves its fields open, and then a valid moment is
  // saved.
  it('the sheet asks, refuses and reschedules in Hindi while what it sends stays in English', async () => {
    reschedule.mockResolvedValue('done');
    renderHome(list([booked]));
    fireEvent.press(screen.getByRole('button', { name: /^कपड़े, / }));
    expect(screen.getByText('पिकअप का ब्योरा')).toBeTruthy();
    expect(screen.getByText('दिन और समय')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'रिक्वेस्ट रद्द करें' }));
    const [title, message, buttons] = alert.mock.calls[alert.mock.calls.length - 1];
    expect([title, message]).toEqual([
      'यह पिकअप रद्द करें?',
      'कलेक्टर इसे अब नहीं देखेंगे। इससे मिले 480 पॉइंट वापस ले लिए जाएँगे।',
    ]);
    expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(['रहने दें', 'पिकअप रद्द करें']);
    pressAlertButton('रहने दें');

    fireEvent.press(screen.getByRole('button', { name: 'समय बदलें' }));
    fireEvent(
      screen.getByLabelText('पिकअप की नई तारीख'),
      'change',
      new Date(Date.now() - 24 * 3600_000),
    );
    fireEvent.press(screen.getByRole('button', { name: 'सेव करें' }));
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith('पिकअप का समय', 'अभी के बाद का कोई समय चुनें।', [
        expect.objectContaining({ text: 'ठीक है' }),
      ]),
    );
    pressAlertButton('ठीक है');

    fireEvent(screen.getByLabelText('पिकअप की नई तारीख'), 'change', new Date(2031, 2, 4, 0, 0));
    fireEvent(screen.getByLabelText('पिकअप का नया समय'), 'change', new Date(2000, 0, 1, 16, 15));
    fireEvent.press(screen.getByRole('button', { name: 'सेव करें' }));
    await waitFor(() => expect(reschedule).toHaveBeenCalled());
    const [, day, time] = reschedule.mock.calls[0];
    // Day and time are sent in English whatever the interface language, since they are the stored
    // form that the English screens show unchanged.
    expect([day, time.replace(/\s/g, ' ')]).toEqual(['Tue, Mar 4', '04:15 PM']);
  });

  // The first card is already in transit and shows the taken line on opening; the second looks
  // free until the service answers "taken". The first sheet is closed before the second card is
  // pressed.
  it('a taken pickup and a failed cancel are told in Hindi', async () => {
    cancel.mockResolvedValue('taken');
    renderHome(
      list([
        { ...scheduled, status: 'in_transit' },
        { ...scheduled, id: 'b' },
      ]),
    );
    const cards = screen.getAllByRole('button', { name: /^कपड़े, / });
    fireEvent.press(cards[0]);
    expect(screen.getByText('यह पिकअप एक कलेक्टर ले चुका है; अब इसे यहाँ बदला नहीं जा सकता।')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'बंद करें' }));
    fireEvent.press(cards[1]);
    fireEvent.press(screen.getByRole('button', { name: 'रिक्वेस्ट रद्द करें' }));
    pressAlertButton('पिकअप रद्द करें');
    await waitFor(() =>
      expect(alert).toHaveBeenLastCalledWith(
        'पिकअप ले लिया गया',
        'एक कलेक्टर ने अभी-अभी यह पिकअप ले लिया है।',
        expect.any(Array),
      ),
    );
  });

  // Starts in English despite the group's setup, then switches while the screen is mounted and
  // without a rerender from the test. Memoized rows that ignored the language would leave
  // "SCHEDULED" behind.
  it('a switch of language rewrites the cards and the banner at once', async () => {
    await act(() => applyLanguage('en'));
    renderHome(list([booked]));
    expect(screen.getByText('PICKUP SCHEDULED')).toBeTruthy();
    expect(screen.getByText('SCHEDULED')).toBeTruthy();
    await act(() => applyLanguage('hi'));
    expect(screen.getByText('पिकअप तय है')).toBeTruthy();
    expect(screen.getByText('तय')).toBeTruthy();
    expect(screen.getByText('मंगल, 4 मार्च, 10:30 am')).toBeTruthy();
    expect(screen.queryByText('SCHEDULED')).toBeNull();
  });
});
