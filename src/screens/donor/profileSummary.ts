import type { Donation, Profile } from '../../services';
import { currentT, type Translate } from '../../i18n/shownNames';
import { isCancelled, measuredWeight } from './contributions';
import { shownMoment } from '../../i18n/pickupMoment';

/** Half up at one decimal, computed on tenths so that 2.25 gives 2.3 despite binary floats. */
function oneDecimal(value: number): string {
  const tenths = Math.round(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** What a request diverted: the scale's kilograms once weighed, the booked ones until then. */
export function weightOf(donation: Donation): number {
  const measured = measuredWeight(donation);
  if (measured !== null) return measured;
  const weight = Number(donation.weight_kg ?? 0);
  return Number.isFinite(weight) ? weight : 0;
}

/** Requests that still count: a cancelled one diverted nothing. */
export function countedDonations(donations: readonly Donation[]): Donation[] {
  return donations.filter((d) => !isCancelled(d));
}

export function totalWeight(donations: readonly Donation[]): number {
  return countedDonations(donations).reduce((sum, d) => sum + weightOf(d), 0);
}

/** The unit switches on the unrounded total, so 999.96 stays in kilograms. */
export function wasteText(total: number, t: Translate = currentT): string {
  return total >= 1000
    ? t('donor.profile.tonnes', { value: oneDecimal(total / 1000) })
    : t('donor.profile.kilograms', { value: oneDecimal(total) });
}

export function collectedWeightText(total: number): string {
  return oneDecimal(total);
}

export interface ProfileFigures {
  name: string;
  email: string;
  points: number;
  co2: number;
}

export function profileFigures(
  profile: Profile | null | undefined,
  t: Translate = currentT,
): ProfileFigures {
  return {
    name: profile?.full_name || t('donor.profile.defaultName'),
    email: profile?.email ?? '',
    points: profile?.points ?? 0,
    co2: profile?.co2_offset_kg ?? 0,
  };
}

export function activityLine(donation: Donation, t: Translate = currentT): string {
  return t('donor.profile.activityLine', {
    day: shownMoment(donation).day,
    address: donation.address ?? '',
  });
}
