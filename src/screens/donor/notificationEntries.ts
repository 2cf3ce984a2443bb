import type { Notification } from '../../services';

export interface ShownNotification {
  id: string;
  tag: string;
  title: string;
  body: string;
  timeAgo: string;
}

export function shownNotification(row: Notification): ShownNotification {
  return {
    id: row.id,
    tag: row.tag || 'UPDATE',
    title: row.title ?? '',
    body: row.body ?? '',
    timeAgo: row.time_ago || 'Just now',
  };
}
