// Only links that hand over to a mail client, phone or web browser may be opened; anything else
// (javascript:, data:, file:) could run code or read files in the app's context.
const ALLOWED_SCHEMES = ['mailto:', 'tel:', 'https:', 'http:'];

export function assertOpenableLink(url: string): void {
  const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim())?.[1]?.toLowerCase();
  if (!scheme || !ALLOWED_SCHEMES.includes(scheme)) {
    throw new Error(`Links of this kind cannot be opened: ${scheme ?? 'no scheme'}`);
  }
}
