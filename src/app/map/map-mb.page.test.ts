/*
 * Exercises the map page with its services replaced by small objects and its template cut down to
 * one element. `setup` creates the page, and the tests then drive it through the subjects, the
 * mutable flags and the `redraw` function of the returned `World`. They cover when the daily tip
 * may open, what a sign-out forgets and how long the screen flash lasts. The last group checks the
 * rewriting of map addresses as a plain function, without the page.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { KeyValueStorage } from '../platform/storage';
import { TrackerService } from '../tracking/tracker.service';
import { VarnoltService } from '../tracking/traffic/varnolt.service';
import { AircraftsService } from './aircrafts.service';
import { MapIconsService } from './map-icons.service';
import { keepMapStart, readMapStart, rewriteMapUrl } from './early-map';
import { DANGER_FLASH_MS, MapMBPage, sameLocalDay } from './map-mb.page';
import { MapMediatorService } from './map-mediator.service';
import { MapDevService } from '../devtools/map-dev.service';
import { MAP_DANGER_STATE, TIPS_MODAL_COMPONENT } from './map-page.hooks';
import { MapStylesService } from './map-styles.service';
import { MapService } from './map.service';

@Component({ selector: 'app-fake-tip', template: '' })
class FakeTipComponent {}

/**
 * Hands a test the same objects the page was given, so assigning a field changes what the page
 * reads next.
 */
interface World {
  page: MapMBPage;
  host: HTMLElement;
  fixture: ReturnType<typeof TestBed.createComponent<MapMBPage>>;
  store: Map<string, unknown>;
  tracker: {
    isTracking: boolean;
    SAREnabled: boolean;
    trackingChange: Subject<boolean>;
    posChange: Subject<{ lat: number; lng: number }>;
    init: () => void;
    initializeTracking: () => Promise<void>;
  };
  mapService: Record<string, unknown>;
  settings: { settings: { showStartupTips: boolean; map: { whiteRadarMap: boolean } }; settingsChange: Subject<unknown>; appliedUid: string | null };
  /**
   * `modal`, `alert` and `menu` answer the page's questions about open screens. `whileCreating`
   * runs in the middle of making a modal, to let something change between the page's checks.
   */
  utils: { modal?: object; alert?: object; menu: boolean; whileCreating?: () => void };
  presented: unknown[];
  auth: {
    signedIn: Subject<unknown>;
    getLoggedInUser: () => Subject<unknown>;
    userChange: Subject<{ uid: string } | null>;
    gettingUserFromFirebase: boolean;
    userData?: { uid: string };
  };
  danger: { dangerFlash: boolean; dangerVisible: boolean };
  /** Redraws the page the way the map services do. */
  redraw(): void;
}

/**
 * Production is the default because the limit of one tip a day applies only there.
 */
function setup(production = true): World {
  const store = new Map<string, unknown>();
  const tracker = {
    isTracking: false,
    SAREnabled: false,
    trackingChange: new Subject<boolean>(),
    posChange: new Subject<{ lat: number; lng: number }>(),
    init: vi.fn(),
    initializeTracking: vi.fn(async () => undefined),
  };
  const settings = {
    settings: { showStartupTips: true, map: { whiteRadarMap: true } },
    settingsChange: new Subject<unknown>(),
    appliedUid: null as string | null,
  };
  const utils: World['utils'] = { modal: undefined, alert: undefined, menu: false };
  const presented: unknown[] = [];
  const danger = { dangerFlash: false, dangerVisible: false };
  // One subject serves both `signedIn` and `getLoggedInUser()`, so a single emission reaches the
  // page whichever of them it listens to.
  const signedIn = new Subject<unknown>();
  const auth: World['auth'] = { signedIn, getLoggedInUser: () => signedIn, userChange: new Subject(), gettingUserFromFirebase: false, userData: undefined };
  const mapService = {
    init: vi.fn(),
    radarMode: false,
    noConnexion: false,
    showPlaneDetails: false,
    mapCenter: { lat: 0, lng: 0 },
    detectChanges: vi.fn(),
  } as Record<string, unknown>;
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: MapService, useValue: mapService },
      { provide: MapMediatorService, useValue: { hideDevUI$: new Subject<boolean>(), mapDebugOn$: new Subject<boolean>() } },
      { provide: MapDevService, useValue: { mapDebugOn: false, hideDevUI: false } },
      { provide: AuthService, useValue: auth },
      { provide: TrackerService, useValue: tracker },
      { provide: SettingsService, useValue: settings },
      { provide: VarnoltService, useValue: { cancelRequest: vi.fn() } },
      { provide: AircraftsService, useValue: {} },
      {
        provide: UtilsService,
        useValue: {
          triggerResize: vi.fn(),
          // The fields are read at each call and not captured, so a screen opened halfway through
          // a test is noticed by the next check.
          isAnyModalOpen: async () => utils.modal,
          isAnyAlertOpen: async () => utils.alert,
          isMenuVisible: () => utils.menu,
        },
      },
      {
        provide: KeyValueStorage,
        useValue: { get: async (k: string) => store.get(k) ?? null, set: async (k: string, v: unknown) => void store.set(k, v) },
      },
      { provide: LogService, useValue: { log: () => undefined } },
      { provide: APP_ENVIRONMENT, useValue: { production, mapTokens: [] } },
      {
        provide: ModalController,
        useValue: {
          // Only `present` records the options: a modal that is made but never presented leaves
          // `presented` empty.
          create: async (o: unknown) => {
            utils.whileCreating?.();
            return { present: async () => void presented.push(o), remove: vi.fn() };
          },
        },
      },
      { provide: TIPS_MODAL_COMPONENT, useValue: () => Promise.resolve(FakeTipComponent) },
      { provide: MAP_DANGER_STATE, useValue: danger },
    ],
  });
  // Must come before the component is created. The short template keeps the `mapEl` reference and
  // calls `checkFlash()` at every check, which is what the flash tests rely on. The page's own
  // providers are replaced here because module providers do not override those declared on a
  // component.
  TestBed.overrideComponent(MapMBPage, {
    set: {
      template: '<div #mapEl [class.flash-raised]="checkFlash()"></div>',
      imports: [],
      providers: [
        { provide: MapStylesService, useValue: {} },
        { provide: MapIconsService, useValue: {} },
      ],
    },
  });
  const fixture = TestBed.createComponent(MapMBPage);
  // The first check runs the page's init hooks, so its view exists before a test begins.
  fixture.detectChanges();
  // The service object starts without `mapChangeDetectorRef`, so the field is looked up at each
  // redraw and not while the page is still being set up.
  const redraw = () => (mapService['mapChangeDetectorRef'] as { detectChanges(): void }).detectChanges();
  return {
    page: fixture.componentInstance,
    host: fixture.nativeElement as HTMLElement,
    fixture,
    store,
    tracker,
    mapService,
    settings,
    utils,
    presented,
    auth,
    danger,
    redraw,
  };
}

describe('MapMBPage daily tip', () => {
  // Runs after a failed test too, so a faked clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('shows the tip once per local calendar day and again after midnight', async () => {
    // Only `Date` is faked; timers stay real, so awaited steps that depend on them can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 10, 9, 0));
    const w = setup();
    await w.page.showTipsModal();
    expect(w.presented).toHaveLength(1);
    vi.setSystemTime(new Date(2026, 4, 10, 23, 59));
    await w.page.showTipsModal();
    expect(w.presented).toHaveLength(1);
    // Two minutes after the refused attempt, but past midnight. A rule counting 24 hours since the
    // last tip would still refuse here.
    vi.setSystemTime(new Date(2026, 4, 11, 0, 1));
    await w.page.showTipsModal();
    expect(w.presented).toHaveLength(2);
    // The stored date is from 0:01 and is compared with noon, so only the calendar day may count.
    expect(sameLocalDay(w.store.get('lastTipDate'), new Date(2026, 4, 11, 12))).toBe(true);
  });

  // Each row changes one condition in a world where the tip would otherwise open, so a refusal can
  // be put down to that condition.
  it.each([
    ['tracking', (w: World) => (w.tracker.isTracking = true)],
    ['the SAR emergency', (w: World) => (w.tracker.SAREnabled = true)],
    ['the settings view', (w: World) => (w.utils.menu = true)],
    ['another modal', (w: World) => (w.utils.modal = {})],
    ['an alert', (w: World) => (w.utils.alert = {})],
    ['tips turned off', (w: World) => (w.settings.settings.showStartupTips = false)],
  ])('does not open, nor note the date, during %s', async (_name, arrange) => {
    const w = setup();
    arrange(w);
    await w.page.showTipsModal();
    expect(w.presented).toHaveLength(0);
    // A refused attempt must not use up the day: with no date stored, a later call can still show
    // the tip.
    expect(w.store.has('lastTipDate')).toBe(false);
  });

  it('does not cover a screen that came up while the tip was being made (the first sign-in profile dialog)', async () => {
    const w = setup();
    // The modal appears only during `create`, so a check made before that finds nothing. The page
    // has to look again before it presents.
    w.utils.whileCreating = () => (w.utils.modal = {});
    await w.page.showTipsModal();
    expect(w.presented).toHaveLength(0);
    expect(w.store.has('lastTipDate')).toBe(false);
  });

  it("at a sign-in waits for the pilot's own record: its settings decide, and no record means no tip", async () => {
    const w = setup();
    // Not awaited yet: the promise settles only after the record arrives, and that is sent further
    // down. Awaiting here would hang the test.
    const off = w.page.showTipsOnceRecordLoaded('u1');
    // Gives pending promise steps a turn, so a tip opened too early would have a chance to show
    // up.
    await Promise.resolve();
    expect(w.presented).toHaveLength(0);
    // Changed before the record is announced, so the page must read the setting after its wait and
    // not when it was called.
    w.settings.settings.showStartupTips = false; // the record's settings come in with it
    w.auth.userChange.next({ uid: 'u1' });
    await off;
    expect(w.presented).toHaveLength(0);

    w.settings.settings.showStartupTips = true;
    const on = w.page.showTipsOnceRecordLoaded('u1');
    // Sent right after the call with no pause. A `Subject` does not replay, so the page must
    // already be listening when the call returns.
    w.auth.userChange.next({ uid: 'u1' });
    await on;
    expect(w.presented).toHaveLength(1);

    const failed = w.page.showTipsOnceRecordLoaded('u2');
    // A null record has to end the wait as well, or the await below would never return.
    w.auth.userChange.next(null);
    await failed;
    expect(w.presented).toHaveLength(1);

    // the record already applied when the map page hears of the sign-in, while the account service
    // still writes the login back (no further record comes)
    w.store.clear();
    w.auth.gettingUserFromFirebase = true;
    w.settings.appliedUid = 'u3';
    // Nothing is emitted here, so the wait can end only because `appliedUid` already matches. The
    // store was cleared because the tip shown above had used up the day; the count therefore goes
    // from 1 to 2.
    await w.page.showTipsOnceRecordLoaded('u3');
    expect(w.presented).toHaveLength(2);
  });

  it('shows the tip at every sign-in in a build that is not production', async () => {
    const w = setup(false);
    await w.page.showTipsModal();
    await w.page.showTipsModal();
    // Both calls fall on one day, and the stored date does not hold back the second.
    expect(w.presented).toHaveLength(2);
  });
});

describe('MapMBPage sign-out', () => {
  it('forgets the map start, so that the next start builds no map ahead of a sign-in', () => {
    const w = setup();
    // Something has to be kept first, so that the null read at the end shows it was removed.
    keepMapStart('assets/mapbox/streets/streets.json?optimize=true');
    // Null means nobody is signed in. The subject delivers at once, so the result can be read
    // without waiting.
    w.auth.signedIn.next(null);
    expect(readMapStart()).toBeNull();
  });
});

describe('MapMBPage screen flash', () => {
  // Faked before the page is created, so that timers started by it run on the test's clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays one 2000 ms flash each time the flag is raised', () => {
    const w = setup();
    // The class sits on the page's host element and is read anew at each call.
    const flashing = () => w.host.classList.contains('danger-flash');
    expect(flashing()).toBe(false);

    w.danger.dangerFlash = true;
    w.redraw();
    expect(flashing()).toBe(true);
    // Stops 1 ms short of the end, and the next step adds that last millisecond, so the length is
    // pinned from both sides. The redraw before each check lets the page bring the class up to
    // date.
    vi.advanceTimersByTime(DANGER_FLASH_MS - 1);
    w.redraw();
    expect(flashing()).toBe(true);
    vi.advanceTimersByTime(1);
    w.redraw();
    expect(flashing()).toBe(false);

    // still set: no second flash; lowered and raised again: a new one of full length
    w.redraw();
    expect(flashing()).toBe(false);
    w.danger.dangerFlash = false;
    // This redraw lets the page see the flag lowered. Without it the flag would look as if it had
    // stayed raised, and no new flash would begin.
    w.redraw();
    w.danger.dangerFlash = true;
    w.redraw();
    vi.advanceTimersByTime(1500);
    w.danger.dangerFlash = false;
    w.redraw();
    w.danger.dangerFlash = true;
    w.redraw();
    // The flash begun at 0 was restarted at 1500, and the clock now stands at 3000. The first end,
    // due at 2000, has passed and must not have cut the new flash short; that one lasts until
    // 3500.
    vi.advanceTimersByTime(1500);
    w.redraw();
    expect(flashing()).toBe(true);
    vi.advanceTimersByTime(500);
    w.redraw();
    expect(flashing()).toBe(false);
  });
});

describe('map address rewriting', () => {
  // The rows cover a local asset, a local asset with spaces in its path, which come out as %20,
  // and a remote address that has to pass through unchanged.
  it.each([
    ['local://assets/mapbox/sprites/aip', 'http://127.0.0.1:8100/assets/mapbox/sprites/aip'],
    ['local://assets/glyphs/Open Sans Regular/0-255.pbf', 'http://127.0.0.1:8100/assets/glyphs/Open%20Sans%20Regular/0-255.pbf'],
    ['https://tiles.example/1/2/3.pbf', 'https://tiles.example/1/2/3.pbf'],
  ])('%s', (url, expected) => {
    // The second argument is the page's own address. Only its origin goes into the result; its
    // "/map" path is dropped.
    expect(rewriteMapUrl(url, 'http://127.0.0.1:8100/map')).toBe(expected);
  });
});
