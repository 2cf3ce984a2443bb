/*
 * Renders the donor's pickup form and drives it through labels, roles and visible text, then
 * checks the alerts, the navigation and the record handed to the save. Server calls, query hooks
 * and platform calls are Jest mocks, while the reward arithmetic, form rules, address handling and
 * translations run for real. The mock functions are shared by the whole suite, so beforeEach
 * clears their calls and sets the common defaults again, and a test arranges its own answers
 * before the step that needs them. Answers that must stay open for a while come from promises the
 * test settles by hand.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { cloneElement } from 'react';

import { applyLanguage } from '../../i18n';
import type { DonorTabScreenProps } from '../../navigation/types';
import { readCurrentPosition, requestPreciseLocationPermission, showAlert } from '../../platform';
import {
  DEFAULT_CATEGORY_POINTS,
  createDonationRequest,
  fetchUserDonationsOrRaise,
} from '../../services';
import {
  useCategoryPoints,
  useInvalidateUserData,
  useProfileQuery,
  useSessionUser,
} from '../../state/queries';
import { DonateScreen } from './DonateScreen';

// The rest of the module stays real, so the points asserted below come from the actual reward
// calculation and the built-in rates.
jest.mock('../../services', () => ({
  ...jest.requireActual('../../services'),
  createDonationRequest: jest.fn(),
  fetchUserDonationsOrRaise: jest.fn(),
}));
jest.mock('../../state/queries', () => ({
  useProfileQuery: jest.fn(),
  useInvalidateUserData: jest.fn(),
  useCategoryPoints: jest.fn(),
  useSessionUser: jest.fn(),
  // The write goes through its hook; here it hands over to the service mock as the session user.
  useScheduleDonation: () => ({
    // The service mock is looked up when the call is made, not when the factory runs. The donor id
    // is fixed here whatever useSessionUser returns, so a missing session has to be caught by the
    // screen before this point.
    mutateAsync: (record: unknown) =>
      jest.requireMock('../../services').createDonationRequest(record, 'donor-1'),
  }),
}));
// The views become plain strings, which the test renderer treats as host elements of that name.
// Tests find them by node type and call props such as onChange or onMessage directly, in place of
// a real picker or map page.
jest.mock('../../platform', () => ({
  showAlert: jest.fn(),
  requestPreciseLocationPermission: jest.fn(),
  readCurrentPosition: jest.fn(),
  HtmlView: 'HtmlView',
  DatePickerField: 'DatePickerField',
  TimePickerField: 'TimePickerField',
}));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));
// The stepper's bounds are covered step by step in donateForm.test.ts; here the form may start
// near a bound so a test presses a few times instead of hundreds.
let mockInitialQuantityKg: number | undefined;
// Jest lifts this call above the imports and lets its factory refer to an outer variable only when
// the name starts with "mock", so mockInitialQuantityKg must keep that prefix.
jest.mock('./donateForm', () => {
  const actual = jest.requireActual('./donateForm');
  // A getter defined outright: an object spread would read it once, at mock time.
  return Object.defineProperty({ ...actual }, 'INITIAL_QUANTITY_KG', {
    // Read at each access, so a test sets the variable before it renders; useState takes the
    // starting quantity at mount and ignores later changes. Undefined falls back to the real
    // constant.
    get: () => mockInitialQuantityKg ?? actual.INITIAL_QUANTITY_KG,
  });
});

const alert = showAlert as jest.Mock;
const create = createDonationRequest as jest.Mock;
const rates = useCategoryPoints as jest.Mock;
const sessionUser = useSessionUser as jest.Mock;
const donorRows = fetchUserDonationsOrRaise as jest.Mock;
const askPermission = requestPreciseLocationPermission as jest.Mock;
const readPosition = readCurrentPosition as jest.Mock;

/**
 * Mounts the screen with the given profile as the query's data. The navigation object is kept
 * across rerender, so its recorded calls cover the whole life of the screen.
 */
function renderDonate(profile: { address?: string } | null = null) {
  (useProfileQuery as jest.Mock).mockReturnValue({ data: profile });
  const navigation = { navigate: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
  const element = (
    <DonateScreen
      navigation={navigation as unknown as DonorTabScreenProps<'Donate'>['navigation']}
      route={{ key: 'Donate', name: 'Donate' } as DonorTabScreenProps<'Donate'>['route']}
    />
  );
  const view = render(element);
  // A copy of the element, so the screen renders again with what its hooks now return.
  return { navigation, rerender: () => view.rerender(cloneElement(element)) };
}

const address = () => screen.getByLabelText('Pickup address');
const quantityField = () => screen.getByLabelText('Quantity in kilograms');
const shownQuantity = () => quantityField().props.value as string;
const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Confirm pickup' }));
/**
 * A promise the test settles itself, to hold a call open while the busy state is examined. The
 * Promise constructor runs its callback at once, so both functions are set before they are
 * returned.
 */
const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

const invalidation = { donations: jest.fn(), profile: jest.fn(), notifications: jest.fn() };

beforeEach(() => {
  // Clears recorded calls but leaves implementations alone: an answer set by one test is still
  // there in the next unless it is set again. That is why the defaults follow this line.
  jest.clearAllMocks();
  (useInvalidateUserData as jest.Mock).mockReturnValue(invalidation);
  rates.mockReturnValue(DEFAULT_CATEGORY_POINTS);
  sessionUser.mockReturnValue({ id: 'donor-1', email: 'd@example.org' });
  // Puts back a save that succeeds after tests that made it reject. It is also what a
  // mockRejectedValueOnce falls back to, so the second save in a test goes through.
  create.mockResolvedValue({ id: 'd1' });
  mockInitialQuantityKg = undefined;
});

describe('the quantity stepper', () => {
  it('stops at 1 kg going down', async () => {
    renderDonate();
    // From 5 kg four presses reach 1 and the last two must change nothing: 5, 4, 3, 2, 1, 1, 1.
    // The lower bound is silent, unlike the upper one.
    for (let i = 0; i < 6; i++)
      fireEvent.press(screen.getByRole('button', { name: 'Decrease quantity' }));
    expect(shownQuantity()).toBe('1');
    expect(alert).not.toHaveBeenCalled();
    await screen.findByText('You will earn ~620 points for this donation.');
  });

  it('stops at 1,000 kg going up and says why', async () => {
    mockInitialQuantityKg = 998;
    renderDonate();
    expect(shownQuantity()).toBe('998');
    const plus = screen.getByRole('button', { name: 'Increase quantity' });
    // Two presses, 998 to 999 to 1000, reach the limit without an alert. The next one would pass
    // it and raises the alert instead.
    for (let i = 998; i < 1000; i++) fireEvent.press(plus);
    expect(shownQuantity()).toBe('1000');
    expect(alert).not.toHaveBeenCalled();
    fireEvent.press(plus);
    expect(shownQuantity()).toBe('1000');
    expect(alert).toHaveBeenCalledWith(
      'Quantity Limit',
      'A single pickup can take up to 1,000 kg. Schedule another pickup for the rest.',
    );
    expect(screen.getByText('You will earn ~120500 points for this donation.')).toBeTruthy();
  });
});

describe('the typed quantity', () => {
  it('takes a whole number of kilograms and the stepper goes on from it', async () => {
    renderDonate();
    fireEvent.changeText(quantityField(), '307');
    fireEvent.press(screen.getByRole('button', { name: 'Increase quantity' }));
    expect(shownQuantity()).toBe('308');
    expect(
      screen.getByText(`You will earn ~${500 + 120 * 308} points for this donation.`),
    ).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each(['0', '1001', '12.5', '-3'])(
    'refuses %j with the limit alert and keeps the last good value',
    async (typed) => {
      renderDonate();
      fireEvent.changeText(quantityField(), '40');
      fireEvent.changeText(quantityField(), typed);
      expect(alert).toHaveBeenCalledWith('Quantity Limit', expect.any(String));
      expect(shownQuantity()).toBe('40');
      expect(
        screen.getByText(`You will earn ~${500 + 120 * 40} points for this donation.`),
      ).toBeTruthy();
    },
  );

  it('lets the field be cleared while typing and shows the quantity again on leaving it', () => {
    renderDonate();
    fireEvent.changeText(quantityField(), '');
    expect(shownQuantity()).toBe('');
    expect(alert).not.toHaveBeenCalled();
    fireEvent(quantityField(), 'blur');
    expect(shownQuantity()).toBe('5');
  });
});

describe('the reward preview', () => {
  // Copies the built-in rates with another base for paper and, when given, other e-waste rates.
  // Changed rows are new objects, so the shared default table is not altered for later tests.
  const table = (paperBase: number, eWaste = { base: 500, perKg: 120 }) =>
    DEFAULT_CATEGORY_POINTS.map((row) =>
      row.category === 'PAPER'
        ? { ...row, base_points: paperBase }
        : row.category === 'E-WASTE'
          ? { ...row, base_points: eWaste.base, points_per_kg: eWaste.perKg }
          : row,
    );

  // The starting form holds 5 kg of e-waste: 500 + 120 * 5 = 1100.
  it('shows the estimate of the initial form from the built-in rates when none are cached', () => {
    renderDonate();
    expect(screen.getByText('You will earn ~1100 points for this donation.')).toBeTruthy();
  });

  it('is absent while the estimate is 0', () => {
    rates.mockReturnValue(table(150, { base: 0, perKg: 0 }));
    renderDonate();
    expect(screen.queryByText('Estimated Reward')).toBeNull();
  });

  it('answers a change at once from the rates in hand, and corrects itself with fresher ones', () => {
    const { rerender } = renderDonate();
    fireEvent.press(screen.getByRole('radio', { name: 'Paper' }));
    // No read to wait for: the new category's points show in the same render.
    expect(screen.getByText('You will earn ~350 points for this donation.')).toBeTruthy();
    // Raising only the paper base from 150 to 200 adds 50 to the 350 shown before; the 200 points
    // for the 5 kg stay the same. The new rates are not read until the screen renders again.
    rates.mockReturnValue(table(200));
    rerender();
    expect(screen.getByText('You will earn ~400 points for this donation.')).toBeTruthy();
  });
});

describe('the saved address', () => {
  it('fills an empty field', async () => {
    renderDonate({ address: '7 Lake View' });
    await waitFor(() => expect(address().props.value).toBe('7 Lake View'));
  });

  it('does not replace what the donor typed first', async () => {
    const { rerender } = renderDonate(null);
    fireEvent.changeText(address(), 'Typed by hand');
    // The profile arrives after the typing. The typed text has already marked the address as
    // touched, so the saved one must leave the field alone.
    (useProfileQuery as jest.Mock).mockReturnValue({ data: { address: '7 Lake View' } });
    rerender();
    expect(address().props.value).toBe('Typed by hand');
  });
});

describe('handleConfirm', () => {
  it('files the request for the signed-in donor, reloads the lists and opens Home', async () => {
    const { navigation } = renderDonate();
    fireEvent.press(screen.getByRole('radio', { name: 'Paper' }));
    // The outer spaces matter: the record carries the trimmed text, while the field keeps what was
    // typed.
    fireEvent.changeText(address(), '  12 Park Road  ');
    confirm();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(create).toHaveBeenCalledTimes(1);
    // The first argument is the record the screen built, the second the id added by the mocked
    // hook. Notes were left empty, which the record turns into "Doorstep pickup".
    const [record, donorId] = create.mock.calls[0];
    expect(donorId).toBe('donor-1');
    expect(record).toMatchObject({
      category: 'Paper',
      weight_kg: 5,
      instructions: 'Doorstep pickup',
      address: '12 Park Road',
    });
    expect(alert).toHaveBeenCalledWith(
      'Pickup Scheduled',
      'Your donation pickup request has been saved!',
    );
    // The form keeps its values for the next visit.
    expect(address().props.value).toBe('  12 Park Road  ');
  });

  it('sends nobody to sign in', async () => {
    sessionUser.mockReturnValue(null);
    const { navigation } = renderDonate();
    confirm();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Login'));
    expect(alert).toHaveBeenCalledWith(
      'Sign In Required',
      'Please sign in to schedule a donation pickup.',
    );
    expect(create).not.toHaveBeenCalled();
    // The button bears this name only when saving has ended, so finding it shows that the early
    // return freed the form.
    expect(screen.getByRole('button', { name: 'Confirm pickup' })).toBeTruthy();
  });

  it.each([
    [
      'the backend cannot be reached',
      () => create.mockRejectedValue({ message: 'Failed to fetch' }),
      "Couldn't reach the server. Check your connection and try again.",
    ],
    [
      'the backend refuses the request',
      () => create.mockRejectedValue({ message: 'You already have 20 open pickup requests.' }),
      'You already have 20 open pickup requests.',
    ],
    [
      'the failure carries no message',
      () => create.mockRejectedValue(new Error('')),
      'Could not save donation request. Please try again.',
    ],
  ])('reports a failed save when %s and keeps the form', async (_name, arrange, message) => {
    // Runs after beforeEach, so the rejection replaces the default success. The cases cover the
    // network wording, the server's own message, and the general text used when the message is
    // empty.
    arrange();
    const { navigation } = renderDonate();
    fireEvent.changeText(screen.getByLabelText('Notes'), 'Gate code 42');
    confirm();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error Scheduling Pickup', message));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Notes').props.value).toBe('Gate code 42');
    expect(screen.getByRole('button', { name: 'Confirm pickup' })).toBeTruthy();
  });

  it('refuses a pickup moment already over and sends nothing', async () => {
    renderDonate();
    const [dateField] = screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => node.type === 'DatePickerField',
    );
    // Calls the picker's callback with a moment 24 hours back. It needs act because it bypasses
    // fireEvent, which would wrap the state update itself.
    act(() => dateField.props.onChange(new Date(Date.now() - 24 * 3600_000)));
    confirm();
    // No waiting is needed: the time check runs before the first await of the confirm handler, so
    // the alert is there as soon as the press returns.
    expect(alert).toHaveBeenCalledWith('Pickup Time', 'Choose a time later than now.');
    expect(create).not.toHaveBeenCalled();
  });

  it('sends one request for two quick presses and shows the saving overlay meanwhile', async () => {
    const save = deferred<unknown>();
    create.mockReturnValue(save.promise);
    renderDonate();
    confirm();
    await screen.findByText('Scheduling Pickup...');
    // The form is hidden from screen readers under the overlay; the press still must do nothing.
    fireEvent.press(screen.getByText('Scheduling...', { includeHiddenElements: true }));
    expect(screen.getByText('Saving donation request to Supabase')).toBeTruthy();
    // The async act also runs what follows the awaited save, so the overlay is gone by the next
    // lines.
    await act(async () => save.resolve({ id: 'd1' }));
    expect(create).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Scheduling Pickup...')).toBeNull();
  });
});

describe('a schedule whose answer was lost', () => {
  const NETWORK = "Couldn't reach the server. Check your connection and try again.";
  // The screen must take this timeout for a network failure, since that is what makes it look at
  // the server before it reports anything.
  const lost = { name: 'AbortError', message: 'AbortError: The server did not answer in time.' };
  // What the server holds when the lost request did arrive: the same pickup, just created.
  const filedRow = () => {
    // Reads the record from the first save, so it works only after that call. The tests therefore
    // wrap it in mockImplementation: a plain resolved value would be built too early.
    const [[record]] = create.mock.calls as [[Record<string, unknown>]];
    return { id: 'd9', donor_id: 'donor-1', ...record, created_at: new Date().toISOString() };
  };

  it('looks at the server and, finding the request there, says it was scheduled', async () => {
    create.mockRejectedValue(lost);
    donorRows.mockImplementation(async () => [filedRow()]);
    const { navigation } = renderDonate();
    confirm();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(alert).toHaveBeenCalledWith('Pickup Scheduled', expect.any(String));
    expect(create).toHaveBeenCalledTimes(1);
    expect(invalidation.donations).toHaveBeenCalled();
  });

  it('offers to try again only once the server is seen not to hold it', async () => {
    create.mockRejectedValueOnce(lost);
    // An empty list is a clear answer that nothing was filed. The screen may forget the lost
    // request, and the second press sends again and succeeds, as the rejection was set for one
    // call.
    donorRows.mockResolvedValue([]);
    const { navigation } = renderDonate();
    confirm();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error Scheduling Pickup', NETWORK));
    confirm();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('files nothing twice when the server could not be read after the loss', async () => {
    create.mockRejectedValueOnce(lost);
    // The save and the look after it both fail, so whether the request exists is unknown and the
    // screen has to remember it.
    donorRows.mockRejectedValueOnce(lost);
    const { navigation } = renderDonate();
    confirm();
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error Scheduling Pickup', NETWORK));

    // By the next press the server answers, and it holds the first request.
    donorRows.mockImplementation(async () => [filedRow()]);
    // Nothing in the form changed, so the record built now matches the lost one, and the row found
    // for it ends the press in success without a second save.
    confirm();
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('Home'));
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('the location picker', () => {
  // The first map view is the preview in the form; a second exists while the full-screen map is
  // open. Querying each time matters because a refused tap replaces the view.
  const mapViews = () =>
    screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'HtmlView');

  it('adds the pin to what the donor typed and ignores unusable messages', async () => {
    renderDonate();
    fireEvent.changeText(address(), 'C-12, Sector 44, Noida');
    // A message is JSON text with the tapped point. The address shows four decimals, so 77.341
    // becomes 77.3410, while the page is centred on the number as it came.
    act(() => mapViews()[0].props.onMessage('{"lat":28.5556,"lng":77.341}'));
    expect(address().props.value).toBe('C-12, Sector 44, Noida (Lat: 28.5556, Long: 77.3410)');
    expect(mapViews()[0].props.html).toContain('var centre = [28.5556,77.341];');
    // A second tap in the other sector keeps the house and moves place and point.
    act(() => mapViews()[0].props.onMessage('{"lat":28.5833,"lng":77.3167}'));
    expect(address().props.value).toBe('C-12, Sector 15A, Noida (Lat: 28.5833, Long: 77.3167)');
    // Text that is not JSON, a latitude of 0 and a missing longitude: each must leave the point of
    // the last good tap in place.
    for (const text of ['oops', '{"lat":0,"lng":77.3}', '{"lat":28.7}']) {
      act(() => mapViews()[0].props.onMessage(text));
    }
    expect(address().props.value).toMatch(/\(Lat: 28\.5833, Long: 77\.3167\)$/);
  });

  it('asks for the house when only a pin was given', () => {
    renderDonate();
    act(() => mapViews()[0].props.onMessage('{"lat":28.5556,"lng":77.341}'));
    expect(address().props.value).toBe(
      'Pinned location, Sector 44, Noida (Lat: 28.5556, Long: 77.3410)',
    );
    expect(screen.getByText('Add your house or flat number to the address.')).toBeTruthy();
    fireEvent.changeText(address(), 'Flat 4, Sector 44, Noida (Lat: 28.5556, Long: 77.3410)');
    expect(screen.queryByText('Add your house or flat number to the address.')).toBeNull();
  });

  it('refuses a tap outside both sectors: the address stays and the map is drawn again', () => {
    renderDonate();
    fireEvent.changeText(address(), 'C-12');
    const before = mapViews()[0];
    // Taken before the tap, because that view is replaced by it and its page is needed for the
    // comparison.
    const page = before.props.html;
    act(() => before.props.onMessage('{"lat":19.076,"lng":72.8777}'));
    expect(address().props.value).toBe('C-12');
    expect(screen.getByText('We collect only in Sector 15A and Sector 44, Noida.')).toBeTruthy();
    // A new view, with the pin the address still holds, replaces the one that moved its marker.
    expect(mapViews()[0]).not.toBe(before);
    expect(mapViews()[0].props.html).toBe(page);
    act(() => mapViews()[0].props.onMessage('{"lat":28.5556,"lng":77.341}'));
    expect(screen.queryByText('We collect only in Sector 15A and Sector 44, Noida.')).toBeNull();
  });

  it('sends no request whose typed point lies outside, and any typed address without one', async () => {
    renderDonate();
    // Only the point in brackets is measured against the area. The same place written without one
    // goes through, although the words name a town outside.
    fireEvent.changeText(address(), 'House 4, Colaba, Mumbai (Lat: 19.0760, Long: 72.8777)');
    confirm();
    expect(alert).toHaveBeenCalledWith(
      'Outside our area',
      'We collect only in Sector 15A and Sector 44, Noida.',
    );
    expect(create).not.toHaveBeenCalled();
    fireEvent.changeText(address(), 'House 4, Colaba, Mumbai');
    confirm();
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create.mock.calls[0][0]).toMatchObject({ address: 'House 4, Colaba, Mumbai' });
  });

  it('pins the device position after the permission is granted', async () => {
    askPermission.mockResolvedValue('granted');
    // More decimals than the address shows: 28.58234 is written as 28.5823 and 77.31587 as
    // 77.3159, while the map keeps the full values.
    readPosition.mockResolvedValue({ latitude: 28.58234, longitude: 77.31587 });
    renderDonate();
    fireEvent.changeText(address(), 'D-4');
    fireEvent.press(screen.getByRole('button', { name: 'Use Current Location' }));
    const expected = 'D-4, Sector 15A, Noida (Lat: 28.5823, Long: 77.3159)';
    await waitFor(() => expect(address().props.value).toBe(expected));
    expect(askPermission).toHaveBeenCalledWith({
      title: 'Location Permission Needed',
      message: 'Zelvarin requires your location permission to detect your doorstep pickup address.',
      buttonPositive: 'ALLOW',
      buttonNegative: 'CANCEL',
    });
    expect(alert).toHaveBeenCalledWith('Location Pin Set', `Address set to:\n${expected}`);
    expect(mapViews()[0].props.html).toContain('var centre = [28.58234,77.31587];');
  });

  it('refuses a device position outside both sectors', async () => {
    askPermission.mockResolvedValue('granted');
    readPosition.mockResolvedValue({ latitude: 19.076, longitude: 72.8777 });
    renderDonate();
    fireEvent.changeText(address(), 'D-4');
    const before = mapViews()[0].props.html;
    fireEvent.press(screen.getByRole('button', { name: 'Use Current Location' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Outside our area',
        'We collect only in Sector 15A and Sector 44, Noida.',
      ),
    );
    expect(address().props.value).toBe('D-4');
    expect(mapViews()[0].props.html).toBe(before);
  });

  it.each([
    [
      'the permission is refused',
      'denied',
      null,
      'Permission Denied',
      'Please grant location permission to set your pickup location automatically.',
    ],
    [
      'the position cannot be read',
      'granted',
      new Error('timeout'),
      'Location Error',
      'Could not retrieve coordinates. Please enter your address manually.',
    ],
    [
      'the permission request fails',
      new Error('no prompt'),
      null,
      'Location Error',
      'Could not retrieve coordinates. Please enter your address manually.',
    ],
  ])('leaves pin and address when %s', async (_name, answer, positionError, title, message) => {
    // An Error in the table stands for a permission request that rejects, a string for the answer
    // it gives.
    if (answer instanceof Error) askPermission.mockRejectedValue(answer);
    else askPermission.mockResolvedValue(answer);
    if (positionError) readPosition.mockRejectedValue(positionError);
    renderDonate();
    fireEvent.changeText(address(), 'My own words');
    const before = mapViews()[0].props.html;
    fireEvent.press(screen.getByRole('button', { name: 'Use Current Location' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith(title, message));
    expect(address().props.value).toBe('My own words');
    expect(mapViews()[0].props.html).toBe(before);
    // Waits for the button to lose its busy name, so the last state update happens inside the
    // test.
    await screen.findByRole('button', { name: 'Use Current Location' });
  });

  it('says "Detecting..." and takes no second press while the question is open', async () => {
    const question = deferred<string>();
    askPermission.mockReturnValue(question.promise);
    renderDonate();
    fireEvent.press(screen.getByRole('button', { name: 'Use Current Location' }));
    const busy = await screen.findByRole('button', { name: 'Detecting...' });
    fireEvent.press(busy);
    expect(askPermission).toHaveBeenCalledTimes(1);
    await act(async () => question.resolve('denied'));
    expect(screen.getByRole('button', { name: 'Use Current Location' })).toBeTruthy();
  });

  it('closes the full-screen map by its button without touching pin or address', () => {
    renderDonate();
    fireEvent.changeText(address(), 'Typed');
    fireEvent.press(screen.getByRole('button', { name: 'Expand Map' }));
    expect(screen.getByText('Pickup Location Map')).toBeTruthy();
    expect(mapViews()).toHaveLength(2);
    expect(mapViews()[1].props.html).toBe(mapViews()[0].props.html);
    fireEvent.press(screen.getByRole('button', { name: 'Close map' }));
    expect(address().props.value).toBe('Typed');
  });
});

describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  // The screen may still be mounted when the language goes back to English, and act covers the
  // render this causes.
  afterEach(() => act(() => applyLanguage('en')));

  it('reads in Hindi while what it sends stays in English', async () => {
    renderDonate();
    expect(screen.getByText('सामान का प्रकार')).toBeTruthy();
    expect(screen.getByText('पिकअप की तारीख और समय')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'ई-कचरा' })).toBeTruthy();
    expect(screen.getByPlaceholderText('घर तक पहुँचने का तरीका, सामान की जानकारी वगैरह')).toBeTruthy();
    expect(screen.getByLabelText('पिकअप का पता')).toBeTruthy();
    // The page inside the map speaks the reader's language too.
    const [preview] = screen.UNSAFE_root.findAll(
      (node: { type: unknown }) => node.type === 'HtmlView',
    );
    expect(preview.props.html).toContain('नक्शे पर टैप करें');
    expect(preview.props.html).toContain('नक्शा लोड नहीं हो सका');
    fireEvent.press(screen.getByRole('radio', { name: 'कपड़े' }));
    // The button the Help Center's answer names.
    fireEvent.press(screen.getByRole('button', { name: 'पिकअप पक्का करें' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('पिकअप तय हो गया', 'आपकी दान पिकअप रिक्वेस्ट सेव हो गई है!'),
    );
    // Category, default notes and time slot must not follow the reader's language. The slot has a
    // form such as 09:30 AM.
    expect(create.mock.calls[0][0]).toMatchObject({
      category: 'Clothes',
      instructions: 'Doorstep pickup',
      time_slot: expect.stringMatching(/^\d\d:\d\d [AP]M$/),
    });
  });

  it('says the quantity limit and asks for the location in Hindi', async () => {
    askPermission.mockResolvedValue('denied');
    renderDonate();
    fireEvent.changeText(screen.getByLabelText('वज़न किलो में'), '1001');
    expect(alert).toHaveBeenCalledWith(
      'वज़न की सीमा',
      'एक पिकअप में ज़्यादा से ज़्यादा 1,000 kg जा सकता है। बाकी के लिए एक और पिकअप तय करें।',
    );
    fireEvent.press(screen.getByRole('button', { name: 'अभी की लोकेशन इस्तेमाल करें' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'इजाज़त नहीं मिली',
        'पिकअप की जगह अपने-आप भरने के लिए कृपया लोकेशन की इजाज़त दें।',
      ),
    );
    expect(askPermission).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'लोकेशन की इजाज़त चाहिए', buttonPositive: 'इजाज़त दें' }),
    );
  });
});
