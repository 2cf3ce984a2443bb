import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { onAlertPreferencesChanged } from './preferenceEvents';
import { ownChanges } from './ownChanges';
import { reconcileReminders } from './reconcileReminders';
import { planReminders } from './reminderPlan';
import { statusNotices, type TrackedRequest } from './statusNotices';
import {
  cancelNotice,
  listScheduledNotices,
  notificationPermission,
  prepareNotifications,
  REMINDERS_SUPPORTED,
  requestNotificationPermission,
  scheduleNotice,
  showNotice,
} from '../../platform/notify';
import type { UpcomingRequest } from '../../services';
import { SIGNED_OUT_USER } from '../queries/keys';
import { upcomingRequestsOptions } from '../queries/upcoming';
import { NEW_REQUESTS_KEY, PICKUP_REMINDERS_KEY, STATUS_UPDATES_KEY } from '../../storageKeys';

const scheduler = { listScheduledNotices, scheduleNotice, cancelNotice };

// The rows at the last look, per user: what the next result is compared with. Kept in memory
// only, so a fresh start has nothing to report until something moves while it runs.
const snapshots = new Map<string, readonly TrackedRequest[]>();

export function forgetStatusSnapshots(): void {
  snapshots.clear();
}

/** A switch is on unless the phone has stored anything other than "true" for it. */
function switchOn(stored: string | null): boolean {
  return stored === null || stored === 'true';
}

export async function readSwitches(): Promise<{
  reminders: boolean;
  status: boolean;
  newRequests: boolean;
}> {
  const [reminders, status, newRequests] = await Promise.all([
    AsyncStorage.getItem(PICKUP_REMINDERS_KEY).catch(() => null),
    AsyncStorage.getItem(STATUS_UPDATES_KEY).catch(() => null),
    AsyncStorage.getItem(NEW_REQUESTS_KEY).catch(() => null),
  ]);
  return {
    reminders: switchOn(reminders),
    status: switchOn(status),
    newRequests: switchOn(newRequests),
  };
}

/** Whether notices may be sent, asking only when the phone has not been asked yet. */
export async function mayNotify(): Promise<boolean> {
  await prepareNotifications();
  let permission = await notificationPermission();
  if (permission === 'undetermined') permission = await requestNotificationPermission();
  return permission === 'granted';
}

async function syncReminders(rows: readonly UpcomingRequest[], enabled: boolean): Promise<void> {
  if (!REMINDERS_SUPPORTED) return;
  const plan = planReminders(rows, new Date(), enabled);
  // An empty plan only removes ours, which needs no permission: nothing is asked then.
  if (plan.length > 0 && !(await mayNotify())) return;
  await reconcileReminders(plan, scheduler);
}

async function announce(
  userId: string,
  rows: readonly UpcomingRequest[],
  enabled: boolean,
): Promise<void> {
  const previous = snapshots.get(userId) ?? null;
  snapshots.set(userId, rows);
  const notices = statusNotices({
    role: 'donor',
    previous,
    current: rows,
    ownChanges: ownChanges(),
    enabled,
  });
  if (notices.length === 0 || !(await mayNotify())) return;
  for (const notice of notices) await showNotice(notice, 'status-updates');
}

/**
 * Keeps the phone's pickup reminders equal to the signed-in donor's open requests, after every
 * read of them and every move of a switch, and shows a notice when a read shows one moved.
 */
export function useReminders(userId: string | null, isDonor: boolean): void {
  const enabled = userId !== null && isDonor;
  const options = upcomingRequestsOptions(userId ?? SIGNED_OUT_USER);
  const upcoming = useQuery({
    queryKey: options.queryKey,
    // The Status updates switch is read as the read is sent: a change is announced as the switch
    // stood when the read that found it went out, not as it stands whenever the answer is looked at.
    queryFn: async (context) => {
      const { status } = await readSwitches();
      return { rows: await options.queryFn!(context), announce: status };
    },
    enabled,
  });
  const rowsRef = useRef<readonly UpcomingRequest[] | null>(null);
  // One pass at a time: a second request while one runs waits for it, then runs once.
  const chain = useRef<Promise<void>>(Promise.resolve());

  const { data, dataUpdatedAt } = upcoming;
  useEffect(() => {
    if (!enabled || !userId || data === undefined) return;
    rowsRef.current = data.rows;
    chain.current = chain.current
      .then(async () => {
        await announce(userId, data.rows, data.announce);
        await syncReminders(data.rows, (await readSwitches()).reminders);
      })
      .catch(() => {
        // A notice that could not be shown or scheduled is retried on the next read.
      });
    // dataUpdatedAt marks every completed read, also one returning equal rows.
  }, [enabled, userId, data, dataUpdatedAt]);

  useEffect(() => {
    if (!enabled) return;
    return onAlertPreferencesChanged(() => {
      const rows = rowsRef.current;
      if (!rows) return;
      chain.current = chain.current
        .then(async () => syncReminders(rows, (await readSwitches()).reminders))
        .catch(() => undefined);
    });
  }, [enabled]);

  useEffect(() => {
    if (!enabled) rowsRef.current = null;
  }, [enabled]);
}
