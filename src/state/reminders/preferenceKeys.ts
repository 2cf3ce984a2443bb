// Where the phone keeps the alert switches: the settings screen writes them, the reminders read
// them before scheduling anything.
export const PICKUP_REMINDERS_KEY = '@alert_pickup_reminders';
export const STATUS_UPDATES_KEY = '@alert_status_updates';
// A collector's "New pickup requests": on unless stored otherwise.
export const NEW_REQUESTS_KEY = '@alert_new_requests';
