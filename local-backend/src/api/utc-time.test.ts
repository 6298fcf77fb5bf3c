/*
 * Checks the time route against the machine's own clock, and the dev route that changes its shift.
 * Both tests use one backend and depend on their order: the first leaves the shift at 0, and the
 * refusals then expect to read 0 back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-helpers';

describe('UTC time stand-in', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ timeSkewMs: -10000 });
  });
  afterAll(() => backend.server.close());

  it('answers its clock shifted by the configured skew, then by the one the dev route sets', async () => {
    const before = Date.now();
    const first = await backend.call<{ time: number }>('GET', 'utc-time');
    expect(first.status).toBe(200);
    // The server reads its clock somewhere between the two local readings, so the answer must lie
    // between both, each less 10000 ms.
    expect(first.body.time).toBeGreaterThanOrEqual(before - 10000);
    expect(first.body.time).toBeLessThanOrEqual(Date.now() - 10000);

    expect((await backend.call('POST', 'dev/utc-time', { body: { skewMs: 0 } })).body).toEqual({ skewMs: 0 });
    const start = Date.now();
    const second = await backend.call<{ time: number }>('GET', 'utc-time');
    expect(second.body.time).toBeGreaterThanOrEqual(start);
    expect(second.body.time).toBeLessThanOrEqual(Date.now());
    expect((await backend.call('GET', 'dev/utc-time')).body).toEqual({ skewMs: 0 });
  });

  // Missing, not a number, not whole, and too large: 1e12 ms exceeds the limit of 366 days,
  // 31,622,400,000 ms.
  it.each([[{}], [{ skewMs: 'ten' }], [{ skewMs: 1.5 }], [{ skewMs: 1e12 }]])('refuses the shift %j', async (body) => {
    const res = await backend.call('POST', 'dev/utc-time', { body });
    expect(res.status).toBe(400);
    expect((await backend.call('GET', 'dev/utc-time')).body).toEqual({ skewMs: 0 });
  });
});
