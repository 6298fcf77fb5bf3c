/*
 * Renders the weather cards in Angular's TestBed on stubbed services and compares the text the
 * pilot would read. `setup` registers fresh stubs and has to run before `render`, which creates
 * the component, sets its inputs and returns readers that find elements by their data-test name.
 * Tests steer a card through the stubs: the `metars` map, the mocked lookups and the tracker's
 * subjects. The clock is faked at `NOW`, so ages, lookup intervals and debounced calls come out
 * the same on each run.
 */
import { ChangeDetectorRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject, of, throwError } from 'rxjs';
import { SettingsService } from '../core/settings.service';
import { MapService } from '../map/map.service';
import { TrackerService } from '../tracking/tracker.service';
import { AirportDetailsComponent } from './airport-details.component';
import enGB from './i18n/en-GB.json';
import { MetarAheadComponent } from './metar-ahead.component';
import { MetarListComponent } from './metar-list.component';
import { WeatherDetailsComponent } from './weather-details.component';
import { FlightConditions, Metar, refreshAge } from './weather.model';
import { WeatherService } from './weather.service';

/**
 * `Date.UTC` counts months from 0, so 11 is December. Day and hour fit the "261150Z" in the sample
 * message, which lies ten minutes earlier.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0);

/**
 * A complete METAR, ten minutes old, to be varied by `fields`. These are spread last, so an
 * explicit undefined removes a default, and a nested object such as `wind` is replaced as a whole:
 * one given without `direction_degrees` has none.
 */
function metar(station: string, fields: Partial<Metar> = {}): Metar {
  // The age is worked out after the overrides are in, so a test that passes its own `timestamp`
  // gets the matching age and expiry.
  return refreshAge(
    {
      station,
      message: 'METAR ' + station + ' 261150Z 27015KT 9999 FEW030 08/05 Q1012',
      timestamp: NOW - 10 * 60000,
      airport: { icao: station, name: station + ' airport', city: station + ' city', latitude: 50.9, longitude: 4.5 },
      fc: FlightConditions.VFR,
      wind: { speed: 15, direction: 'W', direction_degrees: 270, unit: 'KT' },
      visibilityDisplay: 9999,
      clouds: [{ quantity: 'FEW', height: 3000 }],
      temperature: 8,
      dew_point: 5,
      altimeter: 1012,
      ...fields,
    },
    NOW,
  );
}

/**
 * Builds new stubs and a new testing module, so it can be called a second time within one test to
 * start over. The lookups find nothing by default; `getMetar` reads the `metars` map when it is
 * called, so entries added after `setup` count.
 */
function setup() {
  const weather = {
    metars: new Map<string, Metar>(),
    getMetar: vi.fn(async (s: string) => weather.metars.get(s)),
    getMetarsAroundLocation: vi.fn(async (): Promise<Metar[]> => []),
    getClosestMetar: vi.fn(async (): Promise<Metar | undefined> => undefined),
    getTaf: vi.fn((s: string) => of('TAF ' + s + ' 261100Z')),
  };
  // The position must not be 0/0, which the weather-ahead card treats as having no position. The
  // subjects let a test send a fix or a heading by hand.
  const tracker = {
    pos: { lat: 50, lng: 4 },
    course: 0,
    isSignificantTurn: false,
    posChange: new Subject(),
    headingChange: new Subject(),
    networkChange: new Subject<boolean>(),
  };
  // The distance unit is KM unless a test changes it before rendering.
  const settings = { settings: { units: { distance: 'KM' } }, settingsChange: new Subject() };
  const mapService = { getMapBearing: vi.fn(() => 0), mapRouterOutlet: undefined };
  const modals = { create: vi.fn(async () => ({ present: vi.fn() })), dismiss: vi.fn() };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: WeatherService, useValue: weather },
      { provide: TrackerService, useValue: tracker },
      { provide: SettingsService, useValue: settings },
      { provide: MapService, useValue: mapService },
      { provide: ModalController, useValue: modals },
    ],
  });
  // The real English texts are loaded directly, so the expected strings below are those of
  // en-GB.json and change with it.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-GB', enGB);
  translate.use('en-GB');
  return { weather, tracker, settings, mapService, modals };
}

/** Renders a component with inputs and returns its element's text by data-test name. */
async function render<T>(type: Type<T>, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(type);
  // Inputs go in before the first change detection, so `ngOnInit` already sees them.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  // Lets promises started by the first pass settle; the second pass then draws what they brought.
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Gives undefined when the element is absent but an empty string when it is there without text;
  // several tests rely on that difference. Runs of white space are reduced to one blank, so
  // template line breaks don't matter.
  const text = (name: string) => el.querySelector(`[data-test="${name}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
  const texts = (name: string) => [...el.querySelectorAll(`[data-test="${name}"]`)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  const refresh = async () => {
    // These components use OnPush, so after a mere change of clock or stub data `detectChanges`
    // alone would skip the view; marking it first forces the redraw.
    fixture.componentRef.injector.get(ChangeDetectorRef).markForCheck();
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, el, text, texts, component: fixture.componentInstance, refresh };
}

describe('weather details card', () => {
  // Only the date and the timeouts are faked. Promises stay real, so `await` still works while the
  // clock stands still.
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
  // the debounced calls share one timer per method: let it run out before the next test
  afterEach(() => {
    // Has to come before the real timers return, because the pending timer exists only in the fake
    // clock.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  // 0 is a real reading and must be shown, whereas undefined leaves out the whole row. CAVOK takes
  // precedence over the figure: 6000 with `cavok` reads "CAVOK".
  it.each([
    ['10 km or more', { visibilityDisplay: 9999 }, '10km or more'],
    ['800 m', { visibilityDisplay: 800 }, '800m'],
    ['0 m', { visibilityDisplay: 0 }, '0m'],
    ['CAVOK below 9999', { visibilityDisplay: 6000, cavok: true }, 'CAVOK'],
    ['no visibility', { visibilityDisplay: undefined }, undefined],
  ])('visibility row: %s', async (_n, fields, shown) => {
    setup();
    const c = await render(WeatherDetailsComponent, { fromModal: true, metar: metar('EBBR', fields) });
    expect(c.text('row-visibility')).toBe(shown);
  });

  it('shows "-" for what is missing, 0 as 0, one row per cloud layer, and toggles to the raw text', async () => {
    setup();
    // Mixes missing values with a zero: no temperature gives "-°C" while a dew point of 0 gives
    // "0°C", and the wind without degrees gives "-°" before its speed.
    const m = metar('EBBR', {
      temperature: undefined,
      dew_point: 0,
      wind: { speed: 5, direction: 'VRB', unit: 'KT' },
      clouds: [
        { quantity: 'FEW', height: 1000 },
        { quantity: 'BKN', height: 2500 },
        { quantity: 'OVC', height: 4000 },
      ],
      weather_conditions: [{ intensity: '-', phenomenons: ['SH', 'RA'] }, { phenomenons: ['BR'] }],
    });
    const c = await render(WeatherDetailsComponent, { fromModal: true, metar: m });
    expect([c.text('row-wind'), c.text('row-temperature'), c.text('row-dew-point'), c.text('row-conditions')]).toEqual([
      '-° 5 knots',
      '-°C',
      '0°C',
      'showers rain light intensity, mist',
    ]);
    expect(c.texts('row-cloud')).toEqual(['Few clouds at 1000 ft', 'Broken clouds at 2500 ft', 'Overcast clouds at 4000 ft']);
    // Picks the table rows that hold a cloud layer and reads their header cells: only the first
    // carries the label, the others stay blank.
    const labels = [...c.el.querySelectorAll('tr')]
      .filter((r) => r.querySelector('[data-test="row-cloud"]'))
      .map((r) => r.querySelector('th')?.textContent?.trim());
    expect(labels).toEqual(['Clouds', '', '']);
    (c.el.querySelector('[data-test="metar-section"]') as HTMLElement).click();
    await c.refresh();
    expect([c.text('raw'), c.text('toggle-hint')]).toEqual([m.message, 'Tap to show decoded']);

    // An empty cloud list still gives one row, with a dash. This second card uses the module of
    // the `setup` above.
    const none = await render(WeatherDetailsComponent, { fromModal: true, metar: metar('EBCI', { clouds: [] }) });
    expect(none.texts('row-cloud')).toEqual(['-']);
  });

  it('asks for the TAF 300 ms after opening, shows it, and shows nothing when it fails', async () => {
    const w = setup();
    // Must be in the map before rendering, since setting `icao` looks the METAR up at once and the
    // TAF request takes its station from that METAR.
    w.weather.metars.set('EBBR', metar('EBBR'));
    const c = await render(WeatherDetailsComponent, { fromModal: true, icao: 'EBBR' });
    expect(c.text('row-station')).toBe('EBBR');
    // The debounce timer is still pending here; the clock moves only when the test advances it.
    expect(w.weather.getTaf).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    await c.refresh();
    expect(w.weather.getTaf).toHaveBeenCalledWith('EBBR');
    expect(c.text('taf')).toBe('TAF EBBR 261100Z');

    // Applies to the next call only, which is the one of the card rendered below. Its failure must
    // leave no TAF section rather than an empty one.
    w.weather.getTaf.mockReturnValueOnce(throwError(() => new Error('404')));
    const failed = await render(WeatherDetailsComponent, { fromModal: true, metar: metar('EBCI') });
    await vi.advanceTimersByTimeAsync(300);
    await failed.refresh();
    expect(failed.el.querySelector('[data-test="taf-section"]')).toBeNull();
  });

  it('shows the age at each rendering: the success colour, then expired in the medium colour', async () => {
    setup();
    const c = await render(WeatherDetailsComponent, { fromModal: true, metar: metar('EBBR') });
    // A function, so that the badge is looked up anew after the refresh. The colour is read as a
    // property of the element, not as an attribute.
    const badge = () => c.el.querySelector('[data-test="age"]');
    expect([c.text('age'), (badge() as HTMLElement & { color?: string }).color]).toEqual(['10min', 'success']);
    // The METAR was 10 minutes old at `NOW`, so 25 minutes later it is 35 minutes old and past its
    // expiry.
    vi.setSystemTime(NOW + 25 * 60000);
    await c.refresh();
    expect(c.text('age')).toBe('35min (expired)');
    expect((badge() as HTMLElement & { color?: string }).color).toBe('medium');
  });
});

describe('airport card and nearby list', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] }));
  // the debounced calls share one timer per method: let it run out before the next test
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  const airport = (fields: Record<string, unknown> = {}) => ({
    icao_code: 'EBBR',
    name: 'Brussels Airport',
    lngLat: { lat: 50.9, lng: 4.48 },
    elev: 850,
    ...fields,
  });

  // 850 m is about 2789 ft, so the expected 2790ft is a rounded figure. Sea level must read "0ft",
  // while an unknown elevation shows nothing.
  it.each([
    [850, '2790ft'],
    [0, '0ft'],
    [undefined, undefined],
  ])('elevation %j m reads %j', async (elev, shown) => {
    setup();
    const c = await render(AirportDetailsComponent, { airport: airport({ elev }) });
    expect(c.text('airport-elevation')).toBe(shown);
  });

  it('shows a cached METAR at once; the compact card leaves out a variable wind and shows 0 as 0', async () => {
    const w = setup();
    w.weather.metars.set('EBBR', metar('EBBR', { altimeter: 0 }));
    const c = await render(AirportDetailsComponent, { airport: airport() });
    expect([c.text('airport-title'), c.text('card-wind'), c.text('card-pressure'), c.text('card-visibility'), c.text('card-age')]).toEqual([
      'EBBR',
      '270° / 15 KT',
      '0 hPa',
      '10km or more',
      '10min',
    ]);
    expect(w.weather.getMetarsAroundLocation).not.toHaveBeenCalled();
    // The wind text is expected to be empty, not undefined: the element stays on the card without
    // content.
    w.weather.metars.set('EBCI', metar('EBCI', { wind: { speed: 4, direction: 'Variable', unit: 'KT' }, visibilityDisplay: 0 }));
    const vrb = await render(AirportDetailsComponent, { airport: airport({ icao_code: 'EBCI' }) });
    expect([vrb.text('card-wind'), vrb.text('card-visibility')]).toEqual(['', '0 m']);
  });

  it('without its own METAR offers the nearest ones with an ICAO code, and shows its own when the lookup brought it', async () => {
    const w = setup();
    // Three METARs come back, but the one with an empty `icao` is not offered, hence the count of
    // 2 below.
    w.weather.getMetarsAroundLocation.mockResolvedValueOnce([
      metar('EBCI'),
      metar('XCITY', { airport: { icao: '', latitude: 50, longitude: 4 } }),
      metar('EBAW'),
    ]);
    const c = await render(AirportDetailsComponent, { airport: airport({ icao_code: '', name: 'Grimbergen' }) });
    expect(c.text('airport-title')).toBe('Grimbergen');
    expect(c.el.querySelector('[data-test="loading"]')).not.toBeNull();
    // The lookup is debounced, so the loading sign stays until these 300 ms have passed and the
    // answer is in.
    await vi.advanceTimersByTimeAsync(300);
    await c.refresh();
    expect(w.weather.getMetarsAroundLocation).toHaveBeenCalledWith(50.9, 4.48);
    expect(c.text('nearby-metars')).toBe('2 View nearby METAR');

    // Imitates a lookup that fills the cache as a side effect: EBMB is absent when the card opens
    // and present when the answer arrives. The card must then prefer its own METAR to the
    // neighbour returned.
    w.weather.getMetarsAroundLocation.mockImplementationOnce(async () => {
      w.weather.metars.set('EBMB', metar('EBMB'));
      return [metar('EBBR')];
    });
    const own = await render(AirportDetailsComponent, { airport: airport({ icao_code: 'EBMB' }) });
    await vi.advanceTimersByTimeAsync(300);
    await own.refresh();
    expect(own.el.querySelector('[data-test="airport-metar"]')).not.toBeNull();

    w.weather.getMetarsAroundLocation.mockResolvedValueOnce([]);
    const none = await render(AirportDetailsComponent, { airport: airport({ icao_code: 'ZZZZ' }) });
    await vi.advanceTimersByTimeAsync(300);
    await none.refresh();
    expect(none.text('no-weather')).toBe('No weather information available');
  });

  // 22400 m are 22.4 km, or 22400 / 1852 = 12.1 nautical miles, each rounded to a whole number.
  // The second METAR, at distance 0, must add no text, so the list of distances has a single
  // entry.
  it.each([
    ['KM', '22km'],
    ['NM', '12nm'],
  ])('the list gives 22.4 km from the tapped point in %s as %s', async (unit, shown) => {
    const w = setup();
    w.settings.settings.units.distance = unit;
    const c = await render(MetarListComponent, { metars: [metar('EBCI', { distFromSelectedAirport: 22400 }), metar('EBAW', { distFromSelectedAirport: 0 })] });
    expect(c.texts('row-distance')).toEqual([shown]);
  });
});

describe('weather-ahead card', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The station's bearing is 0, and 0 - 90 gives 270 once brought into 0 to 359. The wind likewise
  // gives 360 - 90 = 270. The arrow shows where the wind blows to, half a turn further: 270 + 180
  // = 450, which is 90.
  it('course 90 with the station due north: arrow left (qdm 270); wind from 360: relative 270, arrow turned 90', async () => {
    const w = setup();
    w.tracker.course = 90;
    w.weather.getClosestMetar.mockResolvedValue(
      metar('EBBR', {
        airport: { icao: 'EBBR', name: 'Brussels', latitude: 51, longitude: 4 },
        wind: { speed: 15, direction: 'N', direction_degrees: 360, unit: 'KT' },
      }),
    );
    const c = await render(MetarAheadComponent);
    expect([c.component.qdm, c.component.windDir]).toEqual([270, 270]);
    expect(c.el.querySelector('[data-test="wind-arrow"]')?.getAttribute('data-rotation')).toBe('90');
    expect(c.text('metar-ahead-station')).toBe('EBBR');
  });

  // The narrow window drops the degree sign and the unit. Degrees are padded to three digits, so 5
  // reads "005", and a variable wind shows dashes and a dot instead of a direction.
  it.each([
    [{ speed: 5, direction: 'VRB', unit: 'KT' }, 412, '---/5kt', true],
    [{ speed: 5, direction: 'N', direction_degrees: 5, unit: 'KT' }, 412, '005°/5kt', false],
    [{ speed: 15, direction: 'W', direction_degrees: 270, unit: 'KT' }, 360, '270/15', false],
  ])('wind %j at %j px reads %s', async (wind, width, shown, dot) => {
    const w = setup();
    // Set before rendering so that the card sees this width from the start.
    window.innerWidth = width;
    w.weather.getClosestMetar.mockResolvedValue(metar('EBBR', { wind }));
    const c = await render(MetarAheadComponent);
    expect(c.text('wind-text')).toBe(shown);
    expect(!!c.el.querySelector('[data-test="wind-dot"]')).toBe(dot);
    window.innerWidth = 1024;
  });

  it('looks up once a minute while it finds a METAR, on each fix while it finds none, and at once on a turn', async () => {
    const w = setup();
    w.weather.getClosestMetar.mockResolvedValue(metar('EBBR'));
    await render(MetarAheadComponent);
    expect(w.weather.getClosestMetar).toHaveBeenCalledTimes(1);
    // Two minutes of fixes, one per second. With the lookup made at rendering, those at 60 s and
    // 120 s bring the total to 3.
    for (let s = 1; s <= 120; s++) {
      vi.setSystemTime(NOW + s * 1000);
      w.tracker.posChange.next({});
      // Gives the pending lookup a turn to resolve before the next fix arrives.
      await Promise.resolve();
    }
    expect(w.weather.getClosestMetar).toHaveBeenCalledTimes(3);
    w.tracker.isSignificantTurn = true;
    w.tracker.posChange.next({});
    // Checked without awaiting anything: the clock has not moved since the last lookup, so only
    // the turn can have caused this one.
    expect(w.weather.getClosestMetar).toHaveBeenCalledTimes(4);

    // The new stubs find no METAR. The clock stands still in this loop, yet each of the five fixes
    // asks again, which with the first lookup makes 6.
    const none = setup();
    await render(MetarAheadComponent);
    for (let s = 1; s <= 5; s++) {
      none.tracker.posChange.next({});
      await Promise.resolve();
    }
    expect(none.weather.getClosestMetar).toHaveBeenCalledTimes(6);
  });

  it('a city entry shows its city, and a tap opens nothing; an expired METAR reads "No METAR available" yet opens its details', async () => {
    const w = setup();
    // The empty `icao` marks an entry that belongs to a city rather than an airport.
    w.weather.getClosestMetar.mockResolvedValue(metar('XNAM', { airport: { icao: '', name: 'Namur city', city: 'Namur', latitude: 50.4, longitude: 4.8 } }));
    const city = await render(MetarAheadComponent);
    expect(city.text('metar-ahead-city')).toBe('Namur');
    await city.component.openWeatherDetails();
    expect(w.modals.create).not.toHaveBeenCalled();

    // At 40 minutes the METAR has expired: the card hides it from view but still holds it for the
    // details.
    w.weather.getClosestMetar.mockResolvedValue(metar('EBBR', { timestamp: NOW - 40 * 60000 }));
    const old = await render(MetarAheadComponent);
    expect(old.text('metar-ahead-none')).toBe('No METAR available');
    await old.component.openWeatherDetails();
    expect(w.modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ component: WeatherDetailsComponent, componentProps: expect.objectContaining({ fromModal: true }) }),
    );
  });

  it('without a position looks nothing up and says so; the compass turns back to north with the map', async () => {
    const w = setup();
    // 0/0 stands for a position that is not known yet.
    w.tracker.pos = { lat: 0, lng: 0 };
    const c = await render(MetarAheadComponent);
    expect(w.weather.getClosestMetar).not.toHaveBeenCalled();
    expect(c.text('metar-ahead-none')).toBe('No METAR available');
    w.mapService.getMapBearing.mockReturnValue(90);
    w.tracker.headingChange.next(90);
    expect(c.component.northRotation).toBe(-90);
    w.mapService.getMapBearing.mockReturnValue(0);
    w.tracker.headingChange.next(0);
    // `toBe` compares with `Object.is`, which tells -0 from 0. The rotation is the negated map
    // bearing, so a bearing of 0 yields -0.
    expect(c.component.northRotation).toBe(-0);
  });
});
