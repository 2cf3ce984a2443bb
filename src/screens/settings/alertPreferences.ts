import type { AccountSettings } from '../../services/push';
import { NEW_REQUESTS_KEY, PICKUP_REMINDERS_KEY, STATUS_UPDATES_KEY } from '../../storageKeys';

export { NEW_REQUESTS_KEY, PICKUP_REMINDERS_KEY, STATUS_UPDATES_KEY };

export type AlertPreference = 'pickupReminders' | 'statusUpdates' | 'newRequests';

export const ALERT_PREFERENCE_KEYS: Record<AlertPreference, string> = {
  pickupReminders: PICKUP_REMINDERS_KEY,
  statusUpdates: STATUS_UPDATES_KEY,
  newRequests: NEW_REQUESTS_KEY,
};

/** The account's column of each switch, which the server's push sender honours. */
export const ALERT_PREFERENCE_COLUMNS = {
  pickupReminders: 'pickup_reminders',
  statusUpdates: 'status_updates',
  newRequests: 'new_requests',
} as const satisfies Record<AlertPreference, keyof AccountSettings>;

/** Every switch is on until the phone has stored otherwise. */
export const DEFAULT_ALERT_PREFERENCES: Record<AlertPreference, boolean> = {
  pickupReminders: true,
  statusUpdates: true,
  newRequests: true,
};

/**
 * The switch position a stored text stands for: on only for exactly "true"; an absent key gives
 * undefined, meaning "leave the switch as it is".
 */
export function storedSwitchPosition(stored: string | null | undefined): boolean | undefined {
  if (stored === null || stored === undefined) return undefined;
  return stored === 'true';
}

export function storedSwitchText(on: boolean): 'true' | 'false' {
  return on ? 'true' : 'false';
}

export interface PreferenceStorage {
  setItem: (key: string, value: string) => Promise<void>;
}

/**
 * Writes switch positions so that writes under one key run one after another: after quick moves
 * the last position is what stays stored. A failed write is dropped and the next one still runs.
 */
export function createPreferenceWriter(storage: PreferenceStorage) {
  const queues = new Map<string, Promise<void>>();
  return function writePreference(key: string, on: boolean): Promise<void> {
    const next = (queues.get(key) ?? Promise.resolve())
      .then(() => storage.setItem(key, storedSwitchText(on)))
      .catch(() => {
        // Not reported: the switch keeps its new position and storage its old value.
      });
    queues.set(key, next);
    return next;
  };
}
