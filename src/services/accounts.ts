import { fetchUserProfile } from './records';
import { supabase } from './supabaseClient';
import type { Profile, Role } from './types';
import type { Session, SupabaseClient, User } from '@supabase/supabase-js';

export interface SignInResult {
  user: User | null;
  session: Session | null;
  profile?: Profile | null;
}

/** Signs in and reads the user's profile; a profile that cannot be read is simply absent. */
export async function signInUser(
  email: string,
  password: string,
  client: SupabaseClient = supabase,
): Promise<SignInResult> {
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  if (!data.user) return data;
  const profile = await fetchUserProfile(data.user.id, client);
  return { user: data.user, session: data.session, profile };
}

/**
 * Creates the account with its name and role as metadata, then writes the profile row. The upsert is
 * best-effort: the account exists either way, and a missing row only makes the user a donor.
 * A project that confirms e-mail gives a user but no session: nobody is signed in, so no write is
 * tried (the backend makes the row from the metadata), and the mailed link leads to
 * `emailRedirectTo`.
 */
export async function signUpUser(
  email: string,
  password: string,
  fullName: string,
  role: Role | string,
  client: SupabaseClient = supabase,
  emailRedirectTo?: string,
) {
  const result = await client.auth.signUp({
    email,
    password,
    options: {
      data: { full_name: fullName, role },
      ...(emailRedirectTo ? { emailRedirectTo } : {}),
    },
  });
  if (result.error) throw result.error;
  const user = result.data.user;
  if (user && result.data.session) {
    await client
      .from('profiles')
      .upsert({ id: user.id, email, full_name: fullName, role, points: 0, co2_offset_kg: 0 });
  }
  return result;
}

export async function signOutUser(client: SupabaseClient = supabase): Promise<void> {
  const { error } = await client.auth.signOut();
  if (error) throw error;
}

export async function updateUserPassword(password: string, client: SupabaseClient = supabase) {
  const { data, error } = await client.auth.updateUser({ password });
  if (error) throw error;
  return data;
}

/** Asks the backend to mail a password-reset link to the address; raises the backend's refusal. */
export async function requestPasswordReset(
  email: string,
  redirectTo: string,
  client: SupabaseClient = supabase,
): Promise<void> {
  const { error } = await client.auth.resetPasswordForEmail(email, { redirectTo });
  if (error) throw error;
}

/**
 * Signs in with the tokens of a mailed recovery link: true when the backend took them (a used
 * or expired link gives false). An exception of the client is raised.
 */
export async function adoptRecoverySession(
  accessToken: string,
  refreshToken: string,
  client: SupabaseClient = supabase,
): Promise<boolean> {
  const { data, error } = await client.auth.setSession({
    access_token: accessToken,
    refresh_token: refreshToken,
  });
  return !error && !!data.session;
}

/** Updates the given profile columns and returns the row; no row with that id is an error too. */
export async function updateUserProfile(
  userId: string,
  changes: Partial<Omit<Profile, 'id'>>,
  client: SupabaseClient = supabase,
): Promise<Profile> {
  const { data, error } = await client
    .from('profiles')
    .update(changes)
    .eq('id', userId)
    .select()
    .single();
  if (error) throw error;
  return data as Profile;
}

/** Removes the caller's account with everything it owns, then ends the local session. */
export async function deleteOwnAccount(client: SupabaseClient = supabase): Promise<void> {
  const { error } = await client.rpc('delete_own_account');
  if (error) throw error;
  // The account is gone, so the server may refuse the sign-out; the local session is cleared anyway.
  await client.auth.signOut({ scope: 'local' });
}
