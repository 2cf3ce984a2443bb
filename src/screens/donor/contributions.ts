import type { IconName } from '../../components';
import type { Donation } from '../../services';
import { categoryName, currentT, statusName, type Translate } from '../../i18n/shownNames';
import { bookedMoment, shownMoment } from '../../i18n/pickupMoment';

/** One card of the donor's "Recent contributions" list. */
export interface ContributionEntry {
  id: string;
  title: string;
  date: string;
  points: string;
  status: string;
  icon: IconName;
}

const CATEGORY_ICONS: readonly { words: readonly string[]; icon: IconName }[] = [
  { words: ['textile', 'clothes'], icon: 'tshirt-crew-outline' },
  { words: ['e-waste', 'electronic'], icon: 'flash-outline' },
  { words: ['paper'], icon: 'newspaper-variant-outline' },
];

export function categoryIcon(category: string | null | undefined): IconName {
  const text = (category ?? '').toLowerCase();
  const match = CATEGORY_ICONS.find(({ words }) => words.some((word) => text.includes(word)));
  return match ? match.icon : 'package-variant-closed';
}

/** The stored status, "scheduled" when the row has none. */
export function donationStatus(donation: Donation): string {
  return donation.status || 'scheduled';
}

export function isCancelled(donation: Donation): boolean {
  return donationStatus(donation) === 'cancelled';
}

/** A cancelled request has given its points back, whatever an older copy of the row says. */
export function awardedPoints(donation: Donation): number {
  return isCancelled(donation) ? 0 : (donation.points_awarded ?? 0);
}

/** A request's stored category in the shown language, "Donation" when it has none. */
export function donationTitle(donation: Donation, t: Translate = currentT): string {
  return donation.category ? categoryName(donation.category, t) : t('donor.contributions.donation');
}

export function pointsText(donation: Donation, t: Translate = currentT): string {
  return t('donor.contributions.points', { points: awardedPoints(donation) });
}

export function contributionEntry(donation: Donation, t: Translate = currentT): ContributionEntry {
  const weight = weighedText(donation, t);
  const { day } = shownMoment(donation);
  return {
    id: donation.id ?? donation.request_id ?? '',
    title: donationTitle(donation, t),
    date: weight ? t('donor.contributions.entryDate', { day, weight }) : day,
    points: pointsText(donation, t),
    status: statusName(donationStatus(donation), t),
    icon: categoryIcon(donation.category),
  };
}

const DONE_STATUSES = new Set(['completed', 'collected', 'cancelled']);

/** Still to be collected: neither handed over, completed nor cancelled, whoever holds it. */
export function isStillToCollect(donation: Donation): boolean {
  return !donation.is_picked_up && !DONE_STATUSES.has(donationStatus(donation));
}

/**
 * The next pickup: of the requests still to be collected, whatever their state, the one booked
 * for the soonest moment. Rows without a stored moment follow those with one, in list order.
 */
export function nextPickup(donations: readonly Donation[]): Donation | null {
  let best: { donation: Donation; at: number } | null = null;
  for (const donation of donations) {
    if (!isStillToCollect(donation)) continue;
    const moment = bookedMoment(donation);
    const at = moment ? moment.getTime() : Number.POSITIVE_INFINITY;
    if (!best || at < best.at) best = { donation, at };
  }
  return best?.donation ?? null;
}

/** The banner's text: the day and time of the next pickup, or null when none is to come. */
export function nextPickupText(
  donations: readonly Donation[],
  t: Translate = currentT,
): string | null {
  const next = nextPickup(donations);
  return next ? momentText(next, t) : null;
}

/** The day and time of a request, as booked, in the language of `t`. */
export function momentText(donation: Donation, t: Translate = currentT): string {
  return t('donor.contributions.moment', shownMoment(donation));
}

/** What the contribution sheet offers for a row. */
export type ContributionActions = 'change' | 'taken' | 'none';

export function contributionActions(donation: Donation): ContributionActions {
  const status = donationStatus(donation);
  if (status === 'scheduled') return 'change';
  if (status === 'cancelled') return 'none';
  return 'taken';
}

export function cancelPrompt(donation: Donation, t: Translate = currentT) {
  return {
    title: t('donor.contributions.cancelTitle'),
    message: t('donor.contributions.cancel', { points: awardedPoints(donation) }),
  };
}

/** The kilograms the collector weighed at the door, or null before the handover. */
export function measuredWeight(donation: Donation): number | null {
  const measured = donation.measured_weight_kg;
  if (measured == null) return null;
  const kg = Number(measured);
  return Number.isFinite(kg) && kg > 0 ? kg : null;
}

/** The kilograms the donor booked (the stepper's weight, else the older estimate), or null. */
export function bookedWeight(donation: Donation): number | null {
  const kg = Number(donation.weight_kg || donation.estimated_quantity_kg || 0);
  return Number.isFinite(kg) && kg > 0 ? kg : null;
}

/**
 * The weight as the donor sees it, or null when the row has none: once weighed, what the scale
 * said, with the booking beside it when the two differ, so a lower credit explains itself.
 */
export function weighedText(donation: Donation, t: Translate = currentT): string | null {
  const booked = bookedWeight(donation);
  const measured = measuredWeight(donation);
  if (measured !== null) {
    // A weight far from the booking waits for the service's check; nothing is credited until then.
    if (donation.review_status === 'held') {
      return t('donor.contributions.weighedChecking', { measured, booked: booked ?? measured });
    }
    return booked !== null && booked !== measured
      ? t('donor.contributions.weighedBooked', { measured, booked })
      : t('donor.contributions.weighed', { measured });
  }
  return booked !== null ? t('donor.contributions.kg', { kg: booked }) : null;
}

/** The weight line of every place that shows one request: the sheet, the profile, the receipt. */
export function weightLine(donation: Donation, t: Translate = currentT): string {
  return weighedText(donation, t) ?? t('donor.contributions.notGiven');
}

/** Weighed and accepted: the row's points are the settled ones, no longer an estimate. */
export function isSettled(donation: Donation): boolean {
  if (isCancelled(donation)) return false;
  // Accepted without a weighing, a batch is settled on its booking and records no measurement.
  return measuredWeight(donation) !== null || isHandedOver(donation);
}

/** Collected: completed by its collector, or marked picked up, and not cancelled since. */
export function isHandedOver(donation: Donation): boolean {
  if (isCancelled(donation)) return false;
  const status = donationStatus(donation);
  return !!donation.is_picked_up || status === 'completed' || status === 'collected';
}

/** A request in transit whose holder said it is coming. */
export function isCollectorOnTheWay(donation: Donation): boolean {
  return donation.status === 'in_transit' && !donation.is_picked_up && !!donation.on_the_way_at;
}

export function contributionSummary(
  donation: Donation,
  t: Translate = currentT,
): [string, string][] {
  const onTheWay: [string, string][] = isCollectorOnTheWay(donation)
    ? [[t('donor.contributions.status'), t('donor.contributions.onTheWay')]]
    : [];
  return [
    ...onTheWay,
    [t('donor.contributions.category'), donationTitle(donation, t)],
    [t('donor.contributions.weight'), weightLine(donation, t)],
    [t('donor.contributions.dayAndTime'), momentText(donation, t)],
    [t('donor.contributions.address'), donation.address || t('donor.contributions.noAddress')],
    [t('donor.contributions.pointsLabel'), pointsText(donation, t)],
  ];
}
