import type { ListedNotice, NoticeChannel, ScheduledNotice } from '../../platform/notifyTypes';
import { isReminderId } from './reminderPlan';

/** The part of the notification seam that reconciling drives; injected so tests can record it. */
export type ReminderScheduler = {
  listScheduledNotices(): Promise<ListedNotice[]>;
  scheduleNotice(notice: ScheduledNotice, channel: NoticeChannel): Promise<void>;
  cancelNotice(id: string): Promise<void>;
};

export type ReconcileResult = { scheduled: string[]; cancelled: string[] };

/**
 * Makes the phone's scheduled reminders equal to the plan, touching only the difference: a
 * reminder already there at the same moment stays, a moved one is replaced, and one of ours
 * that is no longer planned goes. Notices that are not reminders are never touched.
 */
export async function reconcileReminders(
  plan: readonly ScheduledNotice[],
  scheduler: ReminderScheduler,
): Promise<ReconcileResult> {
  const listed = (await scheduler.listScheduledNotices()).filter((notice) =>
    isReminderId(notice.id),
  );
  const listedAt = new Map(listed.map((notice) => [notice.id, notice.at?.getTime() ?? null]));
  const planned = new Set(plan.map((notice) => notice.id));
  const result: ReconcileResult = { scheduled: [], cancelled: [] };

  for (const notice of listed) {
    if (planned.has(notice.id)) continue;
    await scheduler.cancelNotice(notice.id);
    result.cancelled.push(notice.id);
  }
  for (const notice of plan) {
    const at = listedAt.get(notice.id);
    if (at === notice.at.getTime()) continue;
    if (at !== undefined) {
      await scheduler.cancelNotice(notice.id);
      result.cancelled.push(notice.id);
    }
    await scheduler.scheduleNotice(notice, 'pickup-reminders');
    result.scheduled.push(notice.id);
  }
  return result;
}
