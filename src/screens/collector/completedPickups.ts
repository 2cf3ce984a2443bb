// The phone's list of pickups this collector accepted, read by the collector profile.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TextStorage } from './confirmedPickups';
import {
  COMPLETED_COLLECTOR_PICKUPS_KEY,
  parseCompletedList,
  withCompletedEntry,
  type CompletedCollectorPickup,
} from './qualityBatch';

/** Puts the entry at the head of the stored list, replacing an older one for the same batch. */
export async function recordCompletedPickup(
  entry: CompletedCollectorPickup,
  storage: TextStorage = AsyncStorage,
): Promise<void> {
  try {
    const stored = await storage.getItem(COMPLETED_COLLECTOR_PICKUPS_KEY);
    const next = withCompletedEntry(parseCompletedList(stored), entry);
    await storage.setItem(COMPLETED_COLLECTOR_PICKUPS_KEY, JSON.stringify(next));
  } catch {
    // The backend holds the accepted batch; this list only adds to the profile's view of it.
  }
}

/** The stored list, or null when it cannot be read (the caller keeps what it showed). */
export async function readCompletedPickups(
  storage: TextStorage = AsyncStorage,
): Promise<CompletedCollectorPickup[] | null> {
  try {
    const stored = await storage.getItem(COMPLETED_COLLECTOR_PICKUPS_KEY);
    return stored === null ? null : parseCompletedList(stored);
  } catch {
    return null;
  }
}
