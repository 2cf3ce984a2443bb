/*
 * Renders the mission header under a set top inset and checks its spacing, colours, title and
 * right-hand element. Both runs expect the same look apart from the top padding.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { MissionHeader } from './MissionHeader';
import { colors } from '../theme';

describe('MissionHeader', () => {
  // The first row has no inset and gets the minimum, max(0, 14) = 14. In the second the inset is
  // larger and is used as it is, max(47, 14) = 47, not added to the minimum.
  test.each([
    [0, 14],
    [47, 47],
  ])('with a top inset of %d the top spacing is %d', (top, expected) => {
    // useSafeAreaInsets reads this context, so providing it directly gives the header exact insets
    // without measuring a device.
    render(
      <SafeAreaInsetsContext.Provider value={{ top, bottom: 0, left: 0, right: 0 }}>
        <MissionHeader rightElement={<Text>1/4</Text>} />
      </SafeAreaInsetsContext.Provider>,
    );
    // The 16s are written out rather than read from the theme, so a change to `spacing.md` shows
    // up here.
    expect(screen.getByTestId('mission-header')).toHaveStyle({
      paddingTop: expected,
      paddingHorizontal: 16,
      paddingBottom: 16,
      backgroundColor: colors.primaryDark,
    });
    expect(screen.getByRole('header', { name: 'Zelvarin' })).toHaveStyle({
      color: colors.textInverse,
      fontSize: 18,
      fontWeight: '700',
    });
    expect(screen.getByText('1/4')).toBeOnTheScreen();
  });
});
