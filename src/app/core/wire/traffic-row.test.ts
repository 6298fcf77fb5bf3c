/*
 * Feeds positional rows to the traffic row parser and checks the named records, the rows it drops
 * and the index where it stops. The first group covers the field mapping, the aircraft type
 * fallback, short rows and unreadable input. The second covers rows that are readable but have no
 * usable id or position. The cases start from one sample row of 18 values and change copies of it,
 * so no case affects another.
 */
import { parseTrafficRows, planeToRow } from './traffic-row';

/**
 * The 14-character id makes the cut to 10 visible, and the null turn rate at index 14 shows that a
 * null is copied as it comes.
 */
const full = ['ABCDEF1234XYZW', 'OGN', 'FLARM', 'GLIDER', 1700000000, 46.1, 6.5, 1200, 1.5, 10, 5, 270, 30, 'AIRBORNE', null, 'HB-123', 'SQD', 2];

describe('parseTrafficRows', () => {
  it('maps each position of a full row to its field, cutting the id to 10 characters', () => {
    const { planes, badRow } = parseTrafficRows([full]);
    expect(badRow).toBeUndefined();
    expect(planes).toEqual([
      {
        id: 'ABCDEF1234',
        source: 'OGN',
        transponder_type: 'FLARM',
        aircraft_type: 'GLIDER',
        last_update: 1700000000,
        latitude: 46.1,
        longitude: 6.5,
        altitude: 1200,
        vertical_rate: 1.5,
        accuracy: 10,
        altitude_accuracy: 5,
        course: 270,
        ground_speed: 30,
        status: 'AIRBORNE',
        turn_rate: null,
        call_sign: 'HB-123',
        tag: 'SQD',
        color: 2,
      },
    ]);
    // The id is left out of the round trip because its last four characters are lost in the parse;
    // the null turn rate comes back as null.
    expect(planeToRow(planes[0]).slice(1)).toEqual(full.slice(1));
  });

  it.each([
    ['an unknown name', 'SPACESHIP', 'MOTORPLANE'],
    ['a number', 7, 'MOTORPLANE'],
    ['null', null, 'MOTORPLANE'],
    ['a known name', 'HELICOPTER', 'HELICOPTER'],
  ])('aircraft type from %s', (_name, value, expected) => {
    const row = [...full];
    row[3] = value;
    expect(parseTrafficRows([row]).planes[0].aircraft_type).toBe(expected);
  });

  it('leaves the trailing fields of a short row absent; a missing type is a motor plane', () => {
    const sixteen = parseTrafficRows([full.slice(0, 16)]).planes[0];
    expect(sixteen.call_sign).toBe('HB-123');
    // `in` tells an absent key from one holding undefined. Sixteen values end at index 15, the
    // call sign, so indexes 16 and 17 are never written.
    expect('tag' in sixteen).toBe(false);
    expect('color' in sixteen).toBe(false);
    const seven = parseTrafficRows([['X1', 'OGN', 'FLARM', null, 1700000000, 46, 7]]).planes[0];
    expect(seven).toEqual({
      id: 'X1',
      source: 'OGN',
      transponder_type: 'FLARM',
      aircraft_type: 'MOTORPLANE',
      last_update: 1700000000,
      latitude: 46,
      longitude: 7,
    });
    // `toEqual` ignores keys whose value is undefined, so the key count is what proves that the
    // other eleven fields are absent.
    expect(Object.keys(seven)).toHaveLength(7);
  });

  it('keeps ids that differ only after the tenth character as two planes with one id', () => {
    const a = [...full];
    const b = [...full];
    a[0] = '0123456789A';
    b[0] = '0123456789B';
    expect(parseTrafficRows([a, b]).planes.map((p) => p.id)).toEqual(['0123456789', '0123456789']);
  });

  // No row before the bad one is dropped as unplaced in these cases, so the number of planes kept
  // equals the index of the bad row and one value checks both.
  it.each([
    ['a number as id', [full, full, [42, 'OGN']], 2],
    ['a row that is not a list', [full, { id: 'x' }, full], 1],
    ['null as a row', [null], 0],
  ])('stops at %s, keeping the rows before it', (_name, rows, kept) => {
    const result = parseTrafficRows(rows);
    expect(result.planes).toHaveLength(kept);
    expect(result.badRow).toBe(kept);
  });

  it('gives no planes for an empty or missing reply, and flags a reply that is no list', () => {
    expect(parseTrafficRows([])).toEqual({ planes: [] });
    expect(parseTrafficRows(null)).toEqual({ planes: [] });
    expect(parseTrafficRows({ rows: [] })).toEqual({ planes: [], badRow: 0 });
  });
});

describe('rows that cannot be placed', () => {
  // Copies the sample, cuts it to `length`, then overwrites values by index. A length of 6 ends at
  // the latitude, index 5, and leaves no longitude.
  const withValues = (patch: Record<number, unknown>, length = full.length): unknown[] => {
    const row: unknown[] = full.slice(0, length);
    for (const [k, v] of Object.entries(patch)) row[Number(k)] = v;
    return row;
  };

  // Rows of the mutated replies that used to be kept: an id, but no position a map can take.
  it.each([
    ['an empty id', withValues({ 0: '' })],
    ['a blank id', withValues({ 0: '   ' })],
    ['a latitude given as text', withValues({ 5: '46.1' })],
    ['a null latitude', withValues({ 5: null })],
    ['a latitude of true', withValues({ 5: true })],
    ['a latitude in a list', withValues({ 5: [46.1] })],
    ['a latitude beyond 90', withValues({ 5: 90.0001 })],
    ['a latitude of -1e308', withValues({ 5: -1e308 })],
    ['a NaN latitude', withValues({ 5: NaN })],
    ['a longitude beyond 180', withValues({ 6: 180.5 })],
    ['an infinite longitude', withValues({ 6: -Infinity })],
    ['a longitude given as text', withValues({ 6: '6.5' })],
    ['a row too short to hold a longitude', withValues({}, 6)],
    ['a row of the id alone', ['ABC']],
  ])('drops a row with %s and goes on with the next one', (_name, bad) => {
    const good = withValues({ 0: 'NEXT' });
    // The absence of `badRow` matters as much as `unplaced`: the parse went past index 1 and
    // reached the last row.
    expect(parseTrafficRows([full, bad, good])).toEqual({
      planes: [expect.objectContaining({ id: 'ABCDEF1234' }), expect.objectContaining({ id: 'NEXT' })],
      unplaced: [1],
    });
  });

  it('keeps the limits of the map, and still stops at an unreadable row after a dropped one', () => {
    const edges = [withValues({ 5: 90, 6: 180 }), withValues({ 5: -90, 6: -180 }), withValues({ 5: 0, 6: 0 })];
    expect(parseTrafficRows(edges).planes).toHaveLength(3);
    // Index 1 is dropped alone, index 3 ends the parse because it starts with a number, and index
    // 4 is not read. That leaves the planes of indexes 0 and 2; both reported indexes count input
    // rows, not planes.
    expect(parseTrafficRows([full, withValues({ 5: 'x' }), full, [7], full])).toEqual({
      planes: [expect.anything(), expect.anything()],
      badRow: 3,
      unplaced: [1],
    });
  });
});
