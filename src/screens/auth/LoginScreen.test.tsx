import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { applyLanguage } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { signInUser } from '../../services';
import { renderWithQueries } from './authTestHarness';
import { LoginScreen } from './LoginScreen';
import { LAST_ROLE_KEY, USER_LOGGED_IN_KEY } from '../../storageKeys';

jest.mock('../../services', () => ({ signInUser: jest.fn() }));
// The icon font loads asynchronously and re-renders outside act(); a plain host element keeps the
// icon's name visible to the assertions instead.
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));
jest.mock('../../platform', () => ({ showAlert: jest.fn(), logWarning: jest.fn() }));

const signIn = signInUser as jest.Mock;
const alert = showAlert as jest.Mock;

function renderLogin() {
  const navigation = { navigate: jest.fn(), replace: jest.fn(), goBack: jest.fn() };
  renderWithQueries(
    <LoginScreen
      navigation={navigation as unknown as RootStackScreenProps<'Login'>['navigation']}
      route={{ key: 'Login', name: 'Login' }}
    />,
  );
  return navigation;
}

function fillAndSubmit(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('EMAIL ADDRESS'), email);
  fireEvent.changeText(screen.getByLabelText('PASSWORD'), password);
  fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('LoginScreen', () => {
  it.each([
    ['', 'secret1'],
    ['donor@example.test', ''],
    ['   ', 'secret1'],
    ['donor@example.test', '    '],
  ])('asks for both entries when e-mail %j / password %j is empty after trimming', (e, p) => {
    renderLogin();
    fillAndSubmit(e, p);
    expect(alert).toHaveBeenCalledWith(
      'Sign In Required',
      'Please enter both your email address and password.',
    );
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    [{ role: 'collector' }, 'CollectorDashboard', 'collector'],
    [{ role: 'donor' }, 'MainTabs', 'donor'],
    [{ role: 'admin' }, 'MainTabs', 'donor'],
    [null, 'MainTabs', 'donor'],
    [undefined, 'MainTabs', 'donor'],
  ])('sends trimmed entries and routes profile %j to %s', async (profile, route, storedRole) => {
    await AsyncStorage.setItem(LAST_ROLE_KEY, storedRole === 'collector' ? 'donor' : 'collector');
    signIn.mockResolvedValue({ user: { id: 'u1' }, session: {}, profile });
    const navigation = renderLogin();
    fillAndSubmit('  donor@example.test ', '  secret1  ');

    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith(route));
    expect(signIn).toHaveBeenCalledWith('donor@example.test', 'secret1');
    expect(await AsyncStorage.getItem(USER_LOGGED_IN_KEY)).toBe('true');
    expect(await AsyncStorage.getItem(LAST_ROLE_KEY)).toBe(storedRole);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    [{ message: 'Invalid login credentials' }, 'Invalid login credentials'],
    [{}, 'Invalid email or password. Please try again.'],
  ])('shows the sign-in failure %j and stays', async (error, message) => {
    signIn.mockRejectedValue(error);
    const navigation = renderLogin();
    fillAndSubmit('donor@example.test', 'wrong-password');

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Sign In Error', message));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(USER_LOGGED_IN_KEY)).toBeNull();
    expect(screen.getByLabelText('EMAIL ADDRESS').props.value).toBe('donor@example.test');
  });

  it('reports a failing storage write after a successful sign-in and stays', async () => {
    signIn.mockResolvedValue({ user: { id: 'u1' }, session: {}, profile: { role: 'donor' } });
    (AsyncStorage.setItem as jest.Mock).mockRejectedValueOnce(new Error('disk full'));
    const navigation = renderLogin();
    fillAndSubmit('donor@example.test', 'secret1');

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Sign In Error', 'disk full'));
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('ignores further presses only while the sign-in request runs', async () => {
    let finish: (value: unknown) => void = () => {};
    signIn.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const navigation = renderLogin();
    fillAndSubmit('donor@example.test', 'secret1');
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    // The request leaves a moment after the press; a second one would leave right behind it.
    await waitFor(() => expect(signIn).toHaveBeenCalled());
    fireEvent.press(screen.getByRole('button', { name: 'SIGN IN' }));
    await act(async () => undefined);
    expect(signIn).toHaveBeenCalledTimes(1);

    finish({ user: { id: 'u1' }, session: {}, profile: null });
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('MainTabs'));
  });

  it('the return key of the password signs in, once while the request runs', async () => {
    let finish: (value: unknown) => void = () => {};
    signIn.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const navigation = renderLogin();
    const email = screen.getByLabelText('EMAIL ADDRESS');
    const password = screen.getByLabelText('PASSWORD');
    // Password managers pick the saved password for this field, not a new one.
    expect(password.props.autoComplete).toBe('current-password');
    expect(email.props.autoComplete).toBe('email');
    fireEvent.changeText(email, 'donor@example.test');
    fireEvent.changeText(password, 'secret1');
    fireEvent(email, 'submitEditing');
    expect(signIn).not.toHaveBeenCalled();
    fireEvent(password, 'submitEditing');
    await waitFor(() => expect(signIn).toHaveBeenCalledWith('donor@example.test', 'secret1'));
    fireEvent(password, 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);

    finish({ user: { id: 'u1' }, session: {}, profile: null });
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('MainTabs'));
  });

  it('is no longer busy while the flags are being written after the sign-in', async () => {
    signIn.mockResolvedValue({ user: { id: 'u1' }, session: {}, profile: { role: 'donor' } });
    let finishWrite: () => void = () => {};
    (AsyncStorage.setItem as jest.Mock).mockReturnValueOnce(
      new Promise<void>((resolve) => (finishWrite = resolve)),
    );
    const navigation = renderLogin();
    fillAndSubmit('donor@example.test', 'secret1');

    await waitFor(() => expect(AsyncStorage.setItem).toHaveBeenCalledTimes(1));
    const button = screen.getByRole('button', { name: 'SIGN IN' });
    expect(button).not.toBeBusy();
    expect(button).toBeEnabled();
    expect(navigation.replace).not.toHaveBeenCalled();

    finishWrite();
    await waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('MainTabs'));
  });

  it('toggles hiding of the password without touching its text', () => {
    renderLogin();
    fireEvent.changeText(screen.getByLabelText('PASSWORD'), 'secret1');
    const eyeIcon = (name: string) =>
      screen.getByRole('button', { name }).find((node: { type: unknown }) => node.type === 'Icon')
        .props.name;
    expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(true);
    expect(eyeIcon('Show password')).toBe('eye-outline');

    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('PASSWORD').props.value).toBe('secret1');
    expect(eyeIcon('Hide password')).toBe('eye-off-outline');

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('PASSWORD').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('PASSWORD').props.value).toBe('secret1');
  });

  it.each([
    ['Forgot?', 'ForgotPassword'],
    ['CREATE AN ACCOUNT', 'SignUp'],
  ])('the link %s opens %s', (name, route) => {
    const navigation = renderLogin();
    fireEvent.press(screen.getByRole('link', { name }));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
  });
});

describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  afterEach(() => applyLanguage('en'));

  it('shows the sign-in screen and its alert in Hindi', async () => {
    renderLogin();
    expect(screen.getByRole('header', { name: 'साइन इन' })).toBeTruthy();
    expect(screen.getByText('नया खाता बनाएँ')).toBeTruthy();
    expect(screen.getByLabelText('दिखाएँ', { exact: false })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('ईमेल पता'), '');
    fireEvent.press(screen.getByRole('button', { name: 'साइन इन करें' }));
    expect(alert).toHaveBeenCalledWith(
      'साइन इन के लिए जानकारी चाहिए',
      'कृपया अपना ईमेल पता और पासवर्ड दोनों डालें।',
    );
    expect(signIn).not.toHaveBeenCalled();
  });
});
