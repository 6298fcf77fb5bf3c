/*
 * Checks the GDL90 encoding from both ends: known messages are compared byte for byte, and other
 * frames are unescaped so that single message bytes can be read. The service, the frame writer and
 * the list functions produce the same framing by different routes, so several cases compare one
 * with another. Check sequence and struct packing, on which the frames rest, have cases of their
 * own. Apart from the case that freezes the clock and restores it, no case leaves state for the
 * next, so their order does not matter.
 */
import { CRC16_TABLE, crc16 } from './gdl90-crc';
import {
  Gdl90FrameWriter,
  altitudeCode,
  encodeReport,
  escapeGdlChar,
  horizontalVelocityCode,
  makeLatitude,
  makeLongitude,
  prepareMessage,
  trackCode,
  verticalVelocityCode,
} from './gdl90-encode';
import { Gdl90EncoderService } from './gdl90-encoder.service';
import { struct } from './gdl90-struct';
import { unescape } from './gdl90-decode';
import { AircraftType } from '../../core/wire';

const hex = (bytes: ArrayLike<number>): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const bytesOf = (text: string): number[] => text.split(' ').map((h) => parseInt(h, 16));

/** The report bytes 1..27 of a framed report (no stuffing in these cases). */
const reportBody = (frame: number[]): number[] => unescape(frame).slice(0, 28);

describe('GDL90 check sequence', () => {
  it('builds the table and gives B3 8B for the published example', () => {
    expect(CRC16_TABLE[0]).toBe(0);
    expect(CRC16_TABLE[1]).toBe(0x1021);
    // The check sequence is sent low byte first, so 0x8BB3 appears as B3 8B.
    const crc = crc16(bytesOf('00 81 41 DB D0 08 02'));
    expect([crc & 0xff, crc >> 8]).toEqual([0xb3, 0x8b]);
  });
});

describe('Gdl90EncoderService', () => {
  const enc = new Gdl90EncoderService();

  it('encodes the message-20 example byte for byte', () => {
    // Latitude 46.5 gives 46.5 * 2^23 / 180 = 2167057, or 21 11 11. The altitude of about 4921.5
    // ft gives (4922 + 1000) / 25, truncated to 236 = 0x0EC; its last nibble shares a byte with
    // misc 11, hence 0E CB. Speeds 97 (0x061) and 6 steps of 64 ft/min (0x006) pack into 06 10 06.
    const frame = enc.msgTrafficReport(0, 0, 0x4b1805, 46.5, 7.25, 1500 * 3.281, 11, 8, 8, 97.19, 393.7, 90, 9, 'HBXYZ', 0);
    expect(hex(frame)).toBe('7E 14 00 4B 18 05 21 11 11 05 27 D2 0E CB 88 06 10 06 40 09 48 42 58 59 5A 20 20 20 00 8E EE 7E');
    // The record form and the frame writer give the same frame.
    expect(
      encodeReport(20, {
        address: 0x4b1805,
        latitude: 46.5,
        longitude: 7.25,
        altitude: 1500 * 3.281,
        miscIndicator: 11,
        horizontalVelocity: 97.19,
        verticalVelocity: 393.7,
        track: 90,
        emitterCategory: 9,
        callSign: 'HBXYZ',
      }),
    ).toEqual(frame);
  });

  it('uses the record defaults: misc 9, NIC/NACp 8, no velocities, emitter 1, blank call sign', () => {
    // An absent altitude counts as 0 ft, code 1000 / 25 = 40 = 0x028, which with misc 9 gives 02
    // 89. Absent velocities become 0xFFF and 0x800 instead of zero, packed as FF F8 00.
    const body = reportBody(enc.msgOwnershipReport());
    expect(hex(body)).toBe('0A 00 00 00 00 00 00 00 00 00 00 02 89 88 FF F8 00 00 01 20 20 20 20 20 20 20 20 00');
  });

  it('stuffs 0x7E and 0x7D after computing the check sequence', () => {
    // The trailing 0x5E stays as it is: only 0x7D and 0x7E are escaped, and a 0x5E is part of an
    // escape only right after 0x7D.
    expect(escapeGdlChar([0x01, 0x7e, 0x7d, 0x5e])).toEqual([0x01, 0x7d, 0x5e, 0x7d, 0x5d, 0x5e]);
    const message = [0x14, 0x7e, 0x7d, 0x00];
    const crc = crc16(message);
    const frame = prepareMessage(message);
    expect(frame[0]).toBe(0x7e);
    expect(frame.at(-1)).toBe(0x7e);
    expect(frame.slice(1, 6)).toEqual([0x14, 0x7d, 0x5e, 0x7d, 0x5d]);
    // Unescaping removes flags and stuffing but keeps the two check bytes, so they must equal the
    // sequence of the unstuffed message.
    expect(unescape(frame)).toEqual([...message, crc & 0xff, crc >> 8]);
    // No flag byte inside the frame.
    expect(frame.slice(1, -1)).not.toContain(0x7e);
  });

  it('stuffs a report whose address and check bytes need it, the writer agreeing with the list form', () => {
    // Address 7E 7D 7E: three stuffed bytes.
    const frame = enc.msgTrafficReport(0, 0, 0x7e7d7e, 1, 2, 1000);
    // Index 3 is the first address byte, after flag, message id and the alert/address type byte.
    // Three address bytes take six places here.
    expect(frame.slice(3, 9)).toEqual([0x7d, 0x5e, 0x7d, 0x5d, 0x7d, 0x5e]);
    expect(frame.slice(1, -1)).not.toContain(0x7e);
    const raw = unescape(frame);
    expect(raw.slice(2, 5)).toEqual([0x7e, 0x7d, 0x7e]);
    expect(prepareMessage(raw.slice(0, 28))).toEqual(frame);
    // Many random reports: the in-place writer equals addCrc + stuffing on lists.
    const w = new Gdl90FrameWriter(64);
    let seed = 7;
    // The fixed seed makes every run produce the same reports, so a failure can be repeated. The
    // result lies in [0, 1).
    const rnd = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    for (let i = 0; i < 500; i++) {
      // One writer serves all rounds, which also exercises reuse after a reset. Its 64 bytes hold
      // even a fully stuffed report: 2 * (28 + 2) + 2 = 62.
      const f = w
        .reset()
        .appendReport(20, {
          address: Math.floor(rnd() * 0xffffff),
          latitude: rnd() * 180 - 90,
          longitude: rnd() * 360 - 180,
          altitude: rnd() * 20000,
          track: rnd() * 360,
          // short, short with bytes to stuff, and eight or more with one
          callSign: ['N' + i, 'A~}' + i, 'HB}' + i + 'XYZ~'][i % 3],
        })
        .toArray();
      // The message bytes are taken from the frame itself, so this compares check sequence and
      // stuffing, not the field values.
      expect(f).toEqual(prepareMessage(unescape(f).slice(0, 28)));
    }
  });

  // Codes are computed while the table is built, before any case runs. Longitudes 180 and -180
  // share 0x800000 because only 24 bits are kept; track 359.5 rounds to step 256, which wraps to
  // 0.
  it.each([
    // [what, value, code]
    ['latitude 90', makeLatitude(90), 0x400000],
    ['latitude -90', makeLatitude(-90), 0xc00000],
    ['latitude 95 clamped to 90', makeLatitude(95), 0x400000],
    ['latitude -95 clamped to -90', makeLatitude(-95), 0xc00000],
    ['latitude NaN', makeLatitude(NaN), 0],
    ['longitude 180', makeLongitude(180), 0x800000],
    ['longitude -180', makeLongitude(-180), 0x800000],
    ['longitude 200 clamped', makeLongitude(200), 0x800000],
    ['longitude -1 step', makeLongitude(-180 / 8388608), 0xffffff],
    ['altitude -1500 ft', altitudeCode(-1500), 0],
    ['altitude 0 ft', altitudeCode(0), 40],
    ['altitude 101350 ft', altitudeCode(101350), 4094],
    ['altitude 200000 ft', altitudeCode(200000), 4094],
    ['altitude NaN is no altitude', altitudeCode(NaN), 0xfff],
    ['horizontal velocity 5000 kt', horizontalVelocityCode(5000), 4094],
    ['horizontal velocity -3 kt', horizontalVelocityCode(-3), 0],
    ['horizontal velocity 97.99 kt truncated', horizontalVelocityCode(97.99), 97],
    ['horizontal velocity none', horizontalVelocityCode(undefined), 0xfff],
    ['horizontal velocity NaN', horizontalVelocityCode(NaN), 0xfff],
    ['vertical velocity 40000', verticalVelocityCode(40000), 0x1fe],
    ['vertical velocity 32576', verticalVelocityCode(32576), 0x1fd],
    ['vertical velocity -40000', verticalVelocityCode(-40000), 0xe02],
    ['vertical velocity -100', verticalVelocityCode(-100), 0xffe],
    ['vertical velocity none', verticalVelocityCode(null), 0x800],
    ['track 90', trackCode(90), 0x40],
    ['track 359.5', trackCode(359.5), 0],
    ['track 360', trackCode(360), 0],
    ['track NaN', trackCode(NaN), 0],
  ])('%s', (_what, value, code) => {
    expect(value).toBe(code);
  });

  it('writes the codes into the report layout', () => {
    const body = reportBody(enc.msgTrafficReport(3, 1, -1, -90, 180, NaN, 11, 7, 9, 5000, -100, 359.5, 266, 'ab', 12));
    expect(body[1]).toBe(0x31);
    expect(body.slice(2, 5)).toEqual([0xff, 0xff, 0xff]); // low 24 bits of -1
    expect(body.slice(5, 11)).toEqual([0xc0, 0x00, 0x00, 0x80, 0x00, 0x00]);
    expect([body[11], body[12]]).toEqual([0xff, 0xfb]); // 0xFFF no altitude, misc 11
    expect(body[13]).toBe(0x79);
    // Both codes happen to be 0xFFE: 4094 kt, and -100 / 64 rounded to -2. The middle byte holds
    // the low nibble of the first and the high nibble of the second.
    expect(body.slice(14, 17)).toEqual([0xff, 0xef, 0xfe]); // 4094 kt, 0xFFE
    expect(body[17]).toBe(0);
    expect(body[18]).toBe(10); // 266 & 0xFF
    expect(body.slice(19, 27)).toEqual([0x61, 0x62, 0x20, 0x20, 0x20, 0x20, 0x20, 0x20]);
    expect(body[27]).toBe(0xc0);
  });

  it('drops non-ASCII letters of the call sign before cutting it to 8', () => {
    // Cutting first would leave only ZRICH- from the first eight characters; dropping first lets C
    // and O move up.
    const body = reportBody(enc.msgTrafficReport(0, 0, 1, 1, 1, 0, 9, 8, 8, 0, 0, 0, 1, 'ZÜRICH-ÉCOLE1'));
    expect(String.fromCharCode(...body.slice(19, 27))).toBe('ZRICH-CO');
  });

  it('puts bit 16 of the time of day into status byte 2 at 65536 s', () => {
    const midnight = Date.UTC(2024, 4, 1);
    // The offset is added to a UTC midnight, so the seconds passed in are the time of day to be
    // encoded.
    const frameAt = (seconds: number): number[] => unescape(new Gdl90FrameWriter().appendHeartbeat(midnight + seconds * 1000).toArray());
    expect(frameAt(65536).slice(0, 7)).toEqual([0x00, 0x81, 0x80, 0x00, 0x00, 0x00, 0x00]);
    expect(frameAt(65535).slice(0, 7)).toEqual([0x00, 0x81, 0x00, 0xff, 0xff, 0x00, 0x00]);
    expect(frameAt(86399).slice(1, 5)).toEqual([0x81, 0x80, 0x7f, 0x51]); // 86399 - 65536 = 0x517F
    expect(frameAt(0x0102).slice(2, 5)).toEqual([0x00, 0x02, 0x01]);
  });

  it('sends the heartbeat for the current UTC time', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(Date.UTC(2024, 0, 2, 18, 12, 16)); // 65536 s after midnight
      const frame = enc.msgHeartbeat();
      // Seven message bytes, two check bytes and two flags; nothing needs stuffing at this time.
      expect(frame.length).toBe(11);
      expect(unescape(frame).slice(0, 7)).toEqual([0, 0x81, 0x80, 0, 0, 0, 0]);
    } finally {
      // Runs even when an expectation fails, so the frozen clock cannot reach later cases.
      vi.useRealTimers();
    }
  });

  it('builds message 11 with its figure of merit and warning', () => {
    const m = (...args: Parameters<Gdl90EncoderService['msgOwnershipGeometricAltitude']>): number[] =>
      unescape(enc.msgOwnershipGeometricAltitude(...args)).slice(0, 5);
    expect(enc.msgOwnershipGeometricAltitude(1000).length).toBe(9);
    expect(m(1000)).toEqual([0x0b, 0x00, 0xc8, 0x00, 0x32]);
    // -1000 / 5 = -200, which is 0xFF38 in two's complement; the warning sets the top bit of the
    // next byte.
    expect(m(-1000, 50, true)).toEqual([0x0b, 0xff, 0x38, 0x80, 0x32]);
    // 200.5 rounds up to 201 = 0xC9, and a null merit becomes 0x7FFF.
    expect(m(1002.5, null)).toEqual([0x0b, 0x00, 0xc9, 0x7f, 0xff]);
    // A merit that is too large stops at 0x7FFE, keeping 0x7FFF for "not available".
    expect(m(0, 40000)).toEqual([0x0b, 0x00, 0x00, 0x7f, 0xfe]);
  });

  it('builds the constant ForeFlight identification message', () => {
    const frame = enc.msgForeFlightMessage101();
    expect(frame.length).toBe(43);
    const m = unescape(frame).slice(0, 39);
    expect(m.slice(0, 3)).toEqual([0x65, 0, 1]);
    expect(m.slice(3, 11)).toEqual(Array(8).fill(0xff));
    expect(String.fromCharCode(...m.slice(11, 19))).toBe('Varnolt ');
    expect(String.fromCharCode(...m.slice(19, 27))).toBe('Varnolt ');
    // The last 8 bytes of the 16-byte long name, then the 4-byte capabilities mask.
    expect(m.slice(27, 39)).toEqual(Array(12).fill(0));
  });

  it('maps aircraft types to emitter categories', () => {
    // The name toString exists on every object's prototype, so it gets the default 1 only because
    // the lookup accepts own keys alone.
    const cases: [AircraftType | string | undefined, number][] = [
      [AircraftType.UNKNOWN, 0],
      [AircraftType.MOTORPLANE, 1],
      [AircraftType.THREE_AXES_LIGHT_PLANE, 1],
      [AircraftType.JET, 5],
      [AircraftType.HELICOPTER, 7],
      [AircraftType.GYROCOPTER, 7],
      [AircraftType.PAV, 7],
      [AircraftType.GLIDER, 9],
      [AircraftType.AIRSHIP, 10],
      [AircraftType.BALLOON, 10],
      [AircraftType.PARACHUTE, 11],
      [AircraftType.HAND_GLIDER, 12],
      [AircraftType.PARA_GLIDER, 12],
      [AircraftType.PARA_MOTOR, 12],
      [AircraftType.FLEX_WING_TRIKES, 12],
      [AircraftType.UAV, 14],
      [AircraftType.MILITARY, 1],
      ['SPACESHIP', 1],
      ['toString', 1],
      [undefined, 1],
    ];
    for (const [type, cat] of cases) expect(Gdl90EncoderService.getEmitterCat(type)).toBe(cat);
  });

  it('frames through the service building blocks', () => {
    expect(enc.pack24bit(0x4b1805)).toEqual([0x4b, 0x18, 0x05]);
    expect(enc.pack24bit(-2)).toEqual([0xff, 0xff, 0xfe]);
    expect(enc.addCrc(bytesOf('00 81 41 DB D0 08 02')).slice(-2)).toEqual([0xb3, 0x8b]);
    // Compares identity: the service hands out the shared table itself, not a copy.
    expect(enc.CRC16Table).toBe(CRC16_TABLE);
  });
});

describe('struct', () => {
  it('packs and unpacks in both byte orders', () => {
    const s = struct('<BhH2B4s3p?xI');
    expect(s.size).toBe(1 + 2 + 2 + 2 + 4 + 3 + 1 + 1 + 4);
    const packed = s.pack(1, -2, 0x0304, 5, 6, 'abcdef', 'xyz', true, 0x01020304);
    // 4s cuts its text to four bytes. 3p spends its first byte on the length, leaving room for two
    // characters, and x writes a zero without consuming a value.
    expect(packed).toEqual([1, 0xfe, 0xff, 0x04, 0x03, 5, 6, 0x61, 0x62, 0x63, 0x64, 2, 0x78, 0x79, 1, 0, 4, 3, 2, 1]);
    expect(s.unpack(packed)).toEqual([1, -2, 0x0304, 5, 6, 'abcd', 'xy', true, 0x01020304]);
    expect(struct('>hc').pack(-2, 'Z')).toEqual([0xff, 0xfe, 0x5a]);
    expect(struct('d').unpack(struct('d').pack(1.5))).toEqual([1.5]);
  });

  it('rejects bad formats, missing values and short buffers', () => {
    expect(() => struct('>Bq')).toThrow('Invalid format string');
    // A byte order mark is accepted only at the front of the format.
    expect(() => struct('B>')).toThrow('Invalid format string');
    expect(() => struct('BB').pack(1)).toThrow('Not enough values for structure');
    expect(() => struct('I').unpack([1, 2])).toThrow('Structure larger than remaining buffer');
    // Two bytes at offset 2 would end at 4, past the 3-byte buffer.
    expect(() => struct('H').packInto(new Uint8Array(3), 2, 1)).toThrow('Structure larger than remaining buffer');
  });
});
