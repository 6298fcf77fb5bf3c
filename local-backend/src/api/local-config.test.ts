import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-helpers';

describe('/__local/config', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ udpPort: 0 });
  });
  afterAll(() => backend.server.close());

  it('tells the app the UDP endpoint the backend really uses, without a token', async () => {
    const { status, body } = await backend.call<{ udpIP: string; udpPort: number }>('GET', '__local/config');
    expect(status).toBe(200);
    expect(body).toEqual({ udpIP: '127.0.0.1', udpPort: backend.server.udpPort });
    expect(body.udpPort).toBeGreaterThan(0);
  });
});
