/*
 * Checks what InputField draws around its input and what it passes through to it. A shared helper
 * renders one labelled field and returns the input, its frame and the mocks. The tests then send
 * focus, blur or typing to the input and read the result from the frame's style, the mocks or the
 * texts on screen. The last test renders a bare field without the helper, as it needs one with no
 * label.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { InputField } from './InputField';
import { colors } from '../theme';

/**
 * Leaving out `error` renders the field in its normal state. `secureTextEntry` and the placeholder
 * are there so that a test can see them arrive on the inner input.
 */
function renderField(error?: string) {
  const onFocus = jest.fn();
  const onChangeText = jest.fn();
  render(
    <InputField
      testID="email"
      label="Email"
      error={error}
      placeholder="you@example.com"
      secureTextEntry
      onFocus={onFocus}
      onChangeText={onChangeText}
    />,
  );
  // The input is found by its label because InputField reuses that as the accessibility label, and
  // the frame by the field's testID plus `-frame`. Both are looked up before any event, yet show
  // the props of later renders.
  return {
    input: screen.getByLabelText('Email'),
    frame: screen.getByTestId('email-frame'),
    onFocus,
    onChangeText,
  };
}

describe('InputField', () => {
  // The last row is the one that mixes two styles: the width of 1.5 comes from focus, while the
  // colour comes from the error.
  test.each([
    ['no focus, no error', false, undefined, { borderWidth: 1, borderColor: colors.border }],
    ['focus', true, undefined, { borderWidth: 1.5, borderColor: colors.primary }],
    ['error', false, 'Required', { borderWidth: 1, borderColor: colors.error }],
    ['focus and error', true, 'Required', { borderWidth: 1.5, borderColor: colors.error }],
  ])('frame with %s', (_name, focused, error, border) => {
    const { input, frame } = renderField(error);
    // fireEvent applies the state change before it returns, so the frame can be checked on the
    // next line.
    if (focused) fireEvent(input, 'focus');
    expect(frame).toHaveStyle(border);
  });

  test('focus ends on blur, and the caller still hears focus and typing', () => {
    const { input, frame, onFocus, onChangeText } = renderField();
    fireEvent(input, 'focus');
    // No onBlur was passed to the field, so this also runs the path where the caller's handler is
    // absent.
    fireEvent(input, 'blur');
    expect(frame).toHaveStyle({ borderWidth: 1, borderColor: colors.border });
    fireEvent.changeText(input, 'a@b.c');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onChangeText).toHaveBeenCalledWith('a@b.c');
  });

  test('shows the label above, forwards input props, and shows the error below', () => {
    const { input } = renderField('Enter a valid email');
    expect(screen.getByText('Email')).toHaveStyle({ fontSize: 13, fontWeight: '600' });
    expect(input.props.secureTextEntry).toBe(true);
    expect(input.props.placeholder).toBe('you@example.com');
    expect(input.props.placeholderTextColor).toBe(colors.textSecondary);
    expect(screen.getByText('Enter a valid email')).toHaveStyle({ color: colors.error });
  });

  test('without label or error only the frame is drawn', () => {
    render(<InputField testID="notes" placeholder="Notes" />);
    expect(screen.getByTestId('notes-frame')).toBeOnTheScreen();
    // The pattern matches text of at least one character. A placeholder is a prop of the input and
    // not a Text, so null here means that neither a label nor an error was drawn.
    expect(screen.queryByText(/./)).toBeNull();
  });
});
