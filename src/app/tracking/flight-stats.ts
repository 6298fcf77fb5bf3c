import { inject } from '@angular/core';

import { AuthService } from '../core/auth.service';
import { UserStats } from '../core/user-data.model';
import type { TrackerService } from './tracker.service';

/**
 * The pilot's flight statistics in the user record: flights, flying time, distance and alerts.
 * Time, distance and alerts count only while the last successful publication was made with
 * tracking on; the flying time is the time between successful publications.
 *
 * Owned by `TrackerService`, which creates it while it is itself being injected.
 */
export class FlightStats {
  private readonly authService = inject(AuthService);

  private _lastSuccessRequestTime?: number;
  lastRequestTimeWasWithTracking = false;

  constructor(private readonly tracker: TrackerService) {}

  /** ms since the epoch of the last successful publication. */
  get lastSuccessRequestTime(): number | undefined {
    return this._lastSuccessRequestTime;
  }

  set lastSuccessRequestTime(value: number | undefined) {
    this._lastSuccessRequestTime = value;
    this.lastRequestTimeWasWithTracking = this.tracker.isTracking;
  }

  /** The first airborne fix of a tracking session counts one flight. */
  countFlight(): void {
    const user = this.authService.userData;
    if (!user) return;
    const stats: UserStats = (user.stats ??= {});
    stats.totalSession = (stats.totalSession ?? 0) + 1;
    stats.lastFlownDate = Date.now();
    this.storeStats();
  }

  /** Adds the time since the last successful publication. */
  updateFlyingTime(now: number): void {
    const stats = this.statsToUpdate();
    if (!stats || this._lastSuccessRequestTime === undefined) return;
    stats.flyTime = (stats.flyTime ?? 0) + (now - this._lastSuccessRequestTime);
    this.storeStats();
  }

  updateFlyingDistance(metres: number): void {
    const stats = this.statsToUpdate();
    if (!stats) return;
    stats.distance = (stats.distance ?? 0) + metres;
    this.storeStats();
  }

  updateFlyingAlerts(n = 1): void {
    const stats = this.statsToUpdate();
    if (!stats) return;
    stats.alerts = (stats.alerts ?? 0) + n;
    this.storeStats();
  }

  private statsToUpdate(): UserStats | undefined {
    if (this._lastSuccessRequestTime === undefined || !this.lastRequestTimeWasWithTracking) return undefined;
    const user = this.authService.userData;
    if (!user) return undefined;
    return (user.stats ??= {});
  }

  private storeStats(): void {
    void this.authService.storeStats().catch(() => undefined);
  }
}
