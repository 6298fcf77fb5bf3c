/*
 * Exercises ChecklistPage against fake services: the countdown to automatic tracking, the
 * sub-pages and alerts that hold it, and the row errors and status chips. `world` registers the
 * fakes in TestBed and hands them back, so a test changes a fake, drives the page and then reads
 * the page or the spies. Most tests build the page with `make`, without a template; the last two
 * render it through a fixture. Either way the test calls ionViewWillEnter itself, because no Ionic
 * navigation runs here to do so. Timers are fake, so the count moves only when a test advances the
 * time.
 */
import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { SettingsService } from '../core/settings.service';
import { FakeLifecycle, FakeOverlayController, flush } from '../core/testing/core-fakes';
import { MyAircraft } from '../core/user-data.model';
import { UtilsService } from '../core/utils.service';
import { SarContactsComponent } from '../danger/sar/sar-contacts.component';
import { MapSettingsPageWrapper } from '../map/map-settings-wrapper';
import { AppLifecycle } from '../platform/app-lifecycle';
import { LocationDiagnostics } from '../platform/location-diagnostics';
import { DisplayFiltersPage } from '../tracking/filters/display-filters.page';
import { MapFiltersService } from '../tracking/traffic/map-filters.service';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { DevicesSettingsPage } from '../traffic-sharing/pages/devices-settings.page';
import { AircraftSelectionComponent } from './aircraft-selection.component';
import { ChecklistPage } from './checklist.page';

/**
 * The whole list of a world that is given no other; as the first entry it is also the selected
 * aircraft.
 */
const aircraft: MyAircraft = { id: 'a', call_sign: 'HB-ABC', transponder: false };

/**
 * Configures TestBed, so it must run before anything is injected, and a second call within one
 * test needs resetTestingModule first.
 */
function world(options: { aircraft?: MyAircraft[]; android?: boolean } = {}) {
  // `??` replaces only a missing list: an explicit [] stays empty, and list[0] is then undefined,
  // which means no selected aircraft.
  const list = options.aircraft ?? [aircraft];
  // One object shared by the getters and checks below, which read it at each call. A test can
  // therefore flip a switch after `world` has returned and the page still sees it.
  const devices = { efb: 'NONE', externalDevice: 'NONE', enableEFBTrafficSharing: false, enableAntiCollisionDevice: false };
  const settings = {
    settings: { devices, sar: { enabled: false }, units: { altitude: 'FT' } },
    // A getter, not a copied value: a copy would stay false after a test sets
    // devices.enableEFBTrafficSharing.
    get enableEFBTrafficSharing() {
      return devices.enableEFBTrafficSharing;
    },
    get enableAntiCollisionDevice() {
      return devices.enableAntiCollisionDevice;
    },
    // With the switch on, exactly one of enabled and error holds: efb 'NONE' gives isEfbError,
    // 'EASY_VFR' gives isEfbEnabled. With the switch off both are false. The receiver's pair below
    // works the same way.
    isEfbEnabled: () => devices.enableEFBTrafficSharing && devices.efb !== 'NONE',
    isEfbError: () => devices.enableEFBTrafficSharing && devices.efb === 'NONE',
    isAntiCollisionDeviceEnabled: () => devices.enableAntiCollisionDevice && devices.externalDevice !== 'NONE',
    isAntiCollisionDeviceError: () => devices.enableAntiCollisionDevice && devices.externalDevice === 'NONE',
    getVerifiedSarContactCount: () => 2,
  };
  const auth = { hasUserAnyValidSarContact: vi.fn(() => true), hasUserUnverifiedContact: vi.fn(() => false) };
  const tracker = { isTracking: false, startTracking: vi.fn(async () => undefined) };
  // The promise sits in an object so that a test can replace it: checkDatetimeProblem reads
  // clock.result when it is called. Resolved means the clock is right, rejected means the check
  // failed.
  const clock = { result: Promise.resolve(true) as Promise<boolean> };
  // The alert fakes take the `done` callback but never call it, so an alert counts as unanswered
  // until a test takes the callback from the spy and calls it.
  const varnolt = {
    checkDatetimeProblem: vi.fn(() => clock.result),
    showGPSAlert: vi.fn(async (_done?: () => void) => undefined),
    showTimeAlert: vi.fn(async (_done?: () => void) => undefined),
    showBatterySettings: vi.fn(async (_done?: () => void) => undefined),
  };
  const diagnostics = {
    getLocationAuthorizationStatus: vi.fn(async () => 'GRANTED_WHEN_IN_USE'),
    isNetworkLocationEnabled: vi.fn(async () => false),
  };
  const modals = new FakeOverlayController();
  const lifecycle = new FakeLifecycle();
  // The modal the checklist itself sits in. It is kept apart from `modals`, which records what the
  // page opens, so a test can tell closing the checklist from closing a sub-page.
  const host = { dismiss: vi.fn(async () => true) };
  const nav = { push: vi.fn(async () => true) };
  // ChangeDetectorRef normally comes from a component's view. `make` builds the page without one,
  // so a fake has to be provided here.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: ChangeDetectorRef, useValue: { markForCheck: vi.fn(), detectChanges: vi.fn() } },
      { provide: SettingsService, useValue: settings },
      { provide: AuthService, useValue: auth },
      { provide: MyAircraftsService, useValue: { getAll: () => list, mySelectedAircraft: list[0] } },
      { provide: MapFiltersService, useValue: { filters: { airborn_altitude: 609.6 } } },
      { provide: TrackerService, useValue: tracker },
      { provide: VarnoltService, useValue: varnolt },
      { provide: UtilsService, useValue: { isAndroid: !!options.android } },
      { provide: LocationDiagnostics, useValue: diagnostics },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: LogService, useValue: { log: vi.fn() } },
      { provide: ModalController, useValue: modals },
    ],
  });
  // A key without an entry here is returned by ngx-translate as the key itself.
  TestBed.inject(TranslateService).setTranslation('en-GB', {
    efb_types: { EASY_VFR: 'EasyVFR' },
    checklist_page: { automatic_start_in_seconds: 'Automatic start in {{seconds}} seconds' },
  });
  TestBed.inject(TranslateService).use('en-GB');
  // Does by hand what Ionic and Angular do for a shown page: sets the host modal and the nav, then
  // runs ngOnInit. Entering the view is left to the test, because that starts the countdown.
  const make = () => {
    // The injection context lets the page's inject() calls resolve from TestBed although no
    // component is created.
    const page = TestBed.runInInjectionContext(() => new ChecklistPage());
    page.startTrackingModalPage = host;
    page.nav = nav as never;
    page.ngOnInit();
    return page;
  };
  return { devices, settings, auth, tracker, clock, varnolt, diagnostics, modals, lifecycle, host, nav, make };
}

/**
 * Derived from `world`, so the setup callbacks further down follow any change to the fakes.
 */
type World = ReturnType<typeof world>;

describe('pre-flight checklist', () => {
  // Installed before the page exists, so that the timers it sets are fake ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Drops the providers and instances of this test, so that the next `world` can configure
    // TestBed again.
    TestBed.resetTestingModule();
  });

  it('counts 15 down to 0, then closes its own modal and starts tracking 16 s after it was shown', async () => {
    const w = world();
    const page = w.make();
    page.ionViewWillEnter();
    // The first reading is taken before any time has passed, so the full 15 is part of the
    // sequence.
    const seen = [page.timer];
    for (let s = 1; s <= 15; s++) {
      // The async variant also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(page.timer);
      // At 12, 3 of the 15 seconds are gone: 3 / 15 = 20 %.
      if (page.timer === 12) expect(page.getProgressWidth()).toBe('20%');
    }
    expect(seen).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // Reaching 0 does not start anything yet; 0 stands for one more second, which makes 16 s in
    // all.
    expect(w.tracker.startTracking).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.host.dismiss).toHaveBeenCalledTimes(1);
    expect(w.tracker.startTracking).toHaveBeenCalledTimes(1);
    // A countdown left running would close or start a second time in these 5 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.tracker.startTracking).toHaveBeenCalledTimes(1);
  });

  it('Start while tracking already runs only closes; Cancel closes without starting', async () => {
    const w = world();
    const page = w.make();
    page.ionViewWillEnter();
    // Set after the page was entered, so Start has to read the tracking state at the moment of the
    // tap.
    w.tracker.isTracking = true;
    await page.start();
    expect(w.host.dismiss).toHaveBeenCalledTimes(1);
    expect(w.tracker.startTracking).not.toHaveBeenCalled();
  });

  it('Cancel closes its own modal and nothing starts', async () => {
    const w = world();
    const page = w.make();
    page.ionViewWillEnter();
    await page.dismiss();
    // Longer than the 16 s a running count would need to start tracking.
    await vi.advanceTimersByTimeAsync(20000);
    expect(w.host.dismiss).toHaveBeenCalledTimes(1);
    expect(w.modals.created).toHaveLength(0);
    expect(w.tracker.startTracking).not.toHaveBeenCalled();
  });

  // Each row gives a name, the page method that opens the sub-page and the component expected
  // inside the wrapper. `as const` keeps the method names literal, so that page[open] type-checks.
  it.each([
    ['traffic sharing', 'openTrafficSharingModal', DevicesSettingsPage],
    ['SAR contacts', 'openSARModal', SarContactsComponent],
    ['display filters', 'openMapFilters', DisplayFiltersPage],
  ] as const)('the %s page stops the count, also across a return from the background; back from it the count restarts at 15', async (_what, open, rootPage) => {
    const w = world();
    const page = w.make();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.timer).toBe(10);
    // Not awaited yet: the test has to act while the sub-page is open, and waits for this promise
    // after closing it.
    const opened = page[open]();
    await flush();
    const sub = w.modals.created[0];
    expect(sub.options).toMatchObject({ component: MapSettingsPageWrapper, componentProps: { rootPage } });
    // The count goes from 10 back to 15 on opening, not only on return.
    expect(page.timer).toBe(15);
    // A return from the background must not restart a held count; the 30 s that follow would be
    // enough to start tracking.
    w.lifecycle.resume$.next();
    await vi.advanceTimersByTimeAsync(30000);
    expect(page.timer).toBe(15);
    expect(w.tracker.startTracking).not.toHaveBeenCalled();

    await sub.dismiss();
    await opened;
    await vi.advanceTimersByTimeAsync(3000);
    // Counted from the restart: 15 - 3 = 12. Continuing from the old 10 would give 7.
    expect(page.timer).toBe(12);
    expect(w.host.dismiss).not.toHaveBeenCalled();
  });

  // A pushed page has no dismissal to wait for, so entering the view again is what releases the
  // count.
  it('the aircraft list is pushed on the stack; the count waits until the page is shown again', async () => {
    const w = world();
    const page = w.make();
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(4000);
    await page.showAircraftSelection();
    expect(w.nav.push).toHaveBeenCalledWith(AircraftSelectionComponent, { nav: w.nav, fromModal: false });
    w.lifecycle.resume$.next();
    await vi.advanceTimersByTimeAsync(20000);
    expect(page.timer).toBe(15);
    // Stands for coming back from the aircraft list; one second later the count is at 14.
    page.ionViewWillEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.timer).toBe(14);
  });

  it('a failed chip opens its alert and holds the count until the alert is answered; a green chip does nothing', async () => {
    const w = world();
    // Must come before ionViewWillEnter, which leads to the location check.
    w.diagnostics.getLocationAuthorizationStatus.mockResolvedValue('DENIED_ALWAYS');
    const page = w.make();
    page.ionViewWillEnter();
    // The checks are asynchronous; without this the statuses would be read before the answers
    // arrive.
    await flush();
    expect([page.gpsStatus, page.timeStatus, page.batteryStatus]).toEqual(['error', 'success', 'success']);
    // The time status is 'success', so the tap must open no alert.
    await page.openTimeModal();
    expect(w.varnolt.showTimeAlert).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(3000);
    await page.openGPSModal();
    expect(page.timer).toBe(15);
    w.lifecycle.resume$.next();
    await vi.advanceTimersByTimeAsync(30000);
    expect(page.timer).toBe(15);
    // The callback the page gave to the alert; calling it plays the pilot's answer and restarts
    // the count, so 2 s later it is at 13.
    const done = w.varnolt.showGPSAlert.mock.calls[0][0]!;
    done();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.timer).toBe(13);
  });

  type Arrange = (w: World) => void;
  // Name, change to the world made before the page is built, the errors expected, and the aircraft
  // list. Only the rows that should be red are listed.
  const cases: [string, Arrange, Record<string, string>, MyAircraft[]][] = [
    ['no aircraft', () => undefined, { aircraftError: 'No aicraft selected' }, []],
    ['EFB sharing with no app', (w) => void (w.devices.enableEFBTrafficSharing = true), { trafficSharingError: 'No app selected' }, [aircraft]],
    ['the receiver with no device', (w) => void (w.devices.enableAntiCollisionDevice = true), { externalDeviceError: 'No device selected' }, [aircraft]],
    [
      'SAR without a usable contact',
      (w) => {
        w.settings.settings.sar.enabled = true;
        w.auth.hasUserAnyValidSarContact.mockReturnValue(false);
      },
      { SARError: 'Incomplete configuration' },
      [aircraft],
    ],
    [
      'SAR with an unverified contact',
      (w) => {
        w.settings.settings.sar.enabled = true;
        // hasUserAnyValidSarContact still answers true here, so one unverified contact is enough
        // for the error.
        w.auth.hasUserUnverifiedContact.mockReturnValue(true);
      },
      { SARError: 'Incomplete configuration' },
      [aircraft],
    ],
  ];
  it.each(cases)('row errors: %s', async (_what, arrange, errors, list) => {
    const w = world({ aircraft: list });
    arrange(w);
    const page = w.make();
    page.ionViewWillEnter();
    // The defaults are undefined and `errors` overrides them, so an error in a row that should be
    // clear fails too. Nothing is awaited after entering, so the errors must be set synchronously.
    expect({
      aircraftError: page.aircraftError,
      trafficSharingError: page.trafficSharingError,
      externalDeviceError: page.externalDeviceError,
      SARError: page.SARError,
    }).toEqual({
      aircraftError: undefined,
      trafficSharingError: undefined,
      externalDeviceError: undefined,
      SARError: undefined,
      ...errors,
    });
  });

  it('without any aircraft: red row, Start disabled, no countdown shown or running', async () => {
    world({ aircraft: [] });
    const fixture = TestBed.createComponent(ChecklistPage);
    fixture.componentInstance.ionViewWillEnter();
    // The first detectChanges also runs ngOnInit, so with a fixture it comes after
    // ionViewWillEnter, the reverse of `make`.
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(20000);
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-test="aircraft-error"]')?.textContent?.trim()).toBe('No aicraft selected');
    // ion-button is a custom element, and `disabled` may reach it as an attribute or as a
    // property; either one counts.
    expect(
      el.querySelector('[data-test="checklist-start"]')?.hasAttribute('disabled') ||
        (el.querySelector('[data-test="checklist-start"]') as HTMLIonButtonElement).disabled,
    ).toBe(true);
    expect(el.querySelector('[data-test="checklist-countdown"]')).toBeNull();
    // Still 15 after 20 s: the count never began.
    expect(fixture.componentInstance.timer).toBe(15);
    expect(TestBed.inject(TrackerService).startTracking).not.toHaveBeenCalled();
    fixture.destroy();
  });

  it('shows the EasyVFR notice, the Time chip only on a failed clock check and the Battery chip only on Android', async () => {
    // Builds a fresh world for each combination and returns the blocks found and the notice's
    // text. TestBed is reset first because it cannot be configured again once it has created
    // instances.
    const render = async (android: boolean, clockRight: boolean, efb: string) => {
      TestBed.resetTestingModule();
      const w = world({ android });
      w.devices.enableEFBTrafficSharing = true;
      w.devices.efb = efb;
      if (!clockRight) w.clock.result = Promise.reject(new Error('off by 10 s'));
      const fixture = TestBed.createComponent(ChecklistPage);
      fixture.componentInstance.ionViewWillEnter();
      // Lets the chip checks settle before drawing; a rejected clock check would otherwise not be
      // on the page yet.
      await flush();
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      // `filter` keeps the order of this array, so the results compare by presence and not by
      // position on the page.
      const shown = ['row-efb-notice', 'chip-gps', 'chip-time', 'chip-battery'].filter((t) => el.querySelector(`[data-test="${t}"]`));
      const notice = el.querySelector('[data-test="row-efb-notice"]')?.textContent ?? '';
      fixture.destroy();
      return { shown, notice };
    };
    expect((await render(false, true, 'SKY_DEMON')).shown).toEqual(['chip-gps']);
    const vfr = await render(true, false, 'EASY_VFR');
    expect(vfr.shown).toEqual(['row-efb-notice', 'chip-gps', 'chip-time', 'chip-battery']);
    expect(vfr.notice).toContain('EasyVFR');
  });
});
