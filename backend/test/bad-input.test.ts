/*
 * Sends requests that the backend must refuse to a running instance of each engine, and checks the
 * status and, nearly everywhere, the error code of the answer. One backend, one donor and one
 * donation are set up per engine and shared by its tests, so no test may leave them changed.
 * Except for the raw socket test, each test takes a snapshot of key rows first and compares it
 * after its requests, so a refusal that still wrote something fails as well. Hostile names, broken
 * bodies and bad tokens each have a table of cases that a loop runs one by one.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from './nodeTest';

import { SignJWT } from 'jose';

import {
  donationRow,
  engines,
  makeClient,
  rawFetch,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';

/**
 * Has to equal the key the started backend verifies with: the token test expects 200 for a token
 * signed with it. With another key, the expired case would also answer PGRST301 instead of
 * PGRST303.
 */
const SECRET = new TextEncoder().encode('zelvarin-local-development-jwt-secret-not-for-production');

/**
 * Signs the claims with HS256. A string such as '1h' is a span counted from now, while a number is
 * taken as an absolute time in epoch seconds, which lets a caller make a token that has already
 * expired.
 */
function token(
  claims: Record<string, unknown>,
  secret = SECRET,
  expiresIn: string | number = '1h',
) {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(secret);
}

/**
 * Builds a JWT that says it needs no signature. The final dot matters: it leaves an empty third
 * part, so the token still has the three-part shape and is not refused merely for its form.
 */
function unsigned(claims: Record<string, unknown>) {
  // JWT parts use base64url without padding; plain base64 could bring in +, / or =, which do not
  // belong in a token.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

/**
 * Responses are cast to this shape and not validated, so every field is optional and the
 * assertions do the real checking.
 */
interface ErrorBody {
  code?: string | number;
  message?: string;
  details?: unknown;
  hint?: unknown;
}

for (const engine of engines()) {
  describe(`bad input (${engine.name})`, () => {
    let backend: TestBackend;
    let donor: TestUser;
    let donationId: string;

    /** What must survive every refused request unchanged. */
    async function snapshot() {
      const admin = makeClient(backend, backend.serviceKey);
      // The categories are sorted because deepEqual compares arrays position by position, and SQL
      // promises no row order without an order clause.
      const [categories, donation, profile] = await Promise.all([
        admin.from('category_points').select('category, base_points').order('category'),
        admin.from('donations').select('id, status, address').eq('id', donationId).single(),
        admin.from('profiles').select('full_name, role, points').eq('id', donor.id).single(),
      ]);
      return { categories: categories.data, donation: donation.data, profile: profile.data };
    }

    // The steps depend on each other: sign-up needs a running backend, and the donation row needs
    // the donor's id.
    before(async () => {
      backend = await startBackend(engine);
      donor = await signUpUser(backend, 'donor');
      const created = await makeClient(backend, backend.serviceKey)
        .from('donations')
        .insert([donationRow(donor.id)])
        .select('id')
        .single();
      // If the insert failed, data is null and this line throws, so the setup stops here instead
      // of leaving the tests with an undefined id.
      donationId = created.data!.id;
    });
    after(() => backend.stop());

    test('hostile names in every position are refused before any SQL runs', async () => {
      const before = await snapshot();
      // Kept percent-encoded so it can be pasted into a path: the quote becomes %22 and the
      // semicolon %3B. The cases that put it in a JSON key decode it again. The quote would close
      // a quoted identifier, the semicolon end the statement, and the dashes comment out whatever
      // follows.
      const drop = encodeURIComponent('"; drop table public.donations; --');
      const cases: {
        name: string;
        /**
         * Two paths end in %E0%A4%A, an incomplete escape on which decodeURIComponent throws; the
         * answer must still be an ordinary 404. The nested filter opens 3000 groups and closes
         * them all, so it is balanced and only its depth is unreasonable, and it must give a 400
         * rather than exhaust the stack.
         */
        path: string;
        /**
         * Left out for plain reads; the loop then sends a GET without a body.
         */
        method?: string;
        body?: string;
        /**
         * 404 where no table or function matches the name, 400 for the rest. An unknown argument
         * name counts as no matching function, so that case is a 404 too.
         */
        status: number;
        /**
         * Shows which check refused the request: PGRST205 for tables, PGRST202 for functions,
         * PGRST204 for keys of a JSON body and PGRST100 for query text that does not parse. A
         * filter column is the exception among query parameters, with 42703.
         */
        code: string;
      }[] = [
        { name: 'table', path: `/rest/v1/donations${drop}`, status: 404, code: 'PGRST205' },
        {
          name: 'broken escape in the table',
          path: '/rest/v1/donations%E0%A4%A',
          status: 404,
          code: 'PGRST205',
        },
        {
          name: 'broken escape in the function',
          path: '/rest/v1/rpc/delete_own_account%E0%A4%A',
          method: 'POST',
          body: '{}',
          status: 404,
          code: 'PGRST202',
        },
        {
          name: 'quoted table',
          path: `/rest/v1/${encodeURIComponent('"profiles"')}`,
          status: 404,
          code: 'PGRST205',
        },
        {
          name: 'other schema',
          path: `/rest/v1/${encodeURIComponent('auth.users')}`,
          status: 404,
          code: 'PGRST205',
        },
        {
          name: 'select column',
          path: `/rest/v1/donations?select=id,status${drop}`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'select alias',
          path: `/rest/v1/donations?select=${encodeURIComponent('x";drop table t;--:id')}`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'filter column',
          path: `/rest/v1/donations?id${drop}=eq.1`,
          status: 400,
          code: '42703',
        },
        {
          name: 'or column',
          path: `/rest/v1/donations?or=(id${drop}.eq.1,status.eq.x)`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'order column',
          path: `/rest/v1/donations?order=created_at${drop}`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'order modifier',
          path: `/rest/v1/donations?order=created_at.desc${drop}`,
          status: 400,
          code: 'PGRST100',
        },
        { name: 'limit', path: `/rest/v1/donations?limit=1${drop}`, status: 400, code: 'PGRST100' },
        {
          name: 'is value',
          path: `/rest/v1/donations?confirmed_by=is.null${drop}`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'logic tree nested beyond reason',
          path: `/rest/v1/donations?or=(${'or('.repeat(3000)}status.eq.x${')'.repeat(3000)})`,
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'insert key',
          path: '/rest/v1/notifications',
          method: 'POST',
          body: JSON.stringify({ [`title${decodeURIComponent(drop)}`]: 'x' }),
          status: 400,
          code: 'PGRST204',
        },
        {
          name: 'columns param',
          path: `/rest/v1/notifications?columns=title${drop}`,
          method: 'POST',
          body: '[{"title":"x"}]',
          status: 400,
          code: 'PGRST100',
        },
        {
          name: 'update key',
          path: `/rest/v1/donations?id=eq.${donationId}`,
          method: 'PATCH',
          body: JSON.stringify({ [`status${decodeURIComponent(drop)}`]: 'x' }),
          status: 400,
          code: 'PGRST204',
        },
        {
          name: 'function',
          path: `/rest/v1/rpc/delete_own_account${drop}`,
          method: 'POST',
          body: '{}',
          status: 404,
          code: 'PGRST202',
        },
        {
          name: 'function argument',
          path: '/rest/v1/rpc/increment_profile_totals',
          method: 'POST',
          body: JSON.stringify({
            points_delta: 1,
            co2_delta: 1,
            co2_decimals: 1,
            [`x${decodeURIComponent(drop)}`]: 1,
          }),
          status: 404,
          code: 'PGRST202',
        },
      ];
      for (const c of cases) {
        // The donor's real token goes with each request, so a refusal comes from the name and not
        // from missing authentication.
        const res = await rawFetch(backend, c.path, {
          method: c.method ?? 'GET',
          body: c.body,
          token: donor.accessToken,
        });
        assert.equal(res.status, c.status, c.name);
        const body = (await res.json()) as ErrorBody;
        assert.equal(body.code, c.code, c.name);
        // Only the presence of details and hint is tested: null passes, a missing key does not.
        assert.ok(typeof body.message === 'string' && 'details' in body && 'hint' in body, c.name);
      }

      // SQL in a value is only ever data.
      const asValue = await donor.client
        .from('donations')
        .select('id')
        .eq('status', "x'; delete from public.donations; --");
      // No status equals that text, so the right answer is a successful, empty result. Checking
      // 200 as well tells this apart from an error.
      assert.deepEqual([asValue.status, asValue.data], [200, []]);
      const inList = await donor.client
        .from('donations')
        .select('id')
        .in('status', ['a), (b', "b'; drop table x; --"]);
      // The first value holds a comma and parentheses, the characters that delimit an in-list. The
      // client wraps it in double quotes, and the server has to read it back as one value; a
      // failed request would give null here, not an empty list.
      assert.deepEqual(inList.data, []);
      assert.deepEqual(await snapshot(), before);
    });

    test('malformed JSON and oversized bodies are refused and change nothing', async () => {
      const before = await snapshot();
      // Valid JSON of 2,097,152 letters plus 16 characters around them, so size is the only ground
      // for refusing it.
      const huge = JSON.stringify({ full_name: 'x'.repeat(2 * 1024 * 1024) });
      // The bodies fail in different ways: cut off in the middle, an unquoted key, too long, or
      // valid JSON that is a string where an object is needed. REST and auth routes report the
      // same fault with different codes.
      const cases = [
        {
          name: 'rest malformed',
          path: `/rest/v1/profiles?id=eq.${donor.id}`,
          method: 'PATCH',
          body: '{"full_name": "half',
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'rest not an object',
          path: `/rest/v1/profiles?id=eq.${donor.id}`,
          method: 'PATCH',
          body: '"just text"',
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'rest huge',
          path: `/rest/v1/profiles?id=eq.${donor.id}`,
          method: 'PATCH',
          body: huge,
          status: 413,
          code: 'PGRST413',
        },
        {
          name: 'rpc malformed',
          path: '/rest/v1/rpc/increment_profile_totals',
          method: 'POST',
          body: '{points_delta: 5}',
          status: 400,
          code: 'PGRST102',
        },
        {
          name: 'auth malformed',
          path: '/auth/v1/signup',
          method: 'POST',
          body: '{"email":',
          status: 400,
          code: 'bad_json',
        },
        {
          name: 'auth huge',
          path: '/auth/v1/signup',
          method: 'POST',
          body: huge,
          status: 413,
          code: 'request_too_large',
        },
      ];
      for (const c of cases) {
        // With this version header the auth routes put their text code in the code field, where
        // the shared assertion looks. The token test calls an auth route without it and reads
        // error_code instead.
        const res = await rawFetch(backend, c.path, {
          method: c.method,
          body: c.body,
          token: donor.accessToken,
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        });
        assert.equal(res.status, c.status, c.name);
        assert.equal(((await res.json()) as ErrorBody).code, c.code, c.name);
      }
      assert.deepEqual(await snapshot(), before);
    });

    test('a body announced as too large is refused at once and its connection closed', async () => {
      const { hostname, port } = new URL(backend.url);
      // fetch works out Content-Length from the body it is given, so a raw socket is needed to
      // announce 1,000,000,000 bytes and send just 13.
      const socket = net.connect(Number(port), hostname);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Registered before anything is written, so the close event cannot be missed.
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // A gigabyte is announced and none of it sent: the server must not sit waiting for it.
      socket.write(
        `PATCH /rest/v1/profiles?id=eq.${donor.id} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
          `apikey: ${backend.anonKey}\r\nAuthorization: Bearer ${donor.accessToken}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000000000\r\n\r\n{"full_name":',
      );
      // Settles only when the connection has closed. A server waiting for the rest of the body
      // would hold the test here.
      await closed;
      assert.match(answer, /^HTTP\/1\.1 413 /);
      assert.match(answer, /PGRST413/);
    });

    test('forged, expired and wrongly signed tokens get 401', async () => {
      const before = await snapshot();
      // These claims are acceptable as they stand, so each case built on them is wrong in one
      // respect only.
      const claims = { sub: donor.id, role: 'authenticated', aud: 'authenticated' };
      const valid = await token(claims);
      const [header, payload, signature] = valid.split('.');
      // Joins the genuine header and signature to a payload with another sub. The signature covers
      // header and payload together, so it no longer matches.
      const tampered = `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: '00000000-0000-0000-0000-000000000000' })).toString('base64url')}.${signature}`;
      // The codes separate three grounds: PGRST302 for no token, PGRST303 for one whose expiry
      // lies 60 seconds back, and PGRST301 for the others. The postgres case is correctly signed,
      // so there the role itself is what gets refused.
      const cases = [
        {
          name: 'wrong secret',
          bearer: await token(
            claims,
            new TextEncoder().encode('not-the-secret-at-all-000000000000'),
          ),
          code: 'PGRST301',
        },
        { name: 'alg none', bearer: unsigned(claims), code: 'PGRST301' },
        { name: 'tampered payload', bearer: tampered, code: 'PGRST301' },
        {
          name: 'expired',
          bearer: await token(claims, SECRET, Math.floor(Date.now() / 1000) - 60),
          code: 'PGRST303',
        },
        {
          name: 'database role claim',
          bearer: await token({ ...claims, role: 'postgres' }),
          code: 'PGRST301',
        },
        { name: 'garbage', bearer: 'not.a.jwt', code: 'PGRST301' },
        { name: 'no token', bearer: null, code: 'PGRST302' },
      ];
      assert.ok(payload);
      for (const c of cases) {
        // Aims at the donor's own full_name, a column the snapshot reads, so an update that
        // slipped through would show up in the final comparison.
        const res = await rawFetch(backend, `/rest/v1/profiles?id=eq.${donor.id}`, {
          method: 'PATCH',
          token: c.bearer,
          body: JSON.stringify({ full_name: 'pwned' }),
        });
        assert.equal(res.status, 401, c.name);
        assert.equal(((await res.json()) as ErrorBody).code, c.code, c.name);
      }
      // The bearer token is valid in all three cases, which leaves the apikey as the only cause of
      // the 401. Even a genuine user token does not pass as an apikey.
      const apikeyCases = [
        { name: 'no apikey', apikey: null },
        { name: 'user token as apikey', apikey: valid },
        { name: 'forged apikey', apikey: unsigned({ role: 'service_role' }) },
      ];
      for (const c of apikeyCases) {
        const res = await rawFetch(backend, '/rest/v1/category_points', {
          apikey: c.apikey,
          token: valid,
        });
        assert.equal(res.status, 401, c.name);
      }
      // The auth route answers a bad token with 403, unlike the 401 of the REST routes.
      const authUser = await rawFetch(backend, '/auth/v1/user', { token: unsigned(claims) });
      assert.equal(authUser.status, 403);
      assert.equal(((await authUser.json()) as { error_code: string }).error_code, 'bad_jwt');
      assert.deepEqual(await snapshot(), before);

      // The same request with a proper token does go through, so the refusals above are the tokens'.
      const ok = await rawFetch(backend, `/rest/v1/profiles?id=eq.${donor.id}`, { token: valid });
      assert.equal(ok.status, 200);
    });
  });
}
