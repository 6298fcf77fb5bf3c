// The flight log screens in the browser: after a flight the report opens over the map with the
// flight's trace, the aircraft marker at its end and its figures; it renames and exports the flight.
// A flight that never got airborne shows no report. The list, opened as the settings hub opens it,
// pages through 25 stored flights and deletes one without skipping or doubling any other. The
// summary groups the digits of its figures as the pilot's language does, German and English.
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  expectEventually,
  expectMatch,
  mapIdle,
  PATIENCE_MS,
  settled,
  shot,
  startHarness,
  waitFor,
  withPhone,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { newPilot, NO_START_DIALOGS, setPhonePosition, signInOnMapLoaded, signInPage } from './stand-in';

/**
 * Where the phone starts; the flown fixes keep this latitude and change the longitude alone.
 */
const POSITION = { latitude: 50.8503, longitude: 4.3517 };
/** 45 m/s for 5 s east at this latitude: 225 m */
const STEP_EAST = 0.0032;
/**
 * Together with STEP_EAST this sets the flight's real speed: 225 m in 5 s is 45 m/s, the same as
 * the speed reported with the fixes, about 87 kt.
 */
const FIX_EVERY_MS = 5000;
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

interface ReportRow {
  id: string;
  name?: string;
}

/** What development builds put on window. */
interface DevWindow {
  /**
   * The members are optional because they appear on window at their own time, or not at all in
   * other builds. Reads that poll use ?. and try again; later steps use ! once the object must be
   * there.
   */
  varnoltFlightLog?: {
    started: Promise<void>;
    flightId?: string | null;
    getReportsList(limit?: number, offset?: number): Promise<ReportRow[] | false>;
    exportFlightData(flightId: string, asRecords: true): Promise<{ longitude: number | null }[] | false>;
    populateFlightLogs(flights?: number, positions?: number): Promise<boolean>;
  };
  varnoltFlightReports?: { open(flightId?: string): Promise<void> };
  varnoltFlightReportMap?: {
    loaded(): boolean;
    /**
     * Undefined until the source has been added to the report's map; serialize() gives back the
     * line's coordinates.
     */
    getSource(id: string): { serialize(): { data: { geometry: { coordinates: number[][] } } } } | undefined;
    getLayer(id: string): unknown;
  };
}

/**
 * One page and one flight log serve the first three tests, so their order counts: the list test
 * expects the flight recorded by the first.
 */
let h: Harness;

// Position and account are in place before the map opens, and the tests start once the map is idle
// and offers TAKE OFF. Errors of the page are printed without failing a test; E2E_VERBOSE prints
// the other console messages too.
before(async () => {
  h = await startHarness({ geolocation: POSITION });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  h.page.on('console', (m) => {
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error('console:', m.text());
  });
  await setPhonePosition(h, { ...POSITION, altitude: 850, speed: 0, heading: 90 });
  const session = await newPilot(h, 'report.reader@example.test', {
    displayName: 'Report Reader',
    firstName: 'Report',
    lastName: 'Reader',
    myAircrafts: [AIRCRAFT],
  });
  await signInPage(h, session);
  await h.page.goto(h.url + 'map');
  await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
  await mapIdle(h.page);
  await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });
});
after(async () => {
  await h?.close();
});

/**
 * Leaves out modals that Ionic keeps hidden, so it matches the report on show.
 */
const report = () => h.page.locator('ion-modal:not(.overlay-hidden) app-flight-reports-page');

/**
 * Answers an empty list when the log is missing or returns false, so a caller that polls simply
 * tries again.
 */
function recordedLongitudes(flightId: string): Promise<(number | null)[]> {
  return h.page.evaluate(async (id) => {
    const track = await (window as DevWindow).varnoltFlightLog?.exportFlightData(id, true);
    return track ? track.map((fix) => fix.longitude) : [];
  }, flightId);
}

/**
 * Resolves with the new flight's id. An id that is not set yet becomes null, which keeps waitFor
 * polling instead of handing on undefined.
 */
async function takeOff(): Promise<string> {
  await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
  await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
  return waitFor('the flight id of the tracking', () => h.page.evaluate(() => (window as DevWindow).varnoltFlightLog?.flightId ?? null));
}

/**
 * Returns when the button offers TAKE OFF again, not when the report has opened; callers wait for
 * that themselves. The alert is left to finish its fade-in before it is clicked.
 */
async function stop(): Promise<void> {
  await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).click();
  const alert = h.page.locator('ion-alert:not(.overlay-hidden)');
  await alert.waitFor({ timeout: PATIENCE_MS });
  await settled(h.page);
  await alert.locator('button', { hasText: 'Confirm' }).click();
  await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });
}

/**
 * Waits until no modal is left in the DOM, so that the next step starts on an uncovered map.
 */
async function closeModal(): Promise<void> {
  await h.page.locator('ion-modal:not(.overlay-hidden) .close-button').click();
  await h.page.locator('ion-modal').waitFor({ state: 'detached', timeout: PATIENCE_MS });
}

/** The text of a figure box of the report, value and caption. */
const figure = (name: string) => report().locator(`.figure.${name} b`).innerText();

test('after a minute flown east the report opens over the map with trace, turned marker and figures; rename, export, close', async () => {
  await withScreenshotOnFailure(h, 'flight-reports-flight', async () => {
    // Flying speed is set before take-off, so the tracking does not begin with an aircraft at
    // rest.
    await setPhonePosition(h, { ...POSITION, altitude: 850, speed: 45, heading: 90 });
    const flightId = await takeOff();
    // a fix every 5 s for a minute, as the receiver delivers them; each is in the log before the next
    for (let i = 1; i <= 12; i++) {
      // Counted from the start and not from the previous fix, so rounding does not add up. The
      // twelfth lies 0.0384 degrees east, about 2,700 m away.
      const longitude = POSITION.longitude + i * STEP_EAST;
      const placedAt = Date.now();
      await setPhonePosition(h, { latitude: POSITION.latitude, longitude, altitude: 850, speed: 45, heading: 90 });
      // The tolerance absorbs rounding in storage and is far below the step of 0.0032, so a
      // neighbouring fix cannot match.
      await waitFor(`fix ${i} recorded`, async () => (await recordedLongitudes(flightId)).some((l) => l !== null && Math.abs(l - longitude) < 1e-7));
      // Sleeps for what is left of the 5 s: if recording took 400 ms, 4,600 ms remain; if it took
      // longer than 5 s, the wait is 0. This keeps the duration and the average speed near their
      // expected values.
      await new Promise((r) => setTimeout(r, Math.max(0, placedAt + FIX_EVERY_MS - Date.now())));
    }
    await stop();

    await report().locator('#flightlogs-map').waitFor({ timeout: PATIENCE_MS });
    await waitFor('the trace on the report map', () =>
      h.page.evaluate(() => {
        const map = (window as DevWindow).varnoltFlightReportMap;
        // Asks for a loaded map, a drawn layer and data in the source, since one can be there
        // without the others. Ten points instead of twelve leave room for a trace with slightly
        // fewer points than fixes.
        return !!map && map.loaded() && !!map.getLayer('trace') && (map.getSource('trace')?.serialize().data.geometry.coordinates.length ?? 0) >= 10;
      }),
    );
    // The angle is read from the marker's inline style: "rotateZ(90deg)" gives 90. Until the
    // marker exists and has been turned the result is null and the wait goes on.
    const rotation = await waitFor('the marker turned', () =>
      h.page.evaluate(() => {
        const marker = document.querySelector<HTMLElement>('.flightlogs-marker');
        const m = marker && /rotateZ\(([-\d.]+)deg\)/.exec(marker.style.transform);
        return m ? Number(m[1]) : null;
      }),
    );
    assert.ok(Math.abs(rotation - 90) < 3, `the marker points east: ${rotation}`);
    const box = await report().locator('.flightlogs-marker').boundingBox();
    assert.equal(Math.round(box!.width), 50);

    // 2,700 m are 1.46 nautical miles, shown as a whole number.
    await expectEventually("figure('distance')", async () => await figure('distance'), '1 nm'); // 12 × 225 m
    await expectEventually(`figure('duration')`, async () => await figure('duration'), '1min');
    // A range because the waits stretch the flight a little: 2,700 m in 60 s are 87 kt, in 65 s
    // still about 81 kt.
    await expectMatch(`figure('avg-speed')`, async () => await figure('avg-speed'), /^8\d kt$/);
    await expectEventually(`figure('alerts')`, async () => await figure('alerts'), '0');
    await expectEventually('the flight id shows only in developer mode', async () => await report().locator('.figure.flight-id').count(), 0);
    await expectEventually(
      `report().locator('.aircraft-card .callsign').innerText()`,
      async () => await report().locator('.aircraft-card .callsign').innerText(),
      'OO-E07',
    );
    // The s flag lets the dot cross a line break, as the two times may stand on separate lines.
    await expectMatch(`report().locator('.flight-title').innerText()`, async () => await report().locator('.flight-title').innerText(), /\d:\d\d.*\d:\d\d/s);
    await settled(h.page);
    await mapIdle(h.page);
    await h.screenshot('flight-reports-1-report');

    // rename
    await report().locator('.menu-button').click();
    await h.page.locator('ion-action-sheet button', { hasText: 'Rename' }).click();
    const alert = h.page.locator('ion-alert:not(.overlay-hidden)');
    // The angle brackets and the ampersand test that the title shows the name as text; read as
    // markup, part of it would be missing from innerText.
    await alert.locator('input').fill('Brussels <east> & back');
    await settled(h.page);
    await h.screenshot('flight-reports-2-rename');
    await alert.locator('button', { hasText: 'Save' }).click();
    await expectEventually('the new name as title', () => report().locator('.flight-title').innerText(), 'Brussels <east> & back');
    await h.page.locator('ion-toast', { hasText: 'Successfully renamed flight log' }).waitFor({ timeout: PATIENCE_MS });

    // export as GPX: the browser's download stands in for the open-with dialog
    await h.page.locator('ion-action-sheet').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await report().locator('.menu-button').click();
    await h.page.locator('ion-action-sheet button', { hasText: 'Share' }).click();
    // The class tells the format sheet from the menu's sheet, which may still be closing.
    const exportSheet = h.page.locator('ion-action-sheet.flight-export-sheet:not(.overlay-hidden)');
    await exportSheet.waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('flight-reports-3-export');
    // The wait for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [download] = await Promise.all([
      h.page.waitForEvent('download', { timeout: PATIENCE_MS }),
      exportSheet.locator('button', { hasText: 'GPX' }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'Varnolt Flight Logs (GPX).gpx');
    const gpx = readFileSync((await download.path())!, 'utf8');
    // Compared with the log and not with 12, because the log may hold a fix from the moment of
    // take-off as well.
    assert.equal(gpx.match(/<trkpt /g)?.length, (await recordedLongitudes(flightId)).length);

    await closeModal();
  });
});

// Speed 0 is set before tracking starts, so the flight gets no airborne fix. Neither the map nor
// the menu may appear, as there is nothing to draw, rename or export.
test('stopping before the first airborne fix shows "No airborne flight logs recorded."', async () => {
  await withScreenshotOnFailure(h, 'flight-reports-grounded', async () => {
    await setPhonePosition(h, { ...POSITION, altitude: 850, speed: 0, heading: 90 });
    await takeOff();
    await stop();
    await report().getByText('No airborne flight logs recorded.').waitFor({ timeout: PATIENCE_MS });
    await expectEventually(`report().locator('#flightlogs-map').count()`, async () => await report().locator('#flightlogs-map').count(), 0);
    await expectEventually(`report().locator('.menu-button').count()`, async () => await report().locator('.menu-button').count(), 0);
    await settled(h.page);
    await h.screenshot('flight-reports-4-no-flight');
    await closeModal();
  });
});

test('the list pages through the stored flights, and a delete neither skips nor doubles one', async () => {
  await withScreenshotOnFailure(h, 'flight-reports-list', async () => {
    // Seeds the flights through the app's own log and reads them back with a limit far above their
    // number. The ids in this order are what the list on screen is compared with.
    const stored = await h.page.evaluate(async () => {
      const log = (window as DevWindow).varnoltFlightLog!;
      await log.populateFlightLogs(25, 3);
      const all = await log.getReportsList(1000, 0);
      return all ? all.map((r) => r.id) : [];
    });
    // 25 seeded flights plus the one from the first test make 26; the grounded one of the second
    // test is not listed.
    assert.equal(stored.length, 26, 'the 25 seeded flights and the one flown');
    if (process.env['E2E_VERBOSE']) console.error('stored flights, newest first:', stored.join(' '));
    // Without an id the list opens; with one, as in the last test, that flight's summary does.
    await h.page.evaluate(() => (window as DevWindow).varnoltFlightReports!.open());

    const page = h.page.locator('ion-modal:not(.overlay-hidden) app-flight-reports-page');
    // data-count gives the rows loaded so far, while the cards in the DOM are just those drawn
    // near the view. The test needs both numbers.
    const count = () => page.locator('.rows').getAttribute('data-count').then(Number);
    const shown = () => page.locator('.report-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-flight-id')));
    // A duration of 0 makes Ionic jump to the end without an animation to wait for.
    const scrollToEnd = () =>
      page.locator('ion-content').evaluate((el) => (el as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0));
    await expectEventually('the first page', count, 10);
    await settled(h.page);
    await h.screenshot('flight-reports-5-list');

    await scrollToEnd();
    await expectEventually('the second page', count, 20);
    // only the cards near the view exist: the first ones are gone once scrolled past
    const drawn = await waitFor('cards near the view only', async () => {
      const ids = await shown();
      // Fewer cards than the 20 loaded rows, with the first one gone, shows that the list drops
      // cards that are out of view.
      return ids.length < 20 && !ids.includes(stored[0]) ? ids : null;
    });

    // delete a card of the second page
    const victim = drawn.find((id) => stored.indexOf(id!) >= 10)!;
    // Index 10 and up belongs to the second page, so the deleted row lies among rows already
    // loaded, before the place where the next page begins.
    assert.ok(victim, `a card of the second page is drawn: ${JSON.stringify(drawn)}`);
    await page.locator(`.report-card[data-flight-id="${victim}"] .menu-button`).click();
    await h.page.locator('ion-action-sheet button', { hasText: 'Delete' }).click();
    const confirm = h.page.locator('ion-alert:not(.overlay-hidden)');
    await confirm.waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('flight-reports-6-delete');
    await confirm.locator('button', { hasText: 'Delete' }).click();
    await h.page.locator('ion-toast', { hasText: 'Successfully deleted flight log' }).waitFor({ timeout: PATIENCE_MS });
    // The row goes without a reload: 20 loaded rows become 19.
    await expectEventually('the card gone', count, 19);

    await scrollToEnd();
    // The case the test is named after. With 19 rows loaded and 25 flights left, the next page has
    // to start at offset 19 and bring 6 more. Started at 20, as if nothing had been deleted, it
    // would skip one flight and end at 24.
    await expectEventually('the rest of the flights', count, 25);
    const remaining = stored.filter((id) => id !== victim);
    await waitFor('the last cards drawn', async () => {
      const ids = await shown();
      return ids.includes(remaining[24]) ? ids : null;
    });
    // Counted after the last card has appeared, so the 25 loaded rows are there and the smaller
    // number comes from what is drawn.
    const cardsDrawn = (await shown()).length;
    assert.ok(cardsDrawn < 25, `only the cards near the view exist (${cardsDrawn})`);
    // every flight once, in order: read the cards from top to bottom
    const seen = await page.locator('ion-content').evaluate(async (el) => {
      const content = el as HTMLElement & { scrollToPoint(x: number, y: number, d: number): Promise<void>; getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      const ids: string[] = [];
      // Goes down in steps of 300 px, because cards exist only near the view and a single look
      // would miss the others.
      for (let y = 0; ; y += 300) {
        await content.scrollToPoint(0, y, 0);
        // Two animation frames give the list time to draw the cards for the new position before
        // they are read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        for (const card of el.querySelectorAll('.report-card')) {
          const id = card.getAttribute('data-flight-id');
          // A card stays drawn over several steps, so its id is taken at the first sighting; that
          // gives the order from top to bottom.
          if (id && !ids.includes(id)) ids.push(id);
        }
        // Ends one step past the content's full height, so the last cards have been read by then.
        if (y > scroller.scrollHeight) return ids;
      }
    });
    assert.deepEqual(seen, remaining);
    // The last page held 6 rows, fewer than 10, which tells the list that nothing more is to come.
    const infinite = await page.locator('ion-infinite-scroll').evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);
    assert.equal(infinite, true, 'a short page turns the trigger off');
    // Asks the log itself as well, so the flight is shown to be gone from storage and not just
    // from the screen. A false answer counts as an empty list and fails the comparison.
    const after = await h.page.evaluate(async () => ((await (window as DevWindow).varnoltFlightLog!.getReportsList(1000, 0)) || []).map((r) => r.id));
    assert.deepEqual(after, remaining);
    await scrollToEnd();
    await page.locator(`.report-card[data-flight-id="${remaining[24]}"]`).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('flight-reports-7-list-end');
    await closeModal();
  });
});

// The flight log's screens group whole numbers as en-US does, whatever the language.
test('the flight summary groups its numbers with commas in German as in English', { timeout: 4 * PATIENCE_MS }, async () => {
  // Both languages face the same pattern. Each gets its own phone and account, so the single
  // seeded flight is stored apart from those of the tests above.
  for (const lang of ['de-DE', 'en-GB'] as const) {
    await withPhone(h, POSITION, `flight-reports-grouping-${lang}`, async (phone) => {
      const page = phone.page;
      // The speed unit in these settings matters: 300 m/s are 1,080 km/h but just 583 kt, which
      // has no thousands to group.
      const session = await newPilot(h, `numbers.${lang.toLowerCase()}@example.test`, {
        myAircrafts: [
          { id: 'dsd1', call_sign: 'OO-DSD', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false },
        ],
        settings: { ...NO_START_DIALOGS, lang, units: { speed: 'KM/H' } },
      });
      await signInOnMapLoaded(phone, session);
      // One stored flight of 300 fixes at up to 300 m/s: its top speed is above 1,000 km/h.
      await waitFor('the flight log ready', () => page.evaluate(() => !!(window as DevWindow).varnoltFlightLog));
      assert.equal(await page.evaluate(() => (window as DevWindow).varnoltFlightLog!.populateFlightLogs(1, 300)), true);
      // The id is that of the seeded flight, so its summary opens without going through the list.
      await page.evaluate(() => (window as DevWindow).varnoltFlightReports!.open('testFlightId_0'));
      const summary = page.locator('ion-modal:not(.overlay-hidden) app-flight-reports-page');
      const maxSpeed = summary.locator('.figure.max-speed b');
      await maxSpeed.waitFor({ timeout: PATIENCE_MS });
      // Matches "1,080 km/h" and rejects the usual German form "1.080 km/h".
      const grouped = /^1,\d{3} km\/h$/;
      // Polled because the box can be there before its final figure.
      await waitFor('the top speed grouped for ' + lang, async () => grouped.test((await maxSpeed.innerText()).trim()) || null);
      await shot(page, `flight-reports-8-grouped-numbers-${lang}`);
      // closeModal works on the shared page h.page, so the modal on this phone is closed here by
      // the same two steps.
      await page.locator('ion-modal:not(.overlay-hidden) .close-button').click();
      await page.locator('ion-modal').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    });
  }
});
