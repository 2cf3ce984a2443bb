import { randomUUID } from 'node:crypto';

import { LISTENER_NAME, type Engine } from '../db';

/** A captured row change, as the local change log holds it. */
export interface Change {
  id: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

export const NOTICE_CHANNEL = 'realtime_local';
/** How often old rows of the change log are cleared. */
const CLEAR_EVERY_MS = 30_000;
/**
 * Change ids read and handed over at once. Each batch costs every subscribed viewer one check,
 * whatever its size, so when the feed falls behind a larger batch lets it catch up.
 */
export const READ_BATCH = 1000;
/** A server that has not said what it still needs for this long is gone and holds nothing back. */
const READER_GONE_AFTER = '5 minutes';
/** Larger than any change id: what a server with nothing pending still needs. */
const NOTHING_PENDING = '9223372036854775807';

/**
 * Hears the change notices and hands the changed rows over in the order they were written,
 * one batch at a time: the next batch waits until the previous one has been dealt with.
 */
export async function startChangeFeed(
  engine: Engine,
  onChanges: (changes: Change[]) => Promise<void>,
  log: (line: string) => void,
): Promise<{ stop: () => Promise<void>; clear: () => Promise<void> }> {
  let pending: number[] = [];
  /** The ids being read and handed over now; still needed until they have been dealt with. */
  let inHand: number[] = [];
  let running: Promise<void> | undefined;
  let stopped = false;
  const readerName = `${LISTENER_NAME}-${randomUUID()}`;

  const drain = async () => {
    while (pending.length && !stopped) {
      const ids = pending.slice(0, READ_BATCH);
      inHand = ids;
      pending = pending.slice(READ_BATCH);
      try {
        const result = await engine.pool.query<{
          id: number;
          table_schema: string;
          table_name: string;
          type: Change['type'];
          record: Record<string, unknown> | null;
          old_record: Record<string, unknown> | null;
          committed_at: Date;
        }>(
          `select id, table_schema, table_name, type, record, old_record, committed_at
             from realtime_local.changes where id = any($1::bigint[]) order by id`,
          [ids],
        );
        await onChanges(
          result.rows.map((row) => ({
            id: row.id,
            schema: row.table_schema,
            table: row.table_name,
            type: row.type,
            record: row.record,
            oldRecord: row.old_record,
            commitTimestamp: new Date(row.committed_at).toISOString(),
          })),
        );
      } catch (error) {
        if (!stopped) log(`realtime: could not read changes: ${(error as Error).message}`);
      } finally {
        inHand = [];
      }
    }
  };

  const onNotice = (payload: string) => {
    let id: unknown;
    try {
      id = (JSON.parse(payload) as { change_id?: unknown }).change_id;
    } catch {
      return;
    }
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    pending.push(id);
    schedule();
  };
  const schedule = () => {
    running ??= (async () => {
      // Notices of one commit arrive together: read them in one go.
      await new Promise((resolve) => setImmediate(resolve));
      await drain();
    })().finally(() => {
      running = undefined;
      if (pending.length && !stopped) schedule();
    });
  };

  /**
   * Clears rows older than a minute, but never one a server sharing the database has been told of
   * and not yet dealt with: a server that falls behind under load (a burst of writes, a slow
   * machine) would otherwise find the rows it was told of gone, and their events lost. Each
   * server records the lowest id it still needs; one that stops recording is gone after a while.
   */
  const clear = async () => {
    let lowest = Infinity;
    for (const list of [inHand, pending]) for (const id of list) lowest = Math.min(lowest, id);
    const needs = lowest === Infinity ? NOTHING_PENDING : String(lowest);
    await engine.pool.query(
      `insert into realtime_local.readers as r (name, needs, seen_at) values ($1, $2, now())
       on conflict (name) do update set needs = excluded.needs, seen_at = excluded.seen_at`,
      [readerName, needs],
    );
    await engine.pool.query(
      `delete from realtime_local.readers where seen_at < now() - $1::interval`,
      [READER_GONE_AFTER],
    );
    await engine.pool.query(
      `delete from realtime_local.changes
        where committed_at < now() - interval '1 minute'
          and id < coalesce((select min(r.needs) from realtime_local.readers r), $1::bigint)`,
      [NOTHING_PENDING],
    );
  };

  const unlisten = await engine.listen(NOTICE_CHANNEL, onNotice, log);
  const clearing = setInterval(() => {
    clear().catch(() => {});
  }, CLEAR_EVERY_MS);
  clearing.unref();
  return {
    clear,
    stop: async () => {
      stopped = true;
      clearInterval(clearing);
      await unlisten().catch(() => {});
      await running;
      await engine.pool
        .query(`delete from realtime_local.readers where name = $1`, [readerName])
        .catch(() => {});
    },
  };
}
