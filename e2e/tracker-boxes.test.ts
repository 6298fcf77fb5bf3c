// Tracker boxes in the browser, as a new user does it with the box simulator of the local backend:
// from the settings menu in developer mode, "My devices", the add-device wizard with the box found on
// its Wi-Fi, paired and registered; the card's chips and aircraft; the modem settings changed; the
// logs sent to the backend; the firmware updated in two steps (downloaded while the box is away,
// uploaded once it answers); a confirmed factory reset and a confirmed unpair. A double tap on "Pair
// device" pairs once, and a firmware upload that the box refuses says so, in English and German.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import {
  doubleTap,
  expectEventually,
  expectMatch,
  isDisabled,
  PATIENCE_MS,
  settled,
  shot,
  startHarness,
  waitFor,
  withPhone,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { call, newPilot, NO_START_DIALOGS, openSettingsMenu, settingsPageOnTop, signInOnMapLoaded, signInPage, userDoc, type Session } from './stand-in';

/**
 * The phone's position, which the position chip is later matched against through its whole
 * degrees, 50 and 4.
 */
const POSITION = { latitude: 50.8503, longitude: 4.3517 };
/**
 * The pilot's only aircraft. The first test expects its call sign in the card's select and its id
 * in the device's record, although no step there chooses an aircraft.
 */
const AIRCRAFT = { id: 'kx3v2f1c', call_sign: 'OO-B0X', model: 'ROBIN DR400', aircraft_type: 'MOTORPLANE', transponder: false };

/**
 * The simulator's own view of a box, as the backend returns it. The tests compare it with what the
 * app shows, so a change counts only when it has reached the box.
 */
interface SimBox {
  id: string;
  version: string;
  paired: boolean;
  uid: string;
  config: Record<string, string>;
  /** the requests the box answered, as "<method> <path>" */
  requests: string[];
}

/**
 * State of the first test, set once in the before hook. The second test shares only h and makes
 * its own pilots and boxes.
 */
let h: Harness;
let session: Session;
let box: SimBox;
let boxUrl: string;

before(async () => {
  h = await startHarness({ geolocation: POSITION });
  // Errors thrown in the page are only printed here; they do not fail a test by themselves.
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  session = await newPilot(h, 'box.owner@example.test', { myAircrafts: [AIRCRAFT], settings: { developer: { developerMode: true } } });
  // A new box, whose Wi-Fi the phone has joined; it restarts in about a second.
  box = (await call<SimBox>(h, 'POST', 'dev/boxes', { restartAwayMs: 1200 })).body;
  // The address at which the box itself answers, taken from the local backend's configuration.
  // boxAnswers asks it directly, without going through the app.
  boxUrl = (await call<{ trackerBox: { deviceEndpoint: string } }>(h, 'GET', '__local/config')).body.trackerBox.deviceEndpoint;
  await signInPage(h, session);
  await h.page.goto(h.url + 'map');
});

after(async () => {
  await h?.close();
});

/**
 * Fetches the box anew on each call, because box keeps the state from its creation and does not
 * follow later changes.
 */
const simBox = async () => (await call<SimBox>(h, 'GET', 'dev/boxes/' + box.id)).body;

/** The page on top of the menu's stack (or of the firmware modal's). */
function top(): Locator {
  // Ionic keeps covered pages in the document and marks them hidden. While two pages are shown
  // during a transition, or a second modal lies over the menu, the last one in document order is
  // the newest.
  return h.page.locator('ion-modal ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Returns a locator for the top page, which is evaluated again at each use and is not tied to the
 * selector. Once another page comes on top, an old result points at that page, so the tests call
 * this again after each navigation.
 */
async function onTop(selector: string): Promise<Locator> {
  await waitFor(
    'top page ' + selector,
    async () =>
      (await top()
        .evaluate((el, s) => el.matches(s), selector)
        .catch(() => false)) || null,
  );
  await settled(h.page);
  return top();
}

async function toast(text: string): Promise<void> {
  // hasText matches a part of the text, so the toast may say more than the words given. The first
  // match is taken because an earlier toast with the same text may still be there.
  await h.page.locator('ion-toast', { hasText: text }).first().waitFor({ timeout: PATIENCE_MS });
}

/**
 * Answers the alert that contains the message by tapping the button with the given label. It
 * returns only when no alert is left, since one that is still closing would catch the next tap.
 */
async function confirm(message: string, button: string): Promise<void> {
  const alert = h.page.locator('ion-alert', { hasText: message });
  await alert.waitFor();
  await settled(h.page);
  await alert.locator('button.alert-button', { hasText: button }).click();
  await waitFor('the alert closes', async () => (await h.page.locator('ion-alert').count()) === 0 || null);
}

const chipText = (card: Locator, name: string) =>
  card
    .locator(`[data-test="${name}"]`)
    .innerText()
    .then((t) => t.trim());

/** The box answers again (after a restart), as the app's next status request will see it. */
async function boxAnswers(): Promise<void> {
  // Asks from the test process, not from the page. A refused connection during a restart is caught
  // and counts as no answer, and so does a reply with an error status.
  await waitFor('the box answers', async () => (await fetch(boxUrl + '/device').catch(() => null))?.ok || null);
}

async function openConfigure(list: Locator): Promise<Locator> {
  // Two waits in this order: first the box has to answer, then the app has to notice it and enable
  // the button. Saving, resetting and similar steps can leave the box away for a while, so each
  // visit to the details page goes through here.
  await boxAnswers();
  const configure = list.locator('[data-test="configure"]');
  await waitFor('Configure enabled', async () => !(await configure.evaluate((el) => (el as HTMLButtonElement).disabled)) || null);
  await configure.click();
  return onTop('app-my-device-details');
}

// The whole life of one box in a single test, where each part starts from the state the part
// before it left. The time limit covers the sum of its many waits, each of which may last up to
// PATIENCE_MS.
test('a new user pairs, configures, updates, resets and unpairs a tracker box', { timeout: 20 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'tracker-boxes-failure', async () => {
    await h.page.locator('[data-test="settings-button"]').click();
    const hub = await onTop('app-settings');
    await hub.locator('[data-test="tile-my-devices"]').click();
    let list = await onTop('app-my-devices-list');
    // An account without devices shows the add-new-device button in place of the Add button; the
    // same button is awaited again at the end, after the unpairing.
    await expectEventually('no Add button without a box', async () => await list.locator('[data-test="add"]').count(), 0);
    await list.locator('[data-test="add-new-device"]', { hasText: 'Add new device' }).click();

    // The wizard: the model's card, the lookup, the pairing run.
    const wizard = await onTop('app-add-new-device');
    await wizard.locator('[data-test="card-KORVELL_TRACKER"] [data-test="card-header"]', { hasText: 'KORVELL TRACKER' }).click();
    await wizard.locator('[data-test="intro"]', { hasText: 'First connect to the device Wi-Fi network' }).waitFor();
    await settled(h.page);
    await h.screenshot('tracker-boxes-1-wizard-intro');
    await wizard.locator('[data-test="refresh"]', { hasText: 'Refresh' }).click();
    await wizard.locator('[data-test="recognized"]', { hasText: 'KORVELL TRACKER successfully recognized' }).waitFor();
    const pair = wizard.locator('[data-test="pair"]', { hasText: 'Pair device' });
    // Being recognized is not enough to pair: the button stays disabled until the address and salt
    // are there, so its state is polled before the tap.
    await waitFor('Pair device enabled (address and salt arrived)', async () => !(await pair.evaluate((el) => (el as HTMLButtonElement).disabled)) || null);
    await settled(h.page);
    await h.screenshot('tracker-boxes-2-wizard-found');
    await pair.click();
    // Waits for the first step of the run to show before waiting for its end, which proves that
    // the tap started the pairing.
    await wizard.locator('[data-test="step"]').first().waitFor();
    await wizard.locator('[data-test="paired"]', { hasText: 'Device paired !' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('tracker-boxes-3-wizard-paired');
    // Asks the box itself: it must be paired, and with the uid of the pilot who is signed in, not
    // just be shown as paired by the wizard.
    const paired = await simBox();
    assert.equal(paired.paired, true);
    assert.equal(paired.uid, session.user.uid);
    await wizard.locator('[data-test="finish"]', { hasText: 'Finish' }).click();

    // The card: live chips, the picture, the bound aircraft.
    list = await onTop('app-my-devices-list');
    const card = list.locator('[data-test="device-card"]');
    await expectEventually('network chip', () => chipText(card, 'chip-network'), 'Orange');
    await expectEventually('version chip', () => chipText(card, 'chip-version'), '1.0.0');
    await expectEventually(`card.locator('[data-test="chip-not-synced"]').count()`, async () => await card.locator('[data-test="chip-not-synced"]').count(), 0);
    // The box has just restarted: its GPS has a fix a moment later.
    await waitFor('the position of the GPS fix', async () => /^50\.\d{1,5},4\.\d{1,5}$/.test(await chipText(card, 'chip-position')) || null);
    // Digits in groups of three with commas, then ft: "328ft" and "1,234ft" pass, "1234ft" does
    // not.
    await expectMatch(`chipText(card, 'chip-altitude')`, async () => await chipText(card, 'chip-altitude'), /^\d{1,3}(,\d{3})*ft$/);
    await expectEventually(`chipText(card, 'device-title')`, async () => await chipText(card, 'device-title'), 'Korvell Tracker');
    // The select draws its chosen text inside its shadow root, which the element's own textContent
    // does not include, so the text is read from there.
    const selected = await card.locator('[data-test="aircraft-select"]').evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent?.trim());
    assert.equal(selected, 'OO-B0X');
    await card.locator('[data-test="update-available"]', { hasText: 'Update available' }).waitFor();
    await settled(h.page);
    await h.screenshot('tracker-boxes-4-list');
    // The same facts from the stored side: the record under the box's id must be registered and
    // bound to the aircraft. The search through the serialized record finds modem_pin at any
    // depth, as a key or within a value.
    const doc = await userDoc<{ myDevices: Record<string, Record<string, unknown>> }>(h, session);
    const record = doc?.myDevices?.[box.id];
    assert.equal(record?.['registered'], true);
    assert.equal(record?.['aircraftSynced'], true);
    assert.equal(record?.['aircraft_id'], AIRCRAFT.id);
    assert.equal(JSON.stringify(record).includes('modem_pin'), false, 'the SIM PIN stays out of the user document');

    // The status popover of the card.
    await card.locator('[data-test="chip-info"]').click();
    const popover = h.page.locator('ion-popover [data-test="status-popover"]');
    await popover.waitFor();
    await settled(h.page);
    await expectMatch('popover.innerText()', async () => await popover.innerText(), new RegExp('id: ' + box.id));
    await h.screenshot('tracker-boxes-5-status');
    await h.page.keyboard.press('Escape');
    await waitFor('popover closed', async () => (await h.page.locator('ion-popover').count()) === 0 || null);

    // Configure: the APN changed and saved to the box.
    let details = await openConfigure(list);
    const apn = details.locator('[data-test="apn"] input');
    // The field must first hold the value read from the box. Typing earlier could be overwritten
    // when that value arrives.
    await expectEventually('APN read from the box', () => apn.inputValue(), 'internet');
    await apn.fill('web.varnolt');
    await settled(h.page);
    await h.screenshot('tracker-boxes-6-details');
    await details.locator('[data-test="save"]').click();
    list = await onTop('app-my-devices-list');
    // Leaving the page does not prove that the setting was written, so the value is read back from
    // the box until it has changed.
    await expectEventually('APN on the box', async () => (await simBox()).config['modem_apn'], 'web.varnolt');

    // Send logs: busy until the backend holds the zip.
    details = await openConfigure(list);
    await details.locator('[data-test="send-logs"]').click();
    await toast('Logs uploaded successfully');
    // The toast is the app's word; this list is the backend's. The upload is found by the model
    // name and box id together with the end of its file name, so whatever precedes device_logs.zip
    // does not matter.
    const uploads = (await call<{ uid: string; name: string }[]>(h, 'GET', 'dev/audits.json')).body;
    assert.ok(
      uploads.some((u) => u.uid === 'KORVELL_TRACKER-' + box.id && u.name.endsWith('device_logs.zip')),
      'the backend holds the box logs',
    );
    // The button is disabled during the upload, and the page is left only after it is enabled
    // again.
    await waitFor(
      'Send logs enabled again',
      async () => !(await details.locator('[data-test="send-logs"]').evaluate((el) => (el as HTMLButtonElement).disabled)) || null,
    );
    await details.locator('[data-test="back"]').click();
    list = await onTop('app-my-devices-list');

    // Firmware: downloaded while the phone is away from the box, uploaded once the box answers.
    await list.locator('[data-test="update-available"]').click();
    const firmware = await onTop('app-firmware-update');
    await expectEventually('new version', () => chipText(firmware, 'new-version'), 'New version:\u00a01.1.0');
    await expectEventually('current version', () => chipText(firmware, 'current-version'), 'Current version:\u00a01.0.0');
    await settled(h.page);
    await h.screenshot('tracker-boxes-7-firmware-start');
    // The phone goes back to a network with internet: the box is out of reach.
    await call(h, 'POST', 'dev/boxes/leave', {});
    // With the box out of reach, the update can only do its first half, the download; it then has
    // to stop and ask for the box's Wi-Fi.
    await firmware.locator('[data-test="update"]').click();
    await firmware.locator('[data-test="reconnect"]', { hasText: "Please reconnect to the device's wifi" }).waitFor();
    await settled(h.page);
    await h.screenshot('tracker-boxes-8-firmware-waiting');
    // Still the old version: nothing has reached the box while the page waits. The join below is
    // what lets the upload go on, without another tap in the app.
    await expectEventually('(await simBox()).version', async () => (await simBox()).version, '1.0.0');
    await call(h, 'POST', `dev/boxes/${box.id}/join`, {});
    await toast('Success! Device restarting...');
    await waitFor('firmware page closed', async () => (await h.page.locator('app-firmware-update').count()) === 0 || null);
    // The box reports the new version itself; the chip in the list follows only after the app has
    // asked the box again, so it is awaited separately below.
    await expectEventually('(await simBox()).version', async () => (await simBox()).version, '1.1.0');
    list = await onTop('app-my-devices-list');
    await expectEventually('version chip after the restart', () => chipText(list.locator('[data-test="device-card"]'), 'chip-version'), '1.1.0');
    await settled(h.page);
    await h.screenshot('tracker-boxes-9-updated');

    // Factory reset, after a confirmation.
    details = await openConfigure(list);
    await details.locator('[data-test="reset"]').click();
    await confirm('Reset the device to its factory settings?', 'Reset');
    await toast('Device successfully reset.');
    list = await onTop('app-my-devices-list');
    // Back to internet, the value read before the test changed it to web.varnolt, which shows that
    // the reset reached the box's settings.
    await expectEventually('APN after the reset', async () => (await simBox()).config['modem_apn'], 'internet');

    // Unpair, after a confirmation: the box leaves the list and the backend.
    details = await openConfigure(list);
    await details.locator('[data-test="unpair"]').click();
    await confirm('Do you want to unpair this device?', 'Unpair');
    await toast('Device successfully unpaired.');
    list = await onTop('app-my-devices-list');
    await list.locator('[data-test="add-new-device"]').waitFor();
    // The list on the phone may be empty while the backend still holds the device, so its rows are
    // searched for the box's id as well.
    const rows = (await call<{ id: string }[]>(h, 'GET', 'dev/devices.json')).body;
    assert.equal(
      rows.some((r) => r.id === box.id),
      false,
    );
    await settled(h.page);
    await h.screenshot('tracker-boxes-10-unpaired');
  });
});

/**
 * The app's texts by language. The keys also serve as the lang setting and as part of the phone
 * and screenshot names. Both failed texts name 1.0.0, the version the box must still run after the
 * refused upload.
 */
const BOX_TEXTS = {
  'en-GB': {
    paired: 'Device paired !',
    pairingError: 'An error occured during device pairing.',
    uploadToast: 'The firmware upload failed',
    failed: 'The update failed: the device still runs version 1.0.0.',
  },
  'de-DE': {
    paired: 'Gerät gekoppelt!',
    pairingError: 'Beim Koppeln des Geräts ist ein Fehler aufgetreten.',
    uploadToast: 'Das Hochladen der Firmware ist fehlgeschlagen',
    failed: 'Das Update ist fehlgeschlagen: Das Gerät läuft weiter mit Version 1.0.0.',
  },
};

test(
  'one pairing for a double tap on Pair device; a firmware upload that the box refuses says so, in English and German',
  { timeout: 16 * PATIENCE_MS },
  async () => {
    for (const [lang, texts] of Object.entries(BOX_TEXTS)) {
      await withPhone(h, POSITION, `tracker-boxes-double-tap-${lang}`, async (phone) => {
        const page = phone.page;
        const pilot = await newPilot(h, `box.${lang.toLowerCase()}@example.test`, {
          myAircrafts: [
            { id: 'dsd1', call_sign: 'OO-DSD', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false },
          ],
          settings: { ...NO_START_DIALOGS, lang, developer: { developerMode: true } },
        });
        // a new box of its own, whose Wi-Fi the phone joins
        const newBox = (await call<SimBox>(h, 'POST', 'dev/boxes', { restartAwayMs: 1200 })).body;
        // Like simBox, but for this round's box: each language pairs a new one, so the request
        // counts below start from nothing.
        const newBoxState = async () => (await call<SimBox>(h, 'GET', 'dev/boxes/' + newBox.id)).body;
        await signInOnMapLoaded(phone, pilot);
        const hub = await openSettingsMenu(page);
        await hub.locator('[data-test="tile-my-devices"]').click();
        let list = await settingsPageOnTop(page, 'app-my-devices-list');
        await list.locator('[data-test="add-new-device"]').click();
        const wizard = await settingsPageOnTop(page, 'app-add-new-device');
        await wizard.locator('[data-test="card-KORVELL_TRACKER"] [data-test="card-header"]').click();
        await wizard.locator('[data-test="refresh"]').click();
        const pair = wizard.locator('[data-test="pair"]');
        // count() comes first, so a button not yet in the page gives "not yet" before its disabled
        // state is asked for.
        await waitFor('Pair device enabled', async () => ((await pair.count()) && !(await isDisabled(pair))) || null);
        await settled(page);
        await doubleTap(page, pair);
        // Twice the usual patience, as this one wait spans the whole pairing run, restart
        // included.
        await wizard.locator('[data-test="paired"]', { hasText: texts.paired }).waitFor({ timeout: 2 * PATIENCE_MS });
        await expectEventually('no pairing error', () => wizard.getByText(texts.pairingError).count(), 0);
        // The box's own log of answered requests shows what the screen cannot: a second pairing
        // that also succeeded would leave the same text in the wizard. Hence exactly one pair and
        // one restart request, with the full log in the message.
        const requests = (await newBoxState()).requests;
        assert.equal(requests.filter((r) => r.includes('/pair')).length, 1, 'one pair request: ' + JSON.stringify(requests));
        assert.equal(requests.filter((r) => r.includes('/restart')).length, 1, 'one restart: ' + JSON.stringify(requests));
        await shot(page, `tracker-boxes-11-paired-once-${lang}`);
        await wizard.locator('[data-test="finish"]').click();

        list = await settingsPageOnTop(page, 'app-my-devices-list');
        await list.locator('[data-test="update-available"]').click();
        const firmware = await settingsPageOnTop(page, 'app-firmware-update');
        // Only the number is matched, as the label before it is translated. The page must know the
        // current version before the update starts.
        await firmware.locator('[data-test="current-version"]', { hasText: '1.0.0' }).waitFor({ timeout: PATIENCE_MS });
        // Set before the update begins: the box will answer its update request with status 500.
        // The download does not involve the box, so the page still reaches its reconnect step and
        // fails only at the upload.
        await call(h, 'POST', `dev/boxes/${newBox.id}/fail`, { request: 'update', status: 500 });
        await call(h, 'POST', 'dev/boxes/leave', {});
        await firmware.locator('[data-test="update"]').click();
        await firmware.locator('[data-test="reconnect"]').waitFor({ timeout: PATIENCE_MS });
        await call(h, 'POST', `dev/boxes/${newBox.id}/join`, {});
        await page.locator('ion-toast', { hasText: texts.uploadToast }).first().waitFor({ timeout: PATIENCE_MS });
        // The update button being shown again means the page has returned to its start view, from
        // which the pilot can try once more.
        await firmware.locator('[data-test="update"]').waitFor({ timeout: PATIENCE_MS });
        // the toast goes; the start view keeps saying that the update failed
        await page.locator('ion-toast').waitFor({ state: 'detached', timeout: PATIENCE_MS });
        await firmware.locator('[data-test="upload-failed"]', { hasText: texts.failed }).waitFor({ timeout: PATIENCE_MS });
        // The message on the page and the box must agree: the refused upload left the old firmware
        // running.
        assert.equal((await newBoxState()).version, '1.0.0');
        await shot(page, `tracker-boxes-12-update-failed-${lang}`);
        await call(h, 'POST', `dev/boxes/${newBox.id}/fail`, { request: 'update' });
      });
    }
  },
);
