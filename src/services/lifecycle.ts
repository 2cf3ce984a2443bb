import { i18n } from '../i18n';
import { isUuid } from './ids';
import { roundHalfUp } from './rewards';
import { supabase } from './supabaseClient';
import type { Donation, Pickup } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

export const COLLECTOR_POINTS_PER_KG = 20;
export const COLLECTOR_CO2_PER_KG = 2.5;
/** Weight assumed for a batch that carries none. */
export const DEFAULT_BATCH_WEIGHT_KG = 10;

/**
 * The batch weight: what was weighed at the door once it was (the weight the collector was
 * credited for), else `weight_kg`, else `estimated_quantity_kg`, else 10 kg (zero counts as absent).
 */
export function batchWeight(
  row:
    Pick<Donation, 'weight_kg' | 'estimated_quantity_kg' | 'measured_weight_kg'> | null | undefined,
): number {
  const measured = Number(row?.measured_weight_kg ?? 0);
  if (Number.isFinite(measured) && measured > 0) return measured;
  return row?.weight_kg || row?.estimated_quantity_kg || DEFAULT_BATCH_WEIGHT_KG;
}

export interface CollectorCredit {
  points: number;
  co2OffsetKg: number;
}

/** 20 points and 2.5 kg of CO₂ per kilogram, the CO₂ kept to one decimal. */
export function collectorCredit(weightKg: number): CollectorCredit {
  return {
    points: roundHalfUp(weightKg * COLLECTOR_POINTS_PER_KG),
    co2OffsetKg: roundHalfUp(weightKg * COLLECTOR_CO2_PER_KG, 1),
  };
}

export interface BatchInspection {
  /** The row's own keys, which address its backend row. */
  id?: string | null;
  request_id?: string | null;
  /** The batch as the quality screen shows it, defaults applied. */
  category: string;
  shownRequestId: string;
  weightKg: number;
  /** What the scale read at the door; the booked weight stands when there is none. */
  measuredWeightKg?: number | null;
  /** The collector's typed observations and the ticked labels in the order they were ticked. */
  observations: string;
  checkedItems: readonly string[];
}

export function batchIdentifier(
  batch: Pick<BatchInspection, 'category' | 'shownRequestId'>,
): string {
  return `${batch.category} Cluster ${batch.shownRequestId}`;
}

/** Notes of the inspection row; any non-empty typed text counts as observations, untrimmed. */
export function inspectionNotes(
  decision: 'accept' | 'refuse',
  observations: string,
  checkedItems: readonly string[],
): string {
  const items = checkedItems.join(', ');
  if (decision === 'refuse') {
    return observations
      ? `REFUSED: ${observations} | Checklist: ${items}`
      : `REFUSED by collector | Checklist: ${items || 'Inspection Refused'}`;
  }
  return observations
    ? `${observations} | Checklist: ${items}`
    : `Checklist: ${items || 'Clean & Verified'}`;
}

/**
 * Raises a backend error as the record the screens show (`message`, `code`), never a bare string.
 */
function raise(error: { message?: string; code?: string } | null): never {
  throw error ?? new Error(i18n.t('common.refusals.noAnswer'));
}

async function bestEffort(write: () => PromiseLike<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    // Follow-up writes are best-effort: the step that mattered has already been recorded.
  }
}

/** held: the caller holds it; taken: another collector does, or it is completed; gone: cancelled or no longer in the backend. */
export type ConfirmOutcome = 'held' | 'taken' | 'gone';

const CONFIRM_OUTCOMES: readonly ConfirmOutcome[] = ['held', 'taken', 'gone'];

/**
 * The collector takes an open donation; the first confirm wins on the server, which also writes
 * both notices when (and only when) the confirm took. Rows the backend never had (the built-in
 * samples, whose ids are no UUIDs) stay on the phone and count as held. Raises the backend's error.
 */
export async function confirmPickupOutcome(
  donationId: string | null | undefined,
  collectorId: string,
  requestId?: string | null,
  client: SupabaseClient = supabase,
): Promise<ConfirmOutcome> {
  if (!isUuid(donationId)) return 'held';
  const { data, error } = await client.rpc('confirm_donation', { donation_id: donationId });
  if (error) raise(error);
  if (!CONFIRM_OUTCOMES.includes(data as ConfirmOutcome)) {
    raise({ message: i18n.t('common.refusals.unexpectedConfirm') });
  }
  return data as ConfirmOutcome;
}

/**
 * The collector takes the donation, unless it is completed, cancelled or another collector holds
 * it. Returns whether the caller holds it afterwards; rows the backend never had count as held.
 * Raises the backend's error.
 */
export async function confirmPickupInSupabase(
  donationId: string | null | undefined,
  collectorId: string,
  requestId?: string | null,
  client: SupabaseClient = supabase,
): Promise<boolean> {
  return (await confirmPickupOutcome(donationId, collectorId, requestId, client)) === 'held';
}

/**
 * The holder gives a donation back to the open pool; the server records the refusal's inspection
 * with `notes` in the same step. Returns whether it did (rows the backend never had: yes, they
 * live on the phone). Raises the backend's error.
 */
export async function refusePickupInSupabase(
  donationId: string | null | undefined,
  collectorId: string,
  requestId?: string | null,
  client: SupabaseClient = supabase,
  notes: string | null = null,
): Promise<boolean> {
  if (!isUuid(donationId)) return true;
  const { data, error } = await client.rpc('refuse_donation', { donation_id: donationId, notes });
  if (error) raise(error);
  return data === true;
}

export interface AcceptOutcome extends CollectorCredit {
  /** False when the caller does not hold the donation (another collector does, or it is completed). */
  accepted: boolean;
}

interface AcceptAnswer {
  accepted?: boolean;
  points?: number;
  co2_offset_kg?: number;
}

/**
 * Accepts an inspected batch in one request: the server completes the donation and its pickup,
 * settles the donor's reward and credits the collector on the measured weight (the row's own
 * weight when none is given) and records the inspection. `onCredited` then
 * runs with the credit (the quality screen records the batch on the phone there). Sample batches,
 * which the backend never had, are accepted on the phone alone and earn nothing in the backend.
 * Raises the backend's error; `onCredited` failures are dropped.
 */
export async function acceptBatchInSupabase(
  batch: BatchInspection,
  collectorId: string | null | undefined,
  options: {
    onCredited?: (credit: CollectorCredit) => unknown;
    client?: SupabaseClient;
  } = {},
): Promise<AcceptOutcome> {
  const client = options.client ?? supabase;
  const measured = batch.measuredWeightKg ?? null;
  const phoneCredit = collectorCredit(measured ?? batch.weightKg);
  // Nobody signed in holds nothing.
  if (!collectorId) return { accepted: false, ...phoneCredit };

  let credit = phoneCredit;
  if (isUuid(batch.id)) {
    const { data, error } = await client.rpc('accept_donation', {
      donation_id: batch.id,
      notes: inspectionNotes('accept', batch.observations, batch.checkedItems),
      measured_weight_kg: measured,
    });
    if (error) raise(error);
    const answer = (data ?? {}) as AcceptAnswer;
    if (answer.accepted !== true) return { accepted: false, ...phoneCredit };
    credit = { points: Number(answer.points), co2OffsetKg: Number(answer.co2_offset_kg) };
  }
  if (options.onCredited) {
    const onCredited = options.onCredited;
    await bestEffort(async () => onCredited(credit));
  }
  return { accepted: true, ...credit };
}

export type OnTheWayOutcome = 'sent' | 'already' | 'gone';

/**
 * The holder tells the donor it is on the way, once per hold, from where it stands (null when the
 * phone gave no position). 'already' when it told them before, 'gone' when it no longer holds the
 * request. Raises the backend's error.
 */
export async function markOnTheWayInSupabase(
  donationId: string | null | undefined,
  position: { latitude: number; longitude: number } | null,
  client: SupabaseClient = supabase,
): Promise<OnTheWayOutcome> {
  if (!isUuid(donationId)) return 'gone';
  const { data, error } = await client.rpc('mark_on_the_way', {
    donation_id: donationId,
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
  });
  if (error) raise(error);
  return data === 'sent' || data === 'already' ? data : 'gone';
}

/**
 * The holder sets one pickup's status; the server tells the donor. Raises the backend's error
 * (also for a pickup the caller does not hold, or one completed or cancelled).
 */
export async function updatePickupStatus(
  pickupId: string,
  status: string,
  client: SupabaseClient = supabase,
): Promise<Pickup> {
  if (!isUuid(pickupId))
    raise({ message: i18n.t('common.refusals.pickupNotFound'), code: 'P0002' });
  const { data, error } = await client.rpc('update_pickup_status', {
    pickup_id: pickupId,
    status,
  });
  if (error) raise(error);
  return data as Pickup;
}
