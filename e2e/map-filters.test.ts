// Display filters and map settings in a real Chromium against the local backend: a pilot on the
// ground opens Filters from the map-mode overlay, hides grounded traffic, narrows the map band to
// 2,000-8,000 ft and keeps only FLARM; each change reaches the next traffic request and the filters
// dot shows; a reload keeps the filters; Reset and Confirm clear them. Then Maps: the "Light" style
// restyles the map, the largest font tile enlarges the labels and call signs off leave them out.
// A new pilot's first run on a 390 x 844 phone (disclaimer, sign-up, verification, sign-in, profile,
// tutorial, terms, map) asks for the traffic with grounded aircraft shown and the filter hub hides
// nothing; the map page never scrolls, also after a toast and the aircraft sheet; the aircraft
// labels' style loads without an expression warning; in German too.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  airportOnScreen,
  dismissModal,
  dismissTestToast,
  expectEventually,
  expectMatch,
  mapIdle,
  PATIENCE_MS,
  presentTestToast,
  settled,
  shot,
  SMALL_PHONE,
  startHarness,
  waitFor,
  withPhone,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { newPilotToTerms, waitForPath } from './signup-steps';
import { call, newPilot, setPhonePosition, signInOnMap, signInPage, userDoc, type Session } from './stand-in';

/** Near the simulated airfield of Geneva (46.238, 6.109). */
const OWN = { latitude: 46.25, longitude: 6.14 };
let h: Harness;
let session: Session;
/**
 * Filled by the request listener in the before hook and not emptied between steps. Tests remember
 * its length before a change and look only at what was added after that.
 */
const trafficRequests: string[] = [];

interface Marker {
  id?: string;
  title?: string;
  textSize?: number;
}

/**
 * The few calls of the map object that are used here; the page exposes that object on window as
 * varnoltMap.
 */
type PageMap = {
  getStyle(): { name?: string };
  querySourceFeatures(id: string): { properties: Record<string, unknown> }[];
};

/**
 * Reads the markers from the map's source, so an aircraft counts even if its label is not drawn.
 * The function runs in the browser and its result is serialised on the way back, hence a plain
 * array and not the Map.
 */
function markers(): Promise<Marker[]> {
  return h.page.evaluate(() => {
    const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
    const seen = new Map<string, Marker>();
    for (const f of map.querySourceFeatures('plane-markers')) {
      const id = f.properties['id'] as string | undefined;
      // A source query can return the same feature more than once, as it works tile by tile. The
      // first copy of an id is kept, and features without an id are skipped.
      if (id && !seen.has(id))
        seen.set(id, {
          id,
          title: f.properties['title'] as string | undefined,
          textSize: f.properties['text-size'] as number | undefined,
        });
    }
    return [...seen.values()];
  });
}

/**
 * Gives undefined while the aircraft is missing, which waitFor treats as "not yet", so the call
 * can be handed to it directly.
 */
async function marker(id: string): Promise<Marker | undefined> {
  return (await markers()).find((m) => m.id === id);
}

/** The first traffic request sent after `from` (an index into the requests seen) that matches. */
async function requestAfter(from: number, what: string, test: (query: URLSearchParams) => boolean): Promise<URLSearchParams> {
  // Each attempt scans the whole range again, so requests that arrive during the wait are seen.
  // The index must be taken before the control is touched: taken later, it could skip the very
  // request the change caused.
  return waitFor(what, () => {
    for (const url of trafficRequests.slice(from)) {
      const query = new URL(url).searchParams;
      if (test(query)) return query;
    }
    return undefined;
  });
}

/**
 * A function and not a constant, because h is not set until the before hook has run.
 */
const modal = () => h.page.locator('ion-modal');
const dot = () => h.page.locator('[data-test="filters-dot"]');

/** Drags a range knob (a: the lower end, b: the upper) to the given share of the bar's width. */
async function dragKnob(range: string, knob: 'a' | 'b', share: number): Promise<void> {
  // The target is a share of the bar and not a value. With a bar starting at 20 px and 350 px
  // wide, 8000 / 45000 gives x = 20 + 62.2 = 82.2. The knob is pressed at its centre and moved in
  // two legs of four steps, so the slider sees a drag and not a jump.
  const bar = await h.page.locator(`${range} .range-bar-container`).boundingBox();
  const handle = await h.page.locator(`${range} .range-knob-handle-${knob}`).boundingBox();
  assert.ok(bar && handle, 'the range is laid out');
  await h.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await h.page.mouse.down();
  const x = bar.x + bar.width * share;
  await h.page.mouse.move((handle.x + x) / 2, handle.y + handle.height / 2, { steps: 4 });
  await h.page.mouse.move(x, handle.y + handle.height / 2, { steps: 4 });
  await h.page.mouse.up();
}

function resetDisabled(): Promise<boolean> {
  // Reads the property from the element itself, so the answer follows the current state of the
  // button and not an attribute in the markup.
  return h.page.locator('[data-test="filters-reset"]').evaluate((b) => (b as HTMLButtonElement).disabled);
}

async function openFilters(): Promise<void> {
  await h.page.locator('[data-test="filters-button"]').click();
  await waitFor('the filters hub', () => modal().locator('app-display-filters-page').isVisible());
  await settled(h.page);
}

before(async () => {
  h = await startHarness({ geolocation: OWN });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  // Console errors are printed in any run, other console output only when E2E_VERBOSE is set.
  h.page.on('console', (m) => {
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error('console:', m.text());
  });
  h.page.on('request', (r) => {
    // The pattern needs the question mark, so a request without a query string is not recorded.
    // What is stored can be parsed for its parameters directly.
    if (/\/aircrafts\?/.test(r.url())) trafficRequests.push(r.url());
  });
  await setPhonePosition(h, { ...OWN, altitude: 420, speed: 0, heading: 0 });
  session = await newPilot(h, 'map.filters@example.test', {
    displayName: 'Filter Pilot',
    myAircrafts: [
      {
        id: 'ac1',
        call_sign: 'OO-F01',
        manufacturer: 'ROBIN',
        model: 'ROBIN DR400-180 Regent',
        aircraft_type: 'MOTORPLANE',
        transponder: false,
      },
    ],
    settings: {
      showStartupTips: false,
      enableDisclaimer: false,
      developer: { developerMode: false },
    },
  });
  await signInPage(h, session);
  // Stored after the sign-in and before the first test opens the map page. Local storage belongs
  // to the origin, so the value also outlasts the reload in the first test.
  await h.page.evaluate(() => localStorage.setItem('varnolt.mapFadeDuration', '0'));
  // Both aircraft are FLARM, so the transponder filter used later keeps them. In metres, 1500 lies
  // inside the band of 610 to 2438 chosen in the first test, while the parked one at 420 lies
  // below it. They stay in place for the later phones too, as those use the same backend.
  const scripted = await call(h, 'POST', 'dev/traffic/scripted', {
    aircraft: [
      {
        id: 'PARK1',
        latitude: 46.238,
        longitude: 6.109,
        altitude: 420,
        ground_speed: 0,
        status: 'GROUNDED',
        call_sign: 'HB-PRK',
        transponder_type: 'FLARM',
        source: 'OGN',
      },
      {
        id: 'AIR1',
        latitude: 46.27,
        longitude: 6.16,
        altitude: 1500,
        course: 90,
        ground_speed: 30,
        call_sign: 'HB-AIR',
        transponder_type: 'FLARM',
        source: 'OGN',
      },
    ],
  });
  assert.equal(scripted.status, 200, 'scripted aircraft: ' + JSON.stringify(scripted.body));
});

after(async () => {
  await h?.close();
});

test('filters from the overlay reach the traffic requests, survive a reload and go with Reset', async () => {
  await withScreenshotOnFailure(h, 'filters', async () => {
    await h.page.goto(h.url + 'map');
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    await mapIdle(h.page);
    // The expression is truthy only when both aircraft are in the source, so the later
    // disappearance of the parked one means something.
    await waitFor('the parked and the airborne aircraft', async () => (await marker('PARK1')) && (await marker('AIR1')));
    await expectEventually('no filters dot at the defaults', async () => await dot().count(), 0);

    await openFilters();
    // A locator is looked up anew at each use, so this one still works after the reload further
    // down, when the modal has been built again.
    const hub = modal().locator('app-display-filters-page');
    // The four default limits are recorded first. The map band is shown without a sign and the
    // radar band with one. The Reset step later comes back to the upper map limit read here.
    await expectEventually(
      `hub.locator('[data-test="map-band-lower"]').innerText()`,
      async () => await hub.locator('[data-test="map-band-lower"]').innerText(),
      '0 ft',
    );
    await expectEventually(
      `hub.locator('[data-test="map-band-upper"]').innerText()`,
      async () => await hub.locator('[data-test="map-band-upper"]').innerText(),
      '42,700 ft',
    );
    await expectEventually(
      `hub.locator('[data-test="radar-band-lower"]').innerText()`,
      async () => await hub.locator('[data-test="radar-band-lower"]').innerText(),
      '-2,000 ft',
    );
    await expectEventually(
      `hub.locator('[data-test="radar-band-upper"]').innerText()`,
      async () => await hub.locator('[data-test="radar-band-upper"]').innerText(),
      '+2,000 ft',
    );
    // Reset is disabled while there is nothing to reset, which matches the missing dot.
    await expectEventually('resetDisabled()', async () => await resetDisabled(), true);
    await h.screenshot('map-filters-1-hub');

    // grounded traffic off: the next request asks without it and the parked aircraft goes
    let from = trafficRequests.length;
    await hub.locator('[data-test="show-grounded"]').click();
    await requestAfter(from, 'a request with show_grounded=false', (q) => q.get('show_grounded') === 'false');
    // The request alone does not prove the effect; the marker must also leave the map's source.
    await waitFor('the parked aircraft gone', async () => !(await marker('PARK1')));

    // the map band to 2,000-8,000 ft
    from = trafficRequests.length;
    // The shares treat the full width of the bar as 45,000 ft, which is not the upper limit of
    // 42,700 ft shown at the start. A change of the slider's range would need a change here as
    // well.
    await dragKnob('[data-test="map-band-range"]', 'b', 8000 / 45000);
    await dragKnob('[data-test="map-band-range"]', 'a', 2000 / 45000);
    await expectEventually('the band shown', () => hub.locator('[data-test="map-band-lower"]').innerText(), '2,000 ft');
    await expectEventually('the band shown', () => hub.locator('[data-test="map-band-upper"]').innerText(), '8,000 ft');
    // The query carries whole metres: 2,000 ft is 609.6 m and goes out as 610, 8,000 ft is 2438.4
    // m and goes out as 2438. Both must be in one request, so one sent between the two drags does
    // not pass.
    await requestAfter(from, 'a request for 610-2438 m', (q) => q.get('altitude_min') === '610' && q.get('altitude_max') === '2438');

    // the category list shows its note, markup kept, and every category ticked
    await hub.locator('[data-test="aircraft-types-row"]').click();
    const categories = modal().locator('app-aircraft-types-page');
    await waitFor('the aircraft page', () => categories.locator('[data-test="unselect-all"]').isVisible());
    await settled(h.page);
    await expectEventually(
      'the note of the aircraft page',
      async () => await categories.locator('[data-test="types-note"] strong').innerText(),
      'every aircraft are visible when flying',
    );
    await expectEventually(`categories.locator('ion-item[data-type]').count()`, async () => await categories.locator('ion-item[data-type]').count(), 17);
    await h.screenshot('map-filters-2-aircraft');
    await categories.locator('[data-test="back"]').click();
    // Going back removes the inner page and leaves the modal open, so the wait looks for the page
    // and not for the modal.
    await waitFor('back on the hub', async () => (await modal().locator('app-aircraft-types-page').count()) === 0);

    // only FLARM
    from = trafficRequests.length;
    await hub.locator('[data-test="transponder-types-row"]').click();
    const kinds = modal().locator('app-transponder-types-page');
    await waitFor('the transponder page', () => kinds.locator('[data-test="unselect-all"]').isVisible());
    await settled(h.page);
    const names = await kinds.locator('ion-item[data-type] ion-label').allInnerTexts();
    // Three names from the start and two from the end pin the alphabetical order without listing
    // every kind.
    assert.deepEqual(names.slice(0, 3), ['Activity', 'ADS-B', 'ADS-L']);
    assert.deepEqual(names.slice(-2), ['XC Guide', 'XC Track']);
    // Clearing everything and ticking one kind leaves a single kind visible. The badge counts the
    // hidden ones, so 19 stands for 20 kinds with one kept.
    await kinds.locator('[data-test="unselect-all"]').click();
    await kinds.locator('ion-item[data-type="FLARM"]').click();
    await expectEventually('the badge on the page', () => kinds.locator('[data-test="types-badge"]').innerText(), '19');
    await h.screenshot('map-filters-3-transponders');
    // The comparison is with the whole parameter, so a request sent while further kinds were still
    // selected does not match.
    await requestAfter(from, 'a request for FLARM only', (q) => q.get('transponder_types') === 'FLARM');
    await kinds.locator('[data-test="back"]').click();
    await expectEventually('the badge on the hub', () => hub.locator('[data-test="transponder-types-badge"]').innerText(), '19');
    await settled(h.page);
    await h.screenshot('map-filters-4-hub-changed');

    await hub.locator('[data-test="filters-close"]').click();
    await waitFor('the modal closed', async () => (await modal().count()) === 0);
    await waitFor('the filters dot', () => dot().isVisible());
    // Polls for the last change made, the transponder kinds, and returns the filters themselves so
    // that the asserts below can use them. Joining turns the list into text: one entry gives
    // "FLARM", two would give a comma and fail.
    const stored = await waitFor('the filters in the user document', async () => {
      const doc = await userDoc<{ settings?: { mapFilters?: Record<string, unknown> } }>(h, session);
      const f = doc?.settings?.mapFilters;
      return f && (f['transponder_types_2'] as string[] | undefined)?.join() === 'FLARM' ? f : undefined;
    });
    assert.equal(stored['show_grounded'], false);
    // The record keeps the exact metres, 609.6 and 2438.4, and not the rounded numbers of the
    // query.
    assert.deepEqual(stored['altitude'], { lower: 609.6, upper: 2438.4 });

    // a reload keeps them
    await h.page.reload();
    await mapIdle(h.page);
    await waitFor('the filters dot after the reload', () => dot().isVisible());
    await openFilters();
    await expectEventually(
      `hub.locator('[data-test="map-band-lower"]').innerText()`,
      async () => await hub.locator('[data-test="map-band-lower"]').innerText(),
      '2,000 ft',
    );
    await expectEventually(
      `hub.locator('[data-test="map-band-upper"]').innerText()`,
      async () => await hub.locator('[data-test="map-band-upper"]').innerText(),
      '8,000 ft',
    );
    await expectEventually(
      `hub.locator('[data-test="transponder-types-badge"]').innerText()`,
      async () => await hub.locator('[data-test="transponder-types-badge"]').innerText(),
      '19',
    );
    // The toggle is read through its checked property, as its state is not text that could be read
    // from the page.
    await expectEventually(
      'the grounded aircraft toggle',
      async () => await hub.locator('[data-test="show-grounded"]').evaluate((t) => (t as HTMLInputElement).checked),
      false,
    );

    // Reset, Confirm
    from = trafficRequests.length;
    // The button opens a question first; the values go back only after Confirm. The index was
    // taken before this click, so the request checked below was sent after it.
    await hub.locator('[data-test="filters-reset"]').click();
    const alert = h.page.locator('ion-alert');
    await waitFor('the reset question', () => alert.isVisible());
    await settled(h.page);
    await expectMatch('alert.innerText()', async () => await alert.innerText(), /Are you sure you want to reset all filters\?/);
    await h.screenshot('map-filters-5-reset');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    await expectEventually('the default band', () => hub.locator('[data-test="map-band-upper"]').innerText(), '42,700 ft');
    await expectEventually(
      `hub.locator('[data-test="transponder-types-badge"]').count()`,
      async () => await hub.locator('[data-test="transponder-types-badge"]').count(),
      0,
    );
    // Default filters are left out of the query, so the parameters must be absent and not merely
    // hold default values.
    await requestAfter(from, 'a request without filters', (q) => !q.has('show_grounded') && !q.has('transponder_types') && !q.has('altitude_min'));
    await hub.locator('[data-test="filters-close"]').click();
    await waitFor('the modal closed', async () => (await modal().count()) === 0);
    await waitFor('the filters dot gone', async () => (await dot().count()) === 0);
    // With the dot gone, the parked aircraft must be drawn from new data again. This also leaves
    // the map unfiltered for the next test, which goes on with the same page.
    await waitFor('the parked aircraft back', () => marker('PARK1'));
  });
});

test('map settings: the Light style, the largest labels, labels without call signs', async () => {
  await withScreenshotOnFailure(h, 'map-settings', async () => {
    // Within this test the names before and after hold markers and hide the imported hooks of the
    // same names.
    const before = await waitFor('the airborne label', () => marker('AIR1'));
    // The label has two lines, the call sign and the altitude, for example "HB-AIR" over "4,921
    // ft". The size of 10 is the base for the check at the end.
    assert.match(before.title ?? '', /^HB-AIR\n\d[\d,]* ft$/);
    assert.equal(before.textSize, 10);

    // The settings menu, then its "Maps" tile.
    await h.page.locator('[data-test="settings-button"]').click();
    await modal().locator('app-settings [data-test="tile-map"]').click();
    const page = modal().locator('map-settings-page');
    await waitFor('the map settings page', () => page.locator('[data-style="openaip"]').isVisible());
    await settled(h.page);
    // The style the pilot starts with is checked first, so that the switch to light below is a
    // real change.
    await expectMatch('the selected map style', async () => (await page.locator('[data-style="openaip"]').getAttribute('class')) ?? '', /selected/);
    await expectEventually(
      'the TCAS toggle',
      async () => await page.locator('[data-test="tcas"] ion-toggle').evaluate((t) => (t as HTMLInputElement).checked),
      true,
    );
    await h.screenshot('map-settings-1-page');

    await page.locator('[data-style="light"]').click();
    // A style loads some time after the tap, and getStyle may have nothing to give until then; the
    // optional chaining makes that count as "not yet".
    await waitFor('the light style', () => h.page.evaluate(() => (window as unknown as { varnoltMap: PageMap }).varnoltMap.getStyle()?.name === 'light'));
    await page.locator('[data-scale="1.9"]').scrollIntoViewIfNeeded();
    await page.locator('[data-scale="1.9"]').click();
    await page.locator('[data-test="displayCallsign"]').scrollIntoViewIfNeeded();
    await page.locator('[data-test="displayCallsign"]').click();
    await settled(h.page);
    await h.screenshot('map-settings-2-changed');

    // the layers page on a style without aviation data: the note, and an airport kind added at the end
    await page.locator('[data-test="layers-settings"]').click();
    const layers = modal().locator('map-layers-settings-page');
    await waitFor('the layers page', () => layers.locator('[data-test="aip-note"]').isVisible());
    await settled(h.page);
    await layers.locator('[data-airport-type="HELIPORT"]').click();
    // The joined text also checks the order: the new kind must stand after AIRPORT, which was
    // there already.
    await waitFor('heliports stored', async () => {
      const doc = await userDoc<{ settings?: { map?: { airportTypes?: string[] } } }>(h, session);
      return doc?.settings?.map?.airportTypes?.join() === 'AIRPORT,HELIPORT';
    });
    // The record and the tick are separate checks, because the stored value could be right while
    // the checkbox still shows the old state.
    await waitFor('heliports ticked', () => layers.locator('[data-airport-type="HELIPORT"] ion-checkbox').evaluate((c) => (c as HTMLInputElement).checked));
    await settled(h.page);
    await h.screenshot('map-settings-3-layers');
    await layers.locator('[data-test="back"]').click();
    // The pages lie on top of each other in one modal. Each step waits for the upper page to be
    // gone before the next button is used, since several of them have a back or close button of
    // their own.
    await waitFor('back on the map settings', async () => (await modal().locator('map-layers-settings-page').count()) === 0);
    await page.locator('ion-header [data-test="back"]').click();
    await waitFor('back on the settings menu', async () => (await modal().locator('map-settings-page').count()) === 0);
    await modal().locator('app-settings ion-header [data-test="close"]').first().click();
    await waitFor('the modal closed', async () => (await modal().count()) === 0);

    await mapIdle(h.page);
    // The new size is 10 times the chosen scale of 1.9, so 19. Size and title are tested on the
    // same marker in one pass, so a half-updated label is not accepted.
    const after = await waitFor('the larger label without call sign', async () => {
      const m = await marker('AIR1');
      return m && m.textSize === 19 && !(m.title ?? '').includes('HB-AIR') ? m : undefined;
    });
    // The pattern is anchored at both ends: without the call sign, the label must not keep an
    // empty first line.
    assert.match(after.title ?? '', /^\d[\d,]* ft$/);
    const doc = await userDoc<{
      settings?: { map?: Record<string, unknown>; premiumSettings?: Record<string, unknown> };
    }>(h, session);
    // The style is stored under the premium settings and not beside the airport kinds in the map
    // settings.
    assert.equal(doc?.settings?.premiumSettings?.['mapStyle'], 'light');
    await settled(h.page);
    await h.screenshot('map-settings-4-map');
  });
});

/** The traffic requests and the console's warnings and errors of a page, from now on. */
function follow(page: Page): { trafficRequests: string[]; warnings: string[] } {
  const seen = { trafficRequests: [] as string[], warnings: [] as string[] };
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') seen.warnings.push(m.text());
  });
  page.on('request', (r) => {
    if (/\/aircrafts\?/.test(r.url())) seen.trafficRequests.push(r.url());
  });
  return seen;
}

/**
 * What is scrolled on the page and what could be: each container of the map page (the page, the
 * app, the router outlet, the scroller of the page's content in its shadow root) is asked to scroll
 * as the browser does to bring a focused control into view, and put back.
 */
function scrollState(page: Page): Promise<{ scrolled: string[]; scrollable: string[] }> {
  return page.evaluate(() => {
    const inPage = Array.from(document.querySelectorAll('app-map-mb, app-map-mb *'));
    // A query on the document does not look into shadow roots, so the elements inside them are
    // collected separately. This goes one level deep, from elements of the map page into their
    // open roots.
    const shadowed = inPage.flatMap((e) => (e.shadowRoot ? Array.from(e.shadowRoot.querySelectorAll('*')) : []));
    const containers = [
      document.scrollingElement,
      document.body,
      ...Array.from(document.querySelectorAll('ion-app, ion-router-outlet')),
      ...shadowed.filter((e) => e.classList.contains('inner-scroll')),
    ];
    const scrolled: string[] = [];
    // Existing offsets are read before the trial below changes any. This pass covers all the
    // collected elements, while the trial is limited to the containers. The class name goes
    // through String because on SVG elements it is an object and has no split.
    for (const el of [...containers, ...inPage, ...shadowed]) {
      const e = el as HTMLElement | null;
      if (e && (e.scrollTop !== 0 || e.scrollLeft !== 0)) scrolled.push(`${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} by ${e.scrollTop}`);
    }
    const scrollable: string[] = [];
    for (const el of containers) {
      const e = el as HTMLElement | null;
      if (!e) continue;
      const before = e.scrollTop;
      // The browser clamps the value to what can be scrolled, and a script can scroll even where
      // overflow is hidden. An element of 844 px with 844 px of content stays at 0; with 850 px of
      // content it would move to 6 and be reported. The old offset is put back afterwards.
      e.scrollTop = before + 200;
      if (e.scrollTop !== before) scrollable.push(`${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} (${e.scrollHeight} px)`);
      e.scrollTop = before;
    }
    return { scrolled, scrollable };
  });
}

/** The map page at rest: nothing scrolled nor scrollable, the status button at the top. */
async function mapPageUnscrolled(page: Page, what: string): Promise<void> {
  // The state is polled, as a sheet or toast may still be moving. The position of the status
  // button is an independent check: if the page had shifted by some other means, the button would
  // leave the top 40 px.
  await expectEventually(`${what}: the map page unscrolled`, () => scrollState(page), { scrolled: [], scrollable: [] });
  const status = await page.locator('map-ui .top-left').boundingBox();
  assert.ok(status && status.y >= 0 && status.y < 40, `${what}: the status button at the top (${JSON.stringify(status)})`);
}

/** Taps the airborne aircraft and waits for its sheet. */
async function openAircraftSheet(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The centre is the scripted position of AIR1, longitude first. A jump has no animation, so
    // the map needs only to load and draw before the aircraft is looked up.
    (window as unknown as { varnoltMap: { jumpTo(o: unknown): void } }).varnoltMap.jumpTo({ center: [6.16, 46.27], zoom: 11 });
  });
  await mapIdle(page);
  const point = await waitFor('the airborne aircraft on screen', () =>
    page.evaluate(() => {
      const map = (
        window as unknown as {
          varnoltMap: {
            queryRenderedFeatures(o: unknown): { properties: Record<string, unknown>; geometry: { coordinates: [number, number] } }[];
            project(p: [number, number]): { x: number; y: number };
          };
        }
      ).varnoltMap;
      // Here the drawn features are queried and not the source, because the tap needs a visible
      // icon. The aircraft may be in either of the two layers. The projected point counts from the
      // map's corner and is used as a page position, so the map must begin at the top left of the
      // screen.
      const f = map.queryRenderedFeatures({ layers: ['plane-markers-tinted', 'plane-markers'] }).find((x) => x.properties['id'] === 'AIR1');
      return f ? map.project(f.geometry.coordinates) : undefined;
    }),
  );
  await page.mouse.click(point.x, point.y);
  await page.waitForSelector('[data-test="plane-details-strip"]:not(.hidden)', { timeout: PATIENCE_MS });
}

/**
 * A toast, then the aircraft sheet opened and closed again by a tap on the map (its strip is then
 * parked below the screen): the map page stays unscrolled throughout.
 */
async function toastAndSheet(page: Page, message: string, openShot: string, closedShot: string): Promise<void> {
  // The toast stays up while the sheet opens and closes, so both are tested together; the caller
  // dismisses it afterwards.
  await presentTestToast(page, { message, position: 'bottom' });
  await openAircraftSheet(page);
  await settled(page);
  await mapPageUnscrolled(page, 'with a toast and the sheet');
  await shot(page, openShot);
  await page.mouse.click(200, 250);
  // Two waits, because the page dropping its detail state and the strip being hidden are separate
  // signs. The scroll check must not run before both are there.
  await page.waitForSelector('app-map-mb:not(.aircraft-detail)', { timeout: PATIENCE_MS });
  await page.waitForSelector('[data-test="plane-details-strip"].hidden', { timeout: PATIENCE_MS });
  await mapPageUnscrolled(page, 'with the toast, the sheet closed');
  await shot(page, closedShot);
}

/**
 * Does for a given phone what openFilters does for the shared page, and returns the hub's locator
 * for further checks.
 */
async function filterHub(page: Page) {
  await page.locator('[data-test="filters-button"]').click();
  const hub = page.locator('ion-modal app-display-filters-page');
  await hub.waitFor({ timeout: PATIENCE_MS });
  return hub;
}

test('the first run after sign-up asks for grounded traffic, hides no kind, and the map page never scrolls', async () => {
  await withPhone(
    h,
    OWN,
    'map-filters-first-run',
    async (phone) => {
      const page = phone.page;
      // Attached before the sign-up starts, so the very first traffic requests of the map are
      // among those recorded. The names hide the shared list of the other page on purpose of the
      // scope: this phone has its own.
      const { trafficRequests, warnings } = follow(page);
      await setPhonePosition(phone, { ...OWN, altitude: 420, speed: 0, heading: 0 });
      const terms = await newPilotToTerms(phone, page, 'first.run@example.test', 'Lake Pilot', { search: 'swit', code: 'CH', name: 'Switzerland' });
      await terms.locator('ion-checkbox.agree-checkbox').click();
      // The selector matches the button only without its disabled class, so the click waits until
      // ticking the box has enabled it.
      await terms.locator('ion-button.continue-button:not(.button-disabled)').click();
      await waitForPath(page, /^\/map$/);
      await mapIdle(page);

      // "Show grounded" is on by default: the traffic is asked for with grounded aircraft, from the
      // hand-over of the settings on, and never without them again.
      // (only a filter off the default goes into the query: "show_grounded=false" when it is off)
      const hidesGrounded = (url: string) => new URL(url).searchParams.get('show_grounded') === 'false';
      await waitFor('three traffic requests with grounded aircraft', () => trafficRequests.filter((u) => !hidesGrounded(u)).length >= 3);
      // Requests before the first one with grounded aircraft are let through, later ones are not.
      // With hide, show, show, show the index is 1 and the rest is fine; with show, hide, show,
      // show the second one fails the test.
      const first = trafficRequests.findIndex((u) => !hidesGrounded(u));
      assert.deepEqual(trafficRequests.slice(first).filter(hidesGrounded), [], 'every request after the hand-over shows grounded aircraft');
      await waitFor('the parked aircraft drawn', () =>
        page.evaluate(() =>
          (window as unknown as { varnoltMap: { querySourceFeatures(id: string): { properties: Record<string, unknown> }[] } }).varnoltMap
            .querySourceFeatures('plane-markers')
            .some((f) => f.properties['id'] === 'PARK1'),
        ),
      );
      await settled(page);
      await shot(page, 'map-filters-first-run-1-map');
      // the first start's daily tip
      const tip = page.locator('ion-modal.tips-modal app-tips-modal [data-test="tip-ok"]');
      await tip.click({ timeout: PATIENCE_MS });
      // The tip must be gone before the filter button is tapped, as its modal lies over the map.
      await waitFor('the tip closes', async () => (await page.locator('ion-modal.tips-modal').count()) === 0 || null);

      // The filter hub: nothing hidden, grounded shown.
      const hub = await filterHub(page);
      await hub.locator('[data-test="transponder-types-row"]').waitFor();
      // The badge is absent when nothing is hidden, so the check counts elements and does not look
      // for a zero.
      await expectEventually('no aircraft kind hidden', async () => await hub.locator('[data-test="aircraft-types-badge"]').count(), 0);
      await expectEventually('no transponder kind hidden', async () => await hub.locator('[data-test="transponder-types-badge"]').count(), 0);
      await expectEventually('"Show grounded"', () => hub.locator('[data-test="show-grounded"]').evaluate((t) => (t as HTMLInputElement).checked), true);
      await shot(page, 'map-filters-first-run-2-hub');
      await dismissModal(page);

      // The map page never scrolls: not after a toast, not after the aircraft sheet.
      await mapPageUnscrolled(page, 'at the start');
      await toastAndSheet(page, 'Tracking is only available in the air.', 'map-filters-first-run-3-toast-sheet', 'map-filters-first-run-3b-closed');
      // The last check and picture are taken without the toast, to show that its removal leaves no
      // offset behind.
      await dismissTestToast(page);
      await mapPageUnscrolled(page, 'after them');
      await shot(page, 'map-filters-first-run-4-after');

      // The aircraft labels' style loads without an expression warning.
      assert.deepEqual(
        warnings.filter((w) => /text-offset/.test(w)),
        [],
      );
    },
    { viewport: SMALL_PHONE },
  );
});

test("German at 390 x 844: the filter hub, the map page with a toast and the sheet, Annecy's card", async () => {
  await withPhone(
    h,
    OWN,
    'map-filters-german',
    async (phone) => {
      const page = phone.page;
      // The pilot is created through the shared harness, since both phones use one backend, while
      // the sign-in runs on the new phone. Startup tips are not switched off for him, which is why
      // a tip has to be reckoned with below.
      const session = await newPilot(h, 'deutsch.filter@example.test', { displayName: 'Genfersee', settings: { enableDisclaimer: false } });
      await signInOnMap(phone, session);
      await mapIdle(page);
      await settled(page);
      // a daily tip may come up while the stored settings are still on their way
      const tip = page.locator('ion-modal.tips-modal app-tips-modal [data-test="tip-ok"]');
      // The count does not wait, so the test goes on at once if no tip is showing, and closes it
      // if one is.
      if (await tip.count()) {
        await tip.click();
        await waitFor('the tip closes', async () => (await page.locator('ion-modal.tips-modal').count()) === 0 || null);
      }
      const hub = await filterHub(page);
      await hub.locator('[data-test="transponder-types-row"]').waitFor();
      await expectEventually('no transponder kind hidden', async () => await hub.locator('[data-test="transponder-types-badge"]').count(), 0);
      await shot(page, 'map-filters-german-1-hub');
      await dismissModal(page);
      // The same round as in the first run, with a German message, so longer labels and text are
      // measured against the same small screen.
      await toastAndSheet(page, 'Der Radarmodus ist nur in der Luft verfügbar.', 'map-filters-german-2-toast-sheet', 'map-filters-german-3-closed');
      await dismissTestToast(page);
      await page.evaluate(() => (window as unknown as { varnoltMap: { jumpTo(o: unknown): void } }).varnoltMap.jumpTo({ center: [6.1, 45.93], zoom: 11 }));
      await mapIdle(page);
      // The airport's place on screen is looked up after the jump has settled; a point taken
      // earlier would belong to the old view around Geneva.
      const annecy = await airportOnScreen(page, 'LFLP');
      await page.mouse.click(annecy.x, annecy.y);
      const card = page.locator('ion-modal.airports-modal app-airport-details');
      // The elevation is compared as a whole string, so the number, the unit and the missing space
      // between them are all fixed. Polling covers the time the card needs to fill in.
      await expectEventually('the elevation on the German card', () => card.locator('[data-test="airport-elevation"]').innerText(), '1520ft');
      await shot(page, 'map-filters-german-4-lflp-card');
    },
    { locale: 'de-DE', viewport: SMALL_PHONE },
  );
});
