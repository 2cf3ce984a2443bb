import { i18n } from '../i18n';

// Only links that hand over to a mail client, the phone's dialer or a maps app may be opened;
// anything else (javascript:, data:, file:, or an arbitrary web page) could run code, read files
// or lead the user somewhere the app never meant to send them.
const HANDED_OVER_SCHEMES = ['mailto:', 'tel:'];

/** Directions to one destination; the value is URL-encoded, so it holds no "&", "#" or space. */
const DIRECTIONS = /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=[^&#\s]+$/;

export function assertOpenableLink(url: string): void {
  const trimmed = url.trim();
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme && HANDED_OVER_SCHEMES.includes(scheme)) return;
  if (DIRECTIONS.test(trimmed)) return;
  throw new Error(
    i18n.t('common.links.refused', { scheme: scheme ?? i18n.t('common.links.noScheme') }),
  );
}
