/*
 * Feeds 3000 randomly damaged traffic replies through `parseTrafficRows` and then
 * `estimatePlanePosition`, checking that each kept aircraft has an id and a placeable position
 * both before and after dead reckoning. The random source has a fixed seed, so a failure comes
 * back with the same rows.
 */
import { pickWith, seededRandom } from '../../core/testing/seeded-random';
import { isPlaceable, parseTrafficRows } from '../../core/wire';
import { estimatePlanePosition } from './plane.model';

const full = ['ABCDEF1234XYZW', 'OGN', 'FLARM', 'GLIDER', 1700000000, 46.1, 6.5, 1200, 1.5, 10, 5, 270, 30, 'AIRBORNE', null, 'HB-123', 'SQD', 2];

describe('mutated traffic replies', () => {
  const JUNK: unknown[] = [
    null,
    undefined,
    '',
    ' ',
    'x',
    '46.1',
    true,
    false,
    0,
    -0,
    1,
    -1,
    90,
    -90,
    91,
    180,
    -181,
    1e308,
    -1e308,
    5e-324,
    NaN,
    Infinity,
    -Infinity,
    [],
    [1],
    {},
    { lat: 1 },
  ];

  it('keeps only aircraft with an id and a position, and dead-reckons none of them off the map', () => {
    const random = seededRandom(13);
    const pick = <T>(list: readonly T[]): T => pickWith(random, list);
    let kept = 0;
    let dropped = 0;
    for (let reply = 0; reply < 3000; reply++) {
      const rows: unknown[] = [];
      const count = 1 + Math.floor(random() * 5);
      for (let r = 0; r < count; r++) {
        // The shift is at most 10 either way, so latitude stays within 36.1 to 56.1 and longitude
        // within -3.5 to 16.5; a lost position can only come from the mutations or the truncation
        // below.
        const row: unknown[] = full.map((v) => (typeof v === 'number' ? v + (random() - 0.5) * 20 : v));
        const mutations = Math.floor(random() * 4);
        for (let m = 0; m < mutations; m++) row[Math.floor(random() * row.length)] = pick(JUNK);
        if (random() < 0.1) row.length = Math.floor(random() * row.length);
        rows.push(random() < 0.03 ? pick(JUNK) : row);
      }
      const { planes, unplaced } = parseTrafficRows(rows);
      kept += planes.length;
      dropped += unplaced?.length ?? 0;
      for (const plane of planes) {
        expect(typeof plane.id === 'string' && plane.id.trim() !== '').toBe(true);
        expect(isPlaceable(plane.latitude, plane.longitude)).toBe(true);
        // The largest values can overflow speed times seconds to infinity, and even then the
        // estimate has to stay placeable.
        const seconds = pick([1, 5, 60, 3600, 1e9, 1e300, Number.MAX_VALUE]);
        const p = estimatePlanePosition(plane, seconds);
        expect(isPlaceable(p.lat, p.lng)).toBe(true);
      }
    }
    // The mutations must reach both sides of the rule to prove anything.
    expect(kept).toBeGreaterThan(1000);
    expect(dropped).toBeGreaterThan(1000);
  });
});
