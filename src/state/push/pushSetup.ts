import type { PushRegistration } from '../../platform/pushTypes';
import type { AccountSettings } from '../../services/push';
import {
  LANGUAGE_KEY,
  NEW_REQUESTS_KEY,
  PICKUP_REMINDERS_KEY,
  PUSH_TOKEN_KEY,
  SETTINGS_UNSYNCED_KEY,
  STATUS_UPDATES_KEY,
} from '../../storageKeys';

export interface KeyValueStorage {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
}

export interface StoredPushToken {
  token: string;
  userId: string;
}

export async function readStoredPushToken(
  storage: KeyValueStorage,
): Promise<StoredPushToken | null> {
  try {
    const parsed = JSON.parse((await storage.getItem(PUSH_TOKEN_KEY)) ?? 'null') as unknown;
    const stored = parsed as Partial<StoredPushToken> | null;
    return typeof stored?.token === 'string' && typeof stored.userId === 'string'
      ? { token: stored.token, userId: stored.userId }
      : null;
  } catch {
    return null;
  }
}

/** What the settings screen says of push on this phone. */
export type PushStatus = 'on' | Extract<PushRegistration, { kind: 'unavailable' }>['reason'];

export interface RegisterDeps {
  pushRegistration: (ask: boolean) => Promise<PushRegistration>;
  register: (token: string, platform: 'ios' | 'android') => Promise<void>;
  storage: KeyValueStorage;
}

/**
 * After a sign-in: asks for the phone's token (and the permission when never asked) and binds it
 * to the account. Answers what the settings screen shows; raises only the backend's refusal.
 */
export async function registerForPush(userId: string, deps: RegisterDeps): Promise<PushStatus> {
  const registration = await deps.pushRegistration(true);
  if (registration.kind === 'unavailable') return registration.reason;
  await deps.register(registration.token, registration.platform);
  await deps.storage
    .setItem(PUSH_TOKEN_KEY, JSON.stringify({ token: registration.token, userId }))
    .catch(() => {
      // Only sign-out reads it; the server moves the token at the next sign-in anyway.
    });
  return 'on';
}

/**
 * Before a sign-out: unbinds the token this phone registered, so the account signed out hears
 * nothing more here. A failure is left to the next sign-in on this phone, which moves the token.
 */
export async function unregisterFromPush(deps: {
  unregister: (token: string) => Promise<void>;
  storage: KeyValueStorage;
}): Promise<void> {
  const stored = await readStoredPushToken(deps.storage);
  if (!stored) return;
  try {
    await deps.unregister(stored.token);
  } catch {
    // Offline or the session already gone: see above.
  }
  await deps.storage.removeItem(PUSH_TOKEN_KEY).catch(() => undefined);
}

/** The phone's key of each switch the server keeps. */
export const SWITCH_KEYS = {
  pickup_reminders: PICKUP_REMINDERS_KEY,
  status_updates: STATUS_UPDATES_KEY,
  new_requests: NEW_REQUESTS_KEY,
} as const;

type SwitchName = keyof typeof SWITCH_KEYS;
const SWITCHES = Object.keys(SWITCH_KEYS) as SwitchName[];

export interface SettingsDeps {
  fetch: (userId: string) => Promise<AccountSettings | null>;
  save: (userId: string, changes: Partial<AccountSettings>) => Promise<AccountSettings>;
  storage: KeyValueStorage;
  /** The language shown now, and how to show another. */
  language: () => 'en' | 'hi';
  applyLanguage: (language: 'en' | 'hi') => Promise<void>;
}

/** The phone's own copy of the switches: on unless stored as anything but "true". */
async function phoneSettings(storage: KeyValueStorage, language: 'en' | 'hi') {
  const settings: Partial<AccountSettings> = { language };
  for (const name of SWITCHES) {
    const stored = await storage.getItem(SWITCH_KEYS[name]).catch(() => null);
    if (stored !== null) settings[name] = stored === 'true';
  }
  return settings;
}

/**
 * After a sign-in, the phone's copy follows the server's. An account that has never stored its
 * settings takes the phone's (what this phone kept before the server did), and so does one
 * whose last change on this phone never reached the server. Raises the backend's error.
 */
export async function syncAccountSettings(
  userId: string,
  deps: SettingsDeps,
): Promise<AccountSettings> {
  const unsynced = (await deps.storage.getItem(SETTINGS_UNSYNCED_KEY).catch(() => null)) === userId;
  const server = await deps.fetch(userId);
  if (!server || unsynced) {
    const saved = await deps.save(userId, await phoneSettings(deps.storage, deps.language()));
    await deps.storage.removeItem(SETTINGS_UNSYNCED_KEY).catch(() => undefined);
    return saved;
  }
  for (const name of SWITCHES) {
    await deps.storage.setItem(SWITCH_KEYS[name], server[name] ? 'true' : 'false');
  }
  if (server.language !== deps.language()) {
    await deps.applyLanguage(server.language);
    await deps.storage.setItem(LANGUAGE_KEY, server.language).catch(() => undefined);
  }
  return server;
}

/**
 * A switch or the language changed on this phone: stored for the server, or, when that fails,
 * marked so the next sync sends the phone's copy instead of taking the server's.
 */
export async function saveSettingChange(
  userId: string,
  changes: Partial<AccountSettings>,
  deps: Pick<SettingsDeps, 'save' | 'storage'>,
): Promise<boolean> {
  try {
    await deps.save(userId, changes);
    return true;
  } catch {
    await deps.storage.setItem(SETTINGS_UNSYNCED_KEY, userId).catch(() => undefined);
    return false;
  }
}
