/*
 * Keeps a CSV diagnostics file on a phone, uploads it to the backend and starts a new file after
 * each successful upload. `init` has to come first: it stores the tracker and the base address,
 * then checks storage, where an existing file goes to `send` if the user consents and a missing
 * one is created. Battery, device, network and location answers arrive asynchronously and are
 * cached in fields, which `getLog` reads synchronously to build one row. The header line comes
 * from the keys of that same row object, so header and rows share one column order.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { BASE_API, baseUrl } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { Battery } from '../platform/battery';
import { DeviceInfo } from '../platform/device';
import { Files } from '../platform/files';
import { BackgroundGeolocation, type BackgroundGeolocationConfig, type BackgroundGeolocationStatus } from '../platform/geolocation';
import { NetworkInfo } from '../platform/network';
import { PhoneDiagnostics } from '../platform/phone-diagnostics';
import { ScreenOrientation } from '../platform/screen-orientation';
import type { TrackerAudit } from '../tracking/tracker.hooks';

const TAG = 'AUDIT';
/**
 * The log message in `upload` spells out "10s" by hand, so a new value here needs that text
 * changed as well.
 */
export const AUDIT_SEND_TIMEOUT_MS = 10000;

/** What the diagnostics record reads of the tracker. */
export interface AuditTracker {
  pilotId?: string | null;
  pos?: { lat: number; lng: number };
  watchTimestamp?: number;
  accuracy?: number;
  altitude?: number;
  altitudeAccuracy?: number;
  track?: number;
  computedTrack?: number;
  trueHeading?: number;
  groundspeed?: number;
  geoLocationProvider?: number;
  geoLocationFrequency?: number;
  isSignificantTurn?: boolean;
  withTraffic?: boolean;
  isBackground?: boolean;
}

/**
 * A field stays undefined until the platform has answered, and `getLog` writes undefined as an
 * empty cell, so an unknown value can be told from false.
 */
interface DiagnosticStatus {
  backgroundRefresh?: boolean;
  dataRoaming?: boolean;
  rooted?: boolean;
  adb?: boolean;
  gpsLocation?: boolean;
}

/** The 50-column anonymous diagnostics record; the file's header is its field names in this order. */
export interface AuditLogRow {
  batch_id: string;
  aircraft_id: string;
  device_id: string;
  latitude: string;
  longitude: string;
  /**
   * Columns typed with `| string` beside a number or boolean hold an empty string while the value
   * is unknown.
   */
  last_update: number | string;
  accuracy: number;
  altitude: number;
  altitude_accuracy: number;
  track: number;
  computed_track: number;
  heading: number;
  ground_speed: number;
  info: string;
  device_version: string;
  device_resolution: string;
  device_os: string;
  device_manufacturer: string;
  app_version: string;
  app_protocol: string;
  app_lang: string;
  app_debug: boolean;
  app_ios: boolean;
  app_android: boolean;
  app_platforms: string;
  app_orientation: string;
  network: string;
  battery_level: number;
  battery_plugged: boolean | string;
  data_roaming_enabled: boolean | string;
  device_rooted: boolean | string;
  adb_enabled: boolean | string;
  background_refresh: boolean | string;
  gps_location_enabled: boolean | string;
  architecture: string;
  location_running: boolean | string;
  location_enabled: boolean | string;
  location_authorization: string;
  location_provider: string;
  location_desired_accuracy: string;
  location_stationary_radius: number | string;
  location_distance_filter: number;
  location_interval: number;
  location_activity_type: string;
  location_fastest_interval: number | string;
  location_activity_interval: number | string;
  varnolt_update_frequency: number;
  varnolt_significant_turn: boolean;
  varnolt_with_traffic: boolean;
  app_is_background: boolean;
}

/** Rounded; -1 when it rounds to 0 or is missing. */
function roundedOrMinus1(value: number | undefined | null): number {
  // A missing value becomes NaN and fails the finite test, while null becomes 0 and fails the
  // second test. So 12.6 gives 13, but 0.4, null and undefined all give -1.
  const r = Math.round(Number(value));
  return Number.isFinite(r) && r !== 0 ? r : -1;
}

/**
 * A code that is not a key here ends as an empty cell in `getLog`.
 */
const AUTHORIZATION: Record<number, string> = { 0: 'NOT_AUTHORIZED', 1: 'AUTHORIZED', 2: 'AUTHORIZED_FOREGROUND', 99: 'ALWAYS_IN_USE' };

/**
 * The anonymous diagnostics file "audit-logs" of the data directory (a CSV text headed by the 50
 * columns of `AuditLogRow`), its upload to the backend, and the battery watch. Works on a phone only.
 */
@Injectable({ providedIn: 'root' })
export class AuditService implements TrackerAudit {
  private readonly http = inject(HttpClient);
  private readonly api = inject(BASE_API);
  private readonly files = inject(Files);
  private readonly device = inject(DeviceInfo);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  /**
   * The optional injections give null when nothing is provided. The `?.` calls then do nothing and
   * the related cells keep their defaults: empty text, or 0 for the battery level.
   */
  private readonly battery = inject(Battery, { optional: true });
  private readonly phone = inject(PhoneDiagnostics, { optional: true });
  private readonly bgGeo = inject(BackgroundGeolocation, { optional: true });
  private readonly network = inject(NetworkInfo, { optional: true });
  private readonly orientation = inject(ScreenOrientation, { optional: true });

  readonly filename = 'audit-logs';
  /**
   * Milliseconds since the epoch in base 36, where 1000 would read "rs". Two ids made within the
   * same millisecond are equal.
   */
  batchId = Date.now().toString(36);
  private _isInit = false;
  batteryLevel?: number;
  batteryIsPlugged?: boolean;
  diagnosticStatus: DiagnosticStatus = {};
  bgGeoLocStatus: Partial<
    BackgroundGeolocationStatus &
      Pick<BackgroundGeolocationConfig, 'desiredAccuracy' | 'stationaryRadius' | 'activityType' | 'fastestInterval' | 'activitiesInterval'>
  > = {};

  private tracker?: AuditTracker;
  private baseAddress = '';
  /** The upload under way: a second call joins it. */
  private sending: Promise<boolean> | null = null;
  private deviceDetails: { osVersion?: string; operatingSystem?: string; manufacturer?: string } = {};
  private networkType = '';

  get isInit(): boolean {
    return this._isInit;
  }
  /**
   * Logs on each assignment of true, even when the flag was already set.
   */
  set isInit(value: boolean) {
    this._isInit = value;
    if (value) this.log('Initialized');
  }

  private log(message: string, data?: unknown): void {
    this.logService.log(TAG, message, data);
  }

  /**
   * The tracker is held by reference, so each `getLog` sees its values of that moment. The cast is
   * not checked at run time; `getLog` covers absent fields with defaults.
   */
  init(tracker: unknown): void {
    this.tracker = tracker as AuditTracker;
    this.baseAddress = baseUrl(this.api);
    // Off a phone `isInit` stays false, storage is not touched and the battery is not watched.
    if (!this.device.isPhone()) return;
    this.log('Initializing...');
    // Not awaited: a row built before the answer, or after a failed one, has empty version, system
    // and manufacturer cells.
    void this.device
      .getInfo()
      .then((info) => (this.deviceDetails = info))
      .catch(() => undefined);
    void this.files.exists('data', this.filename).then(
      (exists) => {
        if (exists) {
          this.log('File exists');
          if (this.settingsService.settings.user?.sendAnonymousData) {
            // `finally` sets the flag whether or not the upload worked, so a silent server can
            // delay `isInit` by the full send timeout.
            void this.send().finally(() => (this.isInit = true));
          } else {
            this.isInit = true;
            this.log("Send anonymous data is disabled, won't send file.");
          }
        } else {
          this.log('No file found');
          // `createLogFile` turns a write error into false, so `isInit` means that the check is
          // over, not that a file exists.
          void this.createLogFile().finally(() => (this.isInit = true));
        }
      },
      // A file that may well be there is never replaced on a failed check.
      (error: unknown) => {
        this.log('File existence check failed, the file is left as it is', error);
        this.isInit = true;
      },
    );
    // Only the latest reading is kept. Until the first one arrives, a row shows level 0 and an
    // empty plugged cell.
    this.battery?.status$.subscribe((status) => {
      this.batteryLevel = status.level;
      this.batteryIsPlugged = status.isPlugged;
    });
  }

  /** A fresh file holding only the header line, keeping `keep` (rows that arrived meanwhile) below it. */
  async createLogFile(keep = ''): Promise<boolean> {
    this.log('Creating file...');
    try {
      // Header and kept rows go out in a single write that replaces the former content.
      await this.files.write('data', this.filename, this.getCSVHeaders() + '\n' + keep);
    } catch (error) {
      this.log('Failed to create file', error);
      return false;
    }
    this.log('File created');
    this.log('CSV headers appended');
    // Reached only after a successful write; a failed one keeps the previous id. Rows passed in
    // `keep` are copied as text and retain the id they were written with.
    this.batchId = Date.now().toString(36);
    return true;
  }

  send(): Promise<boolean> {
    // The right side runs only when no upload is pending, so overlapping callers get the same
    // promise and one POST. The reset runs after the assignment even if `upload` returns at its
    // first check, and also after a failure, so the next call starts afresh.
    this.sending ??= this.upload().finally(() => (this.sending = null));
    return this.sending;
  }

  /**
   * Resolves true only once the POST has succeeded. Every refusal or error before that resolves
   * false and leaves the file alone, so its rows can go out with a later call.
   */
  private async upload(): Promise<boolean> {
    if (!this.device.isPhone()) {
      this.log('No device file system in a desktop browser, nothing to send');
      return false;
    }
    // the consent is read at every upload, whoever asks for it
    if (!this.settingsService.settings.user?.sendAnonymousData) {
      this.log("Send anonymous data is disabled, won't send file.");
      return false;
    }
    let text: string;
    try {
      text = await this.files.readText('data', this.filename);
    } catch (error) {
      this.log('Read as text failed', error);
      return false;
    }
    const uid = this.authService.userData?.uid;
    // A header-only text "h\n" splits into two parts and is held back; "h\nrow\n" splits into
    // three and passes. The count relies on each row ending with a newline.
    if (!(text.split('\n').length > 2 && uid)) {
      this.log("File is empty OR no user data UID, file won't be sent");
      return false;
    }
    // The parts are joined without a separator, so the base address must end with a slash.
    // Encoding keeps the uid a single path segment.
    const url = this.baseAddress + 'audits/' + encodeURIComponent(uid);
    this.log('Sending audit file data: POST ' + url);
    try {
      // `firstValueFrom` subscribes and thereby sends the request; on timeout the subscription is
      // dropped, which aborts it. With `json` as response type, a success answer whose body cannot
      // be parsed also lands in the catch.
      await firstValueFrom(this.http.post(url, text, { headers: { 'Content-Type': 'text/csv' }, responseType: 'json' }).pipe(timeout(AUDIT_SEND_TIMEOUT_MS)));
    } catch (error) {
      // A timeout logs this line and the general failure line below.
      if ((error as Error)?.name === 'TimeoutError') this.log('Request timeout (10s) reached.');
      this.log('Failed to send data', error instanceof Error ? error.message : error);
      return false;
    }
    this.log('Successfully sent data');
    // rows written while the upload ran stay in the new file
    let added = '';
    // `text` is the snapshot that was sent. If the file now reads `text` + "late\n", slicing off
    // the length of `text` leaves "late\n" for the new file. If it no longer begins with the
    // snapshot, nothing is carried over.
    try {
      const now = await this.files.readText('data', this.filename);
      if (now.startsWith(text)) added = now.slice(text.length);
    } catch {
      // the re-creation below writes the header only
    }
    await this.createLogFile(added);
    return true;
  }

  /** Asks the platform for its diagnostics; each answer replaces its own value, a failure keeps it. */
  onStartTracking(): void {
    if (!this.device.isPhone()) return;
    // `question` is null without a diagnostics provider; `?.()` then skips the whole chain,
    // including `then` and `catch`.
    const ask = (question: (() => Promise<boolean>) | null | undefined, field: keyof DiagnosticStatus): void => {
      question?.()
        .then((v) => (this.diagnosticStatus[field] = v))
        .catch(() => undefined);
    };
    const p = this.phone;
    // The arrow functions call the methods on `p`, which keeps their `this`; passing the bare
    // method would lose it.
    if (this.device.isIOS()) ask(p && (() => p.isBackgroundRefreshAuthorized()), 'backgroundRefresh');
    if (this.device.isAndroid()) {
      ask(p && (() => p.isDataRoamingEnabled()), 'dataRoaming');
      ask(p && (() => p.isDeviceRooted()), 'rooted');
      ask(p && (() => p.isADBModeEnabled()), 'adb');
      ask(p && (() => p.isGpsLocationEnabled()), 'gpsLocation');
    }
    // Status and configuration are asked separately and merged into one object under different
    // keys, so they may arrive in either order and one can fail without losing the other.
    this.bgGeo
      ?.checkStatus()
      .then((s) =>
        Object.assign(this.bgGeoLocStatus, { isRunning: s.isRunning, locationServicesEnabled: s.locationServicesEnabled, authorization: s.authorization }),
      )
      .catch(() => undefined);
    this.bgGeo
      ?.getConfig()
      .then((c) =>
        Object.assign(this.bgGeoLocStatus, {
          desiredAccuracy: c.desiredAccuracy,
          stationaryRadius: c.stationaryRadius,
          activityType: c.activityType,
          fastestInterval: c.fastestInterval,
          activitiesInterval: c.activitiesInterval,
        }),
      )
      .catch(() => undefined);
    // The network type is read only here, so rows show the type from the latest start of tracking
    // that got an answer.
    this.network
      ?.getStatus()
      .then((s) => (this.networkType = s.connectionType))
      .catch(() => undefined);
  }

  /**
   * Waits for nothing and works before `init` too, when an empty object stands in for the tracker.
   * `createLogFile` depends on this for its header.
   */
  getLog(): AuditLogRow {
    const t = this.tracker ?? {};
    const settings = this.settingsService.settings;
    const d = this.diagnosticStatus;
    const g = this.bgGeoLocStatus;
    // Without a tracker value, `varnolt_update_frequency` is 10 and `location_interval` is 10000.
    const frequency = t.geoLocationFrequency ?? 10;
    const size = this.device.viewSize();
    // `??` keeps false and 0 as real answers; `||` would blank them.
    const opt = <T extends boolean | number | string>(v: T | undefined): T | '' => v ?? '';
    // Widened to `unknown` so that it can be compared with both a number and a string. Before the
    // configuration has arrived the cell reads "Others (undefined)".
    const desired = g.desiredAccuracy as unknown;
    // The property order of this literal is the column order of the file, so adding, moving or
    // removing a property changes the header as well. Coordinates always have five decimals: 50.1
    // becomes "50.10000".
    return {
      batch_id: this.batchId,
      aircraft_id: t.pilotId ?? '',
      device_id: this.authService.userData?.uid ?? '',
      latitude: t.pos ? t.pos.lat.toFixed(5) : '',
      longitude: t.pos ? t.pos.lng.toFixed(5) : '',
      last_update: t.watchTimestamp ?? '',
      accuracy: roundedOrMinus1(t.accuracy),
      altitude: roundedOrMinus1(t.altitude),
      altitude_accuracy: roundedOrMinus1(t.altitudeAccuracy),
      track: roundedOrMinus1(t.track),
      computed_track: roundedOrMinus1(t.computedTrack),
      heading: roundedOrMinus1(t.trueHeading),
      ground_speed: roundedOrMinus1(t.groundspeed),
      info: '',
      device_version: this.deviceDetails.osVersion ?? '',
      device_resolution: size.width + 'x' + size.height,
      device_os: this.deviceDetails.operatingSystem ?? '',
      device_manufacturer: this.deviceDetails.manufacturer ?? '',
      app_version: this.settingsService.versionNumber ?? '',
      app_protocol: settings.connectivity?.useUdp ? 'udp' : 'http',
      app_lang: settings.lang ?? '',
      app_debug: !!settings.developer?.developerMode,
      app_ios: this.device.isIOS(),
      app_android: this.device.isAndroid(),
      app_platforms: this.device.platforms().join(' '),
      app_orientation: this.orientation?.type() ?? '',
      network: this.networkType,
      battery_level: Math.round(this.batteryLevel ?? 0),
      battery_plugged: opt(this.batteryIsPlugged),
      data_roaming_enabled: opt(d.dataRoaming),
      device_rooted: opt(d.rooted),
      adb_enabled: opt(d.adb),
      background_refresh: opt(d.backgroundRefresh),
      gps_location_enabled: opt(d.gpsLocation),
      architecture: '',
      location_running: opt(g.isRunning),
      location_enabled: opt(g.locationServicesEnabled),
      location_authorization: g.authorization !== undefined ? (AUTHORIZATION[g.authorization] ?? '') : '',
      location_provider: t.geoLocationProvider === 0 ? 'DISTANCE_FILTER_PROVIDER' : t.geoLocationProvider === 1 ? 'ACTIVITY_PROVIDER' : 'RAW_PROVIDER',
      location_desired_accuracy: desired === 0 || desired === 'high' ? 'HIGH_ACCURACY' : 'Others (' + String(desired) + ')',
      location_stationary_radius: opt(g.stationaryRadius),
      location_distance_filter: 0,
      location_interval: 1000 * frequency,
      location_activity_type: g.activityType ?? '',
      location_fastest_interval: opt(g.fastestInterval),
      location_activity_interval: opt(g.activitiesInterval),
      varnolt_update_frequency: frequency,
      varnolt_significant_turn: !!t.isSignificantTurn,
      varnolt_with_traffic: !!t.withTraffic,
      app_is_background: !!t.isBackground,
    };
  }

  getCSVHeaders(): string {
    // Only the keys matter, so the header is the same whatever state the service is in.
    return Object.keys(this.getLog()).join(',');
  }
}
