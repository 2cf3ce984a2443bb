// The donor's small read for reminders and status notices, against the local backend: which of
// the donor's rows it returns, and nobody else's.
import type { SupabaseClient } from '@supabase/supabase-js';

import { COMPLETED_WINDOW_MS, fetchDonorUpcoming } from './feed';
import {
  BACKEND_TEST_TIMEOUT_MS,
  newUser,
  startTestBackend,
  type TestBackend,
} from '../../test/backend';

// Set at file level, so the limit covers the hooks that start and stop the backend too.
jest.setTimeout(BACKEND_TEST_TIMEOUT_MS);

let backend: TestBackend;
let admin: SupabaseClient;
beforeAll(async () => {
  backend = await startTestBackend();
  admin = backend.admin();
});
afterAll(async () => {
  // If the start failed, backend is still undefined and there is nothing to stop.
  await backend?.stop();
});

const HOUR = 60 * 60 * 1000;

test('open requests and those completed within the day; not older, cancelled or others’', async () => {
  const donor = await newUser(backend, 'donor');
  const other = await newUser(backend, 'donor');
  const now = Date.now();
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Each case holds a label, the owning donor, the columns laid over a common row, and whether the
  // read should return it. The completed cases sit an hour after the window opens to now and an
  // hour beyond its edge, so the test's own running time cannot tip them over.
  const cases: [string, string, Record<string, unknown>, boolean][] = [
    ['scheduled', donor.user.id, { status: 'scheduled' }, true],
    ['in transit', donor.user.id, { status: 'in_transit' }, true],
    [
      'completed an hour ago',
      donor.user.id,
      { status: 'completed', picked_up_at: ago(HOUR) },
      true,
    ],
    [
      'completed before the window',
      donor.user.id,
      { status: 'completed', picked_up_at: ago(COMPLETED_WINDOW_MS + HOUR) },
      false,
    ],
    ['completed, no moment', donor.user.id, { status: 'completed', picked_up_at: null }, false],
    ['cancelled', donor.user.id, { status: 'cancelled' }, false],
    ["another donor's", other.user.id, { status: 'scheduled' }, false],
  ];
  // Maps generated ids back to labels, so a mismatch names the case.
  const ids = new Map<string, string>();
  for (const [label, donorId, columns] of cases) {
    const { data, error } = await admin
      .from('donations')
      .insert({
        donor_id: donorId,
        category: 'Paper',
        weight_kg: 5,
        pickup_day: 'Mon, Dec 28',
        time_slot: '9:00 AM',
        ...columns,
      })
      .select('id')
      .single();
    if (error) throw new Error(`${label}: ${error.message}`);
    ids.set(data.id as string, label);
  }

  // Reads with the donor's own signed-in client, while the rows were inserted through the admin
  // one.
  const rows = await fetchDonorUpcoming(donor.user.id, { client: donor.client });
  // Both sides are sorted because the order of the rows is not under test.
  expect(rows.map((row) => ids.get(row.id)).sort()).toEqual(
    cases
      .filter(([, , , included]) => included)
      .map(([label]) => label)
      .sort(),
  );
});
