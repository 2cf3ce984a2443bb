import type { QueryKey } from '@tanstack/react-query';

import { userDataKeys } from './keys';

/** The tables whose changes reach the app over the live channel. */
export const LIVE_TABLES = ['donations', 'pickups', 'notifications', 'donation_states'] as const;
export type LiveTable = (typeof LIVE_TABLES)[number];

/** The part of a change event that decides what it touches. */
export interface LiveChange {
  table: string;
  eventType: 'INSERT' | 'UPDATE' | 'DELETE' | string;
}

/**
 * The cached queries one change makes out of date, for the user who received it. Every donation
 * view (donor lists, the collector feed, figures, work, impact) lives under the donations key, so
 * one prefix reaches them all; a pickup moves a donation's status, so it reaches both.
 */
export function keysForChange(userId: string, change: LiveChange): QueryKey[] {
  switch (change.table) {
    case 'donations':
    case 'donation_states':
      return [userDataKeys.donations(userId)];
    case 'pickups':
      return [userDataKeys.pickups(userId), userDataKeys.donations(userId)];
    case 'notifications':
      return [userDataKeys.notifications(userId)];
    case 'profiles':
      return [userDataKeys.profile(userId), userDataKeys.donations(userId)];
    default:
      return [];
  }
}

/** Socket states after which events may have been missed, so what is shown is read again. */
export function isLiveDown(status: string): boolean {
  return status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED';
}
