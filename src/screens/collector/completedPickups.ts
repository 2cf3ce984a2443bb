// The phone's list of pickups this collector accepted, stored under their user id. It bridges the
// moment before the server's rows show an accept; the profile counts the server's rows.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  COMPLETED_COLLECTOR_PICKUPS_KEY,
  completedListOf,
  withCompletedEntry,
  type CompletedCollectorPickup,
} from './qualityBatch';
import { readScoped, writeScoped, type TextStorage } from '../../state/queries/phoneMarks';

/** Puts the entry at the head of the user's list, replacing an older one for the same batch. */
export async function recordCompletedPickup(
  userId: string,
  entry: CompletedCollectorPickup,
  storage: TextStorage = AsyncStorage,
): Promise<void> {
  try {
    const stored = await readScoped(storage, COMPLETED_COLLECTOR_PICKUPS_KEY, userId);
    const next = withCompletedEntry(completedListOf(stored), entry);
    await writeScoped(storage, COMPLETED_COLLECTOR_PICKUPS_KEY, userId, next);
  } catch {
    // The backend holds the accepted batch; this list only adds to the profile's view of it.
  }
}

/** The user's list (empty when they have none), or null when it cannot be read. */
export async function readCompletedPickups(
  userId: string,
  storage: TextStorage = AsyncStorage,
): Promise<CompletedCollectorPickup[] | null> {
  try {
    return completedListOf(await readScoped(storage, COMPLETED_COLLECTOR_PICKUPS_KEY, userId));
  } catch {
    return null;
  }
}
