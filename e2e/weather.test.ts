// Weather and airports in a real Chromium against the local backend's weather stand-in, tried as a
// new pilot would: over Brussels four presses of the weather button show the category icons, the
// cloud, wind and visibility labels, the fifth leaves only the wind barbs; a category icon opens
// the weather details with its badge, TAF and raw text; a pinned airport shows its compact METAR;
// an airfield without a METAR of its own leads to the nearby METARs, one of them to its details
// and back; after take-off the radar shows the weather ahead. Near Lake Geneva on a 390 x 844
// phone: Geneva's wind barb points into the wind and Annecy's card gives its real elevation; while
// tracking in map mode over a slow network the weather button's spinner comes to rest.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  AIRPORT_LAYERS,
  airportOnScreen,
  dismissModal,
  expectEventually,
  expectMatch,
  mapIdle,
  PATIENCE_MS,
  settled,
  shot,
  SMALL_PHONE,
  startHarness,
  waitFor,
  withPhone,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { call, newPilot, setPhonePosition, signInOnMap, signInPage } from './stand-in';

/**
 * The phone's place for the tests on the shared page, close enough to Brussels airport for EBBR to
 * be on screen after zooming in on the middle of the map.
 */
const BRUSSELS = { latitude: 50.86, longitude: 4.42 };
/** Near the simulated airfield of Geneva (46.238, 6.109). */
const GENEVA = { latitude: 46.25, longitude: 6.14 };
/**
 * In the order in which the button shows them. The barb layer is left out on purpose: it stays on
 * after the fifth press, when none of these four is visible.
 */
const CYCLE_LAYERS = ['weather-fc', 'weather-clouds', 'weather-wind', 'weather-visibility'];
/**
 * The Brussels tests share this harness and its page, including the position in the button's cycle
 * and the map's place. The two Geneva tests open a phone of their own and use h for its backend
 * and address.
 */
let h: Harness;

/**
 * Coordinates are longitude first, the reverse of the order in the position constants above.
 */
type Feature = { properties: Record<string, unknown>; geometry: { coordinates: [number, number] }; layer: { id: string } };
/**
 * The part of window.varnoltMap that these tests call. getLayer() is there because layers come and
 * go with the map style, so it is asked before a layer is read.
 */
type PageMap = {
  getZoom(): number;
  jumpTo(o: unknown): void;
  getLayer(id: string): unknown;
  getLayoutProperty(id: string, name: string): unknown;
  queryRenderedFeatures(o: { layers: string[] }): Feature[];
  querySourceFeatures(id: string): Feature[];
  project(p: [number, number]): { x: number; y: number };
};

/**
 * Works on the shared page and not on the phones of the Geneva tests, which call page.evaluate
 * themselves. The function is sent as text and rebuilt in the browser, so anything it needs from
 * this module, such as a list of layers, must come through arg.
 */
function mapEval<T>(fn: (map: PageMap, arg: unknown) => T, arg?: unknown): Promise<T> {
  return h.page.evaluate(
    ([body, a]) => {
      const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
      return new Function('map', 'arg', `return (${body as string})(map, arg);`)(map, a) as T;
    },
    [fn.toString(), arg] as const,
  );
}

/** Ids of the cycle overlays whose layer is visible. */
const visibleOverlays = () =>
  mapEval((map, ids) => (ids as string[]).filter((id) => map.getLayer(id) && map.getLayoutProperty(id, 'visibility') !== 'none'), CYCLE_LAYERS);
/** Features of a layer drawn on screen now. */
const rendered = (layer: string) =>
  mapEval(
    (map, id) =>
      map.getLayer(id as string)
        ? map.queryRenderedFeatures({ layers: [id as string] }).map((f) => ({ ...f.properties, at: map.project(f.geometry.coordinates) }))
        : [],
    layer,
  ) as Promise<(Record<string, unknown> & { at: { x: number; y: number } })[]>;

/** The METAR text of a report observed `minutesAgo` minutes ago. */
function reportTime(minutesAgo: number): string {
  // The minutes are taken off before the date is split up, so midnight needs no special care: five
  // minutes before 00:02 UTC on the 1st is 23:57 on the last day of the month before.
  const d = new Date(Date.now() - minutesAgo * 60000);
  const two = (n: number) => String(n).padStart(2, '0');
  // Day, hour and minute in UTC, two digits each: 09:07 UTC on the 3rd becomes 030907Z. The local
  // getters would shift the report by the machine's time zone.
  return two(d.getUTCDate()) + two(d.getUTCHours()) + two(d.getUTCMinutes()) + 'Z';
}

/**
 * Each press moves the cycle on by one of its five positions: four overlays, then none. The
 * position outlives a test, so each test on the shared page that presses the button has to bring
 * it back to none.
 */
const press = () => h.page.locator('map-ui [data-test="weather-button"]').click();

before(async () => {
  h = await startHarness({ geolocation: BRUSSELS });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  h.page.on('console', (m) => {
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error('console:', m.text());
  });
  await setPhonePosition(h, { ...BRUSSELS, altitude: 100, speed: 0, heading: 0 });
  // Brussels airport in fog-thinning IFR, with its TAF
  const pinned = await call(h, 'POST', 'dev/weather', {
    station: 'EBBR',
    message: `METAR EBBR ${reportTime(5)} 24012KT 3000 BR BKN008 OVC015 06/05 Q1012`,
    taf: 'TAF EBBR 261100Z 2612/2718 24012KT 3000 BR BKN008 BECMG 2614/2616 9999 SCT030',
  });
  // A refused report stops the run here with the backend's answer, since nearly every expected
  // value in the Brussels tests comes from it.
  assert.equal(pinned.status, 200, JSON.stringify(pinned.body));
  const session = await newPilot(h, 'weather.pilot@example.test', {
    displayName: 'Weather Pilot',
    myAircrafts: [
      { id: 'a1', call_sign: 'OO-WX1', manufacturer: 'ROBIN', manufacturerModel: 'DR400-180 Regent', model: 'ROBIN DR400-180 Regent', transponder: false },
    ],
    // the simulator flies its traffic around Brussels: a pilot who looks at the weather there filters
    // it out (a band above every simulated aircraft, none on the ground), so no marker takes a tap
    settings: { showStartupTips: false, enableDisclaimer: false, mapFilters: { altitude: { lower: 12500, upper: 13000 }, show_grounded: false } },
  });
  await signInPage(h, session);
  // Stored after the sign-in, when the page is on the app's origin, and before the first test
  // opens the map.
  await h.page.evaluate(() => localStorage.setItem('varnolt.mapFadeDuration', '0'));
});

after(async () => {
  // h stays undefined when the harness could not start, and then there is nothing to close.
  await h?.close();
});

test('four presses over Brussels show the categories, clouds, wind and visibility; the fifth leaves the barbs', { timeout: 240000 }, async () => {
  await withScreenshotOnFailure(h, 'weather-overlays', async () => {
    await h.page.goto(h.url + 'map');
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    // the pilot's own style (with the airport layers) has loaded: a later style load would reset the overlays
    await waitFor('the airport layers of the AIP style', () => mapEval((map) => !!map.getLayer('airport_with_code')));
    await mapIdle(h.page);
    await h.page.locator('map-ui [data-test="weather-button"]').waitFor({ timeout: PATIENCE_MS });
    // zoom in by hand to where the barbs show
    const box = await h.page.locator('app-map-mb').boundingBox();
    // boundingBox() gives null for an element that is not visible; the assertion also tells the
    // compiler that box is set from here on.
    assert.ok(box);
    // Wheel events go to where the mouse is, so it is placed over the middle of the map first.
    await h.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The zoom is read before each turn of the wheel, so the wheel stops as soon as 9 is passed.
    // The 600 ms between tries give the zoom animation time to show up in the next reading.
    await waitFor(
      'the map zoomed in past 9',
      async () => {
        if ((await mapEval((map) => map.getZoom())) > 9) return true;
        await h.page.mouse.wheel(0, -100);
        return false;
      },
      { intervalMs: 600 },
    );
    await mapIdle(h.page);

    // Pairs of a layer and the name of its screenshot, in the order in which the presses bring
    // them up.
    const steps: [string, string][] = [
      ['weather-fc', 'weather-1-categories'],
      ['weather-clouds', 'weather-2-clouds'],
      ['weather-wind', 'weather-3-wind'],
      ['weather-visibility', 'weather-4-visibility'],
    ];
    // Inside this loop shot is the screenshot's name and hides the imported helper of the same
    // name.
    for (const [layer, shot] of steps) {
      await press();
      // The whole list is compared, so this also proves that the overlay of the press before has
      // gone.
      await expectEventually('only ' + layer + ' shown', visibleOverlays, [layer]);
      // A layer is visible before its data arrives, so its features are awaited separately, until
      // the pinned station is among them.
      const drawn = await waitFor(layer + ' drawn with EBBR', async () => {
        const list = await rendered(layer);
        return list.some((f) => f['icao'] === 'EBBR') ? list : undefined;
      });
      // The report is IFR twice over: a ceiling of 800 ft is below 1000 ft, and 3000 m of
      // visibility is below the 3 miles or so where that category ends.
      if (layer === 'weather-fc') assert.equal(drawn.find((f) => f['icao'] === 'EBBR')?.['image'], 'metar-I');
      // BKN008 means 8 times 100 ft. The label shows this lower layer and not the overcast one at
      // 1500 ft.
      if (layer === 'weather-clouds') assert.equal(drawn.find((f) => f['icao'] === 'EBBR')?.['title'], 800);
      if (layer === 'weather-visibility') assert.equal(drawn.find((f) => f['icao'] === 'EBBR')?.['title'], 3000);
      // This label takes the reported 240 degrees as it is, unlike the barb in the Geneva test,
      // whose artwork needs another 180.
      if (layer === 'weather-wind') assert.equal(drawn.find((f) => f['icao'] === 'EBBR')?.['rotate'], 240);
      // The next press waits until this one's loading is over, so the answers of two overlays do
      // not mix.
      await h.page.locator('map-ui [data-test="weather-button"] ion-spinner').waitFor({ state: 'detached', timeout: PATIENCE_MS });
      await mapIdle(h.page);
      await h.screenshot(shot);
    }
    await press();
    await expectEventually('no cycle overlay shown', visibleOverlays, []);
    // The fifth press switches off the four overlays and not the barbs, which must still be drawn
    // at this zoom.
    const barbs = await waitFor('wind barbs on screen', async () => {
      const list = await rendered('weather-wind-barb');
      return list.length > 0 ? list : undefined;
    });
    // Barb images are named by speed, such as 10kt. The wait above returned at least one barb, so
    // every() is not passing on an empty list.
    assert.ok(barbs.every((b) => /^\d+kt$/.test(String(b['image']))));
    // The button carries the class primary while an overlay is on, so a count of 0 means it shows
    // as off.
    await expectEventually('the button shows off', () => h.page.locator('map-ui [data-test="weather-button"].primary').count(), 0);
    await mapIdle(h.page);
    await h.screenshot('weather-5-barbs-only');
  });
});

test('a category icon opens the weather details with badge, TAF and the raw text', { timeout: 120000 }, async () => {
  await withScreenshotOnFailure(h, 'weather-details', async () => {
    // The test before ended with no overlay, so a single press brings up the categories.
    await press();
    const ebbr = await waitFor('the EBBR category icon', async () => (await rendered('weather-fc')).find((f) => f['icao'] === 'EBBR'));
    // rendered() has already projected the icon's coordinates to pixels, so the point can be
    // clicked directly.
    await h.page.mouse.click(ebbr.at.x, ebbr.at.y);
    const card = h.page.locator('ion-modal app-weather-details');
    await card.locator('[data-test="fc-badge"]', { hasText: 'IFR' }).waitFor({ timeout: PATIENCE_MS });
    await expectEventually(
      `card.locator('[data-test="row-station"]').innerText()`,
      async () => await card.locator('[data-test="row-station"]').innerText(),
      'EBBR',
    );
    await expectEventually(
      `card.locator('[data-test="row-visibility"]').innerText()`,
      async () => await card.locator('[data-test="row-visibility"]').innerText(),
      '3000m',
    );
    // One row for each cloud group, in the report's order: BKN008 gives 800 ft and OVC015 gives
    // 1500 ft.
    await expectEventually(
      `card.locator('[data-test="row-cloud"]').allInnerTexts()`,
      async () => await card.locator('[data-test="row-cloud"]').allInnerTexts(),
      ['Broken clouds at 800 ft', 'Overcast clouds at 1500 ft'],
    );
    await card.locator('[data-test="taf"]', { hasText: 'TAF EBBR 261100Z' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('weather-6-details');
    // A tap on the section swaps the decoded rows for the raw report; the hint checked below then
    // offers the way back.
    await card.locator('[data-test="metar-section"]').click();
    await card.locator('[data-test="raw"]', { hasText: 'METAR EBBR' }).waitFor({ timeout: PATIENCE_MS });
    await expectEventually(
      `card.locator('[data-test="toggle-hint"]').innerText()`,
      async () => await card.locator('[data-test="toggle-hint"]').innerText(),
      'Tap to show decoded',
    );
    await h.screenshot('weather-7-raw');
    await card.locator('[data-test="close"]').click();
    // The modal has to be gone before the next presses, or it would lie over the weather button.
    await card.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    // back to no overlay, so that airport symbols take the taps
    for (let i = 0; i < 4; i++) await press();
    // One press at the start and four here make the full five, so the cycle is back where the test
    // found it.
    await expectEventually('no cycle overlay shown', visibleOverlays, []);
  });
});

test('the pinned airport shows its compact METAR', { timeout: 120000 }, async () => {
  await withScreenshotOnFailure(h, 'weather-airport', async () => {
    // Airport symbols are spread over several layers, and not every style has them all. Those the
    // current style lacks are dropped first, because a query naming an unknown layer fails.
    const ebbr = await waitFor('the EBBR airport symbol', async () => {
      const list = await mapEval(
        (map, ids) =>
          (ids as string[])
            .filter((id) => map.getLayer(id))
            .flatMap((id) => map.queryRenderedFeatures({ layers: [id] }))
            .filter((f) => f.properties['icao_code'] === 'EBBR')
            .map((f) => ({ at: map.project(f.geometry.coordinates) })),
        AIRPORT_LAYERS,
      );
      // An airport can be drawn by more than one layer and any of its symbols will do. On an empty
      // list this is undefined, which keeps the wait going.
      return list[0];
    });
    await h.page.mouse.click(ebbr.at.x, ebbr.at.y);
    const card = h.page.locator('ion-modal.airports-modal app-airport-details');
    await card.locator('[data-test="airport-metar"]').waitFor({ timeout: PATIENCE_MS });
    await expectEventually(
      `card.locator('[data-test="airport-title"]').innerText()`,
      async () => await card.locator('[data-test="airport-title"]').innerText(),
      'EBBR',
    );
    // The form alone is checked here; the Geneva test checks a real elevation by its value.
    await expectMatch(
      `card.locator('[data-test="airport-elevation"]').innerText()`,
      async () => await card.locator('[data-test="airport-elevation"]').innerText(),
      /^\d+ft$/,
    );
    await expectEventually(`card.locator('[data-test="card-fc"]').innerText()`, async () => await card.locator('[data-test="card-fc"]').innerText(), 'IFR');
    // The card's reading of 24012KT, direction and speed apart. The text is trimmed because the
    // spaces around it are of no interest.
    await expectEventually(
      `(await card.locator('[data-test="card-wind"]').innerText()).trim()`,
      async () => (await card.locator('[data-test="card-wind"]').innerText()).trim(),
      '240° / 12 KT',
    );
    await expectEventually(
      `card.locator('[data-test="card-pressure"]').innerText()`,
      async () => await card.locator('[data-test="card-pressure"]').innerText(),
      '1012 hPa',
    );
    await settled(h.page);
    await h.screenshot('weather-11-airport-card');
    await card.locator('[data-test="close"]').click();
    await card.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  });
});

test('an airfield without METAR leads to the nearby METARs, their details and back', { timeout: 120000 }, async () => {
  await withScreenshotOnFailure(h, 'weather-nearby', async () => {
    // Ramillies (EBSB), a civil airfield with no weather station, south-east of Brussels: the pilot
    // drags it to the middle of the screen and taps it
    const airfieldAt = () =>
      mapEval(
        (map, ids) =>
          (ids as string[])
            .filter((id) => map.getLayer(id))
            .flatMap((id) => map.queryRenderedFeatures({ layers: [id] }))
            .filter((f) => f.properties['icao_code'] === 'EBSB')
            .map((f) => map.project(f.geometry.coordinates))[0],
        AIRPORT_LAYERS,
      );
    // project() is plain arithmetic on the coordinates, so it gives a point even when the airfield
    // lies outside the screen and no symbol is drawn yet.
    const from = await waitFor('Ramillies on the map', () => mapEval((map) => map.project([4.891, 50.638])));
    const box = await h.page.locator('app-map-mb').boundingBox();
    assert.ok(box);
    // one drag across the middle, from half the way beyond the centre to half the way before it
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The drag is spread evenly about the centre to keep both ends on the map. With the airfield
    // 300 px right of the centre and 400 px below it, half is (150, 200): the mouse goes from
    // +150, +200 to -150, -200, which moves the map by -300, -400 and brings the airfield to the
    // middle.
    const half = { x: (from.x - centre.x) / 2, y: (from.y - centre.y) / 2 };
    await h.page.mouse.move(centre.x + half.x, centre.y + half.y);
    await h.page.mouse.down();
    await h.page.mouse.move(centre.x - half.x, centre.y - half.y, { steps: 12 });
    await h.page.mouse.up();
    await mapIdle(h.page);
    // The symbol's place is read again and not assumed to be the centre, since a map can glide on
    // a little after the mouse is released.
    const field = { at: await waitFor('the Ramillies symbol drawn', airfieldAt) };
    await h.page.mouse.click(field.at.x, field.at.y);
    // The card, the list and the weather details all open inside this one modal, so the locators
    // below are scoped to it.
    const modal = h.page.locator('ion-modal.airports-modal');
    const card = modal.locator('app-airport-details');
    const nearby = card.locator('[data-test="nearby-metars"]');
    await nearby.waitFor({ timeout: PATIENCE_MS });
    // A badge without a number gives NaN, which fails both comparisons on the next line.
    const count = Number(await nearby.locator('ion-badge').innerText());
    assert.ok(count >= 1 && count <= 7, 'nearby count ' + count);
    await settled(h.page);
    await h.screenshot('weather-8-airfield-card');
    await nearby.click();
    const list = modal.locator('app-metar-list');
    await expectEventually('one row per nearby METAR', () => list.locator('[data-test="metar-row"]').count(), count);
    await expectMatch(
      `list.locator('[data-test="row-distance"]').first().innerText()`,
      async () => await list.locator('[data-test="row-distance"]').first().innerText(),
      /^\d+nm$/,
    );
    await settled(h.page);
    await h.screenshot('weather-9-nearby-list');
    // Takes the third row, or the last one when there are fewer: with a count of 5 the index is 2,
    // with a count of 1 it is 0.
    await list
      .locator('[data-test="metar-row"]')
      .nth(Math.min(2, count - 1))
      .click();
    const details = modal.locator('app-weather-details');
    await details.locator('[data-test="row-station"]').waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('weather-10-nearby-details');
    // The way back is taken one step at a time, details to list to card. Each view must be
    // detached before the next button is used, because both back buttons share the same test id.
    await details.locator('[data-test="back"]').click();
    await details.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await list.locator('[data-test="back"]').click();
    await list.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    // The card is still there under the list, so its button for the nearby METARs shows again
    // without a new tap on the map.
    await nearby.waitFor({ timeout: PATIENCE_MS });
    await card.locator('[data-test="close"]').click();
    await modal.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  });
});

test('after take-off the radar shows the weather ahead', { timeout: 120000 }, async () => {
  await withScreenshotOnFailure(h, 'weather-ahead', async () => {
    const start = h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' });
    await start.waitFor({ timeout: PATIENCE_MS });
    // Set before the take-off so that tracking starts with an aircraft already moving east;
    // without speed and heading there would be no direction to look ahead in.
    await setPhonePosition(h, { ...BRUSSELS, altitude: 600, speed: 40, heading: 90 });
    await start.click();
    const card = h.page.locator('radar-ui metar-ahead');
    await card.locator('[data-test="metar-ahead-station"]').waitFor({ timeout: PATIENCE_MS });
    // The station depends on what lies ahead, so the form is checked and not a value. Three digits
    // are allowed for a pressure below 1000 hPa.
    await expectMatch(`card.locator('[data-test="qnh"]').innerText()`, async () => await card.locator('[data-test="qnh"]').innerText(), /^\d{3,4}hPa$/);
    // Either three digits and a degree sign or three dashes in place of the direction, then the
    // speed.
    await expectMatch(
      `card.locator('[data-test="wind-text"]').innerText()`,
      async () => await card.locator('[data-test="wind-text"]').innerText(),
      /^(\d{3}°|---)\/\d+kt$/,
    );
    await settled(h.page);
    await h.screenshot('weather-12-ahead');
  });
});

test("Geneva at 17012KT: the barb turned into the wind on the airport; Annecy's card gives its real elevation", async () => {
  await withPhone(
    h,
    GENEVA,
    'weather-geneva-barb',
    async (phone) => {
      const page = phone.page;
      await setPhonePosition(phone, { ...GENEVA, altitude: 420, speed: 0, heading: 0 });
      // The pilot is made on the backend of h, then signed in on the phone, which has a page of
      // its own.
      const session = await newPilot(h, 'lake.pilot@example.test', { displayName: 'Lake Pilot' });
      await signInOnMap(phone, session);
      await mapIdle(page);
      const pinned = await call(h, 'POST', 'dev/weather', { station: 'LSGG', message: `METAR LSGG ${reportTime(5)} 17012KT CAVOK 08/02 Q1020` });
      assert.equal(pinned.status, 200, JSON.stringify(pinned.body));
      // Puts the airport in the middle at zoom 10, above the 9 that the Brussels test has to pass
      // for the barbs to show.
      await page.evaluate(() => (window as unknown as { varnoltMap: PageMap }).varnoltMap.jumpTo({ center: [6.109, 46.238], zoom: 10 }));
      await mapIdle(page);
      await page.locator('map-ui [data-test="weather-button"]').click();
      // The barb is found by its place, within 0.02 degrees of the airport on both axes, so the
      // barb of a neighbouring station cannot be taken for it.
      const barb = await waitFor('the LSGG barb', () =>
        page.evaluate(() => {
          const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
          const f = map.getLayer('weather-wind-barb')
            ? map
                .queryRenderedFeatures({ layers: ['weather-wind-barb'] })
                .find((x) => Math.abs(x.geometry.coordinates[0] - 6.109) < 0.02 && Math.abs(x.geometry.coordinates[1] - 46.238) < 0.02)
            : undefined;
          // Just the two values compared below, as a plain object. The 12 kt of the report are
          // drawn with the image named 10kt.
          return f ? { image: f.properties['image'], rotate: f.properties['rotate'] } : undefined;
        }),
      );
      // the artwork hangs from its dot at the top: turned by 170 + 180 its feathers point to 170 degrees
      assert.deepEqual(barb, { image: '10kt', rotate: 350 });
      // Loading must be over before the four presses below, which complete the five of the cycle
      // and leave the airport symbols free to be tapped.
      await page.locator('map-ui [data-test="weather-button"] ion-spinner').waitFor({ state: 'detached', timeout: PATIENCE_MS });
      await mapIdle(page);
      await shot(page, 'weather-geneva-1-barb-lsgg');
      // back to no overlay: four more presses
      for (let i = 0; i < 4; i++) await page.locator('map-ui [data-test="weather-button"]').click();

      await page.evaluate(() => (window as unknown as { varnoltMap: PageMap }).varnoltMap.jumpTo({ center: [6.1, 45.93], zoom: 11 }));
      await mapIdle(page);
      // Looked up after the map has come to rest, since the click uses the point as it was at this
      // moment.
      const annecy = await airportOnScreen(page, 'LFLP');
      await page.mouse.click(annecy.x, annecy.y);
      const card = page.locator('ion-modal.airports-modal app-airport-details');
      await card.locator('[data-test="airport-elevation"]').waitFor({ timeout: PATIENCE_MS });
      // 1521 ft, shipped as 464 m, shown to the nearest 10 ft
      await expectEventually('the elevation on the card', () => card.locator('[data-test="airport-elevation"]').innerText(), '1520ft');
      await shot(page, 'weather-geneva-2-lflp-card');
      await dismissModal(page);
    },
    { viewport: SMALL_PHONE },
  );
});

test('while tracking in map mode with a weather overlay, the spinner of the weather button stops', async () => {
  await withPhone(
    h,
    GENEVA,
    'weather-tracking-spinner',
    async (phone) => {
      const page = phone.page;
      // Startup tips are not switched off for this pilot, which is why a tip may have to be closed
      // further down.
      const session = await newPilot(h, 'tracking.weather@example.test', {
        displayName: 'Weather Tracker',
        myAircrafts: [
          { id: 'a1', call_sign: 'HB-WXT', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false },
        ],
        settings: { enableDisclaimer: false },
      });
      await signInPage(phone, session);
      // The aircraft is flying before the map opens, so tracking starts from a position with a
      // speed and a heading.
      await setPhonePosition(phone, { ...GENEVA, altitude: 900, speed: 40, heading: 90 });
      await page.goto(h.url + 'map');
      await mapIdle(page);
      await settled(page);
      const tip = page.locator('ion-modal.tips-modal app-tips-modal [data-test="tip-ok"]');
      // The tip may or may not appear. It is looked for once, after the page has settled, because
      // waiting for it would fail whenever it stays away.
      if (await tip.count()) await tip.click();
      await page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
      await page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
      await page.waitForSelector('app-map-mb.radar-mode', { timeout: PATIENCE_MS });
      await page.locator('[data-test="radar-show-map"]').click();
      await page.waitForSelector('app-map-mb:not(.radar-mode) map-ui', { timeout: PATIENCE_MS });
      await mapIdle(page);
      // a slow network: every METAR answer takes 2 s, longer than the aircraft takes to move the map
      await page.route(
        (url) => /\/metar$/.test(url.pathname),
        async (route) => {
          // The delay is added after the map has loaded, so it holds up neither the sign-in nor
          // the first drawing.
          await new Promise((resolve) => setTimeout(resolve, 2000));
          // The page may have given up the request, or closed, during the 2 s; the error that
          // follows would otherwise be an unhandled rejection.
          await route.continue().catch(() => undefined);
        },
      );
      await page.locator('map-ui [data-test="weather-button"]').click();
      // the aircraft flies on east, the map following it: the overlay is fetched again and again,
      // and the spinner of the press still comes to rest
      let east = 0;
      await waitFor(
        'the spinner at rest',
        async () => {
          // Each try moves the aircraft 0.002 degrees east, about 150 m at this latitude. Tries
          // are 700 ms apart, so the position changes more than once while a single METAR answer
          // is on its way.
          east += 0.002;
          await setPhonePosition(phone, { latitude: GENEVA.latitude, longitude: GENEVA.longitude + east, altitude: 900, speed: 40, heading: 90 });
          // A missing spinner alone could also mean that the press did nothing; the class primary
          // shows that the overlay is really on.
          return (
            (await page.locator('map-ui [data-test="weather-button"] ion-spinner').count()) === 0 &&
            (await page.locator('map-ui [data-test="weather-button"].primary').count()) === 1
          );
        },
        { intervalMs: 700 },
      );
      await shot(page, 'weather-tracking-1-spinner-at-rest');
      // Ends the tracking that this test started, once the screenshot has been taken.
      await page.locator('map-start-button ion-button', { hasText: 'STOP' }).click();
    },
    { viewport: SMALL_PHONE },
  );
});
