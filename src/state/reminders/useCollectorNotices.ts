import { useEffect, useRef } from 'react';

import { ownChanges } from './ownChanges';
import { statusNotices, type TrackedRequest } from './statusNotices';
import { mayNotify, readSwitches } from './useReminders';
import { showNotice } from '../../platform/notify';
import type { Donation } from '../../services';

/** What the collector's notices read of a request in the feed. */
export type FeedRow = Pick<
  Donation,
  'id' | 'category' | 'status' | 'time_slot' | 'weight_kg' | 'collector_id' | 'created_at'
>;

type Look = { rows: TrackedRequest[]; newest: string | null };

function tracked(row: FeedRow & { id: string }): TrackedRequest {
  return {
    id: row.id,
    category: row.category ?? null,
    status: row.status ?? null,
    time_slot: row.time_slot ?? null,
    weight_kg: row.weight_kg ?? null,
    held: Boolean(row.collector_id) || row.status === 'in_transit',
  };
}

/**
 * Compares the feed at this look with the last one. A row is news only when it is newer than
 * every row seen before: one that shows up because the list loaded an older page, or because a
 * collector scrolled, was there all along. On the first look nothing is news.
 */
export function feedLook(
  previous: Look | null,
  rows: readonly FeedRow[],
): { look: Look; previous: TrackedRequest[] | null; current: TrackedRequest[] } {
  const current: TrackedRequest[] = [];
  const known: TrackedRequest[] = [...(previous?.rows ?? [])];
  let newest = previous?.newest ?? null;
  for (const row of rows) {
    if (typeof row.id !== 'string') continue;
    const request = tracked({ ...row, id: row.id });
    current.push(request);
    const created = row.created_at ?? null;
    const older =
      previous !== null && (!created || (previous.newest !== null && created <= previous.newest));
    // Seen for the first time but not new: counted as known, so it is never announced.
    if (older) known.push(request);
    if (created && (newest === null || created > newest)) newest = created;
  }
  return {
    look: { rows: current, newest },
    previous: previous === null ? null : known,
    current,
  };
}

// The last look per collector, in memory: a fresh start has nothing to report yet.
const looks = new Map<string, Look>();

export function forgetFeedLooks(): void {
  looks.clear();
}

/**
 * Shows "New pickup request" for each open request that reaches the collector's feed while the
 * app runs, with "New pickup requests" on; none for a request this phone changed itself.
 */
export function useCollectorNotices(
  userId: string | null,
  enabled: boolean,
  read: { data: readonly FeedRow[] | undefined; dataUpdatedAt: number },
): void {
  const chain = useRef<Promise<void>>(Promise.resolve());
  const { data, dataUpdatedAt } = read;
  useEffect(() => {
    if (!enabled || !userId || data === undefined) return;
    const { look, previous, current } = feedLook(looks.get(userId) ?? null, data);
    looks.set(userId, look);
    if (previous === null) return;
    chain.current = chain.current
      .then(async () => {
        const { newRequests } = await readSwitches();
        const notices = statusNotices({
          role: 'collector',
          previous,
          current,
          ownChanges: ownChanges(),
          enabled: newRequests,
        });
        if (notices.length === 0 || !(await mayNotify())) return;
        for (const notice of notices) await showNotice(notice, 'status-updates');
      })
      .catch(() => {
        // A notice that could not be shown is not retried: the request is on the dashboard.
      });
    // dataUpdatedAt marks every completed read, also one returning equal rows.
  }, [enabled, userId, data, dataUpdatedAt]);
}
