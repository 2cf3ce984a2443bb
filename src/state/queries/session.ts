import { createContext, useContext } from 'react';

/** The signed-in user as the session gives it, before any profile is read. */
export interface SessionUser {
  id: string;
  email: string;
}

export const SessionUserContext = createContext<SessionUser | null>(null);

/** The session's user, or null while nobody is signed in (or outside the store). */
export function useSessionUser(): SessionUser | null {
  return useContext(SessionUserContext);
}
