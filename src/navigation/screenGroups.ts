// Phones run one bundle that holds every screen, so a group is only required (and its modules
// run) the first time one of its screens is shown. Jest runs this phone form too.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as AccountScreens from './accountScreens';
import type * as CollectorScreens from './collectorScreens';
import type * as DonorScreens from './donorScreens';
import type * as OnboardingScreens from './onboardingScreens';
import type * as OperatorScreens from './operatorScreens';
import type * as SettingsScreens from './settingsScreens';
import type { StoreCode } from '../state/storeCode';

export const loadDonorScreens = async (): Promise<typeof DonorScreens> => require('./donorScreens');
export const loadCollectorScreens = async (): Promise<typeof CollectorScreens> =>
  require('./collectorScreens');
export const loadOperatorScreens = async (): Promise<typeof OperatorScreens> =>
  require('./operatorScreens');
export const loadSettingsScreens = async (): Promise<typeof SettingsScreens> =>
  require('./settingsScreens');
export const loadAccountScreens = async (): Promise<typeof AccountScreens> =>
  require('./accountScreens');
/** Phones run the store from the one bundle: there is no code to fetch for it. */
export const storeCode: StoreCode | undefined = undefined;
export const loadOnboardingScreens = async (): Promise<typeof OnboardingScreens> =>
  require('./onboardingScreens');
