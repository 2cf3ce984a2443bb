/*
 * Sends the backend's auth endpoints more requests than their bounds allow and checks which are
 * answered normally and which get 429. Each describe block starts a backend of its own with its
 * own limit settings, so counts reached in one block do not carry into the next; tests inside a
 * block share the server and therefore its counters. Most requests go through `post`, which
 * reduces a response to status, error code and Retry-After, and `tally` then groups those answers
 * where the exact order does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import {
  engines,
  rawFetch,
  signUpUser,
  startBackend,
  uniqueEmail,
  type TestBackend,
} from './helpers';

/**
 * `code` is absent when the body carries none, as in a successful sign-in; `retryAfter` is null
 * when the response has no such header.
 */
interface Answer {
  status: number;
  code?: string;
  retryAfter: string | null;
}

async function post(backend: TestBackend, path: string, body: unknown): Promise<Answer> {
  const res = await rawFetch(backend, path, {
    method: 'POST',
    body: JSON.stringify(body),
    headers: { 'X-Supabase-Api-Version': '2024-01-01' },
  });
  // Parsing rejects on a body that is not JSON, so `post` suits only endpoints that answer JSON on
  // success as well as on failure. The verify test, which expects redirects, calls `fetch` itself.
  const json = (await res.json()) as { code?: string };
  return { status: res.status, code: json.code, retryAfter: res.headers.get('retry-after') };
}

function tally(answers: Answer[]) {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    // The trim matters for answers without a code: status 200 gives the key '200', not '200 ',
    // while a refusal gives '429 over_request_rate_limit'.
    const key = `${a.status} ${a.code ?? ''}`.trim();
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

const wrongPassword = (email: string) => ({ email, password: 'not-the-password' });

// The limits count requests in the server's memory, the same on either engine.
describe('auth rate limits (on by default)', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startBackend(engines()[0], { AUTH_RATE_LIMITS: 'on' });
  });
  after(() => backend.stop());

  test('a burst of wrong passwords from one client reaches 429', async () => {
    const answers: Answer[] = [];
    // Sent one after another, so that the index in `answers` is the order of arrival, which the
    // slice below relies on. A new address each time leaves the client as the only thing the
    // attempts have in common.
    for (let i = 0; i < 40; i++) {
      answers.push(
        await post(
          backend,
          '/auth/v1/token?grant_type=password',
          wrongPassword(uniqueEmail(`guess${i}`)),
        ),
      );
    }
    // 30 at once, then one more every 10 s: a slow machine may earn one back during the run.
    const counts = tally(answers);
    assert.deepEqual(
      answers.slice(0, 30).map((a) => a.code),
      Array(30).fill('invalid_credentials'),
    );
    // 40 attempts less the 30 allowed leave 10 refusals, or 9 if one attempt was earned back. With
    // no refusal at all the entry is undefined, the comparison is false and the tally is printed.
    assert.ok(counts['429 over_request_rate_limit'] >= 9, JSON.stringify(counts));
    assert.equal(answers[39].code, 'over_request_rate_limit');
    // A missing header fails here too, since Number(null) is 0.
    assert.ok(Number(answers[39].retryAfter) > 0, 'Retry-After says when to come back');
  });

  test('sign-ups in parallel stop at the limit', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post(backend, '/auth/v1/signup', {
          email: uniqueEmail(`burst${i}`),
          password: 'secret-pass',
        }),
      ),
    );
    // Parallel requests may be counted in any sequence, so only the totals are checked: 30
    // accepted and 10 refused out of 40.
    const counts = tally(answers);
    assert.equal(counts['429 over_request_rate_limit'], 10);
    assert.equal(counts['200'], 30);
  });

  test('recovery mails: one per address per minute, and a bound per client', async () => {
    const again = await post(backend, '/auth/v1/recover', { email: 'someone@example.com' });
    assert.equal(again.status, 200);
    const soon = await post(backend, '/auth/v1/recover', { email: 'someone@example.com' });
    assert.equal(soon.status, 429);
    assert.equal(soon.code, 'over_email_send_rate_limit');
    const answers: Answer[] = [];
    // The mail accepted above counts towards the client's bound: with it, the 29 accepted here
    // make 30, and the last one is refused. Sending anything more to this endpoint earlier in the
    // block would shift these numbers.
    for (let i = 0; i < 30; i++) {
      answers.push(await post(backend, '/auth/v1/recover', { email: uniqueEmail(`mail${i}`) }));
    }
    assert.deepEqual(tally(answers), { '200': 29, '429 over_email_send_rate_limit': 1 });
  });

  test('link verifications from one client reach 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 32; i++) {
      // Without `manual`, fetch would follow the 303 and report the status of the page it leads
      // to.
      const res = await fetch(`${backend.url}/auth/v1/verify?token=guess${i}&type=recovery`, {
        redirect: 'manual',
      });
      // The body is read to its end so that the connection is free for the next request.
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    assert.deepEqual(statuses.slice(0, 30), Array(30).fill(303));
    assert.deepEqual(statuses.slice(30), [429, 429]);
  });
});

describe('auth rate limits per account', () => {
  let backend: TestBackend;
  before(async () => {
    // A client bound of 1000 is far beyond what these tests send, so a refusal here can only come
    // from the bound of 5 per account.
    backend = await startBackend(engines()[0], {
      AUTH_RATE_LIMITS: 'on',
      AUTH_RATE_LIMIT_SIGN_IN: '1000/300',
      AUTH_RATE_LIMIT_SIGN_IN_EMAIL: '5/300',
    });
  });
  after(() => backend.stop());

  test('wrong passwords for one account lock only that account, from any client', async () => {
    const target = await signUpUser(backend, 'donor', 'target');
    const bystander = await signUpUser(backend, 'donor', 'bystander');
    const answers: Answer[] = [];
    for (let i = 0; i < 7; i++) {
      answers.push(
        await post(backend, '/auth/v1/token?grant_type=password', wrongPassword(target.email)),
      );
    }
    assert.deepEqual(
      answers.map((a) => a.code),
      [
        ...Array(5).fill('invalid_credentials'),
        'over_request_rate_limit',
        'over_request_rate_limit',
      ],
    );
    // Even the correct password is refused once the account is locked, and the upper-cased address
    // shows that the count ignores letter case.
    const right = await post(backend, '/auth/v1/token?grant_type=password', {
      email: target.email.toUpperCase(),
      password: target.password,
    });
    assert.equal(right.code, 'over_request_rate_limit', 'the same account in another spelling');
    // Same client, different account: success shows that the refusals above were tied to the
    // address and not to the sender.
    const other = await post(backend, '/auth/v1/token?grant_type=password', {
      email: bystander.email,
      password: bystander.password,
    });
    assert.equal(other.status, 200);
  });

  test('right passwords do not count against the account', async () => {
    const user = await signUpUser(backend, 'donor', 'steady');
    // Eight is above the bound of 5, so if successful sign-ins were counted, the sixth would
    // already be refused.
    for (let i = 0; i < 8; i++) {
      const res = await post(backend, '/auth/v1/token?grant_type=password', {
        email: user.email,
        password: user.password,
      });
      assert.equal(res.status, 200, `sign-in ${i + 1}`);
    }
  });
});

describe('auth rate limits against evasion', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startBackend(engines()[0], {
      AUTH_RATE_LIMITS: 'on',
      AUTH_RATE_LIMIT_SIGN_IN: '5/300',
    });
  });
  after(() => backend.stop());

  test('forwarding headers do not make one client many', async () => {
    const answers: Answer[] = [];
    for (let i = 0; i < 7; i++) {
      // Every request claims a new origin in four headers. If the server believed one of them,
      // each attempt would look like a first one and all 7 would get 400 instead of 5. `post`
      // cannot be used because its headers are fixed.
      const res = await rawFetch(backend, '/auth/v1/token?grant_type=password', {
        method: 'POST',
        body: JSON.stringify(wrongPassword(uniqueEmail(`spoof${i}`))),
        headers: {
          'X-Supabase-Api-Version': '2024-01-01',
          'X-Forwarded-For': `203.0.113.${i}`,
          'X-Real-IP': `198.51.100.${i}`,
          Forwarded: `for=192.0.2.${i}`,
          'CF-Connecting-IP': `192.0.2.${i + 100}`,
        },
      });
      const json = (await res.json()) as { code?: string };
      answers.push({ status: res.status, code: json.code, retryAfter: null });
    }
    assert.deepEqual(tally(answers), {
      '400 invalid_credentials': 5,
      '429 over_request_rate_limit': 2,
    });
  });
});

describe('auth rate limits on password changes', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startBackend(engines()[0], {
      AUTH_RATE_LIMITS: 'on',
      AUTH_RATE_LIMIT_SIGN_IN: '5/300',
    });
  });
  after(() => backend.stop());

  test('password changes are password checks too, held to the same bound', async () => {
    // Each change runs two slow hashes; unbounded, one signed-in client could keep the hashing
    // threads busy and stall every other sign-in.
    const user = await signUpUser(backend, 'donor', 'changer');
    // JSON.stringify drops undefined members, so a call without a password sends `data` alone. The
    // same access token serves every call, so it has to stay valid after the password has changed.
    const change = (password: string | undefined, data?: unknown) =>
      rawFetch(backend, '/auth/v1/user', {
        method: 'PUT',
        token: user.accessToken,
        headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        body: JSON.stringify({ password, data }),
      }).then(async (res) => ({ status: res.status, code: ((await res.json()) as Answer).code }));
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(await change(`new-password-${i}`));
    // Five changes fit the bound of 5 and the remaining two are refused. These are successful
    // changes, unlike right passwords at sign-in, which do not use up the account's allowance.
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200, 200, 429, 429],
      JSON.stringify(answers),
    );
    assert.equal(answers[6].code, 'over_request_rate_limit');
    // Metadata alone needs no hash and is not held back.
    assert.equal((await change(undefined, { full_name: 'Still me' })).status, 200);
  });
});

describe('auth rate limits switched off', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startBackend(engines()[0], { AUTH_RATE_LIMITS: 'off' });
  });
  after(() => backend.stop());

  test('bursts pass untouched', async () => {
    // 45 exceeds the 30 attempts a client gets by default, and the 22 odd indexes all use one
    // address, so both the client and the account bound would show up here if either were still
    // active.
    const answers = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        post(
          backend,
          '/auth/v1/token?grant_type=password',
          wrongPassword(i % 2 ? 'same@example.com' : uniqueEmail('free')),
        ),
      ),
    );
    assert.deepEqual(tally(answers), { '400 invalid_credentials': 45 });
  });
});
