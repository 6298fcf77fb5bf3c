/*
 * Runs the GDL90 decoder service against a known message 20, frames built by the encoder service,
 * hand-patched reports and seeded random data. Most tests go through `decodeMessage` or
 * `decodeDatagram` and tell three outcomes apart: a result, `null` for a sound message with
 * nothing to use, and `false` for a rejected frame. Patched reports are framed again with a valid
 * check sequence, so a refusal comes from the content and not from a damaged frame. The clock is
 * frozen and the log is a mock, both set up anew before each test, because timestamps and the
 * number of logged lines are part of what is asserted.
 */
import { TestBed } from '@angular/core/testing';
import { LogService } from '../../core/log.service';
import { Gdl90DecoderService } from './gdl90-decoder.service';
import { Gdl90EncoderService } from './gdl90-encoder.service';
import { prepareMessage } from './gdl90-encode';
import { Gdl90Plane, Gdl90TrafficReport } from './gdl90.messages';
import { parseMessageType10and20, unescape } from './gdl90-decode';
import { pickWith, seededRandom } from '../../core/testing/seeded-random';
import { AircraftType } from '../../core/wire';

/**
 * Two flags around 28 message bytes and two check bytes. Nothing between the flags is 7E or 7D, so
 * no stuffing is present and a message offset n is simply index n + 1 here.
 */
const EXAMPLE = '7E 14 00 4B 18 05 21 11 11 05 27 D2 0E CB 88 06 10 06 40 09 48 42 58 59 5A 20 20 20 00 8E EE 7E'.split(' ').map((h) => parseInt(h, 16));

/** A framed message 20 built from the example with some bytes replaced (check sequence recomputed). */
function report(patch: Record<number, number>, id = 20): number[] {
  // Unescaping drops the flags and leaves 30 bytes; the slice cuts off the two check bytes, which
  // would be stale after patching. Patch keys are therefore message offsets, the same ones the
  // parsers use: 2 to 4 address, 5 to 7 latitude, 19 to 26 call sign.
  const m = unescape(EXAMPLE).slice(0, 28);
  m[0] = id;
  // `Object.entries` gives the keys as strings, hence the conversion back to an index.
  for (const [k, v] of Object.entries(patch)) m[Number(k)] = v;
  return prepareMessage(m);
}

describe('Gdl90DecoderService', () => {
  let decoder: Gdl90DecoderService;
  let encoder: Gdl90EncoderService;
  let log: ReturnType<typeof vi.fn>;
  // The extra 400 ms make the rounding of `last_update` to whole seconds visible. Noon also fixes
  // the heartbeat time at 43200 seconds since midnight UTC.
  const NOW = Date.UTC(2024, 5, 1, 12, 0, 0, 400);

  // The order matters: the clock is frozen and the log stub registered before the services are
  // injected. The decoder remembers which senders it has already logged, so tests that reuse a
  // sender rely on getting a new instance here.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    log = vi.fn();
    TestBed.configureTestingModule({ providers: [{ provide: LogService, useValue: { log } }] });
    decoder = TestBed.inject(Gdl90DecoderService);
    encoder = TestBed.inject(Gdl90EncoderService);
  });

  // Gives the real clock back, so the frozen time does not leak into whatever runs next.
  afterEach(() => vi.useRealTimers());

  it('decodes the message-20 example into a traffic record', () => {
    const plane = decoder.decodeMessage(EXAMPLE) as Gdl90Plane;
    // Bytes 15 and 16 hold vertical code 6, and 6 × 64 = 384 ft/min is about 1.95 m/s, rounded to
    // 2. Track byte 0x40 is 64 steps of 360/256 degrees, which is 90.
    expect(plane).toMatchObject({
      id: '4B1805',
      icao: '4B1805',
      call_sign: 'HBXYZ',
      aircraft_type: AircraftType.GLIDER,
      course: 90,
      vertical_rate: 2, // 384 ft/min
      last_update: Math.round(NOW / 1000),
      transponder_type: 'ADS-B',
      status: 'AIRBORNE',
    });
    // The 24-bit angle has steps of 180 / 2^23, about 0.00002 degrees, so 46.5 and 7.25 are only
    // met approximately.
    expect(plane.latitude).toBeCloseTo(46.5, 4);
    expect(plane.longitude).toBeCloseTo(7.25, 4);
    // Bytes 0E CB carry altitude code 0x0EC = 236 in their upper 12 bits, so 4900 ft; the last
    // nibble B is the misc indicator.
    expect(plane.altitude).toBeCloseTo((236 * 25 - 1000) / 3.281, 6);
    expect(plane.ground_speed).toBeCloseTo(97 * 0.514444, 6);
    expect(log).not.toHaveBeenCalled();
  });

  it('round-trips traffic and ownship reports through the encoder', () => {
    // As the output to EFB apps sends them: metres and m/s converted to feet, knots and ft/min.
    const cases = [
      {
        id: 20,
        lat: -33.8688,
        lon: 151.2093,
        altM: 1250,
        gs: 51.4,
        vr: -3.2,
        course: 271,
        type: AircraftType.HELICOPTER,
        cs: 'VH-ABC',
        addr: 0x7c1234,
      },
      {
        id: 10,
        lat: 47.3769,
        lon: -8.5417,
        altM: 3000,
        gs: 30,
        vr: 5.1,
        course: 12,
        type: AircraftType.JET,
        cs: 'OWN1',
        addr: 0x00abcd,
      },
      {
        id: 20,
        lat: 0.0001,
        lon: -179.99,
        altM: 30000,
        gs: 300,
        vr: 0,
        course: 359,
        type: AircraftType.PARACHUTE,
        cs: 'LONGCALLSIGN',
        addr: 0xfffffe,
      },
    ];
    for (const c of cases) {
      // Taking a method off its object loses `this`, so both builders are bound before being
      // called as a plain function.
      const build = c.id === 10 ? encoder.msgOwnershipReport.bind(encoder) : encoder.msgTrafficReport.bind(encoder);
      // The two report kinds are encoded with slightly different feet per metre, while the decoder
      // divides by 3.281 for both. At 3000 m this shifts the result by about 0.15 m, well inside
      // the altitude tolerance below.
      const feet = c.altM * (c.id === 10 ? 3.28084 : 3.281);
      const frame = build(
        0,
        0,
        c.addr,
        c.lat,
        c.lon,
        feet,
        11,
        8,
        8,
        c.gs * 1.9438,
        c.vr / 0.00508,
        c.course,
        Gdl90EncoderService.getEmitterCat(c.type),
        c.cs,
        0,
      );
      const plane = decoder.decodeMessage(frame) as Gdl90Plane;
      expect(plane.id).toBe(c.addr.toString(16).toUpperCase().padStart(6, '0'));
      // Half a step of the 24-bit angle, so this holds only if the encoder rounds to the nearest
      // code instead of truncating.
      expect(Math.abs(plane.latitude - c.lat)).toBeLessThanOrEqual(180 / 2 ** 24);
      expect(Math.abs(plane.longitude - c.lon)).toBeLessThanOrEqual(180 / 2 ** 24);
      // One whole 25 ft step, about 7.6 m.
      expect(Math.abs((plane.altitude ?? NaN) - c.altM)).toBeLessThanOrEqual(25 / 3.281);
      expect(Math.abs(plane.ground_speed - c.gs)).toBeLessThanOrEqual(0.52);
      // Two roundings add up here: the 64 ft/min step (about 0.33 m/s) and the decoder's rounding
      // to whole m/s. For -3.2 m/s, about -630 ft/min, code -10 gives -640 ft/min and finally -3.
      expect(Math.abs(plane.vertical_rate - c.vr)).toBeLessThanOrEqual(1);
      // A track step is about 1.4 degrees and the result is rounded again. A course of 12 lies
      // between codes 8 (11.25) and 9 (12.66), so it comes back as 11 or 13.
      expect(Math.abs(plane.course - c.course)).toBeLessThanOrEqual(1);
      expect(plane.aircraft_type).toBe(c.type);
      // The field holds eight bytes: LONGCALLSIGN comes back as LONGCALL, while shorter names lose
      // their padding when trimmed.
      expect(plane.call_sign).toBe(c.cs.slice(0, 8));
    }
  });

  it('round-trips the raw fields, sentinels included', () => {
    // The numbers sit exactly on the wire grid, so they can be compared without tolerance: -640 is
    // -10 × 64 and 32576 is 509 × 64. Also covered are altitude code 0 (-1000 ft), 4094 as the
    // highest speed below the no-data code, and NaN or null for missing data.
    const records: Gdl90TrafficReport[] = [
      {
        trafficAlertStatus: 1,
        addressType: 2,
        address: 0x123456,
        latitude: 45,
        longitude: -90,
        altitude: 1000,
        miscIndicator: 11,
        nic: 10,
        nacp: 9,
        horizontalVelocity: 120,
        verticalVelocity: -640,
        track: 180,
        emitterCategory: 14,
        callSign: 'ABCDEFGH',
        emergencyCode: 5,
      },
      {
        address: 1,
        latitude: 22.5,
        longitude: -45,
        altitude: NaN,
        horizontalVelocity: null,
        verticalVelocity: null,
        callSign: '',
      },
      {
        address: 2,
        latitude: -22.5,
        longitude: 135,
        altitude: -1000,
        horizontalVelocity: 4094,
        verticalVelocity: 32576,
      },
    ];
    for (const r of records) {
      // Calls the raw parser because a traffic record turns null velocities into 0 and leaves out
      // a NaN altitude. The check bytes still on the end do no harm: they sit at offsets 28 and
      // 29, behind the last byte the parser reads.
      const decoded = parseMessageType10and20(
        unescape(
          encoder.msgTrafficReport(
            r.trafficAlertStatus,
            r.addressType,
            r.address,
            r.latitude,
            r.longitude,
            r.altitude,
            r.miscIndicator,
            r.nic,
            r.nacp,
            r.horizontalVelocity,
            r.verticalVelocity,
            r.track,
            r.emitterCategory,
            r.callSign,
            r.emergencyCode,
          ),
        ),
      );
      // The fallbacks on the right are the values the encoder sends for arguments left undefined.
      // `toEqual` treats NaN as equal to NaN, and the call sign keeps its spaces since the raw
      // parser does not trim.
      expect(decoded).toEqual({
        trafficAlertStatus: r.trafficAlertStatus ?? 0,
        addressType: r.addressType ?? 0,
        address: r.address,
        latitude: r.latitude,
        longitude: r.longitude,
        altitude: r.altitude,
        miscIndicator: r.miscIndicator ?? 9,
        nic: r.nic ?? 8,
        nacp: r.nacp ?? 8,
        horizontalVelocity: r.horizontalVelocity,
        verticalVelocity: r.verticalVelocity,
        track: r.track ?? 0,
        emitterCategory: r.emitterCategory ?? 1,
        callSign: (r.callSign ?? '').padEnd(8, ' '),
        emergencyCode: r.emergencyCode ?? 0,
      });
    }
  });

  it('rejects every single flipped bit', () => {
    // The loop leaves out the two flags but covers the check bytes. A flip in the id byte must
    // also give `false`: the check runs before the dispatch, otherwise an unknown id would end as
    // `null`.
    for (let byte = 1; byte < EXAMPLE.length - 1; byte++) {
      for (let bit = 0; bit < 8; bit++) {
        const frame = [...EXAMPLE];
        frame[byte] ^= 1 << bit;
        expect(decoder.decodeMessage(frame), `byte ${byte} bit ${bit}`).toBe(false);
      }
    }
    expect(log).toHaveBeenCalled();
    expect(log.mock.calls[0][0]).toBe('GDL90 DECODER');
  });

  it('undoes stuffing before checking', () => {
    const frame = report({ 2: 0x7e, 3: 0x7d, 4: 0x7e });
    // Offset 2 of the message is index 3 of the frame. Each 7E or 7D becomes 7D followed by the
    // byte XOR 0x20, so three address bytes take six places.
    expect(frame.slice(3, 9)).toEqual([0x7d, 0x5e, 0x7d, 0x5d, 0x7d, 0x5e]);
    expect((decoder.decodeMessage(frame) as Gdl90Plane).id).toBe('7E7D7E');
  });

  it('keeps the leading zeros of the address', () => {
    // Converting 0x00ABCD to hex alone would give four digits; the id has to be padded to six.
    const plane = decoder.decodeMessage(report({ 2: 0x00, 3: 0xab, 4: 0xcd })) as Gdl90Plane;
    expect(plane.id).toBe('00ABCD');
    expect(plane.icao).toBe('00ABCD');
  });

  it('maps emitter categories to aircraft types', () => {
    const expected: Record<number, AircraftType> = {
      0: AircraftType.MOTORPLANE,
      1: AircraftType.MOTORPLANE,
      2: AircraftType.MOTORPLANE,
      3: AircraftType.JET,
      4: AircraftType.JET,
      5: AircraftType.JET,
      6: AircraftType.JET,
      7: AircraftType.HELICOPTER,
      8: AircraftType.UNKNOWN,
      9: AircraftType.GLIDER,
      10: AircraftType.BALLOON,
      11: AircraftType.PARACHUTE,
      12: AircraftType.PARA_GLIDER,
      13: AircraftType.UNKNOWN,
      14: AircraftType.UAV,
      15: AircraftType.UNKNOWN,
      16: AircraftType.UNKNOWN,
      17: AircraftType.UNKNOWN,
      18: AircraftType.UNKNOWN,
      19: AircraftType.UNKNOWN,
      20: AircraftType.JET,
      21: AircraftType.JET,
      255: AircraftType.JET,
    };
    // Checks the mapping both directly and through a full decode of byte 18. Codes 20, 21 and 255
    // lie outside the table and fall to the default.
    for (const [cat, type] of Object.entries(expected)) {
      expect(Gdl90DecoderService.convertEmitterCat(Number(cat))).toBe(type);
      expect((decoder.decodeMessage(report({ 18: Number(cat) })) as Gdl90Plane).aircraft_type).toBe(type);
    }
    // NaN is not equal to any case label, so it reaches the default too.
    expect(Gdl90DecoderService.convertEmitterCat(NaN)).toBe(AircraftType.JET);
  });

  it('reads altitude code 0xFFF as no altitude and code 0 as -1000 ft', () => {
    // The altitude code is byte 11 plus the upper nibble of byte 12, so FF FB reads as 0xFFF while
    // the lower nibble keeps the misc indicator at B.
    const none = decoder.decodeMessage(report({ 11: 0xff, 12: 0xfb })) as Gdl90Plane;
    expect(none).not.toBe(false);
    expect(none.altitude).toBeUndefined();
    // `toBeUndefined` would also pass for a key that is present with the value undefined; this
    // demands that the key is missing.
    expect('altitude' in none).toBe(false);
    const low = decoder.decodeMessage(report({ 11: 0x00, 12: 0x0b })) as Gdl90Plane;
    expect(low.altitude).toBeCloseTo(-1000 / 3.281, 6);
  });

  it('gives none for a traffic or ownship report at 0/0: it has no position', () => {
    const zero = { 5: 0, 6: 0, 7: 0, 8: 0, 9: 0, 10: 0 };
    expect(decoder.decodeMessage(report(zero))).toBeNull();
    expect(decoder.decodeMessage(report(zero, 10))).toBeNull();
    // Only one of the two at zero is a position.
    expect(decoder.decodeMessage(report({ 5: 0, 6: 0, 7: 0 }))).not.toBeNull();
    // Longitude 0 alone is a real place on the prime meridian.
    expect(decoder.decodeMessage(report({ 8: 0, 9: 0, 10: 0 }, 10))).not.toBeNull();
    // A missing position is a normal case, not a rejection, so it must leave no line in the log.
    expect(log).not.toHaveBeenCalled();
  });

  describe('reports that cannot be true', () => {
    // Splits a 24-bit code into its bytes, high byte first. Code 0x400000 is 2^22, and 2^22 × 180
    // / 2^23 is exactly 90; 0xC00000 is its negative counterpart in two's complement.
    const latitude = (code: number) => ({ 5: (code >> 16) & 0xff, 6: (code >> 8) & 0xff, 7: code & 0xff });
    const callSign = (bytes: number[]) => Object.fromEntries(bytes.map((b, i) => [19 + i, b]));

    it.each([
      ['latitude 0x400001 (just north of 90)', latitude(0x400001), 20],
      ['latitude 0x7FFFFF (about 180)', latitude(0x7fffff), 20],
      ['latitude 0xBFFFFF (just south of -90)', latitude(0xbfffff), 20],
      ['latitude 0x800000 (-180)', latitude(0x800000), 20],
      ['an ownship latitude 0x400001', latitude(0x400001), 10],
      ['an escape character (1B) in the call sign', callSign([0x48, 0x1b, 0x5b, 0x32, 0x4a, 0x20, 0x20, 0x20]), 20],
      ['a line feed in the call sign', callSign([0x48, 0x42, 0x0a, 0x58, 0, 0, 0, 0]), 20],
      ['a DEL byte in the call sign', callSign([0x7f, 0x41, 0x42, 0x20, 0x20, 0x20, 0x20, 0x20]), 20],
      ['UTF-8 bytes in the call sign', callSign([0x5a, 0xc3, 0xbc, 0x52, 0x20, 0x20, 0x20, 0x20]), 20],
      ['a byte FF in the call sign', callSign([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), 20],
    ])('drops a report with %s', (_name, patch, id) => {
      // The check sequence is valid here, so only `reportFault` can turn these reports away.
      expect(decoder.decodeMessage(report(patch, id), '127.0.0.5')).toBe(false);
      expect(log).toHaveBeenCalledWith(
        'GDL90 DECODER',
        expect.stringMatching(/^Dropped GDL90 report: .* \(from 127\.0\.0\.5; further ones are not logged\)$/),
        expect.any(String),
      );
    });

    it.each([
      ['latitude 90', latitude(0x400000), 90],
      ['latitude -90', latitude(0xc00000), -90],
    ])('keeps a report at %s', (_name, patch, lat) => {
      // The limit itself is allowed, and 90 comes out without rounding error, so an exact
      // comparison works.
      expect((decoder.decodeMessage(report(patch)) as Gdl90Plane).latitude).toBe(lat);
    });

    it('keeps printable ASCII and the NUL padding in a call sign, and an ownship call sign of any bytes', () => {
      // 0x20 and 0x7E are the two ends of the accepted range. The leading space is accepted too,
      // but trimmed from the result.
      expect((decoder.decodeMessage(report(callSign([0x20, 0x7e, 0x61, 0x2d, 0x30, 0, 0, 0]))) as Gdl90Plane).call_sign).toBe('~a-0');
      expect(decoder.decodeMessage(report(callSign([0xc3, 0xbc, 0x1b, 0, 0, 0, 0, 0]), 10))).not.toBe(false);
    });

    it('logs the dropped reports once per sender', () => {
      const north = report(latitude(0x400001));
      for (let i = 0; i < 5; i++) decoder.decodeMessage(north, '127.0.0.5');
      decoder.decodeMessage(north, '127.0.0.6');
      // Both entry points share the memory of logged senders, so these two frames add no line
      // after the call above. The next report does, because its reason is a different one.
      decoder.decodeDatagram([...north, ...north], '127.0.0.6');
      decoder.decodeMessage(report(callSign([0x1b, 0, 0, 0, 0, 0, 0, 0])), '127.0.0.6');
      const lines = log.mock.calls.map((c) => c[1] as string);
      expect(lines).toEqual([
        'Dropped GDL90 report: latitude beyond ±90 (from 127.0.0.5; further ones are not logged)',
        'Dropped GDL90 report: latitude beyond ±90 (from 127.0.0.6; further ones are not logged)',
        'Dropped GDL90 report: call sign with control or non-ASCII bytes (from 127.0.0.6; further ones are not logged)',
      ]);
    });
  });

  it('rejects a frame whose escape byte stands right before the closing flag (7D 7E)', () => {
    // A message whose second check byte is 5E ends 5E 7E. Cut short as ... 7D 7E, the escape used
    // to take the flag for a stuffed 5E, and the frame passed the check.
    const m = unescape(EXAMPLE).slice(0, 28);
    // Varies two address bytes, which leaves the report valid, until the high check byte, sent
    // last, is 5E. The label leaves both loops at once, so `m` keeps the matching pair.
    search: for (let a = 0; a < 256; a++) {
      for (let b = 0; b < 256; b++) {
        m[3] = a;
        m[4] = b;
        if (decoder.crcCompute(m)[1] === 0x5e) break search;
      }
    }
    const good = prepareMessage(m);
    // Confirms that the search found a match; without it the cut frame below would not test the
    // intended case.
    expect(good.slice(-2)).toEqual([0x5e, 0x7e]);
    expect(decoder.decodeMessage(good)).not.toBe(false);
    const cut = [...good.slice(0, -2), 0x7d, 0x7e];
    expect(decoder.decodeMessage(cut)).toBe(false);
    // The damaged frame must not swallow its neighbour: the example behind it still decodes.
    expect(decoder.decodeDatagram([...cut, ...EXAMPLE])).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('GDL90 DECODER', 'Rejected GDL90 frame: escape byte before a flag', expect.any(String));
  });

  it('rejects messages too short for their layout', () => {
    const m = unescape(EXAMPLE).slice(0, 28);
    expect(decoder.decodeMessage([0x7e, 0x14, 0x00, 0x7e])).toBe(false);
    expect(decoder.decodeMessage([])).toBe(false);
    // From here on the check sequences are valid and only the minimum length per message id can
    // reject. The ownship report on the next line is 27 bytes long, a single byte short.
    expect(decoder.decodeMessage(prepareMessage(m.slice(0, 20)))).toBe(false);
    expect(decoder.decodeMessage(prepareMessage([10, ...m.slice(1, 27)]))).toBe(false);
    expect(decoder.decodeMessage(prepareMessage([0x0b, 0x00, 0xc8]))).toBe(false);
    expect(decoder.decodeMessage(prepareMessage([0x00, 0x81, 0x00]))).toBe(false);
    // One line for each of the six rejections, no more and no fewer.
    expect(log).toHaveBeenCalledTimes(6);
  });

  // The codes cover the lowest usable value (0xE02 is -510, so -32640 ft/min), no data (0x800) and
  // one code from each reserved range. For 0xFFF the rounding yields -0, and `toBe` tells -0 from
  // 0, so that row fails unless the sign is removed.
  it.each([
    [0xe02, -166],
    [0x1fd, 165], // 509 × 64 ft/min
    [0x800, 0],
    [0x400, 0],
    [0xa00, 0],
    [0xfff, 0], // -64 ft/min rounds to 0
  ])('reads vertical velocity code %s as %s m/s', (code, rate) => {
    // Byte 15 is shared: its upper nibble 1 is the end of the horizontal velocity and has to stay,
    // its lower nibble takes the top four bits of the vertical code.
    const plane = decoder.decodeMessage(report({ 15: 0x10 | (code >> 8), 16: code & 0xff })) as Gdl90Plane;
    expect(plane.vertical_rate).toBe(rate);
  });

  it('reads the no-data horizontal velocity as 0', () => {
    const plane = decoder.decodeMessage(report({ 14: 0xff, 15: 0xf0 })) as Gdl90Plane;
    expect(plane.ground_speed).toBe(0);
  });

  it('trims the call sign and removes NULs', () => {
    const cs = (bytes: number[]): string => (decoder.decodeMessage(report(Object.fromEntries(bytes.map((b, i) => [19 + i, b])))) as Gdl90Plane).call_sign;
    expect(cs([0x41, 0x42, 0, 0, 0, 0, 0, 0])).toBe('AB');
    expect(cs(Array(8).fill(0x20))).toBe('');
    // NULs have to go before trimming, since `trim` does not remove them and they would shield the
    // two spaces in front of them.
    expect(cs([0x20, 0x41, 0x20, 0x42, 0x20, 0x20, 0, 0])).toBe('A B');
  });

  it('gives none for a heartbeat and for other messages, the tuple for message 11', () => {
    expect(decoder.decodeMessage(encoder.msgHeartbeat())).toBeNull();
    expect(decoder.decodeMessage(encoder.msgForeFlightMessage101())).toBeNull();
    // -1235 is sent as -247 steps of 5 ft, which exercises the signed 16-bit reading.
    expect(decoder.decodeMessage(encoder.msgOwnershipGeometricAltitude(-1235))).toEqual(['OwnershipGeometricAltitude', -1235, 50]);
    expect(decoder.decodeMessage(encoder.msgOwnershipGeometricAltitude(4500, null, true))).toEqual(['OwnershipGeometricAltitude', 4500, 0xffff]);
    // 43200 still fits in 16 bits, so the extra timestamp bit in the second status byte stays
    // clear.
    expect(decoder.parseHeartbeat(unescape(encoder.msgHeartbeat()))).toEqual({
      statusByte1: 0x81,
      statusByte2: 0,
      timeStamp: 12 * 3600,
      messageCounts: 0,
    });
  });

  it('never throws on garbage and decodes the good frames of a datagram', () => {
    const junk: unknown[] = [null, undefined, 'text', 42, {}, [0x7d], [0x7e, 0x7d, 0x7e], [NaN, 1, 2, 3, 4, 5]];
    // These fail at different points: values without a numeric length, too few bytes, an escape
    // with nothing usable after it, and a wrong check sequence. The string does have a length, but
    // its characters read as zero bytes.
    for (const j of junk) expect(decoder.decodeMessage(j as number[])).toBe(false);
    let seed = 3;
    for (let i = 0; i < 300; i++) {
      // A small multiplicative generator gives the same bytes on each run; its products stay below
      // 2^53, so they are exact. Lengths run from 1 to 40.
      const bytes = Array.from({ length: 1 + (i % 40) }, () => (seed = (seed * 48271) % 2147483647) & 0xff);
      expect(() => decoder.decodeMessage([0x7e, ...bytes, 0x7e])).not.toThrow();
      expect(() => decoder.decodeDatagram(bytes)).not.toThrow();
    }
    const broken = [...EXAMPLE];
    broken[10] ^= 0x01;
    const datagram = [
      ...encoder.msgHeartbeat(),
      ...EXAMPLE,
      ...broken,
      ...encoder.msgOwnershipGeometricAltitude(1000),
      ...report({ 2: 0, 3: 0xab, 4: 0xcd }).slice(1), // shares the previous frame's closing flag
      0x01,
      0x02,
    ];
    const out = decoder.decodeDatagram(datagram);
    // The heartbeat gives `null` and the broken frame `false`, so neither shows up, and the
    // remaining results keep their order. The two stray bytes at the end lie outside any flag
    // pair.
    expect(out.map((r) => (Array.isArray(r) ? r[0] : (r as Gdl90Plane).id))).toEqual(['4B1805', 'OwnershipGeometricAltitude', '00ABCD']);
    expect(decoder.decodeDatagram(null as unknown as number[])).toEqual([]);
  });
  it('keeps no impossible report out of thousands of mutated datagrams, and never throws', () => {
    // A fixed seed makes a failure repeatable and keeps the counts at the end stable.
    const random = seededRandom(90);
    const pick = <T>(list: readonly T[]): T => pickWith(random, list);
    const byte = () => Math.floor(random() * 256);
    const frame = (): number[] => {
      const m = unescape(EXAMPLE).slice(0, 28);
      m[0] = pick([20, 20, 10, 0, 11]);
      for (let k = 1; k < m.length; k++) m[k] = random() < 0.5 ? byte() : m[k];
      // Random bytes alone rarely isolate one bad character, so some frames get a chosen one. Of
      // these values only 0x00 is acceptable in a traffic call sign.
      if (random() < 0.3) m[19 + Math.floor(random() * 8)] = pick([0x00, 0x09, 0x1b, 0x7f, 0x80, 0xc3, 0xff]);
      // Cuts the message to the length of its layout, so that it is not rejected merely for being
      // too short.
      const framed = prepareMessage(m.slice(0, m[0] === 0 ? 7 : m[0] === 11 ? 5 : 28));
      // A single draw decides the damage: a tenth of the frames get a dangling escape, a fifth one
      // overwritten byte between the flags, and the rest stay intact.
      const r = random();
      if (r < 0.1)
        framed.splice(-1, 0, 0x7d); // an escape right before the flag
      else if (r < 0.3) framed[1 + Math.floor(random() * (framed.length - 2))] = byte(); // check sequence broken
      return framed;
    };
    let planes = 0;
    for (let i = 0; i < 3000; i++) {
      const frames = [frame(), frame(), frame()].slice(0, 1 + Math.floor(random() * 3));
      // Four senders and the two reasons `reportFault` can give make up the eight log lines
      // expected at the end.
      const sender = '127.0.0.' + (i % 4);
      const out = decoder.decodeDatagram(frames.flat(), sender);
      for (const result of out) {
        if (Array.isArray(result)) continue;
        const r = result as Gdl90Plane;
        planes++;
        expect(Math.abs(r.latitude)).toBeLessThanOrEqual(90);
        expect(Number.isFinite(r.longitude) && Math.abs(r.longitude) <= 180).toBe(true);
        expect(r.latitude === 0 && r.longitude === 0).toBe(false);
      }
      for (const f of frames) {
        // Index 1 is the message id. Call signs are checked only for message 20, because an
        // ownship report may carry any bytes there and a decoded record does not say which message
        // it came from.
        const traffic = f[1] === 20 ? decoder.decodeMessage(f, sender) : false;
        if (traffic) expect((traffic as Gdl90Plane).call_sign).toMatch(/^[\x20-\x7e]*$/);
      }
    }
    // Guards against an empty success: if nearly everything were rejected, the checks in the loop
    // would hardly run.
    expect(planes).toBeGreaterThan(500);
    // One line per sender and reason for the dropped reports, whatever their number.
    expect(log.mock.calls.filter((c) => String(c[1]).startsWith('Dropped GDL90 report')).length).toBe(8);
  });
});
