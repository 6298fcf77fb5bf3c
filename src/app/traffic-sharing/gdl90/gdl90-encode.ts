// GDL90 encoding without Angular: field codes, framing, and a frame writer that lays messages out
// straight into one growing byte buffer (no per-byte arrays), for the output loop and benchmarks.
import { CRC16_TABLE as IMPORTED_CRC16_TABLE } from './gdl90-crc';
import { struct } from './gdl90-struct';
import * as M from './gdl90.messages';
import type { Gdl90TrafficReport } from './gdl90.messages';
import { AircraftType } from '../../core/wire';

// Module-local copies: some module loaders turn every use of an imported binding into a getter
// call, which the per-byte code below cannot afford.
const CRC16_TABLE = IMPORTED_CRC16_TABLE;
const GDL90_ALTITUDE_INVALID = M.GDL90_ALTITUDE_INVALID;
const GDL90_ALTITUDE_MAX_CODE = M.GDL90_ALTITUDE_MAX_CODE;
const GDL90_ESCAPE = M.GDL90_ESCAPE;
const GDL90_ESCAPE_XOR = M.GDL90_ESCAPE_XOR;
const GDL90_FLAG = M.GDL90_FLAG;
const GDL90_FOREFLIGHT_ID_LENGTH = M.GDL90_FOREFLIGHT_ID_LENGTH;
const GDL90_GEOMETRIC_ALTITUDE_LENGTH = M.GDL90_GEOMETRIC_ALTITUDE_LENGTH;
const GDL90_HEARTBEAT_LENGTH = M.GDL90_HEARTBEAT_LENGTH;
const GDL90_HEARTBEAT_STATUS1 = M.GDL90_HEARTBEAT_STATUS1;
const GDL90_HEARTBEAT_TIMESTAMP_BIT16 = M.GDL90_HEARTBEAT_TIMESTAMP_BIT16;
const GDL90_HVEL_MAX = M.GDL90_HVEL_MAX;
const GDL90_HVEL_NONE = M.GDL90_HVEL_NONE;
const GDL90_REPORT_LENGTH = M.GDL90_REPORT_LENGTH;
const GDL90_TRACK_STEP = M.GDL90_TRACK_STEP;
const GDL90_VFOM_MAX = M.GDL90_VFOM_MAX;
const GDL90_VFOM_NONE = M.GDL90_VFOM_NONE;
const GDL90_VVEL_LIMIT_FPM = M.GDL90_VVEL_LIMIT_FPM;
const GDL90_VVEL_MAX_CODE = M.GDL90_VVEL_MAX_CODE;
const GDL90_VVEL_MIN_CODE = M.GDL90_VVEL_MIN_CODE;
const GDL90_VVEL_NONE = M.GDL90_VVEL_NONE;
const GDL90_FOREFLIGHT_ID = M.GDL90_FOREFLIGHT_ID;
const Gdl90MessageId = M.Gdl90MessageId;
const TWO_POW_23 = 8388608;

const HEARTBEAT_STRUCT = struct('<BBBHH');
const GEOMETRIC_ALTITUDE_STRUCT = struct('>BhBB');
const FOREFLIGHT_STRUCT = struct('>BBB8s8s16sI');

function isNoValue(v: number | null | undefined): boolean {
  return typeof v !== 'number' || v !== v; // null, undefined, other types and NaN
}

// ---- field codes ----

function positionCode(degrees: number, limit: number): number {
  const clamped = degrees < -limit ? -limit : degrees > limit ? limit : degrees;
  // Math.round rounds halves up; & keeps the 24-bit two's complement (NaN gives 0).
  return Math.round((clamped * TWO_POW_23) / 180) & 0xffffff;
}

/** 24-bit latitude code in units of 180/2^23 degree; clamped to [-90, 90]. */
export function makeLatitude(degrees: number): number {
  return positionCode(degrees, 90);
}

/** 24-bit longitude code in units of 180/2^23 degree; clamped to [-180, 180]. */
export function makeLongitude(degrees: number): number {
  return positionCode(degrees, 180);
}

/** The low 24 bits of a value, most significant byte first. */
export function pack24bit(value: number): number[] {
  return [(value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/** 12-bit altitude code: 25 ft steps from -1000 ft, clamped to 0..4094; not a number gives 0xFFF. */
export function altitudeCode(feet: number | null | undefined): number {
  const f = feet ?? 0;
  if (typeof f !== 'number' || Number.isNaN(f)) return GDL90_ALTITUDE_INVALID;
  const a = (Math.round(f) + 1000) / 25;
  if (a < 0) return 0;
  if (a > GDL90_ALTITUDE_MAX_CODE) return GDL90_ALTITUDE_MAX_CODE;
  return a | 0; // 0 <= a <= 4094 here, so truncating is flooring
}

/** 12-bit horizontal velocity code from knots (whole knots, not rounded); none gives 0xFFF. */
export function horizontalVelocityCode(knots: number | null | undefined): number {
  if (isNoValue(knots)) return GDL90_HVEL_NONE;
  const k = knots as number;
  if (k < 0) return 0;
  if (k > GDL90_HVEL_MAX) return GDL90_HVEL_MAX;
  return k | 0; // 0 <= k <= 4094 here, so truncating is flooring
}

/** 12-bit two's complement vertical velocity code in 64 ft/min steps; none gives 0x800. */
export function verticalVelocityCode(fpm: number | null | undefined): number {
  if (isNoValue(fpm)) return GDL90_VVEL_NONE;
  const v = fpm as number;
  if (v > GDL90_VVEL_LIMIT_FPM) return GDL90_VVEL_MAX_CODE;
  if (v < -GDL90_VVEL_LIMIT_FPM) return GDL90_VVEL_MIN_CODE;
  return Math.round(v / 64) & 0xfff;
}

/** 8-bit track code (360/256 degree steps; 360 wraps to 0). */
export function trackCode(degrees: number): number {
  return Math.round(degrees / GDL90_TRACK_STEP) & 0xff;
}

/** Seconds since 00:00:00 UTC of the day of `timeMs` (0 to 86399). */
export function secondsSinceMidnightUtc(timeMs: number): number {
  const d = new Date(timeMs);
  return d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds();
}

const EMITTER_CATEGORIES: Readonly<Partial<Record<string, number>>> = {
  [AircraftType.UNKNOWN]: 0,
  [AircraftType.MOTORPLANE]: 1,
  [AircraftType.THREE_AXES_LIGHT_PLANE]: 1,
  [AircraftType.JET]: 5,
  [AircraftType.HELICOPTER]: 7,
  [AircraftType.GYROCOPTER]: 7,
  [AircraftType.PAV]: 7,
  [AircraftType.GLIDER]: 9,
  [AircraftType.AIRSHIP]: 10,
  [AircraftType.BALLOON]: 10,
  [AircraftType.PARACHUTE]: 11,
  [AircraftType.HAND_GLIDER]: 12,
  [AircraftType.PARA_GLIDER]: 12,
  [AircraftType.PARA_MOTOR]: 12,
  [AircraftType.FLEX_WING_TRIKES]: 12,
  [AircraftType.UAV]: 14,
  [AircraftType.MILITARY]: 1,
};

/** Emitter category of an aircraft type; any other or absent type is "light" (1). */
export function getEmitterCat(aircraftType: AircraftType | string | null | undefined): number {
  if (typeof aircraftType !== 'string' || !Object.prototype.hasOwnProperty.call(EMITTER_CATEGORIES, aircraftType)) {
    return 1;
  }
  return EMITTER_CATEGORIES[aircraftType] ?? 1;
}

// ---- framing on byte lists ----

/** The bytes with their two check bytes (low byte first) appended. */
export function addCrc(bytes: ArrayLike<number>): number[] {
  const table = CRC16_TABLE;
  const out = new Array<number>(bytes.length + 2);
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff;
    out[i] = b;
    crc = table[crc >>> 8] ^ ((crc << 8) & 0xffff) ^ b;
  }
  out[bytes.length] = crc & 0xff;
  out[bytes.length + 1] = crc >>> 8;
  return out;
}

/** Byte stuffing: every 0x7D and 0x7E becomes 0x7D, (byte XOR 0x20). */
export function escapeGdlChar(bytes: ArrayLike<number>): number[] {
  const out: number[] = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff;
    if (b === GDL90_FLAG || b === GDL90_ESCAPE) {
      out.push(GDL90_ESCAPE, b ^ GDL90_ESCAPE_XOR);
    } else {
      out.push(b);
    }
  }
  return out;
}

/** One complete frame: check sequence, stuffing, and a flag on each side. */
export function prepareMessage(bytes: ArrayLike<number>): number[] {
  const body = escapeGdlChar(addCrc(bytes));
  body.unshift(GDL90_FLAG);
  body.push(GDL90_FLAG);
  return body;
}

// ---- frame writer ----

const NEEDS_STUFFING = new Uint8Array(256);
NEEDS_STUFFING[GDL90_FLAG] = 1;
NEEDS_STUFFING[GDL90_ESCAPE] = 1;

/**
 * What each byte of a report adds, by its place and value: entry 256 k + v, for the value v at
 * place k. A report's length is fixed and its check sequence linear, so the sequence is the XOR of
 * the low 16 bits of its bytes' entries: each entry's low 16 bits are the sequence of a report that
 * holds v at place k and zeros elsewhere. A byte at the last place adds itself; one place earlier,
 * what it adds is carried through one more step, with a zero byte. Bit 24 is set when the byte
 * must be stuffed, so the sum of the entries counts those bytes above bit 24 (the low parts of 28
 * entries stay below 2^21).
 */
const REPORT_ENTRIES = (() => {
  const table = new Uint32Array(GDL90_REPORT_LENGTH * 256);
  const last = (GDL90_REPORT_LENGTH - 1) * 256;
  for (let v = 0; v < 256; v++) table[last + v] = v;
  for (let at = last - 256; at >= 0; at -= 256) {
    for (let v = 0; v < 256; v++) {
      const c = table[at + 256 + v];
      table[at + v] = CRC16_TABLE[c >>> 8] ^ ((c << 8) & 0xffff);
    }
  }
  for (let i = 0; i < table.length; i++) table[i] |= NEEDS_STUFFING[i & 0xff] << 24;
  return table;
})();

/** One byte of the check sequence. */
function crcStep(crc: number, byte: number): number {
  return CRC16_TABLE[crc >>> 8] ^ ((crc << 8) & 0xffff) ^ byte;
}

/**
 * Appends complete frames to one byte buffer, which grows as needed and is reused after
 * `reset()`. Each message is laid out in place, its check sequence computed in the same pass that
 * looks for bytes to stuff; only a message that holds such a byte is rewritten.
 */
export class Gdl90FrameWriter {
  private buf: Uint8Array;
  private len = 0;

  constructor(initialCapacity = 2048) {
    this.buf = new Uint8Array(Math.max(64, initialCapacity));
  }

  /** Number of bytes written since the last reset. */
  get length(): number {
    return this.len;
  }

  reset(): this {
    this.len = 0;
    return this;
  }

  /** The frames written so far (a view on the internal buffer, valid until the next write). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.len);
  }

  /** A copy of the frames written so far as a list of byte values. */
  toArray(): number[] {
    return Array.from(this.buf.subarray(0, this.len));
  }

  /** Makes room for a frame of a message of `msgLength` bytes; returns where the message starts. */
  private begin(msgLength: number): number {
    const need = this.len + 2 * (msgLength + 2) + 2;
    if (need > this.buf.length) {
      const next = new Uint8Array(Math.max(need, this.buf.length * 2));
      next.set(this.buf.subarray(0, this.len));
      this.buf = next;
    }
    return this.len + 1;
  }

  /** Closes the frame of the message of `msgLength` bytes laid out by the caller after `begin`. */
  private end(msgLength: number): void {
    const buf = this.buf;
    const start = this.len + 1;
    const stop = start + msgLength;
    let crc = 0;
    let stuff = 0;
    for (let i = start; i < stop; i++) {
      const b = buf[i];
      crc = crcStep(crc, b);
      stuff |= NEEDS_STUFFING[b];
    }
    this.close(msgLength, crc, stuff);
  }

  /**
   * Appends the check bytes and the closing flag to the message of `msgLength` bytes after
   * `begin`, given its check sequence and whether any of its bytes needs stuffing.
   */
  private close(msgLength: number, crc: number, stuff: number): void {
    const buf = this.buf;
    const stop = this.len + 1 + msgLength;
    const lo = crc & 0xff;
    const hi = crc >>> 8;
    buf[this.len] = GDL90_FLAG;
    buf[stop] = lo;
    buf[stop + 1] = hi;
    if (stuff | NEEDS_STUFFING[lo] | NEEDS_STUFFING[hi]) {
      this.stuffInPlace(msgLength + 2);
    } else {
      buf[stop + 2] = GDL90_FLAG;
      this.len = stop + 3;
    }
  }

  /**
   * Stuffs the message and check bytes after the opening flag in place, then closes the frame:
   * counts the bytes to escape, then moves every byte back to its final place from the end, so
   * nothing is copied aside.
   */
  private stuffInPlace(rawLength: number): void {
    const buf = this.buf;
    const start = this.len + 1;
    let extra = 0;
    for (let i = start; i < start + rawLength; i++) extra += NEEDS_STUFFING[buf[i]];
    let o = start + rawLength + extra;
    buf[o] = GDL90_FLAG;
    this.len = o + 1;
    for (let i = start + rawLength - 1; i >= start; i--) {
      const x = buf[i];
      if (NEEDS_STUFFING[x]) {
        buf[--o] = x ^ GDL90_ESCAPE_XOR;
        buf[--o] = GDL90_ESCAPE;
      } else {
        buf[--o] = x;
      }
    }
  }

  /** Frames an arbitrary message (id and payload, unstuffed). */
  appendMessage(message: ArrayLike<number>): this {
    const n = message.length;
    const p = this.begin(n);
    for (let i = 0; i < n; i++) this.buf[p + i] = message[i];
    this.end(n);
    return this;
  }

  /** Message 0 for the UTC time of day of `timeMs`. */
  appendHeartbeat(timeMs: number): this {
    let s = secondsSinceMidnightUtc(timeMs);
    let status2 = 0;
    if (s >= 65536) {
      s -= 65536;
      status2 = GDL90_HEARTBEAT_TIMESTAMP_BIT16;
    }
    const p = this.begin(GDL90_HEARTBEAT_LENGTH);
    HEARTBEAT_STRUCT.packInto(this.buf, p, Gdl90MessageId.HEARTBEAT, GDL90_HEARTBEAT_STATUS1, status2, s, 0);
    this.end(GDL90_HEARTBEAT_LENGTH);
    return this;
  }

  /** Message 101, the constant identification. */
  appendForeFlightId(): this {
    const id = GDL90_FOREFLIGHT_ID;
    const p = this.begin(GDL90_FOREFLIGHT_ID_LENGTH);
    FOREFLIGHT_STRUCT.packInto(
      this.buf,
      p,
      Gdl90MessageId.FOREFLIGHT,
      id.subId,
      id.version,
      String.fromCharCode(...id.serialNumber),
      id.deviceName,
      id.deviceLongName,
      id.capabilitiesMask,
    );
    this.end(GDL90_FOREFLIGHT_ID_LENGTH);
    return this;
  }

  /** Message 11: altitude in feet, vertical figure of merit in metres (null: not available). */
  appendOwnshipGeometricAltitude(feet: number, verticalFigureOfMerit: number | null = 50, verticalWarning = false): this {
    const merit = isNoValue(verticalFigureOfMerit) ? GDL90_VFOM_NONE : Math.min(verticalFigureOfMerit as number, GDL90_VFOM_MAX);
    const byte3 = ((merit & 0x7f00) >> 8) | (verticalWarning ? 0x80 : 0);
    const p = this.begin(GDL90_GEOMETRIC_ALTITUDE_LENGTH);
    GEOMETRIC_ALTITUDE_STRUCT.packInto(this.buf, p, Gdl90MessageId.OWNSHIP_GEOMETRIC_ALTITUDE, Math.round(feet / 5), byte3, merit & 0xff);
    this.end(GDL90_GEOMETRIC_ALTITUDE_LENGTH);
    return this;
  }

  /** Message 10 or 20 from the fifteen report fields in layout order. */
  appendReportFields(
    messageId: number,
    trafficAlertStatus: number,
    addressType: number,
    address: number,
    latitude: number,
    longitude: number,
    altitude: number,
    miscIndicator: number,
    nic: number,
    nacp: number,
    horizontalVelocity: number | null | undefined,
    verticalVelocity: number | null | undefined,
    track: number,
    emitterCategory: number,
    callSign: string,
    emergencyCode: number,
  ): this {
    return this.appendReport(messageId, {
      trafficAlertStatus,
      addressType,
      address,
      latitude,
      longitude,
      altitude,
      miscIndicator,
      nic,
      nacp,
      horizontalVelocity,
      verticalVelocity,
      track,
      emitterCategory,
      callSign,
      emergencyCode,
    });
  }

  /**
   * Message 10 or 20 from a report record (absent fields take their defaults). The hot path of the
   * output loop: each byte is stored as soon as it is known, and its entry (`REPORT_ENTRIES`)
   * read, which gives both what it adds to the check sequence and whether it must be stuffed.
   */
  appendReport(messageId: number, r: Gdl90TrafficReport): this {
    const p = this.begin(GDL90_REPORT_LENGTH);
    const b = this.buf;
    // c: the XOR of the entries, whose low 16 bits are the check sequence; n: their sum, which
    // counts the bytes to stuff from bit 24. No byte waits for the bytes before it.
    const P = REPORT_ENTRIES;
    // Shifts and masks turn values that are not numbers into zero bits.
    const b0 = messageId & 0xff;
    b[p] = b0;
    const e0 = P[b0];
    let c = e0;
    let n = e0;
    const b1 = (((r.trafficAlertStatus ?? 0) & 0xf) << 4) | ((r.addressType ?? 0) & 0xf);
    b[p + 1] = b1;
    const e1 = P[1 * 256 + b1];
    c ^= e1;
    n += e1;
    const address = r.address ?? 0;
    const b2 = (address >>> 16) & 0xff;
    const b3 = (address >>> 8) & 0xff;
    const b4 = address & 0xff;
    b[p + 2] = b2;
    b[p + 3] = b3;
    b[p + 4] = b4;
    const e2 = P[2 * 256 + b2];
    const e3 = P[3 * 256 + b3];
    const e4 = P[4 * 256 + b4];
    c ^= e2 ^ e3 ^ e4;
    n += e2 + e3 + e4;

    const lat = positionCode(r.latitude ?? 0, 90);
    const b5 = lat >>> 16;
    const b6 = (lat >>> 8) & 0xff;
    const b7 = lat & 0xff;
    b[p + 5] = b5;
    b[p + 6] = b6;
    b[p + 7] = b7;
    const e5 = P[5 * 256 + b5];
    const e6 = P[6 * 256 + b6];
    const e7 = P[7 * 256 + b7];
    c ^= e5 ^ e6 ^ e7;
    n += e5 + e6 + e7;

    const lon = positionCode(r.longitude ?? 0, 180);
    const b8 = lon >>> 16;
    const b9 = (lon >>> 8) & 0xff;
    const b10 = lon & 0xff;
    b[p + 8] = b8;
    b[p + 9] = b9;
    b[p + 10] = b10;
    const e8 = P[8 * 256 + b8];
    const e9 = P[9 * 256 + b9];
    const e10 = P[10 * 256 + b10];
    c ^= e8 ^ e9 ^ e10;
    n += e8 + e9 + e10;

    const alt = altitudeCode(r.altitude);
    const b11 = alt >>> 4;
    const b12 = ((alt & 0xf) << 4) | ((r.miscIndicator ?? 9) & 0xf);
    const b13 = (((r.nic ?? 8) & 0xf) << 4) | ((r.nacp ?? 8) & 0xf);
    b[p + 11] = b11;
    b[p + 12] = b12;
    b[p + 13] = b13;
    const e11 = P[11 * 256 + b11];
    const e12 = P[12 * 256 + b12];
    const e13 = P[13 * 256 + b13];
    c ^= e11 ^ e12 ^ e13;
    n += e11 + e12 + e13;

    const hv = horizontalVelocityCode(r.horizontalVelocity);
    const vv = verticalVelocityCode(r.verticalVelocity);
    const b14 = hv >>> 4;
    const b15 = ((hv & 0xf) << 4) | (vv >>> 8);
    const b16 = vv & 0xff;
    const b17 = trackCode(r.track ?? 0);
    const b18 = (r.emitterCategory ?? 1) & 0xff;
    b[p + 14] = b14;
    b[p + 15] = b15;
    b[p + 16] = b16;
    b[p + 17] = b17;
    b[p + 18] = b18;
    const e14 = P[14 * 256 + b14];
    const e15 = P[15 * 256 + b15];
    const e16 = P[16 * 256 + b16];
    const e17 = P[17 * 256 + b17];
    const e18 = P[18 * 256 + b18];
    c ^= e14 ^ e15 ^ e16 ^ e17 ^ e18;
    n += e14 + e15 + e16 + e17 + e18;

    // Call sign: characters above 0x7F dropped, the first 8 kept, blanks after them.
    const callSign = r.callSign;
    const q = p + 19;
    let k = 0;
    if (typeof callSign === 'string') {
      const len = callSign.length;
      let c0 = 0;
      let c1 = 0;
      let c2 = 0;
      let c3 = 0;
      let c4 = 0;
      let c5 = 0;
      let c6 = 0;
      let c7 = 0;
      if (len >= 8) {
        c0 = callSign.charCodeAt(0);
        c1 = callSign.charCodeAt(1);
        c2 = callSign.charCodeAt(2);
        c3 = callSign.charCodeAt(3);
        c4 = callSign.charCodeAt(4);
        c5 = callSign.charCodeAt(5);
        c6 = callSign.charCodeAt(6);
        c7 = callSign.charCodeAt(7);
      }
      // The usual case, eight or more plain ASCII characters: character k is byte k, written
      // straight, with one test for all eight.
      if (len >= 8 && (c0 | c1 | c2 | c3 | c4 | c5 | c6 | c7) <= 0x7f) {
        b[q] = c0;
        b[q + 1] = c1;
        b[q + 2] = c2;
        b[q + 3] = c3;
        b[q + 4] = c4;
        b[q + 5] = c5;
        b[q + 6] = c6;
        b[q + 7] = c7;
        const e19 = P[19 * 256 + c0];
        const e20 = P[20 * 256 + c1];
        const e21 = P[21 * 256 + c2];
        const e22 = P[22 * 256 + c3];
        const e23 = P[23 * 256 + c4];
        const e24 = P[24 * 256 + c5];
        const e25 = P[25 * 256 + c6];
        const e26 = P[26 * 256 + c7];
        c ^= e19 ^ e20 ^ e21 ^ e22 ^ e23 ^ e24 ^ e25 ^ e26;
        n += e19 + e20 + e21 + e22 + e23 + e24 + e25 + e26;
        k = 8;
      } else {
        // Shorter, or with characters above 0x7F: drop every such character, take the others.
        for (let j = 0; j < len && k < 8; j++) {
          const ch = callSign.charCodeAt(j);
          if (ch <= 0x7f) {
            const e = P[(19 + k) * 256 + ch];
            c ^= e;
            n += e;
            b[q + k++] = ch;
          }
        }
      }
    }
    for (; k < 8; k++) {
      b[q + k] = 0x20;
      c ^= P[(19 + k) * 256 + 0x20]; // a blank is never stuffed
    }
    // Emergency code in the high nibble: 0x00 to 0xF0, never a byte to stuff.
    const b27 = ((r.emergencyCode ?? 0) & 0xf) << 4;
    b[p + 27] = b27;
    c ^= P[27 * 256 + b27];
    this.close(GDL90_REPORT_LENGTH, c & 0xffff, n >>> 24);
    return this;
  }
}

/** A standalone report frame from a record (message 10 or 20). */
export function encodeReport(messageId: number, report: Gdl90TrafficReport): number[] {
  return new Gdl90FrameWriter(64).appendReport(messageId, report).toArray();
}
