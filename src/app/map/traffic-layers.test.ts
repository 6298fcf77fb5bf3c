/*
 * Exercises the two speed-vector layers and the friend-pin layer on the plain fake map, with the
 * services around them replaced by small stubs. Each test builds its stubs with `setup`, injects
 * the layers and only then emits `onMapStylesLoaded`: the subject does not replay, so a layer
 * created later would miss it. After that the tests drive `add`, `update` or `composeMarker` and
 * check the feature lists, the paint on the fake map or its images. Stubs and tests share the same
 * objects, so writing to a stub's field changes what the layers read next.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { distanceKm } from '../tracking/traffic/plane.model';
import { OldMapService } from '../tracking/traffic/old-map.service';
import type { Plane } from '../tracking/traffic/plane.model';
import { DistinctFriendsLayerService, FRIEND_PIN_PREFIX, PILOT_ICON_URL } from './distinct-friends-layer.service';
import { MapLayersService } from './map-layers.service';
import { MAP_SOCIAL_STATE, MapSocialState } from './map-page.hooks';
import { MapService } from './map.service';
import { SpeedVectorsLayerService, UserSpeedVectorsLayerService } from './speed-vectors-layer.service';
import { FakeMap } from './testing/fake-map';

/**
 * `map` is the same object as `mapService.map`, and `settings` the same as
 * `settingsService.settings`, so a write through either name is seen through both.
 */
interface World {
  map: FakeMap;
  mapService: { map: FakeMap; radarMode: boolean; onMapStylesLoaded: Subject<void>; onRadarModeChange: Subject<boolean> };
  settings: { map: Record<string, unknown> };
  settingsService: { settings: { map: Record<string, unknown> }; radarIcons: string; settingsChange: Subject<unknown> };
  social: MapSocialState & { airbornFriends: { plane_id: string; photo_url?: string }[] };
  oldMap: { extrapolatedPlanesDataById: Record<string, Plane> };
  logs: string[];
}

/**
 * Starts in map mode with default icons, no friends and no squadron; tests change these fields
 * afterwards.
 */
function setup(): World {
  const map = new FakeMap([{ id: 'background' }]);
  // The dark radar shade with friend bubbles on; tests flip these flags in place.
  const settings = { map: { whiteRadarMap: false, friendBubbles: true } as Record<string, unknown> };
  const w: World = {
    map,
    mapService: { map, radarMode: false, onMapStylesLoaded: new Subject(), onRadarModeChange: new Subject() },
    settings,
    settingsService: { settings, radarIcons: 'default', settingsChange: new Subject() },
    social: { airbornFriends: [], activeSquadron: null },
    oldMap: { extrapolatedPlanesDataById: {} },
    logs: [],
  };
  // Drops the previous module and its instances, so the layers injected next are built anew with
  // these stubs.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      SpeedVectorsLayerService,
      UserSpeedVectorsLayerService,
      DistinctFriendsLayerService,
      { provide: MapService, useValue: w.mapService },
      { provide: MapLayersService, useValue: { addLayer: (l: never) => map.addLayer(l) } },
      { provide: SettingsService, useValue: w.settingsService },
      { provide: OldMapService, useValue: w.oldMap },
      { provide: MAP_SOCIAL_STATE, useValue: w.social },
      { provide: LogService, useValue: { log: (_t: string, m: string) => w.logs.push(m) } },
    ],
  });
  return w;
}

/**
 * Course 90 points due east, which leaves the longitude as the coordinate that mainly changes
 * along a vector.
 */
const start = { lat: 46, lng: 7, course: 90 };
/**
 * Colours in the order the features were added; the length of the result also shows how many
 * vectors there are.
 */
const colours = (s: { features: { properties?: Record<string, unknown> | null }[] }) => s.features.map((f) => f.properties?.['color']);

describe('speed vectors', () => {
  it('draw the distance flown in 60 s, none without ground speed', () => {
    const w = setup();
    const vectors = TestBed.inject(SpeedVectorsLayerService);
    w.mapService.onMapStylesLoaded.next();
    vectors.add({ id: 'a', ground_speed: 50 }, null, start, false);
    vectors.add({ id: 'b', ground_speed: 0 }, null, start, false);
    vectors.add({ id: 'c' }, null, start, false);
    // This one has a usable speed and passes the check in `add`; `vectorLine` turns it down for
    // its NaN latitude.
    vectors.add({ id: 'd', ground_speed: 50 }, null, { lat: NaN, lng: 7, course: 90 }, false);
    expect(vectors.features).toHaveLength(1);
    const [a, b] = vectors.features[0].geometry?.coordinates as [number, number][];
    // Feature coordinates are [lng, lat], the reverse of the order in `start`.
    expect(a).toEqual([7, 46]);
    // 50 m/s for 60 s is 3000 m. `distanceKm` gives kilometres, hence the factor 1000; precision 0
    // allows a difference below half a metre.
    expect(distanceKm({ lat: a[1], lng: a[0] }, { lat: b[1], lng: b[0] }) * 1000).toBeCloseTo(3000, 0);
  });

  // After the name come the aircraft's fields, danger level, radar mode, icon set and expected
  // colour. Level 3.5 gives the danger colour because `add` compares with `>=` there, while a
  // warning has to match exactly. Under tcas icons the squadron index plays no part, so index 3 at
  // level 1 still gives '#00c1c1'.
  it.each([
    ['index 3 in map mode', { color: 3 }, 0, false, 'default', '#1d1dff'],
    ['index 3, WARNING, radar, default icons', { color: 3 }, 2, true, 'default', '#ffc409'],
    ['index 3, DANGER, radar', { color: 3 }, 3, true, 'default', '#eb445a'],
    ['PROXIMITY, radar', {}, 3.5, true, 'default', '#eb445a'],
    ['INFO, radar, tcas', { color: 3 }, 1, true, 'tcas', '#00c1c1'],
    ['WARNING, radar, tcas', {}, 2, true, 'tcas', '#ffc409'],
    ['ADS-BI without index', { transponder_type: 'ADS-BI' }, 0, false, 'default', '#0ba2ee'],
    ['ADS-BI with index 0', { transponder_type: 'ADS-BI', color: 0 }, 0, false, 'default', '#0ba2ee'],
    ['other without index', { transponder_type: 'FLARM' }, 0, false, 'default', '#000'],
    ['index out of the table', { color: 42 }, 0, false, 'default', '#000'],
  ])('%s: %s', (_name, plane, level, radar, icons, colour) => {
    const w = setup();
    const vectors = TestBed.inject(SpeedVectorsLayerService);
    w.mapService.onMapStylesLoaded.next();
    // Radar mode is set here and also passed to `add`, which reads both: the service's flag
    // selects the tcas colours, the argument lets a danger level override the squadron colour.
    w.mapService.radarMode = radar;
    w.settingsService.radarIcons = icons;
    vectors.add({ id: 'x', ground_speed: 40, ...plane } as Plane, { level }, start, radar);
    expect(colours(vectors)).toEqual([colour]);
  });

  it('own vector is green at index 10; outline and opacity follow radar mode and the shade', () => {
    const w = setup();
    const own = TestBed.inject(UserSpeedVectorsLayerService);
    const traffic = TestBed.inject(SpeedVectorsLayerService);
    // Set before the styles load, because the traffic layer's `init` reads the mode once to choose
    // its first paint.
    w.mapService.radarMode = true;
    w.mapService.onMapStylesLoaded.next();
    // the own layers start white at half opacity whatever the mode; the traffic ones follow it
    expect(w.map.getLayer('user-speed-vectors-outline')?.paint).toEqual({ 'line-color': '#fff', 'line-width': 4 });
    expect(w.map.getLayer('speed-vectors-outline')?.paint?.['line-color']).toBe('#000');
    expect(w.map.getLayer('speed-vectors-fill')?.paint?.['line-opacity']).toBe(1);
    own.add({ color: 10, ground_speed: 30, id: 'me' }, start, true);
    expect(colours(own)).toEqual(['#90ce3e']);
    // The event makes both layers run `updateOutline`, so the own vector now takes the dark
    // outline and full opacity as well. The emitted value is not used; the mode is read from the
    // map service.
    w.mapService.onRadarModeChange.next(true);
    expect(w.map.getLayer('user-speed-vectors-outline')?.paint?.['line-color']).toBe('#000');
    expect(w.map.getLayer('user-speed-vectors-fill')?.paint?.['line-opacity']).toBe(1);
    // The flag is changed in place before the event, whose payload the layers ignore. With the
    // white shade the outline turns white although radar mode is still on.
    w.settings.map['whiteRadarMap'] = true;
    w.settingsService.settingsChange.next({});
    expect(w.map.getLayer('speed-vectors-outline')?.paint?.['line-color']).toBe('#fff');
    // The field has to change before the event is emitted, since `updateOutline` reads it and not
    // the emitted value.
    w.mapService.radarMode = false;
    w.mapService.onRadarModeChange.next(false);
    expect(w.map.getLayer('speed-vectors-fill')?.paint?.['line-opacity']).toBe(0.5);
    // The outline is added first, so the 2 px fill lies on top of the 4 px outline and leaves 1 px
    // of it visible on each side.
    expect(traffic.layersIds).toEqual(['speed-vectors-outline', 'speed-vectors-fill']);
  });
});

describe('friend pins', () => {
  function friends() {
    const w = setup();
    const pins = TestBed.inject(DistinctFriendsLayerService);
    w.mapService.onMapStylesLoaded.next();
    // Set by hand so that pins can be composed at once; the last test covers the wait for the
    // background.
    pins.bgMarkerImageLoaded = true;
    // A spy without a replacement: calls are recorded and the real method still runs.
    const compose = vi.spyOn(pins, 'composeMarker');
    w.social.airbornFriends.push({ plane_id: 'f1', photo_url: 'https://x/p.jpg' }, { plane_id: 'f2', photo_url: '' });
    return { w, pins, compose };
  }
  // Only f1 has a tag, which the squadron test matches; the stranger is on no friend list, so a
  // pin or a compose call for it would fail the tests.
  const planes: Plane[] = [
    { id: 'f1', latitude: 46, longitude: 7, tag: 'ABC' },
    { id: 'f2', latitude: 46.1, longitude: 7.1 },
    { id: 'stranger', latitude: 46.2, longitude: 7.2 },
  ];

  it('compose missing images, draw registered ones at the dead-reckoned position', () => {
    const { w, pins, compose } = friends();
    // No image is registered yet, so this pass asks for both pins to be composed and draws none.
    pins.update(planes);
    expect(compose.mock.calls).toEqual([
      [FRIEND_PIN_PREFIX + 'f1', 'https://x/p.jpg'],
      [FRIEND_PIN_PREFIX + 'f2', PILOT_ICON_URL],
    ]);
    expect(pins.features).toEqual([]);
    // Stands for a finished composition: the next pass finds the image and can draw the pin.
    w.map.addImage(FRIEND_PIN_PREFIX + 'f1', {});
    // Half a degree off the reported 46 / 7 in both axes, so the coordinates checked below tell
    // which position was used.
    w.oldMap.extrapolatedPlanesDataById['f1'] = { id: 'f1', latitude: 46.5, longitude: 7.5 };
    pins.update(planes);
    // f2 has no pin here because its image is still not registered.
    expect(pins.features.map((f) => [f.properties, f.geometry?.coordinates])).toEqual([[{ image: 'friend-distinct-f1' }, [7.5, 46.5]]]);
    expect(w.logs).toContain('Found friends');
  });

  it('skip squadron members and every friend in radar mode; the setting off removes all pins', () => {
    const { w, pins } = friends();
    // Both images are registered up front, so a pin missing below is due to the filters and not to
    // an image still to be composed.
    w.map.addImage(FRIEND_PIN_PREFIX + 'f1', {});
    w.map.addImage(FRIEND_PIN_PREFIX + 'f2', {});
    // The short name equals the tag of f1, so f1 counts as a squadron member and only f2 keeps its
    // pin.
    (w.social as { activeSquadron: unknown }).activeSquadron = { squadron: { short_name: 'ABC' } };
    pins.update(planes);
    expect(pins.features.map((f) => f.properties?.['image'])).toEqual(['friend-distinct-f2']);
    w.mapService.radarMode = true;
    pins.update(planes);
    expect(pins.features).toEqual([]);
    // Radar mode goes off again first, so that it is not what keeps the list empty once the
    // setting is off.
    w.mapService.radarMode = false;
    w.settings.map['friendBubbles'] = false;
    pins.update(planes);
    expect(pins.features).toEqual([]);
  });

  it('a friend met before the background loaded waits a pass; a failed photo gives the pilot-icon pin', async () => {
    const w = setup();
    const pins = TestBed.inject(DistinctFriendsLayerService);
    w.mapService.onMapStylesLoaded.next();
    const loads: string[] = [];
    // Records each address asked for and rejects all but the pilot icon, which forces the
    // fallback.
    vi.spyOn(pins, 'loadPhoto').mockImplementation((url: string) => {
      loads.push(url);
      return url === PILOT_ICON_URL ? Promise.resolve({} as HTMLImageElement) : Promise.reject(new Error('404'));
    });
    // Replaces the drawing, so no canvas is needed. The fake map stores images unchecked, so four
    // bytes do for the 100 x 150 pixels.
    const drawn = vi.spyOn(pins, 'drawPin').mockReturnValue({ width: 100, height: 150, data: new Uint8ClampedArray(4) });
    pins.composeMarker('friend-distinct-f1', 'https://x/broken.jpg');
    expect(loads).toEqual([]);
    // The early call leaves no entry behind; one left here would make the later calls look like a
    // pin already in progress.
    expect(pins.loadingMarker).toEqual({});
    // The background is put in place through a cast, as the field is not accessible from outside,
    // and the loaded flag follows.
    (pins as unknown as { bgImage: object }).bgImage = {};
    pins.bgMarkerImageLoaded = true;
    pins.composeMarker('friend-distinct-f1', 'https://x/broken.jpg');
    // A second request while the first is still loading: the single failed address in `loads` and
    // the single drawing below show that it starts nothing.
    pins.composeMarker('friend-distinct-f1', 'https://x/broken.jpg');
    // Composing goes through promises (the rejected photo, then the icon), so the image appears
    // only after the calls have returned and has to be waited for.
    await vi.waitFor(() => expect(w.map.hasImage('friend-distinct-f1')).toBe(true));
    expect(loads).toEqual(['https://x/broken.jpg', PILOT_ICON_URL]);
    expect(drawn).toHaveBeenCalledTimes(1);
    // The entry is cleared once the pin is registered, so the same friend can be composed again
    // later, for instance after a style switch has dropped the images.
    expect(pins.loadingMarker).toEqual({});
  });
});
