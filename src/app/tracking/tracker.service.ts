import { HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Subject, Subscription, TimeoutError, filter, firstValueFrom, from, timeout } from 'rxjs';

import { BASE_API, baseUrl } from '../core/api-config';
import { APP_ENVIRONMENT } from '../core/app-environment';
import { EFBType } from '../core/enums';
import { FlightPlanService } from '../core/flight-plan.service';
import { DurationPipe } from '../core/formatters/duration.pipe';
import { LogService } from '../core/log.service';
import { MyAircraftsService } from '../core/my-aircrafts.service';
import { NotificationsService } from '../core/notifications.service';
import { SettingsService } from '../core/settings.service';
import { UserStats } from '../core/user-data.model';
import { AuthService } from '../core/auth.service';
import { UtilsService, angleFromCoordinate, distanceBetweenCoords } from '../core/utils.service';
import { FlightLogService } from '../flight-logs/flight-log.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackgroundTasks } from '../platform/background-task';
import { Compass, CompassHeading } from '../platform/compass';
import { DeviceInfo } from '../platform/device';
import {
  BackgroundGeolocation,
  BackgroundGeolocationConfig,
  BackgroundGeolocationStatus,
  GeolocationAuthorization,
  PositionWatch,
} from '../platform/geolocation';
import { LocalNotifications } from '../platform/local-notifications';
import { LocationDiagnostics } from '../platform/location-diagnostics';
import { NetworkInfo } from '../platform/network';
import { ScreenOrientation } from '../platform/screen-orientation';
import { KeyValueStorage } from '../platform/storage';
import { UdpSockets } from '../platform/udp';
import { GeoidService } from './geoid.service';
import {
  TRACKER_AUDIT,
  TRACKER_MAP_DEBUG,
  TRACKER_SIGNAL_WATCH,
  TRACKER_TRAFFIC_STORE,
  TrackerAudit,
  TrackerGdl90Sender,
  TrackerSignalWatch,
  TrackerTrafficSource,
  TrackerTrafficStore,
} from './tracker.hooks';
import {
  DatagramRow,
  EstimatedPosition,
  FlightPlan,
  GeoPoint,
  LocationFix,
  PositionReport,
  RowSource,
  WebStylePosition,
  anonymousFlightPlan,
  flightPlanFromAircraft,
  isGeoPoint,
} from './tracking.models';
import { buildDatagram, datagramBytes, udpHash } from './udp-hash';

/** Own aircraft grounded below this ground speed, m/s. */
export const GROUNDED_MAX_SPEED = 3;
export const DEFAULT_SIGNIFICANT_TURN_DEGREE = 15;
/** s */
export const DEFAULT_SLOW_FREQUENCY = 10;
/** s */
export const DEFAULT_BACKGROUND_FREQUENCY = 10;
/** A location task open this long is ended by the sweep, ms. */
export const BACKGROUND_TASK_TIMEOUT_MS = 5000;
/** Tracking resumes after a restart when the last publication is at most this old, ms. */
export const RESUME_MAX_AGE_MS = 300000;
/** The longest body of a relay datagram, characters. */
export const MAX_RELAY_BODY_LENGTH = 1000;
export const BACKGROUND_NOTICE_ID = 10;
export const STOP_TRANSPONDER_ACTION = 'stop-transponder';
const TRACKER_ACTION_TYPE = 'tracker';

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

const TAG = {
  trs: 'TRS',
  udp: 'TRS - UDP',
  http: 'TRS - HTTP',
  publish: 'TRS - publishPosition',
  bgGeo: 'TRS - BG Geo',
  flightPlan: 'Flightplan',
} as const;

const STORAGE = {
  lastPos: 'lastPos',
  lastPublishTime: 'lastPublishTime',
  isTracking: 'isTracking',
  pilotId: 'pilotId',
} as const;

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  const r = Math.round(value * f) / f;
  return r === 0 ? 0 : r; // no "-0"
}

function finite(value: number | null | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Whole metres, -1 when unknown (unset, 0 or not a number). */
function accuracyValue(value: number | null | undefined): number {
  const v = finite(value);
  return v ? Math.round(v) : -1;
}

/** The smaller angle between two directions, 0..180. */
export function turnDifference(from: number, to: number): number {
  return 180 - Math.abs(Math.abs(from - to) - 180);
}

/** A longitude difference brought into -180..180 (across the antimeridian). */
function longitudeDifference(a: number, b: number): number {
  let d = (a - b) % 360;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}

/** The row of a datagram; rows 14 to 16 only for planes from an external device. */
export function decoratePlane(plane: RowSource, options: { stripVarnoltPrefix?: boolean; prefix?: string } = {}): DatagramRow {
  const base: [string, string, number, number, number, number, number, number, number, number, string, number, number] = [
    String(plane.id ?? ''),
    String(plane.aircraft_type ?? ''),
    round(finite(plane.latitude) ?? 0, 5),
    round(finite(plane.longitude) ?? 0, 5),
    round(finite(plane.altitude) ?? 0, 1),
    accuracyValue(plane.accuracy),
    accuracyValue(plane.altitude_accuracy),
    Math.round(Math.max(0, finite(plane.course) ?? 0)) % 360,
    Math.round(Math.max(0, finite(plane.ground_speed) ?? 0)),
    finite(plane.last_update) ?? 0,
    String(plane.uid ?? ''),
    round(finite(plane.vertical_rate) ?? 0, 1),
    plane.sar_flag ? 1 : 0,
  ];
  if (!plane.from_external) return base;
  const transponder = String(plane.transponder_type ?? '');
  const source = String(plane.source ?? '');
  if (!plane.call_sign) return [...base, transponder, source];
  let callSign = plane.call_sign;
  if (source === 'STRATUX') callSign = callSign.split('ea').join('');
  else if (options.stripVarnoltPrefix && options.prefix) callSign = callSign.split(options.prefix).join('');
  return [...base, transponder, source, callSign];
}

/** Owner of the pilot's own aircraft state: position, altitude, course, tracking and publication. */
@Injectable({ providedIn: 'root' })
export class TrackerService {
  private readonly injector = inject(Injector);
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router, { optional: true });
  private readonly translate = inject(TranslateService);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly api = inject(BASE_API);
  private readonly storage = inject(KeyValueStorage);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkInfo);
  private readonly device = inject(DeviceInfo);
  private readonly orientation = inject(ScreenOrientation);
  private readonly localNotifications = inject(LocalNotifications);
  private readonly backgroundTaskFacility = inject(BackgroundTasks);
  private readonly bgGeo = inject(BackgroundGeolocation, { optional: true });
  private readonly positionWatch = inject(PositionWatch, { optional: true });
  private readonly compass = inject(Compass, { optional: true });
  private readonly diagnostics = inject(LocationDiagnostics, { optional: true });
  private readonly udp = inject(UdpSockets, { optional: true });
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly geoid = inject(GeoidService);
  private readonly flightLogService = inject(FlightLogService);
  private readonly flightPlanService = inject(FlightPlanService);
  private readonly myAircraftsService = inject(MyAircraftsService);
  private readonly notificationsService = inject(NotificationsService);
  private readonly durationPipe = inject(DurationPipe);

  /** The backend's base address. */
  readonly baseUrl = baseUrl(this.api);
  private readonly isIos: boolean;

  // ---- own-aircraft state ----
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
  verticalRate = 0;
  locationProvider?: string;
  hasBeenAirborn = false;
  networkOn = true;
  mapDebugOn = false;
  debug = false;
  deviceInfos = '';
  withTraffic = false;
  gdl90On = false;
  gdl90Service?: TrackerGdl90Sender;
  aircraftService?: TrackerTrafficSource;
  readonly geoLocationFrequency = DEFAULT_SLOW_FREQUENCY;
  readonly backgroundTaskTimeout = BACKGROUND_TASK_TIMEOUT_MS;
  /** Open location tasks: key -> start time (ms). */
  readonly backgroundTasks = new Map<number, number>();
  private _SAREnabled = false;
  private _isBackground = false;

  // ---- publication ----
  ressourceOn = true;
  private _lastSuccessRequestTime?: number;
  lastRequestTimeWasWithTracking = false;
  /** s */
  requestsTimeout = 30;
  UDPSocketConnected = false;
  private socketId?: number;
  private socketCreation?: Promise<void>;
  private httpPublication?: Subscription;

  // ---- tracking lifecycle ----
  private _isTracking = false;
  private _pilotId: string | null | undefined;
  currentFlightPlan?: FlightPlan;
  currentAircraftType?: string;
  startTrackingTime?: number;
  /** min */
  autoStopDelay = 30;
  /** s */
  localNotificationsInterval = 600;
  private autoStopTimer?: ReturnType<typeof setTimeout>;
  private noticeTimer?: ReturnType<typeof setTimeout>;
  private flightPlanPost?: Subscription;
  private flightPlanDelete?: Subscription;

  // ---- streams ----
  readonly posChange = new Subject<GeoPoint>();
  readonly headingChange = new Subject<number>();
  readonly networkChange = new Subject<boolean>();
  readonly trackingChange = new Subject<boolean>();

  private initialised = false;
  private geoidMissingLogged = false;
  private taskSweepTimer?: ReturnType<typeof setTimeout>;
  private settingsCheckTimer?: ReturnType<typeof setTimeout>;
  private compassSubscription?: Subscription;

  constructor() {
    this.isIos = this.utils.isIos;
    void this.restoreLastPosition();
    this.network.change$.subscribe((status) => this.onNetworkStatus(status.connected, status.connectionType));
    this.lifecycle.resume$.subscribe(() => this.checkLocationSettings());
    void this.lifecycle
      .ready()
      .then(() => this.onPlatformReady())
      .catch((error: unknown) => this.logService.log(TAG.trs, 'Platform ready failed: ' + String(error)));
    const mapDebug = this.injector.get(TRACKER_MAP_DEBUG, null);
    mapDebug?.subscribe((on) => (this.mapDebugOn = on));
  }

  // =====================================================================
  // State accessors
  // =====================================================================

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
  }

  /** The dead-reckoned own position; `pos` while tracking is off or none was written. */
  get extrapolatedPos(): EstimatedPosition | GeoPoint {
    return !this._isTracking || !this._extrapolatedPos ? this._pos : this._extrapolatedPos;
  }

  set extrapolatedPos(value: EstimatedPosition | GeoPoint | undefined) {
    this._extrapolatedPos = value;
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

  get isBackground(): boolean {
    return this._isBackground;
  }

  /** Written by the app root; re-arms the background notice. */
  set isBackground(value: boolean) {
    this._isBackground = value;
    this.clearNoticeTimer();
    if (value && this._isTracking) {
      this.noticeTimer = setTimeout(() => void this.showBackgroundNotice(false), this.localNotificationsInterval * 1000);
    }
  }

  get SAREnabled(): boolean {
    return this._SAREnabled;
  }

  set SAREnabled(value: boolean) {
    this._SAREnabled = value;
    const user = this.authService.userData;
    if (user && (user.isSAR ?? false) !== value) {
      user.isSAR = value;
      this.authService.patchUser({ children: 'isSAR' }).catch((error: unknown) => this.logService.log(TAG.trs, 'Unable to store the SAR flag: ' + String(error)));
    }
  }

  setDefaultSAR(value: boolean): void {
    this._SAREnabled = value;
  }

  get lastSuccessRequestTime(): number | undefined {
    return this._lastSuccessRequestTime;
  }

  set lastSuccessRequestTime(value: number | undefined) {
    this._lastSuccessRequestTime = value;
    this.lastRequestTimeWasWithTracking = this._isTracking;
  }

  get pilotId(): string | null | undefined {
    return this._pilotId;
  }

  set pilotId(value: string | null | undefined) {
    this._pilotId = value;
    void this.storage.set(STORAGE.pilotId, value ?? null).catch(() => undefined);
  }

  /** Geoid height (m) at a position once the grid is loaded; unset before. */
  get geoidHeight(): ((latitude: number, longitude: number, cubic?: boolean) => number) | undefined {
    if (!this.geoid.loaded) return undefined;
    return (latitude: number, longitude: number) => this.geoid.height(latitude, longitude) ?? 0;
  }

  // =====================================================================
  // Start-up
  // =====================================================================

  private async restoreLastPosition(): Promise<void> {
    try {
      const stored = await this.storage.get<GeoPoint>(STORAGE.lastPos);
      if (isGeoPoint(stored)) {
        this._extrapolatedPos = { lat: stored.lat, lng: stored.lng };
        this.pos = stored;
      }
    } catch (error) {
      this.logService.log(TAG.trs, 'Unable to read the last position: ' + String(error));
    }
  }

  private onNetworkStatus(connected: boolean, connectionType: string): void {
    this.networkOn = connected;
    this.logService.log(TAG.udp, (connected ? 'Network is connected: ' : 'Network is disconnected: ') + connectionType);
    this.networkChange.next(connected);
  }

  private onPlatformReady(): void {
    this.checkLocationSettings();
    this.debug = !!this.settingsService.settings.developer?.showStatusDebugInfos || !!this.env.beta;
    this.injector.get(TRACKER_AUDIT, null)?.init(this);
    this.updateScreenOrientation();
    this.diagnostics?.locationStateChange$.subscribe(() => this.checkLocationSettings());
    // The 18 MB grid is fetched once the first screen is up.
    setTimeout(() => {
      void this.geoid.load().then((ok) => {
        if (!ok) this.logService.log(TAG.trs, 'Geoid grid could not be loaded: ' + (this.geoid.failure ?? 'unknown error'));
      });
    }, 0);
  }

  /** Starts the UDP socket, the geolocation, the compass and the notification action; first call only. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.initSocket();
    this.initGeoLoc();
    this.initCompass();
    this.orientation.change$.subscribe(() => this.updateScreenOrientation());
    this.localNotifications.action$.pipe(filter((event) => event.actionId === STOP_TRANSPONDER_ACTION)).subscribe(() => {
      this.logService.log(TAG.trs, 'Stop transponder from the notification');
      this.isTracking = false;
    });
  }

  // =====================================================================
  // Location sources
  // =====================================================================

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
      if (this.settingsService.isAntiCollisionDeviceEnabledWithLocation()) return;
      if (this.debug) this.logService.log(TAG.bgGeo, 'Location', fix);
      this.onLocationChange({ ...fix, time: Date.now() });
    });
    bg.stationary$.subscribe((fix) => {
      this.logService.log(TAG.bgGeo, 'Stationary location', fix);
      this.onLocationChange({ ...fix, time: Date.now() });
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
        this.logService.log(TAG.bgGeo, `Running: ${status.isRunning}, location services: ${status.locationServicesEnabled}, authorization: ${status.authorization}`);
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
        this.onLocationChange({ ...fix, time: Date.now() });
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
        if (position.coords) this.pos = { lat: position.coords.latitude, lng: position.coords.longitude };
      })
      .catch((error: unknown) => this.logService.log(TAG.bgGeo, 'Error getting location', String(error)));
    watch.watch().subscribe({
      next: (position) => this.onLocalLocationChange(position),
      error: (error: unknown) => this.logService.log(TAG.bgGeo, 'Position watch failed: ' + String(error)),
    });
  }

  /** Entry of the fallback source (and of the movement simulation where it feeds that form). */
  onLocalLocationChange(position: WebStylePosition): void {
    if (this.mapDebugOn && !position._debug) return;
    this.logService.log(TAG.bgGeo, 'Local location', position);
    const c = position.coords;
    if (!c) {
      this.logService.log(TAG.bgGeo, 'Error: a position without coords was dropped', position);
      return;
    }
    this.previousWatchTimestamp = this.watchTimestamp;
    this.watchTimestamp = Math.round(position.timestamp / 1000);
    this.pos = { lat: c.latitude, lng: c.longitude };
    this.altitude = finite(c.altitude);
    this.altitudeAccuracy = finite(c.altitudeAccuracy) || -1;
    this.accuracy = finite(c.accuracy);
    this.track = finite(c.heading) ?? 0;
    this.trueHeading = this.track;
    this.groundspeed = finite(c.speed) ?? 0;
    this.headingChange.next(this.trueHeading);
    void this.flightLogService
      .logFlightLog({
        last_update: position.timestamp,
        altitude: this.altitude ?? null,
        speed: this.groundspeed,
        distance: 0,
        battery: 100,
        latitude: c.latitude,
        longitude: c.longitude,
        quality: 100,
      })
      .catch(() => false);
    this.publishPosition();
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

  getBgGeoLocStatus(success: (status: BackgroundGeolocationStatus) => void = () => undefined, error: (error: unknown) => void = () => undefined): void {
    if (!this.bgGeo) {
      error(new Error('No background geolocation'));
      return;
    }
    this.bgGeo.checkStatus().then(success, error);
  }

  getBgGeoLocConfig(success: (config: BackgroundGeolocationConfig) => void = () => undefined, error: (error: unknown) => void = () => undefined): void {
    if (!this.bgGeo) {
      error(new Error('No background geolocation'));
      return;
    }
    this.bgGeo.getConfig().then(success, error);
  }

  private initCompass(): void {
    const compass = this.compass;
    if (!compass) return;
    const take = (reading: CompassHeading) => {
      this.trueHeading = finite(reading.trueHeading) ?? 0;
      this.headingChange.next(this.trueHeading);
    };
    if (this.isIos) {
      this.logService.log(TAG.trs, 'Compass with a change filter of ' + this.compassHeadingFilter + ' degrees');
      this.compassSubscription = compass.watchHeading({ filter: this.compassHeadingFilter }).subscribe({ next: take, error: () => undefined });
    } else {
      this.compassSubscription = compass.watchHeading({ frequency: 100 }).subscribe({
        next: (reading) => {
          const heading = finite(reading.trueHeading) ?? 0;
          if (Math.abs(heading - this.trueHeading) > this.compassHeadingFilter) take(reading);
        },
        error: () => undefined,
      });
    }
  }

  /** Reads the compass once and emits its heading (without storing it). */
  refreshHeading(): void {
    this.compass
      ?.getCurrentHeading()
      .then((reading) => this.headingChange.next(finite(reading.trueHeading) ?? 0))
      .catch(() => undefined);
  }

  updateScreenOrientation(): void {
    switch (this.orientation.type()) {
      case 'landscape-primary':
      case 'landscape':
        this.screenOrientationDegrees = -90;
        break;
      case 'landscape-secondary':
        this.screenOrientationDegrees = 90;
        break;
      case 'portrait-primary':
      case 'portrait':
        this.screenOrientationDegrees = 0;
        break;
      case 'portrait-secondary':
        this.screenOrientationDegrees = 180;
        break;
      default:
        break;
    }
    this.refreshHeading();
  }

  // =====================================================================
  // Fix processing
  // =====================================================================

  /** The one entry of fixes. */
  onLocationChange(fix: LocationFix): void {
    if (!this.authService.isLoggedIn) return;
    if (fix.latitude === 0 && fix.longitude === 0) return;
    if (this.mapDebugOn && !fix._debug) return;

    this.previousWatchTimestamp = this.watchTimestamp;
    this.watchTimestamp = Math.round(fix.time / 1000);
    this.pos = { lat: fix.latitude, lng: fix.longitude };
    this.altitudeAccuracy = finite(fix.altitudeAccuracy) || -1;
    this.accuracy = fix.accuracy;
    const speed = finite(fix.speed);
    if (this.isUsable(speed)) this.groundspeed = speed ?? 0;
    this.track = finite(fix.bearing) ?? 0;
    this.grounded = this.groundspeed < GROUNDED_MAX_SPEED;
    this.locationProvider = fix.provider;

    const stationaryAirborne = !this.grounded && this._pos.lat === this.lastPosition.lat && this._pos.lng === this.lastPosition.lng;

    this.checkAutoStop();

    if (!this.grounded && !this.hasBeenAirborn) {
      this.hasBeenAirborn = true;
      const user = this.authService.userData;
      if (user) {
        const stats: UserStats = (user.stats ??= {});
        stats.totalSession = (stats.totalSession ?? 0) + 1;
        stats.lastFlownDate = Date.now();
        void this.authService.storeStats().catch(() => undefined);
      }
    }

    // An airborne fix at the very same position says nothing new: no processing, no publication.
    if (stationaryAirborne) return;
    void this.runLocationTask(fix);
  }

  /** Grounded (the state before the fix), or the fix carries a speed above 0. */
  private isUsable(speed: number | undefined): boolean {
    return this.grounded || (speed !== undefined && speed > 0);
  }

  private async startTask(): Promise<number> {
    return this.bgGeo ? this.bgGeo.startTask() : this.backgroundTaskFacility.start();
  }

  private async runLocationTask(fix: LocationFix): Promise<void> {
    let key: number;
    try {
      key = await this.startTask();
    } catch (error) {
      this.logService.log(TAG.trs, 'onLocationChange - unable to start a background task: ' + String(error));
      return;
    }
    if (this._isBackground) this.aircraftService?.updateGetPlaneForBackground();
    this.backgroundTasks.set(key, Date.now());
    if (this.debug) this.logService.log(TAG.trs, 'Background tasks open: ' + this.backgroundTasks.size);
    this.sweepBackgroundTasks();
    try {
      this.processLocationChange(fix, key);
      if (this.gdl90On) this.gdl90Service?.sendMessageOnLocationChanged();
      this.signalWatch()?.checkSignalLost();
    } catch (error) {
      this.logService.log(TAG.trs, 'onLocationChange - General error while executing background task: ' + String(error));
      this.endBackgroundTask(key);
    }
  }

  /** Ends every task open for 5000 ms or more; re-arms itself while tasks stay open. */
  private sweepBackgroundTasks(): void {
    const now = Date.now();
    for (const [key, started] of [...this.backgroundTasks]) {
      if (now - started >= this.backgroundTaskTimeout) {
        this.logService.log(TAG.trs, 'Garbage collected - manually ended background task: ' + key);
        this.endBackgroundTask(key);
      }
    }
    clearTimeout(this.taskSweepTimer);
    this.taskSweepTimer = undefined;
    if (this.backgroundTasks.size > 0) {
      const oldest = Math.min(...this.backgroundTasks.values());
      this.taskSweepTimer = setTimeout(() => this.sweepBackgroundTasks(), Math.max(0, oldest + this.backgroundTaskTimeout - Date.now()));
    }
  }

  /** Ends a task once: a task already ended is left alone. */
  endBackgroundTask(key: number | undefined): void {
    if (key === undefined || !this.backgroundTasks.has(key)) return;
    this.backgroundTasks.delete(key);
    try {
      if (this.bgGeo) this.bgGeo.endTask(key);
      else this.backgroundTaskFacility.finish(key);
    } catch (error) {
      this.logService.log(TAG.trs, 'Unable to end background task ' + key + ': ' + String(error));
    }
    if (this.debug) this.logService.log(TAG.trs, 'Background tasks open: ' + this.backgroundTasks.size);
  }

  private processLocationChange(fix: LocationFix, key: number): void {
    if (this.mapDebugOn && !fix._debug) {
      this.endBackgroundTask(key);
      return;
    }
    let newTrack = this.computedTrack;
    let distanceKm: number | undefined;
    const last = this.lastPosition;
    const pos = this._pos;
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
    this.withTurnDifference = turnDifference(this.computedTrack, newTrack);
    this.isSignificantTurn = this.withTurnDifference > DEFAULT_SIGNIFICANT_TURN_DEGREE;
    this.computedTrack = newTrack;

    this.headingChange.next(this.trueHeading);

    const fixAltitude = finite(fix.altitude);
    if (fixAltitude !== undefined && fixAltitude !== 0) {
      const corrected = this.correctedAltitude(fix, fixAltitude);
      if (corrected !== undefined) {
        this.previousAltitude = this.altitude ? this.altitude : corrected;
        this.altitude = corrected;
        this.originalAltitude = fixAltitude;
      }
    }
    const dt = (this.watchTimestamp ?? 0) - (this.previousWatchTimestamp ?? 0);
    if (this.altitude !== undefined && this.previousWatchTimestamp !== undefined && dt > 0) {
      const rate = (this.altitude - this.previousAltitude) / dt;
      if (Number.isFinite(rate)) this.verticalRate = rate;
    }

    if (this._isTracking && !this.grounded) {
      let quality: number | null = null;
      const source = this.aircraftService;
      if (source && source.getPlanesCallsCount > 0) {
        quality = Math.min(100, Math.round((source.receivedPlanesCount / source.getPlanesCallsCount) * 100));
        source.getPlanesCallsCount = 0;
        source.receivedPlanesCount = 0;
      }
      void this.flightLogService
        .logFlightLog({
          last_update: fix.time,
          altitude: this.altitude ?? null,
          speed: fix.speed ?? null,
          distance: distanceKm ? distanceKm * 1000 : 0,
          battery: this.audit()?.batteryLevel ?? null,
          latitude: fix.latitude,
          longitude: fix.longitude,
          quality,
        })
        .catch(() => false);
      if (distanceKm) this.updateFlyingDistance(distanceKm * 1000);
    }

    if (this.canPublish()) this.publishPosition(key);
    else this.endBackgroundTask(key);
  }

  /**
   * Height above mean sea level of a fix's altitude; undefined while the geoid grid is missing
   * (the fix then counts as one without altitude).
   */
  private correctedAltitude(fix: LocationFix, fixAltitude: number): number | undefined {
    if (this.isIos || fix.altitudeIsMsl) return fixAltitude;
    const n = this.geoid.height(fix.latitude, fix.longitude);
    if (n === undefined) {
      if (!this.geoidMissingLogged) {
        this.geoidMissingLogged = true;
        this.logService.log(TAG.trs, 'Geoid grid not loaded: altitudes are left unset until it is.');
      }
      return undefined;
    }
    const corrected = fixAltitude - n;
    if (this.debug) this.logService.log(TAG.trs, `Altitude ${fixAltitude} - geoid ${n} (${fix.provider ?? 'unknown'}) = ${corrected}`);
    return corrected;
  }

  computeEstimatedPos(): EstimatedPosition | undefined {
    if (!isGeoPoint(this._pos) || this.watchTimestamp === undefined || this.grounded) return undefined;
    const seconds = Date.now() / 1000 - this.watchTimestamp;
    const plane = { latitude: this._pos.lat, longitude: this._pos.lng, ground_speed: Math.max(0, this.groundspeed), course: Math.max(0, this.course) };
    const store = this.trafficStore();
    if (store) return store.getPlanesEstimatedPos(plane, seconds);
    const p = this.utils.destinationPoint(plane.latitude, plane.longitude, plane.ground_speed, plane.course, seconds);
    return { lat: p.lat, lng: p.lng, course: plane.course };
  }

  // =====================================================================
  // Publication
  // =====================================================================

  canPublish(): boolean {
    return this._isTracking && !this.settingsService.isGatewayEnabled();
  }

  canUseUdp(): boolean {
    return !!this.udp && !!this.settingsService.settings.connectivity?.useUdp && this.socketId !== undefined && this.UDPSocketConnected;
  }

  /** Publishes the current state; the task (when given) is ended once the publication completes. */
  publishPosition(taskKey?: number): void {
    if (this.mapDebugOn) {
      this.endBackgroundTask(taskKey);
      return;
    }
    const devices = this.settingsService.settings.devices;
    if (devices?.enableEFBTrafficSharing && (devices.efb === EFBType.AIR_NAV_PRO_EMBEDDED || devices.efb === EFBType.EASY_VFR)) {
      this.ressourceOn = true;
      this.lastSuccessRequestTime = Date.now();
      this.endBackgroundTask(taskKey);
      return;
    }
    if (taskKey === undefined) this.logService.log(TAG.publish, 'Has been called without a taskkey');
    if (!this.networkOn || !this._isTracking) {
      this.logService.log(TAG.http, '[Publish Position] Closing background task without publishing a position.', {
        networkOn: this.networkOn,
        isTracking: this._isTracking,
      });
      this.endBackgroundTask(taskKey);
      return;
    }
    let report: PositionReport;
    try {
      report = this.buildPositionReport();
    } catch (error) {
      this.ressourceOn = false;
      this.logService.log(TAG.publish, '[PublishPos] General error: ' + String(error));
      this.endBackgroundTask(taskKey);
      return;
    }
    this.logService.log(TAG.publish, 'Publishing new position: ' + JSON.stringify(report));
    if (this.canUseUdp()) this.sendPlaneUDP(report, taskKey);
    else {
      this.logService.log(TAG.publish, 'Using HTTP');
      this.sendPlaneHTTP(report, taskKey);
    }
  }

  /** The own position as published; `sar_flag` only while SAR is on. */
  buildPositionReport(): PositionReport {
    const report: PositionReport = {
      id: String(this._pilotId ?? ''),
      aircraft_type: String(this.currentAircraftType ?? ''),
      latitude: round(this._pos.lat, 5),
      longitude: round(this._pos.lng, 5),
      altitude: round(finite(this.altitude) || finite(this.previousAltitude) || 0, 1),
      accuracy: accuracyValue(this.accuracy),
      altitude_accuracy: accuracyValue(this.altitudeAccuracy),
      course: Math.round(Math.max(0, this.course)) % 360,
      ground_speed: Math.round(Math.max(0, finite(this.groundspeed) ?? 0)),
      last_update: this.watchTimestamp ?? Math.round(Date.now() / 1000),
      uid: String(this.authService.userData?.uid ?? ''),
      vertical_rate: round(finite(this.verticalRate) ?? 0, 1),
    };
    if (this._SAREnabled) report.sar_flag = 1;
    return report;
  }

  decoratePlane(plane: RowSource): DatagramRow {
    return decoratePlane(plane, { stripVarnoltPrefix: !!this.settingsService.settings.devices?.enableVarnoltTrafficPrefix, prefix: 'vx' });
  }

  udpHash(body: string): string {
    return udpHash(body, Date.now());
  }

  /** Sends one "POST aircrafts" datagram; resolves the result code (negative when nothing was sent). */
  private async sendDatagram(body: string): Promise<{ code: number; body: string; tag: string }> {
    const datagram = buildDatagram('POST aircrafts', body, Date.now());
    if (!this.udp || this.socketId === undefined) return { code: -1, body: datagram.body, tag: datagram.tag };
    const bytes = datagramBytes(datagram.text);
    const code = await this.udp.send(this.socketId, this.api.udpIP, this.api.udpPort, bytes.buffer as ArrayBuffer).catch(() => -1);
    return { code, body: datagram.body, tag: datagram.tag };
  }

  private sendPlaneUDP(report: PositionReport, taskKey?: number): void {
    const body = JSON.stringify(this.decoratePlane(report));
    this.sendDatagram(body)
      .then(({ code, body: sent, tag }) => {
        try {
          if (code !== 0) {
            this.logService.log(TAG.udp, `[PublishPos] UDP send failed (${code}): ${sent} ${tag}`);
            this.ressourceOn = false;
            this.socketCreate(() => this.endBackgroundTask(taskKey));
            return;
          }
          this.logService.log(TAG.udp, `[PublishPos] UDP send success: ${sent} ${tag}`);
          this.onPublished();
          this.endBackgroundTask(taskKey);
        } catch (error) {
          this.logService.log(TAG.udp, '[PublishPos] General error: ' + String(error));
          this.endBackgroundTask(taskKey);
        }
      })
      .catch((error: unknown) => {
        this.ressourceOn = false;
        this.logService.log(TAG.udp, '[PublishPos] General error: ' + String(error));
        this.endBackgroundTask(taskKey);
      });
  }

  private onPublished(): void {
    this.ressourceOn = true;
    const t = Date.now();
    this.updateFlyingTime(t);
    this.lastSuccessRequestTime = t;
    void this.storage.set(STORAGE.lastPublishTime, t).catch(() => undefined);
  }

  private sendPlaneHTTP(report: PositionReport, taskKey?: number): void {
    // A publication still in flight is dropped; its task is left to the sweep.
    this.httpPublication?.unsubscribe();
    const after = () => {
      if (this.udp && this.settingsService.settings.connectivity?.useUdp && !this.canUseUdp()) {
        this.logService.log(TAG.udp, '[PublishPos] No socket is available. We create one');
        this.socketCreate(() => this.endBackgroundTask(taskKey));
      } else {
        this.endBackgroundTask(taskKey);
      }
    };
    this.httpPublication = this.http
      .post(this.baseUrl + 'aircrafts', report)
      .pipe(timeout(this.requestsTimeout * 1000))
      .subscribe({
        next: () => undefined,
        complete: () => {
          this.onPublished();
          this.logService.log(TAG.http, '[Publish Position] Success.');
          after();
        },
        error: (error: unknown) => {
          if (error instanceof TimeoutError) this.logService.log(TAG.http, `[Publish Position] Request timeout (${this.requestsTimeout}s) reached.`);
          this.ressourceOn = false;
          this.logService.log(TAG.http, '[Publish Position] Failed.');
          after();
        },
      });
  }

  /** A zero position for the current pilot id, by UDP only. */
  postNullPosition(): void {
    this.logService.log(TAG.trs, 'postNullPosition()');
    if (!this.networkOn || !this._isTracking || this.socketId === undefined) return;
    const report: RowSource = {
      id: this._pilotId ?? '',
      aircraft_type: this.currentAircraftType ?? '',
      latitude: 0,
      longitude: 0,
      altitude: 0,
      course: this.course,
      ground_speed: this.groundspeed,
      last_update: this.watchTimestamp,
      uid: this.authService.userData?.uid ?? '',
      vertical_rate: 0,
    };
    void this.sendDatagram(JSON.stringify(this.decoratePlane(report)));
  }

  /** Relays planes heard by an external device in one datagram (at most 1000 characters of body). */
  sendRelayPlaneUDP(planes: RowSource[], callback?: (result: number, body: string, tag: string) => void): void {
    if (!planes.length) return;
    const rows = planes.map((plane, i) => this.decoratePlane(i === 0 ? plane : { ...plane, uid: '' }));
    const body = JSON.stringify(rows);
    if (this.debug) {
      this.logService.log(TAG.udp, 'Relaying traffic: ', rows);
      this.logService.log(TAG.udp, 'Relaying traffic size: ' + body.length);
    }
    if (body.length > MAX_RELAY_BODY_LENGTH) {
      if (this.debug) this.logService.log(TAG.udp, `Error - relayed traffic size too big: ${body.length} (${planes.length} aircraft)`);
      return;
    }
    if (this.socketId === undefined) return;
    void this.sendDatagram(body).then(({ code, body: sent, tag }) => callback?.(code, sent, tag));
  }

  private initSocket(): void {
    if (!this.udp) {
      this.logService.log(TAG.udp, 'Enable to find & create UDP socket.');
      return;
    }
    this.udp.receiveError$.subscribe((event) => {
      if (event.socketId !== this.socketId) return;
      // The socket is gone (the bridge closed, for one): the next publication goes by HTTP and
      // re-creates it.
      this.logService.log(TAG.udp, `Socket ${event.socketId} stopped receiving (${event.resultCode})`);
      this.UDPSocketConnected = false;
    });
    this.socketCreate();
  }

  /** (Re)creates the tracker's UDP socket; the callback runs once it is bound or has failed. */
  socketCreate(done?: () => void): void {
    const udp = this.udp;
    if (!udp) {
      this.logService.log(TAG.udp, 'No UDP socket facility found.');
      done?.();
      return;
    }
    if (this.socketCreation) {
      // One creation at a time: later callers wait for the one under way.
      void this.socketCreation.then(() => done?.());
      return;
    }
    this.socketCreation = (async () => {
      try {
        if (this.socketId !== undefined) {
          this.logService.log(TAG.udp, 'Socket already exists - closing');
          const old = this.socketId;
          this.socketId = undefined;
          this.UDPSocketConnected = false;
          await udp.close(old).catch(() => undefined);
        }
        const id = await udp.create(4096);
        this.socketId = id;
        const result = await udp.bind(id, '0.0.0.0', 0);
        this.UDPSocketConnected = result >= 0;
        this.logService.log(TAG.udp, 'Socket connected ' + (this.UDPSocketConnected ? 'YES' : 'NO'));
      } catch (error) {
        this.UDPSocketConnected = false;
        this.logService.log(TAG.udp, 'Socket creation failed: ' + String(error));
      }
    })().finally(() => {
      this.socketCreation = undefined;
    });
    void this.socketCreation.then(() => done?.());
  }

  // ---- flight statistics ----

  private statsToUpdate(): UserStats | undefined {
    if (this._lastSuccessRequestTime === undefined || !this.lastRequestTimeWasWithTracking) return undefined;
    const user = this.authService.userData;
    if (!user) return undefined;
    return (user.stats ??= {});
  }

  private storeStats(): void {
    void this.authService.storeStats().catch(() => undefined);
  }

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

  // =====================================================================
  // Tracking lifecycle
  // =====================================================================

  get isTracking(): boolean {
    return this._isTracking;
  }

  set isTracking(value: boolean) {
    this.logService.log(TAG.trs, 'isTracking - start: ' + value);
    const now = Date.now();
    void this.storage.set(STORAGE.isTracking, value).catch(() => undefined);
    void this.storage.set(STORAGE.lastPublishTime, now).catch(() => undefined);
    if (value) {
      this.startTrackingTime = now;
      this.flightLogService.flightId = now.toString(36);
      this.logService.log(TAG.trs, 'START TRACKING - Selected aircraft: ' + JSON.stringify(this.myAircraftsService.mySelectedAircraft ?? null));
      try {
        this.audit()?.onStartTracking();
      } catch (error) {
        this.logService.log(TAG.trs, 'Diagnostics at start failed: ' + String(error));
      }
      this.startAutoStop();
    } else {
      this.lastRequestTimeWasWithTracking = false;
      this.flightLogService.flightId = null;
      this.hasBeenAirborn = false;
      this.logService.log(TAG.trs, 'STOP TRACKING');
      this.cancelAutoStop();
      this.clearNoticeTimer();
      void this.authService.sendStats().catch(() => undefined);
      try {
        this.logService.onStopTracking();
      } catch {
        // the log upload reports nothing to the tracker
      }
      if (this.grounded) {
        if (this._pilotId) this.deleteFlightPlan(this._pilotId);
        this.pilotId = null;
        void this.audit()
          ?.send()
          .catch(() => false);
      }
    }
    this._isTracking = value;
    this.logService.log(TAG.trs, 'isTracking: ' + value);
    this.trackingChange.next(value);
  }

  /** Starts tracking with a plan, or with the plan of the selected (or first) aircraft. */
  async startTracking(plan?: FlightPlan): Promise<void> {
    if (!plan && this.myAircraftsService.mySelectedAircraft) plan = flightPlanFromAircraft(this.myAircraftsService.mySelectedAircraft);
    if (!plan) {
      const aircraft = this.myAircraftsService.getAll();
      plan = aircraft.length ? flightPlanFromAircraft(aircraft[0]) : anonymousFlightPlan(this.authService.userData?.uid, Date.now());
    }
    this.currentFlightPlan = plan;
    void this.postFlightPlan(plan);
    this.pilotId = plan.id;
    this.currentAircraftType = plan.aircraft_type;
    this.isTracking = true;
    if (this.settingsService.isGatewayEnabled()) this.trafficStore()?.flushAllAircrafts();
    void this.flightLogService.logFlightPlaneLog(plan.photo_url, plan.call_sign, plan.aircraft, plan.aircraft_type).catch(() => false);
  }

  /** Posts the plan; a post still under way is abandoned. Resolves whether it was accepted. */
  postFlightPlan(plan: FlightPlan): Promise<boolean> {
    this.flightPlanPost?.unsubscribe();
    return new Promise<boolean>((resolve) => {
      this.flightPlanPost = from(this.flightPlanService.post(plan)).subscribe({
        next: () => undefined,
        complete: () => {
          this.logService.log(TAG.flightPlan, 'Post success.', plan);
          resolve(true);
        },
        error: () => {
          this.logService.log(TAG.flightPlan, 'Post failed.', plan);
          resolve(false);
          if (!this._SAREnabled) {
            void this.showToast(
              this._isTracking ? 'tracker_service.unable_to_publish_flight_plan_still_tracking' : 'tracker_service.unable_to_publish_flight_plan',
            );
          }
        },
      });
    });
  }

  private async showToast(key: string): Promise<void> {
    try {
      const toasts = this.injector.get(ToastController, null);
      if (!toasts) return;
      const toast = await toasts.create({ message: String(this.translate.instant(key)), duration: 2000 });
      await toast.present();
    } catch (error) {
      this.logService.log(TAG.trs, 'Unable to show a toast: ' + String(error));
    }
  }

  /** Deletes the plan of an id; the answer is ignored. */
  deleteFlightPlan(id: string): void {
    this.httpPublication?.unsubscribe();
    this.flightPlanDelete?.unsubscribe();
    this.flightPlanDelete = from(this.flightPlanService.delete(id)).subscribe({ error: () => undefined });
  }

  /** Resumes a flight when tracking was on and the last publication is at most 5 minutes old. */
  async initializeTracking(): Promise<void> {
    const storedPilotId = await this.storage.get<string>(STORAGE.pilotId).catch(() => null);
    if (storedPilotId) this._pilotId = storedPilotId;
    const wasTracking = await this.storage.get<boolean>(STORAGE.isTracking).catch(() => null);
    const lastPublishTime = await this.storage.get<number>(STORAGE.lastPublishTime).catch(() => null);
    if (wasTracking !== true || typeof lastPublishTime !== 'number' || Date.now() - lastPublishTime > RESUME_MAX_AGE_MS) return;
    let plan: FlightPlan | undefined;
    if (this._pilotId) {
      try {
        const reply = await firstValueFrom(from(this.flightPlanService.get(this._pilotId)));
        // A reply without an id cannot name the flight: the plan is then built from the aircraft.
        if (reply && typeof reply.id === 'string' && reply.id !== '') plan = reply;
        await this.utils.closeAllModals().catch(() => true);
        await this.utils.closeAllToast().catch(() => undefined);
      } catch (error) {
        this.logService.log(TAG.flightPlan, 'Unable to read the flight plan back: ' + String(error));
      }
    }
    await this.startTracking(plan);
  }

  // ---- automatic stop ----

  startAutoStop(): void {
    this.cancelAutoStop();
    this.autoStopTimer = setTimeout(() => this.onAutoStop(), this.autoStopDelay * 60000);
  }

  private cancelAutoStop(): void {
    clearTimeout(this.autoStopTimer);
    this.autoStopTimer = undefined;
  }

  private onAutoStop(): void {
    this.autoStopTimer = undefined;
    if (!this._isBackground) {
      this.startAutoStop();
      return;
    }
    this.logService.log(TAG.bgGeo, 'AutoStop - in the background for ' + this.autoStopDelay + ' minutes. Tracking stopped.');
    this.isTracking = false;
    this.notificationsService.create({ title: 'auto_stop_tracking_notification.title_text', text: 'auto_stop_tracking_notification.message_text' });
  }

  /** On every fix: while tracking, airborne or foreground fixes re-arm the stop; off, it is cancelled. */
  checkAutoStop(): void {
    if (this._isTracking) {
      if (!this.grounded || !this._isBackground) this.startAutoStop();
    } else {
      this.cancelAutoStop();
    }
  }

  // ---- background notice ----

  private clearNoticeTimer(): void {
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }

  private noticeText(): string {
    const minutes = this.durationPipe.transform(Date.now() - (this.startTrackingTime ?? Date.now()), 'ms', 'min');
    return String(this.translate.instant('local_notification.tracker.started_x_minutes_ago', { minutes }));
  }

  private async showBackgroundNotice(renewal: boolean): Promise<void> {
    this.noticeTimer = undefined;
    if (renewal && !this._isTracking) return;
    const notification = {
      id: BACKGROUND_NOTICE_ID,
      title: String(this.translate.instant('local_notification.tracker.your_are_still_transponding')),
      text: this.noticeText(),
      actionTypeId: TRACKER_ACTION_TYPE,
    };
    // The next renewal is armed first, so that a failing notification never ends the cycle.
    this.noticeTimer = setTimeout(() => void this.showBackgroundNotice(true), this.localNotificationsInterval * 1000);
    try {
      if (renewal) await this.localNotifications.update(notification);
      else {
        await this.localNotifications.registerActionType(TRACKER_ACTION_TYPE, [
          { id: STOP_TRANSPONDER_ACTION, title: String(this.translate.instant('local_notification.tracker.stop_transponder')) },
        ]);
        await this.localNotifications.schedule(notification);
      }
    } catch (error) {
      this.logService.log(TAG.trs, 'Background notice failed: ' + String(error));
    }
  }

  // ---- range test ----

  /** Whether traffic lies within the device traffic range and the airborne altitude band. */
  isTrafficInRangeBounds(latitude: number, longitude: number, altitude: number | null | undefined): boolean {
    const range = (this.settingsService.settings.devices?.trafficRange ?? 50000) / 100000;
    const band = this.settingsService.settings.mapFilters?.airborn_altitude ?? 609.6;
    const ref = this.lastPosition;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    if (Math.abs(latitude - ref.lat) >= range) return false;
    if (Math.abs(longitudeDifference(longitude, ref.lng)) >= range) return false;
    if (this.settingsService.settings.developer?.developerMode) return true;
    const own = finite(this.altitude);
    const other = finite(altitude);
    if (own === undefined || other === undefined) return false;
    return other >= own - band && other <= own + band;
  }

  // ---- collaborators resolved on first use ----

  private audit(): TrackerAudit | null {
    return this.injector.get(TRACKER_AUDIT, null);
  }

  private signalWatch(): TrackerSignalWatch | null {
    return this.injector.get(TRACKER_SIGNAL_WATCH, null);
  }

  private trafficStore(): TrackerTrafficStore | null {
    return this.injector.get(TRACKER_TRAFFIC_STORE, null);
  }
}
