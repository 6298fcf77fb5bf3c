/*
 * Exercises the real map controls and mediator services against a hand-written camera and stubbed
 * collaborators, so that zoom steps, centring, locking and traffic requests can be checked without
 * a map engine. A test builds a fresh world, usually announces the map as loaded, then pushes
 * values through subjects or fires camera events and reads the results from the fake map, the
 * request log and the controls. Timing is part of what is checked: the fake clock has to be
 * installed before the world is built, and results appear once it has been advanced far enough.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { distanceKm } from '../tracking/traffic/plane.model';
import { TrackerService } from '../tracking/tracker.service';
import { AircraftsService } from './aircrafts.service';
import { boundsForDistance, MapControlsService, viewMoved } from './map-controls.service';
import { MapMediatorService } from './map-mediator.service';
import { MAP_DANGER_STATE, MAP_DEV_STATE } from './map-page.hooks';
import { MapService } from './map.service';
import { FakeCameraMap } from './testing/fake-camera-map';

/**
 * Builds one isolated world and returns its stubs by reference. Because the services hold the same
 * objects, a test can change a setting, a flag or a position halfway through and the next call
 * sees it.
 */
function setup() {
  const map = new FakeCameraMap();
  const mapService = {
    map,
    mapLoaded: false,
    radarMode: false,
    isMapMoving: false,
    radarOuterCircleRadius: 0,
    // Zoom reads and writes go through to the fake map, so the stubbed service and the camera
    // cannot disagree about the current zoom.
    get zoom() {
      return map.getZoom();
    },
    set zoom(z: number) {
      map.setZoom(z);
    },
    onMapLoaded: new Subject<boolean>(),
    onRadarModeChange: new Subject<boolean>(),
    getMapBearing: () => 0,
    detectChanges: vi.fn(),
  };
  // Records calls in order, which lets a test tell a restart (cancel, then get) from a lone fetch.
  // Both stub methods return the object itself so that calls can be chained.
  const requests: string[] = [];
  const aircrafts = {
    viewport: undefined as unknown,
    cancelRequests() {
      requests.push('cancel');
      return this;
    },
    getPlanes() {
      requests.push('get');
      return this;
    },
  };
  const tracker = {
    pos: { lat: 49, lng: 7 },
    extrapolatedPos: { lat: 49, lng: 7 } as { lat: number; lng: number },
    isTracking: false,
    posChange: new Subject<unknown>(),
    headingChange: new Subject<number>(),
  };
  const settings = { units: { radar_circles_distance: 'NM' }, map: { trackUp: false }, alerts: { disableAutoZoom: false } };
  const danger = {
    dangerFlash: false,
    dangerVisible: false,
    dangerInitialZoomIndex: undefined as number | undefined,
    onDangerChange: new Subject<never[]>(),
    onDangerClear: new Subject<void>(),
  };
  const dev = { mapDebugOn: false };
  // Needed because a test may call setup twice: TestBed refuses new configuration once something
  // has been injected. The reset also destroys the previous world's services.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      MapControlsService,
      MapMediatorService,
      { provide: MapService, useValue: mapService },
      { provide: AircraftsService, useValue: aircrafts },
      { provide: TrackerService, useValue: tracker },
      { provide: SettingsService, useValue: { settings } },
      { provide: MAP_DEV_STATE, useValue: dev },
      { provide: LogService, useValue: { log: () => undefined } },
      { provide: MAP_DANGER_STATE, useValue: danger },
    ],
  });
  const controls = TestBed.inject(MapControlsService);
  // Sets the flag before emitting, so a subscriber that checks it during the event already finds
  // the map loaded. The 1 ms step then runs work deferred by a minimal timeout.
  const load = () => {
    mapService.mapLoaded = true;
    mapService.onMapLoaded.next(true);
    vi.advanceTimersByTime(1);
  };
  return { controls, map, mapService, requests, aircrafts, tracker, settings, danger, dev, load };
}

/** Ground distance (km) from the position to each end of a fitted segment. */
function halfLengths(pos: { lat: number; lng: number }, bounds: unknown): [number, number] {
  // Bounds hold longitude first, while positions are objects with named fields; mixing up the
  // order here would give plausible but wrong distances.
  const [[lng1, lat1], [lng2, lat2]] = bounds as [[number, number], [number, number]];
  return [distanceKm(pos, { lat: lat1, lng: lng1 }), distanceKm(pos, { lat: lat2, lng: lng2 })];
}

describe('MapControlsService', () => {
  // Timers have to be faked before setup runs, otherwise timeouts started by the services would
  // use the real clock and advancing would not reach them.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The pairs sit on both sides of the thresholds and show that 6 and 8 belong to the faster band:
  // 5.99 still gives 5000 ms, 6 gives 2500 ms.
  it.each([
    [5.99, 5000],
    [6, 2500],
    [7.99, 2500],
    [8, 1000],
  ])('refreshRate at zoom %s is %s ms', (zoom, rate) => {
    const w = setup();
    w.map.zoom = zoom;
    expect(w.controls.refreshRate).toBe(rate);
  });

  // In portrait the expected reach scales with cos(latitude) / cos(49°): at 60° N, 9.26 × 0.5 /
  // 0.656 = 7.06 km, and at 45° N 9.98 km. In landscape it stays at the requested distance,
  // whatever the longitude, including west of Greenwich and close to 90° E.
  it.each([
    ['portrait, 49° N, 9.26 km', 49, 7, 9.26, false, 9.26, 0.01],
    ['portrait, 45° N', 45, 7, 9.26, false, 9.98, 0.01],
    ['portrait, 60° N', 60, 7, 9.26, false, 7.06, 0.01],
    ['landscape, 15° E: d each way', 46, 15, 9.26, true, 9.26, 0.001],
    ['landscape, 100° W: d each way, not negative', 46, -100, 9.26, true, 9.26, 0.001],
    ['landscape, 89.99° E: no explosion', 46, 89.99, 9.26, true, 9.26, 0.001],
  ])('range fit %s', (_name, lat, lng, d, landscape, expected, tolerance) => {
    const pos = { lat, lng };
    // Both ends are measured, so a segment of the right length that is not centred on the position
    // fails too.
    const [a, b] = halfLengths(pos, boundsForDistance(pos, d, landscape));
    expect(Math.abs(a - expected)).toBeLessThan(tolerance);
    expect(Math.abs(b - expected)).toBeLessThan(tolerance);
  });

  it('step 3 fits 9.26 km in "NM" and 10 km in "KM", keeping the bearing and publishing nothing itself', () => {
    const w = setup();
    w.map.bearing = 33;
    w.controls.zoomToDist({ index: 3 });
    vi.advanceTimersByTime(100);
    expect(halfLengths(w.tracker.pos, w.map.fits[0].bounds)[0]).toBeCloseTo(9.26, 1);
    expect(w.map.fits[0].options).toEqual({ duration: 0 });
    expect(w.map.bearing).toBe(33);
    w.settings.units.radar_circles_distance = 'KM';
    // Without an index the current step is kept, so changing the unit alone turns the same step 3
    // from 9.26 km into 10 km.
    w.controls.zoomToDist();
    vi.advanceTimersByTime(100);
    expect(w.controls.currentZoomIndex).toBe(3);
    expect(halfLengths(w.tracker.pos, w.map.fits[1].bounds)[0]).toBeCloseTo(10, 1);
    expect(w.requests).toEqual([]);
  });

  // The step changes when the delayed fit runs, not at the call. The second call, 50 ms later,
  // therefore still starts from 4 and also targets 3: two events, but a single fit.
  it('two zoomDistanceIn within 100 ms at step 4 end at step 3 with two events; nothing below step 0', () => {
    const w = setup();
    w.controls.currentZoomIndex = 4;
    let zoomIns = 0;
    w.controls.onZoomIn.subscribe(() => zoomIns++);
    w.controls.zoomDistanceIn();
    vi.advanceTimersByTime(50);
    w.controls.zoomDistanceIn();
    vi.advanceTimersByTime(100);
    expect([w.controls.currentZoomIndex, zoomIns, w.map.fits.length]).toEqual([3, 2, 1]);
    // At the ends of the range, 0 inwards and 6 outwards, a call neither emits nor fits, so both
    // counters keep their earlier values.
    w.controls.currentZoomIndex = 0;
    w.controls.zoomDistanceIn();
    w.controls.currentZoomIndex = 6;
    w.controls.zoomDistanceOut();
    vi.advanceTimersByTime(200);
    expect([zoomIns, w.map.fits.length]).toEqual([2, 1]);
  });

  it('auto zoom: restore step 3 after a danger at step 5, fitted 5 s after the clear; once a second at most', () => {
    const w = setup();
    w.mapService.radarMode = true;
    w.controls.currentZoomIndex = 5;
    w.load();
    w.danger.onDangerChange.next([{ id: 'x', level: 2, distanceRelative: 80 }] as never);
    expect(w.danger.dangerInitialZoomIndex).toBe(3);
    vi.advanceTimersByTime(100);
    // R = 0: a danger beyond half the next longer step zooms out
    expect(w.controls.currentZoomIndex).toBe(6);
    // Arrives only 100 ms after the previous danger, inside the one-second limit, so this much
    // closer aircraft does not change the step.
    w.danger.onDangerChange.next([{ id: 'x', level: 2, distanceRelative: 1 }] as never);
    vi.advanceTimersByTime(500);
    expect(w.controls.currentZoomIndex).toBe(6);
    w.danger.onDangerClear.next();
    vi.advanceTimersByTime(4999);
    expect(w.controls.currentZoomIndex).toBe(6);
    // 4999 + 101 = 5100 ms: the 5 s wait after the clear plus the 100 ms delay of the fit itself.
    // The remembered step is dropped once it has been restored.
    vi.advanceTimersByTime(101);
    expect(w.controls.currentZoomIndex).toBe(3);
    expect(w.danger.dangerInitialZoomIndex).toBeUndefined();
  });

  it('auto zoom: nothing scheduled when the restore step is in force; nothing at all with disableAutoZoom or outside radar', () => {
    const w = setup();
    w.load();
    w.controls.currentZoomIndex = 3;
    // The restore step equals the current one, so the clear leads to no fit and the remembered
    // value stays at 3.
    w.danger.dangerInitialZoomIndex = 3;
    w.danger.onDangerClear.next();
    vi.advanceTimersByTime(6000);
    expect([w.map.fits.length, w.danger.dangerInitialZoomIndex]).toEqual([0, 3]);
    w.danger.dangerInitialZoomIndex = undefined;
    w.danger.onDangerChange.next([{ id: 'x', level: 2, distanceRelative: 80 }] as never);
    expect(w.danger.dangerInitialZoomIndex).toBeUndefined();
    w.mapService.radarMode = true;
    w.settings.alerts.disableAutoZoom = true;
    // Lets more than the one-second limit pass, so that the missing reaction below is due to the
    // setting and not to throttling.
    vi.advanceTimersByTime(1000);
    w.danger.onDangerChange.next([{ id: 'x', level: 2, distanceRelative: 80 }] as never);
    vi.advanceTimersByTime(200);
    expect([w.map.fits.length, w.danger.dangerInitialZoomIndex]).toEqual([0, undefined]);
  });

  it('a pan while tracking unlocks and re-centres 5 s after the last drag step; not tracking it stays unlocked', () => {
    const w = setup();
    w.tracker.isTracking = true;
    w.load();
    const locks: boolean[] = [];
    w.controls.onLockCenterChange.subscribe((v) => locks.push(v));
    // An originalEvent marks a movement caused by user input; camera moves made by code carry
    // none.
    w.map.fire('movestart', { originalEvent: {} });
    expect([w.controls.lockCenter, w.mapService.isMapMoving]).toEqual([false, true]);
    vi.advanceTimersByTime(3000);
    w.map.center = { lat: 49.2, lng: 7.2 };
    // Dragging restarts the 5 s wait. Counted from the movestart it would have ended 2 s after
    // this drag, yet the view is still unlocked 4999 ms later.
    w.map.fire('drag');
    vi.advanceTimersByTime(4999);
    expect(w.controls.lockCenter).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.controls.lockCenter).toBe(true);
    expect(w.map.center).toEqual({ lat: 49, lng: 7 });
    expect(locks).toEqual([false, true]);

    const idle = setup();
    idle.load();
    idle.map.fire('movestart', { originalEvent: {} });
    vi.advanceTimersByTime(10000);
    expect(idle.controls.lockCenter).toBe(false);
  });

  it('a zoom end exactly on the own position locks, one a metre off does not', () => {
    const w = setup();
    w.load();
    w.controls.lockCenter = false;
    // One degree of latitude is about 111,195 m, so this offset is one metre: close is not enough
    // to lock.
    w.map.center = { lat: 49 + 1 / 111195, lng: 7 };
    w.map.fire('zoomend');
    expect(w.controls.lockCenter).toBe(false);
    w.map.center = { lat: 49, lng: 7 };
    w.map.fire('zoomend');
    expect(w.controls.lockCenter).toBe(true);
  });

  it('publishes the viewport after a gesture and after a centring, not after its own camera moves, and not twice for an unmoved view', () => {
    const w = setup();
    let published = 0;
    w.controls.onMapViewportChange.subscribe(() => published++);
    w.load();
    expect([published, w.requests]).toEqual([1, ['cancel', 'get']]);
    w.map.fire('moveend');
    expect(published).toBe(1);
    // A position change re-centres and publishes the viewport, but the view has hardly moved, so
    // the traffic request is left running. The gesture below shifts it by half a degree and adds
    // another cancel and get.
    w.tracker.posChange.next({});
    vi.advanceTimersByTime(1);
    expect(published).toBe(2);
    expect(w.requests).toEqual(['cancel', 'get']);
    w.map.center = { lat: 49.5, lng: 7 };
    w.map.fire('moveend', { originalEvent: {} });
    expect([published, w.requests.length]).toEqual([3, 4]);
  });

  it('restarts the traffic request for a view moved or zoomed by more than a tenth of its size, not for the camera following the aircraft', () => {
    // With the default half size a box spans 2°, so the limit of a tenth is 0.2°: a shift of 0.05°
    // or 0.1° passes as unmoved, 0.25° or 0.3° does not. A NaN edge counts as moved, which errs
    // towards a new request.
    const box = (lat: number, lng: number, half = 1) => ({ sw: { lat: lat - half, lng: lng - half }, ne: { lat: lat + half, lng: lng + half } });
    expect(viewMoved(box(49, 7), box(49.05, 7.1))).toBe(false);
    expect(viewMoved(box(49, 7), box(49, 7, 1.05))).toBe(false);
    expect(viewMoved(box(49, 7), box(49.25, 7))).toBe(true);
    expect(viewMoved(box(49, 7), box(49, 6.7))).toBe(true);
    expect(viewMoved(box(49, 7), box(49, 7, 0.5))).toBe(true);
    expect(viewMoved(box(49, 7), box(NaN, 7))).toBe(true);
  });

  it('never centres on an unknown position', () => {
    const w = setup();
    w.load();
    // Moved away from the start so that an unwanted centring would show. Latitude and longitude
    // both 0 count as unknown, just like NaN, and the call without an argument falls back to the
    // extrapolated position.
    w.map.center = { lat: 10, lng: 10 };
    expect(w.controls.centerViewToPos({ lat: 0, lng: 0 })).toBeUndefined();
    expect(w.controls.centerViewToPos({ lat: NaN, lng: 3 })).toBeUndefined();
    w.tracker.extrapolatedPos = { lat: 0, lng: 0 };
    expect(w.controls.centerViewToPos()).toBeUndefined();
    expect(w.map.center).toEqual({ lat: 10, lng: 10 });
  });

  it('centres by jumping only when the camera is off the position by a quarter of a pixel or more, or tilted, or turned off north-up', () => {
    const w = setup();
    w.load();
    w.map.setZoom(10);
    // Width of one screen pixel in degrees of longitude, for a world 512 px wide at zoom 0: about
    // 0.00069° at zoom 10. A fifth of it stays below the quarter-pixel limit, half of it exceeds
    // it.
    const pixel = 360 / (512 * 2 ** 10);
    w.controls.centerViewToPos({ lat: 49, lng: 7 });
    const jumps = w.map.jumps;
    w.controls.centerViewToPos({ lat: 49, lng: 7 + pixel / 5 });
    expect(w.map.jumps).toBe(jumps);
    w.controls.centerViewToPos({ lat: 49, lng: 7 + pixel / 2 });
    // The position stays the same from here on, so the second and third jumps come from the tilt
    // and the bearing alone.
    w.map.pitch = 10;
    w.controls.centerViewToPos({ lat: 49, lng: 7 + pixel / 2 });
    w.map.bearing = 30;
    w.controls.centerViewToPos({ lat: 49, lng: 7 + pixel / 2 });
    expect([w.map.jumps - jumps, w.map.pitch, w.map.bearing]).toEqual([3, 0, 0]);
  });

  it('radar on: minimum zoom 6, interactions off, range fit; off while tracking: lock, re-centre 5 s later, bearing 0', () => {
    const w = setup();
    w.tracker.isTracking = true;
    w.load();
    w.mapService.radarMode = true;
    w.mapService.onRadarModeChange.next(true);
    vi.advanceTimersByTime(100);
    expect([w.map.minZoom, w.map.dragPan.enabled, w.map.scrollZoom.enabled, w.map.fits.length]).toEqual([6, false, false, 1]);
    w.controls.lockCenter = false;
    w.map.bearing = 80;
    w.mapService.radarMode = false;
    w.mapService.onRadarModeChange.next(false);
    expect([w.map.minZoom, w.map.dragPan.enabled, w.map.bearing, w.controls.lockCenter]).toEqual([3, true, 0, true]);
    // The lock returns at once when radar mode ends, but the camera is brought back by a timer;
    // moving it away first makes that later centring visible.
    w.map.center = { lat: 1, lng: 1 };
    vi.advanceTimersByTime(5000);
    expect(w.map.center).toEqual({ lat: 49, lng: 7 });
  });

  it('stops acting on the map when the page goes', () => {
    const w = setup();
    w.tracker.isTracking = true;
    w.load();
    // Starts the 5 s re-centring wait, so a timer is pending when the module is torn down. Had it
    // survived, the centre would jump back to the aircraft during the 10 s below.
    w.map.fire('movestart', { originalEvent: {} });
    TestBed.resetTestingModule();
    w.map.center = { lat: 1, lng: 1 };
    vi.advanceTimersByTime(10000);
    expect(w.map.center).toEqual({ lat: 1, lng: 1 });
    expect(w.map.handlerCount('movestart')).toBe(0);
  });
});
