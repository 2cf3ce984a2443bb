// The web export puts each of these imports in a chunk of its own, fetched when first asked for.
export const loadDonorScreens = () => import('./donorScreens');
export const loadCollectorScreens = () => import('./collectorScreens');
export const loadSettingsScreens = () => import('./settingsScreens');
export const loadAccountScreens = () => import('./accountScreens');
export const loadOnboardingScreens = () => import('./onboardingScreens');
