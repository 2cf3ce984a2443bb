// Everything here has a phone and a browser implementation with the same exports; Metro picks
// the `.web` files for the web build, and tests and phones get the others.
export { showAlert, AlertHost } from './alert';
export type { AlertButton } from './alert';
export { HtmlView } from './HtmlView';
export type { HtmlViewProps } from './HtmlView';
export { DatePickerField, TimePickerField } from './PickerFields';
export type { DatePickerFieldProps, TimePickerFieldProps } from './PickerFields';
export { requestPreciseLocationPermission } from './permissions';
export type { PermissionAnswer, PermissionRationale } from './permissions';
export { readCurrentPosition, PositionUnavailableError } from './position';
export type { DevicePosition } from './position';
export { openExternalLink } from './links';
export { logWarning } from './log';
export {
  ASK_ON_SWITCH,
  CAN_OPEN_NOTIFICATION_SETTINGS,
  cancelNotice,
  listScheduledNotices,
  notificationPermission,
  onNoticeOpened,
  openNotificationSettings,
  prepareNotifications,
  REMINDERS_SUPPORTED,
  requestNotificationPermission,
  scheduleNotice,
  showNotice,
} from './notify';
export type { NoticeContent, NotifyPermission, ScheduledNotice } from './notify';
export { pushRegistration } from './push';
export type { PushRegistration } from './push';
export { shareTextFile } from './shareFile';
