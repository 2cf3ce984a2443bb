// Points whose sector is known, shared by the app's test of the outlines and the database's.
import type { SectorName, ZonePoint } from '../src/services/serviceZone';

export const ZONE_CASES: readonly [string, ZonePoint, SectorName | null][] = [
  ['the zone centre, where the pin starts', { lat: 28.5833, lng: 77.3167 }, 'Sector 15A'],
  ['inside Sector 15A near its west edge', { lat: 28.58, lng: 77.31 }, 'Sector 15A'],
  ['inside Sector 44', { lat: 28.5556, lng: 77.341 }, 'Sector 44'],
  ['on a corner of Sector 15A', { lat: 28.5908, lng: 77.3092 }, 'Sector 15A'],
  ['on the middle of the north edge of Sector 44', { lat: 28.5616, lng: 77.341 }, 'Sector 44'],
  ['on the west edge of Sector 44', { lat: 28.5582, lng: 77.3352 }, 'Sector 44'],
  ['just west of the west edge of Sector 44', { lat: 28.5582, lng: 77.3351 }, null],
  ['just north of Sector 44', { lat: 28.5625, lng: 77.341 }, null],
  ['just east of Sector 15A', { lat: 28.5833, lng: 77.3215 }, null],
  ['Sector 18, between the two', { lat: 28.5707, lng: 77.3261 }, null],
  ['Mumbai', { lat: 19.076, lng: 72.8777 }, null],
  ['Sydney', { lat: -33.8688, lng: 151.2093 }, null],
];

/** Every point of a grid around both sectors, a little past their edges, at about 40 m. */
export function zoneGrid(): ZonePoint[] {
  const points: ZonePoint[] = [];
  for (let lat = 28.547; lat <= 28.593; lat += 0.0004) {
    for (let lng = 77.304; lng <= 77.351; lng += 0.0004) {
      points.push({ lat: Number(lat.toFixed(4)), lng: Number(lng.toFixed(4)) });
    }
  }
  return points;
}
