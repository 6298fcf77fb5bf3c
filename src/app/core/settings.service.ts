/*
 * Holds the pilot's settings record in memory and keeps it in step with the account, the device's
 * storage and the map filter service. Defaults come first; a record from the account or the cache
 * is then merged over the record in force and goes through the `settings` setter, which passes its
 * filters on. Changes edit the record in place and go through `updateSettings`, which writes to
 * the account where possible and emits on `settingsChange` whether or not the write succeeds. The
 * boolean questions at the end are computed from the `devices` group on every call.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { DeviceInfo } from '../platform/device';
import { NetworkInfo } from '../platform/network';
import { KeyValueStorage } from '../platform/storage';
import { BASE_API, baseUrl } from '../platform/api-config';
import { AuthService } from './auth.service';
import { LogService } from './log.service';
import { MAP_FILTERS_HANDOFF, MapFilters, Settings, buildDefaultSettings } from './settings.model';
import { UserData } from './user-data.model';
import { VarnoltProService } from './varnolt-pro.service';

export type { Settings } from './settings.model';

/**
 * The order matters: `getFullLangFormat` keeps the last match, so "en" gives "en-GB" only because
 * it stands after "en-US".
 */
export const AVAILABLE_LANGS = ['cs-CZ', 'de-DE', 'es-ES', 'en-US', 'en-GB', 'fr-FR', 'nl-NL', 'it-IT', 'pl-PL'] as const;

/**
 * The first key, "light", is what `mergeSettings` falls back to for an unknown style, so
 * reordering the entries changes that fallback.
 */
export const AVAILABLE_MAP_STYLES: Readonly<Record<string, string>> = Object.freeze({
  light: 'assets/mapbox/light-v10/theme-light.json?optimize=true',
  'light-aip': 'assets/mapbox/light-aip/light-aip.json?optimize=true',
  streets: 'assets/mapbox/streets/streets.json?optimize=true',
  openaip: 'assets/mapbox/openaip/openaip-default-style.json?optimize=true',
  'default-dev': 'assets/mapbox/default/openaip-default-style.json?optimize=true',
});

type AnyRecord = Record<string, unknown>;

/**
 * Arrays are excluded, so `deepMerge` replaces a list as a whole instead of merging it by index.
 */
function isPlainRecord(value: unknown): value is AnyRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Records merged field by field at every depth, `override` winning; a new record is returned. */
function deepMerge(base: AnyRecord, override: AnyRecord): AnyRecord {
  // A deep copy lets the recursion write into `out` without touching the caller's objects.
  // `structuredClone` throws on functions, so the records must hold plain data.
  const out: AnyRecord = structuredClone(base);
  for (const [key, value] of Object.entries(override)) {
    // With base {map: {style: 'light', showTMA: true}} and override {map: {style: 'streets'}},
    // both `map` values are records, so the result is {map: {style: 'streets', showTMA: true}}. If
    // either side is not a record, the override's value replaces the base's, even when it is null.
    out[key] = isPlainRecord(value) && isPlainRecord(out[key]) ? deepMerge(out[key] as AnyRecord, value) : structuredClone(value);
  }
  return out;
}

@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly auth = inject(AuthService);
  // Built (and subscribed to the account) before this service follows `userChange`.
  private readonly pro = inject(VarnoltProService);
  private readonly logService = inject(LogService);
  private readonly storage = inject(KeyValueStorage);
  private readonly device = inject(DeviceInfo);
  private readonly network = inject(NetworkInfo);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly translate = inject(TranslateService);
  private readonly http = inject(HttpClient);
  /**
   * Null when no filter service is provided, hence the optional calls on it below.
   */
  private readonly filtersHandoff = inject(MAP_FILTERS_HANDOFF, { optional: true });
  private readonly baseUrl = baseUrl(inject(BASE_API));

  readonly availableLangs: string[] = [...AVAILABLE_LANGS];
  readonly availableMapStyles = AVAILABLE_MAP_STYLES;
  /**
   * A plain Subject does not replay: a late subscriber reads `settings` for the present state and
   * hears only later updates.
   */
  readonly settingsChange = new Subject<Settings>();
  /** Laid over every merge; set by a start-up migration. */
  mergeOverrideSettings: Partial<Record<keyof Settings, unknown>> = {};
  versionNumber?: string;
  versionCode?: string;

  private _settings: Settings = this.getDefaultSettings();
  /**
   * Until the first status arrives this is "unknown", which `offline` does not treat as offline,
   * so saving is not held back.
   */
  private networkType = 'unknown';
  /** A record has arrived from the account; the cached copy read at start no longer applies. */
  private appliedFromAccount = false;
  /** The uid of the pilot whose own record the settings were last taken from (none before it or after a sign-out). */
  appliedUid: string | null = null;

  constructor() {
    const current = this.auth.userData;
    if (current?.settings && Object.keys(current.settings).length) this.settings = this.mergeSettings(current.settings);

    this.network
      .getStatus()
      .then((status) => (this.networkType = status.connectionType))
      .catch(() => undefined);
    this.network.change$.subscribe((status) => (this.networkType = status.connectionType));

    // The read finishes later than the constructor and may come after an account record. The
    // cached copy is only put in force: it is neither saved nor announced. One that carries an
    // `organisationPin`, even null, is skipped.
    this.storage
      .get<UserData>('userData')
      .then((cached) => {
        // Only before a record has arrived from the account: a cached copy never replaces a loaded one.
        if (cached?.settings && cached.organisationPin === undefined && !this.appliedFromAccount) {
          this.settings = this.mergeSettings(cached.settings);
        }
      })
      .catch(() => undefined);

    this.auth.userChange.subscribe((user) => this.applyUser(user));

    this.lifecycle
      .ready()
      .then(async () => {
        // Off a phone both version fields stay undefined, here and on the account service.
        if (!this.device.isPhone()) return;
        const info = await this.lifecycle.getVersion();
        this.versionNumber = info.version;
        this.versionCode = info.build;
        this.auth.appVersion = info.version;
        this.auth.versionCode = info.build;
      })
      .catch(() => undefined);

    this.storage
      .get<string>('lastLang')
      .then((lang) => {
        if (lang) this.updateLang(lang);
      })
      .catch(() => undefined);

    // The filters are written straight into the record. Going through the `settings` setter would
    // hand them back to the service that has just announced them.
    this.filtersHandoff?.filtersChange.subscribe((filters) => {
      this._settings.mapFilters = filters;
      void this.updateSettings();
    });
  }

  get settings(): Settings {
    return this._settings;
  }

  /** Replacing the record hands its traffic filters to the filter service. */
  set settings(value: Settings) {
    // Assigning neither saves nor announces; callers that want either follow it with
    // `updateSettings`.
    this._settings = value;
    this.filtersHandoff?.setFilters(value.mapFilters);
  }

  getDefaultSettings(): Settings {
    return buildDefaultSettings();
  }

  /** Lays a stored record over the record in force, one level deep; shares nothing with its inputs. */
  mergeSettings(stored: unknown): Settings {
    const inForce = this._settings as unknown as AnyRecord;
    const storedRecord: AnyRecord = isPlainRecord(stored) ? stored : {};
    // Stored values win at the top level, and stored keys that the record in force lacks are kept.
    const merged: AnyRecord = { ...inForce, ...storedRecord };
    for (const key of Object.keys(inForce)) {
      const value = merged[key];
      if (isPlainRecord(value)) {
        const base = isPlainRecord(inForce[key]) ? (inForce[key] as AnyRecord) : {};
        // With {showTMA: true, style: 'light'} in force and {showTMA: false} stored, the group
        // becomes {showTMA: false, style: 'light'}, so fields missing from an older record keep
        // their present value. Records nested deeper inside a group are taken whole from the
        // stored side.
        merged[key] = { ...base, ...(isPlainRecord(storedRecord[key]) ? (storedRecord[key] as AnyRecord) : {}) };
      }
    }
    const map = merged['map'];
    // The own-property test keeps inherited names such as "toString" from passing as styles. A
    // missing or unlisted style, "dark" for instance, becomes "light".
    if (isPlainRecord(map) && !Object.prototype.hasOwnProperty.call(AVAILABLE_MAP_STYLES, String(map['style']))) {
      map['style'] = Object.keys(AVAILABLE_MAP_STYLES)[0];
    }
    // The overrides go on last, so they also win over the style chosen just above.
    return deepMerge(merged, this.mergeOverrideSettings as AnyRecord) as unknown as Settings;
  }

  /**
   * On sign-out only the uid is cleared; the settings in force stay. For a signed-in user the
   * record is merged and then saved, which writes fields filled in from the record in force back
   * to the account.
   */
  private applyUser(user: UserData | null): void {
    if (!user) {
      this.appliedUid = null;
      return;
    }
    this.appliedFromAccount = true;
    this.appliedUid = user.uid;
    if (user.settings && Object.keys(user.settings).length) {
      this.settings = this.mergeSettings(user.settings);
    } else {
      // Through the setter: the filters in force are handed over as for a stored record.
      this.settings = this._settings;
      // An account without settings takes over the current record. Both names now point to the
      // same object, so later in-place edits show in the user record too.
      user.settings = this._settings;
    }
    void this.updateSettings();
  }

  /**
   * Only a phone can count as offline; elsewhere a write is attempted whatever the network type.
   */
  private get offline(): boolean {
    return this.device.isPhone() && this.networkType === 'none';
  }

  /** Saves (when writing is possible) and announces the record; the promise never fails. */
  updateSettings(): Promise<void> {
    return this.updateSettingsWritten().then(() => undefined);
  }

  /**
   * As `updateSettings`, for callers that must tell the pilot whether the settings were stored: true
   * once they reached the user document; false offline, without a user record, under the
   * organisation lock or when the write failed. Never fails.
   */
  updateSettingsWritten(): Promise<boolean> {
    this.logService.sendAnonymousData = !!this._settings.user?.sendAnonymousData;
    // `save` runs first, so where it gets that far the user record already points to these
    // settings when subscribers are called. The write itself is not awaited, so the announcement
    // does not mean it succeeded.
    const saved = this.save();
    this.settingsChange.next(this._settings);
    return saved;
  }

  private save(): Promise<boolean> {
    const user = this.auth.userData;
    if (!user || this.offline) return Promise.resolve(false);
    // Set before the permission check, so the user record in memory follows the settings even when
    // they may not be written.
    user.settings = this._settings;
    if (!this.pro.canPatchSettings) return Promise.resolve(false);
    return this.auth.patchUser({ children: 'settings' }).then(
      () => true,
      () => false,
    );
  }

  resetDefaults(): Promise<void> {
    this.settings = this.getDefaultSettings();
    return this.updateSettings();
  }

  /**
   * The record gets the full code, while the translator and the storage get the code as passed:
   * "de" stores "de-DE" in `lang` but "de" under `lastLang`. The settings are not saved here; the
   * new `lang` reaches the account with the next `updateSettings`.
   */
  updateLang(code = 'en-GB'): void {
    this._settings.lang = this.getFullLangFormat(code);
    this.translate.use(code).subscribe({ error: () => undefined });
    void this.storage.set('lastLang', code).catch(() => undefined);
  }

  async getLang(): Promise<string> {
    const current = this.translate.getCurrentLang();
    if (current) return current;
    const stored = await this.storage.get<string>('lastLang').catch(() => null);
    return stored || 'en-GB';
  }

  /** The last supported code that contains `text`; "en-GB" when none does. */
  getFullLangFormat(text = 'en'): string {
    let found: string | undefined;
    // There is no early exit, so "en" first finds "en-US" and then "en-GB", which is returned. The
    // match is case-sensitive.
    for (const lang of this.availableLangs) if (lang.includes(text)) found = lang;
    return found ?? 'en-GB';
  }

  sarContactEnrol(): Observable<unknown> {
    // The request is sent on subscription, and once more for each further subscription.
    return this.http.post(this.baseUrl + 'sar/verify_contacts', {});
  }

  getVerifiedSarContactCount(): number {
    const contacts = this._settings.sar?.contacts;
    if (!contacts) return 0;
    // A contact verified by both e-mail and SMS counts once.
    return Object.values(contacts).filter((c) => c && (c.emailVerified || c.smsVerified)).length;
  }

  // Single-field accessors: each setter stores the value and saves.

  get showTMA(): boolean {
    return this._settings.map.showTMA;
  }
  set showTMA(value: boolean) {
    this._settings.map.showTMA = value;
    void this.updateSettings();
  }

  get showCTR(): boolean {
    return this._settings.map.showCTR;
  }
  set showCTR(value: boolean) {
    this._settings.map.showCTR = value;
    void this.updateSettings();
  }

  get enableWindBarbs(): boolean {
    return this._settings.map.enableWindBarbs;
  }
  set enableWindBarbs(value: boolean) {
    this._settings.map.enableWindBarbs = value;
    void this.updateSettings();
  }

  get enableWeather(): boolean {
    return this._settings.map.enableWeather;
  }
  set enableWeather(value: boolean) {
    // Switching weather on also switches wind barbs on, through their own setter, so
    // `settingsChange` fires twice, the first time before `enableWeather` is set. Switching it off
    // leaves the barbs as they are.
    if (value) this.enableWindBarbs = true;
    this._settings.map.enableWeather = value;
    void this.updateSettings();
  }

  get enableAntiCollisionDevice(): boolean {
    return this._settings.devices.enableAntiCollisionDevice;
  }
  set enableAntiCollisionDevice(value: boolean) {
    this._settings.devices.enableAntiCollisionDevice = value;
    void this.updateSettings();
  }

  get enableDeviceRelayTraffic(): boolean {
    return this._settings.devices.enableDeviceRelayTraffic;
  }
  set enableDeviceRelayTraffic(value: boolean) {
    this._settings.devices.enableDeviceRelayTraffic = value;
    void this.updateSettings();
  }

  get enableEFBTrafficSharing(): boolean {
    return this._settings.devices.enableEFBTrafficSharing;
  }
  set enableEFBTrafficSharing(value: boolean) {
    this._settings.devices.enableEFBTrafficSharing = value;
    void this.updateSettings();
  }

  get mapStyle(): string {
    return this._settings.premiumSettings.mapStyle;
  }
  set mapStyle(value: string) {
    this._settings.premiumSettings.mapStyle = value;
    // The choice is always kept in `premiumSettings`, but only these two values are copied to
    // `map.style`. After "light" and then "openaip", `map.style` is still "light".
    if (value === 'streets' || value === 'light') this._settings.map.style = value;
    void this.updateSettings();
  }

  get radarIcons(): string {
    return this._settings.premiumSettings.radarIcons;
  }
  set radarIcons(value: string) {
    this._settings.premiumSettings.radarIcons = value;
    // Same rule as for `mapStyle`: "tcas" stays in `premiumSettings` alone and `map.radarIcons`
    // keeps its earlier value.
    if (value === 'default' || value === 'triangle') this._settings.map.radarIcons = value;
    void this.updateSettings();
  }

  // Traffic-sharing capability questions

  private get dev() {
    // Read afresh each time because the whole record can be replaced; a stored reference would go
    // stale.
    return this._settings.devices;
  }

  isAntiCollisionDeviceEnabled(): boolean {
    return this.dev.enableAntiCollisionDevice && this.dev.externalDevice !== 'NONE';
  }

  /**
   * Switched on with no device chosen. With the switch on, exactly one of this and
   * `isAntiCollisionDeviceEnabled` is true; with it off, both are false.
   */
  isAntiCollisionDeviceError(): boolean {
    return this.dev.enableAntiCollisionDevice && this.dev.externalDevice === 'NONE';
  }

  isAntiCollisionDeviceEnabledWithLocation(): boolean {
    return this.isAntiCollisionDeviceEnabled() && this.dev.externalDevice !== 'STRATUX';
  }

  isGatewayEnabled(): boolean {
    return this.isAntiCollisionDeviceEnabled() && this.dev.externalDevice === 'KORVELL_TRACKER';
  }

  isEfbEnabled(): boolean {
    return this.dev.enableEFBTrafficSharing && this.dev.efb !== 'NONE';
  }

  isEfbError(): boolean {
    return this.dev.enableEFBTrafficSharing && this.dev.efb === 'NONE';
  }

  isEfbActive(): boolean {
    // FORE_FLIGHT with sharing on is active alongside an enabled FLARM, but not alongside an
    // enabled KORVELL_TRACKER, which makes `isGatewayEnabled` true.
    return this.dev.enableEFBTrafficSharing && !['NONE', 'EASY_VFR', 'AIR_NAV_PRO_EMBEDDED'].includes(this.dev.efb) && !this.isGatewayEnabled();
  }

  isOwnershipMessageEnabled(): boolean {
    const efbWantsOwnship = this.dev.enableEFBTrafficSharing && ['SKY_DEMON', 'EN_ROUTE_FLIGHT_NAV', 'GARMIN_PILOT'].includes(this.dev.efb);
    // An enabled external device overrides both reasons: SKY_DEMON with sharing on gives true, and
    // false once a FLARM is enabled.
    return (this.dev.enableVarnoltAsGpsSource || efbWantsOwnship) && !this.isAntiCollisionDeviceEnabled();
  }

  isForeFlightIdMessageEnabled(): boolean {
    return this.dev.enableEFBTrafficSharing && ['AIR_NAV_PRO', 'FORE_FLIGHT'].includes(this.dev.efb);
  }

  isHeatbeatMessageEnabled(): boolean {
    return !this.isAntiCollisionDeviceEnabled();
  }

  isTrafficSharingError(): boolean {
    return this.isEfbError() || this.isAntiCollisionDeviceError();
  }

  isSelectedStyleAIP(): boolean {
    return this.mapStyle === 'light-aip' || this.mapStyle === 'openaip';
  }

  /** The filters in force, for readers that only know the settings. */
  get mapFilters(): MapFilters {
    return this._settings.mapFilters;
  }
}
