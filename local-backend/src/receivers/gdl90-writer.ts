// The receiver simulator's own GDL90 writer (heartbeat, ownship report, ownship geometric altitude,
// traffic report), written from the interface document, independent of the app's encoder so that
// the app's decoder is checked against a second reading of the format.

const FLAG = 0x7e;
const ESCAPE = 0x7d;

/** CRC-CCITT (polynomial 0x1021, start 0) by table, as the interface document gives it. */
const CRC_TABLE: number[] = (() => {
  const table: number[] = [];
  for (let i = 0; i < 256; i++) {
    let crc = (i << 8) & 0xffff;
    for (let bit = 0; bit < 8; bit++) crc = ((crc << 1) ^ (crc & 0x8000 ? 0x1021 : 0)) & 0xffff;
    table.push(crc);
  }
  return table;
})();

export function crc16(bytes: readonly number[]): number {
  let crc = 0;
  for (const byte of bytes) crc = (CRC_TABLE[crc >> 8] ^ (crc << 8) ^ byte) & 0xffff;
  return crc;
}

/** A message framed: check sequence (low byte first) appended, 0x7D and 0x7E escaped, flags around. */
export function frame(message: readonly number[]): number[] {
  const crc = crc16(message);
  const out = [FLAG];
  for (const byte of [...message, crc & 0xff, crc >> 8]) {
    if (byte === FLAG || byte === ESCAPE) out.push(ESCAPE, byte ^ 0x20);
    else out.push(byte);
  }
  out.push(FLAG);
  return out;
}

export interface HeartbeatFields {
  status1: number;
  status2: number;
  /** seconds since 0000Z, 17 bits */
  timestamp: number;
  /** the two message-count bytes as one number */
  counts: number;
}

/** Message 0; the timestamp's 17th bit goes into bit 7 of the second status byte. */
export function heartbeat(fields: HeartbeatFields): number[] {
  const ts = fields.timestamp & 0x1ffff;
  const status2 = (fields.status2 & 0x7f) | (ts > 0xffff ? 0x80 : 0);
  return [0x00, fields.status1 & 0xff, status2, ts & 0xff, (ts >> 8) & 0xff, (fields.counts >> 8) & 0xff, fields.counts & 0xff];
}

/** A heartbeat for a time: GPS position valid, UAT initialised, UTC timing valid. */
export function heartbeatAt(ms: number): number[] {
  const d = new Date(ms);
  return heartbeat({ status1: 0x81, status2: 0x01, timestamp: d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds(), counts: 0 });
}

export interface ReportFields {
  alertStatus?: number;
  addressType?: number;
  /** 24-bit address */
  address: number;
  latitude: number;
  longitude: number;
  /** pressure altitude, feet; none: "invalid" */
  altitudeFeet?: number;
  /** the 4 miscellaneous bits (bit 3: airborne, bits 0-1: track type) */
  misc: number;
  nic: number;
  nacp: number;
  /** knots; none: "no data" */
  horizontalKnots?: number;
  /** ft/min; none: "no data" */
  verticalFpm?: number;
  /** degrees */
  track: number;
  emitter: number;
  callSign: string;
  emergency?: number;
}

function signed24(degrees: number): number {
  // Truncated toward zero, as in the interface document's example.
  const value = Math.trunc((degrees * 0x800000) / 180);
  return value < 0 ? value + 0x1000000 : value;
}

/** Message 10 (ownship) or 20 (traffic): 28 bytes. */
export function report(id: 10 | 20, f: ReportFields): number[] {
  const lat = signed24(f.latitude);
  const lng = signed24(f.longitude);
  const alt = f.altitudeFeet === undefined ? 0xfff : Math.min(0xffe, Math.max(0, Math.round((f.altitudeFeet + 1000) / 25)));
  const hv = f.horizontalKnots === undefined ? 0xfff : Math.min(0xffe, Math.max(0, Math.round(f.horizontalKnots)));
  let vv = 0x800;
  if (f.verticalFpm !== undefined) {
    const units = Math.max(-510, Math.min(510, Math.round(f.verticalFpm / 64)));
    vv = units < 0 ? units + 0x1000 : units;
  }
  const track = Math.round(((((f.track % 360) + 360) % 360) * 256) / 360) & 0xff;
  const sign = (f.callSign + '        ').slice(0, 8);
  return [
    id,
    (((f.alertStatus ?? 0) & 0xf) << 4) | ((f.addressType ?? 0) & 0xf),
    (f.address >> 16) & 0xff,
    (f.address >> 8) & 0xff,
    f.address & 0xff,
    (lat >> 16) & 0xff,
    (lat >> 8) & 0xff,
    lat & 0xff,
    (lng >> 16) & 0xff,
    (lng >> 8) & 0xff,
    lng & 0xff,
    (alt >> 4) & 0xff,
    ((alt & 0xf) << 4) | (f.misc & 0xf),
    ((f.nic & 0xf) << 4) | (f.nacp & 0xf),
    (hv >> 4) & 0xff,
    ((hv & 0xf) << 4) | ((vv >> 8) & 0xf),
    vv & 0xff,
    track,
    f.emitter & 0xff,
    ...[...sign].map((c) => c.charCodeAt(0) & 0x7f),
    ((f.emergency ?? 0) & 0xf) << 4,
  ];
}

/** Message 11: geometric altitude in 5 ft steps, vertical figure of merit unknown. */
export function geometricAltitude(feet: number): number[] {
  const steps = Math.max(-32768, Math.min(32767, Math.round(feet / 5)));
  const value = steps < 0 ? steps + 0x10000 : steps;
  return [0x0b, (value >> 8) & 0xff, value & 0xff, 0x7f, 0xff];
}
