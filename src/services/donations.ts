import { i18n } from '../i18n';
import { isUuid } from './ids';
import { weightOrOne } from './rewards';
import { supabase } from './supabaseClient';
import type { Donation, DonationRequest } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

export const SERVICE_ZONE = 'Noida Sector 15A & 44';
export const DEFAULT_DONOR_NAME = 'Zelvarin Donor';
/** Open ("scheduled") requests one donor may hold at a time; the server refuses the next one. */
export const MAX_OPEN_REQUESTS = 20;
/** The heaviest single request the server takes. */
export const MAX_REQUEST_WEIGHT_KG = 1000;

/** Whether the donor may still cancel or reschedule a request: open and held by nobody. */
export function donorCanChange(
  row: Pick<Donation, 'status' | 'collector_id' | 'confirmed_by'> | null | undefined,
): boolean {
  return !!row && row.status === 'scheduled' && !row.collector_id && !row.confirmed_by;
}

function refusal(message: string, code: string): never {
  throw Object.assign(new Error(message), { code });
}

/**
 * Files the request in one call: the server draws the request id, computes the reward, credits
 * the donor, opens the pickup and writes the notice, all or nothing. The request is always filed
 * in the signed-in user's name, so another donor id is refused before anything is sent. Raises the
 * backend's error (its `message` says why: too many open requests, a weight out of range...).
 */
export async function createDonationRequest(
  record: DonationRequest,
  donorId: string,
  client: SupabaseClient = supabase,
): Promise<Donation> {
  const { data: session } = await client.auth.getSession();
  const signedIn = session.session?.user?.id;
  if (!signedIn) refusal(i18n.t('common.refusals.signIn'), '42501');
  if (signedIn !== donorId) refusal(i18n.t('common.refusals.ownName'), '42501');

  const { data, error } = await client.rpc('schedule_donation', {
    category: record.category,
    weight_kg: weightOrOne(record.weight_kg),
    pickup_day: record.pickup_day,
    time_slot: record.time_slot,
    instructions: record.instructions ?? '',
    address: record.address ?? '',
    pickup_at: record.pickup_at ?? null,
  });
  if (error) throw error;
  return data as Donation;
}

/** taken: a collector holds it, or it is completed or cancelled already. */
export type DonorChangeOutcome = 'done' | 'taken';

function changeOutcome(data: unknown): DonorChangeOutcome {
  if (data === 'done' || data === 'taken') return data;
  return refusal(i18n.t('common.refusals.unexpected'), 'PGRST000');
}

/**
 * The donor calls off a request nobody has taken yet; the server takes back the points and CO₂
 * it credited and writes the notice. Raises the backend's error.
 */
export async function cancelDonationRequest(
  donationId: string,
  client: SupabaseClient = supabase,
): Promise<DonorChangeOutcome> {
  if (!isUuid(donationId)) refusal(i18n.t('common.refusals.requestNotFound'), 'P0002');
  const { data, error } = await client.rpc('cancel_donation', { donation_id: donationId });
  if (error) throw error;
  return changeOutcome(data);
}

/**
 * The donor moves a request nobody has taken yet to another day and time (display texts, as the
 * Donate screen formats them, and the moment they stand for as ISO text); the server updates its
 * pickup and writes the notice.
 */
export async function rescheduleDonationRequest(
  donationId: string,
  pickupDay: string,
  timeSlot: string,
  pickupAt: string | null = null,
  client: SupabaseClient = supabase,
): Promise<DonorChangeOutcome> {
  if (!isUuid(donationId)) refusal(i18n.t('common.refusals.requestNotFound'), 'P0002');
  const { data, error } = await client.rpc('reschedule_donation', {
    donation_id: donationId,
    pickup_day: pickupDay,
    time_slot: timeSlot,
    pickup_at: pickupAt,
  });
  if (error) throw error;
  return changeOutcome(data);
}
