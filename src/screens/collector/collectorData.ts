import { useCallback, useMemo } from 'react';

import { currentT, type Translate } from '../../i18n/shownNames';
import { shownRows } from './dashboardRows';
import {
  figuresWithSamples,
  mergeFeedPages,
  PENDING_FIGURES,
  type DashboardFigures,
} from './feedPages';
import { useTranslation } from '../../i18n';
import type { Donation } from '../../services';
import {
  useCollectorFeed,
  useDashboardFiguresQuery,
  useOwnHeldQuery,
  useProfileQuery,
} from '../../state/queries';
import { useSessionUser } from '../../state/queries/session';
import { withWaitingSteps } from '../../state/outbox/outbox';
import { useOutboxEntries } from '../../state/outbox/outboxStore';
import { SUPPORT_EMAIL } from '../settings/supportEmail';

/**
 * The donations a collector's screens work with: the feed's pages loaded so far. Only an approved
 * collector works with donors' requests; until then the screens show the sample pickups alone.
 * The samples follow the last page, so they show once the list has reached its end.
 */
export function useCollectorDonations() {
  const profileQuery = useProfileQuery();
  const profile = profileQuery.data;
  const approved = profile?.collector_status === 'approved';
  const query = useCollectorFeed(approved);
  // Without the profile nobody can tell whether the collector works with donors' requests, and
  // with a failed feed nobody can tell what they are: either way the screens say the server
  // could not be read, rather than showing the samples as if they were all there is.
  const profileUnread = profile === undefined && profileQuery.error !== null;
  const unreachable = profileUnread || (approved && query.error !== null);
  const refetchProfile = profileQuery.refetch;
  const refetchFeed = query.refetch;
  const retry = useCallback(
    () => (profileUnread ? refetchProfile() : refetchFeed()).then(() => undefined),
    [profileUnread, refetchProfile, refetchFeed],
  );
  // Said only once the profile has been read, so an approved collector never sees it flash.
  const awaitingApproval = !!profile && !approved;
  const ownHeld = useOwnHeldQuery(approved).data;
  const pages = approved ? query.pages : undefined;
  // The collector's own held requests, read in full, follow the loaded pages: any of them not in
  // those pages is older than their last row, so the list stays newest first, and a later page
  // that holds one shows it in its own place.
  // Steps still waiting on the phone show as done: the collector works on as if they went through.
  const userId = useSessionUser()?.id ?? null;
  const entries = useOutboxEntries(userId);
  const donations: Donation[] | undefined = useMemo(() => {
    if (!pages) return undefined;
    const merged = mergeFeedPages(ownHeld ? [...pages, ownHeld] : pages);
    return userId ? withWaitingSteps(merged, entries, userId) : merged;
  }, [pages, ownHeld, entries, userId]);
  const reachedEnd = !approved || query.reachedEnd;
  const rows = useMemo(
    () => (reachedEnd ? shownRows(donations) : shownRows(donations, [])),
    [donations, reachedEnd],
  );
  const { t } = useTranslation();
  const accountNotice = collectorAccountNotice(profile?.collector_status, SUPPORT_EMAIL, t);
  return {
    query,
    approved,
    awaitingApproval,
    accountNotice,
    donations,
    rows,
    reachedEnd,
    unreachable,
    retry,
    /** When the requests shown were read; null when none were. */
    readAt: approved ? (query.updatedAt ?? null) : null,
  };
}

const NO_REQUESTS = { assigned: 0, totalWeightKg: 0 };

/**
 * The dashboard's figures: the server's count for an approved collector (pending until it
 * answers), the samples alone for anyone else, who works with no donor's request.
 */
export function useDashboardFigures(approved: boolean, known = true): DashboardFigures {
  const server = useDashboardFiguresQuery(approved).data;
  // A collector whose profile could not be read is not known to have no requests.
  const counted = approved ? server : known ? NO_REQUESTS : undefined;
  return useMemo(() => (counted ? figuresWithSamples(counted) : PENDING_FIGURES), [counted]);
}

/** What an unapproved collector is told about the account: suspended, or still to be approved. */
export function collectorAccountNotice(
  status: string | null | undefined,
  supportAddress: string = SUPPORT_EMAIL,
  t: Translate = currentT,
): string {
  if (status === 'suspended') {
    return t('collector.accountSuspended', { email: supportAddress });
  }
  return t('collector.awaitingApproval');
}
