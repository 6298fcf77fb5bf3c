// GDL90 decoding without Angular: unframing, check sequence, and the readers of messages 0, 10,
// 11 and 20.
import { CRC16_TABLE } from './gdl90-crc';
import {
  FEET_PER_METRE_TRAFFIC,
  GDL90_ALTITUDE_INVALID,
  GDL90_ESCAPE,
  GDL90_ESCAPE_XOR,
  GDL90_FLAG,
  GDL90_GEOMETRIC_ALTITUDE_LENGTH,
  GDL90_GEOMETRIC_ALTITUDE_TAG,
  GDL90_HEARTBEAT_LENGTH,
  GDL90_HEARTBEAT_TIMESTAMP_BIT16,
  GDL90_HVEL_NONE,
  GDL90_REPORT_LENGTH,
  GDL90_TRACK_STEP,
  GDL90_VVEL_NONE,
  Gdl90DecodeResult,
  Gdl90GeometricAltitudeTuple,
  Gdl90Heartbeat,
  Gdl90MessageId,
  Gdl90Plane,
  Gdl90TrafficReport,
  MPS_PER_FPM,
  MPS_PER_KNOT,
} from './gdl90.messages';
import { AircraftType, TransponderType } from '../../core/wire';

/** Receives one line for every frame that is rejected. */
export type Gdl90DecodeLog = (message: string, data?: unknown) => void;

const TWO_POW_23 = 8388608;

/** Smallest message (id and payload, check bytes excluded) each known id needs. */
const MIN_LENGTH: Readonly<Record<number, number>> = {
  [Gdl90MessageId.HEARTBEAT]: GDL90_HEARTBEAT_LENGTH,
  [Gdl90MessageId.OWNSHIP_REPORT]: GDL90_REPORT_LENGTH,
  [Gdl90MessageId.OWNSHIP_GEOMETRIC_ALTITUDE]: GDL90_GEOMETRIC_ALTITUDE_LENGTH,
  [Gdl90MessageId.TRAFFIC_REPORT]: GDL90_REPORT_LENGTH,
};

// ---- bit and byte readers ----

/** Masks a byte, then shifts it right by -shift bits (negative shift) or left by shift bits. */
export function thunkByte(value: number, mask = 0xff, shift = 0): number {
  const v = value & mask;
  return shift < 0 ? v >>> -shift : v << shift;
}

export function unsigned16(bytes: ArrayLike<number>, offset = 0, littleEndian = false): number {
  const a = bytes[offset] & 0xff;
  const b = bytes[offset + 1] & 0xff;
  return littleEndian ? b * 256 + a : a * 256 + b;
}

export function signed16(bytes: ArrayLike<number>, offset = 0, littleEndian = false): number {
  const v = unsigned16(bytes, offset, littleEndian);
  return v > 32767 ? v - 65536 : v;
}

export function unsigned24(bytes: ArrayLike<number>, offset = 0, littleEndian = false): number {
  const a = bytes[offset] & 0xff;
  const b = bytes[offset + 1] & 0xff;
  const c = bytes[offset + 2] & 0xff;
  return littleEndian ? c * 65536 + b * 256 + a : a * 65536 + b * 256 + c;
}

export function signed24(bytes: ArrayLike<number>, offset = 0, littleEndian = false): number {
  const v = unsigned24(bytes, offset, littleEndian);
  return v > 8388607 ? v - 16777216 : v;
}

// ---- framing ----

/** Flags removed and stuffing undone. */
export function unescape(frame: ArrayLike<number>): number[] {
  const out: number[] = [];
  for (let i = 0; i < frame.length; i++) {
    const b = frame[i] & 0xff;
    if (b === GDL90_FLAG) continue;
    if (b === GDL90_ESCAPE) {
      i++;
      if (i < frame.length) out.push((frame[i] & 0xff) ^ GDL90_ESCAPE_XOR);
      continue;
    }
    out.push(b);
  }
  return out;
}

/** The two check bytes (low byte first) of a message id and payload. */
export function crcCompute(message: ArrayLike<number>, table: Readonly<Uint16Array> = CRC16_TABLE): [number, number] {
  let crc = 0;
  for (let i = 0; i < message.length; i++) {
    crc = table[crc >>> 8] ^ ((crc << 8) & 0xffff) ^ (message[i] & 0xff);
  }
  return [crc & 0xff, crc >>> 8];
}

/** True when the received check bytes match the message. */
export function crcCheck(message: ArrayLike<number>, crc: ArrayLike<number>, table: Readonly<Uint16Array> = CRC16_TABLE): boolean {
  const [lo, hi] = crcCompute(message, table);
  return crc.length === 2 && lo === (crc[0] & 0xff) && hi === (crc[1] & 0xff);
}

/**
 * Cuts a datagram into frames: the bytes between two flags. Frames may share a flag; empty
 * stretches and bytes outside any flag pair are dropped. Each frame keeps its two flags.
 */
export function splitFrames(datagram: ArrayLike<number>): number[][] {
  const frames: number[][] = [];
  let start = -1;
  for (let i = 0; i < datagram.length; i++) {
    if ((datagram[i] & 0xff) !== GDL90_FLAG) continue;
    if (start >= 0 && i - start > 1) {
      frames.push(Array.from({ length: i - start + 1 }, (_, k) => datagram[start + k] & 0xff));
    }
    start = i;
  }
  return frames;
}

// ---- messages ----

/** Emitter category to aircraft type; anything outside the table is a jet. */
export function convertEmitterCat(category: number): AircraftType {
  switch (category) {
    case 0:
    case 1:
    case 2:
      return AircraftType.MOTORPLANE;
    case 3:
    case 4:
    case 5:
    case 6:
      return AircraftType.JET;
    case 7:
      return AircraftType.HELICOPTER;
    case 8:
    case 13:
    case 15:
    case 16:
    case 17:
    case 18:
    case 19:
      return AircraftType.UNKNOWN;
    case 9:
      return AircraftType.GLIDER;
    case 10:
      return AircraftType.BALLOON;
    case 11:
      return AircraftType.PARACHUTE;
    case 12:
      return AircraftType.PARA_GLIDER;
    case 14:
      return AircraftType.UAV;
    default:
      return AircraftType.JET;
  }
}

/** Vertical velocity in ft/min from its 12-bit code; "no data" and the reserved codes give null. */
function verticalVelocityFpm(code: number): number | null {
  if (code === GDL90_VVEL_NONE) return null;
  if ((code >= 0x1ff && code <= 0x7ff) || (code >= 0x801 && code <= 0xe01)) return null;
  return 64 * (code > 0x7ff ? code - 4096 : code);
}

/**
 * The fields of message 10 or 20 as they were sent: altitude in feet (NaN for "no altitude"),
 * velocities in knots and ft/min (null for "no data"), track in degrees.
 */
export function parseMessageType10and20(m: ArrayLike<number>): Gdl90TrafficReport {
  const altCode = (m[11] & 0xff) * 16 + thunkByte(m[12], 0xf0, -4);
  const hvCode = (m[14] & 0xff) * 16 + thunkByte(m[15], 0xf0, -4);
  const vvCode = thunkByte(m[15], 0x0f, 8) + (m[16] & 0xff);
  let callSign = '';
  for (let k = 19; k < 27 && k < m.length; k++) callSign += String.fromCharCode(m[k] & 0xff);
  return {
    trafficAlertStatus: thunkByte(m[1], 0xf0, -4),
    addressType: m[1] & 0x0f,
    address: unsigned24(m, 2),
    latitude: (signed24(m, 5) * 180) / TWO_POW_23,
    longitude: (signed24(m, 8) * 180) / TWO_POW_23,
    altitude: altCode === GDL90_ALTITUDE_INVALID ? NaN : 25 * altCode - 1000,
    miscIndicator: m[12] & 0x0f,
    nic: thunkByte(m[13], 0xf0, -4),
    nacp: m[13] & 0x0f,
    horizontalVelocity: hvCode === GDL90_HVEL_NONE ? null : hvCode,
    verticalVelocity: verticalVelocityFpm(vvCode),
    track: GDL90_TRACK_STEP * (m[17] & 0xff),
    emitterCategory: m[18] & 0xff,
    callSign: callSign === '' ? '-' : callSign,
    emergencyCode: thunkByte(m[27], 0xf0, -4),
  };
}

/** Message 10 or 20 as a traffic record. */
export function parseTrafficReport(m: ArrayLike<number>, nowMs = Date.now()): Gdl90Plane {
  const r = parseMessageType10and20(m);
  const id = (r.address ?? 0).toString(16).toUpperCase().padStart(6, '0');
  const feet = r.altitude ?? NaN;
  const plane: Gdl90Plane = {
    id,
    icao: id,
    call_sign: (r.callSign ?? '').replace(/\0/g, '').trim(),
    aircraft_type: convertEmitterCat(r.emitterCategory ?? 0),
    latitude: r.latitude ?? 0,
    longitude: r.longitude ?? 0,
    course: Math.round(r.track ?? 0),
    ground_speed: (r.horizontalVelocity ?? 0) * MPS_PER_KNOT,
    // "+ 0" keeps a small descent from coming out as -0.
    vertical_rate: Math.round((r.verticalVelocity ?? 0) * MPS_PER_FPM) + 0,
    last_update: Math.round(nowMs / 1000),
    transponder_type: TransponderType.ADS_B,
    status: 'AIRBORNE',
  };
  if (!Number.isNaN(feet)) plane.altitude = feet / FEET_PER_METRE_TRAFFIC;
  return plane;
}

/** Message 11: (tag, altitude in feet, vertical metrics). */
export function parseOwnershipGeometricAltitude(m: ArrayLike<number>): Gdl90GeometricAltitudeTuple {
  return [GDL90_GEOMETRIC_ALTITUDE_TAG, 5 * signed16(m, 1), (m[3] & 0xff) * 256 + (m[4] & 0xff)];
}

/** Message 0. Read for completeness; the app uses a heartbeat only as a sign of life. */
export function parseHeartbeat(m: ArrayLike<number>): Gdl90Heartbeat {
  const statusByte2 = m[2] & 0xff;
  return {
    statusByte1: m[1] & 0xff,
    statusByte2,
    timeStamp: unsigned16(m, 3, true) + (statusByte2 & GDL90_HEARTBEAT_TIMESTAMP_BIT16 ? 65536 : 0),
    messageCounts: unsigned16(m, 5),
  };
}

/**
 * Why a report (message 10 or 20) cannot be true, when it cannot: a latitude beyond ±90, or, in a
 * traffic report, a call sign with bytes other than printable ASCII and the NUL padding. Such a
 * report passed the check sequence but was built wrong by its sender.
 */
export function reportFault(m: ArrayLike<number>): string | undefined {
  const id = m[0];
  if (id !== Gdl90MessageId.OWNSHIP_REPORT && id !== Gdl90MessageId.TRAFFIC_REPORT) return undefined;
  if (Math.abs((signed24(m, 5) * 180) / TWO_POW_23) > 90) return 'latitude beyond ±90';
  // The ownship's call sign is never read: a receiver's own name does not cost the pilot a position.
  if (id === Gdl90MessageId.TRAFFIC_REPORT) {
    for (let k = 19; k < 27 && k < m.length; k++) {
      const b = m[k] & 0xff;
      if (b !== 0 && (b < 0x20 || b > 0x7e)) return 'call sign with control or non-ASCII bytes';
    }
  }
  return undefined;
}

/**
 * Dispatch on the message id of an unstuffed, checked message. A report at 0/0 has no position
 * (a target the receiver cannot place, an ownship report without fix) and gives none; a report
 * `reportFault` refuses gives false.
 */
export function messageToObject(message: ArrayLike<number>, nowMs = Date.now()): Gdl90DecodeResult {
  switch (message[0]) {
    case Gdl90MessageId.HEARTBEAT:
      parseHeartbeat(message);
      return null;
    case Gdl90MessageId.OWNSHIP_REPORT:
    case Gdl90MessageId.TRAFFIC_REPORT: {
      if (reportFault(message) !== undefined) return false;
      const plane = parseTrafficReport(message, nowMs);
      return plane.latitude === 0 && plane.longitude === 0 ? null : plane;
    }
    case Gdl90MessageId.OWNSHIP_GEOMETRIC_ALTITUDE:
      return parseOwnershipGeometricAltitude(message);
    default:
      return null;
  }
}

function hex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += ((bytes[i] & 0xff) | 0x100).toString(16).slice(1).toUpperCase();
  return s;
}

/** True when an escape byte is followed by a flag or ends the bytes: the frame was cut short. */
export function hasBrokenEscape(frame: ArrayLike<number>): boolean {
  for (let i = 0; i < frame.length; i++) {
    if ((frame[i] & 0xff) === GDL90_ESCAPE && (i + 1 >= frame.length || (frame[i + 1] & 0xff) === GDL90_FLAG)) return true;
  }
  return false;
}

/**
 * Decodes one frame (flags included). Never throws: a rejected frame gives false and one log line
 * on `log`; a report whose content cannot be true (`reportFault`) gives false and its line goes to
 * `logFault` (the caller may thin those out); a message with nothing to use gives null.
 */
export function decodeFrame(
  frame: ArrayLike<number>,
  log?: Gdl90DecodeLog,
  table: Readonly<Uint16Array> = CRC16_TABLE,
  nowMs = Date.now(),
  logFault: Gdl90DecodeLog | undefined = log,
): Gdl90DecodeResult {
  try {
    if (!frame || typeof frame.length !== 'number') {
      log?.('Rejected GDL90 frame: not a byte list');
      return false;
    }
    if (hasBrokenEscape(frame)) {
      log?.('Rejected GDL90 frame: escape byte before a flag', hex(frame));
      return false;
    }
    const bytes = unescape(frame);
    if (bytes.length < 5) {
      log?.('Rejected GDL90 frame: too short', hex(frame));
      return false;
    }
    const message = bytes.slice(0, -2);
    if (!crcCheck(message, bytes.slice(-2), table)) {
      log?.('Rejected GDL90 frame: check sequence mismatch', hex(frame));
      return false;
    }
    const min = MIN_LENGTH[message[0]];
    if (min !== undefined && message.length < min) {
      log?.('Rejected GDL90 message ' + message[0] + ': ' + message.length + ' bytes, ' + min + ' expected', hex(frame));
      return false;
    }
    const fault = reportFault(bytes);
    if (fault !== undefined) {
      logFault?.('Dropped GDL90 report: ' + fault, hex(frame));
      return false;
    }
    return messageToObject(bytes, nowMs);
  } catch (err) {
    log?.('Rejected GDL90 frame: ' + String(err));
    return false;
  }
}

/** Decodes every frame of a datagram; gives only the results that carry something (never throws). */
export function decodeDatagram(
  datagram: ArrayLike<number>,
  log?: Gdl90DecodeLog,
  table: Readonly<Uint16Array> = CRC16_TABLE,
  nowMs = Date.now(),
  logFault: Gdl90DecodeLog | undefined = log,
): (Gdl90Plane | Gdl90GeometricAltitudeTuple)[] {
  const out: (Gdl90Plane | Gdl90GeometricAltitudeTuple)[] = [];
  try {
    if (!datagram || typeof datagram.length !== 'number') {
      log?.('Rejected GDL90 datagram: not a byte list');
      return out;
    }
    for (const frame of splitFrames(datagram)) {
      const r = decodeFrame(frame, log, table, nowMs, logFault);
      if (r) out.push(r);
    }
  } catch (err) {
    log?.('Rejected GDL90 datagram: ' + String(err));
  }
  return out;
}
