/*
 * Drives the personal settings screen through its load, save and language switch, with the
 * services, the app store and alerts replaced by mocks. The query hooks in state/queries are not
 * mocked here, so a save passes through them and is judged by what reaches the service mocks. A
 * small subscribable store stands in for useAppData, letting a test change the profile while the
 * screen is mounted. Defaults are laid down before each test; a test overrides them before it
 * renders, or inside act once the screen is up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { applyLanguage } from '../../i18n';
import { showAlert } from '../../platform';
import {
  fetchCurrentAccount,
  fetchUserProfile,
  updateUserProfile,
  upsertPersonalDetails,
} from '../../services';
import { useAppData } from '../../state';
import { PersonalSettingsScreen } from './PersonalSettingsScreen';
import { renderSettingsScreen, shownRoute } from './settingsTestHarness';
import { LANGUAGE_KEY } from '../../storageKeys';

// babel-jest lifts these mock calls above the imports, so the screen already receives the fakes
// when it is loaded.
jest.mock('../../services', () => ({
  fetchCurrentAccount: jest.fn(),
  fetchUserProfile: jest.fn(),
  upsertPersonalDetails: jest.fn(),
  updateUserProfile: jest.fn(),
}));
// Replaces the state index only; state/queries is a module of its own and keeps its real code.
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../platform', () => ({ showAlert: jest.fn() }));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const account = fetchCurrentAccount as jest.Mock;
const readRow = fetchUserProfile as jest.Mock;
const upsert = upsertPersonalDetails as jest.Mock;
const alert = showAlert as jest.Mock;

/**
 * The account, the row and the store each carry a different name and email, so an asserted value
 * tells which source it came from.
 */
const ACCOUNT = { id: 'u1', email: 'signin@example.org', signUpFullName: 'Ada Sign-up' };
/**
 * The phone is empty on purpose for the load test: the store's number must survive a row that has
 * none.
 */
const ROW = {
  id: 'u1',
  full_name: 'Ada Row',
  email: 'row@example.org',
  phone: '',
  address: '12 Lane',
};

let store: {
  profile: object | null;
  authUser: object | null;
  updateProfile: jest.Mock;
  refreshProfile: jest.Mock;
};

/**
 * Swaps in a whole new store object rather than changing the old one, because useSyncExternalStore
 * compares snapshots by identity and would skip a re-render for the same object. Overrides replace
 * top-level entries entirely: passing a profile drops the default profile's other fields. With a
 * screen mounted, call it inside act.
 */
function setStore(overrides: Partial<typeof store> = {}) {
  store = {
    profile: {
      id: 'u1',
      full_name: 'Ada Store',
      email: 'store@example.org',
      phone: '+91 1',
      address: 'Old',
    },
    authUser: { id: 'u1', email: 'store@example.org', role: 'donor', full_name: 'Ada Store' },
    updateProfile: jest.fn().mockResolvedValue(undefined),
    refreshProfile: jest.fn().mockResolvedValue(undefined),
    ...overrides,
  };
  // Read like a real store: a change re-renders the screen that uses it.
  (useAppData as jest.Mock).mockImplementation(() =>
    useSyncExternalStore(subscribeToStore, () => store),
  );
  // Runs last, so that a listener reading the snapshot already gets the new store.
  listeners.forEach((listener) => listener());
}

const listeners = new Set<() => void>();
/**
 * Kept at module level so its identity is stable; a function created inside the hook call would
 * make React unsubscribe and subscribe again after each render. The returned function removes the
 * listener on unmount.
 */
function subscribeToStore(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Matches both titles, so the same query finds the button before, during and after a save. It
 * holds for English only.
 */
const saveButton = () => screen.getByRole('button', { name: /SAVE CHANGES|SAVING\.\.\./ });

/**
 * Waiting for the account call proves only that the load began; the empty async act then lets its
 * pending promises settle, so the loaded texts are in the fields before a test types over them.
 */
async function renderLoaded() {
  const view = renderSettingsScreen('PersonalSettings', PersonalSettingsScreen);
  await waitFor(() => expect(account).toHaveBeenCalled());
  await act(async () => {});
  return view;
}

/**
 * Sends a change event for each label, which also marks those fields as edited in the screen. That
 * matters for the phone, which is checked only when it was typed in.
 */
function type(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(field(label), text);
}

// clearAllMocks forgets recorded calls but keeps implementations, so the defaults are set again
// here; otherwise a rejection arranged by one test would leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  setStore();
  account.mockResolvedValue(ACCOUNT);
  readRow.mockResolvedValue(ROW);
  upsert.mockResolvedValue({ error: null });
});

describe('loading', () => {
  it('shows the store profile at once, then the backend row, keeping a field the row leaves empty', async () => {
    // The account read stays pending until this is called, which holds the screen in its first
    // state so the store's values can be asserted before the backend answers.
    let finishAccount: (value: unknown) => void = () => {};
    account.mockReturnValue(new Promise((resolve) => (finishAccount = resolve)));
    renderSettingsScreen('PersonalSettings', PersonalSettingsScreen);
    expect(field('FULL NAME').props.value).toBe('Ada Store');
    expect(field('PHONE').props.value).toBe('+91 1');

    await act(async () => finishAccount(ACCOUNT));
    await waitFor(() => expect(field('FULL NAME').props.value).toBe('Ada Row'));
    expect(readRow).toHaveBeenCalledWith('u1');
    expect(field('EMAIL').props.value).toBe('row@example.org');
    // The row's phone is '', so the number shown from the store stays, while the other three
    // fields take the row's values.
    expect(field('PHONE').props.value).toBe('+91 1');
    expect(field('ADDRESS').props.value).toBe('12 Lane');
  });

  it('shows the placeholder of a field for which no value exists anywhere', async () => {
    // The account must be missing as well as the store, since each of them can supply starting
    // values.
    setStore({ profile: null, authUser: null });
    account.mockResolvedValue(null);
    await renderLoaded();
    expect(field('PHONE').props.value).toBe('');
    expect(field('PHONE').props.placeholder).toBe('+91 98765 43210');
    expect(field('PHONE').props.keyboardType).toBe('phone-pad');
    expect(field('EMAIL').props.keyboardType).toBe('email-address');
  });

  it('leaves the fields alone when the load fails', async () => {
    account.mockRejectedValue(new Error('offline'));
    await renderLoaded();
    expect(field('FULL NAME').props.value).toBe('Ada Store');
  });

  // The load depends on a key made from the profile's content, not on the object. A copy with
  // equal fields gives the same key and no new load; a changed full_name gives another key and a
  // second read.
  it('loads again when the store profile changes, not when the same row is rebuilt', async () => {
    await renderLoaded();
    expect(account).toHaveBeenCalledTimes(1);

    await act(async () => setStore({ profile: { ...(store.profile as object) } }));
    expect(account).toHaveBeenCalledTimes(1);

    // Typed before the second load starts, so it is not protected: the new load begins with an
    // empty set of edited fields and replaces this text.
    type({ 'FULL NAME': 'Being typed' });
    readRow.mockResolvedValue({ ...ROW, full_name: 'Saved elsewhere' });
    await act(async () =>
      setStore({ profile: { ...(store.profile as object), full_name: 'Saved elsewhere' } }),
    );
    await waitFor(() => expect(field('FULL NAME').props.value).toBe('Saved elsewhere'));
    expect(account).toHaveBeenCalledTimes(2);
  });
});

describe('saving', () => {
  it('writes the trimmed texts in one write and returns to the previous screen', async () => {
    const { navigation } = await renderLoaded();
    type({
      'FULL NAME': '  Ada Lovelace ',
      EMAIL: ' new@example.org ',
      PHONE: ' +91 98765 43210',
      ADDRESS: ' 4 Park Rd  ',
    });
    fireEvent.press(saveButton());

    // The outer spaces are gone from each text, and the phone also loses its inner ones: ' +91
    // 98765 43210' becomes '+919876543210'.
    const details = {
      full_name: 'Ada Lovelace',
      email: 'new@example.org',
      phone: '+919876543210',
      address: '4 Park Rd',
    };
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Success 🎉',
        'Personal information saved successfully in Supabase!',
      ),
    );
    // One call for all four fields, so a save cannot end with only some of them written.
    expect(upsert).toHaveBeenCalledTimes(1);
    expect(upsert).toHaveBeenCalledWith('u1', details);
    expect(shownRoute(navigation)).toBe('Home');
  });

  it('opens the own profile after saving when no screen lies beneath', async () => {
    const { navigation } = renderSettingsScreen('PersonalSettings', PersonalSettingsScreen, {
      withScreenBeneath: false,
    });
    // Lets the load that started on focus settle before the save is pressed.
    await act(async () => {});
    fireEvent.press(saveButton());
    await waitFor(() => expect(shownRoute(navigation)).toBe('Profile'));
  });

  // A null in the second column means refused. 'abc123' has letters and '123' only three digits,
  // under the minimum of 10; '98765 43210' has exactly ten and is stored with +91 in front.
  it.each([
    ['abc123', null],
    ['123', null],
    ['98765 43210', '+919876543210'],
  ])('a typed phone %j is saved as %j, or refused and nothing written', async (typed, stored) => {
    await renderLoaded();
    type({ PHONE: typed });
    fireEvent.press(saveButton());
    if (stored === null) {
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith(
          'Check the phone number',
          'Enter a phone number of 10 to 15 digits, with an optional + in front.',
        ),
      );
      expect(upsert).not.toHaveBeenCalled();
    } else {
      await waitFor(() =>
        expect(upsert).toHaveBeenCalledWith('u1', expect.objectContaining({ phone: stored })),
      );
    }
  });

  // An emptied phone counts as edited and is still accepted: it is normalised to '' rather than
  // refused, so a user can remove the number. The two spaces typed as email are trimmed to '' too.
  it('saves four empty texts as empty columns', async () => {
    await renderLoaded();
    type({ 'FULL NAME': '', EMAIL: '  ', PHONE: '', ADDRESS: '' });
    fireEvent.press(saveButton());
    const empty = { full_name: '', email: '', phone: '', address: '' };
    await waitFor(() => expect(upsert).toHaveBeenCalledWith('u1', empty));
  });

  // The upsert reports its refusal in a resolved result, not by throwing. The save then falls back
  // to updateUserProfile, and the single alert shows that the first refusal is never put before
  // the user.
  it('still ends in success when the backend refuses the upsert but takes the update', async () => {
    upsert.mockResolvedValue({ error: { message: 'new row violates row-level security policy' } });
    (updateUserProfile as jest.Mock).mockResolvedValue({ id: 'u1' });
    await renderLoaded();
    fireEvent.press(saveButton());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Success 🎉', expect.any(String)));
    expect(alert).toHaveBeenCalledTimes(1);
  });

  // Each case brings its own arrange step, run after the beforeEach defaults so that it overrides
  // them. An error with a message shows that message; an empty object has none, so the screen's
  // general text appears instead.
  it.each<[string, () => void, string]>([
    [
      'a refusal of both writes',
      () => {
        upsert.mockResolvedValue({ error: { message: 'permission denied for table profiles' } });
        (updateUserProfile as jest.Mock).mockRejectedValue({
          message: 'permission denied for table profiles',
        });
      },
      'permission denied for table profiles',
    ],
    [
      'a failure without a message',
      () => upsert.mockRejectedValue({}),
      'Could not save profile details to Supabase.',
    ],
  ])('shows %s and stays with the typed texts', async (_case, arrange, message) => {
    arrange();
    const { navigation } = await renderLoaded();
    type({ 'FULL NAME': 'Typed but not saved' });
    fireEvent.press(saveButton());

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Save Error', message));
    expect(alert).toHaveBeenCalledTimes(1);
    expect(shownRoute(navigation)).toBe('PersonalSettings');
    expect(field('FULL NAME').props.value).toBe('Typed but not saved');
    // An enabled button shows that the failed save released its guard, so the user can try again.
    expect(saveButton()).toBeEnabled();
  });

  // Each case takes away one more source, which pins the order of preference for the row id:
  // backend account, then store user, then store profile.
  it.each([
    ['the backend account', ACCOUNT, { id: 'store-user' }, { id: 'store-profile' }, 'u1'],
    ['the store user', null, { id: 'store-user' }, { id: 'store-profile' }, 'store-user'],
    ['the store profile', null, null, { id: 'store-profile' }, 'store-profile'],
  ])('saves the row of %s', async (_case, backendAccount, authUser, profile, rowId) => {
    account.mockResolvedValue(backendAccount);
    setStore({ authUser, profile });
    await renderLoaded();
    fireEvent.press(saveButton());
    await waitFor(() => expect(upsert).toHaveBeenCalledWith(rowId, expect.any(Object)));
  });

  // With no id from any of the three sources the save stops before the write and frees the button
  // again.
  it('asks to sign in again and writes nothing when no user is known anywhere', async () => {
    account.mockResolvedValue(null);
    setStore({ authUser: null, profile: null });
    const { navigation } = await renderLoaded();
    fireEvent.press(saveButton());

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Session Expired', 'Please sign in again.'),
    );
    expect(upsert).not.toHaveBeenCalled();
    expect(shownRoute(navigation)).toBe('PersonalSettings');
    expect(saveButton()).toBeEnabled();
  });

  it('shows SAVING... and takes no second press while a save runs', async () => {
    let finishUpdate: () => void = () => {};
    // The Promise constructor runs its callback at once, so finishUpdate is already the real
    // resolver when the save begins, and the write stays open until the test calls it.
    upsert.mockReturnValue(
      new Promise<{ error: null }>((resolve) => (finishUpdate = () => resolve({ error: null }))),
    );
    await renderLoaded();
    fireEvent.press(saveButton());
    await waitFor(() => expect(screen.getByRole('button', { name: 'SAVING...' })).toBeDisabled());
    fireEvent.press(saveButton());
    expect(upsert).toHaveBeenCalledTimes(1);

    // Ends the held write inside the test, so no state update arrives after it has finished.
    await act(async () => finishUpdate());
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Success 🎉', expect.any(String)));
  });
});

describe('the language row', () => {
  // The language is shared by the whole module registry of this file, so it is put back; tests
  // that look fields up by English labels would otherwise fail after a Hindi one.
  afterEach(() => applyLanguage('en'));

  it('switches the screen to Hindi and back at once, keeping the choice on the phone', async () => {
    await renderLoaded();
    const english = screen.getByRole('radio', { name: 'English' });
    expect(english.props.accessibilityState).toEqual({ checked: true });

    // Found by its Hindi name while the screen is still English, since each option is named in its
    // own language. The async act lets the switch and its storage write settle.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' })));
    expect(await screen.findByText('निजी जानकारी')).toBeTruthy();
    // The label changes but the value stays: a language switch must not reset the fields or lose
    // loaded text.
    expect(field('पूरा नाम').props.value).toBe('Ada Row');
    expect(screen.getByRole('button', { name: 'बदलाव सेव करें' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'हिन्दी' }).props.accessibilityState).toEqual({
      checked: true,
    });
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('hi');

    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'English' })));
    expect(await screen.findByText('Personal Information')).toBeTruthy();
    expect(field('FULL NAME').props.value).toBe('Ada Row');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
  });

  it('saves in Hindi with the Hindi confirmation', async () => {
    // Set before rendering, so the screen starts in Hindi without a press on the language row.
    await applyLanguage('hi');
    await renderLoaded();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'बदलाव सेव करें' })));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('हो गया 🎉', 'आपकी निजी जानकारी सेव हो गई!'),
    );
  });
});
