import type { RateRule } from './config';

interface Bucket {
  tokens: number;
  /** When `tokens` was last brought up to date, in milliseconds. */
  at: number;
}

/** Buckets kept per rule before the fullest ones are dropped; a full bucket holds nothing to forget. */
const MAX_KEYS = 100_000;

/**
 * A token bucket per key (a client address or an e-mail address): each request takes one token,
 * tokens come back evenly over the rule's period, and an empty bucket refuses until one returns.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number = Date.now,
  ) {}

  private refilled(key: string): Bucket {
    const now = this.now();
    const perMs = this.rule.limit / (this.rule.seconds * 1000);
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.rule.limit, at: now };
    return {
      tokens: Math.min(this.rule.limit, bucket.tokens + (now - bucket.at) * perMs),
      at: now,
    };
  }

  /** Seconds until a request for `key` would be let through; 0 when it would be now. */
  wait(key: string): number {
    const bucket = this.refilled(key);
    if (bucket.tokens >= 1) return 0;
    // Moved to the newest end: when too many keys are held the oldest are dropped, and a client
    // that keeps being refused must not be the one forgotten (and so let in again).
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    const perSecond = this.rule.limit / this.rule.seconds;
    return Math.max(1, Math.ceil((1 - bucket.tokens) / perSecond));
  }

  /** Whether `key` has used nothing lately: its bucket is full. */
  untouched(key: string): boolean {
    return this.refilled(key).tokens >= this.rule.limit;
  }

  /** Takes a token for `key`; gives the seconds to wait instead when there is none. */
  take(key: string): number {
    const bucket = this.refilled(key);
    if (bucket.tokens < 1) return this.wait(key);
    bucket.tokens -= 1;
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    if (this.buckets.size > MAX_KEYS) this.forget();
    return 0;
  }

  /** Drops buckets that have filled up again; if none has, the longest unused ones. */
  private forget() {
    for (const key of [...this.buckets.keys()]) {
      if (this.refilled(key).tokens >= this.rule.limit) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= MAX_KEYS * 0.9) break;
      this.buckets.delete(key);
    }
  }
}
