// `npm start` as a person meets it: in a terminal Expo shows its QR code and exp:// address; a
// configured backend replaces the local one; without a terminal it runs headless.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';

import { cleanEnv, freePort, isListening, run, tempDir, waitFor, type Running } from './processes';

/**
 * How long a start may take before `waitFor` gives up; it stays well below the suite's own
 * timeout, so a slow start fails with the app's log.
 */
const STARTED_MS = 120_000;
const running: Running[] = [];
const dirs: string[] = [];

after(async () => {
  // Apps stop before their folders go, since a running backend still uses its data folder. `stop`
  // returns at once for an app that has already exited, so those a test stopped itself do no harm
  // here.
  for (const r of running) await r.stop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

async function startApp(env: Record<string, string>, terminal: boolean) {
  // Ports of its own for each start, so a server already running on the machine does not get in
  // the way.
  const webPort = await freePort();
  const backendPort = await freePort();
  const dataDir = tempDir('start-db');
  dirs.push(dataDir);
  const app = run('npm start', {
    terminal,
    env: cleanEnv({
      WEB_PORT: String(webPort),
      BACKEND_PORT: String(backendPort),
      BACKEND_DATA_DIR: dataDir,
      ...env,
    }),
  });
  // Recorded as soon as it is started, so the final hook stops it even when the test fails
  // halfway.
  running.push(app);
  return { app, webPort, backendPort };
}

/**
 * `stop` waits only for the command it launched. The dev server and the backend are further
 * processes below that one, so their closed ports are the evidence that they ended too, and each
 * port gets up to 15 seconds.
 */
async function stopAndCheckGone(app: Running, ports: number[]) {
  await app.stop();
  for (const port of ports) {
    await waitFor(`port ${port} to close`, async () => !(await isListening(port)), 15_000);
  }
}

/** The dev server's web page names its bundle; the bundle carries the inlined settings. */
async function fetchWebBundle(webPort: number): Promise<string> {
  const page = await (await fetch(`http://127.0.0.1:${webPort}/`)).text();
  const src = /<script src="([^"]+\.bundle[^"]*)"/.exec(page)?.[1];
  assert.ok(src, `no bundle named in the dev server's page:\n${page.slice(0, 500)}`);
  // Resolving against the page's address works whether the page names its bundle by a path or by a
  // full URL.
  const response = await fetch(new URL(src, `http://127.0.0.1:${webPort}/`));
  assert.equal(response.status, 200);
  return response.text();
}

describe('npm start', { timeout: 300_000 }, () => {
  test('in a terminal: the local backend, then Expo with its QR code and exp:// address', async () => {
    const { app, webPort, backendPort } = await startApp({}, true);
    const output = () => app.output();
    // A null match keeps the polling going. `output` is passed as the last argument so that a
    // timeout shows what the app had printed.
    await waitFor('the exp:// address', () => /exp:\/\/\S+/.exec(output()), STARTED_MS, output);
    const text = output();
    assert.match(
      text,
      new RegExp(`Zelvarin backend: http://127\\.0\\.0\\.1:${backendPort} \\(local\\)`),
    );
    assert.match(text, /Scan the QR code/);
    // Ten block characters in a row stand for a drawn code; its content is not decoded.
    assert.match(text, /[▄█▀]{10}/, 'no QR code drawn');
    assert.match(text, /Press w │ open web/);
    assert.match(text, new RegExp(`exp://127\\.0\\.0\\.1:${webPort}`));
    const health = await fetch(`http://127.0.0.1:${backendPort}/health`);
    assert.equal(health.status, 200);
    await stopAndCheckGone(app, [webPort, backendPort]);
  });

  test('EXPO_PUBLIC_SUPABASE_URL set: no local backend, and the served bundle names that address', async () => {
    // A name under the reserved .test domain does not resolve on the public internet. That is
    // enough, because only its text is looked for in the log and the bundle.
    const hosted = 'http://hosted-project.example.test:4321';
    const { app, webPort, backendPort } = await startApp(
      { EXPO_PUBLIC_SUPABASE_URL: hosted, EXPO_PUBLIC_SUPABASE_ANON_KEY: 'hosted-anon-key' },
      true,
    );
    const output = () => app.output();
    await waitFor('the exp:// address', () => /exp:\/\/\S+/.exec(output()), STARTED_MS, output);
    assert.match(output(), /no local backend/);
    assert.doesNotMatch(output(), /API URL:/, 'a local backend printed its address');
    // The port was handed to the app as BACKEND_PORT, so a local backend started by mistake would
    // be listening on it.
    assert.equal(await isListening(backendPort), false, 'something listens on the backend port');
    const bundle = await fetchWebBundle(webPort);
    assert.ok(bundle.includes(hosted), 'the bundle does not name the configured backend');
    assert.ok(bundle.includes('hosted-anon-key'), 'the bundle does not carry the configured key');
    // Only the web port is checked, since the backend port was just seen to be closed.
    await stopAndCheckGone(app, [webPort]);
  });

  test('without a terminal: headless, no key menu, the web page served', async () => {
    const { app, webPort, backendPort } = await startApp({}, false);
    const output = () => app.output();
    await waitFor(
      'the web page',
      async () => {
        // Until the server listens, `fetch` rejects. The rejection becomes undefined so that
        // `waitFor` polls again; left alone it would end the wait on the first try.
        try {
          return (await fetch(`http://127.0.0.1:${webPort}/`)).status === 200 || undefined;
        } catch {
          return undefined;
        }
      },
      STARTED_MS,
      output,
    );
    assert.match(output(), new RegExp(`Zelvarin backend: http://127\\.0\\.0\\.1:${backendPort}`));
    // The menu reacts to key presses, and this run has no terminal to receive them.
    assert.doesNotMatch(output(), /Press w │/);
    await stopAndCheckGone(app, [webPort, backendPort]);
  });
});
