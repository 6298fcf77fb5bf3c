// The map page in a real Chromium: a signed-in pilot lands on the offline base map centred on the
// last stored position; with a flight resumed the map is a radar with the base map hidden; on the
// ground the map mode offers no radar button; the map's buttons are labelled in the pilot's language.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expectEventually, mapIdle, PATIENCE_MS, settled, startHarness, withPhone, withScreenshotOnFailure, type Harness } from './harness';
import { newPilot, NO_START_DIALOGS, signInOnMapLoaded, signInPage } from './stand-in';

/**
 * Stored before the first map start and then compared with the traffic request's viewport and the
 * map's centre, so the checks follow if these coordinates change. The airport check does not: LFLL
 * has to stay within the visible area at zoom 7.
 */
const LAST_POS = { lat: 46.24, lng: 6.11 };
/**
 * Shared by the tests, so the page and what it has stored carry over from one to the next. Their
 * order matters: the radar-button test opens no map itself, the built-ahead test needs an earlier
 * map start, and the tracking test leaves isTracking set in the store.
 */
let h: Harness;

/** Writes keys of the app's key-value store (IndexedDB "__varnolt") from inside the page. */
async function putStorage(values: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser and cannot see this module's variables, so the values go in
  // as a serialised argument. That is also why '__now__' is a plain string resolved in there.
  await h.page.evaluate(async (entries) => {
    // the app creates its store when it first starts: wait for it rather than make one
    let db: IDBDatabase | undefined;
    for (const until = Date.now() + 30000; !db && Date.now() < until;) {
      // Listing the names first matters because indexedDB.open creates a database that does not
      // exist yet, and the app would then meet an empty one without its object store.
      const names = (await indexedDB.databases()).map((d) => d.name);
      if (names.includes('__varnolt')) {
        const opened = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open('__varnolt');
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // The database can exist before its object store does. A connection left open at that
        // point could block the version upgrade that adds the store, so it is closed and the loop
        // tries again after 100 ms.
        if (opened.objectStoreNames.contains('_ionickv')) db = opened;
        else opened.close();
      }
      if (!db) await new Promise((r) => setTimeout(r, 100));
    }
    if (!db) throw new Error('the app store was never created');
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('_ionickv', 'readwrite');
      const store = tx.objectStore('_ionickv');
      // '__now__' becomes the page's own clock reading at the time of writing. With { isTracking:
      // true, lastPublishTime: '__now__' } the store gets true under the first key and a current
      // millisecond timestamp under the second.
      for (const [key, value] of Object.entries(entries)) store.put(value === '__now__' ? Date.now() : value, key);
      // Resolving on the transaction rather than on the single puts means the values are committed
      // before a caller reloads the page.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
}

interface MapState {
  center: { lat: number; lng: number };
  zoom: number;
  loaded: boolean;
  radar: boolean;
  /**
   * Undefined when the style sets no visibility, which MapLibre treats as visible. The tests
   * therefore compare against 'none' instead of expecting 'visible'.
   */
  landVisibility: unknown;
  airportLabels: string[];
}

async function mapState(): Promise<MapState> {
  return h.page.evaluate(() => {
    type M = {
      getCenter(): { lat: number; lng: number };
      getZoom(): number;
      isStyleLoaded(): boolean;
      getLayoutProperty(id: string, name: string): unknown;
      queryRenderedFeatures(options: { layers: string[] }): { properties: Record<string, unknown> }[];
    };
    const map = (window as unknown as { varnoltMap: M }).varnoltMap;
    // Returns what is drawn at this moment: an airport outside the view, or one whose symbol lost
    // its place to a colliding one, is missing from the result.
    const labelled = map.queryRenderedFeatures({ layers: ['airport_intl', 'airport_with_code'] });
    return {
      center: map.getCenter(),
      zoom: map.getZoom(),
      loaded: map.isStyleLoaded(),
      radar: !!document.querySelector('app-map-mb.radar-mode'),
      landVisibility: map.getLayoutProperty('land', 'visibility'),
      airportLabels: labelled.map((f) => String(f.properties['icao_code'] ?? '')),
    };
  });
}

/**
 * Loads the page anew, so the app starts again and picks up what putStorage wrote before. Anything
 * a test wants to catch during the start has to be listened for before this call.
 */
async function openMap(): Promise<void> {
  await h.page.goto(h.url + 'map');
  await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
  // the first full render of the style
  await mapIdle(h.page);
}

before(async () => {
  h = await startHarness();
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  h.page.on('console', (m) => {
    if (m.type() === 'error') console.error('console:', m.text());
  });
  const session = await newPilot(h, 'map.tester@example.org', {
    displayName: 'Map Tester',
    firstName: 'Map',
    lastName: 'Tester',
    settings: { showStartupTips: false, enableDisclaimer: false },
  });
  // Has to come before the two storage writes: localStorage belongs to the origin of the loaded
  // page, and putStorage waits for a store that the running app creates.
  await signInPage(h, session);
  await h.page.evaluate(() => localStorage.setItem('varnolt.mapFadeDuration', '0'));
  await putStorage({ lastPos: LAST_POS });
});

after(async () => {
  // The harness is undefined when startHarness failed, hence the optional call.
  await h?.close();
});

test('a signed-in pilot lands on the base map at the last position, zoom 7, airports labelled', async () => {
  await withScreenshotOnFailure(h, 'map-base', async () => {
    // the loaded map starts the traffic feed for the visible area
    const trafficRequest = h.page.waitForRequest((r) => /\/aircrafts\?viewport=/.test(r.url()), { timeout: PATIENCE_MS });
    await openMap();
    const viewport = new URL((await trafficRequest).url()).searchParams.get('viewport')!.split(',').map(Number);
    // The four numbers are read as south, west, north, east: latitude 46.24 must lie between the
    // first and third, longitude 6.11 between the second and fourth.
    assert.ok(viewport[0] < LAST_POS.lat && LAST_POS.lat < viewport[2], `viewport ${viewport.join(',')}`);
    assert.ok(viewport[1] < LAST_POS.lng && LAST_POS.lng < viewport[3], `viewport ${viewport.join(',')}`);
    const state = await mapState();
    // the traffic markers update their source every few seconds: the style reads loaded between updates
    await expectEventually('the style loaded', async () => (await mapState()).loaded, true);
    assert.equal(state.radar, false);
    assert.equal(state.zoom, 7);
    assert.ok(Math.abs(state.center.lat - LAST_POS.lat) < 0.01, `centre lat ${state.center.lat}`);
    assert.ok(Math.abs(state.center.lng - LAST_POS.lng) < 0.01, `centre lng ${state.center.lng}`);
    assert.notEqual(state.landVisibility, 'none');
    // the traffic's labels around Geneva may take the place of its airport's label: Lyon's is clear
    assert.ok(state.airportLabels.includes('LFLL'), `airports drawn: ${state.airportLabels.join(',')}`);
    await settled(h.page);
    await h.screenshot('map-base');
  });
});

test('on the ground the map mode offers the locate button and no radar button', async () => {
  await withScreenshotOnFailure(h, 'map-no-radar-button', async () => {
    // Waiting for this button first gives the next check its meaning: a count of 0 would also hold
    // on a page that has not drawn its buttons yet.
    await h.page.locator('[data-test="locate-button"]').waitFor({ timeout: PATIENCE_MS });
    await expectEventually(`h.page.locator('[data-test="radar-button"]').count()`, async () => await h.page.locator('[data-test="radar-button"]').count(), 0);
    const state = await mapState();
    assert.equal(state.radar, false);
    assert.notEqual(state.landVisibility, 'none');
  });
});

test('a start after the first builds the map ahead of the app; the page takes it over as its one map', async () => {
  await withScreenshotOnFailure(h, 'map-built-ahead', async () => {
    // the first start kept what it built its map with
    await expectEventually('the map start is kept', () => h.page.evaluate(() => !!localStorage.getItem('varnolt.mapStart')), true);
    const takenOver = h.page.waitForEvent('console', { predicate: (m) => m.text().includes('Took over the map built ahead of the app'), timeout: PATIENCE_MS });
    await openMap();
    await takenOver;
    // The four values are read together in one call. One canvas, held by the app's own container,
    // shows that the early map was moved in and no second one was built beside it.
    await expectEventually(
      'the map in the page, shown, with the traffic layer',
      () =>
        h.page.evaluate(() => {
          const canvases = document.querySelectorAll('canvas.maplibregl-canvas');
          const container = document.querySelector<HTMLElement>('app-map-mb #map.map-container');
          const map = (window as unknown as { varnoltMap: { getContainer(): HTMLElement; getLayer(id: string): unknown } }).varnoltMap;
          return {
            canvases: canvases.length,
            inPage: !!container && map.getContainer() === container && container.contains(canvases[0]),
            visible: !!container && getComputedStyle(container).visibility === 'visible' && container.clientHeight > 0,
            traffic: !!map.getLayer('plane-markers'),
          };
        }),
      { canvases: 1, inPage: true, visible: true, traffic: true },
    );
    const state = await mapState();
    assert.equal(state.zoom, 7);
    assert.ok(Math.abs(state.center.lat - LAST_POS.lat) < 0.01, `centre lat ${state.center.lat}`);
    assert.ok(state.airportLabels.includes('LFLL'), `airports drawn: ${state.airportLabels.join(',')}`);
  });
});

test('with tracking on, the map is in radar mode with the base layers hidden', async () => {
  await withScreenshotOnFailure(h, 'map-radar-tracking', async () => {
    // a flight that was running when the app closed a moment ago is resumed at start
    await putStorage({ isTracking: true, lastPublishTime: '__now__' });
    await openMap();
    await h.page.waitForSelector('app-map-mb.radar-mode', { timeout: PATIENCE_MS });
    // The radar class and the layer visibility are waited for separately, since the class alone
    // does not show that the style has changed. The undefined fills the argument slot, so that the
    // timeout lands in the options.
    await h.page.waitForFunction(
      () =>
        (window as unknown as { varnoltMap: { getLayoutProperty(id: string, n: string): unknown } }).varnoltMap.getLayoutProperty('land', 'visibility') ===
        'none',
      undefined,
      { timeout: PATIENCE_MS },
    );
    const state = await mapState();
    assert.equal(state.radar, true);
    assert.equal(state.landVisibility, 'none');
    await mapIdle(h.page);
    await settled(h.page);
    await h.screenshot('map-radar-tracking');
  });
});

// Both languages run one after the other inside this single test, each with its own phone and
// pilot, so it gets a longer limit.
test("the map buttons are labelled in the pilot's language, German and English", { timeout: 4 * PATIENCE_MS }, async () => {
  const labels = {
    'de-DE': {
      'filters-button': 'Filter',
      'settings-button': 'Einstellungen',
      'status-button': 'Verbindungsstatus',
      'locate-button': 'Meine Position',
      'weather-button': 'Wetter',
    },
    'en-GB': {
      'filters-button': 'Filters',
      'settings-button': 'Settings',
      'status-button': 'Connectivity status',
      'locate-button': 'Locate',
      'weather-button': 'Weather',
    },
  };
  for (const [lang, expected] of Object.entries(labels)) {
    await withPhone(h, { latitude: 50.8503, longitude: 4.3517 }, `map-button-labels-${lang}`, async (phone) => {
      const session = await newPilot(h, `labels.${lang.toLowerCase()}@example.test`, {
        myAircrafts: [
          { id: 'dsd1', call_sign: 'OO-DSD', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false },
        ],
        settings: { ...NO_START_DIALOGS, lang, units: { speed: 'KM/H' } },
      });
      await signInOnMapLoaded(phone, session);
      const label = (button: string) => phone.page.locator(`[data-test="${button}"]`).first().getAttribute('aria-label');
      for (const [button, text] of Object.entries(expected)) await expectEventually(button + ' label', () => label(button), text);
    });
  }
});
