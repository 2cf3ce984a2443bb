import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  engines,
  makeClient,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';
import { lifecycleFixture, PIN, type Row } from './lifecycleFixture';

type Fixture = ReturnType<typeof lifecycleFixture>;

interface Actors {
  donor: TestUser;
  collector: TestUser;
}

/**
 * One step a phone can send again: how to bring a fresh request to where the step applies, who
 * takes it, and its arguments besides the action id.
 */
interface StepCase {
  name: string;
  by: 'donor' | 'collector';
  prepare: (f: Fixture, actors: Actors) => Promise<Row>;
  args: (row: Row) => Record<string, unknown>;
  /** The first answer, as the server gives it for this step taken once. */
  firstAnswer: (answer: unknown) => void;
}

const STEPS: StepCase[] = [
  {
    name: 'confirm_donation',
    by: 'collector',
    prepare: (f, { donor }) => f.scheduled(donor),
    args: (row) => ({ donation_id: row.id }),
    firstAnswer: (answer) => assert.equal(answer, 'held'),
  },
  {
    name: 'mark_on_the_way',
    by: 'collector',
    prepare: (f, { donor, collector }) => f.held(donor, collector),
    args: (row) => ({ donation_id: row.id, latitude: PIN.latitude, longitude: PIN.longitude }),
    firstAnswer: (answer) => assert.equal(answer, 'sent'),
  },
  {
    name: 'accept_donation',
    by: 'collector',
    prepare: (f, { donor, collector }) => f.held(donor, collector),
    args: (row) => ({
      donation_id: row.id,
      notes: 'Checklist: Clean & Dry',
      measured_weight_kg: 4.2,
    }),
    firstAnswer: (answer) => {
      const { accepted, points, co2_offset_kg } = answer as Record<string, unknown>;
      assert.deepEqual([accepted, points, co2_offset_kg], [true, 84, 10.5]);
    },
  },
  {
    name: 'refuse_donation',
    by: 'collector',
    prepare: (f, { donor, collector }) => f.held(donor, collector),
    args: (row) => ({ donation_id: row.id, notes: 'REFUSED: wet' }),
    firstAnswer: (answer) => assert.equal(answer, true),
  },
  {
    name: 'cancel_donation',
    by: 'donor',
    prepare: (f, { donor }) => f.scheduled(donor),
    args: (row) => ({ donation_id: row.id }),
    firstAnswer: (answer) => assert.equal(answer, 'done'),
  },
  {
    name: 'reschedule_donation',
    by: 'donor',
    prepare: (f, { donor }) => f.scheduled(donor),
    args: (row) => ({
      donation_id: row.id,
      pickup_day: 'Tue, Dec 29',
      time_slot: '4:00 PM',
      pickup_at: new Date(Date.now() + 3 * 86_400_000).toISOString(),
    }),
    firstAnswer: (answer) => assert.equal(answer, 'done'),
  },
];

for (const engine of engines()) {
  describe(`a step sent again with its action id (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let f: Fixture;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      f = lifecycleFixture(backend, admin);
    });
    after(async () => backend?.stop());

    const actors = async (): Promise<Actors> => ({
      donor: await signUpUser(backend, 'donor'),
      collector: await f.approvedCollector(),
    });

    /** Everything a step can change: the row, both accounts' totals, notices and inspections. */
    async function snapshot(row: Row, { donor, collector }: Actors) {
      const inspections = await admin
        .from('quality_inspections')
        .select('id', { count: 'exact', head: true })
        .eq('inspector_id', collector.id);
      assert.equal(inspections.error, null);
      return {
        donation: await f.donation(row.id),
        donorTotals: await f.totals(donor),
        collectorTotals: await f.totals(collector),
        donorInbox: (await f.inbox(donor)).length,
        collectorInbox: (await f.inbox(collector)).length,
        inspections: inspections.count,
      };
    }

    for (const step of STEPS) {
      test(`${step.name}: the first call does the work, a replay answers the same and changes nothing`, async () => {
        const people = await actors();
        const row = await step.prepare(f, people);
        const caller = people[step.by];
        const actionId = randomUUID();
        const before = await snapshot(row, people);

        const first = await f.rpcOk(caller, step.name, { ...step.args(row), action_id: actionId });
        step.firstAnswer(first);
        const afterFirst = await snapshot(row, people);
        assert.notDeepEqual(afterFirst, before, 'the first call changed something');

        for (let i = 0; i < 2; i += 1) {
          const again = await f.rpcOk(caller, step.name, {
            ...step.args(row),
            action_id: actionId,
          });
          assert.deepEqual(again, first);
        }
        assert.deepEqual(await snapshot(row, people), afterFirst);
      });

      test(`${step.name}: ten replays at once do the work once`, async () => {
        const people = await actors();
        const row = await step.prepare(f, people);
        const caller = people[step.by];
        const actionId = randomUUID();

        const twin = await step.prepare(f, people);
        const before = await snapshot(row, people);

        const answers = await Promise.all(
          Array.from({ length: 10 }, () =>
            caller.client.rpc(step.name, { ...step.args(row), action_id: actionId }),
          ),
        );
        for (const { error } of answers) assert.equal(error, null, error?.message);
        step.firstAnswer(answers[0].data);
        for (const { data } of answers) assert.deepEqual(data, answers[0].data);
        const after = await snapshot(row, people);

        // The same step taken once on a twin request shows what one call changes.
        const twinBefore = await snapshot(twin, people);
        await f.rpcOk(caller, step.name, { ...step.args(twin), action_id: randomUUID() });
        const twinAfter = await snapshot(twin, people);
        const moved = (a: typeof before, b: typeof before) => ({
          donorPoints: b.donorTotals.points - a.donorTotals.points,
          collectorPoints: b.collectorTotals.points - a.collectorTotals.points,
          donorInbox: b.donorInbox - a.donorInbox,
          collectorInbox: b.collectorInbox - a.collectorInbox,
          inspections: (b.inspections ?? 0) - (a.inspections ?? 0),
          status: [a.donation.status, b.donation.status],
        });
        assert.deepEqual(moved(before, after), moved(twinBefore, twinAfter));
      });
    }

    test('another account’s action id is refused, not replayed, and changes nothing', async () => {
      const people = await actors();
      const row = await f.scheduled(people.donor);
      const rival = await f.approvedCollector('rival');
      const actionId = randomUUID();
      assert.equal(
        await f.rpcOk(people.collector, 'confirm_donation', {
          donation_id: row.id,
          action_id: actionId,
        }),
        'held',
      );
      const settled = await snapshot(row, people);

      for (const [user, name, args] of [
        [rival, 'confirm_donation', { donation_id: row.id }],
        [rival, 'refuse_donation', { donation_id: row.id }],
        [people.donor, 'cancel_donation', { donation_id: row.id }],
      ] as const) {
        const { data, error } = await user.client.rpc(name, { ...args, action_id: actionId });
        assert.equal(data, null, name);
        assert.equal(error?.code, '42501', name);
        assert.equal(error?.hint, 'action_id_foreign', name);
      }
      assert.deepEqual(await snapshot(row, people), settled);
    });

    test('the first answer stands for its id after the row has moved on', async () => {
      const people = await actors();
      const row = await f.scheduled(people.donor);
      const confirmId = randomUUID();
      const refuseId = randomUUID();
      const rpc = (name: string, id: string) =>
        f.rpcOk(people.collector, name, { donation_id: row.id, action_id: id });

      assert.equal(await rpc('confirm_donation', confirmId), 'held');
      assert.equal(await rpc('refuse_donation', refuseId), true);
      const rival = await f.approvedCollector('rival');
      assert.equal(await f.rpcOk(rival, 'confirm_donation', { donation_id: row.id }), 'held');
      const moved = await snapshot(row, people);

      // Taken anew these would answer taken and false; sent again they answer as they did.
      assert.equal(await rpc('confirm_donation', confirmId), 'held');
      assert.equal(await rpc('refuse_donation', refuseId), true);
      assert.deepEqual(await snapshot(row, people), moved);
      assert.equal((await f.donation(row.id)).collector_id, rival.id);
    });

    test('an id already used for another step or another request is refused', async () => {
      const people = await actors();
      const row = await f.held(people.donor, people.collector);
      const other = await f.scheduled(people.donor);
      const actionId = randomUUID();
      await f.rpcOk(people.collector, 'mark_on_the_way', {
        donation_id: row.id,
        action_id: actionId,
      });
      const settled = await snapshot(row, people);
      for (const [name, donationId] of [
        ['refuse_donation', row.id],
        ['confirm_donation', other.id],
      ] as const) {
        const { error } = await people.collector.client.rpc(name, {
          donation_id: donationId,
          action_id: actionId,
        });
        assert.equal(error?.code, '22023', name);
        assert.equal(error?.hint, 'action_id_reused', name);
      }
      assert.deepEqual(await snapshot(row, people), settled);
      assert.equal((await f.donation(other.id)).status, 'scheduled');
    });

    test('a refused first call records nothing: the same id may be sent again', async () => {
      const people = await actors();
      const row = await f.held(people.donor, people.collector);
      const actionId = randomUUID();
      // Out of range, so the server refuses it before any work.
      const tooHeavy = await people.collector.client.rpc('accept_donation', {
        donation_id: row.id,
        measured_weight_kg: 5000,
        action_id: actionId,
      });
      assert.notEqual(tooHeavy.error, null);
      const accepted = await f.rpcOk<{ accepted: boolean; points: number }>(
        people.collector,
        'accept_donation',
        { donation_id: row.id, measured_weight_kg: 3, action_id: actionId },
      );
      assert.deepEqual([accepted.accepted, accepted.points], [true, 60]);
    });

    test('answers are kept for their week and a bounded number per account', async () => {
      const people = await actors();
      const rpc = (name: string, row: Row, id: string) =>
        f.rpcOk(people.collector, name, { donation_id: row.id, action_id: id });
      try {
        // Beyond the bound, the oldest answer goes first.
        await f.setLimit('action_answers_per_account', 2);
        const rows = [
          await f.held(people.donor, people.collector),
          await f.held(people.donor, people.collector),
          await f.held(people.donor, people.collector),
        ];
        const ids = rows.map(() => randomUUID());
        for (const [i, row] of rows.entries()) {
          assert.equal(await rpc('mark_on_the_way', row, ids[i]), 'sent');
        }
        // The newest two still replay; the first is answered anew, as the row stands now.
        assert.equal(await rpc('mark_on_the_way', rows[2], ids[2]), 'sent');
        assert.equal(await rpc('mark_on_the_way', rows[1], ids[1]), 'sent');
        assert.equal(await rpc('mark_on_the_way', rows[0], ids[0]), 'already');

        // With no days to keep, any claim clears what earlier calls recorded.
        await f.setLimit('action_answers_per_account', 500);
        await f.setLimit('action_answer_days', 0);
        const row = await f.scheduled(people.donor);
        const confirmId = randomUUID();
        assert.equal(await rpc('confirm_donation', row, confirmId), 'held');
        await f.rpcOk(people.collector, 'refuse_donation', { donation_id: row.id });
        await f.rpcOk(people.collector, 'mark_on_the_way', {
          donation_id: rows[0].id,
          action_id: randomUUID(),
        });
        // The confirm's answer is gone, so the same id takes the row again.
        assert.equal(await rpc('confirm_donation', row, confirmId), 'held');
        assert.equal((await f.donation(row.id)).collector_id, people.collector.id);
      } finally {
        await f.setLimit('action_answers_per_account', 500);
        await f.setLimit('action_answer_days', 7);
      }
    });

    test('the answers are nobody’s to read over the API', async () => {
      const people = await actors();
      for (const client of [people.collector.client, admin]) {
        const { error } = await client.schema('private').from('action_answers').select('*');
        assert.notEqual(error, null);
      }
      const { error } = await people.collector.client.rpc('claim_action', {
        claimed_id: randomUUID(),
        action_name: 'confirm_donation',
        target: randomUUID(),
      });
      assert.notEqual(error, null);
    });
  });
}
