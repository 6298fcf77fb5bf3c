// Stand-ins for the radar view's collaborators, and window sizes for the layout rules.
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { MyAircraftsService } from '../../../core/my-aircrafts.service';
import { SettingsService } from '../../../core/settings.service';
import type { MyAircraft } from '../../../core/user-data.model';
import { MapControlsService } from '../../../map/map-controls.service';
import { MAP_DEV_STATE } from '../../../map/map-page.hooks';
import { MapUIService } from '../../../map/map-ui.service';
import { MapUserService, type StaticMarkerUpdate } from '../../../map/map-user.service';
import { MapService } from '../../../map/map.service';
import { TrackerService } from '../../../tracking/tracker.service';
import { DangerLevel, type DangerInfo } from '../../danger.models';
import enGB from '../../i18n/en-GB.json';
import { MapDangerService } from '../../map-danger.service';

/**
 * Redefines both sizes as fixed values on window itself. `configurable` lets a later call redefine
 * them; without it a second call with another size would throw. No resize event is fired, so code
 * that only reacts to one needs the test to dispatch it.
 */
export function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

/** Fixes the measured size of an element (the test DOM lays nothing out). */
export function setElementSize(el: HTMLElement, width: number, height: number): void {
  // Client and offset sizes get the same numbers, as for an element without borders or scrollbars.
  for (const [name, value] of [
    ['clientWidth', width],
    ['clientHeight', height],
    ['offsetWidth', width],
    ['offsetHeight', height],
  ] as const) {
    Object.defineProperty(el, name, { value, configurable: true });
  }
}

/**
 * Leaves the `angles` key out entirely when `degree` is undefined, and spreads `fields` last so
 * that it can replace anything, even `id` or `level`. The clock position stays 12 whatever the
 * degree, so a test that reads it must pass its own `angles`. Timestamp 0 is the epoch: a test
 * that depends on a record's age has to set it.
 */
export function danger(id: string, level: DangerLevel, degree: number | undefined, fields: Partial<DangerInfo> = {}): DangerInfo {
  return { id, level, timestamp: 0, ...(degree === undefined ? {} : { angles: { degree, oclock: [12, 0] } }), ...fields };
}

/**
 * Builds the fakes, registers them in a fresh TestBed and returns the very objects that get
 * injected, so a test steers the view by changing their fields and emitting on their subjects.
 * Changing a field emits nothing by itself. Call it before creating a component, since it discards
 * the earlier TestBed setup.
 */
export function radarWorld(extraProviders: Provider[] = []) {
  const mapService = {
    radarMode: true,
    mapLoaded: true,
    isMapMoving: false,
    noConnexion: false,
    aircraftsInViewport: {} as Record<string, true>,
    radarOuterCircleRadius: 0,
    bearing: 0,
    map: undefined as unknown,
    // Reads the field at each call, so a bearing changed by the test is seen at once.
    getMapBearing: () => mapService.bearing,
    getViewportTrueBounds: vi.fn(),
    toggleRadarMode: vi.fn(),
    onRadarModeChange: new Subject<boolean>(),
    onMapLoaded: new Subject<boolean>(),
    connexionChanged: new Subject<boolean>(),
  };
  const controls = {
    onZoomIn: new Subject<void>(),
    onZoomOut: new Subject<void>(),
    zoomChange: new Subject<void>(),
    step: 2,
    // From step 2, two zooms in reach 0 and turn this false; four zooms out reach 6 and turn the
    // other one false. The zoom mocks don't check these limits and emit no event.
    canZoomDistanceIn: () => controls.step > 0,
    canZoomDistanceOut: () => controls.step < 6,
    zoomDistanceIn: vi.fn(() => controls.step--),
    zoomDistanceOut: vi.fn(() => controls.step++),
    zoomToDist: vi.fn(),
  };
  const tracker = { course: 0 as number, isTracking: true, trackingChange: new Subject<boolean>(), headingChange: new Subject<number>() };
  const settings = {
    map: { whiteRadarMap: true, fontSizeScale: 1 as number, radarIcons: 'default' },
    developer: { developerMode: false, showDangerRules: true },
    units: { radar_circles_distance: 'KM' },
    premiumSettings: { radarIcons: 'default' as string },
  };
  const settingsService = {
    settings,
    settingsChange: new Subject<unknown>(),
    updateSettings: vi.fn(async () => settingsService.settingsChange.next(settings)),
    // Backed by `premiumSettings`; the key of the same name under `settings.map` is separate and
    // stays unchanged by the setter.
    get radarIcons(): string {
      return settings.premiumSettings.radarIcons;
    },
    set radarIcons(value: string) {
      // Stored before the update, because `updateSettings` emits synchronously within the call and
      // subscribers must already read the new icons.
      settings.premiumSettings.radarIcons = value;
      void settingsService.updateSettings();
    },
  };
  const dangerService = {
    dangers: [] as DangerInfo[],
    dangerVisible: true,
    onDangerChange: new Subject<DangerInfo[]>(),
    onDangerClear: new Subject<void>(),
    /** Sets the list and emits the change, as a marker pass does. */
    emit(list: DangerInfo[]) {
      // The list is replaced first, so a subscriber that reads `dangers` instead of the payload
      // gets the same array.
      dangerService.dangers = list;
      dangerService.onDangerChange.next(list);
    },
  };
  const mapUI = {
    halfRadar: false,
    presentingStopTrackingModal: false,
    startButtonFontSize: '20px',
    updateDisplayAndMapPadding: vi.fn(),
    showMyAircraftSelectionModal: vi.fn(async () => undefined),
    onMyAircraftSelectorClick: vi.fn(async () => undefined),
  };
  const mapDev = { hideDevUI: false };
  const aircrafts = { mySelectedAircraft: undefined as MyAircraft | undefined, mySelectedAircraftChange: new Subject<MyAircraft | undefined>() };
  const mapUser = { onStaticMarkerUpdate: new Subject<StaticMarkerUpdate>(), updateUserMarker: vi.fn() };
  // Each call resolves to a new object with its own `present` mock; reach it through the result of
  // that `create` call.
  const popovers = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };

  // A TestBed that has already created its injector refuses new configuration, hence the reset.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en-GB' }),
      { provide: MapService, useValue: mapService },
      { provide: MapControlsService, useValue: controls },
      { provide: TrackerService, useValue: tracker },
      { provide: SettingsService, useValue: settingsService },
      { provide: MapDangerService, useValue: dangerService },
      { provide: MapUIService, useValue: mapUI },
      { provide: MAP_DEV_STATE, useValue: mapDev },
      { provide: MyAircraftsService, useValue: aircrafts },
      { provide: MapUserService, useValue: mapUser },
      { provide: PopoverController, useValue: popovers },
      ...extraProviders,
    ],
  });
  // This first inject creates the injector, so providers can't be added afterwards. With the texts
  // loaded here, templates render English wording rather than keys.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en-GB', enGB);
  translate.use('en-GB');
  return { mapService, controls, tracker, settings, settingsService, dangerService, mapUI, mapDev, aircrafts, mapUser, popovers };
}

export type RadarWorld = ReturnType<typeof radarWorld>;
