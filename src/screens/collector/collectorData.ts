import { useMemo } from 'react';

import { shownRows } from './dashboardRows';
import type { Donation } from '../../services';
import { SUPPORT_EMAIL } from '../settings/supportEmail';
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
  const accountNotice = collectorAccountNotice(profile?.collector_status);
  return { query, approved, awaitingApproval, accountNotice, donations, rows };
}

/** What an unapproved collector is told about the account: suspended, or still to be approved. */
export function collectorAccountNotice(
  status: string | null | undefined,
  supportAddress: string = SUPPORT_EMAIL,
): string {
  if (status === 'suspended') {
    return `Your collector account is suspended. Contact support at ${supportAddress}.`;
  }
  return AWAITING_APPROVAL_TEXT;
}

export const AWAITING_APPROVAL_TEXT = 'Your collector account is waiting for approval.';
export const UNREACHABLE_TEXT = "Couldn't reach the server.";
