// Traffic on the map in a real Chromium against the local backend: labelled markers around a
// simulated airfield and a scripted aircraft's accuracy circle; small bare icons at zoom 5; a tap
// selects an aircraft; after take-off, leaving the radar shows the tracking buttons; a pan draws
// the own symbol and the map re-centres 5 s later; a second pilot 150 m above reads "+05" on the
// radar; after 10 s without a tap every button but the mayday one fades.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expectEventually, mapIdle, PATIENCE_MS, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, setPhonePosition, signInPage } from './stand-in';

/** Near the simulated airfield of Geneva (46.238, 6.109). */
const OWN = { latitude: 46.25, longitude: 6.14 };
/**
 * Goes into the phone's fix in before(). The app shows a different figure, since it takes the
 * geoid height off, so the radar test reads the own altitude from the debug box and does not
 * convert this constant.
 */
const OWN_ALTITUDE = 900;
/**
 * One harness and one page serve all the tests, which run in order and build on each other: the
 * tap test needs the zoom restored by the zoom 5 test, and the radar test needs the tracking
 * started by the take-off test.
 */
let h: Harness;

/**
 * The properties are optional because a symbol may be drawn without them; at zoom 5, for example,
 * title is expected to be undefined.
 */
interface Rendered {
  id?: string;
  title?: string;
  size?: number;
  symbol?: string;
}

/**
 * Describes just the calls made here on the map object that the page keeps in window.varnoltMap.
 * It is a compile-time type, so nothing checks at run time that the object really has these
 * methods. Coordinate pairs are longitude first, the reverse of the order in OWN.
 */
type PageMap = {
  getZoom(): number;
  getCenter(): { lat: number; lng: number };
  jumpTo(o: { center?: [number, number]; zoom?: number }): void;
  project(p: [number, number]): { x: number; y: number };
  getLayoutProperty(id: string, name: string): unknown;
  queryRenderedFeatures(o: { layers: string[] }): { properties: Record<string, unknown>; geometry: { coordinates: [number, number] } }[];
  querySourceFeatures(id: string): { properties: Record<string, unknown> }[];
};

/** The traffic symbols drawn on screen now. */
function markers(): Promise<Rendered[]> {
  // The callback runs inside the browser, so it cannot use variables of this module, and its
  // result has to survive serialisation. That is why each feature is reduced to a plain object
  // with four fields.
  return h.page.evaluate(() => {
    const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
    if (!map.getLayoutProperty('plane-markers', 'visibility') && !map.queryRenderedFeatures) return [];
    // Both layers are queried, so a marker is found whichever of the two draws it. The query
    // covers what is on screen at this moment, so callers poll until the list looks right.
    return map.queryRenderedFeatures({ layers: ['plane-markers-tinted', 'plane-markers'] }).map((f) => ({
      id: f.properties['id'] as string | undefined,
      title: f.properties['title'] as string | undefined,
      size: f.properties['size'] as number | undefined,
      symbol: f.properties['marker-symbol'] as string | undefined,
    }));
  });
}

/**
 * Runs fn in the page with the map as its first argument. The function travels as source text, so
 * it loses its closure: a value such as OWN must be handed over through arg, and arg must be
 * serialisable.
 */
function mapEval<T>(fn: (map: PageMap, arg: unknown) => T, arg?: unknown): Promise<T> {
  return h.page.evaluate(
    ([body, a]) => {
      const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
      // The parentheses turn the function's text into an expression that can be called at once
      // with the map and the argument.
      return new Function('map', 'arg', `return (${body as string})(map, arg);`)(map, a) as T;
    },
    [fn.toString(), arg] as const,
  );
}

/**
 * Sends scripted aircraft to the backend's development endpoint. The status is checked here, so a
 * refused aircraft fails with the backend's answer and not later as a marker that never appears.
 */
function script(aircraft: Record<string, unknown>[]): Promise<unknown> {
  return call(h, 'POST', 'dev/traffic/scripted', { aircraft }).then((r) => {
    assert.equal(r.status, 200, 'scripted aircraft: ' + JSON.stringify(r.body));
    return r.body;
  });
}

/**
 * Reads the element's own computed opacity, without that of its parents. During a transition this
 * is an in-between value, so the exact comparisons with 0, 0.4 and 1 are made by polling.
 */
async function opacity(selector: string): Promise<number> {
  return h.page
    .locator(selector)
    .first()
    .evaluate((el) => Number(getComputedStyle(el).opacity));
}

before(async () => {
  h = await startHarness({ geolocation: OWN });
  // Page errors are logged but fail no test by themselves; they help to explain a wait that times
  // out.
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  h.page.on('console', (m) => {
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error('console:', m.text());
  });
  // The harness was started with a bare latitude and longitude; this adds the altitude, speed and
  // heading, with the aircraft standing still.
  await setPhonePosition(h, { ...OWN, altitude: OWN_ALTITUDE, speed: 0, heading: 0 });
  // Startup tips and the disclaimer are switched off so that no dialog takes the taps.
  // showStatusDebugInfos is on because the radar test reads the own altitude from the debug box.
  const session = await newPilot(h, 'traffic.map@example.test', {
    displayName: 'Traffic Map',
    myAircrafts: [{ id: 'ac1', call_sign: 'OO-E07', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings: { showStartupTips: false, enableDisclaimer: false, developer: { developerMode: false, showStatusDebugInfos: true } },
  });
  await signInPage(h, session);
  // Local storage belongs to the page's origin, so this comes after the sign-in has opened the
  // app, and before the first test loads the map, so that the value is already there.
  await h.page.evaluate(() => localStorage.setItem('varnolt.mapFadeDuration', '0'));
  // one aircraft with an old report (an inactive one draws the circle of where it may be) and a
  // second pilot placed later, 150 m above the own aircraft
  await script([
    {
      id: 'SCR1',
      latitude: OWN.latitude + 0.06,
      longitude: OWN.longitude - 0.05,
      course: 45,
      ground_speed: 40,
      altitude: 1500,
      age: 35,
      call_sign: 'HB-SCR',
      source: 'OGN',
    },
  ]);
});

after(async () => {
  // If startHarness failed, h is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await h?.close();
});

test('labelled markers around the simulated airfield and a scripted aircraft with its accuracy circle', async () => {
  await withScreenshotOnFailure(h, 'traffic-labels', async () => {
    await h.page.goto(h.url + 'map');
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    await mapIdle(h.page);
    // Returning undefined makes waitFor poll again. The list that finally passes is kept as one
    // snapshot, so the title and size checked below belong to the same drawing.
    const drawn = await waitFor('labelled traffic markers', async () => {
      const list = await markers();
      return list.filter((m) => m.title).length >= 3 && list.some((m) => m.id === 'SCR1') ? list : undefined;
    });
    const scripted = drawn.find((m) => m.id === 'SCR1');
    // The label has two lines, the call sign and a whole number of feet; the number itself is left
    // open.
    assert.match(scripted?.title ?? '', /^HB-SCR\n\d+ ft$/);
    assert.equal(scripted?.size, 0.5);
    // This looks at the source and not at a layer, so the circle counts once its data is loaded,
    // drawn or not. A source query can return the same feature from several tiles, hence a test
    // for inclusion and not for an exact list.
    const circles = await waitFor("the scripted aircraft's circle", () =>
      mapEval((map) => map.querySourceFeatures('accuracy-circles').map((f) => f.properties['planeId'])).then((ids) => (ids.includes('SCR1') ? ids : undefined)),
    );
    assert.ok(circles.includes('SCR1'));
    await mapIdle(h.page);
    await settled(h.page);
    await h.screenshot('traffic-1-labels');
  });
});

test('at zoom 5 the icons are small and bare', async () => {
  await withScreenshotOnFailure(h, 'traffic-zoom5', async () => {
    await mapEval((map) => map.jumpTo({ zoom: 5 }));
    // The length check matters: every() is true for an empty list, so without it the wait would
    // pass while no marker is drawn at all.
    await waitFor('small markers without labels', async () => {
      const list = await markers();
      return list.length > 0 && list.every((m) => m.size === 0.225 && m.title === undefined) ? list : undefined;
    });
    await mapIdle(h.page);
    await h.screenshot('traffic-2-zoom5');
    // Centres on 46.29, 6.11, between the own position and SCR1 at 46.31, 6.09, so the next test
    // finds that marker on screen. The pair goes in as an argument because the function cannot see
    // OWN once it is in the page.
    await mapEval((map, c) => map.jumpTo({ zoom: 10, center: c as [number, number] }), [OWN.longitude - 0.03, OWN.latitude + 0.04]);
    await waitFor('full-size markers again', async () => ((await markers()).some((m) => m.size === 0.5 && m.title) ? true : undefined));
  });
});

test('a tap on a marker selects its aircraft', async () => {
  await withScreenshotOnFailure(h, 'traffic-tap', async () => {
    // The map has to be at rest, or the point computed next would be out of date by the time of
    // the click.
    await mapIdle(h.page);
    const point = await waitFor('the scripted aircraft on screen', () =>
      h.page.evaluate(() => {
        const map = (window as unknown as { varnoltMap: PageMap }).varnoltMap;
        const f = map.queryRenderedFeatures({ layers: ['plane-markers-tinted', 'plane-markers'] }).find((x) => x.properties['id'] === 'SCR1');
        // project() gives pixels from the map's top left corner and the click below takes page
        // pixels, so the two agree as long as the map starts at the page's own corner.
        return f ? map.project(f.geometry.coordinates) : undefined;
      }),
    );
    await h.page.mouse.click(point.x, point.y);
    await h.page.waitForSelector('app-map-mb.aircraft-detail', { timeout: PATIENCE_MS });
    await waitFor('the selected symbol', async () => ((await markers()).find((m) => m.id === 'SCR1')?.symbol?.includes('-selected') ? true : undefined));
    // the sheet's place: the overlay's buttons step aside
    await waitFor('the buttons hidden for the details', async () => ((await opacity('map-ui .bottom-right')) === 0 ? true : undefined));
    await mapIdle(h.page);
    await h.screenshot('traffic-3-selected');
  });
});

test('after 10 s without a tap every button but the mayday one fades', async () => {
  await withScreenshotOnFailure(h, 'traffic-idle', async () => {
    // the details sheet hides the buttons altogether: a tap beside the traffic closes it first
    await h.page.mouse.click(206, 150);
    await h.page.waitForSelector('app-map-mb:not(.aircraft-detail) map-ui', { timeout: PATIENCE_MS });
    // An opacity of 0 means hidden for the details, 0.4 faded, 1 awake. The 20 s leave room for
    // the 10 s of idling, counted from the tap above, and for the fade itself.
    await waitFor('faded buttons', async () => ((await opacity('map-ui .bottom-right')) === 0.4 ? true : undefined), { timeoutMs: 20000 });
    await expectEventually(`opacity('map-ui .bottom-left')`, async () => await opacity('map-ui .bottom-left'), 0.4);
    await expectEventually(`opacity('map-ui .top-right .column')`, async () => await opacity('map-ui .top-right .column'), 0.4);
    // Checked last, when the other groups have already faded; any earlier, a value of 1 would
    // prove nothing.
    await expectEventually(`opacity('map-ui .top-right .mayday')`, async () => await opacity('map-ui .top-right .mayday'), 1);
    await h.screenshot('traffic-4-idle');
  });
});

test('after take-off, leaving the radar shows the tracking buttons; a pan draws the own symbol and the map re-centres 5 s later', async () => {
  await withScreenshotOnFailure(h, 'traffic-tracking', async () => {
    // a tap on the map deselects and wakes the buttons
    await h.page.mouse.click(200, 300);
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
    // The button's text changing to STOP shows that tracking has begun; the radar then opens
    // without a further tap.
    await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
    await h.page.waitForSelector('app-map-mb.radar-mode', { timeout: PATIENCE_MS });
    await h.page.locator('[data-test="radar-show-map"]').click();
    await h.page.waitForSelector('app-map-mb:not(.radar-mode) map-ui', { timeout: PATIENCE_MS });
    // The tracking buttons are awaited first, so the counts of 0 below are taken after the button
    // set has changed.
    for (const present of ['track-up-button', 'radar-button']) await h.page.locator(`[data-test="${present}"]`).waitFor({ timeout: PATIENCE_MS });
    for (const absent of ['filters-button', 'locate-button', 'settings-button', 'help-button'])
      await expectEventually(absent, async () => await h.page.locator(`[data-test="${absent}"]`).count(), 0);
    await mapIdle(h.page);
    await settled(h.page);
    await h.screenshot('traffic-5-tracking-map');

    // a pan unlocks the centre: the own symbol is drawn on the map
    const ownVisible = () => mapEval((map) => map.getLayoutProperty('user-marker', 'visibility'));
    // A busy page can take the whole drag in one frame as a click; the pan is then made again. The
    // symbol stays on the map for the 5 s before the re-centring, longer than each try waits.
    let pannedAt = 0;
    // Two nested waits: the inner one gives the symbol 3 s and turns its timeout into null, which
    // makes the outer one pan again.
    await waitFor('the own symbol on the map', async () => {
      await h.page.mouse.move(200, 400);
      await h.page.mouse.down();
      // The eight intermediate moves make this a drag; the map is pulled 60 px to the right and
      // 100 px up.
      await h.page.mouse.move(260, 300, { steps: 8 });
      await h.page.mouse.up();
      // Overwritten on each try, so the time check below counts from the pan that worked.
      pannedAt = Date.now();
      return waitFor('the own symbol after the pan', async () => ((await ownVisible()) === 'visible' ? true : undefined), { timeoutMs: 3000 }).then(
        () => true,
        () => null,
      );
    });
    // Either axis moving by more than 0.001 degrees is enough, twice the 0.0005 degrees within
    // which the map later counts as back on the aircraft.
    const panned = await mapEval((map) => map.getCenter());
    assert.ok(Math.abs(panned.lat - OWN.latitude) > 0.001 || Math.abs(panned.lng - OWN.longitude) > 0.001, 'the pan moved the map');
    await mapIdle(h.page);
    await h.screenshot('traffic-6-panned');
    await waitFor(
      'the map back on the own aircraft',
      async () => {
        const c = await mapEval((map) => map.getCenter());
        // Both signs are needed: the centre is back on the aircraft and the drawn symbol is hidden
        // again, as it is while the centre is locked.
        return Math.abs(c.lat - OWN.latitude) < 0.0005 && Math.abs(c.lng - OWN.longitude) < 0.0005 && (await ownVisible()) === 'none' ? true : undefined;
      },
      { timeoutMs: 20000 },
    );
    // Guards against re-centring too early. The bound is 4 s and not 5 to allow for the difference
    // between the app's clock and this one.
    assert.ok(Date.now() - pannedAt >= 4000, `re-centred after ${Date.now() - pannedAt} ms`);
    // locked again: the fixed centre marker shows the own aircraft
    await h.page
      .locator('map-ui [data-test="static-marker"]')
      .waitFor({ timeout: PATIENCE_MS })
      .catch(async (error: unknown) => {
        // Prints the marker slot's markup to show what was there instead, then rethrows so that
        // the test still fails.
        console.error('static marker slot:', await h.page.locator('map-ui').evaluate((el) => el.querySelector('.static-marker')?.outerHTML ?? 'none'));
        throw error;
      });
    await mapIdle(h.page);
    await h.screenshot('traffic-7-recentred');
  });
});

test('on the radar a second pilot 150 m above reads "+05"', async () => {
  await withScreenshotOnFailure(h, 'traffic-radar-label', async () => {
    // the own altitude the app uses (the fix less the geoid height), from the debug box of map mode
    const text = await h.page.locator('[data-test="debug-box"] .row').nth(1).innerText();
    // Without a match this becomes NaN, which the next assertion reports together with the text
    // that was read.
    const ownFeet = Number(/(-?\d+)ft/.exec(text)?.[1]);
    assert.ok(Number.isFinite(ownFeet), 'own altitude read: ' + text);
    // The altitude is sent in metres: the own feet times 0.3048, plus 152.4 m, which is 500 ft.
    // With 2800 ft read, that gives 853.44 + 152.4 = 1005.84 m, or 3300 ft, and the label counts
    // the difference in hundreds: +05.
    await script([
      {
        id: 'PILOT2',
        latitude: OWN.latitude + 0.012,
        longitude: OWN.longitude,
        course: 0,
        ground_speed: 30,
        altitude: ownFeet * 0.3048 + 152.4,
        source: 'VARNOLT',
        transponder_type: 'ADS-L',
        call_sign: 'OO-PL2',
      },
    ]);
    await h.page.locator('[data-test="radar-button"]').click();
    await h.page.waitForSelector('app-map-mb.radar-mode', { timeout: PATIENCE_MS });
    const label = await waitFor("the second pilot's radar label", async () => {
      const title = (await markers()).find((m) => m.id === 'PILOT2')?.title;
      // Waits until the second line is a bare number, as the radar shows it, and skips the "ft"
      // label of map mode. A wrong number is let through so that the assertion below can show it.
      return title && /\n[+-]?\d\d+$/.test(title) ? title : undefined;
    });
    assert.equal(label, 'OO-PL2\n+05');
    await mapIdle(h.page);
    await settled(h.page);
    await h.screenshot('traffic-8-radar-label');
  });
});
