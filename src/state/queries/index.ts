export type { ListQuery } from './read';
export type { ProfileQuery } from './profile';
export type { SessionUser } from './session';
export type { UserDataInvalidation } from './invalidate';
export { useDonationsQuery, usePickupsQuery, useNotificationsQuery } from './lists';
export { useNoticeCountAfter } from './noticeCount';
export { useProfileQuery } from './profile';
export { useRefetchOnFocus } from './focus';
export { useInvalidateUserData } from './invalidate';
export { useSessionUser } from './session';
export { usePickupContactQuery, pickupContactKey } from './contact';
export { useScheduleDonation, useCancelDonation, useRescheduleDonation } from './donations';
export type { RescheduleChange } from './donations';
export {
  useConfirmPickup,
  useRefusePickup,
  useAcceptBatch,
  useMarkOnTheWay,
  lifecycleOf,
} from './pickups';
export type { AcceptResult, AcceptRequest, LifecycleRow, RefuseRequest } from './pickups';
export {
  useAdoptRecoverySession,
  useChangePassword,
  useCurrentAccountQuery,
  useDeleteAccount,
  useReadCurrentAccount,
  useRequestPasswordReset,
  useSignIn,
  useSignUp,
  useUpdatePersonalDetails,
  useUpdateProfile,
} from './account';
export type { AccountRead } from './account';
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
