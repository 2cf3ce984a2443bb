import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import { engines, makeClient, signUpUser, startBackend, type TestBackend } from './helpers';

const pushToken = () => `ExponentPushToken[${randomBytes(16).toString('base64url')}]`;

// A sender that dies between sending a batch and recording the answer leaves its rows claimed;
// the next sender takes them over once the lease runs out. That must stop at the row's last
// allowed attempt, or the same phone gets the same message every lease for ever.
for (const engine of engines()) {
  describe(`a message nobody records an answer for (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      // No sender of its own: the test is the sender, and one that never records.
      backend = await startBackend(engine, { PUSH_SENDER: 'off' });
      admin = makeClient(backend, backend.serviceKey);
    });
    after(() => backend.stop());

    test('is claimed again only until its attempts run out, then fails', async () => {
      const maxAttempts = 3;
      const settings = await admin
        .from('push_settings')
        .update({ max_attempts: maxAttempts })
        .eq('id', true);
      assert.equal(settings.error, null, settings.error?.message);
      const donor = await signUpUser(backend, 'donor', 'unrecorded');
      const token = pushToken();
      const registered = await donor.client.rpc('register_push_token', {
        token,
        platform: 'android',
      });
      assert.equal(registered.error, null, registered.error?.message);
      const notice = await admin.from('notifications').insert({
        user_id: donor.id,
        title: 'Operator notice',
        body: 'Your account was reviewed.',
        tag: 'ACCOUNT',
      });
      assert.equal(notice.error, null, notice.error?.message);

      let claims = 0;
      // Far more rounds than attempts: each round claims, records nothing, and ends the lease.
      for (let round = 0; round < maxAttempts * 3; round += 1) {
        const claimed = await admin.rpc('push_claim', { max_rows: 1000 });
        assert.equal(claimed.error, null, claimed.error?.message);
        const mine = (claimed.data as { token: string }[]).filter((row) => row.token === token);
        claims += mine.length;
        const expired = await admin
          .from('push_outbox')
          .update({ claimed_until: new Date(Date.now() - 60_000).toISOString() })
          .eq('token', token)
          .eq('state', 'sending');
        assert.equal(expired.error, null, expired.error?.message);
      }
      assert.equal(claims, maxAttempts, 'claims of a message no sender ever recorded');
      const { data, error } = await admin
        .from('push_outbox')
        .select('state, attempts')
        .eq('token', token)
        .single();
      assert.equal(error, null, error?.message);
      assert.deepEqual(data, { state: 'failed', attempts: maxAttempts });
    });
  });
}
