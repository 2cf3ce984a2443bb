// Prints how long ordering a collector's round takes: 12 stops by the exact programme and 60 by
// nearest neighbour with 2-opt, on seeded random points around the service zone (median of runs).
import { performance } from 'node:perf_hooks';

import { exactOrder, heuristicOrder, type GeoPoint } from '../src/screens/collector/route';

function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(1224);
const point = (): GeoPoint => ({
  lat: 28.5833 + (random() - 0.5) * 0.1,
  lng: 77.3167 + (random() - 0.5) * 0.11,
});

function measure(label: string, stops: number, order: typeof exactOrder, runs: number) {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const start = point();
    const points = Array.from({ length: stops }, point);
    const began = performance.now();
    order(start, points);
    times.push(performance.now() - began);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const worst = times[times.length - 1];
  console.log(
    `${label.padEnd(22)} ${String(stops).padStart(3)} stops  median ${median.toFixed(2)} ms  worst ${worst.toFixed(2)} ms  (${runs} sets)`,
  );
}

// A few warm-up runs, so the figures are of compiled code.
for (let i = 0; i < 5; i += 1) {
  exactOrder(point(), Array.from({ length: 12 }, point));
  heuristicOrder(point(), Array.from({ length: 60 }, point));
}
measure('exact (Held-Karp)', 12, exactOrder, 30);
measure('nearest + 2-opt', 60, heuristicOrder, 30);
