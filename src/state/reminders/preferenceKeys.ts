// Where the phone keeps the alert switches: the settings screen writes them, the reminders read
// them before scheduling anything.
export const PICKUP_REMINDERS_KEY = '@alert_pickup_reminders';
export const STATUS_UPDATES_KEY = '@alert_status_updates';
