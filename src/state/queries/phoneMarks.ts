// What the phone keeps beside the server's rows, always under the signed-in user's id: one account
// never reads another's marks, and a value whose owner is unknown is thrown away.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';
import { CONFIRMED_PICKUP_IDS_KEY } from '../../storageKeys';

export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

type Scoped = Record<string, unknown>;

/**
 * The stored object keyed by user id. Anything else (an older plain list, whose owner nobody can
 * tell, or unreadable text) reads as empty, and `legacy` says whether it should be overwritten.
 */
export function parseScoped(text: string | null): { value: Scoped; legacy: boolean } {
  if (text === null) return { value: {}, legacy: false };
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return { value: value as Scoped, legacy: false };
    }
  } catch {
    // Unreadable text is dropped like an owner-less list.
  }
  return { value: {}, legacy: true };
}

/** The user's part of a scoped value, dropping (and so rewriting) an old-form value. */
export async function readScoped(
  storage: TextStorage,
  key: string,
  userId: string,
): Promise<unknown> {
  const { value, legacy } = parseScoped(await storage.getItem(key));
  if (legacy) await storage.setItem(key, JSON.stringify({}));
  return value[userId];
}

/** Replaces the user's part of a scoped value, leaving every other user's part as it was. */
export async function writeScoped(
  storage: TextStorage,
  key: string,
  userId: string,
  part: unknown,
): Promise<void> {
  const { value } = parseScoped(await storage.getItem(key));
  await storage.setItem(key, JSON.stringify({ ...value, [userId]: part }));
}

/** Ids in order, each once; anything that is not a list of ids gives none. */
export function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

export function withIds(list: readonly string[], ids: readonly string[]): string[] {
  const next = [...list];
  for (const id of ids) if (id && !next.includes(id)) next.push(id);
  return next;
}

export function withoutIds(list: readonly string[], ids: readonly string[]): string[] {
  return list.filter((id) => !ids.includes(id));
}

export interface ConfirmedPickups {
  /** Whose set is in memory; null before any user's load. */
  user(): string | null;
  /** The current user's set; a new object after every change, so views can compare by identity. */
  current(): ReadonlySet<string>;
  subscribe(listener: () => void): () => void;
  /**
   * Makes `userId` the set's owner and reads their ids (null: nobody, an empty set). Switching
   * empties memory at once; a failed read, or a change made meanwhile, keeps what memory holds.
   */
  load(userId: string | null): Promise<void>;
  /** Adds ids for the owner in memory at once, then stores them; raises the storage failure. */
  add(ids: readonly string[]): Promise<void>;
  /** Takes ids out in memory and in storage; a storage failure is dropped. */
  remove(ids: readonly string[]): Promise<void>;
}

const NO_IDS: ReadonlySet<string> = new Set();

/**
 * The phone's marks of pickups confirmed on it. For a backend row a mark only bridges the moment
 * between the tap and the server's answer; the built-in samples, which the server never has,
 * keep theirs.
 */
export function createConfirmedPickups(storage: TextStorage): ConfirmedPickups {
  let owner: string | null = null;
  let list: string[] = [];
  let set: ReadonlySet<string> = NO_IDS;
  let changes = 0;
  const listeners = new Set<() => void>();

  const replace = (next: string[]) => {
    list = next;
    set = new Set(next);
    for (const listener of [...listeners]) listener();
  };

  return {
    user: () => owner,
    current: () => set,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async load(userId) {
      if (userId !== owner) {
        owner = userId;
        changes += 1;
        replace([]);
      }
      if (userId === null) return;
      const before = changes;
      let stored: unknown;
      try {
        stored = await readScoped(storage, CONFIRMED_PICKUP_IDS_KEY, userId);
      } catch {
        return;
      }
      // A confirm or refusal (or a change of user) made while the read ran is newer.
      if (changes !== before || stored === undefined) return;
      replace(idList(stored));
    },
    async add(ids) {
      changes += 1;
      const user = owner;
      const next = withIds(list, ids);
      replace(next);
      if (user === null) return;
      await writeScoped(storage, CONFIRMED_PICKUP_IDS_KEY, user, next);
    },
    async remove(ids) {
      changes += 1;
      const user = owner;
      replace(withoutIds(list, ids));
      if (user === null) return;
      try {
        // Storage may hold ids this user added on another screen's copy before; keep them.
        const stored = idList(await readScoped(storage, CONFIRMED_PICKUP_IDS_KEY, user));
        const kept = owner === user ? list : [];
        await writeScoped(
          storage,
          CONFIRMED_PICKUP_IDS_KEY,
          user,
          withoutIds(withIds(stored, kept), ids),
        );
      } catch {
        // Memory already reflects the refusal; the next successful write brings storage along.
      }
    },
  };
}

/** The app's one confirmed set. */
export const confirmedPickups = createConfirmedPickups(AsyncStorage);

/** The set of `userId`; empty while the set in memory belongs to anyone else. */
export function useConfirmedPickups(
  userId: string | null | undefined,
  store: ConfirmedPickups = confirmedPickups,
): ReadonlySet<string> {
  const set = useSyncExternalStore(store.subscribe, store.current, store.current);
  return userId && store.user() === userId ? set : NO_IDS;
}
