/*
 * Runs the pause switch end to end on one Fastify server: HTTP requests are injected in process,
 * while traffic datagrams travel through a real loopback UDP socket. Both routes share one pause
 * state and one held counter, so the first test counts them together. Replies to datagrams collect
 * in `answers`, which must stay empty until traffic is resumed.
 */
import dgram from 'node:dgram';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerTraffic } from '../api/traffic';
import { type BackendConfig, defaultConfig } from '../config';
import { createContext, type ServerContext } from '../context';
import { openDatabase } from '../db';
import { TEST_SECRET, signTestToken } from '../test-helpers';
import { registerUdpEndpoint } from '../udp/endpoint';
import { registerTrafficPause } from './pause';
import { setSimulator } from './query';
import { TrafficSimulator } from './simulator';
import { buildDatagram, datagramBytes } from '../../../src/app/core/wire';

describe('traffic pause switch', () => {
  let app: FastifyInstance;
  let ctx: ServerContext;
  let client: dgram.Socket;
  let token: string;
  const answers: string[] = [];

  beforeAll(async () => {
    const config: BackendConfig = { ...defaultConfig(), port: 0, udpPort: 0, dataDir: ':memory:', tokenSecret: TEST_SECRET, quiet: true, log: () => undefined };
    ctx = createContext(openDatabase(':memory:'), config, () => 'http://127.0.0.1');
    setSimulator(ctx, new TrafficSimulator({ airfields: [{ lat: 50, lon: 4, elevation: 0 }], count: 3, seed: 2 }));
    app = Fastify();
    app.decorateRequest('auth', null);
    // The endpoint comes before the pause switch, which attaches its datagram handler only if
    // udpEndpointOf finds one and otherwise skips UDP without an error.
    registerUdpEndpoint(app, ctx);
    registerTraffic(app, ctx);
    registerTrafficPause(app, ctx);
    await app.ready();
    token = await signTestToken({ sub: 'U1' });
    client = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => client.bind(0, '127.0.0.1', () => resolve()));
    client.on('message', (msg) => answers.push(msg.toString('utf8')));
  });
  afterAll(async () => {
    client.close();
    await app.close();
    ctx.db.close();
  });

  const switchPause = (paused: unknown) => app.inject({ method: 'POST', url: '/dev/traffic-pause', payload: { paused } });
  const httpTraffic = () => app.inject({ method: 'GET', url: '/aircrafts?viewport=45,0,55,10', headers: { authorization: `Bearer ${token}` } });
  const udpTraffic = () => client.send(datagramBytes(buildDatagram('GET aircrafts', 'viewport=45,0,55,10&uid=U1').text), ctx.config.udpPort, '127.0.0.1');

  it('holds the HTTP and UDP traffic answers while paused and answers again once resumed', async () => {
    expect((await httpTraffic()).statusCode).toBe(200);

    expect((await switchPause(true)).json()).toEqual({ paused: true, held: 0 });
    expect((await httpTraffic()).statusCode).toBe(503);
    udpTraffic();
    // One refused GET plus one unanswered datagram make 2. The datagram is handled some time after
    // send returns, hence the polling; once it is counted, the handler has returned without
    // replying, so the empty check below means something.
    await expect.poll(async () => (await app.inject({ method: 'GET', url: '/dev/traffic-pause' })).json().held).toBe(2);
    expect(answers).toEqual([]);
    // other routes are not touched
    expect((await app.inject({ method: 'GET', url: '/aircrafts/search/?call_sign=NONE', headers: { authorization: `Bearer ${token}` } })).statusCode).toBe(404);

    // Changing the state zeroes the counter. The held datagram was dropped, not queued, so
    // answers[0] below belongs to the request sent after resuming.
    expect((await switchPause(false)).json()).toEqual({ paused: false, held: 0 });
    expect((await httpTraffic()).statusCode).toBe(200);
    udpTraffic();
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    expect(Array.isArray(JSON.parse(answers[0]))).toBe(true);
  });

  it('refuses a switch without a boolean', async () => {
    // A string is not coerced: the route insists on typeof boolean.
    expect((await switchPause('yes')).statusCode).toBe(400);
    expect((await app.inject({ method: 'POST', url: '/dev/traffic-pause', payload: {} })).statusCode).toBe(400);
  });
});
