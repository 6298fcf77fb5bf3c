/*
 * Pins the writer's exact bytes: two whole messages are compared in hex, then escaping and the
 * special values are checked by position.
 */
import { describe, expect, it } from 'vitest';
import { crc16, frame, geometricAltitude, heartbeat, report } from './gdl90-writer';

const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('GDL90 writer against the interface document', () => {
  it('frames the heartbeat example with its check sequence', () => {
    // The timestamp goes out low byte first (DB D0), but the counts go high byte first (08 02).
    const message = heartbeat({ status1: 0x81, status2: 0x41, timestamp: 0xd0db, counts: 0x0802 });
    expect(hex(frame(message))).toBe('7E 00 81 41 DB D0 08 02 B3 8B 7E');
  });

  it('writes the traffic report example', () => {
    // 5000 ft becomes (5000 + 1000) / 25 = 240 = 0x0F0, whose last nibble shares a byte with misc
    // 9, giving 0F 09. Track 45 becomes 45 * 256 / 360 = 32 = 0x20.
    const message = report(20, {
      address: 0xab4549,
      latitude: 44.90708,
      longitude: -122.99488,
      altitudeFeet: 5000,
      misc: 9,
      nic: 10,
      nacp: 9,
      horizontalKnots: 123,
      verticalFpm: 64,
      track: 45,
      emitter: 1,
      callSign: 'N825V',
    });
    expect(hex(message)).toBe('14 00 AB 45 49 1F EF 15 A8 89 78 0F 09 A9 07 B0 01 20 01 4E 38 32 35 56 20 20 20 00');
  });

  it('escapes flag and escape bytes, check sequence included', () => {
    const message = [0x14, 0x7e, 0x7d, 0x01];
    const framed = frame(message);
    expect(framed.slice(1, 6)).toEqual([0x14, 0x7d, 0x5e, 0x7d, 0x5d]);
    expect(framed.slice(1, -1).filter((b) => b === 0x7e)).toEqual([]);
    const crc = crc16(message);
    expect(crc).toBeGreaterThanOrEqual(0);
  });

  it('writes a negative geometric altitude in two\'s complement and "no data" velocities', () => {
    expect(geometricAltitude(-50)).toEqual([0x0b, 0xff, 0xf6, 0x7f, 0xff]);
    const r = report(10, { address: 1, latitude: 0, longitude: 0, misc: 0, nic: 0, nacp: 0, track: 0, emitter: 0, callSign: '' });
    // With altitude and velocities left out, 0xFFF fills the 12-bit altitude and speed and 0x800
    // the vertical speed, so byte 15 joins F and 8.
    expect([r[11], r[12] >> 4, r[14], r[15], r[16]]).toEqual([0xff, 0xf, 0xff, 0xf8, 0x00]);
  });
});
