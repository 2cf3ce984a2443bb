import { useQuery } from '@tanstack/react-query';

import { SIGNED_OUT_USER, userDataKeys } from './keys';
import { useSessionUser } from './session';
import { countNoticesAfter } from '../../services';

/**
 * How many of the signed-in user's notices are newer than `seenAt`, counted by the server. It
 * lives under the notices' key, so a live notice or a write that adds one recounts it.
 */
export function useNoticeCountAfter(seenAt: string | null, enabled: boolean): number | undefined {
  const userId = useSessionUser()?.id ?? null;
  return useQuery({
    queryKey: [...userDataKeys.notifications(userId ?? SIGNED_OUT_USER), 'newer-than', seenAt],
    queryFn: () => countNoticesAfter(userId!, seenAt),
    enabled: enabled && userId !== null,
  }).data;
}
