// The write hooks against the local backend over real HTTP: each write's outcome, what the cache
// holds after it, which requests it sends, and the phone's marks across users.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { useUpdatePersonalDetails } from './account';
import { useCancelDonation, useRescheduleDonation, useScheduleDonation } from './donations';
import { useAcceptBatch, useConfirmPickup, useRefusePickup } from './pickups';
import { confirmedPickups } from './phoneMarks';
import {
  approveCollector,
  BACKEND_TEST_TIMEOUT_MS,
  freshEmail,
  newUser,
  PASSWORD,
  realFetch,
  setCollectorStatus,
  startTestBackend,
  type TestBackend,
} from '../../../test/backend';
import type { FetchLike } from '../../../test/realFetch';
import {
  confirmPickupOutcome,
  createDonationRequest,
  type BatchInspection,
  type Donation,
  type DonationRequest,
} from '../../services';
import { AppDataProvider, useAppData } from '../AppDataProvider';
import { CONFIRMED_PICKUP_IDS_KEY } from '../../storageKeys';

/**
 * Holds the client the app code under test uses. The `mock` prefix matters: Jest moves the
 * `jest.mock` call below above the imports and lets its factory refer only to outside variables
 * named that way.
 */
let mockClient: SupabaseClient | undefined;
jest.mock('../../services/supabaseClient', () => {
  const mockModule = { ...jest.requireActual('../../services/supabaseClient') };
  // A getter reads `mockClient` at each access, so a client assigned later, by another test or
  // halfway through one, is picked up. A plain property would freeze the value from the moment the
  // module was first loaded.
  Object.defineProperty(mockModule, 'supabase', { get: () => mockClient, enumerable: true });
  return mockModule;
});

// Covers the hooks as well as the tests, since `beforeAll` has a whole backend to start.
jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
});
afterAll(async () => {
  // `backend` is still undefined when the start itself failed; the optional call keeps that first
  // error from being joined by a second one here.
  await backend?.stop();
});
beforeEach(async () => {
  // This empties storage only. `confirmedPickups` is a single module-wide object whose memory
  // outlives a test; it empties when `load` is given a different user id, which is why the tests
  // work with newly created accounts.
  await AsyncStorage.clear();
});

/** Every request the app's client sends, as "METHOD /path". */
function requestLog() {
  const sent: string[] = [];
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    // Logged before the request goes out, so one that fails is counted too. Only the path is kept:
    // a read with filters in its query string appears as the bare "GET /path".
    sent.push(`${init?.method ?? 'GET'} ${url.pathname}`);
    return realFetch(input, init);
  };
  return { fetch, sent };
}

/** The app's client, signed in as a new account of the role (collectors approved). */
async function appSignedIn(role: 'donor' | 'collector') {
  const log = requestLog();
  const client = backend.client({ fetch: log.fetch });
  const email = freshEmail(role);
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { full_name: `App ${role}`, role } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  // Approval comes before the client is handed to the app, so the first load after mounting
  // already sees an approved collector.
  if (role === 'collector') await approveCollector(email, backend);
  // From here on the app's services talk as this account, so call this before `mountSignedIn`. A
  // second call moves the app over to the newer account.
  mockClient = client;
  // `sent` is the very array the logging fetch pushes to. Tests must empty it in place with
  // `length = 0`; assigning a new array would cut it off from the log.
  return { client, id: data.user.id, email, sent: log.sent };
}

const wrapper = ({ children }: { children: ReactNode }) => (
  <AppDataProvider live={false}>{children}</AppDataProvider>
);

/**
 * The store and the write hooks are rendered together under one provider, so a test can write
 * through a hook and then read the effect from `store`.
 */
function useWrites() {
  return {
    store: useAppData(),
    schedule: useScheduleDonation(),
    cancel: useCancelDonation(),
    reschedule: useRescheduleDonation(),
    confirm: useConfirmPickup(),
    refuse: useRefusePickup(),
    accept: useAcceptBatch(),
    personal: useUpdatePersonalDetails(),
  };
}

async function mountSignedIn(userId: string) {
  const hook = renderHook(useWrites, { wrapper });
  // Waits for the expected account first and for the end of loading second, so a loading flag that
  // is false before the user is known is not mistaken for a finished load.
  await waitFor(() => expect(hook.result.current.store.authUser?.id).toBe(userId));
  await waitFor(() => expect(hook.result.current.store.loading).toBe(false));
  return hook;
}

function inDays(days: number): string {
  const at = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  // Whole seconds only: a moment at 10:00:00.437Z becomes 10:00:00.000Z. The tests compare these
  // texts exactly with what comes back from the database.
  at.setUTCMilliseconds(0);
  return at.toISOString();
}

/**
 * `pickup_at` is worked out at each call and moves with the clock, while the day and slot are
 * fixed labels. The two need not name the same day, so tests check them separately.
 */
const request = (overrides: Partial<DonationRequest> = {}): DonationRequest => ({
  category: 'Clothes',
  weight_kg: 4,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  pickup_at: inDays(3),
  instructions: 'Ring twice',
  address: 'House #7, Sector 15A, Noida',
  ...overrides,
});

/**
 * Reads with the admin client, past the app's cache, so it shows what the database holds and not
 * what the screen was told.
 */
async function stored(id: string): Promise<Donation> {
  const { data } = await admin.from('donations').select('*').eq('id', id).single();
  return data as Donation;
}

const inspection = (row: Pick<Donation, 'id' | 'request_id'>): BatchInspection => ({
  id: row.id,
  request_id: row.request_id,
  category: 'Clothes',
  shownRequestId: row.request_id ?? '',
  weightKg: 4,
  observations: '',
  checkedItems: ['Clean & Dry'],
});

describe("the donor's writes", () => {
  test('schedule, reschedule and cancel: outcomes, the cache after each, the stored moment', async () => {
    const donor = await appSignedIn('donor');
    const { result, unmount } = await mountSignedIn(donor.id);

    const at = inDays(3);
    // Drops the requests of the sign-up and the first load, so the checks below see only what
    // scheduling sends.
    donor.sent.length = 0;
    let row!: Donation;
    await act(async () => {
      row = await result.current.schedule.mutateAsync(request({ pickup_at: at }));
    });
    // The cache holds the server's row at once; the session named the user, so no user read.
    await waitFor(() => expect(result.current.store.donations.map((d) => d.id)).toContain(row.id));
    expect(donor.sent).not.toContain('GET /auth/v1/user');
    // One write; the donor's list reloads through its read function.
    expect(
      donor.sent.filter((r) => r.startsWith('POST') && r !== 'POST /rest/v1/rpc/donor_requests'),
    ).toEqual(['POST /rest/v1/rpc/schedule_donation']);
    // The database may write the same instant in another form, such as +00:00 for Z, so it goes
    // through `Date` before the texts are compared.
    expect(new Date((await stored(row.id!)).pickup_at!).toISOString()).toBe(at);
    // The account is new, so its total equals this one row's award; the cancel at the end of the
    // test brings it back to 0.
    await waitFor(() => expect(result.current.store.profile?.points).toBe(row.points_awarded));

    const later = inDays(6);
    let moved: string | undefined;
    await act(async () => {
      moved = await result.current.reschedule.mutateAsync({
        donationId: row.id!,
        pickupDay: 'Wed, Dec 30',
        timeSlot: '04:15 PM',
        pickupAt: later,
      });
    });
    expect(moved).toBe('done');
    // A function, because each render replaces `result.current`; a row captured once would never
    // show the later changes.
    const shownRow = () => result.current.store.donations.find((d) => d.id === row.id);
    await waitFor(() =>
      expect(shownRow()).toMatchObject({ pickup_day: 'Wed, Dec 30', time_slot: '04:15 PM' }),
    );
    const shown = shownRow();
    expect(new Date(shown!.pickup_at!).toISOString()).toBe(later);

    let cancelled: string | undefined;
    await act(async () => {
      cancelled = await result.current.cancel.mutateAsync(row.id!);
    });
    expect(cancelled).toBe('done');
    await waitFor(() => expect(shownRow()?.status).toBe('cancelled'));
    await waitFor(() => expect(result.current.store.profile?.points).toBe(0));
    unmount();
  });

  test('personal details: the cache holds the saved columns', async () => {
    const donor = await appSignedIn('donor');
    const { result, unmount } = await mountSignedIn(donor.id);
    await act(() =>
      result.current.personal.mutateAsync({
        details: { full_name: 'Dana D', email: donor.email, phone: '+91 99', address: 'Flat 9' },
      }),
    );
    await waitFor(() =>
      expect(result.current.store.profile).toMatchObject({ phone: '+91 99', address: 'Flat 9' }),
    );
    unmount();
  });

  test('a row filed without a moment is shown as before', async () => {
    const donor = await appSignedIn('donor');
    const { result, unmount } = await mountSignedIn(donor.id);
    await act(() => result.current.schedule.mutateAsync(request({ pickup_at: null })));
    await waitFor(() => expect(result.current.store.donations).toHaveLength(1));
    const [row] = result.current.store.donations;
    expect(row).toMatchObject({ pickup_day: 'Mon, Dec 28', time_slot: '10:30 AM' });
    // Accepts a missing column as well as a null one.
    expect(row.pickup_at ?? null).toBeNull();
    unmount();
  });
});

describe("the collector's writes", () => {
  async function openRequest() {
    const donor = await newUser(backend, 'donor');
    // The donor's own client is passed in, so filing the request leaves `mockClient`, and with it
    // the app's signed-in user, alone.
    return createDonationRequest(request(), donor.user.id, donor.client);
  }

  test('confirm, refuse, confirm again and accept: outcomes and the cache after each', async () => {
    const row = await openRequest();
    const collector = await appSignedIn('collector');
    const { result, unmount } = await mountSignedIn(collector.id);

    let outcome: string | undefined;
    await act(async () => {
      outcome = await result.current.confirm.mutateAsync(row);
    });
    expect(outcome).toBe('held');
    // The server's row says who holds it; the phone's mark only bridged the wait.
    const shown = () => result.current.store.donations.find((d) => d.id === row.id);
    await waitFor(() => expect(shown()?.collector_id).toBe(collector.id));
    // No waiting is needed: `confirmPickup` reloads the donations and then removes the mark before
    // it resolves.
    expect(confirmedPickups.current().size).toBe(0);

    // Another collector is too late.
    const rival = await newUser(backend, 'collector');
    await approveCollector(rival.email, backend);
    // Calls the service directly with the rival's client, so the answer comes from the server and
    // the app's cache plays no part.
    expect(await confirmPickupOutcome(row.id, rival.client)).toBe('taken');

    let given: boolean | 'queued' | undefined;
    await act(async () => {
      given = await result.current.refuse.mutateAsync({ row });
    });
    expect(given).toBe(true);
    await waitFor(() => expect(shown()?.collector_id ?? null).toBeNull());

    // The refusal cleared the holder, so the same row can be taken a second time.
    await act(() => result.current.confirm.mutateAsync(row));
    let accepted: { accepted: boolean; points: number; practice: boolean } | undefined;
    await act(async () => {
      accepted = await result.current.accept.mutateAsync({ inspection: inspection(row) });
    });
    expect(accepted).toMatchObject({ accepted: true, practice: false });
    // The exact award is left open here; the profile check below ties it to the new collector's
    // total.
    expect(accepted!.points).toBeGreaterThan(0);
    await waitFor(() => expect(shown()?.status).toBe('completed'));
    await waitFor(() => expect(result.current.store.profile?.points).toBe(accepted!.points));
    unmount();
  });

  test.each([
    ['a sample row', { id: 'rec-9822', request_id: '#REC-9822' }],
    ['a sample id alone', { id: 'rec-9822' }],
    ['a sample id with a request id of the backend', { id: 'rec-9822', request_id: '#ZV-10001' }],
  ])('%s is confirmed and accepted without one request, and earns nothing', async (_c, sample) => {
    const collector = await appSignedIn('collector');
    const { result, unmount } = await mountSignedIn(collector.id);
    const pointsBefore = result.current.store.profile?.points;
    collector.sent.length = 0;

    await act(() => result.current.confirm.mutateAsync(sample));
    // A sample's confirm answers `held`, and for that outcome `confirmPickup` leaves the mark in
    // place, as no server row could take over from it.
    expect(confirmedPickups.current().has('rec-9822')).toBe(true);
    let accepted: unknown;
    await act(async () => {
      accepted = await result.current.accept.mutateAsync({ inspection: inspection(sample) });
    });
    expect(accepted).toEqual({ accepted: true, practice: true, points: 0, co2OffsetKg: 0 });
    // Sample rows skip both `sendOrQueue` and `reloadLists`, so not even a read goes out.
    expect(collector.sent).toEqual([]);
    expect(result.current.store.profile?.points).toBe(pointsBefore);
    expect(confirmedPickups.current().has('rec-9822')).toBe(false);
    unmount();
  });

  test('a suspended collector: the confirm is refused and nothing stays marked', async () => {
    const row = await openRequest();
    const collector = await appSignedIn('collector');
    await setCollectorStatus(collector.email, 'suspended', backend);
    const { result, unmount } = await mountSignedIn(collector.id);
    await act(async () => {
      // The server's error passes through to the caller, but the `finally` in `confirmPickup`
      // still runs, which is what clears the mark checked next.
      await expect(result.current.confirm.mutateAsync(row)).rejects.toBeTruthy();
    });
    expect(confirmedPickups.current().size).toBe(0);
    expect((await stored(row.id!)).collector_id ?? null).toBeNull();
    unmount();
  });
});

describe("the phone's marks follow the signed-in user", () => {
  test('two collectors one after the other on one phone; a sign-out leaves the next nothing', async () => {
    // An old-form list from before, whose owner nobody knows.
    await AsyncStorage.setItem(CONFIRMED_PICKUP_IDS_KEY, JSON.stringify(['rec-9821']));
    const first = await appSignedIn('collector');
    const { result, unmount } = await mountSignedIn(first.id);
    // Loading the marks finds a list instead of an object keyed by user, so `readScoped`
    // overwrites it with an empty object. That happens asynchronously, hence the wait.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem(CONFIRMED_PICKUP_IDS_KEY)).toBe('{}'),
    );
    expect(confirmedPickups.current().size).toBe(0);
    // A sample is used because its mark outlasts the confirm. Storage then holds both 'rec-9823'
    // and '#REC-9823' under the first collector's id.
    await act(() =>
      result.current.confirm.mutateAsync({ id: 'rec-9823', request_id: '#REC-9823' }),
    );
    expect(confirmedPickups.current().has('rec-9823')).toBe(true);

    await act(() => result.current.store.signOut());
    await waitFor(() => expect(result.current.store.authUser).toBeNull());
    // A change of owner empties memory without writing to storage, so the first collector's ids
    // stay stored for the return below.
    expect(confirmedPickups.current().size).toBe(0);
    unmount();

    const second = await appSignedIn('collector');
    const next = await mountSignedIn(second.id);
    // The owner is checked as well as the size, since an empty set would look the same if nobody's
    // marks had been loaded.
    expect(confirmedPickups.user()).toBe(second.id);
    expect(confirmedPickups.current().size).toBe(0);
    next.unmount();

    // The first collector's mark is still theirs when they come back.
    await first.client.auth.signInWithPassword({ email: first.email, password: PASSWORD });
    // Signing up the second collector pointed the app at that client, so it has to be pointed back
    // before mounting.
    mockClient = first.client;
    const back = await mountSignedIn(first.id);
    // The mark comes back from storage through an asynchronous read, so it may arrive after the
    // mount has settled.
    await waitFor(() => expect(confirmedPickups.current().has('rec-9823')).toBe(true));
    back.unmount();
  });
});
