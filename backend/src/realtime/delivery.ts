import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';

import type pg from 'pg';

import {
  BatchShare,
  checkChangesFor,
  type TableCatalog,
  type TableMeta,
  type Viewer,
  type Visible,
} from './access';
import type { Change } from './changes';
import { matchesFilter, valueKey } from './filters';
import { expired, sendText, type Binding, type Channel, type Connection } from './wire';

/**
 * Transactions checking viewers at once, so a burst leaves connections to REST requests. PGlite
 * runs one statement at a time over its only connection: there, a second check in the queue only
 * puts a REST request further back.
 */
const CHECKS_AT_ONCE = { postgres: 4, pglite: 1 } as const;
/**
 * Viewers checked in one transaction: enough to spare most begins and commits, few enough that
 * the transaction holds its connection (PGlite's only one) for a few milliseconds at a time.
 */
const VIEWERS_PER_TRANSACTION = 10;

/** The bindings of one table and event, as a change looks them up. */
interface Listeners {
  /** Matched against each change: bindings without a filter, or with one that orders values. */
  scanned: Map<Channel, Binding[]>;
  /** eq and in bindings, by filter column and then by each value's key: found by the row's. */
  byValue: Map<string, Map<string | number, Map<Channel, Binding[]>>>;
}

type Targets = [Connection, Channel, Binding[]][];

interface Entry {
  change: Change;
  meta: TableMeta;
  /** The channels the change fires, grouped by the viewer they listen as. */
  groups: Map<string, Targets>;
}

function put(map: Map<Channel, Binding[]>, channel: Channel, binding: Binding) {
  const mine = map.get(channel);
  if (!mine) map.set(channel, [binding]);
  else if (!mine.includes(binding)) mine.push(binding);
}

const tableKey = (schema: string, table: string) => `${schema}\u0000${table}`;

export interface DeliveryOptions {
  pool: pg.Pool;
  engineKind: keyof typeof CHECKS_AT_ONCE;
  catalog: TableCatalog;
  statementTimeouts: Partial<Record<Viewer['role'], string>>;
  log: (line: string) => void;
  /** Print how long each batch of changes took to match and to deliver (benchmarks read it). */
  logTimings?: boolean;
  /** A channel whose token expired before its event went out: closed rather than sent to. */
  onExpired: (conn: Connection, channel: Channel) => void;
}

/**
 * The joined channels with postgres_changes bindings, by table and then by the event they
 * listen for, and the sending of each batch of changes to those that may read them: a change
 * looks only at the bindings of its own table and type, never at every binding of every socket.
 */
export class Delivery {
  private readonly byTable = new Map<string, Map<Binding['event'], Listeners>>();

  constructor(private readonly options: DeliveryOptions) {}

  add(channel: Channel) {
    for (const binding of channel.bindings) {
      const key = tableKey(binding.schema, binding.table);
      let events = this.byTable.get(key);
      if (!events) this.byTable.set(key, (events = new Map()));
      let listeners = events.get(binding.event);
      if (!listeners) {
        listeners = { scanned: new Map(), byValue: new Map() };
        events.set(binding.event, listeners);
      }
      if (!binding.keys || !binding.filter) {
        put(listeners.scanned, channel, binding);
        continue;
      }
      let byKey = listeners.byValue.get(binding.filter.column);
      if (!byKey) listeners.byValue.set(binding.filter.column, (byKey = new Map()));
      for (const valueKey of binding.keys) {
        let channels = byKey.get(valueKey);
        if (!channels) byKey.set(valueKey, (channels = new Map()));
        put(channels, channel, binding);
      }
    }
  }

  remove(channel: Channel) {
    for (const binding of channel.bindings) {
      const key = tableKey(binding.schema, binding.table);
      const events = this.byTable.get(key);
      const listeners = events?.get(binding.event);
      if (!events || !listeners) continue;
      if (!binding.keys || !binding.filter) {
        listeners.scanned.delete(channel);
      } else {
        const byKey = listeners.byValue.get(binding.filter.column);
        for (const valueKey of binding.keys) {
          const channels = byKey?.get(valueKey);
          channels?.delete(channel);
          if (channels && !channels.size) byKey!.delete(valueKey);
        }
        if (byKey && !byKey.size) listeners.byValue.delete(binding.filter.column);
      }
      if (!listeners.scanned.size && !listeners.byValue.size) events.delete(binding.event);
      if (!events.size) this.byTable.delete(key);
    }
  }

  /**
   * Sends a batch of changes, in order, to every channel with a binding they fire that may read
   * them. Channels listening as the same viewer share one check of the whole batch.
   */
  async deliver(changes: Change[]) {
    const started = performance.now();
    const { entries, viewers, examined } = await this.match(changes);
    const matched = performance.now();
    const verdicts = await this.check(entries, viewers);

    // Viewers who may read the same columns of a change share its event, serialised once.
    const serialised = new WeakMap<Visible, string>();
    // A batch's events to one socket leave in one write, not one system call each.
    const corked = new Set<Duplex>();
    for (const entry of entries) {
      for (const targets of entry.groups.values()) {
        for (const [conn] of targets) {
          if (!corked.has(conn.raw)) {
            corked.add(conn.raw);
            conn.raw.cork();
          }
        }
      }
    }
    try {
      entries.forEach((entry, i) => {
        for (const [key, targets] of entry.groups) {
          const visible = verdicts.get(key)?.get(i);
          if (!visible) continue;
          let data = serialised.get(visible);
          if (data === undefined) {
            data = eventData(entry.change, visible);
            serialised.set(visible, data);
          }
          this.sendChange(targets, viewers.get(key)!.viewer, visible, data);
        }
      });
    } finally {
      for (const raw of corked) raw.uncork();
    }
    if (this.options.logTimings) {
      const ms = (t: number) => (t - started).toFixed(2);
      this.options.log(
        `realtime: timing changes=${changes.length} examined=${examined} viewers=${viewers.size} ` +
          `match_ms=${ms(matched)} total_ms=${ms(performance.now())}`,
      );
    }
  }

  /** The channels each change fires, by the viewer they listen as; no database is asked. */
  private async match(changes: Change[]) {
    let examined = 0;
    const entries: Entry[] = [];
    const viewers = new Map<string, { viewer: Viewer; entries: number[] }>();
    for (const change of changes) {
      let meta: TableMeta;
      try {
        meta = await this.options.catalog.get(change.schema, change.table);
      } catch {
        continue;
      }
      const events = this.byTable.get(tableKey(change.schema, change.table));
      if (!events) continue;
      const groups = new Map<string, Targets>();
      const filterRow = (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
      const fires = (b: Binding) =>
        !b.filter ||
        ((change.type !== 'DELETE' || meta.primaryKey.includes(b.filter.column)) &&
          matchesFilter(b.filter, filterRow, meta.types));
      const hitsOf = new Map<Channel, Binding[]>();
      const visit = (found: Map<Channel, Binding[]>) => {
        for (const [channel, bindings] of found) {
          examined += bindings.length;
          for (const binding of bindings) {
            if (!fires(binding)) continue;
            const hits = hitsOf.get(channel);
            if (hits) hits.push(binding);
            else hitsOf.set(channel, [binding]);
          }
        }
      };
      for (const event of ['*', change.type] as const) {
        const listeners = events.get(event);
        if (!listeners) continue;
        visit(listeners.scanned);
        // Only the eq and in bindings that take this row's value are looked at; fires() still
        // decides, so the index can only spare work, never send what the filter would not.
        for (const [column, byKey] of listeners.byValue) {
          if (!Object.hasOwn(filterRow, column)) continue;
          const key = valueKey(filterRow[column], meta.types.get(column) ?? 'text');
          const found = key === undefined ? undefined : byKey.get(key);
          if (found) visit(found);
        }
      }
      for (const [channel, hits] of hitsOf) {
        // A channel's '*' and typed bindings were met apart: give their ids in join order.
        if (hits.length > 1) hits.sort((a, b) => a.id - b.id);
        const { conn } = channel;
        const key = channel.viewer.key;
        let targets = groups.get(key);
        if (!targets) {
          targets = [];
          groups.set(key, targets);
          let viewer = viewers.get(key);
          if (!viewer) {
            viewer = { viewer: channel.viewer, entries: [] };
            viewers.set(key, viewer);
          }
          viewer.entries.push(entries.length);
        }
        targets.push([conn, channel, hits]);
      }
      if (groups.size) entries.push({ change, meta, groups });
    }
    return { entries, viewers, examined };
  }

  /** What each viewer may see of each change it is due: the row as its policies let it read. */
  private async check(
    entries: Entry[],
    viewers: Map<string, { viewer: Viewer; entries: number[] }>,
  ) {
    const { pool, statementTimeouts, engineKind } = this.options;
    const verdicts = new Map<string, Map<number, Visible | undefined>>();
    const all = [...viewers.entries()];
    const queue: (typeof all)[] = [];
    for (let i = 0; i < all.length; i += VIEWERS_PER_TRANSACTION) {
      queue.push(all.slice(i, i + VIEWERS_PER_TRANSACTION));
    }
    const share = new BatchShare(pool);
    const worker = async () => {
      for (let group = queue.shift(); group; group = queue.shift()) {
        // PGlite runs each statement on this thread, and a chain of checks would otherwise go
        // from one to the next without the event loop taking in requests that arrived: let it,
        // so they queue for the connection beside the checks rather than after all of them.
        await new Promise((resolve) => setImmediate(resolve));
        const results = await checkChangesFor(
          pool,
          group.map(([, { viewer, entries: mine }]) => ({
            viewer,
            items: mine.map((i) => entries[i]),
            statementTimeout: statementTimeouts[viewer.role],
          })),
          share,
        );
        group.forEach(([key, { entries: mine }], g) => {
          verdicts.set(key, new Map(mine.map((i, n) => [i, results[g][n]])));
        });
      }
    };
    const atOnce = Math.min(CHECKS_AT_ONCE[engineKind], queue.length);
    await Promise.all(Array.from({ length: atOnce }, worker));
    return verdicts;
  }

  private sendChange(targets: Targets, viewer: Viewer, visible: Visible, data: string) {
    const now = Date.now();
    for (const [conn, channel, hits] of targets) {
      // The token may have changed or the channel closed while the check ran.
      if (conn.channels.get(channel.topic) !== channel || channel.viewer.key !== viewer.key)
        continue;
      // The sweep closes channels of expired tokens only now and then; until it does, a token
      // past its expiry is sent nothing, even when checked together with a live one of its user.
      if (expired(channel.viewer, now)) {
        this.options.onExpired(conn, channel);
        continue;
      }
      // A column the viewer may not read cannot be what a binding filters on.
      const fired = hits.filter(
        (b) => !b.filter || visible.columns.some((c) => c.name === b.filter!.column),
      );
      if (!fired.length) continue;
      // The frame is put together around the serialised event rather than serialised whole.
      const payload = `{"ids":${JSON.stringify(fired.map((b) => b.id))},"data":${data}}`;
      const topic = JSON.stringify(channel.topic);
      sendText(
        conn,
        conn.arrays
          ? `[null,null,${topic},"postgres_changes",${payload}]`
          : `{"join_ref":null,"ref":null,"topic":${topic},"event":"postgres_changes","payload":${payload}}`,
      );
    }
  }
}

function eventData(change: Change, visible: Visible): string {
  return JSON.stringify({
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: visible.columns,
    ...(change.type === 'DELETE' ? {} : { record: visible.record }),
    old_record: visible.oldRecord,
    errors: visible.errors,
  });
}
