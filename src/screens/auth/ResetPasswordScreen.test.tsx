import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { supabase } from '../../services';
import { useAppData } from '../../state';
import { consumeIncomingLinks, readIncomingLinks, subscribeIncomingLinks } from './incomingLinks';
import { renderWithQueries } from './authTestHarness';
import { ResetPasswordScreen } from './ResetPasswordScreen';

jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));
jest.mock('../../services/supabaseClient', () => ({
  supabase: { auth: { setSession: jest.fn(), updateUser: jest.fn() } },
}));
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../platform', () => ({ showAlert: jest.fn(), logWarning: jest.fn() }));
jest.mock('./incomingLinks', () => ({
  readIncomingLinks: jest.fn(),
  consumeIncomingLinks: jest.fn(),
  subscribeIncomingLinks: jest.fn(() => () => {}),
}));

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';
const RECOVERY_URL = `zelvarin://reset-password#access_token=${JWT}&refresh_token=rt-1&type=recovery`;

const setSession = supabase.auth.setSession as jest.Mock;
const updateUser = supabase.auth.updateUser as jest.Mock;
const alert = showAlert as jest.Mock;
const signOut = jest.fn();

function renderReset(links: string[]) {
  (readIncomingLinks as jest.Mock).mockResolvedValue(links);
  const navigation = { navigate: jest.fn(), reset: jest.fn(), goBack: jest.fn() };
  renderWithQueries(
    <ResetPasswordScreen
      navigation={navigation as unknown as RootStackScreenProps<'ResetPassword'>['navigation']}
      route={{ key: 'ResetPassword', name: 'ResetPassword' }}
    />,
  );
  return navigation;
}

function submit(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByLabelText('NEW PASSWORD'), password);
  fireEvent.changeText(screen.getByLabelText('CONFIRM PASSWORD'), confirmation);
  fireEvent.press(screen.getByRole('button', { name: 'UPDATE PASSWORD' }));
}

const toLogin = { index: 0, routes: [{ name: 'Login' }] };

beforeEach(() => {
  jest.clearAllMocks();
  signOut.mockResolvedValue(undefined);
  (useAppData as jest.Mock).mockReturnValue({ signOut });
  setSession.mockResolvedValue({ data: { session: { access_token: JWT } }, error: null });
  updateUser.mockResolvedValue({ data: { user: { id: 'u1' } }, error: null });
});

describe('ResetPasswordScreen', () => {
  it('takes the recovery session of the first link that carries one', async () => {
    renderReset(['zelvarin://', RECOVERY_URL]);
    expect(await screen.findByLabelText('NEW PASSWORD')).toBeTruthy();
    expect(setSession).toHaveBeenCalledWith({ access_token: JWT, refresh_token: 'rt-1' });
    expect(consumeIncomingLinks).toHaveBeenCalled();
  });

  it.each([
    ['no link', [], null],
    ['a refused link', ['zelvarin://reset-password#error=access_denied'], null],
    ['a session the backend rejects', [RECOVERY_URL], { message: 'Invalid Refresh Token' }],
  ])('says the link is invalid for %s and leads back to "Login"', async (_case, links, error) => {
    if (error) setSession.mockResolvedValue({ data: { session: null }, error });
    const navigation = renderReset(links);

    expect(await screen.findByText('Link invalid or expired')).toBeTruthy();
    expect(screen.queryByLabelText('NEW PASSWORD')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to Sign In' }));
    expect(navigation.reset).toHaveBeenCalledWith(toLogin);
  });

  it.each([
    ['  12345 ', '  12345 ', 'Weak Password', 'Password must be at least 6 characters.'],
    ['secret1', 'secret2', 'Passwords Differ', 'Please enter the same password twice.'],
  ])('refuses %j / %j with "%s"', async (password, confirmation, title, message) => {
    renderReset([RECOVERY_URL]);
    await screen.findByLabelText('NEW PASSWORD');
    submit(password, confirmation);
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(updateUser).not.toHaveBeenCalled();
  });

  it('sets the trimmed password, signs out and resets to "Login" with a success alert', async () => {
    const navigation = renderReset([RECOVERY_URL]);
    await screen.findByLabelText('NEW PASSWORD');
    submit(' n3w-secret ', 'n3w-secret');

    await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith(toLogin));
    expect(updateUser).toHaveBeenCalledWith({ password: 'n3w-secret' });
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Password Updated', expect.any(String));
  });

  it('stays on the form when the backend refuses the new password', async () => {
    updateUser.mockResolvedValue({ data: null, error: { message: 'Password is too common' } });
    const navigation = renderReset([RECOVERY_URL]);
    await screen.findByLabelText('NEW PASSWORD');
    submit('password', 'password');

    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith('Password Not Changed', 'Password is too common'),
    );
    expect(signOut).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'UPDATE PASSWORD' })).toBeEnabled();
  });

  it('signs the recovery session out when the user leaves without a new password', async () => {
    const navigation = renderReset([RECOVERY_URL]);
    await screen.findByLabelText('NEW PASSWORD');
    fireEvent.press(screen.getByRole('link', { name: 'Back to Sign In' }));
    await waitFor(() => expect(navigation.reset).toHaveBeenCalledWith(toLogin));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('adopts a newer reset link that arrives while the screen shows', async () => {
    renderReset([]);
    expect(await screen.findByText('Link invalid or expired')).toBeTruthy();
    const onLink = (subscribeIncomingLinks as jest.Mock).mock.calls[0][0] as (url: string) => void;

    act(() => onLink('zelvarin://somewhere-else'));
    expect(setSession).not.toHaveBeenCalled();
    await act(async () => onLink(RECOVERY_URL));
    expect(await screen.findByLabelText('NEW PASSWORD')).toBeTruthy();
    expect(setSession).toHaveBeenCalledWith({ access_token: JWT, refresh_token: 'rt-1' });
  });
});
