/*
 * Runs readSignedInUser against hand-made getUser answers, so no backend is needed. The cases
 * split three ways: a user is returned, an answer that means nobody is signed in gives null, and
 * any other error is raised unchanged.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
} from '@supabase/supabase-js';

import { readSignedInUser } from './currentUser';

// Keeps the real services module from loading; each test passes its own reader, so the default
// supabase.auth is not used.
jest.mock('../../services', () => ({ supabase: { auth: {} } }));

const answering = (user: { id: string } | null, error: unknown = null) => ({
  getUser: async () => ({ data: { user }, error }),
});

describe('readSignedInUser', () => {
  it('gives the signed-in user', async () => {
    await expect(readSignedInUser(answering({ id: 'u1' }))).resolves.toEqual({ id: 'u1' });
  });

  it.each([
    ['no session on this device', new AuthSessionMissingError()],
    ['a token the backend refuses', new AuthApiError('invalid JWT', 401, 'bad_jwt')],
    ['an account that is gone', new AuthApiError('User not found', 403, 'user_not_found')],
    ['an answer without a user', null],
  ])('is nobody for %s', async (_name, error) => {
    // The last row has no error at all, so its null comes from the missing user.
    await expect(readSignedInUser(answering(null, error))).resolves.toBeNull();
  });

  it.each([
    ['an unreachable backend', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['a server error', new AuthApiError('Internal Server Error', 500, undefined)],
    ['a gateway error', new AuthRetryableFetchError('Bad Gateway', 502)],
    ['an unreadable answer', new AuthUnknownError('Unexpected token <', null)],
  ])('raises for %s', async (_name, error) => {
    // toBe demands the same error object, so wrapping it would fail here.
    await expect(readSignedInUser(answering(null, error))).rejects.toBe(error);
  });

  it('passes on an exception of the client itself', async () => {
    const failure = new TypeError('Network request failed');
    const auth = { getUser: () => Promise.reject(failure) };
    await expect(readSignedInUser(auth)).rejects.toBe(failure);
  });
});
