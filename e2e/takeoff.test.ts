// A new pilot's first take-off: signed in with no aircraft, TAKE OFF leads to the aircraft editor;
// with an aircraft saved, TAKE OFF starts tracking (flight plan and positions reach the backend);
// STOP and Confirm end it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startHarness, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, setPhonePosition, signInPage, userDoc } from './stand-in';

const POSITION = { latitude: 50.8503, longitude: 4.3517 };
let h: Harness;

/** The phone flying east at 45 m/s, 850 m above the ellipsoid. */
function placeAircraft(latitude: number, longitude: number): Promise<void> {
  return setPhonePosition(h, { latitude, longitude, altitude: 850, speed: 45, heading: 90 });
}

before(async () => {
  h = await startHarness({ geolocation: POSITION });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  h.page.on('console', (m) => {
    // E2E_VERBOSE=1 also prints the app's own log lines
    if (m.type() === 'error' || process.env['E2E_VERBOSE']) console.error('console:', m.text());
  });
  h.page.on('response', (r) => {
    if (r.status() >= 400 && process.env['E2E_VERBOSE']) console.error('http', r.status(), r.url());
  });
  await placeAircraft(POSITION.latitude, POSITION.longitude);
});
after(async () => {
  await h?.close();
});

test('a new pilot creates an aircraft from TAKE OFF, takes off and stops', async () => {
  await withScreenshotOnFailure(h, 'takeoff', async () => {
    // with a display name, so the profile completion dialog stays closed
    const session = await newPilot(h, 'first.flight@example.test', { displayName: 'First Flight', firstName: 'First', lastName: 'Flight', myAircrafts: [] });
    await signInPage(h, session);
    await h.page.goto(h.url + 'map');
    await h.page.waitForURL(/\/map$/, { timeout: 30000 });

    const start = h.page.locator('map-start-button ion-button');
    await start.waitFor({ timeout: 30000 }).catch(() => {
      throw new Error('The map page shows no map-start-button: the map-mode overlay does not place the take-off controls yet');
    });
    await h.screenshot('takeoff-1-map');
    assert.match((await start.innerText()).trim(), /TAKE OFF/);

    // no aircraft: the editor opens as a modal
    await start.click();
    const editor = h.page.locator('app-aircraft-details app-aircraft-details-page');
    await editor.waitFor({ timeout: 10000 });
    await h.page.locator('app-aircraft-details-page ion-title', { hasText: 'New aircraft' }).waitFor();
    await h.screenshot('takeoff-2-editor');

    // manufacturer and model from the catalogue
    await h.page.locator('[data-test="model-row"]').click();
    await h.page.locator('app-manufacturer-select').waitFor();
    await h.page.locator('[data-test="manufacturer-search"] input').fill('robin');
    await h.page.locator('app-manufacturer-select .manufacturer-row', { hasText: 'ROBIN' }).first().click();
    await h.page.locator('app-manufacturer-model-select').waitFor();
    await h.page.waitForTimeout(700); // the push animation
    await h.screenshot('takeoff-3-models');
    await h.page.locator('app-manufacturer-model-select .model-row', { hasText: 'DR400-180 Regent' }).click();
    await h.page.locator('app-manufacturer-model-select').waitFor({ state: 'detached' });
    await h.page.locator('app-aircraft-details-page ion-input input[readonly]').first().waitFor();

    // call sign; leaving the field looks the registered address up
    const callSign = h.page.locator('[data-test="call-sign"] input');
    await callSign.fill('oo\u2013e07');
    await callSign.blur();
    await h.page.locator('[data-test="icao"] input').waitFor({ timeout: 10000 });
    assert.equal(await h.page.locator('[data-test="icao"] input').inputValue(), '44F681');
    await h.screenshot('takeoff-4-filled');
    await h.page.locator('[data-test="save"]').click();
    await editor.waitFor({ state: 'detached', timeout: 10000 });
    await h.page.locator('ion-toast').first().waitFor({ timeout: 5000 }).catch(() => undefined);
    await h.screenshot('takeoff-5-saved');

    const saved = await userDoc<{ myAircrafts: { call_sign: string; model: string; icao: string }[] }>(h, session);
    assert.ok(saved, 'the user document exists');
    assert.equal(saved.myAircrafts[0].call_sign, 'OO-E07');
    assert.equal(saved.myAircrafts[0].model, 'ROBIN DR400-180 Regent');
    assert.equal(saved.myAircrafts[0].icao, '44F681');

    // take off
    await start.click();
    await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: 10000 });
    await h.screenshot('takeoff-6-tracking');
    let plan: { status: number; body: { call_sign?: string } } = { status: 0, body: {} };
    for (let i = 0; i < 40 && plan.status !== 200; i++) {
      plan = await call<{ call_sign?: string }>(h, 'GET', 'flight_plans/44F681', undefined, session.idToken);
      if (plan.status !== 200) await new Promise((r) => setTimeout(r, 250));
    }
    assert.equal(plan.status, 200, 'the backend has no flight plan for 44F681');
    assert.equal(plan.body.call_sign, 'OO-E07');
    interface StoredPosition {
      id: string;
      uid: string;
      latitude: number;
      longitude: number;
      altitude: number;
      ground_speed: number;
      call_sign: string;
      via: string;
    }
    // flying east at 45 m/s: each second a new fix, each fix a publication
    let own: StoredPosition | undefined;
    for (let i = 0; i < 30 && !(own && own.altitude > 0); i++) {
      await placeAircraft(POSITION.latitude, POSITION.longitude + (i + 1) * 0.00064);
      await new Promise((r) => setTimeout(r, 1000));
      const positions = ((await call<StoredPosition[]>(h, 'GET', 'dev/positions.json')).body as StoredPosition[]) ?? [];
      own = positions.find((p) => p.id === '44F681');
    }
    assert.ok(own, 'no position of 44F681 reached the backend');
    assert.equal(own.uid, session.user.uid);
    assert.equal(own.via, 'udp', 'the browser publishes through the UDP bridge');
    assert.ok(Math.abs(own.latitude - POSITION.latitude) < 1e-3 && Math.abs(own.longitude - POSITION.longitude) < 0.03, JSON.stringify(own));
    // 850 m above the ellipsoid is about 804 m above mean sea level at Brussels (geoid about 46 m)
    assert.ok(own.altitude > 790 && own.altitude < 820, 'altitude ' + own.altitude);
    assert.ok(Math.abs(own.ground_speed - 45) < 1, 'ground speed ' + own.ground_speed);

    // stop, confirm
    await start.click();
    const alert = h.page.locator('ion-alert');
    await alert.waitFor({ timeout: 5000 });
    await h.page.waitForFunction(() => !!document.querySelector('ion-alert:not(.overlay-hidden)'));
    await h.page.waitForTimeout(400); // the fade-in
    await h.screenshot('takeoff-7-confirm');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: 10000 });
    await alert.waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await h.page.locator('app-map-mb.radar-mode').count(), 0, 'back in map mode after the stop');
    // back on the ground the aircraft button shows the aircraft again (after its selection wait)
    await h.page.waitForFunction(() => getComputedStyle(document.querySelector('map-aircraft-select-fab')!).opacity === '1', undefined, { timeout: 8000 });
    assert.match(await h.page.locator('map-aircraft-select-fab').innerText(), /OO-E07/);
    await h.screenshot('takeoff-8-stopped');
  });
});
