import { Injectable, Injector, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { APP_ENVIRONMENT } from '../core/app-environment';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { UtilsService } from '../core/utils.service';
import { AppLifecycle } from '../platform/app-lifecycle';
import { BackgroundGeolocationConfig, BackgroundGeolocationStatus } from '../platform/geolocation';
import { NetworkInfo } from '../platform/network';
import { KeyValueStorage } from '../platform/storage';
import { FlightStats } from './flight-stats';
import { GeoidService } from './geoid.service';
import { LocationProcessor } from './location-processor';
import { LocationSources } from './location-sources';
import { LocationTasks } from './location-tasks';
import { PositionPublisher } from './position-publisher';
import { OwnPositionField, withOwnPositionFields } from './own-position.state';
import { STORAGE, TAG, finite } from './tracker-common';
import { TRACKER_AUDIT, TRACKER_MAP_DEBUG, TRACKER_TRAFFIC_STORE } from './tracker.hooks';
import { EstimatedPosition, FlightPlan, GeoPoint, LocationFix, RowSource, WebStylePosition, isGeoPoint } from './tracking.models';
import { TrackingLifecycle } from './tracking-lifecycle';
import { DatagramRow } from '../core/wire';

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
 * The fields of `OwnPositionState` that the tracker shows under their own names; reads and writes
 * go to the state, which the collaborators below share. The fields whose write runs a rule
 * (`isTracking`, `isBackground`, `SAREnabled`, `lastSuccessRequestTime`) and `extrapolatedPos`, whose
 * setter also takes none, are written out below.
 */
const STATE_FIELDS = [
  'pos',
  'lastPosition',
  'watchTimestamp',
  'previousWatchTimestamp',
  'accuracy',
  'altitudeAccuracy',
  'groundspeed',
  'grounded',
  'track',
  'computedTrack',
  'withTurnDifference',
  'isSignificantTurn',
  'trueHeading',
  'screenOrientationDegrees',
  'compassHeadingFilter',
  'course',
  'altitude',
  'previousAltitude',
  'originalAltitude',
  'altitudeTime',
  'altitudeFromReceiver',
  'lastFixTime',
  'lastFixFromReceiver',
  'awaitingAltitudeCorrection',
  'verticalRate',
  'locationProvider',
  'lastReceiverFixTime',
  'hasBeenAirborn',
  'networkOn',
  'mapDebugOn',
  'debug',
  'pilotId',
  'currentFlightPlan',
  'currentAircraftType',
  'startTrackingTime',
  'autoStopDelay',
  'localNotificationsInterval',
  'ressourceOn',
  'requestsTimeout',
  'UDPSocketConnected',
  'positionWithheld',
  'gdl90On',
  'gdl90Service',
  'aircraftService',
  'posChange',
  'headingChange',
  'trackingChange',
] as const satisfies readonly OwnPositionField[];

/**
 * Owner of the pilot's own aircraft state: position, altitude, course, tracking and publication.
 * The rest of the app reads and writes that state here.
 *
 * The state itself is `OwnPositionState`; the work is done by root services that inject it and
 * each other, never the tracker:
 * - `LocationSources`: background geolocation or position watch, compass, screen orientation,
 *   location authorisation and accuracy checks;
 * - `LocationProcessor`: one fix into the state, the flight-log row, the hand-on to publication;
 * - `LocationTasks`: the background task held open for each fix;
 * - `PositionPublisher`: publication by UDP or HTTP, the tracker's UDP socket, relayed traffic;
 * - `TrackingLifecycle`: the tracking switch, flight plan, pilot id, resume, automatic stop and
 *   the background notice;
 * - `FlightStats`: flights, flying time, distance and alerts in the user record.
 * The methods below that only pass a call on keep the service's surface as callers know it.
 */
@Injectable({ providedIn: 'root' })
export class TrackerService extends withOwnPositionFields(STATE_FIELDS) {
  private readonly injector = inject(Injector);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly storage = inject(KeyValueStorage);
  private readonly appLifecycle = inject(AppLifecycle);
  private readonly network = inject(NetworkInfo);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly utils = inject(UtilsService);
  private readonly geoid = inject(GeoidService);

  private readonly locationTasks = inject(LocationTasks);
  private readonly flightStats = inject(FlightStats);
  private readonly publisher = inject(PositionPublisher);
  private readonly trackingLifecycle = inject(TrackingLifecycle);
  private readonly locationProcessor = inject(LocationProcessor);
  private readonly locationSources = inject(LocationSources);

  deviceInfos = '';
  withTraffic = false;
  readonly geoLocationFrequency = DEFAULT_SLOW_FREQUENCY;

  readonly networkChange = new Subject<boolean>();

  private initialised = false;
  private geoidLoadStarted = false;
  private geoidTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    void this.restoreLastPosition();
    this.network.change$.subscribe((status) => this.onNetworkStatus(status.connected, status.connectionType));
    this.appLifecycle.resume$.subscribe(() => this.checkLocationSettings());
    void this.appLifecycle
      .ready()
      .then(() => this.onPlatformReady())
      .catch((error: unknown) => this.logService.log(TAG.trs, 'Platform ready failed: ' + String(error)));
    // a flight needs the altitudes at once
    this.trackingChange.subscribe((tracking) => {
      if (tracking) this.loadGeoidGrid();
    });
    const mapDebug = this.injector.get(TRACKER_MAP_DEBUG, null);
    mapDebug?.subscribe((on) => (this.state.mapDebugOn = on));
  }

  // =====================================================================
  // Own-aircraft state
  // =====================================================================

  /** The dead-reckoned own position; `pos` while tracking is off or none was written. */
  get extrapolatedPos(): EstimatedPosition | GeoPoint {
    return this.state.extrapolatedPos;
  }

  set extrapolatedPos(value: EstimatedPosition | GeoPoint | undefined) {
    this.state.extrapolatedPos = value;
  }

  get isTracking(): boolean {
    return this.state.isTracking;
  }

  /** The tracking switch (`TrackingLifecycle`). */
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

  get SAREnabled(): boolean {
    return this.state.SAREnabled;
  }

  set SAREnabled(value: boolean) {
    this.state.SAREnabled = value;
    const user = this.authService.userData;
    if (user && (user.isSAR ?? false) !== value) {
      user.isSAR = value;
      this.authService
        .patchUser({ children: 'isSAR' })
        .catch((error: unknown) => this.logService.log(TAG.trs, 'Unable to store the SAR flag: ' + String(error)));
    }
  }

  setDefaultSAR(value: boolean): void {
    this.state.SAREnabled = value;
  }

  /** ms since the epoch of the last successful publication (`FlightStats`). */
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

  /** Open location tasks: key -> start time (ms). */
  get backgroundTasks(): Map<number, number> {
    return this.locationTasks.open;
  }

  get backgroundTaskTimeout(): number {
    return this.locationTasks.timeout;
  }

  /** The receiver supplies the own position (see `LocationSources`). */
  receiverIsPositionSource(now = Date.now()): boolean {
    return this.locationSources.receiverIsPositionSource(now);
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

  /** The own altitude that may go out with the current position (see `OwnPositionState`). */
  knownAltitude(): number | undefined {
    return this.state.knownAltitude();
  }

  /** Geoid height (m) at a position once the grid is loaded; unset before. */
  get geoidHeight(): ((latitude: number, longitude: number, cubic?: boolean) => number) | undefined {
    if (!this.geoid.loaded) return undefined;
    return (latitude: number, longitude: number) => this.geoid.height(latitude, longitude) ?? 0;
  }

  computeEstimatedPos(): EstimatedPosition | undefined {
    const s = this.state;
    if (!isGeoPoint(s.pos) || s.watchTimestamp === undefined || s.grounded) return undefined;
    const seconds = Date.now() / 1000 - s.watchTimestamp;
    const plane = { latitude: s.pos.lat, longitude: s.pos.lng, ground_speed: Math.max(0, s.groundspeed), course: Math.max(0, s.course) };
    const store = this.injector.get(TRACKER_TRAFFIC_STORE, null);
    if (store) return store.getPlanesEstimatedPos(plane, seconds);
    const p = this.utils.destinationPoint(plane.latitude, plane.longitude, plane.ground_speed, plane.course, seconds);
    return { lat: p.lat, lng: p.lng, course: plane.course };
  }

  /** Whether traffic lies within the device traffic range and the airborne altitude band. */
  isTrafficInRangeBounds(latitude: number, longitude: number, altitude: number | null | undefined): boolean {
    return this.trafficRangeTest()(latitude, longitude, altitude);
  }

  /**
   * `isTrafficInRangeBounds` with the settings, the own position and the own altitude of now: for
   * a loop over the whole traffic, which then reads them once.
   */
  trafficRangeTest(): (latitude: number, longitude: number, altitude: number | null | undefined) => boolean {
    const settings = this.settingsService.settings;
    const range = (settings.devices?.trafficRange ?? 50000) / 100000;
    const band = settings.mapFilters?.airborn_altitude ?? 609.6;
    const ref = this.state.lastPosition;
    const refLat = ref.lat;
    const refLng = ref.lng;
    const anyAltitude = !!settings.developer?.developerMode;
    const own = finite(this.state.altitude);
    return (latitude, longitude, altitude) => {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
      if (Math.abs(latitude - refLat) >= range) return false;
      if (Math.abs(longitudeDifference(longitude, refLng)) >= range) return false;
      if (anyAltitude) return true;
      const other = finite(altitude);
      if (own === undefined || other === undefined) return false;
      return other >= own - band && other <= own + band;
    };
  }

  // =====================================================================
  // Start-up
  // =====================================================================

  private async restoreLastPosition(): Promise<void> {
    try {
      const stored = await this.storage.get<GeoPoint>(STORAGE.lastPos);
      if (isGeoPoint(stored)) {
        this.state.extrapolatedPos = { lat: stored.lat, lng: stored.lng };
        this.state.pos = stored;
      }
    } catch (error) {
      this.logService.log(TAG.trs, 'Unable to read the last position: ' + String(error));
    }
  }

  private onNetworkStatus(connected: boolean, connectionType: string): void {
    this.state.networkOn = connected;
    this.logService.log(TAG.udp, (connected ? 'Network is connected: ' : 'Network is disconnected: ') + connectionType);
    this.networkChange.next(connected);
  }

  private onPlatformReady(): void {
    this.checkLocationSettings();
    this.state.debug = !!this.settingsService.settings.developer?.showStatusDebugInfos || !!this.env.beta;
    this.injector.get(TRACKER_AUDIT, null)?.init(this);
    this.updateScreenOrientation();
    this.locationSources.watchLocationState();
    // The grid is read from the app's cache, or fetched, once the first screen is up: a flight
    // resumed at the start publishes only once it is there, so it does not wait for the map.
    this.geoidTimer = setTimeout(() => this.loadGeoidGrid(), 0);
  }

  /**
   * Starts loading the geoid grid (its first call only; the grid service fetches it again until it
   * is there). Called at the platform's start, and again (doing nothing more) when the map has drawn
   * its first picture and when tracking starts.
   */
  loadGeoidGrid(): void {
    clearTimeout(this.geoidTimer);
    if (this.geoidLoadStarted) return;
    this.geoidLoadStarted = true;
    void this.geoid.load().then(() => this.logService.log(TAG.trs, 'Geoid grid loaded'));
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
  // Fix processing (LocationProcessor)
  // =====================================================================

  onLocationChange(fix: LocationFix): void {
    this.locationProcessor.onLocationChange(fix);
  }

  onLocalLocationChange(position: WebStylePosition): void {
    this.locationProcessor.onLocalLocationChange(position);
  }

  // =====================================================================
  // Publication (PositionPublisher)
  // =====================================================================

  canPublish(): boolean {
    return this.publisher.canPublish();
  }

  canUseUdp(): boolean {
    return this.publisher.canUseUdp();
  }

  publishPosition(taskKey?: number): void {
    this.publisher.publishPosition(taskKey);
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
