// Where the service collects: the outlines of its two sectors and the test of which one a point
// lies in. The database holds the same outlines (`public.service_sector`) and refuses a pinned
// request outside both; a backend test checks that the two answer alike over a grid of points.

export type SectorName = 'Sector 15A' | 'Sector 44';

/** One corner of an outline, in decimal degrees. */
export interface ZonePoint {
  lat: number;
  lng: number;
}

export interface Sector {
  name: SectorName;
  /** The corners in order around the outline; the last joins back to the first. */
  outline: readonly ZonePoint[];
}

// Traced from a street map to within about a hundred metres; a house on a bounding road counts
// as inside, so the outlines run along the roads' centre lines.
export const SERVICE_SECTORS: readonly Sector[] = [
  {
    // Sector 15A: the DND Flyway's Noida landing on the west and north-west, the road dividing
    // it from Sector 15 on the north and east, and the Film City road along Sector 16A on the
    // south.
    name: 'Sector 15A',
    outline: [
      { lat: 28.5908, lng: 77.3092 },
      { lat: 28.5902, lng: 77.3196 },
      { lat: 28.5786, lng: 77.3214 },
      { lat: 28.5762, lng: 77.3121 },
      { lat: 28.583, lng: 77.3062 },
    ],
  },
  {
    // Sector 44: the road along Sector 37 and the Botanical Garden on the north, the road along
    // the golf course of Sector 38 on the east, the approach of the Noida–Greater Noida
    // Expressway on the south and the Mahamaya Flyover road on the west.
    name: 'Sector 44',
    outline: [
      { lat: 28.5622, lng: 77.3342 },
      { lat: 28.561, lng: 77.3478 },
      { lat: 28.5505, lng: 77.349 },
      { lat: 28.549, lng: 77.3375 },
    ],
  },
];

// How far from an edge, as the cross product of degree differences, a point still lies on it:
// far below the four decimals an address keeps, far above the rounding of doubles.
const ON_EDGE = 1e-12;

function onSegment(point: ZonePoint, a: ZonePoint, b: ZonePoint): boolean {
  const cross = (b.lng - a.lng) * (point.lat - a.lat) - (b.lat - a.lat) * (point.lng - a.lng);
  if (Math.abs(cross) > ON_EDGE) return false;
  return (
    point.lat >= Math.min(a.lat, b.lat) &&
    point.lat <= Math.max(a.lat, b.lat) &&
    point.lng >= Math.min(a.lng, b.lng) &&
    point.lng <= Math.max(a.lng, b.lng)
  );
}

/** True when the point lies inside the outline or on its edge. */
export function insideOutline(point: ZonePoint, outline: readonly ZonePoint[]): boolean {
  let inside = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const a = outline[i];
    const b = outline[j];
    if (onSegment(point, a, b)) return true;
    // A ray from the point towards growing longitude crosses the edge a→b.
    if (
      a.lat > point.lat !== b.lat > point.lat &&
      point.lng < ((b.lng - a.lng) * (point.lat - a.lat)) / (b.lat - a.lat) + a.lng
    ) {
      inside = !inside;
    }
  }
  return inside;
}

/** The sector a point lies in, or null outside both. */
export function serviceSector(point: ZonePoint): SectorName | null {
  if (!Number.isFinite(point.lat) || !Number.isFinite(point.lng)) return null;
  return SERVICE_SECTORS.find((sector) => insideOutline(point, sector.outline))?.name ?? null;
}
