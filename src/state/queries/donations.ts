// The donor's writes to their own requests: file, cancel, move. Each brings the cache to what the
// server answered and hands the outcome to the screen, which only says it.
import type { InfiniteData, QueryClient } from '@tanstack/react-query';

import { userDataKeys } from './keys';
import type { SessionUser } from './session';
import { reloadLists, useWrite } from './writes';
import { markOwnChange } from '../reminders/ownChanges';
import {
  cancelDonationRequest,
  createDonationRequest,
  rescheduleDonationRequest,
  type Donation,
  type DonationRequest,
  type DonorChangeOutcome,
} from '../../services';

/** The key of the donor's own requests (pages, newest first). */
export const donationsKey = userDataKeys.donations;

/** Files a donor's request; the cache gains the row at once and the donor's lists reload. */
export async function scheduleDonation(
  client: QueryClient,
  user: SessionUser,
  record: DonationRequest,
): Promise<Donation> {
  // The session names the user: no extra round trip to ask the backend who is signed in.
  const row = await createDonationRequest(record, user.id);
  // The donor's list is in pages, newest first: the new row heads the first one.
  client.setQueryData<InfiniteData<Donation[], unknown>>(donationsKey(user.id), (list) =>
    list && list.pages.length > 0
      ? {
          ...list,
          pages: [
            [row, ...list.pages[0].filter((old) => old.id !== row.id)],
            ...list.pages.slice(1),
          ],
        }
      : list,
  );
  void reloadLists(client, user.id, ['donations', 'profile', 'notifications']);
  return row;
}

/** Cancels a request nobody holds: `done`, or `taken` when a collector got there first. */
export async function cancelDonation(
  client: QueryClient,
  user: SessionUser,
  donationId: string,
): Promise<DonorChangeOutcome> {
  // Marked before the write, so the reload it triggers is already known as this phone's doing.
  markOwnChange(donationId);
  try {
    return await cancelDonationRequest(donationId);
  } finally {
    // Either answer may have changed the row; the points come back with the profile.
    await reloadLists(client, user.id, ['donations', 'profile', 'notifications']);
  }
}

export interface RescheduleChange {
  donationId: string;
  pickupDay: string;
  timeSlot: string;
  /** The new moment as ISO text. */
  pickupAt: string | null;
}

/** Moves a request nobody holds: `done`, or `taken`. */
export async function rescheduleDonation(
  client: QueryClient,
  user: SessionUser,
  change: RescheduleChange,
): Promise<DonorChangeOutcome> {
  markOwnChange(change.donationId);
  try {
    return await rescheduleDonationRequest(
      change.donationId,
      change.pickupDay,
      change.timeSlot,
      change.pickupAt,
    );
  } finally {
    await reloadLists(client, user.id, ['donations', 'notifications']);
  }
}

export const useScheduleDonation = () => useWrite(scheduleDonation);
export const useCancelDonation = () => useWrite(cancelDonation);
export const useRescheduleDonation = () => useWrite(rescheduleDonation);
