/*
 * Exercises push notifications end to end, from an account's registered phone token through the
 * queued outbox row to the message a fake push service receives, once per database engine. The
 * first suite covers who owns tokens and settings, the second which notices are sent and what
 * happens on retries, vanished phones and rollbacks, the third several senders draining one queue.
 * App users act through their own clients, while the service-role client `admin` reads and writes
 * the tables directly to check what was really stored. Tests within a suite share one backend, so
 * they sign up fresh users and filter by their own tokens or rows. Where a fake service is used it
 * starts before the backend, which needs its URL, and stops after it.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from './nodeTest';

import type { SupabaseClient } from '@supabase/supabase-js';

import { hi } from '../../src/i18n/hi';
import { FakePushService } from './fakePush';
import {
  engines,
  makeClient,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';
import { lifecycleFixture } from './lifecycleFixture';

/** A token of the shape Expo gives a phone, different each time. */
export function pushToken(): string {
  // Sixteen random bytes become 22 base64url characters, made up of letters, digits, "-" and "_",
  // so the random part can't contain a bracket or a space that would spoil the shape.
  return `ExponentPushToken[${randomBytes(16).toString('base64url')}]`;
}

/**
 * Checks the condition until it holds: for what the server records after the push service's
 * answer, which nothing announces. Each test has its own time bound.
 */
async function until(condition: () => Promise<boolean> | boolean) {
  // Checks run one after another, 25 ms apart, and never overlap. A condition that throws ends the
  // wait at once, so a failed assertion inside it surfaces as itself and not as a timeout.
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 25));
}

/** Sender settings that make a test's retries and receipts come round quickly. */
async function quickSender(admin: SupabaseClient) {
  // The values sit in a database row, not in the backend's start options, so they are written
  // through `admin` after the backend is up and before a test sends anything.
  const { error } = await admin
    .from('push_settings')
    .update({ receipt_delay_seconds: 0, retry_base_seconds: 0.2 })
    .eq('id', true);
  assert.equal(error, null, error?.message);
}

// The suites are declared anew for each engine, and the engine's name in the titles tells the runs
// apart.
for (const engine of engines()) {
  describe(`push tokens and switches belong to their account (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
    });
    // Returning the promise makes the runner wait until the backend has stopped.
    after(() => backend.stop());

    // Gives the id of the account that holds the token, or null when the token isn't stored.
    // `maybeSingle` accepts zero rows but reports an error for several, so a token stored twice
    // would fail the assertion here.
    const ownerOf = async (token: string) => {
      const { data, error } = await admin
        .from('push_tokens')
        .select('user_id')
        .eq('token', token)
        .maybeSingle();
      assert.equal(error, null, error?.message);
      return (data as { user_id: string } | null)?.user_id ?? null;
    };
    // Hands back the raw result without asserting, because some callers expect a refusal and read
    // its hint.
    const register = (user: TestUser, token: string, platform = 'android') =>
      user.client.rpc('register_push_token', { token, platform });

    test('a token is refused unless it has the shape of one, from a phone', async () => {
      const donor = await signUpUser(backend, 'donor');
      // Token, platform and the expected hint, null meaning accepted. The bad tokens differ in one
      // respect at a time: empty, nothing in the brackets, spaces inside, text after the closing
      // bracket, far too long, another prefix. The last row pairs a good token with a bad
      // platform, so the platform alone can cause that refusal.
      const cases: [string, string, string | null][] = [
        [pushToken(), 'android', null],
        [`ExpoPushToken[${'a'.repeat(22)}]`, 'ios', null],
        ['', 'android', 'push_token_invalid'],
        ['ExponentPushToken[]', 'android', 'push_token_invalid'],
        ['ExponentPushToken[abc def ghi jkl]', 'android', 'push_token_invalid'],
        [`ExponentPushToken[${'a'.repeat(22)}]; drop`, 'android', 'push_token_invalid'],
        [`ExponentPushToken[${'a'.repeat(300)}]`, 'android', 'push_token_invalid'],
        ['fcm:abcdefghijklmnopqrstuvwxyz', 'android', 'push_token_invalid'],
        [pushToken(), 'web', 'push_platform_invalid'],
      ];
      for (const [token, platform, refusal] of cases) {
        const { error } = await register(donor, token, platform);
        // The refusal is identified by the error's hint, which leaves the message free to be
        // reworded. Without an error the hint is undefined, which becomes null and matches the
        // accepted rows.
        assert.equal(error?.hint ?? null, refusal, `${token} on ${platform}: ${error?.message}`);
        // A refusal must also leave nothing behind: the token has no owner afterwards, while an
        // accepted one belongs to the donor.
        assert.equal(await ownerOf(token), refusal ? null : donor.id, token);
      }
      // A client made without a key or a user stands for someone not signed in. The token and
      // platform are valid, so the missing sign-in is what gets refused.
      const { error } = await makeClient(backend).rpc('register_push_token', {
        token: pushToken(),
        platform: 'ios',
      });
      assert.ok(error, 'registered without signing in');
    });

    test('nobody else reads, takes over in place, or removes a token; the phone moves it', async () => {
      const first = await signUpUser(backend, 'donor', 'first');
      const other = await signUpUser(backend, 'donor', 'other');
      const token = pushToken();
      assert.equal((await register(first, token)).error, null);

      // The owner is in the loop too: even one's own token can't be read back. `data ?? []`
      // accepts both ways of withholding rows, an error with null data or an empty list.
      for (const user of [first, other]) {
        const { data } = await user.client.from('push_tokens').select('*');
        assert.deepEqual(data ?? [], [], 'a token is readable by an app user');
      }
      const { data: anonRows } = await makeClient(backend).from('push_tokens').select('*');
      assert.deepEqual(anonRows ?? [], []);
      const insert = await other.client
        .from('push_tokens')
        .insert({ token: pushToken(), user_id: first.id, platform: 'ios' });
      assert.ok(insert.error, 'a token was inserted for someone else');
      // An update whose filter matches no row the caller may touch can succeed without an error,
      // so the stored owner decides the test and the error text merely goes into the failure
      // message.
      const update = await other.client
        .from('push_tokens')
        .update({ user_id: other.id })
        .eq('token', token);
      assert.equal(await ownerOf(token), first.id, `updated: ${update.error?.message}`);

      // Unregistering someone else's token answers as for one's own and changes nothing.
      assert.equal((await other.client.rpc('unregister_push_token', { token })).error, null);
      assert.equal(await ownerOf(token), first.id);

      // Another account signed in on the same phone registers the phone's token: it moves.
      assert.equal((await register(other, token, 'ios')).error, null);
      // The same token has now been registered by two accounts, and the later one owns it. The
      // first account's unregister that follows must therefore change nothing, or a late sign-out
      // would silence the phone's new user.
      assert.equal(await ownerOf(token), other.id);
      assert.equal((await first.client.rpc('unregister_push_token', { token })).error, null);
      assert.equal(await ownerOf(token), other.id, 'the account signed out before removed it');

      assert.equal((await other.client.rpc('unregister_push_token', { token })).error, null);
      assert.equal(await ownerOf(token), null, 'sign-out left the token');
    });

    test('an account keeps its newest few tokens, and deleting it removes them', async () => {
      const donor = await signUpUser(backend, 'donor', 'phones');
      // The callback is handed an index by `Array.from`, which `pushToken` ignores, so this gives
      // seven different tokens.
      const tokens = Array.from({ length: 7 }, pushToken);
      // Registered one at a time, since the outcome depends on which tokens are newest; sent in
      // parallel, their order would be open.
      for (const token of tokens) assert.equal((await register(donor, token)).error, null);
      // Registering an old one again makes it new.
      assert.equal((await register(donor, tokens[0])).error, null);
      const { data } = await admin.from('push_tokens').select('token').eq('user_id', donor.id);
      const kept = new Set((data ?? []).map((row) => (row as { token: string }).token));
      // Five survive. From oldest to newest the registrations end as 1, 2, 3, 4, 5, 6, 0, so the
      // newest five are 3, 4, 5, 6 and 0: the four from `slice(3)` plus `tokens[0]`. Sets are
      // compared because the query asks for no order.
      assert.deepEqual(kept, new Set([tokens[0], ...tokens.slice(3)]));

      // Gives the account a settings row first; without one, finding none after the deletion would
      // prove nothing.
      assert.equal(
        (await donor.client.from('account_settings').insert({ user_id: donor.id })).error,
        null,
      );
      assert.equal((await donor.client.rpc('delete_own_account')).error, null);
      const left = await admin.from('push_tokens').select('token').eq('user_id', donor.id);
      assert.deepEqual(left.data, []);
      const settings = await admin.from('account_settings').select('*').eq('user_id', donor.id);
      assert.deepEqual(settings.data, []);
    });

    test("the switches and language are the account's own to read and write", async () => {
      const owner = await signUpUser(backend, 'donor', 'owner');
      const other = await signUpUser(backend, 'donor', 'nosy');
      // Two of the switches are left out on purpose: the row that comes back shows that they start
      // as true.
      const saved = await owner.client
        .from('account_settings')
        .upsert({ user_id: owner.id, status_updates: false, language: 'hi' })
        .select('user_id, pickup_reminders, status_updates, new_requests, language')
        .single();
      assert.equal(saved.error, null, saved.error?.message);
      assert.deepEqual(saved.data, {
        user_id: owner.id,
        pickup_reminders: true,
        status_updates: false,
        new_requests: true,
        language: 'hi',
      });
      // Unlike the token table, this one must answer with an empty list and not with null: the
      // read is allowed, but other accounts' rows are filtered out.
      assert.deepEqual((await other.client.from('account_settings').select('*')).data, []);
      // The result is left unchecked because an update that reaches no row isn't an error. The
      // admin read below settles it: `status_updates` must still be the owner's false.
      await other.client
        .from('account_settings')
        .update({ status_updates: true })
        .eq('user_id', owner.id);
      const foreignInsert = await other.client
        .from('account_settings')
        .insert({ user_id: owner.id, language: 'en' });
      assert.ok(foreignInsert.error, 'inserted settings for someone else');
      const { data } = await admin
        .from('account_settings')
        .select('status_updates, language')
        .eq('user_id', owner.id)
        .single();
      assert.deepEqual(data, { status_updates: false, language: 'hi' });
      const badLanguage = await owner.client
        .from('account_settings')
        .update({ language: 'fr' })
        .eq('user_id', owner.id);
      assert.ok(badLanguage.error, 'a language the app does not have was stored');
    });
  });

  describe(`the server's notices reach the phones (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let fake: FakePushService;
    let f: ReturnType<typeof lifecycleFixture>;
    // The order is fixed: the fake has to be listening before its URL can be passed to the
    // backend, and `admin` must exist before the fixture and the sender settings can use it.
    before(async () => {
      fake = await new FakePushService().start();
      backend = await startBackend(engine, {
        PUSH_SENDER: 'on',
        PUSH_SERVICE_URL: fake.url,
        PUSH_POLL_MS: '100',
      });
      admin = makeClient(backend, backend.serviceKey);
      f = lifecycleFixture(backend, admin);
      await quickSender(admin);
    });
    // The backend goes first, so that its sender is no longer polling when the service it calls
    // shuts down.
    after(async () => {
      await backend.stop();
      await fake.stop();
    });

    // Registers a new phone for the user and returns its token. Calling it again for the same user
    // adds another phone, which some tests use to give one account several.
    async function withToken(user: TestUser, settings: Record<string, unknown> = {}) {
      const token = pushToken();
      const { error } = await user.client.rpc('register_push_token', {
        token,
        platform: 'android',
      });
      assert.equal(error, null, error?.message);
      // Without settings no row is written at all, so those tests also cover accounts that never
      // touched their switches.
      if (Object.keys(settings).length > 0) {
        const saved = await user.client
          .from('account_settings')
          .upsert({ user_id: user.id, ...settings });
        assert.equal(saved.error, null, saved.error?.message);
      }
      return token;
    }
    // Asserts that the read worked, because several tests expect an empty outbox and a failed read
    // would look just like one.
    const outboxOf = async (userId: string) => {
      const { data, error } = await admin
        .from('push_outbox')
        .select('source, kind, state, token')
        .eq('user_id', userId);
      assert.equal(error, null, error?.message);
      return (data ?? []) as { source: string; kind: string; state: string; token: string }[];
    };
    const ofKind = (token: string, kind: string) =>
      fake.to(token).filter((m) => m.data.kind === kind);

    test("a donor's confirm, on-the-way and completion reach the phone once, in Hindi", async () => {
      const donor = await signUpUser(backend, 'donor', 'hindi');
      const token = await withToken(donor, { language: 'hi' });
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector);
      await f.rpcOk(collector, 'mark_on_the_way', { donation_id: row.id });
      await f.rpcOk(collector, 'accept_donation', { donation_id: row.id });

      const kinds = ['pickup_confirmed', 'collector_on_the_way', 'pickup_completed'] as const;
      // Waiting for the pushes comes first because `every` is true for an empty list: the outbox
      // check after it would pass at once if nothing had been queued yet.
      await fake.waitFor(() => kinds.every((kind) => ofKind(token, kind).length > 0), 'pushes');
      // Every message the outbox held went out, and its receipt came back.
      await until(async () => (await outboxOf(donor.id)).every((m) => m.state === 'done'));
      for (const kind of kinds) {
        const sent = ofKind(token, kind);
        // Counted once the outbox has settled. The wait above is satisfied by a first copy, so
        // this is the check that catches a second one.
        assert.equal(sent.length, 1, `${kind} sent ${sent.length} times`);
        // The expected text comes from the app's own Hindi strings, so the server's wording and
        // the app's must stay the same.
        assert.equal(sent[0].title, hi.notices[kind].title);
        assert.ok(sent[0].body.includes('Clothes'), sent[0].body);
        assert.deepEqual(sent[0].data, { kind, donationId: row.id, opens: 'donor-home' });
        assert.equal(sent[0].channelId, 'status-updates');
        assert.equal(sent[0].sound, 'default');
      }
      // The category is filled in as "Clothes", untranslated, even inside the Hindi sentence.
      assert.equal(
        ofKind(token, 'pickup_confirmed')[0].body,
        hi.notices.pickup_confirmed.body.replace('{{category}}', 'Clothes'),
      );
    });

    test('"Status updates" off queues nothing for that account', async () => {
      const donor = await signUpUser(backend, 'donor', 'quiet');
      const token = await withToken(donor, { status_updates: false });
      const collector = await f.approvedCollector();
      const row = await f.held(donor, collector);
      await f.rpcOk(collector, 'mark_on_the_way', { donation_id: row.id });
      // The outbox is written in the notice's own transaction: what is not there now never is.
      assert.deepEqual(await outboxOf(donor.id), []);
      assert.deepEqual(fake.to(token), []);
    });

    test('a new request reaches approved collectors with the switch on, and nobody else', async () => {
      const listening = await f.approvedCollector('listening');
      const muted = await f.approvedCollector('muted');
      const pending = await signUpUser(backend, 'collector', 'pending');
      const suspended = await f.approvedCollector('suspended');
      // Suspended after having been approved and before the request is filed, so the account's
      // present status is what must count.
      const { error } = await admin.rpc('set_collector_status', {
        account_email: suspended.email,
        new_status: 'suspended',
      });
      assert.equal(error, null);
      const otherDonor = await signUpUser(backend, 'donor', 'bystander');
      const donor = await signUpUser(backend, 'donor', 'giver');
      // Those who should hear nothing get a phone as well. Otherwise their silence could come from
      // having no token and would say nothing about the rule.
      const tokens = {
        listening: await withToken(listening),
        listeningTablet: await withToken(listening),
        muted: await withToken(muted, { new_requests: false }),
        pending: await withToken(pending),
        suspended: await withToken(suspended),
        otherDonor: await withToken(otherDonor),
      };
      const row = await f.scheduled(donor, { category: 'Paper', weight_kg: 4 });
      // Other suites file requests on a shared PostgreSQL at the same time, and every approved
      // collector hears of those too: only this request's messages count here.
      const ofThisRequest = (token: string) =>
        ofKind(token, 'new_request').filter((m) => m.data.donationId === row.id);
      // One account with two phones: both must get the message.
      for (const token of [tokens.listening, tokens.listeningTablet]) {
        await fake.waitFor(() => ofThisRequest(token).length > 0, 'new request');
      }
      const sent = ofThisRequest(tokens.listening);
      assert.equal(sent.length, 1);
      assert.equal(sent[0].title, 'New pickup request');
      // Built from the category and weight filed above, 'Paper' and 4. What follows the second
      // comma is left open.
      assert.match(sent[0].body, /^Paper, 4 kg, /);
      assert.deepEqual(sent[0].data, {
        kind: 'new_request',
        donationId: row.id,
        opens: 'collector-dashboard',
      });
      // Looks in the outbox and not at the fake, since a message wrongly queued might not have
      // been sent yet. By now the listening collector's pushes have arrived, so the queueing for
      // this request is done.
      for (const user of [muted, pending, suspended, otherDonor]) {
        const queued = (await outboxOf(user.id)).filter((m) => m.source === `request:${row.id}`);
        assert.deepEqual(queued, [], 'queued for someone who should not hear');
      }
    });

    test('a busy push service is retried, and the message still goes once', async () => {
      const donor = await signUpUser(backend, 'donor', 'retry');
      const token = await withToken(donor);
      // Two scripted failures for the coming send requests: a 429 that asks for no delay, then a
      // 503. The attempt after them can succeed.
      fake.script.push({ status: 429, retryAfter: 0 }, { status: 503 });
      const before = fake.sendRequests;
      const { error } = await admin.from('notifications').insert({
        user_id: donor.id,
        title: 'Operator notice',
        body: 'Your account was reviewed.',
        tag: 'ACCOUNT',
      });
      assert.equal(error, null, error?.message);
      await fake.waitFor(() => fake.to(token).length > 0, 'the retried message');
      await until(async () => (await outboxOf(donor.id))[0]?.state === 'done');
      // Two refusals and one success make at least three requests: from a count of 5, the sixth
      // gets 429, the seventh 503 and the eighth delivers, and 8 - 5 = 3. More is allowed, as
      // other messages may need requests of their own.
      assert.ok(fake.sendRequests - before >= 3, 'not retried');
      assert.equal(fake.to(token).length, 1);
      // A notice without a kind is sent with its stored texts.
      assert.equal(fake.to(token)[0].title, 'Operator notice');
      // With no kind and no donation on the notice, the data holds just the screen to open.
      assert.deepEqual(fake.to(token)[0].data, { opens: 'donor-home' });
    });

    test('a phone the service no longer knows loses its token, from the ticket or the receipt', async () => {
      const donor = await signUpUser(backend, 'donor', 'gone');
      const goneNow = await withToken(donor);
      const goneLater = await withToken(donor);
      const staying = await withToken(donor);
      // The two phones vanish at different stages. `goneNow` is refused in the answer to the send
      // itself, while `goneLater` is accepted then and reported gone in its receipt.
      fake.goneTokens.add(goneNow);
      fake.goneLaterTokens.add(goneLater);
      await admin
        .from('notifications')
        .insert({ user_id: donor.id, title: 'Hello', body: 'There', tag: 'ACCOUNT' });
      const tokensLeft = async () =>
        ((await admin.from('push_tokens').select('token').eq('user_id', donor.id)).data ?? []).map(
          (row) => (row as { token: string }).token,
        );
      // Waits for both removals, which come at different times because the receipt is fetched
      // after the send.
      await until(async () => (await tokensLeft()).length === 1);
      assert.deepEqual(await tokensLeft(), [staying]);
      assert.equal(fake.to(staying).length, 1);
      // One message did go to this phone, because the service accepted it before the receipt told
      // otherwise; the phone refused at once has none.
      assert.equal(fake.to(goneLater).length, 1);
      assert.equal(fake.to(goneNow).length, 0);
    });

    test('a write that is rolled back sends nothing', async () => {
      const donor = await signUpUser(backend, 'donor', 'rollback');
      const token = await withToken(donor);
      // One statement: the second row breaks a rule, so the first row goes with it.
      const failed = await admin.from('notifications').insert([
        { user_id: donor.id, title: 'Rolled back', body: 'Never sent', tag: 'ACCOUNT' },
        { user_id: donor.id, title: 'Broken', body: 'Kind', tag: 'ACCOUNT', kind: 'Not A Kind' },
      ]);
      assert.ok(failed.error, 'the broken row was stored');
      // This valid notice is a marker. Once it has arrived and the outbox is settled, the
      // rolled-back one would have had its chance to appear, so finding 'Kept' alone means
      // something.
      await admin
        .from('notifications')
        .insert({ user_id: donor.id, title: 'Kept', body: 'Sent', tag: 'ACCOUNT' });
      await fake.waitFor(() => fake.to(token).length > 0, 'the kept notice');
      await until(async () => (await outboxOf(donor.id)).every((m) => m.state === 'done'));
      assert.deepEqual(
        fake.to(token).map((m) => m.title),
        ['Kept'],
      );
    });

    test("an app user's own notice is not pushed to them", async () => {
      const donor = await signUpUser(backend, 'donor', 'own');
      const token = await withToken(donor);
      // Inserted through the donor's own client, where the tests above use `admin`. The insert
      // itself is allowed, so it is the queueing that must tell the two apart.
      const { error } = await donor.client
        .from('notifications')
        .insert({ user_id: donor.id, title: 'My note', body: 'Mine', tag: 'PICKUP' });
      assert.equal(error, null, error?.message);
      assert.deepEqual(await outboxOf(donor.id), []);
      assert.deepEqual(fake.to(token), []);
    });
  });

  describe(`the sender as a function, beside another sender (${engine.name})`, () => {
    let backend: TestBackend;
    let second: TestBackend | undefined;
    let admin: SupabaseClient;
    let fake: FakePushService;
    before(async () => {
      fake = await new FakePushService().start();
      // This server sends nothing by itself: only its function does, when it is called.
      backend = await startBackend(engine, { PUSH_SERVICE_URL: fake.url, PUSH_SENDER: 'off' });
      admin = makeClient(backend, backend.serviceKey);
      await quickSender(admin);
      // Two servers can work on one PostgreSQL database, so there a second one with its own
      // polling sender competes for the same queue. On other engines `second` stays undefined,
      // hence the optional call when stopping.
      if (engine.name === 'postgres') {
        second = await startBackend(engine, {
          PUSH_SENDER: 'on',
          PUSH_SERVICE_URL: fake.url,
          PUSH_POLL_MS: '50',
        });
      }
    });
    // Both backends stop before the fake, as either may still be sending to it.
    after(async () => {
      await second?.stop();
      await backend.stop();
      await fake.stop();
    });

    test('the function answers only a token the project signed, and only the service role', async () => {
      const donor = await signUpUser(backend, 'donor', 'caller');
      const cases: [SupabaseClient, number][] = [
        [makeClient(backend), 403],
        [donor.client, 403],
        [admin, 200],
      ];
      for (const [client, status] of cases) {
        const { error } = await client.functions.invoke('send-push', { body: {} });
        // supabase-js puts the HTTP response of a refused call in the error's `context`. If no
        // response came at all the status becomes 0, which matches none of the expected values.
        const answered = error ? ((error as { context?: Response }).context?.status ?? 0) : 200;
        assert.equal(answered, status);
      }
      // Replacing the last four characters spoils the key's signature and leaves its claims as
      // they were. The answer must be 401, not the 403 given above to callers whose credentials
      // are accepted but whose role isn't enough.
      const forged = await fetch(`${backend.url}/functions/v1/send-push`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${backend.serviceKey.slice(0, -4)}AAAA` },
      });
      assert.equal(forged.status, 401);
      // Uses the valid service key, so the 404 is due to the unknown name and not to the caller.
      const missing = await fetch(`${backend.url}/functions/v1/no-such-function`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${backend.serviceKey}` },
      });
      assert.equal(missing.status, 404);
    });

    test('each message goes once however many senders drain at once', async () => {
      const donor = await signUpUser(backend, 'donor', 'many');
      const tokens = [pushToken(), pushToken(), pushToken()];
      for (const token of tokens) {
        const { error } = await donor.client.rpc('register_push_token', {
          token,
          platform: 'ios',
        });
        assert.equal(error, null);
      }
      const notices = Array.from({ length: 120 }, (_, i) => ({
        user_id: donor.id,
        title: `Notice ${i}`,
        body: 'Body',
        tag: 'ACCOUNT',
      }));
      const { error } = await admin.from('notifications').insert(notices);
      assert.equal(error, null, error?.message);
      // 120 notices to 3 phones make 360 messages.
      const due = notices.length * tokens.length;
      // Several callers of the function at once, and on PostgreSQL a second server's own sender.
      const drains: Promise<unknown>[] = [];
      const callers = Array.from({ length: 4 }, () => makeClient(backend, backend.serviceKey));
      // Counts what arrived for this test's phones, duplicates included. Should a duplicate end
      // the loop below early, the check for repeated keys still fails.
      const mine = () => fake.messages.filter((m) => tokens.includes(m.to)).length;
      while (mine() < due) {
        // Each round calls the function from four clients at once. `splice(0)` empties the list
        // while handing it to `Promise.all`, so a round waits for its own four calls and the next
        // starts afresh.
        drains.push(...callers.map((c) => c.functions.invoke('send-push', { body: {} })));
        await Promise.all(drains.splice(0));
      }
      const seen = new Set<string>();
      for (const message of fake.messages.filter((m) => tokens.includes(m.to))) {
        // The titles are numbered, so title and phone together name exactly one expected message.
        const key = `${message.title}|${message.to}`;
        assert.ok(!seen.has(key), `sent twice: ${key}`);
        seen.add(key);
      }
      // With repeats ruled out above, 360 different pairs mean that none is missing either.
      assert.equal(seen.size, due);
      // Average number of messages per send request. One request per message would give exactly 1
      // and fail, whereas 360 messages in 4 requests would give 90. `Math.max` avoids dividing by
      // zero.
      const sizes = fake.messages.length / Math.max(fake.sendRequests, 1);
      assert.ok(sizes > 1, 'messages were not batched');
    });
  });
}
