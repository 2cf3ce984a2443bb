import { useMemo } from 'react';

import { shownRows } from './dashboardRows';
import type { Donation } from '../../services';
import { useDonationsQuery, useProfileQuery } from '../../state/queries';

/**
 * The donations a collector's screens work with. Only an approved collector works with donors'
 * requests; until then the screens show the sample pickups alone.
 */
export function useCollectorDonations() {
  const query = useDonationsQuery();
  const profile = useProfileQuery().data;
  const approved = profile?.collector_status === 'approved';
  // Said only once the profile has been read, so an approved collector never sees it flash.
  const awaitingApproval = !!profile && !approved;
  const donations: Donation[] | undefined = approved ? query.data : undefined;
  const rows = useMemo(() => shownRows(donations), [donations]);
  return { query, approved, awaitingApproval, donations, rows };
}

export const AWAITING_APPROVAL_TEXT = 'Your collector account is waiting for approval.';
export const UNREACHABLE_TEXT = "Couldn't reach the server.";
