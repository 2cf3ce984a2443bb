/*
 * Checks both starts of the header, the logo without a back handler and the arrow with one, and
 * that each button calls its own handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Image } from 'react-native';

import { DonorHeader } from './DonorHeader';

// A string stands in for the icon component, so the buttons must be found by their labels, not by
// their icons.
jest.mock('./Icon', () => ({ Icon: 'Icon' }));

describe('DonorHeader', () => {
  it('shows the logo and no back arrow without a back handler', () => {
    const onAccountPress = jest.fn();
    render(<DonorHeader title="Zelvarin" onAccountPress={onAccountPress} />);
    expect(screen.getByRole('header', { name: 'Zelvarin' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // The logo has no label or role to search for, so Image elements are counted: one here, none
    // once a back handler is given.
    expect(
      screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === Image),
    ).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Open my profile' }));
    expect(onAccountPress).toHaveBeenCalledTimes(1);
  });

  it('shows a back arrow in place of the logo with a back handler', () => {
    const onBack = jest.fn();
    render(<DonorHeader title="Schedule" onBack={onBack} onAccountPress={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(
      screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === Image),
    ).toHaveLength(0);
  });
});
