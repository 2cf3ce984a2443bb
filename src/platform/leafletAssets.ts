// The one Leaflet build the map pages load, and the hashes that pin it. Both map pages run inside
// an HtmlView and fetch these from the CDN, so a new version changes here and nowhere else.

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
