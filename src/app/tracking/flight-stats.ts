import { Injectable, inject } from '@angular/core';

import { AuthService } from '../core/auth.service';
import { UserData, UserStats } from '../core/user-data.model';
import { KeyValueStorage } from '../platform/storage';
import { OwnPositionState } from './own-position.state';
import { RESUME_MAX_AGE_MS, STORAGE } from './tracker-common';

type StatsChange = (stats: UserStats) => void;

/** An hour of fixes: the record is read long before that. */
const MAX_EARLY_CHANGES = 3600;

/**
 * The pilot's flight statistics in the user record: flights, flying time, distance and alerts.
 * Time, distance and alerts count only while the last successful publication was made with
 * tracking on; the flying time is the time between successful publications.
 *
 * The copy kept on the phone ("stats-<uid>") runs ahead of the record until the next stop sends it,
 * so before the first change to a user record the larger stored values are taken into it: a flight
 * resumed after a restart goes on from its stored totals instead of writing over them. A resumed
 * flight is the same flight: it counts once in `totalSession`.
 */
@Injectable({ providedIn: 'root' })
export class FlightStats {
  private readonly state = inject(OwnPositionState);
  private readonly authService = inject(AuthService);
  private readonly storage = inject(KeyValueStorage);

  private _lastSuccessRequestTime?: number;
  /** The first successful publication since the app started, ms. */
  private firstSinceStart?: number;
  /** The gap of a restart has been counted (one per start). */
  private resumeGapCounted = false;
  lastRequestTimeWasWithTracking = false;
  /** The user record that has taken in the stored statistics. */
  private mergedInto?: UserData;
  private merging?: Promise<void>;
  private pending: StatsChange[] = [];
  /**
   * Changes made while the pilot is signed in but his record is not read yet (at a start or a
   * reload, while tracking resumes): kept for the record, in order, for the flight in progress.
   */
  private early: StatsChange[] = [];

  /** ms since the epoch of the last successful publication. */
  get lastSuccessRequestTime(): number | undefined {
    return this._lastSuccessRequestTime;
  }

  set lastSuccessRequestTime(value: number | undefined) {
    if (this._lastSuccessRequestTime === undefined && value !== undefined) this.firstSinceStart ??= value;
    this._lastSuccessRequestTime = value;
    this.lastRequestTimeWasWithTracking = this.state.isTracking;
  }

  /**
   * The first airborne fix of a tracking session counts one flight, unless it belongs to a flight
   * that counted before the app restarted and that tracking resumes (or is about to resume).
   */
  countFlight(): void {
    const now = Date.now();
    void this.alreadyCounted(now).then((counted) => {
      if (counted) return;
      void this.storage.set(STORAGE.flightCounted, true).catch(() => undefined);
      this.apply((stats) => {
        stats.totalSession = (stats.totalSession ?? 0) + 1;
        stats.lastFlownDate = now;
      });
    });
  }

  /** Tracking stopped: the next take-off is a new flight. */
  flightEnded(): void {
    this.early = [];
    void this.storage.set(STORAGE.flightCounted, false).catch(() => undefined);
  }

  /**
   * Tracking is about to resume a flight whose last publication, made while tracking, was at
   * `lastPublishTime`: the time since then counts as flown, as it would have without the restart.
   * Called before tracking starts again, so that its first publication (which can complete while
   * tracking is still starting) counts from there.
   */
  resumedFrom(lastPublishTime: number): void {
    if (!this.resumeGapCounted) {
      this.resumeGapCounted = true;
      const first = this.firstSinceStart;
      if (first === undefined) {
        // Nothing published since the restart: the next publication counts from that one.
        this._lastSuccessRequestTime = lastPublishTime;
      } else if (first > lastPublishTime) {
        // Published since the restart already: the first of those counted nothing, so the time
        // from the last publication before the restart to it counts now.
        const gap = first - lastPublishTime;
        this.apply((stats) => (stats.flyTime = (stats.flyTime ?? 0) + gap));
      }
    }
    this.lastRequestTimeWasWithTracking = true;
  }

  /** Adds the time since the last successful publication. */
  updateFlyingTime(now: number): void {
    if (!this.counting() || this._lastSuccessRequestTime === undefined) return;
    const flown = now - this._lastSuccessRequestTime;
    this.apply((stats) => (stats.flyTime = (stats.flyTime ?? 0) + flown));
  }

  updateFlyingDistance(metres: number): void {
    if (!this.counting()) return;
    this.apply((stats) => (stats.distance = (stats.distance ?? 0) + metres));
  }

  updateFlyingAlerts(n = 1): void {
    if (!this.counting()) return;
    this.apply((stats) => (stats.alerts = (stats.alerts ?? 0) + n));
  }

  private counting(): boolean {
    return this._lastSuccessRequestTime !== undefined && this.lastRequestTimeWasWithTracking && (!!this.authService.userData || this.authService.isLoggedIn);
  }

  /** The flight counted before a restart and is the one tracking resumes. */
  private async alreadyCounted(now: number): Promise<boolean> {
    try {
      const [counted, wasTracking, lastPublishTime] = await Promise.all([
        this.storage.get<boolean>(STORAGE.flightCounted),
        this.storage.get<boolean>(STORAGE.isTracking),
        this.storage.get<number>(STORAGE.lastPublishTime),
      ]);
      return counted === true && wasTracking === true && typeof lastPublishTime === 'number' && now - lastPublishTime <= RESUME_MAX_AGE_MS;
    } catch {
      return false;
    }
  }

  /** Applies a change to the statistics of the current record, once it has taken in the stored ones. */
  private apply(change: StatsChange): void {
    const user = this.authService.userData;
    if (!user) {
      if (this.authService.isLoggedIn && this.early.length < MAX_EARLY_CHANGES) this.early.push(change);
      return;
    }
    if (this.early.length) for (const waiting of this.early.splice(0)) this.apply(waiting);
    if (this.mergedInto === user) {
      change((user.stats ??= {}));
      void this.authService.storeStats().catch(() => undefined);
      return;
    }
    this.pending.push(change);
    this.merging ??= this.authService
      .takeStoredStats(user)
      .catch(() => false)
      .then(() => {
        this.mergedInto = user;
        this.merging = undefined;
        // Applied to the record in force now: another record loaded meanwhile takes in the stored values first.
        for (const next of this.pending.splice(0)) this.apply(next);
      });
  }
}
