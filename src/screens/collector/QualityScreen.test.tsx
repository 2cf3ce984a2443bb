import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  COLLECTOR_ID as ME,
  pressAlertButton,
  renderCollectorScreen,
  shownAlerts,
  signInCollector,
  type InvalidateMocks,
} from './collectorTestHarness';
import { CONFIRMED_PICKUP_IDS_KEY, confirmedPickups } from './confirmedPickups';
import { COMPLETED_COLLECTOR_PICKUPS_KEY } from './qualityBatch';
import { QualityScreen } from './QualityScreen';
import { showAlert } from '../../platform';
import { acceptBatchInSupabase, recordRefusal } from '../../services';
import { useDonationsQuery } from '../../state/queries';

jest.mock('../../services', () => ({
  ...jest.requireActual('../../services'),
  acceptBatchInSupabase: jest.fn(),
  recordRefusal: jest.fn(),
}));
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../state/queries', () => ({
  useDonationsQuery: jest.fn(),
  useCollectorFeed: jest.fn(),
  useDashboardFiguresQuery: jest.fn(),
  useOwnHeldQuery: jest.fn(() => ({ data: undefined })),
  useProfileQuery: jest.fn(),
  useInvalidateUserData: jest.fn(),
}));
jest.mock('../../platform', () => ({ showAlert: jest.fn() }));
jest.mock('../../components/Icon', () => ({ Icon: 'Icon' }));

const BATCH = {
  id: 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa',
  request_id: '#ZV-12345',
  category: 'Clothes',
  weight_kg: 5.5,
  status: 'in_transit',
  collector_id: ME,
  confirmed_by: ME,
  address: 'Flat 2, Sector 44, Noida (Lat: 28.5700, Long: 77.3300)',
  pickup_day: 'Mon, Dec 28',
};

const alert = showAlert as jest.Mock;
const accept = acceptBatchInSupabase as jest.Mock;
const refusal = recordRefusal as jest.Mock;
let refusePickup: jest.Mock;
let invalidate: InvalidateMocks;

beforeEach(async () => {
  refusePickup = jest.fn();
  invalidate = await signInCollector({ appData: { refusePickup }, donations: [BATCH] });
  await AsyncStorage.setItem(
    CONFIRMED_PICKUP_IDS_KEY,
    JSON.stringify([BATCH.id, BATCH.request_id]),
  );
  await confirmedPickups.load();
});

async function openBatch() {
  const view = renderCollectorScreen('Quality', QualityScreen, { donationId: BATCH.id });
  expect(await screen.findByText('Clothes Cluster #ZV-12345')).toBeTruthy();
  return view;
}

const storedCompleted = async () =>
  JSON.parse((await AsyncStorage.getItem(COMPLETED_COLLECTOR_PICKUPS_KEY)) ?? '[]');

describe('accept', () => {
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'no longer this collector’s to accept',
      async () => ({ accepted: false, points: 110, co2OffsetKg: 13.8 }),
      'Could not accept pickup.',
    ],
    [
      'refused by the backend',
      async () => Promise.reject({ message: 'Only approved collectors may do this.' }),
      'Only approved collectors may do this.',
    ],
    ['failed without a message', async () => Promise.reject({}), 'Could not accept pickup.'],
  ])(
    '%s: an error, the batch stays, nothing recorded on the phone',
    async (_case, answer, text) => {
      accept.mockImplementation(answer);
      const { navigation } = await openBatch();
      fireEvent.press(screen.getByRole('button', { name: 'ACCEPT' }));
      await waitFor(() => expect(shownAlerts(alert)).toEqual([['Error', text]]));
      expect(navigation.getCurrentRoute()?.name).toBe('Quality');
      expect(screen.getByText('Clothes Cluster #ZV-12345')).toBeTruthy();
      expect(await storedCompleted()).toEqual([]);
      expect(screen.getByRole('button', { name: 'ACCEPT' })).toBeTruthy();
    },
  );

  test('a completed accept records the batch with the credit and returns to the dashboard', async () => {
    accept.mockImplementation(async (_batch, _collector, options) => {
      await options.onCredited({ points: 110, co2OffsetKg: 13.8 });
      return { accepted: true, points: 110, co2OffsetKg: 13.8 };
    });
    const { navigation } = await openBatch();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Minor Wear' }));
    fireEvent.press(screen.getByRole('button', { name: 'ACCEPT' }));
    await waitFor(() =>
      expect(shownAlerts(alert)).toEqual([
        [
          'Batch Accepted & Collected! 🚚',
          'Pickup #ZV-12345 (+110 pts) stored & updated in Collector Profile!',
        ],
      ]),
    );
    expect(accept.mock.calls[0][0]).toMatchObject({
      id: BATCH.id,
      shownRequestId: '#ZV-12345',
      weightKg: 5.5,
      checkedItems: ['Minor Wear'],
    });
    expect(await storedCompleted()).toMatchObject([
      {
        id: BATCH.id,
        points_awarded: 110,
        co2_offset_kg: 13.8,
        address: 'Flat 2, Sector 44, Noida',
      },
    ]);
    expect(invalidate.donations).toHaveBeenCalled();
    expect(invalidate.profile).toHaveBeenCalled();
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CollectorDashboard'));
  });
});

describe('refuse', () => {
  async function refuse() {
    const view = await openBatch();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Stained' }));
    fireEvent.press(screen.getByRole('button', { name: 'REFUSE' }));
    await act(async () => pressAlertButton(alert, 'Refuse Pickup Batch?', 'Refuse Pickup'));
    return view;
  }

  test('a refusal that did not apply says so, drops the ids, refreshes and stays', async () => {
    refusePickup.mockResolvedValue(false);
    const { navigation } = await refuse();
    await waitFor(() =>
      expect(shownAlerts(alert).at(-1)).toEqual([
        'Error',
        'This pickup is no longer assigned to you.',
      ]),
    );
    expect(refusePickup).toHaveBeenCalledWith(BATCH.id, BATCH.request_id);
    expect(refusal).not.toHaveBeenCalled();
    expect(confirmedPickups.current().has(BATCH.id)).toBe(false);
    expect(confirmedPickups.current().has(BATCH.request_id)).toBe(false);
    expect(invalidate.donations).toHaveBeenCalled();
    expect(navigation.getCurrentRoute()?.name).toBe('Quality');
  });

  test('an applied refusal records it, drops the ids and returns to the dashboard', async () => {
    refusePickup.mockResolvedValue(true);
    const { navigation } = await refuse();
    await waitFor(() =>
      expect(shownAlerts(alert).at(-1)).toEqual([
        'Pickup Refused ❌',
        'Pickup #ZV-12345 unassigned and re-opened for all collectors to confirm!',
      ]),
    );
    expect(refusal.mock.calls[0][0]).toMatchObject({ checkedItems: ['Stained'], weightKg: 5.5 });
    expect(JSON.parse((await AsyncStorage.getItem(CONFIRMED_PICKUP_IDS_KEY))!)).toEqual([]);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CollectorDashboard'));
  });

  test('a refusal the backend raises on shows its message and stays', async () => {
    refusePickup.mockRejectedValue({ message: 'Network down' });
    const { navigation } = await refuse();
    await waitFor(() => expect(shownAlerts(alert).at(-1)).toEqual(['Error', 'Network down']));
    expect(navigation.getCurrentRoute()?.name).toBe('Quality');
  });
});

test('with no batch of its own the screen shows only the guidance', async () => {
  await AsyncStorage.clear();
  await confirmedPickups.remove([BATCH.id, BATCH.request_id]);
  (useDonationsQuery as jest.Mock).mockReturnValue({ data: [], error: null, refetch: jest.fn() });
  renderCollectorScreen('Quality', QualityScreen);
  expect(await screen.findByText('No Pickup Selected')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'ACCEPT' })).toBeNull();
});
