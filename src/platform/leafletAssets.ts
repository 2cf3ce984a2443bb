// The one Leaflet build the map pages load, the hashes that pin it, and the page head that loads
// it. Both map pages run inside an HtmlView and fetch these from the CDN, so a new version changes
// here and nowhere else.
import { i18n } from '../i18n';

export interface PageAsset {
  url: string;
  /** Subresource Integrity of the exact file: a changed file on the CDN is refused, not run. */
  integrity: string;
}

export interface MapAssets {
  script: PageAsset;
  style: PageAsset;
}

export const LEAFLET_VERSION = '1.9.4';

export const LEAFLET_ASSETS = {
  script: {
    url: 'https://unpkg.com/leaflet@1.9.4/dist/leaflet.js',
    integrity: 'sha384-cxOPjt7s7Iz04uaHJceBmS+qpjv2JkIHNVcuOrM+YHwZOmJGBXI00mdUXEq65HTH',
  },
  style: {
    url: 'https://unpkg.com/leaflet@1.9.4/dist/leaflet.css',
    integrity: 'sha384-sHL9NAb7lN7rfvG5lfHpm643Xkcjzp4jFvuavGOndn6pjVqS6ny56CAt3nsEVT4H',
  },
} as const satisfies MapAssets;

function attribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * The head of a full-screen map page: the phone viewport, then Leaflet's style sheet and script,
 * each with its integrity, so a browser refuses a file that is not the one hashed.
 */
export function mapPageHead(assets: MapAssets = LEAFLET_ASSETS): string {
  return `<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<link rel="stylesheet" href="${attribute(assets.style.url)}" integrity="${attribute(assets.style.integrity)}" crossorigin="anonymous">
<script src="${attribute(assets.script.url)}" integrity="${attribute(assets.script.integrity)}" crossorigin="anonymous"></script>`;
}

/** What the page says when the library is missing, and its button. */
export interface MapLoadTexts {
  failed: string;
  retry: string;
}

/** The shown language's texts, read when a page is made. */
export function mapLoadTexts(): MapLoadTexts {
  return { failed: i18n.t('common.mapLoadFailed'), retry: i18n.t('common.tryAgain') };
}

/**
 * A script defining `whenLeafletReady(start)`: it runs `start` once Leaflet is there. When the
 * library did not load (no connection, or refused by its integrity check) the page says so with a
 * "Try again" button that fetches the library anew, instead of staying blank.
 */
export function leafletReadyScript(
  assets: MapAssets = LEAFLET_ASSETS,
  texts: MapLoadTexts = mapLoadTexts(),
): string {
  const literal = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `function whenLeafletReady(start) {
  if (typeof L !== 'undefined') { start(); return; }
  var box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;padding:24px;font:14px sans-serif;color:#0D1C2F;text-align:center;background:#fff;';
  var line = document.createElement('p');
  line.style.margin = '0';
  line.textContent = ${literal(texts.failed)};
  var button = document.createElement('button');
  button.type = 'button';
  button.textContent = ${literal(texts.retry)};
  button.style.cssText = 'padding:10px 20px;border:0;border-radius:9999px;background:#006d37;color:#fff;font:600 14px sans-serif;cursor:pointer;';
  button.onclick = function () {
    button.disabled = true;
    var script = document.createElement('script');
    script.src = ${literal(assets.script.url)};
    script.integrity = ${literal(assets.script.integrity)};
    script.crossOrigin = 'anonymous';
    script.onload = function () {
      if (typeof L === 'undefined') { button.disabled = false; return; }
      box.remove();
      start();
    };
    script.onerror = function () { button.disabled = false; script.remove(); };
    document.head.appendChild(script);
  };
  box.appendChild(line);
  box.appendChild(button);
  document.body.appendChild(box);
}`;
}
