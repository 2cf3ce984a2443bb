/*
 * Checks that one read hands out no more rows than the backend's cap, and that a client can still
 * reach the rest. The suite starts its backend with a cap of 5 and stores 12 notices for one
 * donor, which both tests read without changing. The first sends raw requests to compare status,
 * Content-Range and body; the second walks through the pages with supabase-js.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import {
  engines,
  rawFetch,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';

for (const engine of engines()) {
  describe(`rows per read (${engine.name})`, () => {
    let backend: TestBackend;
    let donor: TestUser;

    before(async () => {
      backend = await startBackend(engine, { BACKEND_MAX_ROWS: '5' });
      donor = await signUpUser(backend, 'donor');
      // The titles are distinct, so sorting by title gives one fixed order and pages cannot
      // overlap. As text, "note 10" comes before "note 2", which does not matter here.
      const notes = Array.from({ length: 12 }, (_, i) => ({
        user_id: donor.id,
        title: `note ${i}`,
      }));
      const created = await donor.client.from('notifications').insert(notes).select('id');
      assert.equal(created.error, null);
      assert.equal(created.data?.length, 12, 'writes hand back every row they made');
    });
    after(() => backend.stop());

    test('a read answers at most the cap, and Content-Range tells which rows of how many', async () => {
      // 206 when the rows answered are part of a larger count, and 416 for an offset past it,
      // as PostgREST answers.
      const cases = [
        { query: '', count: true, rows: 5, range: '0-4/12', status: 206 },
        { query: '', count: false, rows: 5, range: '0-4/*', status: 200 },
        { query: '&limit=3', count: true, rows: 3, range: '0-2/12', status: 206 },
        { query: '&limit=50', count: true, rows: 5, range: '0-4/12', status: 206 },
        { query: '&offset=5', count: true, rows: 5, range: '5-9/12', status: 206 },
        { query: '&offset=10&limit=100', count: true, rows: 2, range: '10-11/12', status: 200 },
        { query: '&offset=12', count: true, rows: 0, range: '*/12', status: 200 },
        { query: '&offset=20', count: true, rows: 0, range: '*/12', status: 416 },
      ];
      // Without a count the total is unknown, hence "*" and a plain 200 even though rows were cut
      // off. An offset equal to the count, 12, is an empty success; one beyond it, 20, is an
      // error.
      for (const c of cases) {
        const res = await rawFetch(
          backend,
          `/rest/v1/notifications?select=title&order=title.asc${c.query}`,
          {
            token: donor.accessToken,
            headers: c.count ? { Prefer: 'count=exact' } : {},
          },
        );
        assert.equal(res.status, c.status, c.query);
        assert.equal(res.headers.get('content-range'), c.range, c.query);
        const body = (await res.json()) as unknown;
        // A 416 carries an error object, not a list of rows, so its code is checked instead of a
        // length.
        if (c.status === 416) assert.equal((body as { code: string }).code, 'PGRST103', c.query);
        else assert.equal((body as unknown[]).length, c.rows, c.query);
      }
    });

    test('supabase-js pages past the cap with range()', async () => {
      const titles: string[] = [];
      // The step must not exceed the cap, or a short page would end the loop too early. Here the
      // pages start at 0, 5 and 10 and hold 5, 5 and 2 rows, and the last stops it.
      for (let from = 0; ; from += 5) {
        const page = await donor.client
          .from('notifications')
          .select('title')
          .order('title')
          .range(from, from + 4);
        assert.equal(page.error, null);
        titles.push(...page.data!.map((r) => r.title as string));
        if (page.data!.length < 5) break;
      }
      // Twelve titles, all different, show that no row was skipped or read twice.
      assert.equal(titles.length, 12);
      assert.equal(new Set(titles).size, 12);
    });
  });
}
