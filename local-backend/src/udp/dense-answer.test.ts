// A dense traffic answer over UDP reaches the app whole: 10,000 simulated aircraft, the view around
// Geneva, one "GET aircrafts" sent through the UDP bridge from a socket made as the app makes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeRequest, signTestToken } from '../test-helpers';
import { type BackendProcess, startBackendProcess } from '../test-process';
import { ANSWER_DATAGRAM_BYTES } from './traffic-reply';
import { buildDatagram, datagramBytes, parseTrafficRows } from '../../../src/app/core/wire';

const SECRET = 'secret-of-the-dense-answer-test';
const QUERY = 'viewport=45.72932,5.60741,46.74688,6.64221';

describe('a dense answer through the UDP bridge', () => {
  let backend: BackendProcess;
  let ws: WebSocket;
  let token: string;
  const received: { socketId: number; data: Buffer }[] = [];
  const request = (message: Record<string, unknown>) => bridgeRequest(ws, message);

  beforeAll(async () => {
    backend = await startBackendProcess({ TOKEN_SECRET: SECRET, SIM_AIRCRAFT: '10000' });
    token = await signTestToken({ sub: 'U1' }, SECRET);
    ws = new WebSocket(backend.url.replace('http:', 'ws:') + 'bridge/udp');
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString()) as { event?: string; socketId: number; data: string };
      if (message.event === 'receive') received.push({ socketId: message.socketId, data: Buffer.from(message.data, 'base64') });
    });
    await new Promise((resolve) => ws.once('open', resolve));
  }, 30_000);
  afterAll(async () => {
    ws?.close();
    await backend?.stop();
  });

  it('at 10,000 aircraft every row of the answer reaches the app parser, in datagrams that need no fragmentation', async () => {
    // as the traffic source makes its socket: 65507 bytes, bound to any local port
    const { socketId } = (await request({ op: 'create', bufferSize: 65507 })) as { socketId: number };
    expect((await request({ op: 'bind', socketId, address: '0.0.0.0', port: 0 }))['ok']).toBe(true);
    const data = Buffer.from(datagramBytes(buildDatagram('GET aircrafts', QUERY).text)).toString('base64');
    const [sent, http] = await Promise.all([
      request({ op: 'send', socketId, address: '127.0.0.1', port: backend.udpPort, data }),
      fetch(backend.url + 'aircrafts?' + QUERY, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<unknown[][]>),
    ]);
    expect(sent).toMatchObject({ ok: true, resultCode: 0 });
    expect(http.length).toBeGreaterThan(2000);

    // the app's side: a datagram is a JSON list led by the batch id, then rows for the parser
    const parsed = () => {
      const ids = new Set<unknown>();
      const planes = received
        .filter((r) => r.socketId === socketId)
        .flatMap((r) => {
          const list = JSON.parse(r.data.toString('utf8')) as unknown[];
          ids.add(list.shift());
          const result = parseTrafficRows(list);
          expect(result.badRow).toBeUndefined();
          expect(result.unplaced).toBeUndefined();
          return result.planes;
        });
      return { ids, planes };
    };
    // both answers are taken at slightly different moments: an aircraft may cross the edge of the view in between
    await expect.poll(() => parsed().planes.length >= http.length - 10, { timeout: 10_000, interval: 100 }).toBe(true);
    const { ids, planes } = parsed();
    expect(ids.size).toBe(1);
    expect(Math.abs(planes.length - http.length)).toBeLessThanOrEqual(10);
    expect(new Set(planes.map((p) => p.id)).size).toBe(planes.length);
    const httpIds = new Set(http.map((row) => row[0]));
    expect(planes.filter((p) => !httpIds.has(p.id)).length).toBeLessThanOrEqual(10);
    for (const r of received) expect(r.data.length).toBeLessThanOrEqual(ANSWER_DATAGRAM_BYTES);
  }, 30_000);
});
