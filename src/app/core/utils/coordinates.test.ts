/*
 * Checks distances, bearings, projected points, bounding boxes and plane annotation with inputs on
 * the equator, on meridians or one degree apart, where the result can be worked out by hand.
 * Projected points are measured back with distanceBetweenCoords, so the helpers also have to agree
 * with each other.
 */
import {
  angleFromCoordinate,
  destinationPoint,
  distanceBetweenCoords,
  findEnclosingBoundingBox,
  getPlanesWithDistance,
  getPointFromDistanceAndAngle,
} from './coordinates';

/**
 * The cast drops the `false` that stands for a missing point, so both arguments have to be
 * present.
 */
const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => distanceBetweenCoords(a, b, 'K') as number;

describe('positions in the units of the screens', () => {
  it.each([
    ['statute miles', undefined, 69.09],
    ['kilometres', 'K', 111.19],
    ['nautical miles', 'N', 59.998],
  ])('one degree of latitude in %s', (_name, unit, expected) => {
    expect(distanceBetweenCoords({ lat: 0, lng: 0 }, { lat: 1, lng: 0 }, unit)).toBeCloseTo(expected, 2);
  });

  it('distance of equal points is 0 and of a missing point false', () => {
    expect(distanceBetweenCoords({ lat: 45.1, lng: 7.2 }, { lat: 45.1, lng: 7.2 }, 'K')).toBe(0);
    expect(distanceBetweenCoords(undefined, { lat: 1, lng: 1 })).toBe(false);
    // rounding that pushes the cosine above 1 is clamped instead of giving NaN
    expect(Number.isNaN(distanceBetweenCoords({ lat: 50.0000001, lng: 4 }, { lat: 50.0000001, lng: 4.0000000001 }))).toBe(false);
  });

  it.each([
    [{ lat: 0, lng: 1 }, 90, [3, 0]],
    [{ lat: 1, lng: 0 }, 0, [12, 0]],
    [{ lat: 0, lng: -1 }, 270, [9, 0]],
    [{ lat: -1, lng: 0 }, 180, [6, 0]],
  ])('bearing from 0,0 to %o is %d degrees at %o', (to, degree, oclock) => {
    const r = angleFromCoordinate({ lat: 0, lng: 0 }, to);
    expect(r.degree).toBeCloseTo(degree, 9);
    expect(r.oclock).toEqual(oclock);
  });

  it('bearing refuses what is not a position', () => {
    // Numeric text is refused here because isPosition tests typeof, whereas destinationPoint
    // converts its arguments with Number.
    expect(() => angleFromCoordinate({ lat: '1', lng: 2 } as never, { lat: 0, lng: 0 })).toThrow('Invalid input');
    expect(() => angleFromCoordinate(null as never, { lat: 0, lng: 0 })).toThrow('Invalid input');
  });

  it('destinationPoint flies along a great circle on a 6371 km sphere and wraps the longitude', () => {
    // 100 m/s for 60 s is 6000 m, or 6000 / 6371000 radians, about 0.054 degrees along the
    // equator.
    const p = destinationPoint(0, 0, 100, 90, 60);
    expect(p.lat).toBeCloseTo(0, 9);
    expect(p.lng).toBeCloseTo(((6000 / 6371000) * 180) / Math.PI, 9);
    expect(p.lng).toBeCloseTo(0.054, 3);
    // 179.99 + 0.054 passes the antimeridian at 180 and comes back as -179.956.
    const wrapped = destinationPoint('0', '179.99', '100', '90', '60');
    expect(wrapped.lng).toBeCloseTo(-179.956, 3);
    const north = destinationPoint(45, 7, 50, 0, 100);
    expect(north.lng).toBeCloseTo(7, 9);
    // 50 m/s for 100 s is 5 km; the fixed mile factors read it back as about 4.9998, hence two
    // decimals.
    expect(km({ lat: 45, lng: 7 }, north)).toBeCloseTo(5, 2);
  });

  it('getPointFromDistanceAndAngle gives [lng, lat] at that many kilometres', () => {
    const c = getPointFromDistanceAndAngle({ lat: 0, lng: 0 }, 111.195, 0);
    expect(c[0]).toBeCloseTo(0, 6);
    expect(c[1]).toBeCloseTo(1, 2);
  });

  it('bounding box counts only points with both coordinates non-zero', () => {
    // The point at latitude 0 is filtered out; if it counted, the box would reach south to 0 and
    // east to 20.
    expect(
      findEnclosingBoundingBox([
        { lat: 46, lng: 6 },
        { lat: 45, lng: 7.5 },
        { lat: 0, lng: 20 },
        { lat: 47.2, lng: 6.5 },
      ]),
    ).toEqual([
      [6, 45],
      [7.5, 47.2],
    ]);
    expect(findEnclosingBoundingBox([{ lat: 0, lng: 3 }])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it('adds distance in metres and the altitude difference, and sorts a list by distance', () => {
    // Against 46 degrees north and 1000 m, `far` is one degree away and 500 m below, `near` a
    // tenth of a degree away and 500 m above.
    const far: Record<string, unknown> = { latitude: 47, longitude: 6, altitude: 500 };
    const near: Record<string, unknown> = { latitude: 46.1, longitude: 6, altitude: 1500 };
    const noPos: Record<string, unknown> = { latitude: 0, longitude: 6 };
    const list = [far, noPos, near];
    const out = getPlanesWithDistance(list, { lat: 46, lng: 6 }, 1000) as Record<string, unknown>[];
    // The sort works in place, so the caller's own array is reordered.
    expect(out).toBe(list);
    expect(out[0]).toBe(near);
    expect(near['distance'] as number).toBeCloseTo(11118.96, 1);
    expect(near['altDiff']).toEqual({ meters: 500, above: true });
    expect(far['altDiff']).toEqual({ meters: 500, above: false });
    // Latitude 0 counts as unplaced: no distance is written, and the sort treats it as Infinity,
    // which puts the record last.
    expect(noPos['distance']).toBeUndefined();
    expect(getPlanesWithDistance(list, null)).toBeNull();
    const single = { latitude: 46, longitude: 6.1 };
    expect(getPlanesWithDistance(single, { lat: 46, lng: 6 })).toBe(single);
  });
});
