import { currentLocale } from '../../i18n';
import type { ScheduledNotice } from '../../platform/notifyTypes';
import { categoryName, currentT, type Translate } from '../../i18n/shownNames';
import { shownMoment } from '../../i18n/pickupMoment';

/** What the plan reads of one of the donor's own requests. */
export type RemindableRequest = {
  id: string;
  category: string | null;
  status: string | null;
  time_slot: string | null;
  pickup_at?: string | null;
};

export const REMINDER_ID_PREFIX = 'pickup-';
const HOUR_MS = 60 * 60 * 1000;
// A morning reminder is worth sending only when the pickup leaves time after it.
const MORNING_HOUR = 8;
const LATE_ENOUGH_HOUR = 10;

const REMINDED_STATUSES = new Set(['scheduled', 'in_transit']);

export function isReminderId(id: string): boolean {
  return id.startsWith(REMINDER_ID_PREFIX);
}

function pickupMoment(request: RemindableRequest): Date | null {
  if (!request.pickup_at) return null;
  const moment = new Date(request.pickup_at);
  return Number.isNaN(moment.getTime()) ? null : moment;
}

function isLaterThanTen(moment: Date): boolean {
  const minutes = moment.getHours() * 60 + moment.getMinutes();
  return (
    minutes > LATE_ENOUGH_HOUR * 60 ||
    (minutes === LATE_ENOUGH_HOUR * 60 && moment.getSeconds() > 0)
  );
}

/**
 * The reminders that should exist now: one an hour before each pickup and one at 08:00 on the
 * day of a pickup after 10:00, in the phone's own time zone. A reminder whose moment has passed
 * is left out rather than fired late.
 */
export function planReminders(
  requests: readonly RemindableRequest[],
  now: Date,
  enabled: boolean,
  t: Translate = currentT,
  locale: string = currentLocale(),
): ScheduledNotice[] {
  if (!enabled) return [];
  const planned: ScheduledNotice[] = [];
  for (const request of requests) {
    if (!request.status || !REMINDED_STATUSES.has(request.status)) continue;
    const moment = pickupMoment(request);
    if (!moment) continue;
    // Written in the language shown when planned; a reminder already on the phone keeps its words.
    const body = t('phoneNotices.reminder', {
      category: request.category
        ? categoryName(request.category, t)
        : t('donor.contributions.donation'),
      time: shownMoment(request, locale).time,
    });
    const data = { donationId: request.id, opens: 'donor-home' as const };

    const hourBefore = new Date(moment.getTime() - HOUR_MS);
    if (hourBefore.getTime() > now.getTime()) {
      planned.push({
        id: `${REMINDER_ID_PREFIX}1h-${request.id}`,
        at: hourBefore,
        title: t('phoneNotices.inAnHour'),
        body,
        data,
      });
    }
    const morning = new Date(
      moment.getFullYear(),
      moment.getMonth(),
      moment.getDate(),
      MORNING_HOUR,
    );
    if (isLaterThanTen(moment) && morning.getTime() > now.getTime()) {
      planned.push({
        id: `${REMINDER_ID_PREFIX}day-${request.id}`,
        at: morning,
        title: t('phoneNotices.today'),
        body,
        data,
      });
    }
  }
  return planned;
}
