import { supabase } from './supabaseClient';
import type { SupabaseClient } from '@supabase/supabase-js';

/** The account's alert switches and language, as the server keeps them for its push sender. */
export interface AccountSettings {
  pickup_reminders: boolean;
  status_updates: boolean;
  new_requests: boolean;
  language: 'en' | 'hi';
}

const SETTINGS_COLUMNS = 'pickup_reminders, status_updates, new_requests, language';

/** Binds this phone's push token to the signed-in account; raises the backend's error. */
export async function registerPushToken(
  token: string,
  platform: 'ios' | 'android',
  client: SupabaseClient = supabase,
): Promise<void> {
  const { error } = await client.rpc('register_push_token', { token, platform });
  if (error) throw error;
}

/** Unbinds it from the signed-in account (before signing out); raises the backend's error. */
export async function unregisterPushToken(
  token: string,
  client: SupabaseClient = supabase,
): Promise<void> {
  const { error } = await client.rpc('unregister_push_token', { token });
  if (error) throw error;
}

/** The account's settings, or null when it has never stored any; raises the backend's error. */
export async function fetchAccountSettings(
  userId: string,
  client: SupabaseClient = supabase,
): Promise<AccountSettings | null> {
  const { data, error } = await client
    .from('account_settings')
    .select(SETTINGS_COLUMNS)
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw error;
  return (data as AccountSettings | null) ?? null;
}

/** Stores the given settings for the account and answers the whole row; raises the backend's error. */
export async function saveAccountSettings(
  userId: string,
  changes: Partial<AccountSettings>,
  client: SupabaseClient = supabase,
): Promise<AccountSettings> {
  const { data, error } = await client
    .from('account_settings')
    .upsert({ user_id: userId, ...changes })
    .select(SETTINGS_COLUMNS)
    .single();
  if (error) throw error;
  return data as AccountSettings;
}
