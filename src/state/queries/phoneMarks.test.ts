/*
 * These tests pin down the set of pickup ids marked on this phone. Loading a user id chooses whose
 * marks are in memory, and add and remove then change that memory and the stored text. All users
 * share one storage key, whose value is a JSON object from user id to a list of ids. The cases
 * cover order and duplicates, failing storage, a slow load overtaken by a change, switching users,
 * and stored text that can't be used.
 */
import { createConfirmedPickups, type TextStorage } from './phoneMarks';
import { CONFIRMED_PICKUP_IDS_KEY } from '../../storageKeys';

const ME = 'user-a';
const OTHER = 'user-b';

/**
 * The flag is looked up on the storage object at each write, so a test can make writes start
 * failing after the set was created and loaded.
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

test('adding keeps order and each id once, in memory at once and then in storage', async () => {
  const storage = memoryStorage();
  const set = createConfirmedPickups(storage);
  await set.load(ME);
  const seen: string[][] = [];
  // Each snapshot is copied, so a later change to the set can't alter what was recorded.
  set.subscribe(() => seen.push([...set.current()]));
  // Left unawaited so that the next line sees memory before the write has finished. The two
  // spellings count as different ids, since matching is exact.
  const adding = set.add(['rec-9821', '#REC-9821']);
  expect([...set.current()]).toEqual(['rec-9821', '#REC-9821']);
  await adding;
  await set.add(['rec-9821', 'x']);
  expect(JSON.parse(storage.items.get(CONFIRMED_PICKUP_IDS_KEY)!)).toEqual({
    [ME]: ['rec-9821', '#REC-9821', 'x'],
  });
  // One notification per add, however many ids it brings: the first added two, the second only
  // 'x'.
  expect(seen).toHaveLength(2);
});

test('a failed write still counts the row as taken on this phone and reaches the caller', async () => {
  const storage = memoryStorage();
  storage.failWrites = true;
  const set = createConfirmedPickups(storage);
  await set.load(ME);
  // The failure reaches the caller, yet the mark stays in memory.
  await expect(set.add(['a'])).rejects.toThrow('disk full');
  expect(set.current().has('a')).toBe(true);
});

test('removing takes the ids out of memory and storage; a storage failure is dropped', async () => {
  const storage = memoryStorage({
    [CONFIRMED_PICKUP_IDS_KEY]: JSON.stringify({ [ME]: ['a', '#A', 'b'] }),
  });
  const set = createConfirmedPickups(storage);
  await set.load(ME);
  await set.remove(['a', '#A']);
  expect([...set.current()]).toEqual(['b']);
  expect(JSON.parse(storage.items.get(CONFIRMED_PICKUP_IDS_KEY)!)).toEqual({ [ME]: ['b'] });
  storage.failWrites = true;
  // Unlike add, remove resolves when the write fails. Callers such as refusePickup await it in a
  // finally block, where a rejection would replace the server's answer.
  await expect(set.remove(['b'])).resolves.toBeUndefined();
  expect(set.current().size).toBe(0);
});

test('a load that finishes after a change made meanwhile does not bring old ids back', async () => {
  // Starts as a no-op and is swapped for the first read's resolve function, which lets the test
  // decide when the load gets its text.
  let release: (text: string) => void = () => {};
  let reads = 0;
  const storage: TextStorage = {
    // The first read (the load) waits; the add's own read answers at once.
    getItem: () =>
      reads++ === 0 ? new Promise((resolve) => (release = resolve)) : Promise.resolve(null),
    setItem: async () => {},
  };
  const set = createConfirmedPickups(storage);
  // The order matters: the load starts, the add completes, and only then does the load receive
  // 'old'. A load that simply applied its text would wipe out 'new'.
  const loading = set.load(ME);
  await set.add(['new']);
  release(JSON.stringify({ [ME]: ['old'] }));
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
  // A failed read must not make load reject, or this await would fail the test.
  await set.load(ME);
  expect(set.current().size).toBe(0);
});

describe('marks belong to the user who made them', () => {
  test("two users one after the other on one phone never see each other's marks", async () => {
    const storage = memoryStorage();
    const set = createConfirmedPickups(storage);
    await set.load(ME);
    await set.add(['rec-9821']);
    await set.load(OTHER);
    expect(set.current().size).toBe(0);
    await set.add(['rec-9822']);
    // The first user's mark can only come from storage here, as memory was emptied for the second
    // user.
    await set.load(ME);
    expect([...set.current()]).toEqual(['rec-9821']);
    expect(JSON.parse(storage.items.get(CONFIRMED_PICKUP_IDS_KEY)!)).toEqual({
      [ME]: ['rec-9821'],
      [OTHER]: ['rec-9822'],
    });
  });

  test('signed out, memory holds nothing and nothing is stored', async () => {
    const storage = memoryStorage();
    const set = createConfirmedPickups(storage);
    await set.load(ME);
    await set.add(['a']);
    // A null user clears memory but leaves the stored marks, so they're there at the next sign-in.
    await set.load(null);
    expect(set.current().size).toBe(0);
    // With no user loaded there is no owner to file 'b' under, so the stored object still lists
    // only 'a'.
    await set.add(['b']);
    expect(JSON.parse(storage.items.get(CONFIRMED_PICKUP_IDS_KEY)!)).toEqual({ [ME]: ['a'] });
  });

  // The first column fills the %s in the test's name. A bare array carries no user id, so its
  // marks can't be given to anyone.
  test.each([
    ['an old-form list, whose owner is unknown', '["rec-9821","#REC-9821"]'],
    ['unreadable text', 'not json'],
  ])('%s is dropped on first read', async (_case, text) => {
    const storage = memoryStorage({ [CONFIRMED_PICKUP_IDS_KEY]: text });
    const set = createConfirmedPickups(storage);
    await set.load(ME);
    expect(set.current().size).toBe(0);
    // The bad text is replaced with an empty object during the load itself, without waiting for an
    // add.
    expect(storage.items.get(CONFIRMED_PICKUP_IDS_KEY)).toBe('{}');
  });
});
