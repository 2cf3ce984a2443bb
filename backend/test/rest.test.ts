/*
 * Runs the REST interface end to end on each engine, through the client library and, where headers
 * or raw bodies matter, through plain HTTP. The setup starts a backend, signs up a donor and a
 * collector, and files three donations whose ids the tests share. The tests depend on their order:
 * early ones count exactly three donations for the donor, while later ones add a row and change
 * the first. The service role lays out and inspects data that the donor's own client may not write
 * or see.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import {
  donationRow,
  engines,
  makeClient,
  rawFetch,
  requestId,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';

for (const engine of engines()) {
  describe(`rest (${engine.name})`, () => {
    let backend: TestBackend;
    let donor: TestUser;
    let collector: TestUser;
    let ids: string[];

    before(async () => {
      backend = await startBackend(engine);
      donor = await signUpUser(backend, 'donor');
      collector = await signUpUser(backend, 'collector');
      // Category, weight and status differ in every row and only one is picked up, so each filter
      // below selects a recognisable subset.
      const rows = [
        donationRow(donor.id, { category: 'Paper', weight_kg: 1.3, status: 'scheduled' }),
        donationRow(donor.id, { category: 'Clothes', weight_kg: 4.25, status: 'in_transit' }),
        donationRow(donor.id, {
          category: 'E-Waste',
          weight_kg: 5,
          status: 'completed',
          is_picked_up: true,
        }),
      ];
      // Donations are filed through schedule_donation; the service role lays out fixed rows.
      const admin = makeClient(backend, backend.serviceKey);
      const inserted = await admin.from('donations').insert(rows).select('id');
      assert.equal(inserted.error, null);
      // The ids follow the order of the rows: 0 is Paper, 1 is Clothes and 2 is E-Waste. Later
      // tests pick rows by these positions.
      ids = inserted.data!.map((r) => r.id as string);
    });
    after(() => backend.stop());

    test('reads: columns, filters, order and numbers as JSON numbers', async () => {
      // A function, not a shared query, because filters accumulate on a builder; each case needs a
      // fresh one.
      const mine = () => donor.client.from('donations').select('category').eq('donor_id', donor.id);
      const categories = (rows: { category: string }[] | null) => rows?.map((r) => r.category);
      // Cases without an order expect at most one row, so their result does not hang on the
      // database's row order. In "two orders", false sorts before true, so Clothes (4.25) and
      // Paper (1.3) come by falling weight ahead of the picked-up E-Waste. In the ilike case the
      // asterisks act as wildcards, and LOT matches Clothes whatever the letter case.
      const cases: {
        name: string;
        query: PromiseLike<{ data: unknown; error: unknown }>;
        want: unknown;
      }[] = [
        { name: 'eq', query: mine().eq('status', 'in_transit'), want: ['Clothes'] },
        {
          name: 'neq + order',
          query: mine().neq('status', 'in_transit').order('category'),
          want: ['E-Waste', 'Paper'],
        },
        { name: 'is true', query: mine().is('is_picked_up', true), want: ['E-Waste'] },
        {
          name: 'is null',
          query: mine().is('confirmed_by', null).order('category', { ascending: false }),
          want: ['Paper', 'E-Waste', 'Clothes'],
        },
        {
          name: 'in',
          query: mine().in('status', ['scheduled', 'completed']).order('category'),
          want: ['E-Waste', 'Paper'],
        },
        {
          name: 'or',
          query: mine().or('status.eq.scheduled,category.eq.Clothes').order('category'),
          want: ['Clothes', 'Paper'],
        },
        {
          name: 'gt',
          query: mine().gt('weight_kg', 2).order('weight_kg'),
          want: ['Clothes', 'E-Waste'],
        },
        {
          name: 'two orders',
          query: mine().order('is_picked_up').order('weight_kg', { ascending: false }),
          want: ['Clothes', 'Paper', 'E-Waste'],
        },
        {
          name: 'ilike with wildcard',
          query: mine().ilike('category', '*LOT*'),
          want: ['Clothes'],
        },
        {
          name: 'not in',
          query: mine().not('status', 'in', '(completed,in_transit)'),
          want: ['Paper'],
        },
        {
          name: 'or with nested and',
          query: mine()
            .or('and(status.eq.completed,is_picked_up.is.true),category.eq.Paper')
            .order('category'),
          want: ['E-Waste', 'Paper'],
        },
        { name: 'nothing matches', query: mine().eq('category', 'Shoes'), want: [] },
      ];
      for (const c of cases) {
        // The builder sends its request only when awaited, so the cases run one after another.
        const { data, error } = await c.query;
        assert.equal(error, null, c.name);
        assert.deepEqual(categories(data as { category: string }[]), c.want, c.name);
      }

      const named = await donor.client
        .from('donations')
        .select('weight_kg, is_picked_up, created_at')
        .eq('id', ids[1])
        .single();
      // Key order is compared too: the answer must list the columns in the order the select named
      // them.
      assert.deepEqual(Object.keys(named.data!), ['weight_kg', 'is_picked_up', 'created_at']);
      // Strict equality, so a weight that arrived as the string "4.25" would fail.
      assert.equal(named.data!.weight_kg, 4.25);
      assert.equal(named.data!.is_picked_up, false);
      // Timestamps carry fractional seconds and the offset +00:00, not the Z that toISOString
      // writes.
      assert.match(
        named.data!.created_at as string,
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\+00:00$/,
      );

      const newestFirst = await donor.client
        .from('donations')
        .select('id')
        .eq('donor_id', donor.id)
        .order('created_at', { ascending: false });
      // Checks only that the descending sort is accepted and loses no row; the sequence itself is
      // not compared.
      assert.equal(newestFirst.data?.length, 3);
    });

    test('quoted values with commas and parentheses in or and in lists', async () => {
      // Commas and parentheses are also the separators of or and in lists, so this value is read
      // correctly only if the quotes around it are honoured.
      const odd = 'Bags, boxes (mixed)';
      await makeClient(backend, backend.serviceKey)
        .from('donations')
        .insert([donationRow(donor.id, { category: odd, status: 'cancelled' })]);
      const byOr = await donor.client
        .from('donations')
        .select('category')
        .eq('donor_id', donor.id)
        .or(`category.eq."${odd}",category.eq.nothing`);
      assert.deepEqual(byOr.data, [{ category: odd }]);
      // The or filter above is raw text with its quotes written by hand; here the client library
      // adds them to values that need them.
      const byIn = await donor.client
        .from('donations')
        .select('category')
        .eq('donor_id', donor.id)
        .in('category', [odd, 'x']);
      assert.deepEqual(byIn.data, [{ category: odd }]);
      // The extra row has to go: the next test expects exactly three donations for this donor, and
      // a leftover would make it four.
      await makeClient(backend, backend.serviceKey)
        .from('donations')
        .delete()
        .eq('category', odd)
        .eq('donor_id', donor.id);
    });

    test('single object: one row, else 406 PGRST116', async () => {
      const one = await donor.client.from('donations').select('*').eq('id', ids[0]).single();
      assert.equal(one.status, 200);
      assert.equal(one.data?.category, 'Paper');
      // One filter for each outcome: no match, exactly one and too many. The 406 details repeat
      // the number found, so the donor filter must report 3 rows.
      const cases = [
        { filter: { category: 'Shoes' }, rows: 0 },
        { filter: { status: 'scheduled', category: 'Paper' }, rows: 1 },
        { filter: { donor_id: donor.id }, rows: 3 },
      ];
      for (const c of cases) {
        const result = await donor.client.from('donations').select('id').match(c.filter).single();
        if (c.rows === 1) {
          assert.equal(result.error, null);
          continue;
        }
        assert.equal(result.status, 406);
        assert.deepEqual(result.error, {
          code: 'PGRST116',
          details: `The result contains ${c.rows} rows`,
          hint: null,
          message: 'Cannot coerce the result to a single JSON object',
        });
      }
    });

    test('inserts: object, array with columns, return minimal and representation', async () => {
      // Without a select the client asks for no rows back, so success shows as 201 with null data.
      const plain = await donor.client
        .from('notifications')
        .insert({ user_id: donor.id, title: 'plain' });
      assert.deepEqual([plain.status, plain.data, plain.error], [201, null, null]);

      const many = await donor.client
        .from('notifications')
        .insert([
          { user_id: donor.id, title: 'first', body: 'b1', tag: 'PICKUP' },
          { user_id: donor.id, title: 'second', body: 'b2', tag: 'LOGISTICS' },
        ])
        .select();
      assert.equal(many.status, 201);
      // The returned rows are compared in the order they were sent.
      assert.deepEqual(
        many.data?.map((n) => [n.title, n.tag]),
        [
          ['first', 'PICKUP'],
          ['second', 'LOGISTICS'],
        ],
      );
      assert.match(many.data![0].id, /^[0-9a-f-]{36}$/);

      // `columns` limits what is written: the extra key is dropped.
      const limited = await rawFetch(
        backend,
        '/rest/v1/notifications?columns=%22user_id%22,%22title%22&select=title,body',
        {
          method: 'POST',
          token: donor.accessToken,
          headers: { Prefer: 'return=representation' },
          body: JSON.stringify([{ user_id: donor.id, title: 'cols', body: 'ignored' }]),
        },
      );
      assert.equal(limited.status, 201);
      // The select still asks for body, which comes back null: the value sent was never written.
      assert.deepEqual(await limited.json(), [{ title: 'cols', body: null }]);

      // This donation stays behind as the donor's fourth. The tests after this one address
      // donations by id or request id, so they do not notice it.
      const created = await makeClient(backend, backend.serviceKey)
        .from('donations')
        .insert([donationRow(donor.id, { weight_kg: 0.5 })])
        .select()
        .single();
      assert.equal(created.status, 201);
      assert.equal(created.data?.weight_kg, 0.5);
      assert.equal(created.data?.status, 'scheduled');
    });

    test('upsert merges on the primary key or on_conflict', async () => {
      // A separate account keeps the shared donor's profile unchanged.
      const user = await signUpUser(backend, 'donor', 'upsert');
      const row = {
        id: user.id,
        email: user.email,
        full_name: 'First',
        phone: '123',
        address: 'A st',
      };
      // Sign-up made the profile, so both upserts update it: 200, as PostgREST answers an upsert
      // that inserted nothing (one that inserts a row answers 201).
      const first = await user.client.from('profiles').upsert(row);
      assert.deepEqual([first.status, first.error], [200, null]);
      // Naming id as the conflict target must reach the same profile that the first upsert found
      // through the primary key.
      const second = await user.client
        .from('profiles')
        .upsert(
          { ...row, full_name: 'Second', updated_at: new Date().toISOString() },
          { onConflict: 'id' },
        )
        .select();
      assert.equal(second.status, 200);
      assert.equal(second.data?.length, 1);
      assert.equal(second.data![0].full_name, 'Second');
      assert.equal(second.data![0].phone, '123');
      const read = await user.client.from('profiles').select('full_name').eq('id', user.id);
      // Exactly one row with the new name shows that the second upsert changed the profile instead
      // of adding another.
      assert.deepEqual(read.data, [{ full_name: 'Second' }]);
    });

    test('updates and deletes by filter; 204 when nothing may be touched', async () => {
      const target = ids[0];
      // App users move donations only through the lifecycle functions; the service role writes.
      const admin = makeClient(backend, backend.serviceKey);
      // Sets confirmed_at along with the rest; the later update leaves that column out, and its
      // survival is what gets checked there.
      const confirm = await admin
        .from('donations')
        .update({
          status: 'in_transit',
          confirmed_by: collector.id,
          collector_id: collector.id,
          confirmed_at: new Date().toISOString(),
        })
        .eq('id', target);
      assert.deepEqual([confirm.status, confirm.error], [204, null]);

      const pickup = await admin
        .from('pickups')
        .insert([{ donation_id: target, status: 'pending', weight_summary: '1.3 kg' }]);
      assert.equal(pickup.error, null);
      // The target is a donation id, so the match comes from the donation_id half of the or. The
      // weight summary is not sent and must come back unchanged.
      const moved = await admin
        .from('pickups')
        .update({ status: 'in_transit', collector_id: collector.id })
        .or(`id.eq.${target},donation_id.eq.${target}`)
        .select('status, weight_summary');
      assert.deepEqual(moved.data, [{ status: 'in_transit', weight_summary: '1.3 kg' }]);

      // The request id is fetched first through the donor's client, so this update filters on a
      // column other than the primary key. An explicit null clears a column, whereas one left out
      // keeps its value.
      const back = await admin
        .from('donations')
        .update({ status: 'scheduled', confirmed_by: null, collector_id: null })
        .eq(
          'request_id',
          (await donor.client.from('donations').select('request_id').eq('id', target).single())
            .data!.request_id,
        )
        .select('status, confirmed_by, confirmed_at')
        .single();
      assert.equal(back.data?.status, 'scheduled');
      assert.equal(back.data?.confirmed_by, null);
      assert.ok(back.data?.confirmed_at, 'columns not sent stay as they are');

      // Row-level security hides the row from the donor's update: 204 and no error, as hosted.
      const hidden = await donor.client
        .from('profiles')
        .update({ full_name: 'taken over' })
        .eq('id', collector.id);
      assert.deepEqual([hidden.status, hidden.error], [204, null]);
      // A 204 alone does not tell whether a row was changed, so the service role reads the
      // collector's profile back.
      const unchanged = await admin
        .from('profiles')
        .select('full_name')
        .eq('id', collector.id)
        .single();
      assert.notEqual(unchanged.data?.full_name, 'taken over');

      // A single-object write that matches two rows is refused and rolled back.
      const two = await admin
        .from('donations')
        .update({ status: 'collected' })
        .in('id', [ids[0], ids[1]])
        .select()
        .single();
      assert.equal(two.status, 406);
      const untouched = await donor.client
        .from('donations')
        .select('status')
        .in('id', [ids[0], ids[1]]);
      // The 406 is decided after both rows matched the update, so the statuses are read again to
      // show that neither change was kept.
      assert.ok(untouched.data?.every((d) => d.status !== 'collected'));

      // A fresh request id matches no donation. With single() an update of zero rows is a 406,
      // while the plain update above that touched nothing answered 204.
      const missing = await admin
        .from('donations')
        .update({ status: 'completed' })
        .eq('request_id', requestId())
        .select()
        .single();
      assert.equal(missing.status, 406);

      const note = await donor.client
        .from('notifications')
        .insert([{ user_id: donor.id, title: 'to delete' }])
        .select('id')
        .single();
      // Deleting is not granted to app users: refused, and the row stays.
      const removed = await donor.client.from('notifications').delete().eq('id', note.data!.id);
      // Contrast with the hidden profile: there row-level security filtered the row out and the
      // update quietly did nothing; here the privilege on the table itself is missing, which is an
      // error.
      assert.equal(removed.status, 403);
      const still = await donor.client.from('notifications').select('id').eq('id', note.data!.id);
      assert.equal(still.data?.length, 1);
    });

    test('service role deletes with filters and gets the deleted rows back', async () => {
      const admin = makeClient(backend, backend.serviceKey);
      const note = await donor.client
        .from('notifications')
        .insert([{ user_id: donor.id, title: 'admin delete' }])
        .select('id')
        .single();
      // Adding a select to the delete returns the removed rows, a last chance to read them.
      const deleted = await admin
        .from('notifications')
        .delete()
        .eq('id', note.data!.id)
        .select('title');
      assert.deepEqual(deleted.data, [{ title: 'admin delete' }]);
      // Deleting the same id again finds nothing and still answers 204, so a repeated delete is
      // not an error.
      const gone = await admin.from('notifications').delete().eq('id', note.data!.id);
      assert.equal(gone.status, 204);
    });

    test('rpc: a row-returning function, a refused one; delete_own_account cascades', async () => {
      // This account is deleted during the test, so it must not be the shared donor.
      const user = await signUpUser(backend, 'donor', 'rpc');
      // Credits are the lifecycle functions' to give: a direct call is refused.
      const minted = await user.client.rpc('increment_profile_totals', {
        points_delta: 450,
        co2_delta: 6.25,
        co2_decimals: 2,
      });
      // 42501 is PostgreSQL's code for insufficient privilege, which the REST layer answers with
      // 403.
      assert.deepEqual([minted.status, minted.error?.code], [403, '42501']);

      // Filing a request answers with the new row and opens its pickup.
      const donation = await user.client.rpc('schedule_donation', {
        category: 'Clothes',
        weight_kg: 1.25,
        pickup_day: 'Mon',
        time_slot: '9 AM',
      });
      assert.equal(donation.error, null);
      // The call sends neither points nor an offset, so both figures come from the server, as does
      // the donor id, taken from the signed-in user.
      assert.deepEqual(
        [donation.data.donor_id, donation.data.points_awarded, donation.data.co2_offset_kg],
        [user.id, 375, 3.13],
      );
      // With this the user owns a row in each of the four tables counted below; without one, a
      // zero for that table would prove nothing.
      await user.client.from('notifications').insert([{ user_id: user.id, title: 'bye' }]);
      const removed = await user.client.rpc('delete_own_account');
      // The function answers without a result, hence 204 and no body.
      assert.deepEqual([removed.status, removed.error], [204, null]);

      const admin = makeClient(backend, backend.serviceKey);
      // The service role counts, because the deleted user can no longer vouch for what is left.
      // Pickups have no user filter here and are found through the donation id kept from before.
      const left = await Promise.all(
        [
          admin.from('profiles').select('id').eq('id', user.id),
          admin.from('donations').select('id').eq('donor_id', user.id),
          admin.from('pickups').select('id').eq('donation_id', donation.data!.id),
          admin.from('notifications').select('id').eq('user_id', user.id),
        ].map(async (q) => (await q).data?.length),
      );
      assert.deepEqual(left, [0, 0, 0, 0]);
      // The password was valid until the deletion, so this refusal shows that the login went too,
      // not just the public rows.
      const signIn = await user.client.auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      assert.equal(signIn.error?.code, 'invalid_credentials');
    });

    test('protocol details: profiles, unknown names, CORS, Content-Range', async () => {
      // Method and body are optional, and a case without a method is sent as GET. Codes starting
      // with PGRST follow PostgREST's own error codes, while 42703 is PostgreSQL's code for an
      // undefined column.
      const cases: {
        name: string;
        path: string;
        headers: Record<string, string>;
        method?: string;
        body?: string;
        status: number;
        code: string;
      }[] = [
        {
          name: 'other profile',
          path: '/rest/v1/donations',
          headers: { 'Accept-Profile': 'auth' },
          status: 406,
          code: 'PGRST106',
        },
        {
          name: 'unknown table',
          path: '/rest/v1/secrets',
          headers: {},
          status: 404,
          code: 'PGRST205',
        },
        {
          name: 'unknown function',
          path: '/rest/v1/rpc/drop_everything',
          method: 'POST',
          body: '{}',
          headers: {},
          status: 404,
          code: 'PGRST202',
        },
        {
          name: 'unknown column',
          path: '/rest/v1/category_points?select=nope',
          headers: {},
          status: 400,
          code: '42703',
        },
        {
          name: 'bad operator',
          path: '/rest/v1/category_points?category=sameas.X',
          headers: {},
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'embedding',
          path: '/rest/v1/donations?select=*,secrets(*)',
          headers: {},
          status: 400,
          code: 'PGRST200',
        },
      ];
      for (const c of cases) {
        const res = await rawFetch(backend, c.path, {
          method: c.method ?? 'GET',
          headers: c.headers,
          body: c.body,
        });
        assert.equal(res.status, c.status, c.name);
        const body = (await res.json()) as Record<string, unknown>;
        assert.equal(body.code, c.code, c.name);
        // The body must have exactly these four keys, even where details or hint has nothing to
        // say, since clients read them by name.
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], c.name);
      }

      const read = await rawFetch(
        backend,
        '/rest/v1/category_points?select=category&offset=1&limit=2',
        {
          headers: { Prefer: 'count=exact' },
        },
      );
      // The range is zero-based and inclusive: offset 1 with limit 2 covers rows 1 and 2. The
      // total of 5 after the slash is there because the request prefers an exact count.
      assert.equal(read.headers.get('content-range'), '1-2/5');
      assert.deepEqual(await read.json(), [{ category: 'E-WASTE' }, { category: 'PAPER' }]);

      // Imitates the preflight a browser sends before a cross-origin PATCH; if it fails, the
      // browser never sends the real request.
      const preflight = await fetch(`${backend.url}/rest/v1/donations`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8081',
          'Access-Control-Request-Method': 'PATCH',
          'Access-Control-Request-Headers':
            'apikey, authorization, x-client-info, content-profile, prefer',
        },
      });
      assert.ok(preflight.status < 300);
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // The list is split on a comma and a space and compared in lower case, so the server's
      // spelling matters here.
      const allowed = preflight.headers.get('access-control-allow-headers')!.split(', ');
      // The list includes content-type, accept-profile and x-supabase-api-version, which the
      // preflight did not ask for, so echoing the requested headers would not be enough.
      for (const header of [
        'apikey',
        'authorization',
        'x-client-info',
        'content-type',
        'prefer',
        'accept-profile',
        'content-profile',
        'x-supabase-api-version',
      ]) {
        assert.ok(allowed.includes(header), header);
      }
      assert.match(preflight.headers.get('access-control-allow-methods')!, /PATCH/);
    });
  });
}
