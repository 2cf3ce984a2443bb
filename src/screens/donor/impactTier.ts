import { formatNumber } from '../../i18n';
import { currentT, type Translate } from '../../i18n/shownNames';

/** The donor's tiers by the impact points at which each begins, lowest first. */
export const TIERS: readonly {
  key: 'seedling' | 'sprout' | 'warrior' | 'guardian';
  from: number;
}[] = [
  { key: 'seedling', from: 0 },
  { key: 'sprout', from: 500 },
  { key: 'warrior', from: 1500 },
  { key: 'guardian', from: 5000 },
];

export interface TierProgress {
  tier: string;
  /** How far from the current tier's start to the next one's, 0 to 1; 1 at the top tier. */
  progress: number;
  /** The line under the bar. */
  line: string;
}

/** Where a donor's points stand among the tiers. */
export function tierProgress(
  points: number | null | undefined,
  t: Translate = currentT,
): TierProgress {
  const name = (tier: (typeof TIERS)[number]) => t(`donor.tiers.${tier.key}`);
  const have = typeof points === 'number' && Number.isFinite(points) ? Math.max(0, points) : 0;
  let index = 0;
  while (index + 1 < TIERS.length && have >= TIERS[index + 1].from) index++;
  const current = TIERS[index];
  const next = TIERS[index + 1];
  if (!next) {
    const tier = name(current);
    return { tier, progress: 1, line: t('donor.tiers.top', { tier }) };
  }
  const toGo = Math.ceil(next.from - have);
  return {
    tier: name(current),
    progress: (have - current.from) / (next.from - current.from),
    line: t('donor.tiers.next', { tier: name(next), toGo: formatNumber(toGo) }),
  };
}
