import { Injectable, Injector, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { APP_ENVIRONMENT } from '../core/app-environment';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DeviceInfo } from '../platform/device';
import { BackgroundGeolocationConfig, BackgroundGeolocationStatus } from '../platform/geolocation';
import { NetworkInfo } from '../platform/network';
import { KeyValueStorage } from '../platform/storage';
import { FlightStats } from './flight-stats';
import { GeoidService } from './geoid.service';
import { LocationProcessor } from './location-processor';
import { LocationSources } from './location-sources';
import { LocationTasks } from './location-tasks';
import { PositionPublisher } from './position-publisher';
import { STORAGE, TAG, finite } from './tracker-common';
import { TRACKER_AUDIT, TRACKER_MAP_DEBUG, TRACKER_TRAFFIC_STORE, TrackerGdl90Sender, TrackerTrafficSource } from './tracker.hooks';
import { EstimatedPosition, FlightPlan, GeoPoint, LocationFix, RowSource, WebStylePosition, isGeoPoint } from './tracking.models';
import { TrackingLifecycle } from './tracking-lifecycle';
import { DatagramRow, PositionReport } from '../core/wire';

export { GROUNDED_MAX_SPEED, DEFAULT_SIGNIFICANT_TURN_DEGREE, turnDifference } from './location-processor';
export { BACKGROUND_GEOLOCATION_CONFIG } from './location-sources';
export { BACKGROUND_TASK_TIMEOUT_MS } from './location-tasks';
export { MAX_RELAY_BODY_LENGTH, decoratePlane } from './position-publisher';
export { BACKGROUND_NOTICE_ID, RESUME_MAX_AGE_MS, STOP_TRANSPONDER_ACTION } from './tracking-lifecycle';

/** s */
export const DEFAULT_SLOW_FREQUENCY = 10;
/** s */
export const DEFAULT_BACKGROUND_FREQUENCY = 10;

/** A longitude difference brought into -180..180 (across the antimeridian). */
function longitudeDifference(a: number, b: number): number {
  let d = (a - b) % 360;
  if (d > 180) d -= 360;
  if (d < -180) d += 360;
  return d;
}

/**
 * Owner of the pilot's own aircraft state: position, altitude, course, tracking and publication.
 *
 * The state lives here, and the rest of the app reads and writes it here; the work is done by
 * collaborators that the service creates and owns (each injects its own facilities):
 * - `LocationSources`: background geolocation or position watch, compass, screen orientation,
 *   location authorisation and accuracy checks;
 * - `LocationProcessor`: one fix into the state, the flight-log row, the hand-on to publication;
 * - `LocationTasks`: the background task held open for each fix;
 * - `PositionPublisher`: publication by UDP or HTTP, the tracker's UDP socket, relayed traffic;
 * - `TrackingLifecycle`: the tracking switch, flight plan, pilot id, resume, automatic stop and
 *   the background notice;
 * - `FlightStats`: flights, flying time, distance and alerts in the user record.
 * The members below that only pass a call on keep the service's surface as callers know it.
 */
/** A receiver's ownship fixes count as the own position this long after the last one, ms. */
export const RECEIVER_FIX_TIMEOUT_MS = 5000;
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

@Injectable({ providedIn: 'root' })
export class TrackerService {
  private readonly injector = inject(Injector);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly storage = inject(KeyValueStorage);
  private readonly appLifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkInfo);
  private readonly device = inject(DeviceInfo);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly geoid = inject(GeoidService);

  // ---- collaborators (created here, inside this service's injection) ----
  private readonly locationTasks = new LocationTasks(this);
  private readonly flightStats = new FlightStats(this);
  private readonly publisher = new PositionPublisher(this, this.locationTasks, this.flightStats);
  private readonly trackingLifecycle = new TrackingLifecycle(this, this.publisher, this.flightStats);
  private readonly locationProcessor = new LocationProcessor(this, this.locationTasks, this.flightStats, this.publisher, this.trackingLifecycle);
  private readonly locationSources = new LocationSources(this, this.locationProcessor);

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
  /** Set by each publication step: why the position was not published, or none when it was. */
  positionWithheld?: PositionWithheld;
  verticalRate = 0;
  locationProvider?: string;
  /** When the last ownship fix of an external receiver was taken, ms since the epoch. */
  lastReceiverFixTime?: number;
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
  private _SAREnabled = false;

  // ---- streams ----
  readonly posChange = new Subject<GeoPoint>();
  readonly headingChange = new Subject<number>();
  readonly networkChange = new Subject<boolean>();
  readonly trackingChange = new Subject<boolean>();

  private initialised = false;

  constructor() {
    void this.restoreLastPosition();
    this.network.change$.subscribe((status) => this.onNetworkStatus(status.connected, status.connectionType));
    this.appLifecycle.resume$.subscribe(() => this.checkLocationSettings());
    void this.appLifecycle
      .ready()
      .then(() => this.onPlatformReady())
      .catch((error: unknown) => this.logService.log(TAG.trs, 'Platform ready failed: ' + String(error)));
    const mapDebug = this.injector.get(TRACKER_MAP_DEBUG, null);
    mapDebug?.subscribe((on) => (this.mapDebugOn = on));
  }

  // =====================================================================
  // Own-aircraft state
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
    return !this.isTracking || !this._extrapolatedPos ? this._pos : this._extrapolatedPos;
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

  /**
   * The receiver supplies the own position: one that reports the ownship is enabled and its last
   * ownship fix is younger than `RECEIVER_FIX_TIMEOUT_MS`. A receiver that falls silent (or has not
   * spoken yet) leaves the position to the phone's own fixes, so that it never freezes.
   */
  receiverIsPositionSource(now = Date.now()): boolean {
    return (
      this.settingsService.isAntiCollisionDeviceEnabledWithLocation() && this.lastReceiverFixTime !== undefined && now - this.lastReceiverFixTime < RECEIVER_FIX_TIMEOUT_MS
    );
  }

  /**
   * Where the altitude correction stands: "ready" (or not needed on iOS, whose fixes are above mean
   * sea level, and where the position watch gives altitudes as delivered), "loading" while the geoid
   * grid is on its way, "failed" when it could not be loaded. Until it is ready, fixes with an
   * altitude are not published.
   */
  get altitudeCorrection(): 'ready' | 'loading' | 'failed' {
    if (this.utils.isIos || this.geoid.loaded || this.locationSources.usesPositionWatch) return 'ready';
    return this.geoid.failure !== undefined ? 'failed' : 'loading';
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

  /** Geoid height (m) at a position once the grid is loaded; unset before. */
  get geoidHeight(): ((latitude: number, longitude: number, cubic?: boolean) => number) | undefined {
    if (!this.geoid.loaded) return undefined;
    return (latitude: number, longitude: number) => this.geoid.height(latitude, longitude) ?? 0;
  }

  computeEstimatedPos(): EstimatedPosition | undefined {
    if (!isGeoPoint(this._pos) || this.watchTimestamp === undefined || this.grounded) return undefined;
    const seconds = Date.now() / 1000 - this.watchTimestamp;
    const plane = { latitude: this._pos.lat, longitude: this._pos.lng, ground_speed: Math.max(0, this.groundspeed), course: Math.max(0, this.course) };
    const store = this.injector.get(TRACKER_TRAFFIC_STORE, null);
    if (store) return store.getPlanesEstimatedPos(plane, seconds);
    const p = this.utils.destinationPoint(plane.latitude, plane.longitude, plane.ground_speed, plane.course, seconds);
    return { lat: p.lat, lng: p.lng, course: plane.course };
  }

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
    this.locationSources.watchLocationState();
    // The 18 MB grid is fetched once the first screen is up (and fetched again until it is there).
    setTimeout(() => {
      void this.geoid.load().then(() => this.logService.log(TAG.trs, 'Geoid grid loaded'));
    }, 0);
  }

  /** Starts the UDP socket, the geolocation, the compass and the notification action; first call only. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.publisher.initSocket();
    this.locationSources.start();
    this.trackingLifecycle.listenForStopAction();
  }

  // =====================================================================
  // Location sources (LocationSources)
  // =====================================================================

  checkAuthorisationStatus(status: number): Promise<void> {
    return this.locationSources.checkAuthorisationStatus(status);
  }

  checkLocationSettings(): void {
    this.locationSources.checkLocationSettings();
  }

  enforceGeoLocationAuthorised(): void {
    this.locationSources.enforceGeoLocationAuthorised();
  }

  startBackgroundGelolocation(): void {
    this.locationSources.startBackgroundGelolocation();
  }

  stopBackgroundGelolocation(): void {
    this.locationSources.stopBackgroundGelolocation();
  }

  getBgGeoLocStatus(success: (status: BackgroundGeolocationStatus) => void = () => undefined, error: (error: unknown) => void = () => undefined): void {
    this.locationSources.getBgGeoLocStatus(success, error);
  }

  getBgGeoLocConfig(success: (config: BackgroundGeolocationConfig) => void = () => undefined, error: (error: unknown) => void = () => undefined): void {
    this.locationSources.getBgGeoLocConfig(success, error);
  }

  refreshHeading(): void {
    this.locationSources.refreshHeading();
  }

  updateScreenOrientation(): void {
    this.locationSources.updateScreenOrientation();
  }

  // =====================================================================
  // Fix processing (LocationProcessor, LocationTasks)
  // =====================================================================

  onLocationChange(fix: LocationFix): void {
    this.locationProcessor.onLocationChange(fix);
  }

  onLocalLocationChange(position: WebStylePosition): void {
    this.locationProcessor.onLocalLocationChange(position);
  }

  /** Open location tasks: key -> start time (ms). */
  get backgroundTasks(): Map<number, number> {
    return this.locationTasks.open;
  }

  get backgroundTaskTimeout(): number {
    return this.locationTasks.timeout;
  }

  endBackgroundTask(key: number | undefined): void {
    this.locationTasks.end(key);
  }

  // =====================================================================
  // Publication (PositionPublisher)
  // =====================================================================

  get baseUrl(): string {
    return this.publisher.baseUrl;
  }

  get ressourceOn(): boolean {
    return this.publisher.ressourceOn;
  }

  set ressourceOn(value: boolean) {
    this.publisher.ressourceOn = value;
  }

  /** s */
  get requestsTimeout(): number {
    return this.publisher.requestsTimeout;
  }

  set requestsTimeout(value: number) {
    this.publisher.requestsTimeout = value;
  }

  get UDPSocketConnected(): boolean {
    return this.publisher.UDPSocketConnected;
  }

  set UDPSocketConnected(value: boolean) {
    this.publisher.UDPSocketConnected = value;
  }

  canPublish(): boolean {
    return this.publisher.canPublish();
  }

  canUseUdp(): boolean {
    return this.publisher.canUseUdp();
  }

  publishPosition(taskKey?: number): void {
    this.publisher.publishPosition(taskKey);
  }

  buildPositionReport(): PositionReport {
    return this.publisher.buildPositionReport();
  }

  decoratePlane(plane: RowSource): DatagramRow {
    return this.publisher.decoratePlane(plane);
  }

  udpHash(body: string): string {
    return this.publisher.udpHash(body);
  }

  postNullPosition(): void {
    this.publisher.postNullPosition();
  }

  sendRelayPlaneUDP(planes: RowSource[], callback?: (result: number, body: string, tag: string) => void): void {
    this.publisher.sendRelayPlaneUDP(planes, callback);
  }

  socketCreate(done?: () => void): void {
    this.publisher.socketCreate(done);
  }

  // =====================================================================
  // Flight statistics (FlightStats)
  // =====================================================================

  get lastSuccessRequestTime(): number | undefined {
    return this.flightStats.lastSuccessRequestTime;
  }

  set lastSuccessRequestTime(value: number | undefined) {
    this.flightStats.lastSuccessRequestTime = value;
  }

  get lastRequestTimeWasWithTracking(): boolean {
    return this.flightStats.lastRequestTimeWasWithTracking;
  }

  set lastRequestTimeWasWithTracking(value: boolean) {
    this.flightStats.lastRequestTimeWasWithTracking = value;
  }

  updateFlyingTime(now: number): void {
    this.flightStats.updateFlyingTime(now);
  }

  updateFlyingDistance(metres: number): void {
    this.flightStats.updateFlyingDistance(metres);
  }

  updateFlyingAlerts(n = 1): void {
    this.flightStats.updateFlyingAlerts(n);
  }

  // =====================================================================
  // Tracking lifecycle (TrackingLifecycle)
  // =====================================================================

  get isTracking(): boolean {
    return this.trackingLifecycle.isTracking;
  }

  set isTracking(value: boolean) {
    this.trackingLifecycle.isTracking = value;
  }

  get isBackground(): boolean {
    return this.trackingLifecycle.isBackground;
  }

  /** Written by the app root; re-arms the background notice. */
  set isBackground(value: boolean) {
    this.trackingLifecycle.isBackground = value;
  }

  get pilotId(): string | null | undefined {
    return this.trackingLifecycle.pilotId;
  }

  set pilotId(value: string | null | undefined) {
    this.trackingLifecycle.pilotId = value;
  }

  get currentFlightPlan(): FlightPlan | undefined {
    return this.trackingLifecycle.currentFlightPlan;
  }

  set currentFlightPlan(value: FlightPlan | undefined) {
    this.trackingLifecycle.currentFlightPlan = value;
  }

  get currentAircraftType(): string | undefined {
    return this.trackingLifecycle.currentAircraftType;
  }

  set currentAircraftType(value: string | undefined) {
    this.trackingLifecycle.currentAircraftType = value;
  }

  get startTrackingTime(): number | undefined {
    return this.trackingLifecycle.startTrackingTime;
  }

  set startTrackingTime(value: number | undefined) {
    this.trackingLifecycle.startTrackingTime = value;
  }

  /** min */
  get autoStopDelay(): number {
    return this.trackingLifecycle.autoStopDelay;
  }

  set autoStopDelay(value: number) {
    this.trackingLifecycle.autoStopDelay = value;
  }

  /** s */
  get localNotificationsInterval(): number {
    return this.trackingLifecycle.localNotificationsInterval;
  }

  set localNotificationsInterval(value: number) {
    this.trackingLifecycle.localNotificationsInterval = value;
  }

  startTracking(plan?: FlightPlan): Promise<void> {
    return this.trackingLifecycle.startTracking(plan);
  }

  postFlightPlan(plan: FlightPlan): Promise<boolean> {
    return this.trackingLifecycle.postFlightPlan(plan);
  }

  deleteFlightPlan(id: string): void {
    this.trackingLifecycle.deleteFlightPlan(id);
  }

  initializeTracking(): Promise<void> {
    return this.trackingLifecycle.initializeTracking();
  }

  startAutoStop(): void {
    this.trackingLifecycle.startAutoStop();
  }

  checkAutoStop(): void {
    this.trackingLifecycle.checkAutoStop();
  }
}
