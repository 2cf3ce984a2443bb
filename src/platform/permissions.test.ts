/*
 * Checks that the phone and browser versions of the location request reduce quite different
 * platform answers to "granted" or "denied". The Android cases spy on PermissionsAndroid, the iOS
 * cases feed responses through a mocked expo-location, and the browser cases press a button of a
 * captured alert. They share one set of texts and one clean-up after each test.
 */
import * as Location from 'expo-location';
import { Alert, PermissionsAndroid, Platform } from 'react-native';

import { requestPreciseLocationPermission } from './permissions';

// The status values are part of the mock because the iOS path compares the response with
// PermissionStatus.GRANTED; without them that lookup would throw.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  requestForegroundPermissionsAsync: jest.fn(),
}));

const RATIONALE = {
  title: 'Location permission',
  message: 'Zelvarin needs your location to pin the pickup address.',
  buttonPositive: 'OK',
  buttonNegative: 'Cancel',
};

// Loaded by path: the import resolver would treat a second static import as a duplicate.
const { requestPreciseLocationPermission: requestInBrowser } = jest.requireActual<{
  requestPreciseLocationPermission: typeof requestPreciseLocationPermission;
}>('./permissions.web');

const requestForeground = Location.requestForegroundPermissionsAsync as jest.Mock;

// Also puts back the replaced Platform.OS. The iOS block sets no OS of its own, so it relies on
// this to leave the Android branch.
afterEach(() => jest.restoreAllMocks());

describe('precise location on Android', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  // Just the GRANTED result maps to "granted", so "never_ask_again" ends up as "denied" like a
  // plain refusal.
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('a %s answer is %s', async (result, answer) => {
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(requestPreciseLocationPermission(RATIONALE)).resolves.toBe(answer);
    expect(request).toHaveBeenCalledWith(
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      RATIONALE,
    );
    // The Android branch returns before it reaches expo-location, so the user is not asked twice.
    expect(requestForeground).not.toHaveBeenCalled();
  });

  test('a failing request rejects', async () => {
    jest.spyOn(PermissionsAndroid, 'request').mockRejectedValue(new Error('no activity'));
    await expect(requestPreciseLocationPermission(RATIONALE)).rejects.toThrow('no activity');
  });
});

describe('precise location on iOS', () => {
  // Clears the call count too, which the exactly-one-call check below depends on.
  beforeEach(() => requestForeground.mockReset());

  // Both conditions must hold: status granted and accuracy not "reduced". With no ios part, the
  // accuracy is undefined, which differs from "reduced", so the answer stays "granted". In the
  // last row full accuracy does not rescue a denied status.
  test.each([
    [
      'granted with full accuracy',
      { status: 'granted', ios: { scope: 'whenInUse', accuracy: 'full' } },
      'granted',
    ],
    ['granted, accuracy not reported', { status: 'granted' }, 'granted'],
    [
      'granted with reduced accuracy',
      { status: 'granted', ios: { scope: 'whenInUse', accuracy: 'reduced' } },
      'denied',
    ],
    ['denied', { status: 'denied', ios: { scope: 'none', accuracy: 'full' } }, 'denied'],
  ])('%s', async (_case, response, answer) => {
    requestForeground.mockResolvedValue({
      canAskAgain: true,
      expires: 'never',
      granted: response.status === 'granted',
      ...response,
    });
    await expect(requestPreciseLocationPermission(RATIONALE)).resolves.toBe(answer);
    expect(requestForeground).toHaveBeenCalledTimes(1);
  });

  test('a failing request rejects', async () => {
    requestForeground.mockRejectedValue(new Error('missing usage description'));
    await expect(requestPreciseLocationPermission(RATIONALE)).rejects.toThrow(
      'missing usage description',
    );
  });
});

describe('precise location in a browser', () => {
  test.each([
    [0, 'denied'],
    [1, 'granted'],
  ])('asks in an alert with the given texts; button %d answers %s', async (index, answer) => {
    // Captures the dialog instead of showing it. The promise executor runs at once, so the call is
    // already recorded when the next lines read it, with no await between.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const pending = requestInBrowser(RATIONALE);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([RATIONALE.title, RATIONALE.message]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', undefined],
    ]);
    // Nothing settles the promise until a button is pressed. Index 0 is the cancel button, hence
    // "denied"; index 1 is the positive one.
    buttons?.[index].onPress?.();
    await expect(pending).resolves.toBe(answer);
  });
});
