/*
 * Exercises the backend's realtime feed from both ends: rows are written over REST or SQL-backed
 * calls, and the resulting events are awaited on supabase-js channels or on raw sockets that
 * expose the protocol frames. A subscription is confirmed before the write it should hear, and
 * `recorder` turns callbacks into promises that tests can await. That nothing was sent is shown by
 * waiting for a later event or reply that is sure to come, not by sleeping. The first two suites
 * run for each engine, while the last needs PostgreSQL because it kills the server's listening
 * session.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from './nodeTest';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { spawnBackend, type SpawnedBackend } from '../spawn';
import { DEFAULT_JWT_SECRET } from '../src/config';
import { secretKey, signClaims } from '../src/jwt';
import {
  engines,
  makeClient,
  signUpUser,
  startBackend,
  type TestBackend,
  type TestUser,
} from './helpers';
import { RawSocket } from './realtimeHelpers';

/**
 * Arguments for `schedule_donation`. The weight has a fraction and is compared strictly with 2.5
 * later, so a value delivered as the text "2.5" would fail.
 */
const request = {
  category: 'Clothes',
  weight_kg: 2.5,
  pickup_day: 'Mon, Dec 28',
  time_slot: '10:30 AM',
  instructions: 'Ring twice',
  address: '7 Lake Road',
};

/** Payloads a channel's callbacks received, and a way to wait for the next that matches. */
function recorder<T>() {
  const seen: T[] = [];
  let waiters: { match: (p: T) => boolean; resolve: (p: T) => void }[] = [];
  return {
    seen,
    push(payload: T) {
      // Stored before the waiters run, because a match function may look at `seen` itself: the
      // restart test counts statuses there and must find the newest one included.
      seen.push(payload);
      // One pass both delivers and unregisters: a waiter whose match succeeds is resolved and
      // dropped, the others stay for later payloads. One payload can satisfy several waiters.
      waiters = waiters.filter((w) => {
        if (!w.match(payload)) return true;
        w.resolve(payload);
        return false;
      });
    },
    // Looks through what has already arrived first, so an event that came in before the call is
    // not missed. `from` skips older entries of `seen`. Payloads must be truthy, since the result
    // of `find` is tested as such, and there is no timeout: without a match the promise stays
    // pending.
    next(match: (p: T) => boolean = () => true, from = 0): Promise<T> {
      const found = seen.slice(from).find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
  };
}

/**
 * Which side is filled depends on the event: a delete has an empty `new`, and for updates and
 * deletes `old` holds just the id.
 */
type Payload = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown> };

/**
 * Settles at the first SUBSCRIBED or CHANNEL_ERROR. The callback keeps running afterwards, so
 * `statuses` also hears of later rejoins, on which resolving again has no effect.
 */
function subscribed(channel: RealtimeChannel, statuses?: (status: string) => void) {
  return new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      statuses?.(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR') reject(error ?? new Error(status));
    });
  });
}

for (const engine of engines()) {
  describe(`realtime protocol against supabase-js (${engine.name})`, () => {
    let backend: TestBackend;
    let admin: SupabaseClient;
    let donor: TestUser;
    before(async () => {
      backend = await startBackend(engine);
      admin = makeClient(backend, backend.serviceKey);
      donor = await signUpUser(backend, 'donor');
    });
    after(async () => {
      // Channels are left before the server stops, so that the clients do not start reconnecting
      // to it. The optional calls cover a `before` that failed before assigning these.
      await donor?.client.removeAllChannels();
      await admin?.removeAllChannels();
      await backend.stop();
    });

    test('insert, update and delete reach their own callbacks, numbers as numbers', async () => {
      const inserts = recorder<Payload>();
      const updates = recorder<Payload>();
      const deletes = recorder<Payload>();
      // All three bindings share one channel, each with its own recorder, so an event handed to
      // the wrong binding ends up in a list where the checks at the end find it. Only the insert
      // binding is filtered by donor; the others may hear of foreign rows, hence the matching by
      // row id below.
      const channel = admin
        .channel('donations-admin')
        .on(
          'postgres_changes',
          {
            event: 'INSERT',
            schema: 'public',
            table: 'donations',
            filter: `donor_id=eq.${donor.id}`,
          },
          (p) => inserts.push(p as never),
        )
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'donations' }, (p) =>
          updates.push(p as never),
        )
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'donations' }, (p) =>
          deletes.push(p as never),
        );
      await subscribed(channel);

      const { data: row, error } = await donor.client.rpc('schedule_donation', request);
      assert.equal(error, null);
      const inserted = await inserts.next((p) => p.new.id === row.id);
      assert.equal(inserted.eventType, 'INSERT');
      assert.equal(inserted.new.weight_kg, 2.5);
      assert.equal(typeof inserted.new.points_awarded, 'number');
      assert.equal(inserted.new.is_picked_up, false);
      assert.equal(inserted.new.donor_id, donor.id);

      const changed = await admin.from('donations').update({ weight_kg: 4 }).eq('id', row.id);
      assert.equal(changed.error, null);
      const updated = await updates.next((p) => p.new.id === row.id);
      assert.equal(updated.new.weight_kg, 4);
      // The former weight of 2.5 is not delivered: `old` identifies the row and nothing more.
      assert.deepEqual(updated.old, { id: row.id });

      assert.equal((await admin.from('donations').delete().eq('id', row.id)).error, null);
      const deleted = await deletes.next((p) => p.old.id === row.id);
      assert.equal(deleted.eventType, 'DELETE');
      assert.deepEqual(deleted.old, { id: row.id });
      assert.deepEqual(deleted.new, {});
      // Each change fired its own binding only.
      assert.ok(!inserts.seen.some((p) => p.eventType !== 'INSERT'));
      assert.ok(!updates.seen.some((p) => p.eventType !== 'UPDATE'));
      assert.ok(!deletes.seen.some((p) => p.eventType !== 'DELETE'));
      assert.equal(await admin.removeChannel(channel), 'ok');
    });

    test('a signed-in client hears its own rows; after leaving a channel hears nothing on it', async () => {
      const kept = recorder<Payload>();
      const left = recorder<Payload>();
      const keep = donor.client
        .channel('kept')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications' },
          (p) => kept.push(p as never),
        );
      const leave = donor.client
        .channel('left')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications' },
          (p) => left.push(p as never),
        );
      await Promise.all([subscribed(keep), subscribed(leave)]);
      const first = await donor.client
        .from('notifications')
        .insert({ user_id: donor.id, title: 'One', body: 'first', tag: 'info' })
        .select()
        .single();
      assert.equal(first.error, null);
      // Both channels must hear the first row. Otherwise the silence of the left one later could
      // mean that it had never worked.
      await kept.next((p) => p.new.id === first.data.id);
      await left.next((p) => p.new.id === first.data.id);

      // Awaited before the second insert, so that the server has confirmed the leave by the time
      // the row is written.
      assert.equal(await leave.unsubscribe(), 'ok');
      const second = await donor.client
        .from('notifications')
        .insert({ user_id: donor.id, title: 'Two', body: 'second', tag: 'info' })
        .select()
        .single();
      await kept.next((p) => p.new.id === second.data.id);
      // One socket, one viewer: the kept channel's event was sent after the left one's would be.
      assert.ok(!left.seen.some((p) => p.new.id === second.data.id));
      await donor.client.removeChannel(keep);
    });

    test('a rolled-back write sends nothing', async () => {
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        await socket.join(
          'inbox',
          [{ event: 'INSERT', schema: 'public', table: 'notifications' }],
          donor.accessToken,
        );
        // Two rows asked for as one: the insert runs, its triggers fire, and the request is
        // rolled back because it did not return exactly one row.
        const refused = await donor.client
          .from('notifications')
          .insert([
            { user_id: donor.id, title: 'rolled back', body: 'b', tag: 'info' },
            { user_id: donor.id, title: 'rolled back', body: 'b', tag: 'info' },
          ])
          .select()
          .single();
        assert.notEqual(refused.error, null);
        const { data } = await donor.client
          .from('notifications')
          .insert({ user_id: donor.id, title: 'kept', body: 'b', tag: 'info' })
          .select()
          .single();
        // Frames are arrays with the join reference at 0, the topic at 2, the event name at 3 and
        // the payload at 4. This committed row serves as a marker: once it has arrived, an event
        // from the earlier, rolled-back insert would already be among the recorded changes.
        await socket.next((f) => f[3] === 'postgres_changes' && f[4].data.record.id === data.id);
        assert.deepEqual(
          socket.changes().map((f) => f[4].data.record.title),
          ['kept'],
        );
      } finally {
        socket.close();
      }
    });

    test('replies echo every binding with an id; heartbeats are answered', async () => {
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        const bindings = [
          { event: 'UPDATE', schema: 'public', table: 'donations', filter: 'donor_id=eq.abc' },
          { event: '*', schema: 'public', table: 'notifications' },
        ];
        const replyFrame = await socket.join('echo', bindings, donor.accessToken);
        assert.equal(replyFrame[4].status, 'ok');
        const echoed = replyFrame[4].response.postgres_changes as Record<string, unknown>[];
        assert.equal(echoed.length, 2);
        echoed.forEach((b, i) => {
          // The ids are the server's choice, so they are blanked on both sides and everything else
          // is compared by position: the reply must keep the order of the request.
          assert.deepEqual({ ...b, id: undefined }, { ...bindings[i], id: undefined });
          assert.equal(typeof b.id, 'number');
        });
        // Change events name the bindings they match by id, so two bindings sharing one could not
        // be told apart.
        assert.notEqual(echoed[0].id, echoed[1].id);
        const beat = await socket.heartbeat();
        assert.deepEqual(beat[4], { status: 'ok', response: {} });
        assert.equal(beat[2], 'phoenix');
      } finally {
        socket.close();
      }
    });

    test('an access_token update applies the new claims; a bad one closes the channel', async () => {
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        // Joined without a token of its own, so the channel runs with the anon key the socket was
        // opened with.
        const joined = await socket.join('inbox', [
          { event: 'INSERT', schema: 'public', table: 'notifications' },
        ]);
        assert.equal(joined[4].status, 'ok');
        // Later frames on this channel carry the reference of the join that opened it.
        const joinRef = joined[0];
        const insertNotice = async (title: string) => {
          const { data, error } = await donor.client
            .from('notifications')
            .insert({ user_id: donor.id, title, body: 'b', tag: 'info' })
            .select()
            .single();
          assert.equal(error, null);
          return data.id as string;
        };
        // As anon the row is not readable: the donor's own sentinel socket proves it was sent.
        const mark = socket.frames.length;
        const sentinel = await RawSocket.open(backend.url, backend.anonKey);
        await sentinel.join(
          'sentinel',
          [{ event: 'INSERT', schema: 'public', table: 'notifications' }],
          donor.accessToken,
        );
        const hidden = await insertNotice('hidden');
        await sentinel.next((f) => f[3] === 'postgres_changes' && f[4].data.record.id === hidden);
        // Frames on one socket arrive in order, so after the heartbeat's reply anything the server
        // had sent here earlier is in `frames`. Only those after `mark` are examined.
        await socket.heartbeat();
        assert.ok(!socket.frames.slice(mark).some((f) => f[3] === 'postgres_changes'));
        sentinel.close();

        socket.send(joinRef, 'realtime:inbox', 'access_token', { access_token: donor.accessToken });
        // A heartbeat after it: the token is applied before the next frame is read.
        await socket.heartbeat();
        const shown = await insertNotice('shown');
        const event = await socket.next(
          (f) => f[3] === 'postgres_changes' && f[4].data.record.id === shown,
        );
        assert.equal(event[4].data.type, 'INSERT');
        assert.equal(event[4].data.table, 'notifications');
        // One binding on this channel matches the insert, so exactly one id is listed.
        assert.ok(Array.isArray(event[4].ids) && event[4].ids.length === 1);
        assert.ok(Array.isArray(event[4].data.columns));
        assert.equal(event[4].data.errors, null);
        assert.ok(!Number.isNaN(Date.parse(event[4].data.commit_timestamp)));

        // Signed with the secret the server is expected to use and expired for 60 seconds, so that
        // the expiry is the only reason to reject it. A wrong signature would not produce the
        // message matched below.
        const expired = await signClaims(
          { sub: donor.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 },
          secretKey(process.env.JWT_SECRET || DEFAULT_JWT_SECRET),
        );
        socket.send(joinRef, 'realtime:inbox', 'access_token', { access_token: expired });
        // Two frames are expected in answer: a system message giving the reason, then the close of
        // the channel. The socket itself stays open, which the requests after this depend on.
        const system = await socket.next((f) => f[3] === 'system' && f[4].status === 'error');
        assert.equal(system[4].extension, 'system');
        assert.match(system[4].message, /expired/i);
        await socket.next((f) => f[3] === 'phx_close' && f[2] === 'realtime:inbox');
        // Closed: frames on it are now refused.
        const after = await socket.request(joinRef, 'realtime:inbox', 'access_token', {
          access_token: donor.accessToken,
        });
        assert.equal(after[4].status, 'error');

        // A bad token at join time is reported in the join's own reply, with no system message
        // awaited.
        const rejoined = await socket.join(
          'inbox2',
          [{ event: '*', schema: 'public', table: 'notifications' }],
          'not-a-token',
        );
        assert.equal(rejoined[4].status, 'error');
        assert.match(rejoined[4].response.reason, /Unauthorized/);
      } finally {
        socket.close();
      }
    });
  });

  describe(`realtime across a backend restart (${engine.name})`, () => {
    // Set for PGlite only, whose data must outlive the first process in a directory both processes
    // use. PostgreSQL keeps the data itself.
    let dataDir: string | undefined;
    let backend: SpawnedBackend | undefined;
    // Later spreads win: DATABASE_URL is cleared first, so an inherited value cannot leak in, and
    // is set again only if the engine's own environment provides it.
    const start = (port: string) =>
      spawnBackend({
        env: {
          DATABASE_URL: undefined,
          ...engine.env(),
          ...(dataDir ? { BACKEND_DATA_DIR: dataDir } : {}),
          BACKEND_PORT: port,
        },
        rateLimits: false,
      });
    before(() => {
      if (engine.name === 'pglite') dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvarin-rt-'));
    });
    after(async () => {
      // The process is stopped before its data directory is removed, since it may still have files
      // open there.
      await backend?.stop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    });

    test('the client rejoins by itself and hears changes made after', async () => {
      // Port 0 lets the system pick a free one. The second start needs that same number, because
      // the client keeps dialling the URL it was created with.
      backend = await start('0');
      const port = new URL(backend.url).port;
      const donor = await signUpUser(backend, 'donor');
      const events = recorder<Payload>();
      const statuses = recorder<string>();
      const channel = donor.client
        .channel('restart')
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications' },
          (p) => events.push(p as never),
        );
      await subscribed(channel, (s) => statuses.push(s));
      // Baseline for the wait below: with one SUBSCRIBED so far, a second one is needed to prove
      // the rejoin.
      const joins = statuses.seen.filter((s) => s === 'SUBSCRIBED').length;

      await backend.stop();
      backend = await start(port);
      // The client reconnects on its own schedule and joins the channel again.
      await statuses.next(
        () => statuses.seen.filter((s) => s === 'SUBSCRIBED').length > joins,
        statuses.seen.length,
      );

      // Uses the session from before the restart, so the user and the access token must still be
      // accepted by the second process.
      const { data, error } = await donor.client
        .from('notifications')
        .insert({ user_id: donor.id, title: 'after restart', body: 'b', tag: 'info' })
        .select()
        .single();
      assert.equal(error, null);
      const event = await events.next((p) => p.new.id === data.id);
      assert.equal(event.new.title, 'after restart');
      await donor.client.removeAllChannels();
    });
  });
}

// Only where a PostgreSQL is given, as the engine list of the other suites does.
const postgresUrl = process.env.TEST_DATABASE_URL;
if (postgresUrl)
  describe('realtime on PostgreSQL listens again after losing its connection', () => {
    const url = postgresUrl;
    let backend: TestBackend | undefined;
    after(() => backend?.stop());

    test('a change after the LISTEN connection was killed still arrives', async () => {
      backend = await startBackend({ name: 'postgres', env: () => ({ DATABASE_URL: url! }) });
      // The server logs the name its listening session goes by, which is what singles out that
      // session in pg_stat_activity later.
      const name = /listening for changes as (\S+)/.exec(backend.output())?.[1];
      assert.ok(name, backend.output());
      const donor = await signUpUser(backend, 'donor');
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        await socket.join(
          'inbox',
          [{ event: 'INSERT', schema: 'public', table: 'notifications' }],
          donor.accessToken,
        );
        // Set up before the session is killed, so the log line cannot slip by unseen. The insert
        // has to wait for it: PostgreSQL does not keep notifications for a session that is not
        // listening when they are sent.
        const relistened = new Promise<void>((resolve) => {
          const onData = () => {
            // Searches the whole output rather than the latest chunk, as a log line may be split
            // across two chunks.
            if (backend!.output().includes(`listening again as ${name}`)) {
              backend!.child.stdout!.off('data', onData);
              resolve();
            }
          };
          backend!.child.stdout!.on('data', onData);
        });
        const db = new pg.Client({ connectionString: url });
        await db.connect();
        try {
          const killed = await db.query(
            'select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = $1',
            [name],
          );
          // Exactly one session bears the name. Zero would mean nothing was killed, and the wait
          // below would not end.
          assert.equal(killed.rowCount, 1);
        } finally {
          await db.end();
        }
        await relistened;
        const { data, error } = await donor.client
          .from('notifications')
          .insert({ user_id: donor.id, title: 'after relisten', body: 'b', tag: 'info' })
          .select()
          .single();
        assert.equal(error, null);
        // The socket has neither reconnected nor rejoined: only the server's database session was
        // replaced, and the existing subscription must go on working.
        await socket.next((f) => f[3] === 'postgres_changes' && f[4].data.record?.id === data.id);
      } finally {
        socket.close();
      }
    });
  });
