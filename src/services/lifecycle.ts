// The calls that move a pickup along its life on the backend; each is one database function that
// checks the caller. The rules they share with the screens are in lifecycleRules.ts.
import { i18n } from '../i18n';
import { isUuid } from './ids';
import { inspectionNotes, type BatchInspection, type CollectorCredit } from './lifecycleRules';
import { supabase } from './supabaseClient';
import type { Pickup } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Raises a backend error as the record the screens show (`message`, `code`), never a bare string.
 */
function raise(error: { message?: string; code?: string } | null): never {
  throw error ?? new Error(i18n.t('common.refusals.noAnswer'));
}

/** The action id, when the step has one: a second call with it gets the first answer back. */
function withActionId<T extends Record<string, unknown>>(args: T, actionId: string | null) {
  return actionId ? { ...args, action_id: actionId } : args;
}

/** held: the caller holds it; taken: another collector does, or it is completed; gone: cancelled or no longer in the backend. */
export type ConfirmOutcome = 'held' | 'taken' | 'gone';

const CONFIRM_OUTCOMES: readonly ConfirmOutcome[] = ['held', 'taken', 'gone'];

/**
 * The collector takes an open donation; the first confirm wins on the server, which also writes
 * both notices when (and only when) the confirm took. An id the backend cannot hold is no longer
 * there: `gone`, without a request. Raises the backend's error.
 */
export async function confirmPickupOutcome(
  donationId: string | null | undefined,
  client: SupabaseClient = supabase,
  actionId: string | null = null,
): Promise<ConfirmOutcome> {
  if (!isUuid(donationId)) return 'gone';
  const { data, error } = await client.rpc(
    'confirm_donation',
    withActionId({ donation_id: donationId }, actionId),
  );
  if (error) raise(error);
  if (!CONFIRM_OUTCOMES.includes(data as ConfirmOutcome)) {
    raise({ message: i18n.t('common.refusals.unexpectedConfirm') });
  }
  return data as ConfirmOutcome;
}

/**
 * The holder gives a donation back to the open pool; the server records the refusal's inspection
 * with `notes` in the same step. Returns whether it did (an id the backend cannot hold was nobody's
 * to give). Raises the backend's error.
 */
export async function refusePickupInSupabase(
  donationId: string | null | undefined,
  notes: string | null = null,
  client: SupabaseClient = supabase,
  actionId: string | null = null,
): Promise<boolean> {
  if (!isUuid(donationId)) return false;
  const { data, error } = await client.rpc(
    'refuse_donation',
    withActionId({ donation_id: donationId, notes }, actionId),
  );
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
  held_for_review?: boolean;
}

const NOTHING_CREDITED: CollectorCredit = { points: 0, co2OffsetKg: 0 };

/**
 * Accepts an inspected batch in one request: the server completes the donation and its pickup,
 * settles the donor's reward, credits the collector on the measured weight (the row's own weight
 * when none is given), records the inspection and answers with the credit. Nobody signed in, or an
 * id the backend cannot hold, accepts nothing. Raises the backend's error.
 */
export async function acceptBatchInSupabase(
  batch: BatchInspection,
  collectorId: string | null | undefined,
  client: SupabaseClient = supabase,
  actionId: string | null = null,
): Promise<AcceptOutcome> {
  if (!collectorId || !isUuid(batch.id)) return { accepted: false, ...NOTHING_CREDITED };
  const { data, error } = await client.rpc(
    'accept_donation',
    withActionId(
      {
        donation_id: batch.id,
        notes: inspectionNotes('accept', batch.observations, batch.checkedItems),
        measured_weight_kg: batch.measuredWeightKg ?? null,
      },
      actionId,
    ),
  );
  if (error) raise(error);
  const answer = (data ?? {}) as AcceptAnswer;
  if (answer.accepted !== true) return { accepted: false, ...NOTHING_CREDITED };
  return {
    accepted: true,
    points: Number(answer.points),
    co2OffsetKg: Number(answer.co2_offset_kg),
    // Said only when it is so: an accept inside the band reads as it always did.
    ...(answer.held_for_review === true ? { heldForReview: true } : {}),
  };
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
  actionId: string | null = null,
): Promise<OnTheWayOutcome> {
  if (!isUuid(donationId)) return 'gone';
  const { data, error } = await client.rpc(
    'mark_on_the_way',
    withActionId(
      {
        donation_id: donationId,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
      },
      actionId,
    ),
  );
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
