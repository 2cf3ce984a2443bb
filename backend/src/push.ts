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
  /**
   * How long a wake-up waits for more messages before sending: a busy service then sends many
   * messages in one request instead of one request per notice, at this much added delay.
   */
  gatherMs: number;
}

/** PUSH_SENDER=off leaves the outbox to another sender (an Edge Function, a second server). */
export function pushSenderOptions(env: NodeJS.ProcessEnv = process.env): PushSenderOptions {
  return {
    enabled: env.PUSH_SENDER !== 'off',
    config: pushConfig((name) => env[name]),
    pollMs: Math.max(Number(env.PUSH_POLL_MS) || 1000, 50),
    gatherMs: Math.max(Number(env.PUSH_GATHER_MS ?? 500) || 0, 0),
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
  let gathering: NodeJS.Timeout | undefined;
  let again = false;
  let receiptsDue = false;
  let stopped = false;
  let lastError = '';
  const fail = (error: unknown) => {
    const message = String((error as Error)?.message ?? error);
    // A database that is down fails every tick the same way: once in the log is enough.
    if (message !== lastError) log(`push sender: ${escapeForLog(message)}`);
    lastError = message;
  };
  const run = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = (async () => {
      await drainOutbox(store, options.config);
      if (receiptsDue && !stopped) {
        receiptsDue = false;
        await readReceipts(store, options.config);
      }
      lastError = '';
    })()
      .catch(fail)
      .finally(() => {
        running = undefined;
        if (again) {
          again = false;
          wake();
        }
      });
  };
  // Messages queued while one run sends wait for the next, gathered like any others.
  const wake = () => {
    if (stopped || gathering) return;
    gathering = setTimeout(() => {
      gathering = undefined;
      run();
    }, options.gatherMs);
  };
  const unlisten = await engine.listen('push_outbox', wake, log);
  // The timer finds retries whose wait is over and receipts that are due; it gathers as a wake-up
  // does, so on a busy service it adds no requests of its own.
  const timer = setInterval(() => {
    receiptsDue = true;
    wake();
  }, options.pollMs);
  timer.unref();
  // Messages queued while no sender ran go out now.
  run();
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      clearTimeout(gathering);
      await unlisten();
      await running;
    },
  };
}
