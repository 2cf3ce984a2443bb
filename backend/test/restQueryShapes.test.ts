// The query shapes a hosted project answers, run here against the app's own tables: embedded
// resources (under each caller's row security), the filter operators, casts and JSON paths,
// calls by GET and with a shaped result, the Prefer and Accept forms, and a table of what this
// server refuses loudly instead of answering otherwise than hosted.
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  engines,
  makeClient,
  rawFetch,
  signUpUser,
  type TestBackend,
  type TestUser,
} from './helpers';
import { startBackend } from './helpers';
import { lifecycleFixture, type Row } from './lifecycleFixture';

const json = async (res: Response) => (await res.json()) as Record<string, unknown>[];

for (const engine of engines()) {
  describe(`query shapes as hosted answers them (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let donorA: TestUser;
    let donorB: TestUser;
    let rowA: Row;
    let rowB: Row;
    const get = (user: TestUser, path: string, headers: Record<string, string> = {}) =>
      rawFetch(backend, `/rest/v1/${path}`, { token: user.accessToken, headers });

    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      const fx = lifecycleFixture(backend, admin);
      donorA = await signUpUser(backend, 'donor', 'shapes-a');
      donorB = await signUpUser(backend, 'donor', 'shapes-b');
      rowA = await fx.scheduled(donorA, { category: 'Clothes', weight_kg: 2 });
      rowB = await fx.scheduled(donorB, { category: 'Books', weight_kg: 3 });
      // B's inbox holds a notice about A's request (as a mistaken server notice might) and
      // one about B's own: B may read both notices, never A's request through them.
      const { error } = await admin.from('notifications').insert([
        {
          user_id: donorB.id,
          title: 'about another',
          donation_id: rowA.id,
          kind: 'x',
          params: { n: 1, tag: 'old' },
        },
        {
          user_id: donorB.id,
          title: 'about mine',
          donation_id: rowB.id,
          kind: 'x',
          params: { n: 2, tag: 'new' },
        },
      ]);
      assert.equal(error, null);
    });
    after(() => backend.stop());

    test('an embedded resource never shows a row its caller may not read', async () => {
      const cases: [TestUser, string, unknown][] = [
        // Many-to-one: B's notice about A's request embeds nothing; about B's own, the row.
        [
          donorB,
          'notifications?select=title,donations(id)&kind=eq.x&order=title',
          [
            { title: 'about another', donations: null },
            { title: 'about mine', donations: { id: rowB.id } },
          ],
        ],
        // !inner drops the parent rows whose embedded row the caller may not see.
        [
          donorB,
          'notifications?select=title,donations!inner(id)&kind=eq.x',
          [{ title: 'about mine', donations: { id: rowB.id } }],
        ],
        // A filter on the embedded resource never reaches a row around row security either.
        [donorB, `notifications?select=title,donations!inner(id)&donations.id=eq.${rowA.id}`, []],
      ];
      for (const [user, path, expected] of cases) {
        const res = await get(user, path);
        assert.equal(res.status, 200, path);
        assert.deepEqual(await res.json(), expected, path);
      }
      // The count of such a read counts the rows it answers, not the rows row security hides.
      const counted1 = await get(
        donorB,
        'notifications?select=title,donations!inner(id)&kind=eq.x',
        {
          Prefer: 'count=exact',
        },
      );
      assert.equal(counted1.headers.get('content-range'), '0-0/1');
      // One-to-many the other way: A's request lists A's own notices about it (the one its
      // scheduling sent), exactly as A reads them directly, and none of B's; counted the same.
      const own = (await json(
        await get(donorA, `notifications?select=title&donation_id=eq.${rowA.id}`),
      )) as { title: string }[];
      assert.ok(!own.some((n) => n.title === 'about another'));
      const listed = await get(donorA, `donations?select=id,notifications(title)&id=eq.${rowA.id}`);
      assert.deepEqual(await listed.json(), [{ id: rowA.id, notifications: own }]);
      const counted = await get(
        donorA,
        `donations?select=id,notifications(count)&id=eq.${rowA.id}`,
      );
      assert.deepEqual(await counted.json(), [
        { id: rowA.id, notifications: [{ count: own.length }] },
      ]);
    });

    test('embedding: aliases, hints, spread, embedded filters, order and limit, and its errors', async () => {
      const cases: [string, number, (body: unknown) => unknown, unknown][] = [
        [
          `donations?select=id,pickup:pickups!pickups_donation_id_fkey(status)&id=eq.${rowB.id}`,
          200,
          (b) => b,
          [{ id: rowB.id, pickup: [{ status: 'pending' }] }],
        ],
        [
          `pickups?select=status,...donations(category)&donation_id=eq.${rowB.id}`,
          200,
          (b) => b,
          [{ status: 'pending', category: 'Books' }],
        ],
        [
          `donations?select=id,notifications(title)&notifications.title=eq.about%20mine&id=eq.${rowB.id}`,
          200,
          (b) => b,
          [{ id: rowB.id, notifications: [{ title: 'about mine' }] }],
        ],
        [
          'notifications?select=title,donations()&donations=not.is.null&kind=eq.x',
          200,
          (b) => b,
          [{ title: 'about mine' }],
        ],
        ['donations?select=*,secrets(*)', 400, (b) => (b as { code: string }).code, 'PGRST200'],
        [
          'donations?select=*,pickups!no_such_key(*)',
          400,
          (b) => (b as { code: string }).code,
          'PGRST200',
        ],
      ];
      for (const [path, status, pick, expected] of cases) {
        const res = await get(donorB, path);
        assert.equal(res.status, status, path);
        assert.deepEqual(pick(await res.json()), expected, path);
      }
      // Embedded order and limit apply to the embedded rows only, as the same read on its own.
      const direct = await get(
        donorB,
        `notifications?select=title&donation_id=eq.${rowB.id}&order=title.desc&limit=1`,
      );
      const embedded = await get(
        donorB,
        `donations?select=id,notifications(title)&notifications.order=title.desc&notifications.limit=1&id=eq.${rowB.id}`,
      );
      assert.deepEqual(await embedded.json(), [
        { id: rowB.id, notifications: await direct.json() },
      ]);
    });

    test('filter operators, casts and JSON paths select what PostgreSQL would', async () => {
      const titles = async (query: string) => {
        const order = query.startsWith('order=') ? '' : '&order=title';
        const res = await get(donorB, `notifications?select=title&kind=eq.x${order}&${query}`);
        assert.equal(res.status, 200, query);
        return ((await json(res)) as { title: string }[]).map((r) => r.title);
      };
      const cases: [string, string[]][] = [
        ['params->>tag=eq.new', ['about mine']],
        ['params->n=gt.1', ['about mine']],
        ['params=cs.{"tag":"old"}', ['about another']],
        ['params=cd.{"n":1,"tag":"old","x":0}', ['about another']],
        ['title=like(any).{*another,nothing*}', ['about another']],
        ['title=like(all).{about*,*mine}', ['about mine']],
        ['title=ilike(any).{*MINE}', ['about mine']],
        ['title=isdistinct.about mine', ['about another']],
        ['title=not.isdistinct.about mine', ['about mine']],
        ['title=fts(english).another', ['about another']],
        ['title=wfts.mine', ['about mine']],
        ['title=match.^about m', ['about mine']],
        ['order=params->>n.desc', ['about mine', 'about another']],
      ];
      for (const [query, expected] of cases) {
        assert.deepEqual(await titles(query), expected, query);
      }
      const cast = await get(
        donorB,
        `donations?select=weight:weight_kg::text,raw:weight_kg&id=eq.${rowB.id}`,
      );
      const [row] = (await cast.json()) as { weight: unknown; raw: number }[];
      assert.equal(typeof row.weight, 'string');
      assert.equal(Number(row.weight), row.raw);
      const path = await get(
        donorB,
        'notifications?select=tag:params->>tag,params->n&kind=eq.x&order=title',
      );
      assert.deepEqual(await path.json(), [
        { tag: 'old', n: 1 },
        { tag: 'new', n: 2 },
      ]);
    });

    test('new pattern operators are held to the same cost bounds as like and match', async () => {
      const long = 'x'.repeat(33);
      const pglite = engine.name === 'pglite';
      const cases: [string, boolean][] = [
        // Every pattern of a list is one pattern: as long, and as costly, as each alone.
        [`title=like(any).{${long}}`, false],
        [`title=ilike(any).{*abcdefgh*,*ijklmnop*}`, !pglite],
        ['title=match(any).{"(a{0,9}){0,9}"}', false],
        [`title=fts.${long}`, false],
        ['title=fts.a&title=fts.b&title=fts.c', !pglite],
        ['title=ilike(any).{*ab*}', true],
      ];
      for (const [query, admitted] of cases) {
        const res = await get(donorB, `notifications?select=title&${query}`);
        assert.equal(res.status, admitted ? 200 : 400, query);
        if (!admitted) assert.equal(((await res.json()) as { code: string }).code, 'PGRST100');
      }
    });

    test('a call by GET or POST shapes its rows as a read does; one value stays one value', async () => {
      const viaGet = await get(
        donorB,
        'rpc/donor_requests?page_size=5&select=category,pickups(status)&category=eq.Books',
      );
      assert.equal(viaGet.status, 200);
      assert.deepEqual(await viaGet.json(), [
        { category: 'Books', pickups: [{ status: 'pending' }] },
      ]);
      const filtered = await rawFetch(backend, '/rest/v1/rpc/donor_requests?category=neq.Books', {
        method: 'POST',
        token: donorB.accessToken,
        body: '{}',
      });
      assert.deepEqual(await filtered.json(), []);
      const counted = await rawFetch(backend, '/rest/v1/rpc/donor_requests?select=id', {
        method: 'HEAD',
        token: donorB.accessToken,
        headers: { Prefer: 'count=exact' },
      });
      assert.equal(counted.status, 200);
      assert.equal(counted.headers.get('content-range'), '0-0/1');
      // A GET runs read-only, as PostgREST runs it: a function that writes is refused.
      const writes = await get(donorB, `rpc/cancel_donation?donation_id=${rowB.id}`);
      assert.equal(writes.status, 405);
      const still = await admin.from('donations').select('status').eq('id', rowB.id).single();
      assert.notEqual(still.data?.status, 'cancelled');
    });

    test('Prefer and Accept: counts, rollback, headers-only, upsert status, CSV, stripped nulls', async () => {
      const insert = (prefer: string, body: unknown, token = donorB.accessToken) =>
        rawFetch(backend, '/rest/v1/notifications', {
          method: 'POST',
          token,
          headers: { Prefer: prefer },
          body: JSON.stringify(body),
        });
      const note = (title: string) => ({ user_id: donorB.id, title: `p-${title}` });
      const counted = await insert('count=exact', [note('c1'), note('c2')]);
      assert.equal(counted.status, 201);
      assert.equal(counted.headers.get('content-range'), '*/2');
      const rolledBack = await insert('tx=rollback,return=representation', note('gone'));
      assert.equal(rolledBack.status, 201);
      assert.equal(((await rolledBack.json()) as unknown[]).length, 1);
      const gone = await get(donorB, 'notifications?select=id&title=eq.p-gone');
      assert.deepEqual(await gone.json(), []);
      const located = await insert('return=headers-only', note('here'));
      const where = located.headers.get('location') ?? '';
      assert.match(where, /^\/notifications\?id=eq\./);
      assert.deepEqual(await (await get(donorB, `${where.slice(1)}&select=title`)).json(), [
        { title: 'p-here' },
      ]);
      // An upsert that inserts answers 201; one that only updates answers 200 (the service
      // role's: app users may not update their notices).
      const id = '00000000-0000-4000-8000-00000000abcd';
      const upsert = (title: string) =>
        insert('resolution=merge-duplicates', { id, ...note(title) }, backend.serviceKey);
      const first = await upsert('u1');
      const second = await upsert('u2');
      assert.deepEqual([first.status, second.status], [201, 200]);

      // missing=default: a key a row leaves out takes its column's default, not null.
      const defaulted = await rawFetch(
        backend,
        '/rest/v1/notifications?columns=user_id,title,tag',
        {
          method: 'POST',
          token: backend.serviceKey,
          headers: { Prefer: 'missing=default,return=representation' },
          body: JSON.stringify([{ ...note('d1'), tag: 'sent' }, note('d2')]),
        },
      );
      assert.equal(defaulted.status, 201);
      const made = (await defaulted.json()) as { title: string; tag: string | null; id: string }[];
      assert.deepEqual(
        made.map((r) => [r.title, r.tag, typeof r.id]),
        [
          ['p-d1', 'sent', 'string'],
          ['p-d2', null, 'string'],
        ],
      );
      const csv = await get(donorB, 'notifications?select=title,tag&kind=eq.x&order=title', {
        Accept: 'text/csv',
      });
      assert.match(csv.headers.get('content-type') ?? '', /^text\/csv/);
      // Each row in its text form, as PostgREST writes CSV: a value with a space is quoted.
      assert.equal(await csv.text(), 'title,tag\n"about another",\n"about mine",');
      const stripped = await get(donorB, 'notifications?select=title,tag&kind=eq.x&order=title', {
        Accept: 'application/vnd.pgrst.array+json;nulls=stripped',
      });
      assert.deepEqual(await stripped.json(), [
        { title: 'about another' },
        { title: 'about mine' },
      ]);
      const bounded = await rawFetch(backend, '/rest/v1/notifications?title=like.p-*', {
        method: 'DELETE',
        token: backend.serviceKey,
        headers: { Prefer: 'max-affected=1,handling=strict' },
      });
      assert.equal(bounded.status, 400);
      assert.equal(((await bounded.json()) as { code: string }).code, 'PGRST124');
      const kept = await get(donorB, 'notifications?select=id&title=like.p-*');
      assert.equal(
        ((await kept.json()) as unknown[]).length,
        6,
        'a refused delete deletes nothing',
      );
    });

    test('what this server does not do is refused with a 4xx in PostgREST shape, never a 200', async () => {
      const cases: {
        name: string;
        path: string;
        method?: string;
        headers?: Record<string, string>;
        body?: string;
        status: number;
        code: string;
      }[] = [
        {
          name: 'query plan',
          path: 'notifications',
          headers: { Accept: 'application/vnd.pgrst.plan' },
          status: 406,
          code: 'PGRST107',
        },
        {
          name: 'GeoJSON',
          path: 'notifications',
          headers: { Accept: 'application/geo+json' },
          status: 406,
          code: 'PGRST107',
        },
        {
          name: 'XML',
          path: 'notifications',
          headers: { Accept: 'application/xml' },
          status: 406,
          code: 'PGRST107',
        },
        { name: 'aggregate', path: 'notifications?select=count()', status: 400, code: 'PGRST123' },
        {
          name: 'other schema',
          path: 'notifications',
          headers: { 'Accept-Profile': 'private' },
          status: 406,
          code: 'PGRST106',
        },
        {
          name: 'a filter for a resource not embedded',
          path: 'notifications?select=title&donations.id=eq.x',
          status: 400,
          code: 'PGRST108',
        },
        {
          name: 'a time zone for the answer',
          path: 'notifications?select=created_at',
          headers: { Prefer: 'timezone=Asia/Kolkata' },
          status: 400,
          code: 'PGRST127',
        },
        {
          name: 'limit on a delete',
          path: 'notifications?title=like.p-*&limit=1',
          method: 'DELETE',
          status: 400,
          code: 'PGRST127',
        },
        {
          name: 'unknown preference, strictly',
          path: 'notifications',
          headers: { Prefer: 'handling=strict, frobnicate=yes' },
          status: 400,
          code: 'PGRST122',
        },
        {
          name: 'shaping a single value',
          path: 'rpc/is_collector?select=is_collector',
          status: 400,
          code: 'PGRST127',
        },
        {
          name: 'unknown column of a call',
          path: 'rpc/reward_rule?category=Books&weight_kg=1&rates={}&select=nope',
          status: 400,
          code: '42703',
        },
        {
          name: 'a call by PUT',
          path: 'rpc/donor_requests?page_size=1',
          method: 'PUT',
          status: 405,
          code: 'PGRST101',
        },
      ];
      for (const c of cases) {
        const res = await rawFetch(backend, `/rest/v1/${c.path}`, {
          method: c.method ?? 'GET',
          token: donorB.accessToken,
          headers: c.headers ?? {},
          body: c.body,
        });
        assert.equal(res.status, c.status, c.name);
        const body = (await res.json()) as Record<string, unknown>;
        assert.equal(body.code, c.code, c.name);
        assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message'], c.name);
      }
      const untouched = await get(donorB, 'notifications?select=id&title=like.p-*');
      assert.equal(((await untouched.json()) as unknown[]).length, 6, 'no refusal wrote anything');
    });
  });
}
