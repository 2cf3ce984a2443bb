import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from './nodeTest';

import pg from 'pg';

import {
  engines,
  makeClient,
  rawFetch,
  signUpUser,
  startBackend,
  uniqueEmail,
  type TestBackend,
} from './helpers';

interface Mail {
  to: string;
  subject: string;
  link: string;
}

async function mailsTo(backend: TestBackend, email: string): Promise<Mail[]> {
  const all = (await (await fetch(`${backend.url}/__dev/mails`)).json()) as Mail[];
  return all.filter((m) => m.to === email);
}

function fragment(location: string | null): URLSearchParams {
  assert.ok(location, 'redirect has a Location');
  return new URLSearchParams(location.slice(location.indexOf('#') + 1));
}

for (const engine of engines()) {
  describe(`auth (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      // No reuse interval: a used refresh token is refused at once, so the tests below see what
      // a reuse does once the interval is over (authAccounts tests the interval itself).
      backend = await startBackend(engine, { AUTH_REFRESH_TOKEN_REUSE_INTERVAL: '0' });
    });
    after(() => backend.stop());

    test('sign-up gives a session, keeps the metadata and creates the profile', async () => {
      const client = makeClient(backend);
      const events: string[] = [];
      client.auth.onAuthStateChange((event) => events.push(event));
      const email = uniqueEmail('signup');
      const { data, error } = await client.auth.signUp({
        email: email.toUpperCase(),
        password: 'secret1',
        options: { data: { full_name: 'Asha Collector', role: 'collector' } },
      });
      assert.equal(error, null);
      assert.ok(data.session?.access_token && data.session.refresh_token);
      assert.equal(data.user?.email, email, 'e-mail is stored in lower case');
      assert.deepEqual(data.user?.user_metadata, {
        full_name: 'Asha Collector',
        role: 'collector',
      });
      assert.ok(events.includes('SIGNED_IN'));

      const profile = await client.from('profiles').select('*').eq('id', data.user!.id).single();
      assert.equal(profile.error, null);
      assert.deepEqual(
        {
          email: profile.data.email,
          full_name: profile.data.full_name,
          role: profile.data.role,
          points: profile.data.points,
          co2: profile.data.co2_offset_kg,
        },
        { email, full_name: 'Asha Collector', role: 'collector', points: 0, co2: 0 },
      );
      // The app's own upsert right after sign-up goes through and keeps the collector role.
      const upsert = await client.from('profiles').upsert({
        id: data.user!.id,
        email,
        full_name: 'Asha Collector',
        role: 'collector',
        points: 0,
        co2_offset_kg: 0,
      });
      assert.equal(upsert.error, null);
      const after = await client.from('profiles').select('role').eq('id', data.user!.id).single();
      assert.equal(after.data?.role, 'collector');
    });

    test('the app sign-up upsert succeeds and cannot change the role', async () => {
      const donor = await signUpUser(backend, 'donor');
      const upsert = (role: string) =>
        donor.client.from('profiles').upsert({
          id: donor.id,
          email: donor.email,
          full_name: 'Renamed',
          role,
          points: 0,
          co2_offset_kg: 0,
        });
      assert.equal((await upsert('donor')).error, null);
      assert.equal((await upsert('collector')).error, null);
      const update = await donor.client
        .from('profiles')
        .update({ role: 'collector' })
        .eq('id', donor.id)
        .select()
        .single();
      assert.equal(update.error, null);
      assert.equal(update.data.role, 'donor');
      assert.equal(update.data.full_name, 'Renamed');
    });

    test('sign-up and sign-in errors carry GoTrue codes', async () => {
      const existing = await signUpUser(backend, 'donor');
      const client = makeClient(backend);
      const cases = [
        {
          name: 'duplicate e-mail',
          run: () => client.auth.signUp({ email: existing.email, password: 'another1' }),
          status: 422,
          code: 'user_already_exists',
        },
        {
          name: 'five-character password',
          run: () => client.auth.signUp({ email: uniqueEmail('weak'), password: '12345' }),
          status: 422,
          code: 'weak_password',
        },
        {
          name: 'malformed e-mail',
          run: () => client.auth.signUp({ email: 'not-an-email', password: 'secret1' }),
          status: 400,
          code: 'validation_failed',
        },
        {
          name: 'wrong password',
          run: () =>
            client.auth.signInWithPassword({ email: existing.email, password: 'wrong-pass' }),
          status: 400,
          code: 'invalid_credentials',
        },
        {
          name: 'unknown e-mail',
          run: () =>
            client.auth.signInWithPassword({ email: uniqueEmail('nobody'), password: 'x1234567' }),
          status: 400,
          code: 'invalid_credentials',
        },
      ];
      for (const c of cases) {
        const { error } = await c.run();
        assert.equal(error?.status, c.status, c.name);
        assert.equal(error?.code, c.code, c.name);
        assert.ok(error?.message, c.name);
      }
      const weak = await client.auth.signUp({ email: uniqueEmail('weak'), password: 'abc' });
      assert.deepEqual((weak.error as { reasons?: string[] }).reasons, ['length']);
    });

    test('refresh rotates single-use tokens', async () => {
      const user = await signUpUser(backend, 'donor');
      const first = (await user.client.auth.getSession()).data.session!;
      const refreshed = await user.client.auth.refreshSession();
      assert.equal(refreshed.error, null);
      assert.notEqual(refreshed.data.session?.refresh_token, first.refresh_token);
      assert.equal(refreshed.data.user?.id, user.id);

      const reuse = await makeClient(backend).auth.refreshSession({
        refresh_token: first.refresh_token,
      });
      assert.equal(reuse.error?.code, 'refresh_token_already_used');
      // Reuse ends the session, so the token handed out by the rotation is dead as well.
      const after = await makeClient(backend).auth.refreshSession({
        refresh_token: refreshed.data.session!.refresh_token,
      });
      assert.equal(after.error?.status, 400);
      const unknown = await makeClient(backend).auth.refreshSession({ refresh_token: 'made-up' });
      assert.equal(unknown.error?.code, 'refresh_token_not_found');
    });

    test('getUser, password change and sign-out', async () => {
      const user = await signUpUser(backend, 'collector');
      const got = await user.client.auth.getUser();
      assert.equal(got.data.user?.id, user.id);
      assert.equal(got.data.user?.user_metadata.role, 'collector');

      assert.equal(
        (await user.client.auth.updateUser({ password: 'abc' })).error?.code,
        'weak_password',
      );
      const changed = await user.client.auth.updateUser({ password: 'brand-new-pass' });
      assert.equal(changed.error, null);
      const other = makeClient(backend);
      const old = await other.auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      assert.equal(old.error?.code, 'invalid_credentials');
      const fresh = await other.auth.signInWithPassword({
        email: user.email,
        password: 'brand-new-pass',
      });
      assert.equal(fresh.error, null);

      const token = (await user.client.auth.getSession()).data.session!.access_token;
      assert.equal((await user.client.auth.signOut()).error, null);
      const afterSignOut = await rawFetch(backend, '/auth/v1/user', {
        token,
        headers: { 'X-Supabase-Api-Version': '2024-01-01' },
      });
      assert.equal(afterSignOut.status, 403);
      assert.equal(((await afterSignOut.json()) as { code: string }).code, 'session_not_found');
    });

    test('recovery mail link signs in once and redirects with the session', async () => {
      const user = await signUpUser(backend, 'donor');
      const client = makeClient(backend);
      const sent = await client.auth.resetPasswordForEmail(user.email, {
        redirectTo: 'zelvarin://reset-password',
      });
      assert.deepEqual(sent, { data: {}, error: null });
      const unknown = await client.auth.resetPasswordForEmail(uniqueEmail('ghost'));
      assert.equal(unknown.error, null, 'unknown addresses are not revealed');

      const [mail] = await mailsTo(backend, user.email);
      assert.match(mail.link, /\/auth\/v1\/verify\?token=[^&]+&type=recovery&redirect_to=zelvarin/);
      const opened = await fetch(mail.link, { redirect: 'manual' });
      assert.equal(opened.status, 303);
      const location = opened.headers.get('location')!;
      assert.ok(location.startsWith('zelvarin://reset-password#'));
      const session = fragment(location);
      assert.equal(session.get('type'), 'recovery');
      assert.equal(session.get('token_type'), 'bearer');
      assert.ok(Number(session.get('expires_in')) > 0 && Number(session.get('expires_at')) > 0);

      const recovered = makeClient(backend);
      await recovered.auth.setSession({
        access_token: session.get('access_token')!,
        refresh_token: session.get('refresh_token')!,
      });
      assert.equal((await recovered.auth.getUser()).data.user?.id, user.id);
      assert.equal((await recovered.auth.updateUser({ password: 'after-reset' })).error, null);

      const again = await fetch(mail.link, { redirect: 'manual' });
      const denied = fragment(again.headers.get('location'));
      assert.equal(denied.get('error'), 'access_denied');
      assert.equal(denied.get('error_code'), 'otp_expired');
      assert.equal(denied.get('access_token'), null);
    });

    test('redirect targets outside the allow-list fall back to the site URL', async () => {
      const cases = [
        { target: 'https://evil.example/steal', expected: 'http://127.0.0.1:8081#' },
        { target: 'http://localhost.evil.example/x', expected: 'http://127.0.0.1:8081#' },
        // The allowed text followed by credentials: the real host comes after the "@".
        { target: 'http://localhost:8081@evil.example/x', expected: 'http://127.0.0.1:8081#' },
        { target: 'http://localhost:@evil.example/x', expected: 'http://127.0.0.1:8081#' },
        { target: 'http://127.0.0.1:@evil.example/x', expected: 'http://127.0.0.1:8081#' },
        {
          target: 'http://localhost:8081/reset-password',
          expected: 'http://localhost:8081/reset-password#',
        },
        { target: 'zelvarin://reset-password', expected: 'zelvarin://reset-password#' },
        { target: 'zelvarin://login', expected: 'zelvarin://login#' },
        { target: 'http://127.0.0.1:19006/login', expected: 'http://127.0.0.1:19006/login#' },
        // Only those two screens: no other path, host or query under an allowed scheme.
        { target: 'zelvarin://', expected: 'http://127.0.0.1:8081#' },
        { target: 'zelvarin://settings', expected: 'http://127.0.0.1:8081#' },
        { target: 'zelvarin://reset-password/../steal', expected: 'http://127.0.0.1:8081#' },
        { target: 'zelvarin://login.evil.example', expected: 'http://127.0.0.1:8081#' },
        { target: 'http://localhost:8081/', expected: 'http://127.0.0.1:8081#' },
        { target: 'http://localhost:8081/login?next=x', expected: 'http://127.0.0.1:8081#' },
        { target: 'http://localhost:8081/login/x', expected: 'http://127.0.0.1:8081#' },
        { target: 'http://localhost.evil:8081/login', expected: 'http://127.0.0.1:8081#' },
      ];
      for (const c of cases) {
        const user = await signUpUser(backend, 'donor');
        await makeClient(backend).auth.resetPasswordForEmail(user.email, { redirectTo: c.target });
        const [mail] = await mailsTo(backend, user.email);
        const opened = await fetch(mail.link, { redirect: 'manual' });
        assert.ok(opened.headers.get('location')?.startsWith(c.expected), c.target);
      }
    });

    test('a password change ends the other sessions and voids mailed links', async () => {
      const user = await signUpUser(backend, 'donor');
      const elsewhere = makeClient(backend);
      const signedIn = await elsewhere.auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      assert.equal(signedIn.error, null);
      await makeClient(backend).auth.resetPasswordForEmail(user.email, {
        redirectTo: 'zelvarin://reset-password',
      });
      const [mail] = await mailsTo(backend, user.email);

      assert.equal((await user.client.auth.updateUser({ password: 'changed-here' })).error, null);

      const stale = await makeClient(backend).auth.refreshSession({
        refresh_token: signedIn.data.session!.refresh_token,
      });
      assert.equal(stale.error?.code, 'refresh_token_not_found');
      const opened = await fetch(mail.link, { redirect: 'manual' });
      assert.equal(fragment(opened.headers.get('location')).get('error_code'), 'otp_expired');
      // The session that made the change goes on.
      assert.equal((await user.client.auth.refreshSession()).error, null);
      assert.equal((await user.client.auth.getUser()).data.user?.id, user.id);
    });

    test('an unknown verify token redirects with otp_expired', async () => {
      const opened = await fetch(
        `${backend.url}/auth/v1/verify?token=deadbeef&type=recovery&redirect_to=zelvarin%3A%2F%2Freset-password`,
        { redirect: 'manual' },
      );
      assert.equal(opened.status, 303);
      assert.equal(fragment(opened.headers.get('location')).get('error_code'), 'otp_expired');
    });

    test('web pages cannot read the mail list, not even under a rebound host name', async () => {
      const user = await signUpUser(backend, 'donor');
      await makeClient(backend).auth.resetPasswordForEmail(user.email);
      const get = (headers: Record<string, string>) =>
        new Promise<http.IncomingMessage>((resolve, reject) => {
          http.get(`${backend.url}/__dev/mails`, { headers }, resolve).on('error', reject);
        });
      const plain = await get({});
      plain.resume();
      assert.equal(plain.statusCode, 200);
      // A page on another site may send the request; the browser must not hand it the answer.
      const crossSite = await get({ Origin: 'https://evil.example' });
      crossSite.resume();
      assert.equal(crossSite.headers['access-control-allow-origin'], undefined);
      // A name that an attacker's DNS points at 127.0.0.1 makes the page same-origin.
      const rebound = await get({ Host: `evil.example:${new URL(backend.url).port}` });
      rebound.resume();
      assert.equal(rebound.statusCode, 403);
    });

    test('auth endpoints need a project API key', async () => {
      const user = await signUpUser(backend, 'donor');
      const cases = [
        { apikey: null, message: 'No API key found in request' },
        { apikey: 'garbage', message: 'Invalid API key' },
        { apikey: user.accessToken, message: 'Invalid API key' },
      ];
      for (const c of cases) {
        const res = await rawFetch(backend, '/auth/v1/token?grant_type=password', {
          method: 'POST',
          apikey: c.apikey,
          body: JSON.stringify({ email: user.email, password: user.password }),
        });
        assert.equal(res.status, 401, c.message);
        assert.equal(((await res.json()) as { message: string }).message, c.message);
      }
    });

    if (engine.name === 'postgres') {
      test('a recovery link older than an hour is refused', async () => {
        const user = await signUpUser(backend, 'donor');
        await makeClient(backend).auth.resetPasswordForEmail(user.email, {
          redirectTo: 'zelvarin://reset-password',
        });
        // Age the link in the database; the server reads the send time from there.
        const db = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await db.connect();
        try {
          await db.query(
            "update auth.users set recovery_sent_at = now() - interval '61 minutes' where email = $1",
            [user.email],
          );
        } finally {
          await db.end();
        }
        const [mail] = await mailsTo(backend, user.email);
        const opened = await fetch(mail.link, { redirect: 'manual' });
        assert.equal(opened.status, 303);
        assert.equal(fragment(opened.headers.get('location')).get('error_code'), 'otp_expired');
      });
    }
  });
}

describe('auth with e-mail confirmation required', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startBackend(engines()[0], { AUTH_REQUIRE_CONFIRMATION: 'true' });
  });
  after(() => backend.stop());

  test('sign-up gives the user without a session until the link is followed', async () => {
    const client = makeClient(backend);
    const email = uniqueEmail('confirm');
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret12',
      options: { data: { full_name: 'Late Collector', role: 'collector' } },
    });
    assert.equal(error, null);
    assert.equal(data.session, null);
    assert.ok(data.user?.id);

    const early = await client.auth.signInWithPassword({ email, password: 'secret12' });
    assert.equal(early.error?.code, 'email_not_confirmed');

    const [mail] = await mailsTo(backend, email);
    const opened = await fetch(mail.link, { redirect: 'manual' });
    const session = fragment(opened.headers.get('location'));
    assert.equal(session.get('type'), 'signup');

    const signedIn = await client.auth.signInWithPassword({ email, password: 'secret12' });
    assert.equal(signedIn.error, null);
    // The profile exists although the app never had a session to write it with.
    const profile = await client.from('profiles').select('role').eq('id', data.user!.id).single();
    assert.equal(profile.data?.role, 'collector');
  });

  test('the confirmation link leads to the sign-in the app asked for, on phones and the web', async () => {
    const cases = [
      { redirect: 'zelvarin://login', lands: 'zelvarin://login#' },
      { redirect: 'http://localhost:8081/login', lands: 'http://localhost:8081/login#' },
      // Not the app's sign-in: the site URL instead.
      { redirect: 'zelvarin://donate', lands: 'http://127.0.0.1:8081#' },
    ];
    for (const c of cases) {
      const email = uniqueEmail('confirm-to');
      const { error } = await makeClient(backend).auth.signUp({
        email,
        password: 'secret12',
        options: { emailRedirectTo: c.redirect },
      });
      assert.equal(error, null, c.redirect);
      const [mail] = await mailsTo(backend, email);
      assert.equal(new URL(mail.link).searchParams.get('redirect_to'), c.lands.slice(0, -1));
      assert.equal(new URL(mail.link).searchParams.get('type'), 'signup');
      const opened = await fetch(mail.link, { redirect: 'manual' });
      assert.equal(opened.status, 303, c.redirect);
      const location = opened.headers.get('location')!;
      assert.ok(location.startsWith(c.lands), `${c.redirect} went to ${location}`);
      const signedIn = await makeClient(backend).auth.signInWithPassword({
        email,
        password: 'secret12',
      });
      assert.equal(signedIn.error, null, 'the account is confirmed');
    }
  });
});
