import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from './nodeTest';

import { DEFAULT_JWT_SECRET } from '../src/config';
import { secretKey, signClaims } from '../src/jwt';
import { engines, signUpUser, startBackend, type TestBackend, type TestUser } from './helpers';
import { RawSocket, type Frame } from './realtimeHelpers';

/** The filter text one address may hold, as the server's default has it. */
const FILTER_CHARS_PER_ADDRESS = 4 * 1024 * 1024;

const binding = (extra: Record<string, unknown> = {}) => ({
  event: '*',
  schema: 'public',
  table: 'notifications',
  ...extra,
});
const twenty = () => Array.from({ length: 20 }, () => binding());

/** Joins `count` channels of 20 bindings each at once; their replies' statuses. */
async function fill(socket: RawSocket, prefix: string, count: number, token?: string) {
  const replies = await Promise.all(
    Array.from({ length: count }, (_, i) => socket.join(`${prefix}${i}`, twenty(), token)),
  );
  return replies.map((r) => r[4].status as string);
}

/** Asks until the answer is ok: the server frees a closed socket's share once it sees the close. */
async function joinOnceFreed(socket: RawSocket, topic: string, bindings: unknown[]) {
  for (;;) {
    const reply = await socket.join(topic, bindings);
    if (reply[4].status === 'ok') return reply;
  }
}

/**
 * Tokens of one user that tell apart more than their session: a sign-in after each change of the
 * user's metadata. With `sameUser` only the session differs, as plain sign-ins give them.
 */
function tokensOf(userId: string, count: number, sameUser = false): Promise<string[]> {
  const key = secretKey(process.env.JWT_SECRET || DEFAULT_JWT_SECRET);
  const now = Math.floor(Date.now() / 1000);
  return Promise.all(
    Array.from({ length: count }, () =>
      signClaims(
        {
          aud: 'authenticated',
          exp: now + 3600,
          iat: now,
          sub: userId,
          role: 'authenticated',
          session_id: randomUUID(),
          user_metadata: { full_name: sameUser ? 'Same' : `Name ${randomUUID()}` },
        },
        key,
      ),
    ),
  );
}

/** The server's word that it closed the channel (not the join's "Subscribed" system frame). */
const closing = (topic: string) => (f: Frame) =>
  f[2] === topic && f[3] === 'system' && f[4].status === 'error';

function assertRefused(reply: Frame, reason: RegExp) {
  assert.equal(reply[4].status, 'error', JSON.stringify(reply));
  assert.match(reply[4].response.reason, reason);
}

for (const engine of engines()) {
  describe(`realtime shares of one address and one user (${engine.name})`, () => {
    let backend: TestBackend;
    const open: RawSocket[] = [];
    // Each test opens its sockets from loopback addresses of its own, so that sockets another
    // test closed, which the server may not have seen close yet, count against nobody here.
    const socket = async (address: string) => {
      const s = await RawSocket.open(backend.url, backend.anonKey, address);
      open.push(s);
      return s;
    };
    before(async () => {
      backend = await startBackend(engine);
    });
    after(async () => {
      for (const s of open) s.close();
      await backend.stop();
    });

    test('an address holds 2,000 bindings over all its sockets: at it joins, past it is refused, leaving frees', async () => {
      const a = await socket('127.0.0.11');
      const b = await socket('127.0.0.11');
      const elsewhere = await socket('127.0.0.12');
      assert.deepEqual(await fill(a, 'a', 100), Array(100).fill('ok'));

      assertRefused(await b.join('one', [binding()]), /one client address subscribes at most 2000/);
      // A channel without bindings costs no change anything.
      assert.equal((await b.join('empty', []))[4].status, 'ok');
      // A rejoin gives back what its topic held before it is counted.
      assert.equal((await a.join('a0', twenty()))[4].status, 'ok');
      assertRefused(await a.join('a0', Array(21).fill(binding())), /at most 20 postgres_changes/);
      assert.equal((await elsewhere.join('other', twenty()))[4].status, 'ok');

      assert.equal((await a.request('x', 'realtime:a1', 'phx_leave', {}))[4].status, 'ok');
      assert.equal((await b.join('b', twenty()))[4].status, 'ok');
      assertRefused(await b.join('b2', [binding()]), /one client address/);

      // A closed socket's bindings are given back: b's 20 and c's 1,980 fill the address again.
      a.close();
      const c = await socket('127.0.0.11');
      await joinOnceFreed(c, 'c0', twenty());
      assert.deepEqual(await fill(c, 'd', 98), Array(98).fill('ok'));
      assertRefused(await c.join('past', [binding()]), /one client address/);
      assertRefused(await b.join('past', [binding()]), /one client address/);
    });

    test('supabase-js reports a refused join as CHANNEL_ERROR with the reason', async () => {
      const donor = await signUpUser(backend, 'donor');
      // The client connects from 127.0.0.1: its address is filled first.
      const filler = await RawSocket.open(backend.url, backend.anonKey);
      open.push(filler);
      assert.deepEqual(await fill(filler, 'f', 100), Array(100).fill('ok'));
      try {
        const error = await new Promise<Error | undefined>((resolve) => {
          donor.client
            .channel('refused')
            .on('postgres_changes', binding() as never, () => {})
            .subscribe((status, err) => {
              if (status === 'CHANNEL_ERROR') resolve(err);
            });
        });
        assert.match(String(error?.message), /one client address subscribes at most 2000/);
      } finally {
        await donor.client.removeAllChannels();
        filler.close();
      }
    });

    test('a user holds 2,000 bindings over every address its token is used from', async () => {
      const donor: TestUser = await signUpUser(backend, 'donor');
      const second: TestUser = await signUpUser(backend, 'donor');
      const first = await socket('127.0.0.13');
      const other = await socket('127.0.0.14');
      assert.deepEqual(await fill(first, 'u', 100, donor.accessToken), Array(100).fill('ok'));

      assertRefused(
        await other.join('mine', [binding()], donor.accessToken),
        /one user subscribes at most 2000/,
      );
      // The address itself has room: the anon key and another user's token are let in.
      const anon = await other.join('anon', [binding()]);
      assert.equal(anon[4].status, 'ok');
      assert.equal((await other.join('second', twenty(), second.accessToken))[4].status, 'ok');

      // Handing the full user's token to a channel moves its bindings onto that user: refused,
      // the channel is closed and says why.
      const from = other.frames.length;
      other.send(anon[0], 'realtime:anon', 'access_token', { access_token: donor.accessToken });
      const system = await other.next(closing('realtime:anon'), from);
      assert.match(system[4].message, /one user subscribes at most 2000/);
      await other.next((f) => f[2] === 'realtime:anon' && f[3] === 'phx_close', from);
      assertRefused(await other.request('y', 'realtime:anon', 'phx_leave', {}), /unmatched topic/);

      assert.equal((await first.request('x', 'realtime:u0', 'phx_leave', {}))[4].status, 'ok');
      assert.equal((await other.join('mine', twenty(), donor.accessToken))[4].status, 'ok');
      assertRefused(await other.join('more', [binding()], donor.accessToken), /one user/);
    });

    test("an address listens with at most 50 tokens at once, a user with 20; a user's sessions are one", async () => {
      const donor = await signUpUser(backend, 'donor');
      const stranger = await signUpUser(backend, 'donor');
      const ok = (reply: Frame) => assert.equal(reply[4].status, 'ok', JSON.stringify(reply));
      const statuses = (replies: Frame[]) => replies.map((r) => r[4].status as string);
      // Tokens of 51 users, one each.
      const users = await Promise.all(
        Array.from({ length: 51 }, () => tokensOf(randomUUID(), 1).then((t) => t[0])),
      );
      const a = await socket('127.0.0.18');
      const b = await socket('127.0.0.18');
      const joined = await Promise.all(
        users.slice(0, 50).map((token, i) => a.join(`t${i}`, [binding()], token)),
      );
      assert.deepEqual(statuses(joined), Array(50).fill('ok'));
      const pastAddress = /one client address listens with at most 50 at once/;
      assertRefused(await b.join('new', [binding()], users[50]), pastAddress);
      // The anon key is one more token to check.
      assertRefused(await b.join('anon', [binding()]), pastAddress);
      // A token already listening takes no new place, nor does a channel without bindings.
      const again = await b.join('again', [binding()], users[0]);
      ok(again);
      ok(await b.join('empty', [], users[50]));
      // A token handed to a channel counts as a join with it: past the bound, the channel closes.
      const from = b.frames.length;
      b.send(again[0], 'realtime:again', 'access_token', { access_token: users[50] });
      const system = await b.next(closing('realtime:again'), from);
      assert.match(system[4].message, pastAddress);
      // A rejoin gives back its topic's place: t1 held the only one of users[1].
      ok(await a.join('t1', [binding()], users[50]));
      assertRefused(await b.join('old', [binding()], users[1]), pastAddress);
      ok(await b.join('newer', [binding()], users[50]));

      // Sign-ins of one user differ in their session only: 60 of them are one token.
      const signIns = await tokensOf(donor.id, 60, true);
      const c = await socket('127.0.0.19');
      const many = await Promise.all(
        signIns.map((token, i) => c.join(`s${i}`, [binding()], token)),
      );
      assert.deepEqual(statuses(many), Array(60).fill('ok'));

      // Tokens whose claims differ in more: a user holds 20 over all its addresses.
      const changed = await tokensOf(stranger.id, 21);
      const d = await socket('127.0.0.20');
      const e = await socket('127.0.0.21');
      const twentyOk = await Promise.all(
        changed.slice(0, 20).map((token, i) => d.join(`m${i}`, [binding()], token)),
      );
      assert.deepEqual(statuses(twentyOk), Array(20).fill('ok'));
      const pastUser = /one user listens with at most 20 at once/;
      assertRefused(await e.join('more', [binding()], changed[20]), pastUser);
      ok(await e.join('same', [binding()], changed[0]));
      ok(await d.request('x', 'realtime:m1', 'phx_leave', {}));
      ok(await e.join('more', [binding()], changed[20]));
    });

    test('a channel whose token was refreshed outlives the first token; one not refreshed is closed', async () => {
      const donor = await signUpUser(backend, 'donor');
      const key = secretKey(process.env.JWT_SECRET || DEFAULT_JWT_SECRET);
      const session = randomUUID();
      const now = Math.floor(Date.now() / 1000);
      // Two tokens of one session, as a refresh gives them: they differ in their times only.
      const token = (exp: number) =>
        signClaims(
          {
            aud: 'authenticated',
            exp,
            iat: now,
            sub: donor.id,
            role: 'authenticated',
            session_id: session,
          },
          key,
        );
      const [short, long] = await Promise.all([token(now + 2), token(now + 3600)]);
      const s = await socket('127.0.0.23');
      const kept = await s.join('kept', [binding()], short);
      assert.equal(kept[4].status, 'ok');
      assert.equal((await s.join('control', [binding()], short))[4].status, 'ok');
      s.send(kept[0], 'realtime:kept', 'access_token', { access_token: long });
      // The server looks for expired tokens once a minute: the control's close says it has.
      const closed = await s.next(closing('realtime:control'));
      assert.match(closed[4].message, /Token has expired/);
      await s.heartbeat();
      assert.ok(!s.frames.some(closing('realtime:kept')));
      assert.equal((await s.request('x', 'realtime:kept', 'phx_leave', {}))[4].status, 'ok');
    });

    test('an address holds 4 MiB of filter text: at it joins, one character past is refused', async () => {
      const s = await socket('127.0.0.15');
      const filters = (sizes: number[]) =>
        sizes.map((n) => {
          const prefix = 'title=eq.';
          return binding({ filter: prefix + 'x'.repeat(n - prefix.length) });
        });
      // Four joins of 16 filters of 60,000 characters (a frame takes at most 1 MB), then the rest.
      for (let i = 0; i < 4; i++) {
        assert.equal((await s.join(`long${i}`, filters(Array(16).fill(60_000))))[4].status, 'ok');
      }
      const rest = FILTER_CHARS_PER_ADDRESS - 4 * 16 * 60_000;
      assertRefused(
        await s.join('rest', filters([...Array(5).fill(60_000), rest - 5 * 60_000 + 1])),
        /Filters too long: one client address holds at most 4194304 characters/,
      );
      assert.equal(
        (await s.join('rest', filters([...Array(5).fill(60_000), rest - 5 * 60_000])))[4].status,
        'ok',
      );
      assertRefused(await s.join('one', filters([10])), /Filters too long/);
      // Unfiltered bindings hold no text.
      assert.equal((await s.join('plain', [binding()]))[4].status, 'ok');
    });

    test('an address holds 10,000 filter values: at it joins, one past is refused', async () => {
      const s = await socket('127.0.0.22');
      const inFilters = (count: number, values: number) =>
        Array.from({ length: count }, (_, i) =>
          binding({
            filter: `id=in.(${Array.from({ length: values }, (_, v) => i * 100 + v + 1).join(',')})`,
          }),
        );
      // 20 in filters of 100 values a channel: five of them reach the bound.
      for (let i = 0; i < 4; i++) {
        assert.equal((await s.join(`in${i}`, inFilters(20, 100)))[4].status, 'ok');
      }
      assertRefused(
        await s.join('rest', [...inFilters(19, 100), ...inFilters(1, 101)]),
        /at most 100 values/,
      );
      assert.equal((await s.join('rest', inFilters(20, 100)))[4].status, 'ok');
      assertRefused(
        await s.join('past', inFilters(1, 1)),
        /one client address holds at most 10000 filter values/,
      );
      // A rejoin with fewer values makes room again.
      assert.equal((await s.join('rest', inFilters(19, 100)))[4].status, 'ok');
      assert.equal((await s.join('past', inFilters(1, 100)))[4].status, 'ok');
    });

    test(`a change reaches exactly the bindings of its table and type, through joins, rejoins and leaves`, async () => {
      const donor = await signUpUser(backend, 'donor');
      const stranger = await signUpUser(backend, 'donor');
      const mine = await socket('127.0.0.16');
      const theirs = await socket('127.0.0.17');

      const mixed = await mine.join(
        'mixed',
        [
          binding({ event: 'INSERT' }),
          binding({ table: 'donations' }),
          binding(),
          binding({ event: 'UPDATE' }),
          binding({ event: 'INSERT', filter: 'title=eq.Match' }),
          binding({ event: 'DELETE' }),
          binding({ event: 'INSERT', filter: 'title=eq.Other' }),
        ],
        donor.accessToken,
      );
      const ids = (mixed[4].response.postgres_changes as { id: number }[]).map((b) => b.id);
      assert.equal(
        (
          await mine.join(
            'left',
            [binding(), binding({ filter: 'title=eq.Match' })],
            donor.accessToken,
          )
        )[4].status,
        'ok',
      );
      assert.equal((await mine.request('x', 'realtime:left', 'phx_leave', {}))[4].status, 'ok');
      // A rejoin on the same topic keeps only its new bindings.
      await mine.join(
        'swapped',
        [binding({ event: 'INSERT' }), binding({ event: 'INSERT', filter: 'title=eq.Match' })],
        donor.accessToken,
      );
      await mine.join('swapped', [binding({ table: 'donations' })], donor.accessToken);
      // The stranger listens to the same table as themself, and as the service beside it.
      await theirs.join('stranger', [binding()], stranger.accessToken);
      await theirs.join('service', [binding()], backend.serviceKey);

      const inserted = await donor.client
        .from('notifications')
        .insert({ user_id: donor.id, title: 'Match', body: 'first', tag: 'info' })
        .select()
        .single();
      assert.equal(inserted.error, null);
      const isMine = (f: Frame) =>
        f[3] === 'postgres_changes' && f[4].data.record?.id === inserted.data.id;
      const event = await mine.next(isMine);
      assert.equal(event[2], 'realtime:mixed');
      assert.deepEqual(event[4].ids, [ids[0], ids[2], ids[4]]);
      await theirs.next((f) => f[2] === 'realtime:service' && isMine(f));
      // Events of one change to one socket leave in one write, before the heartbeat's reply.
      await Promise.all([mine.heartbeat(), theirs.heartbeat()]);
      // On a shared PostgreSQL the service hears other suites' notices too: only this row counts.
      const topics = (s: RawSocket) =>
        s
          .changes()
          .filter(isMine)
          .map((f) => f[2]);
      assert.deepEqual(topics(mine), ['realtime:mixed']);
      assert.deepEqual(topics(theirs), ['realtime:service']);

      const updated = await fetch(
        `${backend.url}/rest/v1/notifications?id=eq.${inserted.data.id}`,
        {
          method: 'PATCH',
          headers: {
            apikey: backend.serviceKey,
            authorization: `Bearer ${backend.serviceKey}`,
            'content-type': 'application/json',
          },
          body: JSON.stringify({ title: 'Other' }),
        },
      );
      assert.equal(updated.status, 204, await updated.text());
      const update = await mine.next((f) => isMine(f) && f[4].data.type === 'UPDATE');
      assert.deepEqual(update[4].ids, [ids[2], ids[3]]);
      await theirs.next((f) => isMine(f) && f[4].data.type === 'UPDATE');
      await Promise.all([mine.heartbeat(), theirs.heartbeat()]);
      assert.deepEqual(topics(mine), ['realtime:mixed', 'realtime:mixed']);
      assert.deepEqual(topics(theirs), ['realtime:service', 'realtime:service']);
    });
  });
}
