/*
 * Starts a backend for each test and talks to it as a pilot's app would, with datagrams from a
 * bound socket and with HTTP requests. Since the endpoint sends no answer to "POST aircrafts",
 * results are read from two places: the list at dev/positions.json and the log lines collected in
 * `lines`. A test therefore sends, waits with `until` for a stored position or a log line, and
 * only then asserts. The socket, the backend and the log array are shared variables renewed before
 * each test, so no position or log line carries over.
 */
import dgram from 'node:dgram';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signTestToken, startTestBackend, type TestBackend } from '../test-helpers';
import { buildDatagram, datagramBytes, DATAGRAM_ROW_FIELDS } from '../../../src/app/core/wire';

/**
 * The part of a stored position that the tests look at. `sar_flag` is a number because true and
 * false are stored as 1 and 0, and `via` tells which way the position came in, "udp" or "http".
 */
interface Position {
  id: string;
  uid: string;
  latitude: number;
  longitude: number;
  altitude: number;
  sar_flag: number;
  call_sign: string | null;
  via: string;
}

/**
 * Thirteen values, the length the endpoint takes for a pilot's own position; one more or one fewer
 * and a flat row counts as relayed traffic. The uid sits at index 10, the place several cases
 * below overwrite.
 */
const ROW = ['F-ABCD', 'MOTORPLANE', 48.85661, 2.35222, 350.5, 5, -1, 90, 42, 1700000000, 'uid-1', 1.5, 0];

let backend: TestBackend;
/**
 * Written by the log callback, which looks up the variable at each line, so assigning a new array
 * is enough to start with an empty log.
 */
let lines: string[];
let client: dgram.Socket;

/**
 * Resolves once the socket has sent the datagram, not when the endpoint has handled it, so callers
 * wait for the effect separately. The port is read at each call, which lets a test replace
 * `backend` midway.
 */
function send(text: string): Promise<void> {
  return new Promise((resolve, reject) =>
    client.send(datagramBytes(text), backend.server.udpPort, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
  );
}

async function positions(): Promise<Position[]> {
  return (await backend.call<Position[]>('GET', 'dev/positions.json')).body;
}

/** Waits until the endpoint has handled what was sent (positions stored or a log line written). */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  // A hundred tries with 10 ms between them give the endpoint at least a second; after that the
  // throw fails the test instead of letting it go on with a half-finished state.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out');
}

beforeEach(async () => {
  lines = [];
  // Port 0 lets the system choose a free port; the endpoint writes the chosen one back into the
  // configuration, and `send` reads it from `backend.server.udpPort`.
  backend = await startTestBackend({ udpPort: 0, log: (line) => lines.push(line) });
  client = dgram.createSocket('udp4');
  // Binding to loopback fixes the source address the endpoint sees, which must be the one the
  // signed-in request below proves for uid-1; otherwise rows carrying that uid would be dropped.
  await new Promise<void>((resolve) => client.bind(0, '127.0.0.1', () => resolve()));
  // rows naming uid-1 count from the address its signed-in requests come from
  await backend.request('GET', 'users/', { token: await signTestToken({ sub: 'uid-1' }) });
});

afterEach(async () => {
  client.close();
  await backend.server.close();
});

describe('UDP endpoint, POST aircrafts', () => {
  it('listens on a free loopback port and stores a tagged position', async () => {
    expect(backend.server.udpPort).toBeGreaterThan(0);
    await send(buildDatagram('POST aircrafts', JSON.stringify(ROW)).text);
    await until(async () => (await positions()).length === 1);
    expect((await positions())[0]).toMatchObject({ id: 'F-ABCD', uid: 'uid-1', latitude: 48.85661, longitude: 2.35222, altitude: 350.5, via: 'udp' });
  });

  it('accepts a tag of the previous time slot, not an older one', async () => {
    const body = JSON.stringify(ROW);
    // A datagram stamped one minute back still falls into the current or the previous slot,
    // whichever moment the test runs at; the one stamped three minutes back below falls into
    // neither.
    await send(buildDatagram('POST aircrafts', body, Date.now() - 60_000).text);
    await until(async () => (await positions()).length === 1);
    // `slice(0, 0)` is empty, so this is ROW with 'OTHER' in place of its id and still 13 values
    // long. The different id would show up in the list if the old tag were accepted.
    await send(buildDatagram('POST aircrafts', JSON.stringify([...ROW.slice(0, 0), 'OTHER', ...ROW.slice(1)]), Date.now() - 180_000).text);
    await until(() => lines.some((l) => l.includes('bad tag')));
    expect((await positions()).map((p) => p.id)).toEqual(['F-ABCD']);
  });

  // Each entry gives a case name, the raw datagram and a fragment of the log line expected for it.
  // The cases about the body carry a valid tag, since the endpoint checks form, command and tag
  // before the handler sees the body.
  it.each([
    ['a bad tag', `POST aircrafts\n${JSON.stringify(ROW)}\n00000`, 'bad tag'],
    ['two lines', `POST aircrafts\n${JSON.stringify(ROW)}`, 'malformed'],
    ['a trailing newline', buildDatagram('POST aircrafts', JSON.stringify(ROW)).text + '\n', 'malformed'],
    ['a body that is not JSON', buildDatagram('POST aircrafts', '[1,2').text, 'not JSON'],
    ['a row with a bad latitude', buildDatagram('POST aircrafts', JSON.stringify(['X', 'GLIDER', 95, 0, 0, 0, 0, 0, 0, 0, '', 0, 0])).text, 'latitude'],
    ['an unknown command', buildDatagram('DROP tables', '[]').text, 'unknown command'],
    ['a uid with a control character', buildDatagram('POST aircrafts', JSON.stringify([...ROW.slice(0, 10), 'uid\u0000', 1.5, 0])).text, 'uid must be'],
  ])('drops %s with a log line and keeps working', async (_case, text, logged) => {
    await send(text);
    await until(() => lines.some((l) => l.includes(logged)));
    // The list is read only after the log line has appeared; an empty list before that could just
    // mean the datagram had not been handled yet.
    expect(await positions()).toEqual([]);
    // A good datagram on the same socket shows that the drop did not stop the endpoint from
    // receiving.
    await send(buildDatagram('POST aircrafts', JSON.stringify(ROW)).text);
    await until(async () => (await positions()).length === 1);
  });

  it('logs an unknown command in escaped form, never its control characters', async () => {
    // Clears the screen, sets the window title and rings the bell on a terminal that prints it raw.
    await send(buildDatagram('\x1b[2J\x1b]0;owned\x07\x9b31m\\x', '[]').text);
    await until(() => lines.some((l) => l.includes('unknown command')));
    const line = lines.find((l) => l.includes('unknown command')) ?? '';
    // Each control character becomes a backslash, an x and two hex digits, and a backslash in the
    // input is doubled. So the typed characters \x at the end of the command come out as \\x and
    // cannot be mistaken for an escape the log wrote itself.
    expect(line).toContain('unknown command "\\x1b[2J\\x1b]0;owned\\x07\\x9b31m\\\\x"');
    // Covers the whole line, not just the quoted command: only characters from space to tilde may
    // occur, which also rules out a line break that would forge a second entry.
    expect(line).toMatch(/^[\x20-\x7e]+$/);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });

  it('stores every row of a relay, and a null position withdraws its id', async () => {
    // A list of rows, so the endpoint treats it as relayed whatever the row lengths. The uid of
    // the first row names the relayer and must be proven for the sending address, or the whole
    // list is dropped; uid-1 is proven in `beforeEach`. The first row has 16 values, the last
    // being the call sign, the second only 15.
    const relay = [
      [...ROW.slice(0, 12), 0, 'FLARM', 'STRATUX', 'DEXYZ'],
      ['G-EFGH', 'GLIDER', 51.5, -0.12, 900, -1, -1, 180, 30, 1700000001, '', 0, 1, 'ADS-B', 'SKY_ECHO_2'],
    ];
    await send(buildDatagram('POST aircrafts', JSON.stringify(relay)).text);
    await until(async () => (await positions()).length === 2);
    expect((await positions()).find((p) => p.id === 'F-ABCD')?.call_sign).toBe('DEXYZ');
    expect((await positions()).find((p) => p.id === 'G-EFGH')?.sar_flag).toBe(1);
    // Latitude 0 and longitude 0 together mean "no position". This is a flat row of 13 values, so
    // it counts as uid-1's own report; it may take the id because the relayed entry belongs to no
    // pilot. G-EFGH stays, hence a count of 1.
    await send(buildDatagram('POST aircrafts', JSON.stringify(['F-ABCD', 'MOTORPLANE', 0, 0, 0, -1, -1, 0, 0, 1700000002, 'uid-1', 0, 0])).text);
    await until(async () => (await positions()).length === 1);
  });
});

describe('HTTP POST aircrafts and flight plans', () => {
  it('stores a report under the caller uid, whatever the body says', async () => {
    const token = await signTestToken({ sub: 'pilot-1' });
    const report = {
      id: 'F-ABCD',
      aircraft_type: 'MOTORPLANE',
      latitude: 1,
      longitude: 2,
      altitude: 3,
      accuracy: -1,
      altitude_accuracy: -1,
      course: 0,
      ground_speed: 0,
      last_update: 1,
      uid: 'someone-else',
      vertical_rate: 0,
    };
    expect((await backend.call('POST', 'aircrafts', { token, body: report })).status).toBe(200);
    // The uid comes from the token, so 'someone-else' in the body has no effect, and the missing
    // `sar_flag` is stored as 0.
    expect((await positions())[0]).toMatchObject({ id: 'F-ABCD', uid: 'pilot-1', sar_flag: 0, via: 'http' });
    expect((await backend.call('POST', 'aircrafts', { body: report })).status).toBe(401);
    expect((await backend.call('POST', 'aircrafts', { token, body: { ...report, latitude: 'x' } })).status).toBe(400);
  });

  it('posts, reads back and deletes a plan; only its owner deletes it', async () => {
    const owner = await signTestToken({ sub: 'pilot-1' });
    const other = await signTestToken({ sub: 'pilot-2' });
    const plan = { id: '3c6444', call_sign: 'F-ABCD', aircraft_type: 'MOTORPLANE', icao: '3c6444' };
    expect((await backend.call('POST', 'flight_plans', { token: owner, body: plan })).status).toBe(200);
    // Any signed-in pilot may read a plan, and it comes back just as it was posted; ownership
    // matters only for the deletion tried next.
    expect(await backend.call('GET', 'flight_plans/3c6444', { token: other })).toEqual({ status: 200, body: plan });
    // The refused deletion must leave the plan in place, which the owner's successful deletion
    // after it confirms; only then does reading it give 404.
    expect((await backend.call('DELETE', 'flight_plans/3c6444', { token: other })).status).toBe(403);
    expect((await backend.call('DELETE', 'flight_plans/3c6444', { token: owner })).status).toBe(200);
    expect((await backend.call('GET', 'flight_plans/3c6444', { token: owner })).status).toBe(404);
    expect((await backend.call('POST', 'flight_plans', { token: owner, body: { call_sign: 'X' } })).status).toBe(400);
  });
});

/** The fields of an own position's datagram row, in order. */
const ROW_FIELDS: readonly string[] = DATAGRAM_ROW_FIELDS.slice(0, 13);

/** The report of ROW with one field written as raw JSON (to send 1e400 as it stands), for HTTP and UDP. */
function reportWith(field: string, json: string | undefined): { http: string; udp: string } {
  // Keeps every value as JSON text rather than as a value, so that a replacement can be spliced in
  // unparsed.
  const entries = ROW_FIELDS.map((name, i) => [name, JSON.stringify(ROW[i])]);
  // Is -1 for a field outside the first 13, here `call_sign`, which must be appended instead of
  // replaced.
  const at = ROW_FIELDS.indexOf(field);
  // With `json` undefined the field is left out of the HTTP object altogether. A row has fixed
  // places and cannot leave one out, so further down the same case puts null there.
  const fields = entries.filter(([name]) => name !== field || json !== undefined).map(([name, value]) => [name, name === field ? json : value]);
  if (at < 0 && json !== undefined) fields.push([field, json]);
  const row = entries.map(([name, value]) => (name === field ? (json ?? 'null') : value));
  // The call sign is the 16th value, so two fillers take places 14 and 15. For `call_sign` and 7
  // the row ends in "ADS-B","STRATUX",7, and its 16 values make the endpoint treat it as relayed.
  if (at < 0 && json !== undefined) row.push('"ADS-B"', '"STRATUX"', json);
  // Joined by hand because `JSON.stringify` would write 1e400, which parses to Infinity, as null.
  return { http: `{${fields.map(([name, value]) => `"${name}":${value}`).join(',')}}`, udp: `[${row.join(',')}]` };
}

describe('published positions, over HTTP and UDP alike', () => {
  // Sends one report first over HTTP, then over UDP, and returns what each way left behind. Both
  // use the id F-ABCD unless the id is the field under test, so the first result has to be cleared
  // before the second is produced.
  async function publish(report: { http: string; udp: string }): Promise<{ status: number; http?: Position; udp?: Position; logged: string[] }> {
    const token = await signTestToken({ sub: 'uid-1' });
    const res = await backend.request('POST', 'aircrafts', { token, body: report.http });
    const http = (await positions())[0];
    // A null position withdraws what the HTTP post stored; without it the wait below would end at
    // once on the old entry and `udp` would hold the HTTP result.
    await backend.request('POST', 'aircrafts', { token, body: { ...Object.fromEntries(ROW_FIELDS.map((f, i) => [f, ROW[i]])), latitude: 0, longitude: 0 } });
    // Only lines written after this point count, so an earlier drop can neither end the wait nor
    // end up in `logged`.
    const before = lines.length;
    await send(buildDatagram('POST aircrafts', report.udp).text);
    // Ends on either outcome, since the helper serves accepted and refused reports alike.
    await until(async () => (await positions()).length === 1 || lines.slice(before).some((l) => l.includes('dropped a row')));
    const udp = (await positions())[0];
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
    return { status: res.status, http, udp, logged: lines.slice(before) };
  }

  // The last entry has no JSON: the field is missing from the HTTP object and null in the row, and
  // both ways must read that as 0.
  it.each([
    ['sar_flag', '1', 1],
    ['sar_flag', 'true', 1],
    ['sar_flag', '0', 0],
    ['sar_flag', 'false', 0],
    ['sar_flag', 'null', 0],
    ['sar_flag', undefined, 0],
  ])('takes %s %s as %s', async (field, json, stored) => {
    const { status, http, udp } = await publish(reportWith(field, json));
    expect(status).toBe(200);
    expect(http).toMatchObject({ [field]: stored, via: 'http' });
    expect(udp).toMatchObject({ [field]: stored, via: 'udp' });
  });

  it('keeps an empty aircraft type (a pilot without aircraft) and takes a course of 360 as 0', async () => {
    expect((await publish(reportWith('aircraft_type', '""'))).udp).toMatchObject({ aircraft_type: '' });
    // 360 is the top of the accepted range and is the same direction as 0, so it is stored as 0;
    // 361 is refused in the table below.
    expect((await publish(reportWith('course', '360'))).http).toMatchObject({ course: 0 });
  });

  it.each([
    ['sar_flag', '"0"'],
    ['sar_flag', '"false"'],
    ['sar_flag', '"no"'],
    ['sar_flag', '"1"'],
    ['sar_flag', '2'],
    ['sar_flag', '{}'],
    ['id', '""'],
    ['id', '"   "'],
    ['id', '"F-\\u001b[2J"'],
    ['id', '"AB\\u0085"'],
    ['id', '42'],
    ['aircraft_type', '"ROCKET"'],
    ['aircraft_type', '"glider"'],
    ['course', '-1'],
    ['course', '361'],
    ['ground_speed', '-0.5'],
    ['altitude', '1e400'],
    ['last_update', '-1e400'],
    ['call_sign', '"HB\\u001b]0;x\\u0007"'],
    ['call_sign', '7'],
  ])('refuses %s %s: 400 over HTTP, a logged drop over UDP, nothing stored', async (field, json) => {
    const { status, http, udp, logged } = await publish(reportWith(field, json));
    expect(status).toBe(400);
    expect(http).toBeUndefined();
    expect(udp).toBeUndefined();
    expect(logged.some((l) => l.includes('dropped a row of POST aircrafts') && l.includes(field))).toBe(true);
  });
});

describe("a live aircraft is its pilot's own", () => {
  // Carries no uid, as HTTP takes the pilot from the token. The time is computed at each call, so
  // reports made after the clock is moved are dated accordingly.
  const report = (id: string, latitude: number, longitude: number) => ({
    id,
    aircraft_type: 'MOTORPLANE',
    latitude,
    longitude,
    altitude: 900,
    accuracy: 5,
    altitude_accuracy: 5,
    course: 90,
    ground_speed: 45,
    last_update: Math.round(Date.now() / 1000),
    vertical_rate: 0,
  });
  // The same report as a datagram row of 13 values, where the uid has to be named at index 10.
  const row = (id: string, uid: string, latitude: number, longitude: number) => [
    id,
    'MOTORPLANE',
    latitude,
    longitude,
    900,
    5,
    5,
    90,
    45,
    Math.round(Date.now() / 1000),
    uid,
    0,
    0,
  ];
  const bPilot = async () => (await positions()).find((p) => p.id === 'BPILOT');

  // Puts the real clock back even when the test fails halfway, so later tests do not run with a
  // shifted date.
  afterEach(() => vi.useRealTimers());

  it('another pilot can neither move nor withdraw it: 409 over HTTP, a logged drop over UDP; after 120 s the id is free again', async () => {
    const a = await signTestToken({ sub: 'pilot-a' });
    const b = await signTestToken({ sub: 'pilot-b' });
    expect((await backend.call('POST', 'aircrafts', { token: b, body: report('BPILOT', 46.2, 6.1) })).status).toBe(200);

    const moved = await backend.call('POST', 'aircrafts', { token: a, body: report('BPILOT', 10, 10) });
    expect(moved).toEqual({ status: 409, body: { error: 'already-exists', message: 'This aircraft id is live for another pilot.' } });
    // A null position would withdraw the aircraft, so it is refused like a move.
    expect((await backend.call('POST', 'aircrafts', { token: a, body: report('BPILOT', 0, 0) })).status).toBe(409);
    // pilot-a has already made signed-in requests from this address, so the row passes the check
    // on the sender and is dropped for the ownership of the id alone.
    await send(buildDatagram('POST aircrafts', JSON.stringify(row('BPILOT', 'pilot-a', 10, 10))).text);
    await until(() => lines.some((l) => l.includes("BPILOT is another pilot's live aircraft")));
    // a relayed row (no uid) does not take it either
    await send(buildDatagram('POST aircrafts', JSON.stringify([[...row('BPILOT', '', 0, 0), 'FLARM', 'FLARM', 'BPILOT']])).text);
    // the second drop of the same reason within a second is counted, then written with the count
    await expect.poll(() => lines.some((l) => l.includes("BPILOT is another pilot's live aircraft (1 such drops")), { timeout: 3000 }).toBe(true);
    expect(await bPilot()).toMatchObject({ uid: 'pilot-b', latitude: 46.2, longitude: 6.1 });
    // Counts just the one accepted post of pilot-b; the two HTTP refusals and the two dropped
    // datagrams are not included.
    expect((await backend.call('GET', 'dev/positions-received.json')).body).toEqual({ udp: 0, http: 1 });

    // the pilot himself goes on, and his null position withdraws it
    expect((await backend.call('POST', 'aircrafts', { token: b, body: report('BPILOT', 46.3, 6.2) })).status).toBe(200);
    expect(await bPilot()).toMatchObject({ uid: 'pilot-b', latitude: 46.3 });
    expect((await backend.request('GET', 'app_version')).status).toBe(200);

    // traffic relayed by another pilot's receiver belongs to nobody: its relayer's uid claims nothing
    await send(buildDatagram('POST aircrafts', JSON.stringify([[...row('4B1C3D', 'pilot-b', 46.6, 6.5), 'ADS-B', 'STRATUX', 'HB-ZUL']])).text);
    await until(async () => (await positions()).some((p) => p.id === '4B1C3D'));
    expect((await backend.call('POST', 'aircrafts', { token: a, body: report('4B1C3D', 46.61, 6.51) })).status).toBe(200);
    expect((await positions()).find((p) => p.id === '4B1C3D')).toMatchObject({ uid: 'pilot-a', latitude: 46.61 });

    // a club aircraft: once its live position is older than the answer window, the latest poster has it
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 121_000 });
    expect((await backend.call('POST', 'aircrafts', { token: a, body: report('BPILOT', 46.4, 6.3) })).status).toBe(200);
    expect(await bPilot()).toMatchObject({ uid: 'pilot-a', latitude: 46.4 });
    // Ownership has passed on in full: the former pilot is now the one refused.
    expect((await backend.call('POST', 'aircrafts', { token: b, body: report('BPILOT', 46.5, 6.4) })).status).toBe(409);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });
});

describe('a flood of dropped datagrams', () => {
  it('writes at most one line per reason per second, with the count, also with QUIET, and keeps answering', async () => {
    // Swaps the backend from `beforeEach` for one with `quiet` set; `afterEach` then closes the
    // new one. No pilot needs to prove an address here, since a bad tag is dropped before any row
    // is read.
    await backend.server.close();
    lines = [];
    backend = await startTestBackend({ udpPort: 0, quiet: true, log: (line) => lines.push(line) });
    const bad = Buffer.from(`POST aircrafts\n${JSON.stringify(ROW)}\n00000`, 'latin1');
    await send(`POST aircrafts\n${JSON.stringify(ROW)}`); // another reason, written apart
    await until(() => lines.some((l) => l.includes('malformed')));
    const started = Date.now();
    // Sent without waiting, so that many arrive within one second. UDP may lose some of them,
    // which is why the total below has an upper bound of 2000 but no exact value.
    for (let i = 0; i < 2000; i++) client.send(bad, backend.server.udpPort, '127.0.0.1');
    await expect.poll(() => lines.some((l) => l.includes('such drops in the last second')), { timeout: 3000 }).toBe(true);
    const seconds = Math.ceil((Date.now() - started) / 1000);
    const badTag = lines.filter((l) => l.includes('bad tag'));
    // The first drop is written at once and later ones at most once a second: a run of 1.2 s
    // rounds up to 2 and allows 3 lines.
    expect(badTag.length).toBeLessThanOrEqual(seconds + 1);
    // A line without a count stands for one drop. One plain line and one saying "(1500 such drops"
    // add up to 1501.
    const counted = badTag.reduce((sum, l) => sum + Number(/\((\d+) such drops/.exec(l)?.[1] ?? 1), 0);
    expect(counted).toBeGreaterThan(1);
    expect(counted).toBeLessThanOrEqual(2000);
    // The single malformed datagram keeps its own line, as reasons are counted separately.
    expect(lines.filter((l) => l.includes('malformed'))).toHaveLength(1);
    expect((await backend.request('GET', 'app_version')).status).toBe(200);
  });
});
