// What a collector's card says about when a pickup is, and the links that take the collector to
// the door or to the donor's phone.
import { currentT, type Translate } from '../../i18n/shownNames';
import { addressPin } from './pickupMapPage';
import { shownAddress } from './dashboardRows';
import { currentLocale } from '../../i18n';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface PickupTimeFields {
  /** The stored pickup moment (ISO 8601), where the row has one. */
  pickup_at?: string | null;
  pickup_day?: string | null;
  time_slot?: string | null;
}

const ENGLISH_LOCALE = 'en-US';

/** "4:32 PM" in the phone's time zone. */
function clockText(moment: Date, locale: string): string {
  // English is built by hand: the platforms' formatters differ in the space before "PM".
  if (locale !== ENGLISH_LOCALE) {
    return moment.toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  }
  const hours = moment.getHours();
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "Fri, Dec 26", with the day and month names of the shown language. */
function dateText(moment: Date, locale: string): string {
  if (locale !== ENGLISH_LOCALE) {
    return moment.toLocaleDateString(locale, { weekday: 'short', month: 'short', day: 'numeric' });
  }
  return `${WEEKDAYS[moment.getDay()]}, ${MONTHS[moment.getMonth()]} ${moment.getDate()}`;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The day and time on a card: "Today · 4:32 PM" when the stored moment falls on the phone's today,
 * "Fri, Dec 26 · 10:00 AM" otherwise, in the shown language. A row without a readable moment
 * shows its stored day text beside its time slot, as it was written.
 */
export function pickupWhenText(
  row: PickupTimeFields,
  now: Date = new Date(),
  t: Translate = currentT,
  locale: string = currentLocale(),
): string {
  const moment = row.pickup_at ? new Date(row.pickup_at) : null;
  if (moment && !Number.isNaN(moment.getTime())) {
    const day = sameLocalDay(moment, now) ? t('collector.today') : dateText(moment, locale);
    return t('collector.when', { day, time: clockText(moment, locale) });
  }
  return [row.pickup_day, row.time_slot]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '')
    .join(' · ');
}

const DIRECTIONS_BASE = 'https://www.google.com/maps/dir/?api=1&destination=';

/**
 * Directions to the pickup: to its pin when the address carries one, else to the address text
 * (without any coordinate suffix). It opens the phone's maps app where one is installed, and a
 * browser otherwise. None when there is nothing to aim at.
 */
export function directionsUrl(address: string | null | undefined): string | null {
  const pin = addressPin(address);
  if (pin) return `${DIRECTIONS_BASE}${pin.lat},${pin.lng}`;
  const text = shownAddress(address);
  return text ? `${DIRECTIONS_BASE}${encodeURIComponent(text)}` : null;
}

/** A dialer link for the phone number, or none when it holds no digit. */
export function phoneUrl(phone: string | null | undefined): string | null {
  // Spaces, dashes and brackets are how people write numbers, not part of them; the dialer
  // takes the digits and a leading plus.
  const digits = (phone ?? '').replace(/\D/g, '');
  if (!digits) return null;
  return `tel:${(phone ?? '').trim().startsWith('+') ? '+' : ''}${digits}`;
}

export interface HolderFields {
  status?: string | null;
  is_picked_up?: boolean | null;
  confirmed_by?: string | null;
  collector_id?: string | null;
}

/**
 * Whether the backend has this request in transit with the user as its holder: the one case in
 * which it hands over the donor's name and phone. The phone's own list of confirmed pickups does
 * not count here, since it can be behind the server.
 */
export function holdsRequest(row: HolderFields, userId: string | null | undefined): boolean {
  if (!userId || row.is_picked_up || row.status !== 'in_transit') return false;
  return row.confirmed_by === userId || row.collector_id === userId;
}
