// The phone's outbox: the queued steps of the signed-in user, in memory for the screens and in
// storage under that user's id, so a restart keeps them and no other account ever sends them.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

import {
  nextToSend,
  parseEntries,
  withoutEntry,
  withRefusal,
  type OutboxEntry,
  type RefusalReason,
} from './outbox';
import { readScoped, writeScoped, type TextStorage } from '../queries/phoneMarks';
import { WAITING_ACTIONS_KEY } from '../../storageKeys';

/** What became of one send. */
export type SendAnswer =
  /** The server answered as an online tap would have had it: the entry goes. */
  | { kind: 'done' }
  /** The server turned it down: the entry stays as a notice and is never sent again. */
  | { kind: 'refused'; reason: RefusalReason; message?: string }
  /** It did not reach the server (no network, no answer in time, signed out meanwhile). */
  | { kind: 'unsent' };

export type Sender = (entry: OutboxEntry, userId: string) => Promise<SendAnswer>;

export interface FlushResult {
  sent: number;
  refused: number;
  /** Whether entries are still waiting because one did not get through. */
  stalled: boolean;
}

export interface Outbox {
  user(): string | null;
  /** The owner's entries, oldest first; a new array after every change. */
  entries(): readonly OutboxEntry[];
  subscribe(listener: () => void): () => void;
  /** Makes `userId` the owner (null: nobody) and reads their entries. */
  load(userId: string | null): Promise<void>;
  /** Queues an entry behind the others; raises a storage failure, since then it is not kept. */
  add(entry: OutboxEntry): Promise<void>;
  /** Takes a refusal notice away once the person has read it. */
  dismiss(actionId: string): Promise<void>;
  /**
   * Sends the waiting entries one at a time, oldest first, until none is left or one does not get
   * through. Only one flush runs at a time; a call while one runs joins it.
   */
  flush(send: Sender): Promise<FlushResult>;
}

const NONE: readonly OutboxEntry[] = [];

export function createOutbox(storage: TextStorage): Outbox {
  let owner: string | null = null;
  let list: readonly OutboxEntry[] = NONE;
  // The read under way, so a change made during it is not overwritten by what it read.
  let loading: Promise<void> | null = null;
  let running: Promise<FlushResult> | null = null;
  // An entry queued while a flush was finishing: the flush runs once more for it.
  let again = false;
  const listeners = new Set<() => void>();

  const replace = (next: readonly OutboxEntry[]) => {
    list = next;
    for (const listener of [...listeners]) listener();
  };
  const persist = async (user: string) => {
    await writeScoped(storage, WAITING_ACTIONS_KEY, user, list);
  };

  const load = async (userId: string | null) => {
    if (userId === owner && loading) return loading;
    owner = userId;
    replace(NONE);
    if (userId === null) return;
    const read = (async () => {
      let stored: unknown;
      try {
        stored = await readScoped(storage, WAITING_ACTIONS_KEY, userId);
      } catch {
        return;
      }
      if (owner !== userId) return;
      // Entries queued while the read ran come after the stored ones.
      const known = new Set(parseEntries(stored).map((entry) => entry.actionId));
      replace([...parseEntries(stored), ...list.filter((entry) => !known.has(entry.actionId))]);
    })();
    loading = read;
    try {
      await read;
    } finally {
      if (loading === read) loading = null;
    }
  };

  const change = async (user: string, next: (entries: readonly OutboxEntry[]) => OutboxEntry[]) => {
    if (owner !== user) return;
    replace(next(list));
    await persist(user);
  };

  const flushOnce = async (send: Sender): Promise<FlushResult> => {
    const result: FlushResult = { sent: 0, refused: 0, stalled: false };
    if (loading) await loading;
    const user = owner;
    if (user === null) return result;
    for (;;) {
      // A change of user ends the flush: the next owner's entries wait for their own.
      if (owner !== user) return result;
      const entry = nextToSend(list);
      if (!entry) return result;
      let answer: SendAnswer;
      try {
        answer = await send(entry, user);
      } catch {
        answer = { kind: 'unsent' };
      }
      if (answer.kind === 'unsent') {
        result.stalled = true;
        return result;
      }
      try {
        if (answer.kind === 'done') {
          result.sent += 1;
          await change(user, (entries) => withoutEntry(entries, entry.actionId));
        } else {
          result.refused += 1;
          await change(user, (entries) =>
            withRefusal(entries, entry.actionId, answer.reason, answer.message),
          );
        }
      } catch {
        // Memory has the answer; storage catches up with the next change. A restart before then
        // sends the entry again, and the server answers it with its first answer.
      }
    }
  };

  return {
    user: () => owner,
    entries: () => list,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load,
    async add(entry) {
      if (loading) await loading;
      const user = owner;
      if (user === null) throw new Error('Nobody is signed in.');
      replace([...list, entry]);
      await persist(user);
    },
    async dismiss(actionId) {
      const user = owner;
      if (user === null) return;
      await change(user, (entries) => withoutEntry(entries, actionId));
    },
    flush(send) {
      if (running) {
        again = true;
        return running;
      }
      const run = async (): Promise<FlushResult> => {
        let result = await flushOnce(send);
        while (again && !result.stalled) {
          again = false;
          const more = await flushOnce(send);
          result = {
            sent: result.sent + more.sent,
            refused: result.refused + more.refused,
            stalled: more.stalled,
          };
        }
        again = false;
        return result;
      };
      running = run().finally(() => {
        running = null;
      });
      return running;
    },
  };
}

/** The app's one outbox. */
export const outbox = createOutbox(AsyncStorage);

/** The entries of `userId`; none while the outbox belongs to anyone else. */
export function useOutboxEntries(
  userId: string | null | undefined,
  store: Outbox = outbox,
): readonly OutboxEntry[] {
  const entries = useSyncExternalStore(store.subscribe, store.entries, store.entries);
  return userId && store.user() === userId ? entries : NONE;
}
