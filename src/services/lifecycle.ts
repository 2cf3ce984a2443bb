import { isUuid } from './ids';
import { createNotification } from './records';
import { roundHalfUp } from './rewards';
import { supabase } from './supabaseClient';
import type { Donation, Pickup } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

export const COLLECTOR_POINTS_PER_KG = 20;
export const COLLECTOR_CO2_PER_KG = 2.5;
/** Weight assumed for a batch that carries none. */
export const DEFAULT_BATCH_WEIGHT_KG = 10;

export interface RowTarget {
  /** Equality filter for the `donations` update, or null when nothing can be addressed. */
  donation: { column: 'id' | 'request_id'; value: string } | null;
  /** Either-or filter for the companion `pickups` rows; only backend ids reach them. */
  pickups: string | null;
}

/**
 * Which rows a lifecycle write for a donation touches: by `id` (and its pickups) when the id is a
 * backend UUID, else by `request_id` alone, else none at all.
 */
export function targetRows(
  donationId: string | null | undefined,
  requestId?: string | null,
): RowTarget {
  if (isUuid(donationId)) {
    // Only a checked UUID is ever spliced into the filter text.
    return {
      donation: { column: 'id', value: donationId },
      pickups: `id.eq.${donationId},donation_id.eq.${donationId}`,
    };
  }
  if (requestId) return { donation: { column: 'request_id', value: requestId }, pickups: null };
  return { donation: null, pickups: null };
}

/** The batch weight: `weight_kg`, else `estimated_quantity_kg`, else 10 kg (zero counts as absent). */
export function batchWeight(
  row: Pick<Donation, 'weight_kg' | 'estimated_quantity_kg'> | null | undefined,
): number {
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

/** Title and body of the donor's notice when a pickup's status changes ("in_transit" → IN TRANSIT). */
export function pickupStatusTexts(
  status: string,
  category?: string | null,
): { title: string; body: string } {
  const spoken = status.replace('_', ' ');
  return {
    title: `Pickup Status: ${status.toUpperCase().replace('_', ' ')}`,
    body: `Your ${category || 'donation'} pickup status has been updated to ${spoken}.`,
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

export interface Notice {
  user_id: string;
  title: string;
  body: string;
  tag: string;
}

/** The donor's and the collector's notices after a confirm; sample rows have no donor to tell. */
export function confirmationNotices(
  row: Pick<Donation, 'donor_id' | 'category' | 'address'>,
  collectorId: string | null | undefined,
): Notice[] {
  const notices: Notice[] = [];
  if (row.donor_id) {
    notices.push({
      user_id: row.donor_id,
      title: 'Pickup Confirmed! 🚚',
      body: `A collector has confirmed your pickup request for ${row.category}. They are currently en route to your address.`,
      tag: 'PICKUP CONFIRMED',
    });
  }
  if (collectorId) {
    notices.push({
      user_id: collectorId,
      title: 'Pickup Schedule Confirmed',
      body: `You confirmed pickup for ${row.category} at ${row.address}.`,
      tag: 'COLLECTOR',
    });
  }
  return notices;
}

function nowIso(): string {
  return new Date().toISOString();
}

function checkedCollectorId(collectorId: string): string {
  // The id goes into filter text, so anything but a UUID is refused before a request is built.
  if (!isUuid(collectorId)) throw new Error('The collector id is not a valid account id.');
  return collectorId;
}

type Outcome = 'applied' | 'refused' | 'no-backend-row';

/**
 * Runs a guarded donation update and tells whether it took. When it changed nothing, a second read
 * tells a row held by someone else (or completed) from one the backend never had, such as the
 * built-in sample pickups, whose lifecycle stays on the phone.
 */
async function guardedDonationUpdate(
  client: SupabaseClient,
  target: NonNullable<RowTarget['donation']>,
  changes: Partial<Donation>,
  holderFilters: string[],
): Promise<Outcome> {
  let query = client
    .from('donations')
    .update(changes)
    .eq(target.column, target.value)
    .neq('status', 'completed');
  for (const filter of holderFilters) query = query.or(filter);
  const { data, error } = await query.select('id');
  if (error) throw error;
  if (Array.isArray(data) && data.length > 0) return 'applied';
  const existing = await client.from('donations').select('id').eq(target.column, target.value);
  if (existing.error) throw existing.error;
  return existing.data && existing.data.length > 0 ? 'refused' : 'no-backend-row';
}

/** Open to the caller: held by nobody or by the caller, in both holder columns. */
function heldByCallerOrNobody(collectorId: string): string[] {
  return [
    `confirmed_by.is.null,confirmed_by.eq.${collectorId}`,
    `collector_id.is.null,collector_id.eq.${collectorId}`,
  ];
}

async function bestEffort(write: () => PromiseLike<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    // Follow-up writes are best-effort: the step that mattered has already been recorded.
  }
}

/** The pickups follow their donation only when the donation write took. */
async function followWithPickups(
  client: SupabaseClient,
  target: RowTarget,
  outcome: Outcome,
  changes: Partial<Pickup>,
): Promise<void> {
  if (outcome !== 'applied' || !target.pickups) return;
  const pickups = target.pickups;
  await bestEffort(() => client.from('pickups').update(changes).or(pickups));
}

async function insertInspection(
  client: SupabaseClient,
  batch: BatchInspection,
  verdict: 'accept' | 'refuse',
): Promise<void> {
  await bestEffort(() =>
    client.from('quality_inspections').insert([
      {
        batch_identifier: batchIdentifier(batch),
        weight_kg: batch.weightKg,
        notes: inspectionNotes(verdict, batch.observations, batch.checkedItems),
        ...(verdict === 'refuse' ? { decision: 'REJECTED' } : {}),
      },
    ]),
  );
}

/**
 * The collector takes the donation, unless it is completed or another collector holds it.
 * Returns whether the caller holds it afterwards; rows the backend never had count as held.
 * Raises the backend's error of the donation write.
 */
export async function confirmPickupInSupabase(
  donationId: string | null | undefined,
  collectorId: string,
  requestId?: string | null,
  client: SupabaseClient = supabase,
): Promise<boolean> {
  const target = targetRows(donationId, requestId);
  if (!target.donation) return true;
  const me = checkedCollectorId(collectorId);
  const outcome = await guardedDonationUpdate(
    client,
    target.donation,
    { confirmed_by: me, collector_id: me, confirmed_at: nowIso(), status: 'in_transit' },
    heldByCallerOrNobody(me),
  );
  await followWithPickups(client, target, outcome, {
    collector_id: me,
    confirmed_by: me,
    status: 'in_transit',
  });
  return outcome !== 'refused';
}

/**
 * The collector gives a donation back to the open pool; only a donation the caller holds and that
 * is not completed. Returns whether it applied (rows the backend never had: yes). Raises the
 * backend's error of the donation write.
 */
export async function refusePickupInSupabase(
  donationId: string | null | undefined,
  collectorId: string,
  requestId?: string | null,
  client: SupabaseClient = supabase,
): Promise<boolean> {
  const target = targetRows(donationId, requestId);
  if (!target.donation) return true;
  const me = checkedCollectorId(collectorId);
  const outcome = await guardedDonationUpdate(
    client,
    target.donation,
    {
      status: 'scheduled',
      confirmed_by: null,
      collector_id: null,
      refused_by: me,
      refused_at: nowIso(),
    },
    [`confirmed_by.eq.${me},collector_id.eq.${me}`],
  );
  await followWithPickups(client, target, outcome, {
    status: 'pending',
    collector_id: null,
    confirmed_by: null,
    refused_by: me,
  });
  return outcome !== 'refused';
}

export interface AcceptOutcome extends CollectorCredit {
  /** False when the donation was completed already or is held by another collector. */
  accepted: boolean;
}

/**
 * Accepts an inspected batch: completes the donation (guarded like a confirm), completes its
 * pickups, credits the collector, lets the caller record the batch on the phone, and writes the
 * inspection row. When the donation write does not take, nothing else is written. Raises the
 * backend's error of the donation write; every later step is best-effort.
 */
export async function acceptBatchInSupabase(
  batch: BatchInspection,
  collectorId: string | null | undefined,
  options: {
    /** Runs after the credit and before the inspection row; its failure is dropped. */
    onCredited?: (credit: CollectorCredit) => unknown;
    client?: SupabaseClient;
  } = {},
): Promise<AcceptOutcome> {
  const client = options.client ?? supabase;
  const credit = collectorCredit(batch.weightKg);
  const target = targetRows(batch.id, batch.request_id);

  if (target.donation) {
    // Nobody signed in cannot hold a backend row.
    if (!collectorId) return { accepted: false, ...credit };
    const me = checkedCollectorId(collectorId);
    const outcome = await guardedDonationUpdate(
      client,
      target.donation,
      {
        status: 'completed',
        is_picked_up: true,
        picked_up_at: nowIso(),
        collector_id: me,
        confirmed_by: me,
      },
      heldByCallerOrNobody(me),
    );
    // A UUID names a real donation: when the backend no longer has it there is nothing to
    // complete and nothing to credit. Only rows addressed by request id (the built-in samples)
    // are accepted on the phone alone.
    if (
      outcome === 'refused' ||
      (outcome === 'no-backend-row' && target.donation.column === 'id')
    ) {
      return { accepted: false, ...credit };
    }
    await followWithPickups(client, target, outcome, { status: 'completed', collector_id: me });
  }

  if (collectorId) {
    // One statement on the backend, so overlapping credits cannot overwrite each other.
    await bestEffort(() =>
      client.rpc('increment_profile_totals', {
        points_delta: credit.points,
        co2_delta: credit.co2OffsetKg,
        co2_decimals: 1,
      }),
    );
  }
  if (options.onCredited) {
    const onCredited = options.onCredited;
    await bestEffort(async () => onCredited(credit));
  }
  await insertInspection(client, batch, 'accept');
  return { accepted: true, ...credit };
}

/** Writes the refusal's inspection row; a failure is dropped. */
export async function recordRefusal(
  batch: BatchInspection,
  client: SupabaseClient = supabase,
): Promise<void> {
  await insertInspection(client, batch, 'refuse');
}

/** Sends the confirm's notices, each on its own; a failed one does not stop the other. */
export async function sendConfirmationNotifications(
  row: Pick<Donation, 'donor_id' | 'category' | 'address'>,
  collectorId: string | null | undefined,
  client: SupabaseClient = supabase,
): Promise<void> {
  for (const notice of confirmationNotices(row, collectorId)) {
    await bestEffort(() =>
      createNotification(notice.user_id, notice.title, notice.body, notice.tag, client),
    );
  }
}

/** Sets one pickup's status and tells the donor; raises the backend's error of the update. */
export async function updatePickupStatus(
  pickupId: string,
  status: string,
  client: SupabaseClient = supabase,
): Promise<Pickup> {
  const { data, error } = await client
    .from('pickups')
    .update({ status })
    .eq('id', pickupId)
    .select()
    .single();
  if (error) throw error;
  const pickup = data as Pickup;
  await bestEffort(async () => {
    if (!pickup.donation_id) return;
    const donation = await client
      .from('donations')
      .select('donor_id, category')
      .eq('id', pickup.donation_id)
      .single();
    const donorId = (donation.data as Donation | null)?.donor_id;
    if (!donorId) return;
    const texts = pickupStatusTexts(status, (donation.data as Donation).category);
    await createNotification(donorId, texts.title, texts.body, 'LOGISTICS', client);
  });
  return pickup;
}
