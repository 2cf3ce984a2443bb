/*
 * Checks the sector lookup on the real outlines and then the ray-crossing test beneath it on a
 * small concave shape, where expected answers can be worked out by hand.
 */
import { SERVICE_SECTORS, insideOutline, serviceSector } from './serviceZone';
import { ZONE_CASES } from '../../test/serviceZoneCases';

describe('serviceSector', () => {
  it.each(ZONE_CASES)('%s (%j) → %s', (_name, point, sector) => {
    expect(serviceSector(point)).toBe(sector);
  });

  it.each([[{ lat: Number.NaN, lng: 77.3167 }], [{ lat: 28.5833, lng: Number.POSITIVE_INFINITY }]])(
    'a point that is not a number lies nowhere: %j',
    (point) => {
      expect(serviceSector(point)).toBeNull();
    },
  );

  // A corner passes through the on-edge check, not the ray count; a corner shared with an earlier
  // sector's area would return that sector's name and fail here.
  it('gives every corner of every outline its own sector', () => {
    for (const sector of SERVICE_SECTORS) {
      for (const corner of sector.outline) expect(serviceSector(corner)).toBe(sector.name);
    }
  });
});

describe('insideOutline', () => {
  // An L: the notch at the top right is outside although it lies within the corners' bounds.
  const ell = [
    { lat: 0, lng: 0 },
    { lat: 0, lng: 2 },
    { lat: 1, lng: 2 },
    { lat: 1, lng: 1 },
    { lat: 2, lng: 1 },
    { lat: 2, lng: 0 },
  ];

  // At (1.5, 1.5) the edges spanning that latitude lie at lng 1 and 0, both behind the ray, so
  // zero crossings means outside; (1.5, 0.5) crosses only the one at 1.
  it.each([
    [{ lat: 0.5, lng: 1.5 }, true],
    [{ lat: 1.5, lng: 0.5 }, true],
    [{ lat: 1.5, lng: 1.5 }, false],
    [{ lat: 1, lng: 1.5 }, true],
    [{ lat: 1.5, lng: 1 }, true],
    [{ lat: 2.0001, lng: 0.5 }, false],
    [{ lat: 0.5, lng: -0.0001 }, false],
  ])('%j inside the L: %s', (point, inside) => {
    expect(insideOutline(point, ell)).toBe(inside);
  });
});
