import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../core/testing/core-fakes';
import { angleFromCoordinate } from '../core/utils/coordinates';
import type { Plane } from '../tracking/plane.model';
import { destination } from '../core/geodesy';
import { DangerInfo, DangerLevel } from './danger.models';
import { ICAO_OVERRIDE_KEY, MapDangerService, calculateDangerLevel } from './map-danger.service';
import { DangerWorld, OWN, configure, dangerWorld, planeAt } from './testing/danger-fakes';
import { parseTrafficRows, planeToRow } from '../core/wire';

function setup(change: (w: DangerWorld) => void = () => undefined) {
  const world = dangerWorld();
  change(world);
  configure(world, [MapDangerService]);
  const service = TestBed.inject(MapDangerService);
  const changes: DangerInfo[][] = [];
  let clears = 0;
  service.onDangerChange.subscribe((list) => changes.push(list.map((d) => ({ ...d }))));
  service.onDangerClear.subscribe(() => clears++);
  /** One marker pass, in the marker layer's order. */
  const pass = (...planes: Plane[]) => {
    service.clearDangers();
    service.aircraftDangerHitboxes.clear();
    world.tracker.withTraffic = false;
    for (const plane of planes) {
      service.updateDangerInfos({ ...plane });
      service.getDanger(plane.id);
    }
    service.raiseDangerAlerts(service.dangers);
    service.checkEmitDanger();
  };
  return { world, service, pass, changes, clears: () => clears };
}

/** West-bound intruder 1500 m east of the point 1500 m ahead of the own aircraft. */
function crossing(id = 'X', speed = 50): Plane {
  const meet = destination(OWN.lat, OWN.lng, 0, 1500);
  const p = destination(meet.lat, meet.lng, 90, 1500);
  return { id, call_sign: 'CS-' + id, latitude: p.lat, longitude: p.lng, course: 270, ground_speed: speed, altitude: 1000, transponder_type: 'FLARM' };
}

const KM_PER_DEGREE_LAT = 111.19;

describe('calculateDangerLevel', () => {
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
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const north = (km: number) => ({ latitude: OWN.lat + km / KM_PER_DEGREE_LAT, longitude: OWN.lng });
  it.each<[string, () => Plane, (w: DangerWorld, s: MapDangerService) => void, DangerLevel, string | undefined, number | undefined]>([
    ['crossing from the right', () => crossing(), () => undefined, DangerLevel.DANGER, '(CPA) t < 25, alt <= 600ft', 1500 / Math.hypot(50, 50)],
    ['head-on on the meridian', () => ({ ...planeAt('H', 0, 0, 180, 50), ...north(3) }), () => undefined, DangerLevel.DANGER, '(CPA) t < 25, alt <= 600ft', 15],
    ['diverging on the meridian', () => ({ ...planeAt('D', 0, 0, 180, 50), ...north(-3) }), () => undefined, DangerLevel.AWAY, undefined, undefined],
    ['formation 600 m ahead (relative speed 0)', () => planeAt('F', 0, 600, 0, 50), () => undefined, DangerLevel.AWAY, undefined, Infinity],
    ['slower aircraft ahead on the track: hitbox rule', () => planeAt('S', 0, 2000, 0, 20), () => undefined, DangerLevel.INFO, '(HB) 45 < t < 90, alt <= 1200ft', 2000 / 30],
    ['the same with hitbox width 0', () => planeAt('S', 0, 2000, 0, 20), (_w, s) => (s.hitboxWidthSeconds = 0), DangerLevel.AWAY, undefined, undefined],
    ['proximity at 0.45 km', () => planeAt('P', 90, 450, 180, 20), () => undefined, DangerLevel.PROXIMITY, 'Under 10s threshold (500m)', undefined],
    ['own ground speed 2.9 m/s', () => crossing(), (w) => (w.tracker.groundspeed = 2.9), DangerLevel.AWAY, undefined, undefined],
    ['a plane without course', () => ({ ...crossing(), course: undefined }), () => undefined, DangerLevel.AWAY, undefined, undefined],
    ['a plane with a text speed', () => ({ ...crossing(), ground_speed: '50' as unknown as number }), () => undefined, DangerLevel.AWAY, undefined, undefined],
  ])('%s', (_name, plane, change, level, reason, time) => {
    const { world, service, pass } = setup();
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
    const { service, pass } = setup();
    const edge = { ...planeAt('E', 0, 0, 180, 50), latitude: OWN.lat + 0.2 };
    const inside = { ...planeAt('I', 0, 0, 180, 50), latitude: OWN.lat + 0.19 };
    const band = { ...crossing('B'), altitude: 1000 + 365.76 };
    const above = { ...crossing('A'), altitude: 1000 + 365.77 };
    pass(edge, inside, band, above);
    expect(service.getDanger('E')!.angles).toBeUndefined();
    expect(service.getDanger('E')!.altitude).toBe(0);
    expect(service.getDanger('I')!.angles?.degree).toBeCloseTo(0, 6);
    expect(service.getDanger('B')!.distanceRelative).toBeGreaterThan(0);
    expect(service.getDanger('B')!.level).toBe(DangerLevel.AWAY); // outside the closest-approach band
    expect(service.getDanger('A')!.distanceRelative).toBeUndefined();
  });

  it('map debug mode rates grounded traffic, far altitudes, squadron members and formation call signs', () => {
    const squad = { activeSquadron: { squadron: { id: 'sq1', short_name: 'ABC' } } };
    const { world, service, pass } = setup((w) => Object.assign(w.squadron, squad));
    world.filters.filters = { enable_formation_flight: true, filter_by_callsigns: ['CS-F'] };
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
    const { world, service, pass } = setup();
    world.squadron.activeSquadron = { squadron: { id: 'sq1', short_name: 'ABC' } };
    const planes = [
      { ...crossing('a'), tag: 'ABC' }, // no id: the tag decides
      { ...crossing('b'), tag: 'ABC', squadron_id: 'sq2' }, // another squadron with the same short name
      { ...crossing('c'), tag: 'XYZ', squadron_id: 'sq1' },
      { ...crossing('d'), tag: undefined },
    ];
    pass(...planes);
    expect(planes.map((p) => service.getDanger(p.id)!.level)).toEqual([DangerLevel.AWAY, DangerLevel.DANGER, DangerLevel.AWAY, DangerLevel.DANGER]);
  });

  it('reads the squadron id from a row of 19 values; a row of 18 has none', () => {
    const row = planeToRow({ ...crossing('r'), tag: 'ABC' });
    const [full, extended, blank] = parseTrafficRows([row, [...row, 'sq2'], [...row, '']]).planes;
    expect(full.squadron_id).toBeUndefined();
    expect(extended.squadron_id).toBe('sq2');
    expect(blank.squadron_id).toBeUndefined();
  });

  it('sets withTraffic when any aircraft of the pass is within 60 s, not only the last one', () => {
    const { world, pass } = setup();
    const far = planeAt('far', 0, 2000, 0, 20); // hitbox rule, 67 s
    pass(crossing('near'), far);
    expect(world.tracker.withTraffic).toBe(true);
    pass(planeAt('P', 90, 450, 180, 20));
    expect(world.tracker.withTraffic).toBe(false); // proximity does not set it
  });

  it('gives every aircraft an AWAY record while not tracking', () => {
    const { world, service, pass, changes, clears } = setup();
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
    const { world, service, pass } = setup();
    pass(crossing());
    const first = service.getDanger('X')!;
    expect(first.level).toBe(DangerLevel.DANGER);
    vi.advanceTimersByTime(2000);
    world.tracker.course = 10; // turned: the intruder's bearing does not change, the record's should follow the new record
    const warning = { ...crossing(), ...destLatLng(60, 3000), course: 240 };
    pass(warning);
    const held = service.getDanger('X')!;
    expect(held).toBe(first);
    expect(held.level).toBe(DangerLevel.DANGER);
    expect(held.persist).toBe(true);
    expect(held.timeDistance).toBeUndefined();
    expect(held.angles!.degree).toBeCloseTo(60, 0);
    vi.advanceTimersByTime(3001);
    pass(planeAt('X', 0, 2000, 0, 20)); // slower, ahead on the track: INFO by the hitbox rule
    expect(service.getDanger('X')!.level).toBe(DangerLevel.INFO);
    expect(service.getDanger('X')!.persist).toBeUndefined();
  });

  it('keeps the list sorted by level with ties in their previous order', () => {
    const { service } = setup();
    const rec = (id: string, level: DangerLevel): DangerInfo => ({ id, level, timestamp: Date.now() });
    service.addDanger(rec('a', DangerLevel.INFO));
    service.addDanger(rec('b', DangerLevel.INFO));
    service.addDanger(rec('c', DangerLevel.DANGER));
    service.addDanger(rec('d', DangerLevel.PROXIMITY));
    expect(service.dangers.map((d) => d.id)).toEqual(['d', 'c', 'a', 'b']);
    service.addDanger(rec('b', DangerLevel.WARNING)); // a rise goes last among its new level
    service.addDanger(rec('e', DangerLevel.WARNING));
    expect(service.dangers.map((d) => d.id)).toEqual(['d', 'c', 'b', 'e', 'a']);
    service.dangers[1].level = DangerLevel.AWAY; // as a record changed in place and stored again
    service.addDanger(service.dangers[1]);
    expect(service.dangers.map((d) => d.id)).toEqual(['d', 'b', 'e', 'a', 'c']);
  });

  it('logs one FlightAlert row and one statistic per rise above INFO and record lifetime', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const { world, pass } = setup();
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
    const { service, pass, changes, clears } = setup();
    pass();
    expect(clears()).toBe(1);
    pass(crossing());
    pass(crossing());
    expect(changes.map((l) => l[0].level)).toEqual([DangerLevel.DANGER, DangerLevel.DANGER]);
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
    const { service, pass } = setup();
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

/** An intruder 2 km away at `bearing` (own course 0), 60 m/s towards the point 1.5 km ahead: about 32 s, WARNING. */
function warningAt(bearing: number, id = 'W'): Plane {
  const meet = destination(OWN.lat, OWN.lng, 0, 1500);
  const p = planeAt(id, bearing, 2000, 0, 60);
  const course = angleFromCoordinate({ lat: p.latitude!, lng: p.longitude! }, meet).degree;
  return { ...p, course };
}

describe('MapDangerService alerts', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  const record = (level: DangerLevel, degree = 95): DangerInfo => ({ id: 'W', level, timestamp: Date.now(), angles: { degree, oclock: [3, 10] } });

  it('stays silent for INFO', async () => {
    const { world, service } = setup();
    service.raiseDangerAlerts([record(DangerLevel.INFO)]);
    await flush();
    expect(world.audio.played).toEqual([]);
    expect(world.notifications.updates).toEqual([]);
    expect(world.torch.calls).toEqual([]);
    expect(service.dangerFlash).toBe(false);
  });

  it('plays the WARNING clip of 3 o clock, writes the notification, flashes and blinks the torch', async () => {
    const { world, service } = setup();
    service.raiseDangerAlerts([record(DangerLevel.WARNING)]);
    await flush();
    expect(world.audio.played).toEqual(['en-US-Dravon-warning-3oclock']);
    expect(world.notifications.updates).toEqual([{ id: 20, title: 'Danger detected', text: 'Danger in your 3 oclock', silent: true }]);
    expect(service.dangerFlash).toBe(true);
    expect(world.torch.calls).toEqual(['on']);
    await vi.advanceTimersByTimeAsync(500);
    expect(world.torch.calls).toEqual(['on', 'off']);
  });

  it.each([
    [89, 0, 3],
    [345, 0, 12],
    [14, 0, 12],
    [44, 0, 1],
    [100, 190, 9],
  ])('announces an intruder at %d degrees, own course %d, as the nearest hour, %d o clock', async (degree, course, hour) => {
    const { world, service } = setup();
    world.tracker.course = course;
    service.raiseDangerAlerts([record(DangerLevel.WARNING, degree)]);
    await flush();
    expect(world.audio.played).toEqual([`en-US-Dravon-warning-${hour}oclock`]);
    expect(world.notifications.updates[0].text).toBe(`Danger in your ${hour} oclock`);
  });

  it('blinks no torch that the phone lacks, and none that is already on', async () => {
    const { world, service } = setup();
    world.torch.available = false;
    await service.turnTorchOn();
    expect(world.logs).toContain('TORCH: Torch is not available');
    world.torch.available = true;
    world.torch.on = true;
    await service.turnTorchOn();
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.torch.calls).toEqual([]);
  });

  it('rates a real WARNING at 95 degrees relative and speaks its hour', async () => {
    const { world, service, pass } = setup();
    world.tracker.course = 0;
    pass(warningAt(95));
    expect(service.getDanger('W')!.level).toBe(DangerLevel.WARNING);
    await flush();
    expect(world.audio.played).toEqual(['en-US-Dravon-warning-3oclock']);
  });

  it('re-arms 30 s after a WARNING message and 5 s after a DANGER one; a higher level speaks once the clip ends', async () => {
    const { world, service } = setup();
    const step = async (level: DangerLevel) => {
      service.raiseDangerAlerts([record(level)]);
      await flush();
    };
    await step(DangerLevel.WARNING);
    await step(DangerLevel.DANGER); // still playing
    expect(world.audio.played.length).toBe(1);
    world.audio.finish();
    await vi.advanceTimersByTimeAsync(2000);
    await step(DangerLevel.DANGER);
    expect(world.audio.played).toEqual(['en-US-Dravon-warning-3oclock', 'en-US-Dravon-danger-3oclock']);
    world.audio.finish();
    await vi.advanceTimersByTimeAsync(4999);
    await step(DangerLevel.DANGER);
    expect(world.audio.played.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await step(DangerLevel.WARNING);
    expect(world.audio.played.length).toBe(3);
    world.audio.finish();
    await vi.advanceTimersByTimeAsync(29999);
    await step(DangerLevel.WARNING);
    expect(world.audio.played.length).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    await step(DangerLevel.WARNING);
    expect(world.audio.played.length).toBe(4);
  });

  it('reopens the voice after a clip that fails or never ends', async () => {
    const { world, service } = setup();
    world.audio.failures = 2; // the clip, and again after loading it
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]);
    await flush(30);
    expect(service.noAudioRunning).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]); // this one never reports its end
    await flush();
    expect(service.noAudioRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(service.noAudioRunning).toBe(true);
    expect(world.logs.some((l) => l.includes('did not finish'))).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]);
    await flush();
    expect(world.audio.played.length).toBe(4);
  });

  it('loads a clip that nothing preloaded the first time it is needed', async () => {
    const { world, service } = setup();
    world.audio.requirePreload = true;
    service.raiseDangerAlerts([record(DangerLevel.WARNING)]);
    await flush(20);
    expect(world.audio.loaded.get('en-US-Dravon-warning-3oclock')).toBe('assets/audio/voice-alerts/en-US-Dravon/warning-3oclock.mp3');
    expect(world.audio.played).toEqual(['en-US-Dravon-warning-3oclock']);
    expect(service.noAudioRunning).toBe(false); // playing
  });

  it('plays no clip and writes no clock position when the own course is not a number', async () => {
    const { world, service } = setup();
    world.tracker.course = NaN;
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]);
    await flush();
    expect(world.audio.played).toEqual([]);
    expect(world.notifications.updates).toEqual([]);
    expect(service.noAudioRunning).toBe(true);
    expect(service.dangerFlash).toBe(true);
  });

  it('flashes 3000 ms, and again only 60 s after the first began', () => {
    const { world, service } = setup();
    service.dangerFlash = true;
    vi.advanceTimersByTime(2999);
    expect(service.dangerFlash).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.dangerFlash).toBe(false);
    expect(world.mapService.detectChanges).toHaveBeenCalled();
    vi.advanceTimersByTime(7000);
    service.dangerFlash = true; // 10 s after the first
    expect(service.dangerFlash).toBe(false);
    vi.advanceTimersByTime(50000);
    service.dangerFlash = true;
    expect(service.dangerFlash).toBe(true);
  });

  it('mutes everything for 300000 ms from the last write, with a toast each time', async () => {
    const { world, service } = setup();
    service.muteDanger = true;
    vi.advanceTimersByTime(60000);
    service.muteDanger = true;
    await flush();
    expect(world.toasts.messages()).toEqual(['No alerts for 5 minutes', 'No alerts for 5 minutes']);
    expect(world.toasts.created[0].options['duration']).toBe(5000);
    service.raiseDangerAlerts([record(DangerLevel.DANGER)]);
    await flush();
    expect(world.audio.played).toEqual([]);
    vi.advanceTimersByTime(299999);
    expect(service.muteDanger).toBe(true);
    vi.advanceTimersByTime(1);
    expect(service.muteDanger).toBe(false);
    expect(world.toasts.created.length).toBe(2);
  });

  it('shows the map-mode toast once at a time; a tap opens the radar', async () => {
    const { world, service, pass } = setup();
    world.mapService.radarMode = false;
    pass(crossing('a'), crossing('b'));
    await flush();
    expect(world.toasts.created.length).toBe(1);
    const toast = world.toasts.last();
    expect(toast.options).toMatchObject({ message: 'Danger detected', duration: 5000, position: 'top', color: 'danger' });
    toast.listeners['click']();
    expect(world.mapService.radarMode).toBe(true);
    await flush();
    expect(service.dangerToastVisible).toBe(false);
  });

  it('a tracking change empties the mute list and the occurrences, ends the mute quietly and turns the torch off', async () => {
    const { world, service } = setup();
    await world.storage.set(ICAO_OVERRIDE_KEY, 'abc');
    service.muteAircraft(crossing('a'));
    service.muteDanger = true;
    await flush();
    const changed = vi.fn();
    service.onMutedAircraftChanged.subscribe(changed);
    world.tracker.trackingChange.next(false);
    await flush();
    expect(service.ignoreIcaoForCurrentFlight).toEqual([]);
    expect(service.muteDanger).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    expect(world.toasts.created.length).toBe(1);
    expect(world.torch.calls).toEqual(['off']);
    expect(await world.storage.get(ICAO_OVERRIDE_KEY)).toBe('abc'); // kept for the flight report at a stop
    world.tracker.trackingChange.next(true);
    await flush();
    expect(await world.storage.get(ICAO_OVERRIDE_KEY)).toBeNull();
  });
});

describe('MapDangerService mute list', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('mutes and unmutes by id, signalling each change, and stops rating a muted aircraft', async () => {
    const { world, service, pass } = setup();
    const changed = vi.fn();
    service.onMutedAircraftChanged.subscribe(changed);
    const plane = { ...crossing('a'), icao: 'ABC123' };
    service.muteAircraft(plane);
    service.muteAircraft(plane);
    expect(service.ignoreIcaoForCurrentFlight).toEqual([{ id: 'a', call_sign: 'CS-a', icao: 'ABC123' }]);
    expect(changed).toHaveBeenCalledTimes(1);
    pass(plane, crossing('b'));
    expect(service.getDanger('a')!.level).toBe(DangerLevel.AWAY);
    expect(service.getDanger('b')!.level).toBe(DangerLevel.DANGER);
    service.unMuteAircraft('a');
    service.unMuteAircraft('a');
    expect(changed).toHaveBeenCalledTimes(2);
    expect(service.isAircraftMuted(plane)).toBe(false);
    void world;
  });

  it('asks before muting a tapped aircraft and confirms with a toast', async () => {
    const { world, service } = setup();
    const plane = { ...crossing('a'), call_sign: undefined, icao: 'ABC123' };
    await service.showMuteAircraftConfirm(plane);
    const dialog = world.alerts.last();
    expect(dialog.options).toMatchObject({ header: 'Mute aircraft', message: 'Disable alerts for ABC123?' });
    dialog.tap('Cancel');
    expect(service.isAircraftMuted(plane)).toBe(false);
    await service.showMuteAircraftConfirm(plane);
    world.alerts.last().tap('Confirm');
    expect(service.isAircraftMuted(plane)).toBe(true);
    await service.showMuteAircraftConfirm(plane);
    expect(world.alerts.last().options).toMatchObject({ header: 'Unmute aircraft', message: 'Restore alerts for ABC123?' });
    world.alerts.last().tap('Confirm');
    await flush();
    expect(world.toasts.messages()).toEqual(['Alerts are disabled for this aircraft for the rest of the flight.', 'Alerts are now active for this aircraft']);
    expect(world.toasts.created.map((t) => t.options['duration'])).toEqual([2000, 2000]);
  });
});

describe('MapDangerService own-transponder repeat detection', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  /** An aircraft `metres` behind, shadowing the own aircraft as a transponder would. */
  const shadow = (metres: number, extra: Partial<Plane> = {}) => planeAt('4b1234', 180, metres, 0, 50, { transponder_type: 'MODE-S', ...extra });

  async function ratedOverTime(s: ReturnType<typeof setup>, plane: (i: number) => Plane, distances: number[], everyMs: number) {
    for (let i = 0; i < distances.length; i++) {
      if (i) await vi.advanceTimersByTimeAsync(everyMs);
      s.pass(plane(i));
      await flush();
    }
  }

  it('asks after 0.3, 0.4 and 0.6 km over 31 s; "Yes, it\'s me!" off tracking takes the address', async () => {
    const s = setup();
    const distances = [300, 400, 600];
    await ratedOverTime(s, (i) => shadow(distances[i]), distances, 15500);
    const dialog = s.world.alerts.last();
    expect(dialog?.options).toMatchObject({
      cssClass: 'repetitive-danger-alert',
      header: 'Permanent alert warning',
      message: 'There is a permanent alert from a transponder MODE-S (4b1234). Is this your aircraft transponder?',
    });
    expect(s.service.averageDistanceFromLastDanger).toBeCloseTo(0.433, 3);
    expect(s.service.isDangerMuted()).toBe(true);
    s.world.tracker.isTracking = false;
    dialog.tap("Yes, it's me!");
    await flush();
    expect(s.world.tracker.postNullPosition).toHaveBeenCalledTimes(1); // the tracker itself sends nothing while not tracking
    expect(s.world.tracker.pilotId).toBe('4b1234');
    expect(s.world.aircraft.list[0]).toMatchObject({ transponder: true, transponder_type: 'MODE-S', icao: '4b1234', icao_autodetected: true });
    expect(s.world.aircraft.list[0]['icao_autodetected_average_dist'] as number).toBeCloseTo(433.3, 0);
    expect(await s.world.storage.get(ICAO_OVERRIDE_KEY)).toBe('4b1234');
    expect(s.service.occurencesAlertVisible).toBe(false);
    expect(s.service.averageDistanceFromLastDanger).toBe(0);
    expect(s.service.dangerOccurences.has('4b1234')).toBe(false);
  });

  it('counts proximity ratings by their plain distance', async () => {
    const s = setup();
    await ratedOverTime(s, () => shadow(100), [100, 100, 100], 15500);
    expect(s.service.getDanger('4b1234')!.level).toBe(DangerLevel.PROXIMITY);
    expect(s.world.alerts.last()?.options['header']).toBe('Permanent alert warning');
  });

  it('never asks about an ADS-BI aircraft; "Ignore" mutes; a tap beside the dialog only starts afresh', async () => {
    const adsbi = setup();
    await ratedOverTime(adsbi, () => shadow(200, { transponder_type: 'ADS-BI' }), [1, 2, 3, 4], 15000);
    expect(adsbi.world.alerts.created).toEqual([]);
    TestBed.resetTestingModule();

    const s = setup();
    await ratedOverTime(s, () => shadow(200), [1, 2, 3], 15000);
    s.world.alerts.last().tap('Ignore');
    await flush();
    expect(s.service.isAircraftMuted('4b1234')).toBe(true);
    expect(s.world.toasts.messages()).toEqual(['Alerts are disabled for this aircraft for the rest of the flight.']);
    s.service.unMuteAircraft('4b1234');
    await ratedOverTime(s, () => shadow(200), [1, 2, 3], 15000);
    await s.world.alerts.last().dismiss(undefined, 'backdrop');
    await flush();
    expect(s.service.isAircraftMuted('4b1234')).toBe(false);
    expect(s.service.occurencesAlertVisible).toBe(false);
    expect(s.world.tracker.pilotId).toBe('pilot-1');
    expect(s.service.dangerOccurences.has('4b1234')).toBe(false);
  });

  it('asks, and fills the address in, when the code the pilot typed is not six hexadecimal digits', async () => {
    const s = setup((w) => Object.assign(w.aircraft.list[0], { transponder: true, icao: 'ABC' }));
    await ratedOverTime(s, () => shadow(200), [1, 2, 3], 15000);
    s.world.alerts.last().tap("Yes, it's me!");
    await flush();
    expect(s.world.aircraft.list[0]).toMatchObject({ transponder: true, icao: '4b1234', icao_autodetected: true });
  });

  it('logs and starts afresh when the pilot aircraft already has an ICAO address', async () => {
    const s = setup((w) => (w.aircraft.list[0].icao = 'ABCDEF'));
    await ratedOverTime(s, () => shadow(200), [1, 2, 3], 15000);
    expect(s.world.alerts.created).toEqual([]);
    expect(s.world.logs).toContain('MAP: showDangerOccurenceAlert() User aircraft transponder OFF or has ICAO');
    expect(s.service.occurencesAlertVisible).toBe(false);
    // the record was deleted: the next rating starts a new 30 s
    const failures = () => s.world.logs.filter((l) => l.includes('has ICAO')).length;
    expect(failures()).toBe(1);
    s.pass(shadow(200));
    await vi.advanceTimersByTimeAsync(29000);
    s.pass(shadow(200));
    expect(failures()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    s.pass(shadow(200));
    expect(failures()).toBe(2);
  });
});
