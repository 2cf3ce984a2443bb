/*
 * Sends a live test backend the requests that could tie up its database, spend a mailed token for
 * nothing or put odd characters into addresses, and checks how each is answered. The first group
 * runs once per engine and shares one backend holding a very long donation row; its pattern
 * filters are computed from QUERY_LIMITS and the PGlite budget, so they move with those limits.
 * The redirect and address groups start their own backend on the first engine. Tests in a group
 * share that backend and its rows, so accounts are signed up under distinct addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import pg from 'pg';

import { roleStatementTimeouts } from '../src/db';
import { QUERY_LIMITS } from '../src/rest/limits';
import { PGLITE_PATTERN_BUDGET, patternCost } from '../src/rest/patterns';
import { parseReadQuery } from '../src/rest/query';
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

interface Mail {
  to: string;
  link: string;
}

/**
 * The list covers every recipient on that backend, so callers pick out their own mail by `to`.
 */
async function mails(backend: TestBackend): Promise<Mail[]> {
  return (await (await fetch(`${backend.url}/__dev/mails`)).json()) as Mail[];
}

/** A pattern that makes LIKE try every start position of a long run of one letter. */
function slowPattern(length: number): string {
  // The result is exactly `length` characters: `*`, then length - 3 times `a`, then `b*`.
  // slowPattern(8) gives `*aaaaab*`, which is 1 + 5 + 2. Against a text made of `a` alone, each
  // start position matches up to the `b` and fails there. A length below 3 makes `repeat` throw.
  return `*${'a'.repeat(length - 3)}b*`;
}

const LONGEST = QUERY_LIMITS.patternLength;
/**
 * The slowest filter still admitted. PostgreSQL: patterns of the longest length, as many as fit
 * together. PGlite: its pattern budget spent on one run after a wildcard, the costliest kind.
 */
function worstFilter(engine: string): string {
  if (engine === 'pglite') {
    // The `+ 2` makes up for the two wildcards that slowPattern counts in its length. What remains
    // between them is the budget less the fixed cost of a `like`, the `b` included, which is the
    // same pattern the budget test builds as run(likeRun).
    return `instructions=like.${slowPattern(PGLITE_PATTERN_BUDGET - patternCost('like', '') + 2)}`;
  }
  // Index 0 gives `like`, index 1 `ilike`, and so on in turn. The count uses up patternTotal, so
  // one more pattern of this length goes past the joint limit, as a case further down does.
  return `or=(${Array.from(
    { length: QUERY_LIMITS.patternTotal / LONGEST },
    (_, i) => `instructions.${i % 2 ? 'ilike' : 'like'}.${slowPattern(LONGEST)}`,
  ).join(',')})`;
}

/**
 * Both figures are left open, so a changed budget or cost rule does not break the match, while the
 * anchors still hold the rest of the wording.
 */
const COSTLY = /^the patterns of one request may cost at most \d+ on this server, these cost \d+$/;

/** A row as long as a request body allows, of the one letter the slow pattern nearly matches. */
const LONG_TEXT = 'a'.repeat(900_000);

/**
 * `extra` is spread last, so it can add fields or replace the defaults. JSON.stringify writes a
 * NUL as an escape, which keeps the body well-formed: a refusal then comes from a check on the
 * value and not from the JSON parser.
 */
function signUpBody(email: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({ email, password: 'secret-pass', ...extra });
}

for (const engine of engines()) {
  describe(`requests that would hold the database (${engine.name})`, () => {
    let backend: TestBackend;
    let donor: TestUser;

    before(async () => {
      backend = await startBackend(engine);
      donor = await signUpUser(backend, 'donor');
      // Rows this long can no longer be written by the app, but a project may hold older ones.
      const admin = makeClient(backend, backend.serviceKey);
      // The row belongs to the donor, whose token the later filters carry. Without it the slow
      // patterns would have next to nothing to scan, and a quick answer would prove nothing.
      const created = await admin
        .from('donations')
        .insert([donationRow(donor.id, { instructions: LONG_TEXT })]);
      // supabase-js returns a failed insert in `error` instead of throwing, so without this line
      // the suite would go on with no long row.
      assert.equal(created.error, null);
    });
    after(() => backend.stop());

    test('an 8 KB pattern is refused at once instead of scanning a long row', async () => {
      const res = await rawFetch(
        backend,
        `/rest/v1/donations?select=id&instructions=ilike.${encodeURIComponent(slowPattern(8192))}`,
        { token: donor.accessToken },
      );
      assert.equal(res.status, 400);
      const body = (await res.json()) as { code: string; message: string };
      assert.equal(body.code, 'PGRST100');
      // A parse error: refused before any row was scanned.
      assert.match(body.message, new RegExp(`at most ${LONGEST} characters`));
    });

    test('the slowest filter still admitted ends quickly and leaves others served', async () => {
      const worst = encodeURI(worstFilter(engine.name));
      // Not awaited here on purpose: the sign-up and the read below go out while this filter may
      // still be running. Awaiting it first would put the requests in sequence and hide a database
      // that serves nobody else.
      const slow = rawFetch(backend, `/rest/v1/donations?select=id&${worst}`, {
        token: donor.accessToken,
      });
      const other = await signUpUser(backend, 'donor', 'bystander');
      const bystander = await other.client
        .from('profiles')
        .select('id')
        .eq('id', other.id)
        .single();
      // Two outcomes are accepted below. 200 means the scan finished; 500 is the status of a
      // statement cancelled at its time limit, as the PostgreSQL test near the end of this group
      // shows.
      const res = await slow;
      // Without a bound this request held the only PGlite connection for tens of seconds, past
      // the suite's per-test limit.
      assert.ok(res.status === 200 || res.status === 500, `status ${res.status}`);
      await res.text();
      assert.equal(bystander.error, null);
    });

    test('filters past the bounds are refused with a parse error', async () => {
      // Joins n generated items with commas, the separator of both `in.(…)` lists and `or=(…)`
      // trees.
      const many = (n: number, make: (i: number) => string) =>
        Array.from({ length: n }, (_, i) => make(i)).join(',');
      // The counted cases go one step past their bound: 1001 list items where 1000 are served
      // below, 101 filters where 100 are. In the joint case each pattern has a permitted length
      // and it is their number that goes too far. The last case is the regular expression `(a+)\1`
      // once the JavaScript escape is resolved.
      const cases = [
        { name: 'long pattern', query: `instructions=like.${slowPattern(LONGEST + 1)}` },
        {
          name: 'patterns too long together',
          query: `or=(${many(
            QUERY_LIMITS.patternTotal / LONGEST + 1,
            () => `instructions.ilike.${slowPattern(LONGEST)}`,
          )})`,
        },
        { name: 'long value', query: `instructions=eq.${'x'.repeat(4097)}` },
        { name: 'long in item', query: `instructions=in.(${'x'.repeat(4097)})` },
        { name: 'long in list', query: `category=in.(${many(1001, (i) => `c${i}`)})` },
        { name: 'many filters', query: `or=(${many(101, (i) => `category.eq.c${i}`)})` },
        { name: 'back reference', query: `instructions=match.${encodeURIComponent('(a+)\\1')}` },
      ];
      for (const c of cases) {
        const res = await rawFetch(backend, `/rest/v1/donations?select=id&${c.query}`, {
          token: donor.accessToken,
        });
        assert.equal(res.status, 400, c.name);
        assert.equal(((await res.json()) as { code: string }).code, 'PGRST100', c.name);
      }
      // The other side of the same limits. These must be served, so a bound that is off by one
      // fails either here or in the loop above.
      const atTheBounds = [
        worstFilter(engine.name),
        `category=in.(${many(1000, (i) => `c${i}`)})`,
        `or=(${many(100, (i) => `category.eq.c${i}`)})`,
      ];
      for (const query of atTheBounds) {
        const res = await rawFetch(backend, `/rest/v1/donations?select=id&${query}`, {
          token: donor.accessToken,
        });
        assert.equal(res.status, 200, query.slice(0, 40));
        await res.text();
      }
    });

    test('on PGlite the patterns of a request share a budget; PostgreSQL keeps its own bounds', async () => {
      // Puts n literal characters between two wildcards: run(4) is `*aaab*`. Unlike slowPattern,
      // the argument counts the letters and leaves the wildcards out.
      const run = (n: number) => `*${'a'.repeat(n - 1)}b*`;
      // The cost of an empty pattern is the operator's fixed share, so the rest of the budget is
      // the longest run that still fits. run(likeRun) is served and run(likeRun + 1) refused. An
      // escaped `*` counts as one letter of the run: likeRun - 1 letters plus `\*` just fit,
      // likeRun letters plus `\*` do not.
      const likeRun = PGLITE_PATTERN_BUDGET - patternCost('like', '');
      // Worked out separately because `ilike` has a fixed share of its own. The case of two
      // `ilike` filters leaves only 4 units beside the longer one, and the bare `*` costs more
      // than that.
      const ilikeRun = PGLITE_PATTERN_BUDGET - patternCost('ilike', '');
      // Each is one past the budget; each would answer at once on PostgreSQL.
      const over = [
        { name: 'long run after a wildcard', query: `instructions=like.${run(likeRun + 1)}` },
        { name: 'ilike with a shorter run', query: `instructions=ilike.${run(ilikeRun + 1)}` },
        {
          name: 'percent as the wildcard',
          query: `instructions=like.%25${'a'.repeat(likeRun + 1)}`,
        },
        {
          name: 'run after a later wildcard',
          query: `instructions=like.ab*c*${'a'.repeat(likeRun + 1)}`,
        },
        {
          name: 'two ilike that each fit',
          query: `instructions=ilike.*&instructions=ilike.${run(ilikeRun - 4)}`,
        },
        {
          name: 'three regular expressions',
          query: ['a', 'b', 'c'].map((x) => `instructions=match.${x}`).join('&'),
        },
        {
          name: 'repetitions that add up',
          query: `instructions=match.${encodeURIComponent('.{20}a{4}b')}`,
        },
        {
          name: 'a repeated group, by its length',
          query: `instructions=imatch.${encodeURIComponent('(aaaaaaaaaa|aaaaaaaaab){4}')}`,
        },
        {
          name: 'a long lookbehind',
          query: `instructions=match.${encodeURIComponent('(?<=aaab)')}`,
        },
        {
          name: 'a repetition inside a lookahead',
          query: `instructions=imatch.${encodeURIComponent('(?=a+)b')}`,
        },
        {
          name: 'inside nested and negated trees',
          query: `and=(category.eq.x,not.or(instructions.like.${run(likeRun)},instructions.like.*b))`,
        },
        {
          name: 'an escaped wildcard is a literal of the run',
          query: `instructions=like.${encodeURIComponent(`*${'a'.repeat(likeRun)}\\*`)}`,
        },
      ];
      // At the budget exactly: still served, on both engines.
      const within = [
        `instructions=like.${run(likeRun)}`,
        `instructions=ilike.${run(ilikeRun)}`,
        ['a', 'b'].map((x) => `instructions=imatch.${x}`).join('&'),
        `instructions=match.${encodeURIComponent(`.{${QUERY_LIMITS.repetition}}b`)}`,
        `instructions=match.${encodeURIComponent('(?=a)c{3}')}`,
        `instructions=imatch.${encodeURIComponent('(?:ab){10}')}`,
        // An anchored prefix stops at the first differing character: cheap however long.
        `instructions=like.${'a'.repeat(LONGEST - 1)}*`,
        `instructions=like.${encodeURIComponent(`*${'a'.repeat(likeRun - 1)}\\*`)}`,
        `instructions=like.${'a'.repeat(20)}*${'a'.repeat(likeRun - 1)}`,
      ];
      // One list serves both engines with opposite expectations: PGlite must refuse each filter
      // with the cost message and a hint, PostgreSQL must answer it. A new entry therefore has to
      // stay inside the ordinary pattern limits, or it fails on PostgreSQL.
      for (const c of over) {
        const res = await rawFetch(backend, `/rest/v1/donations?select=id&${c.query}`, {
          token: donor.accessToken,
        });
        const body = (await res.json()) as { code: string; message: string; hint: string };
        if (engine.name === 'pglite') {
          assert.equal(res.status, 400, c.name);
          assert.equal(body.code, 'PGRST100', c.name);
          assert.match(body.message, COSTLY, c.name);
          assert.ok(body.hint, c.name);
        } else {
          assert.equal(res.status, 200, `${c.name}: ${JSON.stringify(body)}`);
        }
      }
      for (const query of within) {
        const res = await rawFetch(backend, `/rest/v1/donations?select=id&${query}`, {
          token: donor.accessToken,
        });
        // Read before the status check so that a failure can show what the server said.
        const text = await res.text();
        assert.equal(res.status, 200, `${query}: ${text}`);
      }
      // The budget is the engine's own: without one the same filters parse.
      for (const c of over) {
        // URLSearchParams undoes the percent-encoding and keeps repeated `instructions` keys
        // apart, so the parser gets the same filters the HTTP loop sent, including the cases made
        // of several patterns.
        const params = new URLSearchParams(c.query);
        assert.doesNotThrow(() => parseReadQuery(params), c.name);
        // Passing the budget by hand tests the refusal whichever engine the suite is running on.
        assert.throws(
          () => parseReadQuery(params, { patternBudget: PGLITE_PATTERN_BUDGET }),
          (error: Error) => COSTLY.test(error.message),
          c.name,
        );
      }
    });

    test('bodies nested too deep and text the database cannot store get 400', async () => {
      // n opening and n closing brackets, valid JSON at any depth. It is built as text, so the
      // test itself has no nested value to create or serialise; 100,000 levels take 200,000
      // characters.
      const deep = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
      // The row adds two levels around `extra`, the array and the object, so deep(64) reaches a
      // depth of 66 in the finished body.
      const note = (extra: string) =>
        `[{"user_id":"${donor.id}","title":"deep","body":"x","tag":${extra}}]`;
      const cases = [
        {
          name: 'insert',
          method: 'POST',
          path: '/rest/v1/notifications',
          body: note(deep(100_000)),
        },
        {
          name: 'patch',
          method: 'PATCH',
          path: `/rest/v1/profiles?id=eq.${donor.id}`,
          body: `{"address":${deep(100_000)}}`,
        },
        {
          name: 'rpc',
          method: 'POST',
          path: '/rest/v1/rpc/delete_own_account',
          body: `{"x":${deep(100_000)}}`,
        },
        {
          name: 'just past the cap',
          method: 'POST',
          path: '/rest/v1/notifications',
          body: note(deep(64)),
        },
      ];
      for (const c of cases) {
        const res = await rawFetch(backend, c.path, {
          method: c.method,
          token: donor.accessToken,
          body: c.body,
        });
        assert.equal(res.status, 400, c.name);
        const body = (await res.json()) as { code: string; message: string };
        assert.equal(body.code, 'PGRST102', c.name);
      }
      // The expected codes separate two stages. Excessive nesting is turned down as JSON, whereas
      // the NUL cases are well-formed JSON whose decoded values are not acceptable.
      const authCases = [
        {
          name: 'deep metadata',
          body: `{"email":"${uniqueEmail('deep')}","password":"secret-pass","data":${deep(100_000)}}`,
          code: 'bad_json',
        },
        {
          name: 'NUL in the address',
          body: signUpBody('nul\u0000@example.com'),
          code: 'validation_failed',
        },
        {
          name: 'NUL in the metadata',
          body: signUpBody(uniqueEmail('nul'), { data: { full_name: 'a\u0000b' } }),
          code: 'validation_failed',
        },
      ];
      for (const c of authCases) {
        const res = await rawFetch(backend, '/auth/v1/signup', {
          method: 'POST',
          body: c.body,
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        });
        assert.equal(res.status, 400, c.name);
        assert.equal(((await res.json()) as { code: string }).code, c.code, c.name);
      }
      // The server is still whole afterwards.
      const read = await donor.client.from('profiles').select('id').eq('id', donor.id).single();
      assert.equal(read.error, null);
    });

    if (engine.name === 'postgres') {
      test('API roles carry the hosted time limits, and a statement past its limit is cancelled', async () => {
        // A pool of its own on the test database, closed in `finally` because open connections
        // would outlive a failed assertion.
        const pool = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 });
        try {
          assert.deepEqual(await roleStatementTimeouts(pool), {
            anon: '3s',
            authenticated: '8s',
          });
        } finally {
          await pool.end();
        }
        // The short limit goes to a second backend, so the one shared by the other tests keeps its
        // normal limits.
        const strict = await startBackend(engine, { BACKEND_STATEMENT_TIMEOUT: '20ms' });
        try {
          const owner = await signUpUser(strict, 'donor', 'timeout');
          const admin = makeClient(strict, strict.serviceKey);
          // Six rows of 900,000 letters give the filter 5.4 million characters to scan, which
          // makes finishing within 20 ms unlikely.
          for (let i = 0; i < 6; i++) {
            const created = await admin
              .from('donations')
              .insert([donationRow(owner.id, { instructions: LONG_TEXT })]);
            assert.equal(created.error, null);
          }
          const res = await rawFetch(
            strict,
            `/rest/v1/donations?select=id&${encodeURI(worstFilter('postgres'))}`,
            {
              token: owner.accessToken,
            },
          );
          const body = (await res.json()) as { code: string; message: string };
          // 57014 is PostgreSQL's code for a cancelled query, so this tells the time limit apart
          // from other failures that also end in 500.
          assert.equal(body.code, '57014');
          assert.equal(body.message, 'canceling statement due to statement timeout');
          assert.equal(res.status, 500);
          // The limit ends with the request: the next one on that connection runs normally.
          const after = await owner.client.from('donations').select('id').limit(1);
          assert.equal(after.error, null);
        } finally {
          await strict.stop();
        }
      });
    }
  });
}

describe('mailed links with unusable redirects', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startBackend(engines()[0]);
  });
  after(() => backend.stop());

  // redirectProblem takes only \x21 to \x7e, so it has an objection to each of these. The accented
  // letter and the space show that the rule is stricter than what a header can carry: both fit in
  // Latin-1 and are refused all the same.
  const unusable = [
    { name: 'a character past Latin-1', target: 'zelvarin://reset-password\u2603' },
    { name: 'Latin-1 but not ASCII', target: 'http://localhost:8081/reset-password\u00e9' },
    { name: 'CR LF', target: 'zelvarin://reset-password\r\nSet-Cookie: a=b' },
    { name: 'a space', target: 'zelvarin://reset password' },
  ];

  test('verify refuses them before spending the token, which still works after', async () => {
    const user = await signUpUser(backend, 'donor');
    await makeClient(backend).auth.resetPasswordForEmail(user.email, {
      redirectTo: 'zelvarin://reset-password',
    });
    // Sign-up sends this user no mail, as the count of zero in the next test confirms, so the
    // first match is the reset mail.
    const mail = (await mails(backend)).find((m) => m.to === user.email)!;
    for (const c of unusable) {
      // A fresh URL each round leaves `mail.link` untouched for the final request. `set`
      // percent-encodes the target, so CR and LF reach the server as data within the query.
      const link = new URL(mail.link);
      link.searchParams.set('redirect_to', c.target);
      // Without `manual`, fetch would follow a redirect, and a wrongly accepted target would not
      // show up as a plain 303.
      const res = await fetch(link, {
        redirect: 'manual',
        headers: { 'X-Supabase-Api-Version': '2024-01-01' },
      });
      assert.equal(res.status, 400, c.name);
      assert.equal(((await res.json()) as { code: string }).code, 'validation_failed', c.name);
    }
    // The same token after four refusals. An access token in the fragment shows that none of them
    // used it up.
    const opened = await fetch(mail.link, { redirect: 'manual' });
    assert.equal(opened.status, 303);
    const location = opened.headers.get('location')!;
    assert.match(location, /^zelvarin:\/\/reset-password#access_token=/);
  });

  test('recover and sign-up refuse them and send no mail', async () => {
    const user = await signUpUser(backend, 'donor');
    for (const c of unusable) {
      for (const path of ['/auth/v1/recover', '/auth/v1/signup']) {
        // Recovery needs an existing account and sign-up a new address; reusing the user's address
        // for sign-up could give a refusal that has nothing to do with the redirect.
        const email = path.endsWith('recover') ? user.email : uniqueEmail('redirect');
        const res = await rawFetch(backend, `${path}?redirect_to=${encodeURIComponent(c.target)}`, {
          method: 'POST',
          body: signUpBody(email),
        });
        assert.equal(res.status, 400, `${path} ${c.name}`);
      }
    }
    assert.equal((await mails(backend)).filter((m) => m.to === user.email).length, 0);
  });

  test('a configured site URL outside ASCII is sent percent-encoded', async () => {
    const site = await startBackend(engines()[0], {
      AUTH_SITE_URL: 'http://localhost:8081/zurück',
    });
    try {
      // The token is made up and no redirect target is given, so the answer goes to the configured
      // site URL with the error in its fragment. The `ü` of the path appears as its two UTF-8
      // bytes, %C3%BC.
      const res = await fetch(`${site.url}/auth/v1/verify?token=x&type=recovery`, {
        redirect: 'manual',
      });
      assert.equal(res.status, 303);
      assert.match(res.headers.get('location')!, /^http:\/\/localhost:8081\/zur%C3%BCck#error=/);
    } finally {
      await site.stop();
    }
  });
});

describe('e-mail addresses', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startBackend(engines()[0]);
  });
  after(() => backend.stop());

  test('look-alike, invisible and control characters are refused and never logged raw', async () => {
    // In normaliseEmail the full-width letters pass the HIDDEN test and fail the next one, because
    // NFKC folds them into plain letters. The others are caught by HIDDEN. The line break sits
    // inside the text, where `trim` does not reach it.
    const refused = [
      { name: 'ANSI escape', email: 'x\u001b[31mred\u001b[0m@example.com' },
      { name: 'full-width letters', email: '\uff41\uff44\uff4d\uff49\uff4e@example.com' },
      { name: 'right-to-left override', email: 'moc.elpmaxe\u202e@example.com' },
      { name: 'zero-width space', email: 'ad\u200bmin@example.com' },
      { name: 'NUL', email: 'ad\u0000min@example.com' },
      { name: 'line break', email: 'admin@example.com\nX: y' },
    ];
    for (const c of refused) {
      for (const path of [
        '/auth/v1/signup',
        '/auth/v1/recover',
        '/auth/v1/token?grant_type=password',
      ]) {
        const res = await rawFetch(backend, path, {
          method: 'POST',
          body: signUpBody(c.email),
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        });
        assert.equal(res.status, 400, `${c.name} ${path}`);
        assert.equal(((await res.json()) as { code: string }).code, 'validation_failed', c.name);
      }
    }
    assert.doesNotMatch(backend.output(), /[\u0000-\u0008\u000b-\u001f\u007f\u200b\u202e]/);
  });

  test('international addresses work, one account per composed form', async () => {
    // The time in base 36 keeps the address new when the suite runs again on a database that still
    // has earlier accounts.
    const local = `jos\u00e9-${Date.now().toString(36)}`;
    const composed = `${local}@b\u00fccher.example`;
    // NFD splits `é` into `e` and a combining accent, and upper case changes the letters too.
    // normaliseEmail reverses both: NFC joins the pair again, then toLowerCase restores the case,
    // so this spelling and `composed` end up as one address.
    const decomposed = composed.normalize('NFD').toUpperCase();
    const client = makeClient(backend);
    const created = await client.auth.signUp({ email: decomposed, password: 'secret-pass' });
    assert.equal(created.error, null);
    // Stored composed, in lower case, with the domain in its ASCII form.
    assert.equal(created.data.user?.email, `${local}@xn--bcher-kva.example`);
    const again = await makeClient(backend).auth.signUp({
      email: composed,
      password: 'other-pass',
    });
    assert.equal(again.error?.code, 'user_already_exists');
    // The first password still works, so the refused second sign-up did not replace it.
    const signedIn = await makeClient(backend).auth.signInWithPassword({
      email: composed,
      password: 'secret-pass',
    });
    assert.equal(signedIn.error, null);
    // Letters of other scripts need no quotes in the local part because DOT_ATOM takes any \p{L}.
    // The time goes in just before the `@`, which keeps each address unique.
    for (const email of [
      '\u7528\u6237@\u4f8b\u5b50.\u5e7f\u544a',
      '\u0645\u062b\u0627\u0644@example.com',
    ]) {
      const res = await makeClient(backend).auth.signUp({
        email: email.replace('@', `${Date.now().toString(36)}@`),
        password: 'secret-pass',
      });
      assert.equal(res.error, null, email);
    }
  });
});
