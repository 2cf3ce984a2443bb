/*
 * Checks, against real local sockets, that a client built with short deadlines gives up on a
 * backend that stays silent or refuses. The hooks set up the two addresses, `client` builds a
 * fresh client for one of them, and each test expects the failure to arrive in `error`, where
 * `errorText` turns it into the network message.
 */
import net from 'node:net';

import { errorText, NETWORK_ERROR_TEXT } from '../components/errorText';
import { createZelvarinClient } from './supabaseClient';
import { realFetch } from '../../test/realFetch';

// A server that takes every connection and never says a word: the worst a backend can do.
let silent: net.Server;
let silentUrl: string;
const sockets = new Set<net.Socket>();
// A port nothing listens on: every attempt is refused at once, and supabase-js retries reads.
let refusedUrl: string;

beforeAll(async () => {
  silent = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // An error event with no listener would be thrown and stop the test run.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as net.AddressInfo).port}`;

  // Port 0 lets the system pick a free port; closing the probe afterwards leaves an address where
  // connections are refused.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedUrl = `http://127.0.0.1:${(probe.address() as net.AddressInfo).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so the held sockets must be destroyed
  // first or this hook would hang.
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
});

function client(url: string) {
  return createZelvarinClient(url, 'anon-key', {
    global: { fetch: realFetch },
    auth: { persistSession: false, autoRefreshToken: false },
    deadlines: { readMs: 150, writeMs: 250 },
  });
}

describe('every backend call ends within its deadline', () => {
  test.each([
    [
      'a read from a server that never answers',
      () => client(silentUrl).from('donations').select('*'),
    ],
    [
      'a write to a server that never answers',
      () => client(silentUrl).rpc('create_donation_request', { p_weight: 3 }),
    ],
    [
      'a read from a server that refuses, which supabase-js retries',
      () => client(refusedUrl).from('donations').select('*'),
    ],
  ])('%s', async (_case, call) => {
    // In the refused case the first retry would wait 1000 ms, well past the 150 ms read limit.
    const { data, error } = await call();
    expect(data).toBeNull();
    expect(errorText(error, 'fallback')).toBe(NETWORK_ERROR_TEXT);
  });

  test('a sign-in to a server that never answers', async () => {
    // The auth client logs every failed request; the outcome is what this test reads.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { error } = await client(silentUrl).auth.signInWithPassword({
      email: 'a@example.com',
      password: 'secret-password',
    });
    expect(errorText(error, 'fallback')).toBe(NETWORK_ERROR_TEXT);
  });
});
