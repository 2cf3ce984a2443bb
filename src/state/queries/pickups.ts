// The collector's writes along a pickup's life: take it, give it back, accept the batch at the
// door, say they are on the way. Each brings the cache to what the server answered and hands the
// outcome to the screen, which only says it.
import type { QueryClient } from '@tanstack/react-query';

import { isSampleRow } from './demo';
import { confirmedPickups } from './phoneMarks';
import type { SessionUser } from './session';
import { reloadLists, useWrite } from './writes';
import { sendOrQueue } from '../outbox/queueing';
import type { OutboxRow } from '../outbox/outbox';
import {
  acceptBatchInSupabase,
  collectorCredit,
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
  /** Shown on a queued step's notice, should the request leave the list meanwhile. */
  category?: string | null;
  address?: string | null;
}

/** A step kept on the phone because it could not reach the server; it is sent later. */
export type Queued = 'queued';

export interface AcceptResult extends CollectorCredit {
  accepted: boolean;
  /** A sample batch: practised on the phone, credited nowhere. */
  practice: boolean;
  /** Kept on the phone to be sent: the credit shown is the phone's reckoning of it. */
  queued?: boolean;
}

/**
 * Where a row's lifecycle runs: the server for its rows, the phone for the built-in samples.
 * This is the one place that tells them apart.
 */
interface Lifecycle {
  confirm(row: LifecycleRow, actionId?: string): Promise<ConfirmOutcome>;
  refuse(row: LifecycleRow, inspection?: BatchInspection, actionId?: string): Promise<boolean>;
  accept(inspection: BatchInspection, user: SessionUser, actionId?: string): Promise<AcceptResult>;
  /** Whether the server's rows change with this row. */
  remote: boolean;
}

const backendLifecycle: Lifecycle = {
  remote: true,
  confirm: (row, actionId) => confirmPickupOutcome(row.id, undefined, actionId ?? null),
  refuse: (row, inspection, actionId) =>
    refusePickupInSupabase(
      row.id,
      inspection
        ? inspectionNotes('refuse', inspection.observations, inspection.checkedItems)
        : null,
      undefined,
      actionId ?? null,
    ),
  async accept(inspection, user, actionId) {
    const outcome = await acceptBatchInSupabase(inspection, user.id, undefined, actionId ?? null);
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

/** The request as a queued step remembers it. */
function outboxRow(row: LifecycleRow): OutboxRow {
  return {
    id: row.id ?? '',
    request_id: row.request_id ?? null,
    category: row.category ?? null,
    address: row.address ?? null,
  };
}

/** What a queued accept or refuse keeps of the inspection: everything the collector typed. */
function queuedInspection(inspection: BatchInspection) {
  return {
    category: inspection.category,
    shownRequestId: inspection.shownRequestId,
    weightKg: inspection.weightKg,
    measuredWeightKg: inspection.measuredWeightKg ?? null,
    observations: inspection.observations,
    checkedItems: [...inspection.checkedItems],
  };
}

/**
 * The collector takes a pickup: `held`, `taken` or `gone`. The phone marks the row between the
 * tap and the answer; afterwards the server's rows say who holds it.
 */
export async function confirmPickup(
  client: QueryClient,
  user: SessionUser,
  row: LifecycleRow,
): Promise<ConfirmOutcome | Queued> {
  const lifecycle = lifecycleOf(row);
  const ids = rowIds(row);
  await confirmedPickups.add(ids);
  let outcome: ConfirmOutcome | Queued = 'gone';
  try {
    if (!lifecycle.remote) {
      outcome = await lifecycle.confirm(row);
      return outcome;
    }
    const sent = await sendOrQueue(
      client,
      user.id,
      { step: 'confirm', row: outboxRow(row) },
      (id) => lifecycle.confirm(row, id),
    );
    outcome = sent.queued ? 'queued' : sent.result;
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
): Promise<boolean | Queued> {
  const lifecycle = lifecycleOf(row);
  try {
    if (!lifecycle.remote) return await lifecycle.refuse(row, inspection);
    const sent = await sendOrQueue(
      client,
      user.id,
      {
        step: 'refuse',
        row: outboxRow(row),
        inspection: inspection && queuedInspection(inspection),
      },
      (id) => lifecycle.refuse(row, inspection, id),
    );
    return sent.queued ? 'queued' : sent.result;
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
  if (lifecycle.remote) {
    const sent = await sendOrQueue(
      client,
      user.id,
      { step: 'accept', row: outboxRow(inspection), inspection: queuedInspection(inspection) },
      (id) => lifecycle.accept(inspection, user, id),
    );
    if (sent.queued) {
      const credit = collectorCredit(inspection.measuredWeightKg ?? inspection.weightKg);
      return { accepted: true, practice: false, queued: true, ...credit };
    }
    await reloadLists(client, user.id, ['donations', 'profile']);
    return sent.result;
  }
  const result = await lifecycle.accept(inspection, user);
  // A practised sample goes back to the open pool for the next practice run.
  await confirmedPickups.remove(rowIds(inspection));
  return result;
}

export interface OnTheWayRequest {
  donationId: string;
  position: { latitude: number; longitude: number } | null;
  /** The request as the card shows it, for the notice of a queued step. */
  row?: LifecycleRow;
}

/** Tells the donor the holder is on the way; the lists reload so the row shows it. */
export async function markOnTheWay(
  client: QueryClient,
  user: SessionUser,
  { donationId, position, row }: OnTheWayRequest,
): Promise<OnTheWayOutcome | Queued> {
  const sent = await sendOrQueue(
    client,
    user.id,
    { step: 'onTheWay', row: outboxRow({ ...row, id: donationId }), position },
    (id) => markOnTheWayInSupabase(donationId, position, undefined, id),
  );
  if (sent.queued) return 'queued';
  await reloadLists(client, user.id, ['donations']);
  return sent.result;
}

export const useConfirmPickup = () => useWrite(confirmPickup);
export const useRefusePickup = () => useWrite(refusePickup);
export const useAcceptBatch = () => useWrite(acceptBatch);
export const useMarkOnTheWay = () => useWrite(markOnTheWay);
