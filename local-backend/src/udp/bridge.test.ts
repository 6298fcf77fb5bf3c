/*
 * Exercises the UDP bridge from the page's side: JSON requests go over a real WebSocket, and the
 * outcome is checked in the replies, in datagrams arriving at real loopback sockets and in the
 * backend's log. A fresh backend and connection are set up before each test, so socket counts and
 * socket ids start anew. Replies come back through `request`, while frames the bridge sends
 * unasked gather in `events`. Datagrams and connection closes take effect some time after the
 * reply, so the tests poll for them instead of checking at once.
 */
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeRequest, startTestBackend, type TestBackend } from '../test-helpers';
import { MAX_SOCKETS_IN_TOTAL, MAX_SOCKETS_PER_CONNECTION, bridgeNetwork } from './bridge';

let backend: TestBackend;
let lines: string[];
let ws: WebSocket;
/**
 * Emptied in place before each test. A reply carries `id` and `ok` but no `event` key, so it never
 * lands here.
 */
const events: Record<string, unknown>[] = [];

function request(message: Record<string, unknown>): Promise<Record<string, unknown>> {
  return bridgeRequest(ws, message);
}

/**
 * A plain UDP peer outside the bridge. Port 0 lets the system choose a free port, known only once
 * the bind has finished, hence the wait before reading it. The caller closes the socket;
 * `afterEach` doesn't know of it.
 */
async function listener(): Promise<{ socket: dgram.Socket; port: number; received: Buffer[] }> {
  const socket = dgram.createSocket('udp4');
  const received: Buffer[] = [];
  socket.on('message', (m) => received.push(m));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return { socket, port: socket.address().port, received };
}

beforeEach(async () => {
  lines = [];
  events.length = 0;
  backend = await startTestBackend({ udpPort: 0, log: (line) => lines.push(line) });
  ws = new WebSocket(`ws://127.0.0.1:${backend.server.httpPort}/bridge/udp`);
  ws.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString()) as Record<string, unknown>;
    if ('event' in message) events.push(message);
  });
  // `ws` throws on a send while still connecting, so no request may go out before this.
  await new Promise((resolve) => ws.once('open', resolve));
});

afterEach(async () => {
  // This only starts the closing handshake; the backend's own close then ends what is still open
  // and the UDP sockets with it.
  ws.close();
  await backend.server.close();
});

describe('UDP bridge', () => {
  it('sends and receives real datagrams on loopback', async () => {
    const peer = await listener();
    const { socketId } = await request({ op: 'create', bufferSize: 4096 });
    expect(await request({ op: 'bind', socketId, address: '0.0.0.0', port: 0 })).toMatchObject({ ok: true, localAddress: '127.0.0.1' });
    const sent = await request({ op: 'send', socketId, address: '127.0.0.1', port: peer.port, data: Buffer.from('hello').toString('base64') });
    // Counts the decoded bytes: "hello" travels as 8 base64 characters but leaves as 5 bytes.
    expect(sent).toMatchObject({ ok: true, resultCode: 0, bytesSent: 5 });
    await expect.poll(() => peer.received.length).toBe(1);
    expect(peer.received[0].toString()).toBe('hello');

    // A second bridge socket, bound explicitly so that its reply tells the peer which port to
    // answer to.
    const { localPort } = (await request({
      op: 'bind',
      socketId: (await request({ op: 'create', bufferSize: 4096 }))['socketId'],
      address: '127.0.0.1',
      port: 0,
    })) as { localPort: number };
    peer.socket.send('back', localPort, '127.0.0.1');
    await expect.poll(() => events.length).toBe(1);
    expect(Buffer.from(String(events[0]['data']), 'base64').toString()).toBe('back');
    peer.socket.close();
  });

  // Private, broadcast and public addresses, and a host name: the name fails the IPv4 check, so it
  // is never looked up. The refusal shows in `resultCode`, while the request itself still answers
  // `ok: true`.
  it.each(['10.0.0.1', '192.168.1.10', '255.255.255.255', '8.8.8.8', 'example.org'])('refuses to send to %s and sends nothing', async (address) => {
    const { socketId } = await request({ op: 'create', bufferSize: 4096 });
    await request({ op: 'bind', socketId, address: '0.0.0.0', port: 0 });
    expect(await request({ op: 'send', socketId, address, port: 4000, data: Buffer.from('x').toString('base64') })).toMatchObject({
      ok: true,
      resultCode: -1,
      bytesSent: 0,
    });
    expect(lines.some((l) => l.includes(`refused a send to ${address}`))).toBe(true);
  });

  it('refuses a non-loopback bind and an unknown socket', async () => {
    const { socketId } = await request({ op: 'create', bufferSize: 4096 });
    expect(await request({ op: 'bind', socketId, address: '192.168.0.2', port: 0 })).toMatchObject({ ok: false });
    // The socket is looked up before the destination is judged, so even a loopback address fails
    // here, and as a failed request rather than with result code -1.
    expect(await request({ op: 'send', socketId: 99, address: '127.0.0.1', port: 4000, data: '' })).toMatchObject({ ok: false });
    expect(await request({ op: 'ping', address: '10.0.0.1', timeoutMs: 100 })).toMatchObject({ ok: true, alive: false });
    // A refused address is logged escaped: it comes from the page and could hold terminal escapes.
    expect(await request({ op: 'ping', address: '\x1b[2J', timeoutMs: 100 })).toMatchObject({ ok: true, alive: false });
    // Exactly two lines, in request order. The second expects a literal backslash followed by
    // `x1b`, not the escape character itself.
    expect(lines.filter((l) => l.includes('refused a ping to'))).toEqual([
      expect.stringContaining('refused a ping to 10.0.0.1'),
      expect.stringContaining('refused a ping to \\x1b[2J'),
    ]);
  });

  it('answers a loopback ping and reports loopback interface addresses', async () => {
    expect(await request({ op: 'ping', address: '127.0.0.1', timeoutMs: 100 })).toMatchObject({ ok: true, alive: true });
    const res = await fetch(`http://127.0.0.1:${backend.server.httpPort}/bridge/network`);
    expect(res.status).toBe(200);
    // These are the defaults, used because neither Wi-Fi variable is set; the test relies on the
    // `BRIDGE_*` variables being absent from its own environment.
    expect(await res.json()).toEqual({ wifi: { ip: '127.0.0.2', subnet: '255.0.0.0' }, carrier: null });
  });
});

describe('UDP bridge batches', () => {
  const b64 = (text: string) => Buffer.from(text).toString('base64');

  it('sends a batch in order from one unbound socket, answers one result per datagram, and refuses the bad ones alone', async () => {
    const efb = await listener();
    const other = await listener();
    const from: string[] = [];
    efb.socket.on('message', (_m, rinfo) => from.push(rinfo.address));
    const { socketId } = await request({ op: 'create', bufferSize: 4096 });
    // Entries 2, 4 and 5 fail on the destination: not loopback, port 0, and a string read as an
    // empty record. Entry 3 has a good destination, but index 7 lies beyond the three payloads.
    // The other four go out, payload 0 to two receivers.
    const reply = await request({
      op: 'sendBatch',
      socketId,
      payloads: [b64('one'), b64('two'), b64('three')],
      datagrams: [
        { address: '127.0.0.1', port: efb.port, payload: 0 },
        { address: '127.0.0.1', port: other.port, payload: 0 },
        { address: '192.168.1.255', port: efb.port, payload: 1 },
        { address: '127.0.0.1', port: efb.port, payload: 7 },
        { address: '127.0.0.1', port: 0, payload: 1 },
        'not a datagram',
        { address: '127.0.0.1', port: efb.port, payload: 1 },
        { address: '127.0.0.1', port: efb.port, payload: 2 },
      ],
    });
    expect(reply['ok']).toBe(true);
    const results = reply['results'] as { resultCode: number; bytesSent: number; error?: string }[];
    expect(results.map((r) => r.resultCode)).toEqual([0, 0, -1, -1, -1, -1, 0, 0]);
    expect(results.map((r) => r.bytesSent)).toEqual([3, 3, 0, 0, 0, 0, 3, 5]);
    expect(results[2].error).toContain('192.168.1.255');
    await expect.poll(() => efb.received.map(String)).toEqual(['one', 'two', 'three']);
    expect(other.received.map(String)).toEqual(['one']);
    // Never from every interface: an unbound socket is bound to loopback first.
    expect(new Set(from)).toEqual(new Set(['127.0.0.1']));
    // One log line covers the whole batch. The missing payload isn't in it, since only refused
    // destinations are listed.
    expect(lines.filter((l) => l.includes("refused a batch's sends"))).toEqual([
      expect.stringContaining(`192.168.1.255:${efb.port}, 127.0.0.1:0, undefined:undefined`),
    ]);
    efb.socket.close();
    other.socket.close();
  });

  it('paces a batch, so that a receiver with a small buffer loses none of a large cycle', async () => {
    // 64 KB in the kernel: the 200 datagrams sent back to back would overflow it.
    const efb = dgram.createSocket({ type: 'udp4', recvBufferSize: 32 * 1024 });
    const received: number[] = [];
    efb.on('message', (m) => received.push(m[0]));
    await new Promise<void>((resolve) => efb.bind(0, '127.0.0.1', () => resolve()));
    const port = efb.address().port;
    // Each payload is filled with its own index, so the first byte received tells which datagram
    // it was. That works up to 256 datagrams; beyond that the byte would wrap.
    const payloads = Array.from({ length: 200 }, (_, i) => Buffer.alloc(330, i).toString('base64'));
    const { socketId } = await request({ op: 'create', bufferSize: 4096 });
    // With bursts of 16, the bridge pauses before datagrams 16, 32 and so on up to 192: 12 pauses
    // of about 2 ms. The payloads come to 88,000 base64 characters, within the 256 KB the bridge
    // accepts in one frame.
    const reply = await request({ op: 'sendBatch', socketId, payloads, datagrams: payloads.map((_, i) => ({ address: '127.0.0.1', port, payload: i })) });
    expect((reply['results'] as { resultCode: number }[]).every((r) => r.resultCode === 0)).toBe(true);
    await expect.poll(() => received.length).toBe(200);
    expect(received).toEqual(payloads.map((_, i) => i));
    efb.close();
  });

  it('refuses a batch for an unknown socket or without lists, and answers an empty one', async () => {
    const { socketId } = await request({ op: 'create', bufferSize: 4096 });
    expect(await request({ op: 'sendBatch', socketId: 99, payloads: [], datagrams: [] })).toMatchObject({ ok: false, error: 'unknown socket 99' });
    expect(await request({ op: 'sendBatch', socketId, payloads: 'x', datagrams: [] })).toMatchObject({ ok: false });
    // `toEqual` rather than `toMatchObject`: an empty batch still yields a `results` list, and
    // nothing beyond these keys.
    expect(await request({ op: 'sendBatch', socketId, payloads: [], datagrams: [] })).toEqual({ id: expect.any(Number), ok: true, results: [] });
  });
});

describe('UDP bridge socket limits', () => {
  /** Another WebSocket connection to the bridge, with its own requests. */
  async function connect(): Promise<{ send: (message: Record<string, unknown>) => Promise<Record<string, unknown>>; close: () => void }> {
    const other = new WebSocket(`ws://127.0.0.1:${backend.server.httpPort}/bridge/udp`);
    await new Promise((resolve) => other.once('open', resolve));
    const send = (message: Record<string, unknown>) => bridgeRequest(other, message);
    return { send, close: () => other.close() };
  }

  it(`refuses a connection's socket beyond ${MAX_SOCKETS_PER_CONNECTION}, and takes one again once one is closed`, async () => {
    // Sent all at once on purpose: the bridge checks the limit and counts the socket without
    // awaiting in between, so concurrent requests can't slip past it.
    const created = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_CONNECTION }, () => request({ op: 'create', bufferSize: 4096 })));
    expect(created.every((r) => r['ok'] === true)).toBe(true);
    // One page opening sockets without end once ran the process out of file descriptors.
    const refused = await Promise.all(Array.from({ length: 50 }, () => request({ op: 'create', bufferSize: 4096 })));
    expect(refused.every((r) => r['ok'] === false && String(r['error']).includes('create refused'))).toBe(true);
    // Closing frees one place, which the next create takes under a new id; ids aren't reused
    // within a connection.
    expect(await request({ op: 'close', socketId: created[0]['socketId'] })).toMatchObject({ ok: true });
    expect(await request({ op: 'create', bufferSize: 4096 })).toMatchObject({ ok: true, socketId: expect.any(Number) });
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it(`refuses sockets beyond ${MAX_SOCKETS_IN_TOTAL} over all connections, and gives them back when a connection closes`, async () => {
    // 256 / 32 gives 8 connections, each filled to its own limit. The division must stay whole for
    // the total to be reached exactly.
    const connections = await Promise.all(Array.from({ length: MAX_SOCKETS_IN_TOTAL / MAX_SOCKETS_PER_CONNECTION }, () => connect()));
    for (const { send } of connections) {
      const created = await Promise.all(Array.from({ length: MAX_SOCKETS_PER_CONNECTION }, () => send({ op: 'create', bufferSize: 4096 })));
      expect(created.every((r) => r['ok'] === true)).toBe(true);
    }
    // `ws` itself holds no socket here, so it is the total that refuses it, not the limit per
    // connection.
    expect(await request({ op: 'create', bufferSize: 4096 })).toMatchObject({ ok: false, error: expect.stringContaining(`${MAX_SOCKETS_IN_TOTAL} sockets`) });
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
    connections[0].close();
    // The places return only when the server sees the close, so the create is retried. Refused
    // attempts use up nothing, and the first success ends the polling.
    await expect.poll(async () => (await request({ op: 'create', bufferSize: 4096 }))['ok']).toBe(true);
    for (const { close } of connections.slice(1)) close();
  });
});

describe('bridgeNetwork', () => {
  it('takes the addresses from the environment and drops malformed ones', () => {
    expect(
      bridgeNetwork({ BRIDGE_WIFI_IP: '127.0.0.9', BRIDGE_WIFI_MASK: '255.255.0.0', BRIDGE_CARRIER_IP: '127.1.0.3', BRIDGE_CARRIER_MASK: '255.255.255.0' }),
    ).toEqual({
      wifi: { ip: '127.0.0.9', subnet: '255.255.0.0' },
      carrier: { ip: '127.1.0.3', subnet: '255.255.255.0' },
    });
    // One variable of the pair is set, so the default doesn't step in: a malformed address gives
    // null, not 127.0.0.2.
    expect(bridgeNetwork({ BRIDGE_WIFI_IP: 'not-an-ip', BRIDGE_WIFI_MASK: '255.0.0.0' })).toEqual({ wifi: null, carrier: null });
  });
});
