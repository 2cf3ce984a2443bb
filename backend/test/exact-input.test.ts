/*
 * Checks on each engine that a request is judged by exactly what was sent: metadata by its size,
 * numbers by every digit, select lists by their length and kind. Number bodies are written as text
 * and most replies matched as text, because a JavaScript number would already have rounded the
 * value on either side. The tests share one backend and one donor, except that metadata updates
 * use an account of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import {
  donationRow,
  engines,
  makeClient,
  rawFetch,
  signUpUser,
  startBackend,
  uniqueEmail,
  type TestBackend,
  type TestUser,
} from './helpers';

const AUTH_HEADERS = { 'X-Supabase-Api-Version': '2024-01-01' };

/** A JSON object whose text is about `bytes` long. */
function metadataOf(bytes: number) {
  // Each `x` is one byte, so the text exceeds `bytes` only by the keys and the two short values.
  return { full_name: 'Big', role: 'donor', notes: 'x'.repeat(bytes) };
}

/**
 * The weight goes in as raw text, so a caller chooses its exact spelling, or a quoted string.
 */
const scheduleArgs = (weightText: string) =>
  `{"category":"Clothes","weight_kg":${weightText},"pickup_day":"Friday, December 25, 2026",` +
  `"time_slot":"10:00 AM","instructions":"","address":"7 Lake Road"}`;

for (const engine of engines()) {
  describe(`exact input (${engine.name})`, () => {
    let backend: TestBackend;
    let donor: TestUser;

    before(async () => {
      backend = await startBackend(engine);
      donor = await signUpUser(backend, 'donor', 'exact');
    });
    after(() => backend.stop());

    test('sign-up with oversized metadata is refused and creates no account', async () => {
      const email = uniqueEmail('huge-meta');
      const res = await rawFetch(backend, '/auth/v1/signup', {
        method: 'POST',
        headers: AUTH_HEADERS,
        body: JSON.stringify({ email, password: 'correct-horse', data: metadataOf(900_000) }),
      });
      assert.equal(res.status, 422);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(body.code, 'validation_failed');
      assert.match(body.message, /metadata is too large/i);
      // The refusal alone would not show that nothing was stored, so the same email and password
      // are tried.
      const signIn = await makeClient(backend).auth.signInWithPassword({
        email,
        password: 'correct-horse',
      });
      assert.equal(signIn.error?.code, 'invalid_credentials');

      // Just under the bound still works, and its token still passes the REST gateway.
      const fits = await makeClient(backend).auth.signUp({
        email: uniqueEmail('big-meta'),
        password: 'correct-horse',
        options: { data: metadataOf(15_000) },
      });
      assert.equal(fits.error, null);
      const read = await rawFetch(backend, '/rest/v1/profiles?select=id', {
        token: fits.data.session!.access_token,
      });
      assert.equal(read.status, 200);
    });

    test('updating metadata past the bound, at once or bit by bit, is refused', async () => {
      const user = await signUpUser(backend, 'donor', 'meta-update');
      // `data` is merged into the stored metadata, not put in its place, so what earlier calls
      // stored counts towards the bound in later ones.
      const put = (data: unknown) =>
        rawFetch(backend, '/auth/v1/user', {
          method: 'PUT',
          token: user.accessToken,
          headers: AUTH_HEADERS,
          body: JSON.stringify({ data }),
        });
      const huge = await put(metadataOf(900_000));
      assert.equal(huge.status, 422);
      assert.equal(((await huge.json()) as { code: string }).code, 'validation_failed');

      // Each part fits, the merged whole would not.
      assert.equal((await put({ a: 'x'.repeat(9000) })).status, 200);
      // `a` and `b` together come to 18,000 characters, where 15,000 were accepted at sign-up.
      const second = await put({ b: 'x'.repeat(9000) });
      assert.equal(second.status, 422);
      // Two at once cannot both pass on the old metadata either.
      const both = await Promise.all([put({ c: 'x'.repeat(6000) }), put({ d: 'x'.repeat(6000) })]);
      // With `a` stored, one more part makes 15,000 and fits, while both make 21,000 and do not.
      // Whichever runs second must therefore see the first one's write. The statuses are sorted
      // because either may win.
      assert.deepEqual(both.map((r) => r.status).sort(), [200, 422]);

      // The account still works: sign-in and refresh give tokens the REST gateway takes.
      const signIn = await makeClient(backend).auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      assert.equal(signIn.error, null);
      // About 15,000 characters of metadata were accepted, which base64 turns into some 20,000.
      // The limit leaves room for that, but not for the 900,000 refused at first.
      assert.ok(signIn.data.session!.access_token.length < 40_000);
      const stored = signIn.data.user!.user_metadata as Record<string, unknown>;
      assert.equal(stored.b, undefined);
      const read = await rawFetch(backend, '/rest/v1/profiles?select=id', {
        token: signIn.data.session!.access_token,
      });
      assert.equal(read.status, 200);
    });

    test('JSON numbers reach the database with every digit they were sent with', async () => {
      const rpc = (weightText: string) =>
        rawFetch(backend, '/rest/v1/rpc/schedule_donation', {
          method: 'POST',
          token: donor.accessToken,
          body: scheduleArgs(weightText),
        });
      // Read as doubles, 1000.00000000000001 would become 1000 and pass, and 1e-400 would become 0
      // and get the message meant for weights not above zero. 999.9999999999999999 is below the
      // limit, so it is accepted and comes back as 1000: the check has to run before the rounding,
      // or the first case would pass too.
      const cases: { weight: string; status: number; message?: RegExp; stored?: string }[] = [
        { weight: '1000.00000000000001', status: 400, message: /at most 1,000 kg/ },
        { weight: '"1000.00000000000001"', status: 400, message: /at most 1,000 kg/ },
        { weight: '1e-400', status: 400, message: /at least 0.001 kg/ },
        { weight: '-1e-400', status: 400, message: /more than 0 kg/ },
        { weight: '999.9999999999999999', status: 200, stored: '1000' },
        { weight: '2.5', status: 200, stored: '2.5' },
      ];
      for (const c of cases) {
        const res = await rpc(c.weight);
        const text = await res.text();
        assert.equal(res.status, c.status, `${c.weight}: ${text}`);
        if (c.message) assert.match(JSON.parse(text).message, c.message, c.weight);
        // The closing `[,}]` marks the end of the number, so a longer one that merely begins with
        // the same digits does not match.
        if (c.stored) assert.match(text, new RegExp(`"weight_kg"\\s*:\\s*${c.stored}[,}]`));
      }
    });

    test('insert, upsert and update bodies keep exact numbers', async () => {
      const exact = '2.00000000000000000001';
      // Needs `donationRow` to give a weight of 2.5. With another default nothing is replaced, and
      // the match on the reply below fails.
      const row = JSON.stringify(donationRow(donor.id)).replace(
        '"weight_kg":2.5',
        `"weight_kg":${exact}`,
      );
      const insert = await rawFetch(backend, '/rest/v1/donations?select=id,request_id,weight_kg', {
        method: 'POST',
        token: backend.serviceKey,
        headers: { Prefer: 'return=representation' },
        body: row,
      });
      const inserted = await insert.text();
      assert.equal(insert.status, 201, inserted);
      assert.match(inserted, new RegExp(`"weight_kg"\\s*:\\s*${exact.replace('.', '\\.')}[,}]`));
      // Parsing is fine for the two ids; the weight was matched in the text above, since parsing
      // would round it to 2.
      const [{ id, request_id: requestId }] = JSON.parse(inserted) as {
        id: string;
        request_id: string;
      }[];

      const patch = (body: string) =>
        rawFetch(backend, `/rest/v1/donations?id=eq.${id}&select=weight_kg`, {
          method: 'PATCH',
          token: backend.serviceKey,
          headers: { Prefer: 'return=representation' },
          body,
        });
      // Past the column's check by a hair: a double would have rounded it to 1000 and stored it.
      const over = await patch('{"weight_kg":1000.00000000000001}');
      assert.equal(over.status, 400, await over.text());
      // Positive, so within the check, and kept rather than turned into 0 (which it is not).
      const tiny = await patch('{"weight_kg":1e-400}');
      // 1e-400 written out is a zero, the point, 399 zeros and a 1.
      assert.match(await tiny.text(), /"weight_kg"\s*:\s*0\.0{399}1[,}]/);
      // The exponent moves the point twenty places into a number of 21 digits, which leaves
      // 1.23456789012345678901.
      const big = await patch('{"estimated_quantity_kg":3,"weight_kg":123456789012345678901e-20}');
      assert.match(await big.text(), /"weight_kg"\s*:\s*1\.23456789012345678901[,}]/);

      // The id is that of the row inserted above, so `merge-duplicates` makes this an update of
      // it.
      const upsert = await rawFetch(backend, '/rest/v1/donations?select=weight_kg', {
        method: 'POST',
        token: backend.serviceKey,
        headers: { Prefer: 'return=representation,resolution=merge-duplicates' },
        body: `[{"id":"${id}","donor_id":"${donor.id}","request_id":"${requestId}","weight_kg":0.1000000000000000000001}]`,
      });
      assert.match(await upsert.text(), /"weight_kg"\s*:\s*0\.1000000000000000000001[,}]/);
    });

    test('rpc arguments of every kind still arrive', async () => {
      // Text unquoted, numbers as sent, a JSONB argument as itself and JSON null as NULL.
      const custom =
        '[{"category":"clothes","base_points":1,"points_per_kg":10,"co2_factor_per_kg":0.5}]';
      // With the custom rates, 2 kg give 1 + 2 × 10 = 21 points and 2 × 0.5 = 1 kg of offset. The
      // result is the same for a quoted weight, for arguments in another order and for a category
      // in capitals.
      const cases: { body: string; expected: unknown }[] = [
        {
          body: '{"category":"Clothes","weight_kg":2,"rates":null}',
          expected: [{ points_awarded: 420, co2_offset_kg: 5 }],
        },
        {
          body: `{"category":"Clothes","weight_kg":"2","rates":${custom}}`,
          expected: [{ points_awarded: 21, co2_offset_kg: 1 }],
        },
        {
          body: `{"rates":${custom},"weight_kg":2.0000000000000000001,"category":"CLOTHES"}`,
          expected: [{ points_awarded: 21, co2_offset_kg: 1 }],
        },
        {
          body: '{"category":null,"weight_kg":null,"rates":[]}',
          expected: [{ points_awarded: 130, co2_offset_kg: 1 }],
        },
      ];
      for (const c of cases) {
        const res = await rawFetch(backend, '/rest/v1/rpc/reward_rule', {
          method: 'POST',
          token: backend.serviceKey,
          body: c.body,
        });
        const text = await res.text();
        assert.equal(res.status, 200, `${c.body}: ${text}`);
        assert.deepEqual(JSON.parse(text), c.expected, c.body);
      }
      // Text that is no number must come back as an error of the request, not of the server.
      const wrongType = await rawFetch(backend, '/rest/v1/rpc/reward_rule', {
        method: 'POST',
        token: backend.serviceKey,
        body: '{"category":"Clothes","weight_kg":"heavy","rates":null}',
      });
      assert.equal(wrongType.status, 400);
    });

    test('asking past the database limits is an error of the request', async () => {
      // PostgreSQL allows 1,664 entries in a select list, and both queries go past it. The second
      // gives each entry its own alias, so dropping repeated names would not shorten it.
      const cases = [
        `select=${Array(2000).fill('id').join(',')}`,
        `select=${Array.from({ length: 1700 }, (_, i) => `a${i}:id`).join(',')}`,
      ];
      for (const query of cases) {
        const res = await rawFetch(backend, `/rest/v1/profiles?${query}`, {
          token: backend.serviceKey,
        });
        const body = (await res.json()) as { code: string };
        assert.equal(res.status, 400, query.slice(0, 40));
        // Refused before the database is asked: far past the items one select may name.
        assert.equal(body.code, 'PGRST100');
      }
    });

    test('aggregates in select are refused as aggregates', async () => {
      // Covers an aggregate with no column, on a column, behind an alias, and with a cast after a
      // plain column.
      const cases = ['count()', 'points.sum()', 'total:points.avg()', 'id,points.max()::int'];
      for (const select of cases) {
        const res = await rawFetch(
          backend,
          `/rest/v1/profiles?select=${encodeURIComponent(select)}`,
          { token: donor.accessToken },
        );
        assert.equal(res.status, 400, select);
        const body = (await res.json()) as { code: string; message: string };
        assert.equal(body.code, 'PGRST123', select);
        assert.match(body.message, /aggregate functions is not allowed/, select);
      }
      // An embedding is still named as one.
      const embed = await rawFetch(backend, '/rest/v1/profiles?select=id,donations(id)', {
        token: donor.accessToken,
      });
      // Parentheses after a name can mean an aggregate or an embedding, and the differing codes
      // show that the two are told apart.
      assert.equal(((await embed.json()) as { code: string }).code, 'PGRST200');
    });
  });
}
