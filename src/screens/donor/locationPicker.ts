// The pickup location picker's rules: the map page it shows, the messages that page sends back and
// the address texts written from a point.
import type { TFunction } from 'i18next';

import { en } from '../../i18n/en';
import {
  LEAFLET_ASSETS,
  leafletReadyScript,
  mapLoadTexts,
  mapPageHead,
  type MapAssets,
} from '../../platform/leafletAssets';

// The browser specs load the page with these assets and with a tampered copy of them.
export { LEAFLET_ASSETS, type MapAssets };

export interface Pin {
  lat: number;
  lng: number;
}

/** The service zone's centre, where the pin starts. */
export const ZONE_CENTRE: Pin = { lat: 28.5833, lng: 77.3167 };

export const MAP_POPUP_TEXT = en.donor.address.mapPopup;
const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

function finiteOr(value: number, fallback: number): number {
  return Number.isFinite(value) ? value : fallback;
}

/** The words on the page, in the language it is shown in. */
export interface MapPageTexts {
  popup: string;
  failed: string;
  retry: string;
}

export function mapPageTexts(t: TFunction): MapPageTexts {
  return { popup: t('donor.address.mapPopup'), ...mapLoadTexts() };
}

const ENGLISH_PAGE_TEXTS: MapPageTexts = {
  popup: MAP_POPUP_TEXT,
  failed: en.common.mapLoadFailed,
  retry: en.common.tryAgain,
};

/** The whole page for a pin; the same pin and texts always give the same text. */
export function mapPageHtml(
  pin: Pin,
  assets: MapAssets = LEAFLET_ASSETS,
  texts: MapPageTexts = ENGLISH_PAGE_TEXTS,
): string {
  // Only numbers reach the script, so nothing in a pin can change what the page runs.
  const centre = JSON.stringify([
    finiteOr(pin.lat, ZONE_CENTRE.lat),
    finiteOr(pin.lng, ZONE_CENTRE.lng),
  ]);
  return `<!DOCTYPE html>
<html>
<head>
${mapPageHead(assets)}
<style>html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; }</style>
</head>
<body>
<div id="map"></div>
<script>
${leafletReadyScript(assets, texts)}
// A library that did not load, or was refused by its integrity check, never defines L; the page
// then says so and offers to try again.
whenLeafletReady(function () {
  var centre = ${centre};
  var map = L.map('map', { zoomControl: true }).setView(centre, 16);
  L.tileLayer(${JSON.stringify(TILE_URL)}, {
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap contributors'
  }).addTo(map);
  var marker = L.marker(centre, { draggable: true }).addTo(map);
  marker.bindPopup(${JSON.stringify(texts.popup).replace(/</g, '\\u003c')}).openPopup();
  function post(point) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return;
    bridge.postMessage(JSON.stringify({ lat: point.lat, lng: point.lng }));
  }
  map.on('click', function (event) {
    marker.setLatLng(event.latlng);
    post(event.latlng);
  });
  marker.on('dragend', function () {
    post(marker.getLatLng());
  });
});
</script>
</body>
</html>`;
}

/** The point of a message from the map page, or null for anything to ignore. */
export function parseMapMessage(text: string): Pin | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return null;
  return { lat, lng };
}

export function formatCoordinate(value: number): string {
  return value.toFixed(4);
}

export function coordinateSuffix(pin: Pin): string {
  return ` (Lat: ${formatCoordinate(pin.lat)}, Long: ${formatCoordinate(pin.lng)})`;
}

/** A made-up house number in the zone, stable for a latitude: 100 to 599. */
export function houseNumber(lat: number): number {
  return 100 + Math.floor(Math.abs(lat * 1000) % 500);
}

// Addresses are written into the form and stored with the request, so they stay in English.
export function mapMessageAddress(pin: Pin): string {
  return `House #${houseNumber(pin.lat)}, Sector 15A, Noida, Uttar Pradesh 201301${coordinateSuffix(pin)}`;
}

export function currentLocationAddress(pin: Pin): string {
  return `House #402, Block B, Sector 15A, Noida, Uttar Pradesh 201301${coordinateSuffix(pin)}`;
}

/** The question before the phone asks for the location, in the shown language. */
export function locationRationale(t: TFunction) {
  return {
    title: t('donor.address.rationaleTitle'),
    message: t('donor.address.rationale'),
    buttonPositive: t('donor.address.rationaleAllow'),
    buttonNegative: t('donor.address.rationaleCancel'),
  };
}

export const LOCATION_RATIONALE = {
  title: en.donor.address.rationaleTitle,
  message: en.donor.address.rationale,
  buttonPositive: en.donor.address.rationaleAllow,
  buttonNegative: en.donor.address.rationaleCancel,
};
