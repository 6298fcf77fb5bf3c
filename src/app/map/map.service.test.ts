/*
 * Runs the real `MapService` against stubbed storage, tracker, settings, account and overlays.
 * `setup` hands back the stubs as plain mutable objects: a test changes their fields first, then
 * acts through the service or a subject, and reads the outcome from the arrays that record traffic
 * calls, loaded events, toasts and modals. The first group covers radar mode and what follows a
 * tracking change, the second the zoom, the no-traffic timer, the bearing and where the map centre
 * comes from. The copy of the last position lives in `localStorage`, which a new `setup` does not
 * clear.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { NotificationsService } from '../core/notifications.service';
import { SettingsService } from '../core/settings.service';
import { VarnoltProService } from '../core/varnolt-pro.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { KeyValueStorage } from '../platform/storage';
import { LAST_POSITION_NOW_KEY, keepLastPositionNow, readLastPositionNow } from '../tracking/last-position';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { AircraftsService } from './aircrafts.service';
import { MapMediatorService } from './map-mediator.service';
import { FLIGHT_REPORTS_COMPONENT, MAP_FLIGHT_LOG } from './map-page.hooks';
import { MapService } from './map.service';
import { FakeMap } from './testing/fake-map';

@Component({ selector: 'app-fake-report', template: '' })
class FakeReportComponent {}

/**
 * Builds a new injector, and so a new `MapService`, per call. `init: false` leaves the service
 * without its subscriptions and its centre read, so that a test can begin an early read first.
 */
function setup(options: { init?: boolean } = {}) {
  const calls: string[] = [];
  // The getter looks up `centre` at call time, so a test that replaces it changes what the next
  // read finds.
  const stored = { centre: { lat: 46.2, lng: 6.1 } };
  const storageGet = vi.fn(async () => stored.centre);
  const toasts: Record<string, unknown>[] = [];
  const modals: Record<string, unknown>[] = [];
  // The course is not 0, so a bearing taken from it can be told from north.
  const tracker = { isTracking: false, course: 123, trackingChange: new Subject<boolean>(), refreshHeading: vi.fn() };
  const settings = {
    settings: { developer: { developerMode: false }, map: { trackUp: true } },
    settingsChange: new Subject<unknown>(),
    enableAntiCollisionDevice: false,
  };
  const user = { uid: 'u1', stats: { flights: 3 } as Record<string, unknown> };
  const auth = { userChange: new Subject<unknown>(), userData: user, patchUser: vi.fn(async () => undefined) };
  const flightLog = { flightId: 'f-1' as string | null, getAverageQuality: vi.fn(async (): Promise<number | null | false> => 72) };
  const pro = { isPro: false };
  const varnolt = { disabled: false };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStorage, useValue: { get: storageGet } },
      { provide: SettingsService, useValue: settings },
      { provide: TrackerService, useValue: tracker },
      { provide: AuthService, useValue: auth },
      { provide: AircraftsService, useValue: { cancelRequests: () => calls.push('cancel'), getPlanes: () => calls.push('get') } },
      { provide: LogService, useValue: { log: () => undefined } },
      { provide: ToastController, useValue: { create: async (o: Record<string, unknown>) => ({ present: async () => void toasts.push(o) }) } },
      { provide: ModalController, useValue: { create: async (o: Record<string, unknown>) => ({ present: async () => void modals.push(o) }) } },
      { provide: TranslateService, useValue: { instant: (k: string) => 'T:' + k } },
      { provide: AppLifecycle, useValue: { ready: async () => undefined } },
      { provide: NotificationsService, useValue: { requestNotificationPermission: vi.fn(async () => undefined) } },
      { provide: MAP_FLIGHT_LOG, useValue: flightLog },
      { provide: VarnoltProService, useValue: pro },
      { provide: VarnoltService, useValue: varnolt },
      { provide: FLIGHT_REPORTS_COMPONENT, useValue: () => Promise.resolve(FakeReportComponent) },
    ],
  });
  const service = TestBed.inject(MapService);
  const mediator = TestBed.inject(MapMediatorService);
  const loaded: boolean[] = [];
  // A `Subject` does not replay, so the listener is attached before anything can set `mapLoaded`.
  service.onMapLoaded.subscribe((v) => loaded.push(v));
  if (options.init !== false) service.init();
  return { stored, storageGet, service, mediator, calls, toasts, modals, tracker, settings, auth, user, flightLog, pro, varnolt, loaded };
}

/**
 * Lets a few rounds of promise callbacks run, enough for the stubbed toast to be created and
 * presented. It moves no timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('MapService radar mode', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses radar mode on the ground, yet reloads and restarts the traffic request', async () => {
    const w = setup();
    w.service.mapLoaded = true;
    // Setting `mapLoaded` has itself emitted true and restarted the traffic; both records are
    // emptied so that they hold the toggle's effects alone.
    w.calls.length = 0;
    w.loaded.length = 0;
    const callback = vi.fn();
    w.service.toggleRadarMode(true, callback);
    await flush();
    expect(w.service.radarMode).toBe(false);
    expect(w.loaded).toEqual([false, true]);
    // `toggleRadarMode` sets `mapLoaded` to false and, on refusal, back to true. Each of the two
    // changes cancels and requests again. Had the flag started as false, the first assignment
    // would have changed nothing and one pair would be missing.
    expect(w.calls).toEqual(['cancel', 'get', 'cancel', 'get']);
    expect(callback).not.toHaveBeenCalled();
    expect(w.toasts).toHaveLength(1);
    expect(w.toasts[0]).toMatchObject({ message: 'T:map_page.cant_toggle_radar_if_not_tracking', duration: 5000, color: 'success' });
  });

  it('allows radar mode in developer mode and keeps it when tracking then starts', () => {
    const w = setup();
    w.settings.settings.developer.developerMode = true;
    const radar: boolean[] = [];
    w.mediator.mapRadarMode$.subscribe((v) => radar.push(v));
    // A plain function, since an arrow function would not receive the service that
    // `toggleRadarMode` passes as `this`.
    const callback = vi.fn(function (this: unknown) {
      expect(this).toBe(w.service);
    });
    w.service.toggleRadarMode(undefined, callback);
    expect(w.service.radarMode).toBe(true);
    expect(callback).toHaveBeenCalledTimes(1);
    w.tracker.isTracking = true;
    // The handler toggles only when radar mode is off; an unconditional toggle here would switch
    // it off at take-off.
    w.tracker.trackingChange.next(true);
    expect(w.service.radarMode).toBe(true);
    expect(radar).toEqual([false, true]);
    expect(w.toasts).toHaveLength(0);
  });

  it('follows a flight: radar on at take-off; off, one report and the quality stored at the stop', async () => {
    vi.useFakeTimers();
    const w = setup();
    // The event alone is not enough: the toggle it triggers reads `isTracking` from the tracker
    // and would refuse radar mode without it.
    w.tracker.isTracking = true;
    w.tracker.trackingChange.next(true);
    expect(w.service.radarMode).toBe(true);
    // the flight log forgets the id before the stop is reported
    w.flightLog.flightId = null;
    w.tracker.isTracking = false;
    w.tracker.trackingChange.next(false);
    // A repeated stop finds radar mode off already, so it does not toggle it back on, and its
    // report request falls within the same debounce as the first.
    w.tracker.trackingChange.next(false);
    expect(w.service.radarMode).toBe(false);
    // 200 ms is the debounce of `showFlightLogsModal`; the async form also lets the promises that
    // load and present the modal run.
    await vi.advanceTimersByTimeAsync(200);
    expect(w.modals).toHaveLength(1);
    expect(w.modals[0]['componentProps']).toEqual({ fromModal: true, flightId: 'f-1' });
    // The quality is written into the existing `stats` object, so the flight count beside it
    // stays.
    expect(w.user.stats).toEqual({ flights: 3, averageQuality: 72 });
    expect(w.auth.patchUser).toHaveBeenCalledWith({ children: 'stats' });
  });

  // The service asks for a finite number of at least 0 instead of a truthy value, so a quality of
  // 0 is kept while null and false are dropped.
  it.each([
    ['0 is stored', 0, true],
    ['no number stores nothing', null, false],
    ['a failed query stores nothing', false, false],
  ])('average quality: %s', async (_name, quality, stored) => {
    vi.useFakeTimers();
    const w = setup();
    // A pro user gets no report modal, yet the quality is still stored.
    w.pro.isPro = true;
    w.flightLog.getAverageQuality.mockResolvedValue(quality as number | null | false);
    w.tracker.trackingChange.next(false);
    // Runs past the 200 ms debounce, so that a modal wrongly asked for would have appeared by now.
    await vi.advanceTimersByTimeAsync(300);
    expect(w.modals).toHaveLength(0);
    expect(w.auth.patchUser).toHaveBeenCalledTimes(stored ? 1 : 0);
  });
});

describe('MapService state', () => {
  // A completed store read leaves a copy in `localStorage`. Left over from an earlier test, it
  // would be used in place of the store, and the counts of storage reads would be wrong.
  beforeEach(() => localStorage.removeItem(LAST_POSITION_NOW_KEY));
  afterEach(() => vi.useRealTimers());

  // The setter compares with what the map's `getZoom` returns, not with the value last set; on a
  // match it neither moves the map nor informs the mediator.
  it('pushes a zoom set by code only when it differs from the map', () => {
    const w = setup();
    const zooms: number[] = [];
    w.mediator.mapZoom$.subscribe((z) => zooms.push(z));
    const map = new FakeMap();
    w.service.map = map as never;
    w.service.zoom = 7;
    w.service.zoom = 9;
    expect(map.zoom).toBe(9);
    expect(zooms).toEqual([7, 9]);
  });

  it('raises the no-traffic flag after 45 s without a batch, only while tracking with the backend feed', () => {
    vi.useFakeTimers();
    const w = setup();
    const changes: boolean[] = [];
    w.service.connexionChanged.subscribe((v) => changes.push(v));
    w.tracker.isTracking = true;
    w.service.resetNoConnexionTimeout();
    vi.advanceTimersByTime(44999);
    // The second reset clears the first timer. At the next check 89,998 ms have passed since the
    // first reset but 44,999 since this one, so the flag is still down; one more millisecond
    // completes the 45 s.
    w.service.resetNoConnexionTimeout();
    vi.advanceTimersByTime(44999);
    expect(w.service.noConnexion).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.service.noConnexion).toBe(true);
    // Each reset emits false at once, and the timer emits its result when it fires.
    expect(changes).toEqual([false, false, true]);

    // The conditions are read when the timer fires, not when it is set. With the anti-collision
    // device on, the result is false even though tracking runs.
    w.settings.enableAntiCollisionDevice = true;
    w.service.resetNoConnexionTimeout();
    vi.advanceTimersByTime(45000);
    expect(w.service.noConnexion).toBe(false);
  });

  it('shows the course as bearing in radar mode or track-up while tracking, else north', () => {
    const w = setup();
    // Track-up is on in the stubbed settings but has no effect until tracking runs.
    expect(w.service.getMapBearing()).toBe(0);
    w.tracker.isTracking = true;
    expect(w.service.getMapBearing()).toBe(123);
    w.settings.settings.map.trackUp = false;
    expect(w.service.getMapBearing()).toBe(0);
    // Track-up is off at this point, so radar mode alone must give the course.
    w.service.radarMode = true;
    expect(w.service.getMapBearing()).toBe(123);
  });

  it('a signed-in start reads the stored centre before the first page, which takes that read; a later page reads it anew', async () => {
    const w = setup({ init: false });
    w.service.readMapCenterEarly();
    expect(w.service.mapCenterSettled).toBe(false);
    // The promise includes the step that sets `mapCenterSettled`, so the flag is up once this
    // await ends.
    await w.service.mapCenterRead;
    w.service.init();
    // the first page's map can be built at once, at the centre read at the start
    expect(w.service.mapCenterSettled).toBe(true);
    expect(w.service.mapCenter).toEqual({ lat: 46.2, lng: 6.1 });
    expect(w.storageGet).toHaveBeenCalledTimes(1);
    // (without the copy a start reads at once, which the read above has kept)
    localStorage.removeItem(LAST_POSITION_NOW_KEY);
    // A different position, so that the second page's centre cannot be mistaken for the one read
    // before.
    w.stored.centre = { lat: 47.5, lng: 8.5 };
    w.service.init();
    // With no copy to use, the new read is pending and the flag drops until it ends, though
    // `mapCenter` still holds the old position.
    expect(w.service.mapCenterSettled).toBe(false);
    await w.service.mapCenterRead;
    expect(w.service.mapCenterSettled).toBe(true);
    expect(w.service.mapCenter).toEqual({ lat: 47.5, lng: 8.5 });
    // once a page exists, an early read is no longer begun
    w.service.readMapCenterEarly();
    expect(w.storageGet).toHaveBeenCalledTimes(2);
  });

  it('a start with the copy of the last position has its centre at once; a read of the store keeps that copy', async () => {
    const w = setup({ init: false });
    w.service.readMapCenterEarly();
    await w.service.mapCenterRead;
    expect(readLastPositionNow()).toEqual({ lat: 46.2, lng: 6.1 });

    // The second service starts with its flags unset, as after a new start of the app, while
    // `localStorage` carries over.
    const again = setup({ init: false });
    // Differs from the 46.2, 6.1 of the stubbed store, so the centre shows which of the two was
    // used.
    keepLastPositionNow({ lat: 47.5, lng: 8.5 });
    again.service.readMapCenterEarly();
    // Checked without an await: a centre taken from the copy is settled within the call itself.
    expect(again.service.mapCenterSettled).toBe(true);
    expect(again.service.mapCenter).toEqual({ lat: 47.5, lng: 8.5 });
    expect(again.storageGet).not.toHaveBeenCalled();
  });

  it('reads the stored centre and drops the loaded flag when the user signs out', async () => {
    const w = setup();
    await w.service.mapCenterRead;
    expect(w.service.mapCenter).toEqual({ lat: 46.2, lng: 6.1 });
    // The flag has to be up first, because the setter ignores a value it already holds.
    w.service.mapLoaded = true;
    // The subscription made in `init` takes a null user as a sign-out.
    w.auth.userChange.next(null);
    expect(w.service.mapLoaded).toBe(false);
  });
});
