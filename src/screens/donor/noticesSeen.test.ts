/*
 * Runs the seen-time store against a storage in memory whose reads can be held open or made to
 * fail, so races and failures happen in a fixed order. Each case builds its own storage and store,
 * drives load and markSeen, then compares what get returns and, where writes succeed, the JSON
 * left in storage. Nothing is shared between cases, so their order does not matter.
 */
import { createNoticesSeen, type TextStorage } from './noticesSeen';
import { NOTICES_SEEN_KEY } from '../../storageKeys';

const ME = 'donor-1';
const T1 = '2026-03-01T10:00:00.000Z';
const T2 = '2026-03-01T11:00:00.000Z';

/** Storage in memory whose reads the test may hold back or fail. */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  let holding = false;
  const waiting: (() => void)[] = [];
  let failing = false;
  const storage: TextStorage = {
    async getItem(key) {
      if (failing) throw new Error('storage unavailable');
      // The value is looked up only after the wait, so a held read returns what storage holds at
      // its release, not at its call.
      if (holding) await new Promise<void>((resolve) => waiting.push(resolve));
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      if (failing) throw new Error('storage unavailable');
      items.set(key, value);
    },
  };
  return {
    storage,
    stored: () => JSON.parse(items.get(NOTICES_SEEN_KEY) ?? '{}') as Record<string, string>,
    holdReads: () => (holding = true),
    /** Lets every held read through, and the later ones too. */
    releaseReads: () => {
      holding = false;
      waiting.splice(0).forEach((resolve) => resolve());
    },
    fail: () => (failing = true),
  };
}

describe('the seen times', () => {
  it('an opening of Alerts during the first read is not undone by the older stored time', async () => {
    const mem = memoryStorage({ [NOTICES_SEEN_KEY]: JSON.stringify({ [ME]: T1, other: T1 }) });
    const store = createNoticesSeen(mem.storage);
    mem.holdReads();
    const loading = store.load(ME);
    // Neither call is awaited yet: both stop at a held read, so awaiting one before releaseReads
    // would hang the test.
    const marking = store.markSeen(ME, T2);
    // Memory moves on at once, before storage answers.
    expect(store.get(ME)).toEqual({ loaded: false, seenAt: T2 });
    mem.releaseReads();
    await Promise.all([loading, marking]);
    expect(store.get(ME)).toEqual({ loaded: true, seenAt: T2 });
    expect(mem.stored()).toEqual({ [ME]: T2, other: T1 });
  });

  it('never moves back, and tells its listeners only of a change', async () => {
    const mem = memoryStorage();
    const store = createNoticesSeen(mem.storage);
    await store.load(ME);
    expect(store.get(ME)).toEqual({ loaded: true, seenAt: null });
    const listener = jest.fn();
    store.subscribe(listener);
    await store.markSeen(ME, T2);
    // T1 is earlier and null is no time, so laterTime gives T2 again for both calls and markSeen
    // returns before notifying or writing.
    await store.markSeen(ME, T1);
    await store.markSeen(ME, null);
    expect(store.get(ME).seenAt).toBe(T2);
    expect(mem.stored()).toEqual({ [ME]: T2 });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a storage that fails reads as never opened and keeps the time in memory', async () => {
    const mem = memoryStorage();
    mem.fail();
    const store = createNoticesSeen(mem.storage);
    await store.load(ME);
    expect(store.get(ME)).toEqual({ loaded: true, seenAt: null });
    // markSeen sets memory before it touches storage and swallows the error, so the promise still
    // resolves.
    await expect(store.markSeen(ME, T1)).resolves.toBeUndefined();
    expect(store.get(ME).seenAt).toBe(T1);
  });
});
