/*
 * Exercises the account and record services against a real local backend: sign-up, sign-in,
 * profile writes, reads, password change, account removal and session storage. One backend serves
 * the whole file, and tests stay apart by creating their own users. The user's client does the
 * work under test, while the admin client arranges or inspects rows and fresh clients probe
 * whether a sign-in works. Failures that a real backend would not produce on demand come from a
 * replaced fetch.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  deleteOwnAccount,
  signInUser,
  signOutUser,
  signUpUser,
  updateUserPassword,
  updateUserProfile,
} from './accounts';
import {
  createNotification,
  fetchAllScheduledDonations,
  fetchUserNotifications,
  fetchUserProfile,
  fetchUserProfileOrRaise,
} from './records';
import {
  BACKEND_TEST_TIMEOUT_MS,
  PASSWORD,
  freshEmail,
  newUser,
  realFetch,
  startTestBackend,
  type TestBackend,
} from '../../test/backend';

jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

describe('signUpUser', () => {
  // The role is checked in both places because sign-up has to leave them in agreement: the
  // metadata travels with the session user, the row is what profile reads return.
  test('a collector gets the role in the profile row and the metadata, with zero totals', async () => {
    const client = backend.client();
    const email = freshEmail('collector');
    const result = await signUpUser(email, PASSWORD, 'Cara Collector', 'collector', client);
    const user = result.data.user!;
    expect(user.user_metadata).toMatchObject({ full_name: 'Cara Collector', role: 'collector' });
    expect(await fetchUserProfile(user.id, client)).toMatchObject({
      id: user.id,
      email,
      full_name: 'Cara Collector',
      role: 'collector',
      points: 0,
      co2_offset_kg: 0,
    });
  });

  test('a failing profile upsert does not fail the sign-up', async () => {
    // The transport refuses the profile write only; sign-up itself goes through.
    const refusingProfiles: typeof fetch = (input, init) =>
      String(input).includes('/rest/v1/profiles') && init?.method === 'POST'
        ? Promise.resolve(new Response('{"message":"upstream down"}', { status: 503 }))
        : realFetch(input, init);
    const client = backend.client({ fetch: refusingProfiles });
    const email = freshEmail('donor');
    const result = await signUpUser(email, PASSWORD, 'Dee', 'donor', client);
    expect(result.error).toBeNull();
    expect(result.data.user?.email).toBe(email);
  });

  // Each attempt gets its own client, so the second one does not start with the session of the
  // first.
  test('an e-mail already registered raises the backend error', async () => {
    const email = freshEmail('twice');
    await signUpUser(email, PASSWORD, 'One', 'donor', backend.client());
    await expect(
      signUpUser(email, PASSWORD, 'Two', 'donor', backend.client()),
    ).rejects.toMatchObject({
      message: expect.any(String),
      code: 'user_already_exists',
    });
  });
});

describe('signInUser', () => {
  test('gives the user, the session and the profile', async () => {
    const { email, user } = await newUser(backend, 'collector', 'Col');
    const result = await signInUser(email, PASSWORD, backend.client());
    expect(result.user?.id).toBe(user.id);
    expect(result.session?.access_token).toEqual(expect.any(String));
    expect(result.profile).toMatchObject({ id: user.id, role: 'collector', full_name: 'Col' });
  });

  test('an account without a profile row signs in with no profile', async () => {
    const { email, user } = await newUser(backend, 'collector');
    const removed = await backend.admin().from('profiles').delete().eq('id', user.id);
    // The client reports a failed delete in the result instead of throwing. Without this check a
    // row that was never removed would only show up later as a confusing profile mismatch.
    expect(removed.error).toBeNull();
    const result = await signInUser(email, PASSWORD, backend.client());
    expect(result.user?.id).toBe(user.id);
    // A missing row is no sign-in failure: the user is returned and only the profile is null.
    expect(result.profile).toBeNull();
  });

  test('a wrong password raises the backend error', async () => {
    const { email } = await newUser(backend, 'donor');
    await expect(signInUser(email, 'wrong-password', backend.client())).rejects.toMatchObject({
      code: 'invalid_credentials',
    });
  });
});

describe('updateUserProfile', () => {
  test('returns the updated row', async () => {
    const { client, user } = await newUser(backend, 'donor', 'Old Name');
    const row = await updateUserProfile(
      user.id,
      { full_name: 'New Name', phone: '+91 555', address: 'Sector 44' },
      client,
    );
    expect(row).toMatchObject({
      id: user.id,
      full_name: 'New Name',
      phone: '+91 555',
      address: 'Sector 44',
    });
  });

  // The id is a well-formed UUID, so the request passes the type check and fails only for matching
  // no row. PGRST116 is PostgREST's code for a single-row request that did not get exactly one
  // row.
  test('an id with no row raises the backend error', async () => {
    const { client } = await newUser(backend, 'donor');
    await expect(
      updateUserProfile('00000000-0000-4000-8000-000000000000', { full_name: 'x' }, client),
    ).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

describe('reads', () => {
  test('a user without a profile row reads no profile, and no error escapes', async () => {
    const { client, user } = await newUser(backend, 'donor');
    await backend.admin().from('profiles').delete().eq('id', user.id);
    expect(await fetchUserProfile(user.id, client)).toBeNull();
  });

  // Here null means that the backend answered and there is no row. A failure must raise instead,
  // so that a caller cannot mistake an outage for a user without a profile.
  test('the raising profile read: a row, no row, and a backend that fails', async () => {
    const { client, user } = await newUser(backend, 'collector');
    const gone = await newUser(backend, 'donor');
    await backend.admin().from('profiles').delete().eq('id', gone.user.id);
    expect(await fetchUserProfileOrRaise(user.id, client)).toMatchObject({ role: 'collector' });
    expect(await fetchUserProfileOrRaise(gone.user.id, gone.client)).toBeNull();
    // (A fetch that throws is retried by the client for seconds before it reports the same.)
    const failing = [500, 401].map((status) =>
      backend.client({ fetch: async () => new Response('{"message":"boom"}', { status }) }),
    );
    for (const dead of failing) {
      await expect(fetchUserProfileOrRaise(user.id, dead)).rejects.toMatchObject({
        message: expect.any(String),
      });
    }
  });

  test('notifications: the default tag, newest first, only the user’s own', async () => {
    const { client, user } = await newUser(backend, 'donor');
    const other = await newUser(backend, 'donor');
    // The writes are awaited one after the other, so "Second" is the newer row and must come
    // first. The undefined tag of "First" has to come back as PICKUP. The other user's row is
    // written by that user's own client and must not appear in the list.
    await createNotification(user.id, 'First', 'one', undefined, client);
    await createNotification(user.id, 'Second', 'two', 'LOGISTICS', client);
    await createNotification(other.user.id, 'Theirs', 'x', undefined, other.client);
    const rows = await fetchUserNotifications(user.id, client);
    expect(rows.map((r) => [r.title, r.tag])).toEqual([
      ['Second', 'LOGISTICS'],
      ['First', 'PICKUP'],
    ]);
  });

  test('a refused write raises; a failing backend reads as empty', async () => {
    const { client } = await newUser(backend, 'donor');
    const other = await newUser(backend, 'donor');
    // The first user's client tries to write a notification for somebody else. 42501 is
    // PostgreSQL's code for insufficient privilege, which a row-level security refusal also
    // carries.
    await expect(
      createNotification(other.user.id, 't', 'b', undefined, client),
    ).rejects.toMatchObject({
      code: '42501',
    });
    const dead = backend.client({
      fetch: async () => new Response('{"message":"boom"}', { status: 500 }),
    });
    // These two reads swallow the failure and give null and an empty list, so their callers cannot
    // tell an outage from missing data. fetchUserProfileOrRaise is the read that keeps the two
    // apart.
    expect(await fetchUserProfile(other.user.id, dead)).toBeNull();
    expect(await fetchUserNotifications(other.user.id, dead)).toEqual([]);
  });
});

describe('password, sign-out and account removal', () => {
  test('a changed password signs in; the old one no longer does', async () => {
    const { client, email } = await newUser(backend, 'donor');
    const changed = await updateUserPassword('another-pass-7', client);
    expect(changed.user?.email).toBe(email);
    // Signing out comes after the change because the password is set for whoever is signed in on
    // this client; no user id is passed.
    await signOutUser(client);
    expect((await client.auth.getSession()).data.session).toBeNull();
    // Both sign-ins use fresh clients, so the outcome depends on the password alone and not on a
    // session kept from before.
    await expect(signInUser(email, PASSWORD, backend.client())).rejects.toBeTruthy();
    expect((await signInUser(email, 'another-pass-7', backend.client())).user?.email).toBe(email);
  });

  test('deleteOwnAccount removes the account and what it owns', async () => {
    const { client, email, user } = await newUser(backend, 'donor');
    // The function gets no user id, so the client's own session decides which account is removed.
    // The same session must be gone afterwards.
    await deleteOwnAccount(client);
    expect((await client.auth.getSession()).data.session).toBeNull();
    await expect(signInUser(email, PASSWORD, backend.client())).rejects.toBeTruthy();
    const leftover = await backend.admin().from('profiles').select('id').eq('id', user.id);
    expect(leftover.data).toEqual([]);
  });
});

describe('the session on the phone', () => {
  // The storage is shared by all persisting clients of this file, so a session left by one test
  // would be found by the next. Returning the promise makes Jest wait for the clearing.
  beforeEach(() => AsyncStorage.clear());

  test('survives a restart: a new client with the app storage finds it', async () => {
    const { email, user } = await newUser(backend, 'donor');
    // This client is dropped after signing in, so the stored session is the only thing that links
    // it to the next one.
    await signInUser(email, PASSWORD, backend.client({ persist: true }));
    // A fresh client is what the app builds at its next start.
    const restarted = backend.client({ persist: true });
    const { data } = await restarted.auth.getSession();
    expect(data.session?.user.id).toBe(user.id);
    // And it is a working session: the donor reads with it.
    expect(await fetchAllScheduledDonations(restarted)).toEqual([]);
  });

  test('without persistence nothing is left for the next start', async () => {
    const { email } = await newUser(backend, 'donor');
    await signInUser(email, PASSWORD, backend.client());
    // The second client does read the app storage, so finding no session shows that the first one
    // wrote none there.
    const { data } = await backend.client({ persist: true }).auth.getSession();
    expect(data.session).toBeNull();
  });
});
