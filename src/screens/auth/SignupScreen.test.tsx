/*
 * Drives the sign-up form through its labels, roles and keyboard events, and checks what reaches
 * the mocked sign-up service, the mocked alert and a fake navigator. The query hooks between
 * screen and service are real and run in a fresh cache for each render. Navigation after success
 * hangs on an alert button, so those tests first wait for the alert, then press its button by
 * hand, and only then expect a move. The label lookups in the shared helpers are English, so the
 * Hindi block at the end finds its field itself and restores the language afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { applyLanguage } from '../../i18n';
import type { AlertButton } from '../../platform';
import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { signUpUser } from '../../services';
import { renderWithQueries } from './authTestHarness';
import { SignupScreen } from './SignupScreen';

// Jest hoists these mock calls above the imports, so the screen and this file receive the same
// mock functions. Only the named exports listed here exist in the mocked modules.
jest.mock('../../services', () => ({ signUpUser: jest.fn() }));
// The icon font loads asynchronously and re-renders outside act(); a plain host element keeps the
// icon's name visible to the assertions instead.
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));
jest.mock('../../platform', () => ({ showAlert: jest.fn(), logWarning: jest.fn() }));

/**
 * The casts change only the type; both names still point at the mocks that the screen's code
 * calls.
 */
const signUp = signUpUser as jest.Mock;
const alert = showAlert as jest.Mock;

/**
 * Holds just the navigator methods these tests may touch, hence the cast through unknown. The
 * object is returned so that a test can check which method was called.
 */
function renderSignup() {
  const navigation = {
    navigate: jest.fn(),
    replace: jest.fn(),
    goBack: jest.fn(),
    popTo: jest.fn(),
  };
  renderWithQueries(
    <SignupScreen
      navigation={navigation as unknown as RootStackScreenProps<'SignUp'>['navigation']}
      route={{ key: 'SignUp', name: 'SignUp' }}
    />,
  );
  return navigation;
}

/**
 * The checks run before the handler's first await, so a validation alert has already been raised
 * when this returns. The service call and its outcome come later and need waitFor.
 */
function fillAndSubmit(fullName: string, email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('FULL NAME'), fullName);
  fireEvent.changeText(screen.getByLabelText('EMAIL ADDRESS'), email);
  fireEvent.changeText(screen.getByLabelText('PASSWORD'), password);
  fireEvent.press(screen.getByRole('button', { name: 'CREATE ACCOUNT →' }));
}

/**
 * The mocked alert shows nothing, so the buttons are taken from the third argument of its latest
 * call. A missing button throws, which keeps a test from passing over a press that never happened.
 */
function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[] | undefined;
  const button = buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`the last alert has no "${text}" button`);
  button.onPress?.();
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer set with mockResolvedValue
  // outlives its test. Each test that reaches the service therefore sets its own answer.
  jest.clearAllMocks();
});

describe('SignupScreen', () => {
  const WEAK = ['Weak Password', 'Password must be at least 6 characters.'];
  const BAD_EMAIL = ['Invalid Email', 'Please enter a valid email address.'];
  const NO_NAME = ['Required Field', 'Please enter your full name.'];

  // The rows pin both order and trimming. Name, e-mail and password are all wrong in the first
  // row, yet only the name is reported. "  12345  " has 9 characters but 5 after trimming, so it
  // is weak.
  it.each([
    ['', 'no-at-sign', '123', NO_NAME],
    ['   ', 'asha@example.test', 'secret1', NO_NAME],
    ['Asha', 'no-at-sign', '1', BAD_EMAIL],
    ['Asha', '   ', 'secret1', BAD_EMAIL],
    ['Asha', 'asha@example.test', '  12345  ', WEAK],
    ['Asha', 'asha@example.test', '      ', WEAK],
  ])('name %j, e-mail %j, password %j: only %j is reported', (name, email, password, expected) => {
    renderSignup();
    fillAndSubmit(name, email, password);
    // Exactly one call shows that the checks stop at the first failure instead of raising an alert
    // for each field.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(...expected);
    expect(signUp).not.toHaveBeenCalled();
  });

  it('registers a donor by default with trimmed entries, moving on only after "Continue"', async () => {
    // The screen only tests whether a session is present, so an empty object is enough to stand
    // for a signed-in user.
    signUp.mockResolvedValue({ data: { user: { id: 'u1' }, session: {} }, error: null });
    const navigation = renderSignup();
    fillAndSubmit('  Asha Rao ', ' asha@example.test ', ' secret1 ');

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Account Created',
        'Successfully registered as a DONOR!',
        expect.any(Array),
      ),
    );
    // The query layer turns the screen's object into positional arguments. The last one is the
    // phone variant of the confirmation address, not the browser one.
    expect(signUp).toHaveBeenCalledWith(
      'asha@example.test',
      'secret1',
      'Asha Rao',
      'donor',
      undefined,
      'zelvarin://login',
    );
    // The alert is already up here, which proves that success alone does not navigate; the move
    // belongs to the button.
    expect(navigation.replace).not.toHaveBeenCalled();
    pressAlertButton('Continue');
    expect(navigation.replace).toHaveBeenCalledWith('MainTabs');
    // Sign-up leaves the start-up flags to the sign-in and start-up paths.
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
  });

  it('cuts a pasted name at 100 characters, says why, and sends the cut name', async () => {
    signUp.mockResolvedValue({ data: { user: { id: 'u1' }, session: {} }, error: null });
    renderSignup();
    // Far above the limit, as a paste can be: 16384 characters go in, and the field, the notice
    // and the request must all reflect a cut to 100.
    fillAndSubmit('N'.repeat(16384), 'asha@example.test', 'secret1');
    expect(screen.getByText('Names can be at most 100 characters.')).toBeTruthy();
    expect(screen.getByLabelText('FULL NAME').props.value).toBe('N'.repeat(100));
    await waitFor(() => expect(signUp).toHaveBeenCalled());
    // Index 2 is the full name in the service's argument order of e-mail, password, name, role.
    expect(signUp.mock.calls[0][2]).toBe('N'.repeat(100));

    // The notice is worked out anew on each change, so an 8-character name removes it.
    fireEvent.changeText(screen.getByLabelText('FULL NAME'), 'Asha Rao');
    expect(screen.queryByText('Names can be at most 100 characters.')).toBeNull();
  });

  it('registers a collector once the collector card is chosen', async () => {
    signUp.mockResolvedValue({ data: { user: { id: 'u2' }, session: {} }, error: null });
    const navigation = renderSignup();
    // Checked before the press, so that the later assertions show a switch from donor to collector
    // and not just a starting state.
    expect(screen.getByRole('radio', { name: 'Donor' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'Collector' }));
    expect(screen.getByRole('radio', { name: 'Collector' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Donor' })).not.toBeChecked();
    fillAndSubmit('Ravi', 'ravi@example.test', 'secret1');

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Account Created',
        'Successfully registered as a COLLECTOR!',
        expect.any(Array),
      ),
    );
    expect(signUp).toHaveBeenCalledWith(
      'ravi@example.test',
      'secret1',
      'Ravi',
      'collector',
      undefined,
      'zelvarin://login',
    );
    pressAlertButton('Continue');
    expect(navigation.replace).toHaveBeenCalledWith('CollectorDashboard');
  });

  // Both roles are run because the missing session must win over the role: neither may reach its
  // own signed-in screen.
  it.each(['donor', 'collector'])(
    'a %s sign-up that must confirm the e-mail first says so and goes to "Login"',
    async (role) => {
      // What a project with e-mail confirmation answers: the new user, and no session.
      signUp.mockResolvedValue({ data: { user: { id: 'u3' }, session: null }, error: null });
      const navigation = renderSignup();
      // Donor is preselected, so only the collector row needs a press.
      if (role === 'collector') fireEvent.press(screen.getByRole('radio', { name: 'Collector' }));
      fillAndSubmit('Asha', ' asha@example.test ', 'secret1');

      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith(
          'Confirm Your Email',
          'We sent a confirmation link to asha@example.test. Open it, then sign in.',
          expect.any(Array),
        ),
      );
      expect(alert).not.toHaveBeenCalledWith(
        'Account Created',
        expect.anything(),
        expect.anything(),
      );
      // As with "Continue", the alert alone must not navigate; pressing "OK" does.
      expect(navigation.popTo).not.toHaveBeenCalled();
      pressAlertButton('OK');
      expect(navigation.popTo).toHaveBeenCalledWith('Login');
      expect(navigation.replace).not.toHaveBeenCalled();
      // Loading has to end on this path too, or the form would stay blocked behind the alert.
      expect(screen.getByRole('button', { name: 'CREATE ACCOUNT →' })).toBeEnabled();
    },
  );

  it('the return key moves from field to field and sends the form from the password', async () => {
    signUp.mockResolvedValue({ data: { user: { id: 'u4' }, session: {} }, error: null });
    renderSignup();
    const name = screen.getByLabelText('FULL NAME');
    const email = screen.getByLabelText('EMAIL ADDRESS');
    const password = screen.getByLabelText('PASSWORD');
    expect([name, email, password].map((field) => field.props.returnKeyType)).toEqual([
      'next',
      'next',
      'go',
    ]);
    expect(email.props.autoComplete).toBe('email');
    expect(password.props.autoComplete).toBe('new-password');
    fireEvent.changeText(name, 'Asha');
    fireEvent.changeText(email, 'asha@example.test');
    fireEvent.changeText(password, 'secret1');
    // Submitting the name or the e-mail may only move the focus; the form is complete by now, so a
    // handler that sent it early would show up in the next assertion.
    fireEvent(name, 'submitEditing');
    fireEvent(email, 'submitEditing');
    expect(signUp).not.toHaveBeenCalled();
    fireEvent(password, 'submitEditing');
    await waitFor(() => expect(signUp).toHaveBeenCalledTimes(1));
    // Only the four entries matter here; the trailing arguments are covered by the registration
    // tests.
    expect(signUp.mock.calls[0].slice(0, 4)).toEqual([
      'asha@example.test',
      'secret1',
      'Asha',
      'donor',
    ]);
  });

  // The first row is a plain object with a message rather than an Error, and its text is shown as
  // it is. The second expects the screen's own fallback text.
  it.each([
    [{ message: 'User already registered' }, 'User already registered'],
    [new Error(''), 'Could not create account. Please try again.'],
  ])('reports the refusal %j and keeps the entries', async (error, message) => {
    signUp.mockRejectedValue(error);
    const navigation = renderSignup();
    fillAndSubmit('Asha', 'asha@example.test', 'secret1');

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Sign Up Failed', message));
    expect(navigation.replace).not.toHaveBeenCalled();
    // The entries must survive a refusal so that the user can correct one and send the form again.
    expect(screen.getByLabelText('FULL NAME').props.value).toBe('Asha');
    expect(screen.getByRole('button', { name: 'CREATE ACCOUNT →' })).toBeEnabled();
  });
});

describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  // Switching back keeps the English label lookups working for any test that runs later. act() is
  // needed because a mounted screen renders again when the language changes.
  afterEach(() => act(() => applyLanguage('en')));

  it('says why a pasted name was cut in Hindi', () => {
    renderSignup();
    // 101 characters is one over the limit, the shortest name that is cut.
    fireEvent.changeText(screen.getByLabelText('पूरा नाम'), 'N'.repeat(101));
    expect(screen.getByText('नाम ज़्यादा से ज़्यादा 100 अक्षरों का हो सकता है।')).toBeTruthy();
  });
});
