// Flags kept on the phone across starts; the start-up decision reads them.
export const ONBOARDING_COMPLETE_KEY = '@zelvarin_onboarding_completed';
export const USER_LOGGED_IN_KEY = '@zelvarin_user_logged_in';
export const LAST_ROLE_KEY = '@zelvarin_last_role';
