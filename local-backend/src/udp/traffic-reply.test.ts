/*
 * Checks the path from a traffic query to its datagrams at two levels. The first block calls the
 * answering, splitting and pacing functions directly and collects what they send in arrays; the
 * second puts the same request through a real UDP socket to an endpoint registered on a Fastify
 * app. Each block has its own context over an in-memory database and its own simulator with a
 * fixed seed and count, which is why the row totals can be compared exactly.
 */
import dgram from 'node:dgram';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerTraffic } from '../api/traffic';
import { type BackendConfig, defaultConfig } from '../config';
import { createContext, type ServerContext } from '../context';
import { openDatabase } from '../db';
import { TEST_SECRET } from '../test-helpers';
import { setSimulator } from '../traffic/query';
import { DEFAULT_AIRFIELDS, TrafficSimulator } from '../traffic/simulator';
import { registerUdpEndpoint } from './endpoint';
import { ANSWER_BURST_DATAGRAMS, ANSWER_DATAGRAM_BYTES, answerTrafficRequest, sendPaced, splitIntoDatagrams } from './traffic-reply';
import { buildDatagram, datagramBytes } from '../../../src/app/core/wire';

function parse(datagrams: Buffer[]): unknown[][] {
  return datagrams.map((d) => JSON.parse(d.toString('utf8')) as unknown[]);
}

// The simulator of 10000 aircraft is shared: the context serves it to queries, and the splitting
// test takes rows from it directly.
describe('traffic reply datagrams', () => {
  let ctx: ServerContext;
  const big = new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: 10000, seed: 3 });

  beforeAll(() => {
    const config: BackendConfig = { ...defaultConfig(), port: 0, udpPort: 0, dataDir: ':memory:', tokenSecret: TEST_SECRET, quiet: true, log: () => undefined };
    ctx = createContext(openDatabase(':memory:'), config, () => 'http://127.0.0.1');
    setSimulator(ctx, big);
  });
  afterAll(() => ctx.db.close());

  it('splits a large answer into datagrams of at most 1400 bytes that share one batch id', async () => {
    const sent: Buffer[] = [];
    await answerTrafficRequest('viewport=40,0,55,10&uid=U1', (d) => sent.push(d), ctx);
    // More than 500 datagrams means at least 32 bursts of 16, so this answer also runs through the
    // real pauses of the pacing.
    expect(sent.length).toBeGreaterThan(500);
    for (const d of sent) expect(d.length).toBeLessThanOrEqual(ANSWER_DATAGRAM_BYTES);
    const parts = parse(sent);
    const ids = new Set(parts.map((p) => p[0]));
    expect(ids.size).toBe(1);
    expect(typeof [...ids][0]).toBe('string');
    const rows = parts.flatMap((p) => p.slice(1));
    expect(rows).toHaveLength(10000);
    // The first element of a row tells aircraft apart here; counting distinct ones catches a row
    // sent twice in place of a lost one, which the length check above would miss.
    expect(new Set(rows.map((r) => (r as unknown[])[0])).size).toBe(10000);
  });

  it('fills datagrams up to the limit and never splits a row', () => {
    const rows = big.rowsAt(0).slice(0, 50);
    const one = Buffer.byteLength(JSON.stringify(rows[0]));
    // Room for the brackets, the quoted id and three rows as long as the first, each with its
    // comma, plus 10 spare bytes. With a first row of 100 bytes that is 2 + 4 + 303 + 10 = 319.
    const limit = 2 + Buffer.byteLength('"b1"') + 3 * (one + 1) + 10;
    const parts = parse(splitIntoDatagrams(rows, 'b1', limit));
    // The expected rows take the same trip through JSON as the sent ones, so values that JSON
    // writes differently do not count as a mismatch.
    expect(parts.flatMap((p) => p.slice(1))).toEqual(JSON.parse(JSON.stringify(rows)));
    expect(parts.every((p) => p[0] === 'b1' && p.length >= 2)).toBe(true);
    // Three rows per datagram give about 17 datagrams and two give 25, while one row each would
    // give 50 and fail.
    expect(parts.length).toBeLessThan(30);
  });

  it('answers an empty result with the batch id alone, and drops a bad query with a log line', async () => {
    expect(parse(splitIntoDatagrams([], 'b9'))).toEqual([['b9']]);
    const sent: Buffer[] = [];
    const logged: string[] = [];
    // Two numbers instead of four make the parser throw; the error is caught and logged, so the
    // awaited promise still resolves.
    await answerTrafficRequest(
      'viewport=1,2',
      (d) => sent.push(d),
      ctx,
      (m) => logged.push(m),
    );
    expect(sent).toEqual([]);
    expect(logged).toEqual(['bad query: viewport must be south,west,north,east']);
  });

  it('gives each answer its own batch id', async () => {
    const ids = new Set<unknown>();
    // Even a viewport without aircraft yields one datagram with the id, so each round adds to the
    // set.
    for (let i = 0; i < 3; i++) await answerTrafficRequest('viewport=0,0,1,1', (d) => ids.add(parse([d])[0][0]), ctx);
    expect(ids.size).toBe(3);
  });

  it('sends an answer in bursts of 16 datagrams with a pause between them, so that the receiver reads in between', async () => {
    // Must come before `sendPaced`, which otherwise would schedule its pauses on the real clock.
    vi.useFakeTimers();
    try {
      const datagrams = Array.from({ length: 40 }, (_, i) => Buffer.from(String(i)));
      const sent: string[] = [];
      const done = sendPaced(datagrams, (d) => sent.push(d.toString()));
      // The first burst leaves synchronously inside the call, before any timer runs; the totals
      // then go 16, 32, 40.
      expect(sent).toHaveLength(ANSWER_BURST_DATAGRAMS);
      await vi.advanceTimersByTimeAsync(2);
      expect(sent).toHaveLength(2 * ANSWER_BURST_DATAGRAMS);
      await vi.advanceTimersByTimeAsync(2);
      await done;
      expect(sent).toEqual(datagrams.map((d) => d.toString()));
    } finally {
      // Restored even when an expectation fails, since the socket tests below need real time.
      vi.useRealTimers();
    }
  });
});

describe('"GET aircrafts" over a real socket', () => {
  let app: FastifyInstance;
  let ctx: ServerContext;
  let client: dgram.Socket;

  beforeAll(async () => {
    // With port 0 the system picks a free port; the test reads the number back from
    // `ctx.config.udpPort`, so it relies on the endpoint having stored it there.
    const config: BackendConfig = { ...defaultConfig(), port: 0, udpPort: 0, dataDir: ':memory:', tokenSecret: TEST_SECRET, quiet: true, log: () => undefined };
    ctx = createContext(openDatabase(':memory:'), config, () => 'http://127.0.0.1');
    setSimulator(ctx, new TrafficSimulator({ airfields: DEFAULT_AIRFIELDS, count: 1000, seed: 5 }));
    app = Fastify();
    app.decorateRequest('auth', null);
    registerUdpEndpoint(app, ctx);
    registerTraffic(app, ctx);
    await app.ready();
    client = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => client.bind(0, '127.0.0.1', () => resolve()));
    // Node allows this only on a bound socket, hence after the bind.
    client.setRecvBufferSize(1 << 20);
  });
  // The database closes last, after the app that uses it.
  afterAll(async () => {
    client.close();
    await app.close();
    ctx.db.close();
  });

  it('answers the tagged query with the batch datagrams from the endpoint address', async () => {
    const received: { text: string; from: string; port: number }[] = [];
    // Listens before the query goes out, because a datagram arriving without a listener would be
    // lost.
    client.on('message', (msg, rinfo) => received.push({ text: msg.toString('utf8'), from: rinfo.address, port: rinfo.port }));
    const { text } = buildDatagram('GET aircrafts', 'viewport=40,0,55,10&uid=U1');
    client.send(datagramBytes(text), ctx.config.udpPort, '127.0.0.1');
    // UDP gives no end-of-answer signal, so the rows received so far are counted, without the
    // leading ids, until all 1000 are in.
    await expect.poll(() => received.map((r) => JSON.parse(r.text) as unknown[]).flatMap((p) => p.slice(1)).length, { timeout: 3000 }).toBe(1000);
    expect(received.length).toBeGreaterThan(1);
    expect(new Set(received.map((r) => (JSON.parse(r.text) as unknown[])[0])).size).toBe(1);
    expect(received.every((r) => r.from === '127.0.0.1' && r.port === ctx.config.udpPort)).toBe(true);
  });
});
