import { findFocusedRoute, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from './types';

const RESET_PASSWORD_PATH = 'reset-password';

function webOrigin(): string[] {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? [window.location.origin] : [];
}

/**
 * Only the password-reset link has an address of its own. Every other screen keeps the URL "/", so
 * a reload or a shared address starts the app from its normal start-up choice.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['zelvarin://', ...webOrigin()],
  config: { screens: { ResetPassword: RESET_PASSWORD_PATH } },
  // Routes without a path would otherwise be written into the address bar by their names.
  getPathFromState(state) {
    return findFocusedRoute(state)?.name === 'ResetPassword' ? `/${RESET_PASSWORD_PATH}` : '/';
  },
};
