// The account's alert switches and language as the server keeps them for its push sender. The
// phone's copy (what the screens and reminders read) follows them at each sign-in.
import { useWrite } from './writes';
import type { AccountSettings } from '../../services';
import { saveAccountSetting } from '../push/usePushSetup';

/**
 * Stores switches or the language for the signed-in account. Never fails: a change the server
 * missed is marked on the phone and sent at the next sync, and resolves false.
 */
export function useSaveAccountSettingMutation() {
  return useWrite((_client, user, changes: Partial<AccountSettings>) =>
    saveAccountSetting(user.id, changes),
  );
}
