/*
 * Works out whether this phone can receive push messages and returns either its Expo token or the
 * reason there is none. The checks run from cheapest to most intrusive: platform, Expo Go, project
 * id, permission, and only then the token request. A build that could never register therefore
 * never prompts the person.
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { logWarning } from './log';
import { notificationPermission, requestNotificationPermission } from './notify';
import type { PushRegistration } from './pushTypes';

export type { PushRegistration } from './pushTypes';

/**
 * Kept at module level, so repeated registrations in one run log the missing id once.
 */
let saidNoProjectId = false;

/** The EAS project the build was made for (`extra.eas.projectId`, from EAS_PROJECT_ID). */
function projectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const fromExtra = extra?.eas?.projectId;
  // An empty string counts as missing here, so the lookup moves on to the id in easConfig.
  if (typeof fromExtra === 'string' && fromExtra) return fromExtra;
  const fromEas = Constants.easConfig?.projectId;
  return typeof fromEas === 'string' && fromEas ? fromEas : null;
}

/**
 * The phone's Expo push token, asking for the notification permission when it has never been
 * asked (`ask`), or why there is none. Never raises.
 */
export async function pushRegistration(ask: boolean): Promise<PushRegistration> {
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') {
    return { kind: 'unavailable', reason: 'browser' };
  }
  if (
    Platform.OS === 'android' &&
    Constants.executionEnvironment === ExecutionEnvironment.StoreClient
  ) {
    return { kind: 'unavailable', reason: 'expo-go' };
  }
  const id = projectId();
  if (!id) {
    if (!saidNoProjectId) {
      saidNoProjectId = true;
      logWarning('Push is off in this build: EAS_PROJECT_ID was not set when it was made.');
    }
    return { kind: 'unavailable', reason: 'no-project-id' };
  }
  try {
    // Asking also prepares the channels and prompts only while the permission is undetermined; the
    // other branch just reads the current state.
    const permission = ask ? await requestNotificationPermission() : await notificationPermission();
    if (permission !== 'granted') return { kind: 'unavailable', reason: 'permission' };
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId: id });
    return { kind: 'token', token: data, platform: Platform.OS };
  } catch (error) {
    // Reached by a failing permission call as well as by a failing token request; both become
    // "failed".
    logWarning('No push token for this phone', error);
    return { kind: 'unavailable', reason: 'failed' };
  }
}
