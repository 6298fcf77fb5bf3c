/*
 * Exercises the settings page and both choice pages as plain class instances, without rendering
 * their templates. Each test calls setUp() to build fresh settings, a save spy and a fake alert
 * controller in the testing module, then create() to construct a page in its injection context.
 * Because no view exists, the tests call lifecycle hooks and event handlers themselves and assign
 * view children by hand. Time is faked throughout, so the delayed steps run only when a test
 * advances the clock.
 */
import { ChangeDetectorRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import enGB from '../../../assets/i18n/en-GB.json';
import { Settings } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { SettingsPageHeaderComponent } from '../../shared/page-header/settings-page-header.component';
import { settingsServiceWith } from '../testing/traffic-sharing-fakes';
import { DevicesSettingsPage } from './devices-settings.page';
import { EFBSelectionPage } from './efb-selection.page';
import { ExternalDeviceSelectionPage } from './external-device-selection.page';

/**
 * The part of an Ionic alert button these tests use. Confirm has neither role nor handler, hence
 * the optional fields.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/**
 * Records the alert options instead of showing anything, so a test can read the texts and call a
 * button's handler itself.
 */
class FakeAlerts {
  readonly shown: { header: string; message: string; buttons: AlertButton[] }[] = [];
  async create(options: FakeAlerts['shown'][number]) {
    this.shown.push(options);
    return { present: async () => undefined };
  }
}

/**
 * Replaced by each setUp() call; a page keeps the instances that were current when it was created.
 */
let settings: SettingsService;
let save: ReturnType<typeof vi.fn<() => Promise<void>>>;
let alerts: FakeAlerts;

/**
 * edit changes the settings before any page exists. With loadTexts false no translation is
 * registered, which imitates a page opened before its texts have arrived.
 */
function setUp(edit: (s: Settings) => void = () => undefined, loadTexts = true): void {
  settings = settingsServiceWith(edit);
  save = vi.fn(async (): Promise<void> => undefined);
  // Replaces the real save, so tests can count saves and nothing is persisted.
  settings.updateSettings = save;
  // The cast gives a type on which the property can be assigned. A fresh Subject leaves no
  // subscribers from an earlier test.
  (settings as { settingsChange: Subject<Settings> }).settingsChange = new Subject<Settings>();
  alerts = new FakeAlerts();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: SettingsService, useValue: settings },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: { dismiss: vi.fn() } },
      { provide: ChangeDetectorRef, useValue: { markForCheck: () => undefined } },
    ],
  });
  if (loadTexts) {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en-GB', enGB);
    translate.use('en-GB');
  }
}

/**
 * Mirrors Angular's order without a view: constructor, then inputs, then ngOnInit if the page has
 * one. ionViewWillEnter is not called, so tests that depend on it do so themselves.
 */
function create<T>(page: Type<T>, inputs: Record<string, unknown> = {}): T {
  const made = TestBed.runInInjectionContext(() => new page());
  Object.assign(made as object, inputs);
  (made as { ngOnInit?: () => void }).ngOnInit?.();
  return made;
}

beforeEach(() => vi.useFakeTimers());
// Timers still pending on the fake clock are dropped here and cannot fire in the next test.
afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('choice pages', () => {
  it('list every app and receiver in order, empty until the texts have loaded', () => {
    setUp(() => undefined, false);
    expect(create(EFBSelectionPage).entries).toEqual([]);
    expect(create(ExternalDeviceSelectionPage).entries).toEqual([]);
    // The module is fixed once something has been injected from it, so it must be reset before
    // setUp() can configure it again.
    TestBed.resetTestingModule();
    setUp();
    const efb = create(EFBSelectionPage);
    expect(efb.entries.map((e) => e.text)).toEqual([
      'None',
      'AirMate',
      'Air Navigation Pro (GDL90)',
      'Air Navigation Pro (native)',
      'Avia Maps',
      'Easy Cockpit',
      'EasyVFR',
      'Enroute',
      'Fly is Fun',
      'ForeFlight',
      'Garmin Pilot',
      'Levil',
      'SDVFR',
      'SkyDemon',
      'Sky-Map',
      'VFRNav',
      'Generic GDL90',
    ]);
    expect(create(ExternalDeviceSelectionPage).entries.map((e) => e.text)).toEqual([
      'None',
      'PowerFLARM',
      'Levil',
      'PilotAware',
      'SkyEcho',
      'Stratux',
      'Generic GDL90',
      'Korvell Tracker',
    ]);
  });

  it.each([
    [EFBSelectionPage, 'efb', 'SKY_DEMON', 'GENERIC_GDL90'],
    [ExternalDeviceSelectionPage, 'externalDevice', 'FLARM', 'STRATUX'],
  ] as const)('%o shows the stored choice on every entry and saves a new one at once, the same one not again', (type, field, stored, chosen) => {
    setUp();
    const page = create<EFBSelectionPage | ExternalDeviceSelectionPage>(type);
    // Set after the page was created, so the next assertion holds only if entering the page reads
    // the setting again.
    settings.settings.devices[field] = stored;
    page.ionViewWillEnter();
    expect(page.selected).toBe(stored);
    page.onTypeChanged(new CustomEvent('ionChange', { detail: { value: chosen } }));
    // Repeats the same choice by the other route, as a tap on the label can. The expected count of
    // one save proves the repeat is ignored.
    page.selectType(chosen);
    expect([page.selected, settings.settings.devices[field]]).toEqual([chosen, chosen]);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['AIR_NAV_PRO_EMBEDDED', true, 'assets/images/efb-software/AIR_NAV_PRO.jpg'],
    ['SKY_DEMON', true, 'assets/images/efb-software/SKY_DEMON.jpg'],
    ['GENERIC_GDL90', false, undefined],
    ['NONE', false, undefined],
  ])('picture of %s', (type, has, url) => {
    setUp();
    const page = create(EFBSelectionPage);
    expect(page.hasImage(type)).toBe(has);
    if (url) expect(page.getEFBImageUrl(type)).toBe(url);
  });

  // The pages build these keys from the selected type, so a missing text would show up as a raw
  // key. The lists are written out by hand and leave out NONE and EASY_VFR, which show no card; a
  // new type has to be added here too.
  it('every information text the pages can show exists', () => {
    const texts = enGB as unknown as Record<string, Record<string, Record<string, string>>>;
    for (const type of [
      'AIRMATE',
      'AIR_NAV_PRO',
      'AIR_NAV_PRO_EMBEDDED',
      'AVIA_MAPS',
      'EASY_COCKPIT',
      'EN_ROUTE_FLIGHT_NAV',
      'FLY_IS_FUN',
      'FORE_FLIGHT',
      'GARMIN_PILOT',
      'LEVIL',
      'SDVFR',
      'SKY_DEMON',
      'SKY_MAP',
      'VFRNAV',
      'GENERIC_GDL90',
    ]) {
      expect(texts['efb_selection_page']['information_text'][type], type).toBeTruthy();
    }
    expect(texts['efb_selection_page']['information_text']['GENERIC_GDL90']).toMatch(
      /^Make sure to configure your navigation software to receive GDL90 messages on port 4000\. /,
    );
    for (const type of ['FLARM', 'LEVIL', 'ROSETTA', 'SKY_ECHO_2', 'STRATUX', 'GENERIC_GDL90', 'KORVELL_TRACKER']) {
      expect(texts['external_device_selection_page']['information_text'][type], type).toBeTruthy();
    }
  });
});

describe('traffic sharing settings page', () => {
  it('warns on entry when a switch is on with nothing chosen, and not once something is chosen', () => {
    setUp((s) => {
      s.devices.enableEFBTrafficSharing = true;
      s.devices.enableAntiCollisionDevice = true;
    });
    const page = create(DevicesSettingsPage);
    page.ionViewWillEnter();
    expect([page.showEFBWarning, page.showAntiCollisionWarning]).toEqual([true, true]);
    // Writes the choice directly, as a choice page would, and enters again to imitate the return
    // from it.
    settings.settings.devices.efb = 'SKY_DEMON';
    settings.settings.devices.externalDevice = 'FLARM';
    page.ionViewWillEnter();
    expect([page.showEFBWarning, page.showAntiCollisionWarning]).toEqual([false, false]);
  });

  it('switching the receiver on turns the GPS source off and warns; Cancel switches it off again and saves', async () => {
    setUp((s) => (s.devices.enableVarnoltAsGpsSource = true));
    const page = create(DevicesSettingsPage);
    await page.onEnableAntiCollisionDeviceToggle(true);
    expect(settings.settings.devices.enableVarnoltAsGpsSource).toBe(false);
    expect(settings.settings.devices.enableAntiCollisionDevice).toBe(true);
    expect(alerts.shown[0]).toMatchObject({
      header: 'Warning!',
      message: 'You should only activate this option if you use an external hardware device, such as a SkyEcho or a PowerFlarm',
    });
    expect(alerts.shown[0].buttons.map((b) => [b.text, b.role])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', undefined],
    ]);
    // Switching on has already saved, so the count is taken here to isolate the one save that
    // Cancel causes.
    const saves = save.mock.calls.length;
    alerts.shown[0].buttons[0].handler?.();
    // The handler only schedules the reset; it takes effect after the 1 ms delay.
    await vi.advanceTimersByTimeAsync(1);
    expect(settings.settings.devices.enableAntiCollisionDevice).toBe(false);
    // Cancel undoes the receiver switch alone; the GPS source stays off although it was on at the
    // start.
    expect(settings.settings.devices.enableVarnoltAsGpsSource).toBe(false);
    expect(save.mock.calls.length).toBe(saves + 1);
  });

  it('focuses the address field 100 ms after a discovery is switched off; leaving either field empty switches both discoveries back on', async () => {
    setUp();
    const page = create(DevicesSettingsPage);
    const focus = vi.fn(async () => undefined);
    const select = vi.fn();
    page.manualIpAddressInput = { setFocus: focus, getInputElement: async () => ({ select }) } as never;
    page.onAutomaticDeviceDiscoveryChange(false);
    page.onAutomaticExternalDeviceDiscoveryChange(false);
    // One millisecond short of the delay, so this and the next step pin it to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Both discoveries were switched off, yet only one focus is expected: the receiver's field is
    // missing and its callback returns early.
    expect(focus).toHaveBeenCalledTimes(1);
    expect(select).toHaveBeenCalled();
    // With a receiver address present, the blur may restore only the app's discovery, whose
    // address is still empty.
    settings.settings.devices.externalDeviceIpAddress = '127.0.0.5';
    page.onManualIPAddressBlur();
    expect(settings.settings.devices.automaticDiscovery).toBe(true);
    expect(settings.settings.devices.externalDeviceAutomaticDiscovery).toBe(false);
    // Blanks only, to show that the check trims before it decides.
    settings.settings.devices.externalDeviceIpAddress = '  ';
    page.onManualIPAddressBlur();
    expect(settings.settings.devices.externalDeviceAutomaticDiscovery).toBe(true);
  });

  // Covers all seven slider positions in NM. The rounding goes both ways: 20000 / 1852 is about
  // 10.8 and reads 11, while 30000 / 1852 is about 16.2 and reads 16.
  it.each([
    [20000, 'NM', '11 NM'],
    [30000, 'NM', '16 NM'],
    [40000, 'NM', '22 NM'],
    [50000, 'NM', '27 NM'],
    [60000, 'NM', '32 NM'],
    [70000, 'NM', '38 NM'],
    [80000, 'NM', '43 NM'],
    [50000, 'KM', '50 KM'],
  ])('range %i m reads %s… %s', (range, unit, text) => {
    setUp((s) => {
      s.devices.trafficRange = range;
      s.units.distance = unit;
    });
    expect(create(DevicesSettingsPage).rangeText).toBe(text);
  });

  it('pushes the choice pages on its stack and closes as a modal', () => {
    setUp();
    const nav = { push: vi.fn(async (_page: unknown, _props: unknown) => true), pop: vi.fn() };
    const page = create(DevicesSettingsPage, { nav, fromModal: true });
    page.openEFBSelectionPage();
    page.openExternalDeviceSelectionPage();
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual([EFBSelectionPage, ExternalDeviceSelectionPage]);
    // Passing the same nav along matters, because the pushed page gets its stack only through
    // these props.
    expect(nav.push.mock.calls[0][1]).toEqual({ nav });
    // Its bar is the settings pages' one, whose close icon dismisses the modal.
    TestBed.runInInjectionContext(() => new SettingsPageHeaderComponent()).close();
    expect(TestBed.inject(ModalController).dismiss).toHaveBeenCalled();
  });
});
