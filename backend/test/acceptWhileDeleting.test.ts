// A donor deleting the account while its collector accepts the pickup: on PostgreSQL the two run
// at once, and whichever goes first the other must still get an answer, never a server error.
// PGlite runs one statement at a time, so only PostgreSQL can show the race.
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import { engines, makeClient, signUpUser, startBackend, type TestBackend } from './helpers';

const ROUNDS = 30;

for (const engine of engines().filter((e) => e.name === 'postgres')) {
  describe(`accepting while the donor deletes the account (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    after(() => backend.stop());

    test('every answer is a success or a refusal, and the account is gone', async () => {
      const pairs = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        // A collector of its own for each pickup: one collector may hold only a few at once.
        const collector = await signUpUser(backend, 'collector', `race-collector-${i}`);
        const approved = await admin.rpc('set_collector_status', {
          account_email: collector.email,
          new_status: 'approved',
        });
        assert.equal(approved.error, null);
        const donor = await signUpUser(backend, 'donor', `race-donor-${i}`);
        const { data, error } = await donor.client.rpc('schedule_donation', {
          category: 'Clothes',
          weight_kg: 5,
          pickup_day: 'Mon, Dec 28',
          time_slot: '10:30 AM',
          instructions: '',
          address: `${i} Park Lane`,
          pickup_at: new Date(Date.now() + 3600e3).toISOString(),
        });
        assert.equal(error, null);
        const id = (data as { id: string }).id;
        assert.equal(
          (await collector.client.rpc('confirm_donation', { donation_id: id })).data,
          'held',
        );
        pairs.push({ donor, collector, id });
      }
      const answers = await Promise.all(
        pairs.flatMap(({ donor, collector, id }) => [
          donor.client.rpc('delete_own_account').then((r) => ({ call: 'delete', ...r })),
          collector.client
            .rpc('accept_donation', { donation_id: id })
            .then((r) => ({ call: 'accept', ...r })),
        ]),
      );
      const failed = answers
        .filter((a) => a.status >= 500)
        .map((a) => `${a.call}: ${a.status} ${a.error?.code} ${a.error?.message}`);
      assert.deepEqual(failed, []);
      for (const { donor } of pairs) {
        const { data } = await admin.from('profiles').select('id').eq('id', donor.id);
        assert.deepEqual(data, [], 'the account was deleted');
      }
    });
  });
}
