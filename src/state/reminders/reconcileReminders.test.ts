/*
 * Runs the reconciler against an in-memory scheduler and checks both the calls it makes and the
 * notices left afterwards. The fake keeps id and moment in a map that the tests inspect, and logs
 * schedule and cancel calls in order while leaving listing unlogged. Plans come from a small
 * builder whose texts are fixed, since reconciling compares only identifiers and moments.
 */
import type { ListedNotice, ScheduledNotice } from '../../platform/notifyTypes';
import { reconcileReminders, type ReminderScheduler } from './reconcileReminders';

// An in-memory phone scheduler that records every call reconciling makes.
function fakeScheduler(initial: ListedNotice[]) {
  // Titles and bodies are dropped here, so a change of wording alone could not show up in these
  // tests.
  const scheduled = new Map(initial.map((notice) => [notice.id, notice.at]));
  const calls: string[] = [];
  const scheduler: ReminderScheduler = {
    listScheduledNotices: async () => [...scheduled].map(([id, at]) => ({ id, at })),
    scheduleNotice: async (notice) => {
      calls.push(`schedule ${notice.id}`);
      scheduled.set(notice.id, notice.at);
    },
    cancelNotice: async (id) => {
      calls.push(`cancel ${id}`);
      scheduled.delete(id);
    },
  };
  return { scheduler, calls, scheduled };
}

const notice = (id: string, at: Date): ScheduledNotice => ({
  id,
  at,
  title: 't',
  body: 'b',
  data: { opens: 'donor-home' },
});

const t1 = new Date('2026-12-26T10:00:00.000Z');
const t2 = new Date('2026-12-27T10:00:00.000Z');

test('only the difference is scheduled or cancelled, and a second run changes nothing', async () => {
  const { scheduler, calls, scheduled } = fakeScheduler([
    { id: 'pickup-1h-keep', at: t1 },
    { id: 'pickup-1h-moved', at: t1 },
    { id: 'pickup-1h-gone', at: t1 },
    // Not ours: left alone even though the plan does not name it.
    { id: 'something-else', at: t1 },
  ]);
  // Against the listing, keep matches in id and moment, moved differs by a day, new is absent from
  // the phone, and gone is absent from the plan.
  const plan = [
    notice('pickup-1h-keep', t1),
    notice('pickup-1h-moved', t2),
    notice('pickup-day-new', t2),
  ];

  await reconcileReminders(plan, scheduler);
  // The order is part of the check: unplanned reminders go first, then the plan is walked in its
  // own order, with a moved reminder cancelled just before it is scheduled again.
  expect(calls).toEqual([
    'cancel pickup-1h-gone',
    'cancel pickup-1h-moved',
    'schedule pickup-1h-moved',
    'schedule pickup-day-new',
  ]);
  expect([...scheduled.keys()].sort()).toEqual(
    ['pickup-1h-keep', 'pickup-1h-moved', 'pickup-day-new', 'something-else'].sort(),
  );
  expect(scheduled.get('pickup-1h-moved')).toEqual(t2);

  // Emptied in place because the fake scheduler pushes to this same array; a new array would
  // record nothing.
  calls.length = 0;
  await reconcileReminders(plan, scheduler);
  expect(calls).toEqual([]);
});

test('an empty plan (switch off) removes every reminder of ours', async () => {
  const { scheduler, scheduled } = fakeScheduler([
    { id: 'pickup-1h-a', at: t1 },
    { id: 'pickup-day-a', at: t1 },
    { id: 'other', at: null },
  ]);
  const result = await reconcileReminders([], scheduler);
  expect(result.cancelled.sort()).toEqual(['pickup-1h-a', 'pickup-day-a']);
  expect([...scheduled.keys()]).toEqual(['other']);
});

test('a listed reminder whose moment the phone cannot tell is replaced', async () => {
  const { scheduler, calls } = fakeScheduler([{ id: 'pickup-1h-a', at: null }]);
  await reconcileReminders([notice('pickup-1h-a', t1)], scheduler);
  // A null moment never equals a planned time, yet the id is known, so the old notice is cancelled
  // before the new one is scheduled.
  expect(calls).toEqual(['cancel pickup-1h-a', 'schedule pickup-1h-a']);
});
