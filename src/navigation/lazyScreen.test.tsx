/*
 * Exercises lazyScreen with a load whose promise the test settles itself, so the spinner, the
 * drawn screen and the failure message can each be checked at a known moment. Each test makes its
 * own lazy screen, because the loaded component and the pending promise live in the closure of
 * that one lazyScreen call. Settling happens inside act, so the resulting state updates are
 * rendered before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';
import { applyLanguage } from '../i18n';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A load the test settles by hand, counting how often the code was asked for. */
function controlledLoad() {
  // One entry per call of load, in order: calls[0] is the first fetch and calls[1] the one a retry
  // starts.
  const calls: { resolve: () => void; reject: () => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error('offline')) });
    });
  return { load, calls };
}

test('shows the spinner until the code is in, then the screen with its props', async () => {
  const { load, calls } = controlledLoad();
  const Lazy = lazyScreen(load);
  render(<Lazy name="Ada" />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Hello Ada')).toBeNull();
  await act(async () => calls[0].resolve());
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('loads the code once: a later showing draws the screen straight away', async () => {
  const { load, calls } = controlledLoad();
  const Lazy = lazyScreen(load);
  const first = render(<Lazy name="Ada" />);
  await act(async () => calls[0].resolve());
  first.unmount();
  // Unmounting threw away the first component's state, so this render can skip the spinner only
  // because the closure kept the loaded component and the useState initialiser reads it.
  render(<Lazy name="Grace" />);
  expect(screen.getByText('Hello Grace')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(calls).toHaveLength(1);
});

test('a failed load offers a retry that fetches the code anew', async () => {
  const { load, calls } = controlledLoad();
  const Lazy = lazyScreen(load);
  render(<Lazy name="Ada" />);
  await act(async () => calls[0].reject());
  expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // The rejection cleared the pending promise, so the effect rerun by the raised attempt count
  // calls load again instead of receiving the old failure.
  expect(calls).toHaveLength(2);
  await act(async () => calls[1].resolve());
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
});

test('in Hindi the spinner and the failed load read in Hindi', async () => {
  await applyLanguage('hi');
  try {
    const { load, calls } = controlledLoad();
    const Lazy = lazyScreen(load);
    render(<Lazy name="Ada" />);
    expect(screen.getByLabelText('लोड हो रहा है')).toBeTruthy();
    await act(async () => calls[0].reject());
    expect(screen.getByText('यह स्क्रीन लोड नहीं हो सकी। अपना इंटरनेट कनेक्शन जाँचें।')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'फिर से कोशिश करें' })).toBeTruthy();
  } finally {
    // The language is shared state outside the component, so it is put back even when an assertion
    // above throws.
    await applyLanguage('en');
  }
});
