import { Injectable, inject } from '@angular/core';

import { APP_ENVIRONMENT } from '../../core/app-environment';
import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { OldMapService } from '../../tracking/traffic/old-map.service';
import type { Plane } from '../../tracking/traffic/plane.model';
import { finite } from '../../tracking/tracker-common';
import { TrackerService } from '../../tracking/tracker.service';
import type { TrackerGdl90Sender } from '../../tracking/tracker.hooks';
import type { EstimatedPosition } from '../../tracking/tracking.models';
import { VarnoltService } from '../../tracking/traffic/varnolt.service';
import { Gdl90EncoderService } from './gdl90-encoder.service';
import { FEET_PER_METRE_OWNSHIP, FEET_PER_METRE_TRAFFIC, Gdl90MessageId, KNOTS_PER_MPS, MPS_PER_FPM } from './gdl90.messages';
import { TrafficSharingSocketService } from '../socket/traffic-sharing-socket.service';

const TAG = 'GDL - UDP';
/** Traffic reports per datagram after the first one. */
const REPORTS_PER_DATAGRAM = 10;

/** 32-bit signed hash: h = 31 × h + each 16-bit character code. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** The hexadecimal number at the start of a text (up to its first other character); 0 when none. */
function leadingHex(text: string): number {
  let value = 0;
  for (const ch of text) {
    const digit = parseInt(ch, 16);
    if (Number.isNaN(digit)) break;
    value = value * 16 + digit;
  }
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The GDL90 output to navigation (EFB) apps while the pilot tracks a flight with EFB sharing
 * active: about once a second the heartbeat and the own aircraft as the chosen EFB app wants them,
 * then the traffic, handed as datagrams to the traffic-sharing socket, a whole cycle at once.
 */
@Injectable({ providedIn: 'root' })
export class Gdl90Service implements TrackerGdl90Sender {
  private readonly platform = inject(AppLifecycle);
  private readonly gdl90EncoderService = inject(Gdl90EncoderService);
  private readonly trackerService = inject(TrackerService);
  private readonly logService = inject(LogService);
  private readonly mapService = inject(OldMapService);
  private readonly settingsService = inject(SettingsService);
  private readonly trafficSharingSocketService = inject(TrafficSharingSocketService);
  private readonly varnoltService = inject(VarnoltService);
  private readonly environment = inject(APP_ENVIRONMENT);

  readonly VARNOLT_TRAFFIC_PREFIX = 'vx';
  readonly GDL_HEARTBEAT_REFRESH_RATE = 1000;

  running = false;
  /** Start of the last send cycle, ms. */
  lastGdlRun = Date.now();
  /** End of the last send cycle whose datagrams were all handed over, ms. */
  lastSuccessRequestTime?: number;
  debug = false;

  /** The missing own altitude was logged; logged again once it has been back. */
  private altitudeMissingLogged = false;
  private tick?: ReturnType<typeof setTimeout>;

  constructor() {
    this.platform
      .ready()
      .then(() => {
        this.trackerService.trackingChange.subscribe((tracking) => this.onTrackingChange(tracking));
        this.platform.resume$.subscribe(() => {
          if (this.running) this.run();
        });
      })
      .catch((error) => this.log('Platform ready failed: ' + errorText(error)));
  }

  /**
   * Tracking starts the output when EFB sharing is active. Tracking stopping always ends an output
   * that runs, whatever the EFB setting became during the flight.
   */
  private onTrackingChange(tracking: boolean): void {
    if (tracking) {
      if (this.settingsService.isEfbActive()) this.start();
    } else if (this.running || this.settingsService.isEfbActive()) {
      this.stop();
    }
  }

  start(): void {
    this.log('GDL90 start called - running = ' + this.running);
    this.debug = !!this.settingsService.settings.developer?.showStatusDebugInfos || !!this.environment.beta;
    if (this.running) return;
    this.running = true;
    this.trackerService.gdl90On = true;
    this.trackerService.gdl90Service = this;
    void this.trafficSharingSocketService.startSocket().catch((error) => this.log('Error in startSocket(): ' + errorText(error)));
    this.run();
  }

  stop(): void {
    this.log('GDL90 stop called - running = ' + this.running);
    this.running = false;
    this.trackerService.gdl90On = false;
    if (this.tick !== undefined) clearTimeout(this.tick);
    this.tick = undefined;
    void this.trafficSharingSocketService.closeSocket().catch((error) => this.log('Error in closeSocket(): ' + errorText(error)));
  }

  /** Arms the next loop tick; one tick is pending at most. */
  run(): void {
    if (this.tick !== undefined) clearTimeout(this.tick);
    this.tick = setTimeout(() => {
      this.tick = undefined;
      try {
        this.applyRunRule();
      } catch (error) {
        this.log('Error in run(): ' + errorText(error));
      }
      if (this.running) this.run();
    }, this.GDL_HEARTBEAT_REFRESH_RATE);
  }

  /** A fix has been processed: one cycle when more than 500 ms have passed since the last began. */
  sendMessageOnLocationChanged(): number {
    try {
      if (!this.running) return this.remainingMs(Date.now() - this.lastGdlRun);
      return this.applyRunRule(true);
    } catch (error) {
      this.log('Error in sendMessageOnLocationChanged(): ' + errorText(error));
      return 0;
    }
  }

  /** Starts a cycle when elapsed > remaining; returns the ms left of the period. */
  private applyRunRule(fromFix = false): number {
    const now = Date.now();
    const elapsed = now - this.lastGdlRun;
    const remaining = this.remainingMs(elapsed);
    if (elapsed > remaining) {
      this.lastGdlRun = now;
      void this.sendGDL90Payload().catch((error) => this.log('Error in sendGDL90Payload(): ' + errorText(error)));
    } else if (fromFix && this.debug) {
      this.log('Delta not reached. Not sending GFL90 message - deltaRun=' + elapsed + ' remaining=' + remaining);
    }
    return remaining;
  }

  private remainingMs(elapsed: number): number {
    return elapsed >= this.GDL_HEARTBEAT_REFRESH_RATE ? 0 : this.GDL_HEARTBEAT_REFRESH_RATE - elapsed;
  }

  /**
   * One send cycle: builds its datagrams, then hands them to the socket in one call; completes when
   * the last of them has been handed over.
   */
  async sendGDL90Payload(): Promise<void> {
    const settings = this.settingsService;
    const tracker = this.trackerService;
    const cycle = Math.floor(Math.random() * 1000);
    // The cycle's datagrams, handed to the socket together once built.
    const datagrams: number[][] = [];
    const addDatagram = (bytes: number[]): void => {
      if (this.debug) this.log('[' + cycle + '] Sending datagram of ' + bytes.length + ' bytes');
      datagrams.push(bytes);
    };
    if (this.debug) this.log('[' + cycle + '] GDL90 cycle start');

    // 1. Heartbeat, identification and own aircraft.
    if (settings.isHeatbeatMessageEnabled()) {
      const first = this.gdl90EncoderService.createFrameWriter(160);
      first.appendHeartbeat(Date.now());
      if (settings.isForeFlightIdMessageEnabled()) first.appendForeFlightId();
      if (settings.isOwnershipMessageEnabled()) {
        const pos = tracker.pos;
        // Only an altitude the tracker knows now goes out (never 0 m for an unknown one, nor one of
        // before the geoid grid): otherwise the ownship carries "no altitude" and no climb rate.
        let alt = tracker.knownAltitude();
        if (alt !== undefined && alt >= 0) {
          const geoidHeight = tracker.geoidHeight;
          alt = geoidHeight ? alt + geoidHeight(pos.lat, pos.lng, true) : undefined;
        }
        if (alt !== undefined && alt !== 0) {
          first.appendOwnshipGeometricAltitude(alt * FEET_PER_METRE_OWNSHIP, 50, false);
          this.altitudeMissingLogged = false;
        } else if (!this.altitudeMissingLogged) {
          this.altitudeMissingLogged = true;
          this.log('Error: altitude is not available. No altitude report sent');
        }
        const plan = tracker.currentFlightPlan;
        first.appendReport(Gdl90MessageId.OWNSHIP_REPORT, {
          trafficAlertStatus: 0,
          addressType: 1,
          address: hashCode(plan?.id ?? ''),
          latitude: pos.lat,
          longitude: pos.lng,
          altitude: alt === undefined ? NaN : alt * FEET_PER_METRE_OWNSHIP,
          miscIndicator: 9,
          nic: 8,
          nacp: 8,
          horizontalVelocity: tracker.groundspeed * KNOTS_PER_MPS,
          verticalVelocity: alt === undefined ? null : tracker.verticalRate / MPS_PER_FPM,
          track: tracker.course,
          emitterCategory: this.gdl90EncoderService.getEmitterCat(plan?.aircraft_type),
          callSign: plan?.call_sign ?? '',
          emergencyCode: 0,
        });
      }
      addDatagram(first.toArray());
    }

    // 2. Traffic: the first report alone, then ten per datagram.
    const planes = tracker.isBackground ? this.mapService.planesData : this.mapService.getExtrapolatedPlanes();
    const buffer = this.gdl90EncoderService.createFrameWriter(REPORTS_PER_DATAGRAM * 64);
    const prefix = settings.settings.devices.enableVarnoltTrafficPrefix ? this.VARNOLT_TRAFFIC_PREFIX : '';
    let reports = 0;
    const isSent = this.sentTest();
    for (let i = 0; i < planes.length; i++) {
      const plane = planes[i];
      if (!isSent(plane)) continue;
      const position: EstimatedPosition = tracker.isBackground
        ? this.extrapolatedPlane(plane)
        : { lat: plane.latitude as number, lng: plane.longitude as number, course: plane.course ?? 0 };
      const id = plane.id ?? '';
      const icao = id.length === 6;
      // A value the record lacks goes out as "none", never as 0 ft, 0 kt or level flight.
      const altitude = finite(plane.altitude);
      const speed = finite(plane.ground_speed);
      const climb = finite(plane.vertical_rate);
      buffer.appendReport(Gdl90MessageId.TRAFFIC_REPORT, {
        trafficAlertStatus: 0,
        addressType: icao ? 0 : 1,
        address: icao ? leadingHex(id) : hashCode(id),
        latitude: position.lat,
        longitude: position.lng,
        altitude: altitude === undefined ? NaN : altitude * FEET_PER_METRE_TRAFFIC,
        miscIndicator: this.getMisclenousIndicator(plane),
        nic: 8,
        nacp: 8,
        horizontalVelocity: speed === undefined ? undefined : speed * KNOTS_PER_MPS,
        verticalVelocity: climb === undefined ? undefined : climb / MPS_PER_FPM,
        track: position.course,
        emitterCategory: this.gdl90EncoderService.getEmitterCat(plane.aircraft_type),
        callSign: prefix + (plane.call_sign ?? ''),
        emergencyCode: 0,
      });
      reports++;
      if (i % REPORTS_PER_DATAGRAM === 0) {
        addDatagram(buffer.toArray());
        buffer.reset();
      }
    }
    // 3. What is left.
    if (buffer.length > 0) addDatagram(buffer.toArray());

    const results = datagrams.length > 0 ? await this.trafficSharingSocketService.sendDatagrams(datagrams) : [];
    const failedSends = results.filter((result) => result !== 0).length;

    // 4. A cycle counts as a success only when every datagram was handed over.
    if (failedSends === 0) {
      this.lastSuccessRequestTime = Date.now();
    } else {
      this.log('Error: ' + failedSends + ' datagram(s) of the cycle could not be sent');
    }
    if (this.debug) this.log('[' + cycle + '] GDL90 cycle end - traffic reports: ' + reports);
  }

  /**
   * The test of a cycle for the planes it sends: airborne, not the own aircraft, not from an
   * external receiver, recent and within range (of the own position and settings of the cycle).
   */
  private sentTest(): (plane: Plane) => boolean {
    const ownId = this.trackerService.currentFlightPlan?.id;
    const nowS = Date.now() / 1000;
    const removeDelay = this.varnoltService.removeDelay;
    const inRange = this.trackerService.trafficRangeTest();
    return (plane) => {
      if (plane.status !== 'AIRBORNE') return false;
      if (plane.id === ownId) return false;
      if (plane.from_external) return false;
      const age = nowS - (plane.last_update as number);
      if (!(age < removeDelay)) return false;
      return inRange(plane.latitude as number, plane.longitude as number, plane.altitude);
    };
  }

  /** The plane dead-reckoned to now. */
  extrapolatedPlane(plane: Plane): EstimatedPosition {
    const age = Date.now() / 1000 - (plane.last_update as number);
    return this.mapService.getPlanesEstimatedPos(plane, age);
  }

  hashCode(text: string): number {
    return hashCode(text);
  }

  /** Airborne, report updated, true heading. */
  getMisclenousIndicator(plane: Plane): number {
    void plane;
    return 11;
  }

  private log(message: string): void {
    this.logService.log(TAG, message);
  }
}
