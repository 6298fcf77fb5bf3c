import { Observable } from 'rxjs';

import type { LocationFix, WebStylePosition } from '../tracking/tracking.models';

/** What the tracker hands to the background geolocation service. */
export interface BackgroundGeolocationConfig {
  desiredAccuracy: 'high';
  /** m; -1: no stationary detection */
  stationaryRadius: number;
  /** m; -1: every fix is delivered */
  distanceFilter: number;
  locationProvider: 'raw';
  debug: boolean;
  stopOnTerminate: boolean;
  activityType: string;
  pauseLocationUpdates: boolean;
  saveBatteryOnBackground: boolean;
  /** ms */
  interval: number;
  /** ms */
  fastestInterval: number;
  /** ms */
  activitiesInterval: number;
  stopOnStillActivity: boolean;
  startForeground: boolean;
  notificationTitle: string;
  notificationText: string;
}

/** Authorisation values of the background geolocation service. */
export const GeolocationAuthorization = {
  NOT_AUTHORIZED: 0,
  AUTHORIZED: 1,
  AUTHORIZED_FOREGROUND: 2,
  /** Not asked yet: treated like NOT_AUTHORIZED. */
  NOT_DETERMINED: 99,
} as const;

export interface BackgroundGeolocationStatus {
  isRunning: boolean;
  locationServicesEnabled: boolean;
  authorization: number;
}

/** The service's events that the app only logs. */
export type BackgroundGeolocationEvent =
  | { kind: 'error'; code: number; message: string }
  | { kind: 'start' | 'stop' | 'background' | 'foreground' | 'http_authorization' | 'abort_requested' };

/** Continuous high-accuracy fixes that keep coming while the app is in the background. */
export abstract class BackgroundGeolocation {
  abstract configure(config: BackgroundGeolocationConfig): Promise<void>;
  abstract getConfig(): Promise<BackgroundGeolocationConfig>;
  abstract start(): void;
  abstract stop(): void;
  abstract checkStatus(): Promise<BackgroundGeolocationStatus>;
  /** One fix now; `time` is the fix's own. */
  abstract getCurrentLocation(): Promise<LocationFix>;
  /** Every delivered fix. */
  abstract readonly location$: Observable<LocationFix>;
  /** Fixes delivered with the service's stationary notice. */
  abstract readonly stationary$: Observable<LocationFix>;
  /** Changes of the authorisation (values of `GeolocationAuthorization`). */
  abstract readonly authorization$: Observable<number>;
  abstract readonly events$: Observable<BackgroundGeolocationEvent>;
  /** Opens a background task and resolves with its key; the task must be ended with `endTask`. */
  abstract startTask(): Promise<number>;
  abstract endTask(key: number): void;
}

/** The web-style position watch used where no background geolocation exists. */
export abstract class PositionWatch {
  abstract watch(): Observable<WebStylePosition>;
  abstract getCurrentPosition(): Promise<WebStylePosition>;
}
