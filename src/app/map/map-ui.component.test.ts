/*
 * Runs the map overlay in TestBed with the real MapUIService and plain fakes for nearly all its
 * other services, so that each case can change a field or emit on a subject and then look at the
 * view or the recorded calls. The setup function builds the module, renders the component once and
 * returns the fakes together with small helpers. Fake controls registered for the overlay slots
 * stand in for the buttons of other areas, which lets the cases drive the outputs that the
 * component handles.
 */
import { Component, EventEmitter, Input, Output } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { VarnoltProService } from '../core/varnolt-pro.service';
import { KeyValueStorage } from '../platform/storage';
import { MapFiltersService } from '../tracking/traffic/map-filters.service';
import { TrackerService } from '../tracking/tracker.service';
import { MapControlsService } from './map-controls.service';
import { MapMediatorService } from './map-mediator.service';
import { HELP_CENTER_COMPONENT, MAP_DEV_STATE, MAP_OVERLAY_SLOTS, MAP_SOCIAL_STATE, MAP_WEATHER_STATE, WEATHER_SETTINGS_SCREEN } from './map-page.hooks';
import { HIGHLIGHT_HELP_CENTER_KEY, MapUiComponent } from './map-ui.component';
import { MapUIService } from './map-ui.service';
import { MapService } from './map.service';

/**
 * Declares the inputs and outputs that the slot directive looks up by name; one that is not
 * declared here would be neither set nor subscribed.
 */
@Component({ selector: 'control-tower-fabs', template: '' })
class FakeFriendsFab {
  @Input() radarMode = false;
  @Input() isOpen = false;
  @Input() routerOutlet: unknown;
  @Output() readonly isOpenChange = new EventEmitter<boolean>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the friends button's own output names
  @Output() readonly onLocalizeFriend = new EventEmitter<unknown>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onActivity = new EventEmitter<void>();
  /**
   * Counts the calls instead of changing isOpen or emitting, so a case sees exactly how often the
   * list was told to close.
   */
  closed = 0;
  close(): void {
    this.closed++;
  }
}

@Component({ selector: 'squadron-fab', template: '' })
class FakeSquadronFab {
  @Input() isOpen = false;
  @Output() readonly isOpenChange = new EventEmitter<boolean>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  @Output() readonly onLocalizeSquadron = new EventEmitter<unknown>();
  /**
   * Same counter as in the friends fake: closing emits no isOpenChange, so the component's own
   * flags change only when a case emits.
   */
  closed = 0;
  close(): void {
    this.closed++;
  }
}

@Component({ selector: 'map-start-button', template: '' })
class FakeStartButtonComponent {}

@Component({ selector: 'map-aircraft-select-fab', template: '' })
class FakeAircraftSelectFab {}

/**
 * Empty classes used as markers: the cases compare them by identity with the component that was
 * passed to the modal controller.
 */
class WeatherSettingsScreen {}
class HelpScreen {}

/**
 * Resets TestBed first, so a case may call it more than once; the fixture of an earlier call is
 * destroyed by that reset. Without options the user is on the ground, signed in with one aircraft,
 * and has SAR off.
 */
function setup(options: { tracking?: boolean; myAircrafts?: unknown[] | undefined; sar?: { valid: boolean; unverified: boolean; enabled: boolean } } = {}) {
  // The bearing here (15) differs from the one getMapBearing returns below (40), so an expectation
  // shows which of the two the component read.
  const map = { setZoom: vi.fn(), fitBounds: vi.fn(), getBearing: () => 15 };
  const mapService = {
    map,
    radarMode: false,
    mapLoaded: true,
    landscapeMode: false,
    zoom: 10,
    mapRouterOutlet: { nativeEl: document.createElement('div') },
    onMapStylesLoaded: new Subject<void>(),
    onRadarModeChange: new Subject<boolean>(),
    onMapLoaded: new Subject<boolean>(),
    toggleRadarMode: vi.fn(),
    // Source of the track-up icon's rotation; the value emitted by headingChange is not used for
    // it.
    getMapBearing: () => 40,
  };
  // The altitude of 304.8 m is 1000 ft. The subjects emit nothing until a case does so, and
  // changing isTracking alone notifies nobody.
  const tracker = { isTracking: !!options.tracking, altitude: 304.8, trackingChange: new Subject<boolean>(), headingChange: new Subject<number>() };
  const controls = {
    lockCenter: true,
    refreshRate: 2500,
    onLockCenterChange: new Subject<boolean>(),
    zoomChange: new Subject<void>(),
    onMapViewportChange: new Subject<unknown>(),
    locateMe: vi.fn(),
    centerViewToPos: vi.fn(),
    mapViewportChange: vi.fn(),
  };
  const settings = {
    showMapTipsCenterButton: true,
    map: { trackUp: true },
    units: { altitude: 'FT' },
    sar: { enabled: !!options.sar?.enabled },
    developer: { developerMode: false, showStatusDebugInfos: true },
  };
  // The settings object is shared with the returned handles, so a case that changes it changes
  // what the component reads next.
  const settingsService = { settings, settingsChange: new Subject<unknown>(), enableWeather: true, updateSettings: vi.fn(async () => undefined) };
  // Steps through the five displays and wraps: 0, 1, 2, 3, 4, then 0 again. The function may name
  // its own object because it runs only after the constant is assigned.
  const weather = {
    currentWeatherDisplay: 0,
    loadingWeather: false,
    weatherCycleDisplay: vi.fn(() => (weather.currentWeatherDisplay = (weather.currentWeatherDisplay + 1) % 5)),
  };
  const filters = { hasActiveFilters: false };
  // Starts with the help center highlight on, which the component reads asynchronously in
  // ngOnInit.
  const stored = new Map<string, unknown>([[HIGHLIGHT_HELP_CENTER_KEY, true]]);
  // Collects the options of each created modal, in order, since no real modal is opened.
  const modals = { created: [] as { component: unknown; componentProps?: unknown }[] };
  // Uses "in" rather than a default value, so that a case can pass myAircrafts as undefined on
  // purpose and still differ from a case that leaves it out.
  const auth = {
    userData: { uid: 'abcdefgh', myAircrafts: 'myAircrafts' in options ? options.myAircrafts : [{ id: 'a' }] },
    // Without SAR options the contact counts as valid and verified, so it adds no badge by itself.
    hasUserAnyValidSarContact: () => options.sar?.valid ?? true,
    hasUserUnverifiedContact: () => options.sar?.unverified ?? false,
  };
  const social = { airbornFriends: [], activeSquadron: null as unknown };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      MapUIService,
      { provide: UtilsService, useValue: { triggerResize: () => undefined } },
      { provide: MapService, useValue: mapService },
      { provide: TrackerService, useValue: tracker },
      { provide: MapControlsService, useValue: controls },
      { provide: SettingsService, useValue: settingsService },
      { provide: AuthService, useValue: auth },
      { provide: MapFiltersService, useValue: filters },
      { provide: VarnoltProService, useValue: { isPro: false } },
      { provide: MyAircraftsService, useValue: { hasInvalidAircraft: () => false, getAll: () => [] } },
      { provide: MAP_DEV_STATE, useValue: { mapDebugOn: false, hideDevUI: false, devMoveSpeed: 0, devMoveBearing: 0 } },
      { provide: MapMediatorService, useValue: { hideDevUI$: new BehaviorSubject(false) } },
      { provide: KeyValueStorage, useValue: { get: async (k: string) => stored.get(k) ?? null, set: async (k: string, v: unknown) => void stored.set(k, v) } },
      {
        provide: ModalController,
        useValue: {
          create: async (o: { component: unknown; componentProps?: unknown }) => {
            modals.created.push(o);
            // The dismissal promise never settles, so to the code under test the modal stays open.
            return { present: async () => undefined, onWillDismiss: () => new Promise(() => undefined) };
          },
        },
      },
      { provide: LogService, useValue: { log: () => undefined } },
      { provide: MAP_WEATHER_STATE, useValue: weather },
      { provide: MAP_SOCIAL_STATE, useValue: social },
      { provide: WEATHER_SETTINGS_SCREEN, useValue: () => Promise.resolve({ component: WeatherSettingsScreen, componentProps: { fromModal: true } }) },
      { provide: HELP_CENTER_COMPONENT, useValue: () => Promise.resolve(HelpScreen) },
      { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'friends', component: FakeFriendsFab } },
      { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'squadron', component: FakeSquadronFab } },
      // the take-off controls are stand-ins here
      { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'startButton', component: FakeStartButtonComponent } },
      { provide: MAP_OVERLAY_SLOTS, multi: true, useValue: { slot: 'aircraftSelect', component: FakeAircraftSelectFab } },
    ],
  });
  const fixture = TestBed.createComponent(MapUiComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Looks up elements by their data-test attribute, so the cases do not depend on classes or on
  // the nesting of the template.
  const has = (test: string) => !!el.querySelector(`[data-test="${test}"]`);
  // The fakes are plain objects, so changing a field does not mark the view; it is marked here
  // before change detection runs.
  const refresh = () => {
    fixture.componentRef.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  return {
    fixture,
    ui: fixture.componentInstance,
    el,
    has,
    refresh,
    mapService,
    map,
    tracker,
    controls,
    settings,
    settingsService,
    weather,
    filters,
    stored,
    modals,
    social,
    mapUi: TestBed.inject(MapUIService),
  };
}

describe('MapUiComponent', () => {
  afterEach(() => {
    // Restores real timers even after a failed case; left faked, they would stall the later cases
    // that wait with vi.waitFor.
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('on the ground: filters, locate, help and settings; tracking: track-up and radar instead', () => {
    const ground = setup();
    expect(['filters-button', 'locate-button', 'help-button', 'settings-button'].map(ground.has)).toEqual([true, true, true, true]);
    expect(['track-up-button', 'radar-button'].map(ground.has)).toEqual([false, false]);
    // Built only after the ground checks, because this second setup destroys the first fixture.
    const flying = setup({ tracking: true });
    expect(['filters-button', 'locate-button', 'help-button', 'settings-button'].map(flying.has)).toEqual([false, false, false, false]);
    expect(['track-up-button', 'radar-button'].map(flying.has)).toEqual([true, true]);
  });

  it('shows the filters dot only for changed filters on the ground', () => {
    const w = setup();
    expect(w.has('filters-dot')).toBe(false);
    w.filters.hasActiveFilters = true;
    w.refresh();
    expect(w.has('filters-dot')).toBe(true);
    // The filters stay active here, so the dot can disappear only because tracking has started.
    w.tracker.isTracking = true;
    w.tracker.trackingChange.next(true);
    w.refresh();
    expect(w.has('filters-dot')).toBe(false);
  });

  // The radar is off and no aircraft is invalid, so each row isolates one cause. A missing list is
  // not an array and therefore raises nothing, unlike an empty one; an unverified contact matters
  // only while SAR is on.
  it.each([
    ['an empty aircraft list', { myAircrafts: [] }, true],
    ['no aircraft list at all', { myAircrafts: undefined }, false],
    ['SAR on with an unverified contact', { sar: { enabled: true, valid: true, unverified: true } }, true],
    ['SAR on without a usable contact', { sar: { enabled: true, valid: false, unverified: false } }, true],
    ['SAR off with an unverified contact', { sar: { enabled: false, valid: false, unverified: true } }, false],
  ])('settings badge with %s: %s', (_name, options, shown) => {
    expect(setup(options as never).ui.showSettingsErrorIcon).toBe(shown);
  });

  // The setup has the centre locked at zoom 10; only the zoom is changed, which alone must end the
  // highlight.
  it('highlights the locate button only while locked at zoom 10 exactly', () => {
    const w = setup();
    expect(w.ui.locateHighlighted).toBe(true);
    w.mapService.zoom = 7;
    expect(w.ui.locateHighlighted).toBe(false);
  });

  it('weather: cycles the overlays while enabled, else opens the weather settings', async () => {
    const w = setup();
    const kinds: string[] = [];
    // Five clicks from display 0 give 1, 2, 3, 4 and 0, so NONE comes last: the first click
    // already leaves it.
    for (let i = 0; i < 5; i++) {
      w.ui.onWeatherButtonClick();
      kinds.push(w.ui.weatherKind);
    }
    expect(kinds).toEqual(['FC', 'CLOUD', 'WIND', 'VISIBILITY', 'NONE']);
    w.settingsService.enableWeather = false;
    w.ui.onWeatherButtonClick();
    // Waits because the click does not return the promise of the screen being loaded and
    // presented.
    await vi.waitFor(() => expect(w.modals.created[0]).toMatchObject({ component: WeatherSettingsScreen, componentProps: { fromModal: true } }));
  });

  it('a friend is shown at zoom 12 with the centre unlocked; one without known position leaves the camera', () => {
    const w = setup({ tracking: true });
    // Covers both forms of an unknown position: 0/0 coordinates, and missing ones that turn into
    // NaN. Either way the method returns before it touches the camera.
    w.ui.onLocalizeFriend({ plane_id: 'x', latitude: 0, longitude: 0 });
    w.ui.onLocalizeFriend({ plane_id: 'y' });
    expect(w.controls.centerViewToPos).not.toHaveBeenCalled();
    // Set only now, so the single toggle counted below belongs to the friend that has a position.
    w.mapService.radarMode = true;
    w.ui.onLocalizeFriend({ plane_id: 'z', latitude: 46.5, longitude: 6.6 });
    expect(w.mapService.toggleRadarMode).toHaveBeenCalledTimes(1);
    expect(w.controls.lockCenter).toBe(false);
    expect(w.controls.centerViewToPos).toHaveBeenCalledWith({ lat: 46.5, lng: 6.6 });
    expect(w.map.setZoom).toHaveBeenCalledWith(12);
  });

  it('a squadron is fitted over 3 s and its viewport published 3.1 s later; none without positions', () => {
    // Installed before the component exists, so that the timers it starts are under the control of
    // the case.
    vi.useFakeTimers();
    const w = setup();
    // A single point at 0/0 gives a box of zeros, which the component takes as no known position.
    w.ui.onLocalizeSquadron([{ lat: 0, lng: 0 }]);
    expect(w.map.fitBounds).not.toHaveBeenCalled();
    w.ui.onLocalizeSquadron([
      { lat: 46, lng: 6 },
      { lat: 47, lng: 7 },
    ]);
    // The points are given as lat/lng, but the box holds longitude first: south-west corner [6,
    // 46], north-east corner [7, 47]. The bearing is the one of the map itself, so the fit does
    // not turn it.
    expect(w.map.fitBounds).toHaveBeenCalledWith(
      [
        [6, 46],
        [7, 47],
      ],
      { duration: 3000, bearing: 15 },
    );
    // Stops 1 ms short of the 3100 ms delay, so that the next step proves the exact moment of
    // publishing.
    vi.advanceTimersByTime(3099);
    expect(w.controls.mapViewportChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(w.controls.mapViewportChange).toHaveBeenCalledTimes(1);
  });

  it('places the social buttons in their slots: opening one list closes the other, the friends list hides nothing else', () => {
    const w = setup();
    // The fakes are found by the class of their instance, which also proves that the slot
    // directive created them.
    const friends = w.fixture.debugElement.query((d) => d.componentInstance instanceof FakeFriendsFab)?.componentInstance as FakeFriendsFab;
    const squadron = w.fixture.debugElement.query((d) => d.componentInstance instanceof FakeSquadronFab)?.componentInstance as FakeSquadronFab;
    expect(friends && squadron).toBeTruthy();
    // The component only sets controlTowerFabIsOpen here; the squadron list is then closed by
    // MapUIService through the squadronFab handle that the component registered.
    friends.isOpenChange.emit(true);
    expect(w.mapUi.controlTowerFabIsOpen).toBe(true);
    expect(squadron.closed).toBe(1);
    // In this direction the component's own squadronFabIsOpen setter closes the friends list.
    squadron.isOpenChange.emit(true);
    expect(friends.closed).toBe(1);
    w.refresh();
    // The fake's close only counts, so the open flag was never reset and the view still passes
    // true.
    expect(friends.isOpen).toBe(true);
  });

  // The default social state has no active squadron. The friends button is checked as well, to
  // show that tracking hides only the other one.
  it('hides the squadron button while tracking without an active squadron', () => {
    const w = setup({ tracking: true });
    expect(w.fixture.debugElement.query((d) => d.componentInstance instanceof FakeSquadronFab)).toBeNull();
    expect(w.fixture.debugElement.query((d) => d.componentInstance instanceof FakeFriendsFab)).not.toBeNull();
  });

  it('opening the help center stores false but keeps the bubbles of the overlay on screen', async () => {
    const w = setup();
    // The stored true arrives through a promise after the first render, so the case waits for it
    // before opening the modal.
    await vi.waitFor(() => expect(w.ui.highlightHelpCenterButton).toBe(true));
    await w.ui.openHelpCenterModal();
    expect(w.stored.get(HIGHLIGHT_HELP_CENTER_KEY)).toBe(false);
    expect(w.modals.created.at(-1)).toMatchObject({ component: HelpScreen, componentProps: { fromModal: true } });
    // The stored value is read only in ngOnInit, so the new false takes effect when the overlay is
    // next created.
    expect(w.ui.highlightHelpCenterButton).toBe(true);
  });

  it('turns the track-up icon by minus the map bearing at each heading change while tracking', () => {
    const w = setup({ tracking: true });
    w.tracker.headingChange.next(40);
    expect(w.ui.trackUpIconRotation).toBe(-40);
    w.settings.map.trackUp = false;
    w.tracker.headingChange.next(41);
    // With track-up off the bearing counts as 0 and its negation is -0. toBe compares with
    // Object.is, which tells -0 from 0, so the sign is needed here.
    expect(w.ui.trackUpIconRotation).toBe(-0);
  });
});
