/*
 * Drives the forgot-password screen as a person would, by label and button name, with the Supabase
 * reset call, the alert and the icons mocked. Each test first decides how the reset call answers,
 * then renders, types and sends. The checks cover what reaches the service, what the screen shows
 * while waiting and afterwards, and which navigation call each link makes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RootStackScreenProps } from '../../navigation/types';
import { showAlert } from '../../platform';
import { supabase } from '../../services';
import { renderWithQueries } from './authTestHarness';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));
jest.mock('../../services/supabaseClient', () => ({
  supabase: { auth: { resetPasswordForEmail: jest.fn() } },
}));
jest.mock('../../platform', () => ({ showAlert: jest.fn(), logWarning: jest.fn() }));

const sendReset = supabase.auth.resetPasswordForEmail as jest.Mock;
const alert = showAlert as jest.Mock;
/**
 * By default the text queries trim and collapse white space before matching. This normalizer
 * leaves the text alone, so a match proves that the spaces are still there.
 */
const asTyped = { normalizer: (text: string) => text };

/**
 * Returns the navigation stubs so a test can check where a link leads. They move nowhere, so the
 * screen stays mounted after a press.
 */
function renderForgot() {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  renderWithQueries(
    <ForgotPasswordScreen
      navigation={navigation as unknown as RootStackScreenProps<'ForgotPassword'>['navigation']}
      route={{ key: 'ForgotPassword', name: 'ForgotPassword' }}
    />,
  );
  return navigation;
}

function typeAndSend(email: string) {
  fireEvent.changeText(screen.getByLabelText('EMAIL ADDRESS'), email);
  fireEvent.press(screen.getByRole('button', { name: 'Send Reset Link' }));
}

beforeEach(() => {
  jest.clearAllMocks();
});

describe('ForgotPasswordScreen', () => {
  // Spaces alone count as empty: both cases must end at the alert without a request.
  it.each(['', '   '])('asks for an address when the field holds %j', (email) => {
    renderForgot();
    typeAndSend(email);
    expect(alert).toHaveBeenCalledWith('Required', 'Please enter your email address.');
    expect(sendReset).not.toHaveBeenCalled();
  });

  // The typed text has two spaces before and one after. The request carries the address without
  // them and with its capitals, while the confirmation shows the text with all three spaces.
  it('sends the trimmed address unchanged in case and confirms it as typed', async () => {
    sendReset.mockResolvedValue({ data: {}, error: null });
    renderForgot();
    typeAndSend('  Asha.Rao@Example.TEST ');

    expect(await screen.findByText('Check your inbox')).toBeTruthy();
    expect(sendReset).toHaveBeenCalledWith('Asha.Rao@Example.TEST', {
      redirectTo: 'zelvarin://reset-password',
    });
    expect(screen.getByText('  Asha.Rao@Example.TEST ', asTyped)).toBeTruthy();
  });

  // The service can fail in two ways: it resolves with an error object, whose message is shown, or
  // the call itself rejects. The rejection here has an empty message, so the general text must
  // appear instead. Each arrangement is a function because the table is built before the tests
  // run.
  it.each([
    [
      'a reported error',
      () => sendReset.mockResolvedValue({ data: null, error: { message: 'Rate limit hit' } }),
      'Rate limit hit',
    ],
    [
      'a failed request',
      () => sendReset.mockRejectedValue(new TypeError('')),
      'Something went wrong. Please try again.',
    ],
  ])('keeps the form and the text after %s', async (_case, arrange, message) => {
    arrange();
    renderForgot();
    typeAndSend('asha@example.test');

    await waitFor(() => expect(alert).toHaveBeenCalledWith('Error', message));
    expect(screen.queryByText('Check your inbox')).toBeNull();
    expect(screen.getByLabelText('EMAIL ADDRESS').props.value).toBe('asha@example.test');
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeEnabled();
  });

  it('shows "Sending..." and blocks the button while the request runs', async () => {
    // The promise stays pending until the test calls finish, which holds the screen in its sending
    // state for as long as the checks need.
    let finish: (value: unknown) => void = () => {};
    sendReset.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    renderForgot();
    typeAndSend('asha@example.test');

    const busy = screen.getByRole('button', { name: 'Sending...' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    await waitFor(() => expect(sendReset).toHaveBeenCalled());
    // Lets pending work settle first, so a second request started by the extra press would show up
    // in the count below.
    await act(async () => undefined);
    expect(sendReset).toHaveBeenCalledTimes(1);
    finish({ data: {}, error: null });
    expect(await screen.findByText('Check your inbox')).toBeTruthy();
  });

  // Unlike the button, the keyboard key is not blocked while sending. The first request is left
  // hanging and the second succeeds at once, so two calls prove that the second did not wait for
  // the first.
  it("the keyboard's send key sends too, and still does while a request runs", async () => {
    let finish: (value: unknown) => void = () => {};
    sendReset.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    sendReset.mockResolvedValueOnce({ data: {}, error: null });
    renderForgot();
    const field = screen.getByLabelText('EMAIL ADDRESS');
    expect(field.props.returnKeyType).toBe('send');
    fireEvent.changeText(field, ' first@example.test ');
    fireEvent(field, 'submitEditing');
    expect(screen.getByRole('button', { name: 'Sending...' })).toBeDisabled();

    fireEvent.changeText(field, 'second@example.test');
    fireEvent(field, 'submitEditing');
    await waitFor(() => expect(sendReset).toHaveBeenCalledTimes(2));
    // Both addresses are compared in order; the first was typed with a space on either side and
    // must arrive trimmed.
    expect(sendReset.mock.calls.map(([address]) => address)).toEqual([
      'first@example.test',
      'second@example.test',
    ]);
    finish({ data: {}, error: null });
    expect(await screen.findByText('Check your inbox')).toBeTruthy();
  });

  // On the form the link goes back one step; on the confirmation it navigates to Login by name.
  // Since the stub does not leave the screen, the same render can go on to "Try Again", which must
  // clear the address that was sent.
  it('"Try Again" brings back an empty form; each "Back to Sign In" leads its own way', async () => {
    sendReset.mockResolvedValue({ data: {}, error: null });
    const navigation = renderForgot();
    fireEvent.press(screen.getByRole('link', { name: 'Back to Sign In' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);

    typeAndSend('asha@example.test');
    await screen.findByText('Check your inbox');
    fireEvent.press(screen.getByRole('link', { name: 'Back to Sign In' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Login');

    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByLabelText('EMAIL ADDRESS').props.value).toBe('');
    expect(screen.queryByText('Check your inbox')).toBeNull();
  });
});
