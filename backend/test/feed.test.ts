/*
 * Checks what the collector feed returns to each kind of caller, along with the work, impact and
 * dashboard summaries computed from the same donations. The suite runs once per database engine,
 * on one backend with one donor and two approved collectors shared by its tests, so rows left by
 * one test are still there for the next. Rows go in through the service-key client and are read
 * back through the signed-in users' own clients, so every answer depends on who asks. Because the
 * tables may hold unrelated rows, tests look for their own ids, compare changes or sign up fresh
 * users instead of expecting exact totals.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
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

type Row = { id: string; created_at: string; request_id: string };

const DAY_MS = 24 * 60 * 60 * 1000;

for (const engine of engines()) {
  describe(`the collector's feed (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let donor: TestUser;
    let me: TestUser;
    let other: TestUser;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      donor = await signUpUser(backend, 'donor', 'feed-donor');
      me = await signUpUser(backend, 'collector', 'feed-me');
      other = await signUpUser(backend, 'collector', 'feed-other');
      // A newly signed-up collector sees an empty feed, as the pending case below shows, so both
      // must be approved before any test reads it.
      for (const user of [me, other]) {
        const { error } = await admin.rpc('set_collector_status', {
          account_email: user.email,
          new_status: 'approved',
        });
        assert.equal(error, null);
      }
    });
    after(() => backend.stop());

    // Returns the rows in the order given, and callers rely on that: they match rows[i] with the
    // i-th case. Overrides are spread last, so a row may replace the default time and any column
    // donationRow fills in.
    async function insert(rows: Record<string, unknown>[]): Promise<Row[]> {
      const { data, error } = await admin
        .from('donations')
        // One batch insert sends every column for every row, so each row names its own time.
        .insert(
          rows.map((row) =>
            donationRow(donor.id, { created_at: new Date().toISOString(), ...row }),
          ),
        )
        .select('id, created_at, request_id');
      assert.equal(error, null);
      return data as Row[];
    }

    // Reads one page as the given user. Without a cursor both key parts go as null, which asks for
    // the first page; with one, the page continues after that row. Time and id travel together
    // because several rows can share one time.
    async function feedPage(
      user: TestUser,
      after?: Pick<Row, 'created_at' | 'id'>,
      pageSize = 30,
    ): Promise<Row[]> {
      const { data, error } = await user.client.rpc('collector_feed', {
        after_created_at: after?.created_at ?? null,
        after_id: after?.id ?? null,
        page_size: pageSize,
      });
      assert.equal(error, null);
      return data as Row[];
    }

    /**
     * The feed's pages, following the keyset from the last row of each, down to the end or to
     * the first row older than `since` (a database shared with other suites may hold more).
     */
    async function wholeFeed(user: TestUser, pageSize: number, since?: string): Promise<Row[]> {
      const rows: Row[] = [];
      // The bound turns a cursor that never advances into a failure instead of an endless loop.
      for (let guard = 0; guard < 1000; guard++) {
        // On the first pass rows is empty, so the index is -1, the cursor is undefined and the
        // walk starts at the top.
        const page = await feedPage(user, rows[rows.length - 1], pageSize);
        rows.push(...page);
        const last = page[page.length - 1];
        // A short page is the end of the feed. This check must come before last is used: an empty
        // page leaves last undefined, and returns here for any page size of 1 or more.
        if (page.length < pageSize) return rows;
        // Strictly older, so rows created exactly at since do not stop the walk and a run of ties
        // at that instant is read through.
        if (since && Date.parse(last.created_at) < Date.parse(since)) return rows;
      }
      throw new Error('the feed never ended');
    }

    test('lists what the caller can act on and leaves history out', async () => {
      const now = Date.now();
      const recent = new Date(now - DAY_MS).toISOString();
      const old = new Date(now - 10 * DAY_MS).toISOString();
      // Each case is a name for the failure message, the column overrides, and whether `me` should
      // see the row. The two completed rows of `me` differ in age, one day against ten, which is
      // what separates recent work from history.
      const cases: [string, Record<string, unknown>, boolean][] = [
        ['open', { status: 'scheduled' }, true],
        [
          'held by me',
          { status: 'in_transit', collector_id: me.id, confirmed_by: me.id, confirmed_at: recent },
          true,
        ],
        [
          'held by another',
          { status: 'in_transit', collector_id: other.id, confirmed_by: other.id },
          true,
        ],
        [
          'my completed, recent',
          {
            status: 'completed',
            is_picked_up: true,
            collector_id: me.id,
            confirmed_by: me.id,
            picked_up_at: recent,
          },
          true,
        ],
        [
          'my completed, old',
          {
            status: 'completed',
            is_picked_up: true,
            collector_id: me.id,
            confirmed_by: me.id,
            picked_up_at: old,
            created_at: old,
          },
          false,
        ],
        [
          "another's completed, recent",
          {
            status: 'completed',
            is_picked_up: true,
            collector_id: other.id,
            confirmed_by: other.id,
            picked_up_at: recent,
          },
          false,
        ],
        ['cancelled', { status: 'cancelled' }, false],
      ];
      const rows = await insert(cases.map(([, row]) => row));
      // The smallest time is that of the row created ten days ago. Walking back past it means that
      // its absence from the result shows the feed left it out, not that the walk stopped too
      // early.
      const since = rows.map((row) => row.created_at).sort()[0];
      const seen = new Set((await wholeFeed(me, 30, since)).map((row) => row.id));
      const got = cases.map(([name], i) => [name, seen.has(rows[i].id)]);
      assert.deepEqual(
        got,
        cases.map(([name, , expected]) => [name, expected]),
      );
      // The other collector sees my held row (as a lock) but not my completed one.
      const theirs = new Set((await wholeFeed(other, 30, since)).map((row) => row.id));
      assert.equal(theirs.has(rows[1].id), true);
      assert.equal(theirs.has(rows[3].id), false);
      // Row 5 was completed by `other`, so the same row that is hidden from `me` is listed for its
      // own collector.
      assert.equal(theirs.has(rows[5].id), true);
    });

    test('pages newest first on (created_at, id), ties included, each row once', async () => {
      // Times a year ahead put these rows before ordinary ones in a newest-first feed, so the walk
      // meets them at once and can stop soon after them.
      const at = new Date(Date.now() + 365 * DAY_MS).toISOString();
      const later = new Date(Date.now() + 366 * DAY_MS).toISOString();
      // Seven rows at one instant (open and held mixed), two a day later.
      const rows = await insert([
        ...Array.from({ length: 7 }, (_, i) =>
          i % 3 === 0
            ? { created_at: at, status: 'in_transit', collector_id: other.id }
            : { created_at: at },
        ),
        { created_at: later },
        { created_at: later, status: 'in_transit', collector_id: me.id, confirmed_by: me.id },
      ]);
      const ids = new Set(rows.map((row) => row.id));
      // The sizes make page boundaries fall inside the tie. With size 4, the first page takes the
      // two later rows and two of the seven tied ones, the next takes four more, and the last tied
      // row opens the third page. A cursor on time alone would skip or repeat rows there.
      for (const pageSize of [1, 2, 4]) {
        const feed = await wholeFeed(me, pageSize, at);
        const ours = feed.filter((row) => ids.has(row.id));
        const expected = rows
          .slice()
          .sort((a, b) =>
            a.created_at === b.created_at
              ? b.id.localeCompare(a.id)
              : Date.parse(b.created_at) - Date.parse(a.created_at),
          )
          .map((row) => row.id);
        assert.deepEqual(
          ours.map((row) => row.id),
          expected,
          `page size ${pageSize}`,
        );
        // Covers every row walked, not just this test's, so a repeat among unrelated rows fails
        // too.
        assert.equal(new Set(feed.map((row) => row.id)).size, feed.length);
      }
    });

    test('a page is bounded and the first has about 30 rows', async () => {
      await insert(Array.from({ length: 40 }, () => ({})));
      // feedPage asks for 30 by default, and the 40 rows just added guarantee there are enough to
      // fill the page.
      assert.equal((await feedPage(me)).length, 30);
      assert.equal((await feedPage(me, undefined, 100_000)).length <= 100, true);
      // A size of zero is raised to one row instead of giving an empty page.
      assert.equal((await feedPage(me, undefined, 0)).length, 1);
    });

    test('a pending or suspended collector, a donor and an anonymous caller get nothing', async () => {
      // Guarantees at least one open request, so an empty feed below comes from the caller's
      // standing and not from an empty table.
      await insert([{}]);
      const pending = await signUpUser(backend, 'collector', 'feed-pending');
      const suspended = await signUpUser(backend, 'collector', 'feed-suspended');
      await admin.rpc('set_collector_status', {
        account_email: suspended.email,
        new_status: 'approved',
      });
      // While approved this collector does see rows, which ties the later empty result to the
      // suspension.
      assert.notEqual((await feedPage(suspended)).length, 0);
      await admin.rpc('set_collector_status', {
        account_email: suspended.email,
        new_status: 'suspended',
      });
      const anonymous = makeClient(backend);
      for (const user of [pending, suspended, donor]) {
        assert.deepEqual(await feedPage(user), [], user.email);
        const figures = await user.client.rpc('collector_dashboard_figures');
        // Callers without access get zeros in the usual shape, not an error.
        assert.deepEqual(figures.data, { assigned: 0, total_weight_kg: 0 });
        const work = await user.client.rpc('collector_work_summary');
        assert.equal(work.data.count, 0);
      }
      const { data, error } = await anonymous.rpc('collector_feed', {});
      // Either a refusal or an empty list is accepted for the anonymous caller; rows are not.
      assert.ok(error !== null || (Array.isArray(data) && data.length === 0));
    });

    test("the collector's own completed work and the donor's impact", async () => {
      const worker = await signUpUser(backend, 'collector', 'feed-worker');
      await admin.rpc('set_collector_status', {
        account_email: worker.email,
        new_status: 'approved',
      });
      const giver = await signUpUser(backend, 'donor', 'feed-giver');
      const base = Date.now() - 30 * DAY_MS;
      // A larger n means a later pickup: n = 1 is 29 days ago and n = 3 is 27 days ago. Worker and
      // giver are new accounts, so their totals can be compared exactly.
      const done = (n: number, weight: number | null, estimate: number | null) => ({
        ...donationRow(giver.id),
        status: 'completed',
        is_picked_up: true,
        collector_id: worker.id,
        confirmed_by: worker.id,
        weight_kg: weight,
        estimated_quantity_kg: estimate,
        picked_up_at: new Date(base + n * DAY_MS).toISOString(),
      });
      // 2.5 kg, a missing weight counting its estimate (1.3), no weight at all counting 10 kg.
      const inserted = await admin
        .from('donations')
        .insert([done(1, 2.5, 2.5), done(2, null, 1.3), done(3, null, null)])
        .select('id');
      assert.equal(inserted.error, null);
      // A cancelled request that must stay out of the donor's impact: counting it would give 6.5
      // kg and 4 requests.
      await admin
        .from('donations')
        .insert([{ ...donationRow(giver.id), weight_kg: 4, status: 'cancelled' }]);

      const { data: work, error } = await worker.client.rpc('collector_work_summary');
      assert.equal(error, null);
      assert.equal(work.count, 3);
      assert.equal(Number(work.weight_kg), 13.8);
      // 50 + 26 + 200 points; 6.3 + 3.3 + 25 kg of CO2, each rounded as it was credited.
      assert.equal(Number(work.points), 276);
      // The order of rounding shows here. At 2.5 kg of CO2 per kg the rows give 6.25, 3.25 and 25,
      // which round to 6.3, 3.3 and 25, together 34.6; rounding only the total, 13.8 times 2.5,
      // would give 34.5.
      assert.equal(Number(work.co2_offset_kg), 34.6);
      // Newest pickup first, hence the reverse of the insertion order.
      assert.deepEqual(
        work.recent.map((row: { id: string }) => row.id),
        (inserted.data as { id: string }[]).map((row) => row.id).reverse(),
      );

      const { data: impact } = await giver.client.rpc('donor_impact_summary');
      // Booked weights of the requests not cancelled: 2.5 + 0 + 0 (the null counts nothing).
      assert.equal(Number(impact.waste_diverted_kg), 2.5);
      assert.equal(impact.requests, 3);
      // The worker has donated nothing, and the summary still answers with a zero.
      const { data: nobody } = await worker.client.rpc('donor_impact_summary');
      assert.equal(Number(nobody.waste_diverted_kg), 0);
    });

    test('figures count what is neither picked up, completed nor cancelled', async () => {
      // Figures are over the whole table: compare the change they make from a known start. On
      // PostgreSQL the database is shared with suites running beside this one, whose requests
      // may land between the two reads; a round they disturbed is tried again.
      const rounds = engine.name === 'pglite' ? 1 : 25;
      const deltas: [number, number][] = [];
      for (let round = 0; round < rounds; round += 1) {
        const start = (await me.client.rpc('collector_dashboard_figures')).data;
        const tag = randomUUID();
        // The first three rows count: 2.5 kg, then the estimate of 3 for a missing weight, then 10
        // for no weight at all, 15.5 in total. The other three carry 7 kg each, so counting one by
        // mistake shifts both figures.
        await insert([
          { status: 'scheduled', weight_kg: 2.5, instructions: tag },
          {
            status: 'in_transit',
            collector_id: other.id,
            weight_kg: null,
            estimated_quantity_kg: 3,
          },
          { status: 'collected', weight_kg: null, estimated_quantity_kg: null },
          { status: 'in_transit', is_picked_up: true, weight_kg: 7 },
          { status: 'completed', weight_kg: 7 },
          { status: 'cancelled', weight_kg: 7 },
        ]);
        const end = (await me.client.rpc('collector_dashboard_figures')).data;
        deltas.push([
          end.assigned - start.assigned,
          Number(end.total_weight_kg) - Number(start.total_weight_kg),
        ]);
        // Every round takes a new start and inserts its own six rows, so a disturbed round does
        // not spoil the next. The loop ends at the first exact match.
        if (deltas[round][0] === 3 && deltas[round][1] === 15.5) break;
      }
      // The last entry is the matching round, or the final failed attempt if none matched; the
      // message lists every change seen.
      assert.deepEqual(deltas.at(-1), [3, 15.5], `changes seen: ${JSON.stringify(deltas)}`);
    });
  });
}
