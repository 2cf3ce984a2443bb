import {
  findFocusedRoute,
  getStateFromPath as defaultGetStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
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
  // The reset link carries its tokens in the fragment, which the screen reads from the URL itself;
  // left in place it would keep the path from matching when the link arrives while the app runs.
  getStateFromPath(path, options) {
    return defaultGetStateFromPath(path.split('#')[0], options);
  },
  // Routes without a path would otherwise be written into the address bar by their names.
  getPathFromState(state) {
    return findFocusedRoute(state)?.name === 'ResetPassword' ? `/${RESET_PASSWORD_PATH}` : '/';
  },
};
