// The order of a collector's round: an open path from where the collector stands through every
// stop, shortest first. Straight-line (haversine) distances are a lower bound on the road, which
// is enough to choose an order; the exact order is affordable up to EXACT_LIMIT stops, and above
// that nearest neighbour improved by 2-opt comes within a few per cent of it.
import { currentT, type Translate } from '../../i18n/shownNames';

export interface GeoPoint {
  lat: number;
  lng: number;
}

/** Mean earth radius in metres. */
export const EARTH_RADIUS_M = 6_371_008.8;

/** Up to this many stops the order is exact (the programme grows as 2^n · n²). */
export const EXACT_LIMIT = 12;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

export function haversineMetres(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRadians(b.lat - a.lat);
  const dLng = toRadians(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Distances between the start (index 0) and the stops (1..n). */
function distanceMatrix(start: GeoPoint, stops: readonly GeoPoint[]): Float64Array[] {
  const points = [start, ...stops];
  const matrix = points.map(() => new Float64Array(points.length));
  for (let i = 0; i < points.length; i += 1) {
    for (let j = i + 1; j < points.length; j += 1) {
      const d = haversineMetres(points[i], points[j]);
      matrix[i][j] = d;
      matrix[j][i] = d;
    }
  }
  return matrix;
}

/** Length of the open path start → stops in `order` (indices into stops). */
export function pathLength(start: GeoPoint, stops: readonly GeoPoint[], order: readonly number[]) {
  let total = 0;
  let at = start;
  for (const index of order) {
    total += haversineMetres(at, stops[index]);
    at = stops[index];
  }
  return total;
}

/**
 * The shortest open path by dynamic programming over subsets (Held–Karp): best[set][last] is
 * the shortest path from the start through exactly `set`, ending at `last`.
 */
export function exactOrder(start: GeoPoint, stops: readonly GeoPoint[]): number[] {
  const n = stops.length;
  if (n === 0) return [];
  const d = distanceMatrix(start, stops);
  const full = 1 << n;
  const best = new Float64Array(full * n).fill(Infinity);
  const from = new Int8Array(full * n).fill(-1);
  for (let j = 0; j < n; j += 1) best[(1 << j) * n + j] = d[0][j + 1];
  for (let set = 1; set < full; set += 1) {
    for (let last = 0; last < n; last += 1) {
      if (!(set & (1 << last))) continue;
      const here = best[set * n + last];
      if (here === Infinity) continue;
      for (let next = 0; next < n; next += 1) {
        if (set & (1 << next)) continue;
        const grown = set | (1 << next);
        const length = here + d[last + 1][next + 1];
        if (length < best[grown * n + next]) {
          best[grown * n + next] = length;
          from[grown * n + next] = last;
        }
      }
    }
  }
  let last = 0;
  for (let j = 1; j < n; j += 1) {
    if (best[(full - 1) * n + j] < best[(full - 1) * n + last]) last = j;
  }
  const order: number[] = [];
  let set = full - 1;
  while (last >= 0) {
    order.push(last);
    const previous = from[set * n + last];
    set &= ~(1 << last);
    last = previous;
  }
  return order.reverse();
}

/** Nearest neighbour from the start, then 2-opt segment reversals until none shortens the path. */
export function heuristicOrder(start: GeoPoint, stops: readonly GeoPoint[]): number[] {
  const n = stops.length;
  if (n === 0) return [];
  const d = distanceMatrix(start, stops);
  // Path positions hold matrix indices: 0 is the start, stop i is i + 1.
  const path = [0];
  const left = new Set(stops.map((_, i) => i + 1));
  while (left.size > 0) {
    const at = path[path.length - 1];
    let nearest = -1;
    for (const candidate of left) {
      if (nearest < 0 || d[at][candidate] < d[at][nearest]) nearest = candidate;
    }
    path.push(nearest);
    left.delete(nearest);
  }
  // Reversing path[i..j] swaps the edges (i-1, i) and (j, j+1) for (i-1, j) and (i, j+1); at the
  // free end there is no edge after j. A small epsilon keeps rounding from looping forever.
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 1; i < path.length - 1; i += 1) {
      for (let j = i + 1; j < path.length; j += 1) {
        const a = path[i - 1];
        const b = path[i];
        const c = path[j];
        const after = j + 1 < path.length ? path[j + 1] : -1;
        const before = d[a][b] + (after >= 0 ? d[c][after] : 0);
        const afterSwap = d[a][c] + (after >= 0 ? d[b][after] : 0);
        if (afterSwap < before - 1e-9) {
          for (let lo = i, hi = j; lo < hi; lo += 1, hi -= 1) {
            [path[lo], path[hi]] = [path[hi], path[lo]];
          }
          improved = true;
        }
      }
    }
  }
  return path.slice(1).map((index) => index - 1);
}

/** The order in which to visit `stops` from `start`: exact for a small round, near-best above. */
export function orderStops(start: GeoPoint, stops: readonly GeoPoint[]): number[] {
  return stops.length <= EXACT_LIMIT ? exactOrder(start, stops) : heuristicOrder(start, stops);
}

export interface RouteLeg<T> {
  stop: T;
  /** Metres from the previous stop (from the start for the first). */
  legMetres: number;
}

export interface PlannedRoute<T> {
  legs: RouteLeg<T>[];
  totalMetres: number;
}

/** Orders items that stand at known points and gives each its leg from the one before. */
export function planRoute<T>(
  start: GeoPoint,
  items: readonly T[],
  pointOf: (item: T) => GeoPoint,
): PlannedRoute<T> {
  const points = items.map(pointOf);
  const order = orderStops(start, points);
  let at = start;
  let totalMetres = 0;
  const legs = order.map((index) => {
    const legMetres = haversineMetres(at, points[index]);
    at = points[index];
    totalMetres += legMetres;
    return { stop: items[index], legMetres };
  });
  return { legs, totalMetres };
}

/** "850 m" under a kilometre, "1.2 km" from there on. */
export function formatDistance(metres: number, t: Translate = currentT): string {
  const rounded = Math.round(metres);
  if (rounded < 1000) return t('collector.map.metres', { value: rounded });
  return t('collector.map.kilometres', { value: (metres / 1000).toFixed(1) });
}

/** "4 stops · 6.3 km". */
export function routeTotalLine(
  stops: number,
  totalMetres: number,
  t: Translate = currentT,
): string {
  return t('collector.map.total', {
    stops: t('collector.map.stops', { count: stops }),
    distance: formatDistance(totalMetres, t),
  });
}
