import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { engines, rawFetch, startBackend, type TestBackend } from './helpers';

// PostgreSQL only: the server keeps a pool of 20 connections there, and a client that ties all of
// them up makes the next request wait for one. (PGlite has a single connection whose requests are
// kept short before they start.)
for (const engine of engines().filter((e) => e.name === 'postgres')) {
  describe(`connection pool exhausted (${engine.name})`, () => {
    let backend: TestBackend;
    let holder: pg.Client;
    before(async () => {
      backend = await startBackend(engine);
      holder = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await holder.connect();
    });
    after(async () => {
      await holder.end();
      await backend.stop();
    });

    test('a request that finds no free connection gets 504, and the others finish', async () => {
      // Every read of the table waits behind this lock, each holding one pool connection.
      await holder.query('begin');
      await holder.query('lock table public.category_points in access exclusive mode');
      const read = () =>
        rawFetch(backend, '/rest/v1/category_points?select=category', {
          token: backend.serviceKey,
          apikey: backend.serviceKey,
        }).then(async (res) => ({ status: res.status, body: await res.text() }));
      const waiting = Array.from({ length: 20 }, read);
      await new Promise((resolve) => setTimeout(resolve, 500));
      const [turnedAway, signIn] = await Promise.all([
        read(),
        rawFetch(backend, '/auth/v1/token?grant_type=password', {
          method: 'POST',
          headers: { 'X-Supabase-Api-Version': '2024-01-01' },
          body: JSON.stringify({ email: 'someone@example.com', password: 'whatever' }),
        }).then(async (res) => ({ status: res.status, body: await res.text() })),
      ]);
      assert.equal(turnedAway.status, 504, turnedAway.body);
      assert.equal((JSON.parse(turnedAway.body) as { code: string }).code, 'PGRST003');
      assert.equal(signIn.status, 504, signIn.body);
      assert.equal((JSON.parse(signIn.body) as { code: string }).code, 'request_timeout');
      await holder.query('commit');
      const finished = await Promise.all(waiting);
      assert.deepEqual(
        finished.map((r) => r.status),
        Array(20).fill(200),
      );
      // Nothing was left holding a connection: a sign-in goes through at once.
      const again = await rawFetch(backend, '/auth/v1/token?grant_type=password', {
        method: 'POST',
        body: JSON.stringify({ email: 'someone@example.com', password: 'whatever' }),
      });
      assert.equal(again.status, 400);
    });
  });
}
