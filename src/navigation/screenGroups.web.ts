import type * as SignedIn from './signedInPart';

// The web export puts each of these imports in a chunk of its own, fetched when first asked for.
//
// The signed-in screens share one chunk with the store's code (the query cache and everything
// that reads through it): the export moves a module that two chunks import into a chunk loaded
// before the first screen, so screens of separate chunks reading through the cache would bring
// all of it back in front of the first screen.
type SignedInPart = typeof SignedIn;

let signedInPart: Promise<SignedInPart> | undefined;
const arrivals = new Set<(part: SignedInPart) => void>();

/**
 * Fetches the signed-in chunk once. A failed fetch (a dropped link) is tried again by the next
 * caller, such as a screen's retry, and whoever waits for the chunk hears when it arrives.
 */
export function loadSignedInPart(): Promise<SignedInPart> {
  signedInPart ??= import('./signedInPart').then(
    (part) => {
      for (const arrived of arrivals) arrived(part);
      return part;
    },
    (error: unknown) => {
      signedInPart = undefined;
      throw error;
    },
  );
  return signedInPart;
}

/** Calls `listener` when the signed-in chunk arrives, however it was asked for; returns the stop. */
export function whenSignedInPartArrives(listener: (part: SignedInPart) => void): () => void {
  arrivals.add(listener);
  return () => {
    arrivals.delete(listener);
  };
}

export const loadDonorScreens = () => loadSignedInPart().then((part) => part.donorScreens);
export const loadCollectorScreens = () => loadSignedInPart().then((part) => part.collectorScreens);
export const loadSettingsScreens = () => loadSignedInPart().then((part) => part.settingsScreens);
// Whoever opens sign-in or sign-up is about to need the signed-in part too: it is fetched beside.
export const loadAccountScreens = () => {
  loadSignedInPart().catch(() => undefined);
  return import('./accountScreens');
};
export const loadOnboardingScreens = () => import('./onboardingScreens');
