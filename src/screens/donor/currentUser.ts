import { isAuthApiError, isAuthSessionMissingError } from '@supabase/supabase-js';

import { supabase } from '../../services';

interface UserReader {
  getUser: () => Promise<{ data: { user: { id: string } | null }; error: unknown }>;
}

/**
 * Who is signed in, asked of the backend. None only when the answer is "nobody" (no session, or
 * a token the backend no longer accepts); a backend that cannot be reached or fails raises, so a
 * save is not mistaken for a missing sign-in.
 */
export async function readSignedInUser(
  auth: UserReader = supabase.auth as unknown as UserReader,
): Promise<{ id: string } | null> {
  const { data, error } = await auth.getUser();
  if (error) {
    if (isAuthSessionMissingError(error)) return null;
    if (isAuthApiError(error) && (error.status === 401 || error.status === 403)) return null;
    throw error;
  }
  return data.user ? { id: data.user.id } : null;
}
