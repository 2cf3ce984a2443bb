// The phone's record of when each user last opened Alerts, shared by the tab badge and the Alerts
// screen: opening Alerts moves the time on at once in memory, and storage follows.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { useNoticeCountAfter, useSessionUser } from '../../state/queries';
import { laterTime, seenTimeIn, withSeenTime } from './unreadNotices';
import { NOTICES_SEEN_KEY } from '../../storageKeys';

export interface TextStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface SeenEntry {
  /** False until the phone's stored time has been read: until then nothing counts as unread. */
  loaded: boolean;
  seenAt: string | null;
}

export interface NoticesSeen {
  /** The user's entry; the same object until it changes, so views can compare by identity. */
  get(userId: string): SeenEntry;
  subscribe(listener: () => void): () => void;
  /** Reads the user's stored time once; a failed read counts as never opened. */
  load(userId: string): Promise<void>;
  /** Moves the user's time on to `seenAt` (never back); a storage failure keeps memory's. */
  markSeen(userId: string, seenAt: string | null): Promise<void>;
}

const NOT_LOADED: SeenEntry = { loaded: false, seenAt: null };

export function createNoticesSeen(storage: TextStorage): NoticesSeen {
  const entries = new Map<string, SeenEntry>();
  const reads = new Map<string, Promise<void>>();
  const listeners = new Set<() => void>();

  const set = (userId: string, next: SeenEntry) => {
    const current = entries.get(userId);
    if (current && current.loaded === next.loaded && current.seenAt === next.seenAt) return;
    entries.set(userId, next);
    for (const listener of [...listeners]) listener();
  };

  return {
    get: (userId) => entries.get(userId) ?? NOT_LOADED,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load(userId) {
      let read = reads.get(userId);
      if (!read) {
        read = (async () => {
          let stored: string | null = null;
          try {
            stored = seenTimeIn(await storage.getItem(NOTICES_SEEN_KEY), userId);
          } catch {
            // Unreadable storage: every notice counts as unread, which is the safe side.
          }
          // An opening of Alerts while the read ran is at least as new as what was stored.
          const memory = entries.get(userId)?.seenAt ?? null;
          set(userId, { loaded: true, seenAt: laterTime(memory, stored) });
        })();
        reads.set(userId, read);
      }
      return read;
    },
    async markSeen(userId, seenAt) {
      const current = entries.get(userId) ?? NOT_LOADED;
      const next = laterTime(current.seenAt, seenAt);
      if (next === null || (current.loaded && next === current.seenAt)) return;
      set(userId, { loaded: current.loaded, seenAt: next });
      try {
        // Read again just before writing: the other users' times stay as storage holds them.
        const text = await storage.getItem(NOTICES_SEEN_KEY);
        const kept = laterTime(seenTimeIn(text, userId), next) ?? next;
        await storage.setItem(NOTICES_SEEN_KEY, withSeenTime(text, userId, kept));
      } catch {
        // Memory already holds the time; the next opening writes it again.
      }
    },
  };
}

/** The app's one record. */
export const noticesSeen = createNoticesSeen(AsyncStorage);

/** The user's seen time, read from the phone on first use; nobody signed in has none. */
export function useNoticesSeen(userId: string | null, store: NoticesSeen = noticesSeen): SeenEntry {
  useEffect(() => {
    if (userId !== null) void store.load(userId);
  }, [store, userId]);
  const snapshot = useCallback(
    () => (userId === null ? NOT_LOADED : store.get(userId)),
    [store, userId],
  );
  return useSyncExternalStore(store.subscribe, snapshot, snapshot);
}

/**
 * How many of the signed-in user's notices are newer than their last look at Alerts: a count the
 * server makes, so the badge never downloads the inbox.
 */
export function useUnreadNoticeCount(store: NoticesSeen = noticesSeen): number {
  const userId = useSessionUser()?.id ?? null;
  const seen = useNoticesSeen(userId, store);
  const count = useNoticeCountAfter(seen.seenAt, userId !== null && seen.loaded);
  if (userId === null || !seen.loaded) return 0;
  return count ?? 0;
}
