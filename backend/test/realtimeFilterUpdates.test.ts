import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import { engines, rawFetch, signUpUser, startBackend, type TestBackend } from './helpers';
import { matchesFilter, parseFilter } from '../src/realtime/filters';
import { RawSocket, type Frame } from './realtimeHelpers';

for (const engine of engines()) {
  describe(`realtime filters on changed rows (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      backend = await startBackend(engine);
    });
    after(async () => {
      await backend.stop();
    });

    test('eq and in filters follow an update of the filtered column and a delete by key', async () => {
      const donor = await signUpUser(backend, 'donor');
      const { data: row, error } = await donor.client.rpc('schedule_donation', {
        category: 'Clothes',
        weight_kg: 3,
        pickup_day: 'Mon, Dec 28',
        time_slot: '10:30 AM',
        instructions: 'Ring twice',
        address: '7 Lake Road',
      });
      assert.equal(error, null);
      const id = row.id as string;
      const cases: [string, 'UPDATE' | 'DELETE', string, boolean][] = [
        // The new record decides, as the column's type compares values.
        ['weight new value', 'UPDATE', 'weight_kg=eq.4.5', true],
        ['weight new value, other spelling', 'UPDATE', 'weight_kg=eq.4.50', true],
        ['weight among others', 'UPDATE', 'weight_kg=in.(1,04.5)', true],
        ['weight old value', 'UPDATE', 'weight_kg=eq.3', false],
        ['weight ordered', 'UPDATE', 'weight_kg=gt.4', true],
        ['text now null', 'UPDATE', 'instructions=eq.Ring twice', false],
        ['text now null, neq', 'UPDATE', 'instructions=neq.x', false],
        ['text now null, in', 'UPDATE', 'instructions=in.("Ring twice")', false],
        ['key in capitals', 'UPDATE', `id=eq.${id.toUpperCase()}`, true],
        ['owner in a list', 'UPDATE', `donor_id=in.(${donor.id})`, true],
        ['deleted key', 'DELETE', `id=eq.${id}`, true],
        ['deleted key in capitals, in', 'DELETE', `id=in.(${id.toUpperCase()},x)`, true],
        // A delete carries only the key: a filter on another column cannot be met.
        ['deleted row, not the key', 'DELETE', 'weight_kg=eq.4.5', false],
        ['deleted row, owner', 'DELETE', `donor_id=eq.${donor.id}`, false],
      ];
      const socket = await RawSocket.open(backend.url, backend.anonKey, '127.0.0.43');
      try {
        const joined = await socket.join(
          'moves',
          cases.map(([, event, filter]) => ({
            event,
            schema: 'public',
            table: 'donations',
            filter,
          })),
          donor.accessToken,
        );
        assert.equal(joined[4].status, 'ok', JSON.stringify(joined));
        const ids = (joined[4].response.postgres_changes as { id: number }[]).map((b) => b.id);
        const service = { token: backend.serviceKey, apikey: backend.serviceKey };

        const moved = await rawFetch(backend, `/rest/v1/donations?id=eq.${id}`, {
          ...service,
          method: 'PATCH',
          body: JSON.stringify({ weight_kg: 4.5, instructions: null }),
        });
        assert.equal(moved.status, 204, await moved.text());
        const isMove = (f: Frame) =>
          f[3] === 'postgres_changes' &&
          f[4].data.type === 'UPDATE' &&
          f[4].data.record?.id === id &&
          Number(f[4].data.record?.weight_kg) === 4.5;
        await socket.next(isMove);
        const removed = await rawFetch(backend, `/rest/v1/donations?id=eq.${id}`, {
          ...service,
          method: 'DELETE',
        });
        assert.equal(removed.status, 204, await removed.text());
        const isDelete = (f: Frame) =>
          f[3] === 'postgres_changes' &&
          f[4].data.type === 'DELETE' &&
          f[4].data.old_record?.id === id;
        await socket.next(isDelete);
        await socket.heartbeat();

        const fired = new Set(
          socket
            .changes()
            .filter((f) => isMove(f) || isDelete(f))
            .flatMap((f) => f[4].ids as number[]),
        );
        assert.deepEqual(
          cases.map(([name, event, filter], i) => [name, event, filter, fired.has(ids[i])]),
          cases,
        );
      } finally {
        socket.close();
      }
    });
  });
}

test('an in filter matches exactly the rows one of its values would match as eq', () => {
  const cases: [string, unknown[], string][] = [
    [
      'numeric',
      [2.5, '2.50', 0, -0, '1e3', 'NaN', 'Infinity', true, ''],
      '2.5, 0,1000,,Infinity,NaN, ',
    ],
    ['int4', [7, '7', 8], '"7",x'],
    [
      'timestamptz',
      ['2026-12-24T10:00:00+00:00', '2026-12-24 10:00:00Z', 'soon'],
      '2026-12-24T10:00:00.000Z',
    ],
    ['bool', [true, false, 't', 'x'], 'TRUE,f'],
    ['uuid', ['AAAAAAAA-0000-4000-8000-000000000000', 'b'], 'aaaaaaaa-0000-4000-8000-000000000000'],
    ['text', ['a,b', 'a', ' a', 'B', { k: 1 }, 5], '"a,b", a ,B,{"k":1},5'],
    ['jsonb', [{ k: 1 }, [1], 'x'], '{"k":1},[1]'],
  ];
  for (const [type, values, list] of cases) {
    const types = new Map([['c', type]]);
    const filter = parseFilter(`c=in.(${list})`);
    for (const value of values) {
      const row = { c: value };
      const asEq = filter.values.some((v) =>
        matchesFilter({ column: 'c', op: 'eq', values: [v] }, row, types),
      );
      assert.equal(
        matchesFilter(filter, row, types),
        asEq,
        `${type} ${JSON.stringify(value)} in (${list})`,
      );
    }
  }
});
