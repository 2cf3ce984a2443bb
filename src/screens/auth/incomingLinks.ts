import { Linking } from 'react-native';

let latestLink: string | null = null;
let initialLinkUsed = false;

// Listening from module load on: when the phone hands over a reset link while the app is running,
// the navigator opens the reset screen only after the event has fired, too late for the screen's
// own listener.
Linking.addEventListener('url', ({ url }) => {
  latestLink = url;
});

// The links that may have opened the reset screen, newest first.
export async function readIncomingLinks(): Promise<string[]> {
  const links = latestLink ? [latestLink] : [];
  if (!initialLinkUsed) {
    const initial = await Linking.getInitialURL();
    if (initial) links.push(initial);
  }
  return links;
}

// Once the screen has taken its link, it is not handed out again, so reopening the screen later
// does not replay a spent link.
export function consumeIncomingLinks(): void {
  latestLink = null;
  initialLinkUsed = true;
}

export function subscribeIncomingLinks(onLink: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    latestLink = null;
    onLink(url);
  });
  return () => subscription.remove();
}

// A phone hands links over as events; nothing of them stays on show.
export function forgetMailedLinkTokens(): void {}
