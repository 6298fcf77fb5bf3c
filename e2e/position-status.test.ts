// The status popover tells the pilot where the own position stands: while the geoid grid (the
// altitude correction) is still on its way no position is shared, and with a receiver that reports
// the ownship it says whether the receiver or the phone gives the position.
import { after, before, test } from 'node:test';
import type { Route } from 'playwright-core';
import { PATIENCE_MS, expectEventually, settled, startHarness, withScreenshotOnFailure, type Harness } from './harness';
import { newPilot, setPhonePosition, signInPage } from './stand-in';

const PHONE = { latitude: 46.2381, longitude: 6.1089 };

let h: Harness;
/** The geoid grid's request, held until the test lets it through. */
const held: Route[] = [];

before(async () => {
  h = await startHarness({ geolocation: PHONE });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  await h.page.route('**/assets/geoid/**', (route) => {
    held.push(route);
  });
  await setPhonePosition(h, { ...PHONE, altitude: 400, speed: 0, heading: 0 });
  const session = await newPilot(h, 'position.status@example.test', {
    displayName: 'Position Status',
    myAircrafts: [{ id: 'ac1', call_sign: 'HB-PST', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings: { showStartupTips: false, enableDisclaimer: false, devices: { enableAntiCollisionDevice: true, externalDevice: 'SKY_ECHO_2' } },
  });
  await signInPage(h, session);
});

after(async () => {
  for (const route of held) await route.abort().catch(() => undefined);
  await h?.close();
});

test('the status popover says the altitude correction is loading, and which source gives the position', { timeout: 4 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'position-status', async () => {
    await h.page.goto(h.url + 'map');
    await h.page.locator('[data-test="status-button"]').click({ timeout: PATIENCE_MS });
    const popover = h.page.locator('ion-popover');
    const line = (id: string) => popover.locator(`[data-test="status-line-${id}"]`);
    await expectEventually(
      'the altitude correction line',
      () => line('altitude-correction').locator('.name').textContent(),
      'Altitude correction loading: position not shared yet',
    );
    await expectEventually('its colour', () => line('altitude-correction').getAttribute('data-color'), 'danger');
    await expectEventually('the position source line', () => line('position-source').locator('.name').textContent(), "Position from the phone's GPS");
    await settled(h.page);
    await h.screenshot('position-status-popover');

    // the grid arrives: the line goes (the popover redraws itself)
    for (const route of held.splice(0)) await route.continue();
    await expectEventually('the altitude correction line gone once the grid is there', () => line('altitude-correction').count(), 0, 2 * PATIENCE_MS);
  });
});
