/*
 * Checks the weather symbols and the service that puts them on the map. The first group feeds
 * tables of METAR values to the label, wind icon and barb functions. The second builds a
 * MapWeatherService through setup(), with a fake map, plain objects for its other services and
 * Subjects that the tests fire by hand. Those tests run on fake timers, so the debounced switching
 * of overlays happens when settle() moves the clock, and they read the results back from the fake
 * map's sources and layer visibility.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { MapIconsService } from '../map/map-icons.service';
import { MapLayersService } from '../map/map-layers.service';
import { MapMediatorService } from '../map/map-mediator.service';
import { MapService } from '../map/map.service';
import { FakeMap } from '../map/testing/fake-map';
import { MapWeatherService } from './map-weather.service';
import { WEATHER_LAYER_SERVICES, getWeatherCloudLabel, getWeatherVisibilityLabel, getWeatherWindIcon, windBarbImage } from './weather-layers.service';
import { FlightConditions, Metar, WeatherDisplay } from './weather.model';
import { WeatherService } from './weather.service';

/** A cached METAR as the weather service leaves it; `isExpired` stands in for the computed one. */
function m(station: string, fields: Partial<Metar> & { isExpired?: boolean } = {}): Metar {
  // The given fields are spread last, so a test can replace a default, as the NOPOS sample does
  // with an airport that has no coordinates.
  return { station, airport: { icao: station, latitude: 50.9, longitude: 4.5 }, fc: FlightConditions.VFR, clouds: [], ...fields } as Metar;
}

describe('weather overlay symbols', () => {
  // Expiry changes the background to gray and leaves the title alone. A visibility of 0 is a real
  // value and keeps the title 0, while 9999 is shown as ">10km".
  it.each([
    [400, false, ['label-bg-red', '#fff', 400]],
    [1500, false, ['label-bg-orange', '#000', 1500]],
    [6000, false, ['label-bg-green', '#fff', 6000]],
    [9999, false, ['label-bg-blue', '#fff', '>10km']],
    [9999, true, ['label-bg-gray', '#fff', '>10km']],
    [0, false, ['label-bg-red', '#fff', 0]],
  ])('visibility %j m (expired %j)', (v, isExpired, [image, color, title]) => {
    expect(getWeatherVisibilityLabel(m('X', { visibilityDisplay: v, isExpired }))).toEqual({ image, color, title });
  });

  // A height of 0 counts as a height and gives the red label. Without a height the title falls
  // back to the quantity, and NSC reads "clear" and stays blue even when expired.
  it.each([
    [['BKN', 200], false, ['label-bg-red', '#fff', 200]],
    [['BKN', 0], false, ['label-bg-red', '#fff', 0]],
    [['SCT', 400], false, ['label-bg-orange', '#000', 400]],
    [['FEW', 1500], false, ['label-bg-green', '#fff', 1500]],
    [['OVC', undefined], false, ['label-bg-green', '#fff', 'OVC']],
    [['NSC', undefined], true, ['label-bg-blue', '#fff', 'clear']],
    [['FEW', 1500], true, ['label-bg-gray', '#fff', 1500]],
  ] as [[string, number | undefined], boolean, [string, string, unknown]][])(
    'cloud %j (expired %j)',
    ([quantity, height], isExpired, [image, color, title]) => {
      expect(getWeatherCloudLabel(m('X', { clouds: [{ quantity, height }], isExpired }))).toEqual({ image, color, title });
    },
  );

  // A wind without degrees counts as variable, whether or not it carries a direction text. Speed
  // picks the numbered icon, and a speed that is not a number ends at 0 instead of naming an image
  // that does not exist.
  it.each([
    [{ speed: 12, direction_degrees: 270 }, false, 'wind-dir-3'],
    [{ speed: 2, direction_degrees: 90 }, false, 'wind-dir-1'],
    [{ speed: 75, direction_degrees: 90 }, false, 'wind-dir-7'],
    [{ speed: 5, direction: 'Variable' }, false, 'wind-vrb'],
    [{ speed: 5, direction: 'VRB' }, false, 'wind-vrb'],
    [{ speed: 5 }, false, 'wind-vrb'],
    [{ speed: 5, direction: 'VRB' }, true, 'wind-vrb-gray'],
    [{ speed: 12, direction_degrees: 270 }, true, 'wind-dir-gray'],
    [{ speed: Number.NaN, direction_degrees: 270 }, false, 'wind-dir-0'],
  ])('wind %j (expired %j) is %s', (wind, isExpired, image) => {
    expect(getWeatherWindIcon(m('X', { wind, isExpired }))).toBe(image);
  });

  // Barbs come in steps of 5 kt, rounded to the nearest with halves going up: 12 gives 10 and 12.5
  // gives 15. The ends are limited, so 2 is lifted to 5 and 150 is held at 145.
  it.each([
    [2, '5kt'],
    [7.5, '10kt'],
    [12, '10kt'],
    [12.5, '15kt'],
    [150, '145kt'],
  ])('barb of %j kt is %s', (kt, image) => expect(windBarbImage(kt)).toBe(image));
});

/**
 * Builds a fresh service with its surroundings and returns the handles a test needs: the fakes to
 * change, the Subjects to fire and readers for the map's state.
 */
function setup(opts: { enableWeather?: boolean; enableWindBarbs?: boolean } = {}) {
  const map = new FakeMap([{ id: 'background' }]);
  const mapService = {
    map,
    radarMode: false,
    showPlaneDetails: false,
    onMapStylesLoaded: new Subject<void>(),
    onMapLoaded: new Subject<boolean>(),
    onRadarModeChange: new Subject<boolean>(),
    detectChanges: vi.fn(),
  };
  // Tests change this object in place; the service reads the flags anew at each render, so no
  // event is needed before a direct renderWeather().
  const settings = { enableWeather: opts.enableWeather ?? true, enableWindBarbs: opts.enableWindBarbs ?? true, settingsChange: new Subject<void>() };
  let metars: Metar[] = [];
  // The list is read at call time, so setMetars() takes effect from the next fetch. The force
  // argument is there for the mock to record.
  const getMetars = vi.fn(async (force?: boolean) => {
    void force;
    return metars;
  });
  // The display in force lives in this object, since the service's currentWeatherDisplay getter
  // and setter pass through to it.
  const weather = { currentWeatherDisplay: WeatherDisplay.NONE, getMetars };
  const modals = { create: vi.fn(async (o: unknown) => ({ options: o, present: vi.fn() })) };
  const viewport$ = new Subject<void>();
  // Needed because one test calls setup() twice, and a TestBed that has already created services
  // cannot be configured again.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      ...WEATHER_LAYER_SERVICES,
      MapWeatherService,
      { provide: MapService, useValue: mapService },
      { provide: MapLayersService, useValue: { addLayer: (l: never) => map.addLayer(l) } },
      { provide: MapIconsService, useValue: { addMapImage: vi.fn(async () => true) } },
      { provide: LogService, useValue: { log: () => undefined } },
      { provide: SettingsService, useValue: settings },
      { provide: WeatherService, useValue: weather },
      { provide: ModalController, useValue: modals },
      { provide: MapMediatorService, useValue: { mapViewport$: viewport$ } },
    ],
  });
  const service = TestBed.inject(MapWeatherService);
  // A Subject does not replay, so the service has to exist before the style load is announced.
  // onMapLoaded is not fired here, so no taps are bound and no first render runs.
  mapService.onMapStylesLoaded.next();
  const data = (id: string) => (map.getSource(id)?.lastData?.features ?? []) as { properties: Record<string, unknown> }[];
  // A layer whose visibility was never set counts as visible, as it does in the map style.
  const visible = (id: string) => map.getLayoutProperty(id, 'visibility') !== 'none';
  return { service, map, mapService, settings, weather, modals, getMetars, data, visible, viewport$, setMetars: (list: Metar[]) => (metars = list) };
}

const settle = async () => {
  // 350 ms outlasts the 300 ms debounce of displayWeatherLayer, and the async form also lets
  // pending promises finish.
  await vi.advanceTimersByTimeAsync(350);
};

describe('MapWeatherService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each entry tests a different rule: CAVOK in place of a visibility figure, a calm wind, a
  // variable wind without clouds, and a station that cannot be placed.
  const sample = [
    m('CAVOK', { cavok: true, visibilityDisplay: 9999, wind: { speed: 12, direction_degrees: 270 } }),
    m('CALM', { visibilityDisplay: 4000, fc: FlightConditions.IFR, clouds: [{ quantity: 'BKN', height: 200 }], wind: { speed: 0, direction_degrees: 0 } }),
    m('VRB', { visibilityDisplay: 6000, wind: { speed: 4, direction: 'VRB' } }),
    m('NOPOS', { airport: { icao: 'NOPOS' }, visibilityDisplay: 800 }),
  ];

  it('five presses step FC, CLOUD, WIND, VISIBILITY, NONE; the first fetches fresh, the fifth leaves only the barbs', async () => {
    const w = setup();
    w.setMetars(sample);
    const seen: [WeatherDisplay, string[]][] = [];
    for (let press = 0; press < 5; press++) {
      w.service.weatherCycleDisplay();
      await settle();
      seen.push([w.service.currentWeatherDisplay, ['weather-fc', 'weather-clouds', 'weather-wind', 'weather-visibility'].filter(w.visible)]);
    }
    expect(seen).toEqual([
      [WeatherDisplay.FC, ['weather-fc']],
      [WeatherDisplay.CLOUD, ['weather-clouds']],
      [WeatherDisplay.WIND, ['weather-wind']],
      [WeatherDisplay.VISIBILITY, ['weather-visibility']],
      [WeatherDisplay.NONE, []],
    ]);
    // The press that leaves NONE forces a fetch and the next three do not. The fifth returns to
    // NONE without rendering, hence four calls for five presses.
    expect(w.getMetars.mock.calls.map((c) => c[0])).toEqual([true, false, false, false]);
    expect(w.visible('weather-wind-barb')).toBe(true);
    // each overlay got what its rule allows; the METAR without coordinates got nothing
    const props = (id: string) => w.data(id).map((f) => [f.properties['icao'], f.properties['image'], f.properties['title']]);
    expect(props('weather-fc')).toEqual([
      ['CAVOK', 'metar-V', undefined],
      ['CALM', 'metar-I', undefined],
      ['VRB', 'metar-V', undefined],
    ]);
    // VRB has an empty cloud list and therefore gets no cloud symbol.
    expect(props('weather-clouds')).toEqual([
      ['CAVOK', 'label-bg-green', 'CAVOK'],
      ['CALM', 'label-bg-red', 200],
    ]);
    expect(props('weather-visibility')).toEqual([
      ['CAVOK', 'label-bg-green', 'CAVOK'],
      ['CALM', 'label-bg-green', 4000],
      ['VRB', 'label-bg-green', 6000],
    ]);
    // The calm wind gets no symbol, and the variable one is drawn unrotated.
    expect(w.data('weather-wind').map((f) => [f.properties['icao'], f.properties['image'], f.properties['rotate']])).toEqual([
      ['CAVOK', 'wind-dir-3', 270],
      ['VRB', 'wind-vrb', 0],
    ]);
    // The calm and the variable wind have no barb. The remaining 12 kt from 270 degrees uses the
    // 10 kt image turned to 90, the opposite direction.
    expect(w.data('weather-wind-barb').map((f) => [f.properties['image'], f.properties['rotate']])).toEqual([['10kt', 90]]);
  });

  it('while the map keeps moving (it follows the aircraft) the fetches end, the overlays refill quietly, and the spinner stops', async () => {
    const w = setup();
    w.setMetars(sample);
    // An overlay has to be chosen first, because viewport changes are ignored while the display is
    // NONE.
    w.service.weatherCycleDisplay();
    await settle();
    // a slow network: each fetch takes 1.5 s, and as in the weather service a fetch for another
    // area cancels the one in flight, whose callers complete with the newer; the map moves every 0.5 s
    let ended = 0;
    let inFlight: { timer: ReturnType<typeof setTimeout>; waiters: ((list: Metar[]) => void)[] } | undefined;
    w.getMetars.mockImplementation(
      () =>
        new Promise<Metar[]>((resolve) => {
          // The newer fetch takes over the callers of the one it cancels, so their promises still
          // resolve, with the newer list.
          const waiters = inFlight ? (clearTimeout(inFlight.timer), inFlight.waiters) : [];
          waiters.push(resolve);
          const timer = setTimeout(() => {
            ended++;
            inFlight = undefined;
            for (const r of waiters) r([sample[0]]);
          }, 1500);
          inFlight = { timer, waiters };
        }),
    );
    w.getMetars.mockClear();
    const spinning: boolean[] = [];
    // Twelve moves 500 ms apart make 6 s. If each move started a fetch, each would cancel the 1.5
    // s one before it and none would end while the map moves; with moves waiting for the running
    // render, fetches end at about 1.5, 3, 4.5 and 6 s.
    for (let i = 0; i < 12; i++) {
      w.viewport$.next();
      await vi.advanceTimersByTimeAsync(500);
      spinning.push(w.service.loadingWeather);
    }
    expect(ended).toBeGreaterThan(2);
    // these refreshes are quiet: back to back, they would keep the button spinning
    expect(spinning.some(Boolean)).toBe(false);
    expect(w.data('weather-fc').map((f) => f.properties['icao'])).toEqual(['CAVOK']);
    // Long enough for the render still waiting after the last move to fetch and finish.
    await vi.advanceTimersByTimeAsync(3500);
    expect(w.service.loadingWeather).toBe(false);
    expect(w.data('weather-fc').map((f) => f.properties['icao'])).toEqual(['CAVOK']);

    // a failing fetch ends the spinner too
    w.getMetars.mockRejectedValueOnce(new Error('offline'));
    // This render is not quiet, so it does switch the spinner on. renderWeather catches the
    // rejection itself, so the await does not throw.
    await w.service.renderWeather();
    expect(w.service.loadingWeather).toBe(false);
  });

  it('with the weather setting off empties all five overlays and asks for nothing; barbs off leave the other overlays', async () => {
    const w = setup();
    w.setMetars(sample);
    w.service.weatherCycleDisplay();
    await settle();
    // Shows that the overlay was filled, so that the empty lists below prove a clearing.
    expect(w.data('weather-wind-barb')).toHaveLength(1);
    w.settings.enableWeather = false;
    w.getMetars.mockClear();
    await w.service.renderWeather();
    expect(w.getMetars).not.toHaveBeenCalled();
    expect(w.service.loadingWeather).toBe(false);
    for (const id of ['weather-fc', 'weather-clouds', 'weather-wind', 'weather-visibility', 'weather-wind-barb']) expect(w.data(id), id).toEqual([]);

    const noBarbs = setup({ enableWindBarbs: false });
    noBarbs.setMetars(sample);
    noBarbs.service.weatherCycleDisplay();
    await settle();
    expect(noBarbs.data('weather-wind-barb')).toEqual([]);
    // Three of the four samples have coordinates.
    expect(noBarbs.data('weather-fc')).toHaveLength(3);
  });

  it('entering radar mode resets the display and hides the cycle overlays 300 ms later; a style load resets it too', async () => {
    const w = setup();
    w.setMetars(sample);
    w.service.weatherCycleDisplay();
    await settle();
    w.mapService.radarMode = true;
    w.mapService.onRadarModeChange.next(true);
    expect(w.service.currentWeatherDisplay).toBe(WeatherDisplay.NONE);
    // The display value resets at once, but the layer stays visible until the debounced call has
    // run.
    expect(w.visible('weather-fc')).toBe(true);
    await settle();
    expect(w.visible('weather-fc')).toBe(false);
    // The barbs are not among the four overlays that displayWeatherLayer switches, so they need a
    // check of their own.
    expect(w.visible('weather-wind-barb')).toBe(false);

    w.service.currentWeatherDisplay = WeatherDisplay.WIND;
    w.mapService.onMapStylesLoaded.next();
    expect(w.service.currentWeatherDisplay).toBe(WeatherDisplay.NONE);
  });

  it('overlapping renders leave the symbols of one list only', async () => {
    const w = setup();
    let release!: (list: Metar[]) => void;
    // Holds back the first fetch alone; the second render gets the default implementation and
    // overtakes it.
    w.getMetars.mockImplementationOnce(() => new Promise((r) => (release = r)));
    w.service.currentWeatherDisplay = WeatherDisplay.FC;
    const slow = w.service.renderWeather();
    w.setMetars([m('NEW')]);
    await w.service.renderWeather();
    // The older render resumes with a run number that is no longer the latest and returns before
    // touching the layers, so NEW stays.
    release([m('OLD1'), m('OLD2')]);
    await slow;
    w.service.weatherFcLayer.show();
    expect(w.service.weatherFcLayer.features.map((f) => f.properties?.['icao'])).toEqual(['NEW']);
  });

  it('a tap on a weather symbol opens the details of its station, none while the aircraft sheet is open', async () => {
    const w = setup();
    w.service.onWeatherClick({ features: [{ properties: { icao: 'EBBR' } }] as never });
    // the details screen's code arrives first
    await vi.waitFor(() => expect(w.modals.create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: { fromModal: true, icao: 'EBBR' } })));
    w.mapService.showPlaneDetails = true;
    w.service.onWeatherClick({ features: [{ properties: { icao: 'EBCI' } }] as never });
    // Lets pending promises run, so that a wrongly opened second screen would be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.modals.create).toHaveBeenCalledTimes(1);
  });
});
