/*
 * Exercises the UDP bridge client against an in-memory WebSocket that records requests and answers
 * them by operation. Fake timers control when that socket opens and when requests time out, so the
 * tests advance time instead of waiting. Closing the fake or silencing its answers shows what
 * happens to sockets and requests in flight. Batch splitting and the base64 functions are tested
 * directly, without a connection.
 */
import { TestBed } from '@angular/core/testing';

import { BASE_API } from '../../platform/api-config';
import {
  BATCH_MESSAGE_BUDGET,
  BRIDGE_REQUEST_TIMEOUT_MS,
  BridgeUdpSockets,
  BridgeWebSocket,
  UDP_BRIDGE_WEBSOCKET,
  batchRequests,
  fromBase64,
  fromBase64Text,
  toBase64,
  toBase64Text,
} from './udp.bridge';

/** A bridge server in memory: answers requests as the local backend does. */
class FakeBridgeSocket implements BridgeWebSocket {
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. The client reuses a connection
   * only in state 1.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly requests: Record<string, unknown>[] = [];
  /**
   * When false, requests are still recorded but get no reply, so they stay pending until a timeout
   * or a close.
   */
  answer = true;
  /** Most results a batch reply gives. */
  batchResults = Infinity;

  constructor(readonly url: string) {}

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  send(data: string): void {
    const request = JSON.parse(data) as Record<string, unknown>;
    this.requests.push(request);
    if (!this.answer) return;
    const id = request['id'];
    const reply: Record<string, unknown> =
      request['op'] === 'create'
        ? { id, ok: true, socketId: 7 }
        : request['op'] === 'send'
          ? { id, ok: true, resultCode: request['address'] === '127.0.0.1' ? 0 : -1, bytesSent: 0 }
          : request['op'] === 'sendBatch'
            ? {
                id,
                ok: true,
                results: (request['datagrams'] as { address: string }[])
                  .map((d) => ({ resultCode: d.address === '127.0.0.1' ? 0 : -1 }))
                  .slice(0, this.batchResults),
              }
            : { id, ok: true };
    // The reply comes in a microtask, after send has returned, so no timer has to be advanced for
    // it.
    queueMicrotask(() => this.onmessage?.({ data: JSON.stringify(reply) }));
  }

  push(message: Record<string, unknown>): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /**
   * The close handler runs synchronously, so a test can check the announced losses right after
   * this call.
   */
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

describe('BridgeUdpSockets', () => {
  let opened: FakeBridgeSocket[];
  let udp: BridgeUdpSockets;

  beforeEach(() => {
    // Must come before any request, so that the opening delay and the request timeout are created
    // on the fake clock.
    vi.useFakeTimers();
    opened = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: BASE_API, useValue: { protocol: 'http', url: '127.0.0.1', port: 8100, udpIP: '127.0.0.1', udpPort: 52000 } },
        {
          provide: UDP_BRIDGE_WEBSOCKET,
          useValue: (url: string) => {
            const ws = new FakeBridgeSocket(url);
            opened.push(ws);
            // Opening is put off because the client sets its handlers only after it has received
            // the socket; an immediate open would find no handler and the request would never go
            // out.
            setTimeout(() => ws.open(), 0);
            return ws;
          },
        },
      ],
    });
    udp = TestBed.inject(BridgeUdpSockets);
  });

  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  async function settle<T>(promise: Promise<T>): Promise<T> {
    // Advancing by 0 ms fires the opening timer and lets pending microtasks run; without it, a
    // first request would wait for ever on the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    return promise;
  }

  it('connects on first use to the loopback bridge and sends base64 payloads', async () => {
    // Injecting the client alone opens nothing.
    expect(opened).toEqual([]);
    const id = await settle(udp.create(4096));
    expect(opened.map((w) => w.url)).toEqual(['ws://127.0.0.1:8100/bridge/udp']);
    expect(await settle(udp.bind(id, '0.0.0.0', 0))).toBe(0);
    const data = new Uint8Array([80, 79, 83, 84, 10, 255]).buffer;
    expect(await settle(udp.send(id, '127.0.0.1', 52000, data))).toBe(0);
    const sent = opened[0].requests.at(-1) as { op: string; data: string };
    expect(sent.op).toBe('send');
    expect([...fromBase64(sent.data)]).toEqual([80, 79, 83, 84, 10, 255]);
    expect(await settle(udp.send(id, '10.0.0.1', 4000, data))).toBe(-1);
    expect(opened.length).toBe(1);
  });

  it('delivers received datagrams and announces the sockets lost with the connection, then reconnects', async () => {
    const id = await settle(udp.create(4096));
    const received: string[] = [];
    const errors: number[] = [];
    udp.receive$.subscribe((e) => received.push(String.fromCharCode(...new Uint8Array(e.data))));
    udp.receiveError$.subscribe((e) => errors.push(e.socketId));
    opened[0].push({ event: 'receive', socketId: id, remoteAddress: '127.0.0.1', remotePort: 52000, data: btoa('["x"]') });
    // A payload that cannot be decoded is dropped: it neither reaches the receivers nor counts as
    // a socket error.
    opened[0].push({ event: 'receive', socketId: id, data: 'not base64 at all!' } as never);
    expect(received).toEqual(['["x"]']);
    opened[0].close();
    expect(errors).toEqual([id]);
    await settle(udp.create(4096));
    expect(opened.length).toBe(2);
  });

  it('sends a batch as one request carrying each payload once, with one result per datagram', async () => {
    const id = await settle(udp.create(4096));
    const a = new Uint8Array([1, 2]).buffer;
    const b = new Uint8Array([3]).buffer;
    // The first two entries share one buffer object. Payloads are matched by buffer identity, not
    // by content, so they share index 0 and the third gets index 1.
    const batch = [
      { address: '127.0.0.1', port: 4000, data: a },
      { address: '10.0.0.255', port: 4000, data: a },
      { address: '127.0.0.1', port: 4000, data: b },
    ];
    expect(await settle(udp.sendBatch(id, batch))).toEqual([0, -1, 0]);
    const sent = opened[0].requests.at(-1) as { op: string; payloads: string[]; datagrams: unknown[] };
    expect(opened[0].requests.filter((r) => r['op'] === 'sendBatch')).toHaveLength(1);
    expect(sent.payloads.map((p) => [...fromBase64(p)])).toEqual([[1, 2], [3]]);
    expect(sent.datagrams).toEqual([
      { address: '127.0.0.1', port: 4000, payload: 0 },
      { address: '10.0.0.255', port: 4000, payload: 0 },
      { address: '127.0.0.1', port: 4000, payload: 1 },
    ]);
    // A reply short of results fails the datagrams it leaves out.
    opened[0].batchResults = 1;
    // The reply holds one result; the third datagram, 0 before, now becomes -1.
    expect(await settle(udp.sendBatch(id, batch))).toEqual([0, -1, -1]);
    // An empty batch produces no request bodies, so nothing is sent.
    expect(await settle(udp.sendBatch(id, []))).toEqual([]);
    expect(await settle(udp.sendBatch(id + 1, batch))).toEqual([-1, -1, -1]);
  });

  it('splits a batch beyond the budget into requests that each carry their own payloads', () => {
    const big = new ArrayBuffer(60000); // 80,000 base64 characters
    const bodies = batchRequests(
      [big, big, new ArrayBuffer(60000), new ArrayBuffer(60000)].map((data, i) => ({ address: '127.0.0.' + (i + 1), port: 4000, data })),
    );
    // Each new payload adds 80,000 + 64 characters, a repeated one only 64. The first three come
    // to 80,064, 80,128 and 160,192; the fourth would reach 240,256, above 196,608, so it starts a
    // new request whose indexes begin at 0 again.
    expect(bodies.map((b) => b.datagrams.map((d) => `${d.address}#${d.payload}`))).toEqual([['127.0.0.1#0', '127.0.0.2#0', '127.0.0.3#1'], ['127.0.0.4#0']]);
    expect(bodies.every((b) => b.payloads.reduce((n, p) => n + p.length, 0) <= BATCH_MESSAGE_BUDGET)).toBe(true);
  });

  it('fails the rest of a batch whose socket went with its connection, and sends none of it on the next', async () => {
    const id = await settle(udp.create(4096));
    // Three payloads too large for one request: two requests.
    const batch = [0, 1, 2].map(() => ({ address: '127.0.0.1', port: 4000, data: new ArrayBuffer(60000) }));
    opened[0].answer = false;
    const result = udp.sendBatch(id, batch);
    await vi.advanceTimersByTimeAsync(0);
    // The close rejects the first request, still unanswered. The second then finds its socket id
    // unknown and fails without a request, so no new connection is opened.
    opened[0].close();
    expect(await settle(result)).toEqual([-1, -1, -1]);
    expect(opened.length).toBe(1);
  });

  it('fails a send that gets no answer instead of waiting for ever', async () => {
    const id = await settle(udp.create(4096));
    opened[0].answer = false;
    const result = udp.send(id, '127.0.0.1', 52000, new ArrayBuffer(1));
    await vi.advanceTimersByTimeAsync(BRIDGE_REQUEST_TIMEOUT_MS);
    expect(await result).toBe(-1);
  });

  it('reports an unreachable bridge as a failed send', async () => {
    // The module is already in use by the injected client, so it has to be reset before other
    // providers can be configured.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: BASE_API, useValue: { protocol: 'https', url: 'localhost', port: 0, udpIP: '127.0.0.1', udpPort: 52000 } },
        {
          provide: UDP_BRIDGE_WEBSOCKET,
          useValue: (url: string) => {
            const ws = new FakeBridgeSocket(url);
            opened.push(ws);
            // Closes without ever opening, which rejects the connection attempt instead of
            // announcing lost sockets.
            setTimeout(() => ws.close(), 0);
            return ws;
          },
        },
      ],
    });
    const down = TestBed.inject(BridgeUdpSockets);
    // Port 0 stands for no port and is left out of the address.
    expect(down.url).toBe('wss://localhost/bridge/udp');
    expect(await settle(down.send(1, '127.0.0.1', 52000, new ArrayBuffer(1)))).toBe(-1);
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it happens.
    const refused = expect(down.create(4096)).rejects.toThrow('not reachable');
    await vi.advanceTimersByTimeAsync(0);
    await refused;
  });
});

describe('base64 of datagrams', () => {
  // 20,000 bytes make chunks of 8192, 8192 and 3616, and the pattern runs through all 256 byte
  // values.
  const long = Uint8Array.from({ length: 20000 }, (_, i) => (i * 37) % 256);
  // The lengths cover the padding cases: two signs for one byte, one for two bytes, none for six.
  it.each([
    ['nothing', [], ''],
    ['one byte', [255], '/w=='],
    ['two bytes', [1, 2], 'AQI='],
    ['a datagram', [80, 79, 83, 84, 10, 255], 'UE9TVAr/'],
  ])('%s, by the browser and by the fallback', (_, bytes, text) => {
    for (const [encode, decode] of [
      [toBase64, fromBase64],
      [toBase64Text, fromBase64Text],
    ] as const) {
      expect(encode(new Uint8Array(bytes))).toBe(text);
      expect([...decode(text)]).toEqual(bytes);
    }
  });

  it('the same text both ways for bytes beyond one chunk of char codes', () => {
    // Chunks are joined before encoding, so their borders leave no padding inside the text.
    expect(toBase64Text(long)).toBe(toBase64(long));
    expect(fromBase64Text(toBase64(long))).toEqual(long);
    expect(fromBase64(toBase64Text(long))).toEqual(long);
  });

  it('not base64: both throw', () => {
    // The client relies on this throw to drop undecodable datagrams.
    expect(() => fromBase64('not base64 at all!')).toThrow();
    expect(() => fromBase64Text('not base64 at all!')).toThrow();
  });
});
