import { performance as nodePerformance } from 'node:perf_hooks';
import type * as Undici from 'undici';

// undici reads performance.markResourceTiming once, when it loads; the jest-expo environment's
// performance object lacks it, so Node's own is lent before undici is required.
const perf = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (typeof perf.markResourceTiming !== 'function') {
  perf.markResourceTiming = nodePerformance.markResourceTiming.bind(nodePerformance);
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const undici = require('undici') as typeof Undici;

export type FetchLike = typeof globalThis.fetch;
/** A fetch that really reaches the network, unlike the environment's mock. */
export const realFetch = undici.fetch as unknown as FetchLike;
