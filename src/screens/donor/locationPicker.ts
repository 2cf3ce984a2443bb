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
import { serviceSector } from '../../services/serviceZone';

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

// Addresses are written into the form and stored with the request, so they stay in English.

/** What the address says when the donor pinned a point and typed nothing of the house yet. */
export const PINNED_PLACEHOLDER = 'Pinned location';

const SUFFIXES = /\s*\(\s*lat:[^)]*\)/gi;
// The place parts a pin decides: the sector, the city, the state and the PIN code. Whatever else
// the donor typed (house, flat, block, street, landmark) is theirs and kept as typed.
const PLACE_PART =
  /^(?:(?:sector|sec\.?)[\s-]*(?:15\s*-?\s*a|44)|noida|uttar\s+pradesh|u\.?\s?p\.?|india|\d{6}|pinned location)(?:[\s,]+(?:noida|uttar\s+pradesh|u\.?\s?p\.?|india|\d{6}))*$/i;

/** The typed part of an address: the coordinate suffix and the pin's place parts taken out. */
export function typedHouse(address: string): string {
  return address
    .replace(SUFFIXES, '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !PLACE_PART.test(part))
    .join(', ');
}

/** The point as the address writes it, which is the point the server reads back. */
export function writtenPoint(pin: Pin): Pin {
  return { lat: Number(formatCoordinate(pin.lat)), lng: Number(formatCoordinate(pin.lng)) };
}

/**
 * The address for a pin: what the donor typed of the house, the sector the point lies in, and the
 * coordinate suffix the collector's map reads. Null for a point outside both sectors.
 */
export function pinnedAddress(typed: string, pin: Pin): string | null {
  const sector = serviceSector(writtenPoint(pin));
  if (!sector) return null;
  const house = typedHouse(typed) || PINNED_PLACEHOLDER;
  return `${house}, ${sector}, Noida${coordinateSuffix(pin)}`;
}

/** True while the address names a pinned point but no house or flat. */
export function lacksHouse(address: string): boolean {
  return address.trim().startsWith(`${PINNED_PLACEHOLDER},`);
}

/**
 * True when an address carries a coordinate suffix outside both sectors. A typed address without
 * a pin is the collector's to find and is never refused here.
 */
export function pinOutsideZone(address: string): boolean {
  const point = suffixPoint(address);
  return point !== null && serviceSector(point) === null;
}

// Read as the server reads it: the first "lat: …, long: …", each number's leading well-formed part.
const SUFFIX_NUMBERS = /lat:\s*([-0-9.]+)\s*,\s*long:\s*([-0-9.]+)/i;
const NUMBER_PREFIX = /^-?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)/;

/** The point an address's suffix gives the server, or null when it reads none from it. */
export function suffixPoint(address: string): Pin | null {
  const match = SUFFIX_NUMBERS.exec(address);
  if (!match) return null;
  const lat = NUMBER_PREFIX.exec(match[1]);
  const lng = NUMBER_PREFIX.exec(match[2]);
  if (!lat || !lng) return null;
  const point = { lat: Number(lat[0]), lng: Number(lng[0]) };
  if (Math.abs(point.lat) > 90 || Math.abs(point.lng) > 180) return null;
  return point;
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
