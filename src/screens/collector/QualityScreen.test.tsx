/*
 * Drives the quality screen through accepting and refusing a batch, with the two backend services
 * mocked and the app's own write functions running above them. A tap passes through the confirm
 * alert, the real write and the mocked service, and the tests read the outcome from the recorded
 * alerts, the reload calls and the current route. The shared setup signs the collector in and
 * loads a sample pickup into the phone's confirmed ids before anything is rendered. Results are
 * usually read from the last alert, because the confirm question is recorded in the same mock
 * before them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  COLLECTOR_ID as ME,
  pressAlertButton,
  renderCollectorScreen,
  shownAlerts,
  signInCollector,
} from './collectorTestHarness';
import { confirmedPickups } from '../../state/queries/phoneMarks';
import { QualityScreen } from './QualityScreen';
import { applyLanguage } from '../../i18n';
import { showAlert } from '../../platform';
import { acceptBatchInSupabase, refusePickupInSupabase } from '../../services';
import { useDonationsQuery } from '../../state/queries';
import { CONFIRMED_PICKUP_IDS_KEY } from '../../storageKeys';

jest.mock('../../services', () => ({
  ...jest.requireActual('../../services'),
  acceptBatchInSupabase: jest.fn(),
  refusePickupInSupabase: jest.fn(),
}));
jest.mock('../../state', () => ({ useAppData: jest.fn() }));
jest.mock('../../state/queries', () => {
  // The screen's writes are the app's own (the backend services below them are mocked), run as
  // the signed-in collector against a cache that records what it is asked to reload.
  const writes = jest.requireActual('../../state/queries/pickups');
  // Jest lifts this factory above the imports, so it cannot use ME and has to load the harness
  // itself to get the same collector id.
  const user = { id: jest.requireActual('./collectorTestHarness').COLLECTOR_ID, email: '' };
  // invalidateQueries is all this client offers. It is also exposed as reloads, so the tests can
  // check which lists a write marked as stale.
  const client = { invalidateQueries: jest.fn(async () => undefined) };
  return {
    useDonationsQuery: jest.fn(),
    useCollectorFeed: jest.fn(),
    useDashboardFiguresQuery: jest.fn(),
    useOwnHeldQuery: jest.fn(() => ({ data: undefined })),
    useProfileQuery: jest.fn(),
    useInvalidateUserData: jest.fn(),
    useAcceptBatch: () => ({
      mutateAsync: (request: unknown) => writes.acceptBatch(client, user, request),
    }),
    useRefusePickup: () => ({
      mutateAsync: (request: unknown) => writes.refusePickup(client, user, request),
    }),
    reloads: client.invalidateQueries,
  };
});
// No alert is drawn; its buttons wait in the recorded call until pressAlertButton runs one.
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
const refusePickup = refusePickupInSupabase as jest.Mock;
/**
 * reloads exists only on the mocked module, so it is fetched with requireMock rather than
 * imported.
 */
const reloads: jest.Mock = jest.requireMock('../../state/queries').reloads;
/** The lists the writes asked the cache to reload, by their last key part. */
const reloaded = () =>
  reloads.mock.calls.map(([filter]: [{ queryKey: string[] }]) => filter.queryKey.at(-1));

beforeEach(async () => {
  await signInCollector({ donations: [BATCH] });
  // The stored ids are keyed by collector and hold the sample pickup in both its forms, the plain
  // id and the shown one. They have to be written before load, which brings them into the store
  // that a test below inspects.
  await AsyncStorage.setItem(
    CONFIRMED_PICKUP_IDS_KEY,
    JSON.stringify({ [ME]: ['rec-9821', '#REC-9821'] }),
  );
  await confirmedPickups.load(ME);
});

async function openBatch() {
  const view = renderCollectorScreen('Quality', QualityScreen, { donationId: BATCH.id });
  expect(await screen.findByText('Clothes Cluster #ZV-12345')).toBeTruthy();
  return view;
}

const ASK_TITLE = 'Accept Pickup Batch?';

/** ACCEPT, then the question it asks, answered with Accept. */
async function acceptAsked(question: string) {
  // Pressing ACCEPT only asks; the write starts from the alert's button. Checking the question
  // first pins down whether the weight was taken as booked or as weighed. The async act lets the
  // promises started by that button settle.
  fireEvent.press(screen.getByRole('button', { name: 'ACCEPT' }));
  expect(shownAlerts(alert).at(-1)).toEqual([ASK_TITLE, question]);
  await act(async () => pressAlertButton(alert, ASK_TITLE, 'Accept'));
}

describe('accept', () => {
  // A refused accept can arrive as a resolved answer with accepted false, so the screen has to
  // read the flag and not just catch errors; the 110 points in that answer must not be shown as
  // credit. A rejection shows its own message, or the general one when it has none. Each answer is
  // a function, so the rejected promise is created only when the call is made.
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
  ])('%s: an error, and the batch stays', async (_case, answer, text) => {
    accept.mockImplementation(answer);
    const { navigation } = await openBatch();
    await acceptAsked('Accept 5.5 kg as booked?');
    await waitFor(() => expect(shownAlerts(alert).at(-1)).toEqual(['Error', text]));
    expect(navigation.getCurrentRoute()?.name).toBe('Quality');
    expect(screen.getByText('Clothes Cluster #ZV-12345')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ACCEPT' })).toBeTruthy();
  });

  test('a completed accept shows the credit, reloads what it changed and returns to the dashboard', async () => {
    accept.mockResolvedValue({ accepted: true, points: 110, co2OffsetKg: 13.8 });
    const { navigation } = await openBatch();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Minor Wear' }));
    await acceptAsked('Accept 5.5 kg as booked?');
    await waitFor(() =>
      expect(shownAlerts(alert).at(-1)).toEqual([
        'Batch Accepted & Collected! 🚚',
        'Pickup #ZV-12345 (+110 pts) stored & updated in Collector Profile!',
      ]),
    );
    // Nobody weighed it, so none is sent as weighed: the server settles on the booking.
    expect(accept.mock.calls[0][0]).toMatchObject({
      id: BATCH.id,
      shownRequestId: '#ZV-12345',
      weightKg: 5.5,
      measuredWeightKg: null,
      checkedItems: ['Minor Wear'],
    });
    // The profile is reloaded as well as the list because the accept added points; a refusal
    // reloads the donations alone.
    expect(reloaded()).toEqual(['donations', 'profile']);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CollectorDashboard'));
  });

  test('the measured weight starts at the booked weight and the accept sends what was typed', async () => {
    // 84 is 20 points a kilogram for 4.2 kg, the same rate as 110 for 5.5 kg, so a credit worked
    // out from the booked weight would show 110 and fail.
    accept.mockResolvedValue({ accepted: true, points: 84, co2OffsetKg: 10.5 });
    await openBatch();
    const field = screen.getByLabelText('Measured weight (kg)');
    expect(field.props.value).toBe('5.5');
    expect(field.props.keyboardType).toBe('decimal-pad');
    fireEvent.changeText(field, '4.2');
    await acceptAsked('Accept 4.2 kg as weighed?');
    await waitFor(() => expect(accept).toHaveBeenCalledTimes(1));
    expect(accept.mock.calls[0][0]).toMatchObject({ weightKg: 5.5, measuredWeightKg: 4.2 });
    // The credit shown is the server's answer for the weighed batch.
    await waitFor(() =>
      expect(shownAlerts(alert).at(-1)).toEqual([
        'Batch Accepted & Collected! 🚚',
        'Pickup #ZV-12345 (+84 pts) stored & updated in Collector Profile!',
      ]),
    );
  });

  // 0 is under the minimum, 4.25 is within the range but has two decimals, 1001 is over the
  // maximum and the empty text is no number. Each must block ACCEPT alone, since a refusal needs
  // no weight.
  test.each(['0', '4.25', '1001', ''])(
    'a measured weight of %p: the line under the field, ACCEPT waits, REFUSE still works',
    async (typed) => {
      await openBatch();
      expect(screen.queryByText('Enter a weight between 0.1 and 1,000 kg.')).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Measured weight (kg)'), typed);
      expect(screen.getByText('Enter a weight between 0.1 and 1,000 kg.')).toBeTruthy();
      const acceptButton = screen.getByRole('button', { name: 'ACCEPT' });
      expect(acceptButton).toBeDisabled();
      // Pressed although disabled: the backend call must not follow.
      fireEvent.press(acceptButton);
      expect(accept).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'REFUSE' })).toBeEnabled();

      // The weight is checked on each change, so a valid one brings ACCEPT back without reopening
      // the batch.
      fireEvent.changeText(screen.getByLabelText('Measured weight (kg)'), '12.5');
      expect(screen.queryByText('Enter a weight between 0.1 and 1,000 kg.')).toBeNull();
      expect(screen.getByRole('button', { name: 'ACCEPT' })).toBeEnabled();
    },
  );

  test('a sample is practice: no backend call, the practice message, nothing credited', async () => {
    // The sample is held only through the ids stored in the shared setup; it is not among the
    // donations.
    const { navigation } = renderCollectorScreen('Quality', QualityScreen, {
      donationId: 'rec-9821',
    });
    expect(await screen.findByText('E-Waste Cluster #REC-9821')).toBeTruthy();
    expect(screen.getByText('SAMPLE')).toBeTruthy();
    await acceptAsked('Accept 3 kg as booked?');
    await waitFor(() =>
      expect(shownAlerts(alert).at(-1)).toEqual([
        'Practice Batch',
        'Practice batch accepted. Sample pickups earn no points.',
      ]),
    );
    expect(accept).not.toHaveBeenCalled();
    // Neither the profile (its points) nor any list is read again.
    expect(reloads).not.toHaveBeenCalled();
    // Finishing the practice batch takes its id out of the confirmed set, so it no longer counts
    // as held.
    expect(confirmedPickups.current().has('rec-9821')).toBe(false);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CollectorDashboard'));
  });
});

describe("a batch asked for that is not, or no longer, this collector's", () => {
  // The second row keeps confirmed_by as ME and changes collector_id alone, so having once
  // confirmed a batch is not enough to open it.
  test.each<[string, Record<string, unknown>, unknown[]]>([
    ['a suspended collector', { collector_status: 'suspended' }, []],
    ['a batch another collector holds now', {}, [{ ...BATCH, collector_id: 'someone-else' }]],
  ])(
    '%s: the message, Back to Routes, and no other batch in its place',
    async (_c, profile, rows) => {
      await signInCollector({ profile, donations: rows });
      // The collector does hold a sample, which must not stand in for the batch asked for.
      await AsyncStorage.setItem(
        CONFIRMED_PICKUP_IDS_KEY,
        JSON.stringify({ [ME]: ['rec-9821', '#REC-9821'] }),
      );
      await confirmedPickups.load(ME);
      const { navigation } = renderCollectorScreen('Quality', QualityScreen, {
        donationId: BATCH.id,
      });
      expect(await screen.findByText('This pickup is no longer available to you.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'ACCEPT' })).toBeNull();
      expect(screen.queryByText('E-Waste Cluster #REC-9821')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Back to Routes' }));
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CollectorDashboard'));
      expect(accept).not.toHaveBeenCalled();
    },
  );

  test('opened from the bottom bar without a batch, the first own batch shows', async () => {
    // Without an id the screen picks a batch itself; the real one comes before the sample that is
    // held as well.
    renderCollectorScreen('Quality', QualityScreen);
    expect(await screen.findByText('Clothes Cluster #ZV-12345')).toBeTruthy();
  });
});

describe('refuse', () => {
  // Ticks Stained so that the notes have a condition to carry, then confirms the refusal. Each
  // test sets the backend's answer before calling it.
  async function refuse() {
    const view = await openBatch();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Stained' }));
    fireEvent.press(screen.getByRole('button', { name: 'REFUSE' }));
    await act(async () => pressAlertButton(alert, 'Refuse Pickup Batch?', 'Refuse Pickup'));
    return view;
  }

  test('a refusal that did not apply says so, drops the ids, refreshes and stays', async () => {
    // false is an answer, not an error: the request went through but changed nothing. The
    // donations are still reloaded, because the list on the phone no longer matches who holds the
    // pickup.
    refusePickup.mockResolvedValue(false);
    const { navigation } = await refuse();
    await waitFor(() =>
      expect(shownAlerts(alert).at(-1)).toEqual([
        'Error',
        'This pickup is no longer assigned to you.',
      ]),
    );
    expect(refusePickup).toHaveBeenCalledWith(
      BATCH.id,
      expect.stringContaining('REFUSED'),
      undefined,
      // Each tap carries its own action id, so a second send of it cannot refuse twice.
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
    expect(reloaded()).toEqual(['donations']);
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
    // The server writes the inspection row from these notes in the same step as the give-back.
    expect(refusePickup.mock.calls[0][1]).toBe('REFUSED by collector | Checklist: Stained');
    expect(reloaded()).toEqual(['donations']);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('CollectorDashboard'));
  });

  test('a refusal the backend raises on shows its message and stays', async () => {
    // Unlike false, a rejection brings its own message, which is shown instead of the one about
    // assignment.
    refusePickup.mockRejectedValue({ message: 'Network down' });
    const { navigation } = await refuse();
    await waitFor(() => expect(shownAlerts(alert).at(-1)).toEqual(['Error', 'Network down']));
    expect(navigation.getCurrentRoute()?.name).toBe('Quality');
  });
});

test('with no batch of its own the screen shows only the guidance', async () => {
  await AsyncStorage.clear();
  // Clearing storage does not empty the store already loaded in memory, so the sample's ids are
  // removed from it as well. The donations query is emptied next, leaving no source for a batch.
  await confirmedPickups.remove(['rec-9821', '#REC-9821']);
  (useDonationsQuery as jest.Mock).mockReturnValue({ data: [], error: null, refetch: jest.fn() });
  renderCollectorScreen('Quality', QualityScreen);
  expect(await screen.findByText('No Pickup Selected')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'ACCEPT' })).toBeNull();
});

describe('in Hindi', () => {
  // Runs after the outer setup and before each render; the afterEach puts English back even when a
  // test fails.
  beforeEach(() => applyLanguage('hi'));
  afterEach(() => applyLanguage('en'));

  test('the batch reads in Hindi while the ticked conditions are sent in English', async () => {
    accept.mockResolvedValue({ accepted: true, points: 110, co2OffsetKg: 13.8 });
    renderCollectorScreen('Quality', QualityScreen, { donationId: BATCH.id });
    expect(await screen.findByText('कपड़े की खेप #ZV-12345')).toBeTruthy();
    expect(screen.getByText('हालत की जाँच-सूची')).toBeTruthy();
    expect(screen.getByPlaceholderText('जो देखा, विस्तार से लिखें...')).toBeTruthy();
    const weight = screen.getByLabelText('तौला गया वज़न (kg)');
    fireEvent.changeText(weight, '0');
    expect(screen.getByText('0.1 से 1,000 kg के बीच का वज़न डालें।')).toBeTruthy();
    // Typing the booked figure still counts as weighing: the question below asks about 5.5 kg as
    // weighed, where an untouched field asks about it as booked.
    fireEvent.changeText(weight, '5.5');
    fireEvent.press(screen.getByRole('checkbox', { name: 'थोड़ा घिसा हुआ' }));
    fireEvent.press(screen.getByRole('button', { name: 'स्वीकार करें' }));
    // Compares the whole list of alerts, so the out-of-range entry above must not have raised one
    // of its own.
    expect(shownAlerts(alert)).toEqual([['यह खेप स्वीकार करें?', 'तौला गया 5.5 किलो स्वीकार करें?']]);
    await act(async () => pressAlertButton(alert, 'यह खेप स्वीकार करें?', 'स्वीकार करें'));
    await waitFor(() =>
      expect(shownAlerts(alert).at(-1)).toEqual([
        'खेप स्वीकार हो गई और उठा ली गई! 🚚',
        'पिकअप #ZV-12345 (+110 पॉइंट) दर्ज हो गया और कलेक्टर प्रोफ़ाइल में जुड़ गया!',
      ]),
    );
    expect(accept.mock.calls[0][0]).toMatchObject({ checkedItems: ['Minor Wear'] });
  });

  test('with no batch held, the guidance reads in Hindi', async () => {
    await signInCollector({ donations: [] });
    await confirmedPickups.load(ME);
    // Removed after loading, because a load can bring stored sample ids back into the set.
    await confirmedPickups.remove(['rec-9821', '#REC-9821']);
    renderCollectorScreen('Quality', QualityScreen);
    expect(await screen.findByText('कोई पिकअप नहीं चुना गया')).toBeTruthy();
    expect(
      screen.getByText(
        'पहले एक पिकअप चुनें! रूट टैब पर जाएँ और पक्के किए गए पिकअप पर "जाँचें" दबाकर गुणवत्ता की जाँच करें।',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'रूट पेज पर जाएँ' })).toBeTruthy();
  });
});
