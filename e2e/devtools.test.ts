// Developer tools as a new developer finds them: nine taps on the menu's version line, developer
// mode, the debug button and panel over the map (simulated own flight and test traffic), the demo
// encounters from the status popover, and the file browser with its two upload tests. An
// organisation account in developer mode finds the File browser in the settings menu.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { expectEventually, PATIENCE_MS, settled, shot, startHarness, waitFor, withPhone, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, NO_START_DIALOGS, openSettingsMenu, setPhonePosition, signInOnMapLoaded, signInPage, userDoc, type Session } from './stand-in';

/**
 * Handed both to the browser context as its geolocation and to setPhonePosition, so the two agree
 * on where the phone is.
 */
const PHONE = { latitude: 50.9, longitude: 4.48 };
/**
 * Both are filled by the before hook. The helpers below are functions, not constants, because h is
 * still undefined while the module loads.
 */
let h: Harness;
let session: Session;

/**
 * The two map calls the tests make from inside the page. What they return has to cross from the
 * browser to Node, so plain numbers and strings are passed on.
 */
type PageMap = {
  getCenter(): { lat: number; lng: number };
  querySourceFeatures(id: string): { properties: Record<string, unknown>; geometry: { coordinates: [number, number] } }[];
};

// The order matters: an init script runs in documents loaded after it was added, so it has to be
// in place before the map page opens. The phone starts at speed 0, which leaves the speed slider
// as the source of the movement tested later, and enableVoice is set in the pilot's record because
// the demo's alert is noticed by its sound clip.
before(async () => {
  h = await startHarness({ geolocation: PHONE });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  // Headless Chromium has no speakers: the page records the clips it is asked to play.
  await h.context.addInitScript(`
    window.__played = [];
    HTMLMediaElement.prototype.play = function () {
      window.__played.push(new URL(this.src).pathname);
      setTimeout(() => this.dispatchEvent(new Event('ended')), 300);
      return Promise.resolve();
    };
  `);
  await setPhonePosition(h, { ...PHONE, altitude: 100, speed: 0, heading: 0 });
  session = await newPilot(h, 'dev.pilot@example.test', {
    myAircrafts: [{ id: 'ac1', call_sign: 'OO-DEV', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings: { alerts: { enableVoice: true } },
  });
  await signInPage(h, session);
});

after(async () => {
  // The hook also runs when startHarness has failed and h is unset; without the ?. a second error
  // would cover the first.
  await h?.close();
});

/**
 * The centre stands in for the own aircraft's position: the check on the speed slider counts on
 * the map following the aircraft.
 */
const mapCenter = () => h.page.evaluate(() => (window as unknown as { varnoltMap: PageMap }).varnoltMap.getCenter());
/**
 * The id prefix TEST leaves other traffic out. The coordinates are joined into one string so that
 * two readings can be compared with !==; two arrays would differ even with equal contents.
 */
const simulated = () =>
  h.page.evaluate(() =>
    (window as unknown as { varnoltMap: PageMap }).varnoltMap
      .querySourceFeatures('plane-markers')
      .filter((f) => String(f.properties['id']).startsWith('TEST'))
      .map((f) => ({ id: String(f.properties['id']), at: f.geometry.coordinates.join(',') })),
  );
/**
 * Adds up both ways a position can arrive, so one sent by UDP or by HTTP changes the sum.
 */
const positionsReceived = async () => {
  const c = (await call<{ udp: number; http: number }>(h, 'GET', 'dev/positions-received.json')).body;
  return c.udp + c.http;
};
const panel = () => h.page.locator('map-devtool-modal');
const fab = () => h.page.locator('[data-test="devtool-fab"]');

/**
 * Returns once the version line is there, since the nine taps go to it.
 */
async function openMenu(): Promise<void> {
  await h.page.locator('[data-test="settings-button"]').click();
  await h.page.locator('[data-test="version-line"]').waitFor({ timeout: PATIENCE_MS });
}

/**
 * Waits until the modal has left the DOM, because one still sliding out could take the next click
 * meant for the map. The first() calls keep Playwright from refusing a locator that matches
 * several elements.
 */
async function closeMenu(): Promise<void> {
  await h.page.locator('app-settings [data-test="close"]').first().click();
  await h.page.locator('ion-modal app-settings').first().waitFor({ state: 'detached', timeout: PATIENCE_MS });
}

// One long run whose stages build on each other: developer mode brings the debug button and the
// file browser's tile, and the demo leaves a flight that has to be stopped before the menu is
// opened again. Many steps may each wait up to PATIENCE_MS, hence the large limit.
test('developer mode, the debug panel, demo encounters and the file browser', { timeout: 20 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'devtools', async () => {
    await h.page.goto(h.url + 'map');
    await h.page.locator('[data-test="settings-button"]').waitFor({ timeout: PATIENCE_MS });

    // Nine quick taps reveal the developer section; the switch is saved in the user document.
    await openMenu();
    const version = h.page.locator('[data-test="version-line"]');
    const section = h.page.locator('[data-test="dev-section"]');
    // The taps count only while they come quickly one after the other: the nine go in one go, so a
    // busy machine cannot spread them out (and they are tried again if they were).
    await waitFor('the developer section', async () => {
      await version.evaluate((line) => {
        for (let i = 0; i < 9; i++) (line as HTMLElement).click();
      });
      // A timeout becomes null instead of an error, and null makes waitFor run the nine clicks
      // once more.
      return section.waitFor({ timeout: 5000 }).then(
        () => true,
        () => null,
      );
    });
    await section.locator('[data-test="dev-switch-developerMode"]').click();
    await expectEventually(
      'developer mode in the user document',
      async () => (await userDoc<{ settings?: { developer?: { developerMode?: boolean } } }>(h, session))?.settings?.developer?.developerMode,
      true,
    );
    await h.page.locator('[data-test="tile-file-browser"]').waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('devtools-1-section');
    await closeMenu();

    // The debug button opens the panel; the speed slider at 80 kt flies the own aircraft.
    await fab().click();
    await panel().waitFor({ timeout: PATIENCE_MS });
    // Taken before the slider moves, as the point the movement is measured from.
    const start = await mapCenter();
    const speed = panel().locator('[data-test="dev-range-speed"]');
    // The arrow keys go to the focused element, so the knob needs the focus first. Eight presses
    // must give exactly 80kt, which fits steps of 10 kt from 0.
    await speed.locator('.range-knob-handle').focus();
    for (let i = 0; i < 8; i++) await h.page.keyboard.press('ArrowRight');
    await expectEventually('the speed label', () => panel().locator('[data-test="dev-value-speed"]').innerText(), '80kt');
    await waitFor('the own aircraft moving', async () => {
      const c = await mapCenter();
      // 0.0005 degrees is about 55 m north or 35 m east at this latitude. At 80 kt, some 41 m/s,
      // that is passed within a second or two, while a tiny shift of the centre does not count.
      return Math.abs(c.lat - start.lat) + Math.abs(c.lng - start.lng) > 0.0005 || null;
    });

    await settled(h.page);
    await h.screenshot('devtools-2-main-face');

    // Simulate: two aircraft, play: both move.
    await panel().locator('[data-test="dev-simulate"]').click();
    await panel().locator('[data-test="dev-add"]').click();
    await panel().locator('[data-test="dev-add"]').click();
    await expectEventually('the clear count', () => panel().locator('[data-test="dev-clear"]').innerText(), '(2)');
    await panel().locator('[data-test="dev-play"]').click();
    const first = await waitFor('two simulated aircraft drawn', async () => {
      const s = await simulated();
      return s.length === 2 ? s : null;
    });
    // Sorted because the map source promises no order of its features.
    assert.deepEqual(first.map((s) => s.id).sort(), ['TEST01', 'TEST02']);
    await waitFor('both simulated aircraft moving', async () => {
      const now = await simulated();
      // Partners are found by id, not by index, and both need a new position: one moving aircraft
      // is not enough here.
      return now.length === 2 && now.every((n) => first.find((f) => f.id === n.id)?.at !== n.at) ? true : null;
    });
    await settled(h.page);
    await h.screenshot('devtools-2-panel');

    // "Hide dev UI" from the status popover: panel and button hidden, the simulation goes on.
    await h.page.locator('[data-test="status-button"]').click();
    const popover = h.page.locator('ion-popover');
    await popover.locator('[data-test="hide-dev-ui"] ion-toggle').click();
    // isVisible is false for a panel that is hidden as well as for one that is gone, while the
    // count of 0 asks for the button to be out of the DOM.
    await expectEventually('the panel hidden', () => panel().isVisible(), false);
    await expectEventually('the debug button hidden', () => fab().count(), 0);
    // A fresh reading after the hiding; compared with the earlier one, movement from before would
    // pass as movement while hidden.
    const hidden = await simulated();
    await waitFor('the simulation going on while hidden', async () => {
      const now = await simulated();
      return now.length === 2 && now.some((n) => hidden.find((f) => f.id === n.id)?.at !== n.at) ? true : null;
    });
    // Switched back so that the panel can be closed by its own buttons. The popover has to be gone
    // first, as it lies over the page.
    await popover.locator('[data-test="hide-dev-ui"] ion-toggle').click();
    await h.page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await panel().locator('[data-test="dev-back"]').click();
    await panel().locator('[data-test="dev-close"]').click();
    await panel().waitFor({ state: 'detached', timeout: PATIENCE_MS });

    // Demo "Face to face": its toast, a danger alert within 40 s, and no position published.
    const before = await positionsReceived();
    await h.page.locator('[data-test="status-button"]').click();
    await popover.locator('[data-test="demo-chip-B"]').click();
    await h.page.locator('ion-toast.demo-mode-toast', { hasText: 'Face to face, critical' }).waitFor({ timeout: PATIENCE_MS });
    // Reads the list kept by the init script's replacement for play(). The encounter needs time to
    // develop, so its 40 s come on top of the usual patience.
    await waitFor(
      'a danger alert of the demo',
      () => h.page.evaluate(() => ((window as unknown as { __played: string[] }).__played.length > 0 ? true : null)),
      { timeoutMs: 40000 + PATIENCE_MS },
    );
    await settled(h.page);
    await h.screenshot('devtools-3-demo');
    await expectEventually('no position reaches the stand-in during the demo', async () => await positionsReceived(), before);
    // the demo tracks: the radar's banner opens the status popover
    await h.page.locator('[data-test="info-banner"] .left').click();
    await expectEventually('the running chip marked', () => popover.locator('[data-test="demo-chip-B"]').evaluate((e) => e.classList.contains('active')), true);
    await settled(h.page);
    await h.screenshot('devtools-3-demo-popover');
    await popover.locator('[data-test="demo-mode"]').click();
    // The play control shows that the click on the demo switch has taken effect before Escape
    // closes the popover.
    await popover.locator('[data-test="demo-play"]').waitFor({ timeout: PATIENCE_MS });
    await h.page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached', timeout: PATIENCE_MS });

    // The demo left tracking on: stop it (the flight's report, if one opens, is closed).
    await h.page.locator('map-start-button ion-button', { hasText: 'STOP' }).click();
    // Ionic puts overlay-hidden on overlays that are not on show, so this matches the visible
    // alert.
    const confirm = h.page.locator('ion-alert:not(.overlay-hidden)');
    await confirm.waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await confirm.locator('button', { hasText: 'Confirm' }).click();
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).waitFor({ timeout: PATIENCE_MS });
    // the map opens the flight's report after each flight
    const report = h.page.locator('ion-modal:not(.overlay-hidden) .close-button');
    // Has to be closed before the settings button can be reached, since the modal covers the map.
    await report.waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await report.click();
    await h.page.locator('ion-modal').waitFor({ state: 'detached', timeout: PATIENCE_MS });

    // File browser: edit and save testfile.txt, the two upload tests, delete after confirming.
    await openMenu();
    await h.page.locator('[data-test="tile-file-browser"]').click();
    const browser = h.page.locator('app-file-browser');
    await browser.locator('[data-test="fb-entry-testfile.txt"]').click();
    const editor = browser.locator('[data-test="fb-editor"] textarea');
    await editor.waitFor({ timeout: PATIENCE_MS });
    // fill replaces the whole text, so the saved file holds exactly these 23 characters.
    await editor.fill('edited by the developer');
    await browser.locator('[data-test="fb-save"]').click();
    await h.page.locator('ion-toast', { hasText: 'File saved successfully.' }).waitFor({ timeout: PATIENCE_MS });
    await browser.locator('[data-test="fb-ftp"]').click();
    await h.page.locator('ion-toast', { hasText: 'File upload success.' }).waitFor({ timeout: PATIENCE_MS });
    const received = (await call<{ name: string; size: number }[]>(h, 'GET', 'dev/ftp-files.json')).body;
    // The text is plain ASCII, so its 23 characters are 23 bytes and length can be compared with
    // the received size. On failure the message lists what did arrive.
    assert.ok(
      received.some((f) => f.name === 'testfile.txt' && f.size === 'edited by the developer'.length),
      JSON.stringify(received),
    );
    // Here the failure toast is the expected result, unlike the upload before it.
    await browser.locator('[data-test="fb-http"]').click();
    await h.page.locator('ion-toast', { hasText: 'File upload failed.' }).waitFor({ timeout: PATIENCE_MS });
    await settled(h.page);
    await h.screenshot('devtools-4-file');
    await browser.locator('[data-test="fb-back"]').click();
    const entry = browser.locator('[data-test="fb-entry-testfile.txt"]');
    // Calls Ionic's own open method in place of a simulated swipe; the delete button sits behind
    // the row's end side.
    await entry.locator('ion-item').evaluate((el) => (el.closest('ion-item-sliding') as HTMLElement & { open(side: string): Promise<void> }).open('end'));
    await entry.locator('[data-test="fb-delete"]').click();
    const alert = h.page.locator('ion-alert');
    await alert.locator('button', { hasText: 'Delete' }).click();
    await entry.waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await h.screenshot('devtools-5-deleted');
  });
});

// Runs on a phone of its own, so the first test's session and settings play no part; h serves to
// create the account.
test('an organisation account in developer mode has the File browser', { timeout: 4 * PATIENCE_MS }, async () => {
  await withPhone(h, { latitude: 50.8503, longitude: 4.3517 }, 'devtools-organisation-file-browser', async (phone) => {
    const page = phone.page;
    // Developer mode is already in the record, so no taps are needed, and the start dialogs are
    // switched off because they would lie over the map.
    const pro = await newPilot(h, 'org.dev@example.test', {
      organisationPin: '123456',
      settings: { ...NO_START_DIALOGS, developer: { developerMode: true } },
    });
    await signInOnMapLoaded(phone, pro);
    const hub = await openSettingsMenu(page);
    // Waiting for this tile first makes sure the organisation's menu is up before the file browser
    // is looked for.
    await hub.locator('[data-test="tile-pro"]').waitFor({ timeout: PATIENCE_MS });
    // Playwright calls an element visible even when it is scrolled out of view; the scrolling
    // brings the tile into the screenshot.
    await hub.locator('[data-test="tile-file-browser"]').scrollIntoViewIfNeeded();
    await hub.locator('[data-test="tile-file-browser"]').waitFor({ state: 'visible', timeout: PATIENCE_MS });
    await shot(page, 'devtools-organisation-file-browser');
  });
});
