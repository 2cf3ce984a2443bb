import type pg from 'pg';

import type { Claims } from '../jwt';
import { ident } from '../schema';
import type { Change } from './changes';

/** Who a channel listens as: the role and claims of its token, as a REST request sets them. */
export interface Viewer {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Claims;
  /**
   * Equal for viewers with the same role and claims, who share one check per change. The claims
   * one sign-in or refresh of a user differs in from the next (when it was issued, when it
   * expires, its session, the time of its sign-in) are left out: the policies read who the user
   * is, and a user's many sessions are one viewer, checked once.
   */
  key: string;
}

/** Claims that tell one token of a user from another of the same user, not who the user is. */
const PER_TOKEN_CLAIMS = new Set(['iat', 'exp', 'nbf', 'jti', 'session_id', 'amr']);

export function viewerOf(claims: Claims): Viewer {
  const role = claims.role as Viewer['role'];
  const same = Object.fromEntries(Object.entries(claims).filter(([k]) => !PER_TOKEN_CLAIMS.has(k)));
  return { role, claims, key: `${role}\u0000${JSON.stringify(same)}` };
}

export interface Column {
  name: string;
  type: string;
}

export interface TableMeta {
  columns: Column[];
  types: Map<string, string>;
  primaryKey: string[];
}

/** Largest record sent whole; past it only short values are kept, as hosted does. */
export const MAX_RECORD_BYTES = 1024 * 1024;
const SHORT_VALUE_BYTES = 64;

/** Column names and types, and the primary key, read once per table. */
export class TableCatalog {
  private tables = new Map<string, Promise<TableMeta>>();

  constructor(private pool: pg.Pool) {}

  get(schema: string, table: string): Promise<TableMeta> {
    const key = `${schema}.${table}`;
    let meta = this.tables.get(key);
    if (!meta) {
      meta = this.load(schema, table);
      meta.catch(() => this.tables.delete(key));
      this.tables.set(key, meta);
    }
    return meta;
  }

  private async load(schema: string, table: string): Promise<TableMeta> {
    const relation = `${ident(schema)}.${ident(table)}`;
    const columns = await this.pool.query<Column>(
      `select a.attname as name, t.typname as type
         from pg_attribute a join pg_type t on t.oid = a.atttypid
        where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [relation],
    );
    const key = await this.pool.query<{ name: string }>(
      `select a.attname as name
         from pg_index i
         join lateral unnest(i.indkey) with ordinality as k(attnum, n) on true
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
        where i.indrelid = $1::regclass and i.indisprimary
        order by k.n`,
      [relation],
    );
    return {
      columns: columns.rows,
      types: new Map(columns.rows.map((c) => [c.name, c.type])),
      primaryKey: key.rows.map((r) => r.name),
    };
  }
}

/** What one viewer may be sent of one change. */
export interface Visible {
  columns: Column[];
  record: Record<string, unknown>;
  oldRecord: Record<string, unknown>;
  errors: string[] | null;
}

function pick(row: Record<string, unknown> | null, names: Iterable<string>) {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const name of names) if (name in row) out[name] = row[name];
  return out;
}

function trimLarge(record: Record<string, unknown>): Record<string, unknown> | undefined {
  if (Buffer.byteLength(JSON.stringify(record)) <= MAX_RECORD_BYTES) return undefined;
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) {
    if (Buffer.byteLength(JSON.stringify(value) ?? '') <= SHORT_VALUE_BYTES) out[name] = value;
  }
  return out;
}

/**
 * What the checks of one batch share between viewers: the columns each role may select (grants
 * depend on the role, not on the claims) and the shaped events, so that a hundred collectors who
 * may all read a row are sent one record object and the server serialises it once.
 */
export class BatchShare {
  private readable = new Map<string, Promise<Set<string>>>();
  private shaped = new Map<string, Visible>();

  constructor(private pool: pg.Pool) {}

  columnsFor(role: Viewer['role'], relation: string): Promise<Set<string>> {
    const key = `${role}\u0000${relation}`;
    let names = this.readable.get(key);
    if (!names) {
      names = this.pool
        .query<{ name: string }>(
          `select a.attname as name from pg_attribute a
            where a.attrelid = $2::regclass and a.attnum > 0 and not a.attisdropped
              and has_column_privilege($1, a.attrelid, a.attnum, 'SELECT')`,
          [role, relation],
        )
        .then((result) => new Set(result.rows.map((r) => r.name)));
      names.catch(() => this.readable.delete(key));
      this.readable.set(key, names);
    }
    return names;
  }

  /** The one event for this change and column set, built on first use. */
  shape(change: Change, columns: Column[], build: () => Visible): Visible {
    const key = `${change.id}\u0000${columns.map((c) => c.name).join('\u0000')}`;
    let visible = this.shaped.get(key);
    if (!visible) {
      visible = build();
      this.shaped.set(key, visible);
    }
    return visible;
  }
}

/** One change to check, with its table's catalogue entry. */
export interface CheckItem {
  change: Change;
  meta: TableMeta;
}

function keyText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Checks, as the viewer, which of the changed rows may be sent and which of their columns: the
 * viewer's role and claims are set as for a REST request, the columns are those the role may
 * select, and a row must pass its select policies as it is now. A DELETE is not checked against
 * policies (the row is gone) and carries only its primary key. A change the role cannot read the
 * key of, or whose row is not visible, gets undefined. The rows of one table are checked in one
 * statement, so a burst of changes costs a viewer a few statements, not a few per change.
 */
async function checkAs(
  client: pg.PoolClient,
  task: CheckTask,
  readable: Map<string, Set<string>>,
  share: BatchShare,
): Promise<(Visible | undefined)[]> {
  const { viewer, items, statementTimeout } = task;
  const results: (Visible | undefined)[] = items.map(() => undefined);
  // Local to the transaction, and each viewer's replace the one's before it.
  await client.query(
    `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
            set_config('statement_timeout', $3, true)`,
    [viewer.role, JSON.stringify(viewer.claims), statementTimeout ?? '0'],
  );
  const byTable = new Map<string, number[]>();
  items.forEach((item, i) => {
    const name = `${ident(item.change.schema)}.${ident(item.change.table)}`;
    byTable.set(name, [...(byTable.get(name) ?? []), i]);
  });
  for (const [relation, indexes] of byTable) {
    const meta = items[indexes[0]].meta;
    const names = readable.get(relation)!;
    const keyNames = meta.primaryKey;
    if (keyNames.length === 0 || !keyNames.every((k) => names.has(k))) continue;
    const columns = meta.columns.filter((c) => names.has(c.name));

    // Which of the written rows the viewer's policies let it see now.
    const written = indexes.filter((i) => items[i].change.type !== 'DELETE');
    const seen = new Set<string>();
    if (written.length && keyNames.length === 1) {
      const key = ident(keyNames[0]);
      const values = written
        .map((i) => keyText(items[i].change.record?.[keyNames[0]]))
        .filter((v): v is string => v !== undefined);
      const rows = await client.query<{ k: string }>(
        `select ${key}::text as k from ${relation} where ${key} = any($1)`,
        [[...new Set(values)]],
      );
      for (const row of rows.rows) seen.add(row.k);
    } else {
      for (const i of written) {
        const where = keyNames.map((k, n) => `${ident(k)} = $${n + 1}`).join(' and ');
        const values = keyNames.map((k) => keyText(items[i].change.record?.[k]));
        const row = await client.query<{ visible: boolean }>(
          `select exists (select 1 from ${relation} where ${where}) as visible`,
          values,
        );
        if (row.rows[0]?.visible) seen.add(String(i));
      }
    }

    for (const i of indexes) {
      const change = items[i].change;
      if (change.type === 'DELETE') {
        results[i] = share.shape(change, columns, () => ({
          columns,
          record: {},
          oldRecord: pick(change.oldRecord, keyNames),
          errors: null,
        }));
        continue;
      }
      const visible =
        keyNames.length === 1
          ? seen.has(keyText(change.record?.[keyNames[0]]) ?? '\u0000')
          : seen.has(String(i));
      if (!visible) continue;
      results[i] = share.shape(change, columns, () => {
        let record = pick(
          change.record,
          columns.map((c) => c.name),
        );
        let errors: string[] | null = null;
        const trimmed = trimLarge(record);
        if (trimmed) {
          record = trimmed;
          errors = ['Error 413: Payload Too Large'];
        }
        return {
          columns,
          record,
          oldRecord: change.type === 'UPDATE' ? pick(change.oldRecord, keyNames) : {},
          errors,
        };
      });
    }
  }
  return results;
}

/** The changes one viewer is to be checked for. */
export interface CheckTask {
  viewer: Viewer;
  items: CheckItem[];
  statementTimeout: string | undefined;
}

/**
 * Checks several viewers one after another in one transaction (the role and claims are set anew
 * for each), which spares each viewer its own begin and commit: with a hundred collectors on a
 * batch, those were most of the statements. A viewer whose check fails would abort the others'
 * too, so then each is checked again on its own, and the failing one is sent nothing.
 */
export async function checkChangesFor(
  pool: pg.Pool,
  tasks: CheckTask[],
  share: BatchShare = new BatchShare(pool),
): Promise<(Visible | undefined)[][]> {
  const nothing = (task: CheckTask) => task.items.map(() => undefined);
  // Read before the transaction, so its connection is held for as short as may be.
  const readable = new Map<string, Set<string>>();
  const readables: Map<string, Set<string>>[] = [];
  try {
    for (const task of tasks) {
      const mine = new Map<string, Set<string>>();
      for (const item of task.items) {
        const name = `${ident(item.change.schema)}.${ident(item.change.table)}`;
        const key = `${task.viewer.role}\u0000${name}`;
        if (!readable.has(key)) readable.set(key, await share.columnsFor(task.viewer.role, name));
        mine.set(name, readable.get(key)!);
      }
      readables.push(mine);
    }
  } catch {
    return tasks.map(nothing);
  }
  const client = await pool.connect();
  try {
    await client.query('begin');
    const out: (Visible | undefined)[][] = [];
    for (const [n, task] of tasks.entries()) {
      out.push(await checkAs(client, task, readables[n], share));
    }
    await client.query('commit');
    return out;
  } catch {
    await client.query('rollback').catch(() => {});
  } finally {
    client.release();
  }
  if (tasks.length === 1) return [nothing(tasks[0])];
  const out: (Visible | undefined)[][] = [];
  for (const task of tasks) out.push((await checkChangesFor(pool, [task], share))[0]);
  return out;
}

/** One viewer's check, in a transaction of its own. */
export async function checkChanges(
  pool: pg.Pool,
  viewer: Viewer,
  items: CheckItem[],
  statementTimeout: string | undefined,
  share: BatchShare = new BatchShare(pool),
): Promise<(Visible | undefined)[]> {
  return (await checkChangesFor(pool, [{ viewer, items, statementTimeout }], share))[0];
}
