import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import { userDataKeys } from './keys';
import { useSessionUser } from './session';

export interface UserDataInvalidation {
  donations(): Promise<void>;
  pickups(): Promise<void>;
  notifications(): Promise<void>;
  profile(): Promise<void>;
}

/**
 * After a write: marks the user's rows out of date and reloads the ones on screen, so every
 * screen showing them follows. A read that began before the write is replaced, not joined.
 */
export function useInvalidateUserData(): UserDataInvalidation {
  const client = useQueryClient();
  const userId = useSessionUser()?.id ?? null;
  return useMemo(() => {
    const invalidate = (queryKey: readonly unknown[] | null) =>
      queryKey ? client.invalidateQueries({ queryKey }) : Promise.resolve();
    return {
      donations: () => invalidate(userId === null ? null : userDataKeys.donations(userId)),
      pickups: () => invalidate(userDataKeys.pickups(userId)),
      notifications: () => invalidate(userId === null ? null : userDataKeys.notifications(userId)),
      profile: () => invalidate(userId === null ? null : userDataKeys.profile(userId)),
    };
  }, [client, userId]);
}
