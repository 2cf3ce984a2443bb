export type { ListQuery } from './read';
export type { ProfileQuery } from './profile';
export type { SessionUser } from './session';
export type { UserDataInvalidation } from './invalidate';
export { useDonationsQuery, usePickupsQuery, useNotificationsQuery } from './lists';
export { useProfileQuery } from './profile';
export { useRefetchOnFocus } from './focus';
export { useInvalidateUserData } from './invalidate';
export { useSessionUser } from './session';
export { usePickupContactQuery, pickupContactKey } from './contact';
export {
  useScheduleDonation,
  useCancelDonation,
  useRescheduleDonation,
  useConfirmPickup,
  useRefusePickup,
  useAcceptBatch,
  useUpdatePersonalDetails,
  useChangePassword,
  useDeleteAccount,
  lifecycleOf,
} from './mutations';
export type {
  AcceptResult,
  AcceptRequest,
  LifecycleRow,
  RefuseRequest,
  RescheduleChange,
} from './mutations';
export { useCategoryPoints, categoryPointsQuery, CATEGORY_POINTS_STALE_MS } from './rates';
export { DEMO_PICKUPS, isSampleRow } from './demo';
export { confirmedPickups, useConfirmedPickups } from './phoneMarks';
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
