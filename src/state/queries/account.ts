// The account: who is signed in and with what profile, and every write to the account itself
// (signing in and up, the password, the personal columns, deleting it). The screens call these
// hooks; none of them talks to the backend's authentication on its own.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { SIGNED_OUT_USER, USER_DATA_ROOT, userDataKeys } from './keys';
import type { AppQuery } from './read';
import { useSessionUser, type SessionUser } from './session';
import { reloadLists, useWrite } from './writes';
import {
  adoptRecoverySession,
  deleteOwnAccount,
  fetchCurrentAccount,
  fetchUserProfile,
  requestPasswordReset,
  signInUser,
  signUpUser,
  updateUserPassword,
  updateUserProfile,
  upsertPersonalDetails,
  type CurrentAccount,
  type PersonalDetails,
  type Profile,
  type Role,
} from '../../services';

/** The key of the account as the authentication service names it, with its profile row. */
export const currentAccountKey = (userId: string | null) =>
  [USER_DATA_ROOT, userId ?? SIGNED_OUT_USER, 'account'] as const;

export interface AccountRead {
  /** None when nobody is signed in or the backend cannot say. */
  account: CurrentAccount | null;
  /** The account's profile row, straight from the backend; none when it has none. */
  row: Profile | null;
}

/** Asks the backend itself who is signed in, then reads that account's profile row. */
export function currentAccountQuery(userId: string | null): AppQuery<AccountRead> {
  return {
    queryKey: currentAccountKey(userId),
    queryFn: async () => {
      const account = await fetchCurrentAccount();
      const row = account ? await fetchUserProfile(account.id) : null;
      return { account, row };
    },
  };
}

/** The account as the backend names it; screens reload it when they gain focus. */
export function useCurrentAccountQuery() {
  const userId = useSessionUser()?.id ?? null;
  return useQuery({ ...currentAccountQuery(userId), refetchOnWindowFocus: false });
}

/**
 * Reads the account anew (never answered from the cache), for a screen that must know when its
 * read started. Raises when the read fails.
 */
export function useReadCurrentAccount(): () => Promise<AccountRead> {
  const client = useQueryClient();
  const userId = useSessionUser()?.id ?? null;
  return useCallback(
    () => client.fetchQuery({ ...currentAccountQuery(userId), staleTime: 0 }),
    [client, userId],
  );
}

export interface SignInRequest {
  email: string;
  password: string;
}

/** Signs in and reads the profile; the store follows the new session on its own. */
export function useSignIn() {
  return useMutation({
    mutationFn: ({ email, password }: SignInRequest) => signInUser(email, password),
  });
}

export interface SignUpRequest {
  email: string;
  password: string;
  fullName: string;
  role: Role | string;
  /** Where the confirmation mail's link leads, when the project confirms addresses. */
  emailRedirectTo?: string;
}

/** Creates the account (and, when signed in at once, its profile row). */
export function useSignUp() {
  return useMutation({
    mutationFn: ({ email, password, fullName, role, emailRedirectTo }: SignUpRequest) =>
      signUpUser(email, password, fullName, role, undefined, emailRedirectTo),
  });
}

export interface PasswordResetRequest {
  email: string;
  redirectTo: string;
}

/** Asks the backend to mail a reset link; raises the backend's refusal. */
export function useRequestPasswordReset() {
  return useMutation({
    mutationFn: ({ email, redirectTo }: PasswordResetRequest) =>
      requestPasswordReset(email, redirectTo),
  });
}

export interface RecoveryTokens {
  accessToken: string;
  refreshToken: string;
}

/** Signs in with a mailed link's tokens; resolves to whether the backend took them. */
export function useAdoptRecoverySession() {
  return useMutation({
    mutationFn: ({ accessToken, refreshToken }: RecoveryTokens) =>
      adoptRecoverySession(accessToken, refreshToken),
  });
}

/** Sets a new password for the signed-in user; raises the backend's refusal. */
export function useChangePassword() {
  return useMutation({
    mutationFn: async (password: string): Promise<void> => {
      await updateUserPassword(password);
    },
  });
}

/** Changes profile columns of the signed-in user; the cache takes the row the server returned. */
export async function updateProfile(
  client: QueryClient,
  user: SessionUser,
  changes: Partial<Omit<Profile, 'id'>>,
): Promise<void> {
  const row = await updateUserProfile(user.id, changes);
  // A sign-out during the write has emptied the cache; the row must not go back into it.
  if (client.getQueryState(userDataKeys.profile(user.id)) === undefined) return;
  client.setQueryData<Profile | null>(userDataKeys.profile(user.id), row);
}

export interface PersonalDetailsChange {
  /** The profile row to write; the signed-in user's own by default. */
  rowId?: string;
  details: PersonalDetails;
}

/** Saves the four personal columns; the profile in the cache follows the server's row. */
export async function updatePersonalDetails(
  client: QueryClient,
  user: SessionUser,
  { rowId, details }: PersonalDetailsChange,
): Promise<void> {
  const target = rowId ?? user.id;
  // The upsert also creates a missing row; where the backend refuses it (an existing row the
  // caller may update but not insert over), the plain update is the write, and its error is raised.
  const { error } = await upsertPersonalDetails(target, details);
  const saved = error ? await updateUserProfile(target, details) : null;
  client.setQueryData<Profile | null>(
    userDataKeys.profile(user.id),
    (row) => saved ?? (row ? { ...row, ...details } : row),
  );
  await reloadLists(client, user.id, ['profile']);
}

/**
 * Deletes the account the backend session names (the store may not know it yet); nothing of it
 * stays in the cache.
 */
export async function deleteAccount(client: QueryClient, user: SessionUser | null): Promise<void> {
  await deleteOwnAccount();
  if (!user) return;
  await client.cancelQueries({ queryKey: userDataKeys.all(user.id) });
  client.removeQueries({ queryKey: userDataKeys.all(user.id) });
}

export const useUpdateProfile = () => useWrite(updateProfile);
export const useUpdatePersonalDetails = () => useWrite(updatePersonalDetails);
export function useDeleteAccount() {
  const client = useQueryClient();
  const session = useSessionUser();
  return useMutation({ mutationFn: () => deleteAccount(client, session) });
}
