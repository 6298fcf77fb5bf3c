// A flight recorded while tracking survives a reload of the page: the flight log's database lives
// in the browser's origin-private file system, so after the reload the log lists the flight with
// its figures and aircraft, as the signed-in pilot's.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PATIENCE_MS, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { newPilot, setPhonePosition, signInPage } from './stand-in';

const POSITION = { latitude: 50.8503, longitude: 4.3517 };
/** 45 m east at this latitude */
const STEP_EAST = 0.00064;
const AIRCRAFT = {
  id: 'kx3v2f1a',
  call_sign: 'OO-E07',
  manufacturer: 'ROBIN',
  manufacturerModel: 'DR400-180 Regent',
  model: 'ROBIN DR400-180 Regent',
  aircraft_type: 'MOTORPLANE',
  transponder: true,
  transponder_type: 'ADS-B',
  icao: '44F681',
};

/** What the test reads of the report list entries (see FlightReport). */
interface Report {
  id: string;
  startTime?: number;
  endTime?: number;
  duration: number;
  distance?: number;
  callsign?: string;
  model?: string;
  type?: string;
}

/** The app's flight log as development builds put it on window. */
interface FlightLogWindow {
  varnoltFlightLog?: {
    started: Promise<void>;
    flightId?: string | null;
    getReportsList(limit?: number, offset?: number): Promise<Report[] | false>;
    getReportById(flightId: string): Promise<Report | false>;
    exportFlightData(flightId: string, asRecords: true): Promise<{ longitude: number | null }[] | false>;
  };
}

let h: Harness;

function placeAircraft(longitude: number): Promise<void> {
  return setPhonePosition(h, { latitude: POSITION.latitude, longitude, altitude: 850, speed: 45, heading: 90 });
}

before(async () => {
  h = await startHarness({ geolocation: POSITION });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  h.page.on('console', (m) => {
    // E2E_VERBOSE=1 also prints the app's own log lines
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error('console:', m.text());
  });
  await placeAircraft(POSITION.longitude);
});
after(async () => {
  await h?.close();
});

/** Waits for the map page with its take-off control, as a pilot waits for the app to come up. */
async function waitForMap(): Promise<void> {
  await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
  await h.page.locator('map-start-button ion-button').waitFor({ timeout: PATIENCE_MS });
}

/** The longitudes of the flight's recorded fixes, in recording order. */
function recordedLongitudes(flightId: string): Promise<(number | null)[]> {
  return h.page.evaluate(async (id) => {
    const track = await (window as FlightLogWindow).varnoltFlightLog?.exportFlightData(id, true);
    return track ? track.map((fix) => fix.longitude) : [];
  }, flightId);
}

/** Closes whatever dialog a pilot would find on top after the flight (a report, a tip). */
async function dismissOverlays(): Promise<void> {
  const modal = h.page.locator('ion-modal:not(.overlay-hidden)');
  if (
    !(await modal
      .first()
      .waitFor({ timeout: 2500 })
      .then(
        () => true,
        () => false,
      ))
  )
    return;
  await settled(h.page); // the slide-in
  await h.screenshot('flight-log-3-after-flight-dialog');
  const close = modal.locator('ion-button.close-button, ion-buttons ion-button, ion-back-button').first();
  if (await close.count()) await close.click();
  else await h.page.keyboard.press('Escape');
  await modal.first().waitFor({ state: 'detached', timeout: PATIENCE_MS });
}

test('a flight recorded while tracking survives a reload of the page', async () => {
  await withScreenshotOnFailure(h, 'flight-log', async () => {
    const session = await newPilot(h, 'log.keeper@example.test', { displayName: 'Log Keeper', firstName: 'Log', lastName: 'Keeper', myAircrafts: [AIRCRAFT] });
    await signInPage(h, session);
    await h.page.goto(h.url + 'map');
    await waitForMap();
    const start = h.page.locator('map-start-button ion-button');
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });

    // take off with the aircraft of the record, fly east for about six seconds
    await start.click();
    await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
    const flightId = await waitFor('the flight id of the tracking', () =>
      h.page.evaluate(() => (window as FlightLogWindow).varnoltFlightLog?.flightId ?? null),
    );
    // The aircraft moves on once a second, as a phone's receiver reports (the flight's own clock,
    // which the report's duration measures); each fix is in the log before the next one comes.
    for (let i = 1; i <= 6; i++) {
      const longitude = POSITION.longitude + i * STEP_EAST;
      const placedAt = Date.now();
      await placeAircraft(longitude);
      await waitFor(`fix ${i} recorded`, async () => (await recordedLongitudes(flightId)).some((l) => l !== null && Math.abs(l - longitude) < 1e-7));
      await new Promise((r) => setTimeout(r, Math.max(0, placedAt + 1000 - Date.now())));
    }
    await h.screenshot('flight-log-1-flying');

    await start.click();
    const alert = h.page.locator('ion-alert');
    await h.page.locator('ion-alert:not(.overlay-hidden)').waitFor({ timeout: PATIENCE_MS });
    await settled(h.page); // the fade-in
    await h.screenshot('flight-log-2-confirm');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });
    await alert.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await dismissOverlays();

    // a new page over the same origin: everything in memory is gone, the file stays
    await h.page.reload();
    await waitForMap();
    const found = await h.page.evaluate(async (id) => {
      const log = (window as FlightLogWindow).varnoltFlightLog;
      if (!log) throw new Error('no varnoltFlightLog on window: not a development build?');
      await log.started;
      // the list is the signed-in pilot's: wait for the session to be restored
      const until = Date.now() + 30000;
      for (;;) {
        const list = await log.getReportsList();
        const listed = list ? list.find((r) => r.id === id) : undefined;
        if (listed || Date.now() > until) return { list, listed, byId: await log.getReportById(id) };
        await new Promise((r) => setTimeout(r, 250));
      }
    }, flightId);
    assert.ok(found.list, 'the flight log answers its list');
    const report = found.listed;
    assert.ok(report, `flight ${flightId} is listed after the reload: ${JSON.stringify(found.list)}`);
    assert.equal(found.list.length, 1, 'one flight recorded');
    // about six fixes a second apart, about 45 m apart
    assert.ok(report.duration >= 3000 && report.duration < 60000, 'duration ' + report.duration);
    assert.ok((report.distance ?? 0) >= 3 * 45 && (report.distance ?? 0) < 1000, 'distance ' + report.distance);
    assert.equal(report.callsign, 'OO-E07');
    assert.equal(report.model, 'ROBIN DR400-180 Regent');
    assert.equal(report.type, 'MOTORPLANE');
    // read by id, the flight is this pilot's own (another's answers false)
    assert.ok(found.byId, "the flight is found by id as the signed-in pilot's");
    assert.equal(found.byId.duration, report.duration);
    assert.equal(found.byId.callsign, 'OO-E07');

    if (process.env['E2E_VERBOSE']) console.error('report after the reload:', JSON.stringify(report));

    // the map after the reload: on the ground, the aircraft button shows the aircraft (after its selection wait)
    await h.page.waitForFunction(() => getComputedStyle(document.querySelector('map-aircraft-select-fab')!).opacity === '1', undefined, {
      timeout: PATIENCE_MS,
    });
    await h.page.locator('map-aircraft-select-fab', { hasText: 'OO-E07' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('flight-log-4-after-reload');
  });
});
