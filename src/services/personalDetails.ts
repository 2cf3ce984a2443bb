import { supabase } from './supabaseClient';
import type { Profile } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

/** The signed-in account as the authentication service knows it, apart from the profile row. */
export interface CurrentAccount {
  id: string;
  /** The address the account signs in with; the profile's `email` column may differ. */
  email: string | null;
  /** The full name given at sign-up, kept with the account. */
  signUpFullName: string | null;
}

/** Asks the backend who is signed in; none when nobody is or the backend cannot say. */
export async function fetchCurrentAccount(
  client: SupabaseClient = supabase,
): Promise<CurrentAccount | null> {
  const { data, error } = await client.auth.getUser();
  const user = data?.user;
  if (error || !user) return null;
  const fullName = (user.user_metadata as { full_name?: unknown } | undefined)?.full_name;
  return {
    id: user.id,
    email: user.email ?? null,
    signUpFullName: typeof fullName === 'string' ? fullName : null,
  };
}

/** The sign-in address of the session on this device, without asking the backend. */
export async function currentSignInEmail(
  client: SupabaseClient = supabase,
): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.email ?? null;
}

export type PersonalDetails = Pick<Profile, 'full_name' | 'email' | 'phone' | 'address'>;

/**
 * Writes the four personal columns of a profile row, creating the row when it is missing. Its
 * outcome is only reported back: callers that also save through the store's update rely on that.
 */
export async function upsertPersonalDetails(
  userId: string,
  details: PersonalDetails,
  client: SupabaseClient = supabase,
): Promise<{ error: { message: string } | null }> {
  const { error } = await client
    .from('profiles')
    .upsert({ id: userId, ...details, updated_at: new Date().toISOString() });
  return { error: error ? { message: error.message } : null };
}
