import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';

import { contentTypeOf, resolveInside } from './contentTypes';
import { gridTilePng } from './png';

const LEAFLET_DIST = path.dirname(require.resolve('leaflet/dist/leaflet.js'));
const LEAFLET_CDN_PREFIXES = [
  'https://unpkg.com/leaflet@1.9.4/dist/',
  'https://cdn.jsdelivr.net/npm/leaflet@1.9.4/dist/',
];
const TILE_HOSTS = [
  /^([a-z0-9-]+\.)*tile\.openstreetmap\.org$/,
  /^([a-z0-9-]+\.)*arcgisonline\.com$/,
];
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

const TILE = gridTilePng();

export interface OfflineLog {
  /** Requests that left loopback and were refused, for failure reports. */
  blocked: string[];
}

function isLoopback(url: URL): boolean {
  return LOOPBACK_HOSTS.has(url.hostname);
}

function leafletFile(href: string): string | undefined {
  const prefix = LEAFLET_CDN_PREFIXES.find((p) => href.startsWith(p));
  if (!prefix) return undefined;
  const rest = href.slice(prefix.length).split(/[?#]/)[0];
  return resolveInside(LEAFLET_DIST, '/' + rest);
}

async function handle(route: Route, log: OfflineLog) {
  const href = route.request().url();
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return route.abort();
  }
  if (url.protocol === 'data:' || url.protocol === 'blob:' || isLoopback(url)) {
    return route.continue();
  }
  const local = leafletFile(href);
  if (local !== undefined) {
    if (!fs.existsSync(local) || !fs.statSync(local).isFile()) {
      return route.fulfill({ status: 404, body: 'not found' });
    }
    return route.fulfill({
      status: 200,
      contentType: contentTypeOf(local),
      headers: { 'access-control-allow-origin': '*' },
      body: fs.readFileSync(local),
    });
  }
  if (TILE_HOSTS.some((pattern) => pattern.test(url.hostname))) {
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: TILE,
    });
  }
  log.blocked.push(href);
  return route.abort('internetdisconnected');
}

/**
 * The machines that run the browser tests have no internet: the map library's CDN is answered
 * from the npm package, map tiles with a generated tile, and every other outside request is
 * refused at once instead of waiting for a network timeout.
 */
export async function keepOffline(context: BrowserContext): Promise<OfflineLog> {
  const log: OfflineLog = { blocked: [] };
  await context.route('**/*', (route) => handle(route, log));
  return log;
}
