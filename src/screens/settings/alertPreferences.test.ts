/*
 * Checks how alert switch positions are read from and written as stored text, and in what order
 * the preference writer hands them to storage. The writer tests use an in-memory storage whose
 * writes stay open until the test calls `finish` or `fail`, so the queue can be looked at while a
 * write is still under way. Between steps they wait for `settle`, because the writer starts a
 * write from a promise callback and not within the call itself.
 */
import { createPreferenceWriter, storedSwitchPosition, storedSwitchText } from './alertPreferences';

describe('storedSwitchPosition', () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
    ['', false],
    [' true', false],
  ])('%j shows %j', (stored, expected) => {
    expect(storedSwitchPosition(stored)).toBe(expected);
  });

  it('reads back what it writes', () => {
    expect(storedSwitchPosition(storedSwitchText(true))).toBe(true);
    expect(storedSwitchPosition(storedSwitchText(false))).toBe(false);
  });
});

describe('createPreferenceWriter', () => {
  /** Storage whose writes finish only when the test lets them, in any order it likes. */
  function slowStorage() {
    const pending: { key: string; value: string; finish: () => void; fail: () => void }[] = [];
    const stored = new Map<string, string>();
    return {
      pending,
      stored,
      setItem: (key: string, value: string) =>
        new Promise<void>((resolve, reject) =>
          pending.push({
            key,
            value,
            // The value lands in the map here and not at `setItem`, so if writes overlapped,
            // whichever finished last would stay.
            finish: () => {
              stored.set(key, value);
              resolve();
            },
            fail: () => reject(new Error('disk full')),
          }),
        ),
    };
  }
  // A zero timer fires after the promise callbacks already queued, so a write that is free to
  // start is in `pending` by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('writes quick moves under one key one after another, so the last one stays', async () => {
    const storage = slowStorage();
    const write = createPreferenceWriter(storage);
    void write('@k', false);
    void write('@k', true);
    const last = write('@k', false);
    await settle();
    // Three calls were made but one write has started: the second is chained on the first one's
    // promise, which is still open.
    expect(storage.pending.map((w) => w.value)).toEqual(['false']);
    storage.pending[0].finish();
    await settle();
    expect(storage.pending.map((w) => w.value)).toEqual(['false', 'true']);
    storage.pending[1].finish();
    await settle();
    storage.pending[2].finish();
    await last;
    expect(storage.stored.get('@k')).toBe('false');
  });

  it('does not hold one key behind another', async () => {
    const storage = slowStorage();
    const write = createPreferenceWriter(storage);
    void write('@a', true);
    void write('@b', false);
    await settle();
    expect(storage.pending.map((w) => w.key)).toEqual(['@a', '@b']);
  });

  it('drops a failed write and still runs the next', async () => {
    const storage = slowStorage();
    const write = createPreferenceWriter(storage);
    const first = write('@k', true);
    const second = write('@k', false);
    await settle();
    storage.pending[0].fail();
    // The writer catches the rejection inside its chain, so the caller's promise resolves and the
    // queued write can start.
    await expect(first).resolves.toBeUndefined();
    await settle();
    storage.pending[1].finish();
    await second;
    expect(storage.stored.get('@k')).toBe('false');
  });
});
