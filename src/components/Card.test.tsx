/*
 * Covers the two forms of Card, a plain container and a button, and then the look of each variant.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Card } from './Card';
import type { CardVariant } from './Card';
import { colors } from '../theme';

describe('Card', () => {
  test('without onPress it is a plain container, not a button', () => {
    render(
      <Card testID="card">
        <Text>Content</Text>
      </Card>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // A Pressable would put touch responder handlers on its host view; their absence shows that
    // the card doesn't claim touches.
    expect(screen.getByTestId('card').props.onStartShouldSetResponder).toBeUndefined();
    expect(screen.getByText('Content')).toBeOnTheScreen();
  });

  test('with onPress a touch calls it', () => {
    const onPress = jest.fn();
    render(
      <Card onPress={onPress} accessibilityLabel="Open batch">
        <Text>Batch</Text>
      </Card>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open batch' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The undefined row must match the outlined one, which pins outlined as the default variant.
  test.each<[CardVariant | undefined, object]>([
    [undefined, { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border }],
    ['outlined', { backgroundColor: colors.surface, borderWidth: 1, borderColor: colors.border }],
    ['elevated', { backgroundColor: colors.surface, shadowOpacity: 0.08, shadowRadius: 12 }],
    ['glass', { backgroundColor: colors.glassBackground, borderWidth: 1 }],
    ['flat', { backgroundColor: colors.surfaceContainerLow }],
  ])('variant %s looks as named, with radius lg and inner spacing md', (variant, look) => {
    // The extra marginTop shows that a caller's style is added to the card's look and doesn't
    // replace it.
    render(<Card testID="card" variant={variant} style={{ marginTop: 3 }} />);
    expect(screen.getByTestId('card')).toHaveStyle({
      ...look,
      borderRadius: 16,
      padding: 16,
      marginTop: 3,
    });
  });
});
