import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';

import { LogService } from '../../core/log.service';
import { SettingsService } from '../../core/settings.service';
import { AppLifecycle } from '../../platform/app-lifecycle';
import { UdpReceiveEvent, UdpSockets } from '../../platform/udp';
import { ALTITUDE_MAX_AGE_MS } from '../../tracking/own-position.state';
import { TrackerService } from '../../tracking/tracker.service';
import type { LocationFix } from '../../tracking/tracking.models';
import type { Plane } from '../../tracking/traffic/plane.model';
import { splitFrames } from '../gdl90/gdl90-decode';
import { Gdl90DecoderService } from '../gdl90/gdl90-decoder.service';
import { FEET_PER_METRE_TRAFFIC, GDL90_FLAG, Gdl90DecodeResult, Gdl90MessageId, Gdl90Plane } from '../gdl90/gdl90.messages';
import { Gdl90SocketLink } from './gdl90-socket-link.service';
import { SharingNetworkService } from './sharing-network.service';

const TAG = 'TrafficSharing';
const LOCALHOST = '127.0.0.1';
/** Traffic reported below this altitude (m) is moved from the pressure datum to mean sea level. */
const PRESSURE_CORRECTION_CEILING_M = 4600;

function isPlane(result: Gdl90DecodeResult): result is Gdl90Plane {
  return !!result && !Array.isArray(result) && typeof result === 'object';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The input of an external GDL90 receiver: its datagrams are relayed to the phone's own EFB app and
 * read frame by frame; its traffic goes out on `onGdl90Receive`, its ownship position feeds the
 * tracker.
 *
 * Input is taken only from the receiver: the address typed for it, or, with automatic discovery,
 * the first address that sent a valid GDL90 heartbeat since the receiver started. Datagrams of any
 * other sender are ignored, so no other device can place traffic on the map or move the own
 * aircraft.
 */
@Injectable({ providedIn: 'root' })
export class ReceiverInputService {
  private readonly platform = inject(AppLifecycle);
  private readonly trackerService = inject(TrackerService);
  private readonly logService = inject(LogService);
  private readonly settingsService = inject(SettingsService);
  private readonly gdl90DecoderService = inject(Gdl90DecoderService);
  private readonly networkService = inject(SharingNetworkService);
  private readonly link = inject(Gdl90SocketLink);
  private readonly udp = inject(UdpSockets, { optional: true });

  /** Altitude (m) of the receiver's last ownship report. */
  ownershipPressureAltitude = 0;
  /**
   * A geometric altitude has come from the receiver since the socket started: only then is the
   * traffic's pressure altitude moved to mean sea level (before, the correction would lower it by
   * the whole own pressure altitude).
   */
  geometricAltitudeReceived = false;
  /** The receiver's last geometric altitude less the geoid height (m above mean sea level). */
  private ownshipMslAltitude?: number;
  /** When that altitude came, ms since the epoch. */
  private ownshipAltitudeTime?: number;
  /** The geoid grid was missing for a geometric altitude (logged once per start). */
  private geoidMissingLogged = false;
  /**
   * The own position built from the receiver's ownship messages; one record, updated in place. Its
   * altitude is the receiver's geometric altitude while one came in the last few seconds, and none
   * (unknown) before the first one or once they stop: never 0 m or an old value.
   */
  readonly externalDeviceLocation: LocationFix = {
    provider: 'network',
    time: Date.now(),
    latitude: 0,
    longitude: 0,
    accuracy: 0,
    speed: 0,
    altitude: undefined,
    bearing: 0,
    // Message 11 less the geoid height: already above mean sea level.
    altitudeIsMsl: true,
    fromReceiver: true,
  };
  /** A `Plane` for each traffic report received, null for each heartbeat received. */
  readonly onGdl90Receive = new Subject<Plane | null>();
  /** The sender accepted as the receiver under automatic discovery; none until its first heartbeat. */
  receiverAddress?: string;

  constructor() {
    this.platform
      .ready()
      .then(() => this.udp?.receive$.subscribe((event) => this.onReceive(event)))
      .catch((error) => this.log('Platform ready failed: ' + errorText(error)));
  }

  /** A new receiver start: the receiver is looked for afresh and its altitudes are forgotten. */
  reset(): void {
    this.receiverAddress = undefined;
    this.geometricAltitudeReceived = false;
    this.ownshipMslAltitude = undefined;
    this.ownshipAltitudeTime = undefined;
    this.geoidMissingLogged = false;
    this.externalDeviceLocation.altitude = undefined;
  }

  private get debug(): boolean {
    return this.link.debug;
  }

  private onReceive(event: UdpReceiveEvent): void {
    try {
      if (!this.settingsService.isAntiCollisionDeviceEnabled()) return;
      const own = this.networkService.wifiAddressIP;
      if (event.remoteAddress === own || event.remoteAddress === LOCALHOST) {
        if (this.debug) this.log('Received data from another IP (I am ' + own + '): ' + event.remoteAddress);
        return;
      }
      this.processExternalGdl90Traffic(new Uint8Array(event.data), event.remoteAddress);
    } catch (error) {
      this.log('Error while processing a received datagram: ' + errorText(error));
    }
  }

  /** One datagram of a receiver at `sender`: relayed to the phone's own EFB app, then read frame by frame. */
  processExternalGdl90Traffic(datagram: Uint8Array, sender: string): void {
    // A backend traffic reply (JSON text) is another socket's business.
    if (datagram.length > 0 && datagram[0] === 0x5b /* "[" */) return;
    // One flag both ends a frame and opens the next (7E a 7E b 7E), as the interface document frames them.
    const frames = splitFrames(datagram);
    if (!this.acceptSender(sender, frames)) return;
    void this.link.sendDatagram(datagram, true);
    for (const frame of frames) this.doProcessExternalGdl90Traffic(frame, sender);
  }

  /**
   * The receiver alone is heard: the typed address when automatic discovery is off, otherwise the
   * first sender of a valid heartbeat since the receiver started.
   */
  private acceptSender(sender: string, frames: number[][]): boolean {
    const devices = this.settingsService.settings.devices;
    const typed = (devices.externalDeviceIpAddress ?? '').trim();
    if (!devices.externalDeviceAutomaticDiscovery && typed) {
      if (sender === typed) return true;
      this.log('Ignored a datagram from ' + sender + ': not the receiver ' + typed);
      return false;
    }
    if (this.receiverAddress !== undefined) {
      if (sender === this.receiverAddress) return true;
      this.log('Ignored a datagram from ' + sender + ': not the receiver ' + this.receiverAddress);
      return false;
    }
    const heartbeat = frames.some(
      (frame) => frame.length > 2 && frame[0] === GDL90_FLAG && frame[1] === Gdl90MessageId.HEARTBEAT && this.gdl90DecoderService.decodeMessage(frame) === null,
    );
    if (!heartbeat) {
      this.log('Ignored a datagram from ' + sender + ': no receiver heartbeat heard yet');
      return false;
    }
    this.receiverAddress = sender;
    this.log('Receiver found at ' + sender);
    return true;
  }

  doProcessExternalGdl90Traffic(frame: number[], sender?: string): void {
    if (frame.length <= 2 || frame[0] !== GDL90_FLAG) return;
    switch (frame[1]) {
      case Gdl90MessageId.TRAFFIC_REPORT:
        this.onTrafficReport(frame, sender);
        break;
      case Gdl90MessageId.OWNSHIP_REPORT:
        this.onOwnshipReport(frame, sender);
        break;
      case Gdl90MessageId.OWNSHIP_GEOMETRIC_ALTITUDE:
        this.onOwnshipGeometricAltitude(frame);
        break;
      case Gdl90MessageId.HEARTBEAT:
        // A sign of life for the device framework; a corrupt frame is none.
        if (this.gdl90DecoderService.decodeMessage(frame) === null) this.onGdl90Receive.next(null);
        break;
      default:
        break;
    }
  }

  private onTrafficReport(frame: number[], sender?: string): void {
    const result = this.gdl90DecoderService.decodeMessage(frame, sender);
    if (!isPlane(result)) {
      this.log('Error: unable to parse GDL90 data', this.link.buf2hex(frame));
      return;
    }
    // The decoder builds a new record for every frame, so it is published as it is. A spread copy
    // would be dear: the engine gives each field added to such a copy later (the adapters add the
    // source, the user and the external mark) a new hidden class per aircraft, a few µs each.
    const plane: Plane = result;
    if (
      this.geometricAltitudeReceived &&
      this.ownshipMslAltitude !== undefined &&
      plane.altitude !== undefined &&
      plane.altitude < PRESSURE_CORRECTION_CEILING_M
    ) {
      plane.altitude += this.ownshipMslAltitude - this.ownershipPressureAltitude;
    }
    if (this.debug) this.log('Received GDL90 plane: ', plane);
    this.onGdl90Receive.next(plane);
  }

  private onOwnshipReport(frame: number[], sender?: string): void {
    const result = this.gdl90DecoderService.decodeMessage(frame, sender);
    if (!isPlane(result)) return;
    // A report without altitude leaves the last known pressure altitude in place.
    if (result.altitude !== undefined) this.ownershipPressureAltitude = result.altitude;
    const location = this.externalDeviceLocation;
    location.time = Date.now();
    location.latitude = Math.round(result.latitude * 1e5) / 1e5;
    location.longitude = Math.round(result.longitude * 1e5) / 1e5;
    location.speed = result.ground_speed;
    location.bearing = result.course;
    const altitudeAge = this.ownshipAltitudeTime === undefined ? Infinity : location.time - this.ownshipAltitudeTime;
    location.altitude = altitudeAge <= ALTITUDE_MAX_AGE_MS ? this.ownshipMslAltitude : undefined;
    this.trackerService.onLocationChange(location);
    this.trackerService.lastSuccessRequestTime = Date.now();
  }

  private onOwnshipGeometricAltitude(frame: number[]): void {
    const result = this.gdl90DecoderService.decodeMessage(frame);
    if (!Array.isArray(result)) return;
    const geoidHeight = this.trackerService.geoidHeight;
    if (!geoidHeight) {
      if (!this.geoidMissingLogged) this.log('Error: geoid grid not loaded - ownship altitude messages dropped until it is');
      this.geoidMissingLogged = true;
      return;
    }
    const pos = this.trackerService.pos;
    const metres = result[1] / FEET_PER_METRE_TRAFFIC;
    const altitude = Math.round(metres - geoidHeight(pos.lat, pos.lng, true));
    if (!Number.isFinite(altitude)) return;
    if (this.debug) {
      this.log('Altitude ownership message received: ' + metres);
      this.log('Converted altitude from ownership message (meter): ' + altitude);
    }
    this.externalDeviceLocation.altitude = altitude;
    this.ownshipMslAltitude = altitude;
    this.ownshipAltitudeTime = Date.now();
    this.geometricAltitudeReceived = true;
  }

  private log(message: string, data?: unknown): void {
    this.logService.log(TAG, message, data);
  }
}
