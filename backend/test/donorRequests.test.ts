/*
 * Checks how the `donor_requests` function pages through a donor's rows, newest first, with the
 * last row read as the cursor for the next page. Each test signs up its own users, inserts rows
 * with the service key and reads them back as a signed-in user. Expected pages are slices of an
 * order worked out locally, by time and then by id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  donationRow,
  engines,
  makeClient,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';

type Row = { id: string; created_at: string; status: string };

for (const engine of engines()) {
  describe(`a donor's requests in pages (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    after(() => backend.stop());

    /** Rows for the donor, the n-th one n seconds after `start`. */
    async function insert(donor: TestUser, rows: Record<string, unknown>[], start = Date.now()) {
      // `...row` comes after `created_at`, so a row may bring its own time; the test of shared
      // times depends on that.
      const { data, error } = await admin
        .from('donations')
        .insert(
          rows.map((row, n) =>
            donationRow(donor.id, {
              created_at: new Date(start + n * 1000).toISOString(),
              ...row,
            }),
          ),
        )
        .select('id, created_at, status');
      assert.equal(error, null);
      return data as Row[];
    }

    // Without `after` both cursor arguments are null, which asks for the first page.
    async function page(user: TestUser, after?: Row, pageSize = 5): Promise<Row[]> {
      const { data, error } = await user.client.rpc('donor_requests', {
        after_created_at: after?.created_at ?? null,
        after_id: after?.id ?? null,
        page_size: pageSize,
      });
      assert.equal(error, null);
      return data as Row[];
    }

    // Times are compared as text, which holds as long as they all come back in one format. The id
    // breaks ties, also descending.
    const newestFirst = (rows: Row[]) =>
      [...rows]
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id.localeCompare(a.id))
        .map((r) => r.id);

    test('the first page is the newest rows plus every older request still in progress', async () => {
      const donor = await signUpUser(backend, 'donor', 'pages-donor');
      const someoneElse = await signUpUser(backend, 'donor', 'pages-other');
      const start = Date.now() - 60 * 60 * 1000;
      // Oldest first: an open request and one on its way, then a closed history newer than both.
      const rows = await insert(
        donor,
        [
          { status: 'scheduled' },
          { status: 'in_transit' },
          { status: 'completed', is_picked_up: true },
          ...Array.from({ length: 8 }, (_, i) => ({
            status: i % 2 ? 'completed' : 'cancelled',
            is_picked_up: i % 2 === 1,
          })),
        ],
        start,
      );
      // The donor's last row is at 10 seconds, so this one at 30 would lead the first page if it
      // leaked in.
      await insert(someoneElse, [{ status: 'scheduled' }], start + 30_000);
      // Relies on the insert returning rows in the order they were sent.
      const [open, moving] = rows;

      const first = await page(donor);
      // Of eleven rows the five newest are all closed, so the two in progress come as extras and
      // the page has seven.
      const newest = newestFirst(rows).slice(0, 5);
      assert.deepEqual(
        first.map((r) => r.id),
        [...newest, moving.id, open.id],
      );
      // The next page starts after the fifth row, and reaches the two older ones again.
      const second = await page(donor, first[4]);
      // The cursor is the fifth row, not the last: starting after the extra `open` would skip
      // everything in between. `open` is not appended here, though still in progress; it comes on
      // the third page.
      assert.deepEqual(
        second.map((r) => r.id),
        newestFirst(rows).slice(5, 10),
      );
      const third = await page(donor, second[4]);
      assert.deepEqual(
        third.map((r) => r.id),
        newestFirst(rows).slice(10),
      );
      // Nobody else's requests, on any page.
      const everyId = new Set([...first, ...second, ...third].map((r) => r.id));
      assert.deepEqual([...everyId].sort(), rows.map((r) => r.id).sort());
    });

    test('rows sharing a time are neither skipped nor read twice; a page holds at least one row', async () => {
      const donor = await signUpUser(backend, 'donor', 'ties-donor');
      const at = new Date(Date.now() - 1000).toISOString();
      // All are cancelled, so no request in progress lengthens a page and its size is exactly what
      // was asked.
      const rows = await insert(
        donor,
        Array.from({ length: 7 }, () => ({ status: 'cancelled', created_at: at })),
      );
      const seen: string[] = [];
      let last: Row | undefined;
      // Seven rows in threes come as 3, 3 and 1, and the short page ends the loop. The guard stops
      // a cursor that does not advance.
      for (let guard = 0; guard < 10; guard++) {
        const got = await page(donor, last, 3);
        seen.push(...got.map((r) => r.id));
        if (got.length < 3) break;
        last = got[got.length - 1];
      }
      assert.deepEqual(seen, newestFirst(rows));
      // A page holds at least one row and at most 100, whatever is asked.
      for (const [asked, rowsGiven] of [
        [0, 1],
        [-5, 1],
        [100000, 7],
      ]) {
        const { data, error } = await donor.client.rpc('donor_requests', { page_size: asked });
        assert.equal(error, null);
        assert.equal((data as Row[]).length, rowsGiven);
      }
    });

    test('a collector, or nobody signed in, gets no donor rows', async () => {
      const donor = await signUpUser(backend, 'donor', 'nobody-donor');
      await insert(donor, [{ status: 'scheduled' }]);
      const collector = await signUpUser(backend, 'collector', 'nobody-collector');
      assert.deepEqual(await page(collector), []);
      const anon = makeClient(backend, backend.anonKey);
      const { data, error } = await anon.rpc('donor_requests', {});
      // A refusal and an empty answer are both accepted for a caller without a session.
      assert.ok(error !== null || (Array.isArray(data) && data.length === 0));
    });
  });
}
