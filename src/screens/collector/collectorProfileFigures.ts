// The collector profile's figures: the collector's own completed pickups as the backend has them,
// their totals, and the texts the screen shows for them.
import { categoryName, currentT, type Translate } from '../../i18n/shownNames';
import { isPickedUp, shownAddress } from './dashboardRows';
import {
  batchWeight,
  collectorCredit,
  roundHalfUp,
  type Donation,
  type Profile,
} from '../../services';

export interface ActivityItem {
  key: string;
  category?: string | null;
  weightKg: number;
  points: number;
  co2OffsetKg: number;
  pickupDay?: string | null;
  address?: string | null;
  /** A weight far from the booking that the service is checking: nothing is credited yet. */
  checking?: { measured: number; booked: number } | null;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The collector's completed donations in the backend (held by this collector), each key once.
 * Every item counts what the collector was credited for it, not the donor's reward.
 */
export function activityItems(
  donations: readonly Donation[],
  userId: string | null | undefined,
): ActivityItem[] {
  const items: ActivityItem[] = [];
  const taken = new Set<string>();
  const take = (key: string | null | undefined, build: () => ActivityItem) => {
    if (!key || taken.has(key)) return;
    taken.add(key);
    items.push(build());
  };

  if (userId) {
    for (const donation of donations) {
      const pickedUp = isPickedUp(donation);
      const mine = donation.collector_id === userId || donation.confirmed_by === userId;
      if (!pickedUp || !mine) continue;
      take(donation.id || donation.request_id, () => {
        const held = donation.review_status === 'held';
        // A settled check credits the weight the operator chose, not always the scale's.
        const credited = Number(donation.credited_weight_kg ?? 0);
        const weightKg =
          donation.review_status === 'settled' && credited > 0 ? credited : batchWeight(donation);
        const credit = held ? { points: 0, co2OffsetKg: 0 } : collectorCredit(weightKg);
        return {
          key: (donation.id || donation.request_id) as string,
          category: donation.category,
          weightKg,
          points: credit.points,
          co2OffsetKg: credit.co2OffsetKg,
          pickupDay: donation.pickup_day,
          address: donation.address,
          checking: held
            ? {
                measured: Number(donation.measured_weight_kg),
                booked: Number(donation.weight_kg || donation.estimated_quantity_kg || 0),
              }
            : null,
        };
      });
    }
  }
  return items;
}

export const RECENT_ACTIVITY_LIMIT = 5;

export interface ProfileFigures {
  points: number;
  co2OffsetKg: number;
  weightKg: number;
}

/**
 * Points and CO₂ are the profile row's, which only the server credits; the weight is the sum over
 * the activity.
 */
export function profileFigures(
  profile: Pick<Profile, 'points' | 'co2_offset_kg'> | null | undefined,
  items: readonly ActivityItem[],
): ProfileFigures {
  let weight = 0;
  for (const item of items) weight += item.weightKg;
  return {
    points: finiteNumber(profile?.points) ?? 0,
    co2OffsetKg: roundHalfUp(finiteNumber(profile?.co2_offset_kg) ?? 0, 1),
    weightKg: weight,
  };
}

/** Tonnes with two decimals from 1000 kg, else kilograms with one. */
export function wasteDivertedText(weightKg: number, t: Translate = currentT): string {
  if (weightKg >= 1000)
    return t('collector.profile.tonnes', { value: (weightKg / 1000).toFixed(2) });
  return t('collector.weightKg', { weight: (weightKg > 0 ? weightKg : 0).toFixed(1) });
}

/** The shortest decimal that reads back as the same number: 7.5 → "7.5 kg", 25 → "25 kg". */
export function co2Text(kg: number, t: Translate = currentT): string {
  return t('collector.weightKg', { weight: String(kg) });
}

/** Points grouped as the locale groups them ("12,34,567" in Hindi), always in Latin digits. */
export function pointsText(points: number, locale?: string, t: Translate = currentT): string {
  return t('collector.profile.points', { points: points.toLocaleString(locale) });
}

export function activityTitle(
  item: Pick<ActivityItem, 'category'>,
  t: Translate = currentT,
): string {
  const category = item.category
    ? categoryName(item.category, t)
    : t('collector.profile.recycling');
  return t('collector.profile.activityTitle', { category });
}

/**
 * "{day} • {place}", the place being the address up to its first comma. The day is the stored
 * text, as it was written.
 */
export function activityLine(
  item: Pick<ActivityItem, 'pickupDay' | 'address'>,
  t: Translate = currentT,
): string {
  const address = shownAddress(item.address);
  const place = address ? address.split(',')[0].trim() : '';
  return t('collector.profile.activityLine', {
    day: item.pickupDay || t('collector.today'),
    place: place || t('collector.profile.noida'),
  });
}

/** The line a held pickup adds: the same words the donor reads on their card. */
export function checkingLine(item: Pick<ActivityItem, 'checking'>, t: Translate = currentT) {
  if (!item.checking) return null;
  return t('donor.contributions.weighedChecking', item.checking);
}

export interface DirectProfile {
  fullName: string;
  email: string;
}

interface NameSources {
  direct: DirectProfile | null;
  profile: Pick<Profile, 'full_name' | 'email'> | null | undefined;
  authUser: { full_name?: string | null; email?: string | null } | null | undefined;
}

export function displayName(
  { direct, profile, authUser }: NameSources,
  t: Translate = currentT,
): string {
  const emailName = authUser?.email ? authUser.email.split('@')[0] : '';
  return (
    direct?.fullName ||
    profile?.full_name ||
    authUser?.full_name ||
    emailName ||
    t('collector.profile.collector')
  );
}

export function displayEmail({ direct, profile, authUser }: NameSources): string {
  return direct?.email || profile?.email || authUser?.email || '';
}

/** The direct profile from the account and its profile row. */
export function directProfileOf(
  account: { email: string | null; signUpFullName: string | null },
  row: Pick<Profile, 'full_name' | 'email'> | null,
): DirectProfile {
  const emailName = account.email ? account.email.split('@')[0] : '';
  return {
    fullName: row?.full_name || account.signUpFullName || emailName,
    email: row?.email || account.email || '',
  };
}
