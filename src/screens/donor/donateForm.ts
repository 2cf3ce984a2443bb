import type { IconName } from '../../components';
import type { DonationRequest } from '../../services';
import { formatPickupDay, formatTimeSlot } from '../../i18n/pickupMoment';

export type CategoryId = 'clothes' | 'ewaste' | 'paper' | 'others';

export const DONATION_CATEGORIES: readonly { id: CategoryId; label: string; icon: IconName }[] = [
  { id: 'clothes', label: 'Clothes', icon: 'hanger' },
  { id: 'ewaste', label: 'E-Waste', icon: 'monitor-cellphone' },
  { id: 'paper', label: 'Paper', icon: 'newspaper-variant-outline' },
  { id: 'others', label: 'Others', icon: 'package-variant-closed' },
];

export const INITIAL_CATEGORY: CategoryId = 'ewaste';
export const INITIAL_QUANTITY_KG = 5;
export const MIN_QUANTITY_KG = 1;
/** The backend refuses a single request above this weight. */
export const MAX_QUANTITY_KG = 1000;

/** Catalogue keys of the alert a quantity past the limits raises. */
export const QUANTITY_LIMIT_KEYS = {
  title: 'donor.donate.quantityLimitTitle',
  message: 'donor.donate.quantityLimit',
} as const;

export function categoryLabel(id: CategoryId): string {
  return DONATION_CATEGORIES.find((c) => c.id === id)?.label ?? 'Others';
}

/** One press of the stepper; `limited` says a press of plus hit the ceiling. */
export function stepQuantity(
  quantity: number,
  step: 1 | -1,
): { quantity: number; limited: boolean } {
  if (step < 0) return { quantity: Math.max(MIN_QUANTITY_KG, quantity - 1), limited: false };
  if (quantity >= MAX_QUANTITY_KG) return { quantity: MAX_QUANTITY_KG, limited: true };
  return { quantity: quantity + 1, limited: false };
}

export interface DonateForm {
  category: CategoryId;
  quantity: number;
  moment: Date;
  address: string;
  notes: string;
}

// The record is what the server stores, so its texts stay in English whatever language the form
// is shown in: collectors, notices and older readers show them as written.
export function buildRequestRecord(form: DonateForm): DonationRequest {
  return {
    category: categoryLabel(form.category),
    weight_kg: form.quantity,
    pickup_day: formatPickupDay(form.moment),
    time_slot: formatTimeSlot(form.moment),
    pickup_at: form.moment.toISOString(),
    // Notes made only of blanks are the donor's text and go as typed.
    instructions: form.notes === '' ? 'Doorstep pickup' : form.notes,
    address: form.address.trim() || 'Address not specified',
  };
}

/** The day of `day` with the time of day of `time`, both local. */
export function withDay(time: Date, day: Date): Date {
  const next = new Date(time.getTime());
  next.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return next;
}

/** The time of day of `time` on the day of `day`. */
export function withTime(day: Date, time: Date): Date {
  const next = new Date(day.getTime());
  next.setHours(time.getHours(), time.getMinutes(), 0, 0);
  return next;
}

/**
 * What a typed quantity means. `empty` is a field cleared on the way to a new number and
 * changes nothing yet; `limit` is anything but a whole number of kilograms from 1 to 1,000,
 * which keeps the last good quantity.
 */
export type TypedQuantity =
  { kind: 'ok'; quantity: number } | { kind: 'empty' } | { kind: 'limit' };

export function readTypedQuantity(text: string): TypedQuantity {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!/^\d+$/.test(trimmed)) return { kind: 'limit' };
  const quantity = Number(trimmed);
  if (quantity < MIN_QUANTITY_KG || quantity > MAX_QUANTITY_KG) return { kind: 'limit' };
  return { kind: 'ok', quantity };
}

/**
 * Whether a pickup moment is already over. The minute shown on the time button is the one that
 * counts: a moment in the current minute (the form opens on "now") is still to come.
 */
export function isPastPickup(moment: Date, now: Date = new Date()): boolean {
  const minute = new Date(now.getTime());
  minute.setSeconds(0, 0);
  return moment.getTime() < minute.getTime();
}
