/*
 * Exercises the phone's push registration and the rule for notices that arrive in the foreground,
 * with the two Expo modules replaced by mocks. Only those modules are faked, so pushRegistration
 * runs through the real permission code in notify. Every test shares one loaded copy of push and
 * one mutable constants object, which is put back to a standalone Android build with a project id
 * before each test. A test then changes just the condition it is about and checks both the result
 * and which native calls were made.
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { foregroundDisplay } from './notify';
import * as push from './push';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: null, easConfig: null, executionEnvironment: 'standalone' },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
}));
// Covers what notify uses as well as push: asking for permission first installs the notification
// handler and creates the Android channels, so those functions and enums must exist here or the
// asking path would throw and end as "failed".
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  AndroidImportance: { HIGH: 4 },
  IosAuthorizationStatus: { PROVISIONAL: 3 },
}));

const native = Notifications as unknown as Record<string, jest.Mock>;
/**
 * A writable view of the mocked object. The code under test reads it again on each call, so a
 * changed field takes effect without reloading the module.
 */
const constants = Constants as unknown as {
  expoConfig: { extra?: Record<string, unknown> } | null;
  easConfig?: { projectId?: string } | null;
  executionEnvironment: string;
};

const granted = { granted: true, canAskAgain: true, status: 'granted' };
const undetermined = { granted: false, canAskAgain: true, status: 'undetermined' };
const denied = { granted: false, canAskAgain: false, status: 'denied' };

// The module is loaded once: it says that a build has no project id once per start.
const load = () => push;

const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

// Clearing the mocks drops recorded calls but keeps their implementations, so the token answer is
// set again here, and each registration test sets the permission it needs.
beforeEach(() => {
  jest.clearAllMocks();
  constants.expoConfig = { extra: { eas: { projectId: 'project-1' } } };
  constants.easConfig = null;
  constants.executionEnvironment = ExecutionEnvironment.Standalone;
  Platform.OS = 'android';
  native.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[x1]' });
});

describe("the phone's push registration", () => {
  // Columns: the permission found first, the answer to the prompt (null when no prompt is
  // expected), whether a token results, and whether the person was asked. "Refused before" cannot
  // ask again, so it counts as denied and ends without a prompt.
  test.each([
    ['allowed already', granted, null, true, false],
    ['asked and allowed', undetermined, granted, true, true],
    ['asked and refused', undetermined, denied, false, true],
    ['refused before', denied, null, false, false],
  ])('%s', async (_, current, answer, registered, asked) => {
    native.getPermissionsAsync.mockResolvedValue(current);
    if (answer) native.requestPermissionsAsync.mockResolvedValue(answer);
    const result = await load().pushRegistration(true);
    expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (registered) {
      expect(result).toEqual({
        kind: 'token',
        token: 'ExponentPushToken[x1]',
        platform: 'android',
      });
      expect(native.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
    } else {
      expect(result).toEqual({ kind: 'unavailable', reason: 'permission' });
      expect(native.getExpoPushTokenAsync).not.toHaveBeenCalled();
    }
  });

  test('without asking, a phone never asked gets no token and no prompt', async () => {
    native.getPermissionsAsync.mockResolvedValue(undetermined);
    expect(await load().pushRegistration(false)).toEqual({
      kind: 'unavailable',
      reason: 'permission',
    });
    expect(native.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // Three calls must leave one warning. The flag behind it lasts as long as the module, so an
  // earlier test that ran without any project id would use the warning up and make this count
  // zero.
  test('a build without a project id skips push and says so once', async () => {
    constants.expoConfig = { extra: {} };
    native.getPermissionsAsync.mockResolvedValue(granted);
    const push = load();
    for (let i = 0; i < 3; i += 1) {
      expect(await push.pushRegistration(true)).toEqual({
        kind: 'unavailable',
        reason: 'no-project-id',
      });
    }
    expect(
      warn.mock.calls.filter(([line]) => String(line).includes('EAS_PROJECT_ID')),
    ).toHaveLength(1);
    expect(native.getExpoPushTokenAsync).not.toHaveBeenCalled();
    // The permission was granted anyway; what matters is that the id is checked before the
    // permission code is reached.
    expect(native.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test("EAS's own project id is used when the config names none", async () => {
    constants.expoConfig = { extra: {} };
    constants.easConfig = { projectId: 'project-eas' };
    native.getPermissionsAsync.mockResolvedValue(granted);
    await load().pushRegistration(true);
    expect(native.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-eas' });
  });

  // Expo Go stops registration only on Android. On iOS the call goes on to a token, so the result
  // has no reason and the helper expression gives null.
  test.each([
    ['android', 'expo-go'],
    ['ios', null],
  ])('in Expo Go on %s: %s', async (os, reason) => {
    Platform.OS = os as typeof Platform.OS;
    constants.executionEnvironment = ExecutionEnvironment.StoreClient;
    native.getPermissionsAsync.mockResolvedValue(granted);
    const result = await load().pushRegistration(true);
    expect(result.kind === 'unavailable' ? result.reason : null).toBe(reason);
  });

  test('a token the push service does not give is a failure, not a crash', async () => {
    native.getPermissionsAsync.mockResolvedValue(granted);
    native.getExpoPushTokenAsync.mockRejectedValue(new Error('no network'));
    expect(await load().pushRegistration(true)).toEqual({ kind: 'unavailable', reason: 'failed' });
  });
});

// Only a trigger of type "push" is held back. A channel trigger without a type, a date trigger and
// a null trigger all count as the app's own.
describe('a notice arriving while the app is open', () => {
  test.each([
    ['a push from the server', { type: 'push', remoteMessage: {} }, false],
    ["the app's own notice", { channelId: 'status-updates' }, true],
    ['a reminder', { type: 'date', value: 0 }, true],
    ['an untriggered one', null, true],
  ])('%s is shown: %j', (_, trigger, shown) => {
    const display = foregroundDisplay({
      date: 0,
      request: { identifier: 'n', content: {}, trigger },
    } as unknown as Notifications.Notification);
    expect([display.shouldShowBanner, display.shouldShowList]).toEqual([shown, shown]);
  });
});
