/*
 * Runs the operator functions end to end against each engine that engines() yields, and checks
 * what they return, store, notify and log. Each engine gets its own backend, an admin client, a
 * lifecycle fixture and one operator account, all set up once in before and shared by the tests,
 * so rows from earlier tests are still there in later ones. Tests therefore sign up their own
 * users and look for their own rows instead of expecting an empty database. The figures are the
 * exception: they cover the whole donations table, so they are checked against a second count
 * written in plain TypeScript, which takes the same rows one at a time. Refusals are tested by
 * calling a client directly, successes mostly through a helper that asserts there was no error.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { runOperators } from '../../scripts/operators';
import {
  donationRow,
  engines,
  makeClient,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';
import { lifecycleFixture, type Row } from './lifecycleFixture';

/**
 * A negative argument gives a moment in the past, which is how the tests make a pickup overdue:
 * hoursFromNow(-3) is three hours ago.
 */
const hoursFromNow = (hours: number) => new Date(Date.now() + hours * 3_600_000).toISOString();

interface Notice {
  kind: string | null;
  params: Record<string, unknown> | null;
  body: string;
}

/**
 * The shape of details depends on the action: collector status changes carry from and released, a
 * released hold carries holder, and a settled review carries decision and credited_kg.
 */
interface Audit {
  operator_id: string;
  action: string;
  target_table: string;
  target_id: string;
  reason: string | null;
  details: Record<string, unknown>;
}

/** The review band, as the weighing rule states it, for the table of cases below. */
const BAND_CASES: [booked: number, measured: number, held: boolean][] = [
  // Above: twice the booking and 10 kg above it, both needed.
  [5, 15, false], // 3x but exactly 10 kg above
  [5, 15.001, true],
  [5, 10, false], // twice, 5 kg above
  [100, 200, false], // exactly twice, 100 kg above
  [100, 200.001, true],
  [20, 40, false],
  [20, 40.001, true],
  [5, 900, true],
  // Below: less than half and more than 10 kg below, both needed.
  [30, 15, false], // exactly half
  [30, 14.999, true],
  [15, 5, false], // a third, exactly 10 kg below
  [15, 4.999, true],
  [20, 10, false],
  [20, 9.999, true],
  [8, 0.1, false], // far under half, but only 7.9 kg below
  [10, 0.1, false],
  [900, 449.999, true],
  [900, 450, false],
  // Equal and close: never held.
  [5, 5, false],
  [1000, 1000, false],
];

/** What the figures should say, counted over every request one by one. */
interface OracleRow {
  status: string;
  category: string | null;
  created_at: string;
  picked_up_at: string | null;
  cancelled_at: string | null;
  refused_at: string | null;
  /**
   * Weights may arrive as numbers or as text: the direct SQL query casts them to text, while the
   * REST client returns what the JSON held. kept() and Number() level the two before any
   * arithmetic.
   */
  weight_kg: number | string | null;
  estimated_quantity_kg: number | string | null;
  measured_weight_kg: number | string | null;
  credited_weight_kg: number | string | null;
  points_awarded: number | null;
  co2_offset_kg: number | string | null;
  /** Whole minutes from booking to pickup, as the database counts an interval. */
  waited_minutes: number | null;
}

/**
 * Moves the instant forward 330 minutes (UTC+05:30) and then reads the UTC date, which yields the
 * local calendar day. 2026-01-01T19:00:00Z becomes 00:30 on the next day, so it counts as
 * 2026-01-02. The YYYY-MM-DD result sorts as text in date order, which the range checks rely on.
 */
const zoneDay = (at: string) => new Date(Date.parse(at) + 330 * 60_000).toISOString().slice(0, 10);

/**
 * Null, NaN and zero all become null, so a chain of ?? moves on to the next weight column instead
 * of stopping at an unusable value. An infinite value passes through here and is dropped later by
 * the isFinite check.
 */
function kept(value: number | string | null): number | null {
  if (value === null) return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isNaN(n) || n === 0 ? null : n;
}

/**
 * Rounds a wait down to a step that widens with its length: exact minutes below 6 hours, 15
 * minutes below 48 hours, whole hours beyond, capped at 86400 minutes (60 days). So 359 stays 359,
 * 370 becomes 360 and 2900 becomes 2880. A pickup dated before its booking counts as 0. The median
 * is taken over these rounded values, so an unrounded one would not match the figures.
 */
function bucket(minutes: number): number {
  if (minutes < 0) return 0;
  if (minutes < 360) return minutes;
  if (minutes < 2880) return minutes - (minutes % 15);
  return Math.min(minutes - (minutes % 60), 86400);
}

/**
 * Tallies a window of days, both ends included. Each tally has its own date column, so one request
 * can be booked in one window and completed in another, or add to several tallies at once.
 */
function oracle(rows: OracleRow[], fromDay: string, toDay: string) {
  const inside = (at: string | null) =>
    at !== null && zoneDay(at) >= fromDay && zoneDay(at) <= toDay;
  // Null and blank categories share the label Other, and surrounding spaces are trimmed, so '  '
  // and null land in the same group.
  const label = (c: string | null) => (c && c.trim() ? c.trim() : 'Other');
  let booked = 0;
  let completed = 0;
  let cancelled = 0;
  let refused = 0;
  let kg = 0;
  let points = 0;
  let co2 = 0;
  const waits: number[] = [];
  const byCategory = new Map<string, { completed: number; kg: number; points: number }>();
  const perDay = new Map<string, number>();
  for (const r of rows) {
    if (inside(r.created_at)) booked += 1;
    const done = r.status === 'completed' || r.status === 'collected';
    // The first usable weight wins: credited, then measured, then booked, then estimated, and 10
    // kg if none is usable. A request weighed at 40 kg but credited with 2 kg counts as 2; one
    // with nothing but a measured 7.25 counts as 7.25.
    const weight =
      kept(r.credited_weight_kg) ??
      kept(r.measured_weight_kg) ??
      kept(r.weight_kg) ??
      kept(r.estimated_quantity_kg) ??
      10;
    // A completed row without a pickup time is dated by its creation. A row whose weight is not
    // finite is left out of the count, kilograms, points and CO2 together, so these totals
    // describe the same set of rows.
    if (done && Number.isFinite(weight) && inside(r.picked_up_at ?? r.created_at)) {
      completed += 1;
      kg += weight;
      points += r.points_awarded ?? 0;
      co2 += Number(r.co2_offset_kg ?? 0);
      const c = byCategory.get(label(r.category)) ?? { completed: 0, kg: 0, points: 0 };
      c.completed += 1;
      c.kg += weight;
      c.points += r.points_awarded ?? 0;
      byCategory.set(label(r.category), c);
      // The same date fallback as the window test above, so the daily kilograms add up to the
      // window's kg.
      const day = zoneDay(r.picked_up_at ?? r.created_at);
      perDay.set(day, (perDay.get(day) ?? 0) + weight);
    }
    // Waits need a real pickup time and have no fallback to the creation date, so a completed row
    // without one adds to completed but not to the median. The non-null assertion holds because
    // both loaders compute waited_minutes from picked_up_at.
    if (done && r.picked_up_at && inside(r.picked_up_at)) waits.push(bucket(r.waited_minutes!));
    if (r.status === 'cancelled' && inside(r.cancelled_at ?? r.created_at)) cancelled += 1;
    // Counts by refused_at alone, whatever the status, so a row that carries a refusal time can
    // also appear among the completed or cancelled ones.
    if (inside(r.refused_at)) refused += 1;
  }
  // The comparator is needed because the default sort compares numbers as text and would put 1440
  // before 240. The median below is the lower middle element, never an average: of 4 waits it
  // takes index floor(5 / 2) - 1 = 1, of 5 waits index 2, and with no waits it is null.
  waits.sort((a, b) => a - b);
  return {
    booked,
    completed,
    cancelled,
    refused,
    kg,
    points,
    co2,
    median: waits.length ? waits[Math.floor((waits.length + 1) / 2) - 1] : null,
    byCategory,
    perDay,
  };
}

interface Figures {
  days: number;
  from_day: string;
  to_day: string;
  booked: number;
  completed: number;
  cancelled: number;
  refused: number;
  completed_kg: number;
  points: number;
  co2_kg: number;
  median_wait_minutes: number | null;
  by_category: { category: string; completed: number; kg: number; points: number }[];
  per_day: { day: string; kg: number }[];
}

/**
 * Kilogram sums are added here in binary floating point, in row order, so they can differ from the
 * database's sum in the last digits. Exact equality would fail on that noise.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/**
 * Recounts over the from_day and to_day that the figures themselves report, so both sides use one
 * window even if midnight passes during a run. The label and the window length go into each
 * message, because the same checks run many times with different data.
 */
function assertFiguresMatch(figures: Figures, rows: OracleRow[], label: string) {
  const want = oracle(rows, figures.from_day, figures.to_day);
  const at = `${label}, ${figures.days} days`;
  assert.equal(figures.booked, want.booked, `${at}: booked`);
  assert.equal(figures.completed, want.completed, `${at}: completed`);
  assert.equal(figures.cancelled, want.cancelled, `${at}: cancelled`);
  assert.equal(figures.refused, want.refused, `${at}: refused`);
  assert.ok(
    near(Number(figures.completed_kg), want.kg),
    `${at}: ${figures.completed_kg} kg vs ${want.kg}`,
  );
  assert.equal(Number(figures.points), want.points, `${at}: points`);
  // CO2 is summed at full precision and rounded to two decimals once at the end, as the expected
  // value shows. Rounding each row first could give a different total.
  assert.ok(near(Number(figures.co2_kg), Math.round(want.co2 * 100) / 100), `${at}: CO2`);
  assert.equal(figures.median_wait_minutes, want.median, `${at}: median wait`);
  const categories = new Map(figures.by_category.map((c) => [c.category, c]));
  // Comparing the two sets of names catches a missing category as well as a surplus one. Both are
  // sorted because the order of by_category is not under test.
  assert.deepEqual([...categories.keys()].sort(), [...want.byCategory.keys()].sort(), at);
  for (const [name, c] of want.byCategory) {
    // The lookup cannot come back undefined, since the key sets were found equal just above.
    const got = categories.get(name)!;
    assert.equal(Number(got.completed), c.completed, `${at}: ${name} completed`);
    assert.ok(near(Number(got.kg), c.kg), `${at}: ${name} kg`);
    assert.equal(Number(got.points), c.points, `${at}: ${name} points`);
  }
  // One entry per day is required, including days without a pickup; the loop below expects 0 kg
  // for those.
  assert.equal(figures.per_day.length, figures.days, at);
  for (const day of figures.per_day) {
    assert.ok(near(Number(day.kg), want.perDay.get(day.day) ?? 0), `${at}: ${day.day} kg`);
  }
}

/**
 * Shared by the SQL and the REST loader so that both feed the oracle the same fields.
 * waited_minutes is not a column and is added by each loader in its own way.
 */
const ORACLE_COLUMNS = `status, category, created_at, picked_up_at, cancelled_at, refused_at,
  weight_kg, estimated_quantity_kg, measured_weight_kg, credited_weight_kg, points_awarded,
  co2_offset_kg`;

// Registers the whole suite once per engine, each with its own variables, so the engines share no
// clients or users through this scope.
for (const engine of engines()) {
  describe(`the operator's console (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let f: ReturnType<typeof lifecycleFixture>;
    let operator: TestUser;
    // Set on the PostgreSQL engine and undefined otherwise; the figures test picks its way of
    // reading by this.
    let sql: pg.Client | undefined;
    let env: Record<string, string>;

    // The order matters: the clients need the running backend, and the account must exist before
    // it can be added as an operator, because the command looks it up by email. The operator signs
    // up as an ordinary donor, so what it may do beyond that comes from the operator flag.
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      f = lifecycleFixture(backend, admin);
      env = { SUPABASE_URL: backend.url, SUPABASE_SERVICE_ROLE_KEY: backend.serviceKey };
      operator = await signUpUser(backend, 'donor', 'operator');
      const added = await runOperators(['add', operator.email], env);
      assert.equal(added.code, 0, added.out);
      if (engine.name === 'postgres') {
        // A direct connection can keep one transaction open across several statements, which
        // separate REST calls cannot. The figures test needs that for its snapshot.
        sql = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await sql.connect();
      }
    });
    after(async () => {
      // The direct connection is closed before the backend goes down, so it is not cut off while
      // open.
      await sql?.end();
      await backend.stop();
    });

    // For calls that must succeed: an error fails the test with the function's name. The type
    // argument is a cast and checks nothing at run time, so each test still asserts the values.
    // Expected refusals go through operator.client.rpc instead.
    async function operatorRpc<T = unknown>(name: string, args: Record<string, unknown> = {}) {
      const { data, error } = await operator.client.rpc(name, args);
      assert.equal(error, null, `${name}: ${error?.message}`);
      return data as T;
    }
    // Returns the oldest first, so slice(-1) gives the latest when one user has received the same
    // kind several times. Reads with the service key, so it can see the notices of any user, and
    // takes either a user or a bare id.
    async function notices(user: TestUser | string, kind: string): Promise<Notice[]> {
      const { data, error } = await admin
        .from('notifications')
        .select('kind, params, body')
        .eq('user_id', typeof user === 'string' ? user : user.id)
        .eq('kind', kind)
        .order('created_at');
      assert.equal(error, null);
      return (data ?? []) as Notice[];
    }
    // Ordered by id, so several actions on one target come back in the order they were logged. The
    // approve and suspend test compares the whole list in that order.
    async function auditOf(targetId: string): Promise<Audit[]> {
      // Read as the operator: the log is theirs to read.
      const { data, error } = await operator.client
        .from('operator_actions')
        .select('operator_id, action, target_table, target_id, reason, details')
        .eq('target_id', targetId)
        .order('id');
      assert.equal(error, null, error?.message);
      return (data ?? []) as Audit[];
    }
    async function pendingCollector(tag: string) {
      return signUpUser(backend, 'collector', tag);
    }

    test('npm run operators adds, lists and removes an operator, and the profile says so', async () => {
      const someone = await signUpUser(backend, 'donor', 'op-cli');
      // Reads the stored profile afresh on each call with the service key, so the checks see the
      // database's value and not what the user's own update claimed.
      const flag = async () =>
        (await admin.from('profiles').select('is_operator').eq('id', someone.id).single()).data
          ?.is_operator;
      assert.equal(await flag(), false);
      // The address is passed in capitals to show that the lookup ignores case.
      assert.equal((await runOperators(['add', someone.email.toUpperCase()], env)).code, 0);
      assert.equal(await flag(), true);
      const listed = await runOperators(['list'], env);
      assert.equal(listed.code, 0);
      // The dots are escaped so that they match literally and the listing must contain the address
      // itself.
      assert.match(listed.out, new RegExp(someone.email.replace(/[.]/g, '\\.')));
      assert.equal((await someone.client.rpc('is_operator')).data, true);
      // The flag is not the user's to write, either way.
      await someone.client.from('profiles').update({ is_operator: false }).eq('id', someone.id);
      assert.equal(await flag(), true);
      const removed = await runOperators(['remove', someone.email], env);
      assert.equal(removed.code, 0, removed.out);
      assert.equal(await flag(), false);
      // The answers to these direct updates are ignored on purpose: a refusal with an error and an
      // update that silently matches no row are both acceptable. What counts is that the stored
      // flag has not moved.
      await someone.client.from('profiles').update({ is_operator: true }).eq('id', someone.id);
      assert.equal(await flag(), false);
      assert.equal((await someone.client.rpc('is_operator')).data, false);

      const unknown = await runOperators(['add', 'nobody-here@example.com'], env);
      // Exit code 1 means that the command was understood but no account matched. The two calls
      // below, a missing email and an unknown command, must give 2.
      assert.equal(unknown.code, 1);
      assert.match(unknown.out, /No account signs in with nobody-here@example.com/);
      assert.equal((await runOperators(['add'], env)).code, 2);
      assert.equal((await runOperators(['promote', someone.email], env)).code, 2);
      // Nobody but the service role writes the list.
      const { error } = await someone.client.from('operators').insert({ user_id: someone.id });
      assert.notEqual(error, null);
      assert.equal(
        (
          await someone.client.rpc('set_operator', {
            account_email: someone.email,
            make_operator: true,
          })
        ).error?.code !== undefined,
        true,
      );
      assert.equal(await flag(), false);
    });

    test('a donor, a collector, a pending collector and anon are refused every operator function and read nothing of it', async () => {
      const donor = await signUpUser(backend, 'donor', 'op-outsider');
      const collector = await f.approvedCollector('op-outsider-c');
      const pending = await pendingCollector('op-outsider-p');
      // A request held by the collector and three hours past its pickup, so that the operator has
      // a real hold to release. The release leaves an audit row and puts the request back to
      // scheduled, which is the state checked again at the end.
      const row = await f.held(donor, collector, { pickup_at: hoursFromNow(-3) });
      // The operator does one of everything first, so there is something to read.
      await operatorRpc('operator_release_hold', { donation_id: row.id, reason: 'probe' });
      // The arguments name existing users and requests, so a refusal should come from who is
      // calling and not from a missing target. Releasing a request that is not held, for one,
      // answers an operator with 'not_held' and not with an error.
      const calls: [string, Record<string, unknown>][] = [
        ['operator_collectors', {}],
        ['operator_set_collector_status', { collector_id: pending.id, new_status: 'approved' }],
        [
          'operator_set_collector_status',
          {
            collector_id: collector.id,
            new_status: 'suspended',
            reason: 'probe',
          },
        ],
        ['operator_requests', {}],
        ['operator_stuck_holds', {}],
        ['operator_release_hold', { donation_id: row.id }],
        ['operator_reviews', {}],
        ['operator_settle_review', { donation_id: row.id, decision: 'booked' }],
        ['operator_request_history', { donation_id: row.id }],
        ['operator_figures', { days: 7 }],
        ['operator_export', { from_day: '2026-01-01', to_day: '2027-12-31' }],
        ['operator_audit', {}],
      ];
      const outsiders: [string, SupabaseClient][] = [
        ['anon', makeClient(backend)],
        ['donor', donor.client],
        ['collector', collector.client],
        ['pending collector', pending.client],
      ];
      for (const [who, client] of outsiders) {
        for (const [name, args] of calls) {
          const { data, error } = await client.rpc(name, args);
          assert.ok(error, `${who} ran ${name}: ${JSON.stringify(data)}`);
          // An error alone is not enough, since a bad argument would also give one. Accepted are
          // 42501, PostgreSQL's code for insufficient privilege, PGRST202, with which PostgREST
          // reports a function it cannot find for the caller, or a message saying that permission
          // was denied.
          assert.ok(
            ['42501', 'PGRST202'].includes(error.code) || /permission denied/i.test(error.message),
            `${who} ${name}: ${error.code} ${error.message}`,
          );
        }
        for (const table of [
          'operator_actions',
          'donation_events',
          'operators',
          'zone_day_figures',
          'zone_day_waits',
        ]) {
          // Denied access gives null data and row filtering gives an empty list; both mean that
          // nothing was read, so both pass.
          const { data } = await client.from(table).select('*').limit(5);
          assert.deepEqual(data ?? [], [], `${who} read ${table}`);
        }
      }
      // Nothing above changed anything.
      assert.equal((await f.donation(row.id)).status, 'scheduled');
      const statuses = await admin
        .from('profiles')
        .select('id, collector_status')
        .in('id', [pending.id, collector.id]);
      // Keyed by id because the query sets no order. The attempts above tried to approve one
      // account and suspend the other, so a call that slipped through would show here.
      assert.deepEqual(
        Object.fromEntries((statuses.data ?? []).map((p) => [p.id, p.collector_status])),
        { [pending.id]: 'pending', [collector.id]: 'approved' },
      );
      // The single entry is the operator's own release from the start of the test; the outsiders'
      // attempts added none.
      assert.equal((await auditOf(row.id)).length, 1);
      // A donor still reads only their own profile; an operator reads collectors', not donors'.
      const seen = await donor.client.from('profiles').select('id');
      assert.deepEqual(
        (seen.data ?? []).map((p) => p.id),
        [donor.id],
      );
      const operatorSees = await operator.client
        .from('profiles')
        .select('id')
        .in('id', [donor.id, collector.id]);
      assert.deepEqual(
        (operatorSees.data ?? []).map((p) => p.id),
        [collector.id],
      );
      // Nobody writes the audit log directly, not even the service role.
      for (const client of [operator.client, admin]) {
        const { error } = await client.from('operator_actions').insert({
          operator_email: 'x@example.com',
          action: 'forged',
          target_table: 'donations',
          target_id: row.id,
        });
        assert.ok(error, 'an audit row was forged');
        // The answer to the delete is not looked at here. The count after the loop settles it: the
        // one genuine row must still be there and no forged one beside it.
        await client.from('operator_actions').delete().eq('target_id', row.id);
      }
      assert.equal((await auditOf(row.id)).length, 1);
    });

    test('approve and suspend: the collector is told, holds go back, each step is audited', async () => {
      const collector = await pendingCollector('op-approve');
      const donor = await signUpUser(backend, 'donor', 'op-approve-d');
      // Stays open through the whole test: refused to the pending collector, held after approval,
      // freed by the suspension, then refused to the same collector again.
      const open = await f.scheduled(donor);
      // Pending: the collector may not confirm yet.
      const before = await collector.client.rpc('confirm_donation', { donation_id: open.id });
      assert.ok(before.error);

      // Searches with the first 14 characters of the address in capitals, so it tests a partial
      // match that ignores case, together with the status filter. Exactly one account is expected
      // back.
      const listed = await operatorRpc<{ id: string; collector_status: string; email: string }[]>(
        'operator_collectors',
        { status_filter: 'pending', search: collector.email.slice(0, 14).toUpperCase() },
      );
      assert.deepEqual(
        listed.map((c) => [c.id, c.collector_status]),
        [[collector.id, 'pending']],
      );

      // The answer also carries released, the number of holds given back. It is 0 here because a
      // pending collector could not have taken any.
      const approved = await operatorRpc<{ collector_status: string; changed: boolean }>(
        'operator_set_collector_status',
        { collector_id: collector.id, new_status: 'approved' },
      );
      assert.deepEqual(approved, { collector_status: 'approved', released: 0, changed: true });
      assert.equal((await notices(collector, 'collector_approved')).length, 1);
      assert.equal(await f.rpcOk(collector, 'confirm_donation', { donation_id: open.id }), 'held');
      // Approving again changes nothing and tells nobody twice.
      const again = await operatorRpc<{ changed: boolean }>('operator_set_collector_status', {
        collector_id: collector.id,
        new_status: 'approved',
      });
      assert.equal(again.changed, false);
      assert.equal((await notices(collector, 'collector_approved')).length, 1);

      // A suspension needs a reason with some content: null, empty and blank are each refused. The
      // hold is checked afterwards, since a refused suspension must not give it back.
      for (const reason of [null, '', '   ']) {
        const { error } = await operator.client.rpc('operator_set_collector_status', {
          collector_id: collector.id,
          new_status: 'suspended',
          reason,
        });
        assert.ok(error, `suspended with reason ${JSON.stringify(reason)}`);
      }
      assert.equal((await f.donation(open.id)).status, 'in_transit');
      const suspended = await operatorRpc<{ released: number }>('operator_set_collector_status', {
        collector_id: collector.id,
        new_status: 'suspended',
        reason: 'No-show on three pickups',
      });
      // Exactly the one hold taken after the approval. The request goes back to scheduled with no
      // collector, open for someone else.
      assert.equal(suspended.released, 1);
      const freed = await f.donation(open.id);
      assert.equal(freed.status, 'scheduled');
      assert.equal(freed.collector_id, null);
      const [told] = await notices(collector, 'collector_suspended');
      assert.deepEqual(told.params, { reason: 'No-show on three pickups' });
      assert.match(told.body, /suspended: No-show on three pickups\./);
      const refused = await collector.client.rpc('confirm_donation', { donation_id: open.id });
      assert.ok(refused.error);

      // Two entries for the six calls made so far: the repeated approval and the three suspensions
      // without a reason must leave no trace. The from value in each entry is the status before
      // the change.
      const audit = await auditOf(collector.id);
      assert.deepEqual(
        audit.map((a) => [a.operator_id, a.action, a.target_table, a.reason, a.details]),
        [
          [operator.id, 'approve_collector', 'profiles', null, { from: 'pending', released: 0 }],
          [
            operator.id,
            'suspend_collector',
            'profiles',
            'No-show on three pickups',
            { from: 'approved', released: 1 },
          ],
        ],
      );
      const { error: bad } = await operator.client.rpc('operator_set_collector_status', {
        collector_id: donor.id,
        new_status: 'approved',
      });
      assert.ok(bad, 'a donor was approved as a collector');
    });

    test('stuck holds: listed two hours after the pickup moment, released with both told, the history shows each step', async () => {
      const donor = await signUpUser(backend, 'donor', 'op-stuck-d');
      const holder = await f.approvedCollector('op-stuck-h');
      const other = await f.approvedCollector('op-stuck-o');
      // The two pickups lie half an hour either side of the two-hour limit, which leaves room for
      // the time the test takes to run.
      const stuck = await f.held(donor, holder, { pickup_at: hoursFromNow(-2.5) });
      const recent = await f.held(donor, holder, { pickup_at: hoursFromNow(-1.5) });
      const listed =
        await operatorRpc<{ id: string; holder_id: string; released_by_sweep_at: string }[]>(
          'operator_stuck_holds',
        );
      const ids = listed.map((r) => r.id);
      assert.ok(ids.includes(stuck.id));
      assert.ok(!ids.includes(recent.id), 'a hold within two hours of its moment was listed');
      const entry = listed.find((r) => r.id === stuck.id)!;
      assert.equal(entry.holder_id, holder.id);
      // The sweep leaves it (its rule gives back what passed stale_hold_days) and says when.
      assert.ok(Date.parse(entry.released_by_sweep_at) > Date.now());

      // The board lists it first among what it shows as held and stuck.
      const board = await operatorRpc<{
        rows: { id: string; stuck: boolean; state: string }[];
        /**
         * Counts cover what other tests left behind as well, so the check below asks for at least
         * the two holds made here and not an exact number.
         */
        counts: Record<string, number>;
      }>('operator_requests', {
        from_day: new Date(Date.now() - 86_400_000).toISOString().slice(0, 10),
      });
      const onBoard = board.rows.find((r) => r.id === stuck.id);
      // If the row is missing, the expression is undefined and the comparison fails with a
      // readable difference instead of a type error.
      assert.deepEqual(onBoard && [onBoard.state, onBoard.stuck], ['held', true]);
      assert.ok(board.counts.held >= 2);

      assert.equal(
        await operatorRpc('operator_release_hold', {
          donation_id: stuck.id,
          reason: 'Holder unreachable',
        }),
        'released',
      );
      // A second release is answered with 'not_held' instead of an error. It must also have no
      // side effects: the donor's single notice and the four history steps below would show a
      // repeat.
      assert.equal(
        await operatorRpc('operator_release_hold', { donation_id: stuck.id }),
        'not_held',
      );
      const freed = await f.donation(stuck.id);
      assert.deepEqual(
        [freed.status, freed.collector_id, freed.confirmed_by],
        ['scheduled', null, null],
      );
      assert.equal((await notices(donor, 'pickup_released')).length, 1);
      const [holderTold] = await notices(holder, 'hold_released_by_operator');
      assert.deepEqual(holderTold.params, { request_id: stuck.request_id });
      // Another collector can take it at once.
      assert.equal(await f.rpcOk(other, 'confirm_donation', { donation_id: stuck.id }), 'held');

      const history = await operatorRpc<
        { status: string; actor_id: string | null; actor_kind: string; holder_id: string | null }[]
      >('operator_request_history', { donation_id: stuck.id });
      // Oldest first. Each step names who acted and who holds the request afterwards, so the
      // release shows the operator as actor with no holder. The later confirm by another collector
      // is there to show a new holder following a release.
      assert.deepEqual(
        history.map((h) => [h.status, h.actor_id, h.actor_kind, h.holder_id]),
        [
          ['created', donor.id, 'donor', null],
          ['in_transit', holder.id, 'collector', holder.id],
          ['scheduled', operator.id, 'operator', null],
          ['in_transit', other.id, 'collector', other.id],
        ],
      );
      const [audit] = await auditOf(stuck.id);
      assert.deepEqual(
        [audit.action, audit.reason, audit.details.holder],
        ['release_hold', 'Holder unreachable', holder.id],
      );
    });

    test('the review band, case by case', async () => {
      // Asks the database's own rule directly, so a wrong limit shows up as one named pair of
      // weights and not as a failed accept. The 0.001 kg steps in the table tell a strict
      // comparison from one that includes the limit.
      for (const [booked, measured, held] of BAND_CASES) {
        const { data, error } = await admin.rpc('weight_needs_review', { booked, measured });
        assert.equal(error, null);
        assert.equal(data, held, `booked ${booked} kg, weighed ${measured} kg`);
      }
    });

    test('an accept far from the booking completes but moves no points until an operator settles it', async () => {
      const donor = await signUpUser(backend, 'donor', 'op-review-d');
      // One collector for each of the four accepts, so that totals and notices for one case are
      // not mixed with another's. The donor is shared, which is why the donor's notices are read
      // from the end.
      const collectors = await Promise.all(
        [1, 2, 3, 4].map((n) => f.approvedCollector(`op-review-c${n}`)),
      );
      // Inside the band at its edge: settled at once, as before.
      const edge = await f.held(donor, collectors[0], { weight_kg: 5 });
      const donorBefore = await f.totals(donor);
      const settled = await f.rpcOk<{ held_for_review: boolean; points: number }>(
        collectors[0],
        'accept_donation',
        { donation_id: edge.id, measured_weight_kg: 15 },
      );
      assert.equal(settled.held_for_review, false);
      assert.equal(settled.points, 300);
      assert.equal((await f.donation(edge.id)).review_status, null);
      assert.ok((await f.totals(donor)).points > donorBefore.points);

      // Past the edge, and each way an operator can settle it.
      const settle: [string, Record<string, unknown>, number][] = [
        ['weighed', { decision: 'weighed' }, 15.001],
        ['booked', { decision: 'booked' }, 5],
        [
          'corrected',
          {
            decision: 'corrected',
            corrected_weight_kg: 12.5,
            reason: 'Scale misread, photo checked',
          },
          12.5,
        ],
      ];
      // The third value of each case is the weight that the settlement should credit. The index is
      // shifted by one because collectors[0] took the edge case above.
      for (const [index, [name, args, credited]] of settle.entries()) {
        const collector = collectors[index + 1];
        const row = await f.held(donor, collector, { weight_kg: 5, category: 'Clothes' });
        // Taken after the booking, so the points the donor got at scheduling are already included.
        // Both totals must be the same after the accept, and the changes at settlement are
        // measured from here.
        const donorAt = await f.totals(donor);
        const collectorAt = await f.totals(collector);
        const answer = await f.rpcOk<{
          accepted: boolean;
          held_for_review: boolean;
          points: number;
        }>(collector, 'accept_donation', { donation_id: row.id, measured_weight_kg: 15.001 });
        assert.deepEqual(
          [answer.accepted, answer.held_for_review, answer.points],
          [true, true, 0],
          name,
        );
        const done = await f.donation(row.id);
        // The accept finishes the pickup and stores what was weighed, but points_awarded keeps the
        // value from the booking until the review is settled.
        assert.deepEqual(
          [
            done.status,
            done.is_picked_up,
            Number(done.measured_weight_kg),
            done.review_status,
            done.points_awarded,
          ],
          ['completed', true, 15.001, 'held', row.points_awarded],
          name,
        );
        assert.deepEqual(await f.totals(donor), donorAt, `${name}: the donor's points moved`);
        assert.deepEqual(
          await f.totals(collector),
          collectorAt,
          `${name}: the collector was credited`,
        );
        const [told] = (await notices(donor, 'pickup_completed_review')).slice(-1);
        assert.deepEqual(told.params, { category: 'Clothes', weight_kg: 15.001, booked_kg: 5 });

        const reviews =
          await operatorRpc<{ id: string; booked_kg: number; measured_weight_kg: number }[]>(
            'operator_reviews',
          );
        const listed = reviews.find((r) => r.id === row.id);
        assert.deepEqual(
          listed && [Number(listed.booked_kg), Number(listed.measured_weight_kg)],
          [5, 15.001],
        );

        // Two attempts that must be refused before the valid one: a correction without a reason
        // and one of 5000 kg. Neither may use up the review, or the settlement below would not
        // report settled as true.
        if (name === 'corrected') {
          const { error } = await operator.client.rpc('operator_settle_review', {
            donation_id: row.id,
            decision: 'corrected',
            corrected_weight_kg: 12.5,
          });
          assert.ok(error, 'a corrected weight was taken without a reason');
          assert.ok(
            (
              await operator.client.rpc('operator_settle_review', {
                donation_id: row.id,
                decision: 'corrected',
                corrected_weight_kg: 5000,
                reason: 'x',
              })
            ).error,
          );
        }
        const result = await operatorRpc<{
          settled: boolean;
          donor_points: number;
          collector_points: number;
        }>('operator_settle_review', { donation_id: row.id, ...args });
        assert.equal(result.settled, true);
        // Clothes: 300 base + 60 per kg, as the donor's rule credits at scheduling.
        const expectedDonorPoints = Math.round(300 + 60 * credited);
        // By case: 15.001 kg gives 300 + 900.06, rounded to 1200; 5 kg gives 600; 12.5 kg gives
        // 1050. The collector has no base amount and gets 20 per kg rounded half up: 300, 100 and
        // 250.
        assert.equal(result.donor_points, expectedDonorPoints, name);
        assert.equal(result.collector_points, Math.floor(credited * 20 + 0.5), name);
        const donorAfter = await f.totals(donor);
        // The donor's total moves by the difference from what the booking had already credited,
        // not by the full amount. Adding the whole sum would count the booking's points twice.
        assert.equal(
          donorAfter.points - donorAt.points,
          expectedDonorPoints - Number(row.points_awarded),
          name,
        );
        // Unlike the donor, the collector got nothing at the accept, so the full amount arrives at
        // settlement.
        const collectorAfter = await f.totals(collector);
        assert.equal(
          collectorAfter.points - collectorAt.points,
          Math.floor(credited * 20 + 0.5),
          name,
        );
        const after = await f.donation(row.id);
        assert.deepEqual(
          [after.review_status, Number(after.credited_weight_kg), after.points_awarded],
          ['settled', credited, expectedDonorPoints],
        );
        assert.equal(
          (await notices(donor, 'review_settled')).slice(-1)[0].params?.weight_kg,
          credited,
        );
        assert.equal((await notices(collector, 'review_settled_collector')).length, 1);
        // Settling twice moves nothing more.
        assert.equal(
          (
            await operatorRpc<{ settled: boolean }>('operator_settle_review', {
              donation_id: row.id,
              decision: 'weighed',
            })
          ).settled,
          false,
        );
        // The repeat asks for 'weighed' whatever the first decision was. In the booked and
        // corrected cases a second pass through the sums would therefore change the points and
        // show here.
        assert.deepEqual(await f.totals(donor), donorAfter);
        const [audit] = await auditOf(row.id);
        assert.deepEqual(
          [audit.action, audit.details.decision, audit.details.credited_kg, audit.reason],
          [
            'settle_review',
            name,
            credited,
            name === 'corrected' ? 'Scale misread, photo checked' : null,
          ],
        );
      }
    });

    test('the figures equal a full count after each kind of change', async () => {
      const donor = await signUpUser(backend, 'donor', 'op-fig-d');
      const leaving = await signUpUser(backend, 'donor', 'op-fig-leaving');
      const holder = await f.approvedCollector('op-fig-h');
      // The hours go further back on top of the days: ago(2, 20) is 68 hours ago. A negative value
      // comes forward, so ago(6, -2) is two hours later than ago(6).
      const ago = (days: number, hours = 0) =>
        new Date(Date.now() - (days * 24 + hours) * 3_600_000).toISOString();
      // Passes rows from one step to a later one, which is why the steps cannot be reordered or
      // run alone.
      const rows: Record<string, Row> = {};
      // Every row names the same columns: a bulk insert sets the ones a row leaves out to null.
      const seed = (o: Record<string, unknown>) =>
        donationRow(donor.id, {
          co2_offset_kg: 0,
          measured_weight_kg: null,
          picked_up_at: null,
          cancelled_at: null,
          refused_at: null,
          ...o,
        });

      // Checks three window lengths against the current table. A change can leave the 30-day
      // figures right and the 1-day ones wrong, for instance when a pickup moves between days.
      async function compare(label: string) {
        for (const days of [1, 7, 30]) {
          if (sql) {
            // Other suites write the same tables on PostgreSQL: figures and rows from one snapshot.
            await sql.query('begin isolation level repeatable read');
            try {
              // Names the operator as the caller for this transaction, as a direct connection has
              // no login token. The last argument, true, makes the setting end with the
              // transaction, so it has to be set after each begin.
              await sql.query("select set_config('request.jwt.claim.sub', $1, true)", [
                operator.id,
              ]);
              const {
                rows: [{ figures }],
              } = await sql.query('select public.operator_figures($1) as figures', [days]);
              // The later columns reuse names from the shared list, and pg keeps the last value
              // for a repeated name, so the text forms win. Without them pg would turn timestamps
              // into Date objects, which zoneDay is not written for. Going through to_json gives
              // ISO text, and #>>'{}' strips the quotes from it. The whole minutes come from the
              // database, at full precision.
              const { rows: all } = await sql.query(
                `select ${ORACLE_COLUMNS}, to_json(created_at)#>>'{}' as created_at,
                   to_json(picked_up_at)#>>'{}' as picked_up_at, to_json(cancelled_at)#>>'{}' as cancelled_at,
                   to_json(refused_at)#>>'{}' as refused_at,
                   weight_kg::text as weight_kg, estimated_quantity_kg::text as estimated_quantity_kg,
                   measured_weight_kg::text as measured_weight_kg, credited_weight_kg::text as credited_weight_kg,
                   co2_offset_kg::text as co2_offset_kg,
                   floor(extract(epoch from picked_up_at - created_at) / 60)::integer as waited_minutes
                 from public.donations`,
              );
              assertFiguresMatch(figures as Figures, all as OracleRow[], label);
            } finally {
              // Runs after a failed assertion too, so the transaction does not stay open on the
              // shared connection and get in the way of later queries.
              await sql.query('commit');
            }
            continue;
          }
          const figures = await operatorRpc<Figures>('operator_figures', { days });
          const all: OracleRow[] = [];
          // Reads pages of 500, ordered by id so that no row moves between pages. A short page
          // ends the loop; if the table holds an exact multiple of 500 rows, one more request
          // returns an empty page and ends it.
          for (let from = 0; ; from += 500) {
            const page = await admin
              .from('donations')
              .select(ORACLE_COLUMNS)
              .order('id')
              .range(from, from + 499);
            assert.equal(page.error, null);
            all.push(...(page.data as unknown as OracleRow[]));
            if (page.data.length < 500) break;
          }
          for (const r of all) {
            // Does in TypeScript what the SQL loader leaves to the database: microseconds divided
            // by 60e6 and rounded down to whole minutes, so a negative interval rounds away from
            // zero in both.
            r.waited_minutes = r.picked_up_at
              ? Math.floor(micros(r.picked_up_at, r.created_at) / 60e6)
              : null;
          }
          assertFiguresMatch(figures, all, label);
        }
      }

      // Each step makes one kind of change, and the figures are compared after it, so a failure
      // names the change that broke them. Later steps use requests from earlier ones: the request
      // scheduled in the second step is refused, then accepted, then moved.
      const steps: [string, () => Promise<unknown>][] = [
        [
          'a seeded history',
          async () => {
            // The rows aim at the edges of the count. One was booked 40 days ago and picked up
            // 29.5 days ago, so its booking and its pickup fall on either side of the 30-day
            // window's start region, and its category is blank. One has a measured weight and no
            // booked one, one lies outside all the windows, and one has a refusal time without
            // being completed. The waits of 4, 8 and 24 hours fall in different rounding steps.
            const { data, error } = await admin
              .from('donations')
              .insert([
                seed({ created_at: ago(0, 1), category: 'Paper' }),
                seed({
                  created_at: ago(3),
                  status: 'completed',
                  is_picked_up: true,
                  picked_up_at: ago(2, 20),
                  category: 'E-Waste',
                  weight_kg: 4,
                  co2_offset_kg: 16,
                }),
                seed({
                  created_at: ago(10),
                  status: 'completed',
                  is_picked_up: true,
                  picked_up_at: ago(9),
                  category: 'Clothes',
                  weight_kg: null,
                  estimated_quantity_kg: null,
                  measured_weight_kg: 7.25,
                  co2_offset_kg: 18.13,
                }),
                seed({
                  created_at: ago(40),
                  status: 'completed',
                  is_picked_up: true,
                  picked_up_at: ago(29, 12),
                  category: '  ',
                  weight_kg: 3,
                }),
                seed({
                  created_at: ago(45),
                  status: 'completed',
                  is_picked_up: true,
                  picked_up_at: ago(44),
                  category: 'Paper',
                }),
                seed({ created_at: ago(5), status: 'cancelled', cancelled_at: ago(4) }),
                seed({ created_at: ago(6), refused_at: ago(6, -2) }),
                seed({
                  created_at: ago(2),
                  status: 'completed',
                  is_picked_up: true,
                  picked_up_at: ago(1, 16),
                  weight_kg: 2,
                  category: 'E-Waste',
                }),
              ])
              .select('*');
            assert.equal(error, null, error?.message);
            // The row booked an hour ago, which lies in the short windows too. The last step
            // deletes it.
            rows.seeded = (data as Row[])[0];
          },
        ],
        [
          'a request scheduled',
          async () => (rows.open = await f.scheduled(donor, { weight_kg: 6 })),
        ],
        [
          'a confirm and a refuse',
          async () => {
            await f.rpcOk(holder, 'confirm_donation', { donation_id: rows.open.id });
            await f.rpcOk(holder, 'refuse_donation', { donation_id: rows.open.id });
          },
        ],
        [
          'an accept inside the band',
          async () => {
            // The refusal put the request back on offer, so it has to be confirmed again before it
            // can be accepted. Weighed at 7.5 kg against 6 booked, it stays well inside the band.
            await f.rpcOk(holder, 'confirm_donation', { donation_id: rows.open.id });
            await f.rpcOk(holder, 'accept_donation', {
              donation_id: rows.open.id,
              measured_weight_kg: 7.5,
            });
          },
        ],
        [
          'an accept held for review',
          async () => {
            // Booked at 2 kg and weighed at 40, so 20 times the booking and 38 kg above it: held.
            // Settling it as booked in the next step credits 2 kg, which the oracle takes ahead of
            // the measured 40, so the kilograms must follow without a new pickup.
            rows.review = await f.held(donor, holder, { weight_kg: 2, category: 'Shoes' });
            await f.rpcOk(holder, 'accept_donation', {
              donation_id: rows.review.id,
              measured_weight_kg: 40,
            });
          },
        ],
        [
          'the review settled as booked',
          () =>
            operatorRpc('operator_settle_review', {
              donation_id: rows.review.id,
              decision: 'booked',
            }),
        ],
        [
          'a cancel',
          async () => {
            const row = await f.scheduled(donor);
            await f.rpcOk(donor, 'cancel_donation', { donation_id: row.id });
          },
        ],
        [
          'a stuck hold released',
          async () => {
            const row = await f.held(donor, holder, { pickup_at: hoursFromNow(-3) });
            await operatorRpc('operator_release_hold', { donation_id: row.id });
          },
        ],
        [
          'a completed pickup of a donor who leaves',
          async () => {
            const row = await f.held(leaving, holder, { weight_kg: 1.5 });
            await f.rpcOk(holder, 'accept_donation', { donation_id: row.id });
            // The donor leaves with one completed and one open request, so the figures are checked
            // against whatever the account deletion does to each kind.
            await f.scheduled(leaving);
            assert.equal((await leaving.client.rpc('delete_own_account')).error, null);
          },
        ],
        [
          'a row moved to another day and another deleted',
          async () => {
            // Writes the table directly, past the request functions, so the figures have to follow
            // a plain update. The pickup moves from today to 20 days ago, out of the 1-day and
            // 7-day windows, and its kilograms move to Glass. It now lies before the booking, so
            // the wait is negative and counts as 0.
            const { error } = await admin
              .from('donations')
              .update({ picked_up_at: ago(20), category: 'Glass' })
              .eq('id', rows.open.id);
            assert.equal(error, null);
            assert.equal(
              (await admin.from('donations').delete().eq('id', rows.seeded.id)).error,
              null,
            );
          },
        ],
      ];
      // A first comparison on whatever earlier tests left, so a mismatch already there is not
      // blamed on the first step.
      await compare('start');
      for (const [label, step] of steps) {
        await step();
        await compare(label);
      }
    });

    test('the export pages through a range, without the contact data of a donor who left', async () => {
      const staying = await signUpUser(backend, 'donor', 'op-export-stay');
      const leaving = await signUpUser(backend, 'donor', 'op-export-leave');
      const holder = await f.approvedCollector('op-export-h');
      // Both donors get the same phone number before either leaves, so its absence on one export
      // row can only come from the deletion.
      await admin
        .from('profiles')
        .update({ phone: '+91 98100 00001' })
        .in('id', [staying.id, leaving.id]);
      const kept = await f.scheduled(staying, { address: '4 Mall Road' });
      const gone = await f.held(leaving, holder, { weight_kg: 3 });
      await f.rpcOk(holder, 'accept_donation', { donation_id: gone.id });
      assert.equal((await leaving.client.rpc('delete_own_account')).error, null);

      // The same 330-minute shift as zoneDay. The plain UTC date would be the day before during
      // the first five and a half hours of the local day, and the new rows would be missed.
      const today = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
      type ExportRow = {
        id: string;
        created_at: string;
        donor_name: string | null;
        donor_email: string | null;
        donor_phone: string | null;
        address: string;
        status: string;
        booked_kg: number;
      };
      const seen: ExportRow[] = [];
      // Empty for the first page. Afterwards it holds both the time and the id of the last row,
      // because the time alone cannot tell apart two rows created at the same instant.
      let cursor: { after_created_at?: string; after_id?: string } = {};
      // Pages of two make the few rows here cross page borders. A page with fewer than two rows is
      // the last one.
      for (;;) {
        const page = await operatorRpc<ExportRow[]>('operator_export', {
          from_day: today,
          to_day: today,
          page_size: 2,
          ...cursor,
        });
        seen.push(...page);
        if (page.length < 2) break;
        const last = page[page.length - 1];
        // The timestamp goes back as the text that was received. Passing it through a Date would
        // cut it to milliseconds, and rows within the same millisecond could be repeated or
        // skipped.
        cursor = { after_created_at: last.created_at, after_id: last.id };
      }
      assert.equal(new Set(seen.map((r) => r.id)).size, seen.length, 'a row came twice');
      const mine = seen.find((r) => r.id === kept.id)!;
      assert.deepEqual(
        [mine.donor_email, mine.donor_phone, mine.address],
        [staying.email, '+91 98100 00001', '4 Mall Road'],
      );
      // The pickup itself stays in the export with its status and weight, so totals over past days
      // still hold. The name, email and phone are null, while the address is an empty string.
      const left = seen.find((r) => r.id === gone.id)!;
      assert.deepEqual(
        [
          left.status,
          Number(left.booked_kg),
          left.donor_name,
          left.donor_email,
          left.donor_phone,
          left.address,
        ],
        ['completed', 3, null, null, null, ''],
      );
      assert.ok(
        (await operator.client.rpc('operator_export', { from_day: today, to_day: '2030-01-01' }))
          .error,
      );
    });
  });
}

/** Microseconds between two timestamps as PostgREST writes them (up to six decimals). */
function micros(later: string, earlier: string): number {
  // Date.parse keeps no more than milliseconds, so the fraction is cut out, padded to six digits
  // and added as microseconds: '.5' becomes 500000 and no fraction becomes 0. The extra digits
  // matter when rounding down to minutes: from 10:00:00.000900 to 10:01:00.000100 is 59,999,200
  // microseconds, which is 0 whole minutes, but milliseconds alone would give exactly 1. Values
  // near 1.8e15 still fit a double exactly.
  const parse = (at: string) => {
    const fraction = /\.(\d+)/.exec(at)?.[1] ?? '';
    const whole = Date.parse(at.replace(/\.\d+/, ''));
    return whole * 1000 + Number(fraction.padEnd(6, '0').slice(0, 6));
  };
  return parse(later) - parse(earlier);
}
