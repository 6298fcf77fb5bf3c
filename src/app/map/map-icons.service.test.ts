/*
 * Checks which image key MapIconsService gives each aircraft and how the pictures behind the keys
 * reach the map. Every test builds its own world around a fake map, with plain objects for the
 * map, settings and tracker services and spies in place of both picture loaders. A coloured key
 * takes two steps: the first call answers with an uncoloured key and starts loading, and after a
 * flush a second call gives the coloured one. The style-loaded signal drives the fixed images,
 * while aircraft groups load on demand.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { TrackerService } from '../tracking/tracker.service';
import { DANGER_LEVEL, MapIconsService, parseAircraftKey, spriteSheetOf, tintImageNames, tintOfKey } from './map-icons.service';
import { MapService } from './map.service';
import { FakeMap } from './testing/fake-map';

/**
 * Handles into one test's setup. The service is injected with these same mapService, settings and
 * tracker objects, so a test changes them after setup and the next key request sees the new
 * values. The loads and sheetLoads lists record requests, failed ones included.
 */
interface World {
  service: MapIconsService;
  map: FakeMap;
  mapService: { map: FakeMap; radarMode: boolean; selectedPlane?: Plane | null; onMapStylesLoaded: Subject<void> };
  settings: { radarIcons: string; settings: { map: { whiteRadarMap: boolean } } };
  tracker: { isTracking: boolean; currentFlightPlan?: { aircraft_type?: string } };
  loads: string[];
  missing: Set<string>;
  sheetLoads: string[];
}

/** Without `sheets`, no sprite sheet loads and every picture comes from its own file. */
function setup({ sheets = false } = {}): World {
  const map = new FakeMap();
  const mapService = { map, radarMode: false, selectedPlane: null as Plane | null, onMapStylesLoaded: new Subject<void>() };
  const settings = { radarIcons: 'default', settings: { map: { whiteRadarMap: false } } };
  const tracker: World['tracker'] = { isTracking: false };
  // Needed before configuring: TestBed refuses new providers once an injector exists, and a fresh
  // injector also gives a fresh service with nothing cached.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      MapIconsService,
      { provide: MapService, useValue: mapService },
      { provide: SettingsService, useValue: settings },
      { provide: TrackerService, useValue: tracker },
      { provide: LogService, useValue: { log: () => undefined } },
    ],
  });
  const service = TestBed.inject(MapIconsService);
  const loads: string[] = [];
  const missing = new Set<string>();
  // The URL is noted before the check for a missing file, so a failed request is counted too. The
  // set is read at call time, which lets a test add a URL after setup and before the first key
  // request.
  vi.spyOn(service, 'loadImageFile').mockImplementation(async (url: string) => {
    loads.push(url);
    if (missing.has(url)) throw new Error('404');
    return { url } as unknown as HTMLImageElement;
  });
  const sheetLoads: string[] = [];
  // Paths carry no file extension, for example assets/images/sprites/aircraft-glider. The missing
  // set is shared with the picture files, so one sheet can be made to fail while the others load.
  vi.spyOn(service, 'loadSpriteSheet').mockImplementation(async (path: string) => {
    sheetLoads.push(path);
    if (!sheets || missing.has(path)) throw new Error('404');
    // a sheet that holds every picture asked of it
    return { get: (name: string) => ({ sheet: path, name }) } as unknown as ReadonlyMap<string, ImageData>;
  });
  return { service, map, mapService, settings, tracker, loads, missing, sheetLoads };
}

/**
 * A timer callback runs only after the pending promise callbacks, so one flush is enough for the
 * mocked loaders and the registration chained to them. It would not wait for a real download.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The defaults produce the plain key glider: no colour, no selection, and a source and transponder
 * that do not turn it blue. A test therefore overrides only what it is about.
 */
const plane = (over: Partial<Plane> = {}): Plane => ({
  id: 'p1',
  source: 'OGN',
  transponder_type: 'FLARM',
  aircraft_type: 'GLIDER',
  status: 'AIRBORNE',
  ...over,
});

/** The key once the images it asks for are registered. */
async function settledKey(w: World, p: Plane, level?: number): Promise<string> {
  // The first answer is thrown away, since it may be the uncoloured stand-by key; the call matters
  // because it starts the loading. The level is compared with undefined, so a level of 0 would
  // still be passed on.
  w.service.getPlaneIcon(p, level === undefined ? undefined : { level });
  await flush();
  return w.service.getPlaneIcon(p, level === undefined ? undefined : { level });
}

describe('MapIconsService traffic keys', () => {
  it('registers a group once and uses its colour only when its images are on the map', async () => {
    const w = setup();
    expect(w.service.getPlaneIcon(plane())).toBe('glider');
    await flush();
    // One request brings in four pictures: plain, radar, selected, and both. Sorting keeps the
    // check independent of the order in which they were registered.
    expect([...w.map.images.keys()].sort()).toEqual(['glider', 'glider-radar', 'glider-selected', 'glider-selected-radar']);

    const purple = plane({ color: 4 });
    // Colour 4 is purple, but a key whose image is not yet on the map would leave the aircraft
    // undrawn, so the plain glider is returned until the purple group is registered.
    expect(w.service.getPlaneIcon(purple)).toBe('glider');
    // asked again while the group loads: no second load
    expect(w.service.getPlaneIcon(purple)).toBe('glider');
    await flush();
    expect(w.service.getPlaneIcon(purple)).toBe('glider-purple');
    // The leading slash and the ending restrict the count to this one picture;
    // glider-purple-radar.png and the selected variants of the same group do not match.
    expect(w.loads.filter((u) => u.endsWith('/glider-purple.png'))).toHaveLength(1);
    expect(w.loads[0]).toBe('assets/images/aircrafts/glider.png');
  });

  // Together the rows fix the precedence: SAR red beats a squadron colour (2, cyan elsewhere), a
  // squadron colour (7, orange) beats blue, and blue comes from the transponder type or a receiver
  // source. ADS-L depends on its source as well, and a jet stays uncoloured even when a receiver
  // hears it.
  it.each([
    ['ADS-L from OGN is not blue', plane({ transponder_type: 'ADS-L', source: 'OGN' }), 'glider'],
    ['ADS-L from AVIONIX is not blue', plane({ transponder_type: 'ADS-L', source: 'AVIONIX' }), 'glider'],
    ['ADS-L from elsewhere is blue', plane({ transponder_type: 'ADS-L', source: 'SKYTRAXX' }), 'glider-blue'],
    ['ADS-BI is blue', plane({ transponder_type: 'ADS-BI' }), 'glider-blue'],
    ['ADVISORY is blue', plane({ transponder_type: 'ADVISORY' }), 'glider-blue'],
    ['a receiver source is blue', plane({ source: 'PowerFLARM' }), 'glider-blue'],
    ['a jet heard by a receiver is not blue', plane({ source: 'PowerFLARM', aircraft_type: 'JET' }), 'heavy_aircraft'],
    ['a squadron colour wins over blue', plane({ transponder_type: 'ADS-BI', color: 7 }), 'glider-orange'],
    ['SAR is red in map mode', plane({ status: 'SAR', color: 2 }), 'glider-red'],
    ['an unknown type is the generic aircraft', plane({ aircraft_type: 'SPACESHIP' }), 'aircraft'],
  ])('%s', async (_name, p, expected) => {
    const w = setup();
    expect(await settledKey(w, p)).toBe(expected);
  });

  it('ignores the danger colours in map mode', async () => {
    const w = setup();
    expect(await settledKey(w, plane({ aircraft_type: 'MOTORPLANE' }), DANGER_LEVEL.DANGER)).toBe('light_aircraft');
  });

  // On the dark radar, aircraft keys gain -radar and TCAS keys gain -bb, while the coloured dots
  // of the triangle style have no suffix here. The TCAS names do not match the level names:
  // PROXIMITY gives tcas_danger, INFO gives tcas_proximity and AWAY gives tcas_info.
  it.each([
    // style, white radar, level, expected
    ['default', false, DANGER_LEVEL.WARNING, 'light_aircraft-orange-radar'],
    ['default', false, DANGER_LEVEL.DANGER, 'light_aircraft-red-radar'],
    ['default', false, DANGER_LEVEL.PROXIMITY, 'light_aircraft-red-radar'],
    ['default', true, DANGER_LEVEL.WARNING, 'light_aircraft-orange'],
    ['triangle', false, DANGER_LEVEL.WARNING, 'dot-orange'],
    ['triangle', false, DANGER_LEVEL.DANGER, 'dot-red'],
    ['tcas', true, DANGER_LEVEL.WARNING, 'tcas_warning'],
    ['tcas', true, DANGER_LEVEL.DANGER, 'tcas_danger'],
    ['tcas', true, DANGER_LEVEL.PROXIMITY, 'tcas_danger'],
    ['tcas', true, DANGER_LEVEL.INFO, 'tcas_proximity'],
    ['tcas', true, DANGER_LEVEL.AWAY, 'tcas_info'],
    ['tcas', false, DANGER_LEVEL.WARNING, 'tcas_warning-bb'],
  ])('radar, %s style, white %s, level %s: %s', async (style, white, level, expected) => {
    const w = setup();
    w.mapService.radarMode = true;
    w.settings.radarIcons = style as string;
    w.settings.settings.map.whiteRadarMap = white as boolean;
    expect(await settledKey(w, plane({ aircraft_type: 'MOTORPLANE' }), level as number)).toBe(expected);
  });

  it('gives TCAS keys without selection or radar suffix, and without a danger record "tcas_info"', () => {
    const w = setup();
    w.mapService.radarMode = true;
    w.settings.radarIcons = 'tcas';
    // This plane has the same id as the one asked for, so a selection suffix would show up in the
    // key if TCAS symbols took one.
    w.mapService.selectedPlane = plane();
    expect(w.service.getPlaneIcon(plane(), null)).toBe('tcas_info-bb');
  });

  it('marks the selected aircraft and turns the helicopter rotor frame by frame', async () => {
    const w = setup();
    // A separate object of another type that shares only the id h1 with the helicopter below, so
    // the match cannot rest on object identity.
    w.mapService.selectedPlane = plane({ id: 'h1' });
    const heli = plane({ id: 'h1', aircraft_type: 'HELICOPTER' });
    const keys: string[] = [];
    for (let pass = 0; pass < 5; pass++) {
      keys.push(w.service.getPlaneIcon(heli));
      // The frame is advanced here because asking for a key leaves it alone; otherwise several
      // helicopters drawn in one pass would get different frames. The remainder by 4 takes frame 3
      // back to 0, hence the fifth key equals the first.
      w.service.helicopterFrame = (w.service.helicopterFrame + 1) % 4;
    }
    expect(keys).toEqual([
      'helicopter-anim_0-selected',
      'helicopter-anim_1-selected',
      'helicopter-anim_2-selected',
      'helicopter-anim_3-selected',
      'helicopter-anim_0-selected',
    ]);
    expect(w.service.getPlaneIcon(plane({ id: 'other' }))).toBe('glider');
  });

  it('does not ask again for an image whose file is missing', async () => {
    const w = setup();
    w.missing.add('assets/images/aircrafts/uav-cyan.png');
    const drone = plane({ aircraft_type: 'UAV', color: 2 });
    expect(await settledKey(w, drone)).toBe('uav');
    // Only requests after this point count, because the first attempt at uav-cyan.png is expected
    // and is already in the list.
    const before = w.loads.length;
    w.service.getPlaneIcon(drone);
    await flush();
    expect(w.loads.slice(before).filter((u) => u.endsWith('/uav-cyan.png'))).toEqual([]);
    expect(w.map.hasImage('uav-cyan')).toBe(false);
  });
});

describe('MapIconsService own symbol', () => {
  // The white radar setting matters only in radar mode: the glider in map mode has it on and still
  // gets -radar. In radar mode the own symbol is a green dot whatever the aircraft type.
  it.each([
    ['not tracking, map mode', false, false, true, undefined, 'user-point'],
    ['tracking a glider, map mode', true, false, true, 'GLIDER', 'glider-green-radar'],
    ['tracking, radar, white radar', true, true, true, 'GLIDER', 'dot-green'],
    ['tracking, radar, dark radar', true, true, false, 'GLIDER', 'dot-green-radar'],
    ['not tracking, radar, dark radar', false, true, false, undefined, 'dot-green-radar'],
    ['tracking without a flight plan', true, false, true, null, 'aircraft-green-radar'],
  ])('%s', async (_name, tracking, radar, white, type, expected) => {
    const w = setup();
    w.tracker.isTracking = tracking as boolean;
    // Null leaves the tracker without any flight plan, which leads to the generic aircraft;
    // undefined sets a plan that has no type.
    if (type !== null) w.tracker.currentFlightPlan = { aircraft_type: type as string | undefined };
    w.mapService.radarMode = radar as boolean;
    w.settings.settings.map.whiteRadarMap = white as boolean;
    w.service.getUserPlaneIcon();
    await flush();
    expect(w.service.getUserPlaneIcon()).toBe(expected);
  });

  it('goes without green while the green group registers', () => {
    const w = setup();
    w.tracker.isTracking = true;
    w.tracker.currentFlightPlan = { aircraft_type: 'GLIDER' };
    // No flush on purpose: the colour is dropped while its pictures load, but the -radar part
    // stays, so the symbol changes only in colour afterwards.
    expect(w.service.getUserPlaneIcon()).toBe('glider-radar');
  });
});

describe('MapIconsService registration', () => {
  it('registers the fixed images at each style load and puts cached ones back without loading', async () => {
    const w = setup();
    w.mapService.onMapStylesLoaded.next();
    await flush();
    expect(w.map.hasImage('user-point')).toBe(true);
    expect(w.map.hasImage('tcas_danger-bb')).toBe(true);
    expect(w.map.hasImage('145kt')).toBe(true);
    // MapLibre stretches only the band from pixel 7 to 9 on each axis, so the label's corners keep
    // their shape. The text must fit the box from 5, 3 to 11, 13, which is 6 wide and 10 high
    // before stretching.
    expect(w.map.images.get('label-bg-red')?.options).toEqual({ content: [5, 3, 11, 13], stretchX: [[7, 9]], stretchY: [[7, 9]] });
    // the tint shapes are distance fields
    expect(w.map.images.get('helicopter-anim_3-tint')?.options).toEqual({ sdf: true, pixelRatio: 2 });
    // MapLibre can recolour an icon at draw time only when it is registered with sdf, and
    // pixelRatio 2 draws it at half its pixel size.
    expect(w.map.images.get('dot-tint')?.options).toEqual({ sdf: true, pixelRatio: 2 });
    const loaded = w.loads.length;

    w.map.setStyleLayers('light', []);
    w.mapService.onMapStylesLoaded.next();
    expect(w.map.hasImage('user-point')).toBe(true);
    expect(w.loads.length).toBe(loaded);
  });

  it('waits for the first full picture of a style before registering the fixed images', async () => {
    const w = setup();
    let idle: (() => void) | undefined;
    // Keeps the idle listener instead of running it, so the test decides when the first full
    // picture is reached and can look at the state before it.
    Object.assign(w.map, { once: (type: string, listener: () => void) => (type === 'idle' ? (idle = listener) : undefined) });
    w.mapService.onMapStylesLoaded.next();
    await flush();
    expect(w.loads).toEqual([]);
    expect(w.map.hasImage('user-point')).toBe(false);
    idle?.();
    await flush();
    expect(w.map.hasImage('user-point')).toBe(true);
    expect(w.map.hasImage('145kt')).toBe(true);
  });

  it('registers no aircraft group for a pass before the first full picture of a style; the missing-image hook still does', async () => {
    const w = setup();
    let idle: (() => void) | undefined;
    Object.assign(w.map, { once: (type: string, listener: () => void) => (type === 'idle' ? (idle = listener) : undefined) });
    w.mapService.onMapStylesLoaded.next();
    // The key is answered as usual during the wait; only the loading behind it is held back, as
    // the empty list after the flush shows.
    expect(w.service.getPlaneIcon(plane())).toBe('glider');
    await flush();
    expect(w.loads).toEqual([]);
    // The map asks this hook for an image it already needs, so it does not wait for idle.
    await w.service.resolveMissingImage('dot-green');
    expect(w.map.hasImage('dot-green')).toBe(true);

    idle?.();
    expect(await settledKey(w, plane({ color: 4 }))).toBe('glider-purple');
  });

  // The colour part of a key chooses the fill and the -radar part the outline, white without it
  // and #111111 with it. Without a colour the fill also follows the mode: #2e2e2e on the map,
  // #f4f4f4 on radar. An animation frame stays in the image name, so a turning rotor keeps its
  // shape.
  it('tints every aircraft key as its own picture shows it, and leaves the selected and TCAS symbols to their pictures', () => {
    const cases: [string, ReturnType<typeof tintOfKey>][] = [
      ['glider', { image: 'glider-tint', fill: '#2e2e2e', outline: '#ffffff' }],
      ['glider-radar', { image: 'glider-tint', fill: '#f4f4f4', outline: '#111111' }],
      ['glider-purple', { image: 'glider-tint', fill: '#7613d6', outline: '#ffffff' }],
      ['helicopter-anim_2-red-radar', { image: 'helicopter-anim_2-tint', fill: '#f04141', outline: '#111111' }],
      ['para_glider-blue', { image: 'para_glider-tint', fill: '#0ba2ee', outline: '#ffffff' }],
      ['dot-orange', { image: 'dot-tint', fill: '#ff9700', outline: '#ffffff' }],
      ['glider-purple-selected', undefined],
      ['glider-selected-radar', undefined],
      ['tcas_danger-bb', undefined],
      ['user-point', undefined],
    ];
    for (const [key, tint] of cases) expect(tintOfKey(key), key).toEqual(tint);
    // every tint names an image the sheet and the registration know
    for (const [, tint] of cases) if (tint) expect(tintImageNames(), tint.image).toContain(tint.image);
    expect(spriteSheetOf('pav-tint')).toBe('aircraft-tint');
  });

  it('resolves a missing aircraft key by registering its group', async () => {
    const w = setup();
    await w.service.resolveMissingImage('gyrocopter-anim_2-darkblue-selected-radar');
    expect(w.map.hasImage('gyrocopter-anim_2-darkblue-selected-radar')).toBe(true);
    // This key was never asked for; it is there because the hook registers the whole colour group
    // and not just the missing picture.
    expect(w.map.hasImage('gyrocopter-anim_2-darkblue')).toBe(true);
    expect(parseAircraftKey('dot-green-radar')).toEqual({ base: 'dot', colour: 'green' });
    expect(parseAircraftKey('para_glider-selected')).toEqual({ base: 'para_glider' });
    expect(parseAircraftKey('metar-I')).toBeUndefined();
  });

  it('takes the pictures out of a few sprite sheets, each loaded once, and puts them back after a style switch without loading', async () => {
    const w = setup({ sheets: true });
    w.mapService.onMapStylesLoaded.next();
    w.service.getPlaneIcon(plane());
    w.service.getPlaneIcon(plane({ color: 4 }));
    w.service.getPlaneIcon(plane({ aircraft_type: 'HELICOPTER' }));
    await flush();
    expect(w.map.hasImage('145kt') && w.map.hasImage('tcas_info-bb') && w.map.hasImage('glider-purple-selected-radar')).toBe(true);
    expect(w.map.images.get('glider-purple')?.image).toEqual({ sheet: 'assets/images/sprites/aircraft-glider', name: 'glider-purple' });
    // Five sheets serve everything: both glider colours share one, the helicopter needs only frame
    // 0 because the frame counter has not moved, and the tint, map-images and wind-barbs sheets
    // come from the fixed images.
    expect(w.sheetLoads.sort()).toEqual(
      ['aircraft-glider', 'aircraft-helicopter-anim_0', 'aircraft-tint', 'map-images', 'wind-barbs'].map((id) => 'assets/images/sprites/' + id),
    );
    expect(w.loads).toEqual([]);

    w.map.setStyleLayers('light', []);
    w.mapService.onMapStylesLoaded.next();
    await w.service.resolveMissingImage('glider-purple');
    expect(w.map.hasImage('user-point') && w.map.hasImage('glider-purple')).toBe(true);
    expect(w.sheetLoads).toHaveLength(5);
    expect(w.loads).toEqual([]);
  });

  it('falls back to the picture files when a sheet does not load, and does not ask for that sheet again', async () => {
    const w = setup({ sheets: true });
    w.missing.add('assets/images/sprites/aircraft-glider');
    w.service.getPlaneIcon(plane());
    await flush();
    w.service.getPlaneIcon(plane({ color: 4 }));
    await flush();
    expect(w.map.hasImage('glider') && w.map.hasImage('glider-purple-radar')).toBe(true);
    // The purple group belongs to the same sheet, so a second entry here would mean that the
    // failure had not been remembered. No style signal is sent, which keeps the sheets of the
    // fixed images out of the list.
    expect(w.sheetLoads).toEqual(['assets/images/sprites/aircraft-glider']);
    expect(w.loads).toContain('assets/images/aircrafts/glider-purple-radar.png');
  });

  // Colour, selection and radar parts do not affect the sheet, but the animation frame does:
  // gyrocopter-anim_3-selected is in aircraft-gyrocopter-anim_3. A name that belongs to no sheet
  // gives undefined.
  it.each([
    ['user-point', 'map-images'],
    ['label-bg-gray', 'map-images'],
    ['wind-vrb-gray', 'map-images'],
    ['tcas_proximity_white-bb', 'map-images'],
    ['35kt', 'wind-barbs'],
    ['dot-orange-radar', 'aircraft-dot'],
    ['gyrocopter-anim_3-selected', 'aircraft-gyrocopter-anim_3'],
    ['friend-distinct-p1', undefined],
  ])('finds %s in the sheet %s', (name, sheet) => {
    expect(spriteSheetOf(name)).toBe(sheet);
  });
});
