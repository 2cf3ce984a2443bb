import { recordCompletedPickup, readCompletedPickups } from './completedPickups';
import type { TextStorage } from './confirmedPickups';
import { COMPLETED_COLLECTOR_PICKUPS_KEY, type CompletedCollectorPickup } from './qualityBatch';

const entry = (id: string, completedAt: string): CompletedCollectorPickup => ({
  id,
  request_id: `#${id}`,
  category: 'E-Waste',
  weight_kg: 3,
  points_awarded: 60,
  co2_offset_kg: 7.5,
  address: 'House #194, Sector 15A, Noida',
  pickup_day: 'Today',
  completed_at: completedAt,
});

function storage(initial: string | null, fail: 'read' | 'write' | null = null) {
  let stored = initial;
  const box: TextStorage & { stored: () => string | null } = {
    stored: () => stored,
    getItem: async () => {
      if (fail === 'read') throw new Error('locked');
      return stored;
    },
    setItem: async (_key, value) => {
      if (fail === 'write') throw new Error('disk full');
      stored = value;
    },
  };
  return box;
}

test('each accept puts its entry first and keeps one entry per batch', async () => {
  const box = storage(null);
  await recordCompletedPickup(entry('a', '1'), box);
  await recordCompletedPickup(entry('b', '2'), box);
  await recordCompletedPickup(entry('a', '3'), box);
  expect(
    JSON.parse(box.stored()!).map((e: CompletedCollectorPickup) => [e.id, e.completed_at]),
  ).toEqual([
    ['a', '3'],
    ['b', '2'],
  ]);
});

test('an unreadable stored list is replaced by the new entry', async () => {
  const box = storage('not json');
  await recordCompletedPickup(entry('a', '1'), box);
  expect(JSON.parse(box.stored()!)).toHaveLength(1);
});

test.each(['read', 'write'] as const)('a storage %s failure is dropped', async (fail) => {
  const box = storage('[]', fail);
  await expect(recordCompletedPickup(entry('a', '1'), box)).resolves.toBeUndefined();
  expect(box.stored()).toBe('[]');
});

test.each<[string | null, 'read' | null, number | null]>([
  [null, null, null],
  ['[]', null, 0],
  [JSON.stringify([entry('a', '1')]), null, 1],
  ['[]', 'read', null],
])('reading %p (failure: %p) gives %p entries', async (initial, fail, count) => {
  const list = await readCompletedPickups(storage(initial, fail));
  expect(list === null ? null : list.length).toBe(count);
});

test('the list lives under its own key', () => {
  expect(COMPLETED_COLLECTOR_PICKUPS_KEY).toBe('@completed_collector_pickups');
});
