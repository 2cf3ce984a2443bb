/*
 * Serves the session user's profile row from the query cache. The mounted subscription and the
 * manual refetch share one definition, so both use the same key and read, and a failure reaches
 * the screen as an Error.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { userDataKeys, SIGNED_OUT_USER } from './keys';
import { asError, loadFresh, queryView, type AppQuery, type QueryView } from './read';
import { useSessionUser } from './session';
import { fetchUserProfileOrRaise, type Profile } from '../../services';

/** The user's profile row: null when the user has none; raises when it could not be read. */
export function profileQuery(userId: string): AppQuery<Profile | null> {
  return {
    queryKey: userDataKeys.profile(userId),
    queryFn: async (): Promise<Profile | null> => {
      try {
        return await fetchUserProfileOrRaise(userId);
      } catch (error) {
        throw asError(error);
      }
    },
  };
}

export type ProfileQuery = QueryView<Profile | null>;

export function useProfileQuery(): ProfileQuery {
  const client = useQueryClient();
  const userId = useSessionUser()?.id ?? null;
  // Hooks must run on every render, so a signed-out render gets a placeholder key; the enabled
  // flag keeps it from reading a profile under that id.
  const query = useQuery({ ...profileQuery(userId ?? SIGNED_OUT_USER), enabled: userId !== null });
  const refetch = useCallback(
    () => (userId === null ? Promise.resolve() : loadFresh(client, profileQuery(userId))),
    [client, userId],
  );
  return queryView(query, refetch);
}
