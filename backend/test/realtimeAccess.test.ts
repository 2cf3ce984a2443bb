import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
import { RawSocket, type Frame } from './realtimeHelpers';

const request = {
  category: 'Clothes',
  weight_kg: 2.5,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: 'Ring twice',
  address: '7 Lake Road',
};

const EVERY_TABLE = ['donations', 'pickups', 'notifications', 'donation_states'].map((table) => ({
  event: '*',
  schema: 'public',
  table,
}));

type Probe = 'donor of the row' | 'another donor' | 'pending' | 'approved' | 'suspended' | 'anon';

/**
 * What each probe may be sent while the donor schedules a request and then cancels it. The
 * approved collector reads the request while it is open, and after the cancel only its state;
 * nobody else but its donor reads any of it.
 */
const EXPECTED: Record<Probe, string[]> = {
  'donor of the row': [
    'donation_states:INSERT',
    'donation_states:UPDATE',
    'donations:INSERT',
    'donations:UPDATE',
    'notifications:INSERT',
    'pickups:INSERT',
    'pickups:UPDATE',
  ],
  approved: [
    'donation_states:INSERT',
    'donation_states:UPDATE',
    'donations:INSERT',
    'pickups:INSERT',
  ],
  'another donor': [],
  pending: [],
  suspended: [],
  anon: [],
};

function summary(frames: Frame[], donationId: string): string[] {
  const kinds = new Set<string>();
  for (const f of frames) {
    if (f[3] !== 'postgres_changes') continue;
    const data = f[4].data;
    const row = data.record ?? {};
    const old = data.old_record ?? {};
    // A delete goes to every subscriber of its table with only the row's key, as on the hosted
    // service; on the shared PostgreSQL other suites delete their notices meanwhile, and this
    // test deletes none.
    if (data.table === 'notifications' && data.type === 'DELETE') continue;
    const about = [row.id, row.donation_id, old.id, old.donation_id];
    // Only the rows of this request, and the donor's own notices (the cancel writes one).
    if (data.table === 'notifications' || about.includes(donationId)) {
      kinds.add(`${data.table}:${data.type}`);
    }
  }
  return [...kinds].sort();
}

for (const engine of engines()) {
  describe(`who receives which change (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    const users = {} as Record<Exclude<Probe, 'anon'>, TestUser>;
    const sockets = {} as Record<Probe, RawSocket>;

    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      users['donor of the row'] = await signUpUser(backend, 'donor', 'owner');
      users['another donor'] = await signUpUser(backend, 'donor', 'other');
      users.pending = await signUpUser(backend, 'collector', 'pending');
      users.approved = await signUpUser(backend, 'collector', 'approved');
      users.suspended = await signUpUser(backend, 'collector', 'suspended');
      for (const [who, status] of [
        ['approved', 'approved'],
        ['suspended', 'approved'],
        ['suspended', 'suspended'],
      ] as const) {
        const { error } = await admin.rpc('set_collector_status', {
          account_email: users[who].email,
          new_status: status,
        });
        assert.equal(error, null);
      }
      for (const who of Object.keys(EXPECTED) as Probe[]) {
        sockets[who] = await RawSocket.open(backend.url, backend.anonKey);
        const token = who === 'anon' ? undefined : users[who].accessToken;
        const joined = await sockets[who].join('everything', EVERY_TABLE, token);
        assert.equal(joined[4].status, 'ok', `${who} joins`);
      }
    });
    after(async () => {
      for (const socket of Object.values(sockets)) socket.close();
      await backend.stop();
    });

    test('each probe hears only what it could read over REST', async () => {
      const owner = users['donor of the row'];
      const { data: row, error } = await owner.client.rpc('schedule_donation', request);
      assert.equal(error, null);
      // The collector reads the request as it is when the change is sent: wait for it to be
      // sent before the cancel hides the request from collectors.
      const isInsert = (f: Frame) =>
        f[3] === 'postgres_changes' &&
        f[4].data.table === 'donations' &&
        f[4].data.record?.id === row.id;
      await sockets.approved.next(isInsert);
      await sockets['donor of the row'].next(isInsert);
      await sockets.approved.next(
        (f) =>
          f[3] === 'postgres_changes' &&
          f[4].data.table === 'pickups' &&
          f[4].data.record?.donation_id === row.id,
      );

      const cancelled = await owner.client.rpc('cancel_donation', { donation_id: row.id });
      assert.equal(cancelled.error, null);
      // Changes are sent one after another: once the donor's own last notice has reached the
      // donor, everything before it has been sent to everyone it was going to.
      const { data: notice } = await owner.client
        .from('notifications')
        .insert({ user_id: owner.id, title: 'last', body: 'b', tag: 'info' })
        .select()
        .single();
      await sockets['donor of the row'].next(
        (f) => f[3] === 'postgres_changes' && f[4].data.record?.id === notice.id,
      );
      // Subscribers with other claims are checked apart, so the donor's order says nothing of
      // theirs: each receiver waits for every kind it is due, then a heartbeat round trip
      // flushes anything it should not have been sent.
      for (const who of Object.keys(EXPECTED) as Probe[]) {
        for (const kind of EXPECTED[who]) {
          const [table, type] = kind.split(':');
          await sockets[who].next(
            (f) =>
              f[3] === 'postgres_changes' &&
              f[4].data.table === table &&
              f[4].data.type === type &&
              (table === 'notifications' ||
                [f[4].data.record?.id, f[4].data.record?.donation_id].includes(row.id)),
          );
        }
      }
      for (const socket of Object.values(sockets)) await socket.heartbeat();

      const heard = Object.fromEntries(
        (Object.keys(EXPECTED) as Probe[]).map((who) => [
          who,
          summary(sockets[who].frames, row.id),
        ]),
      );
      assert.deepEqual(heard, EXPECTED);

      // The collector's state row says the request left, and carries nothing personal.
      const state = sockets.approved
        .changes()
        .find(
          (f) =>
            f[4].data.table === 'donation_states' &&
            f[4].data.type === 'UPDATE' &&
            f[4].data.record?.donation_id === row.id,
        )!;
      assert.deepEqual(Object.keys(state[4].data.record).sort(), [
        'changed_at',
        'donation_id',
        'held',
        'status',
      ]);
      assert.equal(state[4].data.record.status, 'cancelled');
    });

    test("a pickup's donor name and phone stay off the live feed, for collectors and the donor alike", async () => {
      const owner = users['donor of the row'];
      const { data: row, error } = await owner.client.rpc('schedule_donation', request);
      assert.equal(error, null);
      const isPickup = (f: Frame) =>
        f[3] === 'postgres_changes' &&
        f[4].data.table === 'pickups' &&
        f[4].data.record?.donation_id === row.id;
      for (const who of ['approved', 'donor of the row'] as const) {
        const frame = await sockets[who].next(isPickup);
        const { record, columns } = frame[4].data;
        assert.equal('donor_name' in record, false, `${who} is sent the name`);
        assert.equal('donor_phone' in record, false, `${who} is sent the phone`);
        const names = (columns as { name: string }[]).map((c) => c.name);
        assert.equal(names.includes('donor_name') || names.includes('donor_phone'), false);
        // What the feed leaves out is still the pickup's: the row itself is there.
        assert.equal(record.donation_id, row.id);
      }
      assert.equal(
        (await owner.client.rpc('cancel_donation', { donation_id: row.id })).error,
        null,
      );
    });

    test('a delete carries only the primary key, an update only the key as its old record', async () => {
      const owner = users['donor of the row'];
      const { data: notice } = await owner.client
        .from('notifications')
        .insert({ user_id: owner.id, title: 'to delete', body: 'secret body', tag: 'info' })
        .select()
        .single();
      assert.equal((await admin.from('notifications').delete().eq('id', notice.id)).error, null);
      const deleted = await sockets['donor of the row'].next(
        (f) =>
          f[3] === 'postgres_changes' &&
          f[4].data.type === 'DELETE' &&
          f[4].data.old_record?.id === notice.id,
      );
      assert.deepEqual(deleted[4].data.old_record, { id: notice.id });
      assert.equal(deleted[4].data.record, undefined);
    });

    test('a profile change reaches its owner only, whatever the binding asks for', async () => {
      const owner = users['donor of the row'];
      const suspended = users.suspended;
      const newcomer = await signUpUser(backend, 'collector', 'newcomer');
      const probes = { ...sockets, newcomer: await RawSocket.open(backend.url, backend.anonKey) };
      const tokens: Record<string, string | undefined> = {
        ...Object.fromEntries(Object.entries(users).map(([who, u]) => [who, u.accessToken])),
        anon: undefined,
        newcomer: newcomer.accessToken,
      };
      const watched = [newcomer.id, owner.id, suspended.id];
      const bindings = [
        { event: '*', schema: 'public', table: 'profiles' },
        { event: '*', schema: 'public', table: 'profiles', filter: `id=neq.${users.approved.id}` },
        { event: '*', schema: 'public', table: 'profiles', filter: `id=in.(${watched.join(',')})` },
        ...watched.map((id) => ({
          event: '*',
          schema: 'public',
          table: 'profiles',
          filter: `id=eq.${id}`,
        })),
      ];
      // The owner's own notice, heard on every socket, marks the end: changes go out in the
      // order they were written, so every profile change before it has been sent by then.
      const sentinel = [
        {
          event: 'INSERT',
          schema: 'public',
          table: 'notifications',
          filter: `user_id=eq.${owner.id}`,
        },
      ];
      for (const [who, socket] of Object.entries(probes)) {
        const joined = await socket.join('profiles', bindings, tokens[who]);
        assert.equal(joined[4].status, 'ok', `${who} joins profiles`);
        assert.equal((await socket.join('sentinel', sentinel, owner.accessToken))[4].status, 'ok');
      }
      const marks = Object.fromEntries(
        Object.entries(probes).map(([who, socket]) => [who, socket.frames.length]),
      );

      // An approval, a donor's own edit, and a suspended collector's own edit.
      const approval = await admin.rpc('set_collector_status', {
        account_email: newcomer.email,
        new_status: 'approved',
      });
      assert.equal(approval.error, null);
      const renamed = await owner.client
        .from('profiles')
        .update({ full_name: 'Owner Renamed' })
        .eq('id', owner.id);
      assert.equal(renamed.error, null);
      const phoned = await suspended.client
        .from('profiles')
        .update({ phone: '+91 98765 43210' })
        .eq('id', suspended.id);
      assert.equal(phoned.error, null);
      const { data: notice } = await owner.client
        .from('notifications')
        .insert({ user_id: owner.id, title: 'profiles done', body: 'b', tag: 'info' })
        .select()
        .single();
      for (const socket of Object.values(probes)) {
        await socket.next(
          (f) => f[2] === 'realtime:sentinel' && f[4].data?.record?.id === notice.id,
        );
      }

      const heard = Object.fromEntries(
        Object.entries(probes).map(([who, socket]) => [
          who,
          [
            ...new Set(
              socket.frames
                .slice(marks[who])
                .filter((f) => f[3] === 'postgres_changes' && f[4].data.table === 'profiles')
                .map((f) => f[4].data.record?.id ?? f[4].data.old_record?.id),
            ),
          ],
        ]),
      );
      assert.deepEqual(heard, {
        'donor of the row': [owner.id],
        'another donor': [],
        pending: [],
        approved: [],
        suspended: [suspended.id],
        anon: [],
        newcomer: [newcomer.id],
      });

      // The newcomer learns of its approval from the event itself, on every binding that names it.
      // Among the frames since the mark, and by what it carries: the newcomer's own sign-up
      // may still be arriving as an INSERT on a busy shared server.
      const approved = probes.newcomer.frames
        .slice(marks.newcomer)
        .find(
          (f) =>
            f[3] === 'postgres_changes' &&
            f[4].data.table === 'profiles' &&
            f[4].data.record?.id === newcomer.id &&
            f[4].data.record?.collector_status === 'approved',
        )!;
      assert.ok(approved, 'the approval reached the newcomer');
      assert.equal(approved[4].data.type, 'UPDATE');
      assert.equal(approved[4].data.record.collector_status, 'approved');
      assert.deepEqual(approved[4].data.old_record, { id: newcomer.id });
      const ids = (
        probes.newcomer.frames.find((f) => f[2] === 'realtime:profiles' && f[3] === 'phx_reply')![4]
          .response.postgres_changes as { id: number; filter?: string }[]
      )
        .filter((b) => !b.filter || b.filter.includes(newcomer.id) || b.filter.startsWith('id=neq'))
        .map((b) => b.id);
      assert.deepEqual([...approved[4].ids].sort(), ids.sort());
      probes.newcomer.close();
    });

    test('filters pick rows by value: eq, neq, lt, lte, gt, gte, in', async () => {
      const owner = users['donor of the row'];
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        const cases: [string, boolean][] = [
          ['weight_kg=eq.3', true],
          ['weight_kg=eq.3.5', false],
          ['weight_kg=neq.3', false],
          ['weight_kg=neq.4', true],
          ['weight_kg=lt.3', false],
          ['weight_kg=lt.3.5', true],
          ['weight_kg=lte.3', true],
          ['weight_kg=gt.3', false],
          ['weight_kg=gt.2.5', true],
          ['weight_kg=gte.3', true],
          ['weight_kg=in.(1,3,5)', true],
          ['weight_kg=in.(1,5)', false],
          [`donor_id=eq.${owner.id}`, true],
          [`donor_id=eq.${users['another donor'].id}`, false],
          ['status=in.(scheduled,pending)', true],
          ['is_picked_up=eq.true', false],
          // Equal as the column's type has it, not as text.
          ['weight_kg=eq.3.0', true],
          ['weight_kg=in.(03,7)', true],
          [`donor_id=eq.${owner.id.toUpperCase()}`, true],
          ['is_picked_up=eq.f', true],
          ['is_picked_up=in.(false)', true],
          ['weight_kg=eq.', false],
          ['weight_kg=in.(,x)', false],
        ];
        // A channel takes at most 20 bindings: the cases go in channels of 10.
        const ids: number[] = [];
        for (let from = 0; from < cases.length; from += 10) {
          const joined = await socket.join(
            `filters${from}`,
            cases.slice(from, from + 10).map(([filter]) => ({
              event: 'INSERT',
              schema: 'public',
              table: 'donations',
              filter,
            })),
            owner.accessToken,
          );
          assert.equal(joined[4].status, 'ok');
          ids.push(...(joined[4].response.postgres_changes as { id: number }[]).map((b) => b.id));
        }
        const { data: row, error } = await owner.client.rpc('schedule_donation', {
          ...request,
          weight_kg: 3,
        });
        assert.equal(error, null);
        const isRow = (f: Frame) => f[3] === 'postgres_changes' && f[4].data.record?.id === row.id;
        await socket.next(isRow);
        // Each channel's event of the change left in one write, before the heartbeat's reply.
        await socket.heartbeat();
        const fired = new Set(
          socket
            .changes()
            .filter(isRow)
            .flatMap((f) => f[4].ids as number[]),
        );
        assert.deepEqual(
          cases.map(([filter], i) => [filter, fired.has(ids[i])]),
          cases,
        );
      } finally {
        socket.close();
      }
    });
  });
}

describe('columns a role may not select are dropped from its events (pglite)', () => {
  let backend: TestBackend;
  let migrations: string;
  before(async () => {
    // A copy of the schema where signed-in users read only some columns of their notices.
    migrations = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-rt-mig-'));
    cpSync(path.resolve(__dirname, '..', '..', 'supabase', 'migrations'), migrations, {
      recursive: true,
    });
    writeFileSync(
      path.join(migrations, '29991231000000_narrow_notice_columns.sql'),
      `revoke select on public.notifications from authenticated;
       grant select (id, user_id, title, created_at) on public.notifications to authenticated;`,
    );
    backend = await startBackend(engines()[0], { BACKEND_MIGRATIONS_DIR: migrations });
  });
  after(async () => {
    await backend.stop();
    rmSync(migrations, { recursive: true, force: true });
  });

  test('the record and the column list hold only the readable columns', async () => {
    const donor = await signUpUser(backend, 'donor');
    const socket = await RawSocket.open(backend.url, backend.anonKey);
    try {
      const joined = await socket.join(
        'inbox',
        [
          { event: 'INSERT', schema: 'public', table: 'notifications' },
          { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'tag=eq.info' },
        ],
        donor.accessToken,
      );
      const [plain] = (joined[4].response.postgres_changes as { id: number }[]).map((b) => b.id);
      const { error } = await donor.client
        .from('notifications')
        .insert({ user_id: donor.id, title: 'narrow', body: 'not for the socket', tag: 'info' });
      assert.equal(error, null);
      const event = await socket.next((f) => f[3] === 'postgres_changes');
      assert.deepEqual(Object.keys(event[4].data.record).sort(), [
        'created_at',
        'id',
        'title',
        'user_id',
      ]);
      assert.deepEqual(event[4].data.columns.map((c: { name: string }) => c.name).sort(), [
        'created_at',
        'id',
        'title',
        'user_id',
      ]);
      // A filter on a column the role cannot read never matches.
      assert.deepEqual(event[4].ids, [plain]);
    } finally {
      socket.close();
    }
  });
});

describe('a viewer whose check fails costs nobody else their events (pglite)', () => {
  let backend: TestBackend;
  let migrations: string;
  before(async () => {
    // A copy of the schema where reading notices raises for one account: its check fails.
    migrations = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-rt-mig-'));
    cpSync(path.resolve(__dirname, '..', '..', 'supabase', 'migrations'), migrations, {
      recursive: true,
    });
    writeFileSync(
      path.join(migrations, '29991231000000_failing_notice_policy.sql'),
      // The failing branch is not constant, so it is reached only for that account's reads.
      `drop policy notifications_select_own on public.notifications;
       create policy notifications_select_own on public.notifications
         for select to authenticated
         using (user_id = case when (auth.jwt() ->> 'email') like 'failing-%'
                               then (1 / (length(auth.jwt() ->> 'email') * 0))::text::uuid
                               else auth.uid() end);`,
    );
    backend = await startBackend(engines()[0], { BACKEND_MIGRATIONS_DIR: migrations });
  });
  after(async () => {
    await backend.stop();
    rmSync(migrations, { recursive: true, force: true });
  });

  // Without its event the test would wait for ever; it fails instead.
  test('the others checked beside it still receive theirs', { timeout: 60_000 }, async () => {
    const failing = await signUpUser(backend, 'donor', 'failing');
    const others = [
      await signUpUser(backend, 'donor', 'first'),
      await signUpUser(backend, 'donor', 'second'),
    ];
    const inbox = [{ event: 'INSERT', schema: 'public', table: 'notifications' }];
    const sockets: RawSocket[] = [];
    try {
      // The failing viewer joins first, so it is checked first, beside the others.
      for (const user of [failing, ...others]) {
        const socket = await RawSocket.open(backend.url, backend.anonKey);
        sockets.push(socket);
        assert.equal((await socket.join('inbox', inbox, user.accessToken))[4].status, 'ok');
      }
      const { data: notice, error } = await others[0].client
        .from('notifications')
        .insert({ user_id: others[0].id, title: 'still here', body: 'b', tag: 'info' })
        .select()
        .single();
      assert.equal(error, null);
      const event = await sockets[1].next(
        (f) => f[3] === 'postgres_changes' && f[4].data.record?.id === notice.id,
      );
      assert.equal(event[4].data.record.title, 'still here');
      for (const socket of sockets) await socket.heartbeat();
      assert.deepEqual(
        sockets.map((s) => s.changes().length),
        [0, 1, 0],
      );
    } finally {
      for (const socket of sockets) socket.close();
    }
  });
});
