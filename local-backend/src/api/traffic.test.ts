/*
 * Exercises the traffic routes through Fastify's in-process injection, on an in-memory database
 * and a simulator with a fixed seed. The setup gives the context its simulator, registers the
 * routes and signs a token, which the `get` helper sends unless told not to. Aircraft come back as
 * positional arrays, so the checks depend on column order: 0 is the id, 5 the latitude, 7 the
 * altitude, 15 the call sign. App and context are shared, so a position stored by one test stays
 * there for those after it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendConfig, defaultConfig } from '../config';
import { createContext, type ServerContext } from '../context';
import { openDatabase } from '../db';
import { signTestToken, TEST_SECRET } from '../test-helpers';
import { setSimulator } from '../traffic/query';
import { DEFAULT_AIRFIELDS, TrafficSimulator } from '../traffic/simulator';
import { storePosition } from './aircrafts';
import { registerTraffic } from './traffic';

describe('GET aircrafts and the call-sign search', () => {
  let app: FastifyInstance;
  let ctx: ServerContext;
  let token: string;
  // The seed is fixed but rows are computed for a moment in time, so the tests below assert bounds
  // and relations rather than exact simulated positions.
  const sim = new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: 120, seed: 7 });

  beforeAll(async () => {
    const config: BackendConfig = { ...defaultConfig(), port: 0, udpPort: 0, dataDir: ':memory:', tokenSecret: TEST_SECRET, quiet: true, log: () => undefined };
    ctx = createContext(openDatabase(':memory:'), config, () => 'http://127.0.0.1');
    // Has to come before registerTraffic, which asks for the context's simulator as soon as it is
    // called.
    setSimulator(ctx, sim);
    app = Fastify();
    app.decorateRequest('auth', null);
    registerTraffic(app, ctx);
    await app.ready();
    token = await signTestToken({ sub: 'U1' });
  });
  afterAll(async () => {
    // The app closes first, so that no route is still being served when the database goes away.
    await app.close();
    ctx.db.close();
  });

  async function get(url: string, auth = true) {
    // The body is parsed as JSON whatever the status, so error answers have to be JSON too.
    const res = await app.inject({ method: 'GET', url, headers: auth ? { authorization: `Bearer ${token}` } : {} });
    return { status: res.statusCode, body: res.json() as unknown };
  }

  it('needs a bearer token', async () => {
    expect((await get('/aircrafts?viewport=45,5,47,8', false)).status).toBe(401);
  });

  it('answers the rows inside the padded view that pass every filter', async () => {
    const view = 'viewport=45.60000,5.70000,47.00000,7.50000';
    const all = (await get(`/aircrafts?${view}&uid=U1`)).body as unknown[][];
    // Guards the loop below, which would pass without checking anything on an empty answer.
    expect(all.length).toBeGreaterThan(10);
    for (const r of all) {
      expect(r).toHaveLength(18);
      expect(r[5]).toBeGreaterThanOrEqual(45.6);
      expect(r[5]).toBeLessThanOrEqual(47);
    }
    const filtered = (
      await get(
        `/aircrafts?${view}&altitude_min=390&altitude_max=1610&show_grounded=false&transponder_types=ADS-B,FLARM,OGN&aircraft_types=GLIDER,MOTORPLANE,HELICOPTER,PARACHUTE,BALLOON`,
      )
    ).body as unknown[][];
    expect(filtered.length).toBeGreaterThan(0);
    // Strictly fewer rows than before shows that the filters took something out, while the check
    // above rules out that they took everything.
    expect(filtered.length).toBeLessThan(all.length);
    for (const r of filtered) {
      // Both altitude limits are inclusive: a row at exactly 390 or 1610 may stay.
      expect(r[7]).toBeGreaterThanOrEqual(390);
      expect(r[7]).toBeLessThanOrEqual(1610);
      expect(r[13]).not.toBe('GROUNDED');
      expect(['ADS-B', 'FLARM', 'OGN']).toContain(r[2]);
      expect(['GLIDER', 'MOTORPLANE', 'HELICOPTER', 'PARACHUTE', 'BALLOON']).toContain(r[3]);
    }
    const sources = (await get(`/aircrafts?${view}&sources=OGN`)).body as unknown[][];
    expect(sources.every((r) => r[1] === 'OGN')).toBe(true);
    // An empty list of transponder types selects nothing; it is not treated like a missing
    // parameter, which would leave the rows in.
    expect((await get(`/aircrafts?${view}&transponder_types=`)).body).toEqual([]);
  });

  it('answers published positions, but not to their own pilot', async () => {
    // The position is stamped with the current time in whole seconds. Its transponder type and
    // source are null, and the row expected below has 'ADS-L' and 'VARNOLT' in those columns.
    storePosition(
      ctx,
      {
        id: 'PILOT2',
        uid: 'U2',
        aircraft_type: 'GLIDER',
        latitude: 46.31,
        longitude: 6.61,
        altitude: 900,
        accuracy: 5,
        altitude_accuracy: 5,
        course: 10,
        ground_speed: 25,
        last_update: Math.floor(Date.now() / 1000),
        vertical_rate: 1,
        sar_flag: 0,
        transponder_type: null,
        source: null,
        call_sign: null,
      },
      'udp',
    );
    const view = 'viewport=46,6,47,7';
    const forOther = (await get(`/aircrafts?${view}&uid=U1`)).body as unknown[][];
    // The row is compared whole, so a moved or added column fails here. Column 4 is only checked
    // to be a number.
    expect(forOther.find((r) => r[0] === 'PILOT2')).toEqual([
      'PILOT2',
      'VARNOLT',
      'ADS-L',
      'GLIDER',
      expect.any(Number),
      46.31,
      6.61,
      900,
      1,
      5,
      5,
      10,
      25,
      'AIRBORNE',
      null,
      null,
      null,
      null,
    ]);
    // Only the uid differs from the request above, so the missing row can only come from the pilot
    // asking for their own surroundings.
    const forSelf = (await get(`/aircrafts?${view}&uid=U2`)).body as unknown[][];
    expect(forSelf.find((r) => r[0] === 'PILOT2')).toBeUndefined();
  });

  it('refuses a malformed viewport with 400', async () => {
    const res = await get('/aircrafts?viewport=1,2,x,4');
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: 'invalid-argument', message: 'viewport must be a number' });
  });

  it('finds a call sign (case and blanks ignored) and answers 404 when none has it', async () => {
    // Any simulated aircraft would do; the sixth is taken for its id and call sign. It may move
    // before the search runs, so its coordinates are only checked to be numbers.
    const someone = sim.rowsAt(Date.now())[5];
    const found = await get(`/aircrafts/search/?call_sign=${encodeURIComponent(' ' + String(someone[15]).toLowerCase())}`);
    expect(found.status).toBe(200);
    expect(found.body).toEqual([
      expect.objectContaining({ id: someone[0], call_sign: someone[15], latitude: expect.any(Number), longitude: expect.any(Number) }),
    ]);
    expect(await get('/aircrafts/search/?call_sign=NOBODY')).toEqual({ status: 404, body: { error: 'not-found' } });
    // Without the parameter the answer is 400, distinct from the 404 of a well-formed search that
    // finds nothing.
    expect((await get('/aircrafts/search/')).status).toBe(400);
  });
});
