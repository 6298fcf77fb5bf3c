// The geodesy against a public reference (turf), on the same sphere: turf's answers in radians
// times our radius, so any difference is the formula's, not the radius's.
import bbox from '@turf/bbox';
import bearing from '@turf/bearing';
import { destination as turfDestination } from '@turf/destination';
import distance from '@turf/distance';
import { lineString, point } from '@turf/helpers';
import { lineIntersect } from '@turf/line-intersect';
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, boundingBox, destination, distanceM, initialBearing, segmentIntersection } from './geodesy';

/**
 * Cases where spherical formulas tend to lose accuracy or wrap: tiny distances, longitudes jumping
 * from 180 to -180, and meridians converging near the pole.
 */
const PAIRS: [string, { lat: number; lng: number }, { lat: number; lng: number }][] = [
  ['a few metres', { lat: 46.2, lng: 6.1 }, { lat: 46.20003, lng: 6.10002 }],
  ['across a valley', { lat: 45.9, lng: 6.12 }, { lat: 46.23, lng: 6.1 }],
  ['across the antimeridian', { lat: -16.5, lng: 179.9 }, { lat: -17.2, lng: -179.6 }],
  ['near the pole', { lat: 89.5, lng: 10 }, { lat: 89.2, lng: -170 }],
  ['a continent', { lat: 51.47, lng: -0.45 }, { lat: 40.64, lng: -73.78 }],
];

describe('geodesy against turf on the same sphere', () => {
  it.each(PAIRS)('distance and initial bearing: %s', (_, a, b) => {
    // turf expects longitude first. Its angle in radians times the radius gives metres, compared
    // to within half a micrometre.
    const reference = distance(point([a.lng, a.lat]), point([b.lng, b.lat]), { units: 'radians' }) * EARTH_RADIUS_M;
    expect(distanceM(a, b)).toBeCloseTo(reference, 6);
    // turf's bearing runs from -180 to 180; the shift maps it to 0 up to 360, so -90 becomes 270.
    const ref = (bearing(point([a.lng, a.lat]), point([b.lng, b.lat])) + 360) % 360;
    expect(initialBearing(a, b)).toBeCloseTo(ref, 9);
  });

  // Two rows start 0.01° from the antimeridian and cross it, one eastwards and one westwards; the
  // last has zero length and must return its start.
  it.each([
    [46.2, 6.1, 0, 1500],
    [46.2, 6.1, 237.5, 42000],
    [-16.5, 179.99, 90, 5000],
    [60, -179.99, 270, 5000],
    [10, 20, 45, 0],
  ])('destination from %f, %f on %f after %f m', (lat, lng, course, metres) => {
    const ref = turfDestination([lng, lat], metres / EARTH_RADIUS_M, course, { units: 'radians' }).geometry.coordinates;
    const p = destination(lat, lng, course, metres);
    expect(p.lat).toBeCloseTo(ref[1], 9);
    // Compares longitudes modulo a full turn, so 180 and -180 count as equal: a difference of 360
    // gives 900 % 360 - 180 = 0.
    expect(((p.lng - ref[0] + 540) % 360) - 180).toBeCloseTo(0, 9);
    expect(p.lng).toBeGreaterThanOrEqual(-180);
    expect(p.lng).toBeLessThanOrEqual(180);
    // A round trip: measuring back to the start must return the distance travelled.
    expect(distanceM({ lat, lng }, p)).toBeCloseTo(metres, 4);
  });

  // Each segment is lng, lat, lng, lat. A shared end point counts as an intersection; the parallel
  // pair has none.
  it.each([
    ['crossing', [6, 46, 6.2, 46.2], [6, 46.2, 6.2, 46]],
    ['touching at an end', [6, 46, 6.1, 46.1], [6.1, 46.1, 6.3, 46]],
    ['apart', [6, 46, 6.1, 46.1], [6.2, 46, 6.3, 46.1]],
    ['parallel', [6, 46, 6.1, 46.1], [6, 46.05, 6.1, 46.15]],
  ])('segment intersection: %s', (_, [a1x, a1y, a2x, a2y], [b1x, b1y, b2x, b2y]) => {
    const ref = lineIntersect(
      lineString([
        [a1x, a1y],
        [a2x, a2y],
      ]),
      lineString([
        [b1x, b1y],
        [b2x, b2y],
      ]),
    ).features.map((f) => f.geometry.coordinates);
    const got = segmentIntersection({ lng: a1x, lat: a1y }, { lng: a2x, lat: a2y }, { lng: b1x, lat: b1y }, { lng: b2x, lat: b2y });
    if (!ref.length) expect(got).toBeUndefined();
    else {
      expect(got!.lng).toBeCloseTo(ref[0][0], 9);
      expect(got!.lat).toBeCloseTo(ref[0][1], 9);
    }
  });

  it('bounding box', () => {
    const pts = [
      { lat: 46.2, lng: 6.1 },
      { lat: 45.9, lng: 7.3 },
      { lat: 46.8, lng: 5.9 },
    ];
    const [w, s, e, n] = bbox(lineString(pts.map((p) => [p.lng, p.lat])));
    // Corners come as [lng, lat], south-west first: here [5.9, 45.9] and [7.3, 46.8].
    expect(boundingBox(pts)).toEqual([
      [w, s],
      [e, n],
    ]);
    expect(boundingBox([])).toBeUndefined();
  });
});
