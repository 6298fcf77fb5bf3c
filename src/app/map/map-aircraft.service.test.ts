/*
 * Runs the aircraft pass of the map against a fake map and faked neighbours, with the real traffic
 * store between them, and checks what each pass writes, rates, drops and when it runs. Planes
 * enter through the delivery subject or straight into the store, a pass turns them into marker and
 * circle features, and the tests read back the last data given to those map sources. Time is a
 * frozen fake clock, so ages and waits are exact and passes come only when a test calls one or
 * moves the clock. The last block checks the view test alone, on plain bounds and positions.
 */
import { TestBed } from '@angular/core/testing';
import { createPropertyExpression, featureFilter, latest } from '@maplibre/maplibre-gl-style-spec';
import { Subject } from 'rxjs';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { DeviceInfo } from '../platform/device';
import { MapFiltersService } from '../tracking/traffic/map-filters.service';
import { OldMapService } from '../tracking/traffic/old-map.service';
import { distanceKm, type Plane } from '../tracking/traffic/plane.model';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { AircraftsService, SourcedPlanesBatch } from './aircrafts.service';
import { DistinctFriendsLayerService } from './distinct-friends-layer.service';
import { MapAircraftService } from './map-aircraft.service';
import { MapControlsService } from './map-controls.service';
import { type AircraftTint, MapIconsService, tintOfKey } from './map-icons.service';
import { MapLayersService } from './map-layers.service';
import { MAP_DANGER_HITBOXES, MAP_DANGER_STATE, MAP_DEV_STATE, MapDangerRecord } from './map-page.hooks';
import { MapService } from './map.service';
import { nearView } from './near-view';
import { MapUserService } from './map-user.service';
import { SpeedVectorsLayerService } from './speed-vectors-layer.service';
import { FakeCameraMap } from './testing/fake-camera-map';

/**
 * The fake clock starts at this many seconds, and reports carry their time in seconds too, so a
 * last_update of NOW_S - 35 is a report exactly 35 s old as long as the test does not advance the
 * clock.
 */
const NOW_S = 2_000_000;

/**
 * Builds a new service with its fakes and returns them all, so a test can change a fake after the
 * service was created and see the next pass use it. The fakes are plain mutable objects for that
 * reason: replacing a property works, replacing a whole object would leave the service with the
 * old one.
 */
function setup() {
  const icons = {
    helicopterFrame: 0,
    unzoomPlaneIconSize: 0.45,
    // The explicit return types of these two let a test assign functions with other results. By
    // default every aircraft has the same symbol and no tint.
    getPlaneIcon: (_p: Plane): string => 'aircraft',
    tintOf: (_key: string): AircraftTint | undefined => undefined,
  };
  const map = new FakeCameraMap();
  // Zoom 8 is above the limit of 6 tested below, so labels and speed vectors are on unless a test
  // zooms out.
  map.zoom = 8;
  const calls: string[] = [];
  const logs: string[] = [];
  const mapService = {
    map,
    mapLoaded: true,
    isMapMoving: false,
    radarMode: false,
    // Read from the map at each access, so that a test sets map.zoom once and both the map and the
    // service see it.
    get zoom() {
      return map.getZoom();
    },
    selectedPlane: null as Plane | null,
    showPlaneDetails: false,
    aircraftsInViewport: {} as Record<string, true>,
    defaultAircraftSize: 1,
    resetNoConnexionTimeout: vi.fn(),
    detectChanges: vi.fn(),
    onMapStylesLoaded: new Subject<void>(),
    onMapLoaded: new Subject<boolean>(),
  };
  // Both request methods return the object itself, which keeps chained calls working. Answers do
  // not come from them: a test pushes them through planesData.
  const aircrafts = { planesData: new Subject<SourcedPlanesBatch>(), cancelRequests: vi.fn(() => aircrafts), getPlanes: vi.fn(() => aircrafts) };
  // These delays, in seconds, decide the ageing table below: inactive after 30 and removed after
  // 45, or after 60 and 90 for the sources in the list. Changing a number here moves the limits
  // that the table's rows sit beside.
  const varnolt = {
    externalSourcesAircraft: {} as Record<string, Plane>,
    inactiveDelay: 30,
    removeDelay: 45,
    doubleRemoveDelayForSources: ['SKYTRAXX', 'XC', 'FlyMaster', 'SkeyDrone'],
  };
  // withTraffic starts as true so that the false expected after a pass can only come from the pass
  // having written it.
  const tracker = {
    pilotId: 'me' as string | undefined,
    isTracking: false,
    currentFlightPlan: undefined as { call_sign?: string } | undefined,
    withTraffic: true,
  };
  const settings = {
    developer: { developerMode: false },
    map: { whiteRadarMap: true, displayCallsign: true, displayAltitude: true, fontSizeScale: 1 },
    units: { altitude: 'FT' },
  };
  const ratings: Record<string, MapDangerRecord> = {};
  // The rating, clearing, alert and event steps each push a word to the shared calls list, which
  // is how their order within a pass is checked. The hit box named old is there to be cleared by a
  // pass, and the same goes for the one in the hit box layer.
  const danger = {
    dangerFlash: false,
    dangerVisible: false,
    aircraftDangerHitboxes: { old: 1 } as Record<string, unknown>,
    updateDangerInfos: vi.fn((p: Plane) => calls.push('rate ' + p.id)),
    // Gives undefined for an aircraft without an entry in ratings, that is, one with no danger
    // rating. A test would fill ratings before the pass.
    getDanger: (id: string) => ratings[id],
    clearDangers: vi.fn(() => calls.push('clear')),
    raiseDangerAlerts: vi.fn((): unknown => calls.push('alerts')),
    checkEmitDanger: vi.fn(() => calls.push('emit')),
    showMuteAircraftConfirm: vi.fn(),
  };
  const hitboxLayer = { aircraftProximityHitboxes: new Map([['old', 1]]), render: vi.fn() };
  const vectors = { clear: vi.fn(), add: vi.fn(), render: vi.fn() };
  const friends = { update: vi.fn(), render: vi.fn() };
  const dev = { simulatedAircrafts: [] as Plane[], testingPaused: true };
  // passWithFix starts undefined and is set by the service, not by the tests. They call it to play
  // the own marker's part when a fix is drawn; its result tells whether a pass was drawn along
  // with it.
  const own = { drawNow: vi.fn(), nextFixDrawAt: vi.fn((): number | undefined => undefined), passWithFix: undefined as (() => boolean) | undefined };
  let markersLoaded = true;
  // One flag answers for all sources, whatever the id. The frame hold asks this before it lets a
  // picture go, so false keeps the picture of a pass that wrote something waiting, and true, the
  // default, lets it go at once.
  Object.assign(map, { isSourceLoaded: () => markersLoaded });
  const setMarkersLoaded = (v: boolean) => (markersLoaded = v);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      MapAircraftService,
      OldMapService,
      { provide: MapFiltersService, useValue: { filters: {}, filtersChange: new Subject() } },
      { provide: MapService, useValue: mapService },
      { provide: AircraftsService, useValue: aircrafts },
      { provide: VarnoltService, useValue: varnolt },
      { provide: TrackerService, useValue: tracker },
      { provide: AuthService, useValue: { isLoggedIn: true } },
      { provide: SettingsService, useValue: { settings, isEfbActive: () => false, radarIcons: 'default', settingsChange: new Subject() } },
      { provide: DeviceInfo, useValue: { isPhone: () => false } },
      { provide: MAP_DEV_STATE, useValue: dev },
      { provide: MapLayersService, useValue: { addLayer: (l: never) => map.addLayer(l) } },
      { provide: MapIconsService, useValue: icons },
      { provide: MapControlsService, useValue: { refreshRate: 1000 } },
      { provide: SpeedVectorsLayerService, useValue: vectors },
      { provide: DistinctFriendsLayerService, useValue: friends },
      { provide: MapUserService, useValue: own },
      { provide: MAP_DANGER_STATE, useValue: danger },
      { provide: MAP_DANGER_HITBOXES, useValue: hitboxLayer },
      { provide: APP_ENVIRONMENT, useValue: { production: true, beta: false } },
      { provide: LogService, useValue: { log: (_t: string, m: string) => logs.push(m) } },
    ],
  });
  const service = TestBed.inject(MapAircraftService);
  const store = TestBed.inject(OldMapService);
  // Must come after the service is injected: a Subject keeps nothing for those who subscribe
  // later, so an earlier signal would be lost and the service would not learn that the style is
  // ready.
  mapService.onMapStylesLoaded.next();
  // Leaves the batchId key out altogether when none is given, as an answer without a batch. Such
  // an answer replaces the stored planes instead of joining them.
  const deliver = (planes: Plane[], batchId?: string) => aircrafts.planesData.next({ source: 'varnolt', data: planes, ...(batchId ? { batchId } : {}) });
  // Reads the data last given to the source, not a history, and gives an empty list before the
  // first write. A pass that writes nothing therefore leaves the previous result here; tests that
  // care about writes count setDataCalls instead.
  const markers = () =>
    (map.getSource('plane-markers')?.lastData?.features ?? []) as { id?: unknown; properties: Record<string, unknown>; geometry: { coordinates: number[] } }[];
  const circles = () =>
    (map.getSource('accuracy-circles')?.lastData?.features ?? []) as { properties: Record<string, unknown>; geometry: { coordinates: number[][][] } }[];
  // Runs a pass synchronously, without the loop's timer or a display frame. The loop counts its
  // next pass from this one.
  const pass = () => service.refreshPlaneMarkers();
  return {
    icons,
    service,
    store,
    map,
    mapService,
    aircrafts,
    varnolt,
    tracker,
    settings,
    danger,
    hitboxLayer,
    ratings,
    vectors,
    friends,
    dev,
    own,
    setMarkersLoaded,
    calls,
    logs,
    deliver,
    markers,
    circles,
    pass,
  };
}

/**
 * A healthy airborne glider, reported just now, moving east at 30 m/s with 10 m accuracy. Expected
 * distances follow from these defaults: 10 s of age is 300 m of travel. An override replaces the
 * value even when it is undefined, which is how a record without a time is made.
 */
const plane = (id: string, p: Partial<Plane> = {}): Plane => ({
  id,
  source: 'OGN',
  transponder_type: 'FLARM',
  aircraft_type: 'GLIDER',
  last_update: NOW_S,
  latitude: 46,
  longitude: 7,
  altitude: 1000,
  accuracy: 10,
  course: 90,
  ground_speed: 30,
  status: 'AIRBORNE',
  call_sign: 'C-' + id,
  ...p,
});
/**
 * The ids are the prefix and an index, a0, a1 and so on, so lists with different prefixes share no
 * aircraft and their counts add up.
 */
const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => plane(prefix + i));

describe('MapAircraftService', () => {
  // The clock must be faked before setup runs, since the service may read the time or start timers
  // as soon as it is created.
  beforeEach(() => vi.useFakeTimers({ now: NOW_S * 1000 }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('joins the datagrams of a batch and starts anew with the next; an empty reply starts no pass', () => {
    const w = setup();
    w.deliver(many('a', 40), 'b1');
    w.deliver(many('b', 30), 'b1');
    // 40 and 30 planes with the same batch id add up to 70. The next batch id drops them all and
    // leaves its own 10, and the answer without an id leaves its 5.
    expect(w.store.planesData).toHaveLength(70);
    // the no-traffic watch is reset once per answer, not for each of its datagrams
    expect(w.mapService.resetNoConnexionTimeout).toHaveBeenCalledTimes(2); // at creation, then batch b1
    vi.advanceTimersByTime(300);
    expect(w.markers()).toHaveLength(70);
    w.deliver(many('c', 10), 'b2');
    expect(w.store.planesData).toHaveLength(10);
    w.deliver(many('d', 5));
    expect(w.store.planesData).toHaveLength(5);
    vi.advanceTimersByTime(300);
    expect(w.markers()).toHaveLength(5);
    const passes = w.map.getSource('plane-markers')?.setDataCalls.length;
    // The empty answer clears the store but the write count must stay the same: the markers
    // already drawn are left until the loop's own pass.
    w.deliver([]);
    vi.advanceTimersByTime(300);
    expect(w.store.planesData).toEqual([]);
    expect(w.map.getSource('plane-markers')?.setDataCalls.length).toBe(passes);
    // Before the map is loaded an answer is ignored completely, so the store stays empty rather
    // than keeping the three planes for later.
    w.mapService.mapLoaded = false;
    w.deliver(many('e', 3));
    expect(w.store.planesData).toEqual([]);
  });

  // The backend must be clearly newer to win over the pilot's own receiver: 5 s newer, at 105
  // against 100, still gives the receiver's record, while 11 s newer, at 111, gives the backend's.
  it.each([
    [105, 'receiver'],
    [111, 'backend'],
  ])('a receiver report at 100 against a backend one at %s: the %s record, one marker', (backendTime, winner) => {
    const w = setup();
    // With the clock at 2,000,000 s, times near 100 are far beyond the removal delay. The status
    // SAR exempts both records from it, so that the choice between them is all that is tested.
    w.store.planesData = [plane('x', { last_update: backendTime, source: 'OGN', status: 'SAR' })];
    w.varnolt.externalSourcesAircraft = { x: plane('x', { last_update: 100, source: 'PowerFLARM', status: 'SAR', from_external: true }) };
    w.pass();
    expect(w.markers()).toHaveLength(1);
    expect(w.service.passById.get('x')?.source).toBe(winner === 'receiver' ? 'PowerFLARM' : 'OGN');
  });

  it('never draws the own pilot id; hides the flight plan call sign only while tracking', () => {
    const w = setup();
    w.store.planesData = [plane('me'), plane('p1', { call_sign: 'OO-MYP' }), plane('p2')];
    w.tracker.currentFlightPlan = { call_sign: 'OO-MYP' };
    w.pass();
    expect(w.markers().map((m) => m.properties['id'])).toEqual(['p1', 'p2']);
    w.tracker.isTracking = true;
    w.pass();
    expect(w.markers().map((m) => m.properties['id'])).toEqual(['p2']);
    // The friends layer gets the list before anything is hidden: the own id and the flight plan's
    // call sign are still in it, although neither has a marker in this pass.
    expect(w.friends.update).toHaveBeenLastCalledWith([
      expect.objectContaining({ id: 'me' }),
      expect.objectContaining({ id: 'p1' }),
      expect.objectContaining({ id: 'p2' }),
    ]);
  });

  // Each row gives a record and what one pass makes of it. At 35 s the 30 s limit is passed, so
  // the glider turns INACTIVE, loses its vector, and its circle grows to 10 m plus 35 s at 30 m/s,
  // 1.06 km. SKYTRAXX has doubled limits, so at 60 s it is still AIRBORNE and at 95 s it is gone.
  // SAR and GROUNDED keep their status and their reported position whatever the speed says.
  it.each([
    ['AIRBORNE 35 s', { last_update: NOW_S - 35 }, { drawn: true, status: 'INACTIVE', vector: false, circleKm: 0.01 + 35 * 0.03 }],
    ['AIRBORNE 50 s', { last_update: NOW_S - 50 }, { drawn: false, logged: false }],
    ['AIRBORNE 56 s', { last_update: NOW_S - 56 }, { drawn: false, logged: true }],
    ['SKYTRAXX 40 s', { last_update: NOW_S - 40, source: 'SKYTRAXX', accuracy: 500 }, { drawn: true, circleKm: undefined }],
    ['SKYTRAXX 60 s', { last_update: NOW_S - 60, source: 'SKYTRAXX', accuracy: 500 }, { drawn: true, status: 'AIRBORNE', vector: true, circleKm: 0.5 }],
    ['SKYTRAXX 95 s', { last_update: NOW_S - 95, source: 'SKYTRAXX' }, { drawn: false, logged: true }],
    ['SAR 600 s', { last_update: NOW_S - 600, status: 'SAR' }, { drawn: true, status: 'SAR', at: [7, 46] }],
    ['GROUNDED 35 s', { last_update: NOW_S - 35, status: 'GROUNDED' }, { drawn: true, status: 'GROUNDED', at: [7, 46] }],
  ])('ageing: %s', (_name, p, expected: { drawn: boolean; status?: string; vector?: boolean; circleKm?: number; logged?: boolean; at?: number[] }) => {
    const w = setup();
    const record = plane('x', p);
    w.store.planesData = [record];
    // The extrapolated entry is a copy of its own, seeded so that a dropped aircraft can be shown
    // to leave this table too. Left behind, it would outlive the record it was made from.
    w.store.extrapolatedPlanesDataById = { x: { ...record } };
    w.pass();
    expect(w.markers()).toHaveLength(expected.drawn ? 1 : 0);
    if (!expected.drawn) {
      expect(w.store.extrapolatedPlanesDataById['x']).toBeUndefined();
      // Dropping and logging have different limits: at 50 s the aircraft is removed silently, at
      // 56 s with a log line.
      expect(w.logs.some((l) => l.startsWith('Outdated aircraft found: C-x '))).toBe(!!expected.logged);
      return;
    }
    // The pass writes the new status on the stored record itself, so the object created above is
    // the one to look at.
    if (expected.status) expect(record.status).toBe(expected.status);
    if (expected.vector !== undefined) expect(w.vectors.add).toHaveBeenCalledTimes(expected.vector ? 1 : 0);
    // Tells three cases apart: a row without the key says nothing about circles, a key set to
    // undefined demands that there is none, and a number is the expected radius.
    if ('circleKm' in expected) {
      if (expected.circleKm === undefined) expect(w.circles()).toEqual([]);
      else {
        const c = w.circles()[0];
        // The radius is measured from the marker as drawn, not from the reported position, because
        // the pass may have moved the aircraft on. Coordinates are longitude first, hence index 1
        // for the latitude. Two decimals of a kilometre allow an error of 5 m.
        const centre = w.markers()[0].geometry.coordinates;
        const edge = c.geometry.coordinates[0][0];
        expect(distanceKm({ lat: centre[1], lng: centre[0] }, { lat: edge[1], lng: edge[0] })).toBeCloseTo(expected.circleKm, 2);
        expect(c.properties).toEqual({ planeId: 'x', color: '#0ba2ee' });
      }
    }
    if (expected.at) expect(w.markers()[0].geometry.coordinates).toEqual(expected.at);
  });

  it('at zoom 5: icons of size 0.225, no labels and no vectors; from zoom 6 labels and vectors', () => {
    const w = setup();
    w.map.zoom = 5;
    w.store.planesData = [plane('x')];
    w.pass();
    const small = w.markers()[0].properties;
    // 0.225 is half of the unzoomed icon size of 0.45; from zoom 6 the size is 0.5, half of the
    // default aircraft size of 1. The label's 3280 ft is the altitude of 1000 m in the unit of the
    // settings.
    expect(small['size']).toBeCloseTo(0.225, 10);
    expect(small['title']).toBeUndefined();
    expect(w.vectors.add).not.toHaveBeenCalled();
    w.map.zoom = 6;
    w.pass();
    expect(w.markers()[0].properties).toMatchObject({ size: 0.5, title: 'C-x\n3280 ft', 'marker-symbol': 'aircraft', rotate: 90, opacity: 1 });
    expect(w.vectors.add).toHaveBeenCalledTimes(1);
  });

  it('draws a tinted symbol in the tinted layer and a symbol with a picture of its own in the markers layer', () => {
    const w = setup();
    // Uses the real key reader in place of the default without tints, so the test depends on its
    // true rule: the plain key has a tint, the selected one does not.
    w.icons.tintOf = tintOfKey;
    w.icons.getPlaneIcon = (p) => (p.id === 'sel' ? 'para_glider-blue-selected' : 'para_glider-blue');
    w.store.planesData = [plane('x'), plane('sel')];
    w.pass();
    const [tinted, selected] = w.markers();
    expect(tinted.properties).toMatchObject({
      'marker-symbol': 'para_glider-blue',
      'tint-image': 'para_glider-tint',
      'tint-color': '#0ba2ee',
      'tint-outline': '#ffffff',
    });
    expect(Object.keys(selected.properties).filter((k) => k.startsWith('tint-'))).toEqual([]);
    // Runs a layer's own filter over the written features, with type 1 for a point, as the engine
    // does. The two layers share one source, so their filters must split it: a marker passing both
    // would be drawn twice, one passing neither not at all.
    const drawnBy = (id: string) => {
      const filter = featureFilter((w.map.getLayer(id) as unknown as { filter: unknown }).filter as never, id);
      return w
        .markers()
        .filter((f) => filter.filter({ zoom: 8 }, { type: 1, properties: f.properties } as never))
        .map((f) => f.properties['id']);
    };
    expect(drawnBy('plane-markers-tinted')).toEqual(['x']);
    expect(drawnBy('plane-markers')).toEqual(['sel']);
  });

  it('places the label by its offset also once the tile is encoded (lists then come back as JSON text)', () => {
    const w = setup();
    w.map.zoom = 6;
    w.settings.map = { ...w.settings.map, fontSizeScale: 1.5 };
    w.store.planesData = [plane('x')];
    w.pass();
    const properties = w.markers()[0].properties;
    const layout = (w.map.getLayer('plane-markers') as unknown as { layout: Record<string, unknown> }).layout;
    // The offset expression is parsed with the official style specification and evaluated as the
    // engine would, since a mistake in it would show only when a label is placed, not when the
    // features are written.
    const parsed = createPropertyExpression(layout['text-offset'], 'layout', latest['layout_symbol']['text-offset'] as never);
    expect(parsed.result).toBe('success');
    const offset = parsed.value as { evaluate(g: { zoom: number }, f: { type: 'Point'; properties: Record<string, unknown> }): number[] };
    // Imitates the vector tile encoding, which has no list type: a list or object among the
    // properties becomes its JSON text, other values stay as they are. The expression has to give
    // the same offset for both forms.
    const encoded = Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, v !== null && typeof v === 'object' ? JSON.stringify(v) : v]));
    // An expression that fails while being evaluated warns on the console and falls back to a
    // default value. The spy has to be in place before the first evaluation, so that such a
    // fallback is noticed even if its number happened to fit.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const props of [properties, encoded]) {
      const [x, y] = offset.evaluate({ zoom: 6 }, { type: 'Point', properties: props });
      expect(x).toBe(0);
      // With a font scale of 1.5 the offset is 2.8 - 1.5 = 1.3. A feature without label properties
      // gets 1.8, the result for a scale of 1.
      expect(y).toBeCloseTo(2.8 - 1.5, 9);
    }
    const [, unlabelled] = offset.evaluate({ zoom: 6 }, { type: 'Point', properties: { id: 'y' } });
    expect(unlabelled).toBeCloseTo(1.8, 9);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('rates each aircraft at its dead-reckoned position, then writes the layers, the alert step and the events in that order', () => {
    const w = setup();
    w.store.planesData = [plane('x', { last_update: NOW_S - 10 })];
    // Notes how many marker writes had been made when the alert step ran. One write proves that
    // the layers come before the alerts, which the bare order of the calls list could not show.
    w.danger.raiseDangerAlerts.mockImplementation(() => {
      w.calls.push('alerts after ' + w.map.getSource('plane-markers')?.setDataCalls.length + ' setData');
    });
    w.pass();
    expect(w.calls).toEqual(['clear', 'rate x', 'alerts after 1 setData', 'emit']);
    const rated = w.danger.updateDangerInfos.mock.calls[0][0];
    // 10 s at 30 m/s is 0.3 km from the report. The danger rating must use this position, as a
    // rating at the reported one would lag behind what the map shows.
    expect(distanceKm({ lat: 46, lng: 7 }, { lat: rated.latitude as number, lng: rated.longitude as number })).toBeCloseTo(0.3, 2);
    expect(w.danger.aircraftDangerHitboxes).toEqual({});
    expect(w.hitboxLayer.aircraftProximityHitboxes.size).toBe(0);
    expect(w.tracker.withTraffic).toBe(false);
  });

  it('skips and logs a malformed record; a failing alert step does not stop the loop', () => {
    const w = setup();
    w.store.planesData = [
      plane('ok'),
      { id: 'bad', latitude: NaN, longitude: 7, last_update: NOW_S } as Plane,
      'junk' as never,
      plane('ok2', { last_update: undefined }),
    ];
    w.danger.raiseDangerAlerts.mockImplementation(() => {
      throw new Error('no bearing');
    });
    w.pass();
    expect(w.markers().map((m) => m.properties['id'])).toEqual(['ok']);
    // The three are a latitude that is NaN, a value that is no object, and a record without a
    // time. Each is logged and left out by itself, without costing the good record its marker.
    expect(w.logs.filter((l) => l === 'Malformed aircraft record skipped')).toHaveLength(3);
    expect(w.logs).toContain('Alert step failed: Error: no bearing');
    expect(w.danger.checkEmitDanger).toHaveBeenCalledTimes(1);
    // The refresh rate passes first and then one display frame, because the loop draws on a frame.
    // That a second pass comes shows that the loop was armed again in spite of the error.
    vi.advanceTimersByTime(1000);
    vi.advanceTimersToNextFrame();
    expect(w.danger.checkEmitDanger).toHaveBeenCalledTimes(2);
  });

  it('re-arms after the refresh rate; while the map moves a pass waits, and the first one after the gesture draws', () => {
    const w = setup();
    w.store.planesData = [plane('x')];
    w.pass();
    w.mapService.isMapMoving = true;
    // Three loop turns go by during the gesture without a pass, yet the loop has to keep arming
    // itself: nothing else would start the pass expected after the gesture.
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      vi.advanceTimersToNextFrame();
    }
    expect(w.danger.checkEmitDanger).toHaveBeenCalledTimes(1);
    w.mapService.isMapMoving = false;
    vi.advanceTimersByTime(1000);
    vi.advanceTimersToNextFrame();
    expect(w.danger.checkEmitDanger).toHaveBeenCalledTimes(2);
  });

  it('new traffic is drawn by the next pass: the loop pass when it comes first, with no second pass after it', () => {
    const w = setup();
    w.store.planesData = [plane('x')];
    w.pass();
    vi.advanceTimersByTime(900);
    w.deliver([plane('x'), plane('y')]);
    vi.advanceTimersByTime(100);
    vi.advanceTimersToNextFrame();
    expect(w.markers()).toHaveLength(2);
    expect(w.danger.checkEmitDanger).toHaveBeenCalledTimes(2);
    // The traffic came at 900 ms and would have had its own pass at 1200. The loop pass just after
    // 1000 has already drawn it, so these 400 ms, which run past 1200 but not to the next loop
    // pass, must bring nothing.
    vi.advanceTimersByTime(400);
    expect(w.danger.checkEmitDanger).toHaveBeenCalledTimes(2);
    // traffic that comes right after a pass is drawn 300 ms later, not at the next loop pass
    w.deliver([plane('x'), plane('y'), plane('z')]);
    vi.advanceTimersByTime(300);
    expect(w.markers()).toHaveLength(3);
    expect(w.danger.checkEmitDanger).toHaveBeenCalledTimes(3);
  });

  it('while tracking, the loop pass due shortly before a fix waits for it and is drawn with it; a fix far from the pass draws none', () => {
    const w = setup();
    w.tracker.isTracking = true;
    w.store.planesData = [plane('x')];
    w.pass();
    // The event step ends a pass and runs once in each, also when no marker data is written, so
    // its calls count the passes.
    const passes = () => w.danger.checkEmitDanger.mock.calls.length;
    // due in 1000 ms, the fix in 1300: the pass waits for it
    w.own.nextFixDrawAt.mockReturnValue(Date.now() + 1300);
    vi.advanceTimersByTime(1000);
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(1);
    // About 1290 ms after the first pass, close to the announced fix. The waiting pass is drawn by
    // this call, and the loop's next one is counted from here, which is why a second call straight
    // after it gives false.
    vi.advanceTimersByTime(280);
    expect(w.own.passWithFix?.()).toBe(true);
    expect(passes()).toBe(2);
    // the next pass is due in a second: a fix now draws no pass
    expect(w.own.passWithFix?.()).toBe(false);
    expect(passes()).toBe(2);
    // a fix that does not come: the pass runs a little after it was due
    w.own.nextFixDrawAt.mockReturnValue(Date.now() + 1200);
    vi.advanceTimersByTime(1000);
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(2);
    // The announced time of the fix is a fixed moment, 200 ms after the pass was due. Once it has
    // gone by without a fix the pass has to run anyway, or traffic would stand still whenever the
    // position is lost.
    vi.advanceTimersByTime(500);
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(3);
    // not tracking: the loop never waits
    w.tracker.isTracking = false;
    w.own.nextFixDrawAt.mockReturnValue(Date.now() + 1100);
    vi.advanceTimersByTime(1000);
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(4);
  });

  it('while tracking, new traffic that comes up to a second before a fix is drawn with it; longer before one, 300 ms after it came', () => {
    const w = setup();
    w.tracker.isTracking = true;
    w.store.planesData = [plane('x')];
    w.pass();
    const passes = () => w.danger.checkEmitDanger.mock.calls.length;
    vi.advanceTimersByTime(200);
    // the fix in 600 ms: the new traffic waits for it, and the pass it is drawn in is the only one
    w.own.nextFixDrawAt.mockReturnValue(Date.now() + 600);
    w.deliver([plane('x'), plane('y')]);
    // The traffic came at 200 ms, so its 300 ms of gathering end at 500. At 700 there is still no
    // pass, because the fix announced for 800 is near enough to wait for.
    vi.advanceTimersByTime(500);
    expect(passes()).toBe(1);
    expect(w.own.passWithFix?.()).toBe(true);
    expect(passes()).toBe(2);
    expect(w.markers()).toHaveLength(2);
    vi.advanceTimersByTime(500);
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(2);
    // the fix 1000 ms after it came (700 after its 300 ms of gathering): still drawn with the fix
    w.own.nextFixDrawAt.mockReturnValue(Date.now() + 1000);
    w.deliver([plane('x'), plane('y'), plane('w')]);
    // The loop's own pass falls due within these 950 ms as well, and it waits for the same fix.
    // One pass then serves the loop, the traffic and the fix.
    vi.advanceTimersByTime(950);
    expect(passes()).toBe(2);
    expect(w.own.passWithFix?.()).toBe(true);
    expect(passes()).toBe(3);
    vi.advanceTimersByTime(500);
    vi.advanceTimersToNextFrame();
    expect(passes()).toBe(3);
    // the fix 1100 ms after it came is too late for it: drawn 300 ms after it came
    w.own.nextFixDrawAt.mockReturnValue(Date.now() + 1100);
    w.deliver([plane('x'), plane('y')]);
    vi.advanceTimersByTime(300);
    expect(passes()).toBe(4);
    // no fix due soon: drawn 300 ms after it came, well before the loop's next pass
    w.own.nextFixDrawAt.mockReturnValue(undefined);
    w.deliver([plane('x'), plane('y'), plane('z')]);
    vi.advanceTimersByTime(300);
    expect(passes()).toBe(5);
    expect(w.markers()).toHaveLength(3);
  });

  it('writes the markers and the circles only when what they show changes', () => {
    const w = setup();
    const writes = () => ['plane-markers', 'accuracy-circles'].map((id) => w.map.getSource(id)?.setDataCalls.length ?? 0);
    // a still aircraft with a vague report: the same marker and circle at every pass
    w.store.planesData = [plane('x', { ground_speed: 0, accuracy: 500 })];
    w.pass();
    const first = writes();
    w.pass();
    w.pass();
    expect(writes()).toEqual(first);
    expect(w.circles()).toHaveLength(1);
    w.store.planesData = [plane('x', { ground_speed: 0, accuracy: 600 })];
    w.pass();
    // Only the accuracy changed, from 500 to 600 m, so the circle source gets one more write and
    // the marker source none. Each write avoided also spares the engine new tiles and a frame.
    expect(writes()).toEqual([first[0], first[1] + 1]);
  });

  it('the own marker is drawn with each pass; the picture and the camera move wait for the tiles of its writes, not when it wrote nothing', () => {
    const w = setup();
    const move = vi.fn();
    // Plays the own marker handing its camera move to the pass. The move goes through the function
    // it is given, so it runs when that function's owner decides, not here.
    w.own.drawNow.mockImplementation((_withPass: boolean, defer?: (m: () => void) => () => void) => defer?.(move));
    w.store.planesData = [plane('x')];
    w.setMarkersLoaded(false);
    w.pass();
    expect(w.own.drawNow).toHaveBeenCalledWith(true, expect.any(Function));
    w.map.triggerRepaint(); // the engine's frames wait
    // The circles' tile is back, but the sources still report loading, so the hold goes on. The
    // clock stands still throughout, so it is the tiles that end the hold later and not its
    // longest wait.
    w.map.fire('data', { sourceId: 'accuracy-circles', tile: {} });
    expect(move).not.toHaveBeenCalled();
    w.setMarkersLoaded(true);
    w.map.fire('data', { sourceId: 'plane-markers', tile: {} });
    expect(move).toHaveBeenCalledTimes(1);
    // The frame asked for during the hold was only noted, and is drawn once when the hold ends.
    expect(w.map.repaints).toBe(1);
    // the same picture again (a still aircraft): nothing to wait for
    w.store.planesData = [plane('x', { ground_speed: 0 })];
    w.pass();
    w.setMarkersLoaded(false);
    w.pass();
    // The second call came from the pass with its sources loaded. The third comes although the
    // sources report loading: that pass wrote nothing, so there is no source to wait for and the
    // move runs at once.
    expect(move).toHaveBeenCalledTimes(3);
  });

  it('draws only the aircraft and accuracy circles in or near the view; those further away are still rated and can be tapped', () => {
    const w = setup();
    w.map.zoom = 10;
    const span = w.map.getBounds();
    const [south, north] = [span.getSouthWest().lat, span.getNorthEast().lat];
    const height = north - south;
    // 111.195 km is one degree of latitude, so distances can be given as parts of the view's
    // height. An accuracy of 200 * km metres is 0.2 of that height, and 500 * km is half of it.
    const km = height * 111.195;
    // every aircraft with an accuracy circle of a fifth of the view's height
    const vague = { ground_speed: 0, accuracy: 200 * km };
    w.store.planesData = [
      plane('in', vague),
      plane('margin', { ...vague, latitude: north + 0.2 * height }),
      plane('far', { ...vague, latitude: north + 0.5 * height }),
      plane('south', { ...vague, latitude: south - 2 }),
      // its centre is beyond the margin, its circle reaches into it
      plane('wide', { ground_speed: 0, accuracy: 500 * km, latitude: north + 0.6 * height }),
    ];
    w.mapService.selectedPlane = plane('far', { altitude: 1 });
    w.pass();
    // the details of a selected aircraft out there follow it all the same
    expect(w.mapService.selectedPlane).toBe(w.store.planesData[2]);
    // Beyond the north edge, margin lies 0.2 of the height out and is drawn, far at 0.5 is not.
    // The circle of far reaches only to 0.3, still too far, while that of wide, centred at 0.6
    // with radius 0.5, reaches to 0.1 and is drawn without its marker.
    expect(w.markers().map((m) => m.properties['id'])).toEqual(['in', 'margin']);
    expect(w.circles().map((c) => c.properties['planeId'])).toEqual(['in', 'margin', 'wide']);
    expect(w.vectors.add.mock.calls.map(([p]) => (p as Plane).id)).toEqual(['in', 'margin']);
    // Ratings and the table used for taps cover all five aircraft: nearness to the view limits
    // what is drawn, not what can be a danger to the pilot.
    expect(w.danger.updateDangerInfos.mock.calls.map(([p]) => (p as Plane).id)).toEqual(['in', 'margin', 'far', 'south', 'wide']);
    expect([...w.service.passById.keys()]).toEqual(['in', 'margin', 'far', 'south', 'wide']);
  });

  it('a tap takes the record of the pass by its id: the mute question in radar mode, the details in map mode', () => {
    const w = setup();
    w.store.planesData = [plane('x')];
    w.pass();
    const feature = { id: 'x', properties: { id: 'x' } };
    w.mapService.radarMode = true;
    w.service.onMarkerClick({ features: [feature] } as never);
    expect(w.danger.showMuteAircraftConfirm).toHaveBeenCalledWith(w.service.passById.get('x'));
    w.mapService.radarMode = false;
    // The same aircraft without an id on the feature itself: the one in its properties has to do.
    // An id that the last pass does not know, as in the tap after this, leaves the selection as it
    // was.
    w.service.onMarkerClick({ features: [{ properties: { id: 'x' } }] } as never);
    expect(w.mapService.selectedPlane?.id).toBe('x');
    expect(w.mapService.showPlaneDetails).toBe(true);
    w.service.onMarkerClick({ features: [{ id: 'gone' }] } as never);
    expect(w.mapService.selectedPlane?.id).toBe('x');
    // the marker source promotes the aircraft id, the only id the engine keeps as text
    expect((w.map.getSource('plane-markers')?.options as { promoteId?: string }).promoteId).toBe('id');
  });

  it('in developer mode advances the simulated aircraft from pass to pass', () => {
    const w = setup();
    w.settings.developer.developerMode = true;
    w.dev.testingPaused = false;
    const sim = plane('s1', { source: 'LOCAL', last_update: NOW_S - 2, ground_speed: 50, course: 0 });
    w.dev.simulatedAircrafts = [sim];
    w.pass();
    // 2 s at 50 m/s due north is 100 m, a little under 0.001 degrees. The simulated record itself
    // is moved and stamped with the present time, so the next pass goes on from there and does not
    // count the same seconds twice.
    expect(sim.latitude).toBeGreaterThan(46);
    expect(sim.last_update).toBe(NOW_S);
    expect(w.markers().map((m) => m.properties['id'])).toEqual(['s1']);
  });
});

// The margin of 0.25 is a share of the view's size on each side. The view from 6 to 8 east and 46
// to 47 north thus reaches from 5.5 to 8.5 and from 45.75 to 47.25.
describe('nearView', () => {
  const bounds = (west: number, south: number, east: number, north: number) => ({
    getSouthWest: () => ({ lng: west, lat: south }),
    getNorthEast: () => ({ lng: east, lat: north }),
  });
  // Across the antimeridian the view runs from 179 to 181, with its margin to 181.5, and -179.5
  // must count as 180.5. Without usable bounds the answer is true, so that unknown bounds hide no
  // aircraft.
  it.each([
    ['inside', bounds(6, 46, 8, 47), 7, 46.5, true],
    ['in the margin', bounds(6, 46, 8, 47), 8.4, 47.2, true],
    ['beyond the margin east', bounds(6, 46, 8, 47), 8.6, 46.5, false],
    ['beyond the margin south', bounds(6, 46, 8, 47), 7, 45.7, false],
    ['across the antimeridian, east of it', bounds(179, 0, 181, 1), -179.5, 0.5, true],
    ['across the antimeridian, west of it', bounds(179, 0, 181, 1), 179.5, 0.5, true],
    ['across the antimeridian, far away', bounds(179, 0, 181, 1), 170, 0.5, false],
    ['a view of the whole globe', bounds(-200, -80, 200, 80), 123, 10, true],
    ['no bounds', undefined, 123, 10, true],
    ['bounds that are not numbers', bounds(NaN, 0, 1, 1), 123, 10, true],
  ])('%s', (_name, b, lng, lat, shown) => {
    expect(nearView(b, 0.25)(lng, lat)).toBe(shown);
  });

  // a circle about a position beyond the margin is near when it reaches into it
  it.each([
    ['east, 20 km off, radius 25 km', 8.5 + 20 / 77.2, 46.5, 25, true],
    ['east, 20 km off, radius 15 km', 8.5 + 20 / 77.2, 46.5, 15, false],
    ['north, 30 km off, radius 35 km', 7, 47.25 + 30 / 111.2, 35, true],
    ['north, 30 km off, radius 25 km', 7, 47.25 + 30 / 111.2, 25, false],
    ['across the antimeridian, 55 km east, radius 60 km', -178, 0.5, 60, true],
    ['across the antimeridian, 55 km east, radius 50 km', -178, 0.5, 50, false],
  ])('circle %s', (_name, lng, lat, radiusKm, shown) => {
    // The negative longitudes belong to the rows across the antimeridian. There -178 counts as
    // 182, half a degree or about 55 km beyond the margin's edge at 181.5, so a radius of 60 km
    // reaches it and one of 50 km does not.
    const b = lng < 0 ? bounds(179, 0, 181, 1) : bounds(6, 46, 8, 47);
    expect(nearView(b, 0.25)(lng as number, lat as number, radiusKm as number)).toBe(shown);
  });
});
