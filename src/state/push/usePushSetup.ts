import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useSyncExternalStore } from 'react';

import { applyLanguage, currentLanguage } from '../../i18n';
import { pushRegistration } from '../../platform/push';
import {
  fetchAccountSettings,
  registerPushToken,
  saveAccountSettings,
  type AccountSettings,
} from '../../services/push';
import { alertPreferencesChanged } from '../reminders/preferenceEvents';
import {
  registerForPush,
  saveSettingChange,
  syncAccountSettings,
  type PushStatus,
} from './pushSetup';

// What the settings screen shows of push on this phone: null until the sign-in's registration
// has answered.
let status: PushStatus | null = null;
const listeners = new Set<() => void>();
function setStatus(next: PushStatus | null) {
  status = next;
  for (const listener of [...listeners]) listener();
}

export function usePushStatus(): PushStatus | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    () => status,
  );
}

const settingsDeps = {
  fetch: (userId: string) => fetchAccountSettings(userId),
  save: (userId: string, changes: Partial<AccountSettings>) => saveAccountSettings(userId, changes),
  storage: AsyncStorage,
  language: currentLanguage,
  applyLanguage,
};

/**
 * After each sign-in: registers this phone for push and brings the phone's copy of the switches
 * and language in line with the account's (or, the first time, the account's with the phone's).
 */
export function usePushSetup(userId: string | null): void {
  useEffect(() => {
    if (!userId) {
      setStatus(null);
      return;
    }
    let current = true;
    registerForPush(userId, {
      pushRegistration,
      register: (token, platform) => registerPushToken(token, platform),
      storage: AsyncStorage,
    }).then(
      (answer) => {
        if (current) setStatus(answer);
      },
      () => {
        if (current) setStatus('failed');
      },
    );
    syncAccountSettings(userId, settingsDeps).then(
      // Reminders and notices read the phone's copy: they follow the server's values now.
      () => alertPreferencesChanged(),
      () => {
        // Offline: the phone's copy stands until the next sign-in or start.
      },
    );
    return () => {
      current = false;
    };
  }, [userId]);
}

/** Stores a switch or the language for the account too; a failure is sent at the next sync. */
export function saveAccountSetting(userId: string, changes: Partial<AccountSettings>) {
  return saveSettingChange(userId, changes, settingsDeps);
}
