// What every write hook shares: who writes, and how the lists a write changed are reloaded.
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { i18n } from '../../i18n';
import { readProfileAfresh } from '../../services/records';
import { reloadAfterWrite } from './echo';
import { userDataKeys } from './keys';
import { useSessionUser, type SessionUser } from './session';

export type UserList = 'donations' | 'profile' | 'notifications';

/**
 * Reloads the given lists of the user once after a write, replacing reads that began before it:
 * the live echo of the write's change does it when the channel is up (see `echo.ts`).
 */
export function reloadLists(client: QueryClient, userId: string, lists: readonly UserList[]) {
  if (lists.includes('profile')) readProfileAfresh(userId);
  return Promise.all(
    lists.map((list) => {
      const queryKey = userDataKeys[list](userId);
      return reloadAfterWrite(client, userId, queryKey, () =>
        client.invalidateQueries({ queryKey }, { cancelRefetch: true }),
      );
    }),
  );
}

function signedIn(user: SessionUser | null): SessionUser {
  if (!user) throw Object.assign(new Error(i18n.t('common.refusals.signIn')), { code: '42501' });
  return user;
}

/** A mutation hook over a write that runs as the signed-in user. */
export function useWrite<A, R>(
  write: (client: QueryClient, user: SessionUser, arg: A) => Promise<R>,
) {
  const client = useQueryClient();
  const session = useSessionUser();
  return useMutation({ mutationFn: (arg: A) => write(client, signedIn(session), arg) });
}
