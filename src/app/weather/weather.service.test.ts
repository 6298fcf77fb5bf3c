/*
 * Checks how raw METAR records turn into the values the map shows, and how the service fetches,
 * caches and ages them. The first group feeds tables of inputs to the pure functions and to
 * `receiveMetars`. The second builds the service with `setup`, which stubs its position, map mode,
 * viewport and log. Those stubs are plain objects that a test changes in place between calls.
 * Requests go to Angular's testing backend, so a fetch completes when the test flushes it, and the
 * clock stands at `NOON` until a test moves it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { BASE_API } from '../platform/api-config';
import { LogService } from '../core/log.service';
import { AircraftsService } from '../map/aircrafts.service';
import { MapService } from '../map/map.service';
import { TrackerService } from '../tracking/tracker.service';
import { receiveMetars } from './metar-receipt';
import { symbolPoint } from './weather-features';
import { FlightConditions, Metar, WeatherDisplay, getFlightConditions, getVisibilityDisplay, metarTimeToTimestamp } from './weather.model';
import { WeatherService } from './weather.service';

/**
 * `setup` supplies just the protocol and the host through `BASE_API`; the `/fis/` part is added by
 * the code under test.
 */
const API = 'http://api.test/fis/';
/**
 * Months count from 0 in `Date.UTC`, so 11 is December. Ages are worked out against this instant:
 * the default report time of 11:50 is 10 minutes old.
 */
const NOON = Date.UTC(2026, 11, 26, 12, 0);

/**
 * Arguments run south, west, north, east, the same order as in the `viewport` query. Just the two
 * corner getters of a map bounds object are imitated.
 */
const box = (s: number, w: number, n: number, e: number) => ({ getSouthWest: () => ({ lat: s, lng: w }), getNorthEast: () => ({ lat: n, lng: e }) });

/**
 * Builds a raw record as the backend would send it. `extra` is spread last and shallowly: an
 * `airport` given there replaces the whole default airport, coordinates included, and an explicit
 * `undefined` removes a default, as the record without time relies on.
 */
function metar(station: string, extra: Partial<Metar> = {}): Record<string, unknown> {
  return {
    station,
    time: '11:50:00',
    airport: { icao: station, name: station + ' airport', latitude: 50.9, longitude: 4.48 },
    visibility: { main_visibility: '9999' },
    clouds: [],
    ...extra,
  };
}

/**
 * Gives each test a new service with an empty cache. The returned stubs are the very objects
 * injected, so assigning `tracker.pos` or `aircrafts.viewport` later is seen by the service.
 * `radarMode` and `onRadarModeChange` are not linked; a test that switches mode has to set the one
 * and emit the other.
 */
function setup() {
  const tracker = { pos: { lat: 50.85, lng: 4.35 } };
  const mapService = { radarMode: false, onRadarModeChange: new Subject<boolean>() };
  const aircrafts: { viewport?: ReturnType<typeof box> } = { viewport: undefined };
  const logs: string[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BASE_API, useValue: { protocol: 'http', url: 'api.test' } },
      { provide: TrackerService, useValue: tracker },
      { provide: MapService, useValue: mapService },
      { provide: AircraftsService, useValue: aircrafts },
      { provide: LogService, useValue: { log: (_t: string, m: string) => logs.push(m) } },
    ],
  });
  const service = TestBed.inject(WeatherService);
  const http = TestBed.inject(HttpTestingController);
  // `match` takes the requests it returns off the controller's open list, so each call yields just
  // those made since the previous call. Keep the result if a request is needed again.
  const pending = () => http.match(() => true);
  return { service, http, tracker, mapService, aircrafts, logs, pending };
}

/** Lets the promise callbacks of an answered request run. */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('METAR values', () => {
  // Fractions are converted before rounding: "1 1/2SM" is 1.5 × 1609.34 = 2414.01, so 2414 m. A
  // leading P or M is accepted but does not change the number. "1 3SM" gives undefined because a
  // whole number followed by a second one without a fraction is ambiguous.
  it.each([
    ['>10km', 9999],
    ['10SM', 9999],
    ['9999', 9999],
    ['4000', 4000],
    ['0800', 800],
    ['0000', 0],
    ['3SM', 4828],
    ['1/2SM', 805],
    ['1/4SM', 402],
    ['P6SM', 9656],
    ['M1/4SM', 402],
    ['1 1/2SM', 2414],
    ['1/16SM', 101],
    ['3/16SM', 302],
    ['5/16SM', 503],
    ['1/8SM', 201],
    ['0SM', 0],
    ['SM', undefined],
    ['', undefined],
    ['CAVOK', undefined],
    ['1 3SM', undefined],
  ])('visibility %j reads %j m', (text, metres) => {
    expect(getVisibilityDisplay({ visibility: { main_visibility: text } })).toBe(metres);
  });

  const clouds = (...layers: [string, number?][]) => layers.map(([quantity, height]) => ({ quantity, height }));
  // The worse of ceiling and visibility decides: below 1000 ft or 5000 m is IFR, below 3000 ft or
  // 8000 m is MVFR. A scattered layer is no ceiling, so SCT 500 under BKN 4000 stays VFR. The
  // lowest ceiling layer counts, not the first reported, and one without a height is passed over.
  it.each([
    ['10SM, no clouds', {}, 9999, 'VFR'],
    ['4000 m', {}, 4000, 'IFR'],
    ['6000 m', {}, 6000, 'MVFR'],
    ['half a mile', {}, 805, 'IFR'],
    ['OVC 800 ft', { clouds: clouds(['OVC', 800]) }, 9999, 'IFR'],
    ['BKN 2500 ft', { clouds: clouds(['BKN', 2500]) }, 9999, 'MVFR'],
    ['SCT 500 over BKN 4000', { clouds: clouds(['SCT', 500], ['BKN', 4000]) }, 9999, 'VFR'],
    ['BKN 4000 reported before OVC 900', { clouds: clouds(['BKN', 4000], ['OVC', 900]) }, 9999, 'IFR'],
    ['visibility 0', {}, 0, 'IFR'],
    ['CAVOK whatever the rest', { cavok: true, clouds: clouds(['OVC', 200]) }, 100, 'VFR'],
    // no visibility: the ceiling alone decides, vertical visibility counting as one
    ['no visibility, OVC 500 ft', { clouds: clouds(['OVC', 500]) }, undefined, 'IFR'],
    ['no visibility, BKN 2000 ft', { clouds: clouds(['BKN', 2000]) }, undefined, 'MVFR'],
    ['no visibility, no clouds', {}, undefined, 'VFR'],
    ['VV 200 ft', { clouds: clouds(['VV', 200]) }, 9999, 'IFR'],
    ['layer without height', { clouds: clouds(['OVC']) }, 9999, 'VFR'],
  ] as [string, Partial<Metar>, number | undefined, FlightConditions][])('category: %s', (_name, fields, visibility, fc) => {
    expect(getFlightConditions(fields, visibility)).toBe(fc);
  });

  // The expected pair is longitude first, then latitude, each 0.01 degree above the airport's own.
  // The limits themselves are valid positions, and 0 must not be taken for a missing coordinate.
  it.each([
    ['latitude 95', { latitude: 95, longitude: 4.48 }, undefined],
    ['longitude 200', { latitude: 50.9, longitude: 200 }, undefined],
    ['latitude -90.5', { latitude: -90.5, longitude: 4.48 }, undefined],
    ['the poles and the antimeridian', { latitude: -90, longitude: 180 }, [180.01, -89.99]],
    ['the equator and the prime meridian', { latitude: 0, longitude: 0 }, [0.01, 0.01]],
  ])('an airport at %s is drawn %j', (_name, position, at) => {
    const cache = new Map<string, Metar>();
    receiveMetars([metar('EBBR', { airport: { icao: 'EBBR', name: 'EBBR airport', ...position } })], cache, { lat: 50, lng: 4 }, NOON);
    const m = cache.get('EBBR')!;
    // Rounding to two decimals keeps floating-point noise from the 0.01 shift out of the
    // comparison.
    const point = symbolPoint(m)?.coordinates;
    if (at) expect(point?.map((c) => Math.round(c * 100) / 100)).toEqual(at);
    else expect(point).toBeUndefined();
    // An out-of-range position must not produce a distance either, or the station could be ranked
    // by a meaningless number.
    if (!at) expect(m.dist).toBeUndefined();
  });

  // 1609.34 / 16 = 100.58 rounds to 101 and 1609.34 / 8 = 201.17 rounds to 201. Reading just the
  // leading digit would give 1 m for both.
  it('a METAR of 1/16SM FG SKC is IFR at 101 m, 1/8SM reads 201 m', () => {
    const cache = new Map<string, Metar>();
    receiveMetars(
      [metar('KJFK', { visibility: { main_visibility: '1/16SM' } }), metar('KLGA', { visibility: { main_visibility: '1/8SM' } })],
      cache,
      { lat: 50, lng: 4 },
      NOON,
    );
    expect(cache.get('KJFK')).toMatchObject({ visibilityDisplay: 101, fc: FlightConditions.IFR });
    expect(cache.get('KLGA')).toMatchObject({ visibilityDisplay: 201, fc: FlightConditions.IFR });
  });

  it('joins a time of day to the date nearest now', () => {
    // At 00:10, 23:50 of the same date lies 1420 minutes ahead but that of the day before 20
    // minutes back, so the earlier date wins.
    const tenPast = Date.UTC(2026, 11, 27, 0, 10);
    expect(metarTimeToTimestamp('23:50:00', tenPast)).toBe(Date.UTC(2026, 11, 26, 23, 50));
    expect(metarTimeToTimestamp('00:05', tenPast)).toBe(Date.UTC(2026, 11, 27, 0, 5));
    expect(metarTimeToTimestamp('25:00', tenPast)).toBeUndefined();
    expect(metarTimeToTimestamp(undefined, tenPast)).toBeUndefined();
  });
});

describe('WeatherService', () => {
  // Just `Date` is faked. `flush` waits on a real `setTimeout` and would never resolve if timers
  // were faked too.
  beforeEach(() => vi.useFakeTimers({ now: NOON, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('brings age and expiry up to date at every read, never negative, 23:50Z read at 00:10Z being 20 min', () => {
    const w = setup();
    w.service.receive([metar('OLD', { time: '11:29:00' }), metar('NEW', { time: '11:31:00' }), metar('SOON', { time: '12:02:00' })]);
    // Looks the station up through `list` on each call, since it is the read that refreshes age
    // and expiry; a METAR held in a variable would not show that.
    const m = (s: string) => w.service.list.find((x) => x.station === s)!;
    // At 12:00 a report of 11:29 is 31 minutes old and past the 30-minute limit, one of 11:31 is
    // not. The report of 12:02 would be -2 minutes old and is held at 0.
    expect([m('OLD').timeDiff, m('OLD').isExpired]).toEqual([31, true]);
    expect([m('NEW').timeDiff, m('NEW').isExpired]).toEqual([29, false]);
    expect(m('SOON').timeDiff).toBe(0);
    // No new answer arrives here: moving the clock alone must take the age from 29 to 31 and
    // expire the METAR.
    vi.setSystemTime(NOON + 2 * 60000);
    expect([m('NEW').timeDiff, m('NEW').isExpired]).toEqual([31, true]);

    vi.setSystemTime(Date.UTC(2026, 11, 27, 0, 10));
    w.service.receive([metar('LATE', { time: '23:50:00' })]);
    expect(m('LATE').timeDiff).toBe(20);
    // a METAR without time has no age and is never expired
    w.service.receive([metar('NOTIME', { time: undefined })]);
    expect([m('NOTIME').timeDiff, m('NOTIME').isExpired]).toEqual([undefined, false]);
  });

  it('asks for nothing without a viewport, nor in map mode with no overlay', async () => {
    const w = setup();
    expect(await w.service.getMetars(true)).toEqual([]);
    w.aircrafts.viewport = box(50.4, 4.2, 51.1, 4.9);
    expect(await w.service.getMetars(false)).toEqual([]);
    expect(w.pending()).toHaveLength(0);
  });

  it('asks for the visible area padded by 0.3 degree in map mode, and the square around the own position on entering radar mode', async () => {
    const w = setup();
    w.aircrafts.viewport = box(50.4, 4.2, 51.1, 4.9);
    w.service.currentWeatherDisplay = WeatherDisplay.FC;
    // Not awaited yet, because the promise settles after the request below has been flushed.
    const first = w.service.getMetars(false);
    const [req] = w.pending();
    expect(req.request.urlWithParams).toBe(API + 'metar?viewport=50.10000,3.90000,51.40000,5.20000');
    req.flush([metar('EBBR'), metar('EBCI')]);
    expect((await first).map((m) => m.station)).toEqual(['EBBR', 'EBCI']);

    // a minute later the radar opens over Lausanne: a fresh fetch whose answer replaces the cache
    vi.setSystemTime(NOON + 60000);
    // The position has to be set before the mode change is emitted, as the emission starts the
    // fetch at once. The square is 0.3 degree each way: 46.25 gives 45.95 to 46.55.
    w.tracker.pos = { lat: 46.25, lng: 6.6 };
    w.mapService.radarMode = true;
    w.mapService.onRadarModeChange.next(true);
    const [radar] = w.pending();
    expect(radar.request.urlWithParams).toBe(API + 'metar?viewport=45.95000,6.30000,46.55000,6.90000');
    radar.flush([metar('LSGL', { airport: { icao: 'LSGL', latitude: 46.55, longitude: 6.62 } })]);
    await flush();
    expect([...w.service.metars.keys()]).toEqual(['LSGL']);
    // then unforced calls wait 10 minutes
    await w.service.getClosestMetar();
    expect(w.pending()).toHaveLength(0);
    // The radar fetch was made at 12:01, so 12:11 is exactly 10 minutes later and the wait is
    // over.
    vi.setSystemTime(NOON + 11 * 60000);
    void w.service.getClosestMetar();
    expect(w.pending()).toHaveLength(1);
  });

  it('keeps one METAR per station across overlapping answers, in the place the station first took', async () => {
    const w = setup();
    w.aircrafts.viewport = box(50, 4, 51, 5);
    w.service.currentWeatherDisplay = WeatherDisplay.CLOUD;
    void w.service.getMetars();
    w.pending()[0].flush([metar('A', { temperature: 1 }), metar('B')]);
    w.aircrafts.viewport = box(50.5, 4.5, 51.5, 5.5);
    void w.service.getMetars();
    // Station A comes back second with a new temperature. It must be replaced without moving, so
    // the list stays A, B, C and not C, A.
    w.pending()[0].flush([metar('C'), metar('A', { temperature: 2 })]);
    expect(w.service.list.map((m) => [m.station, m.temperature])).toEqual([
      ['A', 2],
      ['B', undefined],
      ['C', undefined],
    ]);
  });

  it('lets unforced calls join the fetch in flight; a forced one replaces it and the earlier callers complete with it', async () => {
    const w = setup();
    w.aircrafts.viewport = box(46, 6, 47, 7);
    w.tracker.pos = { lat: 46.5, lng: 6.5 };
    w.mapService.radarMode = true;
    const a = w.service.getClosestMetar();
    const b = w.service.getClosestMetar();
    const first = w.pending();
    expect(first).toHaveLength(1);
    const c = w.service.getMetarsAroundLocation(46.5, 6.5);
    const second = w.pending();
    // `first` still holds the request already taken off the open list, which lets its cancellation
    // be checked. `a` and `b` were waiting on it and must resolve with the second answer.
    expect([first[0].cancelled, second.length]).toEqual([true, 1]);
    second[0].flush([metar('LSGL', { airport: { icao: 'LSGL', latitude: 46.55, longitude: 6.62 } })]);
    expect((await a)?.station).toBe('LSGL');
    expect((await b)?.station).toBe('LSGL');
    expect((await c).map((m) => m.station)).toEqual(['LSGL']);
  });

  it('measures the closest METAR from the current position and leaves out METARs without coordinates', async () => {
    const w = setup();
    w.tracker.pos = { lat: 50.0, lng: 4.0 };
    w.service.receive([
      metar('NOPOS', { airport: { icao: 'NOPOS', name: 'x' } }),
      metar('NEAR', { airport: { icao: 'NEAR', latitude: 50.0, longitude: 4.1 } }),
      metar('FAR', { airport: { icao: 'FAR', latitude: 51.5, longitude: 4.5 } }),
    ]);
    // NEAR is 0.1 degree of longitude away, FAR 1.5 degrees of latitude. After the move to 51.4
    // north FAR is 0.1 degree away, so a distance stored at receipt would pick the wrong station.
    expect((await w.service.getClosestMetar())?.station).toBe('NEAR');
    // the aircraft has flown north since the answer
    w.tracker.pos = { lat: 51.4, lng: 4.5 };
    expect((await w.service.getClosestMetar())?.station).toBe('FAR');
  });

  it('logs an answer that is not a list and keeps the cache; drops records without airport and fields that are not numbers', () => {
    const w = setup();
    w.service.receive([metar('KEEP')]);
    w.service.receive({ error: 'x' });
    expect([...w.service.metars.keys()]).toEqual(['KEEP']);
    expect(w.logs).toContain('METAR answer is not a list; cache kept');
    w.service.receive([
      { station: 'NOAP', time: '11:00' },
      'junk',
      metar('BAD', { temperature: 'hot' as never, altimeter: 0, wind: { speed: '12' as never, direction_degrees: 270 } }),
    ]);
    // The processed count covers the whole answer, skipped records included. The record without
    // airport and the bare string are skipped; BAD is kept without its unusable fields.
    expect(w.logs).toContain('Metars processed: 3, skipped: 2');
    const bad = w.service.metars.get('BAD')!;
    // Text in a numeric field is dropped, not converted, while an altimeter of 0 is a number and
    // stays.
    expect([bad.temperature, bad.altimeter, bad.wind]).toEqual([undefined, 0, { direction_degrees: 270 }]);
  });

  it('asks for the TAF of the upper-cased, encoded station', () => {
    const w = setup();
    let text: string | undefined;
    // `HttpClient` sends nothing until its observable is subscribed to, so this has to come before
    // `expectOne`.
    w.service.getTaf('eb/br?x').subscribe((t) => (text = t));
    // The slash and question mark must be encoded, otherwise they would split the path or start a
    // query.
    const req = w.http.expectOne(API + 'taf/EB%2FBR%3FX');
    req.flush('TAF EBBR ...');
    expect(text).toBe('TAF EBBR ...');
  });
});
