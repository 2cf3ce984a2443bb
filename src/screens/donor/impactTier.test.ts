/*
 * Checks the tier name, bar position and line that a donor's points give, first in English and
 * then in Hindi.
 */
import { applyLanguage } from '../../i18n';
import { tierProgress } from './impactTier';

describe('tierProgress', () => {
  // The rows sit on and beside each threshold, since a tier begins exactly at its `from`. 750
  // gives (750 - 500) / (1500 - 500) = 0.25, and 4999.5 leaves half a point, which rounds up to 1.
  // Null and negative points count as 0.
  it.each([
    [0, 'Seedling', 0, 'Next tier: Sprout (500 pts to go)'],
    [null, 'Seedling', 0, 'Next tier: Sprout (500 pts to go)'],
    [-20, 'Seedling', 0, 'Next tier: Sprout (500 pts to go)'],
    [250, 'Seedling', 0.5, 'Next tier: Sprout (250 pts to go)'],
    [499, 'Seedling', 0.998, 'Next tier: Sprout (1 pts to go)'],
    [500, 'Sprout', 0, 'Next tier: Earth Warrior (1,000 pts to go)'],
    [750, 'Sprout', 0.25, 'Next tier: Earth Warrior (750 pts to go)'],
    [1250, 'Sprout', 0.75, 'Next tier: Earth Warrior (250 pts to go)'],
    [1500, 'Earth Warrior', 0, 'Next tier: Planet Guardian (3,500 pts to go)'],
    [4999.5, 'Earth Warrior', 0.99986, 'Next tier: Planet Guardian (1 pts to go)'],
    [5000, 'Planet Guardian', 1, 'Top tier reached: Planet Guardian'],
    [120000, 'Planet Guardian', 1, 'Top tier reached: Planet Guardian'],
  ])('%p points: %s, bar at %p, "%s"', (points, tier, progress, line) => {
    const shown = tierProgress(points);
    expect(shown.tier).toBe(tier);
    expect(shown.progress).toBeCloseTo(progress, 4);
    expect(shown.line).toBe(line);
  });
});

describe('in Hindi', () => {
  // The language is shared state that tierProgress reads through its default translator, so it is
  // set back to English afterwards.
  beforeAll(() => applyLanguage('hi'));
  afterAll(() => applyLanguage('en'));

  it.each([
    [0, 'बीज', 'अगला स्तर: अंकुर (500 पॉइंट बाकी)'],
    [1500, 'धरती योद्धा', 'अगला स्तर: धरती रक्षक (3,500 पॉइंट बाकी)'],
    [6000, 'धरती रक्षक', 'सबसे ऊँचा स्तर मिल गया: धरती रक्षक'],
  ])('%p points: %s, "%s"', (points, tier, line) => {
    expect(tierProgress(points)).toMatchObject({ tier, line });
  });
});
