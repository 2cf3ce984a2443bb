// The pickup map's rules: where a donation stands, which donations get markers, and the whole map
// page as text. The page depends on nothing but its arguments.
import { currentT, donorTitle, statusName, type Translate } from '../../i18n/shownNames';
import { isCancelled, shownAddress } from './dashboardRows';
import { leafletReadyScript, mapPageHead } from '../../platform/leafletAssets';
import { batchWeight, type Donation } from '../../services';
import { colors } from '../../theme';

export type MapType = 'street' | 'satellite';

export interface LatLng {
  lat: number;
  lng: number;
}

export const ZONE_CENTRE: LatLng = { lat: 28.5833, lng: 77.3167 };
/**
 * In metres, the unit Leaflet takes for a circle's radius.
 */
export const ACTIVE_ZONE_RADIUS_M = 700;

/**
 * Leaflet fills in the placeholders. {s} is replaced by one letter of `subdomains`, so a URL with
 * {s} needs that field and one without it leaves it out. The satellite service puts the row {y}
 * before the column {x}, the reverse of the street tiles.
 */
export const TILE_LAYERS: Record<
  MapType,
  { url: string; subdomains?: string; maxZoom: number; attribution: string }
> = {
  street: {
    url: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
    subdomains: 'abc',
    maxZoom: 19,
    attribution: '© OpenStreetMap',
  },
  satellite: {
    url: 'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
    maxZoom: 19,
    attribution: '© Esri',
  },
};

/**
 * Matches loosely on purpose, in any letter case and with optional spaces; whether the captured
 * runs are numbers is settled afterwards in `addressPin`.
 */
const COORDINATES = /lat:\s*([-\d.]+)\s*,\s*long:\s*([-\d.]+)/i;

/** The point in an address's coordinate suffix, or null when it carries none (or an unreadable one). */
export function addressPin(address: string | null | undefined): LatLng | null {
  const match = address ? COORDINATES.exec(address) : null;
  if (!match) return null;
  const lat = parseFloat(match[1]);
  const lng = parseFloat(match[2]);
  // A run such as "-" fits the pattern but parses to NaN. One unreadable half drops the whole pin,
  // so a real latitude is never paired with a made-up longitude.
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/** The point in an address's coordinate suffix, else the zone centre. */
export function donationPoint(address: string | null | undefined): LatLng {
  // For callers that must draw something. Code that needs to know whether a pin exists has to ask
  // `addressPin`, since the centre returned here looks like any other point.
  return addressPin(address) ?? ZONE_CENTRE;
}

const ACTIVE_STATUSES = new Set(['assigned', 'in_transit', 'completed']);

/** The donations being collected or collected; when there are none, every open donation. */
export function markerDonations(donations: readonly Donation[]): Donation[] {
  // Cancelled rows go first, so they are missing from the fallback too: with one scheduled and one
  // cancelled row, only the scheduled one gets a marker.
  const live = donations.filter((donation) => !isCancelled(donation));
  // A missing status becomes the empty text, which is not in the set, so such a row shows only in
  // the fallback.
  const active = live.filter((donation) => ACTIVE_STATUSES.has(donation.status ?? ''));
  return active.length > 0 ? active : live;
}

/**
 * Searches whatever list it is given, with no look at status, so the result may be a donation that
 * gets no marker.
 */
export function selectedDonation(
  donations: readonly Donation[],
  donationId: string | null | undefined,
): Donation | undefined {
  if (!donationId) return undefined;
  return donations.find((donation) => donation.id === donationId);
}

/** Text for HTML content and attributes. */
export function escapeHtml(text: string): string {
  // The ampersand must be replaced first: done last, it would turn a fresh `&lt;` into `&amp;lt;`,
  // and the popup would show the entity instead of the sign.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * A value as a script literal that cannot end the script element or the string it sits in: the
 * characters that HTML or the script parser treat specially are written as escapes.
 */
export function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Only null and undefined become empty; a zero or false still shows as text.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The popup of one donation: title, address, and the weight, time and status badge. */
export function popupHtml(donation: Donation, t: Translate = currentT): string {
  // Joined from raw values and escaped once as a whole below; escaping a part here would escape it
  // twice.
  const badge = `${batchWeight(donation)} kg • ${text(donation.time_slot)} • ${statusName(donation.status, t)}`;
  return (
    `<b>${escapeHtml(donorTitle(donation.category, t))}</b><br>` +
    `<span class="address">${escapeHtml(shownAddress(donation.address))}</span><br>` +
    `<span class="badge">${escapeHtml(badge)}</span>`
  );
}

/** One numbered stop of a round, with its directions link for the popup's "Navigate". */
export interface RoutePageStop {
  donation: Donation;
  at: LatLng;
  /**
   * Null when there is nothing to aim at, and the popup then has no button.
   */
  navigate: string | null;
}

export interface RoutePageInput {
  start: LatLng;
  /** The start marker's popup text. */
  startLabel: string;
  stops: readonly RoutePageStop[];
}

export interface MapPageInput {
  mapType: MapType;
  /**
   * Decides the view and which popup opens, but adds no marker: a selected donation absent from
   * `markers` only moves the map.
   */
  selected?: Donation;
  markers: readonly Donation[];
  /** When given, the page shows this round instead of the markers. */
  route?: RoutePageInput;
  /** The page's texts come in the language of the screen that shows it. */
  t?: Translate;
}

/** What the page posts when "Navigate" in a popup is pressed. */
export interface NavigateMessage {
  navigate: string;
}

/**
 * Reads a message posted by the page. Text that is not JSON, or has no string under `navigate`,
 * gives null instead of an exception, so a caller needs no try block. Only the shape is checked
 * here, not which link it names.
 */
export function parseNavigateMessage(text: string): NavigateMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    if (
      typeof value === 'object' &&
      value !== null &&
      typeof (value as NavigateMessage).navigate === 'string'
    ) {
      // A fresh object with the one known field; anything else in the message is dropped.
      return { navigate: (value as NavigateMessage).navigate };
    }
  } catch {
    // Not a message of ours.
  }
  return null;
}

/**
 * The link travels in an attribute, so its `&` is written as `&amp;`. The browser undoes that when
 * the click handler reads the attribute, and the app receives the link as it was.
 */
function navigateButton(url: string | null, t: Translate): string {
  return url
    ? `<br><button type="button" class="navigate" data-navigate="${escapeHtml(url)}">${escapeHtml(t('collector.held.navigate'))}</button>`
    : '';
}

/**
 * JSON writes NaN and Infinity as null, which Leaflet refuses as a coordinate, and one bad point
 * would stop the drawing. Both halves fall back together, in the latitude-first order Leaflet
 * expects.
 */
function finitePoint(point: LatLng): [number, number] {
  return Number.isFinite(point.lat) && Number.isFinite(point.lng)
    ? [point.lat, point.lng]
    : [ZONE_CENTRE.lat, ZONE_CENTRE.lng];
}

export function pickupMapPage({
  mapType,
  selected,
  markers,
  route,
  t = currentT,
}: MapPageInput): string {
  const layer = TILE_LAYERS[mapType];
  // A round wins over a selection, and a selection over the plain zone. With a round this is only
  // the starting view: once there is a stop, the page fits itself to the whole line.
  const view = route
    ? { centre: finitePoint(route.start), zoom: 14 }
    : selected
      ? { centre: finitePoint(donationPoint(selected.address)), zoom: 16 }
      : { centre: finitePoint(ZONE_CENTRE), zoom: 14 };
  // Same precedence as the view: the round's stops, else the markers, else one marker on the zone
  // centre so the map is never bare. Only stops carry a `label`, and the page draws a numbered
  // icon wherever it finds one. The check on `selected?.id` matters when ids are absent: without
  // it, two undefined ids would compare equal and open a popup.
  const points = route
    ? route.stops.map((stop, index) => ({
        at: finitePoint(stop.at),
        popup: popupHtml(stop.donation, t) + navigateButton(stop.navigate, t),
        open: false,
        label: String(index + 1),
        title: t('collector.map.stopMarker', { number: index + 1 }),
      }))
    : markers.length > 0
      ? markers.map((donation) => ({
          at: finitePoint(donationPoint(donation.address)),
          popup: popupHtml(donation, t),
          open: !!selected?.id && donation.id === selected.id,
        }))
      : [
          {
            at: finitePoint(ZONE_CENTRE),
            popup: escapeHtml(t('collector.map.zoneCentre')),
            open: false,
          },
        ];
  // Everything the script needs, as plain data. Leaflet inserts popups and attribution as HTML, so
  // those texts must already be escaped here; `scriptLiteral` only protects the script around
  // them.
  const page = {
    view,
    zone: {
      centre: finitePoint(ZONE_CENTRE),
      radius: ACTIVE_ZONE_RADIUS_M,
      color: colors.primary,
      fillColor: colors.primaryLight,
    },
    layer: {
      url: layer.url,
      options: {
        maxZoom: layer.maxZoom,
        attribution: escapeHtml(layer.attribution),
        ...(layer.subdomains ? { subdomains: layer.subdomains } : {}),
      },
    },
    points,
    route: route
      ? {
          start: finitePoint(route.start),
          startPopup: escapeHtml(route.startLabel),
          line: [finitePoint(route.start), ...route.stops.map((stop) => finitePoint(stop.at))],
          color: colors.primaryDark,
        }
      : null,
  };

  // Variable data enters the page's script solely through the `page` literal. The line begins with
  // the start point, so it is longer than one exactly when there is a stop; a round without stops
  // keeps zoom 14 at its start. One click listener on the document serves every "Navigate" button,
  // because Leaflet adds a popup's elements only when it opens. Outside the app's web view there
  // is nobody to post to, and the click does nothing.
  return `<!DOCTYPE html>
<html>
<head>
${mapPageHead()}
<style>
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; }
.address { color: ${colors.textSecondary}; font-size: 12px; }
.stop-number { display: flex; align-items: center; justify-content: center; width: 26px; height: 26px; border-radius: 50%; background: ${colors.primary}; color: #fff; font: 700 13px sans-serif; border: 2px solid #fff; box-shadow: 0 1px 3px rgba(0,0,0,.4); }
.navigate { margin-top: 6px; padding: 4px 12px; border: 0; border-radius: 9999px; background: ${colors.primary}; color: #fff; font-weight: 700; }
.badge { display: inline-block; margin-top: 4px; padding: 2px 8px; border-radius: 9999px; background: ${colors.secondaryContainer}; color: ${colors.primaryDark}; font-size: 11px; font-weight: 600; }
</style>
</head>
<body>
<div id="map"></div>
<script>
${leafletReadyScript()}
// A library that did not load, or was refused by its integrity check, never defines L; the page
// then says so and offers to try again.
whenLeafletReady(function () {
  var page = ${scriptLiteral(page)};
  var map = L.map('map').setView(page.view.centre, page.view.zoom);
  L.tileLayer(page.layer.url, page.layer.options).addTo(map);
  L.circle(page.zone.centre, {
    radius: page.zone.radius,
    color: page.zone.color,
    fillColor: page.zone.fillColor,
    fillOpacity: 0.2
  }).addTo(map);
  if (page.route) {
    L.polyline(page.route.line, { color: page.route.color, weight: 4, opacity: 0.8 }).addTo(map);
    L.circleMarker(page.route.start, { radius: 8, color: page.route.color, fillOpacity: 0.9 })
      .addTo(map)
      .bindPopup(page.route.startPopup);
    if (page.route.line.length > 1) map.fitBounds(page.route.line, { padding: [32, 32], maxZoom: 16 });
  }
  page.points.forEach(function (point) {
    var options = {};
    if (point.label) {
      options.icon = L.divIcon({
        className: '',
        html: '<div class="stop-number">' + point.label + '</div>',
        iconSize: [26, 26],
        iconAnchor: [13, 13],
        popupAnchor: [0, -13]
      });
      options.title = point.title;
    }
    var marker = L.marker(point.at, options).addTo(map).bindPopup(point.popup);
    if (point.open) marker.openPopup();
  });
  // "Navigate" asks the app to open the directions: the page itself may not leave its frame.
  document.addEventListener('click', function (event) {
    var target = event.target && event.target.closest ? event.target.closest('[data-navigate]') : null;
    if (!target || !window.ReactNativeWebView) return;
    window.ReactNativeWebView.postMessage(JSON.stringify({ navigate: target.getAttribute('data-navigate') }));
  });
});
</script>
</body>
</html>`;
}
