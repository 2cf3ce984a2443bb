import { i18n } from '../i18n';
import { assertOpenableLink } from './linkSchemes';

/**
 * Web pages open in a new tab; mail and phone links are handed to the browser in place, which
 * passes them to the system handler without leaving the app (a new tab would stay blank).
 */
export async function openExternalLink(url: string): Promise<void> {
  assertOpenableLink(url);
  try {
    if (/^(mailto|tel):/i.test(url.trim())) {
      window.location.assign(url);
    } else {
      window.open(url, '_blank', 'noopener,noreferrer');
    }
  } catch (cause) {
    throw new Error(i18n.t('common.links.openFailed', { url }), { cause });
  }
}
