/*
 * Runs the real `MapLayersService` against a fake map and plain settings objects, and checks the
 * state the map ends up in. `setup` builds a fresh service and sends one style load, so each test
 * starts in map mode with the base layers stored. From there a test changes the mode, the style or
 * the settings on the shared objects and fires the matching subject or calls the service. The
 * first group covers the drawing order of the app's layers, the second the base map, the airspaces
 * and the airport filters.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { SettingsService } from '../core/settings.service';
import { AIRPORT_LAYERS, AIRSPACE_LAYERS, DEFAULT_LAYERS_Z_INDEX, MapLayersService } from './map-layers.service';
import { MapService } from './map.service';
import { FakeLayer, FakeMap } from './testing/fake-map';

/**
 * One layer is hidden by the style itself and the rest have no visibility set, which counts as
 * shown. The airspace and airport ids come from the service's own tables, so the fixture follows
 * them.
 */
const STYLE_LAYERS: FakeLayer[] = [
  { id: 'background', type: 'background' },
  { id: 'land', type: 'fill', source: 'land' },
  { id: 'hidden-by-style', type: 'line', source: 'land', layout: { visibility: 'none' } },
  ...AIRSPACE_LAYERS.map((id) => ({ id, type: 'line', source: 'airspaces' })),
  ...AIRPORT_LAYERS.map((id) => ({ id, type: 'symbol', source: 'airports' })),
];

/**
 * Takes each item in turn as the first and puts it before every order of the remaining ones: [a,
 * b] gives [a, b] and [b, a]. A list of n items yields n! orders.
 */
function permutations<T>(items: T[]): T[][] {
  if (items.length <= 1) return [items];
  return items.flatMap((item, i) => permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]));
}

/**
 * The objects here are the very ones the service was given, so a test steers the service by
 * assigning to their fields.
 */
interface World {
  service: MapLayersService;
  map: FakeMap;
  mapService: {
    map?: FakeMap;
    radarMode: boolean;
    onMapStylesLoaded: Subject<void>;
    onRadarModeChange: Subject<boolean>;
    detectChanges: ReturnType<typeof vi.fn>;
  };
  settings: {
    mapStyle: string;
    showCTR: boolean;
    showTMA: boolean;
    settings: { map: { whiteRadarMap: boolean; airportTypes: string[] } };
    settingsChange: Subject<unknown>;
    isSelectedStyleAIP(): boolean;
  };
}

function setup(styleLayers: FakeLayer[] = STYLE_LAYERS): World {
  const map = new FakeMap(styleLayers);
  const mapService = { map, radarMode: false, onMapStylesLoaded: new Subject<void>(), onRadarModeChange: new Subject<boolean>(), detectChanges: vi.fn() };
  const settings = {
    mapStyle: 'openaip',
    showCTR: true,
    showTMA: true,
    settings: { map: { whiteRadarMap: true, airportTypes: ['AIRPORT'] } },
    settingsChange: new Subject<unknown>(),
    // Reads `mapStyle` at call time, so assigning another style in a test is enough to switch the
    // AIP layers off.
    isSelectedStyleAIP(): boolean {
      return this.mapStyle === 'light-aip' || this.mapStyle === 'openaip';
    },
  };
  // `setup` can run many times within one test. Without the reset the module could not be
  // configured again after an injection, and the root service would carry its layer order over.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: MapService, useValue: mapService },
      { provide: SettingsService, useValue: settings },
    ],
  });
  // The service subscribes in its constructor and a `Subject` replays nothing, so it has to exist
  // before the style load is sent.
  const service = TestBed.inject(MapLayersService);
  mapService.onMapStylesLoaded.next();
  return { service, map, mapService, settings };
}

const appLayer = (id: string): FakeLayer => ({ id, type: 'symbol', source: id });
/**
 * Drops the style's own layers but keeps the map's order, bottom first.
 */
const appIds = (w: World) => w.map.layerIds.filter((id) => !STYLE_LAYERS.some((s) => s.id === id));

describe('MapLayersService layer order', () => {
  it('keeps the table order for every insertion order, above the style', () => {
    const ids = ['accuracy-circles-fill', 'weather-fc', 'speed-vectors-fill', 'plane-markers', 'user-marker'];
    // The positions in the table are 1, 8, 14, 17 and 18, so the five ids have other known layers
    // between them that are not on the map. The service must skip those when it looks for the
    // layer to insert below.
    const expected = [...ids].sort((a, b) => DEFAULT_LAYERS_Z_INDEX.indexOf(a) - DEFAULT_LAYERS_Z_INDEX.indexOf(b));
    // Five ids give 120 orders, each on a new map; the message of the first assertion names the
    // order that failed.
    for (const order of permutations(ids)) {
      const w = setup();
      for (const id of order) w.service.addLayer(appLayer(id) as never);
      expect(appIds(w), order.join(' > ')).toEqual(expected);
      // all app layers above the style's own
      expect(w.map.layerIds.slice(0, STYLE_LAYERS.length)).toEqual(STYLE_LAYERS.map((l) => l.id));
    }
  });

  it('appends an unknown id above "user-marker" and keeps that place after a style switch', () => {
    const w = setup();
    w.service.addLayer(appLayer('user-marker') as never);
    w.service.addLayer(appLayer('my-extra') as never);
    w.service.addLayer(appLayer('plane-markers') as never);
    // "user-marker" is last in the default table at 18, so the unknown id is appended at 19.
    // "plane-markers" at 17 arrives last and is still inserted below "user-marker".
    expect(appIds(w)).toEqual(['plane-markers', 'user-marker', 'my-extra']);
    expect(w.service.layersZIndex.at(-1)).toBe('my-extra');

    // new style: the engine dropped the app layers; owners come back in another order
    w.map.setStyleLayers('light', STYLE_LAYERS);
    // The load empties `mapLayerIds` but leaves `layersZIndex` alone, which is how "my-extra"
    // finds its earlier place again.
    w.mapService.onMapStylesLoaded.next();
    expect(w.service.mapLayerIds).toEqual([]);
    for (const id of ['my-extra', 'plane-markers', 'grid-not-known', 'user-marker']) w.service.addLayer(appLayer(id) as never);
    // "my-extra" keeps 19 and the newly met id gets 20. "user-marker", though added last, goes
    // directly below "my-extra".
    expect(appIds(w)).toEqual(['plane-markers', 'user-marker', 'my-extra', 'grid-not-known']);
    expect(w.service.layersZIndex.filter((id) => id === 'my-extra')).toHaveLength(1);
  });

  it('does nothing without a map', () => {
    const w = setup();
    // Removed only after `setup`, because the fake map is needed for the style load. `addLayer`
    // must return before it records the id, or the list would name a layer that was never drawn.
    w.mapService.map = undefined;
    expect(() => w.service.addLayer(appLayer('plane-markers') as never)).not.toThrow();
    expect(w.service.mapLayerIds).toEqual([]);
  });
});

describe('MapLayersService base layers and AIP', () => {
  const baseIds = (w: World) => (w.service.baseLayers ?? []).map((l) => l.id);
  // an unset visibility is the engine's "visible"
  const visibility = (w: World, id: string) => w.map.getLayoutProperty(id, 'visibility') ?? (w.map.getLayer(id) ? 'visible' : undefined);

  it('stores the shown style layers at a load in map mode and hides them in radar mode', () => {
    const w = setup();
    const stored = (w.service.baseLayers ?? []).map((l) => l.id);
    expect(stored).toContain('background');
    expect(stored).not.toContain('hidden-by-style');
    w.service.addLayer(appLayer('plane-markers') as never);

    w.mapService.radarMode = true;
    w.mapService.onRadarModeChange.next(true);
    expect(visibility(w, 'land')).toBe('none');
    expect(visibility(w, 'background')).toBe('none');
    // App layers are added after the base layers were stored, so radar mode leaves their
    // visibility unset.
    expect(w.map.getLayoutProperty('plane-markers', 'visibility')).toBeUndefined();
    // a load in radar mode keeps the base layers of map mode
    w.mapService.onMapStylesLoaded.next();
    // By now "land" and "background" are hidden, so storing afresh would lose them and leaving the
    // radar could not bring them back.
    expect((w.service.baseLayers ?? []).map((l) => l.id)).toEqual(stored);

    w.mapService.radarMode = false;
    w.mapService.onRadarModeChange.next(false);
    expect(visibility(w, 'land')).toBe('visible');
    // It was never stored as shown, so the end of radar mode does not reveal it.
    expect(visibility(w, 'hidden-by-style')).toBe('none');
  });

  it('hides the base map of a style that loads while the radar is already on, and shows it when the radar ends', () => {
    const w = setup();
    // a flight resumed at start: the radar is on before any style has loaded in map mode
    w.service.baseLayers = undefined;
    w.mapService.radarMode = true;
    w.mapService.onMapStylesLoaded.next();
    expect(visibility(w, 'land')).toBe('none');
    expect(visibility(w, 'background')).toBe('none');
    // With nothing stored, the shown layers of this load become the base layers. The list is taken
    // before the hiding; taken afterwards, it would lack "land".
    expect(baseIds(w)).toContain('land');
    w.mapService.radarMode = false;
    w.mapService.onRadarModeChange.next(false);
    expect(visibility(w, 'land')).toBe('visible');
    expect(visibility(w, 'hidden-by-style')).toBe('none');
  });

  it('keeps the CTR border visible in the faint radar colour while the base map is hidden', () => {
    const w = setup();
    w.mapService.radarMode = true;
    w.mapService.onRadarModeChange.next(true);
    // The border is itself a stored base layer and is hidden with the rest; `updateAIP` runs after
    // that and shows it again, so the order of the two steps matters.
    expect(visibility(w, 'airspace_ctr_border')).toBe('visible');
    expect(w.map.getLayer('airspace_ctr_border')?.paint?.['line-color']).toBe('rgba(0, 0, 0, 0.18)');
    expect(w.map.getLayer('airspace_e_border')?.paint?.['line-color']).toBe('rgba(0, 0, 0, 0.13)');

    w.settings.settings.map.whiteRadarMap = false;
    w.settings.showTMA = false;
    w.service.updateAIP();
    // With TMA off, CTR alone still triggers the colouring, now in the set for the black radar
    // map.
    expect(w.map.getLayer('airspace_ctr_border')?.paint?.['line-color']).toBe('rgba(255, 255, 255, 0.2)');
    expect(visibility(w, 'airspace_tma_cta_border')).toBe('none');
    for (const id of AIRPORT_LAYERS) expect(visibility(w, id)).toBe('visible');
  });

  it('sets no visibility again for the same settings (a set reloads the style tiles)', () => {
    const w = setup();
    // Brings every layer to its final visibility before the spy starts counting.
    w.service.updateAIP();
    const set = vi.spyOn(w.map, 'setLayoutProperty');
    w.service.updateAIP();
    w.service.updateAIP();
    expect(set).not.toHaveBeenCalled();
    w.settings.mapStyle = 'light';
    w.service.updateAIP();
    expect(set.mock.calls.every((c) => c[2] === 'none')).toBe(true);
    // `every` is also true for an empty list, so the number of calls has to be checked as well.
    expect(set.mock.calls.length).toBeGreaterThan(0);
  });

  it('hides airports and airspaces on a style that is not an AIP style', () => {
    const w = setup();
    w.settings.mapStyle = 'light';
    w.service.updateAIP();
    for (const id of [...AIRPORT_LAYERS, ...AIRSPACE_LAYERS]) expect(visibility(w, id)).toBe('none');
  });

  it('changes nothing on a style without airport or airspace layers', () => {
    const bare = [{ id: 'background', type: 'background' }];
    const w = setup(bare);
    w.service.updateAIP();
    w.service.applyAirportFilters();
    // The empty layout and paint show that neither a visibility nor a colour was written. The
    // filters are skipped because the coded airport layers are missing.
    expect(w.map.layers).toEqual([{ id: 'background', type: 'background', layout: {}, paint: {} }]);
  });

  // Each row holds the chosen types, the kinds excluded from the two coded layers and the
  // visibility of "airport_other". With only AIRPORT chosen, the first list starts as "intl_apt"
  // and gains the two heliport kinds and "af_water"; the second keeps its three fixed entries.
  it.each([
    [['AIRPORT'], ['intl_apt', 'heli_civil', 'heli_mil', 'af_water'], ['ad_closed', 'heli_civil', 'heli_mil'], 'visible'],
    [
      ['HELIPORT', 'SEAPLANE_BASE'],
      ['intl_apt', 'apt', 'ad_mil', 'af_civil', 'light_aircraft', 'apt_mil_civil'],
      ['ad_closed', 'heli_civil', 'heli_mil', 'intl_apt', 'apt', 'ad_mil', 'af_civil', 'light_aircraft', 'apt_mil_civil'],
      'none',
    ],
  ])('filters the coded airports for %j', (types, listA, listB, otherVisibility) => {
    const w = setup();
    w.settings.settings.map.airportTypes = types;
    w.service.applyAirportFilters();
    const filterOf = (id: string) => w.map.getLayer(id)?.filter as unknown[];
    // Walks from the "all" expression into its negated "in" test and returns the ["literal",
    // kinds] pair, whose second element is the list compared below.
    const excluded = (id: string) => ((filterOf(id)[1] as unknown[])[1] as unknown[])[2] as unknown[];
    expect([...(excluded('airport_with_code')[1] as string[])].sort()).toEqual([...listA].sort());
    expect([...(excluded('airport_with_code_runway')[1] as string[])].sort()).toEqual([...listB].sort());
    expect(filterOf('airport_with_code')[2]).toEqual(['has', 'icao_code']);
    expect(visibility(w, 'airport_other')).toBe(otherVisibility);
  });
});
