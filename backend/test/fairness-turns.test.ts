import assert from 'node:assert/strict';

import { after, before, describe, test } from './nodeTest';

import {
  donationRow,
  engines,
  rawFetch,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';

/** More than three turns of a large read; the row cap below falls inside the third. */
const OWN_ROWS = 650;
const MAX_ROWS = 500;
/** Past a few hundred rows, so that the bound falls in a later turn of a read. */
const RESPONSE_BOUND = 200_000;

interface Row {
  id: string;
  request_id: string;
  weight_kg: number;
}

for (const engine of engines()) {
  describe(`large reads taken in turns (${engine.name})`, () => {
    let backend: TestBackend;
    let donor: TestUser;
    let other: TestUser;

    const seed = async (user: TestUser, rows: number) => {
      for (let done = 0; done < rows; done += 100) {
        const batch = Array.from({ length: Math.min(100, rows - done) }, (_, i) =>
          // A handful of weights, so the order by weight alone has many ties.
          donationRow(user.id, {
            weight_kg: 1 + ((done + i) % 4),
            instructions: `row ${done + i}`,
          }),
        );
        const res = await rawFetch(backend, '/rest/v1/donations', {
          method: 'POST',
          token: backend.serviceKey,
          apikey: backend.serviceKey,
          body: JSON.stringify(batch),
        });
        assert.equal(res.status, 201, await res.text());
      }
    };

    const get = (query: string, headers: Record<string, string> = {}) =>
      rawFetch(backend, `/rest/v1/donations?${query}`, { token: donor.accessToken, headers });

    /** The donor's rows in the given order, a page of 100 at a time (each page one statement). */
    const paged = async (order: string, select = '*') => {
      const rows: Row[] = [];
      const sizes: number[] = [];
      for (let offset = 0; ; offset += 100) {
        const res = await get(`select=${select}&order=${order}&limit=100&offset=${offset}`);
        const text = await res.text();
        assert.equal(res.status, 200, text);
        const page = JSON.parse(text) as Row[];
        rows.push(...page);
        sizes.push(Buffer.byteLength(text));
        if (page.length < 100) return { rows, sizes };
      }
    };

    before(async () => {
      backend = await startBackend(engine, {
        BACKEND_MAX_ROWS: String(MAX_ROWS),
        BACKEND_MAX_RESPONSE_BYTES: String(RESPONSE_BOUND),
      });
      donor = await signUpUser(backend, 'donor', 'turns');
      other = await signUpUser(backend, 'donor', 'neighbour');
      await seed(donor, OWN_ROWS);
      await seed(other, 50);
    });
    after(async () => {
      for (const user of [donor, other]) {
        await rawFetch(backend, `/rest/v1/donations?donor_id=eq.${user.id}`, {
          method: 'DELETE',
          token: backend.serviceKey,
          apikey: backend.serviceKey,
        });
      }
      await backend.stop();
    });

    test('answer the rows, order, offset, limit, cap and count of one statement', async () => {
      const order = 'weight_kg.desc,request_id';
      // Narrow rows: the response bound is met in the next test.
      const select = 'id,request_id,weight_kg,donor_id';
      const { rows: all } = await paged(order, select);
      assert.equal(all.length, OWN_ROWS);
      const cases = [
        { query: '', from: 0, to: MAX_ROWS },
        { query: '&offset=150&limit=430', from: 150, to: 580 },
        { query: '&offset=199&limit=202', from: 199, to: 401 },
        { query: '&offset=400&limit=5000', from: 400, to: OWN_ROWS },
        { query: '&offset=700&limit=300', from: 700, to: 700 },
      ];
      for (const c of cases) {
        const res = await get(`select=${select}&order=${order}${c.query}`, {
          Prefer: 'count=exact',
        });
        const text = await res.text();
        // 206 while the rows are part of the count, 416 for an offset past it, as PostgREST
        // answers.
        const status = c.from > OWN_ROWS ? 416 : c.to < OWN_ROWS ? 206 : 200;
        assert.equal(res.status, status, `${c.query}: ${text.slice(0, 200)}`);
        if (status === 416) {
          assert.equal((JSON.parse(text) as { code: string }).code, 'PGRST103', c.query);
          continue;
        }
        const rows = JSON.parse(text) as Row[];
        assert.deepEqual(
          rows.map((r) => r.id),
          all.slice(c.from, c.to).map((r) => r.id),
          c.query,
        );
        const range = c.to > c.from ? `${c.from}-${c.to - 1}` : '*';
        assert.equal(res.headers.get('content-range'), `${range}/${OWN_ROWS}`, c.query);
      }
      const head = await rawFetch(backend, `/rest/v1/donations?select=id&offset=150`, {
        method: 'HEAD',
        token: donor.accessToken,
        headers: { Prefer: 'count=exact' },
      });
      assert.equal(head.status, MAX_ROWS + 150 < OWN_ROWS ? 206 : 200);
      assert.equal(head.headers.get('content-range'), `150-${MAX_ROWS + 149}/${OWN_ROWS}`);
      const single = { Accept: 'application/vnd.pgrst.object+json' };
      const one = await get(
        `select=${select}&request_id=eq.${encodeURIComponent(all[321].request_id)}`,
        single,
      );
      assert.equal(one.status, 200, await one.clone().text());
      assert.deepEqual(await one.json(), all[321]);
      const many = await get(`select=${select}`, single);
      assert.equal(many.status, 406);
      assert.equal(((await many.json()) as { code: string }).code, 'PGRST116');
      // Ties in the requested order and no order at all: every row once, in a valid order, and
      // none of another donor's.
      const owned = new Set(all.map((r) => r.id));
      for (const query of [`select=${select}&order=weight_kg.desc`, `select=${select}`]) {
        const res = await get(query);
        const rows = (await res.json()) as Row[];
        assert.equal(rows.length, MAX_ROWS, query);
        assert.equal(new Set(rows.map((r) => r.id)).size, MAX_ROWS, query);
        assert.ok(
          rows.every((r) => owned.has(r.id)),
          query,
        );
        if (query.includes('order')) {
          assert.ok(
            rows.every((r, i) => i === 0 || rows[i - 1].weight_kg >= r.weight_kg),
            query,
          );
        }
      }
    });

    test('count the response bound across turns to the byte', async () => {
      const order = 'request_id';
      const { sizes } = await paged(order);
      // What the bound counts for the first n rows: each row's JSON and the comma or bracket
      // after it, which is the page's length less its opening bracket. Found by pages of 100,
      // then of 10, then of 1, each read in one statement.
      const counted = async (from: number, count: number) => {
        const res = await get(`select=*&order=${order}&limit=${count}&offset=${from}`);
        const text = await res.text();
        return (JSON.parse(text) as unknown[]).length === 0 ? 0 : Buffer.byteLength(text) - 1;
      };
      let rows = 0;
      let bytes = 0;
      for (const step of [100, 10, 1]) {
        for (;;) {
          const more = step === 100 ? sizes[rows / 100] - 1 : await counted(rows, step);
          if (bytes + more > RESPONSE_BOUND) break;
          bytes += more;
          rows += step;
        }
      }
      // The bound falls past the first turn, so the read that meets it runs in turns.
      assert.ok(rows > 200 && rows < MAX_ROWS, `the bound falls at ${rows} rows`);
      // Lengthen rows that fit until they meet the bound exactly: a byte counted twice at the
      // seam between two turns would then refuse the read.
      const { rows: ordered } = await paged(order, 'id,instructions');
      for (let at = rows - 1; bytes < RESPONSE_BOUND; at--) {
        const pad = Math.min(100, RESPONSE_BOUND - bytes);
        const row = ordered[at] as Row & { instructions: string };
        const res = await rawFetch(backend, `/rest/v1/donations?id=eq.${row.id}`, {
          method: 'PATCH',
          token: backend.serviceKey,
          apikey: backend.serviceKey,
          body: JSON.stringify({ instructions: `${row.instructions}${'x'.repeat(pad)}` }),
        });
        assert.equal(res.status, 204, await res.text());
        bytes += pad;
      }
      const fits = await get(`select=*&order=${order}&limit=${rows}`);
      const text = await fits.text();
      assert.equal(fits.status, 200, text.slice(0, 200));
      assert.equal(Buffer.byteLength(text) - 1, RESPONSE_BOUND);
      const past = await get(`select=*&order=${order}&limit=${rows + 1}`);
      assert.equal(past.status, 413);
      assert.equal(((await past.json()) as { code: string }).code, 'PGRST413');
    });

    test('never mix rows from before and after a write committed between turns', async () => {
      // Every write sets all the donor's rows to one weight in one statement: any answer that
      // holds two weights was read across it.
      let writes = 0;
      const write = async () => {
        const res = await rawFetch(backend, `/rest/v1/donations?donor_id=eq.${donor.id}`, {
          method: 'PATCH',
          token: backend.serviceKey,
          apikey: backend.serviceKey,
          body: JSON.stringify({ weight_kg: 10 + (writes % 5) }),
        });
        assert.equal(res.status, 204, await res.text());
        writes++;
      };
      await write();
      let reading = true;
      const writer = (async () => {
        while (reading) await write();
      })();
      try {
        for (let i = 0; i < 20; i++) {
          const res = await get(`select=id,weight_kg&limit=${MAX_ROWS}`);
          const rows = (await res.json()) as Row[];
          assert.equal(rows.length, MAX_ROWS);
          const weights = new Set(rows.map((r) => r.weight_kg));
          assert.equal(weights.size, 1, `read ${i} saw weights ${[...weights].join(', ')}`);
        }
      } finally {
        reading = false;
        await writer;
      }
      assert.ok(writes > 1);
    });
  });
}
