import type pg from 'pg';

import {
  drainOutbox,
  pushConfig,
  readReceipts,
  type PushConfig,
  type PushStore,
} from '../../supabase/functions/_shared/push/sender';
import type { Engine } from './db';
import { escapeForLog } from './text';

/** The outbox functions called on the server's own pool: the same functions the Edge Function calls. */
export function poolPushStore(pool: Pick<pg.Pool, 'query'>): PushStore {
  return {
    claim: async (maxRows) =>
      (await pool.query('select * from public.push_claim($1)', [maxRows])).rows,
    record: async (results) =>
      Number(
        (await pool.query('select public.push_record($1::jsonb) as n', [JSON.stringify(results)]))
          .rows[0]?.n ?? 0,
      ),
    claimReceipts: async (maxRows) =>
      (await pool.query('select * from public.push_claim_receipts($1)', [maxRows])).rows,
    recordReceipts: async (results) =>
      Number(
        (
          await pool.query('select public.push_record_receipts($1::jsonb) as n', [
            JSON.stringify(results),
          ])
        ).rows[0]?.n ?? 0,
      ),
  };
}

export interface PushSenderOptions {
  enabled: boolean;
  config: PushConfig;
  /** How often retries whose wait is over and due receipts are looked for. */
  pollMs: number;
}

/** PUSH_SENDER=off leaves the outbox to another sender (an Edge Function, a second server). */
export function pushSenderOptions(env: NodeJS.ProcessEnv = process.env): PushSenderOptions {
  return {
    enabled: env.PUSH_SENDER !== 'off',
    config: pushConfig((name) => env[name]),
    pollMs: Math.max(Number(env.PUSH_POLL_MS) || 1000, 50),
  };
}

export interface PushSender {
  stop: () => Promise<void>;
}

/**
 * Sends the outbox from inside the server, as a hosted project's Edge Function does on the
 * database's call: woken by the outbox's notice as soon as a write that queued messages commits,
 * and on a timer for retries and receipts. Runs never overlap within one server; between servers
 * the claims keep them apart.
 */
export async function startPushSender(
  engine: Pick<Engine, 'pool' | 'listen'>,
  log: (line: string) => void,
  options: PushSenderOptions,
): Promise<PushSender> {
  if (!options.enabled) return { stop: async () => {} };
  const store = poolPushStore(engine.pool);
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;
  let lastError = '';
  const fail = (error: unknown) => {
    const message = String((error as Error)?.message ?? error);
    // A database that is down fails every tick the same way: once in the log is enough.
    if (message !== lastError) log(`push sender: ${escapeForLog(message)}`);
    lastError = message;
  };
  const run = (receipts: boolean) => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      do {
        again = false;
        await drainOutbox(store, options.config);
      } while (again && !stopped);
      if (receipts && !stopped) await readReceipts(store, options.config);
      lastError = '';
    })()
      .catch(fail)
      .finally(() => {
        running = undefined;
      });
  };
  const unlisten = await engine.listen('push_outbox', () => run(false), log);
  const timer = setInterval(() => run(true), options.pollMs);
  timer.unref();
  // Messages queued while no sender ran go out now.
  run(false);
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await unlisten();
      await running;
    },
  };
}
