import { fireEvent, render, screen } from '@testing-library/react-native';

import { CollectorBottomBar, type CollectorTab } from './CollectorBottomBar';

jest.mock('./Icon', () => ({ Icon: 'Icon' }));

const TABS: CollectorTab[] = ['Routes', 'Map', 'Quality', 'Profile'];

test.each(TABS)('on %s: that tab is selected and inert, the others lead away', (current) => {
  const onSelect = jest.fn();
  render(<CollectorBottomBar current={current} onSelect={onSelect} />);
  for (const tab of TABS) {
    const item = screen.getByRole('tab', { name: tab });
    expect(item.props['aria-selected'] ?? item.props.accessibilityState?.selected).toBe(
      tab === current,
    );
    fireEvent.press(item);
  }
  expect(onSelect.mock.calls.map(([tab]) => tab)).toEqual(TABS.filter((tab) => tab !== current));
});
