import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from './nodeTest';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { engines, rawFetch, startBackend, type TestBackend } from './helpers';
import { RawSocket } from './realtimeHelpers';

/** A client on its own socket, speaking the given protocol version. */
function socketClient(backend: TestBackend, vsn = '2.0.0'): SupabaseClient {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never, vsn } as never,
  });
}

/** Resolves once the channel is subscribed; rejects with the server's reason otherwise. */
function subscribed(channel: RealtimeChannel): Promise<RealtimeChannel> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    });
  });
}

/** Every payload a channel receives for a broadcast event, and a way to wait for the n-th. */
function collect(channel: RealtimeChannel, event: string) {
  const got: unknown[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  channel.on('broadcast', { event }, (message) => {
    got.push(message.payload);
    for (const w of waiters.filter((x) => got.length >= x.n)) w.resolve();
  });
  return {
    got,
    count: (n: number) =>
      new Promise<void>((resolve) => {
        if (got.length >= n) resolve();
        else waiters.push({ n, resolve });
      }),
  };
}

for (const engine of engines()) {
  describe(`realtime broadcast and presence (${engine.name})`, () => {
    let backend: TestBackend;
    const clients: SupabaseClient[] = [];
    const client = (vsn?: string) => {
      const c = socketClient(backend, vsn);
      clients.push(c);
      return c;
    };
    before(async () => {
      backend = await startBackend(engine);
    });
    after(async () => {
      for (const c of clients) await c.removeAllChannels();
      await backend.stop();
    });

    test('a broadcast reaches the topic on every socket, both protocol versions, and its sender only with self', async () => {
      const topic = `room-${randomUUID()}`;
      const sender = client().channel(topic, { config: { broadcast: { self: false } } });
      const selfish = client().channel(topic, { config: { broadcast: { self: true } } });
      const old = client('1.0.0').channel(topic);
      const elsewhere = client().channel(`other-${randomUUID()}`);
      const fromSender = collect(sender, 'note');
      const fromSelfish = collect(selfish, 'note');
      const fromOld = collect(old, 'note');
      const fromElsewhere = collect(elsewhere, 'note');
      const otherEvent = collect(old, 'other');
      for (const ch of [sender, selfish, old, elsewhere]) await subscribed(ch);

      assert.equal(
        await sender.send({ type: 'broadcast', event: 'note', payload: { n: 1 } }),
        'ok',
      );
      assert.equal(
        await selfish.send({ type: 'broadcast', event: 'note', payload: { n: 2, s: 'ü' } }),
        'ok',
      );
      await fromOld.count(2);
      await fromSelfish.count(2);
      await fromSender.count(1);
      assert.deepEqual(fromOld.got, [{ n: 1 }, { n: 2, s: 'ü' }]);
      assert.deepEqual(fromSelfish.got, [{ n: 1 }, { n: 2, s: 'ü' }], 'self: its own comes back');
      // The socket answers in order: its own broadcast would have come before a later one.
      assert.equal(await old.send({ type: 'broadcast', event: 'note', payload: { n: 3 } }), 'ok');
      await fromSender.count(2);
      assert.deepEqual(fromSender.got, [{ n: 2, s: 'ü' }, { n: 3 }], 'without self, not its own');
      assert.deepEqual(fromElsewhere.got, []);
      assert.deepEqual(otherEvent.got, []);
    });

    test('ack: the server answers each broadcast only when the channel asked for it', async () => {
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        const join = (topic: string, ack: boolean) =>
          socket.request('1', topic, 'phx_join', {
            config: { broadcast: { ack, self: false }, presence: { key: '', enabled: false } },
          });
        assert.equal((await join('realtime:acked', true))[4].status, 'ok');
        assert.equal((await join('realtime:quiet', false))[4].status, 'ok');
        const acked = await socket.request('1', 'realtime:acked', 'broadcast', {
          type: 'broadcast',
          event: 'e',
          payload: {},
        });
        assert.equal(acked[4].status, 'ok');
        const quietRef = socket.send('1', 'realtime:quiet', 'broadcast', {
          type: 'broadcast',
          event: 'e',
          payload: {},
        });
        await socket.heartbeat();
        assert.equal(
          socket.frames.some((f) => f[1] === quietRef),
          false,
          'no answer to a broadcast without ack',
        );
        const bad = await socket.request('1', 'realtime:acked', 'broadcast', {
          type: 'broadcast',
          event: 'x'.repeat(256),
          payload: {},
        });
        assert.equal(bad[4].status, 'error');
      } finally {
        socket.ws.close();
      }
    });

    test('httpSend reaches subscribers with JSON and bytes; private, unkeyed and wrong requests are refused', async () => {
      const topic = `http-${randomUUID()}`;
      const listener = client().channel(topic);
      const json = collect(listener, 'json');
      const binary = collect(listener, 'bin');
      await subscribed(listener);
      const sender = client().channel(topic);
      assert.deepEqual(await sender.httpSend('json', { hello: 'there' }), { success: true });
      assert.deepEqual(await sender.httpSend('bin', new Uint8Array([1, 2, 250])), {
        success: true,
      });
      await json.count(1);
      await binary.count(1);
      assert.deepEqual(json.got, [{ hello: 'there' }]);
      assert.deepEqual([...new Uint8Array(binary.got[0] as ArrayBuffer)], [1, 2, 250]);

      // The older form that send() falls back to without a socket.
      const older = await rawFetch(backend, '/realtime/v1/api/broadcast', {
        method: 'POST',
        body: JSON.stringify({ messages: [{ topic, event: 'json', payload: { older: true } }] }),
      });
      assert.equal(older.status, 202);
      await json.count(2);
      assert.deepEqual(json.got[1], { older: true });

      const refused = [
        {
          name: 'a private channel',
          path: `/realtime/v1/api/broadcast/${topic}/events/json?private=true`,
          init: { body: '{}' },
          status: 400,
          message: /Private channels are not supported/,
        },
        {
          name: 'no project key',
          path: `/realtime/v1/api/broadcast/${topic}/events/json`,
          init: { body: '{}', apikey: null, token: null },
          status: 401,
          message: /API key/,
        },
        {
          name: 'a forged bearer token',
          path: `/realtime/v1/api/broadcast/${topic}/events/json`,
          init: { body: '{}', token: `${backend.anonKey}x` },
          status: 401,
          message: /Invalid token/,
        },
        {
          name: 'a body that is not JSON',
          path: `/realtime/v1/api/broadcast/${topic}/events/json`,
          init: { body: '{"a":' },
          status: 400,
          message: /not valid JSON/,
        },
        {
          name: 'messages without a topic',
          path: '/realtime/v1/api/broadcast',
          init: { body: JSON.stringify({ messages: [{ event: 'json' }] }) },
          status: 400,
          message: /topic and event/,
        },
      ];
      for (const c of refused) {
        const res = await rawFetch(backend, c.path, { method: 'POST', ...c.init });
        assert.equal(res.status, c.status, c.name);
        assert.match(((await res.json()) as { message: string }).message, c.message, c.name);
      }
      // None of the refused ones was delivered.
      await listener.send({ type: 'broadcast', event: 'ping', payload: {} });
      assert.equal(json.got.length, 2);
    });

    test('presence: a joiner syncs the topic, tracks and untracks reach the others, a closed socket leaves', async () => {
      const topic = `presence-${randomUUID()}`;
      const watch = (channel: RealtimeChannel) => {
        const events: { event: string; key?: string; n?: number }[] = [];
        const waiters: { match: (e: (typeof events)[number]) => boolean; resolve: () => void }[] =
          [];
        const push = (e: (typeof events)[number]) => {
          events.push(e);
          for (const w of waiters.filter((x) => x.match(e))) w.resolve();
        };
        channel
          .on('presence', { event: 'sync' }, () => push({ event: 'sync' }))
          .on('presence', { event: 'join' }, (p) =>
            push({ event: 'join', key: p.key, n: p.newPresences.length }),
          )
          .on('presence', { event: 'leave' }, (p) =>
            push({ event: 'leave', key: p.key, n: p.leftPresences.length }),
          );
        return {
          events,
          until: (match: (e: (typeof events)[number]) => boolean) =>
            new Promise<void>((resolve) => {
              if (events.some(match)) resolve();
              else waiters.push({ match, resolve });
            }),
        };
      };
      const aClient = client();
      const a = aClient.channel(topic, { config: { presence: { key: 'asha' } } });
      const aEvents = watch(a);
      await subscribed(a);
      assert.equal(await a.track({ status: 'online' }), 'ok');
      await aEvents.until((e) => e.event === 'join' && e.key === 'asha');

      const b = client('1.0.0').channel(topic, { config: { presence: { key: 'bilal' } } });
      const bEvents = watch(b);
      await subscribed(b);
      // B's first sync already lists A, tracked before B joined.
      await bEvents.until((e) => e.event === 'join' && e.key === 'asha');
      assert.deepEqual(Object.keys(b.presenceState()), ['asha']);
      assert.equal((b.presenceState().asha[0] as { status?: string }).status, 'online');

      assert.equal(await b.track({ status: 'busy' }), 'ok');
      await aEvents.until((e) => e.event === 'join' && e.key === 'bilal');
      assert.deepEqual(Object.keys(a.presenceState()).sort(), ['asha', 'bilal']);

      // A new track replaces the old one: the others see the new fields, still one presence.
      assert.equal(await b.track({ status: 'away' }), 'ok');
      await aEvents.until(
        () => (a.presenceState().bilal?.[0] as { status?: string })?.status === 'away',
      );
      assert.equal(a.presenceState().bilal.length, 1);

      assert.equal(await a.untrack(), 'ok');
      await bEvents.until((e) => e.event === 'leave' && e.key === 'asha');
      assert.deepEqual(Object.keys(b.presenceState()), ['bilal']);

      // A socket that goes away leaves with everything it tracked.
      await a.track({ status: 'back' });
      await bEvents.until(() => Object.keys(b.presenceState()).includes('asha'));
      await aClient.removeAllChannels();
      await bEvents.until(() => !('asha' in b.presenceState()));
      assert.deepEqual(Object.keys(b.presenceState()), ['bilal']);
    });

    test('presence is bounded per channel; private channels are refused by name', async () => {
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        const joined = await socket.request('1', 'realtime:bounded', 'phx_join', {
          config: { presence: { key: 'k', enabled: true } },
        });
        assert.equal(joined[4].status, 'ok');
        const big = await socket.request('1', 'realtime:bounded', 'presence', {
          type: 'presence',
          event: 'track',
          payload: { blob: 'x'.repeat(70 * 1024) },
        });
        assert.equal(big[4].status, 'error');
        assert.match(big[4].response.reason, /at most 65536 bytes/);
        const fine = await socket.request('1', 'realtime:bounded', 'presence', {
          type: 'presence',
          event: 'track',
          payload: { small: true },
        });
        assert.equal(fine[4].status, 'ok');
      } finally {
        socket.ws.close();
      }
      const privateChannel = client().channel(`secret-${randomUUID()}`, {
        config: { private: true },
      });
      await assert.rejects(subscribed(privateChannel), /Private channels are not supported/);
    });
  });
}
