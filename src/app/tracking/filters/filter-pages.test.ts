/*
 * Checks the filter pages as plain classes, without rendering a template, against the real
 * MapFiltersService. The first two groups mostly go through setup, which prepares services and a
 * record, and then through create, which builds a page and runs its init hook; the record must be
 * in place before that hook reads it. They follow an edit from page method to stored metres,
 * active flag and badge counts. The last group wires its own module with fake timers and follows
 * slider edits as far as the HTTP request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ChangeDetectorRef, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, IonNav, ModalController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import enGB from '../../../assets/i18n/en-GB.json';
import { BASE_API } from '../../platform/api-config';
import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { MAP_FILTERS_HANDOFF, MapFilters, buildDefaultSettings } from '../../core/settings.model';
import { SettingsService } from '../../core/settings.service';
import { AccountBed, accountBed } from '../../core/testing/account-setup';
import { TEST_API, TEST_BASE, flush } from '../../core/testing/core-fakes';
import { UserData } from '../../core/user-data.model';
import { MapAircraftService } from '../../map/map-aircraft.service';
import { TRACKER_RADAR_MODE } from '../tracker.hooks';
import { MapService } from '../../map/map.service';
import { MapLayersService } from '../../map/map-layers.service';
import { MapIconsService } from '../../map/map-icons.service';
import { MapTooltipService } from '../../map/map-tooltip.service';
import { MapControlsService } from '../../map/map-controls.service';
import { SpeedVectorsLayerService } from '../../map/speed-vectors-layer.service';
import { DistinctFriendsLayerService } from '../../map/distinct-friends-layer.service';
import { MapDevService } from '../../devtools/map-dev.service';
import { APP_ENVIRONMENT } from '../../core/app-environment';
import { OldMapService } from '../traffic/old-map.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { DeviceInfo } from '../../platform/device';
import { KeyValueStorage } from '../../platform/storage';
import { MemoryKeyValueStorage } from '../../platform/testing';
import { UdpSockets } from '../../platform/udp';
import { DefaultTrafficFilter, MapFiltersService } from '../traffic/map-filters.service';
import { TrackerService } from '../tracker.service';
import { VarnoltService } from '../traffic/varnolt.service';
import { DisplayFiltersPage } from './display-filters.page';
import { AircraftTypesPage, TransponderTypesPage } from './filter-type-pages';
import { MapFiltersModalPage } from './map-filters-modal.page';
import { AIRCRAFT_TYPES } from '../../core/wire';

/**
 * A fresh deep copy for each call, because the pages edit the record in place and would otherwise
 * alter the shared default for later tests.
 */
function defaults(): MapFilters {
  return structuredClone(DefaultTrafficFilter) as MapFilters;
}

/**
 * Angular supplies a ChangeDetectorRef per view, and the pages are built here without one, so
 * injecting it would fail. With no template to refresh, empty methods are enough.
 */
const CDR = {
  provide: ChangeDetectorRef,
  useValue: { markForCheck: () => undefined, detectChanges: () => undefined },
};

/**
 * Records the navigation calls; the methods resolve to true without showing a page.
 */
function fakeNav() {
  return {
    push: vi.fn(async () => true),
    pop: vi.fn(async () => true),
    setRoot: vi.fn(async () => true),
  };
}

/**
 * Does by hand what Angular does for a rendered component: construct in an injection context, set
 * the input, then run ngOnInit if the page has one. The services must hold the wanted unit and
 * record beforehand, as the hub computes its bands in that hook.
 */
function create<T>(page: Type<T>, nav = fakeNav()): T {
  const made = TestBed.runInInjectionContext(() => new page());
  Object.assign(made as object, { nav: nav as unknown as IonNav });
  (made as { ngOnInit?: () => void }).ngOnInit?.();
  return made;
}

interface Bed {
  bed: AccountBed;
  filters: MapFiltersService;
  settings: SettingsService;
  record: UserData;
}

/** The real filter and settings services over the account stand-ins, a signed-in record and en-GB texts. */
async function setup(unit: 'FT' | 'M' = 'FT', stored: MapFilters = defaults()): Promise<Bed> {
  // The hand-off token resolves to the same MapFiltersService instance the pages inject, so
  // settings and pages deal with one filter record.
  const bed = accountBed({
    providers: [CDR, { provide: MAP_FILTERS_HANDOFF, useExisting: MapFiltersService }],
  });
  // Some tests compare real English names and their sort order, so the actual dictionary is loaded
  // instead of bare keys.
  bed.translate.setTranslation('en-GB', enGB);
  bed.translate.use('en-GB');
  const settings = bed.inject(SettingsService);
  const filters = bed.inject(MapFiltersService);
  const record: UserData = { uid: 'u1', email: 'pilot@example.test', settings: {} } as UserData;
  bed.inject(AuthService).userData = record;
  bed.documents.docs.set('users/u1', { uid: 'u1' });
  settings.settings.units.altitude = unit;
  // Assigning the record does not refresh the active flag, hence the explicit check on the next
  // line.
  filters.filters = stored;
  filters.checkHasActiveFilters();
  await flush();
  return { bed, filters, settings, record };
}

describe('display filter hub', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('in feet: the default bands, both ends stored from the display, the radar band back at 2,000 ft clears Reset', async () => {
    const { filters } = await setup('FT');
    const hub = create(DisplayFiltersPage);
    // The stored upper default of 13000 m is about 42651 ft; the slider shows it as 42700, below
    // its end at 45000.
    expect(hub.groupAltitudeRange).toEqual({ lower: 0, upper: 45000 });
    expect(hub.groundAltitude).toEqual({ lower: 0, upper: 42700 });
    expect([hub.whole(hub.groundAltitude.lower), hub.whole(hub.groundAltitude.upper), hub.whole(hub.airbornAltitude)]).toEqual(['0', '42,700', '2,000']);
    expect(hub.display.airbornAltitudeRange).toEqual({ lower: 1000, upper: 5000 });
    expect(hub.hasActiveFilters).toBe(false);

    // 500 × 0.3048 gives 152.4, and 42700 × 0.3048 gives 13014.96. Both ends are written from the
    // display, even though one knob moved.
    hub.onGroudAltitudeChange({ lower: 500, upper: 42700 });
    expect(filters.filters.altitude).toEqual({ lower: 152.4, upper: 13014.96 });
    hub.onGroudAltitudeChange({ lower: 0, upper: 42700 });
    expect(filters.filters.altitude).toEqual({ lower: 0, upper: 13014.96 });
    // The slider is back at the figures it first showed, but 13014.96 m is not the stored default
    // of 13000 m, so the filter still counts as active.
    expect(hub.hasActiveFilters).toBe(true);

    // Puts the exact default band back directly, so that the radar half-band is the one remaining
    // difference. The flag is not recomputed here but by the next edit through the hub.
    filters.filters.altitude = { lower: 0, upper: 13000 };
    hub.onAirbornAltitudeChange(2500);
    expect(filters.filters.airborn_altitude).toBe(762);
    expect(hub.hasActiveFilters).toBe(true);
    hub.onAirbornAltitudeChange(2000);
    // 2000 × 0.3048 is exactly the default 609.6, so unlike the map band this one returns to its
    // default by way of the slider.
    expect(filters.filters.airborn_altitude).toBe(609.6);
    expect(hub.hasActiveFilters).toBe(false);

    // The full slider width, 45000 ft or 13716 m, is wider than the default band and therefore
    // also counts as a change.
    hub.onGroudAltitudeChange({ lower: 0, upper: 45000 });
    expect(filters.filters.altitude).toEqual({ lower: 0, upper: 13716 });
    expect(hub.hasActiveFilters).toBe(true);
  });

  it('in metres: the default half-band reads 610 m; a new unit redraws both bands without touching the metres', async () => {
    const { filters, settings } = await setup('M');
    const hub = create(DisplayFiltersPage);
    expect(hub.groupAltitudeRange).toEqual({ lower: 0, upper: 13000 });
    expect(hub.groundAltitude).toEqual({ lower: 0, upper: 13000 });
    // The half-band default is 609.6 m and stays unrounded in display; rounding happens in the
    // label.
    expect(hub.airbornAltitude).toBe(609.6);
    expect(hub.whole(hub.airbornAltitude)).toBe('610');
    expect(hub.display.airbornAltitudeStep).toBe(100);
    hub.onAirbornAltitudeChange(700);
    expect(filters.filters.airborn_altitude).toBe(700);
    expect(hub.hasActiveFilters).toBe(true);

    // A text snapshot is taken because the record is edited in place, so comparing it with itself
    // later would prove nothing.
    const before = JSON.stringify(filters.filters);
    settings.settings.units.altitude = 'FT';
    await settings.updateSettings();
    expect(hub.groundAltitude).toEqual({ lower: 0, upper: 42700 });
    // 700 m is about 2297 ft and is shown as 2300, while the snapshot proves that 700 stays
    // stored.
    expect(hub.airbornAltitude).toBe(2300);
    expect(JSON.stringify(filters.filters)).toBe(before);
  });

  it('shows a stored band outside the sliders at their ends and writes nothing back until a knob moves', async () => {
    // Each altitude lies outside its slider: -50 m is below zero, 20000 m is about 65617 ft
    // against an end of 45000, and 3000 m is about 9843 ft against 5000.
    const stored = {
      ...defaults(),
      altitude: { lower: -50, upper: 20000 },
      airborn_altitude: 3000,
    };
    const { filters } = await setup('FT', stored);
    const emitted: MapFilters[] = [];
    // Subscribed before the hub is created, so an announcement made during its init would be
    // caught.
    filters.filtersChange.subscribe((f) => emitted.push(f));
    const hub = create(DisplayFiltersPage);
    expect(hub.groundAltitude).toEqual({ lower: 0, upper: 45000 });
    expect(hub.airbornAltitude).toBe(5000);
    expect(filters.filters.altitude).toEqual({ lower: -50, upper: 20000 });
    expect(filters.filters.airborn_altitude).toBe(3000);
    expect(emitted).toEqual([]);
  });

  it('Reset asks first; Confirm replaces the record, and the hub then edits the new one', async () => {
    const { bed, filters, settings } = await setup('FT', {
      ...defaults(),
      show_grounded: false,
      aircraft_types: ['GLIDER'],
    });
    const hub = create(DisplayFiltersPage);
    expect(hub.hasActiveFilters).toBe(true);
    // Keeps the reference, since the test must tell a replaced record from one whose fields were
    // merely set back.
    const old = filters.filters;

    await hub.showResetConfirm();
    const alert = bed.f.alerts.created.at(-1)!;
    expect(alert.options['header']).toBe('Reset filters');
    expect(alert.options['message']).toBe('Are you sure you want to reset all filters?');
    alert.press('Cancel');
    // Identity, not equality: Cancel must leave the very same object in place.
    expect(filters.filters).toBe(old);
    alert.press('Confirm');
    expect(filters.filters).not.toBe(old);
    expect(filters.filters).toEqual(defaults());
    expect(hub.hasActiveFilters).toBe(false);
    expect(hub.unselectedAircraftTypesCount).toBe(0);

    // An edit after Reset has to land in the new record. A hub that had kept a reference from its
    // creation would change the discarded one, and the settings would not see it.
    hub.onShowGroundedChange(false);
    expect(filters.filters.show_grounded).toBe(false);
    expect(settings.settings.mapFilters).toBe(filters.filters);
    expect(hub.hasActiveFilters).toBe(true);
  });

  it('a failed settings save keeps the change in force', async () => {
    const { bed, filters, settings } = await setup('FT');
    // Switched on after setup, so the edit below is the first change made with writes failing. The
    // flush lets the rejected save settle before the values are checked.
    bed.documents.failWrites = true;
    const hub = create(DisplayFiltersPage);
    hub.onShowGroundedChange(false);
    await flush();
    expect(filters.filters.show_grounded).toBe(false);
    expect(settings.settings.mapFilters.show_grounded).toBe(false);
    expect(hub.hasActiveFilters).toBe(true);
  });

  it('the modal shell makes the hub the root of its own stack', () => {
    TestBed.configureTestingModule({});
    // The shell is built without a view, so its nav is set by hand and its view hook is called
    // directly.
    const shell = TestBed.runInInjectionContext(() => new MapFiltersModalPage());
    const nav = fakeNav();
    shell.nav = nav as unknown as IonNav;
    shell.ngAfterViewInit();
    expect(nav.setRoot).toHaveBeenCalledWith(DisplayFiltersPage, { nav });
  });
});

describe('filter checklists', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('a category tapped twice keeps the set and moves to the end; Unselect all reads 17 here and on the hub; Select all restores the list order', async () => {
    const { filters } = await setup();
    const nav = fakeNav();
    const hub = create(DisplayFiltersPage, nav);
    hub.showAircraftTypesPage();
    // Hub and checklist must share one stack, so the pushed page gets the same nav object the hub
    // was given.
    expect(nav.push).toHaveBeenCalledWith(AircraftTypesPage, { nav });
    const page = create(AircraftTypesPage, nav);
    await flush();
    expect(page.translatedAircraftTypes?.map((e) => e.type)).toEqual([...AIRCRAFT_TYPES]);
    expect(page.translatedAircraftTypes?.[5]).toEqual({
      type: 'THREE_AXES_LIGHT_PLANE',
      text: '3-axis Microlight',
    });
    expect(page.iconOf('THREE_AXES_LIGHT_PLANE')).toBe('assets/images/aircrafts/light_aircraft.svg');
    expect(page.allSelected).toBe(true);

    // The first tap takes GLIDER out and the second appends it. The content is then complete again
    // but the order differs, which is why it is compared as a set and the last entry is checked
    // separately.
    page.onTypeClick('GLIDER');
    expect(page.unselectedTypesCount).toBe(1);
    expect(page.isSelected('GLIDER')).toBe(false);
    page.onTypeClick('GLIDER');
    expect(new Set(filters.filters.aircraft_types)).toEqual(new Set(AIRCRAFT_TYPES));
    expect(filters.filters.aircraft_types?.at(-1)).toBe('GLIDER');

    // The hub was created earlier and is not told of the change; its badge follows because it
    // reads the same record.
    page.unselectAll();
    expect(filters.filters.aircraft_types).toEqual([]);
    expect(page.unselectedTypesCount).toBe(17);
    expect(hub.unselectedAircraftTypesCount).toBe(17);
    expect(page.allSelected).toBe(false);
    page.selectAll();
    // Compared as an ordered array: Select all stores the list in its own order, so GLIDER is no
    // longer last.
    expect(filters.filters.aircraft_types).toEqual([...AIRCRAFT_TYPES]);
    expect(hub.unselectedAircraftTypesCount).toBe(0);
  });

  it('transponder kinds sorted by name; keeping only FLARM reads 19', async () => {
    const { filters } = await setup();
    const page = create(TransponderTypesPage);
    await flush();
    const names = page.translatedTransponderTypes?.map((e) => e.text) ?? [];
    // Activity comes before ADS-B, which a plain comparison of character codes would reverse,
    // because a capital D sorts before a small c.
    expect(names.slice(0, 3)).toEqual(['Activity', 'ADS-B', 'ADS-L']);
    expect(names.slice(-2)).toEqual(['XC Guide', 'XC Track']);
    expect(names).toHaveLength(20);
    page.unselectAll();
    page.onTypeClick('FLARM');
    expect(filters.filters.transponder_types_2).toEqual(['FLARM']);
    // One of the 20 kinds is kept, which leaves 19 unselected.
    expect(page.unselectedTypesCount).toBe(19);
  });

  // The last column is the number of known categories missing. Subtracting lengths would give
  // wrong counts: the first two lists hold 17 entries yet lack one category, and the third holds
  // 19 entries, which would come out as -2.
  it.each<[string, unknown, number]>([
    ['an unknown value beside a missing one', [...AIRCRAFT_TYPES.filter((t) => t !== 'MILITARY'), 'BOGUS'], 1],
    ['a repeated value beside a missing one', [...AIRCRAFT_TYPES.filter((t) => t !== 'JET'), 'GLIDER'], 1],
    ['more entries than categories', [...AIRCRAFT_TYPES, 'GLIDER', 'BOGUS'], 0],
    ['no list at all', undefined, 17],
  ])('badges count the known categories missing: %s', async (_name, list, missing) => {
    // The cast lets through lists the type forbids, such as unknown names and undefined.
    await setup('FT', { ...defaults(), aircraft_types: list as string[] });
    const hub = create(DisplayFiltersPage);
    const page = create(AircraftTypesPage);
    await flush();
    expect(hub.unselectedAircraftTypesCount).toBe(missing);
    expect(page.unselectedTypesCount).toBe(missing);
    expect(page.allSelected).toBe(missing === 0);
  });

  it('shows no select row until the names arrive; a name the dictionary lacks shows the value', async () => {
    await setup();
    const translate = TestBed.inject(TranslateService);
    // A Subject in place of the dictionary lets the test decide when the names arrive, so the
    // state before that can be observed.
    const group = new Subject<unknown>();
    vi.spyOn(translate, 'get').mockReturnValue(group);
    const page = create(TransponderTypesPage);
    expect(page.entries).toBeUndefined();
    // Delivers a name for FLARM alone. The other 19 kinds must still be listed, each under its raw
    // value.
    group.next({ FLARM: 'FLARM' });
    expect(page.entries?.find((e) => e.type === 'ADS-L')?.text).toBe('ADS-L');
    expect(page.entries).toHaveLength(20);
  });
});

describe('filter changes and the traffic request', () => {
  afterEach(() => {
    // Fake timers are global, so real ones are restored before the next test runs.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('a burst of slider changes sends one request, 300 ms after the last, with the new band; Reset then a toggle reaches the next one', async () => {
    // Installed before the services are built, so that any timer they start is already under the
    // test's control.
    vi.useFakeTimers();
    const settingsChange = new Subject<unknown>();
    const settings = {
      settings: { ...buildDefaultSettings(), mapFilters: defaults() },
      settingsChange,
      updateSettings: vi.fn(async () => undefined),
      isGatewayEnabled: () => false,
      isEfbActive: () => false,
    };
    const tracker = {
      isTracking: false,
      isBackground: false,
      gdl90On: false,
      trackingChange: new Subject<boolean>(),
    };
    // The filter, aircraft and request services are real. The map helpers are empty objects that
    // merely satisfy injection, so the code under test must not call into them here.
    TestBed.configureTestingModule({
      providers: [
        CDR,
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ fallbackLang: 'en-GB' }),
        MapAircraftService,
        { provide: BASE_API, useValue: TEST_API },
        { provide: KeyValueStorage, useValue: new MemoryKeyValueStorage() },
        { provide: LogService, useValue: { log: vi.fn() } },
        { provide: SettingsService, useValue: settings },
        { provide: TrackerService, useValue: tracker },
        { provide: AuthService, useValue: { isLoggedIn: true, userData: { uid: 'U1' } } },
        { provide: TRACKER_RADAR_MODE, useValue: new BehaviorSubject(false) },
        { provide: AppLifecycle, useValue: { ready: () => Promise.resolve() } },
        { provide: DeviceInfo, useValue: { isPhone: () => false } },
        { provide: UdpSockets, useValue: null },
        {
          provide: MapService,
          useValue: {
            resetNoConnexionTimeout: vi.fn(),
            onMapStylesLoaded: new Subject(),
            onMapLoaded: new Subject(),
          },
        },
        { provide: APP_ENVIRONMENT, useValue: { production: true, beta: false } },
        { provide: ModalController, useValue: {} },
        { provide: AlertController, useValue: {} },
        ...[
          OldMapService,
          MapLayersService,
          MapIconsService,
          MapTooltipService,
          MapControlsService,
          SpeedVectorsLayerService,
          DistinctFriendsLayerService,
          MapDevService,
        ].map((token) => ({ provide: token, useValue: {} })),
      ],
    });
    const http = TestBed.inject(HttpTestingController);
    const filters = TestBed.inject(MapFiltersService);
    filters.filters = settings.settings.mapFilters;
    // Plays the part of the settings: it stores the announced record and then emits, which makes
    // the hub derive its bands again after an edit.
    filters.filtersChange.subscribe((f) => {
      settings.settings.mapFilters = f;
      settingsChange.next(settings.settings);
    });
    const varnolt = TestBed.inject(VarnoltService);
    // Two corners of a half-degree square, supplied through the two corner getters of a map bounds
    // object.
    varnolt.viewport = {
      getSouthWest: () => ({ lat: 46, lng: 6 }),
      getNorthEast: () => ({ lat: 46.5, lng: 6.5 }),
    };
    // Angular creates a service when it is first injected. The result is unused, but the service
    // has to exist before the first filter change.
    TestBed.inject(MapAircraftService);
    // match also removes what it finds from the controller's open requests, so each call returns
    // just those sent since the previous one.
    const requests = () => http.match((r) => r.url.startsWith(TEST_BASE + 'aircrafts'));

    const hub = create(DisplayFiltersPage);
    // Four edits 100 ms apart. The loop ends 100 ms after the last, so the steps of 199 and 1
    // below reach 299 ms, still silent, and then exactly 300 ms.
    for (const upper of [40000, 30000, 20000, 8000]) {
      hub.onGroudAltitudeChange({ lower: 2000, upper });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(requests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(requests()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const sent = requests();
    expect(sent).toHaveLength(1);
    // 2000 ft is 609.6 m and is sent as 610; 8000 ft is 2438.4 m and is sent as 2438. The upper
    // bound is the last of the burst, not an earlier one.
    expect(sent[0].request.urlWithParams).toContain('altitude_min=610&altitude_max=2438');

    hub.onGroudAltitudeChange({ lower: 0, upper: 45000 });
    await vi.advanceTimersByTimeAsync(300);
    const wide = requests();
    expect(wide).toHaveLength(1);
    // With the slider fully open the request carries no altitude limits, yet the filter still
    // counts as active because 13716 m differs from the default 13000 m.
    expect(wide[0].request.urlWithParams).not.toMatch(/altitude_(min|max)/);
    expect(filters.hasActiveFilters).toBe(true);

    // Reset is called on the service, not through the hub, so the toggle works only if the hub
    // looks up the current record. Both changes fall within one waiting period and lead to a
    // single request.
    filters.resetDefaults();
    hub.onShowGroundedChange(false);
    await vi.advanceTimersByTimeAsync(300);
    const afterReset = requests();
    expect(afterReset).toHaveLength(1);
    expect(afterReset[0].request.urlWithParams).toContain('show_grounded=false');
    // The captured requests were never answered, so the test cancels before the module is torn
    // down.
    varnolt.cancelRequest();
  });
});
