// The phone's set of pickups confirmed on it: one copy in memory that the dashboard and the quality
// screen both read, so a refusal on one shows on the other at once, mirrored to storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useSyncExternalStore } from 'react';

export const CONFIRMED_PICKUP_IDS_KEY = '@confirmed_pickup_ids';

export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** The stored ids, in order, each once; anything unreadable gives none. */
export function parseConfirmedIds(text: string | null): string[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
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
  /** The current set; a new object after every change, so views can compare by identity. */
  current(): ReadonlySet<string>;
  subscribe(listener: () => void): () => void;
  /** Reads storage into memory; a failure, or a change made meanwhile, keeps what memory holds. */
  load(): Promise<void>;
  /** Adds ids in memory at once, then stores the set; raises the storage failure. */
  add(ids: readonly string[]): Promise<void>;
  /** Takes ids out in memory and in storage; a storage failure is dropped. */
  remove(ids: readonly string[]): Promise<void>;
}

export function createConfirmedPickups(storage: TextStorage): ConfirmedPickups {
  let list: string[] = [];
  let set: ReadonlySet<string> = new Set();
  let changes = 0;
  const listeners = new Set<() => void>();

  const replace = (next: string[]) => {
    list = next;
    set = new Set(next);
    for (const listener of [...listeners]) listener();
  };

  return {
    current: () => set,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async load() {
      const before = changes;
      let text: string | null;
      try {
        text = await storage.getItem(CONFIRMED_PICKUP_IDS_KEY);
      } catch {
        return;
      }
      // A confirm or refusal made while the read ran is newer than what was read.
      if (changes !== before || text === null) return;
      replace(parseConfirmedIds(text));
    },
    async add(ids) {
      changes += 1;
      const next = withIds(list, ids);
      replace(next);
      await storage.setItem(CONFIRMED_PICKUP_IDS_KEY, JSON.stringify(next));
    },
    async remove(ids) {
      changes += 1;
      replace(withoutIds(list, ids));
      try {
        // Storage may hold ids this phone added on another screen's copy before; keep them.
        const stored = parseConfirmedIds(await storage.getItem(CONFIRMED_PICKUP_IDS_KEY));
        await storage.setItem(
          CONFIRMED_PICKUP_IDS_KEY,
          JSON.stringify(withoutIds(withIds(stored, list), ids)),
        );
      } catch {
        // Memory already reflects the refusal; the next successful write brings storage along.
      }
    },
  };
}

/** The app's one confirmed set. */
export const confirmedPickups = createConfirmedPickups(AsyncStorage);

export function useConfirmedPickups(store: ConfirmedPickups = confirmedPickups) {
  return useSyncExternalStore(store.subscribe, store.current, store.current);
}
