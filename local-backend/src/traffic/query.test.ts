/*
 * Checks the query parser and the row filter together, without a server: a query text is parsed,
 * applied to a fixed set of rows, and the surviving ids are compared in row order. Bad parameters
 * must already fail in the parser.
 */
import { describe, expect, it } from 'vitest';
import { TrafficQueryError, filterTraffic, parseTrafficQuery } from './query';
import type { TrafficRow } from './row';

/**
 * Keys of `over` are column positions, such as 5 latitude, 6 longitude, 7 altitude and 13 status;
 * Object.entries turns them into strings, hence Number(k).
 */
function row(id: string, over: Partial<Record<number, unknown>> = {}): TrafficRow {
  const r: TrafficRow = [id, 'OGN', 'FLARM', 'GLIDER', 1700000000, 46.3, 6.6, 1000, 0, 10, 5, 90, 30, 'AIRBORNE', null, 'HB-' + id, null, null];
  for (const [k, v] of Object.entries(over)) (r as unknown[])[Number(k)] = v;
  return r;
}

const rows: TrafficRow[] = [
  row('IN'),
  row('NORTH', { 5: 47.2 }),
  row('EAST', { 6: 7.6 }),
  row('LOW', { 7: 300 }),
  row('HIGH', { 7: 3000 }),
  row('GROUND', { 13: 'GROUNDED', 12: 0 }),
  row('ADSB', { 2: 'ADS-B', 1: 'ADSBX', 3: 'JET' }),
];

function ids(query: string): string[] {
  return filterTraffic(rows, parseTrafficQuery(query)).map((r) => r[0]);
}

describe('traffic query filters', () => {
  // Altitude bounds are inclusive, so 1000 to 1000 keeps rows at 1000. An empty transponder list
  // passes nothing, whereas leaving the parameter out passes everything.
  it.each([
    ['', ['IN', 'NORTH', 'EAST', 'LOW', 'HIGH', 'GROUND', 'ADSB']],
    ['viewport=45.60000,5.70000,47.00000,7.50000', ['IN', 'LOW', 'HIGH', 'GROUND', 'ADSB']],
    ['viewport=45.6,5.7,47,7.5&altitude_min=390&altitude_max=1610', ['IN', 'GROUND', 'ADSB']],
    ['altitude_max=500', ['LOW']],
    ['show_grounded=false', ['IN', 'NORTH', 'EAST', 'LOW', 'HIGH', 'ADSB']],
    ['transponder_types=ADS-B,FLARM&altitude_min=1000&altitude_max=1000', ['IN', 'NORTH', 'EAST', 'GROUND', 'ADSB']],
    ['transponder_types=ADS-B', ['ADSB']],
    ['transponder_types=', []],
    ['sources=ADSBX,XC', ['ADSB']],
    ['aircraft_types=JET,BALLOON', ['ADSB']],
    ['viewport=45.6,5.7,47,7.5&show_grounded=false&transponder_types=FLARM&sources=OGN&aircraft_types=GLIDER&uid=U1', ['IN', 'LOW', 'HIGH']],
  ])('"%s"', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  // Offsets are measured eastwards from 179: W lies at 1.5 and E at 0.5, within the widths of 1.6
  // and 2, while FAR lies at 181.
  it('handles boxes that cross the antimeridian', () => {
    const pacific = [row('W', { 5: 0, 6: -179.5 }), row('E', { 5: 0, 6: 179.5 }), row('FAR', { 5: 0, 6: 0 })];
    expect(filterTraffic(pacific, parseTrafficQuery('viewport=-1,179.00000,1,180.60000')).map((r) => r[0])).toEqual(['W', 'E']);
    expect(filterTraffic(pacific, parseTrafficQuery('viewport=-1,179,1,-179')).map((r) => r[0])).toEqual(['W', 'E']);
  });

  // Longitudes whatever their size are taken modulo 360°: 1e15 ≡ 280° (-80°), -1e15 ≡ 80°.
  it.each([
    ['viewport=-90,-1e15,90,-999999999999900', []],
    ['viewport=45,1e15,47,1000000000000100', ['IN', 'EAST', 'LOW', 'HIGH', 'GROUND', 'ADSB']],
    ['viewport=45,-354,47,-353', ['IN', 'LOW', 'HIGH', 'GROUND', 'ADSB']],
    ['viewport=45,726,47,727', ['IN', 'LOW', 'HIGH', 'GROUND', 'ADSB']],
    ['viewport=45,5,47,-710', ['IN', 'EAST', 'LOW', 'HIGH', 'GROUND', 'ADSB']],
  ])('brings the longitudes of "%s" into range without stepping', (query, expected) => {
    // For example, an east edge of -710 becomes 10, so the box from 5 to 10 holds both 6.6 and
    // 7.6.
    expect(ids(query)).toEqual(expected);
  });

  // 1e400 overflows to Infinity and is refused as not finite. The empty altitude needs its own
  // blank check, because Number('') is 0.
  it.each([
    'viewport=1,2,3',
    'viewport=a,2,3,4',
    'viewport=5,0,1,1',
    'viewport=-90.001,0,0,1',
    'viewport=0,0,91,1',
    'viewport=0,-Infinity,1,1',
    'viewport=0,1e400,1,1',
    'viewport=NaN,0,1,1',
    'altitude_min=high',
    'altitude_max=',
  ])('refuses "%s"', (query) => {
    expect(() => parseTrafficQuery(query)).toThrow(TrafficQueryError);
  });
});
