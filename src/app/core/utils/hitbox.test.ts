/*
 * Checks the encounter geometry by measuring its shapes back with the distance and bearing helpers
 * instead of comparing raw coordinates. The crossing point, relative speed and both hitbox shapes
 * use cases with results known by hand. The bounding boxes are compared with turf's exact polygon
 * test over many generated pairs, because a box test may only report a gap where the outlines
 * really do not touch.
 */
import { angleFromCoordinate, distanceBetweenCoords } from './coordinates';
import { booleanDisjoint } from '@turf/boolean-disjoint';
import {
  type HitboxPolygon,
  boundsApart,
  calculateRelativeSpeedAndAngle,
  createHitboxCircle,
  createHitboxTrapezoid,
  getClosestPointOfApproach,
  hitboxBounds,
} from './hitbox';

const km = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => distanceBetweenCoords(a, b, 'K') as number;
/**
 * Outlines hold [longitude, latitude], so the two are swapped for the helpers that take lat and
 * lng.
 */
const ll = (c: number[]) => ({ lat: c[1], lng: c[0] });

describe('encounter geometry', () => {
  describe('closest point of approach', () => {
    it('parallel tracks never meet', () => {
      expect(getClosestPointOfApproach({ lat: 0, lng: 0, course: 0 }, { lat: 0, lng: 0.01, course: 0 }, 100)).toBeUndefined();
    });

    it('head-on courses on one meridian meet halfway', () => {
      // Courses exactly 180 apart on the same longitude take the midpoint shortcut, so the speed
      // of 10 plays no part.
      const p = getClosestPointOfApproach({ lat: 0, lng: 5, course: 0 }, { lat: 0.2, lng: 5, course: 180 }, 10)!;
      expect(p.lat).toBeCloseTo(0.1, 6);
      expect(p.lng).toBeCloseTo(5, 6);
    });

    it('crossing courses 90 degrees apart on one parallel meet halfway', () => {
      const p = getClosestPointOfApproach({ lat: 10, lng: 0, course: 0 }, { lat: 10, lng: 0.2, course: 90 }, 10)!;
      // Only three decimals, because the midpoint lies on the great circle, which bulges slightly
      // polewards of the 10 degree parallel.
      expect(p.lat).toBeCloseTo(10, 3);
      expect(p.lng).toBeCloseTo(0.1, 6);
    });

    it('crossing tracks within 60 s meet where they cross; farther apart they give nothing', () => {
      // The courses differ by 90 but the latitudes are not equal, so the midpoint shortcut is
      // skipped and the track segments are intersected. The crossing is about 1.1 km from each
      // aircraft, well inside 6 km.
      const own = { lat: 0, lng: 0, course: 90 };
      const intruder = { lat: -0.01, lng: 0.01, course: 0 };
      const p = getClosestPointOfApproach(own, intruder, 100)!; // 6 km segments
      expect(p.lat).toBeCloseTo(0, 6);
      expect(p.lng).toBeCloseTo(0.01, 6);
      // At 50 m/s each segment is 3 km, while the intruder would need a whole degree, about 111
      // km, to reach the other track.
      expect(getClosestPointOfApproach(own, { lat: -1, lng: 0.5, course: 0 }, 50)).toBeUndefined();
    });
  });

  // Opposite courses add up (50 + 50), equal courses subtract (50 - 30), and a right angle gives
  // the hypotenuse of 30 and 40.
  it.each([
    [{ course: 0, ground_speed: 50 }, { course: 180, ground_speed: 50 }, 100, 180],
    [{ course: 0, ground_speed: 50 }, { course: 0, ground_speed: 30 }, 20, 0],
    [{ course: 0, ground_speed: 30 }, { course: 90, ground_speed: 40 }, 50, 90],
  ])('relative speed of %o and %o', (a, b, speed, angle) => {
    const r = calculateRelativeSpeedAndAngle(a, b);
    expect(r.relativeSpeed).toBeCloseTo(speed, 6);
    expect(r.angle).toBeCloseTo(angle, 4);
  });

  it('relative angle with a standing aircraft is not a number', () => {
    // A standing aircraft has a zero-length vector, so the cosine becomes 0 / 0.
    expect(calculateRelativeSpeedAndAngle({ course: 0, ground_speed: 0 }, { course: 10, ground_speed: 5 }).angle).toBeNaN();
  });

  it('trapezoid at 50 m/s is 3 km long, 150 m wide at the aircraft and 500 m at the far end', () => {
    const pos = { lat: 46, lng: 6 };
    // 50 m/s is 180 km/h: 3 km in 60 s, 75 m to each side for the 3 s near width and 250 m for the
    // 10 s far width.
    const t = createHitboxTrapezoid(pos, 50, 30);
    expect(t.properties).toEqual({ color: '#ffc409', opacity: 0.2 });
    // The ring runs near left, near right, far right, far left and back to the start.
    const [n1, n2, f2, f1, closing] = t.geometry.coordinates[0].map(ll);
    expect(closing).toEqual(n1);
    expect(km(n1, n2)).toBeCloseTo(0.15, 3);
    expect(km(f1, f2)).toBeCloseTo(0.5, 3);
    const nearMid = { lat: (n1.lat + n2.lat) / 2, lng: (n1.lng + n2.lng) / 2 };
    const farMid = { lat: (f1.lat + f2.lat) / 2, lng: (f1.lng + f2.lng) / 2 };
    expect(km(nearMid, farMid)).toBeCloseTo(3, 2);
    // near left lies left of the course (course 30: left is towards the north-west)
    expect(angleFromCoordinate(pos, n1).degree).toBeCloseTo(300, 3);
  });

  it('trapezoid at 0 m/s collapses to the position', () => {
    const t = createHitboxTrapezoid({ lat: 1, lng: 2 }, 0, 0);
    for (const c of t.geometry.coordinates[0]) {
      expect(c[0]).toBeCloseTo(2, 9);
      expect(c[1]).toBeCloseTo(1, 9);
    }
  });

  it('hitbox circle: 20 points from due north, closed, radius of the distance in 10 s (10 m standing)', () => {
    const centre = { lat: 46, lng: 6 };
    // Speed 0 falls back to 1 m/s, which over 10 s gives the 10 m radius.
    const standing = createHitboxCircle(centre, 0);
    expect(standing.properties).toEqual({ color: '#eb445a', opacity: 0.3 });
    const ring = standing.geometry.coordinates[0].map(ll);
    expect(ring).toHaveLength(21);
    expect(ring[20]).toEqual(ring[0]);
    expect(ring[0].lng).toBeCloseTo(6, 9);
    expect(ring[0].lat).toBeGreaterThan(46);
    for (const p of ring) expect(km(centre, p) * 1000).toBeCloseTo(10, 1);
    const moving = createHitboxCircle(centre, 60, 10).geometry.coordinates[0].map(ll);
    // Point 5 of 20 is a quarter turn from north, so the radius is tested east-west too, at 60 m/s
    // x 10 s = 600 m.
    expect(km(centre, moving[5]) * 1000).toBeCloseTo(600, 0);
  });

  describe('boxes around hitboxes', () => {
    it('are apart only for outlines that do not touch', () => {
      // trapezoids of aircraft scattered over a few km, at all courses and speeds (seeded)
      let seed = 7;
      // A multiplicative generator with a fixed seed yields the same pairs on every run; its
      // products stay below 2^53, so they are exact.
      const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
      const trapezoid = () => createHitboxTrapezoid({ lat: 50 + random() * 0.05, lng: 4 + random() * 0.08 }, random() * 70, random() * 360, 10, 3);
      let apart = 0;
      let touching = 0;
      for (let i = 0; i < 400; i++) {
        const a = trapezoid();
        const b = trapezoid();
        if (!booleanDisjoint(a, b)) touching++;
        // Only pairs reported apart are judged: overlapping boxes around outlines that do not
        // touch are allowed.
        if (!boundsApart(hitboxBounds(a), hitboxBounds(b))) continue;
        apart++;
        expect(booleanDisjoint(a, b), JSON.stringify([a.geometry, b.geometry])).toBe(true);
      }
      // both kinds of pair were met
      expect(apart).toBeGreaterThan(100);
      // Without these minimum counts the loop could pass without having tested anything.
      expect(touching).toBeGreaterThan(20);
    });

    it('sharing an edge, or not numbers, are not apart', () => {
      const square = (west: number, south: number, size: number): HitboxPolygon => ({
        type: 'Feature',
        properties: { color: '', opacity: 1 },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [west, south],
              [west + size, south],
              [west + size, south + size],
              [west, south + size],
              [west, south],
            ],
          ],
        },
      });
      // The comparison is strict: east 1 against west 1 is no gap.
      expect(boundsApart(hitboxBounds(square(0, 0, 1)), hitboxBounds(square(1, 0, 1)))).toBe(false);
      expect(boundsApart(hitboxBounds(square(0, 0, 1)), hitboxBounds(square(1.001, 0, 1)))).toBe(true);
      expect(boundsApart(hitboxBounds(square(0, 0, 1)), hitboxBounds(square(0, 3, 1)))).toBe(true);
      // Latitude 3 would mean a gap, but one NaN corner turns the whole box into NaN, and every
      // comparison with NaN is false.
      expect(boundsApart(hitboxBounds(square(0, 0, 1)), hitboxBounds(square(NaN, 3, 1)))).toBe(false);
      expect(hitboxBounds(createHitboxTrapezoid({ lat: 1, lng: 2 }, NaN, 0)).some(Number.isNaN)).toBe(true);
    });
  });
});
