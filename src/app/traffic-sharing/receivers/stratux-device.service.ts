import { Injectable, InjectionToken, inject } from '@angular/core';

import { APP_ENVIRONMENT } from '../../core/app-environment';
import type { Plane } from '../../tracking/traffic/plane.model';
import { convertEmitterCat } from '../gdl90/gdl90-decode';
import { AbstractDeviceService } from './abstract-device.service';
import { RECEIVERS } from './receiver-kinds';
import { TransponderType } from '../../core/wire';

const TAG = 'STRATUX';
/** The Stratux receiver's address on its own Wi-Fi, unless the build's environment names another. */
export const STRATUX_FACTORY_IP = '192.168.10.1';
/** Delay before a closed connection is opened again, ms. */
export const STRATUX_RECONNECT_MS = 1000;
const OPEN = 1;

/** The part of a WebSocket the Stratux adapter uses. */
export interface StratuxSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

/** Opens the receiver's WebSocket; tests replace it. */
export const STRATUX_WEBSOCKET = new InjectionToken<(url: string) => StratuxSocket>('STRATUX_WEBSOCKET', {
  providedIn: 'root',
  factory: () => (url: string) => new WebSocket(url) as unknown as StratuxSocket,
});

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A finite number within [min, max], else none. */
function inRange(value: unknown, min: number, max: number): number | undefined {
  const n = finiteNumber(value);
  return n !== undefined && n >= min && n <= max ? n : undefined;
}

/** The longest call sign a receiver's message may carry (GDL90 holds 8 characters). */
export const STRATUX_TAIL_MAX = 8;

/** An event as JSON for the log; a browser event has no own enumerable fields worth showing. */
function eventText(event: unknown): string {
  try {
    const record = event as { type?: unknown; code?: unknown; reason?: unknown } | null;
    return JSON.stringify(record && typeof record === 'object' ? { type: record.type, code: record.code, reason: record.reason } : event);
  } catch {
    return String(event);
  }
}

/**
 * One Stratux traffic message read into a `Plane`; none for text that is not JSON, a message
 * without address or position, or one without a readable time or position (no NaN reaches a plane).
 * Values out of their range count as not sent: course 0-360 (none then), speed 0-2000 kt, climb within
 * ±40000 ft/min, altitude -2000 to 100000 ft; the tail is cut to 8 characters.
 */
export function parseStratuxTraffic(text: string): Plane | undefined {
  let message: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    message = parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
  const icao = finiteNumber(message['Icao_addr']);
  const lat = inRange(message['Lat'], -90, 90);
  const lng = inRange(message['Lng'], -180, 180);
  // The equator and the prime meridian are positions; 0/0 together is the receiver's "no position".
  if (!icao || icao < 0 || icao > 0xffffff || lat === undefined || lng === undefined || (lat === 0 && lng === 0)) return undefined;
  const time = typeof message['Timestamp'] === 'string' ? Date.parse(message['Timestamp']) : NaN;
  if (!Number.isFinite(time)) return undefined;
  const targetType = message['TargetType'];
  const tail = typeof message['Tail'] === 'string' ? message['Tail'].trim().slice(0, STRATUX_TAIL_MAX) : '';
  // An unknown altitude stays unknown (never 0 ft, which other pilots would see at sea level).
  const altitude = inRange(message['Alt'], -2000, 100000);
  const track = inRange(message['Track'], 0, 360);
  return {
    id: Math.trunc(icao).toString(16).toUpperCase().padStart(6, '0'),
    // the address as the receiver sends it, a number
    icao: icao as unknown as string,
    call_sign: tail || undefined,
    aircraft_type: convertEmitterCat(finiteNumber(message['Emitter_category']) ?? 0),
    status: message['OnGround'] === true ? 'GROUNDED' : 'AIRBORNE',
    transponder_type: targetType === 0 ? TransponderType.MODE_S : targetType === 1 ? TransponderType.ADS_B : undefined,
    last_update: Math.round(time / 1000),
    altitude: altitude === undefined ? undefined : altitude * 0.3048,
    latitude: lat,
    longitude: lng,
    // An unknown course stays unknown: the aircraft is shown, but never sent on heading north.
    course: track === undefined ? undefined : track % 360,
    ground_speed: (inRange(message['Speed'], 0, 2000) ?? 0) * 0.514444,
    vertical_rate: (inRange(message['Vvel'], -40000, 40000) ?? 0) * 0.00508,
    source: 'STRATUX',
    accuracy: 0,
    altitude_accuracy: 0,
    turn_rate: 0,
  };
}

/**
 * Stratux receiver: its traffic WebSocket "ws://" + address + "/traffic", reconnected 1000 ms after
 * every close while the adapter is started and enabled. Alive exactly while the connection is open.
 */
@Injectable({ providedIn: 'root' })
export class StratuxDeviceService extends AbstractDeviceService {
  private readonly openSocket = inject(STRATUX_WEBSOCKET);
  private readonly environment = inject(APP_ENVIRONMENT);
  protected readonly receiver = RECEIVERS.STRATUX;

  readonly STRATUX_DEFAULT_IP: string = this.environment.stratuxDefaultIP || STRATUX_FACTORY_IP;
  websocketTrafficTarget = '';
  stratuxTrafficWebsocket?: StratuxSocket;
  private reconnectTimer?: ReturnType<typeof setTimeout>;

  startService(): void {
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const devices = this.settingsService.settings.devices;
    let address: string;
    if (devices.externalDeviceAutomaticDiscovery) {
      address = this.STRATUX_DEFAULT_IP;
      this.log('startService - using the Stratux default IP ' + address);
    } else {
      address = (devices.externalDeviceIpAddress ?? '').trim();
      this.log('startService - Custom IP was set: ' + address);
    }
    this.websocketTrafficTarget = 'ws://' + address + '/traffic';
    this.log('startService - Starting WebSocket service to ' + this.websocketTrafficTarget);
    const previous = this.stratuxTrafficWebsocket;
    this.stratuxTrafficWebsocket = undefined;
    previous?.close();
    let socket: StratuxSocket;
    try {
      if (!address) throw new Error('no address');
      new URL(this.websocketTrafficTarget);
      socket = this.openSocket(this.websocketTrafficTarget);
    } catch (error) {
      this.log('startService - no connection to ' + this.websocketTrafficTarget + ': ' + (error instanceof Error ? error.message : String(error)));
      return;
    }
    this.stratuxTrafficWebsocket = socket;
    socket.onmessage = (event) => {
      if (socket !== this.stratuxTrafficWebsocket) return;
      this.ressourceOn = true;
      const plane = this.parseAircraft(typeof event.data === 'string' ? event.data : String(event.data));
      if (plane) this.publishPlanes(plane);
    };
    socket.onopen = (event) => {
      if (socket !== this.stratuxTrafficWebsocket) return;
      this.ressourceOn = true;
      this.lastSuccessPublishVarnoltTime = Date.now();
      this.log('websocket is open: ' + eventText(event));
    };
    socket.onclose = (event) => {
      // Only the close of the connection in use leads to a reconnection.
      if (socket !== this.stratuxTrafficWebsocket) return;
      this.ressourceOn = false;
      this.log('websocket is closed: ' + eventText(event));
      if (!this.isStarted) return;
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = undefined;
        if (!this.isStarted || !this.isEnabled() || socket !== this.stratuxTrafficWebsocket) return;
        this.log('Since websocket is close, we are trying to connect again');
        this.startService();
      }, STRATUX_RECONNECT_MS);
    };
    socket.onerror = (event) => {
      if (socket !== this.stratuxTrafficWebsocket) return;
      this.ressourceOn = false;
      if (!this.isStarted) return;
      this.onError(event);
      this.log('websocket is on error: ' + eventText(event));
    };
  }

  stopService(): void {
    this.log('Stopping stratux device websocket');
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    const socket = this.stratuxTrafficWebsocket;
    if (!socket) return;
    this.stratuxTrafficWebsocket = undefined;
    this.ressourceOn = false;
    socket.close();
  }

  override isAlive(): boolean {
    const open = this.stratuxTrafficWebsocket?.readyState === OPEN;
    if (open) this.lastSuccessPublishVarnoltTime = Date.now();
    return open;
  }

  parseAircraft(text: string): Plane | undefined {
    if (this.debug) this.log('Received stratux traffic message ' + JSON.stringify(text));
    return parseStratuxTraffic(text);
  }

  private log(message: string): void {
    this.logService.log(TAG, message);
  }
}
