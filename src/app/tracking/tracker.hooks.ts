import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

import type { EstimatedPosition } from './tracking.models';

/**
 * Services of other areas that the tracker calls. Each owner registers itself under its token in the
 * app's providers (`{ provide: TRACKER_AUDIT, useExisting: AuditService }`); the tracker resolves the
 * tokens when it first needs them, so these services may inject the tracker themselves.
 */

/** The anonymous diagnostics (AuditService). */
export interface TrackerAudit {
  init(tracker: unknown): void;
  onStartTracking(): void;
  send(): Promise<boolean>;
  /** per cent; unset before the first report */
  readonly batteryLevel?: number;
}
export const TRACKER_AUDIT = new InjectionToken<TrackerAudit>('TRACKER_AUDIT');

/** The receiver signal watch (DeviceServiceManager). */
export interface TrackerSignalWatch {
  checkSignalLost(): void;
}
export const TRACKER_SIGNAL_WATCH = new InjectionToken<TrackerSignalWatch>('TRACKER_SIGNAL_WATCH');

/** What dead reckoning needs of a plane. */
export interface DeadReckonable {
  latitude: number;
  longitude: number;
  ground_speed: number;
  course: number;
  turn_rate?: number;
}

/** The traffic store (OldMapService). */
export interface TrackerTrafficStore {
  getPlanesEstimatedPos(plane: DeadReckonable, seconds: number): EstimatedPosition;
  flushAllAircrafts(): void;
}
export const TRACKER_TRAFFIC_STORE = new InjectionToken<TrackerTrafficStore>('TRACKER_TRAFFIC_STORE');

/** The map debug mode as MapMediatorService publishes it. */
export const TRACKER_MAP_DEBUG = new InjectionToken<Observable<boolean>>('TRACKER_MAP_DEBUG');

/** The map's radar mode as MapMediatorService publishes it. */
export const TRACKER_RADAR_MODE = new InjectionToken<Observable<boolean>>('TRACKER_RADAR_MODE');

/** One fix of the running flight as the flight log records it. */
export interface TrackerFlightLogEntry {
  /** ms since the epoch */
  last_update?: number | null;
  /** m above mean sea level */
  altitude?: number | null;
  /** m/s */
  speed?: number | null;
  /** m since the previous fix */
  distance?: number | null;
  /** per cent */
  battery?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  /** per cent of the traffic requests answered */
  quality?: number | null;
}

/** The flight log (FlightLogService): the running flight's id, its fixes and its aircraft. */
export interface TrackerFlightLog {
  flightId?: string | null;
  logFlightLog(entry: TrackerFlightLogEntry): Promise<boolean>;
  logFlightPlaneLog(photoUrl?: string | null, callsign?: string | null, model?: string | null, type?: string | null): Promise<boolean>;
}
export const TRACKER_FLIGHT_LOG = new InjectionToken<TrackerFlightLog>('TRACKER_FLIGHT_LOG');

/** The backend traffic source (VarnoltService); it registers itself as the tracker's `aircraftService`. */
export interface TrackerTrafficSource {
  updateGetPlaneForBackground(): void;
  getPlanesCallsCount: number;
  receivedPlanesCount: number;
}

/** The GDL90 sender; it registers itself as the tracker's `gdl90Service`. */
export interface TrackerGdl90Sender {
  sendMessageOnLocationChanged(): number;
}
