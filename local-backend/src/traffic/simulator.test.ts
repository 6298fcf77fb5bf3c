/*
 * Checks the simulated traffic as rows and as motion, then the parsing of its environment
 * settings. Most traffic tests share one simulator of 340 aircraft, which is harmless because its
 * rows depend on the seed and the whole second asked for, not on earlier calls. The rows also go
 * through the app's own parser, so a change to the row layout on one side shows up here.
 */
import { describe, expect, it } from 'vitest';
import { destination } from '../../../src/app/core/geodesy';
import { DEFAULT_AIRFIELDS, FADE_CYCLE_S, SIM_SOURCES, TrafficSimulator, simulatorConfigFromEnv } from './simulator';
import { AIRCRAFT_TYPES, parseTrafficRows, TRANSPONDER_TYPES } from '../../../src/app/core/wire';

const T0 = 1_700_000_000_000;

describe('TrafficSimulator', () => {
  const sim = new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: 340, seed: 1 });

  it('flies every category, transponder kind and source, some grounded, as rows the app can read', () => {
    const rows = sim.rowsAt(T0);
    expect(rows).toHaveLength(340);
    expect(new Set(rows.map((r) => r[3]))).toEqual(new Set(AIRCRAFT_TYPES));
    expect(new Set(rows.map((r) => r[2]))).toEqual(new Set(TRANSPONDER_TYPES));
    expect(new Set(rows.map((r) => r[1]))).toEqual(new Set(SIM_SOURCES));
    expect(new Set(rows.map((r) => r[0])).size).toBe(340);
    // With 340 aircraft, the indexes that leave 4 when divided by 9 are parked, which gives 38
    // grounded ones with speed 0.
    expect(rows.some((r) => r[13] === 'GROUNDED' && r[12] === 0)).toBe(true);
    const { planes, badRow } = parseTrafficRows(JSON.parse(JSON.stringify(rows)));
    expect(badRow).toBeUndefined();
    for (const p of planes) {
      // The default airfields lie between about 46.2 and 50.9 degrees north and the patterns reach
      // less than half a degree further, so 5 degrees around 48 holds them all.
      expect(Math.abs((p.latitude as number) - 48)).toBeLessThan(5);
      expect(p.altitude).toBeGreaterThanOrEqual(0);
    }
  });

  it('is deterministic: the same seed and time give the same traffic, another seed other traffic', () => {
    const again = new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: 340, seed: 1 });
    expect(again.rowsAt(T0 + 123456)).toEqual(sim.rowsAt(T0 + 123456));
    const other = new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: 340, seed: 2 });
    // Ids, types and sources follow from the index alone; the seed changes speeds, pattern sizes,
    // centres and phases.
    expect(other.rowsAt(T0)).not.toEqual(sim.rowsAt(T0));
  });

  it('moves airborne aircraft plausibly: one second later they are where dead reckoning puts them', () => {
    const [a, b] = [sim.rowsAt(T0), sim.rowsAt(T0 + 1000)];
    let checked = 0;
    for (let i = 0; i < a.length; i++) {
      const [p] = parseTrafficRows([a[i]]).planes;
      const [q] = parseTrafficRows([b[i]]).planes;
      // Skips parked aircraft and those whose report is frozen or has just resumed, as their
      // last_update does not advance by exactly one second.
      if (p.status !== 'AIRBORNE' || q.last_update !== (p.last_update as number) + 1) continue;
      if (p.aircraft_type === 'JET' || p.aircraft_type === 'MILITARY') continue; // turn at the ends of a transit
      // one second of the row's own motion: the course moved by the turn rate, the ground speed flown along it
      const course = (p.course as number) + (p.turn_rate ?? 0);
      const guess = destination(p.latitude as number, p.longitude as number, course, p.ground_speed as number);
      const err = Math.hypot(((q.latitude as number) - guess.lat) * 111320, ((q.longitude as number) - guess.lng) * 111320 * Math.cos(46 * (Math.PI / 180)));
      // The allowance is 20% of the ground speed but at least 3 m: 10 m at 50 m/s, 3 m at 10 m/s.
      // It absorbs rounding and the curve flown within the second.
      expect(err, `${p.id} ${p.aircraft_type}`).toBeLessThan(Math.max(3, (p.ground_speed as number) * 0.2));
      checked++;
    }
    // Guards against the skips above leaving almost nothing compared.
    expect(checked).toBeGreaterThan(150);
  });

  it('lets the fading aircraft stop reporting for part of each cycle', () => {
    const ages = new Map<string, number>();
    for (let s = 0; s < FADE_CYCLE_S; s += 5) {
      const now = T0 + s * 1000;
      for (const r of sim.rowsAt(now)) ages.set(r[0], Math.max(ages.get(r[0]) ?? 0, now / 1000 - r[4]));
    }
    // A fading aircraft's report ages to more than 85 s before it resumes, while the others stay
    // at age 0. Index remainder 3 on division by 7 picks 49 of the 340, well inside the bounds
    // below.
    const stale = [...ages.values()].filter((age) => age > 45);
    expect(stale.length).toBeGreaterThan(20);
    expect(stale.length).toBeLessThan(100);
  });

  it('reads its airfields and count from the environment', () => {
    expect(simulatorConfigFromEnv({ SIM_AIRFIELDS: '47.1,8.2;45,7,300', SIM_AIRCRAFT: '10000' })).toEqual({
      airfields: [
        { lat: 47.1, lon: 8.2, elevation: 0 },
        { lat: 45, lon: 7, elevation: 300 },
      ],
      count: 10000,
      seed: 1,
    });
    expect(simulatorConfigFromEnv({}).count).toBe(60);
    expect(simulatorConfigFromEnv({ SIM_AIRCRAFT: ' 0 ', SIM_SEED: '-42' })).toMatchObject({ count: 0, seed: -42 });
  });

  // A single space is not the empty string, so it is refused instead of giving the default.
  // Number() would accept 1e3 and 0x10, but the digits-only pattern does not. The twenty-digit
  // seed passes that pattern and fails as an unsafe integer, and a trailing comma or semicolon
  // leaves a blank value that counts as malformed.
  it.each([
    ['SIM_AIRCRAFT', 'abc'],
    ['SIM_AIRCRAFT', '10001'],
    ['SIM_AIRCRAFT', '-1'],
    ['SIM_AIRCRAFT', ' '],
    ['SIM_AIRCRAFT', '1e3'],
    ['SIM_AIRCRAFT', '0x10'],
    ['SIM_SEED', 'abc'],
    ['SIM_SEED', '1.5'],
    ['SIM_SEED', '99999999999999999999'],
    ['SIM_AIRFIELDS', '47.1;8'],
    ['SIM_AIRFIELDS', ' ,8'],
    ['SIM_AIRFIELDS', '47,8;'],
    ['SIM_AIRFIELDS', '47,8,'],
    ['SIM_AIRFIELDS', '86,8'],
    ['SIM_AIRFIELDS', '47,8,300,1'],
  ])('refuses %s="%s" with a message naming it', (name, value) => {
    expect(() => simulatorConfigFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be .*, got "`));
  });
});
