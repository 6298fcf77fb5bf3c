/*
 * Runs one backend and reads its configuration route without a token, checking that the UDP
 * endpoint and the box simulator address handed to the app belong to that running server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-helpers';

describe('/__local/config', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so the port check must compare with the bound one,
    // which cannot be 0.
    backend = await startTestBackend({ udpPort: 0 });
  });
  afterAll(() => backend.server.close());

  it('tells the app the UDP endpoint the backend really uses, without a token', async () => {
    const { status, body } = await backend.call<{ udpIP: string; udpPort: number }>('GET', '__local/config');
    expect(status).toBe(200);
    expect(body).toMatchObject({ udpIP: '127.0.0.1', udpPort: backend.server.udpPort });
    expect(body.udpPort).toBeGreaterThan(0);
  });

  it('names the box simulator, on a loopback address of its own, as the box and the demo endpoint', async () => {
    const { body } = await backend.call<{ trackerBox: { deviceEndpoint: string; demoEndpoint: string } }>('GET', '__local/config');
    expect(new URL(body.trackerBox.deviceEndpoint).hostname).toBe('127.0.0.5');
    expect(body.trackerBox.demoEndpoint).toBe(body.trackerBox.deviceEndpoint);
  });
});
