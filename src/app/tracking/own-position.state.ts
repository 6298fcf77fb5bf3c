import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { UtilsService } from '../core/utils.service';
import { DeviceInfo } from '../platform/device';
import { KeyValueStorage } from '../platform/storage';
import { STORAGE, finite } from './tracker-common';
import type { TrackerGdl90Sender, TrackerTrafficSource } from './tracker.hooks';
import { keepLastPositionNow } from './last-position';
import { EstimatedPosition, FlightPlan, GeoPoint, isGeoPoint } from './tracking.models';

/**
 * An altitude goes with the fixes (published, logged, sent over GDL90) taken at most this long
 * after the fix that carried it, and only with fixes of the same source (the phone or the
 * receiver), ms.
 */
export const ALTITUDE_MAX_AGE_MS = 5000;

/**
 * Why the own position is not being published: the geoid grid (the altitude correction) is
 * missing, or the altitude is unknown (no fresh altitude from the source of the position).
 */
export type PositionWithheld = 'correction' | 'altitude';

/**
 * The pilot's own-aircraft state: what the last fixes made of the position, speed, course and
 * altitude, the tracking switch's values, the publication flags and the services that registered
 * with the tracker. `TrackerService` shows every field under the same name; the location
 * processor, the sources, the publisher and the tracking lifecycle read and write it here.
 *
 * A field whose write runs a rule elsewhere says who writes it: `isTracking` is set by the
 * tracking lifecycle at the end of its switch and `SAREnabled` by the tracker's setter, so that
 * writes through `TrackerService` go through those rules.
 */
@Injectable({ providedIn: 'root' })
export class OwnPositionState {
  private readonly storage = inject(KeyValueStorage);
  private readonly device = inject(DeviceInfo);
  private readonly utils = inject(UtilsService);

  // ---- position and motion ----
  private _pos: GeoPoint = { lat: 0, lng: 0 };
  lastPosition: GeoPoint = { lat: 0, lng: 0 };
  private _extrapolatedPos?: EstimatedPosition | GeoPoint;
  /** s since the epoch */
  watchTimestamp?: number;
  previousWatchTimestamp?: number;
  accuracy?: number;
  altitudeAccuracy?: number;
  groundspeed = 0;
  grounded = true;
  track = 0;
  computedTrack = 0;
  withTurnDifference = 0;
  isSignificantTurn = false;
  trueHeading = 0;
  screenOrientationDegrees = 0;
  compassHeadingFilter = 3;
  altitude?: number;
  previousAltitude = 0;
  originalAltitude?: number;
  /** When the fix that gave `altitude` was taken, ms since the epoch. */
  altitudeTime?: number;
  /** `altitude` came from an external receiver's ownship report (not from the phone). */
  altitudeFromReceiver = false;
  /** Time of the last fix taken, ms since the epoch. */
  lastFixTime?: number;
  /** The last fix taken was an external receiver's ownship report. */
  lastFixFromReceiver = false;
  /** The last fix carried an altitude that could not be corrected: the geoid grid is not there. */
  awaitingAltitudeCorrection = false;
  verticalRate = 0;
  locationProvider?: string;
  /** When the last ownship fix of an external receiver was taken, ms since the epoch. */
  lastReceiverFixTime?: number;
  hasBeenAirborn = false;

  // ---- flags ----
  networkOn = true;
  mapDebugOn = false;
  debug = false;

  // ---- tracking ----
  /** Written by the tracking lifecycle once its switch has run. */
  isTracking = false;
  private _pilotId: string | null | undefined;
  currentFlightPlan?: FlightPlan;
  currentAircraftType?: string;
  startTrackingTime?: number;
  /** min */
  autoStopDelay = 30;
  /** s */
  localNotificationsInterval = 600;
  /** Written by the tracker's `SAREnabled` setter (which marks the user record) or `setDefaultSAR`. */
  SAREnabled = false;

  // ---- publication ----
  ressourceOn = true;
  /** s */
  requestsTimeout = 30;
  UDPSocketConnected = false;
  /** Set by each publication step: why the position was not published, or none when it was. */
  positionWithheld?: PositionWithheld;

  // ---- services that register with the tracker ----
  gdl90On = false;
  gdl90Service?: TrackerGdl90Sender;
  aircraftService?: TrackerTrafficSource;

  // ---- streams ----
  readonly posChange = new Subject<GeoPoint>();
  readonly headingChange = new Subject<number>();
  readonly trackingChange = new Subject<boolean>();

  get pos(): GeoPoint {
    return this._pos;
  }

  /** Accepts only a record that is not 0, 0; then `lastPosition` keeps the old value. */
  set pos(value: GeoPoint) {
    if (!isGeoPoint(value)) return;
    this.lastPosition = this._pos;
    this._pos = { lat: value.lat, lng: value.lng };
    this.posChange.next(this._pos);
    void this.storage.set(STORAGE.lastPos, this._pos).catch(() => undefined);
    keepLastPositionNow(this._pos);
  }

  /** The dead-reckoned own position; `pos` while tracking is off or none was written. */
  get extrapolatedPos(): EstimatedPosition | GeoPoint {
    return !this.isTracking || !this._extrapolatedPos ? this._pos : this._extrapolatedPos;
  }

  set extrapolatedPos(value: EstimatedPosition | GeoPoint | undefined) {
    this._extrapolatedPos = value;
  }

  get pilotId(): string | null | undefined {
    return this._pilotId;
  }

  /** Every write is stored, so that a restart finds the flight's id. */
  set pilotId(value: string | null | undefined) {
    this._pilotId = value;
    void this.storage.set(STORAGE.pilotId, value ?? null).catch(() => undefined);
  }

  /** Takes the id read back from the store (without storing it again). */
  restorePilotId(value: string): void {
    this._pilotId = value;
  }

  /** Degrees 0..360: the computed track in the air, the compass corrected for the screen on the ground. */
  get course(): number {
    let c: number;
    if (!this.grounded) c = this.computedTrack;
    else {
      const orientation = this.device.platforms().includes('desktop') ? 0 : this.screenOrientationDegrees;
      const addOrientation = this.utils.isIOSVersionGreaterOrEqual('16.4') && this.utils.isIOSVersionLessThan('17');
      c = addOrientation ? this.trueHeading + orientation : this.trueHeading - orientation;
    }
    return (((c + 360) % 360) + 360) % 360;
  }

  /**
   * The own altitude (m above mean sea level) that may go out with the current position: the last
   * one taken, while the last fix is at most `ALTITUDE_MAX_AGE_MS` younger than the fix that gave
   * it and of the same source; none otherwise (never 0 or another source's altitude in its place).
   */
  knownAltitude(): number | undefined {
    const altitude = finite(this.altitude);
    if (altitude === undefined || this.altitudeTime === undefined || this.lastFixTime === undefined) return undefined;
    if (this.altitudeFromReceiver !== this.lastFixFromReceiver) return undefined;
    return this.lastFixTime - this.altitudeTime <= ALTITUDE_MAX_AGE_MS ? altitude : undefined;
  }
}

/** The members of the state that are values (fields, accessors, streams), not methods. */
export type OwnPositionField = {
  [P in keyof OwnPositionState]-?: OwnPositionState[P] extends (...args: never[]) => unknown ? never : P;
}[keyof OwnPositionState];

/**
 * A base class that shows the listed fields of the injected `OwnPositionState` as its own: each
 * read and write goes to the state object. Read-only members stay read-only in the type; an accessor
 * whose setter takes more than its getter gives (`extrapolatedPos`) is shown by hand instead.
 */
export function withOwnPositionFields<K extends OwnPositionField>(keys: readonly K[]) {
  class OwnPositionFields {
    protected readonly state = inject(OwnPositionState);
  }
  for (const key of keys) {
    Object.defineProperty(OwnPositionFields.prototype, key, {
      configurable: true,
      get(this: OwnPositionFields) {
        return this.state[key];
      },
      set(this: OwnPositionFields, value: unknown) {
        (this.state as unknown as Record<K, unknown>)[key] = value;
      },
    });
  }
  return OwnPositionFields as new () => OwnPositionFields & Pick<OwnPositionState, K>;
}
