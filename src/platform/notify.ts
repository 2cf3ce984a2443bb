import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import { i18n } from '../i18n';

import type {
  ListedNotice,
  NoticeChannel,
  NoticeContent,
  NotifyPermission,
  ScheduledNotice,
} from './notifyTypes';
import type { TextKey } from '../i18n/shownNames';

export type {
  ListedNotice,
  NoticeChannel,
  NoticeContent,
  NotifyPermission,
  ScheduledNotice,
} from './notifyTypes';

/** A phone keeps scheduled reminders while the app is closed; a browser page cannot. */
export const REMINDERS_SUPPORTED = true;

/** The permission is asked when something would be sent, not when a switch moves. */
export const ASK_ON_SWITCH = false;

/** Opens the app's page in the phone's settings, where refused notices are turned back on. */
export const CAN_OPEN_NOTIFICATION_SETTINGS = true;

export async function openNotificationSettings(): Promise<void> {
  await Linking.openSettings();
}

// The phone's settings list each channel by name, as the app's own switches name them.
const CHANNELS: readonly { id: NoticeChannel; nameKey: TextKey }[] = [
  { id: 'pickup-reminders', nameKey: 'settings.alerts.pickupReminders.title' },
  { id: 'status-updates', nameKey: 'settings.alerts.statusUpdates.title' },
];

/**
 * How a notice that arrives while the app is open is shown. A push from the server tells of a
 * change the open app announces itself (and lists under Alerts), so it is not shown a second
 * time; the app's own notices are.
 */
export function foregroundDisplay(notification: Notifications.Notification) {
  const trigger = notification.request.trigger as { type?: unknown } | null;
  const remote = trigger?.type === 'push';
  return {
    shouldShowBanner: !remote,
    shouldShowList: !remote,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };
}

let prepared: Promise<void> | null = null;

/**
 * Creates the Android channels and the foreground handler once. Android 13 shows the permission
 * prompt only once a channel exists, so this runs before any request for the permission.
 */
export function prepareNotifications(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => foregroundDisplay(notification),
    });
    if (Platform.OS === 'android') {
      for (const channel of CHANNELS) {
        await Notifications.setNotificationChannelAsync(channel.id, {
          name: i18n.t(channel.nameKey),
          importance: Notifications.AndroidImportance.HIGH,
        });
      }
    }
  })().catch((error: unknown) => {
    prepared = null;
    throw error;
  });
  return prepared;
}

function permissionOf(response: Notifications.NotificationPermissionsStatus): NotifyPermission {
  // iOS's provisional grant delivers quietly to the notification centre: that still counts.
  if (
    response.granted ||
    response.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL
  ) {
    return 'granted';
  }
  return response.canAskAgain ? 'undetermined' : 'denied';
}

export async function notificationPermission(): Promise<NotifyPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

/** Asks once when the phone still may; answers what the phone now allows. */
export async function requestNotificationPermission(): Promise<NotifyPermission> {
  await prepareNotifications();
  const current = await Notifications.getPermissionsAsync();
  if (permissionOf(current) !== 'undetermined') return permissionOf(current);
  return permissionOf(await Notifications.requestPermissionsAsync());
}

export async function scheduleNotice(notice: ScheduledNotice, channel: NoticeChannel) {
  await Notifications.scheduleNotificationAsync({
    identifier: notice.id,
    // The moment rides along in the data: the trigger each platform lists back differs in shape.
    content: {
      title: notice.title,
      body: notice.body,
      data: { ...notice.data, remindAt: notice.at.toISOString() },
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: notice.at,
      channelId: channel,
    },
  });
}

export async function cancelNotice(id: string) {
  await Notifications.cancelScheduledNotificationAsync(id);
}

export async function listScheduledNotices(): Promise<ListedNotice[]> {
  const scheduled = await Notifications.getAllScheduledNotificationsAsync();
  return scheduled.map((request) => {
    const remindAt = (request.content.data as { remindAt?: unknown } | null)?.remindAt;
    const at = typeof remindAt === 'string' ? new Date(remindAt) : null;
    return { id: request.identifier, at: at && !Number.isNaN(at.getTime()) ? at : null };
  });
}

/** Shows a notice now, while the app runs. */
export async function showNotice(content: NoticeContent, channel: NoticeChannel) {
  await Notifications.scheduleNotificationAsync({
    content: { title: content.title, body: content.body, data: content.data },
    trigger: Platform.OS === 'android' ? { channelId: channel } : null,
  });
}

/** Calls back with what a tapped notice opens; returns the unsubscribe. */
export function onNoticeOpened(listener: (data: NoticeContent['data']) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    listener(response.notification.request.content.data as NoticeContent['data']);
  });
  return () => subscription.remove();
}

/** What the notice the app was opened from opens, when a tap started it; else null. */
export async function lastOpenedNotice(): Promise<NoticeContent['data'] | null> {
  try {
    const response = Notifications.getLastNotificationResponse();
    // Taken once: the phone would otherwise hand the same tap to every later start.
    if (response) Notifications.clearLastNotificationResponse();
    return (response?.notification.request.content.data as NoticeContent['data']) ?? null;
  } catch {
    return null;
  }
}
