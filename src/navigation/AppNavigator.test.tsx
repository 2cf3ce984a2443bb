/*
 * Renders the whole app over stored session flags and checks which screen the start leads to. Each
 * test writes its flags before rendering, because the navigator decides its first route once, when
 * it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';

import App from './App';
import { LAST_ROLE_KEY, USER_LOGGED_IN_KEY } from '../storageKeys';

beforeEach(async () => {
  // Flags left by one test would otherwise decide the start of the next.
  await AsyncStorage.clear();
});

test('a remembered collector lands on the dashboard after the spinner', async () => {
  await AsyncStorage.multiSet([
    [USER_LOGGED_IN_KEY, 'true'],
    [LAST_ROLE_KEY, 'collector'],
  ]);
  render(<App />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(await screen.findByText('Collection dashboard')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test('a remembered donor opens the tabs on Home and can switch tabs', async () => {
  // No role is stored here, and the start still leads to the donor tabs.
  await AsyncStorage.setItem(USER_LOGGED_IN_KEY, 'true');
  render(<App />);
  expect(await screen.findByText('Recent contributions')).toBeTruthy();
  // Tab screens mount when first shown, so each label appears once, on its tab.
  for (const label of ['Home', 'Donate', 'Alerts', 'Profile']) {
    expect(screen.getAllByText(label)).toHaveLength(1);
  }
  fireEvent.press(screen.getByText('Alerts'));
  expect(await screen.findByText('Stay updated on your recycling impact.')).toBeTruthy();
});
