/*
 * Checks the queue of collector steps that wait on the phone until they can be sent, at two
 * levels. The first groups run the pure functions over plain arrays: how waiting steps change the
 * rows shown, what a refusal leaves behind, and which stored entries are accepted. The last group
 * drives a whole outbox over an in-memory storage, in the order load, add, flush, with a `send`
 * written by each test that answers done, unsent or refused. Two outboxes over one storage stand
 * for an app restart, and loading another id stands for a change of user.
 */
import {
  newActionId,
  nextToSend,
  parseEntries,
  waitingRequestIds,
  withRefusal,
  withWaitingSteps,
  type OutboxEntry,
  type OutboxStep,
} from './outbox';
import { createOutbox, type SendAnswer } from './outboxStore';
import { WAITING_ACTIONS_KEY } from '../../storageKeys';
import type { Donation } from '../../services/types';

const ME = 'collector-1';
/**
 * Lower-case only. The third group must start with 4 (the version) and the fourth with 8, 9, a or
 * b (the variant), so random hex in the right shape is not enough to match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Shared by the whole file and never reset, so action ids stay unique across tests.
 */
let counter = 0;
/**
 * `extra` is spread last and can override any default. The minute in `queuedAt` is the counter
 * modulo 10, so the ninth entry reads 10:09 and the tenth 10:00 again: the times don't give the
 * order of entries, their place in the array does.
 */
function entry(step: OutboxStep, rowId: string, extra: Partial<OutboxEntry> = {}): OutboxEntry {
  counter += 1;
  return {
    actionId: `action-${counter}`,
    step,
    row: { id: rowId, request_id: `#ZV-${rowId}`, category: 'Clothes' },
    queuedAt: `2027-01-05T10:0${counter % 10}:00.000Z`,
    ...extra,
  };
}

/** A storage that keeps texts in a map, shared between "restarts" like the phone's. */
function memoryStorage() {
  // Handed out along with the methods so that a test can read the raw stored JSON.
  const texts = new Map<string, string>();
  return {
    texts,
    getItem: async (key: string) => texts.get(key) ?? null,
    setItem: async (key: string, value: string) => void texts.set(key, value),
  };
}

/**
 * The row as the server has it while nobody holds it. Its id is the one most entries are queued
 * for, which is how a step finds its row.
 */
const open: Donation = {
  id: 'd1',
  request_id: '#ZV-10001',
  status: 'scheduled',
  collector_id: null,
  confirmed_by: null,
  is_picked_up: false,
};

describe('rows shown with the waiting steps', () => {
  it.each([
    ['confirm', { status: 'in_transit', collector_id: ME, confirmed_by: ME }],
    ['accept', { status: 'completed', is_picked_up: true, measured_weight_kg: 4.2 }],
    ['refuse', { status: 'scheduled', collector_id: null, confirmed_by: null }],
  ] as const)('%s shows as if it went through', (step, expected) => {
    // Accept and refuse start from a row the collector already holds. Started from `open`, the
    // refuse case would pass even if the step changed nothing, since its expected fields are those
    // of `open`.
    const held = { ...open, status: 'in_transit' as const, collector_id: ME, confirmed_by: ME };
    const row = step === 'confirm' ? open : held;
    // The two weights differ on purpose: the expected 4.2 shows that the row takes the measured
    // weight and not the 3 beside it.
    const queued = entry(step, 'd1', {
      inspection:
        step === 'accept'
          ? {
              category: 'Clothes',
              shownRequestId: '#ZV-10001',
              weightKg: 3,
              measuredWeightKg: 4.2,
              observations: '',
              checkedItems: [],
            }
          : undefined,
    });
    const [shown, other] = withWaitingSteps([row, { ...open, id: 'd2' }], [queued], ME);
    expect(shown).toMatchObject(expected);
    // Another request is left as the server has it.
    expect(other).toEqual({ ...open, id: 'd2' });
  });

  it('applies a request’s steps in order, and a refusal takes its change away', () => {
    const steps = [entry('confirm', 'd1'), entry('onTheWay', 'd1'), entry('accept', 'd1')];
    const shown = withWaitingSteps([open], steps, ME)[0];
    expect(shown).toMatchObject({ status: 'completed', collector_id: ME, is_picked_up: true });
    // The time shown is when the step was queued, not when it is sent.
    expect(shown.on_the_way_at).toBe(steps[1].queuedAt);

    // Refusing the first of three steps must undo all three, so the row equals the untouched one,
    // and a refused entry no longer counts as waiting.
    const refused = withRefusal(steps, steps[0].actionId, 'cancelled');
    expect(withWaitingSteps([open], refused, ME)[0]).toEqual(open);
    expect(waitingRequestIds(refused).size).toBe(0);
  });
});

describe('a refusal', () => {
  it('takes the request’s later steps with it, names the furthest, and spares other requests', () => {
    // The d2 step sits between those of d1, so dropping later steps by position alone would fail
    // here.
    const steps = [
      entry('confirm', 'd1'),
      entry('confirm', 'd2'),
      entry('onTheWay', 'd1'),
      entry('accept', 'd1'),
    ];
    const after = withRefusal(steps, steps[0].actionId, 'cancelled');
    expect(after.map((e) => e.actionId)).toEqual([steps[0].actionId, steps[1].actionId]);
    // The refused entry is the confirm, yet `step` names the accept, the furthest one dropped with
    // it.
    expect(after[0].refusal).toEqual({ reason: 'cancelled', step: 'accept', hadAccept: true });
    expect(after[1].refusal).toBeUndefined();
    expect(nextToSend(after)).toBe(after[1]);
  });

  it('of a later step leaves the earlier ones that went through alone', () => {
    const steps = [entry('onTheWay', 'd1'), entry('refuse', 'd1')];
    const after = withRefusal(steps, steps[1].actionId, 'server', 'Your account is suspended.');
    expect(after[0].refusal).toBeUndefined();
    expect(after[1].refusal).toEqual({
      reason: 'server',
      step: 'refuse',
      hadAccept: false,
      message: 'Your account is suspended.',
    });
  });
});

describe('entries read back', () => {
  it('keep what is whole and drop what is not', () => {
    const good = entry('confirm', 'd1');
    expect(
      parseEntries([good, null, { ...good, step: 'teleport' }, { actionId: 'x' }, 'text']),
    ).toEqual([good]);
    // Entries keyed by id instead of listed in an array are not unpacked: the result is empty.
    expect(parseEntries({ [good.actionId]: good })).toEqual([]);
  });

  it('action ids are v4 UUIDs with or without the platform’s generator', () => {
    expect(newActionId()).toMatch(UUID);
    const crypto = globalThis.crypto;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => newActionId()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID);
    } finally {
      // Put back even when an expectation fails, or later tests would run without the generator.
      // The replacement above is configurable so that this second definition is allowed.
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });
});

describe('the outbox', () => {
  it('sends in the order tapped, stops at the first that does not get through, and resumes', async () => {
    const storage = memoryStorage();
    const box = createOutbox(storage);
    await box.load(ME);
    const steps = [entry('confirm', 'd1'), entry('onTheWay', 'd1'), entry('accept', 'd1')];
    for (const step of steps) await box.add(step);

    const sent: string[] = [];
    // Read at each call, so one `send` serves both the flush that stalls and the one that resumes.
    let online = false;
    const send = async (queued: OutboxEntry): Promise<SendAnswer> => {
      if (!online) return { kind: 'unsent' };
      sent.push(queued.actionId);
      return { kind: 'done' };
    };
    // An unsent answer counts as neither sent nor refused, and the entry that met it stays first
    // in the queue.
    expect(await box.flush(send)).toEqual({ sent: 0, refused: 0, stalled: true });
    expect(box.entries()).toEqual(steps);

    online = true;
    expect(await box.flush(send)).toEqual({ sent: 3, refused: 0, stalled: false });
    expect(sent).toEqual(steps.map((s) => s.actionId));
    expect(box.entries()).toEqual([]);
  });

  it('keeps its entries across a restart, with everything typed', async () => {
    const storage = memoryStorage();
    const first = createOutbox(storage);
    await first.load(ME);
    const accept = entry('accept', 'd1', {
      inspection: {
        category: 'Clothes',
        shownRequestId: '#ZV-10001',
        weightKg: 3,
        measuredWeightKg: 4.2,
        observations: 'Bag torn at the handle',
        checkedItems: ['Minor Wear', 'Clean & Dry'],
      },
    });
    await first.add(entry('confirm', 'd1'));
    await first.add(accept);

    const restarted = createOutbox(storage);
    await restarted.load(ME);
    expect(restarted.entries().map((e) => e.step)).toEqual(['confirm', 'accept']);
    expect(restarted.entries()[1]).toEqual(accept);
  });

  it('belongs to one user: another never sees nor sends it, and the owner finds it again', async () => {
    const storage = memoryStorage();
    const box = createOutbox(storage);
    await box.load(ME);
    await box.add(entry('confirm', 'd1'));

    await box.load('someone-else');
    expect(box.entries()).toEqual([]);
    const send = jest.fn(async (): Promise<SendAnswer> => ({ kind: 'done' }));
    expect(await box.flush(send)).toEqual({ sent: 0, refused: 0, stalled: false });
    expect(send).not.toHaveBeenCalled();

    // With no user loaded there is no list to add to, so adding rejects instead of dropping the
    // step silently.
    await box.load(null);
    await expect(box.add(entry('confirm', 'd2'))).rejects.toThrow();

    await box.load(ME);
    expect(box.entries().map((e) => e.row.id)).toEqual(['d1']);
    // The store keeps one key per user. Loading the other user and the rejected add have left no
    // key of their own.
    expect(Object.keys(JSON.parse(storage.texts.get(WAITING_ACTIONS_KEY)!))).toEqual([ME]);
  });

  it('never sends the previous user’s entries after a switch in the middle of a flush', async () => {
    const storage = memoryStorage();
    const box = createOutbox(storage);
    await box.load(ME);
    await box.add(entry('confirm', 'd1'));
    await box.add(entry('confirm', 'd2'));
    const sentAs: string[] = [];
    const send = async (queued: OutboxEntry, user: string): Promise<SendAnswer> => {
      sentAs.push(`${user}:${queued.row.id}`);
      // The first answer arrives after someone else signed in.
      await box.load('someone-else');
      return { kind: 'done' };
    };
    await box.flush(send);
    // One call only: d2 was still queued when the user changed, and must not go out under the new
    // one.
    expect(sentAs).toEqual([`${ME}:d1`]);

    await box.load(ME);
    // The answer that came back under the other user was not applied to either list.
    expect(box.entries().map((e) => e.row.id)).toEqual(['d1', 'd2']);
  });

  it('a refusal stays as a notice, is never sent again, and goes when dismissed', async () => {
    const storage = memoryStorage();
    const box = createOutbox(storage);
    await box.load(ME);
    const confirm = entry('confirm', 'd1');
    await box.add(confirm);
    await box.add(entry('accept', 'd1'));
    await box.add(entry('confirm', 'd2'));
    const send = jest.fn(async (queued: OutboxEntry): Promise<SendAnswer> =>
      queued.row.id === 'd1' ? { kind: 'refused', reason: 'cancelled' } : { kind: 'done' },
    );
    // The accept dropped behind the refused confirm is in neither count: three entries give one
    // sent and one refused.
    expect(await box.flush(send)).toEqual({ sent: 1, refused: 1, stalled: false });
    // The accept behind the refused confirm was not tried.
    expect(send.mock.calls.map(([queued]) => queued.step)).toEqual(['confirm', 'confirm']);
    expect(box.entries()).toEqual([
      { ...confirm, refusal: { reason: 'cancelled', step: 'accept', hadAccept: true } },
    ]);

    await box.flush(send);
    expect(send).toHaveBeenCalledTimes(2);

    // A fresh outbox shows that the refusal itself was stored, not just held in memory.
    const restarted = createOutbox(storage);
    await restarted.load(ME);
    expect(restarted.entries()[0].refusal?.reason).toBe('cancelled');
    await restarted.dismiss(confirm.actionId);
    expect(restarted.entries()).toEqual([]);
  });

  it('an entry queued while a flush runs is sent by it, after the ones before', async () => {
    const storage = memoryStorage();
    const box = createOutbox(storage);
    await box.load(ME);
    await box.add(entry('confirm', 'd1'));
    const sent: string[] = [];
    // The no-op only satisfies the compiler. The promise below runs its callback at once, so
    // `release` is the real resolver before any send.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const send = async (queued: OutboxEntry): Promise<SendAnswer> => {
      sent.push(queued.row.id);
      if (queued.row.id === 'd1') await gate;
      return { kind: 'done' };
    };
    // Not awaited: the gate opens only further down, so waiting here would never end.
    const flushing = box.flush(send);
    await box.add(entry('confirm', 'd2'));
    const joined = box.flush(send);
    release();
    await Promise.all([flushing, joined]);
    // d1 appears once, so the second flush, called while the first was held at the gate, did not
    // send it again.
    expect(sent).toEqual(['d1', 'd2']);
    expect(box.entries()).toEqual([]);
  });
});
