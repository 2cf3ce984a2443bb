import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { LEAFLET_ASSETS, LEAFLET_VERSION } from './leafletAssets';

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
    const bytes = readFileSync(require.resolve(`leaflet/dist/${file}`));
    const digest = createHash('sha384').update(bytes).digest('base64');
    expect(asset.integrity).toBe(`sha384-${digest}`);
  });
});
