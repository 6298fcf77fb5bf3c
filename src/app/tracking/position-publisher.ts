import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subscription, TimeoutError, timeout } from 'rxjs';

import { BASE_API, baseUrl } from '../platform/api-config';
import { AuthService } from '../core/auth.service';
import { EFBType } from '../core/enums';
import { LogService } from '../core/log.service';
import { SettingsService } from '../core/settings.service';
import { KeyValueStorage } from '../platform/storage';
import { UdpSockets } from '../platform/udp';
import { FlightStats } from './flight-stats';
import { LocationTasks } from './location-tasks';
import { OwnPositionState, PositionWithheld } from './own-position.state';
import { STORAGE, TAG, finite, round } from './tracker-common';
import { RowSource } from './tracking.models';
import { buildDatagram, datagramBytes, DatagramRow, PositionReport, udpHash } from '../core/wire';

/** The longest body of a relay datagram, characters. */
export const MAX_RELAY_BODY_LENGTH = 1000;

/** Whole metres, -1 when unknown (unset, 0 or not a number). */
function accuracyValue(value: number | null | undefined): number {
  const v = finite(value);
  return v ? Math.round(v) : -1;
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

/**
 * Publication of the own position to the backend: a "POST aircrafts" datagram over the tracker's
 * UDP socket when UDP is on and the socket is bound, an HTTP POST otherwise. It owns that socket
 * (re-created after a failed send) and the relay of planes heard by an external device, and keeps
 * the state's `ressourceOn` flag that says whether the last publication got through.
 */
@Injectable({ providedIn: 'root' })
export class PositionPublisher {
  private readonly state = inject(OwnPositionState);
  private readonly tasks = inject(LocationTasks);
  private readonly stats = inject(FlightStats);
  private readonly http = inject(HttpClient);
  private readonly api = inject(BASE_API);
  private readonly storage = inject(KeyValueStorage);
  private readonly udp = inject(UdpSockets, { optional: true });
  private readonly authService = inject(AuthService);
  private readonly settingsService = inject(SettingsService);
  private readonly logService = inject(LogService);

  /** The backend's base address. */
  private readonly baseUrl = baseUrl(this.api);
  private socketId?: number;
  private socketCreation?: Promise<void>;
  private httpPublication?: Subscription;

  canPublish(): boolean {
    return this.state.isTracking && !this.settingsService.isGatewayEnabled();
  }

  canUseUdp(): boolean {
    return !!this.udp && !!this.settingsService.settings.connectivity?.useUdp && this.socketId !== undefined && this.state.UDPSocketConnected;
  }

  /** Publishes the current state; the task (when given) is ended once the publication completes. */
  publishPosition(taskKey?: number): void {
    if (this.state.mapDebugOn) {
      this.tasks.end(taskKey);
      return;
    }
    const devices = this.settingsService.settings.devices;
    if (devices?.enableEFBTrafficSharing && (devices.efb === EFBType.AIR_NAV_PRO_EMBEDDED || devices.efb === EFBType.EASY_VFR)) {
      this.state.ressourceOn = true;
      this.stats.lastSuccessRequestTime = Date.now();
      this.tasks.end(taskKey);
      return;
    }
    if (taskKey === undefined) this.logService.log(TAG.publish, 'Has been called without a taskkey');
    if (!this.state.networkOn || !this.state.isTracking) {
      this.logService.log(TAG.http, '[Publish Position] Closing background task without publishing a position.', {
        networkOn: this.state.networkOn,
        isTracking: this.state.isTracking,
      });
      this.tasks.end(taskKey);
      return;
    }
    // A position whose altitude is unknown is not published: other pilots would rate it for danger
    // at a made-up height.
    if (this.state.knownAltitude() === undefined) {
      this.withhold(this.state.awaitingAltitudeCorrection ? 'correction' : 'altitude');
      this.tasks.end(taskKey);
      return;
    }
    this.state.positionWithheld = undefined;
    let report: PositionReport;
    try {
      report = this.buildPositionReport();
    } catch (error) {
      this.state.ressourceOn = false;
      this.logService.log(TAG.publish, '[PublishPos] General error: ' + String(error));
      this.tasks.end(taskKey);
      return;
    }
    this.logService.log(TAG.publish, 'Publishing new position: ' + JSON.stringify(report));
    if (this.canUseUdp()) this.sendPlaneUDP(report, taskKey);
    else {
      this.logService.log(TAG.publish, 'Using HTTP');
      this.sendPlaneHTTP(report, taskKey);
    }
  }

  /** Notes (and logs, once while it lasts) why the position is not published. */
  private withhold(reason: PositionWithheld): void {
    if (this.state.positionWithheld !== reason) {
      this.logService.log(
        TAG.publish,
        reason === 'correction'
          ? '[Publish Position] Not published: the altitude correction (geoid grid) is not there yet.'
          : '[Publish Position] Not published: the altitude is unknown.',
      );
    }
    this.state.positionWithheld = reason;
  }

  /** The own position as published; `sar_flag` only while SAR is on. Throws while the altitude is unknown. */
  buildPositionReport(): PositionReport {
    const t = this.state;
    const altitude = t.knownAltitude();
    if (altitude === undefined) throw new Error('the altitude is unknown');
    const report: PositionReport = {
      id: String(t.pilotId ?? ''),
      aircraft_type: String(t.currentAircraftType ?? ''),
      latitude: round(t.pos.lat, 5),
      longitude: round(t.pos.lng, 5),
      altitude: round(altitude, 1),
      accuracy: accuracyValue(t.accuracy),
      altitude_accuracy: accuracyValue(t.altitudeAccuracy),
      course: Math.round(Math.max(0, t.course)) % 360,
      ground_speed: Math.round(Math.max(0, finite(t.groundspeed) ?? 0)),
      last_update: t.watchTimestamp ?? Math.round(Date.now() / 1000),
      uid: String(this.authService.userData?.uid ?? ''),
      vertical_rate: round(finite(t.verticalRate) ?? 0, 1),
    };
    if (t.SAREnabled) report.sar_flag = 1;
    return report;
  }

  decoratePlane(plane: RowSource): DatagramRow {
    return decoratePlane(plane, { stripVarnoltPrefix: !!this.settingsService.settings.devices?.enableVarnoltTrafficPrefix, prefix: 'vx' });
  }

  udpHash(body: string): string {
    return udpHash(body, Date.now());
  }

  /** A publication by HTTP still in flight is abandoned (its task is left to the sweep). */
  cancelHttpPublication(): void {
    this.httpPublication?.unsubscribe();
  }

  /** A zero position for the current pilot id, by UDP only. */
  postNullPosition(): void {
    this.logService.log(TAG.trs, 'postNullPosition()');
    const t = this.state;
    if (!t.networkOn || !t.isTracking || this.socketId === undefined) return;
    const report: RowSource = {
      id: t.pilotId ?? '',
      aircraft_type: t.currentAircraftType ?? '',
      latitude: 0,
      longitude: 0,
      altitude: 0,
      course: t.course,
      ground_speed: t.groundspeed,
      last_update: t.watchTimestamp,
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
    if (this.state.debug) {
      this.logService.log(TAG.udp, 'Relaying traffic: ', rows);
      this.logService.log(TAG.udp, 'Relaying traffic size: ' + body.length);
    }
    if (body.length > MAX_RELAY_BODY_LENGTH) {
      if (this.state.debug) this.logService.log(TAG.udp, `Error - relayed traffic size too big: ${body.length} (${planes.length} aircraft)`);
      return;
    }
    if (this.socketId === undefined) return;
    void this.sendDatagram(body).then(({ code, body: sent, tag }) => callback?.(code, sent, tag));
  }

  // ---- the UDP socket ----

  /** Watches the socket for errors and creates it. */
  initSocket(): void {
    if (!this.udp) {
      this.logService.log(TAG.udp, 'Enable to find & create UDP socket.');
      return;
    }
    this.udp.receiveError$.subscribe((event) => {
      if (event.socketId !== this.socketId) return;
      // The socket is gone (the bridge closed, for one): the next publication goes by HTTP and
      // re-creates it.
      this.logService.log(TAG.udp, `Socket ${event.socketId} stopped receiving (${event.resultCode})`);
      this.state.UDPSocketConnected = false;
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
          this.state.UDPSocketConnected = false;
          await udp.close(old).catch(() => undefined);
        }
        const id = await udp.create(4096);
        this.socketId = id;
        const result = await udp.bind(id, '0.0.0.0', 0);
        this.state.UDPSocketConnected = result >= 0;
        this.logService.log(TAG.udp, 'Socket connected ' + (this.state.UDPSocketConnected ? 'YES' : 'NO'));
      } catch (error) {
        this.state.UDPSocketConnected = false;
        this.logService.log(TAG.udp, 'Socket creation failed: ' + String(error));
      }
    })().finally(() => {
      this.socketCreation = undefined;
    });
    void this.socketCreation.then(() => done?.());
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
            this.state.ressourceOn = false;
            this.socketCreate(() => this.tasks.end(taskKey));
            return;
          }
          this.logService.log(TAG.udp, `[PublishPos] UDP send success: ${sent} ${tag}`);
          this.onPublished();
          this.tasks.end(taskKey);
        } catch (error) {
          this.logService.log(TAG.udp, '[PublishPos] General error: ' + String(error));
          this.tasks.end(taskKey);
        }
      })
      .catch((error: unknown) => {
        this.state.ressourceOn = false;
        this.logService.log(TAG.udp, '[PublishPos] General error: ' + String(error));
        this.tasks.end(taskKey);
      });
  }

  private sendPlaneHTTP(report: PositionReport, taskKey?: number): void {
    // A publication still in flight is dropped; its task is left to the sweep.
    this.httpPublication?.unsubscribe();
    const after = () => {
      if (this.udp && this.settingsService.settings.connectivity?.useUdp && !this.canUseUdp()) {
        this.logService.log(TAG.udp, '[PublishPos] No socket is available. We create one');
        this.socketCreate(() => this.tasks.end(taskKey));
      } else {
        this.tasks.end(taskKey);
      }
    };
    this.httpPublication = this.http
      .post(this.baseUrl + 'aircrafts', report)
      .pipe(timeout(this.state.requestsTimeout * 1000))
      .subscribe({
        next: () => undefined,
        complete: () => {
          this.onPublished();
          this.logService.log(TAG.http, '[Publish Position] Success.');
          after();
        },
        error: (error: unknown) => {
          if (error instanceof TimeoutError) this.logService.log(TAG.http, `[Publish Position] Request timeout (${this.state.requestsTimeout}s) reached.`);
          this.state.ressourceOn = false;
          this.logService.log(TAG.http, '[Publish Position] Failed.');
          after();
        },
      });
  }

  private onPublished(): void {
    this.state.ressourceOn = true;
    const t = Date.now();
    this.stats.updateFlyingTime(t);
    this.stats.lastSuccessRequestTime = t;
    void this.storage.set(STORAGE.lastPublishTime, t).catch(() => undefined);
  }
}
