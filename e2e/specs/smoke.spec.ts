/*
 * Checks the ground that browser tests stand on: the app is served and renders, its server keeps
 * to the export folder, and map requests are answered without the internet. Page behaviour is
 * observed through the browser, while the path checks use raw HTTP so that the address arrives
 * exactly as written. The network checks run fetches and images inside the page, and again inside
 * a sandboxed frame, then compare the collected results in the test process.
 */
import http from 'node:http';
import path from 'node:path';

import { expect, test } from '../lib/runner';

test('the app shell renders text without page errors', async ({ page, pageErrors }) => {
  const response = await page.goto('/');
  expect.equal(response?.status(), 200);
  const root = page.locator('#root');
  await expect.visible(root);
  // The root element can be visible before the app has rendered into it, so the text is polled
  // for.
  await expect.eventually(async () => {
    const content = (await root.innerText()).trim();
    expect.ok(content.length > 0, 'the root element has no text yet');
  });
  // Only entries that begin with 'page error' count here; other recorded messages do not fail this
  // test.
  expect.deepEqual(
    pageErrors().filter((e) => e.startsWith('page error')),
    [],
  );
});

test('an unknown path falls back to the app', async ({ page }) => {
  const response = await page.goto('/no/such/route');
  expect.equal(response?.status(), 200);
  expect.match(response?.headers()['content-type'] ?? '', /text\/html/);
  await expect.visible(page.locator('#root'));
});

// Raw request paths, because fetch() and the browser normalise "../" before sending.
function rawGet(origin: string, rawPath: string): Promise<{ status: number; body: string }> {
  // Only the host and port come from the parsed address. The path is passed on separately because
  // URL would resolve its ".." parts.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.once('error', reject);
    req.end();
  });
}

test('the export server never serves files outside the export', async ({ appUrl }) => {
  // Enough "../" to climb from wherever the export lives up to "/", then down to this repo.
  const up = '/..'.repeat(30);
  const packageJson = path.resolve(__dirname, '..', '..', 'package.json');
  // Splitting an absolute path leaves an empty first part, so the joined text begins with an
  // encoded slash: /a/b.json becomes %2fa%2fb.json.
  const encoded = packageJson.split('/').map(encodeURIComponent).join('%2f');
  for (const rawPath of [
    `${up}${packageJson}`,
    `${up.replaceAll('..', '%2e%2e')}${packageJson}`,
    `/${up.replaceAll('/', '%2f')}${encoded}`,
    `/_expo${up}${packageJson}`,
  ]) {
    // The body is judged and not the status, since an unknown path is answered with 200 and the
    // app's page. The path is the failure message, which tells the four spellings apart.
    const { body } = await rawGet(appUrl, rawPath);
    expect.doesNotMatch(body, /"name": "zelvarin"/, rawPath);
  }
});

test('map library and tiles load offline, other outside requests are refused', async ({ page }) => {
  await page.goto('/');
  const outcomes = await page.evaluate(async () => {
    // A Response cannot be handed back from the page, so each probe is reduced to plain values. A
    // request that fails makes fetch throw, and that becomes 'refused'.
    const probe = async (url: string) => {
      try {
        const response = await fetch(url);
        return { status: response.status, type: response.headers.get('content-type') ?? '' };
      } catch {
        return { status: 'refused' as const, type: '' };
      }
    };
    return {
      unpkgScript: await probe('https://unpkg.com/leaflet@1.9.4/dist/leaflet.js'),
      jsdelivrStyle: await probe('https://cdn.jsdelivr.net/npm/leaflet@1.9.4/dist/leaflet.css'),
      markerIcon: await probe('https://unpkg.com/leaflet@1.9.4/dist/images/marker-icon.png'),
      streetTile: await probe('https://a.tile.openstreetmap.org/15/23450/13700.png'),
      satelliteTile: await probe(
        'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/15/13700/23450',
      ),
      otherLeafletVersion: await probe('https://unpkg.com/leaflet@1.0.0/dist/leaflet.js'),
      elsewhere: await probe('https://example.com/'),
    };
  });
  // Leaflet 1.0.0 is refused although 1.9.4 from the same host is served, so a change of version
  // in the app shows up as a failed load.
  expect.deepEqual(outcomes, {
    unpkgScript: { status: 200, type: 'text/javascript; charset=utf-8' },
    jsdelivrStyle: { status: 200, type: 'text/css; charset=utf-8' },
    markerIcon: { status: 200, type: 'image/png' },
    streetTile: { status: 200, type: 'image/png' },
    satelliteTile: { status: 200, type: 'image/png' },
    otherLeafletVersion: { status: 'refused', type: '' },
    elsewhere: { status: 'refused', type: '' },
  });

  // The generated tile must decode as a 256x256 image, or Leaflet would show broken tiles.
  const size = await page.evaluate(async () => {
    const image = new Image();
    image.src = 'https://b.tile.openstreetmap.org/1/0/0.png';
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  });
  expect.deepEqual(size, [256, 256]);

  // The app's HTML views are sandboxed srcdoc frames, which Chromium may move out of the page's
  // process; their requests must be answered locally too.
  const fromFrame = await page.evaluate(async () => {
    const frame = document.createElement('iframe');
    // Without allow-same-origin the frame has an origin of its own and the page cannot look
    // inside, so it reports through postMessage with '*' as the target.
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.srcdoc = `<script src="https://unpkg.com/leaflet@1.9.4/dist/leaflet.js"></script>
      <script>
        const version = typeof L === 'undefined' ? 'no leaflet' : L.version;
        const tile = new Image();
        tile.onload = () => parent.postMessage(version + ' ' + tile.naturalWidth, '*');
        tile.onerror = () => parent.postMessage(version + ' no tile', '*');
        tile.src = 'https://c.tile.openstreetmap.org/2/1/1.png';
      </script>`;
    // The listener is set up before the frame is attached, so the reply cannot arrive unheard.
    const reply = new Promise((resolve) =>
      window.addEventListener('message', (event) => resolve(event.data), { once: true }),
    );
    document.body.appendChild(frame);
    return reply;
  });
  // The reply joins the library's version and the tile's width, so one text proves that both
  // loaded in the frame.
  expect.equal(fromFrame, '1.9.4 256');
});
