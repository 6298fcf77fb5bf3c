// External traffic receiver in the browser, as a new pilot sets it up: Traffic sharing from the
// settings menu, the external device switched on (its warning confirmed) and PowerFLARM chosen; then
// a take-off with the backend's receiver simulator sending GDL90 to the phone's Wi-Fi address: the
// backend holds the relayed traffic and the pilot at the receiver's ownship position. Silenced, the
// receiver is waited for, and Ignore switches it off. On the receiver choice, a tap on a
// receiver's name selects it.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { expectEventually, PATIENCE_MS, settled, shot, startHarness, waitFor, withPhone, withScreenshotOnFailure, type Harness } from './harness';
import {
  call,
  newPilot,
  NO_START_DIALOGS,
  openSettingsMenu,
  setPhonePosition,
  settingsPageOnTop,
  signInOnMapLoaded,
  signInPage,
  userDoc,
  type Session,
} from './stand-in';

/**
 * In before() the phone gets this fix with altitude 400 and speed 0, and nothing in these tests
 * moves it afterwards, so a pilot position elsewhere must have come from the receiver.
 */
const PHONE = { latitude: 46.2381, longitude: 6.1089 };
/** The receiver's ownship, 5.5 km north of the phone's own fix: whose position the backend gets tells them apart. */
const OWNSHIP = { latitude: 46.2881, longitude: 6.1089, altitude: 1200 };

/**
 * The part of a dev/positions.json row that the checks read. The source tells rows apart: null on
 * the pilot's own position, even when a receiver supplied it, and 'PowerFLARM' on relayed traffic.
 */
interface StoredPosition {
  id: string;
  uid: string;
  latitude: number;
  longitude: number;
  source: string | null;
  call_sign: string | null;
}

interface StoredDevices {
  enableAntiCollisionDevice?: boolean;
  externalDevice?: string;
}

/**
 * Both variables are filled in before() and read by the helpers below, so no helper may run
 * earlier than that.
 */
let h: Harness;
let session: Session;

before(async () => {
  h = await startHarness({ geolocation: PHONE });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  await setPhonePosition(h, { ...PHONE, altitude: 400, speed: 0, heading: 0 });
  // This pilot's settings say nothing about devices, which is why the second test can begin at "No
  // external device selected".
  session = await newPilot(h, 'receiver.pilot@example.test', {
    displayName: 'Receiver Pilot',
    myAircrafts: [{ id: 'ac1', call_sign: 'HB-RCV', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings: { showStartupTips: false, enableDisclaimer: false },
  });
  await signInPage(h, session);
});

after(async () => {
  // The simulator is stopped while the backend can still be reached. The guard covers a harness
  // that never started, and the swallowed error lets the close below run regardless.
  if (h) await call(h, 'POST', 'dev/receivers/stop', {}).catch(() => undefined);
  await h?.close();
});

/**
 * Covered pages stay in the navigation stack with the class ion-page-hidden, so the last page
 * without it is the one in front. A locator is resolved anew at each use: the result means
 * "whatever page is on top now", not one fixed page.
 */
function top(): Locator {
  return h.page.locator('ion-modal ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * While pages change, the evaluate can fail or hit the page that is leaving. Both count as "not
 * yet" and the wait goes on.
 */
async function onTop(selector: string): Promise<Locator> {
  await waitFor(
    'top page ' + selector,
    async () =>
      (await top()
        .evaluate((el, s) => el.matches(s), selector)
        .catch(() => false)) || null,
  );
  return top();
}

/**
 * Reads the user document afresh on each call. A missing document or missing settings gives an
 * empty object, so a polling check sees undefined instead of throwing.
 */
async function devices(): Promise<StoredDevices> {
  return ((await userDoc<{ settings?: { devices?: StoredDevices } }>(h, session))?.settings?.devices ?? {}) as StoredDevices;
}

async function positions(): Promise<StoredPosition[]> {
  return ((await call<StoredPosition[]>(h, 'GET', 'dev/positions.json')).body ?? []) as StoredPosition[];
}

// Before the flight below: the receiver simulator is still in its first state.
test("a tap on a receiver's name selects it", { timeout: 4 * PATIENCE_MS }, async () => {
  await withPhone(h, { latitude: 50.8503, longitude: 4.3517 }, 'receivers-name-tap', async (phone) => {
    const page = phone.page;
    // The device is already on with 'NONE' chosen, so this test skips the switch and its warning,
    // and a later 'STRATUX' can only come from the tap.
    const pilot = await newPilot(h, 'receiver.name@example.test', {
      settings: { ...NO_START_DIALOGS, devices: { enableAntiCollisionDevice: true, externalDevice: 'NONE' } },
    });
    await signInOnMapLoaded(phone, pilot);
    const hub = await openSettingsMenu(page);
    await hub.locator('[data-test="tile-traffic-sharing"]').click();
    const sharing = await settingsPageOnTop(page, 'devices-settings-page');
    await sharing.locator('[data-test="device-choice"]').click();
    const choice = await settingsPageOnTop(page, 'app-external-device-selection-page');
    // The tap goes to the label text, not to the radio; the flight test below taps the radio
    // itself.
    await choice.locator('[data-device="STRATUX"] ion-label', { hasText: 'Stratux' }).click();
    await expectEventually(
      'the radio follows',
      () => choice.locator('ion-radio-group').evaluate((el) => (el as HTMLElement & { value?: string }).value),
      'STRATUX',
    );
    await choice.locator('[data-test="device-information"]', { hasText: 'Stratux Wifi' }).waitFor({ timeout: PATIENCE_MS });
    await expectEventually(
      'the choice stored',
      async () => (await userDoc<{ settings?: { devices?: { externalDevice?: string } } }>(h, pilot))?.settings?.devices?.externalDevice,
      'STRATUX',
    );
    await shot(page, 'receivers-0-name-tapped');
  });
});

test('a receiver set up from Traffic sharing feeds the flight; silenced, it is waited for and ignored', { timeout: 10 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'receivers', async () => {
    await h.page.goto(h.url + 'map');
    await h.page.locator('[data-test="settings-button"]').click();
    const hub = await onTop('app-settings');
    await hub.locator('[data-test="tile-traffic-sharing"]').click();
    const page = await onTop('devices-settings-page');
    await page.getByText('No external device selected').waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('receivers-1-traffic-sharing');

    // The navigation app list: SkyDemon chosen shows its instructions, and its tile on the row.
    await page.locator('[data-test="efb-choice"]').click();
    const efb = await onTop('app-efb-selection-page');
    await efb.locator('[data-efb="SKY_DEMON"] ion-label').click();
    await efb.locator('[data-test="efb-information"]', { hasText: 'In SkyDemon, enable GDL90' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('receivers-1b-efb-choice');
    await efb.locator('[data-test="back"]').click();
    // Waiting for this page again matters: page resolves to the top page, so using it before the
    // navigation app list has left would search the wrong one.
    await (await onTop('devices-settings-page')).getByText('SkyDemon will receive Varnolt traffic').waitFor({ timeout: PATIENCE_MS });

    // The external device on: the warning, confirmed.
    await page.locator('[data-test="enable-device"]').click();
    // The alert is looked up from the whole document because it is an overlay of its own, outside
    // the settings page.
    const alert = h.page.locator('ion-alert', { hasText: 'Warning!' });
    await alert.getByText('You should only activate this option if you use an external hardware device').waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('receivers-2-warning');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    // An open alert's backdrop would take the clicks meant for the page beneath.
    await waitFor('the warning closes', async () => (await h.page.locator('ion-alert').count()) === 0 || null);
    await page.locator('[data-test="device-badge"]').waitFor({ timeout: PATIENCE_MS });
    // With the device on but no receiver chosen yet, the GPS source toggle must already be locked.
    await expectEventually(
      `page.locator('[data-test="gps-source"]').evaluate((el) => (el as HTMLIonToggleElement).disabled)`,
      async () => await page.locator('[data-test="gps-source"]').evaluate((el) => (el as HTMLIonToggleElement).disabled),
      true,
    );

    // PowerFLARM chosen on the receiver list.
    await page.locator('[data-test="device-choice"]').click();
    const choice = await onTop('app-external-device-selection-page');
    await choice.locator('[data-device="FLARM"] ion-radio').click();
    await choice.getByText('Simply connect Varnolt to the PowerFLARM Wifi, and ensure that Varnolt has internet access.').waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('receivers-3-choice');
    await choice.locator('[data-test="back"]').click();
    const back = await onTop('devices-settings-page');
    await back.getByText('Varnolt will receive traffic from PowerFLARM').waitFor({ timeout: PATIENCE_MS });
    // The badge seen after switching the device on must go once a receiver is chosen.
    await expectEventually(`back.locator('[data-test="device-badge"]').count()`, async () => await back.locator('[data-test="device-badge"]').count(), 0);
    await settled(h.page);
    await h.screenshot('receivers-4-chosen');
    await expectEventually(
      'the receiver in the user document',
      async () => {
        // Both fields come from one read, so the pair is compared as it stood at a single moment.
        const d = await devices();
        return [d.enableAntiCollisionDevice, d.externalDevice];
      },
      [true, 'FLARM'],
    );

    // Back to the map, the receiver on, take-off.
    await back.locator('[data-test="back"]').click();
    await (await onTop('app-settings')).locator('[data-test="close"]').click();
    await waitFor('the menu closes', async () => (await h.page.locator('ion-modal').count()) === 0 || null);
    // The receiver is already sending when the pilot takes off. A refused start fails here rather
    // than as a timeout in the waits below.
    const started = await call(h, 'POST', 'dev/receivers/start', { kind: 'FLARM', ...OWNSHIP, speed: 0 });
    assert.equal(started.status, 200);
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
    await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).waitFor({ timeout: PATIENCE_MS });

    // Fewer than four relayed rows return undefined, which keeps the wait polling.
    const relayed = await waitFor('relayed PowerFLARM traffic at the backend', async () => {
      const rows = (await positions()).filter((p) => p.source === 'PowerFLARM');
      return rows.length >= 4 ? rows : undefined;
    });
    assert.ok(
      relayed.some((r) => r.call_sign?.startsWith('F:')),
      'FLARM call signs relayed as they came',
    );
    // The phone's latitude 46.2381 is 0.05 degrees from the ownship's 46.2881, ten times the
    // tolerance of 0.005, so a position published from the phone's own fix never matches.
    const own = await waitFor('the pilot at the ownship position', async () =>
      (await positions()).find((p) => p.uid === session.user.uid && p.source === null && Math.abs(p.latitude - OWNSHIP.latitude) < 0.005),
    );
    // Phone and ownship share the same longitude, so this confirms the place but cannot tell the
    // two sources apart; the latitude above does that.
    assert.ok(Math.abs(own.longitude - OWNSHIP.longitude) < 0.005);
    await settled(h.page);
    await h.screenshot('receivers-5-flying');

    // Silenced: the pilot is told it is waited for, and ignores it.
    await call(h, 'POST', 'dev/receivers/silence', {});
    const waiting = h.page.locator('ion-modal app-custom-loader', { hasText: 'Waiting for PowerFLARM' });
    await waiting.waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('receivers-6-waiting');
    // Ignore does more than close the dialog: it also changes the stored setting, which the last
    // check reads back.
    await waiting.locator('ion-button', { hasText: 'Ignore' }).click();
    await h.page.locator('ion-toast', { hasText: 'External traffic device has been disabled' }).waitFor({ timeout: PATIENCE_MS });
    await h.screenshot('receivers-7-ignored');
    await expectEventually('the receiver off in the user document', async () => (await devices()).enableAntiCollisionDevice, false);
  });
});
