// A hostile pilot on another loopback address (127.0.0.9) sends rows naming his victim, who flies
// from 127.0.0.1: each scenario runs on a fresh backend without and with the attacker, and what the
// victim's live row, his friend's view of him, the traffic and the outbox hold must be the same.
import dgram from 'node:dgram';
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgeRequest, outbox, signTestToken, startTestBackend, type TestBackend, type TestSession, verifiedUser } from '../test-helpers';
import { buildDatagram, datagramBytes } from '../../../src/app/core/wire';

const VICTIM_ADDRESS = '127.0.0.1';
const ATTACKER_ADDRESS = '127.0.0.9';
/** A fixed report time: both runs of a scenario publish the very same rows. */
const LAST = 1700000000;
/**
 * Every non-zero position used in the scenarios lies inside this viewport, so an aircraft absent
 * from an answer was left out for another reason than its place.
 */
const VIEW = 'viewport=0,0,60,20&show_grounded=true';
/** Patient: a busy machine only slows the endpoint down. */
const POLL = { timeout: 15000 };

/**
 * Everything one run of a scenario owns: a backend, two signed-in users who are friends, one
 * further pilot, and a socket on each of the two addresses. The worlds share nothing, which is
 * what makes their snapshots comparable.
 */
interface World {
  backend: TestBackend;
  victim: TestSession;
  friend: TestSession;
  attackerToken: string;
  victimSocket: dgram.Socket;
  attackerSocket: dgram.Socket;
  lines: string[];
}

type Row = (string | number)[];

/**
 * Builds the 13 values of an own position, with the uid at index 10 and the SAR flag last. Only
 * id, uid, place and flag vary, so two runs differ in nothing else; appending values or wrapping
 * the row in a list turns it into relayed traffic.
 */
const ownRow = (id: string, uid: string, latitude: number, longitude: number, sar = 0): Row => [
  id,
  'MOTORPLANE',
  latitude,
  longitude,
  500,
  5,
  5,
  90,
  45,
  LAST,
  uid,
  0,
  sar,
];

/**
 * The bound address becomes the source address of each datagram, and the endpoint goes by it when
 * deciding whose uid a row may carry. Port 0 lets the system pick a free port.
 */
function bound(address: string): Promise<dgram.Socket> {
  const socket = dgram.createSocket('udp4');
  return new Promise((resolve) => socket.bind(0, address, () => resolve(socket)));
}

/**
 * Takes a flat row or a list of rows. The tag is computed at the time of the call, so it is valid
 * even late in a slow scenario.
 */
function send(w: World, socket: dgram.Socket, body: unknown): Promise<void> {
  const bytes = datagramBytes(buildDatagram('POST aircrafts', JSON.stringify(body)).text);
  return new Promise((resolve, reject) => socket.send(bytes, w.backend.server.udpPort, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
}

/** An HTTP request from a chosen loopback address; the JSON answer and its status. */
function httpFrom(w: World, address: string, method: string, path: string, token: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  // `localAddress` sets where the connection comes from, so a signed-in request proves that
  // address for the token's pilot. An empty answer is returned as null, because parsing an empty
  // text would throw.
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      w.backend.server.url + path,
      { method, localAddress: address, headers: { authorization: `Bearer ${token}`, ...(text ? { 'content-type': 'application/json' } : {}) } },
      (response) => {
        let data = '';
        response.on('data', (chunk: Buffer) => (data += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: data ? (JSON.parse(data) as unknown) : null }));
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/**
 * Grows over the whole run, so each wait looks for ids not used before and cannot be satisfied by
 * the markers of an earlier one.
 */
let markers = 0;

/**
 * Waits until the endpoint has handled everything both sockets sent: each sends a row of nobody's
 * after it (a socket's datagrams to one port are handled in order) and it is waited for.
 */
async function handled(w: World): Promise<void> {
  // The increment runs first, so both ids share a number: MARKV1 and MARKA1, then MARKV2 and
  // MARKA2.
  const ids = [`MARKV${++markers}`, `MARKA${markers}`];
  // An empty uid needs no proven address, so the marker is stored from either socket. The markers
  // stay in the backend but do not appear in a snapshot, as they carry neither the victim's uid
  // nor one of the listed ids.
  await send(w, w.victimSocket, ownRow(ids[0], '', 1, 1));
  await send(w, w.attackerSocket, ownRow(ids[1], '', 1, 1));
  await expect
    .poll(async () => {
      const stored = (await w.backend.call<{ id: string }[]>('GET', 'dev/positions.json')).body.map((p) => p.id);
      return ids.every((id) => stored.includes(id));
    }, POLL)
    .toBe(true);
}

/**
 * Sets up one backend in the state each scenario starts from. The order matters: the users must
 * exist before their documents are written and the friendship is made, and the invitation must
 * precede its acceptance.
 */
async function world(): Promise<World> {
  const lines: string[] = [];
  const backend = await startTestBackend({ log: (line) => lines.push(line) });
  const victim = await verifiedUser(backend, 'victim@example.org');
  const friend = await verifiedUser(backend, 'friend@example.org');
  // Verified for mail and for SMS, so a mayday reaches this contact both ways. The number is
  // stored with spaces, while the messages checked later go to it without them.
  const contact = { name: 'Bea', email: 'bea@example.org', mobile: '+41 79 123 45 67', emailVerified: true, smsVerified: true };
  await backend.call('PUT', `cloud/docs/users/${victim.user.uid}`, {
    token: victim.idToken,
    body: { uid: victim.user.uid, firstName: 'Vic', lastName: 'Tim', settings: { sar: { enabled: true, contacts: { contactA: contact } } } },
  });
  await backend.call('PUT', `cloud/docs/users/${friend.user.uid}`, { token: friend.idToken, body: { uid: friend.user.uid, displayName: 'Friend' } });
  expect((await backend.call('POST', `friends/${victim.user.uid}:invite`, { token: friend.idToken })).status).toBe(200);
  // With the friendship accepted, the friend's list can show where the victim is, one of the
  // things compared between the runs.
  expect((await backend.call('POST', `friends/${friend.user.uid}:accept`, { token: victim.idToken })).status).toBe(200);
  const w: World = {
    backend,
    victim,
    friend,
    attackerToken: await signTestToken({ sub: 'attacker-uid' }),
    victimSocket: await bound(VICTIM_ADDRESS),
    attackerSocket: await bound(ATTACKER_ADDRESS),
    lines,
  };
  // the attacker is a pilot too, signed in from his own address
  expect((await httpFrom(w, ATTACKER_ADDRESS, 'GET', 'friends/', w.attackerToken)).status).toBe(200);
  return w;
}

/**
 * What must come out the same with and without the other pilot: the stored rows, the friend's
 * view, the traffic answers and the messages sent.
 */
interface Snapshot {
  victimRows: unknown[];
  friendSeesVictim: unknown;
  friendTraffic: unknown[];
  victimTrafficIds: string[];
  outbox: string[][];
}

/**
 * `victimIds` lists the ids to look for, decoys included, so that a decoy which got through
 * appears in one snapshot and not in the other. The uids are replaced by fixed words at the end,
 * since they differ between backends.
 */
async function snapshot(w: World, victimIds: string[]): Promise<Snapshot> {
  const positions = (await w.backend.call<Record<string, unknown>[]>('GET', 'dev/positions.json')).body;
  const friends = (await w.backend.call<{ friends: { id: string }[] }>('GET', 'friends/', { token: w.friend.idToken })).body.friends;
  const traffic = async (session: TestSession) =>
    (await w.backend.call<unknown[][]>('GET', `aircrafts?${VIEW}&uid=${session.user.uid}`, { token: session.idToken })).body;
  // `received_at` is left out of the rows because it differs from run to run, and messages to the
  // two users themselves are left out so that only those to the emergency contact remain.
  const snap: Snapshot = {
    victimRows: positions.filter((p) => p['uid'] === w.victim.user.uid || victimIds.includes(p['id'] as string)).map(({ received_at: _at, ...p }) => p),
    friendSeesVictim: friends.find((f) => f.id === w.victim.user.uid),
    friendTraffic: (await traffic(w.friend)).filter((r) => victimIds.includes(r[0] as string)),
    victimTrafficIds: (await traffic(w.victim)).map((r) => r[0] as string).filter((id) => victimIds.includes(id)),
    outbox: (await outbox(w.backend)).filter((m) => m.to !== 'victim@example.org' && m.to !== 'friend@example.org').map((m) => [m.to, m.subject, m.text]),
  };
  // the uids differ from one backend to the next
  return JSON.parse(JSON.stringify(snap).replaceAll(w.victim.user.uid, '<victim>').replaceAll(w.friend.user.uid, '<friend>')) as Snapshot;
}

const worlds: World[] = [];

afterEach(async () => {
  // `splice(0)` takes all the worlds out of the list at once, so none is closed a second time
  // after the next test.
  for (const w of worlds.splice(0)) {
    w.victimSocket.close();
    w.attackerSocket.close();
    await w.backend.server.close();
  }
});

/** Runs a scenario on a fresh backend without and with the attacker; both snapshots, the attacker's world. */
async function withAndWithout(
  victimIds: string[],
  scenario: (w: World, attack: boolean) => Promise<void>,
): Promise<{ without: Snapshot; attacked: Snapshot; w: World }> {
  const results: Snapshot[] = [];
  // The loop below runs twice, so this is set by the time it is returned.
  let last!: World;
  // The undisturbed run comes first, which is why `results[0]` is `without` and `results[1]` is
  // `attacked`.
  for (const attack of [false, true]) {
    last = await world();
    // Recorded before the scenario starts, so that a failing scenario still gets its sockets and
    // backend closed.
    worlds.push(last);
    await scenario(last, attack);
    // Without this wait the snapshot could be taken while the last datagrams are still on their
    // way, and a row that should have been dropped would go unnoticed.
    await handled(last);
    results.push(await snapshot(last, victimIds));
  }
  return { without: results[0], attacked: results[1], w: last };
}

const setSar = async (w: World, isSAR: boolean) =>
  expect((await w.backend.call('PATCH', `cloud/docs/users/${w.victim.user.uid}`, { token: w.victim.idToken, body: { isSAR } })).status).toBe(200);

// each scenario starts two backends; a busy machine only makes it slower
describe('rows naming a pilot count only from an address he has proven', { timeout: 60000 }, () => {
  it("a stranger's flagged decoys set neither the position nor the call sign of a real mayday, nor its cancel", async () => {
    // Sends ten flagged rows under ten different ids, all naming the victim and 50 ms apart, so
    // each batch lasts half a second or more.
    const decoys = async (w: World, latitude: number, from: number) => {
      for (let n = from; n < from + 10; n++) {
        await send(w, w.attackerSocket, ownRow(`DECOY${n}`, w.victim.user.uid, latitude, latitude, 1));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    // DECOY95522 is the last id of the first batch, 95513 + 9; had it been accepted, it would be
    // the latest position under the victim's uid when the mayday starts.
    const { without, attacked, w } = await withAndWithout(['DECOY95522', 'HBVIC'], async (w, attack) => {
      if (attack) await decoys(w, 10, 95513);
      // Makes sure the decoys have been dealt with before the flag is set; otherwise they might
      // arrive too late to influence anything.
      await handled(w);
      await setSar(w, true);
      // Posted after the flag is set. The mayday mail checked below nevertheless contains this
      // position and call sign, so it must be these that the message is built from, not a decoy's.
      const own = { id: 'HBVIC', aircraft_type: 'MOTORPLANE', latitude: 46.5, longitude: 6.5, altitude: 900, course: 90, ground_speed: 40, sar_flag: 1 };
      expect((await w.backend.call('POST', 'aircrafts', { token: w.victim.idToken, body: own })).status).toBe(200);
      // The second batch lies at another place, 11, so a cancel message using it would differ from
      // one using the first batch at 10.
      if (attack) await decoys(w, 11, 95600);
      await handled(w);
      await setSar(w, false);
    });
    expect(attacked).toEqual(without);
    // One mail and one SMS for the mayday, then the same pair for its cancel, in this order and
    // with nothing in between.
    expect(without.outbox.map((m) => m[1])).toEqual([
      'MAYDAY: Vic Tim (HBVIC) needs help',
      'SMS to +41791234567',
      'Mayday cancelled: Vic Tim (HBVIC)',
      'SMS to +41791234567',
    ]);
    expect(without.outbox[0][2]).toContain('Position: 46.50000, 6.50000 at 900 m');
    expect(without.outbox[2][2]).toContain('Last position: 46.50000, 6.50000');
    // Equal snapshots would also result if the decoys had never arrived; the log line shows that
    // they did and were dropped for naming the victim.
    expect(
      w.lines.some((l) => l.includes(`udp: dropped a row of POST aircrafts from ${ATTACKER_ADDRESS}`) && l.includes(`it names ${w.victim.user.uid}`)),
    ).toBe(true);
  });

  it("a relay naming the victim, and the attacker's own HTTP post, take nothing of the victim's live aircraft", async () => {
    // Filled inside the scenario and checked outside, as the scenario itself returns nothing.
    const attempts: number[] = [];
    const { without, attacked } = await withAndWithout(['HBVIC'], async (w, attack) => {
      await send(w, w.victimSocket, ownRow('HBVIC', w.victim.user.uid, 46.5, 6.5));
      // The victim's aircraft has to be live before the others try for it, since a free id could
      // be taken by anyone.
      await handled(w);
      if (attack) {
        // 16 values: the 13 of an own row, then two more and a call sign. It names the victim as
        // relayer from an address he has not proven, so the endpoint drops the whole list before
        // storing a row.
        const relayed = [...ownRow('HBVIC', w.victim.user.uid, 46.501, 6.501), 'ADS-B', 'STRATUX', 'HB-VIC'];
        await send(w, w.attackerSocket, [relayed]);
        // relayed under his own, proven uid: relayed traffic takes no live aircraft either
        await send(w, w.attackerSocket, [[...relayed.slice(0, 10), 'attacker-uid', ...relayed.slice(11)]]);
        await handled(w);
        // An ordinary own report sent with the other pilot's token. It is refused with 409 because
        // the id is live for the victim, whichever way he reported it.
        const http = {
          id: 'HBVIC',
          aircraft_type: 'MOTORPLANE',
          latitude: 46.502,
          longitude: 6.502,
          altitude: 500,
          course: 90,
          ground_speed: 45,
          last_update: LAST,
        };
        attempts.push((await httpFrom(w, ATTACKER_ADDRESS, 'POST', 'aircrafts', w.attackerToken, http)).status);
      }
      const report = {
        id: 'HBVIC',
        aircraft_type: 'MOTORPLANE',
        latitude: 46.51,
        longitude: 6.51,
        altitude: 500,
        accuracy: 5,
        altitude_accuracy: 5,
        course: 90,
        ground_speed: 45,
        last_update: LAST,
      };
      // The victim must still be able to report over HTTP after those attempts; had one of them
      // taken the id, he would get 409 here.
      expect((await w.backend.call('POST', 'aircrafts', { token: w.victim.idToken, body: report })).status).toBe(200);
      // His last report goes over UDP, so the final row has latitude 46.52 and `via` "udp".
      await send(w, w.victimSocket, ownRow('HBVIC', w.victim.user.uid, 46.52, 6.52));
    });
    expect(attempts).toEqual([409]);
    expect(attacked).toEqual(without);
    expect(without.victimRows).toEqual([expect.objectContaining({ id: 'HBVIC', latitude: 46.52, relayed: 0, via: 'udp' })]);
    // A pilot's own aircraft does not appear in the traffic he is given.
    expect(without.victimTrafficIds).toEqual([]);
  });

  it("rows with the victim's uid neither move nor withdraw him, and a decoy id does not place him for his friends", async () => {
    const { without, attacked } = await withAndWithout(['HBVIC', 'DECOY1'], async (w, attack) => {
      await send(w, w.victimSocket, ownRow('HBVIC', w.victim.user.uid, 46.5, 6.5));
      await handled(w);
      // The undisturbed run ends here with the victim's one report.
      if (!attack) return;
      await send(w, w.attackerSocket, ownRow('HBVIC', w.victim.user.uid, 47.9, 8.9));
      // Waiting after each row shows that the endpoint has handled it before the next goes out, so
      // moving and withdrawing are tried one after the other.
      await handled(w);
      // Latitude 0 and longitude 0 would withdraw the aircraft, and it would then be missing from
      // the snapshot.
      await send(w, w.attackerSocket, ownRow('HBVIC', w.victim.user.uid, 0, 0));
      await handled(w);
      // A new id is not protected by being live for another pilot; only the check on the sender
      // keeps this row from becoming the victim's latest position.
      await send(w, w.attackerSocket, ownRow('DECOY1', w.victim.user.uid, 44, 1));
    });
    expect(attacked).toEqual(without);
    expect(without.friendSeesVictim).toMatchObject({ latitude: 46.5, longitude: 6.5, airborn: true });
    // The exact list also proves that DECOY1 is missing from the friend's traffic.
    expect(without.friendTraffic).toEqual([expect.arrayContaining(['HBVIC', 46.5, 6.5])]);
  });

  it("the app's datagrams through the bridge speak with the address of its connection, not of the socket", async () => {
    const w = await world();
    worlds.push(w);
    // Opens a bridge connection from the given address, creates and binds a UDP socket through it
    // and sends one row. The connection is returned open, so the caller has to close it.
    const bridged = async (from: string, row: Row) => {
      const ws = new WebSocket(`ws://127.0.0.1:${w.backend.server.httpPort}/bridge/udp`, { localAddress: from });
      await new Promise((resolve) => ws.once('open', resolve));
      const { socketId } = await bridgeRequest(ws, { op: 'create', bufferSize: 4096 });
      // the attacker's bridge socket on the victim's address
      expect(await bridgeRequest(ws, { op: 'bind', socketId, address: '0.0.0.0', port: 0 })).toMatchObject({ ok: true, localAddress: '127.0.0.1' });
      // The bridge takes the payload as base64 inside its JSON messages, so the datagram's bytes
      // get through unchanged.
      const data = Buffer.from(datagramBytes(buildDatagram('POST aircrafts', JSON.stringify(row)).text)).toString('base64');
      expect(await bridgeRequest(ws, { op: 'send', socketId, address: '127.0.0.1', port: w.backend.server.udpPort, data })).toMatchObject({ resultCode: 0 });
      return ws;
    };
    const attacker = await bridged(ATTACKER_ADDRESS, ownRow('HBFAKE', w.victim.user.uid, 47.9, 8.9));
    const victim = await bridged(VICTIM_ADDRESS, ownRow('HBVIC', w.victim.user.uid, 46.5, 6.5));
    // Requires exactly this list: HBFAKE would appear beside HBVIC if the endpoint went by the
    // bridge socket, which is bound to the victim's address for both connections.
    await expect.poll(async () => (await w.backend.call<{ id: string }[]>('GET', 'dev/positions.json')).body.map((p) => p.id), POLL).toEqual(['HBVIC']);
    expect(w.lines.some((l) => l.includes('dropped a row of POST aircrafts') && l.includes(`it names ${w.victim.user.uid}`))).toBe(true);
    attacker.close();
    victim.close();
  });
});

describe("relayed traffic is nobody's", { timeout: 60000 }, () => {
  it("claims no id, carries no squadron tag, is in the relayer's own answer and leaves his friends' view of him alone", async () => {
    const w = await world();
    worlds.push(w);
    // The same two friends in other roles: the victim is now the one whose receiver relays
    // traffic, and the friend is his fellow squadron member.
    const { victim: relayer, friend: member } = w;
    expect((await w.backend.call('POST', 'squadrons/', { token: relayer.idToken, body: { name: 'Falcons', short_name: 'FAL', icon: 5 } })).status).toBe(200);
    expect((await w.backend.call('POST', 'squadrons/members/invite', { token: relayer.idToken, body: [member.user.uid] })).status).toBe(200);
    // Both must be in the squadron, because the tag expected below is shown on the relayer's own
    // aircraft in a member's traffic.
    expect((await w.backend.call('POST', `squadrons/members/${relayer.user.uid}:accept`, { token: member.idToken })).status).toBe(200);
    await send(w, w.victimSocket, ownRow('HBVIC', relayer.user.uid, 46.5, 6.5));
    // as the app relays: the uid of the first row names the relayer
    await send(w, w.victimSocket, [
      [...ownRow('4B1C3D', relayer.user.uid, 46.6, 6.6), 'ADS-B', 'STRATUX', 'HB-ZUL'],
      [...ownRow('3C4D01', '', 46.7, 6.7), 'FLARM', 'PowerFLARM'],
    ]);
    await handled(w);
    const traffic = async (session: TestSession) =>
      (await w.backend.call<unknown[][]>('GET', `aircrafts?${VIEW}&uid=${session.user.uid}`, { token: session.idToken })).body;
    const forMember = await traffic(member);
    // An own aircraft has 19 values in the answer, the last three being the squadron's short name,
    // its icon and the pilot's uid.
    expect(forMember.find((r) => r[0] === 'HBVIC')?.slice(16)).toEqual(['FAL', 5, relayer.user.uid]);
    // Relayed rows stop at 18 values: the squadron places are there but null, and no uid follows.
    // The relayer's uid is thus not passed on as the aircraft's pilot.
    for (const id of ['4B1C3D', '3C4D01']) expect(forMember.find((r) => r[0] === id)).toHaveLength(18);
    expect(forMember.find((r) => r[0] === '4B1C3D')?.slice(15)).toEqual(['HB-ZUL', null, null]);
    expect((await traffic(relayer)).map((r) => r[0])).toEqual(expect.arrayContaining(['4B1C3D', '3C4D01']));
    // He gets back the traffic he relayed but not his own aircraft, so the answer tells the two
    // apart even though he sent both.
    expect((await traffic(relayer)).map((r) => r[0])).not.toContain('HBVIC');
    const positions = (await w.backend.call<Record<string, unknown>[]>('GET', 'dev/positions.json')).body;
    // The uid is emptied on storing, and who relayed the row is kept separately in `relayed_by`.
    expect(positions.find((p) => p['id'] === '4B1C3D')).toMatchObject({ uid: '', relayed: 1, relayed_by: relayer.user.uid });
    const friends = (await w.backend.call<{ friends: { id: string }[] }>('GET', 'friends/', { token: member.idToken })).body.friends;
    // Still the position of HBVIC, not 46.6 or 46.7 of the relayed rows, which were sent after it.
    expect(friends.find((f) => f.id === relayer.user.uid)).toMatchObject({ latitude: 46.5, longitude: 6.5 });

    // the relayer's own receiver hearing his own id turns nothing into relayed traffic
    await send(w, w.victimSocket, [[...ownRow('HBVIC', relayer.user.uid, 46.55, 6.55), 'ADS-B', 'STRATUX']]);
    await handled(w);
    const own = (await w.backend.call<Record<string, unknown>[]>('GET', 'dev/positions.json')).body.find((p) => p['id'] === 'HBVIC');
    // The relayed copy at 46.55 is dropped because the id is live, even though its owner is the
    // relayer himself; the row keeps 46.5 and stays an own position.
    expect(own).toMatchObject({ uid: relayer.user.uid, latitude: 46.5, relayed: 0 });
  });
});

describe('an active mayday', { timeout: 60000 }, () => {
  it("tells its contacts of the cancel when the pilot's document is deleted", async () => {
    const w = await world();
    worlds.push(w);
    await setSar(w, true);
    await send(w, w.victimSocket, ownRow('HBVIC', w.victim.user.uid, 46.5, 6.5, 1));
    // The document must not be deleted before the mayday has gone out, or there would be nothing
    // to cancel. Only the mail counts here, as the subject of the SMS starts differently.
    await expect.poll(async () => (await outbox(w.backend)).filter((m) => m.subject.startsWith('MAYDAY')).length, POLL).toBe(1);
    expect((await w.backend.call('DELETE', `cloud/docs/users/${w.victim.user.uid}`, { token: w.victim.idToken })).status).toBe(200);
    // The contact is stored in the document just deleted, so the backend has to have its details
    // from before the deletion to send this. The last mail to him is the cancel, the earlier one
    // the mayday.
    const cancel = (await outbox(w.backend)).filter((m) => m.to === 'bea@example.org').at(-1);
    expect(cancel).toMatchObject({ subject: 'Mayday cancelled: Vic Tim (HBVIC)' });
    expect(cancel?.text).toContain('Hello Bea,');
    // Compares the first 30 characters of each SMS, enough to tell the mayday from the cancel, and
    // shows that each was sent once and in that order.
    expect((await outbox(w.backend)).filter((m) => m.to === '+41791234567').map((m) => m.text.slice(0, 30))).toEqual([
      'MAYDAY Varnolt: Vic Tim (HBVIC',
      'Varnolt: Vic Tim (HBVIC) cance',
    ]);
  });
});
