/*
 * Checks when and where the own aircraft is drawn, either as a symbol on the map or through the
 * fixed centre marker, and when the camera follows it. The real service runs against plain fakes
 * whose fields a test changes directly. Triggers go in through the fakes' subjects, the debounced
 * update or a direct draw; results are read from the fake map, the collected hand-offs and the
 * spies. Time is faked throughout, so the debounce, the marker's loop and the wait for tiles
 * advance only as far as a test moves the clock.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { MAP_DEV_STATE } from './map-page.hooks';
import { TrackerService } from '../tracking/tracker.service';
import { MapControlsService } from './map-controls.service';
import { MapIconsService } from './map-icons.service';
import { MapLayersService } from './map-layers.service';
import { MapService } from './map.service';
import { MapUserService, StaticMarkerUpdate } from './map-user.service';
import { UserSpeedVectorsLayerService } from './speed-vectors-layer.service';
import { FakeCameraMap } from './testing/fake-camera-map';

/**
 * Builds a fresh service with its own fakes. It needs fake timers already in place, because the
 * service's timers and its Date.now readings must share the test's clock.
 */
function setup() {
  const map = new FakeCameraMap([{ id: 'background' }, { id: 'plane-markers' }]);
  // The map counts as loaded from the start and onMapLoaded never fires here, so the first drawing
  // comes from the test and not from the load handler.
  const mapService = {
    map,
    mapLoaded: true,
    radarMode: false,
    isMapMoving: false,
    defaultAircraftSize: 1,
    mapCenter: { lat: 46, lng: 7 },
    onMapStylesLoaded: new Subject<void>(),
    onMapLoaded: new Subject<boolean>(),
  };
  // The current and the last position start equal, and the service makes no camera move while they
  // match. A test that expects a move has to change the position or set an estimate while
  // tracking.
  const tracker = {
    isTracking: false,
    course: 123,
    groundspeed: 40,
    pilotId: 'me',
    pos: { lat: 46.1, lng: 7.1 },
    lastPosition: { lat: 46.1, lng: 7.1 },
    estimate: undefined as { lat: number; lng: number; course: number } | undefined,
    extrapolatedPos: undefined as unknown,
    computeEstimatedPos() {
      return this.estimate;
    },
    trackingChange: new Subject<boolean>(),
    headingChange: new Subject<number>(),
    posChange: new Subject<unknown>(),
  };
  // the tracker answers its last fix while it has no dead-reckoned position
  Object.defineProperty(tracker, 'extrapolatedPos', {
    get: () => (tracker.isTracking && tracker.estimate ? tracker.estimate : tracker.pos),
    // The service assigns its estimate to this property before reading it back. With a getter
    // alone that assignment would throw in strict mode, and drawNow would catch and log the error,
    // leaving the drawing silently unfinished.
    set: () => undefined,
  });
  // The centre starts locked, so a tracked aircraft goes to the fixed marker unless a test unlocks
  // it. The service sets lockCenter back to true after each camera move it makes.
  const controls = { lockCenter: true, refreshRate: 1000, onLockCenterChange: new Subject<boolean>(), centerViewToPos: vi.fn() };
  const vectors = { clear: vi.fn(), add: vi.fn(), render: vi.fn() };
  const settings = { map: { trackUp: false } };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      MapUserService,
      { provide: MapService, useValue: mapService },
      { provide: TrackerService, useValue: tracker },
      { provide: SettingsService, useValue: { settings } },
      { provide: MapIconsService, useValue: { getUserPlaneIcon: () => (tracker.isTracking ? 'glider-green' : 'user-point') } },
      { provide: MapControlsService, useValue: controls },
      { provide: MapLayersService, useValue: { addLayer: (l: never) => map.addLayer(l) } },
      { provide: UserSpeedVectorsLayerService, useValue: vectors },
      { provide: MAP_DEV_STATE, useValue: { mapDebugOn: false } },
      { provide: LogService, useValue: { log: () => undefined } },
    ],
  });
  const service = TestBed.inject(MapUserService);
  const handed: StaticMarkerUpdate[] = [];
  service.onStaticMarkerUpdate.subscribe((u) => handed.push(u));
  // This makes the service add its source and layer. A Subject does not replay, so the service
  // must exist and be subscribed before the event is sent.
  mapService.onMapStylesLoaded.next();
  const update = () => {
    service.updateUserMarker();
    // The update is debounced by 100 ms, so nothing is drawn until the clock has moved that far.
    // The wait stays well below the loop's 1000 ms, which keeps the loop from adding a drawing of
    // its own.
    vi.advanceTimersByTime(100);
  };
  const drawn = () =>
    (map.getSource('user-marker')?.lastData?.features[0] ?? undefined) as
      { properties: Record<string, unknown>; geometry: { coordinates: number[] } } | undefined;
  return { service, map, mapService, tracker, controls, vectors, settings, handed, update, drawn };
}

describe('MapUserService', () => {
  beforeEach(() => vi.useFakeTimers());
  // Resetting the module destroys the service, which ends its subscriptions and cancels its loop
  // and any waiting camera move, so nothing carries over to the next test.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('tracking with the centre locked: the map symbol hides and the fixed marker gets icon and course; unlocked, the symbol is drawn at the dead-reckoned position', () => {
    const w = setup();
    w.tracker.isTracking = true;
    w.tracker.estimate = { lat: 46.2, lng: 7.2, course: 123 };
    w.update();
    expect(w.map.getLayer('user-marker')?.layout?.['visibility']).toBe('none');
    expect(w.handed).toEqual([{ icon: 'glider-green', rotate: 123 }]);
    // The vector starts at the last fix, 46.1/7.1, while the symbol uses the dead-reckoned
    // 46.2/7.2.
    expect(w.vectors.add).toHaveBeenCalledWith({ color: 10, ground_speed: 40, id: 'me' }, { lat: 46.1, lng: 7.1, course: 123 }, false);
    w.controls.lockCenter = false;
    w.update();
    expect(w.map.getLayer('user-marker')?.layout?.['visibility']).toBe('visible');
    expect(w.drawn()?.geometry.coordinates).toEqual([7.2, 46.2]);
    // The size is half the default aircraft size: 0.5 * 1.
    expect(w.drawn()?.properties).toEqual({ 'marker-symbol': 'glider-green', rotate: 123, size: 0.5 });
    expect(w.map.layerIds.at(-1)).toBe('user-marker');
    // The count stays at the one hand-off from the locked drawing, as the unlocked one writes the
    // map symbol instead.
    expect(w.handed).toHaveLength(1);
  });

  it('sets the own symbol, its visibility and its place on top only when they change', () => {
    const w = setup();
    w.controls.lockCenter = false;
    w.tracker.isTracking = true;
    w.tracker.estimate = { lat: 46.2, lng: 7.2, course: 123 };
    const layout = vi.spyOn(w.map, 'setLayoutProperty');
    const move = vi.spyOn(w.map, 'moveLayer');
    w.update();
    w.update();
    w.update();
    // The first drawing differs from the data the source was created with, at the map centre, and
    // is written; the two repeats match what the source holds and are skipped.
    expect(w.map.getSource('user-marker')?.setDataCalls).toHaveLength(1);
    expect(layout).not.toHaveBeenCalled(); // shown since its creation
    expect(move).not.toHaveBeenCalled(); // on top since its creation
    // A layer added later lands above the own symbol, so the next drawing has to lift the symbol
    // once; the drawing after that finds it on top already.
    w.map.addLayer({ id: 'weather-later' });
    w.tracker.estimate = { lat: 46.21, lng: 7.2, course: 123 };
    w.update();
    w.update();
    expect(w.map.getSource('user-marker')?.setDataCalls).toHaveLength(2);
    expect(w.map.layerIds.at(-1)).toBe('user-marker');
    expect(move).toHaveBeenCalledTimes(1);
    w.controls.lockCenter = true;
    w.update();
    w.update();
    // Two locked drawings give one call, because the second finds the layer hidden. The hand-off
    // branch does not touch the layer order either.
    expect(layout.mock.calls).toEqual([['user-marker', 'visibility', 'none']]);
    expect(move).toHaveBeenCalledTimes(1);
  });

  it('between passes the new own symbol and the camera move are drawn in one frame, once its tiles are back', () => {
    const w = setup();
    // not tracking, centre locked: the symbol on the map, and the camera on it
    w.tracker.pos = { lat: 46.2, lng: 7.2 };
    w.map.sourcesLoaded = false;
    w.map.triggerRepaint();
    const askedBefore = w.map.repaints;
    w.update();
    // the symbol is written; the engine's frames and the camera wait for its tiles
    expect(w.map.getSource('user-marker')?.setDataCalls).toHaveLength(1);
    // Stands for a repaint the engine asks for while the frames are held; it must not reach the
    // counter.
    w.map.triggerRepaint();
    expect(w.map.repaints).toBe(askedBefore);
    expect(w.controls.centerViewToPos).not.toHaveBeenCalled();
    w.map.sourcesLoaded = true;
    w.map.fire('data', { sourceId: 'user-marker' });
    expect(w.controls.centerViewToPos).toHaveBeenCalledWith({ lat: 46.2, lng: 7.2 });
    // The requests held back come out as a single repaint, shared by the new symbol and the camera
    // move.
    expect(w.map.repaints).toBe(askedBefore + 1);
    // tiles that never come: the picture goes after the longest wait
    w.map.sourcesLoaded = false;
    w.tracker.pos = { lat: 46.3, lng: 7.2 };
    w.update();
    expect(w.controls.centerViewToPos).toHaveBeenCalledTimes(1);
    // The wait is capped at the smaller of LANDING_MAX_MS and half the refresh rate, here 500 ms.
    // Stopping at 400 ms also stays short of the loop's 1000 ms, so the second move belongs to
    // this drawing.
    vi.advanceTimersByTime(400);
    expect(w.controls.centerViewToPos).toHaveBeenCalledTimes(2);
  });

  it('not tracking: "user-point" at the last fix, never handed off, no vector', () => {
    const w = setup();
    w.update();
    // The centre is locked here, yet a hand-off also needs tracking, so the symbol stays on the
    // map.
    expect(w.handed).toEqual([]);
    expect(w.drawn()?.properties['marker-symbol']).toBe('user-point');
    expect(w.drawn()?.geometry.coordinates).toEqual([7.1, 46.1]);
    expect(w.vectors.add).not.toHaveBeenCalled();
  });

  it.each([
    ['track-up', false, true],
    ['radar mode', true, false],
  ])('%s: rotation 0', (_n, radar, trackUp) => {
    const w = setup();
    w.tracker.isTracking = true;
    w.mapService.radarMode = radar;
    w.settings.map.trackUp = trackUp;
    w.update();
    // The course is 123, so 0 can only come from the override. Both rows reach the hand-off: radar
    // mode by itself, track-up through the locked centre.
    expect(w.handed.at(-1)?.rotate).toBe(0);
  });

  it('centres on the own position once it moved, and locks; not while the pilot moves the map; loops at the refresh rate', () => {
    const w = setup();
    w.tracker.isTracking = true;
    w.mapService.radarMode = true;
    w.tracker.estimate = { lat: 46.2, lng: 7.2, course: 0 };
    w.mapService.isMapMoving = true;
    w.update();
    expect(w.controls.centerViewToPos).not.toHaveBeenCalled();
    w.mapService.isMapMoving = false;
    // The move refused while the map was moving is not retried. The loop, armed 1000 ms after that
    // drawing, makes a new one; the extra frame and 100 ms let it run and land.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(100);
    expect(w.controls.centerViewToPos).toHaveBeenCalledWith({ lat: 46.2, lng: 7.2 });
    w.tracker.estimate = undefined;
    // Without an estimate the tracker answers this position. It differs from the last one, so the
    // check for a showable position is what keeps the camera still.
    w.tracker.pos = { lat: 0, lng: 0 };
    w.controls.centerViewToPos.mockClear();
    w.update();
    expect(w.controls.centerViewToPos).not.toHaveBeenCalled();
  });

  // zoom 5: the marker passes are 5 s apart, the fixes come every second
  it.each([
    ['map mode, free view: the symbol on the map', false],
    ['radar mode: the camera', true],
  ])('at zoom 5 the own marker moves with each fix between the passes (%s)', (_name, radar) => {
    const w = setup();
    w.controls.refreshRate = 5000;
    w.mapService.radarMode = radar;
    w.controls.lockCenter = radar;
    w.tracker.isTracking = radar;
    // The old position moves to lastPosition first, since a camera move is due only when the two
    // differ. In map mode the heading event triggers the drawing; in radar mode both events do,
    // and the debounce merges them into one.
    const fix = (lat: number) => {
      w.tracker.lastPosition = w.tracker.pos;
      w.tracker.pos = { lat, lng: 7.1 };
      w.tracker.estimate = { lat, lng: 7.1, course: 0 };
      // the tracker's order: the position, then the heading of the processed fix
      w.tracker.posChange.next(w.tracker.pos);
      w.tracker.headingChange.next(0);
    };
    const shown = () =>
      radar
        ? w.controls.centerViewToPos.mock.calls.map(([p]) => (p as { lat: number }).lat)
        : (w.map.getSource('user-marker')?.setDataCalls ?? []).map(
            (d) => (d as { features: { geometry: { coordinates: number[] } }[] }).features[0].geometry.coordinates[1],
          );
    w.service.drawNow(true);
    const before = shown().length;
    const fixes = [46.11, 46.12, 46.13, 46.14];
    for (const lat of fixes) {
      vi.advanceTimersByTime(1000);
      fix(lat);
    }
    // Each earlier fix is drawn during the next second's advance; the last one needs its own 100
    // ms. The total of 4100 ms stays under the 7500 ms after which the loop would draw too.
    vi.advanceTimersByTime(100);
    expect(shown().slice(before)).toEqual(fixes);
  });

  it('a fix between passes does not move its loop: that runs 1.5 intervals after the last pass, once the passes stopped', () => {
    const w = setup();
    w.controls.refreshRate = 5000;
    w.mapService.radarMode = true;
    w.tracker.isTracking = true;
    const draws = vi.spyOn(w.service, 'drawNow');
    const kinds = () => draws.mock.calls.map(([withPass]) => !!withPass);
    w.service.drawNow(true);
    vi.advanceTimersByTime(4000);
    // A heading alone causes a drawing but is not noted as a fix, so it sets up no rhythm for the
    // loop to wait on.
    w.tracker.headingChange.next(10);
    // The heading is drawn at 4100 ms and re-arms the loop for the remaining 3400 ms, not for a
    // full interval. This advance ends at 7499 ms, one short of 1.5 * 5000.
    vi.advanceTimersByTime(3499);
    expect(kinds()).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersToNextFrame();
    expect(kinds()).toEqual([true, false, false]);
    // from then on it loops at the refresh rate
    vi.advanceTimersByTime(5000);
    vi.advanceTimersToNextFrame();
    expect(kinds()).toEqual([true, false, false, false]);
  });

  it("a fix while a pass's picture waits for its tiles hands its camera move to that picture; after the passes it moves at once", () => {
    const w = setup();
    w.controls.refreshRate = 5000;
    w.tracker.isTracking = true;
    w.mapService.radarMode = true;
    const moves: (() => void)[] = [];
    const cancels: (() => void)[] = [];
    // Plays the part of the pass: it keeps each camera move until the test runs it and hands back
    // a spy as the cancel function.
    const defer = (move: () => void) => {
      moves.push(move);
      const cancel = vi.fn<() => void>();
      cancels.push(cancel);
      return cancel;
    };
    w.tracker.estimate = { lat: 46.2, lng: 7.2, course: 0 };
    w.service.drawNow(true, defer);
    w.tracker.estimate = { lat: 46.3, lng: 7.2, course: 0 };
    w.tracker.posChange.next({});
    vi.advanceTimersByTime(100);
    // the pass's move is dropped for the newer one, which waits for the same picture
    expect(cancels[0]).toHaveBeenCalled();
    expect(w.controls.centerViewToPos).not.toHaveBeenCalled();
    moves[1]();
    expect(w.controls.centerViewToPos.mock.calls).toEqual([[{ lat: 46.3, lng: 7.2 }]]);
    // 7500 ms is 1.5 refresh intervals, after which the service regards the passes as stopped and
    // forgets their deferral. The next fix therefore adds no third entry to the moves.
    vi.advanceTimersByTime(7500);
    vi.advanceTimersToNextFrame();
    w.tracker.estimate = { lat: 46.4, lng: 7.2, course: 0 };
    w.tracker.posChange.next({});
    vi.advanceTimersByTime(100);
    expect(moves).toHaveLength(2);
    expect(w.controls.centerViewToPos).toHaveBeenLastCalledWith({ lat: 46.4, lng: 7.2 });
  });

  it('a pass may hand it the camera move: made when the pass says, dropped by a newer drawing or when the pilot took or unlocked the map', () => {
    const w = setup();
    w.tracker.isTracking = true;
    w.mapService.radarMode = true;
    const moves: (() => void)[] = [];
    const cancels: ReturnType<typeof vi.fn>[] = [];
    const defer = (move: () => void) => {
      moves.push(move);
      const cancel = vi.fn();
      cancels.push(cancel);
      return cancel;
    };
    w.tracker.estimate = { lat: 46.2, lng: 7.2, course: 0 };
    w.service.drawNow(true, defer);
    // the own vector is drawn at once, the camera waits
    expect(w.vectors.render).toHaveBeenCalledTimes(1);
    expect(w.controls.centerViewToPos).not.toHaveBeenCalled();
    w.tracker.estimate = { lat: 46.3, lng: 7.2, course: 0 };
    moves[0]();
    // to the position of the pass, not the one dead-reckoned since
    expect(w.controls.centerViewToPos).toHaveBeenCalledWith({ lat: 46.2, lng: 7.2 });
    w.service.drawNow(true, defer);
    w.service.drawNow(true, defer);
    // The newer drawing cancels the waiting move before handing over its own, so at most one is
    // pending.
    expect(cancels[1]).toHaveBeenCalled();
    w.mapService.isMapMoving = true;
    moves[2]();
    w.mapService.isMapMoving = false;
    w.mapService.radarMode = false;
    // The first move locked the centre again, so it must be unlocked here as well as leaving radar
    // mode; either one alone would still permit the move.
    w.controls.lockCenter = false;
    moves[2]();
    expect(w.controls.centerViewToPos).toHaveBeenCalledTimes(1);
  });

  it('with fixes a second apart: its loop due just before a fix waits for it, and a fix that a pass takes is not drawn twice', () => {
    const w = setup();
    w.tracker.isTracking = true;
    const draws = vi.spyOn(w.service, 'drawNow');
    const fix = () => {
      w.tracker.posChange.next(w.tracker.pos);
      w.tracker.headingChange.next(0);
    };
    for (let i = 0; i < 3; i++) {
      fix();
      vi.advanceTimersByTime(1000);
    }
    // the fix of 3 s is drawn at 3.1 s; the loop armed a second after the last drawing waits for it
    expect(w.service.nextFixDrawAt()).toBe(Date.now() + 100);
    draws.mockClear();
    fix();
    vi.advanceTimersByTime(100);
    expect(draws).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(900);
    // The extra frame makes this fix slightly late, so the loop falls due before the fix is drawn.
    // It has to hold back, or the count below would be three.
    vi.advanceTimersToNextFrame();
    fix();
    vi.advanceTimersByTime(100);
    expect(draws).toHaveBeenCalledTimes(2);
    // a pass that runs with the fix draws the marker itself
    w.service.passWithFix = () => true;
    // These 900 ms plus the 100 below reach the moment the loop is due again, so the unchanged
    // count covers the loop as well as the fix.
    vi.advanceTimersByTime(900);
    fix();
    vi.advanceTimersByTime(100);
    expect(draws).toHaveBeenCalledTimes(2);
  });

  it('clears the own vector at once when tracking stops', () => {
    const w = setup();
    w.tracker.trackingChange.next(false);
    // No time has passed, so the call comes straight from the tracking event and not from the
    // debounced drawing, which would clear the vector too.
    expect(w.vectors.clear).toHaveBeenCalledWith(true);
  });
});
