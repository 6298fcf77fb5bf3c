import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Subscription } from 'rxjs';

import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { Compass, CompassHeading } from '../platform/compass';
import {
  BackgroundGeolocation,
  BackgroundGeolocationConfig,
  BackgroundGeolocationStatus,
  GeolocationAuthorization,
  PositionWatch,
} from '../platform/geolocation';
import { LocationDiagnostics } from '../platform/location-diagnostics';
import { ScreenOrientation } from '../platform/screen-orientation';
import { LocationProcessor } from './location-processor';
import { OwnPositionState } from './own-position.state';
import { TAG, finite } from './tracker-common';

/** A receiver's ownship fixes count as the own position this long after the last one, ms. */
export const RECEIVER_FIX_TIMEOUT_MS = 5000;

export const BACKGROUND_GEOLOCATION_CONFIG: Readonly<BackgroundGeolocationConfig> = Object.freeze({
  desiredAccuracy: 'high',
  stationaryRadius: -1,
  distanceFilter: -1,
  locationProvider: 'raw',
  debug: false,
  stopOnTerminate: false,
  activityType: 'Other',
  pauseLocationUpdates: false,
  saveBatteryOnBackground: false,
  interval: 1000,
  fastestInterval: 800,
  activitiesInterval: 60000,
  stopOnStillActivity: false,
  startForeground: true,
  notificationTitle: 'Varnolt',
  notificationText: 'Varnolt is sharing your position with other pilots',
});

/**
 * Where fixes and headings come from: the background geolocation (or the browser's position watch
 * where there is none), the compass and the screen orientation that corrects it, and the checks of
 * the location authorisation and accuracy. Fixes go to the `LocationProcessor`; the heading and the
 * orientation are written into the own-position state.
 */
@Injectable({ providedIn: 'root' })
export class LocationSources {
  private readonly state = inject(OwnPositionState);
  private readonly processor = inject(LocationProcessor);
  private readonly router = inject(Router, { optional: true });
  private readonly orientation = inject(ScreenOrientation);
  private readonly bgGeo = inject(BackgroundGeolocation, { optional: true });
  private readonly positionWatch = inject(PositionWatch, { optional: true });
  private readonly compass = inject(Compass, { optional: true });
  private readonly diagnostics = inject(LocationDiagnostics, { optional: true });
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly isIos = inject(UtilsService).isIos;

  private settingsCheckTimer?: ReturnType<typeof setTimeout>;
  private compassSubscription?: Subscription;

  /** Starts the geolocation, the compass and the watch of the screen orientation. */
  start(): void {
    this.initGeoLoc();
    this.initCompass();
    this.orientation.change$.subscribe(() => this.updateScreenOrientation());
  }

  /** Re-checks the location settings whenever the location state changes. */
  watchLocationState(): void {
    this.diagnostics?.locationStateChange$.subscribe(() => this.checkLocationSettings());
  }

  // ---- geolocation ----

  /**
   * The receiver supplies the own position: one that reports the ownship is enabled and its last
   * ownship fix is younger than `RECEIVER_FIX_TIMEOUT_MS`. A receiver that falls silent (or has not
   * spoken yet) leaves the position to the phone's own fixes, so that it never freezes.
   */
  receiverIsPositionSource(now = Date.now()): boolean {
    const last = this.state.lastReceiverFixTime;
    return this.settingsService.isAntiCollisionDeviceEnabledWithLocation() && last !== undefined && now - last < RECEIVER_FIX_TIMEOUT_MS;
  }

  /** Fixes come from the position watch, whose altitudes are taken as delivered (no geoid correction). */
  get usesPositionWatch(): boolean {
    return !this.bgGeo;
  }

  private initGeoLoc(): void {
    const bg = this.bgGeo;
    if (!bg) {
      this.logService.log(TAG.bgGeo, 'No background geolocation available: using the position watch.');
      this.initGeoLocLocal();
      return;
    }
    this.logService.log(TAG.bgGeo, 'Background geolocation available.');
    void bg.configure({ ...BACKGROUND_GEOLOCATION_CONFIG }).catch((error: unknown) => this.logService.log(TAG.bgGeo, 'Configuration failed: ' + String(error)));
    this.requestCurrentLocation('First location');
    bg.location$.subscribe((fix) => {
      if (!this.authService.isLoggedIn) return;
      // While the receiver reports the ownship its fixes are the position; once it is silent for 5 s the phone's count again.
      if (this.receiverIsPositionSource()) return;
      if (this.state.debug) this.logService.log(TAG.bgGeo, 'Location', fix);
      this.processor.onLocationChange({ ...fix, time: Date.now() });
    });
    bg.stationary$.subscribe((fix) => {
      this.logService.log(TAG.bgGeo, 'Stationary location', fix);
      this.processor.onLocationChange({ ...fix, time: Date.now() });
    });
    bg.authorization$.subscribe((status) => {
      this.logService.log(TAG.bgGeo, 'Authorization changed: ' + status);
      void this.checkAuthorisationStatus(status);
    });
    bg.events$.subscribe((event) => {
      if (event.kind === 'error') this.logService.log(TAG.bgGeo, `Error ${event.code}: ${event.message}`);
      else this.logService.log(TAG.bgGeo, 'Event: ' + event.kind);
    });
    bg.checkStatus()
      .then((status) => {
        this.logService.log(
          TAG.bgGeo,
          `Running: ${status.isRunning}, location services: ${status.locationServicesEnabled}, authorization: ${status.authorization}`,
        );
        if (!status.isRunning) bg.start();
        void this.checkAuthorisationStatus(status.authorization);
      })
      .catch((error: unknown) => this.logService.log(TAG.bgGeo, 'Status failed: ' + String(error)));
  }

  private requestCurrentLocation(label: string): void {
    this.bgGeo
      ?.getCurrentLocation()
      .then((fix) => {
        this.logService.log(TAG.bgGeo, label, fix);
        this.processor.onLocationChange({ ...fix, time: Date.now() });
      })
      .catch((error: unknown) => this.logService.log(TAG.bgGeo, label + ' failed: ' + String(error)));
  }

  private initGeoLocLocal(): void {
    const watch = this.positionWatch;
    if (!watch) {
      this.logService.log(TAG.bgGeo, 'No position source available.');
      return;
    }
    watch
      .getCurrentPosition()
      .then((position) => {
        if (position.coords) this.state.pos = { lat: position.coords.latitude, lng: position.coords.longitude };
      })
      .catch((error: unknown) => this.logService.log(TAG.bgGeo, 'Error getting location', String(error)));
    watch.watch().subscribe({
      next: (position) => this.processor.onLocalLocationChange(position),
      error: (error: unknown) => this.logService.log(TAG.bgGeo, 'Position watch failed: ' + String(error)),
    });
  }

  async checkAuthorisationStatus(status: number): Promise<void> {
    this.logService.log(TAG.bgGeo, 'Authorization status: ' + status);
    const notAuthorised = status === GeolocationAuthorization.NOT_AUTHORIZED || status === GeolocationAuthorization.NOT_DETERMINED;
    if (notAuthorised) {
      if (this.router?.url === '/tutorial' || this.isIos) return;
      this.logService.log(TAG.bgGeo, 'Prompting user to enable location sharing.');
      await this.diagnostics?.requestLocationAuthorization().catch(() => undefined);
      return;
    }
    this.requestCurrentLocation('Location after authorisation');
  }

  /** Asks for full accuracy when location is on and not denied; bursts run once, 100 ms after the last. */
  checkLocationSettings(): void {
    clearTimeout(this.settingsCheckTimer);
    this.settingsCheckTimer = setTimeout(() => void this.runLocationSettingsCheck(), 100);
  }

  private async runLocationSettingsCheck(): Promise<void> {
    const diagnostics = this.diagnostics;
    if (!diagnostics) return;
    try {
      if (!(await diagnostics.isLocationEnabled())) return;
      if ((await diagnostics.getLocationAuthorizationStatus()) === 'DENIED_ALWAYS') return;
      await diagnostics.requestTemporaryFullAccuracy('navigation');
    } catch {
      // refusals and errors change nothing
    }
  }

  enforceGeoLocationAuthorised(): void {
    this.bgGeo
      ?.checkStatus()
      .then((status) => this.checkAuthorisationStatus(status.authorization))
      .catch((error: unknown) => this.logService.log(TAG.bgGeo, 'Status failed: ' + String(error)));
  }

  startBackgroundGelolocation(): void {
    this.logService.log(TAG.bgGeo, 'start background geolocation');
    this.bgGeo?.start();
  }

  stopBackgroundGelolocation(): void {
    this.logService.log(TAG.bgGeo, 'stop background geolocation');
    this.bgGeo?.stop();
  }

  getBgGeoLocStatus(success: (status: BackgroundGeolocationStatus) => void, error: (error: unknown) => void): void {
    if (!this.bgGeo) {
      error(new Error('No background geolocation'));
      return;
    }
    this.bgGeo.checkStatus().then(success, error);
  }

  getBgGeoLocConfig(success: (config: BackgroundGeolocationConfig) => void, error: (error: unknown) => void): void {
    if (!this.bgGeo) {
      error(new Error('No background geolocation'));
      return;
    }
    this.bgGeo.getConfig().then(success, error);
  }

  // ---- compass and screen orientation ----

  private initCompass(): void {
    const compass = this.compass;
    if (!compass) return;
    const t = this.state;
    const take = (reading: CompassHeading) => {
      t.trueHeading = finite(reading.trueHeading) ?? 0;
      t.headingChange.next(t.trueHeading);
    };
    if (this.isIos) {
      this.logService.log(TAG.trs, 'Compass with a change filter of ' + t.compassHeadingFilter + ' degrees');
      this.compassSubscription = compass.watchHeading({ filter: t.compassHeadingFilter }).subscribe({ next: take, error: () => undefined });
    } else {
      this.compassSubscription = compass.watchHeading({ frequency: 100 }).subscribe({
        next: (reading) => {
          const heading = finite(reading.trueHeading) ?? 0;
          if (Math.abs(heading - t.trueHeading) > t.compassHeadingFilter) take(reading);
        },
        error: () => undefined,
      });
    }
  }

  /** Reads the compass once and emits its heading (without storing it). */
  refreshHeading(): void {
    this.compass
      ?.getCurrentHeading()
      .then((reading) => this.state.headingChange.next(finite(reading.trueHeading) ?? 0))
      .catch(() => undefined);
  }

  updateScreenOrientation(): void {
    switch (this.orientation.type()) {
      case 'landscape-primary':
      case 'landscape':
        this.state.screenOrientationDegrees = -90;
        break;
      case 'landscape-secondary':
        this.state.screenOrientationDegrees = 90;
        break;
      case 'portrait-primary':
      case 'portrait':
        this.state.screenOrientationDegrees = 0;
        break;
      case 'portrait-secondary':
        this.state.screenOrientationDegrees = 180;
        break;
      default:
        break;
    }
    this.refreshHeading();
  }
}
