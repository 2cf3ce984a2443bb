/*
 * Checks how the phone's list of accepted pickups is written and read back per user, including
 * what happens when storage fails. Entries go in through recordCompletedPickup into a one-slot
 * fake store, and come back either through readCompletedPickups or by parsing the raw stored text.
 * Recording swallows storage errors, while reading turns them into null, which is kept apart from
 * an empty list.
 */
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

/**
 * One text slot that ignores the key. A failing setItem throws before it assigns, so stored()
 * still shows the earlier text.
 */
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

const ME = 'user-a';
const OTHER = 'user-b';
const mine = (box: { stored: () => string | null }, user = ME) =>
  (JSON.parse(box.stored()!) as Record<string, CompletedCollectorPickup[]>)[user];

test('each accept puts its entry first and keeps one entry per batch', async () => {
  const box = storage(null);
  await recordCompletedPickup(ME, entry('a', '1'), box);
  await recordCompletedPickup(ME, entry('b', '2'), box);
  // Recording 'a' again drops its entry from '1' and puts the new one ahead of 'b', so the list is
  // a/3, b/2 and not three entries.
  await recordCompletedPickup(ME, entry('a', '3'), box);
  expect(mine(box).map((e) => [e.id, e.completed_at])).toEqual([
    ['a', '3'],
    ['b', '2'],
  ]);
});

test('two collectors on one phone each read only their own batches', async () => {
  const box = storage(null);
  await recordCompletedPickup(ME, entry('a', '1'), box);
  await recordCompletedPickup(OTHER, entry('b', '2'), box);
  expect((await readCompletedPickups(ME, box))?.map((e) => e.id)).toEqual(['a']);
  expect((await readCompletedPickups(OTHER, box))?.map((e) => e.id)).toEqual(['b']);
  // A user with no entry gets an empty list; null would mean the store could not be read.
  expect(await readCompletedPickups('user-c', box)).toEqual([]);
});

test.each([
  ['an old-form list, whose owner is unknown', JSON.stringify([entry('x', '0')])],
  ['unreadable text', 'not json'],
])('%s is dropped on first read', async (_case, initial) => {
  const box = storage(initial);
  expect(await readCompletedPickups(ME, box)).toEqual([]);
  // The read itself rewrites the store to an empty map, so the next record starts from valid
  // per-user data.
  expect(box.stored()).toBe('{}');
  await recordCompletedPickup(ME, entry('a', '1'), box);
  expect(mine(box).map((e) => e.id)).toEqual(['a']);
});

test.each(['read', 'write'] as const)('a storage %s failure is dropped', async (fail) => {
  const box = storage('{}', fail);
  await expect(recordCompletedPickup(ME, entry('a', '1'), box)).resolves.toBeUndefined();
  expect(box.stored()).toBe('{}');
});

test('an unreadable store gives null, so the caller keeps what it showed', async () => {
  expect(await readCompletedPickups(ME, storage('{}', 'read'))).toBeNull();
});

test('the list lives under its own key', () => {
  expect(COMPLETED_COLLECTOR_PICKUPS_KEY).toBe('@completed_collector_pickups');
});
