/*
 * Checks how `VarnoltService` compares the phone clock with a time service, and how its alerts
 * lead to the system settings. `setup` builds the service on stubs and returns it with the HTTP
 * controller, the log, the alerts and the settings spies, through which a test plays both the
 * server and the user. Time is faked, so round trips and timeouts pass without waiting.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { BASE_API } from '../../platform/api-config';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { FakeOverlayController, TEST_API, flush, testEnvironment } from '../../core/testing/core-fakes';
import { UtilsService } from '../../core/utils.service';
import { APP_ENVIRONMENT } from '../../core/app-environment';
import { AlertController } from '@ionic/angular';
import { TRACKER_RADAR_MODE } from '../tracker.hooks';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DeviceInfo } from '../../platform/device';
import { SystemSettings } from '../../platform/system-settings';
import { MapFiltersService } from './map-filters.service';
import { TrackerService } from '../tracker.service';
import { VarnoltService } from './varnolt.service';

const TIME_URL = 'http://127.0.0.1:8100/utc-time';
const NOW = 1_700_000_000_000;

/**
 * An omitted argument gives `TIME_URL`, while an empty string passes through as it is, because a
 * default replaces only `undefined`; the test without an address relies on this.
 */
function setup(timeServiceUrl: string | undefined = TIME_URL) {
  const log = vi.fn();
  const alerts = new FakeOverlayController();
  const system = {
    openAppSettings: vi.fn(async () => undefined),
    openDateTimeSettings: vi.fn(async () => undefined),
    openBatteryOptimizationSettings: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: BASE_API, useValue: TEST_API },
      { provide: APP_ENVIRONMENT, useValue: testEnvironment({ timeServiceUrl }) },
      { provide: TrackerService, useValue: { isTracking: false, trackingChange: new Subject<boolean>() } },
      { provide: SettingsService, useValue: { settings: { sources: { varnolt: true } } } },
      { provide: AuthService, useValue: { isLoggedIn: true, userData: { uid: 'U1' } } },
      { provide: LogService, useValue: { log } },
      { provide: MapFiltersService, useValue: { filters: {} } },
      { provide: TRACKER_RADAR_MODE, useValue: new BehaviorSubject(false) },
      { provide: AppLifecycle, useValue: { ready: () => Promise.resolve() } },
      { provide: DeviceInfo, useValue: { isPhone: () => false } },
      { provide: AlertController, useValue: alerts },
      { provide: SystemSettings, useValue: system },
      { provide: UtilsService, useValue: { isAndroid: true } },
    ],
  });
  return { service: TestBed.inject(VarnoltService), http: TestBed.inject(HttpTestingController), log, alerts, system };
}

describe('phone checks of the traffic source', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW }));
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  // The service answers after a 400 ms round trip: its time counts half of it.
  it.each([
    ['in step', 200, true],
    ['4.9 s behind', 200 - 4900, true],
    ['10 s ahead of the service', 200 - 10000, false],
    ['5 s behind', 200 + 5000, false],
  ])('compares the clocks: phone %s', async (_what, serviceOffset, right) => {
    const s = setup();
    // The check resolves for an acceptable clock and rejects for a wrong one; both ends become a
    // boolean so that one assertion serves the whole table.
    const result = s.service.checkDatetimeProblem().then(
      () => true,
      () => false,
    );
    // Nothing is awaited before this lookup, so the check has to send its request synchronously.
    const request = s.http.expectOne(TIME_URL);
    expect(request.request.headers.has('Authorization')).toBe(false);
    // Moves the clock without firing timers, so the check's own timeout does not advance.
    vi.setSystemTime(NOW + 400);
    // On arrival the phone reads NOW + 400. With offset 200 the reply plus half the round trip is
    // also NOW + 400, a difference of 0. Offset 5200 leads to NOW + 5400, exactly 5000 apart,
    // which already counts as wrong.
    request.flush({ time: NOW + serviceOffset });
    expect(await result).toBe(right);
  });

  it.each([
    ['an error reply', (s: ReturnType<typeof setup>) => s.http.expectOne(TIME_URL).flush('down', { status: 503, statusText: 'Service Unavailable' })],
    ['an unreadable reply', (s: ReturnType<typeof setup>) => s.http.expectOne(TIME_URL).flush({ time: 'soon' })],
    ['no reply within 5 s', () => vi.advanceTimersByTime(5000)],
  ])('counts %s as no clock problem, logged', async (_what, answer) => {
    const s = setup();
    const result = s.service.checkDatetimeProblem();
    // Must come after the check has started: the first two answers look up its open request, and
    // the third leaves that request unanswered while 5 s pass.
    answer(s);
    await expect(result).resolves.toBe(true);
    expect(s.log.mock.calls.some(([tag, message]) => tag === 'VARNOLT SERVICE' && /clock not checked/.test(String(message)))).toBe(true);
  });

  it('does not check without a time service address', async () => {
    const s = setup('');
    await expect(s.service.checkDatetimeProblem()).resolves.toBe(true);
    // Throws if any request is still open, which shows that none was sent.
    s.http.verify();
  });

  it.each([
    ['showGPSAlert', 'gps_alert.message_android', 'openAppSettings'],
    ['showTimeAlert', 'datetime_alert.message', 'openDateTimeSettings'],
    ['showBatterySettings', 'battery_alert.message', 'openBatteryOptimizationSettings'],
  ] as const)('%s: Ignore and Open call back once; Open opens its system settings', async (method, message, opener) => {
    const s = setup();
    const done = vi.fn();
    await s.service[method](done);
    const [ignore] = s.alerts.created;
    // No translations are loaded, so the message is the raw key; the Android variant goes with
    // `isAndroid: true` in `setup`.
    expect(ignore.options['message']).toBe(message);
    expect((ignore.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Ignore', 'Open']);
    ignore.press('Ignore');
    // Pressing a button and closing the alert are separate events, yet the callback may run only
    // once for the two together.
    await ignore.dismiss();
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(s.system[opener]).not.toHaveBeenCalled();

    await s.service[method](done);
    // The second call adds a second alert on the same stubs, so the counts below are running
    // totals: 2 for the callback, but 1 for the opener, which Ignore must not touch.
    const open = s.alerts.created[1];
    open.press('Open');
    await open.dismiss();
    await flush();
    expect(done).toHaveBeenCalledTimes(2);
    expect(s.system[opener]).toHaveBeenCalledTimes(1);
  });

  it('calls back when the alert is closed without an answer', async () => {
    const s = setup();
    const done = vi.fn();
    await s.service.showTimeAlert(done);
    // Closing without pressing a button must still call back, or a caller waiting for `done` would
    // never go on.
    await s.alerts.created[0].dismiss();
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
  });
});
