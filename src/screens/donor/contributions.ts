import type { IconName } from '../../components';
import type { Donation } from '../../services';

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

export function contributionEntry(donation: Donation): ContributionEntry {
  const weight = weighedText(donation);
  return {
    id: donation.id ?? donation.request_id ?? '',
    title: donation.category || 'Donation',
    date: weight ? `${donation.pickup_day ?? ''} · ${weight}` : (donation.pickup_day ?? ''),
    points: `+${awardedPoints(donation)} pts`,
    status: donationStatus(donation).toUpperCase(),
    icon: categoryIcon(donation.category),
  };
}

const NEXT_PICKUP_STATUSES = new Set(['scheduled', 'assigned']);

/**
 * The banner's text: day and time of the first row (the list is newest first) still waiting for a
 * collector, so the newest open request rather than the earliest day.
 */
export function nextPickupText(donations: readonly Donation[]): string | null {
  const next = donations.find((d) => NEXT_PICKUP_STATUSES.has(d.status ?? ''));
  return next ? `${next.pickup_day ?? ''}, ${next.time_slot ?? ''}` : null;
}

/** What the contribution sheet offers for a row. */
export type ContributionActions = 'change' | 'taken' | 'none';

export function contributionActions(donation: Donation): ContributionActions {
  const status = donationStatus(donation);
  if (status === 'scheduled') return 'change';
  if (status === 'cancelled') return 'none';
  return 'taken';
}

export const TAKEN_LINE = 'A collector has taken this pickup; it can no longer be changed here.';

export function cancelPrompt(donation: Donation) {
  return {
    title: 'Cancel this pickup?',
    message: `Collectors will no longer see it. The ${awardedPoints(donation)} points it earned are taken back.`,
  };
}

/** The sheet's summary lines, label then value. */
export const ON_THE_WAY_LINE = 'Collector on the way';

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
export function weighedText(donation: Donation): string | null {
  const booked = bookedWeight(donation);
  const measured = measuredWeight(donation);
  if (measured !== null) {
    return booked !== null && booked !== measured
      ? `Weighed ${measured} kg (booked ${booked} kg)`
      : `Weighed ${measured} kg`;
  }
  return booked !== null ? `${booked} kg` : null;
}

/** The weight line of every place that shows one request: the sheet, the profile, the receipt. */
export function weightLine(donation: Donation): string {
  return weighedText(donation) ?? 'Not given';
}

/** Weighed and accepted: the row's points are the settled ones, no longer an estimate. */
export function isSettled(donation: Donation): boolean {
  return measuredWeight(donation) !== null && !isCancelled(donation);
}

/** A request in transit whose holder said it is coming. */
export function isCollectorOnTheWay(donation: Donation): boolean {
  return donation.status === 'in_transit' && !donation.is_picked_up && !!donation.on_the_way_at;
}

export function contributionSummary(donation: Donation): [string, string][] {
  return [
    ...(isCollectorOnTheWay(donation) ? [['Status', ON_THE_WAY_LINE] as [string, string]] : []),
    ['Category', donation.category || 'Donation'],
    ['Weight', weightLine(donation)],
    ['Day and time', `${donation.pickup_day ?? ''}, ${donation.time_slot ?? ''}`],
    ['Address', donation.address || 'Address not specified'],
    ['Points', `+${awardedPoints(donation)} pts`],
  ];
}
