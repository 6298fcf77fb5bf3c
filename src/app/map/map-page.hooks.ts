import { InjectionToken, Type } from '@angular/core';

/**
 * Collaborators of the map page that other areas supply. Each owner registers its service or
 * screen under the token (in the page's or the app's providers, e.g.
 * `{ provide: MAP_DANGER_STATE, useExisting: MapDangerService }`); the page reads them optionally,
 * so it runs with whatever is registered.
 */

/** The danger evaluation's display flags (MapDangerService). */
export interface MapDangerState {
  /** Screen flash raised: the page plays one flash each time it is set. */
  readonly dangerFlash: boolean;
  /** A danger is shown: the plane-details sheet steps aside. */
  readonly dangerVisible: boolean;
}
export const MAP_DANGER_STATE = new InjectionToken<MapDangerState>('MAP_DANGER_STATE');

/** The map layouts, menus and idle timer (MapUIService). */
export interface MapUiControls {
  updateDisplayAndMapPadding(): void;
  resetIdle?(): void;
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

/** The daily tip modal (TipsModalComponent). */
export const TIPS_MODAL_COMPONENT = new InjectionToken<Type<unknown>>('TIPS_MODAL_COMPONENT');

/** The flight report screen (FlightReportsComponent), opened over the map when a flight ends. */
export const FLIGHT_REPORTS_COMPONENT = new InjectionToken<Type<unknown>>('FLIGHT_REPORTS_COMPONENT');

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
}
export const MAP_SOCIAL_STATE = new InjectionToken<MapSocialState>('MAP_SOCIAL_STATE');
