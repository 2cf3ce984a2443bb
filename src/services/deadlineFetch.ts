/** How long one backend call may take, retries included, before the app gives up on it. */
export type Deadlines = { readMs: number; writeMs: number };

export const DEFAULT_DEADLINES: Deadlines = { readMs: 10_000, writeMs: 15_000 };

/**
 * The rejection a call gets when its deadline passes. It is named AbortError because that is
 * the one failure supabase-js does not retry: a call out of time must end, not start again.
 */
export class DeadlineError extends Error {
  constructor() {
    super('The server did not answer in time.');
    this.name = 'AbortError';
  }
}

/** True for the rejection of a call whose deadline passed. */
export function isDeadlineError(error: unknown): boolean {
  return error instanceof DeadlineError;
}

type FetchArgs = Parameters<typeof fetch>;

function methodOf(input: FetchArgs[0], init?: FetchArgs[1]): string {
  const fromInit = init?.method;
  if (fromInit) return fromInit.toUpperCase();
  if (typeof input === 'object' && input && 'method' in input && typeof input.method === 'string') {
    return input.method.toUpperCase();
  }
  return 'GET';
}

function urlOf(input: FetchArgs[0]): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return (input as Request).url;
}

// supabase-js marks each attempt after the first with this header.
function retryCountOf(init?: FetchArgs[1]): number {
  const headers = init?.headers;
  if (!headers) return 0;
  let value: string | null | undefined;
  if (typeof (headers as Headers).get === 'function')
    value = (headers as Headers).get('X-Retry-Count');
  else if (Array.isArray(headers)) {
    value = headers.find(([key]) => key.toLowerCase() === 'x-retry-count')?.[1];
  } else {
    const record = headers as Record<string, string>;
    const key = Object.keys(record).find((name) => name.toLowerCase() === 'x-retry-count');
    value = key ? record[key] : undefined;
  }
  const count = Number(value);
  return Number.isFinite(count) && count > 0 ? count : 0;
}

// supabase-js retries a failed read up to three times, pausing longer before each attempt.
const RETRIED_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const MAX_RETRIES = 3;
function nextRetryDelay(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 30_000);
}

/**
 * Wraps fetch so every backend call ends within its deadline: a read (GET, HEAD) within
 * `readMs`, anything that may change data within `writeMs`. The deadline counts from the first
 * attempt; supabase-js retries of the same call (marked with X-Retry-Count) share it, and a
 * network failure whose retry could only start after the deadline ends the call at once.
 */
export function withDeadlines(
  fetchImpl: typeof fetch,
  deadlines: Deadlines = DEFAULT_DEADLINES,
  now: () => number = Date.now,
): typeof fetch {
  // The end of each call still in its retries, by method and address.
  const endsAt = new Map<string, number>();

  return async function deadlineFetch(input, init) {
    const method = methodOf(input, init);
    const limit = method === 'GET' || method === 'HEAD' ? deadlines.readMs : deadlines.writeMs;
    const key = `${method} ${urlOf(input)}`;
    const attempt = retryCountOf(init);
    const started = now();
    let end = started + limit;
    if (attempt > 0) end = endsAt.get(key) ?? end;
    endsAt.set(key, end);
    const remaining = end - started;
    if (remaining <= 0) {
      endsAt.delete(key);
      throw new DeadlineError();
    }

    const controller = new AbortController();
    const outer = init?.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', onOuterAbort);
    }
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new DeadlineError());
      }, remaining);
    });

    try {
      const response = await Promise.race([
        fetchImpl(input, { ...init, signal: controller.signal }),
        deadline,
      ]);
      endsAt.delete(key);
      return response;
    } catch (error) {
      if (timedOut) {
        endsAt.delete(key);
        throw new DeadlineError();
      }
      // A retry that could only begin after the deadline would be wasted: end the call now.
      const retried = RETRIED_METHODS.has(method) && attempt < MAX_RETRIES;
      if (retried && !outer?.aborted && now() + nextRetryDelay(attempt) >= end) {
        endsAt.delete(key);
        throw new DeadlineError();
      }
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  };
}
