// Every key under which the app keeps something in the phone's storage, in one place: a new key
// cannot take an old one's name unseen, and no module has to import a screen or the navigator
// just to name what it reads.

/** Start-up flags: the start-up decision reads them, sign-in writes and sign-out removes them. */
export const ONBOARDING_COMPLETE_KEY = '@zelvarin_onboarding_completed';
export const USER_LOGGED_IN_KEY = '@zelvarin_user_logged_in';
export const LAST_ROLE_KEY = '@zelvarin_last_role';

/** The chosen language; it applies before sign-in too. */
export const LANGUAGE_KEY = '@zelvarin_language';

/** The alert switches: the settings screen writes them, the reminders read them first. */
export const PICKUP_REMINDERS_KEY = '@alert_pickup_reminders';
export const STATUS_UPDATES_KEY = '@alert_status_updates';
/** A collector's "New pickup requests" switch: on unless stored otherwise. */
export const NEW_REQUESTS_KEY = '@alert_new_requests';
/** Set while a switch moved on the phone has not reached the server yet. */
export const SETTINGS_UNSYNCED_KEY = '@alert_settings_unsynced';

/** The token this phone registered, and for whom: sign-out unregisters it, also after a restart. */
export const PUSH_TOKEN_KEY = '@push_token';

/** Per user: the pickups this phone confirmed, until the server's rows name the holder. */
export const CONFIRMED_PICKUP_IDS_KEY = '@confirmed_pickup_ids';

/** Per user: when the donor last opened Alerts, on the server's clock. */
export const NOTICES_SEEN_KEY = '@zelvarin_notices_seen';

/** Per user: the collector's steps that could not reach the server yet, in tap order. */
export const WAITING_ACTIONS_KEY = '@waiting_actions';
