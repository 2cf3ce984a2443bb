/**
 * Query keys. Every key starts with the user it was read for, so one user's rows can never answer
 * another user's query, and a whole user's data can be dropped or reloaded by its prefix.
 */
export const USER_DATA_ROOT = 'user-data';

/** Stands in for the user id where a read runs with nobody signed in. */
export const SIGNED_OUT_USER = '(signed out)';

export const userDataKeys = {
  all: (userId: string | null) => [USER_DATA_ROOT, userId ?? SIGNED_OUT_USER] as const,
  profile: (userId: string) => [USER_DATA_ROOT, userId, 'profile'] as const,
  donations: (userId: string) => [USER_DATA_ROOT, userId, 'donations'] as const,
  pickups: (userId: string | null) =>
    [USER_DATA_ROOT, userId ?? SIGNED_OUT_USER, 'pickups'] as const,
  notifications: (userId: string) => [USER_DATA_ROOT, userId, 'notifications'] as const,
};
