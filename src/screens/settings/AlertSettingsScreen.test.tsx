/*
 * Renders the alert settings screen against mocked app state, push status and phone permission,
 * and checks what its switches show, store and send to the account. Stored values are set up
 * before rendering, because the screen reads storage and permission once on mount; moves are then
 * fired as valueChange events and checked in the switch, in AsyncStorage and in the mocked account
 * call. Each test starts signed out with empty storage, and tests that need a role sign in before
 * they render.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { applyLanguage } from '../../i18n';
import { useAppData } from '../../state';
import * as notify from '../../platform/notify';
import { saveAccountSetting, usePushStatus } from '../../state/push/usePushSetup';
import { NEW_REQUESTS_KEY, PICKUP_REMINDERS_KEY, STATUS_UPDATES_KEY } from './alertPreferences';
import { AlertSettingsScreen } from './AlertSettingsScreen';
import { renderSettingsScreen } from './settingsTestHarness';

jest.mock('../../state', () => ({ useAppData: jest.fn() }));
// The account call is replaced, so the tests see which user and changes it gets without any
// server.
jest.mock('../../state/push/usePushSetup', () => ({
  usePushStatus: jest.fn(() => null),
  saveAccountSetting: jest.fn(async () => true),
}));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));
// With ASK_ON_SWITCH false, turning a switch on does not ask for the permission. The permission is
// granted unless a test queues another answer.
jest.mock('../../platform/notify', () => ({
  ASK_ON_SWITCH: false,
  CAN_OPEN_NOTIFICATION_SETTINGS: true,
  REMINDERS_SUPPORTED: true,
  notificationPermission: jest.fn(async () => 'granted'),
  requestNotificationPermission: jest.fn(async () => 'granted'),
  openNotificationSettings: jest.fn(async () => undefined),
}));

const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;

const switchOf = (name: string) => screen.getByRole('switch', { name });
/**
 * An empty async act lets promises that are already settled run their callbacks and React apply
 * the resulting state.
 */
const settle = () => act(async () => {});

/**
 * Returns after the first storage reads and the permission answer have been applied, so tests see
 * the loaded positions.
 */
async function renderAlerts() {
  const view = renderSettingsScreen('AlertSettings', AlertSettingsScreen);
  await settle();
  return view;
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  // Clearing storage is itself a call on a mock, so the records are dropped again. Implementations
  // and return values survive clearAllMocks.
  jest.clearAllMocks();
  (useAppData as jest.Mock).mockReturnValue({ profile: null, authUser: null });
});

describe('AlertSettingsScreen', () => {
  it('shows both switches on and stores nothing on a phone that never used it', async () => {
    await renderAlerts();
    for (const name of ['Pickup reminders', 'Status updates']) {
      expect(switchOf(name).props.value).toBe(true);
      expect(switchOf(name)).toBeChecked();
    }
    expect(getItem).toHaveBeenCalledWith(PICKUP_REMINDERS_KEY);
    expect(getItem).toHaveBeenCalledWith(STATUS_UPDATES_KEY);
    // The "on" positions are defaults held in state; showing them must not write them, or an
    // untouched phone would look like one where the user chose.
    expect(setItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  // Only the exact text 'true' shows as on in these rows: 'yes', 'TRUE' and 'off' all show off. A
  // null means nothing is stored, so the switch keeps its default, on.
  it.each([
    ['false', 'true', false, true],
    ['true', 'false', true, false],
    ['yes', 'TRUE', false, false],
    ['off', null, false, true],
  ])('stored %j / %j show %j / %j', async (pickupStored, statusStored, pickupOn, statusOn) => {
    if (pickupStored !== null) await AsyncStorage.setItem(PICKUP_REMINDERS_KEY, pickupStored);
    if (statusStored !== null) await AsyncStorage.setItem(STATUS_UPDATES_KEY, statusStored);
    await renderAlerts();
    expect(switchOf('Pickup reminders').props.value).toBe(pickupOn);
    expect(switchOf('Status updates').props.value).toBe(statusOn);
    // What a screen reader announces as the switch's state.
    if (statusOn) expect(switchOf('Status updates')).toBeChecked();
    else expect(switchOf('Status updates')).not.toBeChecked();
  });

  it('writes "false" and "true" under the row key as the switch moves, and a new screen shows it', async () => {
    const view = await renderAlerts();
    fireEvent(switchOf('Pickup reminders'), 'valueChange', false);
    // Checked before any waiting: the switch moves at once and does not wait for the write.
    expect(switchOf('Pickup reminders').props.value).toBe(false);
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(PICKUP_REMINDERS_KEY)).toBe('false'),
    );
    expect(await AsyncStorage.getItem(STATUS_UPDATES_KEY)).toBeNull();

    // Two moves in quick succession must leave the later one stored, so the writes may not
    // overtake each other.
    fireEvent(switchOf('Status updates'), 'valueChange', false);
    fireEvent(switchOf('Status updates'), 'valueChange', true);
    await waitFor(async () => expect(await AsyncStorage.getItem(STATUS_UPDATES_KEY)).toBe('true'));

    // Unmounting throws away the positions in state, so the second screen can get them only from
    // storage.
    view.unmount();
    await renderAlerts();
    expect(switchOf('Pickup reminders').props.value).toBe(false);
    expect(switchOf('Status updates').props.value).toBe(true);
  });

  it('does not move a switch back when its first read finishes after the user moved it', async () => {
    await AsyncStorage.setItem(PICKUP_REMINDERS_KEY, 'true');
    let finishRead: (value: string | null) => void = () => {};
    // Holds back the first getItem, which is the pickup reminders read because that preference
    // comes first in the screen's loop. The resolver is captured when the screen mounts, so
    // finishRead does nothing before that.
    getItem.mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
    renderSettingsScreen('AlertSettings', AlertSettingsScreen);

    fireEvent(switchOf('Pickup reminders'), 'valueChange', false);
    // The late 'true' arrives after the move to off; the screen has marked this switch as moved
    // and ignores it.
    await act(async () => finishRead('true'));
    expect(switchOf('Pickup reminders').props.value).toBe(false);
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(PICKUP_REMINDERS_KEY)).toBe('false'),
    );
  });

  it('keeps the new position when the write fails, and a failed read leaves the switch on', async () => {
    // The rejection hits only the first read, so the getItem at the end of this test works
    // normally.
    getItem.mockRejectedValueOnce(new Error('unreadable'));
    await renderAlerts();
    expect(switchOf('Pickup reminders').props.value).toBe(true);

    setItem.mockRejectedValueOnce(new Error('disk full'));
    fireEvent(switchOf('Pickup reminders'), 'valueChange', false);
    await settle();
    // The position is set before the write starts and is not rolled back, so screen and storage
    // differ here: off on screen, nothing stored.
    expect(switchOf('Pickup reminders').props.value).toBe(false);
    expect(await AsyncStorage.getItem(PICKUP_REMINDERS_KEY)).toBeNull();
  });
});

describe('AlertSettingsScreen and the phone permission', () => {
  const permission = notify.notificationPermission as jest.Mock;

  it.each([
    ['refused', 'denied', true],
    ['never asked', 'undetermined', false],
    ['allowed', 'granted', false],
  ])('%s: the "off in settings" line shows only when refused', async (_name, answer, shown) => {
    // Queued before rendering, because the screen asks for the permission once, on mount.
    permission.mockResolvedValueOnce(answer);
    await renderAlerts();
    const line = screen.queryByText("Notifications are off for Zelvarin in your phone's settings.");
    expect(line !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Open settings' }) !== null).toBe(shown);
    // The switches keep their values whatever the phone allows.
    expect(switchOf('Pickup reminders').props.value).toBe(true);
  });

  it('"Open settings" opens the phone settings; moving a switch on a phone asks nothing', async () => {
    permission.mockResolvedValueOnce('denied');
    await renderAlerts();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(notify.openNotificationSettings).toHaveBeenCalledTimes(1);
    fireEvent(switchOf('Status updates'), 'valueChange', false);
    // A request could come only from turning a switch on, hence the move off and then on again.
    fireEvent(switchOf('Status updates'), 'valueChange', true);
    await settle();
    expect(notify.requestNotificationPermission).not.toHaveBeenCalled();
  });
});

describe('the account and push', () => {
  const permission = notify.notificationPermission as jest.Mock;
  // Replaces the signed-out value from beforeEach; call it before rendering, since the role
  // decides which rows appear.
  const signedIn = (role: string) =>
    (useAppData as jest.Mock).mockReturnValue({
      profile: null,
      authUser: { id: 'u7', email: 'a@example.org', role, full_name: 'A' },
    });

  it.each([
    ['collector', true],
    ['donor', false],
  ])('a %s sees "New pickup requests": %j', async (role, shown) => {
    signedIn(role);
    await renderAlerts();
    expect(screen.queryByRole('switch', { name: 'New pickup requests' }) !== null).toBe(shown);
    // A donor has no such switch to move, so the case ends here.
    if (!shown) return;
    expect(switchOf('New pickup requests').props.value).toBe(true);
    fireEvent(switchOf('New pickup requests'), 'valueChange', false);
    await waitFor(async () => expect(await AsyncStorage.getItem(NEW_REQUESTS_KEY)).toBe('false'));
  });

  // The changes use the account's column names, not the preference names the screen uses inside,
  // and hold only the switch that moved.
  it.each([
    ['Pickup reminders', { pickup_reminders: false }],
    ['Status updates', { status_updates: false }],
    ['New pickup requests', { new_requests: false }],
  ])('moving "%s" stores it for the account too', async (name, changes) => {
    // A collector, because the third row's switch is not shown to other roles.
    signedIn('collector');
    await renderAlerts();
    fireEvent(switchOf(name), 'valueChange', false);
    await settle();
    // Stored for the account of the signed-in session.
    expect(saveAccountSetting).toHaveBeenCalledWith('u1', changes);
  });

  it('with nobody signed in only the phone keeps the switch', async () => {
    await renderAlerts();
    fireEvent(switchOf('Status updates'), 'valueChange', false);
    await settle();
    expect(saveAccountSetting).not.toHaveBeenCalled();
  });

  // The status 'permission' has no line of its own; there the denied permission brings up the
  // "off" line. For 'browser' and null the screen says nothing.
  it.each([
    ['on', 'granted', 'Push notifications are on for this phone.'],
    ['expo-go', 'granted', 'Expo Go on Android cannot receive push notifications.'],
    ['no-project-id', 'granted', 'This build of Zelvarin cannot receive push notifications.'],
    ['failed', 'granted', 'Push notifications could not be set up on this phone.'],
    ['permission', 'denied', "Notifications are off for Zelvarin in your phone's settings."],
    ['browser', 'granted', null],
    [null, 'granted', null],
  ])('push %j with the permission %s says %j', async (status, allowed, line) => {
    // This value outlives the test, as clearAllMocks keeps it; the last row sets it back to null
    // for the tests that follow.
    (usePushStatus as jest.Mock).mockReturnValue(status);
    permission.mockResolvedValueOnce(allowed);
    await renderAlerts();
    const lines = [
      'Push notifications are on for this phone.',
      'Expo Go on Android cannot receive push notifications.',
      'This build of Zelvarin cannot receive push notifications.',
      'Push notifications could not be set up on this phone.',
      "Notifications are off for Zelvarin in your phone's settings.",
    ];
    // Looks for all five lines, so a second line shown beside the expected one also fails.
    // Comparing pairs puts the text concerned into the failure message.
    for (const text of lines) {
      const found = screen.queryByText(text, { exact: false }) !== null;
      expect([text, found]).toEqual([text, text === line]);
    }
  });
});

describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  // The language is global; left in Hindi, lookups by English names in later tests would fail.
  afterEach(() => applyLanguage('en'));

  it('names the screen and its switches in Hindi and still stores the same setting', async () => {
    await renderAlerts();
    expect(screen.getByText('कलेक्शन की सूचनाएँ')).toBeTruthy();
    expect(screen.getByText('तय पिकअप से पहले सूचना पाएँ')).toBeTruthy();
    await act(async () => fireEvent(switchOf('पिकअप रिमाइंडर'), 'valueChange', false));
    // The key and the stored text stay the same in every language; only the labels change.
    await waitFor(() => expect(setItem).toHaveBeenCalledWith(PICKUP_REMINDERS_KEY, 'false'));
    expect(switchOf('स्थिति की जानकारी').props.value).toBe(true);
  });
});
