// A new pilot's first take-off: signed in with no aircraft, TAKE OFF leads to the aircraft editor;
// with an aircraft saved, TAKE OFF starts tracking (flight plan and positions reach the backend);
// STOP and Confirm end it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PATIENCE_MS, expectEventually, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, setPhonePosition, signInPage, userDoc } from './stand-in';

const POSITION = { latitude: 50.8503, longitude: 4.3517 };
let h: Harness;

/** The phone flying east at 45 m/s, 850 m above the ellipsoid. */
function placeAircraft(latitude: number, longitude: number): Promise<void> {
  // Altitude, speed and heading stay fixed, so callers vary nothing but the place.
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
  // The harness starts with bare coordinates; this override adds altitude, speed and heading
  // before the test opens the map.
  await placeAircraft(POSITION.latitude, POSITION.longitude);
});
after(async () => {
  // If the harness failed to start, h is still undefined and there is nothing to close.
  await h?.close();
});

test('a new pilot creates an aircraft from TAKE OFF, takes off and stops', async () => {
  await withScreenshotOnFailure(h, 'takeoff', async () => {
    // with a display name, so the profile completion dialog stays closed
    const session = await newPilot(h, 'first.flight@example.test', { displayName: 'First Flight', firstName: 'First', lastName: 'Flight', myAircrafts: [] });
    await signInPage(h, session);
    await h.page.goto(h.url + 'map');
    await h.page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });

    // A locator is looked up anew at each use and this one ignores the label, so the same constant
    // later presses TAKE OFF again and then STOP.
    const start = h.page.locator('map-start-button ion-button');
    await start.waitFor({ timeout: PATIENCE_MS }).catch(() => {
      throw new Error('The map page shows no map-start-button: the map-mode overlay does not place the take-off controls yet');
    });
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('takeoff-1-map');

    // no aircraft: the editor opens as a modal
    await start.click();
    const editor = h.page.locator('app-aircraft-details app-aircraft-details-page');
    await editor.waitFor({ timeout: PATIENCE_MS });
    await h.page.locator('app-aircraft-details-page ion-title', { hasText: 'New aircraft' }).waitFor();
    await settled(h.page);
    await h.screenshot('takeoff-2-editor');

    // manufacturer and model from the catalogue
    await h.page.locator('[data-test="model-row"]').click();
    await h.page.locator('app-manufacturer-select').waitFor();
    await h.page.locator('[data-test="manufacturer-search"] input').fill('robin');
    // The text filter matches substrings regardless of case, so several rows may qualify; first()
    // keeps the click from failing on more than one match.
    await h.page.locator('app-manufacturer-select .manufacturer-row', { hasText: 'ROBIN' }).first().click();
    await h.page.locator('app-manufacturer-model-select .model-row', { hasText: 'DR400-180 Regent' }).waitFor();
    await settled(h.page); // the push animation
    await h.screenshot('takeoff-3-models');
    await h.page.locator('app-manufacturer-model-select .model-row', { hasText: 'DR400-180 Regent' }).click();
    // The model list must be gone before the editor's fields are used again.
    await h.page.locator('app-manufacturer-model-select').waitFor({ state: 'detached' });
    await h.page.locator('app-aircraft-details-page ion-input input[readonly]').first().waitFor();

    // call sign; leaving the field looks the registered address up
    const callSign = h.page.locator('[data-test="call-sign"] input');
    // Typed in lower case with an en dash on purpose: the saved aircraft is expected as OO-E07, so
    // this also covers the clean-up of the call sign.
    await callSign.fill('oo\u2013e07');
    await callSign.blur();
    const icao = h.page.locator('[data-test="icao"] input');
    await icao.waitFor({ timeout: PATIENCE_MS });
    // The field can be visible before the lookup has filled it, so its value is polled rather than
    // read once.
    await expectEventually('the ICAO address looked up from the call sign', () => icao.inputValue(), '44F681');
    await h.screenshot('takeoff-4-filled');
    await h.page.locator('[data-test="save"]').click();
    await editor.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    // The toast is optional: after five seconds without one the test goes on, since the user
    // document checked below is what proves the save.
    await h.page
      .locator('ion-toast')
      .first()
      .waitFor({ timeout: 5000 })
      .catch(() => undefined);
    await settled(h.page);
    await h.screenshot('takeoff-5-saved');

    type Saved = { myAircrafts?: { call_sign: string; model: string; icao: string }[] };
    // The pilot was created with an empty aircraft list, so a length of zero means the save has
    // not arrived yet and the wait continues. The assertions then all read the one document that
    // ended it.
    const saved = await waitFor('the aircraft in the user document', async () => {
      const doc = await userDoc<Saved>(h, session);
      return doc?.myAircrafts?.length ? doc : undefined;
    });
    assert.ok(saved.myAircrafts, 'the user document lists the aircraft');
    assert.equal(saved.myAircrafts[0].call_sign, 'OO-E07');
    assert.equal(saved.myAircrafts[0].model, 'ROBIN DR400-180 Regent');
    assert.equal(saved.myAircrafts[0].icao, '44F681');

    // take off
    await start.click();
    await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });
    await h.screenshot('takeoff-6-tracking');
    // Tracking shows on the page before the backend is asked, so any status but 200 is taken as
    // "not there yet" and asked again.
    const plan = await waitFor('a flight plan for 44F681 on the backend', async () => {
      const reply = await call<{ call_sign?: string }>(h, 'GET', 'flight_plans/44F681', undefined, session.idToken);
      return reply.status === 200 ? reply.body : undefined;
    });
    assert.equal(plan.call_sign, 'OO-E07');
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
    let step = 0;
    const own = await waitFor(
      'a position of 44F681 with its altitude on the backend',
      async () => {
        step++;
        // At this latitude a degree of longitude is about 70.3 km, so 0.00064 degrees is about 45
        // m. With one step per one-second poll, the movement agrees with the reported 45 m/s;
        // changing the interval or the step alone would break that.
        await placeAircraft(POSITION.latitude, POSITION.longitude + step * 0.00064);
        const positions = ((await call<StoredPosition[]>(h, 'GET', 'dev/positions.json')).body as StoredPosition[]) ?? [];
        const found = positions.find((p) => p.id === '44F681');
        // A record whose altitude is missing or zero does not end the wait, because the altitude
        // is checked below.
        return found && found.altitude > 0 ? found : undefined;
      },
      { intervalMs: 1000 },
    );
    assert.equal(own.uid, session.user.uid);
    assert.equal(own.via, 'udp', 'the browser publishes through the UDP bridge');
    // The aircraft moves while it is being polled, so longitude gets the wider margin: 0.03
    // degrees covers 46 steps of 0.00064. Latitude never changes, and its margin of 0.001 degrees
    // is about 111 m.
    assert.ok(Math.abs(own.latitude - POSITION.latitude) < 1e-3 && Math.abs(own.longitude - POSITION.longitude) < 0.03, JSON.stringify(own));
    // 850 m above the ellipsoid is about 804 m above mean sea level at Brussels (geoid about 46 m)
    assert.ok(own.altitude > 790 && own.altitude < 820, 'altitude ' + own.altitude);
    // The speed is compared with the 45 m/s given to the phone without conversion, so the
    // backend's record has to be in metres per second as well.
    assert.ok(Math.abs(own.ground_speed - 45) < 1, 'ground speed ' + own.ground_speed);

    // stop, confirm
    await start.click();
    // This locator matches the alert in whatever state it is, which the later wait for its removal
    // needs. The next line waits separately for an alert that is no longer marked hidden, so that
    // Confirm is pressed on a presented dialog.
    const alert = h.page.locator('ion-alert');
    await h.page.locator('ion-alert:not(.overlay-hidden)').waitFor({ timeout: PATIENCE_MS });
    await settled(h.page); // the fade-in
    await h.screenshot('takeoff-7-confirm');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    // The end of the flight is checked in three places: the button's label returns, the alert
    // leaves the page and the map drops its radar mode.
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });
    await alert.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await h.page.locator('app-map-mb.radar-mode').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    // back on the ground the aircraft button shows the aircraft again (after its selection wait)
    await h.page.waitForFunction(() => getComputedStyle(document.querySelector('map-aircraft-select-fab')!).opacity === '1', undefined, {
      timeout: PATIENCE_MS,
    });
    // Full opacity alone would not show which aircraft is selected, so the call sign is awaited
    // too.
    await h.page.locator('map-aircraft-select-fab', { hasText: 'OO-E07' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('takeoff-8-stopped');
  });
});
