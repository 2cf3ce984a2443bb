import { escapeForLog } from './text';

/** The one query this runner needs from a pool, so a test can hand it a stand-in. */
export interface Queryable {
  query: (text: string) => Promise<unknown>;
}

export interface StaleHoldRelease {
  /** Stops the timer and waits for a run in flight, so the pool can be closed after it. */
  stop: () => Promise<void>;
}

export const STALE_HOLD_INTERVAL_MS = 60_000;

/**
 * Gives holds whose pickup day passed long ago back to the pool on a timer, as a hosted project
 * does with a scheduled job. Confirms release them too, but a quiet service would otherwise keep
 * a donor's request held with nobody coming. A failed run is logged and the next one tries again;
 * runs never overlap.
 */
export function startStaleHoldRelease(
  pool: Queryable,
  log: (line: string) => void,
  intervalMs: number = STALE_HOLD_INTERVAL_MS,
): StaleHoldRelease {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = pool
      .query('select public.release_stale_holds()')
      .then(
        () => undefined,
        (error: unknown) => {
          log(
            `releasing stale holds failed: ${escapeForLog(String((error as Error)?.message ?? error))}`,
          );
        },
      )
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(run, intervalMs);
  // The timer alone never keeps the process alive.
  timer.unref();
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
