/*
 * Drives the simulator through its dev routes on a real backend and listens as the app would, on a
 * UDP socket and on a WebSocket. The tests share one backend, and with it one simulator, so each
 * test that starts a simulation also stops it. Datagrams are taken apart by a small decoder here
 * that borrows only the checksum from the writer.
 */
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../test-helpers';
import { crc16 } from './gdl90-writer';

/** The frames of a datagram, unescaped, each with its check sequence verified. */
function frames(datagram: Buffer): number[][] {
  const out: number[][] = [];
  let current: number[] | undefined;
  let escaped = false;
  for (const byte of datagram) {
    if (byte === 0x7e) {
      // Neighbouring frames each bring their own flags, so the 7E 7E between them yields an empty
      // run, which is skipped.
      if (current && current.length) {
        const body = current.slice(0, -2);
        // The last two bytes are the check sequence, low byte first, computed over the unescaped
        // body.
        expect(crc16(body)).toBe(current[current.length - 2] | (current[current.length - 1] << 8));
        out.push(body);
      }
      current = [];
    } else if (byte === 0x7d) escaped = true;
    else {
      // Bytes ahead of the first flag are dropped, because no frame is open yet.
      current?.push(escaped ? byte ^ 0x20 : byte);
      escaped = false;
    }
  }
  return out;
}

describe('receiver simulator', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.server.close());

  it('refuses an unknown kind and a target beyond loopback', async () => {
    expect((await backend.call('POST', 'dev/receivers/start', { body: { kind: 'RADAR' } })).status).toBe(400);
    expect((await backend.call('POST', 'dev/receivers/start', { body: { kind: 'FLARM', target: '192.168.1.10' } })).status).toBe(400);
  });

  it('sends one GDL90 datagram a second from 127.0.0.3: heartbeat, ownship, geometric altitude, traffic; silence stops it', async () => {
    const socket = dgram.createSocket('udp4');
    // Port 0 lets the system pick a free port, which is then passed to the start route.
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.9', () => resolve()));
    const received: { data: Buffer; from: string }[] = [];
    socket.on('message', (data, rinfo) => received.push({ data, from: rinfo.address }));
    try {
      const { status } = await backend.call('POST', 'dev/receivers/start', {
        body: { kind: 'FLARM', target: '127.0.0.9', port: socket.address().port, latitude: 46.5, longitude: 6.6 },
      });
      expect(status).toBe(200);
      // One datagram goes out at start and the next a second later, so two fit well within the
      // timeout.
      await expect.poll(() => received.length, { timeout: 3000 }).toBeGreaterThanOrEqual(2);
      expect(received[0].from).toBe('127.0.0.3');
      const ids = frames(received[0].data).map((f) => f[0]);
      expect(ids.slice(0, 3)).toEqual([0, 10, 11]);
      expect(ids.filter((id) => id === 20)).toHaveLength(5);
      // The call sign is the eight space-padded characters at offset 19 of a report.
      const callSigns = frames(received[0].data)
        .filter((f) => f[0] === 20)
        .map((f) => String.fromCharCode(...f.slice(19, 27)).trim());
      expect(callSigns.filter((c) => c.startsWith('F:'))).toHaveLength(2);
      await backend.call('POST', 'dev/receivers/silence');
      const count = received.length;
      await new Promise((resolve) => setTimeout(resolve, 1300));
      // A datagram sent just before the silence may still arrive after the count was taken. The
      // wait is longer than one send interval, so a simulator that kept sending could add more.
      expect(received.length - count).toBeLessThanOrEqual(1);
    } finally {
      // Stopping in finally keeps a failed assertion from leaving the timer running for the next
      // test.
      await backend.call('POST', 'dev/receivers/stop');
      socket.close();
    }
  });

  it('serves the Stratux traffic WebSocket at the address /__local/config gives, until stopped', async () => {
    const { body: config } = await backend.call<{ stratuxIP: string }>('GET', '__local/config');
    expect(config.stratuxIP).toMatch(/^127\.0\.0\.3:\d+$/);
    await backend.call('POST', 'dev/receivers/start', { body: { kind: 'STRATUX' } });
    const ws = new WebSocket(`ws://${config.stratuxIP}/traffic`);
    const messages: Record<string, unknown>[] = [];
    ws.on('message', (data) => messages.push(JSON.parse(String(data)) as Record<string, unknown>));
    // The listener is attached before the stop, so the close event cannot be missed.
    const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
    // Clients are served on the timer's ticks, and one tick brings five messages, one per
    // aircraft.
    await expect.poll(() => messages.length, { timeout: 3000 }).toBeGreaterThanOrEqual(5);
    expect(Object.keys(messages[0]).sort()).toEqual([
      'Alt',
      'Emitter_category',
      'Icao_addr',
      'Lat',
      'Lng',
      'OnGround',
      'Speed',
      'Tail',
      'TargetType',
      'Timestamp',
      'Track',
      'Vvel',
    ]);
    expect(messages.some((m) => m['OnGround'] === true)).toBe(true);
    await backend.call('POST', 'dev/receivers/stop');
    await closed;
  });
});
