/** The donor's tiers by the impact points at which each begins, lowest first. */
export const TIERS: readonly { name: string; from: number }[] = [
  { name: 'Seedling', from: 0 },
  { name: 'Sprout', from: 500 },
  { name: 'Earth Warrior', from: 1500 },
  { name: 'Planet Guardian', from: 5000 },
];

export interface TierProgress {
  tier: string;
  /** How far from the current tier's start to the next one's, 0 to 1; 1 at the top tier. */
  progress: number;
  /** The line under the bar. */
  line: string;
}

/** Where a donor's points stand among the tiers. */
export function tierProgress(points: number | null | undefined): TierProgress {
  const have = typeof points === 'number' && Number.isFinite(points) ? Math.max(0, points) : 0;
  let index = 0;
  while (index + 1 < TIERS.length && have >= TIERS[index + 1].from) index++;
  const current = TIERS[index];
  const next = TIERS[index + 1];
  if (!next) {
    return { tier: current.name, progress: 1, line: `Top tier reached: ${current.name}` };
  }
  const toGo = Math.ceil(next.from - have);
  return {
    tier: current.name,
    progress: (have - current.from) / (next.from - current.from),
    line: `Next tier: ${next.name} (${toGo.toLocaleString('en-US')} pts to go)`,
  };
}
