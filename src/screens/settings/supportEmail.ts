import Constants from 'expo-constants';
import type { ConfigContext } from 'expo/config';

import buildAppConfig from '../../../app.config';
import { pickSetting } from '../../services';

type Extra = { supportEmailFallback?: string };

// One address, nothing that a mail link would read as extra fields (?cc=, &body=) or a second
// recipient, so a mistyped setting cannot turn the support link into something else.
const SINGLE_ADDRESS = /^[^\s@?&#,;:/]+@[^\s@?&#,;:/]+\.[^\s@?&#,;:/]+$/;

export function isPlainEmailAddress(value: string): boolean {
  return SINGLE_ADDRESS.test(value);
}

/** The build configuration's fallback: the app record's extras, else the config itself. */
function configuredFallback(): string {
  try {
    const fromRecord = (Constants.expoConfig?.extra as Extra | undefined)?.supportEmailFallback;
    if (fromRecord) return fromRecord;
  } catch {
    // No app record loaded (unit tests, plain Node): the configuration below is the same source.
  }
  const extra = buildAppConfig({ config: {} } as ConfigContext).extra as Extra | undefined;
  return extra?.supportEmailFallback ?? '';
}

/**
 * The support address from a setting and a fallback: the setting when it is one plain address,
 * otherwise the fallback.
 */
export function chooseSupportEmail(
  readEnvironment: () => string | undefined,
  fallback: string,
): string {
  const chosen = pickSetting(() => readEnvironment()?.trim(), fallback);
  return isPlainEmailAddress(chosen) ? chosen : fallback;
}

// Expo inlines EXPO_PUBLIC_* only where they are written out literally.
export const SUPPORT_EMAIL = chooseSupportEmail(
  () => process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  configuredFallback(),
);

export function supportMailLink(address: string): string {
  return `mailto:${address}`;
}
