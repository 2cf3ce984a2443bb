import type { Engine } from '../db';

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
/** How often old rows of the change log are cleared; every server reads a row within seconds. */
const CLEAR_EVERY_MS = 30_000;
/** Change ids read in one statement. */
const READ_BATCH = 200;

/**
 * Hears the change notices and hands the changed rows over in the order they were written,
 * one batch at a time: the next batch waits until the previous one has been dealt with.
 */
export async function startChangeFeed(
  engine: Engine,
  onChanges: (changes: Change[]) => Promise<void>,
  log: (line: string) => void,
): Promise<{ stop: () => Promise<void> }> {
  let pending: number[] = [];
  let running: Promise<void> | undefined;
  let stopped = false;

  const drain = async () => {
    while (pending.length && !stopped) {
      const ids = pending.slice(0, READ_BATCH);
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

  const unlisten = await engine.listen(NOTICE_CHANNEL, onNotice, log);
  const clear = setInterval(() => {
    engine.pool
      .query(`delete from realtime_local.changes where committed_at < now() - interval '1 minute'`)
      .catch(() => {});
  }, CLEAR_EVERY_MS);
  clear.unref();
  return {
    stop: async () => {
      stopped = true;
      clearInterval(clear);
      await unlisten().catch(() => {});
      await running;
    },
  };
}
