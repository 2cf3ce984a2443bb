// The collector profile's figures once the server has summed the collector's completed work:
// the stored totals, the server's sums and the sums over the items shown, whichever is largest
// (the phone's own list can hold pickups the server has not recorded yet).
import { profileFigures, type ActivityItem, type ProfileFigures } from './collectorProfileFigures';
import { roundHalfUp, type Profile, type WorkSummary } from '../../services';

export function workFigures(
  profile: Pick<Profile, 'points' | 'co2_offset_kg'> | null | undefined,
  summary: WorkSummary | undefined,
  items: readonly ActivityItem[],
): ProfileFigures {
  const shown = profileFigures(profile, items);
  if (!summary) return shown;
  return {
    points: Math.max(shown.points, summary.points),
    co2OffsetKg: Math.max(shown.co2OffsetKg, roundHalfUp(summary.co2OffsetKg, 1)),
    weightKg: Math.max(shown.weightKg, summary.weightKg),
  };
}
