/*
 * Renders the privacy screen with its services, app state and alerts mocked, and drives it the way
 * a user would, through labels, button names and alert buttons. Password changes are followed from
 * the sheet to the two auth calls and back to the alert, and account deletion from the
 * confirmation to the login route. The defaults set before each test make every service call
 * succeed, so a test overrides just the call it wants to fail or hold open. Expected texts are
 * written out in full, in English and then in Hindi, so a changed catalogue entry fails here too.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';

import { applyLanguage } from '../../i18n';
import { showAlert, type AlertButton } from '../../platform';
import {
  currentSignInEmail,
  deleteOwnAccount,
  signInUser,
  updateUserPassword,
} from '../../services';
import { useAppData } from '../../state';
import { PrivacySettingsScreen } from './PrivacySettingsScreen';
import { renderSettingsScreen, shownRoute } from './settingsTestHarness';

// The factory replaces the whole module, so these four names are all it exports during the tests.
// The query hooks come from a path that isn't mocked, so the real mutations run and end in these
// functions.
jest.mock('../../services', () => ({
  currentSignInEmail: jest.fn(),
  deleteOwnAccount: jest.fn(),
  signInUser: jest.fn(),
  updateUserPassword: jest.fn(),
}));
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
// No dialog appears: the mock just records its arguments, and tests press a button by calling the
// recorded onPress.
jest.mock('../../platform', () => ({ showAlert: jest.fn() }));
// A plain string makes React render a host element of that name, so no icon font is needed.
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const alert = showAlert as jest.Mock;
const signIn = signInUser as jest.Mock;
const update = updateUserPassword as jest.Mock;
const removeAccount = deleteOwnAccount as jest.Mock;
/**
 * Not a module export like the others: the screen receives it through the mocked useAppData.
 */
const signOut = jest.fn();

const WRONG = new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the defaults below must be set again or a
  // rejection arranged in one test would carry into the next.
  jest.clearAllMocks();
  (useAppData as jest.Mock).mockReturnValue({
    signOut,
    // The profile e-mail differs from the sign-in one: the check must not use it.
    profile: { id: 'u1', email: 'edited@example.org', role: 'donor' },
    authUser: { id: 'u1', email: 'edited@example.org', role: 'donor' },
  });
  // Differs from both addresses above, so a sign-in check that took its e-mail from the profile or
  // authUser would fail the assertion on signIn.
  (currentSignInEmail as jest.Mock).mockResolvedValue('signin@example.org');
  signIn.mockResolvedValue({ user: { id: 'u1' } });
  update.mockResolvedValue({ user: { id: 'u1' } });
  removeAccount.mockResolvedValue(undefined);
  signOut.mockResolvedValue(undefined);
});

/**
 * Throws when no element has the label, so each use also checks that the field is there.
 */
const passwordField = (label: string) => screen.getByLabelText(label);

/**
 * The row's name and the sheet's heading differ only in the capital P. String matches are
 * case-sensitive, so the second query can't be satisfied by the row.
 */
function openSheet() {
  fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
  expect(screen.getByText('Change Password')).toBeTruthy();
}

function fillSheet(current: string, next: string, confirmation: string) {
  fireEvent.changeText(passwordField('CURRENT PASSWORD'), current);
  fireEvent.changeText(passwordField('NEW PASSWORD'), next);
  fireEvent.changeText(passwordField('CONFIRM NEW PASSWORD'), confirmation);
}

/**
 * Matches the idle and the busy title alike, so the same helper can also try a press while a
 * change is running.
 */
const submit = () =>
  fireEvent.press(screen.getByRole('button', { name: /UPDATE PASSWORD|UPDATING\.\.\./ }));
/**
 * Reads the prop instead of looking for content, which tells an open sheet from a closed one even
 * though the Modal element stays in the tree.
 */
const sheetShown = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;

/**
 * Takes the first alert with this title and fails loudly if there is none. A cancel button has no
 * onPress, so the optional call does nothing. The handler isn't awaited, so callers wait for its
 * results themselves.
 */
function pressAlertButton(title: string, text: string) {
  const call = alert.mock.calls.find(([shown]) => shown === title);
  if (!call) throw new Error(`no alert "${title}"`);
  const button = (call[2] as AlertButton[]).find((b) => b.text === text);
  act(() => button?.onPress?.());
}

describe('change password', () => {
  // In the first and third rows the new text and its confirmation are equal but empty, so equality
  // alone isn't enough to count as a match.
  it.each([
    ['all three empty', '', '', ''],
    ['new texts that differ', 'old-pass-1', 'new-pass-1', 'new-pass-2'],
    ['an empty new text', 'old-pass-1', '', ''],
  ])('%s: "New passwords do not match." and nothing is sent', async (_case, c, n, k) => {
    renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    openSheet();
    fillSheet(c, n, k);
    submit();
    // Lets pending promises settle first; without this the checks that nothing was sent could pass
    // merely because they ran too early.
    await act(async () => {});
    expect(alert).toHaveBeenCalledWith('Error', 'New passwords do not match.');
    expect(signIn).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
    expect(sheetShown()).toBe(true);
    expect(passwordField('NEW PASSWORD').props.value).toBe(n);
  });

  // Covers the whole successful path: verification with the old password, the update with the new
  // one, the alert, and the closed and emptied sheet.
  it('checks the current password against the sign-in address, then sets the new one and empties the sheet', async () => {
    renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    openSheet();
    for (const label of ['CURRENT PASSWORD', 'NEW PASSWORD', 'CONFIRM NEW PASSWORD']) {
      expect(passwordField(label).props.secureTextEntry).toBe(true);
      expect(passwordField(label).props.placeholder).toBe('••••••••');
    }
    fillSheet('old-pass-1', 'new-pass-1', 'new-pass-1');
    submit();

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Success', 'Password updated successfully.'),
    );
    expect(signIn).toHaveBeenCalledWith('signin@example.org', 'old-pass-1');
    expect(update).toHaveBeenCalledWith('new-pass-1');
    expect(sheetShown()).toBe(false);
    // The sheet is opened again because its fields have to be on screen before their values can be
    // read.
    openSheet();
    expect(passwordField('CURRENT PASSWORD').props.value).toBe('');
    expect(passwordField('CONFIRM NEW PASSWORD').props.value).toBe('');
  });

  // Each row gives the failure to arrange, the message expected for it, and whether the update is
  // reached. A wrong current password fails at the sign-in check, so there the update count is 0;
  // in the other two rows the update itself fails, so it is 1.
  it.each([
    [
      'a wrong current password',
      () => signIn.mockRejectedValue(WRONG),
      'Your current password is not correct.',
      false,
    ],
    [
      'a refused new password',
      () =>
        update.mockRejectedValue(
          new AuthApiError('Password should be at least 6 characters.', 422, 'weak_password'),
        ),
      'The new password must be at least 6 characters.',
      true,
    ],
    [
      'a change that gets no answer',
      () => update.mockRejectedValue(new AuthRetryableFetchError('Failed to fetch', 0)),
      "Couldn't reach the server. Check your connection and try again.",
      true,
    ],
  ])(
    '%s: the error alert, the sheet open with its texts',
    async (_case, arrange, message, updateTried) => {
      // Runs after beforeEach, so its rejection replaces the default success.
      arrange();
      renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
      openSheet();
      fillSheet('old-pass-1', 'new-pass-1', 'new-pass-1');
      submit();

      await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message));
      expect(update).toHaveBeenCalledTimes(updateTried ? 1 : 0);
      expect(sheetShown()).toBe(true);
      expect(passwordField('CURRENT PASSWORD').props.value).toBe('old-pass-1');
      // The idle title and the enabled state together show that the busy flag was released after
      // the failure.
      expect(screen.getByRole('button', { name: 'UPDATE PASSWORD' })).toBeEnabled();
    },
  );

  // The confirmation is deliberately left unfinished, which shows that closing neither checks nor
  // discards the texts.
  it('keeps the typed texts when the sheet is closed and opened again', () => {
    renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    openSheet();
    fillSheet('old-pass-1', 'new-pass-1', 'new-pass-');
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(sheetShown()).toBe(false);
    openSheet();
    expect(passwordField('CURRENT PASSWORD').props.value).toBe('old-pass-1');
    expect(passwordField('CONFIRM NEW PASSWORD').props.value).toBe('new-pass-');
  });

  it('the back action closes the sheet too', () => {
    renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    openSheet();
    // React Native calls onRequestClose for the Android back button, so calling the prop stands in
    // for that press.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(sheetShown()).toBe(false);
  });

  it('reads UPDATING... while a change runs, takes no second press, and finishes after the sheet is closed', async () => {
    let finish: (value: unknown) => void = () => {};
    // The promise executor runs at once, so finish already holds the real resolver here, and the
    // change stays pending until the test calls it.
    update.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    openSheet();
    fillSheet('old-pass-1', 'new-pass-1', 'new-pass-1');
    submit();
    await waitFor(() => expect(screen.getByRole('button', { name: 'UPDATING...' })).toBeDisabled());
    // This press meets a disabled button; the count of one update below proves that it started
    // nothing.
    submit();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));

    // The change completes with the sheet already closed, and must still report success and empty
    // the fields.
    await act(async () => finish({}));
    expect(update).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Success', 'Password updated successfully.');
    openSheet();
    expect(passwordField('NEW PASSWORD').props.value).toBe('');
  });

  it('moves the screen reader into the sheet when it shows and back to its row when it has gone', () => {
    // Replaced so that the focus requests can be counted and inspected without reaching the native
    // side.
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    openSheet();
    act(() => screen.UNSAFE_getByType(Modal).props.onShow());
    // The first argument of a recorded call is the element that was given focus; its label
    // identifies it.
    const labelOfTarget = (call: number) =>
      (focus.mock.calls[call]?.[0] as unknown as { props?: { accessibilityLabel?: string } })?.props
        ?.accessibilityLabel;
    expect(focus).toHaveBeenCalledTimes(1);
    expect(focus.mock.calls[0][1]).toBe('focus');
    expect(labelOfTarget(0)).toBe('Close');

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The test fires onShow and onDismiss itself, taking the place of the native modal's own
    // events.
    act(() => screen.UNSAFE_getByType(Modal).props.onDismiss());
    expect(focus).toHaveBeenCalledTimes(2);
    expect(labelOfTarget(1)).toBe('Change password');
    // clearAllMocks doesn't undo a spy, so the real method has to be put back here.
    focus.mockRestore();
  });
});

describe('delete account', () => {
  const CONFIRM_TEXT =
    'Are you sure you want to permanently delete your account? This action cannot be undone.';

  // Checks the latest alert against the complete button list, so an added, missing or reordered
  // button fails. Nothing is deleted at this point, since the deletion hangs on the second
  // button's onPress.
  function askToDelete() {
    fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(alert).toHaveBeenLastCalledWith('Delete Account', CONFIRM_TEXT, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: expect.any(Function) },
    ]);
  }

  it('"Cancel" changes nothing', () => {
    const { navigation } = renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    askToDelete();
    pressAlertButton('Delete Account', 'Cancel');
    expect(removeAccount).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();
    expect(shownRoute(navigation)).toBe('PrivacySettings');
  });

  it('"Delete" removes the account, signs out, and leaves only the login screen', async () => {
    const { navigation } = renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    askToDelete();
    pressAlertButton('Delete Account', 'Delete');

    await waitFor(() => expect(shownRoute(navigation)).toBe('Login'));
    expect(removeAccount).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so a removal numbered 7 and a sign-out
    // numbered 8 prove the order. Signing out first would leave the removal without its session.
    expect(removeAccount.mock.invocationCallOrder[0]).toBeLessThan(
      signOut.mock.invocationCallOrder[0],
    );
    expect(alert).toHaveBeenLastCalledWith('Account Deleted', 'Your account has been deleted.');
    // Holds because the stack was replaced, not pushed onto; otherwise the back action could
    // return to the deleted account's settings.
    expect(navigation.canGoBack()).toBe(false);
  });

  it('takes no second deletion while one runs', async () => {
    let finish: () => void = () => {};
    removeAccount.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const { navigation } = renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    askToDelete();
    pressAlertButton('Delete Account', 'Delete');
    // Presses the button of the same recorded alert again, as a double tap on the confirmation
    // would. Only the guard inside the deletion can stop this one, as the disabled row isn't
    // involved.
    pressAlertButton('Delete Account', 'Delete');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Delete account' })).toBeDisabled(),
    );
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeBusy();

    await act(async () => finish());
    await waitFor(() => expect(shownRoute(navigation)).toBe('Login'));
    expect(removeAccount).toHaveBeenCalledTimes(1);
  });

  // A plain object's message is shown as it is, a failed connection gets the catalogue's own text,
  // and both a programming error's message and an empty object fall back to the general wording.
  it.each([
    [
      { message: 'permission denied for function delete_own_account' },
      'permission denied for function delete_own_account',
    ],
    [
      new AuthRetryableFetchError('Failed to fetch', 0),
      "Couldn't reach the server. Check your connection and try again.",
    ],
    [
      new Error('TypeError: undefined is not a function'),
      'Could not delete your account. Please try again.',
    ],
    [{}, 'Could not delete your account. Please try again.'],
  ])('a failed deletion (%p) shows "Error" and changes nothing', async (error, message) => {
    removeAccount.mockRejectedValue(error);
    const { navigation } = renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    askToDelete();
    pressAlertButton('Delete Account', 'Delete');

    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('Error', message));
    // The sign-out must not run after a failed removal, because the account still exists and the
    // user should be able to try again.
    expect(signOut).not.toHaveBeenCalled();
    expect(shownRoute(navigation)).toBe('PrivacySettings');
    expect(screen.getByRole('button', { name: 'Delete account' })).toBeEnabled();
  });

  // By then the account is gone, so a failing sign-out must not keep the user on this screen or
  // change the message.
  it('still ends on the login screen when the sign-out after the deletion fails', async () => {
    signOut.mockRejectedValue(new Error('storage unavailable'));
    const { navigation } = renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    askToDelete();
    pressAlertButton('Delete Account', 'Delete');
    await waitFor(() => expect(shownRoute(navigation)).toBe('Login'));
    expect(alert).toHaveBeenLastCalledWith('Account Deleted', 'Your account has been deleted.');
  });
});

// The two names are styled like links, so this pins down that they have no press handler and
// aren't announced as links.
it('shows the policy words as plain text that does nothing when pressed', () => {
  renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
  expect(
    screen.getByText('Manage how your account is protected and how your data is used.'),
  ).toBeTruthy();
  expect(screen.getByText('Privacy Policy').props.onPress).toBeUndefined();
  expect(screen.getByText('Terms of Service').props.onPress).toBeUndefined();
  expect(screen.queryByRole('link')).toBeNull();
});

describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  // The language is shared by the whole module, so it has to go back to English for tests that
  // look up English texts. A screen may still be mounted and re-render on the switch, hence act.
  afterEach(() => act(() => applyLanguage('en')));

  it('the screen, the password sheet and its alerts read in Hindi', async () => {
    renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    expect(screen.getByText('निजता नीति')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'पासवर्ड बदलें' }));
    expect(sheetShown()).toBe(true);
    fireEvent.changeText(passwordField('अभी का पासवर्ड'), 'old-pass-1');
    // Five characters, one below the minimum of six, and the confirmation is the same. The match
    // check therefore passes, and the length is refused before the current password is sent, which
    // the last assertion confirms.
    fireEvent.changeText(passwordField('नया पासवर्ड'), 'short');
    fireEvent.changeText(passwordField('नया पासवर्ड दोबारा डालें'), 'short');
    fireEvent.press(screen.getByRole('button', { name: 'नया पासवर्ड सेव करें' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('गड़बड़ी', 'नया पासवर्ड कम से कम 6 अक्षरों का होना चाहिए।'),
    );
    expect(signIn).not.toHaveBeenCalled();
  });

  it('tells a lost connection in Hindi', async () => {
    // Here the connection is lost during the check of the current password; the English table
    // above loses it during the update. Both give the connection message.
    signIn.mockRejectedValue(new AuthRetryableFetchError('Failed to fetch', 0));
    renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    fireEvent.press(screen.getByRole('button', { name: 'पासवर्ड बदलें' }));
    fireEvent.changeText(passwordField('अभी का पासवर्ड'), 'old-pass-1');
    fireEvent.changeText(passwordField('नया पासवर्ड'), 'new-pass-1');
    fireEvent.changeText(passwordField('नया पासवर्ड दोबारा डालें'), 'new-pass-1');
    fireEvent.press(screen.getByRole('button', { name: 'नया पासवर्ड सेव करें' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'गड़बड़ी',
        'सर्वर से जुड़ नहीं सके। अपना इंटरनेट कनेक्शन देखें और फिर से कोशिश करें।',
      ),
    );
  });

  it('asks before deleting the account, in Hindi', () => {
    renderSettingsScreen('PrivacySettings', PrivacySettingsScreen);
    fireEvent.press(screen.getByRole('button', { name: 'खाता हटाएँ' }));
    // The first call is the right one, since the recorded calls are cleared before each test.
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      'खाता हटाएँ',
      'क्या आप सच में अपना खाता हमेशा के लिए हटाना चाहते हैं? यह वापस नहीं किया जा सकता।',
    ]);
    expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(['रद्द करें', 'हटाएँ']);
  });
});
