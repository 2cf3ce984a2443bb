import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { engines, signUpUser, startBackend, type TestBackend } from './helpers';

for (const engine of engines()) {
  describe(`concurrent credits (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      backend = await startBackend(engine);
    });
    after(() => backend.stop());

    test('twenty simultaneous increments add up exactly', async () => {
      const [donor, other] = await Promise.all([
        signUpUser(backend, 'donor'),
        signUpUser(backend, 'donor'),
      ]);
      const calls = Array.from({ length: 20 }, (_, i) =>
        (i % 4 === 3 ? other : donor).client.rpc('increment_profile_totals', {
          points_delta: 7,
          co2_delta: 0.35,
          co2_decimals: 2,
        }),
      );
      const results = await Promise.all(calls);
      assert.deepEqual(
        results.map((r) => r.error),
        Array(20).fill(null),
      );
      const totals = async (user: typeof donor) =>
        (
          await user.client
            .from('profiles')
            .select('points, co2_offset_kg')
            .eq('id', user.id)
            .single()
        ).data;
      assert.deepEqual(await totals(donor), { points: 105, co2_offset_kg: 5.25 });
      assert.deepEqual(await totals(other), { points: 35, co2_offset_kg: 1.75 });
      // Each answer is a distinct intermediate total: no two calls saw the same starting row.
      const seen = results.filter((_, i) => i % 4 !== 3).map((r) => r.data.points);
      assert.equal(new Set(seen).size, 15);
    });
  });
}
