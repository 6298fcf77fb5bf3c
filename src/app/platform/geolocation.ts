import { Observable } from 'rxjs';

/**
 * One location fix as the background geolocation delivers it; a receiver's ownship report and the
 * developer movement simulation build the same record.
 */
export interface LocationFix {
  /** degrees */
  latitude: number;
  /** degrees */
  longitude: number;
  /** m; above the WGS84 ellipsoid (above mean sea level on iOS); absent or 0 when unknown */
  altitude?: number;
  /** m; absent or 0 when unknown */
  altitudeAccuracy?: number;
  /** m */
  accuracy?: number;
  /** m/s; absent when unknown */
  speed?: number;
  /** degrees, direction of travel as the source gives it */
  bearing?: number;
  /** name of the location provider */
  provider?: string;
  /** ms since the epoch; overwritten with the time of receipt before processing */
  time: number;
  /** true only for fixes made by the developer movement simulation */
  _debug?: boolean;
  /**
   * The altitude is already above mean sea level (a receiver's geometric altitude less the geoid
   * height): the tracker does not subtract the geoid height a second time.
   */
  altitudeIsMsl?: boolean;
  /** The fix is an external receiver's ownship report. */
  fromReceiver?: boolean;
}

/** A position as the web-style position watch delivers it (the fallback source). */
export interface WebStylePosition {
  coords?: {
    latitude: number;
    longitude: number;
    altitude?: number | null;
    altitudeAccuracy?: number | null;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
  };
  /** ms since the epoch */
  timestamp: number;
  _debug?: boolean;
}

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
  { kind: 'error'; code: number; message: string } | { kind: 'start' | 'stop' | 'background' | 'foreground' | 'http_authorization' | 'abort_requested' };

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
