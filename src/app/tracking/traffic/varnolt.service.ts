import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, map, timeout } from 'rxjs';
import { APP_ENVIRONMENT } from '../../core/app-environment';
import { UtilsService } from '../../core/utils.service';
import { SystemSettings } from '../../platform/system-settings';
import { AbstractAircraftSource, EndpointOptions } from './abstract-aircraft-source';
import { MapFiltersService } from './map-filters.service';
import { Plane } from './plane.model';
import { AIRCRAFT_TYPES, parseTrafficRows, TRANSPONDER_TYPES } from '../../core/wire';

const TAG = 'VARNOLT SERVICE';
/** Largest difference between the phone's clock and the time service's that counts as right, ms. */
export const CLOCK_TOLERANCE_MS = 5000;
/** How long the time service may take to answer, ms. */
const TIME_SERVICE_TIMEOUT_MS = 5000;

/** The time service's clock in ms from its reply ({"time": ms} or a bare number); NaN when unreadable. */
export function readServiceTime(reply: unknown): number {
  const value = reply && typeof reply === 'object' ? (reply as { time?: unknown }).time : reply;
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN;
}

/** Degrees with exactly five decimals. */
function deg5(value: number): string {
  return value.toFixed(5);
}

/** The Varnolt network's traffic feed: its query, the parse of its rows and the call-sign search. */
@Injectable({ providedIn: 'root' })
export class VarnoltService extends AbstractAircraftSource {
  private readonly mapFiltersService = inject(MapFiltersService);
  private readonly injector = inject(Injector);
  private readonly env = inject(APP_ENVIRONMENT);
  private plainHttp?: HttpClient;

  readonly source = 'varnolt';

  /**
   * The traffic query: the padded viewport, then the filter parameters in a fixed order. With
   * `udp` the query alone, else the whole HTTP address.
   */
  getEndpoint(options: EndpointOptions = {}): string {
    const tracking = this.trackerService.isTracking;
    let query = '';
    const vp = this.viewport;
    if (vp) {
      const p = tracking && this.settingsService.isEfbActive() ? Number(this.settingsService.settings?.devices?.trafficRange) / 100000 : this.viewportPadding;
      const sw = vp.getSouthWest();
      const ne = vp.getNorthEast();
      query = 'viewport=' + [deg5(sw.lat - p), deg5(sw.lng - p), deg5(ne.lat + p), deg5(ne.lng + p)].join(',');
    }

    const f = this.mapFiltersService.filters ?? {};
    const radar = tracking && this.mapRadarMode;
    const band = f.altitude;
    if (band) {
      const ownAltitude = Number(this.trackerService.altitude);
      const half = Number(f.airborn_altitude);
      if (tracking || band.lower > 0) {
        const min = Math.round(radar ? ownAltitude - half : band.lower);
        if (Number.isFinite(min)) query += '&altitude_min=' + min;
      }
      if (tracking || band.upper < 13000) {
        const max = Math.round(radar ? ownAltitude + half : band.upper);
        if (Number.isFinite(max)) query += '&altitude_max=' + max;
      }
    }
    if (f.show_grounded !== true) query += '&show_grounded=false';
    const transponders = f.transponder_types_2;
    if (!tracking && Array.isArray(transponders) && transponders.length < TRANSPONDER_TYPES.length) {
      query += '&transponder_types=' + TRANSPONDER_TYPES.filter((t) => transponders.includes(t)).join(',');
    }
    if (Array.isArray(f.sources) && f.sources.length > 0) {
      // Sources come from stored settings: encoded so none can add a parameter or break a datagram.
      query += '&sources=' + f.sources.map((s) => encodeURIComponent(String(s))).join(',');
    }
    const categories = f.aircraft_types;
    if (!tracking && Array.isArray(categories) && categories.length > 0 && categories.length !== AIRCRAFT_TYPES.length) {
      query += '&aircraft_types=' + categories.map((c) => encodeURIComponent(String(c))).join(',');
    }
    const uid = this.authService.userData?.uid;
    if (uid) query += '&uid=' + encodeURIComponent(uid);

    return options.udp ? query : this.baseUrl + 'aircrafts?' + query;
  }

  /**
   * Backend rows to Planes; an unreadable row ends the parse and marks the link as failed. Rows
   * without id or position are dropped with one log line for the reply; the link stays as it is.
   */
  parseData(rows: unknown): Plane[] {
    const { planes, badRow, unplaced } = parseTrafficRows(rows);
    if (unplaced) {
      this.logService.log(TAG, 'Dropped traffic rows without id or position', { rows: unplaced.slice(0, 10), count: unplaced.length });
    }
    if (badRow !== undefined) {
      this.ressourceOn = false;
      this.logService.log(TAG, 'Error parsing data', { row: badRow, kept: planes.length });
    }
    return planes;
  }

  /** The backend's aircraft with this call sign (404 when there is none). */
  getPlaneByCallSign(callSign: string): Observable<unknown> {
    return this.http.get<unknown>(this.baseUrl + 'aircrafts/search/?call_sign=' + encodeURIComponent(callSign));
  }

  /**
   * The traffic in a box ("south,west,north,east" in degrees), without the pilot's traffic filters:
   * one request, its rows parsed as every traffic reply; a failed request fails the result.
   */
  getPlanesInViewport(viewport: string): Observable<Plane[]> {
    let url = this.baseUrl + 'aircrafts?viewport=' + encodeURIComponent(viewport);
    const uid = this.authService.userData?.uid;
    url += '&uid=' + encodeURIComponent(uid ?? '');
    return this.http.get<unknown>(url).pipe(map((rows) => this.parseData(rows)));
  }

  /**
   * Resolves true when the phone's clock is within 5 s of the time service's (its time plus half the
   * round trip), and also when the service is not configured, cannot be reached or answers nothing
   * readable (logged); rejects when the clocks differ by 5 s or more.
   */
  async checkDatetimeProblem(): Promise<boolean> {
    const url = this.env.timeServiceUrl;
    if (!url) {
      this.logService.log(TAG, 'No time service configured: clock not checked');
      return true;
    }
    // The time service is not the backend: its requests go out without the bearer token.
    this.plainHttp ??= new HttpClient(this.injector.get(HttpBackend));
    const http = this.plainHttp;
    const sent = Date.now();
    let serviceTime: number;
    try {
      serviceTime = readServiceTime(await firstValueFrom(http.get<unknown>(url).pipe(timeout(TIME_SERVICE_TIMEOUT_MS))));
    } catch (error) {
      this.logService.log(TAG, 'Time service not reached: clock not checked', { error: error instanceof Error ? error.message : String(error) });
      return true;
    }
    const received = Date.now();
    if (Number.isNaN(serviceTime)) {
      this.logService.log(TAG, 'Time service answer unreadable: clock not checked');
      return true;
    }
    const difference = Math.abs(serviceTime + (received - sent) / 2 - received);
    if (difference < CLOCK_TOLERANCE_MS) return true;
    this.logService.log(TAG, 'Phone clock is off by ' + Math.round(difference) + ' ms');
    throw new Error('Phone clock is off by ' + Math.round(difference) + ' ms');
  }

  /** The location permission alert; "Open" leads to the app's page of the system settings. */
  showGPSAlert(done?: () => void): Promise<void> {
    return this.showSettingsAlert(
      'gps_alert.header',
      this.injector.get(UtilsService).isAndroid ? 'gps_alert.message_android' : 'gps_alert.message_ios',
      done,
      (settings) => settings?.openAppSettings(),
    );
  }

  /** The clock alert; "Open" leads to the date and time settings. */
  showTimeAlert(done?: () => void): Promise<void> {
    return this.showSettingsAlert('datetime_alert.header', 'datetime_alert.message', done, (settings) => settings?.openDateTimeSettings());
  }

  /** The battery alert; "Open" leads to the battery optimisation settings. */
  showBatterySettings(done?: () => void): Promise<void> {
    return this.showSettingsAlert('battery_alert.header', 'battery_alert.message', done, (settings) => settings?.openBatteryOptimizationSettings());
  }

  /**
   * An alert with "Ignore" and "Open"; `done` runs once when it is answered, also when it is closed
   * another way (backdrop, back button), so a caller waiting on it is never left waiting.
   */
  private async showSettingsAlert(
    header: string,
    message: string,
    callback: (() => void) | undefined,
    open: (settings: SystemSettings | null) => Promise<void> | undefined,
  ): Promise<void> {
    let answered = false;
    const done = () => {
      if (answered) return;
      answered = true;
      callback?.();
    };
    const translate = this.injector.get(TranslateService);
    const t = (await firstValueFrom(translate.get([header, message, 'Ignore', 'Open']))) as Record<string, string>;
    const alert = await this.injector.get(AlertController).create({
      header: t[header],
      message: t[message],
      buttons: [
        { text: t['Ignore'], role: 'cancel', handler: () => done() },
        {
          text: t['Open'],
          handler: () => {
            done();
            void Promise.resolve(open(this.injector.get(SystemSettings, null))).catch((error: unknown) =>
              this.logService.log(TAG, 'System settings not opened', { error: String(error) }),
            );
          },
        },
      ],
    });
    void alert.onDidDismiss().then(done);
    await alert.present();
  }
}
