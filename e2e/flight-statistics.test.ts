// A flight interrupted by a page reload and by closing and reopening the app: tracking resumes, and
// the statistics stored at the stop count one session and the time and distance of the whole flight.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PATIENCE_MS, pageSession, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, signInPage, userDoc } from './stand-in';

const START = { latitude: 50.8503, longitude: 4.3517 };
/** Longitude step of one fix: about 45 m east at this latitude. */
const STEP = 0.00064;
const METRES_PER_DEGREE = 111195 * Math.cos((START.latitude * Math.PI) / 180);
let h: Harness;
let page: Page;
let lon = START.longitude;

interface StoredPosition {
  id: string;
  longitude: number;
}

before(async () => {
  h = await startHarness({ geolocation: START });
  page = h.page;
});
after(async () => {
  await h?.close();
});

/** The phone flying east at 45 m/s, 850 m above the ellipsoid, at a longitude. */
async function place(p: Page, longitude: number): Promise<void> {
  const session = await pageSession(p);
  await session.send('Emulation.setGeolocationOverride', {
    latitude: START.latitude,
    longitude,
    altitude: 850,
    altitudeAccuracy: 5,
    speed: 45,
    heading: 90,
    accuracy: 5,
  } as never);
}

/** Flies `steps` fixes east, each one waited for on the backend (published) before the next. */
async function fly(p: Page, steps: number): Promise<void> {
  for (let i = 0; i < steps; i++) {
    lon += STEP;
    const target = lon;
    await waitFor(
      `the position at ${target.toFixed(5)} published`,
      async () => {
        await place(p, target);
        const positions = ((await call<StoredPosition[]>(h, 'GET', 'dev/positions.json')).body as StoredPosition[]) ?? [];
        const own = positions.find((q) => q.id === '44F681');
        return !!own && own.longitude >= target - 1e-7;
      },
      { intervalMs: 250 },
    );
  }
}

/** The flying distance in the app's own copy of the statistics ("stats-<uid>" in its key-value store), m. */
function keptDistance(p: Page, uid: string): Promise<number> {
  return p.evaluate(
    (key) =>
      new Promise<number>((resolve) => {
        const opening = indexedDB.open('__varnolt');
        opening.onerror = () => resolve(0);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            return resolve(0);
          }
          const read = db.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(key);
          read.onsuccess = () => {
            db.close();
            resolve(Number((read.result as { distance?: unknown } | undefined)?.distance) || 0);
          };
          read.onerror = () => {
            db.close();
            resolve(0);
          };
        };
      }),
    'stats-' + uid,
  );
}

/**
 * Waits until the app has stored the distance flown so far, before its page goes: a page closed
 * with the write still on its way (a loaded phone) would lose it, which is not what this checks.
 * The first fix of each start is not counted (nothing is published yet with tracking on).
 */
async function distanceKept(p: Page, uid: string, firstLon: number, starts: number): Promise<void> {
  const expected = ((lon - firstLon) / STEP - starts) * STEP * METRES_PER_DEGREE * 0.98;
  await waitFor(`the ${expected.toFixed(0)} m flown so far kept by the app`, async () => (await keptDistance(p, uid)) >= expected || null, { intervalMs: 250 });
}

async function stopButton(p: Page): Promise<void> {
  await p.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
}

test('a flight across a reload and a restart of the app counts once, with its whole time and distance', async () => {
  await withScreenshotOnFailure(h, 'flight-statistics', async () => {
    const session = await newPilot(h, 'resumed.flight@example.test', {
      displayName: 'Resumed Flight',
      firstName: 'Resumed',
      lastName: 'Flight',
      myAircrafts: [
        {
          id: 'a1',
          call_sign: 'OO-E07',
          icao: '44F681',
          transponder: true,
          transponder_type: 'ADS-B',
          aircraft_type: 'MOTORPLANE',
          manufacturer: 'ROBIN',
          manufacturerModel: 'DR400-180 Regent',
          model: 'ROBIN DR400-180 Regent',
          radio: true,
        },
      ],
      stats: { totalSession: 3, flyTime: 0, distance: 0 },
    });
    await place(page, lon);
    await signInPage(h, session);
    await page.goto(h.url + 'map');
    await page.locator('map-aircraft-select-fab', { hasText: 'OO-E07' }).waitFor({ timeout: PATIENCE_MS });
    const takeOff = page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' });
    await takeOff.waitFor({ timeout: PATIENCE_MS });
    await takeOff.click();
    await stopButton(page);

    const firstLon = lon;
    const started = Date.now();
    await fly(page, 8);

    // Reload mid-flight: tracking resumes and the flight goes on.
    await distanceKept(page, session.user.uid, firstLon, 1);
    await page.reload();
    await stopButton(page);
    await fly(page, 8);

    // Closing and reopening the app (same browser profile): resumed again.
    await distanceKept(page, session.user.uid, firstLon, 2);
    await page.close();
    page = await h.context.newPage();
    h.page = page;
    await place(page, lon);
    await page.goto(h.url + 'map');
    await stopButton(page);
    await fly(page, 8);
    const flown = Date.now() - started;

    const stop = page.locator('map-start-button ion-button', { hasText: 'STOP' });
    await stop.click();
    await page.locator('ion-alert:not(.overlay-hidden)').waitFor({ timeout: PATIENCE_MS });
    await settled(page);
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });

    type Stats = { totalSession?: number; flyTime?: number; distance?: number };
    const distance = (lon - firstLon) * METRES_PER_DEGREE;
    // The record was written at each restart too: the stop's figures are the ones that reach the
    // whole flight (a record that never does times out here, with its last figures).
    const stats = await waitFor('the statistics sent at the stop', async () => {
      const doc = await userDoc<{ stats?: Stats }>(h, session);
      const s = doc?.stats;
      return s && (s.flyTime ?? 0) > flown * 0.6 && (s.distance ?? 0) > distance * 0.8 ? s : undefined;
    });
    assert.equal(stats.totalSession, 4, 'one more session for one take-off');
    // The whole flight: time from the first publication to the last, distance from the take-off point.
    assert.ok((stats.flyTime ?? 0) > flown * 0.6 && (stats.flyTime ?? 0) <= flown + 1000, `flyTime ${stats.flyTime} ms for a flight of ${flown} ms`);
    assert.ok(
      (stats.distance ?? 0) > distance * 0.8 && (stats.distance ?? 0) < distance * 1.2,
      `distance ${stats.distance} m for a flight of ${distance.toFixed(0)} m`,
    );
  });
});
