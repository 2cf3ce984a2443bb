import { useQuery } from '@tanstack/react-query';

import { USER_DATA_ROOT } from './keys';
import { asError, queryView, type QueryView } from './read';
import { useSessionUser } from './session';
import { fetchPickupContact, isUuid, type PickupContact } from '../../services';

/** Under the user's own key, so a sign-out drops the contacts with the rest of their data. */
export const pickupContactKey = (userId: string, donationId: string) =>
  [USER_DATA_ROOT, userId, 'pickup-contact', donationId] as const;

/**
 * The donor's name and phone for one request, asked only where the screen knows the user holds
 * it (`enabled`); the database answers none to anyone but the holder and the donor. A held
 * request changes hands rarely, so the answer is kept for the screen's life and re-read when the
 * user's data is invalidated.
 */
export function usePickupContactQuery(
  donationId: string | null | undefined,
  enabled: boolean,
): QueryView<PickupContact | null> {
  const user = useSessionUser();
  const active = enabled && !!user && !!donationId && isUuid(donationId);
  const query = useQuery<PickupContact | null, Error>({
    queryKey: pickupContactKey(user?.id ?? '', donationId ?? ''),
    queryFn: async () => {
      try {
        return await fetchPickupContact(donationId as string);
      } catch (error) {
        throw asError(error);
      }
    },
    enabled: active,
    staleTime: Infinity,
  });
  return queryView(query, () => (active ? query.refetch() : Promise.resolve()));
}
