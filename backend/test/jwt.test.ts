/*
 * Signs HS256 tokens with known secrets and checks what verifyToken accepts and refuses. Two tests
 * first verify a token successfully and then change the clock or the key, so an earlier success
 * must not carry over to the second call.
 */
import assert from 'node:assert/strict';
import { test } from './nodeTest';

import { SignJWT } from 'jose';

import { apiKey, secretKey, TokenError, verifyToken } from '../src/jwt';

const key = secretKey('a-secret-for-this-test-only-000000000000');

test('a token that expires after it was first verified is refused on its next use', async () => {
  const now = Math.floor(Date.now() / 1000);
  const token = await new SignJWT({ sub: 'u1', role: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + 60)
    .sign(key);
  assert.equal((await verifyToken(token, key)).sub, 'u1');

  // The third argument is a clock in milliseconds: now + 120 seconds lies 60 seconds past the
  // expiry, so no real waiting is needed.
  const later = (now + 120) * 1000;
  await assert.rejects(
    verifyToken(token, key, later),
    (e: unknown) => e instanceof TokenError && e.expired,
  );
});

test('project keys carry the fixed claims and verify with their role', async () => {
  const cases = [{ role: 'anon' as const }, { role: 'service_role' as const }];
  for (const c of cases) {
    const claims = await verifyToken(await apiKey(c.role, key), key);
    // The strict comparison also fails on an extra claim. exp is iat plus 315360000 seconds, which
    // is 3650 days, whatever the clock says.
    assert.deepEqual(claims, {
      iss: 'supabase-local',
      ref: 'zelvarin-local',
      role: c.role,
      iat: 1766448000,
      exp: 2081808000,
    });
  }
  const other = secretKey('another-secret-entirely-00000000000000');
  await assert.rejects(verifyToken(await apiKey('anon', other), key), TokenError);
});

test('a token verified under one secret is not taken under another', async () => {
  const token = await new SignJWT({ sub: 'u2', role: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256' })
    .setExpirationTime('1h')
    .sign(key);
  assert.equal((await verifyToken(token, key)).sub, 'u2');
  const other = secretKey('another-secret-entirely-00000000000000');
  await assert.rejects(verifyToken(token, other), TokenError);
});
