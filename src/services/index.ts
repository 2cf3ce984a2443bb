export { supabase, createZelvarinClient, pickSetting } from './supabaseClient';
export type { ClientOverrides } from './supabaseClient';
export * from './types';
export { isUuid } from './ids';
export {
  fetchUserProfile,
  fetchUserProfileOrRaise,
  fetchActivePickups,
  fetchAllScheduledDonations,
  fetchUserDonations,
  fetchUserNotifications,
  fetchActivePickupsOrRaise,
  fetchAllScheduledDonationsOrRaise,
  fetchUserDonationsOrRaise,
  fetchUserNotificationsOrRaise,
  createNotification,
  countNoticesAfter,
  fetchPickupContact,
  PAGE_SIZE,
} from './records';
export { PICKUP_COLUMNS } from './pickupColumns';
export type { ListReadOptions, PickupContact } from './records';
export {
  signInUser,
  signUpUser,
  signOutUser,
  updateUserPassword,
  updateUserProfile,
  deleteOwnAccount,
  requestPasswordReset,
  adoptRecoverySession,
} from './accounts';
export type { SignInResult } from './accounts';
export {
  DEFAULT_CATEGORY_POINTS,
  fetchCategoryPoints,
  fetchCategoryPointsOrRaise,
  calculateRewardForCategory,
  chooseCategoryRecord,
  computeReward,
  roundHalfUp,
  weightOrOne,
} from './rewards';
export {
  createDonationRequest,
  cancelDonationRequest,
  rescheduleDonationRequest,
  donorCanChange,
  SERVICE_ZONE,
  DEFAULT_DONOR_NAME,
  MAX_OPEN_REQUESTS,
  MAX_REQUEST_WEIGHT_KG,
} from './donations';
export type { DonorChangeOutcome } from './donations';
export {
  COLLECTOR_POINTS_PER_KG,
  COLLECTOR_CO2_PER_KG,
  DEFAULT_BATCH_WEIGHT_KG,
  batchWeight,
  collectorCredit,
  batchIdentifier,
  inspectionNotes,
} from './lifecycleRules';
export type { CollectorCredit, BatchInspection } from './lifecycleRules';
export {
  confirmPickupOutcome,
  refusePickupInSupabase,
  acceptBatchInSupabase,
  markOnTheWayInSupabase,
  updatePickupStatus,
} from './lifecycle';
export type { AcceptOutcome, ConfirmOutcome, OnTheWayOutcome } from './lifecycle';
export { fetchCurrentAccount, currentSignInEmail, upsertPersonalDetails } from './personalDetails';
export type { CurrentAccount, PersonalDetails } from './personalDetails';
export type { FeedCursor, ServerDashboardFigures, UpcomingRequest, WorkSummary } from './feed';
export {
  FEED_PAGE_SIZE,
  fetchDashboardFigures,
  fetchDonorImpact,
  fetchDonorUpcoming,
  fetchDonorRequestsPage,
  fetchFeedPage,
  fetchOwnHeldDonations,
  nextDonorCursor,
  fetchWorkSummary,
  OWN_HELD_LIMIT,
  nextFeedCursor,
} from './feed';
export {
  fetchAccountSettings,
  registerPushToken,
  saveAccountSettings,
  unregisterPushToken,
} from './push';
export type { AccountSettings } from './push';
