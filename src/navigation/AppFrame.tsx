import type { ReactNode } from 'react';

/** On a phone the app fills the screen; the browser build draws its own frame. */
export function AppFrame({ children }: { children: ReactNode }) {
  return children;
}
