import { retryingLoader } from './retryingLoader';
import type { StoreCode } from '../state/storeCode';

// The web export puts each of these imports in a chunk of its own, fetched when first asked for.
//
// The signed-in screens share one chunk with the store's code (the query cache and everything
// that reads through it): the export moves a module that two chunks import into a chunk loaded
// before the first screen, so screens of separate chunks reading through the cache would bring
// all of it back in front of the first screen.
const signedInPart = retryingLoader(() => import('./signedInPart'));

/** Fetches the signed-in chunk once; a failed fetch is tried again by the next caller. */
export const loadSignedInPart = signedInPart.load;
/** Calls the listener when the signed-in chunk arrives, however it was asked for. */
export const whenSignedInPartArrives = signedInPart.whenArrives;
/** The store's code, handed to the store by the root view. */
export const storeCode: StoreCode = {
  load: loadSignedInPart,
  whenArrives: whenSignedInPartArrives,
};

export const loadDonorScreens = () => loadSignedInPart().then((part) => part.donorScreens);
export const loadCollectorScreens = () => loadSignedInPart().then((part) => part.collectorScreens);
export const loadOperatorScreens = () => loadSignedInPart().then((part) => part.operatorScreens);
export const loadSettingsScreens = () => loadSignedInPart().then((part) => part.settingsScreens);
// The account screens write through the same hooks as the signed-in ones (sign-in, sign-up, the
// password), so they travel in that chunk too; whoever opens them is about to need it anyway.
export const loadAccountScreens = () => loadSignedInPart().then((part) => part.accountScreens);
export const loadOnboardingScreens = () => import('./onboardingScreens');
