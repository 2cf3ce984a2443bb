/*
 * Exercises an observable set of ids that lives in memory and is mirrored to a text storage as a
 * JSON array. Each test builds its own set over a fake storage, drives it through add, remove and
 * load, then compares memory with the stored text. Memory changes ahead of the write, and a load
 * gives way to changes made since it began.
 */
import {
  CONFIRMED_PICKUP_IDS_KEY,
  createConfirmedPickups,
  parseConfirmedIds,
  type TextStorage,
} from './confirmedPickups';

/**
 * The items map is exposed so that a test can read the raw stored text, and failWrites is looked
 * up on each write, so it can be switched on midway.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const storage: TextStorage & { items: Map<string, string>; failWrites: boolean } = {
    items,
    failWrites: false,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      if (storage.failWrites) throw new Error('disk full');
      items.set(key, value);
    },
  };
  return storage;
}

// In the last row the number, the null, the repeat and the empty string drop out, leaving two of
// six. Ids that differ in case or by a leading # stay distinct.
test.each([
  [null, []],
  ['', []],
  ['not json', []],
  ['{"a":1}', []],
  ['["rec-9821","#REC-9821",3,null,"rec-9821",""]', ['rec-9821', '#REC-9821']],
])('stored %p reads as %o', (text, expected) => {
  expect(parseConfirmedIds(text)).toEqual(expected);
});

test('adding keeps order and each id once, in memory at once and then in storage', async () => {
  const storage = memoryStorage();
  const set = createConfirmedPickups(storage);
  const seen: string[][] = [];
  set.subscribe(() => seen.push([...set.current()]));
  const adding = set.add(['rec-9821', '#REC-9821']);
  // Checked before the write is awaited: add must change memory synchronously.
  expect([...set.current()]).toEqual(['rec-9821', '#REC-9821']);
  await adding;
  await set.add(['rec-9821', 'x']);
  expect(JSON.parse(storage.items.get(CONFIRMED_PICKUP_IDS_KEY)!)).toEqual([
    'rec-9821',
    '#REC-9821',
    'x',
  ]);
  // Two adds give two notifications, so the end of a write does not notify again.
  expect(seen).toHaveLength(2);
});

test('a failed write still counts the row as taken on this phone and reaches the caller', async () => {
  const storage = memoryStorage();
  storage.failWrites = true;
  const set = createConfirmedPickups(storage);
  await expect(set.add(['a'])).rejects.toThrow('disk full');
  expect(set.current().has('a')).toBe(true);
});

test('removing takes the ids out of memory and storage; a storage failure is dropped', async () => {
  const storage = memoryStorage({ [CONFIRMED_PICKUP_IDS_KEY]: '["a","#A","b"]' });
  const set = createConfirmedPickups(storage);
  await set.load();
  await set.remove(['a', '#A']);
  expect([...set.current()]).toEqual(['b']);
  expect(storage.items.get(CONFIRMED_PICKUP_IDS_KEY)).toBe('["b"]');
  storage.failWrites = true;
  // Unlike add, which rejects when the write fails, remove resolves and memory still loses the id.
  await expect(set.remove(['b'])).resolves.toBeUndefined();
  expect(set.current().size).toBe(0);
});

test('a load that finishes after a change made meanwhile does not bring old ids back', async () => {
  // Replaced by the promise's resolve once getItem runs, so the test decides when the read ends:
  // here after the add.
  let release: (text: string) => void = () => {};
  const storage: TextStorage = {
    getItem: () => new Promise((resolve) => (release = resolve)),
    setItem: async () => {},
  };
  const set = createConfirmedPickups(storage);
  const loading = set.load();
  await set.add(['new']);
  release('["old"]');
  await loading;
  expect([...set.current()]).toEqual(['new']);
});

test('an unreadable or missing stored value keeps the set as it is', async () => {
  const failing: TextStorage = {
    getItem: async () => {
      throw new Error('locked');
    },
    setItem: async () => {},
  };
  const set = createConfirmedPickups(failing);
  await set.load();
  expect(set.current().size).toBe(0);
});
