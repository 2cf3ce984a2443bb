import type { TableInfo } from '../schema';
import { RestError } from './errors';
import type { ReadQuery } from './query';

/** Rows past which a read counts as large: the app's own lists ask for pages of fewer. */
const LARGE_READ_ROWS = 100;

/**
 * Whether a read may answer many rows: without a limit of at most LARGE_READ_ROWS, and not
 * picking one row by its whole primary key. On PGlite such a read (a thousand wide rows) holds
 * the only connection for tens of milliseconds while it builds its answer; several sent at once
 * would each be ahead of every small read that arrives behind them.
 */
export function mayReadMany(method: string, table: TableInfo, query: ReadQuery): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (query.limit !== undefined && query.limit <= LARGE_READ_ROWS) return false;
  const keyed = new Set(
    query.where
      .filter((c) => c.kind === 'filter' && !c.negate && c.op === 'eq')
      .map((c) => (c as { column: string }).column),
  );
  return !(table.primaryKey.length > 0 && table.primaryKey.every((k) => keyed.has(k)));
}

/**
 * Runs its tasks one after another. On PGlite every request shares one connection in turn, so
 * several requests with pattern filters sent at once would each wait for all the others; queued
 * apart, at most one of them is ever ahead of any other request.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    // Each task waits for the event loop to take in what arrived while the one before ran, so
    // the requests that came meanwhile are ahead of it rather than behind.
    const result = this.tail.then(() => new Promise((resolve) => setImmediate(resolve))).then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/**
 * Runs at most `slots` tasks at once; waiting tasks start in turn by client, one client's after
 * another's, so a client with many waiting goes no faster than one with a single task.
 *
 * On PostgreSQL the database runs large reads in parallel, but their answers all pass through
 * this process's one thread: each read of a thousand wide rows costs it a few milliseconds of
 * receiving, decoding and sending a megabyte. Clients looping such reads side by side kept that
 * thread busy most of the time, and every small read waited behind them at each of its steps.
 * Bounding how many run at once bounds that share of the thread; taking clients in turn keeps
 * one client's burst from holding everyone else's large reads behind it.
 */
export class FairShare {
  private running = 0;
  /** Waiting tasks by client, in the order the clients first queued. */
  private readonly waiting = new Map<string, (() => void)[]>();

  /**
   * @param maxWaitMs how long a task may wait for a slot: past it the request answers 504, as
   *   one that waits too long for a pooled connection does.
   */
  constructor(
    private readonly slots: number,
    private readonly maxWaitMs = 10_000,
  ) {}

  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    if (this.running >= this.slots || this.waiting.size > 0) {
      await new Promise<void>((resolve, reject) => {
        const start = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          const line = this.waiting.get(client);
          const at = line?.indexOf(start) ?? -1;
          if (line && at >= 0) {
            line.splice(at, 1);
            if (line.length === 0) this.waiting.delete(client);
          }
          reject(
            new RestError(504, 'PGRST003', 'Timed out acquiring connection from connection pool.'),
          );
        }, this.maxWaitMs);
        const line = this.waiting.get(client);
        if (line) line.push(start);
        else this.waiting.set(client, [start]);
      });
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      this.next();
    }
  }

  /** Tasks waiting for a slot, for tests and diagnostics. */
  get queued(): number {
    let n = 0;
    for (const line of this.waiting.values()) n += line.length;
    return n;
  }

  /** Hands the freed slot to the client first in turn, who then goes to the back. */
  private next() {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [client, line] = first.value;
    const start = line.shift()!;
    this.waiting.delete(client);
    if (line.length > 0) this.waiting.set(client, line);
    start();
  }
}
