/*
 * Renders the receipt with donation rows handed in through a mocked app-data hook and checks the
 * texts a donor would read, in English and in Hindi. The helper sets the hook's answer before
 * rendering, because the screen reads it during its first render, and hands back the navigation
 * spy for the test that presses the button. Icons are replaced by a plain host element, while the
 * summary and the translations run for real.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLanguage } from '../../i18n';
import type { RootStackScreenProps } from '../../navigation/types';
import { useAppData } from '../../state';
import { ConfirmationScreen } from './ConfirmationScreen';

jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

/**
 * Without a donationId the route still carries params, with the id undefined, which leaves the
 * choice of donation to the screen.
 */
function renderReceipt(donations: object[], donationId?: string, navigate = jest.fn()) {
  (useAppData as jest.Mock).mockReturnValue({ donations });
  render(
    <ConfirmationScreen
      navigation={{ navigate } as unknown as RootStackScreenProps<'Confirmation'>['navigation']}
      route={{ key: 'Confirmation', name: 'Confirmation', params: { donationId } }}
    />,
  );
  return navigate;
}

describe('ConfirmationScreen', () => {
  // The wanted row is second, so a screen that just took the first would show #ZV-11111 and fail.
  it("shows the store's donation asked for", () => {
    renderReceipt(
      [
        { id: 'new', request_id: '#ZV-11111', category: 'Paper' },
        {
          id: 'old',
          request_id: '#ZV-22222',
          category: 'Clothes',
          weight_kg: 4,
          pickup_day: 'Mon, Jan 6',
          time_slot: '09:30 AM',
          points_awarded: 540,
        },
      ],
      'old',
    );
    expect(screen.getByText('#ZV-22222')).toBeTruthy();
    for (const text of ['Clothes', '4 kg', 'Mon, Jan 6, 09:30 AM', '+540 PTS', 'Confirmed']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // The row holds both weights, 4.2 kg measured and 5 kg booked, and its 1004 points equal 500 +
  // 120 × 4.2. The two labels must change along with the values.
  it('stops estimating once the request was weighed at the door', () => {
    renderReceipt([
      {
        id: 'w',
        request_id: '#ZV-33333',
        category: 'E-Waste',
        weight_kg: 5,
        measured_weight_kg: 4.2,
        status: 'completed',
        points_awarded: 1004,
      },
    ]);
    for (const text of [
      'Weight',
      'Weighed 4.2 kg (booked 5 kg)',
      'Settled EcoPoints',
      '+1004 PTS',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // queryByText gives null for a missing text, where getByText would throw before the assertion.
    expect(screen.queryByText('Estimated Weight')).toBeNull();
    expect(screen.queryByText('Estimated EcoPoints')).toBeNull();
  });

  it('shows the sample receipt without donations', () => {
    renderReceipt([]);
    for (const text of [
      '#ZV-88942',
      'Mixed Plastics & E-Waste',
      '15 kg',
      'Tomorrow, 10:00 AM - 12:00 PM',
      '+150 PTS',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('returns to the Home tab, or to the route "Home" when that fails', () => {
    const navigate = renderReceipt([]);
    fireEvent.press(screen.getByRole('button', { name: 'Return to Home' }));
    expect(navigate).toHaveBeenCalledWith('MainTabs', { screen: 'Home' });

    // Throws for the first target alone, so the fallback call goes through. The failed attempt is
    // recorded too, hence the check on the last call.
    const failing = jest.fn((name: string) => {
      if (name === 'MainTabs') throw new Error('no such navigator');
    });
    renderReceipt([], undefined, failing);
    fireEvent.press(screen.getByRole('button', { name: 'Return to Home' }));
    expect(failing).toHaveBeenLastCalledWith('Home');
  });
});

describe('in Hindi', () => {
  beforeEach(() => applyLanguage('hi'));
  // The rendered tree is still mounted here, so switching back re-renders it and has to happen
  // inside act.
  afterEach(() => act(() => applyLanguage('en')));

  it('names the stored category and writes the booked moment in Hindi', () => {
    renderReceipt([
      {
        id: 'd',
        request_id: '#ZV-33333',
        category: 'E-Waste',
        weight_kg: 5,
        measured_weight_kg: 4.2,
        // 26 December 2026, 10:00 in the phone's zone; the stored texts stay as they were written.
        pickup_at: new Date(2026, 11, 26, 10, 0).toISOString(),
        pickup_day: 'Sat, Dec 26',
        time_slot: '10:00 AM',
        points_awarded: 1234,
      },
    ]);
    expect(screen.getByText('पिकअप तय हो गया!')).toBeTruthy();
    expect(screen.getByText('#ZV-33333')).toBeTruthy();
    for (const text of [
      'सामान की कैटेगरी',
      'ई-कचरा',
      'वज़न',
      'तौला गया 4.2 kg (बुक किया 5 kg)',
      'मिले EcoPoints',
      '+1234 पॉइंट',
      'शनि, 26 दिस॰, 10:00 am',
      'पक्का',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The row carries both pickup_at and the English day text; the moment wins and the stored text
    // must not appear beside it.
    expect(screen.queryByText(/Sat, Dec 26/)).toBeNull();
    expect(screen.getByText('होम पर लौटें')).toBeTruthy();
  });

  it('shows the sample receipt in Hindi without a request', () => {
    renderReceipt([]);
    for (const text of ['मिला-जुला प्लास्टिक और ई-कचरा', 'कल, सुबह 10:00 - दोपहर 12:00', '+150 पॉइंट']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });
});
