/*
 * Checks push registration, sign-out and settings sync against an in-memory store and fake server
 * calls handed in as dependencies, so each test starts from its own state. Tests look at both the
 * calls made and the keys left in storage. The stored token record ties the first two groups
 * together: registering writes it with the user id, and signing out reads it back. The unsynced
 * marker ties the settings tests together: a failed save writes the user id there, and a later
 * sync compares it with the account being synced.
 */
import type { PushRegistration } from '../../platform/pushTypes';
import type { AccountSettings } from '../../services/push';
import { PUSH_TOKEN_KEY, SETTINGS_UNSYNCED_KEY } from '../../storageKeys';
import {
  registerForPush,
  saveSettingChange,
  syncAccountSettings,
  unregisterFromPush,
  type KeyValueStorage,
} from './pushSetup';

/**
 * Hands back the backing map beside the storage, so a test can seed keys and inspect what remains
 * without going through the code under test.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: KeyValueStorage = {
    // A missing key reads as null, as in AsyncStorage, where the map alone would give undefined.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
  return { storage, items };
}

const TOKEN = 'ExponentPushToken[abcdefghijklmnop]';

describe('registering this phone after a sign-in', () => {
  // The third column repeats the reason inside the registration: registerForPush must return it
  // unchanged as its status.
  test.each<[string, PushRegistration, string]>([
    ['a browser', { kind: 'unavailable', reason: 'browser' }, 'browser'],
    ['Expo Go on Android', { kind: 'unavailable', reason: 'expo-go' }, 'expo-go'],
    [
      'a build without a project id',
      { kind: 'unavailable', reason: 'no-project-id' },
      'no-project-id',
    ],
    ['no permission', { kind: 'unavailable', reason: 'permission' }, 'permission'],
  ])('%s registers nothing', async (_, registration, status) => {
    const { storage, items } = memoryStorage();
    const register = jest.fn();
    const pushRegistration = jest.fn(async () => registration);
    await expect(registerForPush('u1', { pushRegistration, register, storage })).resolves.toBe(
      status,
    );
    expect(pushRegistration).toHaveBeenCalledWith(true);
    expect(register).not.toHaveBeenCalled();
    // A key left here would make a later sign-out unregister a token the server never received.
    expect(items.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  test('with the permission the token is registered and kept for the sign-out', async () => {
    const { storage, items } = memoryStorage();
    const register = jest.fn(async () => undefined);
    const status = await registerForPush('u1', {
      pushRegistration: async () => ({ kind: 'token', token: TOKEN, platform: 'android' }),
      register,
      storage,
    });
    expect(status).toBe('on');
    expect(register).toHaveBeenCalledWith(TOKEN, 'android');
    expect(JSON.parse(items.get(PUSH_TOKEN_KEY)!)).toEqual({ token: TOKEN, userId: 'u1' });
  });

  test('a refused registration is not kept as registered', async () => {
    const { storage, items } = memoryStorage();
    await expect(
      registerForPush('u1', {
        pushRegistration: async () => ({ kind: 'token', token: TOKEN, platform: 'ios' }),
        register: async () => {
          throw new Error('not signed in');
        },
        storage,
      }),
    ).rejects.toThrow('not signed in');
    // Passes only if a failed register leaves no record, while the error itself still reaches the
    // caller.
    expect(items.has(PUSH_TOKEN_KEY)).toBe(false);
  });
});

describe('signing out', () => {
  test.each([
    ['the server takes it', async () => undefined],
    [
      'the server cannot be reached',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('unregisters the kept token and forgets it when %s', async (_, answer) => {
    const { storage, items } = memoryStorage({
      [PUSH_TOKEN_KEY]: JSON.stringify({ token: TOKEN, userId: 'u1' }),
    });
    const unregister = jest.fn(answer);
    // The bare await is a check too: in the offline row unregister rejects, and the test fails if
    // that escapes, since signing out must finish without the server.
    await unregisterFromPush({ unregister, storage });
    expect(unregister).toHaveBeenCalledWith(TOKEN);
    expect(items.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  // The stored text is not valid JSON, so an unreadable record has to count as no token instead of
  // making the sign-out throw.
  test('with no token kept nothing is asked of the server', async () => {
    const unregister = jest.fn();
    await unregisterFromPush({
      unregister,
      storage: memoryStorage({ [PUSH_TOKEN_KEY]: '{bad' }).storage,
    });
    expect(unregister).not.toHaveBeenCalled();
  });
});

describe('the switches and language follow the server', () => {
  // A full settings row with every switch on; changes are spread last, so row({ language: 'hi' })
  // differs only in language.
  const row = (changes: Partial<AccountSettings> = {}): AccountSettings => ({
    pickup_reminders: true,
    status_updates: true,
    new_requests: true,
    language: 'en',
    ...changes,
  });
  // A null server stands for an account with nothing stored. The fake save answers with the
  // changes laid over the default row.
  function setup(
    phone: Record<string, string>,
    server: AccountSettings | null,
    shown: 'en' | 'hi',
  ) {
    const { storage, items } = memoryStorage(phone);
    const save = jest.fn(async (_: string, changes: Partial<AccountSettings>) => row(changes));
    const applyLanguage = jest.fn(async () => undefined);
    const deps = { fetch: async () => server, save, storage, language: () => shown, applyLanguage };
    return { deps, items, save, applyLanguage };
  }

  test('an account with nothing stored takes what this phone kept before', async () => {
    const { deps, save } = setup(
      { '@alert_pickup_reminders': 'false', '@alert_status_updates': 'yes' },
      null,
      'hi',
    );
    await syncAccountSettings('u1', deps);
    // An absent key is left to the server's default; any text but "true" is off, as on the phone.
    expect(save).toHaveBeenCalledWith('u1', {
      pickup_reminders: false,
      status_updates: false,
      language: 'hi',
    });
  });

  test("an account's stored settings replace the phone's copy, language included", async () => {
    const { deps, items, save, applyLanguage } = setup(
      { '@alert_pickup_reminders': 'true' },
      row({ pickup_reminders: false, new_requests: false, language: 'hi' }),
      'en',
    );
    await syncAccountSettings('u1', deps);
    expect(save).not.toHaveBeenCalled();
    // Compares the whole store, so the two switches the phone lacked must be written as well,
    // booleans as text, and no other key may appear.
    expect(Object.fromEntries(items)).toEqual({
      '@alert_pickup_reminders': 'false',
      '@alert_status_updates': 'true',
      '@alert_new_requests': 'false',
      '@zelvarin_language': 'hi',
    });
    expect(applyLanguage).toHaveBeenCalledWith('hi');
  });

  // The marker holds a user id, not a flag. Syncing u1 with marker u1 sends the phone's false over
  // the server's true; with marker u0 nothing is saved, so one account's change never lands on
  // another.
  test.each([
    ['this account', 'u1', true],
    ['the account signed in before', 'u0', false],
  ])(
    'a change that did not reach the server for %s is sent at the next sync',
    async (_, who, sent) => {
      const { deps, save } = setup(
        { '@alert_status_updates': 'false', [SETTINGS_UNSYNCED_KEY]: who },
        row(),
        'en',
      );
      await syncAccountSettings('u1', deps);
      expect(save.mock.calls.length).toBe(sent ? 1 : 0);
      // Guarded because calls[0] does not exist in the row where nothing is sent.
      if (sent) expect(save.mock.calls[0][1]).toMatchObject({ status_updates: false });
    },
  );

  test('a change the server did not take is marked for the next sync', async () => {
    const { storage, items } = memoryStorage();
    const failing = { save: async () => Promise.reject(new Error('offline')), storage };
    // The failure comes back as false, not as a rejection; the marker checked next is what lets a
    // later sync resend the change.
    await expect(saveSettingChange('u1', { status_updates: false }, failing)).resolves.toBe(false);
    expect(items.get(SETTINGS_UNSYNCED_KEY)).toBe('u1');
  });
});
