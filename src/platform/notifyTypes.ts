/** The two kinds of notice the app sends; on Android each is a channel the person can mute. */
export type NoticeChannel = 'pickup-reminders' | 'status-updates';

export type NoticeContent = {
  title: string;
  body: string;
  /** What a tap opens: the request a notice is about. */
  data: { donationId?: string; opens: 'donor-home' | 'collector-dashboard' };
};

export type ScheduledNotice = NoticeContent & {
  /** Ours start with "pickup-" and carry the request id, so a reschedule finds and moves them. */
  id: string;
  at: Date;
};

/** What the phone knows of the permission; "undetermined" has never been asked. */
export type NotifyPermission = 'granted' | 'denied' | 'undetermined';

/** A scheduled notice as the phone lists it: only what reconciling needs. */
export type ListedNotice = { id: string; at: Date | null };
