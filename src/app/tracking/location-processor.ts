import { Injectable, Injector, inject } from '@angular/core';

import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { UtilsService } from '../core/utils.service';
import { angleFromCoordinate, distanceBetweenCoords } from '../core/utils/coordinates';
import { FlightStats } from './flight-stats';
import { GeoidService } from './geoid.service';
import { LocationTasks } from './location-tasks';
import { OwnPositionState } from './own-position.state';
import { PositionPublisher } from './position-publisher';
import { TAG, finite } from './tracker-common';
import { TRACKER_AUDIT, TRACKER_FLIGHT_LOG, TRACKER_SIGNAL_WATCH } from './tracker.hooks';
import { LocationFix, WebStylePosition, isGeoPoint } from './tracking.models';
import { TrackingLifecycle } from './tracking-lifecycle';

/** Own aircraft grounded below this ground speed, m/s. */
export const GROUNDED_MAX_SPEED = 3;
export const DEFAULT_SIGNIFICANT_TURN_DEGREE = 15;

/** The smaller angle between two directions, 0..180. */
export function turnDifference(from: number, to: number): number {
  return 180 - Math.abs(Math.abs(from - to) - 180);
}

/**
 * Turns each location fix into the own-aircraft state (`OwnPositionState`): position, ground speed
 * and grounded state, computed track and turn, altitude above mean sea level (through the geoid)
 * and vertical rate. While tracking it writes a flight-log row per airborne fix and counts the
 * distance; then it hands the fix on to the publication, the GDL90 output and the signal watch,
 * each fix under a background task of its own.
 */
@Injectable({ providedIn: 'root' })
export class LocationProcessor {
  private readonly state = inject(OwnPositionState);
  private readonly tasks = inject(LocationTasks);
  private readonly stats = inject(FlightStats);
  private readonly publisher = inject(PositionPublisher);
  private readonly lifecycle = inject(TrackingLifecycle);
  private readonly injector = inject(Injector);
  private readonly authService = inject(AuthService);
  private readonly logService = inject(LogService);
  private readonly flightLogService = inject(TRACKER_FLIGHT_LOG, { optional: true });
  private readonly geoid = inject(GeoidService);
  private readonly isIos = inject(UtilsService).isIos;

  private geoidMissingLogged = false;

  /** The one entry of fixes. */
  onLocationChange(fix: LocationFix): void {
    const t = this.state;
    if (!this.authService.isLoggedIn) return;
    if (fix.latitude === 0 && fix.longitude === 0) return;
    if (t.mapDebugOn && !fix._debug) return;
    if (fix.fromReceiver) t.lastReceiverFixTime = Date.now();
    t.lastFixFromReceiver = !!fix.fromReceiver;
    t.lastFixTime = fix.time;

    t.previousWatchTimestamp = t.watchTimestamp;
    t.watchTimestamp = Math.round(fix.time / 1000);
    t.pos = { lat: fix.latitude, lng: fix.longitude };
    t.altitudeAccuracy = finite(fix.altitudeAccuracy) || -1;
    t.accuracy = fix.accuracy;
    const speed = finite(fix.speed);
    if (this.isUsable(speed)) t.groundspeed = speed ?? 0;
    t.track = finite(fix.bearing) ?? 0;
    t.grounded = t.groundspeed < GROUNDED_MAX_SPEED;
    t.locationProvider = fix.provider;

    const stationaryAirborne = !t.grounded && t.pos.lat === t.lastPosition.lat && t.pos.lng === t.lastPosition.lng;

    this.lifecycle.checkAutoStop();

    if (!t.grounded && !t.hasBeenAirborn) {
      t.hasBeenAirborn = true;
      this.stats.countFlight();
    }

    // An airborne fix at the very same position says nothing new: no processing, no publication.
    if (stationaryAirborne) return;
    void this.runLocationTask(fix);
  }

  /** Entry of the fallback source (and of the movement simulation where it feeds that form). */
  onLocalLocationChange(position: WebStylePosition): void {
    const t = this.state;
    if (t.mapDebugOn && !position._debug) return;
    this.logService.log(TAG.bgGeo, 'Local location', position);
    const c = position.coords;
    if (!c) {
      this.logService.log(TAG.bgGeo, 'Error: a position without coords was dropped', position);
      return;
    }
    t.previousWatchTimestamp = t.watchTimestamp;
    t.watchTimestamp = Math.round(position.timestamp / 1000);
    t.pos = { lat: c.latitude, lng: c.longitude };
    // As for the other fixes, 0 stands for an unknown altitude.
    t.altitude = finite(c.altitude) || undefined;
    t.altitudeTime = t.altitude === undefined ? undefined : position.timestamp;
    t.altitudeFromReceiver = false;
    t.lastFixFromReceiver = false;
    t.lastFixTime = position.timestamp;
    t.awaitingAltitudeCorrection = false;
    t.altitudeAccuracy = finite(c.altitudeAccuracy) || -1;
    t.accuracy = finite(c.accuracy);
    t.track = finite(c.heading) ?? 0;
    t.trueHeading = t.track;
    t.groundspeed = finite(c.speed) ?? 0;
    t.headingChange.next(t.trueHeading);
    void this.flightLogService
      ?.logFlightLog({
        last_update: position.timestamp,
        altitude: t.altitude ?? null,
        speed: t.groundspeed,
        distance: 0,
        battery: 100,
        latitude: c.latitude,
        longitude: c.longitude,
        quality: 100,
      })
      .catch(() => false);
    this.publisher.publishPosition();
  }

  /** Grounded (the state before the fix), or the fix carries a speed above 0. */
  private isUsable(speed: number | undefined): boolean {
    return this.state.grounded || (speed !== undefined && speed > 0);
  }

  private async runLocationTask(fix: LocationFix): Promise<void> {
    const t = this.state;
    let key: number;
    try {
      key = await this.tasks.start();
    } catch (error) {
      this.logService.log(TAG.trs, 'onLocationChange - unable to start a background task: ' + String(error));
      return;
    }
    if (this.lifecycle.isBackground) t.aircraftService?.updateGetPlaneForBackground();
    this.tasks.track(key);
    try {
      this.processLocationChange(fix, key);
      if (t.gdl90On) t.gdl90Service?.sendMessageOnLocationChanged();
      this.injector.get(TRACKER_SIGNAL_WATCH, null)?.checkSignalLost();
    } catch (error) {
      this.logService.log(TAG.trs, 'onLocationChange - General error while executing background task: ' + String(error));
      this.tasks.end(key);
    }
  }

  private processLocationChange(fix: LocationFix, key: number): void {
    const t = this.state;
    if (t.mapDebugOn && !fix._debug) {
      this.tasks.end(key);
      return;
    }
    let newTrack = t.computedTrack;
    let distanceKm: number | undefined;
    const last = t.lastPosition;
    const pos = t.pos;
    // A change of latitude or of longitude is a move: due N/S/E/W legs count too.
    if (isGeoPoint(last) && isGeoPoint(pos) && (last.lat !== pos.lat || last.lng !== pos.lng)) {
      if (this.isUsable(finite(fix.speed))) {
        newTrack = angleFromCoordinate(last, pos).degree;
        const d = distanceBetweenCoords(last, pos, 'K');
        distanceKm = typeof d === 'number' && Number.isFinite(d) ? d : 0;
      } else {
        distanceKm = 0;
      }
    }
    t.withTurnDifference = turnDifference(t.computedTrack, newTrack);
    t.isSignificantTurn = t.withTurnDifference > DEFAULT_SIGNIFICANT_TURN_DEGREE;
    t.computedTrack = newTrack;

    t.headingChange.next(t.trueHeading);

    const fixAltitude = finite(fix.altitude);
    const corrected = fixAltitude !== undefined && fixAltitude !== 0 ? this.correctedAltitude(fix, fixAltitude) : undefined;
    // Without the geoid grid the fix's altitude stays unknown: the rest of the fix is taken, but the
    // position is not published (see the publication step) rather than at a made-up altitude.
    t.awaitingAltitudeCorrection = fixAltitude !== undefined && fixAltitude !== 0 && corrected === undefined;
    if (corrected !== undefined) {
      // The climb is measured from an altitude of the same source, and a recent one.
      const previous = t.knownAltitude();
      t.previousAltitude = previous ? previous : corrected;
      t.altitude = corrected;
      t.originalAltitude = fixAltitude;
      t.altitudeTime = fix.time;
      t.altitudeFromReceiver = !!fix.fromReceiver;
    }
    const dt = (t.watchTimestamp ?? 0) - (t.previousWatchTimestamp ?? 0);
    if (t.altitude !== undefined && t.previousWatchTimestamp !== undefined && dt > 0) {
      const rate = (t.altitude - t.previousAltitude) / dt;
      if (Number.isFinite(rate)) t.verticalRate = rate;
    }

    if (t.isTracking && !t.grounded) {
      let quality: number | null = null;
      const source = t.aircraftService;
      if (source && source.getPlanesCallsCount > 0) {
        quality = Math.min(100, Math.round((source.receivedPlanesCount / source.getPlanesCallsCount) * 100));
        source.getPlanesCallsCount = 0;
        source.receivedPlanesCount = 0;
      }
      void this.flightLogService
        ?.logFlightLog({
          last_update: fix.time,
          altitude: t.knownAltitude() ?? null,
          speed: fix.speed ?? null,
          distance: distanceKm ? distanceKm * 1000 : 0,
          battery: this.injector.get(TRACKER_AUDIT, null)?.batteryLevel ?? null,
          latitude: fix.latitude,
          longitude: fix.longitude,
          quality,
        })
        .catch(() => false);
      if (distanceKm) this.stats.updateFlyingDistance(distanceKm * 1000);
    }

    if (this.publisher.canPublish()) this.publisher.publishPosition(key);
    else this.tasks.end(key);
  }

  /** Height above mean sea level of a fix's altitude; none while the geoid grid is missing. */
  private correctedAltitude(fix: LocationFix, fixAltitude: number): number | undefined {
    if (this.isIos || fix.altitudeIsMsl) return fixAltitude;
    const n = this.geoid.height(fix.latitude, fix.longitude);
    if (n === undefined || !Number.isFinite(n)) {
      if (!this.geoidMissingLogged) {
        this.geoidMissingLogged = true;
        this.logService.log(TAG.trs, 'Geoid grid not loaded: fixes with an altitude are not published until it is.');
      }
      return undefined;
    }
    this.geoidMissingLogged = false;
    const corrected = fixAltitude - n;
    if (this.state.debug) this.logService.log(TAG.trs, `Altitude ${fixAltitude} - geoid ${n} (${fix.provider ?? 'unknown'}) = ${corrected}`);
    return corrected;
  }
}
