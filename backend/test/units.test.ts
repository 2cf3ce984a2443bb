import assert from 'node:assert/strict';
import { describe, test } from './nodeTest';

import { allowedRedirect } from '../src/auth';
import { readConfig } from '../src/config';
import { jsonDepth, parseJson, MalformedJsonError } from '../src/http';
import { parseReadQuery } from '../src/rest/query';
import { RateLimiter } from '../src/rateLimit';
import { escapeForLog, normaliseEmail, redirectProblem } from '../src/text';

const env = (values: Record<string, string>) => values as NodeJS.ProcessEnv;

describe('e-mail normalisation', () => {
  test('keeps real addresses in any script, in one composed lower-case form, domain in ASCII', () => {
    const cases = [
      { given: '  Asha@Example.COM ', stored: 'asha@example.com' },
      { given: 'Jose\u0301@Bu\u0308cher.de', stored: 'jos\u00e9@xn--bcher-kva.de' },
      { given: 'u@XN--BCHER-KVA.de', stored: 'u@xn--bcher-kva.de' },
      {
        given: '\u7528\u6237@\u4f8b\u5b50.\u5e7f\u544a',
        stored: '\u7528\u6237@xn--fsqu00a.xn--4rr70v',
      },
      {
        given:
          '\u0645\u062b\u0627\u0644@\u0645\u062b\u0627\u0644.\u0625\u062e\u062a\u0628\u0627\u0631',
        stored: '\u0645\u062b\u0627\u0644@xn--mgbh0fb.xn--kgbechtv',
      },
      { given: 'first.last+tag@sub.example.org', stored: 'first.last+tag@sub.example.org' },
      // Quotes that protect nothing are dropped; quotes around a dot-atom are such quotes.
      { given: '"u"@example.org', stored: 'u@example.org' },
      { given: '"first.last"@example.org', stored: 'first.last@example.org' },
      { given: '"first..last"@example.org', stored: '"first..last"@example.org' },
    ];
    for (const c of cases) assert.deepEqual(normaliseEmail(c.given), { ok: true, email: c.stored });
  });

  test('keeps quoted local parts that need their quotes', () => {
    for (const email of ['"a,b"@example.com', '"a..b"@example.com', '"x:;x"@example.org']) {
      assert.deepEqual(normaliseEmail(email), { ok: true, email }, email);
    }
  });

  test('refuses look-alikes, hidden characters and malformed addresses', () => {
    const cases = [
      'x\u001b[2Jy@example.com',
      '\uff41dmin@example.com',
      'admin@\uff45xample.com',
      'ad\u200dmin@example.com',
      'ad\u2066min@example.com',
      'admin\u202e@example.com',
      'ad\ufeffmin@example.com',
      'ad\u0000min@example.com',
      'ad\u0085min@example.com',
      'ad\u2028min@example.com',
      'ad\ue000min@example.com',
      '\ufb01le@example.com',
      'admin@example..com',
      'admin@example',
      'a b@example.com',
      `${'a'.repeat(250)}@example.com`,
      // Specials outside quotes are no local part: no mail server takes these.
      'xx:;x@x.x',
      'a,b@example.com',
      'a..b@example.com',
      '.a@example.com',
      'a"b@example.com',
    ];
    for (const email of cases) assert.equal(normaliseEmail(email).ok, false, JSON.stringify(email));
  });
});

test('log lines show control and invisible characters as escapes', () => {
  assert.equal(
    escapeForLog('a\u001b[31mb\r\nc\u202ed\u200be\u00e9'),
    'a\\u{001b}[31mb\\u{000d}\\u{000a}c\\u{202e}d\\u{200b}e\u00e9',
  );
});

describe('redirect targets', () => {
  const config = readConfig(env({ AUTH_SITE_URL: 'http://192.168.1.20:8081' }));

  test('only the two screens are allowed, on phones, loopback web servers and the site', () => {
    const allowed = [
      'zelvarin://reset-password',
      'zelvarin://login',
      'http://localhost:8081/login',
      'http://127.0.0.1:19006/reset-password',
      'http://192.168.1.20:8081/login',
      'http://192.168.1.20:8081/reset-password#stale',
    ];
    for (const target of allowed) assert.equal(allowedRedirect(target, config), target);
    const refused = [
      'zelvarin://',
      'zelvarin://home',
      'zelvarin://login/',
      'zelvarin://login?x=1',
      'zelvarin://reset-password.evil',
      'http://localhost/login',
      'http://localhost:8081@evil.example/login',
      'http://localhost:80.81/login',
      'http://192.168.1.20:9999/login',
      'http://192.168.1.21:8081/login',
      'https://localhost:8081/login',
      'javascript:alert(1)//zelvarin://login',
    ];
    for (const target of refused)
      assert.equal(allowedRedirect(target, config), config.siteUrl, target);
  });

  test('an own list replaces the defaults; * spans one name or port, ** anything', () => {
    const own = readConfig(
      env({
        AUTH_REDIRECT_URLS: 'https://*.example.org/login, https://app.example.org/**',
      }),
    );
    const cases = [
      { target: 'https://eu.example.org/login', ok: true },
      { target: 'https://a.b.example.org/login', ok: false },
      { target: 'https://app.example.org/any/path?x=1', ok: true },
      { target: 'zelvarin://login', ok: false },
    ];
    for (const c of cases) {
      assert.equal(allowedRedirect(c.target, own) === c.target, c.ok, c.target);
    }
  });

  test('text that no Location header can carry is a problem, not a fallback', () => {
    assert.equal(redirectProblem('zelvarin://login'), undefined);
    for (const bad of ['zelvarin://login\u2603', 'a\r\nb', 'a b', 'caf\u00e9', 'x'.repeat(2049)]) {
      assert.ok(redirectProblem(bad), JSON.stringify(bad.slice(0, 20)));
    }
  });
});

describe('JSON depth', () => {
  test('counts nesting outside strings only', () => {
    const cases = [
      { text: '{}', depth: 1 },
      { text: '[[1],[[2]]]', depth: 3 },
      { text: '{"a":"[[[[{{{{"}', depth: 1 },
      { text: '["\\"[[["]', depth: 1 },
      { text: '42', depth: 0 },
    ];
    for (const c of cases) assert.equal(jsonDepth(c.text), c.depth, c.text);
  });

  test('parses up to 64 levels and refuses deeper without overflowing', () => {
    const nested = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;
    assert.doesNotThrow(() => parseJson(nested(64)));
    assert.throws(() => parseJson(nested(65)), MalformedJsonError);
    assert.throws(() => parseJson(nested(1_000_000)), MalformedJsonError);
  });
});

describe('rate limiter', () => {
  test('lets a burst through, refuses the rest, and refills evenly', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 3, seconds: 30 }, () => now);
    assert.deepEqual(
      [1, 2, 3, 4].map(() => limiter.take('a')),
      [0, 0, 0, 10],
    );
    assert.equal(limiter.take('b'), 0, 'keys are counted apart');
    now = 9_000;
    assert.equal(limiter.wait('a'), 1);
    now = 10_000;
    assert.equal(limiter.take('a'), 0);
    assert.equal(limiter.take('a'), 10);
    now = 1_000_000;
    assert.deepEqual(
      [1, 2, 3, 4].map(() => limiter.take('a')),
      [0, 0, 0, 10],
      'never more than the limit',
    );
  });
});

describe('rate limiter under a flood of keys', () => {
  test('memory stays bounded, and a client being refused is not forgotten', () => {
    let now = 0;
    const limiter = new RateLimiter({ limit: 1, seconds: 3600 }, () => now);
    assert.equal(limiter.take('victim'), 0);
    const refusals: number[] = [];
    for (let i = 0; i < 250_000; i++) {
      limiter.take(`flood-${i}`);
      if (i % 1000 === 0) {
        now += 1;
        // Checked first and taken only when let through, as the auth endpoints do.
        refusals.push(i % 2000 === 0 ? limiter.wait('victim') : limiter.take('victim'));
      }
    }
    const size = (limiter as unknown as { buckets: Map<string, unknown> }).buckets.size;
    assert.ok(size <= 100_000, `${size} buckets kept`);
    // Pushing it out of memory with other keys would hand it a full bucket again.
    assert.ok(
      refusals.every((wait) => wait > 0),
      `let through after ${refusals.findIndex((w) => w === 0)} rounds`,
    );
    assert.ok(limiter.take('victim') > 0);
  });
});

describe('settings', () => {
  test('defaults and refusals', () => {
    const config = readConfig(env({}));
    assert.equal(config.maxRows, 1000);
    assert.deepEqual(config.rateLimits?.signInPerIp, { limit: 30, seconds: 300 });
    assert.equal(readConfig(env({ AUTH_RATE_LIMITS: 'off' })).rateLimits, undefined);
    assert.deepEqual(readConfig(env({ AUTH_RATE_LIMIT_VERIFY: '5/60' })).rateLimits?.verifyPerIp, {
      limit: 5,
      seconds: 60,
    });
    const refused: Record<string, string>[] = [
      { BACKEND_MAX_ROWS: '0' },
      { BACKEND_MAX_ROWS: 'many' },
      { AUTH_RATE_LIMIT_SIGN_IN: '30' },
      { AUTH_RATE_LIMIT_SIGN_IN: '0/60' },
      { BACKEND_STATEMENT_TIMEOUT: "3s'; drop table x" },
      { BACKEND_HEADERS_TIMEOUT_MS: '10' },
      { BACKEND_REQUEST_TIMEOUT_MS: 'soon' },
    ];
    for (const values of refused) {
      assert.throws(() => readConfig(env(values)), JSON.stringify(values));
    }
  });
});

test('query bounds apply inside logic trees too', () => {
  const long = `*${'a'.repeat(40)}*`;
  const params = (query: string) => new URLSearchParams(query);
  assert.throws(() => parseReadQuery(params(`and=(or(a.eq.1,b.ilike.${long}))`)), /at most 32/);
  assert.doesNotThrow(() => parseReadQuery(params(`and=(or(a.eq.1,b.ilike.*abc*))`)));
});
