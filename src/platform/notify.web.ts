import type {
  ListedNotice,
  NoticeChannel,
  NoticeContent,
  NotifyPermission,
  ScheduledNotice,
} from './notifyTypes';

export type {
  ListedNotice,
  NoticeChannel,
  NoticeContent,
  NotifyPermission,
  ScheduledNotice,
} from './notifyTypes';

// A page can show a notice only while it is open, so a reminder for later has nowhere to live.
export const REMINDERS_SUPPORTED = false;

// A browser asks for the permission on a gesture: moving the switch is that gesture.
export const ASK_ON_SWITCH = true;

// A page cannot open the browser's site settings; the person changes them there.
export const CAN_OPEN_NOTIFICATION_SETTINGS = false;

export async function openNotificationSettings(): Promise<void> {}

type OpenedListener = (data: NoticeContent['data']) => void;
const openedListeners = new Set<OpenedListener>();

function pageNotification(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export async function prepareNotifications(): Promise<void> {}

export async function notificationPermission(): Promise<NotifyPermission> {
  const api = pageNotification();
  if (!api) return 'denied';
  return api.permission === 'default' ? 'undetermined' : api.permission;
}

export async function requestNotificationPermission(): Promise<NotifyPermission> {
  const api = pageNotification();
  if (!api) return 'denied';
  if (api.permission !== 'default') return api.permission;
  const answer = await api.requestPermission();
  return answer === 'default' ? 'undetermined' : answer;
}

export async function scheduleNotice(_notice: ScheduledNotice, _channel: NoticeChannel) {}

export async function cancelNotice(_id: string) {}

export async function listScheduledNotices(): Promise<ListedNotice[]> {
  return [];
}

export async function showNotice(content: NoticeContent, _channel: NoticeChannel) {
  const api = pageNotification();
  if (!api || api.permission !== 'granted') return;
  const shown = new api(content.title, { body: content.body });
  shown.onclick = () => {
    window.focus();
    for (const listener of openedListeners) listener(content.data);
  };
}

export function onNoticeOpened(listener: OpenedListener): () => void {
  openedListeners.add(listener);
  return () => {
    openedListeners.delete(listener);
  };
}

/** A page is never started by a tap on a notice: a tap on one calls the listeners instead. */
export async function lastOpenedNotice(): Promise<NoticeContent['data'] | null> {
  return null;
}
