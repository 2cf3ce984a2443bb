/*
 * Renders the header bar and its buttons and checks them as a screen reader or a finger would find
 * them, by role and by name. The first block covers the order and truncation of the bar, the
 * second the pressable and plain icons, and the last the settings bar that is built from these
 * pieces. Every test renders its own tree and makes its own mock handlers, so press counts never
 * carry over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createRef } from 'react';
import type { View } from 'react-native';
import { Text } from 'react-native';

import { HeaderBar, IconButton, RoundIcon, RoundIconButton } from './HeaderBar';
import { SettingsHeader } from './SettingsHeader';

// Jest hoists this above the imports, so HeaderBar picks up the replacement. Icon becomes a host
// element with that name, and no icon font is needed to render a button.
jest.mock('./Icon', () => ({ Icon: 'Icon' }));

describe('HeaderBar', () => {
  it('puts the start, the title and the end in that order', () => {
    render(<HeaderBar title="Routes" start={<Text>before</Text>} end={<Text>after</Text>} />);
    // The search walks the tree from top to bottom, so the array follows the drawn order. Each
    // Text here holds one plain string, which is why its children can be compared directly.
    const texts = screen.UNSAFE_root.findAllByType(Text).map(
      (node: { props: { children: unknown } }) => node.props.children,
    );
    expect(texts).toEqual(['before', 'Routes', 'after']);
    expect(screen.getByRole('header', { name: 'Routes' })).toBeTruthy();
  });

  it('keeps the title to one line', () => {
    render(<HeaderBar title="A rather long title for a small phone" />);
    // The title has `flex: 1` between start and end, so a long one is cut to the space left rather
    // than growing the bar to a second line.
    expect(screen.getByRole('header').props.numberOfLines).toBe(1);
  });
});

describe('the header buttons', () => {
  it('a round icon without a handler is no button', () => {
    render(<RoundIcon icon="account-circle-outline" />);
    // queryByRole gives null when nothing matches, where getByRole would throw, so it is the form
    // needed to assert absence.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Each row holds a kind for the test's name, a builder that takes the handler, and the label to
  // look up. Building inside the test gives each button a fresh mock.
  it.each([
    [
      'round',
      (onPress: () => void) => (
        <RoundIconButton icon="account-outline" label="Open my profile" onPress={onPress} />
      ),
      'Open my profile',
    ],
    [
      'bare',
      (onPress: () => void) => <IconButton icon="close" label="Close" onPress={onPress} />,
      'Close',
    ],
  ])('the %s button is named and calls its handler once a press', (_kind, make, label) => {
    const onPress = jest.fn();
    render(make(onPress));
    // The button shows no text, so its name can only come from accessibilityLabel. The lookup also
    // throws if two buttons share that name.
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('an icon button hands its view to a ref, so focus can be moved to it', () => {
    const ref = createRef<View>();
    // IconButton takes `ref` as an ordinary prop and passes it on to its Pressable. The ref starts
    // as null and is filled on mount, so a null here means the prop was dropped on the way.
    render(<IconButton ref={ref} icon="close" label="Close" onPress={jest.fn()} />);
    expect(ref.current).not.toBeNull();
  });
});

describe('SettingsHeader', () => {
  it('goes back and opens the profile from its two buttons', () => {
    const onBack = jest.fn();
    const onProfilePress = jest.fn();
    // The two button names below are the English texts of common.back and common.openProfile, so
    // rewording either in the catalogue means changing this test too.
    render(<SettingsHeader title="Privacy" onBack={onBack} onProfilePress={onProfilePress} />);
    expect(screen.getByRole('header', { name: 'Privacy' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open my profile' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(onProfilePress).toHaveBeenCalledTimes(1);
  });
});
