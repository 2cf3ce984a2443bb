/*
 * Presses each tab of the bar on each screen, then repeats a press in Hindi to show that labels
 * are translated while the reported tab names are not.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { CollectorBottomBar, type CollectorTab } from './CollectorBottomBar';
import { applyLanguage } from '../i18n';

jest.mock('./Icon', () => ({ Icon: 'Icon' }));

const TABS: CollectorTab[] = ['Routes', 'Map', 'Quality', 'Profile'];

test.each(TABS)('on %s: that tab is selected and inert, the others lead away', (current) => {
  const onSelect = jest.fn();
  render(<CollectorBottomBar current={current} onSelect={onSelect} />);
  for (const tab of TABS) {
    const item = screen.getByRole('tab', { name: tab });
    // The selected state may show up as the aria prop or inside accessibilityState, so either is
    // accepted.
    expect(item.props['aria-selected'] ?? item.props.accessibilityState?.selected).toBe(
      tab === current,
    );
    fireEvent.press(item);
  }
  // On Map, the four presses must give exactly Routes, Quality, Profile, in that order.
  expect(onSelect.mock.calls.map(([tab]) => tab)).toEqual(TABS.filter((tab) => tab !== current));
});

test('in Hindi the tabs read in Hindi and still lead to the same screens', async () => {
  await applyLanguage('hi');
  try {
    const onSelect = jest.fn();
    render(<CollectorBottomBar current="Routes" onSelect={onSelect} />);
    expect(screen.getByText('नक्शा')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'गुणवत्ता' }));
    expect(onSelect).toHaveBeenCalledWith('Quality');
  } finally {
    // Restores English even if an assertion fails, so later tests don't run in Hindi.
    await applyLanguage('en');
  }
});
