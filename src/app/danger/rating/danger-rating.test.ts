/*
 * Tests the danger rating at two depths: first the pure classification by time and altitude, then
 * whole passes through the service with a fake world around it. setupDangerService() supplies the
 * world, the service and pass(), which hands one set of aircraft to the service; results are read
 * back with getDanger(id) or from the dangers list. Fields of the world are changed before a pass,
 * because the pass turns them into ratings. Records outlive the pass that made them, so the tests
 * about holding, ageing out and events freeze the clock before setup and move it by hand.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Plane } from '../../tracking/traffic/plane.model';
import { destination } from '../../core/geodesy';
import { parseTrafficRows, planeToRow } from '../../core/wire';
import { DangerInfo, DangerLevel } from '../danger.models';
import { DangerWorld, OWN, crossing, planeAt, setupDangerService } from '../testing/danger-fakes';
import type { MapDangerService } from '../map-danger.service';
import { calculateDangerLevel } from './danger-rating.service';

const KM_PER_DEGREE_LAT = 111.19;

describe('calculateDangerLevel', () => {
  // The bands are half-open in time and do not fall through to each other: 45 < t <= 90 allows
  // 365.76 m (1200 ft), 25 < t <= 45 allows 243.84 m (800 ft) and 0 < t <= 25 allows 182.88 m (600
  // ft). So 30 s at 300 m is AWAY although the INFO band would accept that height. The sign of the
  // altitude does not matter, and zero, negative, NaN and infinite times are AWAY.
  it.each([
    [90.01, 0, DangerLevel.AWAY],
    [90, 365.76, DangerLevel.INFO],
    [90, 365.77, DangerLevel.AWAY],
    [45.01, 365.76, DangerLevel.INFO],
    [45.01, -365.76, DangerLevel.INFO],
    [45, 365.76, DangerLevel.AWAY],
    [45, 243.84, DangerLevel.WARNING],
    [45, 243.85, DangerLevel.AWAY],
    [25.01, 243.84, DangerLevel.WARNING],
    [25, 243.84, DangerLevel.AWAY],
    [25, 182.88, DangerLevel.DANGER],
    [25, -182.89, DangerLevel.AWAY],
    [0.01, 0, DangerLevel.DANGER],
    [0, 0, DangerLevel.AWAY],
    [-1, 0, DangerLevel.AWAY],
    [NaN, 0, DangerLevel.AWAY],
    [Infinity, 0, DangerLevel.AWAY],
    [30, 300, DangerLevel.AWAY],
    [10, 200, DangerLevel.AWAY],
  ])('t %s s, altitude %s m: level %s', (t, a, level) => {
    expect(calculateDangerLevel(t, a)).toBe(level);
  });
});

describe('MapDangerService evaluation', () => {
  // Several tests here freeze the clock; without the switch back, the next ones would run on
  // stopped time.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const north = (km: number) => ({ latitude: OWN.lat + km / KM_PER_DEGREE_LAT, longitude: OWN.lng });
  // Each row gives the aircraft, a change made before the pass, and the expected level, reason and
  // time. The numbers assume an own aircraft flying north at 50 m/s: one at 20 m/s, 2000 m ahead,
  // is closed at 30 m/s and reached in 66.7 s, while one at 50 m/s is never reached, hence
  // Infinity.
  it.each<[string, () => Plane, (w: DangerWorld, s: MapDangerService) => void, DangerLevel, string | undefined, number | undefined]>([
    ['crossing from the right', () => crossing(), () => undefined, DangerLevel.DANGER, '(CPA) t < 25, alt <= 600ft', 1500 / Math.hypot(50, 50)],
    ['head-on on the meridian', () => ({ ...planeAt('H', 0, 0, 180, 50), ...north(3) }), () => undefined, DangerLevel.DANGER, '(CPA) t < 25, alt <= 600ft', 15],
    ['diverging on the meridian', () => ({ ...planeAt('D', 0, 0, 180, 50), ...north(-3) }), () => undefined, DangerLevel.AWAY, undefined, undefined],
    ['formation 600 m ahead (relative speed 0)', () => planeAt('F', 0, 600, 0, 50), () => undefined, DangerLevel.AWAY, undefined, Infinity],
    [
      'slower aircraft ahead on the track: hitbox rule',
      () => planeAt('S', 0, 2000, 0, 20),
      () => undefined,
      DangerLevel.INFO,
      '(HB) 45 < t < 90, alt <= 1200ft',
      2000 / 30,
    ],
    ['the same with hitbox width 0', () => planeAt('S', 0, 2000, 0, 20), (_w, s) => (s.hitboxWidthSeconds = 0), DangerLevel.AWAY, undefined, undefined],
    ['proximity at 0.45 km', () => planeAt('P', 90, 450, 180, 20), () => undefined, DangerLevel.PROXIMITY, 'Under 10s threshold (500m)', undefined],
    ['own ground speed 2.9 m/s', () => crossing(), (w) => (w.tracker.groundspeed = 2.9), DangerLevel.AWAY, undefined, undefined],
    ['a plane without course', () => ({ ...crossing(), course: undefined }), () => undefined, DangerLevel.AWAY, undefined, undefined],
    ['a plane with a text speed', () => ({ ...crossing(), ground_speed: '50' as unknown as number }), () => undefined, DangerLevel.AWAY, undefined, undefined],
  ])('%s', (_name, plane, change, level, reason, time) => {
    const { world, service, pass } = setupDangerService();
    change(world, service);
    const p = plane();
    pass(p);
    const d = service.getDanger(p.id)!;
    expect(d.level).toBe(level);
    expect(d.reason).toBe(reason);
    if (time === undefined) expect(d.timeDistance).toBeUndefined();
    else if (time === Infinity) expect(d.timeDistance).toBe(Infinity);
    else expect(d.timeDistance!).toBeCloseTo(time, 1);
  });

  it('rates only inside the exclusive 0.2 degree box and the inclusive 1200 ft band', () => {
    const { service, pass } = setupDangerService();
    // Exactly 0.2 degrees is already outside: the record then carries the relative altitude, 0
    // here, but no angles. At 0.19 degrees the bearing is worked out, due north.
    const edge = { ...planeAt('E', 0, 0, 180, 50), latitude: OWN.lat + 0.2 };
    const inside = { ...planeAt('I', 0, 0, 180, 50), latitude: OWN.lat + 0.19 };
    const band = { ...crossing('B'), altitude: 1000 + 365.76 };
    const above = { ...crossing('A'), altitude: 1000 + 365.77 };
    pass(edge, inside, band, above);
    expect(service.getDanger('E')!.angles).toBeUndefined();
    expect(service.getDanger('E')!.altitude).toBe(0);
    expect(service.getDanger('I')!.angles?.degree).toBeCloseTo(0, 6);
    // B is 365.76 m higher, the last value that is still rated, so it has a distance; one
    // centimetre more and A gets none.
    expect(service.getDanger('B')!.distanceRelative).toBeGreaterThan(0);
    expect(service.getDanger('B')!.level).toBe(DangerLevel.AWAY); // outside the closest-approach band
    expect(service.getDanger('A')!.distanceRelative).toBeUndefined();
  });

  it('map debug mode rates grounded traffic, far altitudes, squadron members and formation call signs', () => {
    const squad = { activeSquadron: { squadron: { id: 'sq1', short_name: 'ABC' } } };
    const { world, service, pass } = setupDangerService((w) => Object.assign(w.squadron, squad));
    world.filters.filters = { enable_formation_flight: true, filter_by_callsigns: ['CS-F'] };
    // The own speed of 2.9 m/s stays for both passes, so the second one also shows that debug mode
    // rates around a slow own aircraft.
    world.tracker.groundspeed = 2.9;
    const planes = [{ ...crossing('G'), ground_speed: 1 }, { ...crossing('H'), altitude: 3000 }, { ...crossing('T'), tag: 'ABC' }, crossing('F')];
    pass(...planes);
    expect(planes.map((p) => service.getDanger(p.id)!.distanceRelative)).toEqual([undefined, undefined, undefined, undefined]);
    world.tracker.mapDebugOn = true;
    pass(...planes);
    expect(planes.every((p) => service.getDanger(p.id)!.distanceRelative! > 0)).toBe(true);
    expect(service.getDanger('H')!.level).toBe(DangerLevel.AWAY); // no altitude test passes
  });

  it('spares squadron members by the row squadron id when the row has one, else by the tag', () => {
    const { world, service, pass } = setupDangerService();
    world.squadron.activeSquadron = { squadron: { id: 'sq1', short_name: 'ABC' } };
    const planes = [
      { ...crossing('a'), tag: 'ABC' }, // no id: the tag decides
      { ...crossing('b'), tag: 'ABC', squadron_id: 'sq2' }, // another squadron with the same short name
      { ...crossing('c'), tag: 'XYZ', squadron_id: 'sq1' },
      { ...crossing('d'), tag: undefined },
    ];
    pass(...planes);
    // The id outranks the tag in both directions: b is rated although its tag matches, c is spared
    // although its tag differs. With neither a matching id nor a tag, d is rated like a stranger.
    expect(planes.map((p) => service.getDanger(p.id)!.level)).toEqual([DangerLevel.AWAY, DangerLevel.DANGER, DangerLevel.AWAY, DangerLevel.DANGER]);
  });

  it('reads the squadron id from a row of 19 values; a row of 18 has none', () => {
    const row = planeToRow({ ...crossing('r'), tag: 'ABC' });
    // The squadron id is an optional last value, so one row is parsed as it is, with an id
    // appended and with a blank appended. The blank has to read as no id.
    const [full, extended, blank] = parseTrafficRows([row, [...row, 'sq2'], [...row, '']]).planes;
    expect(full.squadron_id).toBeUndefined();
    expect(extended.squadron_id).toBe('sq2');
    expect(blank.squadron_id).toBeUndefined();
  });

  it('sets withTraffic when any aircraft of the pass is within 60 s, not only the last one', () => {
    const { world, pass } = setupDangerService();
    const far = planeAt('far', 0, 2000, 0, 20); // hitbox rule, 67 s
    // The near aircraft (about 21 s) comes first and the far one last, so a flag overwritten by
    // each aircraft in turn would end up false.
    pass(crossing('near'), far);
    expect(world.tracker.withTraffic).toBe(true);
    pass(planeAt('P', 90, 450, 180, 20));
    expect(world.tracker.withTraffic).toBe(false); // proximity does not set it
  });

  it('gives every aircraft an AWAY record while not tracking', () => {
    const { world, service, pass, changes, clears } = setupDangerService();
    world.tracker.isTracking = false;
    pass(crossing('a'), crossing('b'));
    expect(service.dangers.map((d) => [d.id, d.level, d.altitude])).toEqual([
      ['a', DangerLevel.AWAY, undefined],
      ['b', DangerLevel.AWAY, undefined],
    ]);
    expect(changes).toEqual([]);
    expect(clears()).toBe(1);
  });

  it('holds a higher level for 5 s with the newer bearing, then lets the lower one in', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { world, service, pass } = setupDangerService();
    pass(crossing());
    const first = service.getDanger('X')!;
    expect(first.level).toBe(DangerLevel.DANGER);
    vi.advanceTimersByTime(2000);
    world.tracker.course = 10; // turned: the intruder's bearing does not change, the record's should follow the new record
    const warning = { ...crossing(), ...destLatLng(60, 3000), course: 240 };
    pass(warning);
    const held = service.getDanger('X')!;
    // The record is updated in place, so a reference taken earlier sees the new bearing. The 60
    // degrees are absolute: relative to the course of 10 they would be 50.
    expect(held).toBe(first);
    expect(held.level).toBe(DangerLevel.DANGER);
    expect(held.persist).toBe(true);
    expect(held.timeDistance).toBeUndefined();
    expect(held.angles!.degree).toBeCloseTo(60, 0);
    // This makes 2000 + 3001 = 5001 ms since the first pass. The hold counts from the original
    // record; had the pass in between restarted it, the level would still be DANGER here.
    vi.advanceTimersByTime(3001);
    pass(planeAt('X', 0, 2000, 0, 20)); // slower, ahead on the track: INFO by the hitbox rule
    expect(service.getDanger('X')!.level).toBe(DangerLevel.INFO);
    expect(service.getDanger('X')!.persist).toBeUndefined();
  });

  it('keeps the list sorted by level with ties in their previous order', () => {
    const { service } = setupDangerService();
    const rec = (id: string, level: DangerLevel): DangerInfo => ({ id, level, timestamp: Date.now() });
    service.addDanger(rec('a', DangerLevel.INFO));
    service.addDanger(rec('b', DangerLevel.INFO));
    service.addDanger(rec('c', DangerLevel.DANGER));
    service.addDanger(rec('d', DangerLevel.PROXIMITY));
    // PROXIMITY ranks above DANGER, followed by WARNING, INFO and AWAY; a and b tie and keep the
    // order in which they came.
    expect(service.dangers.map((d) => d.id)).toEqual(['d', 'c', 'a', 'b']);
    service.addDanger(rec('b', DangerLevel.WARNING)); // a rise goes last among its new level
    service.addDanger(rec('e', DangerLevel.WARNING));
    expect(service.dangers.map((d) => d.id)).toEqual(['d', 'c', 'b', 'e', 'a']);
    // At this point c is the object already in the list, so its old level is gone by the time it
    // is stored again. Its place has to come from the new level, which puts it last.
    service.dangers[1].level = DangerLevel.AWAY; // as a record changed in place and stored again
    service.addDanger(service.dangers[1]);
    expect(service.dangers.map((d) => d.id)).toEqual(['d', 'b', 'e', 'a', 'c']);
  });

  it('logs one FlightAlert row and one statistic per rise above INFO and record lifetime', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { world, pass } = setupDangerService();
    pass(crossing());
    vi.advanceTimersByTime(1000);
    pass(crossing());
    expect(world.flightLog.logAlert).toHaveBeenCalledTimes(1);
    expect(world.flightLog.logAlert).toHaveBeenCalledWith('X');
    expect(world.tracker.updateFlyingAlerts).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5001); // the record ages out between passes: the next rise is logged again
    pass(crossing());
    expect(world.flightLog.logAlert).toHaveBeenCalledTimes(2);
    pass(planeAt('i', 0, 2000, 0, 20)); // INFO is not logged
    expect(world.flightLog.logAlert).toHaveBeenCalledTimes(2);
  });

  it('sends change events while danger lasts and one more, then one clear', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { service, pass, changes, clears } = setupDangerService();
    pass();
    expect(clears()).toBe(1);
    pass(crossing());
    pass(crossing());
    expect(changes.map((l) => l[0].level)).toEqual([DangerLevel.DANGER, DangerLevel.DANGER]);
    // Past its lifetime the record drops out, and the empty pass sends one last change with an
    // empty list. The pass after that sends the clear, and further empty passes send nothing.
    vi.advanceTimersByTime(5001);
    pass();
    expect(changes.length).toBe(3);
    expect(changes[2]).toEqual([]);
    pass();
    pass();
    expect(clears()).toBe(2);
    expect(changes.length).toBe(3);
    expect(service.dangers).toEqual([]);
  });

  it('never throws on broken aircraft and keeps rating the others', () => {
    const { service, pass } = setupDangerService();
    // Both '46' and null would slip through plain arithmetic, since JavaScript turns them into 46
    // and 0, so the fields need a type check. The broken aircraft come first: an exception in one
    // of them would keep 'ok' from being rated.
    const broken = [{ id: 'n' } as Plane, { ...crossing('s'), latitude: '46' as unknown as number }, { ...crossing('z'), altitude: null as unknown as number }];
    expect(() => pass(...broken, crossing('ok'))).not.toThrow();
    expect(broken.map((p) => service.getDanger(p.id)!.level)).toEqual([DangerLevel.AWAY, DangerLevel.AWAY, DangerLevel.AWAY]);
    expect(service.getDanger('ok')!.level).toBe(DangerLevel.DANGER);
  });
});

function destLatLng(bearing: number, metres: number): Pick<Plane, 'latitude' | 'longitude'> {
  const p = destination(OWN.lat, OWN.lng, bearing, metres);
  return { latitude: p.lat, longitude: p.lng };
}
