// A new pilot's first take-off: signed in with no aircraft, TAKE OFF leads to the aircraft editor;
// with an aircraft saved, TAKE OFF starts tracking (flight plan and positions reach the backend);
// STOP and Confirm end it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startHarness, withScreenshotOnFailure, type Harness } from './harness';

const POSITION = { latitude: 50.8503, longitude: 4.3517 };
let h: Harness;

interface Session {
  idToken: string;
  refreshToken: string;
  user: { uid: string };
}

async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: T }> {
  const res = await fetch(h.url + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // plain text answer
  }
  return { status: res.status, body: parsed as T };
}

/** Signs a new pilot up, verifies the address, signs in and creates the user document. */
async function newPilot(email: string, password = 'Secret123'): Promise<Session> {
  const signUp = await call<Session>('POST', 'cloud/auth/signUp', { email, password });
  assert.equal(signUp.status, 200, JSON.stringify(signUp.body));
  const mails = (await call<{ to: string; links: string[] }[]>('GET', 'dev/outbox.json')).body;
  const mail = mails.filter((m) => m.to === email).at(-1);
  assert.ok(mail, 'no verification mail');
  await fetch(mail.links[0]);
  const session = (await call<Session>('POST', 'cloud/auth/signIn', { email, password })).body;
  const uid = session.user.uid;
  // with a display name, so the profile completion dialog stays closed
  const doc = await call(
    'PUT',
    'cloud/docs/users/' + uid,
    { uid, email, displayName: 'First Flight', firstName: 'First', lastName: 'Flight', myAircrafts: [], didTutorial: true, terms_and_conditions_version: 20210107, settings: { showStartupTips: false } },
    session.idToken,
  );
  assert.ok(doc.status < 300, 'user document not created: ' + doc.status + ' ' + JSON.stringify(doc.body));
  return session;
}

/** Puts the phone at a position through CDP (altitude is the ellipsoid height, as browsers give it). */
async function placeAircraft(latitude: number, longitude: number): Promise<void> {
  cdp ??= await h.context.newCDPSession(h.page);
  await cdp.send('Emulation.setGeolocationOverride', {
    latitude,
    longitude,
    accuracy: 5,
    altitude: 850,
    altitudeAccuracy: 5,
    speed: 45,
    heading: 90,
  } as never);
}
let cdp: Awaited<ReturnType<Harness['context']['newCDPSession']>> | undefined;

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
    const session = await newPilot('first.flight@example.test');
    await h.page.goto(h.url);
    await h.page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      ['varnolt-cloud-session', JSON.stringify({ refreshToken: session.refreshToken, user: session.user })],
    );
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

    const doc = await call<{ myAircrafts: { call_sign: string; model: string; icao: string }[] }>('GET', 'cloud/docs/users/' + session.user.uid, undefined, session.idToken);
    const saved = (doc.body as { data?: { myAircrafts: { call_sign: string; model: string; icao: string }[] } }).data ?? doc.body;
    assert.equal(saved.myAircrafts[0].call_sign, 'OO-E07');
    assert.equal(saved.myAircrafts[0].model, 'ROBIN DR400-180 Regent');
    assert.equal(saved.myAircrafts[0].icao, '44F681');

    // take off
    await start.click();
    await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: 10000 });
    await h.screenshot('takeoff-6-tracking');
    let plan: { status: number; body: { call_sign?: string } } = { status: 0, body: {} };
    for (let i = 0; i < 40 && plan.status !== 200; i++) {
      plan = await call('GET', 'flight_plans/44F681', undefined, session.idToken);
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
      const positions = ((await call<StoredPosition[]>('GET', 'dev/positions.json')).body as StoredPosition[]) ?? [];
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
