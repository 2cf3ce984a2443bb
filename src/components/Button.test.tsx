/*
 * Renders Button and checks what a user can see, press or hear announced. One variant table drives
 * both the enabled and the loading runs, and the remaining tests cover disabled, style override,
 * sizes and defaults. Colours are compared through the theme, while paddings, font sizes and
 * margins are literal numbers, so changing the theme's spacing scale can fail these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import type { ButtonVariant } from './Button';
import { colors } from '../theme';

/**
 * The spinner has its own column because it doesn't always match the caption: secondary draws its
 * caption in onSurface but its spinner in textInverse.
 */
const VARIANTS: { variant: ButtonVariant; caption: string; spinner: string }[] = [
  { variant: 'primary', caption: colors.textInverse, spinner: colors.textInverse },
  { variant: 'secondary', caption: colors.onSurface, spinner: colors.textInverse },
  { variant: 'outlined', caption: colors.primary, spinner: colors.primary },
  { variant: 'ghost', caption: colors.primary, spinner: colors.primary },
  { variant: 'danger', caption: colors.onError, spinner: colors.textInverse },
];

describe('Button', () => {
  test.each(VARIANTS)(
    'an enabled $variant button is found by its caption and presses',
    ({ variant, caption }) => {
      const onPress = jest.fn();
      render(<Button title="Save" variant={variant} onPress={onPress} />);
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Save')).toHaveStyle({ color: caption, fontWeight: '600' });
      // A double tap on the browser would otherwise select the caption's text.
      expect(screen.getByText('Save').props.selectable).toBe(false);
    },
  );

  test.each(VARIANTS)(
    'a loading $variant button shows only its spinner and ignores presses',
    ({ variant, spinner }) => {
      const onPress = jest.fn();
      render(
        <Button
          title="Save"
          variant={variant}
          loading
          onPress={onPress}
          leftIcon={<Text>L</Text>}
          rightIcon={<Text>R</Text>}
        />,
      );
      // The name still matches with the caption gone, because Button sets the title as the
      // accessibility label on the pressable itself.
      const button = screen.getByRole('button', { name: 'Save' });
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(screen.queryByText('Save')).toBeNull();
      expect(screen.queryByText('L')).toBeNull();
      expect(screen.queryByText('R')).toBeNull();
      // The spinner has no text or label to query by, so it is found by component type.
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(spinner);
      expect(button).toHaveStyle({ opacity: 0.6 });
      expect(button).toBeBusy();
    },
  );

  test('a disabled button ignores presses and draws its caption in textSecondary', () => {
    const onPress = jest.fn();
    render(<Button title="Save" variant="outlined" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({
      opacity: 0.6,
      backgroundColor: colors.border,
      borderColor: colors.border,
    });
    expect(screen.getByText('Save')).toHaveStyle({ color: colors.textSecondary });
  });

  // Style arrays merge key by key and the caller's entry comes last: its backgroundColor wins,
  // while opacity 0.6 stays because the caller doesn't set it.
  test("a caller's style replaces the blocked background but keeps the dimming", () => {
    render(<Button title="Sign In" loading style={{ backgroundColor: colors.primary }} />);
    expect(screen.getByRole('button', { name: 'Sign In' })).toHaveStyle({
      backgroundColor: colors.primary,
      opacity: 0.6,
    });
  });

  // The const assertion keeps each size as a literal type; widened to string, it would not fit
  // Button's size prop.
  test.each([
    ['sm', 6, 16, 13],
    ['md', 12, 24, 15],
    ['lg', 16, 32, 17],
  ] as const)(
    'size %s spaces %d/%d with a %d-point caption',
    (size, vertical, horizontal, font) => {
      render(<Button title="Go" size={size} />);
      expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({
        paddingVertical: vertical,
        paddingHorizontal: horizontal,
      });
      expect(screen.getByText('Go')).toHaveStyle({ fontSize: font });
    },
  );

  test('defaults to a medium primary button with icons 8 points from the caption', () => {
    render(<Button title="Next" leftIcon={<Text>L</Text>} rightIcon={<Text>R</Text>} />);
    const button = screen.getByRole('button', { name: 'Next' });
    expect(button).toHaveStyle({ backgroundColor: colors.primary, paddingVertical: 12 });
    // Climbs from the icon's text to the wrapper that holds the margin, so an extra layer around
    // the icon in Button would break this lookup.
    const left = StyleSheet.flatten(screen.getByText('L').parent?.parent?.props.style);
    const right = StyleSheet.flatten(screen.getByText('R').parent?.parent?.props.style);
    expect(left).toMatchObject({ marginRight: 8 });
    expect(right).toMatchObject({ marginLeft: 8 });
  });
});
