/*
 * Speaks the tracker box's HTTP interface and turns its replies into the app's device, status and
 * configuration types. Requests are built from deviceEndpoint, which is chosen anew at each call,
 * and most methods swap the request for a delayed demo answer when demo mode is on. Pairing needs
 * the signed-in user's uid plus an address and a salt handed in by the caller. Errors are logged
 * and passed on; discovery and status wrap them in a message of their own. A saved configuration
 * is also copied into the matching record of BoxUserRecord, in memory.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, throwError } from 'rxjs';
import { catchError, map, tap, timeout } from 'rxjs/operators';

import { AuthService } from '../../core/auth.service';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { FORM, TAG, TRACKER_BOX_CONFIG, boxDemoMode, demoAnswer, failureMessage, formBody, json } from './box-common';
import { BoxUserRecord } from './box-user-record.service';
import { MyDevice, MyDeviceConfig, MyDeviceStatus, TrackerDeviceModel, convertStatus, modemConfigProblem, storableRecord } from './my-devices.model';

export const DISCOVERY_TIMEOUT_MS = 10000;
export const STATUS_TIMEOUT_MS = 5000;

/** Fields a box's discovery reply may not set in the record: they come from the backend and the app. */
const APP_OWNED_FIELDS = ['registered', 'aircraftSynced', 'aircraft_id', 'adslAddress', 'salt', 'config'];

/**
 * Eight upper-case hex digits, padded on the left: a draw of 255 gives "000000FF".
 */
function randomId(): string {
  return Math.floor(Math.random() * 0xffffffff)
    .toString(16)
    .toUpperCase()
    .padStart(8, '0');
}

/**
 * The tracker box's own HTTP interface, reached over the box's Wi-Fi (or the demo endpoint): its
 * identity, status, modem configuration, pairing, restart and factory reset. In demo mode the box
 * answers from demo data after a short delay.
 */
@Injectable({ providedIn: 'root' })
export class TrackerBoxClient {
  private readonly http = inject(HttpClient);
  private readonly boxConfig = inject(TRACKER_BOX_CONFIG);
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);
  private readonly userRecord = inject(BoxUserRecord);

  get demo(): boolean {
    return boxDemoMode(this.settingsService);
  }

  /**
   * Read at each use, so switching demo mode takes effect on the next request without a new
   * client.
   */
  get deviceEndpoint(): string {
    return this.demo ? this.boxConfig.demoEndpoint : this.boxConfig.deviceEndpoint;
  }

  private box(id: string, path = ''): string {
    return this.deviceEndpoint + '/device/' + encodeURIComponent(id) + path;
  }

  private log(message: string): void {
    this.logService.log(TAG, message);
  }

  /**
   * Asks whichever box is reachable who it is; no id is needed beforehand. The error passed on
   * always begins with "Device not found: ", so a reply without an id ends as "Device not found:
   * The reply names no device".
   */
  pingDevice(): Observable<Pick<MyDevice, 'id' | 'model' | 'version' | 'status'>> {
    this.log('pingDevice()');
    const request: Observable<Record<string, unknown>> = this.demo
      ? demoAnswer(() => ({ id: randomId(), model: TrackerDeviceModel.KORVELL_TRACKER, version: '1.0.0', status: 'not_paired' }))
      : this.http.get<Record<string, unknown>>(this.deviceEndpoint + '/device').pipe(timeout(DISCOVERY_TIMEOUT_MS));
    return request.pipe(
      map((reply) => {
        // An empty id is refused like a missing one, because the id becomes part of the later
        // request paths and the key of the record.
        if (typeof reply?.['id'] !== 'string' || !reply['id'] || typeof reply['model'] !== 'string') throw new Error('The reply names no device');
        // The reply is copied first, so the deletions below leave the received object alone. Other
        // fields the box sends, known or not, stay in the identity.
        const identity = { ...reply } as MyDevice;
        for (const field of APP_OWNED_FIELDS) delete identity[field];
        return identity;
      }),
      tap((identity) => this.log('pingDevice() FOUND, ID: ' + identity.id)),
      catchError((error: unknown) => {
        this.log('pingDevice() NOT FOUND, error: ' + json(error));
        return throwError(() => new Error('Device not found: ' + failureMessage(error)));
      }),
    );
  }

  /**
   * A box that stays silent for STATUS_TIMEOUT_MS counts as an error, and the timeout also drops
   * the pending request. An empty reply, which HttpClient delivers as null, is converted as an
   * empty object.
   */
  getStatus(id: string): Observable<MyDeviceStatus> {
    if (this.demo) return demoAnswer(() => demoStatus(id));
    return this.http.get<Record<string, unknown>>(this.box(id, '/status')).pipe(
      timeout(STATUS_TIMEOUT_MS),
      map((reply) => convertStatus(reply ?? {})),
      tap(() => this.log('getStatus() SUCCESS')),
      catchError((error: unknown) => {
        this.log('getStatus() error: ' + json(error));
        return throwError(() => new Error('No status: ' + failureMessage(error)));
      }),
    );
  }

  getConfig(device: MyDevice): Observable<MyDeviceConfig> {
    const request = this.demo
      ? demoAnswer<MyDeviceConfig>(() => ({ modem_apn: 'demo.apn', modem_apn_username: 'demo', modem_apn_password: 'demo', modem_pin: '0000' }))
      : this.http.get<MyDeviceConfig>(this.box(device.id, '/config'));
    return request.pipe(
      tap(() => this.log('getConfig() SUCCESS')),
      catchError((error: unknown) => {
        this.log('getConfig() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  saveConfig(device: MyDevice): Observable<string> {
    this.log('setConfig() ID: ' + device.id);
    // Checked ahead of the demo branch, so demo mode refuses a bad PIN or APN just as a real box's
    // save does, and nothing is sent.
    const problem = modemConfigProblem(device.config);
    if (problem) {
      this.log('saveConfig() REFUSED, error: ' + json(problem === 'pin' ? 'the PIN is not 4 to 8 digits' : 'the APN is over 100 characters'));
      return throwError(() => new Error(problem === 'pin' ? 'The PIN code is 4 to 8 digits' : 'The APN holds at most 100 characters'));
    }
    if (this.demo) return demoAnswer(() => 'OK');
    const c = device.config ?? ({} as Partial<MyDeviceConfig>);
    // All four fields are sent even when unset, as empty strings: a configuration with just the
    // APN "internet" still carries modem_pin= with nothing after it.
    const body = formBody([
      ['modem_apn', c.modem_apn ?? ''],
      ['modem_apn_username', c.modem_apn_username ?? ''],
      ['modem_apn_password', c.modem_apn_password ?? ''],
      ['modem_pin', c.modem_pin ?? ''],
    ]);
    return this.http.post(this.box(device.id, '/config'), body, { headers: FORM, responseType: 'text' }).pipe(
      tap(() => {
        this.log('saveConfig() SUCCESS');
        const stored = this.userRecord.myDevices[device.id];
        // Reached after the box has accepted the values, and not in demo mode, which returned
        // earlier. A box that is not yet in myDevices is left out. The change is made in memory;
        // storing it is up to the caller.
        if (stored && device.config) stored.config = storableRecord({ ...device }).config;
      }),
      catchError((error: unknown) => {
        this.log('saveConfig() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  /**
   * The address and salt are typed unknown because they come from a backend reply whose shape
   * nothing has checked yet. The test below requires non-empty strings and a signed-in user, in
   * demo mode too, before any request is built.
   */
  pairDevice(id: string, address: unknown, salt: unknown): Observable<void> {
    this.log('pairDevice() ' + String(address));
    const uid = this.authService.userData?.uid;
    if (!uid || typeof address !== 'string' || !address || typeof salt !== 'string' || !salt) {
      this.log('pairDevice() FAILED, error: ' + json('missing user, address or salt'));
      return throwError(() => new Error('Pairing needs the user, the transmit address and the salt'));
    }
    const request = this.demo
      ? demoAnswer(() => 'OK')
      : this.http.post(
          this.box(id, '/pair'),
          formBody([
            ['uid', uid],
            ['adsl_address', address],
            ['adsl_type_address', 'MANUFACTURERS_5'],
            ['salt', salt],
          ]),
          { headers: FORM, responseType: 'text' },
        );
    // The reply's text is dropped: a 2xx answer alone counts as success, and the subscriber gets
    // undefined.
    return request.pipe(
      map(() => undefined),
      tap(() => this.log('pairDevice() SUCCESS')),
      catchError((error: unknown) => {
        this.log('pairDevice() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  unpairDevice(id: string): Observable<void> {
    const request = this.demo ? demoAnswer(() => ({})) : this.http.delete<unknown>(this.box(id));
    return request.pipe(
      map(() => undefined),
      tap(() => this.log('unpair() SUCCESS')),
      catchError((error: unknown) => {
        this.log('unpair() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  /**
   * Completes when the box has answered the request, which says nothing about it being up again; a
   * caller that needs the box afterwards has to wait for itself.
   */
  restart(device: MyDevice): Observable<void> {
    this.log('restart() ' + device.id);
    const request = this.demo ? demoAnswer(() => 'OK') : this.http.get(this.box(device.id, '/restart'), { responseType: 'text' });
    return request.pipe(
      map(() => undefined),
      tap(() => this.log('restart() SUCCESS')),
      catchError((error: unknown) => {
        this.log('restart() FAILED, error: ' + json(error));
        return throwError(() => error);
      }),
    );
  }

  /** No demo answer: in demo mode the request goes to the demo endpoint. */
  resetToFactory(id: string): Observable<string> {
    this.log('resetToFactory() ' + id);
    return this.http.get(this.box(id, '/reset'), { responseType: 'text' });
  }
}

/**
 * The position varies a little from call to call: latitude from 50.8 to under 50.9, longitude from
 * 4.4 to under 4.5. The charge is a fraction from 0 to 1 in steps of 0.01, so a draw of 0.4267
 * becomes 0.43.
 */
function demoStatus(id: string): MyDeviceStatus {
  return {
    id,
    version: '1.0.0',
    uptime: 1234,
    gps_fix: true,
    gps_satellites: 9,
    gps_latitude: 50.8 + Math.random() * 0.1,
    gps_longitude: 4.4 + Math.random() * 0.1,
    gps_altitude: 120,
    modem_connected: true,
    modem_rsii: 0.7,
    modem_charging_state: 'Discharging',
    modem_charge_percent: Math.round(Math.random() * 100) / 100,
    modem_operator: 'Demo',
    _connected: true,
  };
}
