/*
 * Renders Badge and compares the styles of its text and of the pill around it: first with the
 * defaults, then for the other five variants at the small size.
 */
import { render, screen } from '@testing-library/react-native';

import { Badge } from './Badge';
import type { BadgeVariant } from './Badge';
import { colors } from '../theme';

describe('Badge', () => {
  test('without variant and size it is a neutral medium pill', () => {
    render(<Badge label="Pending" />);
    const label = screen.getByText('Pending');
    expect(label).toHaveStyle({ color: '#475569', fontSize: 12, fontWeight: '600' });
    // The background and padding sit on the pill's View, two parents above the text element that
    // getByText returns.
    expect(label.parent?.parent).toHaveStyle({
      backgroundColor: '#F1F5F9',
      paddingHorizontal: 12,
      paddingVertical: 4,
      borderRadius: 9999,
      alignSelf: 'flex-start',
    });
  });

  // The neutral variant is missing here because the test above covers it; primary is compared with
  // theme colours, the others with fixed hex values.
  test.each<[BadgeVariant, string, string]>([
    ['success', '#D1FAE5', '#15A800'],
    ['warning', '#FEF3C7', '#92400E'],
    ['error', '#FEE2E2', '#991B1B'],
    ['info', '#DBEAFE', '#1E40AF'],
    ['primary', colors.secondaryContainer, colors.primaryDark],
  ])('%s colours', (variant, background, text) => {
    render(<Badge label="X" variant={variant} size="sm" />);
    const label = screen.getByText('X');
    expect(label).toHaveStyle({ color: text, fontSize: 11 });
    expect(label.parent?.parent).toHaveStyle({
      backgroundColor: background,
      paddingHorizontal: 8,
      paddingVertical: 2,
    });
  });
});
