import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDatagram, datagramBytes } from '../../../src/app/tracking/udp-hash';
import { outbox, startTestBackend, type TestBackend, type TestSession, verifiedUser } from '../test-helpers';

describe('SAR alerts', () => {
  let backend: TestBackend;
  let session: TestSession;
  let client: dgram.Socket;
  beforeAll(async () => {
    backend = await startTestBackend();
    session = await verifiedUser(backend, 'mayday-pilot@example.org');
    client = dgram.createSocket('udp4');
    const contact = (fields: Record<string, unknown>) => ({ name: '', email: '', mobile: '', emailVerified: false, smsVerified: false, ...fields });
    await backend.call('PUT', `cloud/docs/users/${session.user.uid}`, {
      token: session.idToken,
      body: {
        uid: session.user.uid,
        firstName: 'Ada',
        lastName: 'Pilot',
        settings: { sar: { enabled: true, contacts: { contactA: contact({ name: 'Bea', email: 'bea@example.org', mobile: '+41 79 123 45 67' }), contactB: contact({ name: 'Cid' }), contactC: contact({ email: 'not an address' }) } } },
      },
    });
    await backend.call('POST', 'flight_plans', { token: session.idToken, body: { id: '44F681', call_sign: 'OO-E07' } });
  });
  afterAll(async () => {
    client.close();
    await backend.server.close();
  });

  const lastMailId = async () => (await outbox(backend)).at(-1)?.id ?? 0;
  const mailsSince = async (since: number) => (await outbox(backend)).filter((m) => m.id > since);
  /** The app's own position row (13 values), as the tracker sends it by UDP. */
  const ownRow = (sar: 0 | 1, lng = 4.3517) => ['44F681', 'MOTORPLANE', 50.8503, lng, 850, 5, 5, 90, 45, Math.round(Date.now() / 1000), session.user.uid, 0, sar];
  const sendUdp = (body: unknown) => client.send(datagramBytes(buildDatagram('POST aircrafts', JSON.stringify(body)).text), backend.server.udpPort, '127.0.0.1');
  const postHttp = (sar: 0 | 1) =>
    backend.call('POST', 'aircrafts', {
      token: session.idToken,
      body: { id: '44F681', aircraft_type: 'MOTORPLANE', latitude: 50.85, longitude: 4.36, altitude: 900, course: 90, ground_speed: 40, uid: 'someone-else', ...(sar ? { sar_flag: 1 } : {}) },
    });
  const waitForPositions = async (count: number) => {
    for (let i = 0; i < 100; i++) {
      const received = (await backend.call<{ udp: number }>('GET', 'dev/positions-received.json')).body;
      if (received.udp >= count) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the datagrams did not arrive');
  };

  it('tells each contact once when the flag rises and once when it falls, whatever the number of positions', async () => {
    const since = await lastMailId();
    sendUdp(ownRow(0));
    sendUdp(ownRow(1));
    sendUdp(ownRow(1, 4.36));
    // relayed traffic carrying the pilot's uid without the flag cancels nothing
    sendUdp([[...ownRow(0), 'FLARM', 'FLARM', 'D-EFGH']]);
    await waitForPositions(4);
    const raised = await mailsSince(since);
    expect(raised.map((m) => [m.to, m.subject])).toEqual([
      ['bea@example.org', 'MAYDAY: Ada Pilot (OO-E07) needs help'],
      ['+41791234567', 'SMS to +41791234567'],
    ]);
    expect(raised[0].text).toContain('Hello Bea,');
    expect(raised[0].text).toContain('50.85030, 4.35170 at 850 m (2789 ft)');
    expect(raised[1].text).toMatch(/^MAYDAY Varnolt: Ada Pilot \(OO-E07\) needs help at 50\.85030, 4\.35170/);

    const mid = await lastMailId();
    expect((await postHttp(1)).status).toBe(200); // still raised: nothing new
    expect(await mailsSince(mid)).toEqual([]);
    expect((await postHttp(0)).status).toBe(200);
    expect((await postHttp(0)).status).toBe(200);
    const cancelled = await mailsSince(mid);
    expect(cancelled.map((m) => m.subject)).toEqual(['Mayday cancelled: Ada Pilot (OO-E07)', 'SMS to +41791234567']);
    expect(cancelled[1].text).toContain('cancelled the mayday. Last position 50.85000, 4.36000');
  });

  it('the HTTP form counts for the signed-in pilot only', async () => {
    const since = await lastMailId();
    expect((await postHttp(1)).status).toBe(200);
    expect((await mailsSince(since)).map((m) => m.to)).toEqual(['bea@example.org', '+41791234567']);
    await postHttp(0);
  });

  it('the dev switch fails exactly the next user-document write', async () => {
    expect((await backend.call('POST', 'dev/fail-next-user-write')).status).toBe(200);
    const path = `cloud/docs/users/${session.user.uid}`;
    const failed = await backend.call<{ error: { code: string } }>('PATCH', path, { token: session.idToken, body: { isSAR: true } });
    expect(failed.status).toBe(503);
    expect(failed.body.error.code).toBe('unavailable');
    expect((await backend.call<{ data: { isSAR?: boolean } }>('GET', path, { token: session.idToken })).body.data.isSAR).toBeUndefined();
    expect((await backend.call('PATCH', path, { token: session.idToken, body: { isSAR: true } })).status).toBe(200);
  });

  it('serves both editions of the procedure document and nothing else', async () => {
    for (const lang of ['en', 'fr']) {
      const res = await backend.request('GET', `sar-procedure/Varnolt-SAR-${lang}.pdf`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    }
    expect((await backend.request('GET', 'sar-procedure/..%2Fsar.ts')).status).toBe(404);
  });
});
