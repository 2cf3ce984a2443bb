export { supabase, createZelvarinClient, pickSetting } from './supabaseClient';
export type { ClientOverrides } from './supabaseClient';
export * from './types';
export { isUuid, makeRequestId } from './ids';
export {
  fetchUserProfile,
  fetchUserProfileOrRaise,
  fetchActivePickups,
  fetchAllScheduledDonations,
  fetchUserDonations,
  fetchUserNotifications,
  createNotification,
} from './records';
export {
  signInUser,
  signUpUser,
  signOutUser,
  updateUserPassword,
  updateUserProfile,
  deleteOwnAccount,
} from './accounts';
export type { SignInResult } from './accounts';
export {
  DEFAULT_CATEGORY_POINTS,
  fetchCategoryPoints,
  calculateRewardForCategory,
  chooseCategoryRecord,
  computeReward,
  roundHalfUp,
  weightOrOne,
  weightSummary,
} from './rewards';
export {
  createDonationRequest,
  scheduledNotice,
  SERVICE_ZONE,
  DEFAULT_DONOR_NAME,
} from './donations';
export {
  COLLECTOR_POINTS_PER_KG,
  COLLECTOR_CO2_PER_KG,
  DEFAULT_BATCH_WEIGHT_KG,
  targetRows,
  batchWeight,
  collectorCredit,
  pickupStatusTexts,
  batchIdentifier,
  inspectionNotes,
  confirmationNotices,
  confirmPickupInSupabase,
  refusePickupInSupabase,
  acceptBatchInSupabase,
  recordRefusal,
  sendConfirmationNotifications,
  updatePickupStatus,
} from './lifecycle';
export type {
  RowTarget,
  CollectorCredit,
  BatchInspection,
  AcceptOutcome,
  Notice,
} from './lifecycle';
export { fetchCurrentAccount, currentSignInEmail, upsertPersonalDetails } from './personalDetails';
export type { CurrentAccount, PersonalDetails } from './personalDetails';
