import { queryOptions } from '@tanstack/react-query';

import { userDataKeys } from './keys';
import { asError } from './read';
import { fetchDonorUpcoming, type UpcomingRequest } from '../../services';

// Under the donations key, so every write that reloads the donations reloads this too.
export const upcomingKey = (userId: string) =>
  [...userDataKeys.donations(userId), 'upcoming'] as const;

/** The donor's scheduled and in-transit requests, for reminders and status notices. */
export function upcomingRequestsOptions(userId: string) {
  return queryOptions<UpcomingRequest[]>({
    queryKey: upcomingKey(userId),
    queryFn: async ({ signal }) => {
      try {
        return await fetchDonorUpcoming(userId, { signal });
      } catch (error) {
        throw asError(error);
      }
    },
  });
}
