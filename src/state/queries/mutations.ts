// One hook per write. Each calls the one service operation for it, brings the cache to what the
// server answered (reloading exactly the lists the write changes) and hands the outcome to the
// screen, which only says it.
import {
  useMutation,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import { isSampleRow } from './demo';
import { i18n } from '../../i18n';
import { userDataKeys } from './keys';
import { confirmedPickups } from './phoneMarks';
import { useSessionUser, type SessionUser } from './session';
import { markOwnChange } from '../reminders/ownChanges';
import {
  acceptBatchInSupabase,
  markOnTheWayInSupabase,
  type OnTheWayOutcome,
  cancelDonationRequest,
  confirmPickupOutcome,
  createDonationRequest,
  deleteOwnAccount,
  inspectionNotes,
  refusePickupInSupabase,
  rescheduleDonationRequest,
  updateUserPassword,
  updateUserProfile,
  upsertPersonalDetails,
  type BatchInspection,
  type CollectorCredit,
  type ConfirmOutcome,
  type Donation,
  type DonationRequest,
  type DonorChangeOutcome,
  type PersonalDetails,
  type Profile,
} from '../../services';

type Lists = 'donations' | 'profile' | 'notifications';

/** Reloads the given lists of the user, replacing reads that began before the write. */
function reloadLists(client: QueryClient, userId: string, lists: readonly Lists[]) {
  return Promise.all(
    lists.map((list) =>
      client.invalidateQueries({ queryKey: userDataKeys[list](userId) }, { cancelRefetch: true }),
    ),
  );
}

function signedIn(user: SessionUser | null): SessionUser {
  if (!user) throw Object.assign(new Error(i18n.t('common.refusals.signIn')), { code: '42501' });
  return user;
}

/** A row the collector works on, addressed by its id and request id. */
export interface LifecycleRow {
  id?: string | null;
  request_id?: string | null;
}

export interface AcceptResult extends CollectorCredit {
  accepted: boolean;
  /** A sample batch: practised on the phone, credited nowhere. */
  practice: boolean;
}

/**
 * Where a row's lifecycle runs: the server for its rows, the phone for the built-in samples.
 * This is the one place that tells them apart.
 */
interface Lifecycle {
  confirm(row: LifecycleRow, user: SessionUser): Promise<ConfirmOutcome>;
  refuse(row: LifecycleRow, user: SessionUser, inspection?: BatchInspection): Promise<boolean>;
  accept(
    inspection: BatchInspection,
    user: SessionUser,
    onCredited?: (credit: CollectorCredit) => unknown,
  ): Promise<AcceptResult>;
  /** Whether the server's rows change with this row. */
  remote: boolean;
}

const backendLifecycle: Lifecycle = {
  remote: true,
  confirm: (row, user) => confirmPickupOutcome(row.id, user.id, row.request_id),
  async refuse(row, user, inspection) {
    const notes = inspection
      ? inspectionNotes('refuse', inspection.observations, inspection.checkedItems)
      : null;
    return refusePickupInSupabase(row.id, user.id, row.request_id, undefined, notes);
  },
  async accept(inspection, user, onCredited) {
    const outcome = await acceptBatchInSupabase(inspection, user.id, { onCredited });
    return { ...outcome, practice: false };
  },
};

/** The samples: the phone's confirmed set is their only holder, and nothing is ever credited. */
const demoLifecycle: Lifecycle = {
  remote: false,
  confirm: async () => 'held',
  refuse: async () => true,
  accept: async () => ({ accepted: true, practice: true, points: 0, co2OffsetKg: 0 }),
};

export function lifecycleOf(row: LifecycleRow): Lifecycle {
  return isSampleRow(row) ? demoLifecycle : backendLifecycle;
}

function rowIds(row: LifecycleRow): string[] {
  return [row.id, row.request_id].filter((id): id is string => !!id);
}

/** Files a donor's request; the cache gains the row at once and the donor's lists reload. */
export async function scheduleDonation(
  client: QueryClient,
  user: SessionUser,
  record: DonationRequest,
): Promise<Donation> {
  // The session names the user: no extra round trip to ask the backend who is signed in.
  const row = await createDonationRequest(record, user.id);
  // The donor's list is in pages, newest first: the new row heads the first one.
  client.setQueryData<InfiniteData<Donation[], unknown>>(userDataKeys.donations(user.id), (list) =>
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

/**
 * The collector takes a pickup: `held`, `taken` or `gone`. The phone marks the row between the
 * tap and the answer; afterwards the server's rows say who holds it.
 */
export async function confirmPickup(
  client: QueryClient,
  user: SessionUser,
  row: LifecycleRow,
): Promise<ConfirmOutcome> {
  const lifecycle = lifecycleOf(row);
  const ids = rowIds(row);
  await confirmedPickups.add(ids);
  let outcome: ConfirmOutcome = 'gone';
  try {
    outcome = await lifecycle.confirm(row, user);
    return outcome;
  } finally {
    if (lifecycle.remote) {
      // The reloaded rows name the holder before the bridging mark goes.
      await reloadLists(client, user.id, ['donations']);
      await confirmedPickups.remove(ids);
    } else if (outcome !== 'held') {
      await confirmedPickups.remove(ids);
    }
  }
}

export interface RefuseRequest {
  row: LifecycleRow;
  /** The inspection that led to the refusal, recorded with it. */
  inspection?: BatchInspection;
}

/** The holder gives a pickup back; resolves to whether it was theirs to give. */
export async function refusePickup(
  client: QueryClient,
  user: SessionUser,
  { row, inspection }: RefuseRequest,
): Promise<boolean> {
  const lifecycle = lifecycleOf(row);
  try {
    return await lifecycle.refuse(row, user, inspection);
  } finally {
    await confirmedPickups.remove(rowIds(row));
    if (lifecycle.remote) await reloadLists(client, user.id, ['donations']);
  }
}

export interface AcceptRequest {
  inspection: BatchInspection;
  /** Runs with the server's credit once a real batch is accepted. */
  onCredited?: (credit: CollectorCredit) => unknown;
}

/** Accepts an inspected batch; a sample is a practice run that earns nothing. */
export async function acceptBatch(
  client: QueryClient,
  user: SessionUser,
  { inspection, onCredited }: AcceptRequest,
): Promise<AcceptResult> {
  const lifecycle = lifecycleOf(inspection);
  const result = await lifecycle.accept(inspection, user, onCredited);
  if (lifecycle.remote) {
    await reloadLists(client, user.id, ['donations', 'profile']);
  } else {
    // A practised sample goes back to the open pool for the next practice run.
    await confirmedPickups.remove(rowIds(inspection));
  }
  return result;
}

export interface OnTheWayRequest {
  donationId: string;
  position: { latitude: number; longitude: number } | null;
}

/** Tells the donor the holder is on the way; the lists reload so the row shows it. */
export async function markOnTheWay(
  client: QueryClient,
  user: SessionUser,
  { donationId, position }: OnTheWayRequest,
): Promise<OnTheWayOutcome> {
  const outcome = await markOnTheWayInSupabase(donationId, position);
  await reloadLists(client, user.id, ['donations']);
  return outcome;
}

export interface PersonalDetailsChange {
  /** The profile row to write; the signed-in user's own by default. */
  rowId?: string;
  details: PersonalDetails;
}

/** Saves the four personal columns; the profile in the cache follows the server's row. */
export async function updatePersonalDetails(
  client: QueryClient,
  user: SessionUser,
  { rowId, details }: PersonalDetailsChange,
): Promise<void> {
  const target = rowId ?? user.id;
  // The upsert also creates a missing row; where the backend refuses it (an existing row the
  // caller may update but not insert over), the plain update is the write, and its error is raised.
  const { error } = await upsertPersonalDetails(target, details);
  const saved = error ? await updateUserProfile(target, details) : null;
  client.setQueryData<Profile | null>(
    userDataKeys.profile(user.id),
    (row) => saved ?? (row ? { ...row, ...details } : row),
  );
  await reloadLists(client, user.id, ['profile']);
}

/**
 * Deletes the account the backend session names (the store may not know it yet); nothing of it
 * stays in the cache.
 */
export async function deleteAccount(client: QueryClient, user: SessionUser | null): Promise<void> {
  await deleteOwnAccount();
  if (!user) return;
  await client.cancelQueries({ queryKey: userDataKeys.all(user.id) });
  client.removeQueries({ queryKey: userDataKeys.all(user.id) });
}

/** A mutation hook over one of the writes above, as the signed-in user. */
function useWrite<A, R>(write: (client: QueryClient, user: SessionUser, arg: A) => Promise<R>) {
  const client = useQueryClient();
  const session = useSessionUser();
  return useMutation({ mutationFn: (arg: A) => write(client, signedIn(session), arg) });
}

export const useScheduleDonation = () => useWrite(scheduleDonation);
export const useCancelDonation = () => useWrite(cancelDonation);
export const useRescheduleDonation = () => useWrite(rescheduleDonation);
export const useConfirmPickup = () => useWrite(confirmPickup);
export const useRefusePickup = () => useWrite(refusePickup);
export const useAcceptBatch = () => useWrite(acceptBatch);
export const useMarkOnTheWay = () => useWrite(markOnTheWay);
export const useUpdatePersonalDetails = () => useWrite(updatePersonalDetails);
export function useDeleteAccount() {
  const client = useQueryClient();
  const session = useSessionUser();
  return useMutation({ mutationFn: () => deleteAccount(client, session) });
}

/** Sets a new password for the signed-in user; raises the backend's refusal. */
export function useChangePassword() {
  return useMutation({
    mutationFn: async (password: string): Promise<void> => {
      await updateUserPassword(password);
    },
  });
}
