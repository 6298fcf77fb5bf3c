/*
 * Checks the scripted intruders in two ways: by direct calls with chosen times, so that positions
 * can be computed without waiting, and through the HTTP routes with `app.inject`, which needs no
 * open port. Every test publishes a pilot's position first, because an intruder is placed relative
 * to a pilot. The context and its in-memory database are shared by the whole suite; intruders are
 * removed after each test, while published positions stay.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { destination, distanceM } from '../../../src/app/core/geodesy';
import { storePosition } from '../api/aircrafts';
import { registerTraffic } from '../api/traffic';
import { type BackendConfig, defaultConfig } from '../config';
import { createContext, type ServerContext } from '../context';
import { openDatabase } from '../db';
import { TEST_SECRET, signTestToken } from '../test-helpers';
import { addIntruder, intruderRowsAt, registerIntruders, removeIntruders } from './intruders';
import { setSimulator } from './query';
import { TrafficSimulator } from './simulator';

/**
 * Course 0 is due north, which keeps the geometry simple: 3 o'clock is due east, "behind" is a
 * lower latitude, and in 30 s at 50 m/s the pilot gets 1500 m further north.
 */
const PILOT = { id: 'PILOT1', uid: 'U1', lat: 46, lng: 7, course: 0, speed: 50, altitude: 1000 };

describe('scripted intruders', () => {
  let app: FastifyInstance;
  let ctx: ServerContext;
  let token: string;

  // Stores a report as if it had come from the pilot's device over UDP. `now` is in milliseconds
  // and is cut to whole seconds for `last_update`.
  function publish(now: number, lat = PILOT.lat, lng = PILOT.lng, id = PILOT.id) {
    storePosition(
      ctx,
      {
        id,
        uid: PILOT.uid,
        aircraft_type: 'MOTORPLANE',
        latitude: lat,
        longitude: lng,
        altitude: PILOT.altitude,
        accuracy: 5,
        altitude_accuracy: 5,
        course: PILOT.course,
        ground_speed: PILOT.speed,
        last_update: Math.floor(now / 1000),
        vertical_rate: 0,
        sar_flag: 0,
        transponder_type: null,
        source: null,
        call_sign: null,
      },
      'udp',
    );
  }

  beforeAll(async () => {
    const config: BackendConfig = { ...defaultConfig(), port: 0, udpPort: 0, dataDir: ':memory:', tokenSecret: TEST_SECRET, quiet: true, log: () => undefined };
    ctx = createContext(openDatabase(':memory:'), config, () => 'http://127.0.0.1');
    // The simulator's one airfield, at 50/4, lies outside the viewport requested further down
    // (45.5 to 46.5 north, 6.5 to 7.5 east).
    setSimulator(ctx, new TrafficSimulator({ airfields: [{ lat: 50, lon: 4, elevation: 0 }], count: 1, seed: 1 }));
    app = Fastify();
    app.decorateRequest('auth', null);
    registerTraffic(app, ctx);
    registerIntruders(app, ctx);
    // Fastify accepts no more decorators or routes once it is ready, so all of them are registered
    // before this.
    await app.ready();
    // Signed with the secret given in the config above, for a user other than the pilot's U1.
    token = await signTestToken({ sub: 'U2' });
  });
  afterAll(async () => {
    await app.close();
    ctx.db.close();
  });
  afterEach(() => removeIntruders(ctx));

  it('a converging intruder starts at the clock position and meets the pilot on the track after the set time', () => {
    const t0 = Date.now();
    publish(t0);
    const intruder = addIntruder(ctx, { kind: 'converging', pilot: PILOT.id, clock: 3, seconds: 30, speed: 60, height: 50, id: 'INT1' }, t0);
    const [start] = intruderRowsAt(ctx, t0);
    // Bearing from the pilot to the start point on a flat map, clockwise from north. A degree of
    // longitude is shorter than one of latitude, by cos(46°) or about 0.69, hence the factor. The
    // intruder flies 60 * 30 = 1800 m to a point 1500 m north of the pilot, so it starts about 995
    // m to the east.
    const bearing = (Math.atan2((start[6] - PILOT.lng) * Math.cos((PILOT.lat * Math.PI) / 180), start[5] - PILOT.lat) * 180) / Math.PI;
    expect(bearing).toBeCloseTo(90, 0);
    expect(start.slice(0, 4)).toEqual(['INT1', 'OGN', 'FLARM', 'MOTORPLANE']);
    expect(start[7]).toBe(1050);
    expect(start[12]).toBe(60);
    expect(start[13]).toBe('AIRBORNE');
    const meet = destination(PILOT.lat, PILOT.lng, 0, PILOT.speed * 30);
    const [there] = intruderRowsAt(ctx, t0 + 30000);
    // Metres divided by 1000, so the intruder has to be within 20 m of the meeting point.
    expect(distanceM({ lat: there[5], lng: there[6] }, meet) / 1000).toBeLessThan(0.02);
    expect(intruder.meetsAt).toBe(t0 + 30000);
    expect(intruderRowsAt(ctx, t0 + 150001)).toEqual([]); // gone two minutes after the meeting
  });

  // The intruder must reach a point 1500 m ahead of the pilot in 30 s. At 50 m/s it covers exactly
  // 1500 m, which from abeam or from behind leaves only a start at the pilot's own position. At 40
  // m/s it covers 1200 m and cannot get there from abeam at all.
  it.each([
    [3, 50, 'abeam at the pilot own speed: the only solution starts on the pilot'],
    [6, 50, 'from behind at the same speed'],
    [3, 40, 'abeam and too slow'],
  ])('refuses a converging intruder from %i o clock at %i m/s (%s)', (clock, speed) => {
    publish(Date.now());
    expect(() => addIntruder(ctx, { kind: 'converging', pilot: PILOT.id, clock, seconds: 30, speed })).toThrow(/start point|speed too low/);
  });

  it('a shadow follows the pilot 100 m behind as an ADS-B transponder, and is answered with the traffic', async () => {
    const t0 = Math.floor(Date.now() / 1000) * 1000; // whole seconds: no dead reckoning of the pilot

    publish(t0);
    const post = await app.inject({ method: 'POST', url: '/dev/intruders', payload: { kind: 'shadow', uid: PILOT.uid, id: '4b1234' } });
    expect(post.statusCode).toBe(200);
    const behind = (now: number) => intruderRowsAt(ctx, now)[0];
    let r = behind(t0);
    expect(r.slice(0, 3)).toEqual(['4b1234', 'ADSBX', 'ADS-B']);
    // Two digits in kilometres: the distance may be off from 100 m by less than 5 m.
    expect(distanceM({ lat: r[5], lng: r[6] }, PILOT) / 1000).toBeCloseTo(0.1, 2);
    expect(r[5]).toBeLessThan(PILOT.lat);
    expect([r[7], r[11], r[12]]).toEqual([PILOT.altitude, PILOT.course, PILOT.speed]);
    // The pilot's position after 10 s at 50 m/s. The shadow must be 100 m behind the new report,
    // so its place is worked out from the pilot's latest position and not kept from when it was
    // added.
    const moved = destination(PILOT.lat, PILOT.lng, 0, 500);
    publish(t0 + 10000, moved.lat, moved.lng);
    r = behind(t0 + 10000);
    expect(distanceM({ lat: r[5], lng: r[6] }, moved) / 1000).toBeCloseTo(0.1, 2);

    const res = await app.inject({ method: 'GET', url: '/aircrafts?viewport=45.5,6.5,46.5,7.5', headers: { authorization: `Bearer ${token}` } });
    expect((res.json() as unknown[][]).map((row) => row[0])).toContain('4b1234');
  });

  it('a shadow goes with its pilot: nothing while the pilot publishes nothing', () => {
    const t0 = Date.now();
    // A pilot id of its own, so that removing this position leaves the one of PILOT1 alone.
    publish(t0, 46, 7, 'OTHER');
    addIntruder(ctx, { kind: 'shadow', pilot: 'OTHER' }, t0);
    expect(intruderRowsAt(ctx, t0).length).toBe(1);
    publish(t0, 0, 0, 'OTHER'); // the null report removes the position
    expect(intruderRowsAt(ctx, t0)).toEqual([]);
  });

  it('carries the squadron id as an added 19th value when asked', () => {
    const t0 = Date.now();
    publish(t0);
    addIntruder(ctx, { kind: 'converging', pilot: PILOT.id, squadron_id: 'sq-42' }, t0);
    const [r] = intruderRowsAt(ctx, t0);
    expect(r).toHaveLength(19);
    // Index 18 is the 19th value: it is appended at the end, so the positions of the other values
    // do not move.
    expect(r[18 as number]).toBe('sq-42');
  });

  // Each case breaks one rule, and the third value must appear in the error message. A speed of 10
  // from abeam fails whatever the time to the meeting, as it is below the pilot's 50. The last
  // payload is valid JSON, but a string and not a record.
  it.each([
    [{ kind: 'crossing', pilot: 'PILOT1' }, 400, 'kind'],
    [{ kind: 'converging' }, 400, 'pilot or uid'],
    [{ kind: 'converging', pilot: 'NOBODY' }, 404, 'no recent'],
    [{ kind: 'converging', pilot: 'PILOT1', clock: 13 }, 400, 'clock'],
    [{ kind: 'converging', pilot: 'PILOT1', clock: 3, speed: 10 }, 400, 'speed too low'],
    [{ kind: 'shadow', pilot: 'PILOT1', id: 'x'.repeat(11) }, 400, 'id'],
    [JSON.stringify('text'), 400, 'JSON record'],
  ])('refuses %j with %i', async (payload, status, message) => {
    publish(Date.now());
    // The content type is given explicitly because `inject` sets it by itself only for object
    // payloads, and the last case is a string.
    const res = await app.inject({ method: 'POST', url: '/dev/intruders', payload: payload as never, headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(status);
    expect((res.json() as { message: string }).message).toContain(message);
  });

  it('lists and removes intruders', async () => {
    publish(Date.now());
    addIntruder(ctx, { kind: 'converging', pilot: PILOT.id, id: 'A' });
    addIntruder(ctx, { kind: 'shadow', pilot: PILOT.id, id: 'B' });
    expect(((await app.inject({ method: 'GET', url: '/dev/intruders' })).json() as { id: string }[]).map((i) => i.id)).toEqual(['A', 'B']);
    // With an id only that intruder goes; the call without one then removes what is left, which is
    // B alone.
    expect((await app.inject({ method: 'DELETE', url: '/dev/intruders?id=A' })).json()).toEqual({ removed: 1 });
    expect((await app.inject({ method: 'DELETE', url: '/dev/intruders' })).json()).toEqual({ removed: 1 });
  });
});
