import type pg from 'pg';

/** How often used refresh tokens are cleared away. */
export const SWEEP_INTERVAL_MS = 60 * 60 * 1000;
/** How long a used token is kept, so that one presented again still ends its session. */
export const REVOKED_TOKEN_HOURS = 24;

/**
 * Deletes refresh tokens that were used (revoked) and are older than REVOKED_TOKEN_HOURS. Each
 * refresh leaves its used token behind for reuse detection; without this they pile up for ever.
 * Gives the number removed.
 */
export async function sweepRevokedTokens(pool: pg.Pool): Promise<number> {
  const result = await pool.query(
    `delete from auth.refresh_tokens
      where revoked and created_at < now() - make_interval(hours => $1)`,
    [REVOKED_TOKEN_HOURS],
  );
  return result.rowCount ?? 0;
}

/** Runs the sweep now and then every interval until stopped. */
export function startTokenSweep(
  pool: pg.Pool,
  log: (line: string) => void,
  intervalMs: number = SWEEP_INTERVAL_MS,
): { stop: () => Promise<void> } {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = sweepRevokedTokens(pool)
      .then(
        (removed) => {
          if (removed > 0) log(`removed ${removed} used refresh tokens`);
        },
        (error: unknown) =>
          log(`refresh-token sweep failed: ${String((error as Error)?.message ?? error)}`),
      )
      .finally(() => {
        running = undefined;
      });
  };
  run();
  const timer = setInterval(run, intervalMs);
  // The sweep alone never keeps the process alive.
  timer.unref();
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      // The database closes after this: a sweep in progress finishes first.
      await running;
    },
  };
}
