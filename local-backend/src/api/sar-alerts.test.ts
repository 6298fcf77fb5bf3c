/*
 * Drives the mayday flow end to end: positions go in by UDP and HTTP, the pilot's user document is
 * patched, and the mails and text messages are read back from the outbox. The tests share one
 * backend, one signed-in pilot and one UDP socket, so each notes the last message id or datagram
 * count first and looks only at what came after. The last two tests cover the switch that makes a
 * user-document write fail and the procedure PDFs.
 */
import dgram from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outbox, startTestBackend, type TestBackend, type TestSession, verifiedUser } from '../test-helpers';
import { buildDatagram, datagramBytes } from '../../../src/app/core/wire';

describe('SAR alerts', () => {
  let backend: TestBackend;
  let session: TestSession;
  let client: dgram.Socket;
  // Collects the backend's log, since some refusals show up there and nowhere in a reply: a UDP
  // sender gets no answer to wait for.
  const logLines: string[] = [];
  beforeAll(async () => {
    backend = await startTestBackend({ quiet: false, log: (line) => logLines.push(line) });
    session = await verifiedUser(backend, 'mayday-pilot@example.org');
    client = dgram.createSocket('udp4');
    // Fills in the fields a contact leaves out, so each contact below names only what matters to
    // it.
    const contact = (fields: Record<string, unknown>) => ({ name: '', email: '', mobile: '', emailVerified: false, smsVerified: false, ...fields });
    // Only contactA can be reached, by mail and by text message. contactB has a name alone and
    // contactC an invalid address, so each mayday is expected to produce exactly two messages.
    await backend.call('PUT', `cloud/docs/users/${session.user.uid}`, {
      token: session.idToken,
      body: {
        uid: session.user.uid,
        firstName: 'Ada',
        lastName: 'Pilot',
        settings: {
          sar: {
            enabled: true,
            contacts: {
              contactA: contact({ name: 'Bea', email: 'bea@example.org', mobile: '+41 79 123 45 67' }),
              contactB: contact({ name: 'Cid' }),
              contactC: contact({ email: 'not an address' }),
            },
          },
        },
      },
    });
    // Ties the aircraft id 44F681 to the call sign OO-E07, which the message subjects are expected
    // to show.
    await backend.call('POST', 'flight_plans', { token: session.idToken, body: { id: '44F681', call_sign: 'OO-E07' } });
  });
  afterAll(async () => {
    client.close();
    await backend.server.close();
  });

  // Gives 0 while the outbox is empty, so that mailsSince then returns everything.
  const lastMailId = async () => (await outbox(backend)).at(-1)?.id ?? 0;
  const mailsSince = async (since: number) => (await outbox(backend)).filter((m) => m.id > since);
  /** The app's own position row (13 values), as the tracker sends it by UDP. */
  const ownRow = (sar: 0 | 1, lng = 4.3517) => [
    '44F681',
    'MOTORPLANE',
    50.8503,
    lng,
    850,
    5,
    5,
    90,
    45,
    Math.round(Date.now() / 1000),
    session.user.uid,
    0,
    sar,
  ];
  const sendUdp = (body: unknown) =>
    client.send(datagramBytes(buildDatagram('POST aircrafts', JSON.stringify(body)).text), backend.server.udpPort, '127.0.0.1');
  // The uid in the body names someone else, yet the tests expect the position to count for the
  // token's pilot. A flag of 0 is sent by leaving sar_flag out.
  const postHttp = (sar: 0 | 1) =>
    backend.call('POST', 'aircrafts', {
      token: session.idToken,
      body: {
        id: '44F681',
        aircraft_type: 'MOTORPLANE',
        latitude: 50.85,
        longitude: 4.36,
        altitude: 900,
        course: 90,
        ground_speed: 40,
        uid: 'someone-else',
        ...(sar ? { sar_flag: 1 } : {}),
      },
    });
  // The count runs over the backend's whole life, so callers add to a number read beforehand. It
  // gives up after 100 polls 20 ms apart, about two seconds.
  const waitForPositions = async (count: number) => {
    for (let i = 0; i < 100; i++) {
      const received = (await backend.call<{ udp: number }>('GET', 'dev/positions-received.json')).body;
      if (received.udp >= count) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('the datagrams did not arrive');
  };

  const setSar = async (isSAR: boolean) =>
    expect((await backend.call('PATCH', `cloud/docs/users/${session.user.uid}`, { token: session.idToken, body: { isSAR } })).status).toBe(200);
  const answersAppVersion = async () => expect((await backend.request('GET', 'app_version')).status).toBe(200);

  it("a flagged datagram naming another pilot sends nothing while that pilot's document does not say isSAR", async () => {
    const bee = await verifiedUser(backend, 'bee@example.org');
    await backend.call('PUT', `cloud/docs/users/${bee.user.uid}`, {
      token: bee.idToken,
      body: {
        uid: bee.user.uid,
        displayName: 'Bee',
        settings: { sar: { contacts: { contactA: { name: 'Kin', email: 'kin@example.org', mobile: '+41 79 765 43 21' } } } },
      },
    });
    const since = await lastMailId();
    const received = (await backend.call<{ udp: number }>('GET', 'dev/positions-received.json')).body.udp;
    // no token: anyone who knows the uid and the public tag rule can send this
    sendUdp(['SPOOF1', 'MOTORPLANE', 46.2, 6.1, 900, 5, 5, 90, 45, Math.round(Date.now() / 1000), bee.user.uid, 0, 1]);
    await waitForPositions(received + 1);
    // An empty outbox proves something only once the flagged position has been judged, so this
    // waits for the log line before looking at the mails.
    await expect.poll(() => logLines.some((l) => l.includes(`sar: a flagged position of ${bee.user.uid} while its document does not say isSAR`))).toBe(true);
    expect(await mailsSince(since)).toEqual([]);
    await answersAppVersion();
  });

  it('tells each contact once when the mayday is raised and once when the document ends it, whatever the positions say', async () => {
    const since = await lastMailId();
    const received = (await backend.call<{ udp: number }>('GET', 'dev/positions-received.json')).body.udp;
    // the app writes isSAR and publishes at once: here the flagged position comes first
    sendUdp(ownRow(0));
    sendUdp(ownRow(1));
    await waitForPositions(received + 2);
    expect(await mailsSince(since)).toEqual([]);
    // The document write is what raises the mayday. The position that arrived earlier supplies the
    // coordinates, with no new datagram needed.
    await setSar(true);
    const raised = await mailsSince(since);
    // The mobile number was stored with blanks and is expected here without them.
    expect(raised.map((m) => [m.to, m.subject])).toEqual([
      ['bea@example.org', 'MAYDAY: Ada Pilot (OO-E07) needs help'],
      ['+41791234567', 'SMS to +41791234567'],
    ]);
    expect(raised[0].text).toContain('Hello Bea,');
    // The height in feet is 850 × 3.28084 = 2788.7, rounded to 2789.
    expect(raised[0].text).toContain('50.85030, 4.35170 at 850 m (2789 ft)');
    expect(raised[1].text).toMatch(/^MAYDAY Varnolt: Ada Pilot \(OO-E07\) needs help at 50\.85030, 4\.35170/);

    const mid = await lastMailId();
    sendUdp(ownRow(1, 4.36));
    // an unflagged position cancels nothing while the document says isSAR; relayed traffic under
    // the pilot's own id takes nothing
    sendUdp([[...ownRow(0), 'FLARM', 'FLARM', 'D-EFGH']]);
    sendUdp(ownRow(0, 4.36));
    await waitForPositions(received + 4);
    // Shows that the relayed row was handled and refused, not merely still on its way.
    await expect.poll(() => logLines.some((l) => l.includes("44F681 is another pilot's live aircraft"))).toBe(true);
    expect((await postHttp(1)).status).toBe(200);
    expect(await mailsSince(mid)).toEqual([]);
    await setSar(false);
    const cancelled = await mailsSince(mid);
    expect(cancelled.map((m) => m.subject)).toEqual(['Mayday cancelled: Ada Pilot (OO-E07)', 'SMS to +41791234567']);
    // These coordinates are those of the HTTP position (50.85, 4.36), not of the datagrams at
    // 50.8503, so the latest accepted position is the one reported.
    expect(cancelled[1].text).toContain('cancelled the mayday. Last position 50.85000, 4.36000');
    // Writing false again, then sending an unflagged position, must add nothing: the count since
    // mid stays at the two cancellation messages.
    await setSar(false);
    expect((await postHttp(0)).status).toBe(200);
    expect(await mailsSince(mid)).toHaveLength(2);
    await answersAppVersion();
  });

  it('the HTTP form counts for the signed-in pilot only, once the document says isSAR', async () => {
    const since = await lastMailId();
    expect((await postHttp(1)).status).toBe(200);
    expect(await mailsSince(since)).toEqual([]);
    // The flagged position posted before was held back without a message; turning isSAR on is
    // enough to send both.
    await setSar(true);
    expect((await mailsSince(since)).map((m) => m.to)).toEqual(['bea@example.org', '+41791234567']);
    // Ends the mayday, so the shared pilot is not left in distress for the tests that follow.
    await setSar(false);
    await postHttp(0);
  });

  // The switch is used up by one write: the first patch gets 503 and leaves the document
  // unchanged, and the same patch then succeeds.
  it('the dev switch fails exactly the next user-document write', async () => {
    expect((await backend.call('POST', 'dev/fail-next-user-write')).status).toBe(200);
    const path = `cloud/docs/users/${session.user.uid}`;
    const failed = await backend.call<{ error: { code: string } }>('PATCH', path, { token: session.idToken, body: { didTutorial: true } });
    expect(failed.status).toBe(503);
    expect(failed.body.error.code).toBe('unavailable');
    expect((await backend.call<{ data: { didTutorial?: boolean } }>('GET', path, { token: session.idToken })).body.data.didTutorial).toBeUndefined();
    expect((await backend.call('PATCH', path, { token: session.idToken, body: { didTutorial: true } })).status).toBe(200);
  });

  it('serves both editions of the procedure document and nothing else', async () => {
    for (const lang of ['en', 'fr']) {
      const res = await backend.request('GET', `sar-procedure/Varnolt-SAR-${lang}.pdf`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      // A PDF begins with the bytes %PDF-, so this checks the content as well as the declared
      // type.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 5)
          .toString(),
      ).toBe('%PDF-');
    }
    // The encoded slash keeps the client from resolving the two dots itself, so the climb out of
    // the folder reaches the server and must be refused there.
    expect((await backend.request('GET', 'sar-procedure/..%2Fsar.ts')).status).toBe(404);
  });
});
