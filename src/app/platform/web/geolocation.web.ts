/*
 * Turns the browser's Geolocation API into two position sources: one that is started and stopped
 * and reports through several streams, and a plain observable of web-style positions. Both get the
 * API from geolocation(), which gives undefined where there is none, and both use WATCH_OPTIONS.
 * In the first source a position passes through fixFromPosition to location$, errors go to
 * events$, and changes of permission go to authorization$. Its watch id doubles as the running
 * flag, so repeated starts or stops do nothing. The second opens a browser watch for each
 * subscriber and clears it on unsubscribe.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import {
  BackgroundGeolocation,
  BackgroundGeolocationConfig,
  BackgroundGeolocationEvent,
  LocationFix,
  WebStylePosition,
  BackgroundGeolocationStatus,
  GeolocationAuthorization,
  PositionWatch,
} from '../geolocation';

/**
 * The timeout is in milliseconds: a request without a position after 30 seconds ends in the error
 * callback.
 */
const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0, timeout: 30000 };

/**
 * The typeof test is needed because reading an undeclared navigator would throw a ReferenceError.
 */
function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/**
 * Browsers give null for a reading they lack and NaN for the heading at standstill. Both become
 * undefined, while a real 0 is kept.
 */
function finiteOrUndefined(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A browser position as a fix. The browser's altitude is above the WGS84 ellipsoid. */
export function fixFromPosition(position: GeolocationPosition): LocationFix {
  const c = position.coords;
  // Bearing is the one optional reading with a default: a heading of NaN becomes undefined and
  // then 0, so 0 means either north or no heading. An unknown altitude or speed stays undefined.
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: finiteOrUndefined(c.altitude),
    altitudeAccuracy: finiteOrUndefined(c.altitudeAccuracy),
    accuracy: finiteOrUndefined(c.accuracy),
    speed: finiteOrUndefined(c.speed),
    bearing: finiteOrUndefined(c.heading) ?? 0,
    provider: 'gps',
    time: position.timestamp,
  };
}

/**
 * Looks up the permission without prompting. Undefined means that the browser cannot tell, and
 * callers need no catch of their own.
 */
async function permissionState(): Promise<PermissionState | undefined> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return undefined;
    // The await has to stay inside the try, or a rejected query would escape the catch.
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

function authorizationOf(state: PermissionState | undefined): number {
  switch (state) {
    case 'granted':
      return GeolocationAuthorization.AUTHORIZED;
    case 'denied':
      return GeolocationAuthorization.NOT_AUTHORIZED;
    // Covers both 'prompt' and undefined, the answer of a browser that cannot be asked.
    default:
      return GeolocationAuthorization.NOT_DETERMINED;
  }
}

/**
 * The browser's position watch in the role of the background geolocation: high accuracy, no
 * cached fixes. A page gets no fixes while it is hidden, and its tasks are plain ids.
 */
@Injectable({ providedIn: 'root' })
export class WebBackgroundGeolocation extends BackgroundGeolocation {
  /**
   * Plain subjects replay nothing, so whoever subscribes late misses earlier fixes, authorization
   * changes and events.
   */
  private readonly locationSubject = new Subject<LocationFix>();
  private readonly authorizationSubject = new Subject<number>();
  private readonly eventsSubject = new Subject<BackgroundGeolocationEvent>();
  readonly location$: Observable<LocationFix> = this.locationSubject.asObservable();
  /**
   * Nothing else holds this subject, so the stream neither emits nor completes.
   */
  readonly stationary$: Observable<LocationFix> = new Subject<LocationFix>().asObservable();
  readonly authorization$: Observable<number> = this.authorizationSubject.asObservable();
  readonly events$: Observable<BackgroundGeolocationEvent> = this.eventsSubject.asObservable();

  private config?: BackgroundGeolocationConfig;
  private watchId?: number;
  private nextTask = 1;
  private readonly tasks = new Set<number>();
  private lastAuthorization?: number;

  async configure(config: BackgroundGeolocationConfig): Promise<void> {
    // A shallow copy, here and in getConfig, keeps later changes to the caller's top-level fields
    // out of the stored configuration; nested objects remain shared.
    this.config = { ...config };
  }

  async getConfig(): Promise<BackgroundGeolocationConfig> {
    if (!this.config) throw new Error('Background geolocation is not configured');
    return { ...this.config };
  }

  start(): void {
    const geo = geolocation();
    // A second watch would overwrite the id of the first, which stop() could then no longer clear.
    if (!geo || this.watchId !== undefined) return;
    this.watchId = geo.watchPosition(
      (position) => {
        // A delivered position proves the permission, and subscribers hear of it before they get
        // the fix.
        this.noteAuthorization(GeolocationAuthorization.AUTHORIZED);
        this.locationSubject.next(fixFromPosition(position));
      },
      (error) => {
        // A timeout or an unavailable position says nothing about permission, so only the event is
        // sent. The watch id is kept after any error, and the status still counts as running.
        if (error.code === error.PERMISSION_DENIED) this.noteAuthorization(GeolocationAuthorization.NOT_AUTHORIZED);
        this.eventsSubject.next({ kind: 'error', code: error.code, message: error.message });
      },
      WATCH_OPTIONS,
    );
    // Sent once the watch is registered, without waiting for a first position.
    this.eventsSubject.next({ kind: 'start' });
  }

  stop(): void {
    if (this.watchId === undefined) return;
    geolocation()?.clearWatch(this.watchId);
    this.watchId = undefined;
    this.eventsSubject.next({ kind: 'stop' });
  }

  async checkStatus(): Promise<BackgroundGeolocationStatus> {
    return {
      isRunning: this.watchId !== undefined,
      locationServicesEnabled: geolocation() !== undefined,
      authorization: authorizationOf(await permissionState()),
    };
  }

  /**
   * Independent of the running watch: the fix goes only to the caller, not to location$, and a
   * refusal is not noted as an authorization change.
   */
  getCurrentLocation(): Promise<LocationFix> {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('No geolocation in this browser'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (position) => resolve(fixFromPosition(position)),
        (error) => reject(new Error(error.message)),
        WATCH_OPTIONS,
      ),
    );
  }

  async startTask(): Promise<number> {
    const key = this.nextTask++;
    this.tasks.add(key);
    return key;
  }

  endTask(key: number): void {
    this.tasks.delete(key);
  }

  /**
   * Lets only changes through: AUTHORIZED on three fixes in a row is emitted once. The first value
   * is emitted too, as nothing was noted before it.
   */
  private noteAuthorization(value: number): void {
    if (value === this.lastAuthorization) return;
    this.lastAuthorization = value;
    this.authorizationSubject.next(value);
  }
}

/** The browser's position watch as web-style positions (the fallback source). */
@Injectable({ providedIn: 'root' })
export class WebPositionWatch extends PositionWatch {
  watch(): Observable<WebStylePosition> {
    return new Observable<WebStylePosition>((subscriber) => {
      const geo = geolocation();
      if (!geo) {
        subscriber.error(new Error('No geolocation in this browser'));
        return undefined;
      }
      const id = geo.watchPosition(
        (p) => subscriber.next({ coords: copyCoords(p.coords), timestamp: p.timestamp }),
        () => undefined,
        WATCH_OPTIONS,
      );
      return () => geo.clearWatch(id);
    });
  }

  getCurrentPosition(): Promise<WebStylePosition> {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('No geolocation in this browser'));
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(
        (p) => resolve({ coords: copyCoords(p.coords), timestamp: p.timestamp }),
        (e) => reject(new Error(e.message)),
        WATCH_OPTIONS,
      ),
    );
  }
}

/**
 * Copies field by field because browsers define these values as getters on the prototype, which an
 * object spread would miss. Nulls stay null here, unlike in fixFromPosition.
 */
function copyCoords(c: GeolocationCoordinates): WebStylePosition['coords'] {
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    altitude: c.altitude,
    altitudeAccuracy: c.altitudeAccuracy,
    accuracy: c.accuracy,
    speed: c.speed,
    heading: c.heading,
  };
}
