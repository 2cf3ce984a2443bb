import type pg from 'pg';

import type { Claims } from '../jwt';
import type { SchemaCache } from '../schema';
import type { ReadBounds } from './patterns';
import type { FairShare, SerialQueue } from './queues';

export interface Identity {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Claims;
}

export interface RestContext {
  pool: pg.Pool;
  schema: () => SchemaCache;
  log: (line: string) => void;
  /** Rows a read answers at most (PostgREST's max-rows). */
  maxRows: number;
  /**
   * The largest response body built. Past it the request answers 413 and the body is never
   * assembled: a read of a thousand wide rows would otherwise build hundreds of megabytes in the
   * server's memory for a request line of a few hundred bytes.
   */
  maxResponseBytes: number;
  /** `statement_timeout` per API role, applied to each of its requests as the role's own setting. */
  statementTimeouts: Partial<Record<Identity['role'], string>>;
  /** Bounds of this engine's own on what a read may ask, beside those every engine has. */
  readBounds?: ReadBounds;
  /** Runs requests with pattern filters one at a time (on PGlite), or undefined for no such queue. */
  patternQueue?: SerialQueue;
  /**
   * How a large read is taken in turns (see `slicedRead`), or undefined to read it in one
   * statement: rows per turn, and whether the turns share one transaction (PostgreSQL, where
   * other requests have connections of their own) or each has its own (PGlite's one session).
   */
  largeReadTurns?: { rows: number; oneTransaction: boolean };
  /** Runs reads that may answer many rows one at a time (on PGlite), apart from the patterns. */
  largeReadQueue?: SerialQueue;
  /**
   * Bounds the reads that may answer many rows running at once (on PostgreSQL), shared among
   * clients in turn, or undefined for no such bound.
   */
  largeReadShare?: FairShare;
}
