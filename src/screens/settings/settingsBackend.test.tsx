// The settings screens against a real local backend: what they write, what they remove, and what
// the next sign-in finds. The app's shared client is pointed at the test backend for each test.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  BACKEND_TEST_TIMEOUT_MS,
  PASSWORD,
  newUser,
  realFetch,
  startTestBackend,
  type TestBackend,
} from '../../../test/backend';
import { checkInitialSession } from '../../navigation/checkInitialSession';
import { showAlert, type AlertButton } from '../../platform';
import { createDonationRequest, fetchUserProfile, signInUser } from '../../services';
import { AppDataProvider } from '../../state';
import { PersonalSettingsScreen } from './PersonalSettingsScreen';
import { PrivacySettingsScreen } from './PrivacySettingsScreen';
import { renderSettingsScreen, shownRoute } from './settingsTestHarness';
import { LAST_ROLE_KEY, ONBOARDING_COMPLETE_KEY, USER_LOGGED_IN_KEY } from '../../storageKeys';

// Jest hoists this call above the imports, so the screens, services and store all load the
// replaced module. The factory may not use ordinary variables from outside itself, which is why
// the holder and the helper live inside it.
jest.mock('../../services/supabaseClient', () => {
  const actual = jest.requireActual('../../services/supabaseClient');
  // Shared by the proxy and pointAppAt. It keeps the last client until the next pointAppAt call;
  // beforeEach does not empty it.
  const holder: { client?: SupabaseClient } = {};
  // One stable object that forwards to the client of the running test, so that every module
  // holding the shared client (services, store) talks to the test backend.
  const forwarding = new Proxy(
    {},
    {
      // The client is looked up on every property read, so a module that captured `supabase` at
      // import time still follows a later pointAppAt. Before the first call, reads go to the real
      // shared client.
      get(_target, property) {
        const client = holder.client ?? actual.supabase;
        // The client is passed as receiver too, so that its getters run against it and not against
        // the empty proxy target.
        const value = Reflect.get(client, property, client);
        // Without the binding, a method called as supabase.from(...) would get the proxy as its
        // `this`.
        return typeof value === 'function' ? value.bind(client) : value;
      },
    },
  );
  return {
    ...actual,
    pointAppAt: (client: SupabaseClient) => (holder.client = client),
    supabase: forwarding,
  };
});
// No dialog is drawn in these tests. An alert exists only as a recorded call, and a test presses
// one of its buttons by calling that button's onPress.
jest.mock('../../platform', () => ({ showAlert: jest.fn(), logWarning: jest.fn() }));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

/**
 * requireMock returns the same module instance that the app code imports, so this pointAppAt fills
 * the holder its proxy reads.
 */
const { pointAppAt } = jest.requireMock('../../services/supabaseClient') as {
  pointAppAt: (client: SupabaseClient) => void;
};
const alert = showAlert as jest.Mock;

jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The backend is still undefined if startTestBackend failed, and afterAll runs even then.
  await backend?.stop();
});
beforeEach(async () => {
  // Drops the recorded alerts, since the tests search the calls by title; the mocks themselves
  // stay in place.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

/** A donor signed in on the client that the app (screens and store) uses. */
async function signedInDonor(fetchOverride?: typeof fetch) {
  const { email, user } = await newUser(backend, 'donor', 'Dana Donor');
  const client = backend.client({ fetch: fetchOverride });
  await signInUser(email, PASSWORD, client);
  // Called after the sign-in and before any render, so the store mounts on a client that already
  // holds a session.
  pointAppAt(client);
  return { email, user, client };
}

function renderWithStore(
  route: 'PersonalSettings' | 'PrivacySettings',
  component: typeof PersonalSettingsScreen | typeof PrivacySettingsScreen,
) {
  // As in the app: the store wraps the navigator.
  return renderSettingsScreen(route, component, {
    wrap: (tree) => <AppDataProvider>{tree}</AppDataProvider>,
  });
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  try {
    // A client of its own keeps this trial sign-in from replacing the session of the client the
    // app uses.
    const { user } = await signInUser(email, password, backend.client());
    return Boolean(user);
  } catch {
    // Any thrown error counts as "cannot sign in", not only a refused password.
    return false;
  }
}

/**
 * Queries afresh on each call, so the props are those of the latest render. It throws while the
 * label is absent, which waitFor treats as "try again".
 */
const field = (label: string) => screen.getByLabelText(label);

describe('personal information', () => {
  it('saves the trimmed texts to the row; the sign-in address stays the one the account signs in with', async () => {
    const { email, user } = await signedInDonor();
    renderWithStore('PersonalSettings', PersonalSettingsScreen);
    await waitFor(() => expect(field('EMAIL').props.value).toBe(email));
    expect(field('FULL NAME').props.value).toBe('Dana Donor');

    fireEvent.changeText(field('FULL NAME'), '  Dana D. ');
    fireEvent.changeText(field('EMAIL'), ' dana.new@example.org ');
    fireEvent.changeText(field('PHONE'), '+91 98765 43210 ');
    fireEvent.changeText(field('ADDRESS'), ' 7 Sector 44 ');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE CHANGES' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Success 🎉', expect.any(String)));

    // Read through the admin client, so the check looks at the stored row and not at what the
    // screen or store holds. The expected phone is what normalisedPhone gives: '+91 98765 43210 '
    // is trimmed, its plus is kept and its 12 digits are joined.
    const row = await fetchUserProfile(user.id, backend.admin());
    expect(row).toMatchObject({
      full_name: 'Dana D.',
      email: 'dana.new@example.org',
      phone: '+919876543210',
      address: '7 Sector 44',
    });
    // A missing updated_at fails here as well: Date.parse('') is NaN, and NaN is not less than
    // 60,000.
    expect(Date.now() - Date.parse(row?.updated_at ?? '')).toBeLessThan(60_000);
    expect(await canSignIn(email, PASSWORD)).toBe(true);
    expect(await canSignIn('dana.new@example.org', PASSWORD)).toBe(false);
  });

  it('ends in success when the upsert is refused, because the store update writes the row', async () => {
    let refused = 0;
    // Only a POST to the profiles table is refused, which is how the client sends an upsert. Reads
    // use GET and updates use PATCH, so those still reach the real backend.
    const refuseUpserts: typeof fetch = (input, init) => {
      if (!String(input).includes('/rest/v1/profiles') || init?.method !== 'POST') {
        return realFetch(input, init);
      }
      refused += 1;
      return Promise.resolve(new Response('{"message":"upsert refused"}', { status: 403 }));
    };
    const { user } = await signedInDonor(refuseUpserts);
    renderWithStore('PersonalSettings', PersonalSettingsScreen);
    await waitFor(() => expect(field('FULL NAME').props.value).toBe('Dana Donor'));

    fireEvent.changeText(field('ADDRESS'), 'Block C, Noida');
    fireEvent.press(screen.getByRole('button', { name: 'SAVE CHANGES' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Success 🎉', expect.any(String)));
    // Shows that the refusal really took place, so the saved address below must have come by the
    // other write.
    expect(refused).toBe(1);
    expect((await fetchUserProfile(user.id, backend.admin()))?.address).toBe('Block C, Noida');
  });

  it("shows the backend's refusal of a text that is too long and saves nothing", async () => {
    const { user } = await signedInDonor();
    renderWithStore('PersonalSettings', PersonalSettingsScreen);
    await waitFor(() => expect(field('FULL NAME').props.value).toBe('Dana Donor'));
    fireEvent.changeText(field('ADDRESS'), 'x'.repeat(501));
    fireEvent.press(screen.getByRole('button', { name: 'SAVE CHANGES' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Save Error', expect.stringMatching(/address/i)),
    );
    expect((await fetchUserProfile(user.id, backend.admin()))?.address ?? null).toBeNull();
  });
});

describe('privacy and security', () => {
  // The same new text goes into both fields, so the mismatch check passes and the outcome depends
  // on the current password.
  function openSheetAndFill(current: string, next: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    fireEvent.changeText(field('CURRENT PASSWORD'), current);
    fireEvent.changeText(field('NEW PASSWORD'), next);
    fireEvent.changeText(field('CONFIRM NEW PASSWORD'), next);
    fireEvent.press(screen.getByRole('button', { name: 'UPDATE PASSWORD' }));
  }

  it('a wrong current password changes nothing; the right one sets the new password', async () => {
    const { email, user } = await signedInDonor();
    // The profile's e-mail is not the sign-in address: the check must use the account's.
    await backend
      .admin()
      .from('profiles')
      .update({ email: 'edited@example.org' })
      .eq('id', user.id);
    renderWithStore('PrivacySettings', PrivacySettingsScreen);

    openSheetAndFill('not-the-password', 'fresh-pass-99');
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Error', 'Your current password is not correct.'),
    );
    expect(await canSignIn(email, PASSWORD)).toBe(true);
    expect(await canSignIn(email, 'fresh-pass-99')).toBe(false);

    // Only the current password is typed again: the sheet is still open after the error and keeps
    // both new texts.
    fireEvent.changeText(field('CURRENT PASSWORD'), PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: 'UPDATE PASSWORD' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Success', 'Password updated successfully.'),
    );
    expect(await canSignIn(email, 'fresh-pass-99')).toBe(true);
    expect(await canSignIn(email, PASSWORD)).toBe(false);
  });

  it('deleting removes the account and what it owns, signs out, and the next start opens no user screen', async () => {
    const { email, user, client } = await signedInDonor();
    await createDonationRequest(
      {
        category: 'Paper',
        weight_kg: 3,
        pickup_day: 'Mon, Jan 5',
        time_slot: '10:00 AM',
        instructions: '',
        address: 'Sector 15A',
      },
      user.id,
      client,
    );
    // A failed query also gives an empty list, so the non-empty results before the deletion are
    // what give the empty ones afterwards their meaning. The admin client can still look once the
    // account is gone.
    const owned = async (table: string, column: string) =>
      (await backend.admin().from(table).select('id').eq(column, user.id)).data ?? [];
    expect(await owned('donations', 'donor_id')).toHaveLength(1);
    expect((await owned('notifications', 'user_id')).length).toBeGreaterThan(0);
    await AsyncStorage.multiSet([
      [ONBOARDING_COMPLETE_KEY, 'true'],
      [USER_LOGGED_IN_KEY, 'true'],
      [LAST_ROLE_KEY, 'donor'],
    ]);

    const { navigation } = renderWithStore('PrivacySettings', PrivacySettingsScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    const confirm = alert.mock.calls.find(([title]) => title === 'Delete Account');
    // A missing Delete button does nothing here and shows up as a timeout in the wait below.
    act(() => (confirm?.[2] as AlertButton[]).find((b) => b.text === 'Delete')?.onPress?.());

    await waitFor(() => expect(shownRoute(navigation)).toBe('Login'));
    expect(alert).toHaveBeenLastCalledWith('Account Deleted', 'Your account has been deleted.');
    // Nothing may remain beneath Login, or going back would reopen the deleted account's settings.
    expect(navigation.canGoBack()).toBe(false);

    expect(await canSignIn(email, PASSWORD)).toBe(false);
    expect(await owned('profiles', 'id')).toEqual([]);
    expect(await owned('donations', 'donor_id')).toEqual([]);
    expect(await owned('notifications', 'user_id')).toEqual([]);
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(await AsyncStorage.getItem(USER_LOGGED_IN_KEY)).toBeNull();

    // Plays the next app start with the same storage and client, so any leftover flag or session
    // would count.
    const nextStart = await checkInitialSession({
      storage: AsyncStorage,
      getSession: async () => (await client.auth.getSession()).data.session,
      fetchProfile: (id) => fetchUserProfile(id, client),
    });
    expect(nextStart).toBe('Landing');
  });
});
