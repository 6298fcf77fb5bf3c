// Filters and the map page as a new pilot meets them on a 390 x 844 phone near Lake Geneva: the
// first run after sign-up (disclaimer, sign-up, verification, sign-in, profile, tutorial, terms,
// map) asks for the traffic with grounded aircraft shown and the filter hub hides nothing; the map
// page never scrolls, also after a toast and the aircraft sheet; the aircraft labels' style loads
// without an expression warning; Geneva's wind barb points into the wind and Annecy's card gives
// its real elevation; in German too. Screenshots go to test-results/.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PATIENCE_MS, expectEventually, mapIdle, settled, shot, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { newPilotToTerms, waitForPath } from './signup-steps';
import { call, newPilot, setPhonePosition, SESSION_KEY } from './stand-in';

/** Near the simulated airfield of Geneva (46.238, 6.109). */
const OWN = { latitude: 46.25, longitude: 6.14 };
const PHONE = { width: 390, height: 844 };
let h: Harness;
const trafficRequests: string[] = [];
const warnings: string[] = [];

function follow(page: Page): void {
  page.on('pageerror', (e) => console.error('page error:', e.message));
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error('console:', m.text());
  });
  page.on('request', (r) => {
    if (/\/aircrafts\?/.test(r.url())) trafficRequests.push(r.url());
  });
}

before(async () => {
  h = await startHarness({ geolocation: OWN });
  await h.page.setViewportSize(PHONE);
  follow(h.page);
  await setPhonePosition(h, { ...OWN, altitude: 420, speed: 0, heading: 0 });
  const scripted = await call(h, 'POST', 'dev/traffic/scripted', {
    aircraft: [
      { id: 'PARK1', latitude: 46.238, longitude: 6.109, altitude: 420, ground_speed: 0, status: 'GROUNDED', call_sign: 'HB-PRK', transponder_type: 'FLARM', source: 'OGN' },
      { id: 'AIR1', latitude: 46.27, longitude: 6.16, altitude: 1500, course: 90, ground_speed: 30, call_sign: 'HB-AIR', transponder_type: 'FLARM', source: 'OGN' },
    ],
  });
  assert.equal(scripted.status, 200, 'scripted aircraft: ' + JSON.stringify(scripted.body));
});

after(async () => {
  await h?.close();
});

/**
 * What is scrolled on the page and what could be: each container of the map page (the page, the
 * app, the router outlet, the scroller of the page's content in its shadow root) is asked to scroll
 * as the browser does to bring a focused control into view, and put back.
 */
function scrollState(page: Page): Promise<{ scrolled: string[]; scrollable: string[] }> {
  return page.evaluate(() => {
    const inPage = Array.from(document.querySelectorAll('app-map-mb, app-map-mb *'));
    const shadowed = inPage.flatMap((e) => (e.shadowRoot ? Array.from(e.shadowRoot.querySelectorAll('*')) : []));
    const containers = [document.scrollingElement, document.body, ...Array.from(document.querySelectorAll('ion-app, ion-router-outlet')), ...shadowed.filter((e) => e.classList.contains('inner-scroll'))];
    const scrolled: string[] = [];
    for (const el of [...containers, ...inPage, ...shadowed]) {
      const e = el as HTMLElement | null;
      if (e && (e.scrollTop !== 0 || e.scrollLeft !== 0)) scrolled.push(`${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} by ${e.scrollTop}`);
    }
    const scrollable: string[] = [];
    for (const el of containers) {
      const e = el as HTMLElement | null;
      if (!e) continue;
      const before = e.scrollTop;
      e.scrollTop = before + 200;
      if (e.scrollTop !== before) scrollable.push(`${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} (${e.scrollHeight} px)`);
      e.scrollTop = before;
    }
    return { scrolled, scrollable };
  });
}

/** The map page at rest: nothing scrolled nor scrollable, the status button at the top. */
async function mapPageUnscrolled(page: Page, what: string): Promise<void> {
  await expectEventually(`${what}: the map page unscrolled`, () => scrollState(page), { scrolled: [], scrollable: [] });
  const status = await page.locator('map-ui .top-left').boundingBox();
  assert.ok(status && status.y >= 0 && status.y < 40, `${what}: the status button at the top (${JSON.stringify(status)})`);
}

async function showToast(page: Page, message: string): Promise<void> {
  await page.evaluate(async (text) => {
    const toast = document.createElement('ion-toast');
    toast.id = 'test-toast';
    Object.assign(toast, { message: text, duration: 0, position: 'bottom' });
    document.body.appendChild(toast);
    await (toast as unknown as { present(): Promise<void> }).present();
  }, message);
  await page.locator('#test-toast .toast-wrapper').waitFor();
}

async function dismissToast(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const toast = document.getElementById('test-toast') as (HTMLElement & { dismiss(): Promise<boolean> }) | null;
    await toast?.dismiss();
    toast?.remove();
  });
}

/** Taps the airborne aircraft and waits for its sheet. */
async function openAircraftSheet(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { varnoltMap: { jumpTo(o: unknown): void } }).varnoltMap.jumpTo({ center: [6.16, 46.27], zoom: 11 });
  });
  await mapIdle(page);
  const point = await waitFor('the airborne aircraft on screen', () =>
    page.evaluate(() => {
      const map = (window as unknown as { varnoltMap: { queryRenderedFeatures(o: unknown): { properties: Record<string, unknown>; geometry: { coordinates: [number, number] } }[]; project(p: [number, number]): { x: number; y: number } } }).varnoltMap;
      const f = map.queryRenderedFeatures({ layers: ['plane-markers'] }).find((x) => x.properties['id'] === 'AIR1');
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
  await showToast(page, message);
  await openAircraftSheet(page);
  await settled(page);
  await mapPageUnscrolled(page, 'with a toast and the sheet');
  await shot(page, openShot);
  await page.mouse.click(200, 250);
  await page.waitForSelector('app-map-mb:not(.aircraft-detail)', { timeout: PATIENCE_MS });
  await page.waitForSelector('[data-test="plane-details-strip"].hidden', { timeout: PATIENCE_MS });
  await mapPageUnscrolled(page, 'with the toast, the sheet closed');
  await shot(page, closedShot);
}

async function filterHub(page: Page) {
  await page.locator('[data-test="filters-button"]').click();
  const hub = page.locator('ion-modal app-display-filters-page');
  await hub.waitFor({ timeout: PATIENCE_MS });
  return hub;
}

async function closeModal(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (document.querySelector('ion-modal') as (HTMLElement & { dismiss(): Promise<boolean> }) | null)?.dismiss();
  });
  await page.locator('ion-modal').waitFor({ state: 'detached', timeout: PATIENCE_MS });
}

test('the first run after sign-up asks for grounded traffic, hides no kind, and the map page never scrolls', async () => {
  await withScreenshotOnFailure(h, 'defects-filters-first-run', async () => {
    const page = h.page;
    const terms = await newPilotToTerms(h, page, 'first.run@example.test', 'Lake Pilot', { search: 'swit', code: 'CH', name: 'Switzerland' });
    await terms.locator('ion-checkbox.agree-checkbox').click();
    await terms.locator('ion-button.continue-button:not(.button-disabled)').click();
    await waitForPath(page, /^\/map$/);
    await mapIdle(page);

    // "Show grounded" is on by default: the traffic is asked for with grounded aircraft, from the
    // hand-over of the settings on, and never without them again.
    // (only a filter off the default goes into the query: "show_grounded=false" when it is off)
    const hidesGrounded = (url: string) => new URL(url).searchParams.get('show_grounded') === 'false';
    await waitFor('three traffic requests with grounded aircraft', () => trafficRequests.filter((u) => !hidesGrounded(u)).length >= 3);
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
    await shot(page, 'defects-filters-1-first-map');
    // the first start's daily tip
    const tip = page.locator('ion-modal.tips-modal app-tips-modal [data-test="tip-ok"]');
    await tip.click({ timeout: PATIENCE_MS });
    await waitFor('the tip closes', async () => (await page.locator('ion-modal.tips-modal').count()) === 0 || null);

    // The filter hub: nothing hidden, grounded shown.
    const hub = await filterHub(page);
    await hub.locator('[data-test="transponder-types-row"]').waitFor();
    await expectEventually('no aircraft kind hidden', async () => await hub.locator('[data-test="aircraft-types-badge"]').count(), 0);
    await expectEventually('no transponder kind hidden', async () => await hub.locator('[data-test="transponder-types-badge"]').count(), 0);
    await expectEventually('"Show grounded"', () => hub.locator('[data-test="show-grounded"]').evaluate((t) => (t as HTMLInputElement).checked), true);
    await shot(page, 'defects-filters-2-hub');
    await closeModal(page);

    // The map page never scrolls: not after a toast, not after the aircraft sheet.
    await mapPageUnscrolled(page, 'at the start');
    await toastAndSheet(page, 'Tracking is only available in the air.', 'defects-filters-3-toast-sheet', 'defects-filters-3b-closed');
    await dismissToast(page);
    await mapPageUnscrolled(page, 'after them');
    await shot(page, 'defects-filters-4-after');

    // The aircraft labels' style loads without an expression warning.
    assert.deepEqual(warnings.filter((w) => /text-offset/.test(w)), []);
  });
});

type Feature = { properties: Record<string, unknown>; geometry: { coordinates: [number, number] } };
type PageMap = {
  getLayer(id: string): unknown;
  jumpTo(o: unknown): void;
  queryRenderedFeatures(o: { layers: string[] }): Feature[];
  project(p: [number, number]): { x: number; y: number };
};
const AIRPORT_LAYERS = ['airport_with_code', 'airport_other', 'airport_runway_intl', 'airport_intl', 'airport_with_code_runway', 'airport_parachute', 'airport_gliding', 'airport_gliding_winch'];

/** Where the map draws an airport's symbol, once it does. */
function airportAt(page: Page, icao: string): Promise<{ x: number; y: number }> {
  return waitFor(`the ${icao} airport symbol`, () =>
    page.evaluate(
      ([code, ids]) => {
        const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
        const f = ids
          .filter((id) => map.getLayer(id))
          .flatMap((id) => map.queryRenderedFeatures({ layers: [id] }))
          .find((x) => x.properties['icao_code'] === code);
        return f ? map.project(f.geometry.coordinates) : undefined;
      },
      [icao, AIRPORT_LAYERS] as const,
    ),
  );
}

test('Geneva at 17012KT: the barb turned into the wind on the airport; Annecy\'s card gives its real elevation', async () => {
  await withScreenshotOnFailure(h, 'defects-filters-weather', async () => {
    const page = h.page;
    const d = new Date(Date.now() - 5 * 60000);
    const two = (n: number) => String(n).padStart(2, '0');
    const pinned = await call(h, 'POST', 'dev/weather', { station: 'LSGG', message: `METAR LSGG ${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}Z 17012KT CAVOK 08/02 Q1020` });
    assert.equal(pinned.status, 200, JSON.stringify(pinned.body));
    await page.evaluate(() => (window as unknown as { varnoltMap: PageMap }).varnoltMap.jumpTo({ center: [6.109, 46.238], zoom: 10 }));
    await mapIdle(page);
    await page.locator('map-ui [data-test="weather-button"]').click();
    const barb = await waitFor('the LSGG barb', () =>
      page.evaluate(() => {
        const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
        const f = map.getLayer('weather-wind-barb') ? map.queryRenderedFeatures({ layers: ['weather-wind-barb'] }).find((x) => Math.abs(x.geometry.coordinates[0] - 6.109) < 0.02 && Math.abs(x.geometry.coordinates[1] - 46.238) < 0.02) : undefined;
        return f ? { image: f.properties['image'], rotate: f.properties['rotate'] } : undefined;
      }),
    );
    // the artwork hangs from its dot at the top: turned by 170 + 180 its feathers point to 170 degrees
    assert.deepEqual(barb, { image: '10kt', rotate: 350 });
    await page.locator('map-ui [data-test="weather-button"] ion-spinner').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await mapIdle(page);
    await shot(page, 'defects-filters-5-barb-lsgg');
    // back to no overlay: four more presses
    for (let i = 0; i < 4; i++) await page.locator('map-ui [data-test="weather-button"]').click();

    await page.evaluate(() => (window as unknown as { varnoltMap: PageMap }).varnoltMap.jumpTo({ center: [6.1, 45.93], zoom: 11 }));
    await mapIdle(page);
    const annecy = await airportAt(page, 'LFLP');
    await page.mouse.click(annecy.x, annecy.y);
    const card = page.locator('ion-modal.airports-modal app-airport-details');
    await card.locator('[data-test="airport-elevation"]').waitFor({ timeout: PATIENCE_MS });
    // 1521 ft, shipped as 464 m, shown to the nearest 10 ft
    await expectEventually('the elevation on the card', () => card.locator('[data-test="airport-elevation"]').innerText(), '1520ft');
    await shot(page, 'defects-filters-6-lflp-card');
    await closeModal(page);
  });
});

test('while tracking in map mode with a weather overlay, the spinner of the weather button stops', async () => {
  const context = await h.browser.newContext({ viewport: PHONE, locale: 'en-GB', geolocation: OWN, permissions: ['geolocation'] });
  const page = await context.newPage();
  follow(page);
  const phone = { ...h, context, page };
  try {
    const session = await newPilot(h, 'tracking.weather@example.test', {
      displayName: 'Weather Tracker',
      myAircrafts: [{ id: 'a1', call_sign: 'HB-WXT', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
      settings: { enableDisclaimer: false },
    });
    await page.goto(h.url);
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, JSON.stringify({ refreshToken: session.refreshToken, user: session.user })]);
    await setPhonePosition(phone, { ...OWN, altitude: 900, speed: 40, heading: 90 });
    await page.goto(h.url + 'map');
    await mapIdle(page);
    await settled(page);
    const tip = page.locator('ion-modal.tips-modal app-tips-modal [data-test="tip-ok"]');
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
        await new Promise((resolve) => setTimeout(resolve, 2000));
        await route.continue().catch(() => undefined);
      },
    );
    await page.locator('map-ui [data-test="weather-button"]').click();
    // the aircraft flies on east, the map following it: the overlay is fetched again and again,
    // and the spinner of the press still comes to rest
    let east = 0;
    await waitFor('the spinner at rest', async () => {
      east += 0.002;
      await setPhonePosition(phone, { latitude: OWN.latitude, longitude: OWN.longitude + east, altitude: 900, speed: 40, heading: 90 });
      return (await page.locator('map-ui [data-test="weather-button"] ion-spinner').count()) === 0 && (await page.locator('map-ui [data-test="weather-button"].primary').count()) === 1;
    }, { intervalMs: 700 });
    await shot(page, 'defects-filters-7-tracking-weather');
    await page.locator('map-start-button ion-button', { hasText: 'STOP' }).click();
  } finally {
    await context.close();
  }
});

test('German at 390 x 844: the filter hub, the map page with a toast and the sheet, Annecy\'s card', async () => {
  const context = await h.browser.newContext({ viewport: PHONE, locale: 'de-DE', geolocation: OWN, permissions: ['geolocation'] });
  const page = await context.newPage();
  follow(page);
  try {
    try {
      const session = await newPilot(h, 'deutsch.filter@example.test', { displayName: 'Genfersee', settings: { enableDisclaimer: false } });
      await page.goto(h.url);
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, JSON.stringify({ refreshToken: session.refreshToken, user: session.user })]);
      await page.goto(h.url + 'map');
      await waitForPath(page, /^\/map$/);
      await mapIdle(page);
      await settled(page);
      // a daily tip may come up while the stored settings are still on their way
      const tip = page.locator('ion-modal.tips-modal app-tips-modal [data-test="tip-ok"]');
      if (await tip.count()) {
        await tip.click();
        await waitFor('the tip closes', async () => (await page.locator('ion-modal.tips-modal').count()) === 0 || null);
      }
      const hub = await filterHub(page);
      await hub.locator('[data-test="transponder-types-row"]').waitFor();
      await expectEventually('no transponder kind hidden', async () => await hub.locator('[data-test="transponder-types-badge"]').count(), 0);
      await shot(page, 'defects-filters-de-1-hub');
      await closeModal(page);
      await toastAndSheet(page, 'Der Radarmodus ist nur in der Luft verfügbar.', 'defects-filters-de-2-toast-sheet', 'defects-filters-de-3-closed');
      await dismissToast(page);
      await page.evaluate(() => (window as unknown as { varnoltMap: PageMap }).varnoltMap.jumpTo({ center: [6.1, 45.93], zoom: 11 }));
      await mapIdle(page);
      const annecy = await airportAt(page, 'LFLP');
      await page.mouse.click(annecy.x, annecy.y);
      const card = page.locator('ion-modal.airports-modal app-airport-details');
      await expectEventually('the elevation on the German card', () => card.locator('[data-test="airport-elevation"]').innerText(), '1520ft');
      await shot(page, 'defects-filters-de-4-lflp-card');
    } catch (e) {
      await shot(page, 'FAILED-defects-filters-german').catch(() => undefined);
      throw e;
    }
  } finally {
    await context.close();
  }
});
