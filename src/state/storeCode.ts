import type { StoreRunnerComponent } from './AppDataProvider.web';

/**
 * Where the browser's store gets its code: the signed-in chunk, handed down from the root so the
 * store never imports the module that lists the chunks (which imports the store's own screens).
 * Phones run every module from one bundle and need none.
 */
export interface StoreCode {
  /** Fetches the chunk once for every caller; a failed fetch is tried again by the next one. */
  load: () => Promise<{ StoreRunner: StoreRunnerComponent }>;
  /** Calls `listener` each time the chunk arrives, however it was asked for; returns the stop. */
  whenArrives: (listener: (part: { StoreRunner: StoreRunnerComponent }) => void) => () => void;
}
