// The one Leaflet build the map pages load, the hashes that pin it, and the page head that loads
// it. Both map pages run inside an HtmlView and fetch these from the CDN, so a new version changes
// here and nowhere else.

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
