// The selected aircraft in a real Chromium against the local backend: a tap on a simulated ADS-B
// aircraft whose stand-in flight plan has the pilot's fields and whose photo lookup finds a picture
// shows the pilot, the photo, the call sign, speed and altitude in the details strip; the editor
// hides a tile and drags another to a new place, the strip follows and a reload keeps it; the
// call-sign search (opened from the fellow pilots' button) finds an aircraft typed in lower case
// and the strip opens on it once it is drawn; an unknown call sign toasts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { simulatedPhotoKind, simulatedPlanKind } from '../local-backend/src/api/simulated-details';
import { expectEventually, expectMatch, mapIdle, PATIENCE_MS, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, setPhonePosition, signInPage, userDoc, type Session } from './stand-in';

/**
 * The pilot's own aircraft rests here. The found aircraft is placed relative to it, the tapped one
 * at a position of its own.
 */
const OWN = { latitude: 50.85, longitude: 4.35 };
/**
 * The tests share this page and build on one another: the editor test starts with the strip the
 * first test left open, and the search test starts with the strip left by the editor test. They
 * can't be reordered or run singly.
 */
let h: Harness;
let session: Session;

/** The first id with that prefix whose stand-in flight plan and photo are of these kinds. */
function idOf(prefix: string, plan: string, photo: string | null): string {
  // Tries SEL0, SEL1 and so on up to 499. The kinds depend on the id alone, so the search replaces
  // a fixed id that would have to be kept in step with the simulation.
  for (let n = 0; n < 500; n++) {
    const id = prefix + n;
    if (simulatedPlanKind(id) === plan && (photo === null || simulatedPhotoKind(id) === photo)) return id;
  }
  // Thrown while the module loads, before any test starts, if the simulation no longer yields such
  // an id.
  throw new Error('no id of that kind');
}

const SHOWN_ID = idOf('SEL', 'pilot', 'picture');
/**
 * Null as photo kind accepts any, since the search test looks only at the call sign.
 */
const FOUND_ID = idOf('FND', 'none', null);
/**
 * At 51.15 north and 4.75 east, roughly 33 km north and 28 km east of the pilot, so the search has
 * to move the map to show it.
 */
const FOUND = { latitude: OWN.latitude + 0.3, longitude: OWN.longitude + 0.4 };
/** Away from the simulated airfields' traffic, so that a tap hits this aircraft alone. */
const SHOWN = { latitude: 50.6, longitude: 3.95 };

/**
 * The part of the page's map object used here. Positions go in as longitude before latitude, the
 * reverse of the order in which this file names them.
 */
type PageMap = {
  getZoom(): number;
  getCenter(): { lat: number; lng: number };
  jumpTo(o: { center: [number, number]; zoom: number }): void;
  project(p: [number, number]): { x: number; y: number };
  queryRenderedFeatures(o: { layers: string[] }): { properties: Record<string, unknown>; geometry: { coordinates: [number, number] } }[];
};

/** The screen point of a drawn aircraft, once it is drawn. */
function markerPoint(id: string): Promise<{ x: number; y: number }> {
  // The returned point is in pixels of the map's container and is used directly for mouse clicks,
  // which holds as long as the map begins at the top left corner of the window.
  return waitFor(`aircraft ${id} on screen`, () =>
    h.page.evaluate((wanted) => {
      const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
      // An aircraft may be drawn in either layer, so both are asked. Only features already
      // rendered are returned; undefined keeps the wait going until this one is among them.
      const f = map.queryRenderedFeatures({ layers: ['plane-markers-tinted', 'plane-markers'] }).find((x) => x.properties['id'] === wanted);
      return f ? map.project(f.geometry.coordinates) : undefined;
    }, id),
  );
}

/** The strip's pages as lists of tile kinds. */
function stripPages(): Promise<string[][]> {
  // The result follows the order in the DOM, pages first and tiles within each page, so a
  // comparison checks grouping and order together. Pages out of view are included.
  return h.page.$$eval('[data-test="plane-details-strip"] [data-test="plane-details-page"]', (pages) =>
    pages.map((p) => [...p.querySelectorAll('app-plane-details-widget')].map((t) => t.getAttribute('data-widget') ?? '')),
  );
}

/**
 * Strip and editor use the same tile element, so each of these two helpers is bound to its own
 * container; a bare tile selector could find both.
 */
const strip = (selector: string) => h.page.locator(`[data-test="plane-details-strip"] ${selector}`);
const editorTile = (kind: string) => h.page.locator(`[data-test="plane-details-editor-list"] app-plane-details-widget[data-widget="${kind}"]`);

/** Shows the area of the aircraft at zoom 11 and taps it. */
async function openStripOn(id: string): Promise<void> {
  // The map must have finished its work before the jump and again after it, otherwise the lookup
  // could read a point that no longer fits the view. The view goes to SHOWN whatever the id, so
  // the id has to belong to an aircraft near there.
  await mapIdle(h.page);
  await h.page.evaluate(
    ([lat, lng]) => {
      // This function runs in the browser and sees no variables of the test; the coordinates come
      // in as an argument and are swapped into longitude, latitude.
      (window as unknown as { varnoltMap: PageMap }).varnoltMap.jumpTo({ center: [lng, lat], zoom: 11 });
    },
    [SHOWN.latitude, SHOWN.longitude] as const,
  );
  await mapIdle(h.page);
  const point = await markerPoint(id);
  await h.page.mouse.click(point.x, point.y);
  // Two signs are awaited: the map component has entered its detail state, and the strip itself is
  // no longer hidden.
  await h.page.waitForSelector('app-map-mb.aircraft-detail', { timeout: PATIENCE_MS });
  await h.page.waitForSelector('[data-test="plane-details-strip"]:not(.hidden)', { timeout: PATIENCE_MS });
}

before(async () => {
  h = await startHarness({ geolocation: OWN });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  await setPhonePosition(h, { ...OWN, altitude: 300, speed: 0, heading: 0 });
  session = await newPilot(h, 'selected.aircraft@example.test', {
    displayName: 'Selected Aircraft',
    myAircrafts: [{ id: 'ac1', call_sign: 'OO-E07', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings: { showStartupTips: false, enableDisclaimer: false },
  });
  await signInPage(h, session);
  // Local storage belongs to the app's origin, so this can only follow sign-in. The first test
  // then loads the map page with the value in place.
  await h.page.evaluate(() => localStorage.setItem('varnolt.mapFadeDuration', '0'));
  const reply = await call(h, 'POST', 'dev/traffic/scripted', {
    aircraft: [
      { id: SHOWN_ID, ...SHOWN, altitude: 1000, ground_speed: 51.44, course: 90, call_sign: 'OO-PIC', transponder_type: 'ADS-B', source: 'ADSBX' },
      { id: FOUND_ID, ...FOUND, altitude: 600, ground_speed: 30, call_sign: 'OO-FND', transponder_type: 'FLARM' },
    ],
  });
  // A refused script would otherwise show up only as a timeout while waiting for an aircraft; the
  // reply's body is put into the message.
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
});

after(async () => {
  await h?.close();
});

test('a tapped aircraft shows its pilot, photo, call sign, speed and altitude', async () => {
  await withScreenshotOnFailure(h, 'selected-strip', async () => {
    await h.page.goto(h.url + 'map');
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    await openStripOn(SHOWN_ID);
    // The default order spreads over two pages. The pilot tile can appear because SHOWN_ID was
    // picked for a flight plan with a pilot.
    await expectEventually('the strip with the pilot tile', stripPages, [
      ['flightplan_pilot', 'aircraft_photo'],
      ['aircraft_callsign_type', 'aircraft_speed_alt', 'aircraft_source_status'],
    ]);
    await waitFor(
      `(await strip('[data-test="pilot-name"]').textContent())?.trim()`,
      async () => (await strip('[data-test="pilot-name"]').textContent())?.trim() !== '',
    );
    const photo = strip('[data-test="aircraft-photo"]');
    await photo.waitFor({ timeout: PATIENCE_MS });
    await expectMatch(
      `(await photo.getAttribute('src')) ?? ''`,
      async () => (await photo.getAttribute('src')) ?? '',
      new RegExp(`/assets/sim-photos/${SHOWN_ID}\\.svg$`),
    );
    // An image that failed to load also reports complete; only a natural width above zero shows
    // that a picture is there.
    await waitFor('the photo drawn', () => photo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0));
    // the registration painted on the photo lies inside the band of it that the tile shows
    const lettering = await photo.evaluate(async (img: HTMLImageElement) => {
      const tile = img.parentElement!.getBoundingClientRect();
      // The picture covers the tile, so the larger of the two ratios decides the scale. For a 400
      // by 300 picture in a 200 by 100 tile that is 0.5, not 0.33.
      const scale = Math.max(tile.width / img.naturalWidth, tile.height / img.naturalHeight);
      // The surplus height is cut equally at top and bottom, given here in the picture's own
      // pixels. In the same example 150 drawn pixels exceed the tile by 50, so 25 are cut on each
      // side, or 50 in the picture, and the band from 50 to 250 is visible.
      const hidden = (img.naturalHeight * scale - tile.height) / 2 / scale;
      const svg = new DOMParser().parseFromString(await (await fetch(img.src)).text(), 'image/svg+xml');
      const text = svg.querySelector('text')!;
      // In SVG the y of a text is its baseline, so the top of the letters is taken as one font
      // size above it. These values are compared with natural pixels, which needs both to use the
      // same scale.
      const baseline = Number(text.getAttribute('y'));
      return {
        top: baseline - Number(text.getAttribute('font-size')),
        baseline,
        shownFrom: hidden,
        shownTo: img.naturalHeight - hidden,
        text: text.textContent,
      };
    });
    assert.equal(lettering.text, 'OO-PIC');
    assert.ok(lettering.top >= lettering.shownFrom && lettering.baseline <= lettering.shownTo, 'the registration is not cut: ' + JSON.stringify(lettering));
    await expectEventually(`strip('[data-test="call-sign"]').textContent()`, async () => await strip('[data-test="call-sign"]').textContent(), 'OO-PIC');
    // 51.44 m/s and 1000 m in the default units
    await expectEventually(`strip('[data-test="speed"]').textContent()`, async () => await strip('[data-test="speed"]').textContent(), '100');
    // 1000 m is 3280.84 ft, and the tile shows 3,280, not 3,281.
    await expectEventually(`strip('[data-test="altitude"]').textContent()`, async () => await strip('[data-test="altitude"]').textContent(), '3,280');
    // the stored list is the defaults, written once
    await waitFor('the defaults in the user record', async () =>
      (await userDoc<{ widgets?: unknown[] }>(h, session))?.widgets?.length === 16 ? true : undefined,
    );
    await settled(h.page);
    await h.screenshot('selected-1-strip');
    await h.page.locator('.pd-dots .swiper-pagination-bullet').nth(1).click();
    // Both pages are in the DOM at all times, so presence proves nothing. The tile has to lie
    // fully between the left and right edges of the window.
    await waitFor('the second page in view', () =>
      strip('app-plane-details-widget[data-widget="aircraft_speed_alt"]').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= 0 && r.right <= window.innerWidth;
      }),
    );
    await settled(h.page);
    await h.screenshot('selected-2-second-page');
  });
});

test('the editor hides a tile and reorders; the strip follows and a reload keeps it', async () => {
  await withScreenshotOnFailure(h, 'selected-editor', async () => {
    // Relies on the second page still being in view from the test before, because this tile is on
    // it.
    await strip('app-plane-details-widget[data-widget="aircraft_speed_alt"]').click();
    await h.page.waitForSelector('[data-test="plane-details-editor"].open', { timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('selected-3-editor');

    await editorTile('aircraft_source_status').click();
    // A tap on a tile in the editor switches its heart. Waiting for it to go off makes sure the
    // tile is hidden before the editor changes to sorting.
    await editorTile('aircraft_source_status').locator('[data-test="heart"]:not(.on)').waitFor({ timeout: PATIENCE_MS });

    await h.page.locator('[data-test="plane-details-reorder"]').click();
    await h.page.waitForSelector('[data-test="plane-details-editor"].sortable', { timeout: PATIENCE_MS });
    // drag the photo onto the right half of the speed and altitude tile: it lands after it
    const from = await editorTile('aircraft_photo').boundingBox();
    const to = await editorTile('aircraft_speed_alt').boundingBox();
    // A tile that isn't visible has no box; the check also narrows both types for the arithmetic
    // below.
    assert.ok(from && to);
    await h.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await h.page.mouse.down();
    // The drag goes to the middle of the target first and then into its right half, in small steps
    // that each send a mouse move. For a tile 100 wide starting at 200, the pointer passes 250 and
    // ends at 280.
    await h.page.mouse.move(to.x + to.width * 0.5, to.y + to.height * 0.5, { steps: 15 });
    await h.page.mouse.move(to.x + to.width * 0.8, to.y + to.height * 0.5, { steps: 10 });
    await h.screenshot('selected-4-dragging');
    await h.page.mouse.up();
    const order = () =>
      h.page.$$eval('[data-test="plane-details-editor-list"] app-plane-details-widget', (tiles) => tiles.map((t) => t.getAttribute('data-widget')));
    // Keeps the whole order the editor arrived at, so the stored list can be compared with it tile
    // by tile and not just for the two tiles involved.
    const moved = await waitFor('the photo after the speed tile', async () => {
      const list = await order();
      return list.indexOf('aircraft_photo') === list.indexOf('aircraft_speed_alt') + 1 ? list : undefined;
    });
    // the stored list has the new order and the hidden tile
    await waitFor('the new order stored', async () => {
      // An absent record counts as an empty list, which matches nothing, so the wait simply goes
      // on. Order and hidden flag must be right in the same read.
      const stored = (await userDoc<{ widgets?: { type: string; showOnMap: boolean }[] }>(h, session))?.widgets ?? [];
      const status = stored.find((w) => w.type === 'aircraft_source_status');
      return stored.map((w) => w.type).join() === moved.join() && status?.showOnMap === false ? true : undefined;
    });
    await settled(h.page);
    await h.screenshot('selected-5-reordered');

    await h.page.locator('[data-test="plane-details-reorder"]').click();
    await h.page.locator('[data-test="plane-details-close"]').click();
    // The closed editor stays in the DOM but need not be visible, so the wait asks for attached
    // instead of the default, visible.
    await h.page.waitForSelector('[data-test="plane-details-editor"]:not(.open)', { state: 'attached', timeout: PATIENCE_MS });
    // The source tile is gone and the photo has moved behind speed and altitude. The pages fit
    // three places each with the photo taking two: three single tiles fill the first, and a spacer
    // follows the photo on the second.
    const expected = [
      ['flightplan_pilot', 'aircraft_callsign_type', 'aircraft_speed_alt'],
      ['aircraft_photo', 'space'],
    ];
    await expectEventually('the strip in the new order', stripPages, expected);

    await h.page.reload();
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    // The strip is opened again with a tap after the reload; what must survive is the arrangement
    // of the tiles.
    await openStripOn(SHOWN_ID);
    await expectEventually('the strip after a reload', stripPages, expected);
    await settled(h.page);
    await h.screenshot('selected-6-after-reload');
  });
});

test('the search finds a call sign typed in lower case and the strip opens on it; an unknown one toasts', async () => {
  await withScreenshotOnFailure(h, 'selected-search', async () => {
    // a tap on the map closes the strip, then the fellow pilots' button opens the search
    await h.page.mouse.click(200, 300);
    await h.page.waitForSelector('app-map-mb:not(.aircraft-detail)', { timeout: PATIENCE_MS });
    await h.page.locator('control-tower-fabs [data-test="control-tower-button"]').click();
    await h.page.locator('control-tower-fabs [data-test="search-plane"]').click();
    await h.page.waitForSelector('map-search.shown', { timeout: PATIENCE_MS });
    const field = h.page.locator('map-search [data-test="search-field"]');
    // The field has to take the focus by itself when the search opens; nothing has clicked it.
    await waitFor('the focus in the field', () => field.evaluate((el) => document.activeElement === el));
    await field.fill('oo-fnd');
    await settled(h.page);
    await h.screenshot('selected-7-search');
    // Registered before Enter is pressed, so a fast request can't slip by. The call sign goes out
    // in lower case as typed, which leaves the matching with 'OO-FND' to the backend.
    const request = h.page.waitForRequest((r) => r.url().includes('aircrafts/search/?call_sign=oo-fnd'), { timeout: PATIENCE_MS });
    await field.press('Enter');
    await request;
    await h.page.waitForSelector('map-search:not(.shown)', { timeout: PATIENCE_MS });
    // The zoom must be exactly 10, while the centre may be off by up to 0.05 degrees in each
    // direction.
    await waitFor('the map on the found aircraft at zoom 10', () =>
      h.page.evaluate(
        ([lat, lng]) => {
          const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
          const c = map.getCenter();
          return map.getZoom() === 10 && Math.abs(c.lat - lat) < 0.05 && Math.abs(c.lng - lng) < 0.05;
        },
        [FOUND.latitude, FOUND.longitude] as const,
      ),
    );
    // the strip opens by itself once the traffic around the new view is drawn
    await h.page.waitForSelector('app-map-mb.aircraft-detail', { timeout: PATIENCE_MS });
    await expectEventually('the found aircraft in the strip', () => strip('[data-test="call-sign"]').textContent(), 'OO-FND');
    await mapIdle(h.page);
    await settled(h.page);
    await h.screenshot('selected-8-found');

    // Closes the strip as at the start of this test, so the button for the search can be used
    // again.
    await h.page.mouse.click(200, 300);
    await h.page.locator('control-tower-fabs [data-test="control-tower-button"]').click();
    await h.page.locator('control-tower-fabs [data-test="search-plane"]').click();
    await h.page.waitForSelector('map-search.shown', { timeout: PATIENCE_MS });
    // The locator from the first search still works, as it is resolved at each use, and fill
    // replaces whatever the field held.
    await field.fill('zz-none');
    await field.press('Enter');
    await h.page.locator('ion-toast', { hasText: 'No aircraft found with this callsign.' }).waitFor({ timeout: PATIENCE_MS });
    // A hit closes the box, as seen above; a miss leaves it open with the typed text unchanged.
    await expectEventually('the box stays open', async () => await h.page.locator('map-search.shown').count(), 1);
    await expectEventually('field.inputValue()', async () => await field.inputValue(), 'zz-none');
    await settled(h.page);
    await h.screenshot('selected-9-not-found');
  });
});
