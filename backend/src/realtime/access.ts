import type pg from 'pg';

import type { Claims } from '../jwt';
import { ident } from '../schema';
import type { Change } from './changes';

/** Who a channel listens as: the role and claims of its token, as a REST request sets them. */
export interface Viewer {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Claims;
  /** Equal for viewers with the same role and claims, who share one check per change. */
  key: string;
}

export function viewerOf(claims: Claims): Viewer {
  const role = claims.role as Viewer['role'];
  return { role, claims, key: `${role}\u0000${JSON.stringify(claims)}` };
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
 * Checks, as the viewer, whether the changed row may be sent and which columns: the viewer's
 * role and claims are set for one transaction as for a REST request, the columns are those the
 * role may select, and the row must pass its select policies as it is now. A DELETE is not
 * checked against policies (the row is gone) and carries only its primary key. Answers undefined
 * when nothing may be sent: the role cannot read the key, or the row is not visible.
 */
export async function checkChange(
  pool: pg.Pool,
  viewer: Viewer,
  change: Change,
  meta: TableMeta,
  statementTimeout: string | undefined,
): Promise<Visible | undefined> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('statement_timeout', $3, true)`,
      [viewer.role, JSON.stringify(viewer.claims), statementTimeout ?? '0'],
    );
    const relation = `${ident(change.schema)}.${ident(change.table)}`;
    const allowed = await client.query<{ name: string }>(
      `select a.attname as name from pg_attribute a
        where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped
          and has_column_privilege(a.attrelid, a.attnum, 'SELECT')`,
      [relation],
    );
    const names = new Set(allowed.rows.map((r) => r.name));
    if (meta.primaryKey.length === 0 || !meta.primaryKey.every((k) => names.has(k))) {
      await client.query('rollback');
      return undefined;
    }
    const keyRow = change.type === 'DELETE' ? change.oldRecord : change.record;
    if (change.type !== 'DELETE') {
      const where = meta.primaryKey.map((k, i) => `${ident(k)} = $${i + 1}`).join(' and ');
      const values = meta.primaryKey.map((k) => {
        const v = keyRow?.[k];
        return v === null || v === undefined || typeof v !== 'object' ? v : JSON.stringify(v);
      });
      const seen = await client.query<{ visible: boolean }>(
        `select exists (select 1 from ${relation} where ${where}) as visible`,
        values,
      );
      if (!seen.rows[0]?.visible) {
        await client.query('rollback');
        return undefined;
      }
    }
    await client.query('commit');
    const keyNames = meta.primaryKey;
    if (change.type === 'DELETE') {
      return {
        columns: meta.columns.filter((c) => names.has(c.name)),
        record: {},
        oldRecord: pick(change.oldRecord, keyNames),
        errors: null,
      };
    }
    const columns = meta.columns.filter((c) => names.has(c.name));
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
  } catch {
    // A policy that fails for this viewer (or a row the role cannot read) sends nothing.
    await client.query('rollback').catch(() => {});
    return undefined;
  } finally {
    client.release();
  }
}
