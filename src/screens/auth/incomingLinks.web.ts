import { carriesMailedLinkParams } from '../../navigation/linking';

// Kept from the moment the bundle loads, before the navigator or the backend client can rewrite
// the address, so the tokens of a reset link are still there when the reset screen asks.
let launchHref: string | null = typeof window === 'undefined' ? null : window.location.href;

export async function readIncomingLinks(): Promise<string[]> {
  const links = launchHref ? [launchHref] : [];
  if (typeof window !== 'undefined') links.push(window.location.href);
  return links;
}

// Recovery tokens must not linger in the address bar, the history or a shared screenshot, nor be
// handed out again when the screen is opened a second time in the same page.
export function consumeIncomingLinks(): void {
  launchHref = null;
  if (typeof window === 'undefined') return;
  const { hash, search, pathname } = window.location;
  if (hash || search) window.history.replaceState(window.history.state, '', pathname);
}

// In the browser a new link is a new page load; there is nothing to listen for.
export function subscribeIncomingLinks(_onLink: (url: string) => void): () => void {
  return () => {};
}

// A confirmation link opens the sign-in page with a session in its fragment. The app signs in
// with the password instead, so the tokens only need to leave the address bar and the history.
export function forgetMailedLinkTokens(): void {
  if (typeof window === 'undefined') return;
  const { hash, search, pathname, href } = window.location;
  if ((hash || search) && carriesMailedLinkParams(href)) {
    window.history.replaceState(window.history.state, '', pathname);
  }
}
