/*
 * Checks that the figures a collector's dashboard reads, the number of requests still to be picked
 * up and their total weight, stay equal to a fresh count over the donations table. A long list of
 * steps changes requests in many ways, and after each step the answer of
 * collector_dashboard_figures is compared with that count. On PostgreSQL both sides are read in
 * one SQL statement over a direct connection; on another engine the rows are paged through the
 * service role and added up here. Further tests try to reach the stored totals as each kind of
 * client and, on PostgreSQL only, cover an infinite weight and parallel writes.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import {
  donationRow,
  engines,
  makeClient,
  requestId,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';
import { lifecycleFixture, type Row } from './lifecycleFixture';

/** The figures as they were counted before they were kept: a pass over every request. */
const ORACLE_SQL = `
  select count(*)::integer as assigned, coalesce(sum(coalesce(
      nullif(nullif(d.weight_kg, 0), 'NaN'::numeric),
      nullif(nullif(d.estimated_quantity_kg, 0), 'NaN'::numeric),
      10
    )), 0) as total_weight_kg
  from public.donations d
  where d.status not in ('cancelled', 'completed') and not d.is_picked_up`;

/**
 * Both weights may be null; a request that has neither still counts, at 10 kg.
 */
type Weighed = {
  status: string;
  is_picked_up: boolean;
  weight_kg: number | null;
  estimated_quantity_kg: number | null;
};

/** The same rule over rows read through the service role, for a database nobody else writes. */
function oracleOf(rows: Weighed[]) {
  // Both conditions matter: a row marked as picked up is left out even while its status is still
  // an open one.
  const counted = rows.filter(
    (row) => !['cancelled', 'completed'].includes(row.status) && !row.is_picked_up,
  );
  // Zero is turned into null as well, so that the ?? chain below moves on to the next value. A row
  // with weight null and estimate 1.3 counts 1.3; with weight 0 and no estimate it counts 10.
  const weight = (value: number | null) => (value ? Number(value) : null);
  return {
    assigned: counted.length,
    total_weight_kg: counted.reduce(
      (sum, row) => sum + (weight(row.weight_kg) ?? weight(row.estimated_quantity_kg) ?? 10),
      0,
    ),
  };
}

/**
 * Asserts, inside the client's open transaction, that the figures as the collector reads them
 * equal a full count, both read in one statement (so from one snapshot: on PostgreSQL other
 * suites write the same table meanwhile).
 */
async function compareInTransaction(sql: pg.Client, viewerId: string, label: string) {
  // The third argument limits the setting to the current transaction, which is why the caller must
  // have one open: outside it the claim would be gone before the next statement. It makes the
  // viewer the user on whose behalf the figures are read.
  await sql.query("select set_config('request.jwt.claim.sub', $1, true)", [viewerId]);
  // The weights are compared inside the database as numeric, so no rounding to a JavaScript number
  // can hide or invent a difference. The text form of the total serves the failure message and
  // callers that check the exact value.
  const { rows } = await sql.query(
    `select f.figures, o.assigned, o.total_weight_kg::text as total,
       (f.figures->>'total_weight_kg')::numeric = o.total_weight_kg as same_weight
     from (select public.collector_dashboard_figures() as figures) f, (${ORACLE_SQL}) o`,
  );
  // Each side of the join yields a single row, so the result is one row holding both answers.
  const [row] = rows as {
    figures: { assigned: number; total_weight_kg: number | string };
    assigned: number;
    total: string;
    same_weight: boolean;
  }[];
  assert.equal(row.figures.assigned, row.assigned, `${label}: assigned`);
  assert.ok(
    row.same_weight,
    `${label}: ${row.figures.total_weight_kg} kg kept, ${row.total} kg counted`,
  );
  // Handed back so that a caller can also check what the total was, not just that the two sides
  // agree.
  return row;
}

for (const engine of engines()) {
  describe(`the dashboard's kept figures (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let sql: pg.Client | undefined;
    let fixture: ReturnType<typeof lifecycleFixture>;
    let viewer: TestUser;

    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      fixture = lifecycleFixture(backend, admin);
      viewer = await fixture.approvedCollector('totals-viewer');
      // The direct connection exists on PostgreSQL alone; whether sql is set later decides which
      // way assertMatchesOracle compares.
      if (engine.name === 'postgres') {
        sql = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await sql.connect();
      }
    });
    after(async () => {
      await sql?.end();
      await backend.stop();
    });

    /**
     * Asserts the function's answer equals a full count. On PostgreSQL other suites write the
     * same table meanwhile, so both are read in one statement, from one snapshot.
     */
    async function assertMatchesOracle(label: string) {
      if (sql) {
        await sql.query('begin');
        try {
          await compareInTransaction(sql, viewer.id, label);
        } finally {
          // Runs after a failed comparison too, so the shared connection is not left inside an
          // open transaction for the next check. It also ends the claim set for the viewer.
          await sql.query('commit');
        }
        return;
      }
      // The figures and the rows come from separate requests here, which is sound only while
      // nothing writes between them.
      const { data: figures, error } = await viewer.client.rpc('collector_dashboard_figures');
      assert.equal(error, null);
      const rows: Weighed[] = [];
      // Reads 500 rows at a time in id order, so that pages neither overlap nor skip rows. With
      // 1,200 rows the ranges are 0 to 499, 500 to 999 and 1000 to 1499; the last returns 200 and
      // ends the loop. With exactly 500 rows a second, empty page ends it.
      for (let from = 0; ; from += 500) {
        const page = await admin
          .from('donations')
          .select('status, is_picked_up, weight_kg, estimated_quantity_kg')
          .order('id')
          .range(from, from + 499);
        assert.equal(page.error, null);
        rows.push(...(page.data as Weighed[]));
        if (page.data.length < 500) break;
      }
      const expected = oracleOf(rows);
      assert.equal(figures.assigned, expected.assigned, `${label}: assigned`);
      // The expected sum is built from floating-point additions, so decimals such as 1.3 and 2.05
      // may leave a tiny remainder that is not a real difference.
      assert.ok(
        Math.abs(Number(figures.total_weight_kg) - expected.total_weight_kg) < 1e-9,
        `${label}: ${figures.total_weight_kg} kg kept, ${expected.total_weight_kg} kg counted`,
      );
    }

    // An id that matches no row raises no error here, so callers must pass the id of an existing
    // request.
    async function adminUpdate(id: string, change: Record<string, unknown>) {
      const { error } = await admin.from('donations').update(change).eq('id', id);
      assert.equal(error, null, error?.message);
    }

    test('every step of a request keeps the figures equal to a full count', async () => {
      const { approvedCollector, scheduled, rpcOk, held } = fixture;
      const donor = await signUpUser(backend, 'donor', 'totals-donor');
      const leaving = await signUpUser(backend, 'donor', 'totals-leaving');
      const holder = await approvedCollector('totals-holder');
      const rival = await approvedCollector('totals-rival');
      const quitter = await approvedCollector('totals-quitter');
      // Requests that later steps come back to by name. A step that fills an entry must run before
      // the steps that use it.
      const rows: Record<string, Row> = {};
      // A baseline: the figures must already agree before the first step, or a later failure would
      // be blamed on the wrong step.
      await assertMatchesOracle('start');

      // The steps are functions so that ids such as rows.open.id are looked up when the step runs,
      // not while the list is built. The odd request shows the weight rule over several steps: it
      // counts 3.125, then 7.75 after the service's edit, then 10 once both weights are null.
      const steps: [string, () => Promise<unknown>][] = [
        ['an open request', async () => (rows.open = await scheduled(donor, { weight_kg: 2.5 }))],
        [
          'an open request with an odd weight',
          async () => (rows.odd = await scheduled(donor, { weight_kg: 3.125 })),
        ],
        [
          'requests inserted by the service with missing weights',
          async () => {
            // By the counting rule the first row adds 1.3 kg and the second the default 10, while
            // the completed and the cancelled row add nothing: two more requests and 11.3 kg in
            // all.
            const { data, error } = await admin
              .from('donations')
              .insert([
                donationRow(donor.id, { weight_kg: null, estimated_quantity_kg: 1.3 }),
                donationRow(donor.id, { weight_kg: null, estimated_quantity_kg: null }),
                donationRow(donor.id, { status: 'completed', is_picked_up: true }),
                donationRow(donor.id, { status: 'cancelled' }),
              ])
              .select('*');
            assert.equal(error, null, error?.message);
            // Takes the first two returned rows, which relies on them coming back in the order
            // they were inserted.
            [rows.estimate, rows.unweighed] = data as Row[];
          },
        ],
        [
          'a confirm (held, still counted)',
          () => rpcOk(holder, 'confirm_donation', { donation_id: rows.open.id }),
        ],
        ['on the way', () => rpcOk(holder, 'mark_on_the_way', { donation_id: rows.open.id })],
        [
          'a pickup completed',
          () => rpcOk(holder, 'accept_donation', { donation_id: rows.open.id }),
        ],
        [
          'a pickup completed with a measured weight',
          async () => {
            // The request was counted at 6 kg while held, so completing it must take off 6, not
            // the measured 5.5.
            const row = await held(donor, holder, { weight_kg: 6 });
            await rpcOk(holder, 'accept_donation', {
              donation_id: row.id,
              measured_weight_kg: 5.5,
            });
          },
        ],
        [
          'a cancel by the donor',
          async () => {
            // Adds a request and takes it away within one step, so the figures must end where they
            // began; a weight left behind by the cancel would show.
            const row = await scheduled(donor, { weight_kg: 4 });
            await rpcOk(donor, 'cancel_donation', { donation_id: row.id });
          },
        ],
        [
          'a held request cancelled by the donor',
          async () => {
            const row = await held(donor, rival, { weight_kg: 4.5 });
            await rpcOk(donor, 'cancel_donation', { donation_id: row.id });
          },
        ],
        [
          'a reschedule',
          () =>
            rpcOk(donor, 'reschedule_donation', {
              donation_id: rows.odd.id,
              pickup_day: 'Tue, Dec 29',
              time_slot: '11:30 AM',
            }),
        ],
        ['a refusal', () => rpcOk(rival, 'refuse_donation', { donation_id: rows.odd.id })],
        ['a weight edited by the service', () => adminUpdate(rows.odd.id, { weight_kg: 7.75 })],
        [
          'a weight removed, the estimate counts',
          () => adminUpdate(rows.estimate.id, { estimated_quantity_kg: 2.05 }),
        ],
        [
          'a weight set to nothing',
          () => adminUpdate(rows.odd.id, { weight_kg: null, estimated_quantity_kg: null }),
        ],
        [
          'picked up without completing',
          () => adminUpdate(rows.unweighed.id, { is_picked_up: true }),
        ],
        [
          'put back by the service',
          () => adminUpdate(rows.unweighed.id, { is_picked_up: false, status: 'scheduled' }),
        ],
        [
          'a stale hold released',
          async () => {
            // Held with a pickup one hour ahead, then moved to five days ago through the service,
            // which makes the hold stale without any waiting.
            const row = await held(donor, rival, {
              weight_kg: 8,
              pickup_at: new Date(Date.now() + 3600e3).toISOString(),
            });
            await adminUpdate(row.id, {
              pickup_at: new Date(Date.now() - 5 * 86400e3).toISOString(),
            });
            const { error } = await admin.rpc('release_stale_holds');
            assert.equal(error, null);
            // Proves that the hold really was released; without this the figures could agree
            // simply because nothing had happened.
            assert.equal((await fixture.donation(row.id)).status, 'scheduled');
          },
        ],
        [
          'a holding collector deletes its account',
          async () => {
            // Two held requests, so the deletion has to deal with more than one row. No later step
            // uses this collector, so removing the account disturbs nothing else.
            await held(donor, quitter, { weight_kg: 1.5 });
            await held(donor, quitter, { weight_kg: 2 });
            await rpcOk(quitter, 'delete_own_account', {});
          },
        ],
        [
          'a donor with open, held and completed requests deletes its account',
          async () => {
            // Before the deletion this donor has three counted requests, 9 + 1.25 + 3 = 13.25 kg,
            // and a completed one that no longer counts. The account is separate from the main
            // donor, whose requests later steps still need.
            await scheduled(leaving, { weight_kg: 9 });
            await scheduled(leaving, { weight_kg: 1.25 });
            await held(leaving, holder, { weight_kg: 3 });
            const done = await held(leaving, holder, { weight_kg: 2 });
            await rpcOk(holder, 'accept_donation', { donation_id: done.id });
            await rpcOk(leaving, 'delete_own_account', {});
          },
        ],
        [
          'a request deleted by the service',
          async () => {
            // The deleted request was still open and counted at its estimate of 2.05 kg, so a
            // plain delete has to lower both figures.
            const { error } = await admin.from('donations').delete().eq('id', rows.estimate.id);
            assert.equal(error, null);
          },
        ],
        [
          'an upsert by the service that changes one row and adds another',
          async () => {
            // One statement both updates and inserts. The existing request, counted at the default
            // 10 kg, becomes cancelled, and its copy with a new id and request_id comes in at 5.5:
            // the number of requests stays the same while the weight falls by 4.5 kg.
            const existing = await fixture.donation(rows.unweighed.id);
            const { error } = await admin.from('donations').upsert([
              { ...existing, status: 'cancelled' },
              { ...existing, id: randomUUID(), request_id: requestId(), weight_kg: 5.5 },
            ]);
            assert.equal(error, null, error?.message);
            // Confirms that the upsert changed the existing row and did not merely add new ones.
            assert.equal((await fixture.donation(existing.id)).status, 'cancelled');
          },
        ],
        [
          'a bulk change by the service',
          async () => {
            // Touches all of the donor's rows in one statement, counted or not. A request with a
            // weight of its own must keep counting at that weight; the odd request, which has
            // none, goes from 10 to 0.5.
            const { error } = await admin
              .from('donations')
              .update({ estimated_quantity_kg: 0.5 })
              .eq('donor_id', donor.id);
            assert.equal(error, null, error?.message);
          },
        ],
      ];
      // Comparing after each step, with its label, makes a failure name the first step at which
      // the figures drifted.
      for (const [label, step] of steps) {
        await step();
        await assertMatchesOracle(label);
      }
    });

    test('no client role can read or write the kept figures', async () => {
      const donor = await signUpUser(backend, 'donor', 'totals-hostile');
      // The service role is on the list too: even the key that may edit donations must not reach
      // the totals directly.
      const clients: [string, SupabaseClient][] = [
        ['anonymous', makeClient(backend)],
        ['donor', donor.client],
        ['collector', viewer.client],
        ['service', admin],
      ];
      for (const [who, client] of clients) {
        const read = await client.from('dashboard_totals').select('*');
        // A refusal may show as an error or as an empty result, and either is accepted, as long as
        // no row comes back.
        assert.ok(read.error !== null || read.data?.length === 0, `${who} read`);
        // The trailing select returns the rows that were changed, so an update that touched
        // nothing can be told from one that succeeded.
        const write = await client
          .from('dashboard_totals')
          .update({ assigned: 1_000_000 })
          .eq('slot', 0)
          .select();
        assert.ok(write.error !== null || write.data?.length === 0, `${who} update`);
        // Here only an error will do: an insert without a select returns no rows even when it
        // succeeds, so empty data would prove nothing.
        const add = await client.from('dashboard_totals').insert({ slot: 99, assigned: 5 });
        assert.notEqual(add.error, null, `${who} insert`);
        const remove = await client.from('dashboard_totals').delete().eq('slot', 0).select();
        assert.ok(remove.error !== null || remove.data?.length === 0, `${who} delete`);
        // Neither function may be callable by name through the API, whichever role asks.
        for (const name of ['keep_dashboard_totals', 'clear_dashboard_totals']) {
          assert.notEqual((await client.rpc(name)).error, null, `${who} ${name}`);
        }
      }
      // Whatever the calls above answered, the figures must be unchanged by them.
      await assertMatchesOracle('after hostile calls');
    });

    if (engine.name === 'postgres') {
      test('a row left from before the weight checks with an infinite weight is counted in full', async () => {
        const donor = await signUpUser(backend, 'donor', 'totals-legacy');
        const client = sql!;
        // The check is dropped and the row written inside a transaction that is rolled back, so
        // nothing of it outlives this test (the lock holds the table only for these statements).
        await client.query('begin');
        try {
          await client.query(
            'alter table public.donations drop constraint donations_estimated_quantity_range',
          );
          // With no weight set, the infinite estimate is what counts, and it turns the whole total
          // infinite.
          const { rows } = await client.query(
            `insert into public.donations (donor_id, request_id, weight_kg, estimated_quantity_kg)
             values ($1, $2, null, 'Infinity') returning id`,
            [donor.id, requestId()],
          );
          // Must run on this same connection before the rollback, since no other session can see
          // the uncommitted row.
          const row = await compareInTransaction(client, viewer.id, 'with an infinite weight');
          // Shows that the row was really counted; two equal finite totals would mean it had been
          // left out of both.
          assert.equal(row.total, 'Infinity');
          // Infinity minus Infinity is NaN in numeric arithmetic, so a running sum could not get
          // back to its finite value by subtraction. The delete therefore checks that the count of
          // unbounded rows returns to zero and that the finite total is right again.
          await client.query('delete from public.donations where id = $1', [rows[0].id]);
          const { rows: slots } = await client.query(
            'select sum(unbounded_rows)::integer as n from public.dashboard_totals',
          );
          assert.equal(slots[0].n, 0);
          await compareInTransaction(client, viewer.id, 'once it is gone');
        } finally {
          // Also runs when an assertion fails, and brings the dropped constraint back along with
          // the data.
          await client.query('rollback');
        }
      });

      test('parallel schedules, confirms, cancels and reschedules keep the figures exact', async () => {
        const { approvedCollector, scheduled, rpcOk } = fixture;
        const donors = await Promise.all(
          Array.from({ length: 10 }, (_, i) => signUpUser(backend, 'donor', `totals-par-${i}`)),
        );
        const collectors = await Promise.all(
          Array.from({ length: 5 }, (_, i) => approvedCollector(`totals-par-c${i}`)),
        );
        // Promise.all keeps the order of its input, so donor i's three requests sit at i * 3, i *
        // 3 + 1 and i * 3 + 2; donor 4 has 12, 13 and 14. The 30 weights all differ, from 1 to
        // 5.75 kg, so a weight taken from the wrong request would change the total.
        const first = await Promise.all(
          donors.flatMap((donor, i) =>
            [0, 1, 2].map((j) => scheduled(donor, { weight_kg: 1 + i * 0.5 + j * 0.125 })),
          ),
        );
        await assertMatchesOracle('after 30 parallel schedules');
        // Of each donor's three: one confirmed, one cancelled, one rescheduled; and one more
        // scheduled, all at once.
        await Promise.all(
          donors.flatMap((donor, i) => [
            rpcOk(collectors[i % 5], 'confirm_donation', { donation_id: first[i * 3].id }),
            rpcOk(donor, 'cancel_donation', { donation_id: first[i * 3 + 1].id }),
            rpcOk(donor, 'reschedule_donation', {
              donation_id: first[i * 3 + 2].id,
              pickup_day: 'Wed, Dec 30',
              time_slot: '09:30 AM',
            }),
            scheduled(donor, { weight_kg: 0.75 + i }),
          ]),
        );
        // The confirmed and the rescheduled request still count, so each donor now has three
        // counted requests: those two and the new one.
        await assertMatchesOracle('after 40 parallel writes');
        // The same index i % 5 picks the collector who confirmed the request, so the holder is the
        // one completing it. Each donor is left with one open request of 0.75 + i kg, ten in all
        // and 52.5 kg together.
        await Promise.all(
          donors.flatMap((donor, i) => [
            rpcOk(collectors[i % 5], 'accept_donation', { donation_id: first[i * 3].id }),
            rpcOk(donor, 'cancel_donation', { donation_id: first[i * 3 + 2].id }),
          ]),
        );
        await assertMatchesOracle('after 20 parallel completions and cancels');
      });
    }
  });
}
