/*
 * Runs the backend's auth endpoints against the engines that engines() returns, through the
 * supabase-js client for ordinary calls and through rawFetch where an exact status, error code or
 * bearer token is under test. An engine's describe block starts one backend before its tests and
 * stops it afterwards, so accounts and mails pile up from test to test. The tests keep apart by
 * working on accounts and addresses they make themselves and by filtering the shared mail list by
 * recipient. Links, codes and tokens won in one step are spent in a later one, so the order of the
 * steps within a test matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from './nodeTest';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { apiKey, secretKey } from '../src/jwt';
import {
  engines,
  makeClient,
  rawFetch,
  signUpUser,
  startBackend,
  uniqueEmail,
  type TestBackend,
} from './helpers';

/**
 * Describes the entries of the backend's mail list as the tests read them. The JSON is only cast
 * to this type, so a field that goes missing shows up as undefined in an assertion, not as a parse
 * error. Not all mails need a code, hence the optional field.
 */
interface Mail {
  to: string;
  subject: string;
  link: string;
  code?: string;
}

/**
 * Fetches the whole list and keeps exact, case-sensitive matches on the recipient. The order of
 * the list is preserved, which callers rely on when they take the last entry as the newest. An
 * address without mail gives an empty array, and that is how the tests show that nothing was sent.
 */
async function mailsTo(backend: TestBackend, email: string): Promise<Mail[]> {
  const all = (await (await fetch(`${backend.url}/__dev/mails`)).json()) as Mail[];
  return all.filter((m) => m.to === email);
}

/**
 * Passes the service key where an ordinary client has the anon key, which is what opens the
 * auth.admin calls. Storing and refreshing sessions is switched off because the key itself is the
 * credential, and a refresh timer would have nothing to renew. The ws package supplies the
 * realtime socket, and the cast to never gets round its differing type.
 */
function adminClient(backend: TestBackend): SupabaseClient {
  return createClient(backend.url, backend.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
}

/** The session a mailed link gives, read from the fragment of the redirect it answers. */
async function followLink(link: string) {
  // Following the redirect automatically would load the target page and lose the Location header,
  // and the session is only in that header's fragment. Requesting the link also spends it, so a
  // second call with the same link gets an error.
  const res = await fetch(link, { redirect: 'manual' });
  // A refused link is answered with 303 as well, so the status does not tell success from failure.
  // Callers must look in the returned parameters for access_token or error_code.
  assert.equal(res.status, 303);
  const location = res.headers.get('location') ?? '';
  // A location ending in "#access_token=a&type=invite" gives access_token "a" and type "invite".
  // With no header at all the parameters are empty and get returns null, which makes the callers'
  // assertions fail.
  return new URLSearchParams(location.slice(location.indexOf('#') + 1));
}

/**
 * Shared metadata for accounts made without signUpUser. Tests spread it or pass it along and later
 * compare against it, so it must not be mutated.
 */
const profile = { full_name: 'Admin Made', role: 'donor' };

// The blocks are registered while the module loads, and the engine's name in the title tells which
// one a failure belongs to.
for (const engine of engines()) {
  describe(`auth accounts as GoTrue keeps them (${engine.name})`, () => {
    // Both variables are filled in by the before hook, so they may be read inside test bodies but
    // not directly in the describe callback, which runs earlier.
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      // Needs the URL and service key of the running backend, so it must come after the start.
      admin = adminClient(backend);
    });
    after(() => backend.stop());

    test('a new account has its e-mail identity, in the sign-up answer and later', async () => {
      const user = await signUpUser(backend, 'donor', 'ident');
      // getUser asks the server instead of reading the stored session, so this shows what the
      // backend has kept for the account.
      const { data } = await user.client.auth.getUser();
      // The empty default turns a missing list into a plain failure of the length check, 0 against
      // 1.
      const identities = data.user?.identities ?? [];
      assert.equal(identities.length, 1);
      assert.equal(identities[0].provider, 'email');
      assert.equal(identities[0].id, user.id);
      assert.equal(identities[0].user_id, user.id);
      assert.equal(identities[0].identity_data?.email, user.email);
      assert.equal(identities[0].identity_data?.sub, user.id);
      const listed = await user.client.auth.getUserIdentities();
      assert.equal(listed.error, null);
      assert.equal(listed.data?.identities.length, 1);
      // An account the service makes has one too, unconfirmed until it is.
      const made = await admin.auth.admin.createUser({
        email: uniqueEmail('ident-admin'),
        password: 'correct-horse',
        user_metadata: profile,
      });
      assert.equal(made.error, null);
      // The strict comparison wants a real false. A missing identity or flag would give undefined
      // and fail here.
      assert.equal(made.data.user?.identities?.[0]?.identity_data?.email_verified, false);
      const confirmed = await admin.auth.admin.updateUserById(made.data.user!.id, {
        email_confirm: true,
      });
      assert.equal(confirmed.data.user?.identities?.[0]?.identity_data?.email_verified, true);
    });

    test('two refreshes of one token within the reuse interval both succeed, and both go on', async () => {
      const user = await signUpUser(backend, 'donor', 'tabs');
      // The same token is handed to two fresh clients below. A single client would merge
      // simultaneous refreshes into one request, and the server would never see the reuse.
      const first = (await user.client.auth.getSession()).data.session!;
      // Two tabs holding the same session refresh at once.
      const [one, two] = await Promise.all([
        makeClient(backend).auth.refreshSession({ refresh_token: first.refresh_token }),
        makeClient(backend).auth.refreshSession({ refresh_token: first.refresh_token }),
      ]);
      assert.equal(one.error, null);
      assert.equal(two.error, null);
      // Both callers must get a successor of their own, not one shared token handed out twice.
      assert.notEqual(one.data.session?.refresh_token, two.data.session?.refresh_token);
      for (const next of [one, two]) {
        // The refreshes run one after the other on purpose. If the first token led to A and B,
        // then A is exchanged first and B must still be accepted, so going on from one branch may
        // not revoke the other.
        const again = await makeClient(backend).auth.refreshSession({
          refresh_token: next.data.session!.refresh_token,
        });
        assert.equal(again.error, null, 'each tab refreshes on from its own token');
      }
      // By now the refresh token issued alongside this access token has itself been exchanged, and
      // the access token must still be accepted.
      const me = await rawFetch(backend, '/auth/v1/user', {
        token: two.data.session!.access_token,
      });
      assert.equal(me.status, 200);
    });

    test('the admin API answers only the service role: no other token makes, reads or changes a user', async () => {
      const user = await signUpUser(backend, 'donor', 'not-admin');
      const victim = await signUpUser(backend, 'donor', 'victim');
      // Carries the service_role role but is signed with a different secret. The expected code is
      // bad_jwt, not not_admin, so the signature has to be refused before the role counts for
      // anything.
      const otherSecret = await apiKey('service_role', secretKey('another-secret-entirely'));
      const callers = [
        { name: 'no bearer token', token: null, status: 401, code: 'no_authorization' },
        { name: 'the anon key', token: backend.anonKey, status: 403, code: 'not_admin' },
        { name: "a user's own token", token: user.accessToken, status: 403, code: 'not_admin' },
        {
          name: 'a service token of another secret',
          token: otherSecret,
          status: 403,
          code: 'bad_jwt',
        },
      ];
      // Seven requests for four callers make 28 calls. The bodies are filled in so that a request
      // let through by mistake would leave a trace: a new account, a changed password or a missing
      // victim. The addresses are built once, so all four callers send the same ones.
      const requests = [
        { method: 'GET', path: '/auth/v1/admin/users' },
        { method: 'GET', path: `/auth/v1/admin/users/${victim.id}` },
        {
          method: 'POST',
          path: '/auth/v1/admin/users',
          body: { email: uniqueEmail('made-by-anyone'), password: 'correct-horse' },
        },
        {
          method: 'PUT',
          path: `/auth/v1/admin/users/${victim.id}`,
          body: { password: 'taken-over-now', email_confirm: true },
        },
        { method: 'DELETE', path: `/auth/v1/admin/users/${victim.id}` },
        {
          method: 'POST',
          path: '/auth/v1/admin/generate_link',
          body: { type: 'recovery', email: victim.email },
        },
        {
          method: 'POST',
          path: '/auth/v1/invite',
          body: { email: uniqueEmail('invited-by-anyone') },
        },
      ];
      for (const caller of callers) {
        for (const r of requests) {
          // The body is spread in only where there is one, because fetch throws on a GET with a
          // body. In GoTrue's API the version header selects error answers whose code is a string
          // name, which is the field compared below.
          const res = await rawFetch(backend, r.path, {
            method: r.method,
            token: caller.token,
            ...(r.body ? { body: JSON.stringify(r.body) } : {}),
            headers: { 'X-Supabase-Api-Version': '2024-01-01' },
          });
          // Names the caller and the request in the failure message, since all the combinations
          // share the same two assertions.
          const what = `${caller.name}: ${r.method} ${r.path}`;
          assert.equal(res.status, caller.status, what);
          assert.equal(((await res.json()) as { code: string }).code, caller.code, what);
        }
      }
      // Nothing happened: the victim signs in with its own password still, nobody was made.
      const signIn = await makeClient(backend).auth.signInWithPassword({
        email: victim.email,
        password: victim.password,
      });
      assert.equal(signIn.error, null);
      // Asks for one large page, because an account on a later page would escape the check below.
      const { data } = await admin.auth.admin.listUsers({ perPage: 1000 });
      const emails = data.users.map((u) => u.email ?? '');
      // Both addresses in the request table were built from labels containing "by-anyone". The
      // check relies on uniqueEmail keeping its label in the address.
      assert.equal(
        emails.some((e) => e.includes('by-anyone')),
        false,
      );
      assert.equal((await mailsTo(backend, victim.email)).length, 0);
    });

    test('the service makes, reads, pages, changes and deletes users', async () => {
      const email = uniqueEmail('managed');
      const made = await admin.auth.admin.createUser({
        email,
        password: 'correct-horse',
        user_metadata: { ...profile, colour: 'green' },
        app_metadata: { plan: 'pilot' },
      });
      assert.equal(made.error, null);
      const id = made.data.user!.id;
      // An unconfirmed account may carry null or lack the field altogether, and the default treats
      // both alike.
      assert.equal(made.data.user?.email_confirmed_at ?? null, null);
      // Only plan was sent. The server adds provider and providers itself, and the deep comparison
      // allows no further keys.
      assert.deepEqual(made.data.user?.app_metadata, {
        plan: 'pilot',
        provider: 'email',
        providers: ['email'],
      });
      const unconfirmed = await makeClient(backend).auth.signInWithPassword({
        email,
        password: 'correct-horse',
      });
      // The password was right, so the answer names the missing confirmation instead of invalid
      // credentials.
      assert.equal(unconfirmed.error?.code, 'email_not_confirmed');
      const again = await admin.auth.admin.createUser({ email, password: 'correct-horse' });
      assert.equal(again.error?.code, 'email_exists');

      // The stored metadata holds full_name, role and colour "green". Merging in colour null and
      // shoe 42 leaves full_name, role and shoe. In app_metadata the plan changes to "full", while
      // the "google" sent as provider is not taken over.
      const updated = await admin.auth.admin.updateUserById(id, {
        email_confirm: true,
        user_metadata: { colour: null, shoe: 42 },
        app_metadata: { plan: 'full', provider: 'google' },
      });
      assert.equal(updated.error, null);
      assert.ok(updated.data.user?.email_confirmed_at);
      // Metadata is merged, a null removes its key; the provider stays what the account uses.
      assert.deepEqual(updated.data.user?.user_metadata, { ...profile, shoe: 42 });
      assert.deepEqual(updated.data.user?.app_metadata, {
        plan: 'full',
        provider: 'email',
        providers: ['email'],
      });
      // The same password that was refused above now works. The session is kept for the check
      // after the password reset.
      const signedIn = await makeClient(backend).auth.signInWithPassword({
        email,
        password: 'correct-horse',
      });
      assert.equal(signedIn.error, null);

      const got = await admin.auth.admin.getUserById(id);
      assert.equal(got.data.user?.email, email);
      // A well-formed id that belongs to no account, so the 404 comes from the lookup and not from
      // a malformed id.
      const missing = await admin.auth.admin.getUserById('83fd9e20-7a80-46e4-bf29-a86e3d6bbf66');
      assert.equal(missing.error?.status, 404);
      assert.equal(missing.data.user, null);

      const page = await admin.auth.admin.listUsers({ page: 1, perPage: 1 });
      assert.equal(page.error, null);
      assert.equal(page.data.users.length, 1);
      // Earlier tests left their accounts in this backend, so together with this one there are at
      // least two. The total must count them although the page holds a single user, and for the
      // same reason a page 2 exists.
      assert.ok((page.data as { total?: number }).total! >= 2, 'the total counts every user');
      assert.equal((page.data as { nextPage?: number | null }).nextPage, 2);
      const bad = await admin.auth.admin.listUsers({ page: -1, perPage: 10 });
      assert.ok(bad.error);

      // A password the service sets ends the user's sessions.
      const reset = await admin.auth.admin.updateUserById(id, { password: 'set-by-service' });
      assert.equal(reset.error, null);
      // This token was issued before the reset and its owner never signed out. It must still stop
      // working, so a valid signature alone is not enough for this endpoint.
      const old = await rawFetch(backend, '/auth/v1/user', {
        token: signedIn.data.session!.access_token,
      });
      assert.equal(old.status, 403);

      const deleted = await admin.auth.admin.deleteUser(id);
      assert.equal(deleted.error, null);
      assert.equal((await admin.auth.admin.getUserById(id)).error?.status, 404);
      // Uses the latest password, so the refusal comes from the deletion and not from an outdated
      // password. The answer is the general one for bad credentials and does not say that the
      // account is gone.
      const afterDelete = await makeClient(backend).auth.signInWithPassword({
        email,
        password: 'set-by-service',
      });
      assert.equal(afterDelete.error?.code, 'invalid_credentials');
    });

    test('generated links and codes sign in once; a wrong or used code does not', async () => {
      const user = await signUpUser(backend, 'donor', 'linked');
      // One call returns the same grant in several forms: a six-digit code, a link and a token
      // hash. The steps below spend the code first and then show that the link has gone with it.
      const generated = await admin.auth.admin.generateLink({
        type: 'recovery',
        email: user.email,
      });
      assert.equal(generated.error, null);
      const props = generated.data.properties!;
      assert.equal(props.verification_type, 'recovery');
      assert.match(props.email_otp, /^\d{6}$/);
      assert.match(
        props.action_link,
        /\/auth\/v1\/verify\?token=[0-9a-f]+&type=recovery&redirect_to=/,
      );
      // The service got the link; nothing was mailed.
      assert.equal((await mailsTo(backend, user.email)).length, 0);

      const client = makeClient(backend);
      // The conditional guarantees a wrong guess: if the real code were 000000, 111111 is sent,
      // otherwise 000000. The next call succeeds with the real code, so one failed attempt must
      // not use it up.
      const wrong = await client.auth.verifyOtp({
        email: user.email,
        token: props.email_otp === '000000' ? '111111' : '000000',
        type: 'recovery',
      });
      assert.equal(wrong.error?.code, 'otp_expired');
      const byCode = await client.auth.verifyOtp({
        email: user.email,
        token: props.email_otp,
        type: 'recovery',
      });
      assert.equal(byCode.error, null);
      assert.equal(byCode.data.user?.id, user.id);
      // The code and its link are one: once used, neither works again.
      const reused = await makeClient(backend).auth.verifyOtp({
        email: user.email,
        token: props.email_otp,
        type: 'recovery',
      });
      assert.equal(reused.error?.code, 'otp_expired');
      // The link still redirects, but its fragment now carries an error in place of a session.
      const link = await followLink(props.action_link);
      assert.equal(link.get('error_code'), 'otp_expired');

      // A magic link by its token hash.
      const magic = await admin.auth.admin.generateLink({ type: 'magiclink', email: user.email });
      // No address is passed, because the hash alone identifies both the grant and the account.
      const byHash = await makeClient(backend).auth.verifyOtp({
        token_hash: magic.data.properties!.hashed_token,
        type: 'magiclink',
      });
      assert.equal(byHash.error, null);
      assert.equal(byHash.data.user?.id, user.id);

      // An e-mail change: the link moves the account to the new address.
      const newEmail = uniqueEmail('moved');
      const change = await admin.auth.admin.generateLink({
        type: 'email_change_new',
        email: user.email,
        newEmail,
      });
      assert.equal(change.error, null);
      // At this stage the new address is only pending; the account takes it over when the link is
      // followed.
      assert.equal(change.data.user.new_email, newEmail);
      const moved = await followLink(change.data.properties!.action_link);
      assert.ok(moved.get('access_token'));
      // Looks the account up by id, which stays the same while the address changes. The copy of
      // the address inside the identity has to move along with it.
      const { data } = await admin.auth.admin.getUserById(user.id);
      assert.equal(data.user?.email, newEmail);
      assert.equal(data.user?.identities?.[0]?.identity_data?.email, newEmail);
    });

    test('sign-in by e-mail: the mailbox gets a confirmation for a new address, a magic link after; both sign in', async () => {
      const email = uniqueEmail('otp');
      const client = makeClient(backend);
      // With shouldCreateUser off, an address without an account is refused and gets no mail. The
      // same address is used again next, and its confirmation mail shows that the refusal created
      // nothing.
      const refused = await client.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: false },
      });
      assert.equal(refused.error?.code, 'otp_disabled');
      assert.equal((await mailsTo(backend, email)).length, 0);

      // Creating accounts is allowed by default here, and the data given becomes the new account's
      // user_metadata, as checked after the code is verified.
      const first = await client.auth.signInWithOtp({ email, options: { data: profile } });
      assert.equal(first.error, null);
      // Asking for the mail signs nobody in; the session comes only from verifying the code.
      assert.equal(first.data.session, null);
      const [confirm] = await mailsTo(backend, email);
      assert.equal(confirm.subject, 'Confirm Your Signup');
      assert.match(confirm.code ?? '', /^\d{6}$/);
      const signedIn = await client.auth.verifyOtp({ email, token: confirm.code!, type: 'email' });
      assert.equal(signedIn.error, null);
      assert.equal(signedIn.data.user?.email, email);
      assert.ok(signedIn.data.user?.email_confirmed_at);
      assert.equal(signedIn.data.user?.user_metadata.full_name, profile.full_name);

      const second = await makeClient(backend).auth.signInWithOtp({ email });
      assert.equal(second.error, null);
      // The confirmation mail is still in the list, so the magic link is the last entry, not the
      // first.
      const magic = (await mailsTo(backend, email)).at(-1)!;
      assert.equal(magic.subject, 'Your Magic Link');
      const session = await followLink(magic.link);
      assert.equal(session.get('type'), 'magiclink');
      // Uses the token from the fragment directly as a bearer token, which proves that the
      // redirect carried a working session for this address.
      const me = await rawFetch(backend, '/auth/v1/user', { token: session.get('access_token')! });
      assert.equal(((await me.json()) as { email: string }).email, email);
    });

    test('resend mails only an account still awaiting confirmation; an invitation signs the invited in', async () => {
      const waiting = uniqueEmail('waiting');
      // Made without email_confirm, so the account is still waiting when resend is called.
      await admin.auth.admin.createUser({ email: waiting, password: 'correct-horse' });
      const confirmed = await signUpUser(backend, 'donor', 'confirmed');
      const unknown = uniqueEmail('nobody');
      for (const email of [waiting, confirmed.email, unknown]) {
        const { error } = await makeClient(backend).auth.resend({ type: 'signup', email });
        // An identical answer for waiting, confirmed and unknown addresses keeps a caller from
        // learning which of them have an account. The difference shows only in the mail list.
        assert.equal(error, null, 'the same answer for every address');
      }
      // Exactly one entry is expected, so creating the account through the admin API must not have
      // mailed anything itself.
      assert.deepEqual(
        (await mailsTo(backend, waiting)).map((m) => m.subject),
        ['Confirm Your Signup'],
      );
      assert.equal((await mailsTo(backend, confirmed.email)).length, 0);
      assert.equal((await mailsTo(backend, unknown)).length, 0);

      const invitee = uniqueEmail('invitee');
      const invited = await admin.auth.admin.inviteUserByEmail(invitee, { data: profile });
      assert.equal(invited.error, null);
      assert.ok(invited.data.user?.invited_at);
      const [mail] = await mailsTo(backend, invitee);
      assert.equal(mail.subject, 'You have been invited');
      const session = await followLink(mail.link);
      assert.equal(session.get('type'), 'invite');
      // By now the invitation has been followed and the account exists, so inviting the same
      // address again is refused.
      const again = await admin.auth.admin.inviteUserByEmail(invitee);
      assert.equal(again.error?.code, 'email_exists');
    });

    test('what the local server does not do is refused by name, never answered as done', async () => {
      const user = await signUpUser(backend, 'donor', 'refusals');
      // The rows give only what differs from the usual request: method falls back to POST and
      // token to the anon key. Rows for a signed-in user or for the service bring their own token,
      // so the refusal comes from the feature and not from missing rights. The user must be signed
      // up first, because some rows use its id and token.
      const cases: {
        name: string;
        path: string;
        method?: string;
        body?: unknown;
        token?: string;
        status: number;
        code: string;
        message: RegExp;
      }[] = [
        {
          name: 'phone sign-up',
          path: '/auth/v1/signup',
          body: { phone: '+919999999999', password: 'correct-horse' },
          status: 400,
          code: 'phone_provider_disabled',
          message: /Phone signups are disabled/,
        },
        {
          name: 'anonymous sign-in',
          path: '/auth/v1/signup',
          body: { data: {} },
          status: 422,
          code: 'anonymous_provider_disabled',
          message: /Anonymous sign-ins are disabled/,
        },
        {
          name: 'phone OTP',
          path: '/auth/v1/otp',
          body: { phone: '+919999999999' },
          status: 400,
          code: 'phone_provider_disabled',
          message: /Phone logins are not supported/,
        },
        {
          name: 'PKCE for an e-mail OTP',
          path: '/auth/v1/otp',
          body: { email: uniqueEmail('pkce'), code_challenge: 'x', code_challenge_method: 's256' },
          status: 400,
          code: 'validation_failed',
          message: /PKCE flow is not supported/,
        },
        {
          name: 'verifying a phone code',
          path: '/auth/v1/verify',
          body: { phone: '+919999999999', token: '123456', type: 'sms' },
          status: 403,
          code: 'otp_expired',
          message: /Token has expired or is invalid/,
        },
        {
          name: 'verifying a malformed phone',
          path: '/auth/v1/verify',
          body: { phone: '12-invalid', token: '123456', type: 'sms' },
          status: 400,
          code: 'validation_failed',
          message: /E\.164/,
        },
        {
          name: 'web3 sign-in',
          path: '/auth/v1/token?grant_type=web3',
          body: { chain: 'ethereum', message: 'm', signature: '0x00' },
          status: 400,
          code: 'web3_provider_disabled',
          message: /Web3 provider is disabled/,
        },
        {
          name: 'ID token sign-in',
          path: '/auth/v1/token?grant_type=id_token',
          body: { provider: 'google', id_token: 'x' },
          status: 400,
          code: 'provider_disabled',
          message: /Provider google is not enabled/,
        },
        {
          name: 'SSO',
          path: '/auth/v1/sso',
          body: { domain: 'example.org' },
          status: 404,
          code: 'saml_provider_disabled',
          message: /SAML 2\.0 is disabled/,
        },
        {
          name: 'MFA enrolment',
          path: '/auth/v1/factors',
          body: { factor_type: 'totp' },
          token: user.accessToken,
          status: 422,
          code: 'mfa_totp_enroll_not_enabled',
          message: /MFA enroll is disabled for TOTP/,
        },
        {
          name: 'an MFA challenge',
          path: '/auth/v1/factors/0b0e3fb1-7d1f-4f3e-9d3b-0d8d8f1f1f1f/challenge',
          body: {},
          token: user.accessToken,
          status: 404,
          code: 'mfa_factor_not_found',
          message: /MFA is not supported/,
        },
        {
          name: 'linking an identity',
          path: '/auth/v1/user/identities/authorize?provider=google&skip_http_redirect=true',
          method: 'GET',
          token: user.accessToken,
          status: 422,
          code: 'manual_linking_disabled',
          message: /Manual linking is disabled/,
        },
        {
          name: 'banning a user',
          path: `/auth/v1/admin/users/${user.id}`,
          method: 'PUT',
          body: { ban_duration: '24h' },
          token: backend.serviceKey,
          status: 400,
          code: 'validation_failed',
          message: /ban_duration\) is not supported by the local server/,
        },
        {
          name: 'a soft delete',
          path: `/auth/v1/admin/users/${user.id}`,
          method: 'DELETE',
          body: { should_soft_delete: true },
          token: backend.serviceKey,
          status: 400,
          code: 'validation_failed',
          message: /Soft deletion of users is not supported/,
        },
        {
          name: 'an OAuth client',
          path: '/auth/v1/admin/oauth/clients',
          body: { client_name: 'x', redirect_uris: ['https://x.example'] },
          token: backend.serviceKey,
          status: 404,
          code: 'oauth_server_disabled',
          message: /OAuth 2\.1 server is not supported/,
        },
      ];
      for (const c of cases) {
        // Only an undefined body is left out. The empty object in the MFA challenge row is still
        // sent as "{}".
        const res = await rawFetch(backend, c.path, {
          method: c.method ?? 'POST',
          token: c.token ?? backend.anonKey,
          ...(c.body === undefined ? {} : { body: JSON.stringify(c.body) }),
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
        });
        const body = (await res.json()) as { code: string; message: string };
        assert.equal(res.status, c.status, c.name);
        assert.equal(body.code, c.code, c.name);
        // Matches a part of the message, so the wording around it may change while the reason
        // stays recognisable.
        assert.match(body.message, c.message, c.name);
      }
      // The refused ban left the account as it was.
      const still = await makeClient(backend).auth.signInWithPassword({
        email: user.email,
        password: user.password,
      });
      // The soft-delete row aimed at the same account, so this sign-in shows that it removed
      // nothing either.
      assert.equal(still.error, null);
      // Storage lies outside the auth routes, yet it must answer with a JSON message naming what
      // is unsupported, not with a bare 404.
      const storage = await rawFetch(backend, '/storage/v1/bucket', { method: 'GET' });
      assert.equal(storage.status, 404);
      assert.match(
        ((await storage.json()) as { message: string }).message,
        /Storage is not supported/,
      );
    });
  });
}
