/*
 * Checks without a database which REST requests mayReadMany counts as able to answer many rows.
 * Each method and query string is parsed by parseReadQuery, judged against a hand-made table
 * description, and compared with the expected verdict.
 */
import assert from 'node:assert/strict';
import { test } from './nodeTest';

import { parseReadQuery } from '../src/rest/query';
import { mayReadMany } from '../src/rest/queues';
import type { TableInfo } from '../src/schema';

const donations: TableInfo = {
  name: 'donations',
  columns: new Map([
    ['id', 'uuid'],
    ['donor_id', 'uuid'],
    ['status', 'text'],
  ]),
  primaryKey: ['id'],
};

test('reads that may answer many rows wait their turn apart; page and key reads do not', () => {
  // Limits 100 and 101 pin the boundary, and an offset does not matter. Of the filters here, only
  // a plain eq on the primary key exempts a read.
  const cases: [string, string, boolean][] = [
    ['GET', 'select=*', true],
    ['GET', 'select=*&limit=1000', true],
    ['GET', 'select=*&limit=101', true],
    ['GET', 'select=*&limit=100', false],
    ['GET', 'select=*&limit=20&offset=5000', false],
    ['GET', 'select=*&id=eq.8b2c8a5e-5a3e-4d0e-9c1b-0d7f2a1e6b11', false],
    ['GET', 'select=*&id=neq.8b2c8a5e-5a3e-4d0e-9c1b-0d7f2a1e6b11', true],
    ['GET', 'select=*&id=not.eq.8b2c8a5e-5a3e-4d0e-9c1b-0d7f2a1e6b11', true],
    ['GET', 'select=*&or=(id.eq.8b2c8a5e-5a3e-4d0e-9c1b-0d7f2a1e6b11,status.eq.x)', true],
    ['GET', 'select=*&donor_id=eq.8b2c8a5e-5a3e-4d0e-9c1b-0d7f2a1e6b11', true],
    ['HEAD', 'select=*', true],
    ['POST', 'select=*', false],
    ['PATCH', 'status=eq.scheduled', false],
  ];
  assert.deepEqual(
    cases.map(([method, query]) => [
      method,
      query,
      mayReadMany(method, donations, parseReadQuery(new URLSearchParams(query))),
    ]),
    cases,
  );
});
