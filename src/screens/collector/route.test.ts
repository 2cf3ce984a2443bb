/*
 * Checks the round planner against independent yardsticks: a brute-force search gives the optimum
 * for the exact order, and the exact order in turn measures the heuristic. Random stops come from
 * a seeded generator, so a failure repeats on the next run. Distances, leg sums and the printed
 * texts are checked with small hand-made cases. The Hindi case changes the app-wide language and
 * has to put it back.
 */
import { applyLanguage } from '../../i18n';
import {
  EXACT_LIMIT,
  exactOrder,
  formatDistance,
  haversineMetres,
  heuristicOrder,
  orderStops,
  pathLength,
  planRoute,
  routeTotalLine,
  type GeoPoint,
} from './route';

/** mulberry32: a small seeded generator, so every run draws the same sets. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum at 2^32, keeping the state a 32-bit number.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number; the shift makes it unsigned, so dividing by 2^32 gives a value
    // from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CENTRE: GeoPoint = { lat: 28.5833, lng: 77.3167 };

/** Points in a box of about 11 km around the zone centre. */
function randomPoints(random: () => number, count: number): GeoPoint[] {
  // Each point takes two draws, latitude first, so changing this order changes every seeded set.
  // The longitude span is wider because a degree of longitude is shorter at this latitude.
  return Array.from({ length: count }, () => ({
    lat: CENTRE.lat + (random() - 0.5) * 0.1,
    lng: CENTRE.lng + (random() - 0.5) * 0.11,
  }));
}

/** The optimum by trying every order, cutting branches already longer than the best. */
function bruteForceLength(start: GeoPoint, stops: readonly GeoPoint[]): number {
  let best = Infinity;
  const used = new Array<boolean>(stops.length).fill(false);
  const walk = (at: GeoPoint, depth: number, length: number) => {
    // Legs are never negative, so a partial path as long as the best cannot end up shorter. Ties
    // may be cut too, since only the length is returned.
    if (length >= best) return;
    if (depth === stops.length) {
      best = length;
      return;
    }
    for (let i = 0; i < stops.length; i += 1) {
      if (used[i]) continue;
      used[i] = true;
      walk(stops[i], depth + 1, length + haversineMetres(at, stops[i]));
      // Frees the stop again so that sibling branches can visit it later.
      used[i] = false;
    }
  };
  walk(start, 0, 0);
  return best;
}

/**
 * Sorts a copy, because sort works in place and callers still need the order. The numeric
 * comparator matters from 11 stops on, where text order would put 10 before 2. A repeated or
 * skipped index leaves some position unequal to its value.
 */
const isPermutation = (order: number[], n: number) =>
  order.length === n && [...order].sort((a, b) => a - b).every((value, i) => value === i);

describe('haversineMetres', () => {
  it('measures known distances', () => {
    // One degree of latitude on the mean sphere.
    expect(haversineMetres({ lat: 0, lng: 0 }, { lat: 1, lng: 0 })).toBeCloseTo(111_195.08, 1);
    expect(haversineMetres(CENTRE, CENTRE)).toBe(0);
    // Antipodes: half the circumference, without NaN from rounding above 1.
    expect(haversineMetres({ lat: 0, lng: 0 }, { lat: 0, lng: 180 })).toBeCloseTo(
      Math.PI * 6_371_008.8,
      3,
    );
  });
});

describe('exactOrder', () => {
  it('matches the brute-force optimum on seeded sets of up to 9 stops', () => {
    const random = seeded(20261224);
    for (let n = 1; n <= 9; n += 1) {
      // Brute force grows with the factorial, 362,880 orders for 9 stops, so the two largest sizes
      // get fewer sets.
      const sets = n <= 7 ? 12 : 3;
      for (let k = 0; k < sets; k += 1) {
        const start = randomPoints(random, 1)[0];
        const stops = randomPoints(random, n);
        const order = exactOrder(start, stops);
        expect(isPermutation(order, n)).toBe(true);
        // Lengths are compared rather than orders, as two orders may tie. The tolerance scales
        // with the length, because the two sums may round differently.
        expect(
          Math.abs(pathLength(start, stops, order) - bruteForceLength(start, stops)),
        ).toBeLessThan(1e-9 * Math.max(1, bruteForceLength(start, stops)));
      }
    }
  });

  it('walks a line outwards from its near end, whatever order the stops come in', () => {
    const start = { lat: 28.58, lng: 77.3 };
    // The offsets from the start are 0.03, 0.01, 0.04 and 0.02 degrees, so going outwards visits
    // indices 1, 3, 0, 2.
    const stops = [0.03, 0.01, 0.04, 0.02].map((d) => ({ lat: 28.58, lng: 77.3 + d }));
    expect(exactOrder(start, stops)).toEqual([1, 3, 0, 2]);
  });

  it('keeps duplicate points and visits each once, with a zero leg between twins', () => {
    const a = { lat: 28.59, lng: 77.32 };
    const b = { lat: 28.6, lng: 77.33 };
    const stops = [b, a, b, a, CENTRE];
    for (const order of [exactOrder(CENTRE, stops), heuristicOrder(CENTRE, stops)]) {
      expect(isPermutation(order, 5)).toBe(true);
      // The stop at the start costs nothing, and each twin adds a zero leg, leaving only the way
      // to a and from there to b.
      expect(pathLength(CENTRE, stops, order)).toBeCloseTo(
        haversineMetres(CENTRE, a) + haversineMetres(a, b),
        6,
      );
    }
  });

  it('gives nothing for no stops and the one stop for one', () => {
    for (const order of [exactOrder, heuristicOrder, orderStops]) {
      expect(order(CENTRE, [])).toEqual([]);
      expect(order(CENTRE, [{ lat: 28.6, lng: 77.3 }])).toEqual([0]);
    }
  });
});

describe('heuristicOrder', () => {
  it('stays close to the exact order on larger seeded sets (figures printed)', () => {
    const random = seeded(7);
    const lines: string[] = [];
    for (const n of [10, 11, 12]) {
      let sumRatio = 0;
      // Starts at 1 because no ratio can fall below the optimum, rounding aside.
      let worst = 1;
      const sets = 20;
      for (let k = 0; k < sets; k += 1) {
        const start = randomPoints(random, 1)[0];
        const stops = randomPoints(random, n);
        const near = heuristicOrder(start, stops);
        expect(isPermutation(near, n)).toBe(true);
        const ratio =
          pathLength(start, stops, near) / pathLength(start, stops, exactOrder(start, stops));
        // Never shorter than the optimum; how much longer is what the figures below tell.
        expect(ratio).toBeGreaterThanOrEqual(1 - 1e-12);
        sumRatio += ratio;
        worst = Math.max(worst, ratio);
      }
      // An average ratio of 1.03 would print as 3.00 %.
      lines.push(
        `${n} stops: NN + 2-opt ${((sumRatio / sets - 1) * 100).toFixed(2)} % above exact on average, worst ${((worst - 1) * 100).toFixed(2)} %`,
      );
    }
    console.log(lines.join('\n'));
  });

  it('leaves no single reversal that would shorten a 60-stop round', () => {
    const random = seeded(60);
    const start = randomPoints(random, 1)[0];
    const stops = randomPoints(random, 60);
    const order = heuristicOrder(start, stops);
    expect(isPermutation(order, 60)).toBe(true);
    const length = pathLength(start, stops, order);
    for (let i = 0; i < order.length; i += 1) {
      // Starting j after i skips one-stop reversals, which change nothing. Letting j reach the
      // last stop covers the free end of the path, where only one edge changes.
      for (let j = i + 1; j < order.length; j += 1) {
        const reversed = [
          ...order.slice(0, i),
          ...order.slice(i, j + 1).reverse(),
          ...order.slice(j + 1),
        ];
        // The slack is wider than the 1e-9 gain the heuristic ignores, leaving room for rounding
        // when 60 legs are summed afresh.
        expect(pathLength(start, stops, reversed)).toBeGreaterThanOrEqual(length - 1e-6);
      }
    }
  });
});

describe('orderStops and planRoute', () => {
  it('switches to the heuristic only above the exact limit', () => {
    const random = seeded(12);
    const start = randomPoints(random, 1)[0];
    // Exactly at the limit the exact method still applies; one stop more moves to the heuristic.
    const twelve = randomPoints(random, EXACT_LIMIT);
    expect(orderStops(start, twelve)).toEqual(exactOrder(start, twelve));
    const thirteen = randomPoints(random, EXACT_LIMIT + 1);
    expect(orderStops(start, thirteen)).toEqual(heuristicOrder(start, thirteen));
  });

  it('gives each stop its leg from the one before and the sum as the total', () => {
    const start = { lat: 28.58, lng: 77.3 };
    const items = [
      { name: 'far', at: { lat: 28.58, lng: 77.32 } },
      { name: 'near', at: { lat: 28.58, lng: 77.31 } },
    ];
    const route = planRoute(start, items, (item) => item.at);
    // The items arrive far first, but going near first costs 0.01 + 0.01 degrees against 0.02 +
    // 0.01, so the legs come out swapped.
    expect(route.legs.map((leg) => leg.stop.name)).toEqual(['near', 'far']);
    expect(route.legs[0].legMetres).toBeCloseTo(haversineMetres(start, items[1].at), 9);
    expect(route.legs[1].legMetres).toBeCloseTo(haversineMetres(items[1].at, items[0].at), 9);
    expect(route.totalMetres).toBeCloseTo(route.legs[0].legMetres + route.legs[1].legMetres, 9);
    expect(planRoute(start, [], () => start)).toEqual({ legs: [], totalMetres: 0 });
  });
});

// The unit is chosen after rounding to whole metres: 999.4 becomes 999 and stays in metres, while
// 999.6 becomes 1000 and reads "1.0 km" instead of "1000 m".
describe('distance texts', () => {
  it.each([
    [0, '0 m'],
    [850.4, '850 m'],
    [999.4, '999 m'],
    [999.6, '1.0 km'],
    [1000, '1.0 km'],
    [1249, '1.2 km'],
    [6_340, '6.3 km'],
    [12_960, '13.0 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });

  it('writes the total line', () => {
    expect(routeTotalLine(4, 6_310)).toBe('4 stops · 6.3 km');
    expect(routeTotalLine(1, 850)).toBe('1 stop · 850 m');
    expect(routeTotalLine(0, 0)).toBe('0 stops · 0 m');
  });

  it('writes distances and the total line in Hindi, with Latin digits', async () => {
    // The formatters are called without a translator and so use the current language; the switch
    // must be finished before they run.
    await applyLanguage('hi');
    try {
      expect(formatDistance(850)).toBe('850 मी');
      expect(formatDistance(6_340)).toBe('6.3 किमी');
      expect(routeTotalLine(4, 6_310)).toBe('4 पड़ाव · 6.3 किमी');
      expect(routeTotalLine(1, 850)).toBe('1 पड़ाव · 850 मी');
    } finally {
      // Runs even when an expectation fails, so Hindi does not leak into tests that expect English
      // texts.
      await applyLanguage('en');
    }
  });
});
