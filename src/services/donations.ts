import { makeRequestId } from './ids';
import { createNotification, fetchUserProfile } from './records';
import { calculateRewardForCategory, weightOrOne, weightSummary } from './rewards';
import { supabase } from './supabaseClient';
import type { Donation, DonationRequest } from './types';
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';

export const SERVICE_ZONE = 'Noida Sector 15A & 44';
export const DEFAULT_DONOR_NAME = 'Zelvarin Donor';
/** Fresh request ids tried after the first one collides with an existing donation. */
export const REQUEST_ID_RETRIES = 5;

function isRequestIdCollision(error: PostgrestError): boolean {
  return (
    error.code === '23505' &&
    /request_id/.test(`${error.message ?? ''} ${error.details ?? ''} ${error.hint ?? ''}`)
  );
}

/** The donor's notice for a new request. */
export function scheduledNotice(record: DonationRequest, points: number) {
  return {
    title: 'Pickup Request Scheduled',
    body: `Your request for ${record.category} pickup has been confirmed for ${record.pickup_day} (${record.time_slot}). Earned +${points} impact pts!`,
    tag: 'PICKUP REMINDER',
  };
}

async function ignoreFailure(step: () => PromiseLike<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // The donation exists; its follow-ups are best-effort and their failures stay silent.
  }
}

/**
 * Creates the donation row, then credits the donor, opens the pickup and notifies the donor.
 * Only the donation insert can fail the call: its backend error is raised.
 */
export async function createDonationRequest(
  record: DonationRequest,
  donorId: string,
  client: SupabaseClient = supabase,
  random: () => number = Math.random,
): Promise<Donation> {
  const weight = weightOrOne(record.weight_kg);
  const reward = await calculateRewardForCategory(record.category, weight, client);

  const row = {
    donor_id: donorId,
    is_picked_up: false,
    category: record.category,
    weight_kg: weight,
    estimated_quantity_kg: weight,
    pickup_day: record.pickup_day,
    time_slot: record.time_slot,
    instructions: record.instructions,
    address: record.address,
    status: 'scheduled',
    points_awarded: reward.pointsAwarded,
  };
  let inserted: Donation | null = null;
  for (let attempt = 0; inserted === null; attempt++) {
    const { data, error } = await client
      .from('donations')
      .insert([{ ...row, request_id: makeRequestId(random) }])
      .select()
      .single();
    if (!error) {
      inserted = data as Donation;
    } else if (!isRequestIdCollision(error) || attempt >= REQUEST_ID_RETRIES) {
      throw error;
    }
  }
  const donation = inserted;

  // One statement on the backend, so two requests at once both count; no profile row, no credit.
  await ignoreFailure(() =>
    client.rpc('increment_profile_totals', {
      points_delta: reward.pointsAwarded,
      co2_delta: reward.co2OffsetKg,
      co2_decimals: 2,
    }),
  );

  await ignoreFailure(async () => {
    const profile = await fetchUserProfile(donorId, client);
    await client.from('pickups').insert([
      {
        donation_id: donation.id,
        donor_name: profile?.full_name || DEFAULT_DONOR_NAME,
        donor_phone: profile?.phone || '',
        address: record.address,
        zone: SERVICE_ZONE,
        weight_summary: weightSummary(record.weight_kg),
        time_window: record.time_slot,
        status: 'pending',
      },
    ]);
  });

  const notice = scheduledNotice(record, reward.pointsAwarded);
  await ignoreFailure(() =>
    createNotification(donorId, notice.title, notice.body, notice.tag, client),
  );

  return donation;
}
