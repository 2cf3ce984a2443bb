/*
 * Ties the pinned Leaflet addresses and hashes to the installed leaflet package, then checks the
 * page head built from them. Upgrading the package without updating the constants fails here,
 * before a map page asks for a file whose hash doesn't match.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { LEAFLET_ASSETS, LEAFLET_VERSION, mapPageHead } from './leafletAssets';

describe('LEAFLET_ASSETS', () => {
  it('names the Leaflet version that is installed', () => {
    const installed = JSON.parse(
      readFileSync(require.resolve('leaflet/package.json'), 'utf8'),
    ).version;
    expect(installed).toBe(LEAFLET_VERSION);
  });

  it.each([
    ['script', 'leaflet.js'],
    ['style', 'leaflet.css'],
  ] as const)('the %s is the published %s with its own hash', (kind, file) => {
    const asset = LEAFLET_ASSETS[kind];
    expect(asset.url).toBe(`https://unpkg.com/leaflet@${LEAFLET_VERSION}/dist/${file}`);
    // The expected hash is computed from the installed file's own bytes, in the form the integrity
    // attribute uses: the algorithm's name, a dash, then the digest in base64.
    const bytes = readFileSync(require.resolve(`leaflet/dist/${file}`));
    const digest = createHash('sha384').update(bytes).digest('base64');
    expect(asset.integrity).toBe(`sha384-${digest}`);
  });
});

describe('mapPageHead', () => {
  it('loads the style sheet and the script each with its integrity, CORS-checked', () => {
    const head = mapPageHead();
    const { script, style } = LEAFLET_ASSETS;
    expect(head).toContain(
      `<link rel="stylesheet" href="${style.url}" integrity="${style.integrity}" crossorigin="anonymous">`,
    );
    expect(head).toContain(
      `<script src="${script.url}" integrity="${script.integrity}" crossorigin="anonymous"></script>`,
    );
    expect(head).toContain('user-scalable=no');
  });

  // A bare quote would end the attribute and let the rest of the value become a new one, so quotes
  // and angle brackets must come out as entities.
  it('keeps a quote or a tag in an asset inside its attribute', () => {
    const hostile = { url: 'https://x.test/a.js" onload="alert(1)', integrity: 'sha384-<x>' };
    const head = mapPageHead({ script: hostile, style: hostile });
    expect(head).not.toContain('" onload="');
    expect(head).not.toContain('<x>');
    expect(head).toContain('a.js&quot; onload=&quot;alert(1)');
  });
});
