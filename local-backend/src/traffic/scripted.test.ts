/*
 * Checks how scripted aircraft move, get replaced and removed, and are validated, first by calling
 * the functions directly and then through the HTTP routes. Tests that store aircraft build their
 * own server context, and the store belongs to that context, so nothing carries over between them.
 * Where positions matter, the set time and the query time are both passed in, so the flown
 * distance does not depend on the clock.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceM } from '../../../src/app/core/geodesy';
import { type BackendConfig, defaultConfig } from '../config';
import { createContext, type ServerContext } from '../context';
import { openDatabase } from '../db';
import { currentTraffic, setSimulator } from './query';
import { ROW } from './row';
import { parseScriptedAircraft, registerScripted, removeScriptedAircraft, scriptedRows, setScriptedAircraft } from './scripted';
import { DEFAULT_AIRFIELDS, TrafficSimulator } from './simulator';

function context(): ServerContext {
  const config: BackendConfig = { ...defaultConfig(), port: 0, udpPort: 0, dataDir: ':memory:', quiet: true, log: () => undefined };
  const ctx = createContext(openDatabase(':memory:'), config, () => 'http://127.0.0.1');
  // A small simulator with a fixed seed supplies the other traffic, so the combined answer does
  // not depend on the SIM_ environment settings.
  setSimulator(ctx, new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: 5, seed: 3 }));
  return ctx;
}

describe('scripted aircraft', () => {
  const T0 = 1_800_000_000_000;

  it('fly on from where they were set and report a position as old as their age', () => {
    const ctx = context();
    setScriptedAircraft(
      ctx,
      [
        {
          id: 'S1',
          latitude: 46.2,
          longitude: 6.1,
          course: 90,
          ground_speed: 50,
          altitude: 900,
          age: 35,
          status: 'AIRBORNE',
          source: 'SKYTRAXX',
          call_sign: 'HB-SCR',
        },
      ],
      T0,
    );
    // Asked 100 s after being set with an age of 35 s, the report dates from T0 + 65 s. Both
    // last_update and the distance flown are taken from that moment, not from the query time.
    const [row] = scriptedRows(ctx, T0 + 100_000);
    expect(row[ROW.id]).toBe('S1');
    expect(row[ROW.lastUpdate]).toBe(Math.floor((T0 + 65_000) / 1000));
    // 65 s of flight at 50 m/s, due east
    expect(distanceM({ lat: 46.2, lng: 6.1 }, { lat: row[ROW.latitude], lng: row[ROW.longitude] }) / 1000).toBeCloseTo(3.25, 2);
    expect(row[ROW.source]).toBe('SKYTRAXX');
    expect(row).toHaveLength(18);
    // answered with the rest of the traffic
    expect(currentTraffic(ctx, T0 + 100_000).rows.filter((r) => r[ROW.id] === 'S1')).toHaveLength(1);
  });

  // G1 has a ground speed of 20 m/s on purpose: its GROUNDED status alone must keep it in place.
  it('a grounded aircraft stays where it was set; setting an id again replaces it; removal by id or all', () => {
    const ctx = context();
    setScriptedAircraft(
      ctx,
      [
        { id: 'G1', latitude: 46, longitude: 6, ground_speed: 20, status: 'GROUNDED' },
        { id: 'A1', latitude: 46, longitude: 6 },
      ],
      T0,
    );
    expect(scriptedRows(ctx, T0 + 60_000)[0].slice(ROW.latitude, ROW.longitude + 1)).toEqual([46, 6]);
    setScriptedAircraft(ctx, [{ id: 'A1', latitude: 47, longitude: 7 }], T0);
    // Replacing A1 keeps its place after G1, because setting an existing Map key does not move it.
    // The expected order relies on that.
    expect(scriptedRows(ctx, T0).map((r) => [r[ROW.id], r[ROW.latitude]])).toEqual([
      ['G1', 46],
      ['A1', 47],
    ]);
    expect(removeScriptedAircraft(ctx, 'G1')).toBe(1);
    expect(removeScriptedAircraft(ctx)).toBe(1);
    expect(scriptedRows(ctx, T0)).toEqual([]);
  });

  // Each pattern names the offending field, so an entry refused for some other reason fails the
  // test. The id limit is 10 characters and TOO-LONG-ID has 11. The altitude '900' is refused
  // because numeric strings are not converted, and a missing longitude becomes NaN, which fails
  // the finite check.
  it.each([
    [{ latitude: 46, longitude: 6 }, /id/],
    [{ id: '  ', latitude: 46, longitude: 6 }, /id/],
    [{ id: 'TOO-LONG-ID', latitude: 46, longitude: 6 }, /id/],
    [{ id: 'X\n', latitude: 46, longitude: 6 }, /id/],
    [{ id: 'X', latitude: 91, longitude: 6 }, /latitude/],
    [{ id: 'X', latitude: 46 }, /longitude/],
    [{ id: 'X', latitude: 46, longitude: 6, course: 361 }, /course/],
    [{ id: 'X', latitude: 46, longitude: 6, ground_speed: -1 }, /ground_speed/],
    [{ id: 'X', latitude: 46, longitude: 6, altitude: '900' }, /altitude/],
    [{ id: 'X', latitude: 46, longitude: 6, age: -5 }, /age/],
    [{ id: 'X', latitude: 46, longitude: 6, status: 'FLYING' }, /status/],
    [{ id: 'X', latitude: 46, longitude: 6, aircraft_type: 'UFO' }, /aircraft_type/],
    ['not an object', /object/],
  ])('refuses %j', (input, message) => {
    expect(() => parseScriptedAircraft(input)).toThrow(message);
  });

  describe('dev route', () => {
    let app: FastifyInstance;
    let ctx: ServerContext;
    beforeAll(async () => {
      ctx = context();
      app = Fastify();
      // The routes close over this context, so the app and ctx must belong together for the whole
      // group.
      registerScripted(app, ctx);
      await app.ready();
    });
    afterAll(async () => {
      await app.close();
      ctx.db.close();
    });

    it('adds a list, stores none of a list with one bad entry, lists and deletes', async () => {
      const ok = await app.inject({ method: 'POST', url: '/dev/traffic/scripted', payload: { aircraft: [{ id: 'R1', latitude: 46, longitude: 6 }] } });
      expect(ok.statusCode).toBe(200);
      const bad = await app.inject({
        method: 'POST',
        url: '/dev/traffic/scripted',
        payload: [
          { id: 'R2', latitude: 46, longitude: 6 },
          { id: 'R3', latitude: 'x', longitude: 6 },
        ],
      });
      expect(bad.statusCode).toBe(400);
      // The index in the message counts from zero, so "aircraft 1" is the second entry, R3.
      expect(bad.json()).toEqual({ error: 'invalid-argument', message: 'aircraft 1: latitude must be a number within ±90' });
      const listed = (await app.inject({ method: 'GET', url: '/dev/traffic/scripted' })).json() as { id: string }[];
      // R2 is valid but absent, since the whole list is parsed before the first entry is stored.
      // R1 is still there from the first request.
      expect(listed.map((a) => a.id)).toEqual(['R1']);
      expect((await app.inject({ method: 'DELETE', url: '/dev/traffic/scripted?id=R1' })).json()).toEqual({ removed: 1 });
    });
  });
});
