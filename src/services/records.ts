import { supabase } from './supabaseClient';
import type { Donation, Notification, Pickup, Profile } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

// Reads never report a backend error: callers get an empty list or no profile. An exception thrown
// by the client itself still reaches them.

export async function fetchUserProfile(
  userId: string,
  client: SupabaseClient = supabase,
): Promise<Profile | null> {
  const { data, error } = await client.from('profiles').select('*').eq('id', userId).single();
  if (error || !data) return null;
  return data as Profile;
}

/** PostgREST's answer to a single-row read that matched no row. */
const NO_SINGLE_ROW = 'PGRST116';

/**
 * The profile for decisions that have a better fallback than "donor": a missing row is none, but
 * an unreachable or failing backend raises, so the caller can keep what it knew before.
 */
export async function fetchUserProfileOrRaise(
  userId: string,
  client: SupabaseClient = supabase,
): Promise<Profile | null> {
  const { data, error } = await client.from('profiles').select('*').eq('id', userId).single();
  if (error) {
    if (error.code === NO_SINGLE_ROW) return null;
    throw error;
  }
  return (data as Profile | null) ?? null;
}

async function listNewestFirst<T>(
  client: SupabaseClient,
  table: string,
  filter?: { column: string; value: string },
): Promise<T[]> {
  let query = client.from(table).select('*');
  if (filter) query = query.eq(filter.column, filter.value);
  const { data, error } = await query.order('created_at', { ascending: false });
  if (error || !Array.isArray(data)) return [];
  return data as T[];
}

export function fetchActivePickups(client: SupabaseClient = supabase): Promise<Pickup[]> {
  return listNewestFirst<Pickup>(client, 'pickups');
}

export function fetchAllScheduledDonations(client: SupabaseClient = supabase): Promise<Donation[]> {
  return listNewestFirst<Donation>(client, 'donations');
}

export function fetchUserDonations(
  donorId: string,
  client: SupabaseClient = supabase,
): Promise<Donation[]> {
  return listNewestFirst<Donation>(client, 'donations', { column: 'donor_id', value: donorId });
}

export function fetchUserNotifications(
  userId: string,
  client: SupabaseClient = supabase,
): Promise<Notification[]> {
  return listNewestFirst<Notification>(client, 'notifications', {
    column: 'user_id',
    value: userId,
  });
}

/** Inserts one notification; raises the backend's error (every caller drops it and goes on). */
export async function createNotification(
  user_id: string,
  title: string,
  body: string,
  tag: string = 'PICKUP',
  client: SupabaseClient = supabase,
) {
  const { data, error } = await client
    .from('notifications')
    .insert([{ user_id, title, body, tag }]);
  if (error) throw error;
  return data;
}
