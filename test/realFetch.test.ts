/*
 * Exercises `realFetch` against a small HTTP server that lives in this process. The query string
 * of each request picks the status and the padding size, and the server echoes method, body and
 * one probe header, so a test can see both what went out and what came back. The server must be
 * listening before `base` is usable, which `beforeAll` sees to.
 */
import http from 'node:http';

import { realFetch } from './realFetch';

// Answers with the request's method and body, padded to the asked size, or with the asked status.
const server = http.createServer((req, res) => {
  // `req.url` holds only path and query, so `URL` needs some base; the host given is never
  // contacted.
  const url = new URL(req.url ?? '/', 'http://x');
  const status = Number(url.searchParams.get('status') ?? 200);
  const size = Number(url.searchParams.get('size') ?? 0);
  let sent = '';
  // Reading the body is also what lets 'end' fire, so the answer waits for the whole request.
  req.on('data', (chunk: Buffer) => (sent += chunk.toString()));
  req.on('end', () => {
    res.writeHead(status, {
      'content-type': 'application/json',
      'x-seen': req.headers['x-probe'] ?? '',
    });
    res.end(
      status === 204
        ? undefined
        : JSON.stringify({ method: req.method, sent, pad: 'x'.repeat(size) }),
    );
  });
});
let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test.each([
  ['a small body', 100],
  ['a body of many chunks', 200_000],
])('%s arrives whole', async (_case, size) => {
  const res = await realFetch(`${base}/?size=${size}`);
  expect(res.status).toBe(200);
  expect((await res.json()).pad).toHaveLength(size);
});

test('method, headers and body go out; status and headers come back', async () => {
  const res = await realFetch(`${base}/?status=201`, {
    method: 'POST',
    headers: { 'X-Probe': 'yes', 'content-type': 'application/json' },
    body: '{"a":1}',
  });
  expect(res.status).toBe(201);
  expect(res.headers.get('x-seen')).toBe('yes');
  expect(await res.json()).toMatchObject({ method: 'POST', sent: '{"a":1}' });
});

test('a 204 answer has an empty body', async () => {
  const res = await realFetch(`${base}/?status=204`, { method: 'PATCH', body: '{}' });
  expect([res.status, await res.text()]).toEqual([204, '']);
});

test('an aborted request rejects', async () => {
  const controller = new AbortController();
  controller.abort();
  // The signal is aborted before the call, so the promise rejects without a request being opened.
  await expect(realFetch(base, { signal: controller.signal })).rejects.toBeTruthy();
});
