// Dense traffic while tracking near Geneva: 10,000 simulated aircraft, the traffic request goes over
// UDP through the bridge, its answer holds as many aircraft as the HTTP answer to the same query,
// and the map draws every one of them in and around its view: no datagram is lost on the way.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { WebSocket } from 'playwright-core';
import { PATIENCE_MS, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, setPhonePosition, signInPage, type Session } from './stand-in';
import { DRAWN_MARGIN, nearView } from '../src/app/map/near-view';

const PHONE = { latitude: 46.2381, longitude: 6.1089 };
/** The map drops an aircraft whose last report is older than this, s; twice as old for the slow sources. */
const REMOVE_DELAY_S = 45;
const SLOW_SOURCES = ['SKYTRAXX', 'XC', 'FlyMaster', 'SkeyDrone'];

/** The rows of an answer that the map still shows by their age (column 1 the source, 4 the time of the report). */
function shownByAge(rows: unknown[][], nowS: number): unknown[][] {
  return rows.filter((r) => nowS - Number(r[4]) <= (SLOW_SOURCES.includes(String(r[1])) ? 2 : 1) * REMOVE_DELAY_S);
}

let h: Harness;
let session: Session;

/** The traffic requests the app sent through the bridge, and the rows each socket received. */
const requests: { socketId: number; query: string }[] = [];
const rowsBySocket = new Map<number, Map<string, unknown>>();

function watchBridge(ws: WebSocket): void {
  if (!ws.url().endsWith('/bridge/udp')) return;
  ws.on('framesent', ({ payload }) => {
    const message = JSON.parse(String(payload)) as { op?: string; socketId?: number; data?: string };
    if (message.op !== 'send' || typeof message.data !== 'string') return;
    const [command, query] = Buffer.from(message.data, 'base64').toString('latin1').split('\n');
    if (command === 'GET aircrafts') requests.push({ socketId: message.socketId as number, query });
  });
  ws.on('framereceived', ({ payload }) => {
    const message = JSON.parse(String(payload)) as { event?: string; socketId?: number; data?: string };
    if (message.event !== 'receive' || typeof message.data !== 'string') return;
    const text = Buffer.from(message.data, 'base64').toString('utf8');
    if (!text.startsWith('[')) return;
    const list = JSON.parse(text) as unknown[];
    const rows = rowsBySocket.get(message.socketId as number) ?? new Map<string, unknown>();
    for (const row of list.slice(1)) if (Array.isArray(row)) rows.set(String(row[0]), row);
    rowsBySocket.set(message.socketId as number, rows);
  });
}

before(async () => {
  process.env['SIM_AIRCRAFT'] = '10000';
  h = await startHarness({ geolocation: PHONE });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  h.page.on('websocket', watchBridge);
  await setPhonePosition(h, { ...PHONE, altitude: 900, speed: 45, heading: 90 });
  session = await newPilot(h, 'dense.traffic@example.test', {
    displayName: 'Dense Traffic',
    myAircrafts: [{ id: 'ac1', call_sign: 'HB-DNS', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings: { showStartupTips: false, enableDisclaimer: false },
  });
  await signInPage(h, session);
});

after(async () => {
  await h?.close();
});

/** Whether a position lies where the map draws the traffic: in its view or within the margin around it. */
async function drawnArea(): Promise<(lng: number, lat: number) => boolean> {
  const [sw, ne] = await h.page.evaluate(() => {
    type Corner = { lat: number; lng: number };
    const b = (window as unknown as { varnoltMap: { getBounds(): { getSouthWest(): Corner; getNorthEast(): Corner } } }).varnoltMap.getBounds();
    return [b.getSouthWest(), b.getNorthEast()].map((c) => ({ lat: c.lat, lng: c.lng }));
  });
  return nearView({ getSouthWest: () => sw, getNorthEast: () => ne }, DRAWN_MARGIN);
}

/** The features of the traffic marker source, by id. */
function drawnIds(): Promise<string[]> {
  return h.page.evaluate(async () => {
    type Source = { getData(): Promise<{ features?: { properties?: Record<string, unknown> }[] }> };
    const map = (window as unknown as { varnoltMap?: { getSource(id: string): Source | undefined } }).varnoltMap;
    const data = await map?.getSource('plane-markers')?.getData();
    return (data?.features ?? []).map((f) => String(f.properties?.['id']));
  });
}

test('tracking near Geneva with 10,000 aircraft, the map draws every aircraft of the answer in and around its view', { timeout: 8 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'dense-traffic', async () => {
    await h.page.goto(h.url + 'map');
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click({ timeout: PATIENCE_MS });
    await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });

    // An answer of the latest request through the bridge, the HTTP answer to the same query and the
    // drawn aircraft agree (aircraft crossing the edge of the view between the answers aside).
    let last = { udp: 0, http: 0, shown: 0, drawn: 0 };
    const agreed = await waitFor(
      'the drawn aircraft, the UDP answer and the HTTP answer of one query agree',
      async () => {
        // the request before the latest: its whole answer has had 5 s to arrive
        const request = requests.at(-2);
        if (!request) return null;
        const http = await call<unknown[][]>(h, 'GET', 'aircrafts?' + request.query, undefined, session.idToken);
        assert.equal(http.status, 200);
        const udpRows = rowsBySocket.get(request.socketId) ?? new Map<string, unknown>();
        const udp = udpRows.size;
        const drawnSet = new Set(await drawnIds());
        const drawn = drawnSet.size;
        const httpIds = new Set(http.body.map((r) => String(r[0])));
        // by the reported positions (column 5 the latitude, 6 the longitude)
        const drawnAt = await drawnArea();
        const inArea = (r: unknown[]) => drawnAt(Number(r[6]), Number(r[5]));
        const shownRows = shownByAge(http.body, Date.now() / 1000).filter(inArea);
        const shown = shownRows.length;
        last = { udp, http: http.body.length, shown, drawn } as typeof last;
        if (process.env['E2E_VERBOSE'])
          console.log(
            JSON.stringify(last),
            'udp not http',
            [...udpRows.keys()].filter((id) => !httpIds.has(id)).length,
            'shown not drawn',
            shownRows.filter((r) => !drawnSet.has(String(r[0]))).length,
            'drawn not http',
            [...drawnSet].filter((id) => !httpIds.has(id)).length,
          );
        // aircraft crossing the edge of the area, and reports ageing past the limit, between the two
        // answers; the drawn ones are dead-reckoned, the answer's rows are where they were reported
        const close = (n: number, m: number, share: number) => Math.abs(n - m) <= Math.ceil(Math.max(n, m) * share);
        return http.body.length > 1000 && shown > 0 && close(udp, http.body.length, 0.01) && close(drawn, shown, 0.05) ? last : null;
      },
      { timeoutMs: 4 * PATIENCE_MS, intervalMs: 1000 },
    ).catch((error: unknown) => {
      throw new Error(`${String(error)}; last seen ${JSON.stringify(last)}`);
    });
    console.log('dense traffic:', JSON.stringify(agreed), 'requests over UDP:', requests.length);
    assert.ok(requests.length > 0, 'the traffic request went over UDP');
    await settled(h.page);
    await h.screenshot('dense-traffic-geneva');
  });
});

test(
  'with the traffic answers held mid-flight, the no-traffic watch fires and the old traffic goes; answers again clear it',
  { timeout: 8 * PATIENCE_MS },
  async () => {
    await withScreenshotOnFailure(h, 'no-traffic-watch', async () => {
      await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
      const offline = () => h.page.evaluate(() => document.querySelector('app-map-mb')?.classList.contains('no-connexion') ?? false);
      assert.equal((await call(h, 'POST', 'dev/traffic-pause', { paused: true })).status, 200);
      // 45 s without a traffic batch (the watch's delay), then the offline state
      await waitFor('the no-traffic state', offline, { timeoutMs: 45_000 + 2 * PATIENCE_MS, intervalMs: 500 });
      // tracking shows the radar: its banner says so
      await h.page.locator('map-info-banner', { hasText: 'Offline' }).first().waitFor({ timeout: PATIENCE_MS });
      await waitFor('the old traffic gone from the map', async () => (await drawnIds()).length === 0, { timeoutMs: 2 * PATIENCE_MS, intervalMs: 500 });
      await settled(h.page);
      await h.screenshot('no-traffic-watch-offline');
      assert.equal((await call(h, 'POST', 'dev/traffic-pause', { paused: false })).status, 200);
      await waitFor('the no-traffic state cleared by the next answer', async () => !(await offline()), { timeoutMs: 2 * PATIENCE_MS, intervalMs: 500 });
      await waitFor('traffic drawn again', async () => (await drawnIds()).length > 0, { timeoutMs: 2 * PATIENCE_MS, intervalMs: 500 });
    });
  },
);
