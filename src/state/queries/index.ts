export type { ListQuery } from './read';
export type { ProfileQuery } from './profile';
export type { SessionUser } from './session';
export type { UserDataInvalidation } from './invalidate';
export { useDonationsQuery, usePickupsQuery, useNotificationsQuery } from './lists';
export { useProfileQuery } from './profile';
export { useRefetchOnFocus } from './focus';
export { useInvalidateUserData } from './invalidate';
export { useSessionUser } from './session';
export type { CollectorFeedView } from './feed';
export {
  feedKeys,
  useCollectorFeed,
  useCollectorFeedQuery,
  useDashboardFiguresQuery,
  useDonorImpactQuery,
  useOwnHeldQuery,
  useWorkSummaryQuery,
} from './feed';
