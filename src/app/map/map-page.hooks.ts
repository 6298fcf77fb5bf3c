import { InjectionToken, Type } from '@angular/core';
import type { Observable } from 'rxjs';
import type { ComponentLoader } from '../shared/component-loader';
import type { Plane } from '../tracking/traffic/plane.model';

/**
 * Collaborators of the map page that other areas supply. Each owner registers its service or
 * screen under the token (in the page's or the app's providers, e.g.
 * `{ provide: MAP_DANGER_STATE, useExisting: MapDangerService }`); the page reads them optionally,
 * so it runs with whatever is registered. A screen opened on demand is registered as a loader
 * (`useValue: () => import('./x.component').then((m) => m.XComponent)`), fetched when it is opened.
 */

/** One aircraft's danger record as the map reads it (DangerInfo). */
export interface MapDangerRecord {
  id: string;
  call_sign?: string;
  /** DangerLevel: AWAY 0, INFO 1, WARNING 2, DANGER 3, PROXIMITY 3.5. */
  level: number;
  /** Intruder altitude minus own altitude, m; set only while tracking. */
  altitude?: number;
  angles?: { degree?: number };
  /** km between the own position and the intruder. */
  distanceRelative?: number;
  /** km from the own position to the closest approach. */
  distance?: number;
  /** s to the closest approach. */
  timeDistance?: number;
}

/**
 * The danger evaluation as the map page and its services use it (MapDangerService). The display
 * flags are always there; the marker refresh drives the rest each pass.
 */
export interface MapDangerState {
  /** Screen flash raised: the page plays one flash each time it is set. */
  readonly dangerFlash: boolean;
  /** A danger is shown: the plane-details sheet steps aside. */
  readonly dangerVisible: boolean;
  /** Sorted, most severe first. */
  readonly dangers?: readonly MapDangerRecord[];
  /** Range step to return to after a danger; only the view controls read and write it. */
  dangerInitialZoomIndex?: number | null;
  readonly muteDanger?: boolean;
  readonly occurencesAlertVisible?: boolean;
  readonly onDangerChange?: Observable<readonly MapDangerRecord[]>;
  readonly onDangerClear?: Observable<unknown>;
  readonly aircraftDangerHitboxes?: unknown;
  updateDangerInfos?(plane: Plane): void;
  getDanger?(id: string): MapDangerRecord | undefined;
  clearDangers?(): void;
  checkEmitDanger?(): void;
  /** The alert step: torch, voice, notification and flash for the most severe danger. */
  raiseDangerAlerts?(): void;
  showMuteAircraftConfirm?(plane: Plane): unknown;
  /** Widths of the danger hitbox at its far end and at the aircraft, seconds of travel (the developer panel edits them). */
  hitboxWidthSeconds?: number;
  hitboxBackWidthSeconds?: number;
}
export const MAP_DANGER_STATE = new InjectionToken<MapDangerState>('MAP_DANGER_STATE');

/** The map layouts, menus and idle timer (MapUIService). */
export interface MapUiControls {
  updateDisplayAndMapPadding(): void;
  resetInterfaceIdle?(): void;
  closeMapFabMenues(): void;
  /** The airborne-friends list is open (the aircraft button steps aside meanwhile). */
  readonly controlTowerFabIsOpen?: boolean;
}
export const MAP_UI_CONTROLS = new InjectionToken<MapUiControls>('MAP_UI_CONTROLS');

/** The social state refreshed each time the map page is entered (FriendService, SquadronService). */
export interface MapSocialRefresh {
  getFriendsStatus(): void;
  getActiveSquadron(): void;
}
export const MAP_SOCIAL_REFRESH = new InjectionToken<MapSocialRefresh>('MAP_SOCIAL_REFRESH');

/** Loads the daily tip modal (TipsModalComponent). */
export const TIPS_MODAL_COMPONENT = new InjectionToken<ComponentLoader>('TIPS_MODAL_COMPONENT');

/** Loads the flight report screen (FlightReportsComponent), opened over the map when a flight ends. */
export const FLIGHT_REPORTS_COMPONENT = new InjectionToken<ComponentLoader>('FLIGHT_REPORTS_COMPONENT');

/** An airborne friend as the friends status gives it (FriendService). */
export interface MapAirborneFriend {
  /** Id of the friend's aircraft in the traffic feed. */
  plane_id?: string;
  /** Address of the friend's photo, possibly empty. */
  photo_url?: string;
  latitude?: number;
  longitude?: number;
  [key: string]: unknown;
}

/** The airborne friends and the active squadron that the friend pins read (FriendService, SquadronService). */
export interface MapSocialState {
  readonly airbornFriends: readonly MapAirborneFriend[];
  readonly activeSquadron?: { squadron?: { short_name?: string } } | null;
  /** Whether a traffic record is an aircraft of the pilot's squadron (by squadron id when the record carries one). */
  isActiveSquadronMember?(plane: Plane): boolean;
}
export const MAP_SOCIAL_STATE = new InjectionToken<MapSocialState>('MAP_SOCIAL_STATE');

/** The danger hitbox debug layer, rendered at the end of every marker pass (DangerAircraftHitboxService). */
export interface MapDangerHitboxLayer {
  /** Aircraft proximity circles of the pass; emptied at the start of each pass. */
  readonly aircraftProximityHitboxes?: unknown;
  render(): void;
}
export const MAP_DANGER_HITBOXES = new InjectionToken<MapDangerHitboxLayer>('MAP_DANGER_HITBOXES');

/**
 * The developer state that the map, its controls and the radar read (MapDevService); the network
 * status popover hides and shows the developer interface.
 */
export interface MapDevState {
  /** The developer interface is hidden. */
  hideDevUI: boolean;
  /** The map debug mode is on (developer mode only). */
  readonly mapDebugOn?: boolean;
  /** Simulated own movement: speed, m/s, and course, degrees. */
  readonly devMoveSpeed?: number;
  readonly devMoveBearing?: number;
  /** Simulated traffic, merged into every marker pass in developer mode. */
  readonly simulatedAircrafts?: readonly Plane[];
  /** Simulated aircraft are not dead-reckoned while true. */
  readonly testingPaused?: boolean;
}
export const MAP_DEV_STATE = new InjectionToken<MapDevState>('MAP_DEV_STATE');

/** The weather overlays in force (MapWeatherService). */
export interface MapWeatherState {
  /** WeatherDisplay: NONE 0, then FC, CLOUD, WIND, VISIBILITY. */
  readonly currentWeatherDisplay: number | string;
  readonly loadingWeather: boolean;
  weatherCycleDisplay(): void;
}
export const MAP_WEATHER_STATE = new InjectionToken<MapWeatherState>('MAP_WEATHER_STATE');

/** Radar view places filled by other areas; an absent one stays empty. The weather-ahead card (MetarAheadComponent). */
export const METAR_AHEAD_COMPONENT = new InjectionToken<Type<unknown>>('METAR_AHEAD_COMPONENT');
/** Loads the connectivity status panel (NetworkStatusPopover), opened as a popover from the radar's status banner. */
export const NETWORK_STATUS_POPOVER_COMPONENT = new InjectionToken<ComponentLoader>('NETWORK_STATUS_POPOVER_COMPONENT');

/** Loads the display filters modal (MapFiltersModalPage), opened over the map by the filters button. */
export const FILTERS_MODAL_COMPONENT = new InjectionToken<ComponentLoader>('FILTERS_MODAL_COMPONENT');
/** Loads the settings shell (SettingsModal). */
export const SETTINGS_MODAL_COMPONENT = new InjectionToken<ComponentLoader>('SETTINGS_MODAL_COMPONENT');
/** Loads the help-center modal (HelpCenterComponent, input `fromModal`). */
export const HELP_CENTER_COMPONENT = new InjectionToken<ComponentLoader>('HELP_CENTER_COMPONENT');
/**
 * The weather settings screen opened when the weather overlays are off: the page-in-modal shell
 * (MapSettingsPageWrapper) with its root page (WeatherAirportsSettingsPage), presented with these
 * component properties. The token holds a loader of the screen, since its properties name a page
 * class too.
 */
export interface WeatherSettingsScreen {
  component: Type<unknown>;
  componentProps?: Record<string, unknown>;
}
export const WEATHER_SETTINGS_SCREEN = new InjectionToken<() => Promise<WeatherSettingsScreen>>('WEATHER_SETTINGS_SCREEN');

/**
 * Places of the map-mode overlay, of the page (`radar`: the radar layout while radar mode is on;
 * `planeDetails`: the selected aircraft's strip, inputs `plane`, `visible`, `radarMode`,
 * `landscapeMode`, output `visibleChange`; `devtoolPanel`: the developer panel, input `devHidden`)
 * and of the radar layout that other areas' controls fill; `startButton` (the take-off button of
 * the overlay and of the radar drawer) emits `detectChanges`; `aircraftSelect` is the aircraft
 * button beside it.
 */
export type MapOverlaySlotName =
  | 'status'
  | 'mute'
  | 'mayday'
  | 'search'
  | 'staticMarker'
  | 'devtool'
  | 'friends'
  | 'squadron'
  | 'startButton'
  | 'aircraftSelect'
  | 'radar'
  | 'planeDetails'
  | 'devtoolPanel';

/**
 * One control placed by the map-mode overlay: `{ provide: MAP_OVERLAY_SLOTS, multi: true, useValue:
 * { slot: 'mute', component: MapMuteFabComponent } }`. The overlay sets the inputs it documents for
 * that place and subscribes to the outputs it handles; a control with a `close()` operation is
 * closed with the overlay's menus.
 */
export interface MapOverlaySlot {
  slot: MapOverlaySlotName;
  component: Type<unknown>;
}
export const MAP_OVERLAY_SLOTS = new InjectionToken<readonly MapOverlaySlot[]>('MAP_OVERLAY_SLOTS');

/** The flight log (FlightLogService): the running flight's id and the traffic quality of the flight. */
export interface MapFlightLog {
  readonly flightId?: string | null;
  /** Average over the flight's fixes, per cent; null or false when there is none. */
  getAverageQuality(): Promise<number | null | false>;
}
export const MAP_FLIGHT_LOG = new InjectionToken<MapFlightLog>('MAP_FLIGHT_LOG');

/** Loads the pilot's aircraft list to choose the flying aircraft from (AircraftSelectionComponent), opened by the aircraft button. */
export const AIRCRAFT_SELECTION_COMPONENT = new InjectionToken<ComponentLoader>('AIRCRAFT_SELECTION_COMPONENT');
/** Loads the take-off summary (TakeOffConfirmModal). */
export const TAKE_OFF_CONFIRM_COMPONENT = new InjectionToken<ComponentLoader>('TAKE_OFF_CONFIRM_COMPONENT');

/**
 * Screens that must open without the network once the map is up, whose code is otherwise fetched
 * at their first opening (the mayday screen, the mute list, the connectivity panel): the page
 * fetches every loader registered here (multi) once its first picture is drawn.
 */
export const MAP_PREFETCHED_SCREENS = new InjectionToken<readonly ComponentLoader[]>('MAP_PREFETCHED_SCREENS');
