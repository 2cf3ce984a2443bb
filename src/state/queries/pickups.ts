// The collector's writes along a pickup's life: take it, give it back, accept the batch at the
// door, say they are on the way. Each brings the cache to what the server answered and hands the
// outcome to the screen, which only says it.
import type { QueryClient } from '@tanstack/react-query';

import { isSampleRow } from './demo';
import { confirmedPickups } from './phoneMarks';
import type { SessionUser } from './session';
import { reloadLists, useWrite } from './writes';
import {
  acceptBatchInSupabase,
  confirmPickupOutcome,
  inspectionNotes,
  markOnTheWayInSupabase,
  refusePickupInSupabase,
  type BatchInspection,
  type CollectorCredit,
  type ConfirmOutcome,
  type OnTheWayOutcome,
} from '../../services';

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
  confirm(row: LifecycleRow): Promise<ConfirmOutcome>;
  refuse(row: LifecycleRow, inspection?: BatchInspection): Promise<boolean>;
  accept(inspection: BatchInspection, user: SessionUser): Promise<AcceptResult>;
  /** Whether the server's rows change with this row. */
  remote: boolean;
}

const backendLifecycle: Lifecycle = {
  remote: true,
  confirm: (row) => confirmPickupOutcome(row.id),
  refuse: (row, inspection) =>
    refusePickupInSupabase(
      row.id,
      inspection
        ? inspectionNotes('refuse', inspection.observations, inspection.checkedItems)
        : null,
    ),
  async accept(inspection, user) {
    const outcome = await acceptBatchInSupabase(inspection, user.id);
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
    outcome = await lifecycle.confirm(row);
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
    return await lifecycle.refuse(row, inspection);
  } finally {
    await confirmedPickups.remove(rowIds(row));
    if (lifecycle.remote) await reloadLists(client, user.id, ['donations']);
  }
}

export interface AcceptRequest {
  inspection: BatchInspection;
}

/** Accepts an inspected batch; a sample is a practice run that earns nothing. */
export async function acceptBatch(
  client: QueryClient,
  user: SessionUser,
  { inspection }: AcceptRequest,
): Promise<AcceptResult> {
  const lifecycle = lifecycleOf(inspection);
  const result = await lifecycle.accept(inspection, user);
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

export const useConfirmPickup = () => useWrite(confirmPickup);
export const useRefusePickup = () => useWrite(refusePickup);
export const useAcceptBatch = () => useWrite(acceptBatch);
export const useMarkOnTheWay = () => useWrite(markOnTheWay);
