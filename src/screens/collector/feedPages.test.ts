/*
 * Checks how loaded feed pages become one list, and that the server's count agrees with the
 * dashboard's own rule. The merge and sample cases run on plain data. The last group starts a test
 * backend, adds donations through the admin client and reads them back as a collector, comparing
 * both ways of counting after each step. Its cases share one table and build on each other.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { dashboardFigures, shownRows } from './dashboardRows';
import { DEMO_PICKUPS } from '../../state/queries/demo';
import { figuresWithSamples, mergeFeedPages } from './feedPages';
import { fetchAllScheduledDonations, fetchDashboardFigures, type Donation } from '../../services';
import {
  approveCollector,
  BACKEND_TEST_TIMEOUT_MS,
  newUser,
  startTestBackend,
  type TestBackend,
} from '../../../test/backend';

// Set at the top of the file so that it covers the backend's start in beforeAll as well as the
// tests.
jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

const row = (id: string, extra: Partial<Donation> = {}): Donation => ({ id, ...extra });

describe('mergeFeedPages', () => {
  test('keeps page order, takes each key once, keeps rows without a key', () => {
    // Row b arrives twice and its first copy stays, which the scheduled status below proves. Rows
    // with an empty id and no request id have no key to compare, so both are kept, while the
    // repeated #R-1 is taken once.
    const pages = [
      [row('a'), row('b', { status: 'scheduled' })],
      [row('b', { status: 'in_transit' }), row(''), row('c')],
      [row(''), { request_id: '#R-1' }, { request_id: '#R-1' }],
    ];
    const merged = mergeFeedPages(pages);
    expect(merged.map((r) => r.id || r.request_id || '-')).toEqual([
      'a',
      'b',
      '-',
      'c',
      '-',
      '#R-1',
    ]);
    expect(merged[1].status).toBe('scheduled');
    expect(mergeFeedPages(undefined)).toEqual([]);
  });
});

test('with no request on the server the figures are the samples: 6 and 50.9 kg', () => {
  expect(figuresWithSamples({ assigned: 0, totalWeightKg: 0 })).toEqual(
    dashboardFigures(shownRows([], DEMO_PICKUPS)),
  );
  expect(figuresWithSamples({ assigned: 0, totalWeightKg: 0 })).toEqual({
    assigned: 6,
    totalWeight: '50.9 kg',
  });
  // Weights are added before the single rounding. Rounding each part first would give 12.3 + 50.9
  // = 63.2 instead.
  expect(figuresWithSamples({ assigned: 3, totalWeightKg: 12.25 })).toEqual({
    assigned: 9,
    totalWeight: '63.1 kg',
  });
});

describe("the server's figures against the dashboard's rule over every row", () => {
  let backend: TestBackend;
  let admin: SupabaseClient;
  let collector: SupabaseClient;
  let donorId: string;
  let holderId: string;
  // The account must exist before it can be approved, since approval goes by its email. Both user
  // ids are kept for the rows inserted later.
  beforeAll(async () => {
    backend = await startTestBackend();
    admin = backend.admin();
    const donor = await newUser(backend, 'donor');
    donorId = donor.user.id;
    const me = await newUser(backend, 'collector');
    await approveCollector(me.email, backend);
    collector = me.client;
    holderId = me.user.id;
  });
  // The backend is still undefined if its start failed, hence the optional call. Returning the
  // result lets Jest wait for the stop.
  afterAll(() => backend?.stop());

  // Each case adds rows to the table; the figures are compared over all rows after each.
  const cases: [string, Partial<Donation>[]][] = [
    ['nothing yet', []],
    [
      'open requests, with and without a weight',
      [
        { status: 'scheduled', weight_kg: 2.5 },
        { status: 'scheduled', weight_kg: null, estimated_quantity_kg: 4 },
        { status: 'scheduled', weight_kg: null, estimated_quantity_kg: null },
      ],
    ],
    [
      'held and collected ones count, picked-up ones do not',
      [
        { status: 'in_transit', weight_kg: 7.125 },
        { status: 'collected', weight_kg: 1.05 },
        { status: 'in_transit', is_picked_up: true, weight_kg: 9 },
      ],
    ],
    [
      'completed and cancelled ones do not',
      [
        { status: 'completed', is_picked_up: true, weight_kg: 3 },
        { status: 'completed', is_picked_up: false, weight_kg: 3 },
        { status: 'cancelled', weight_kg: 5 },
      ],
    ],
  ];
  test.each(cases)('%s', async (_name, rows) => {
    if (rows.length > 0) {
      // The case's own fields are spread last and so override the defaults. The holder is derived
      // from the case's status, which gives in-transit rows a collector and leaves the others
      // without one.
      const { error } = await admin.from('donations').insert(
        rows.map((r) => ({
          donor_id: donorId,
          category: 'Paper',
          pickup_day: 'Mon',
          time_slot: '10 AM',
          status: 'scheduled',
          is_picked_up: false,
          weight_kg: null,
          estimated_quantity_kg: null,
          collector_id: r.status === 'in_transit' ? holderId : null,
          created_at: new Date().toISOString(),
          ...r,
        })),
      );
      // The client reports a failed insert in its result instead of throwing, so without this
      // check a case could pass on rows that were never stored.
      expect(error).toBeNull();
    }
    const every = await fetchAllScheduledDonations(collector);
    const server = await fetchDashboardFigures(collector);
    // Empty sample lists on both sides leave only the table's rows to compare. By the dashboard's
    // rule the third case reaches five rows and 2.5 + 4 + 10 + 7.125 + 1.05 = 24.675 kg, and the
    // fourth adds nothing.
    expect(figuresWithSamples(server, [])).toEqual(dashboardFigures(shownRows(every, [])));
  });
});
