/*
 * Checks the limits of the realtime WebSocket endpoint and its answers to bad input, once for each
 * database engine. One backend is started per engine and shared by its tests, so every test closes
 * its sockets in a finally block. Frames are arrays read by position: index 1 is the ref, 2 the
 * topic, 3 the event and 4 the payload. The tests pair an error reply, a refused upgrade or a
 * forced close with proof that the server still answers, by a heartbeat or a fresh join.
 */
import assert from 'node:assert/strict';
import type { Socket } from 'node:net';
import { after, before, describe, test } from './nodeTest';

import WebSocket from 'ws';

import { engines, rawFetch, signUpUser, startBackend, type TestBackend } from './helpers';
import { RawSocket } from './realtimeHelpers';

/**
 * The spread comes last, so a case overrides just the field it means to break and the rest stays a
 * valid subscription.
 */
const binding = (extra: Record<string, unknown> = {}) => ({
  event: '*',
  schema: 'public',
  table: 'donations',
  ...extra,
});

/**
 * Takes unknown so that a case can pass something that is not a list, such as an empty object.
 */
const joinPayload = (postgresChanges: unknown) => ({
  config: { postgres_changes: postgresChanges },
});

for (const engine of engines()) {
  describe(`realtime bounds and bad input (${engine.name})`, () => {
    let backend: TestBackend;
    before(async () => {
      backend = await startBackend(engine);
    });
    after(() => backend.stop());

    test('frames that are not understood get an error reply; the socket goes on', async () => {
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        // The cases fail in turn on syntax, shape, element count, a text payload and a numeric
        // topic. The last two fail on length: the topic has 9 + 992 = 1,001 characters, the ref
        // 65.
        const unframed = [
          'not json',
          '{}',
          '[1,2,3]',
          '[null,"1","realtime:x","phx_join","text"]',
          '[null,"1",5,"heartbeat",{}]',
          // Every joined channel keeps its topic and ref: neither may be long.
          JSON.stringify([null, '1', `realtime:${'t'.repeat(992)}`, 'phx_join', {}]),
          JSON.stringify([null, 'r'.repeat(65), 'phoenix', 'heartbeat', {}]),
        ];
        for (const text of unframed) {
          // These replies are matched by event alone, so the frame count taken before sending
          // keeps an earlier reply from passing as the answer to this frame.
          const from = socket.frames.length;
          socket.ws.send(text);
          const answer = await socket.next((f) => f[3] === 'phx_reply', from);
          assert.equal(answer[4].status, 'error', text);
          assert.equal(answer[4].response.reason, 'malformed message', text);
        }
        const from = socket.frames.length;
        socket.ws.send(Buffer.from([1, 2, 3]), { binary: true });
        assert.equal((await socket.next((f) => f[3] === 'phx_reply', from))[4].status, 'error');

        // Each row holds a label, the topic, the event, the payload and a pattern the reason must
        // match. The size cases sit one past their limit: 101 values against 100, 21 bindings
        // against 20, and a filter of 10 + 65,527 = 65,537 characters against 65,536.
        const refused: [string, string, string, unknown, RegExp][] = [
          ['unknown topic', 'elsewhere', 'phx_join', joinPayload([]), /unmatched topic/],
          ['not joined', 'realtime:never', 'broadcast', {}, /unmatched topic/],
          ['unknown phoenix event', 'phoenix', 'dance', {}, /unknown event/],
          ['changes not a list', 'realtime:a', 'phx_join', joinPayload({}), /list/],
          [
            'unknown event',
            'realtime:a',
            'phx_join',
            joinPayload([binding({ event: 'TRUNCATE' })]),
            /event/,
          ],
          [
            'unpublished table',
            'realtime:a',
            'phx_join',
            joinPayload([binding({ table: 'quality_inspections' })]),
            /Unable to subscribe/,
          ],
          [
            'no such table',
            'realtime:a',
            'phx_join',
            joinPayload([binding({ table: 'nope"; drop table x' })]),
            /Unable to subscribe/,
          ],
          [
            'bad operator',
            'realtime:a',
            'phx_join',
            joinPayload([binding({ filter: 'status=like.x' })]),
            /operator/,
          ],
          [
            'bad filter',
            'realtime:a',
            'phx_join',
            joinPayload([binding({ filter: 'status' })]),
            /filter/,
          ],
          [
            'too many in values',
            'realtime:a',
            'phx_join',
            joinPayload([binding({ filter: `status=in.(${Array(101).fill('x').join(',')})` })]),
            /at most 100/,
          ],
          [
            'filter over 65,536 characters',
            'realtime:a',
            'phx_join',
            joinPayload([binding({ filter: `status=eq.${'x'.repeat(65_527)}` })]),
            /at most 65536 characters/,
          ],
          [
            '21 bindings',
            'realtime:a',
            'phx_join',
            joinPayload(Array(21).fill(binding())),
            /at most 20/,
          ],
          [
            'token not text',
            'realtime:a',
            'phx_join',
            { config: {}, access_token: 5 },
            /Unauthorized/,
          ],
        ];
        for (const [name, topic, event, payload, reason] of refused) {
          const answer = await socket.request('9', topic, event, payload);
          assert.equal(answer[4].status, 'error', name);
          assert.match(answer[4].response.reason, reason, name);
        }
        // An ok here shows that none of the refusals above cost the client its connection.
        assert.equal((await socket.heartbeat())[4].status, 'ok');
      } finally {
        socket.close();
      }
    });

    test('of 1,000 joins on one socket the first 100 join and the rest are refused', async () => {
      const socket = await RawSocket.open(backend.url, backend.anonKey);
      try {
        const refs: string[] = [];
        // No reply is awaited between sends, so the limit is tested with joins queued up rather
        // than one at a time.
        for (let i = 0; i < 1000; i++) {
          refs.push(
            socket.send(String(i + 1), `realtime:c${i}`, 'phx_join', joinPayload([binding()])),
          );
        }
        // Promise.all keeps the order of refs whatever order the replies arrive in, so the topic
        // check below proves that c0 to c99 were the ones accepted.
        const replies = await Promise.all(
          refs.map((ref) => socket.next((f) => f[1] === ref && f[3] === 'phx_reply')),
        );
        const ok = replies.filter((r) => r[4].status === 'ok');
        const refusedReplies = replies.filter((r) => r[4].status === 'error');
        assert.equal(ok.length, 100);
        assert.equal(refusedReplies.length, 900);
        assert.deepEqual(
          ok.map((r) => r[2]),
          Array.from({ length: 100 }, (_, i) => `realtime:c${i}`),
        );
        assert.match(refusedReplies[0][4].response.reason, /Too many channels/);
        // Leaving one makes room for another.
        assert.equal((await socket.request('1', 'realtime:c0', 'phx_leave', {}))[4].status, 'ok');
        // An empty list of bindings is still a valid join. It brings the channel count from 99
        // back to 100.
        assert.equal(
          (await socket.request('2000', 'realtime:new', 'phx_join', joinPayload([])))[4].status,
          'ok',
        );
      } finally {
        socket.close();
      }
    });

    test('the HTTP side refuses without a 500: no key, a user token as key, a plain GET', async () => {
      const wsUrl = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket`;
      const donor = await signUpUser(backend, 'donor');
      // The last case is a genuine access token of a signed-in user, which still does not count as
      // an API key.
      for (const [query, status] of [
        ['', 401],
        ['?apikey=garbage', 401],
        [`?apikey=${donor.accessToken}`, 401],
      ] as const) {
        // The ws client emits unexpected-response when the server answers the upgrade with a plain
        // HTTP status. The empty error listener is needed because Node throws an error event that
        // nobody listens for.
        const code = await new Promise<number>((resolve, reject) => {
          const ws = new WebSocket(`${wsUrl}${query}`);
          ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
          ws.once('open', () => reject(new Error(`opened with ${query}`)));
          ws.once('error', () => {});
        });
        assert.equal(code, status, query);
      }
      const plain = await rawFetch(backend, '/realtime/v1/websocket');
      assert.ok(plain.status < 500);
      // The key is valid here, so the 404 comes from the path and not from authorization.
      const elsewhere = await new Promise<number>((resolve) => {
        const ws = new WebSocket(
          `${backend.url.replace(/^http/, 'ws')}/rest/v1/x?apikey=${backend.anonKey}`,
        );
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.once('error', () => {});
      });
      assert.equal(elsewhere, 404);
    });

    test('a client address holds at most 50 sockets; a frame over 1 MB closes only its socket', async () => {
      const open: RawSocket[] = [];
      try {
        // Places are counted per client address, so a socket left open by an earlier test would
        // use one up and make an open in this loop fail.
        for (let i = 0; i < 50; i++) open.push(await RawSocket.open(backend.url, backend.anonKey));
        await assert.rejects(RawSocket.open(backend.url, backend.anonKey), /HTTP 429/);
        open.pop()!.close();
        await new Promise((resolve) => setImmediate(resolve));
        // The freed place is taken again once the server has seen the close.
        let reopened: RawSocket | undefined;
        // A refused open becomes undefined and is tried again, because the server may not have
        // handled the close yet.
        while (!reopened) {
          reopened = await RawSocket.open(backend.url, backend.anonKey).catch(() => undefined);
        }
        open.push(reopened);

        const big = open[0];
        // The padding alone is 1,048,576 characters, so the JSON around it takes the frame past 1
        // MB.
        big.ws.send(
          JSON.stringify([null, '1', 'phoenix', 'heartbeat', { pad: 'x'.repeat(1024 * 1024) }]),
        );
        // 1009 is the WebSocket close code for a message that is too big.
        assert.equal(await big.closed, 1009);
        assert.equal((await open[1].heartbeat())[4].status, 'ok');
      } finally {
        for (const s of open) s.close();
      }
    });

    test('a client that never reads is closed past 4 MB unsent; others are still answered', async () => {
      const stalled = await RawSocket.open(backend.url, backend.anonKey);
      const other = await RawSocket.open(backend.url, backend.anonKey);
      // Reaches the TCP socket inside the ws client, since pausing it stops the reading and makes
      // the server's replies pile up.
      const tcp = (stalled.ws as unknown as { _socket: Socket })._socket;
      // The paused client cannot notice its own close, so the server's log line is the signal. The
      // handler also runs once by hand, in case the line was printed before it was attached.
      const closedLine = new Promise<void>((resolve) => {
        const onData = () => {
          if (/closed a socket holding over \d+ bytes unsent/.test(backend.output())) {
            backend.child.stdout!.off('data', onData);
            resolve();
          }
        };
        backend.child.stdout!.on('data', onData);
        onData();
      });
      try {
        tcp.pause();
        // Each join's reply echoes its bindings, close to 1 MB; the client reads none of them.
        const values = Array.from({ length: 100 }, (_, i) => `${i}`.padEnd(440, 'v'));
        // Each filter is about 44,100 characters and 20 of them make about 882,000, so the join
        // stays within the filter, binding and frame limits. Five unread replies already come to
        // about 4.4 million characters; the allowance of 40 leaves room for what the network
        // buffers absorb.
        const bindings = Array.from({ length: 20 }, () =>
          binding({ filter: `id=in.(${values.join(',')})` }),
        );
        for (let i = 0; i < 40 && !/unsent/.test(backend.output()); i++) {
          stalled.send(String(i + 1), 'realtime:big', 'phx_join', joinPayload(bindings));
        }
        await closedLine;
        // Asked while the stalled client is still paused, so it shows that one full queue does not
        // hold up another socket.
        assert.equal((await other.heartbeat())[4].status, 'ok');
        // Reading has to resume before the wait below, or the client would never get to see the
        // connection end.
        tcp.resume();
        await stalled.closed;
        const fresh = await RawSocket.open(backend.url, backend.anonKey);
        assert.equal((await fresh.heartbeat())[4].status, 'ok');
        fresh.close();
      } finally {
        stalled.close();
        other.close();
      }
    });
  });
}
