// The collector profile's figures once the server has summed the collector's completed work.
// Points and CO₂ are the profile row's: only the server credits them, so nothing on the phone
// adds to them. The weight is the server's sum, or the items shown when those hold more (the
// phone's own list can hold an accept whose row the server has not returned yet).
import { profileFigures, type ActivityItem, type ProfileFigures } from './collectorProfileFigures';
import type { Profile, WorkSummary } from '../../services';

export function workFigures(
  profile: Pick<Profile, 'points' | 'co2_offset_kg'> | null | undefined,
  summary: WorkSummary | undefined,
  items: readonly ActivityItem[],
): ProfileFigures {
  const shown = profileFigures(profile, items);
  if (!summary) return shown;
  return { ...shown, weightKg: Math.max(shown.weightKg, summary.weightKg) };
}
