/*
 * Runs the simulated tracker box and the backend's device API against one test backend over real
 * HTTP. The first group talks to the box at its own address, as a client that joined it would, and
 * steers it through the backend's dev routes. The second group goes through the backend with
 * signed test tokens and follows a box from registration to removal. The tests share the backend
 * and leave boxes behind, so those that need a box create a fresh one first and expect the address
 * to answer for that one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend } from '../test-helpers';
import { buildFirmwareImage, checkFirmwareImage } from './firmware-image';

/**
 * Set once in beforeAll and shared by the tests of both groups, so state that one test leaves in
 * the backend is still there for the next.
 */
let backend: TestBackend;
let boxUrl: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // The box listens on an address of its own, not under the backend's URL, so the tests take the
  // endpoint from the configuration instead of fixing it here.
  const config = await backend.call<{ trackerBox: { deviceEndpoint: string } }>('GET', '__local/config');
  boxUrl = config.body.trackerBox.deviceEndpoint;
});
afterAll(() => backend.server.close());

/**
 * Creates a simulated box through the dev route and returns its id. The body carries options such
 * as restartAwayMs; the empty default leaves the simulator's own settings in force.
 */
async function newBox(body: Record<string, unknown> = {}): Promise<{ id: string }> {
  return (await backend.call<{ id: string }>('POST', 'dev/boxes', { body })).body;
}

describe('box simulator', () => {
  it('listens on its own loopback address and answers the joined box with CORS for a loopback origin', async () => {
    expect(new URL(boxUrl).hostname).toBe('127.0.0.5');
    const box = await newBox();
    const res = await fetch(boxUrl + '/device', { headers: { origin: 'http://127.0.0.1:8100' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    expect(await res.json()).toMatchObject({ id: box.id, model: 'KORVELL_TRACKER', version: '1.0.0', status: 'not_paired' });
    const foreign = await fetch(boxUrl + '/device', { headers: { origin: 'https://evil.example' } });
    // The request itself still succeeds; a foreign origin is told apart only by the absent header,
    // which is what makes a browser withhold the answer from the page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('pairs with the form values, keeps the configuration and takes a factory reset', async () => {
    const box = await newBox();
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    // The address is empty and both the type and the salt are left out, so this pairing must fail
    // and leave the box free for the complete form that follows.
    expect((await fetch(`${boxUrl}/device/${box.id}/pair`, form({ uid: 'u1', adsl_address: '' }))).status).toBe(400);
    expect(
      (await fetch(`${boxUrl}/device/${box.id}/pair`, form({ uid: 'u1', adsl_address: 'ABC123', adsl_type_address: 'MANUFACTURERS_5', salt: 's' }))).status,
    ).toBe(200);
    await fetch(`${boxUrl}/device/${box.id}/config`, form({ modem_apn: 'web.be', modem_apn_username: 'me', modem_apn_password: 'pw', modem_pin: '1234' }));
    expect(await (await fetch(`${boxUrl}/device/${box.id}/config`)).json()).toEqual({
      modem_apn: 'web.be',
      modem_apn_username: 'me',
      modem_apn_password: 'pw',
      modem_pin: '1234',
    });
    const status = (await (await fetch(`${boxUrl}/device/${box.id}/status`)).json()) as Record<string, unknown>;
    expect(status).toMatchObject({ id: box.id, varnolt_uid: 'u1', adsl_address: 'ABC123', modem_operator: 'Orange Orange' });
    // Only the type is checked, so the test does not depend on a particular charge level.
    expect(typeof status['modem_charge_percent']).toBe('number');

    expect((await fetch(`${boxUrl}/device/${box.id}/reset`)).status).toBe(200);
    // Away while it restarts: the connection is dropped.
    await expect(fetch(`${boxUrl}/device/${box.id}/status`)).rejects.toThrow();
    // The box does not answer while it restarts, so its state is read through the backend's dev
    // route. The APN "internet" and the empty PIN show that the values set above are gone.
    const state = (await backend.call<{ paired: boolean; config: Record<string, string>; resets: number }>('GET', `dev/boxes/${box.id}`)).body;
    expect(state).toMatchObject({ paired: false, resets: 1, config: { modem_apn: 'internet', modem_pin: '' } });
  });

  it('checks an uploaded image for model, version and checksum and restarts at the new version', async () => {
    // With no time away after the restart, the version can be read straight after the accepted
    // upload. With the default, that request could be dropped, as the reset test above expects.
    const box = await newBox({ restartAwayMs: 0 });
    const upload = (image: Buffer) => {
      const form = new FormData();
      form.append('fileName', 'firmware.bin');
      form.append('file', new Blob([new Uint8Array(image)]), 'firmware.bin');
      return fetch(boxUrl + '/update', { method: 'POST', body: form });
    };
    const good = buildFirmwareImage('KORVELL_TRACKER', '1.1.0', 1000);
    // Buffer.from copies the bytes, so the change below leaves the good image intact for the
    // upload at the end.
    const tampered = Buffer.from(good);
    // Flips the lowest bit of the last payload byte. The header stays readable, but its SHA-256 no
    // longer fits the payload.
    tampered[tampered.length - 1] ^= 1;
    // The V_ORB image is valid in itself and fails only because this box is another model. The
    // 80-byte cut ends inside the checksum line, since 62 bytes come before the hash digits, so
    // the blank line that closes the header is missing. The last case is an empty file.
    for (const bad of [buildFirmwareImage('V_ORB', '2.0.1', 1000), tampered, good.subarray(0, 80), Buffer.alloc(0)]) {
      expect((await upload(bad)).status).toBe(400);
    }
    // Sent to the same box after the four refusals, which also shows that a refused image does not
    // block a later one.
    expect((await upload(good)).status).toBe(200);
    expect(await (await fetch(boxUrl + '/device')).json()).toMatchObject({ id: box.id, version: '1.1.0' });
  });

  it('lists log files whose names hold blanks and "&" and serves each by its encoded name', async () => {
    await newBox();
    const names = (await (await fetch(boxUrl + '/logs')).json()) as string[];
    expect(names).toContain('modem & gps.log');
    // Encoding turns "&" into %26. Left raw, it would end the parameter and the box would be asked
    // for "modem " alone.
    const res = await fetch(boxUrl + '/log?filename=' + encodeURIComponent('modem & gps.log'));
    expect(await res.text()).toContain('AT+CSQ');
    expect((await fetch(boxUrl + '/log?filename=nope')).status).toBe(404);
  });

  it('dev routes make the box refuse, stay silent or fail one kind of request', async () => {
    const box = await newBox();
    await backend.call('POST', `dev/boxes/${box.id}/reach`, { body: { reach: 'refuse' } });
    await expect(fetch(boxUrl + '/device')).rejects.toThrow();
    await backend.call('POST', `dev/boxes/${box.id}/reach`, { body: { reach: 'silent' } });
    // A silent box gives no answer to wait for, so the rejection comes from the 300 ms timeout;
    // without the signal the request would stay open.
    await expect(fetch(boxUrl + '/device', { signal: AbortSignal.timeout(300) })).rejects.toThrow();
    await backend.call('POST', `dev/boxes/${box.id}/reach`, { body: { reach: 'ok' } });
    // The fault covers one status request: the first call below uses it up with 503 and the second
    // gets the normal 200.
    await backend.call('POST', `dev/boxes/${box.id}/fail`, { body: { request: 'status', status: 503, times: 1 } });
    expect((await fetch(`${boxUrl}/device/${box.id}/status`)).status).toBe(503);
    expect((await fetch(`${boxUrl}/device/${box.id}/status`)).status).toBe(200);
  });
});

describe('device API', () => {
  it('gives the firmware list with downloadable images and the address and salt of known models only', async () => {
    const token = await signTestToken({ sub: 'pilot-a' });
    const list = (await backend.call<{ model: string; version: string; url: string }[]>('GET', 'device_firmware', { token })).body;
    expect(list.map((f) => f.model)).toEqual(['KORVELL_TRACKER', 'V_ORB']);
    // Fetched without a token, as the image route asks for none, unlike the list that names its
    // URL.
    const image = Buffer.from(await (await fetch(list[0].url)).arrayBuffer());
    expect(checkFirmwareImage(image)).toEqual({ ok: true, header: { model: 'KORVELL_TRACKER', version: '1.1.0' } });
    expect((await backend.call('GET', 'devices/?model=KORVELL_TRACKER', { token })).body).toEqual({
      address: expect.stringMatching(/^[0-9A-F]{6}$/),
      salt: expect.any(String),
    });
    expect((await backend.call('GET', 'devices/?model=NOPE', { token })).status).toBe(400);
    expect((await backend.call('GET', 'device_firmware')).status).toBe(401);
  });

  it('lets only the owner update or remove a box; the update reads the binding from the user document', async () => {
    const owner = await signTestToken({ sub: 'owner-1' });
    const other = await signTestToken({ sub: 'other-1' });
    // The document has to exist before the box is registered, because registration takes the model
    // and aircraft id from it and not from the request.
    await writeDocumentFor('owner-1', { myDevices: { B0X1: { id: 'B0X1', model: 'KORVELL_TRACKER', aircraft_id: 'a1' } } });
    // The document already lists the box, yet the update gives 404: what counts is a registered
    // row, which only the POST below creates.
    expect((await backend.request('PATCH', 'devices/B0X1', { token: owner })).status).toBe(404);
    expect((await backend.request('POST', 'devices/B0X1', { token: owner })).status).toBe(200);
    expect((await backend.request('POST', 'devices/B0X1', { token: other })).status).toBe(403);
    // Only the document changes to "a2". The PATCH below has no body, so the new value in the row
    // can come from nowhere else.
    await writeDocumentFor('owner-1', { myDevices: { B0X1: { id: 'B0X1', model: 'KORVELL_TRACKER', aircraft_id: 'a2' } } });
    expect((await backend.request('PATCH', 'devices/B0X1', { token: owner })).status).toBe(200);
    const rows = (await backend.call<{ id: string; aircraft_id: string }[]>('GET', 'dev/devices.json')).body;
    expect(rows.find((r) => r.id === 'B0X1')?.aircraft_id).toBe('a2');

    // The box's logs go to "<model>-<id>" of the caller's own box only.
    const zip = () => {
      const form = new FormData();
      form.append('file', new Blob(['PK']), 'device_logs.zip');
      return form;
    };
    const post = (key: string, token: string) =>
      fetch(backend.server.url + 'audits/device/' + key, { method: 'POST', headers: { authorization: 'Bearer ' + token }, body: zip() });
    expect((await post('KORVELL_TRACKER-B0X1', owner)).status).toBe(200);
    expect((await post('KORVELL_TRACKER-B0X1', other)).status).toBe(403);
    // Owner and box id are right here, but the row holds KORVELL_TRACKER, so the key with the
    // other model is refused.
    expect((await post('V_ORB-B0X1', owner)).status).toBe(403);

    // The order matters: the refused removal must leave the row for the owner's, and the owner's
    // second attempt finds nothing and gets 404.
    expect((await backend.request('DELETE', 'devices/B0X1', { token: other })).status).toBe(403);
    expect((await backend.request('DELETE', 'devices/B0X1', { token: owner })).status).toBe(200);
    expect((await backend.request('DELETE', 'devices/B0X1', { token: owner })).status).toBe(404);
  });
});

/** Writes the user document as the app does (the owner's token). */
async function writeDocumentFor(uid: string, data: Record<string, unknown>): Promise<void> {
  // Signs a token for the same uid whose document is written, since a user may write only their
  // own.
  const res = await backend.request('PUT', 'cloud/docs/users/' + uid, { token: await signTestToken({ sub: uid }), body: data });
  expect(res.status).toBe(200);
}
