import Constants from 'expo-constants';
import { pickSetting } from '../../services';
import { DEFAULT_SUPPORT_EMAIL } from '../../services/localBackend';

type Extra = { supportEmailFallback?: string };

// One address, nothing that a mail link would read as extra fields (?cc=, &body=) or a second
// recipient, so a mistyped setting cannot turn the support link into something else.
const SINGLE_ADDRESS = /^[^\s@?&#,;:/]+@[^\s@?&#,;:/]+\.[^\s@?&#,;:/]+$/;

export function isPlainEmailAddress(value: string): boolean {
  return SINGLE_ADDRESS.test(value);
}

/** The build configuration's fallback: the app record's extras, else the built-in address. */
function configuredFallback(): string {
  try {
    const fromRecord = (Constants.expoConfig?.extra as Extra | undefined)?.supportEmailFallback;
    if (fromRecord) return fromRecord;
  } catch {
    // No app record loaded (unit tests, plain Node): the built-in address is the same source.
  }
  return DEFAULT_SUPPORT_EMAIL;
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
