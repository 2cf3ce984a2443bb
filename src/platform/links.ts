import { Linking } from 'react-native';

import { i18n } from '../i18n';
import { assertOpenableLink } from './linkSchemes';

/** Hands the link to the app that handles it (a mail client for "mailto:"); rejects when none can. */
export async function openExternalLink(url: string): Promise<void> {
  assertOpenableLink(url);
  try {
    await Linking.openURL(url);
  } catch (cause) {
    throw new Error(i18n.t('common.links.openFailed', { url }), { cause });
  }
}
