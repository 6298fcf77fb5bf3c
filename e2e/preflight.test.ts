// Connectivity status as a pilot sees it: the status button's dot red while the backend's traffic
// answers are paused and green once they come; its popover with the Internet, Varnolt and My position
// lines; the page taken offline turns the dot red at once and the Internet line to "None", back
// online it is green again; in flight My position is green, the PowerFLARM receiver of the backend's
// simulator is green and its time ages once it is silenced, and offline the mute list still opens;
// the debug rows in developer mode.
// A second test renders the checklist and the take-off summary through their openers (nothing in
// the app opens them); it needs a development build, whose debugging API reaches the components.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { join } from 'node:path';
import {
  dismissModal,
  expectEventually,
  expectMatch,
  PATIENCE_MS,
  RESULTS,
  setPageOnline,
  settled,
  startHarness,
  waitFor,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { SESSION_KEY, call, newPilot, setPhonePosition, signInPage, type Session } from './stand-in';

const PHONE = { latitude: 46.2381, longitude: 6.1089 };
let h: Harness;
let session: Session;

before(async () => {
  // A Wi-Fi address of this test's own: the receiver simulator sends to it, and no receiver datagram
  // of another test on this machine (sent to the default 127.0.0.2) reaches the app.
  process.env['BRIDGE_WIFI_IP'] = '127.0.28.2';
  process.env['BRIDGE_WIFI_MASK'] = '255.255.255.0';
  h = await startHarness({ geolocation: PHONE });
  h.page.on('pageerror', (e) => console.error('page error:', e.message));
  await setPhonePosition(h, { ...PHONE, altitude: 400, speed: 0, heading: 0 });
  session = await newPilot(h, 'status.pilot@example.test', {
    displayName: 'Status Pilot',
    myAircrafts: [{ id: 'ac1', call_sign: 'HB-STA', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings: {
      showStartupTips: false,
      enableDisclaimer: false,
      devices: { enableAntiCollisionDevice: true, externalDevice: 'FLARM' },
      developer: { developerMode: true, showStatusDebugInfos: true },
    },
  });
  await signInPage(h, session);
});

after(async () => {
  if (h) {
    await call(h, 'POST', 'dev/receivers/stop', {}).catch(() => undefined);
    await call(h, 'POST', 'dev/traffic-pause', { paused: false }).catch(() => undefined);
  }
  await h?.close();
});

const dot = () => h.page.locator('map-status-fab [data-test="status-button"]');
const popover = () => h.page.locator('ion-popover app-network-status-popover');
const line = (id: string): Locator => popover().locator(`[data-test="status-line-${id}"]`);

async function dotColor(): Promise<string | null> {
  return dot().getAttribute('data-color');
}

async function lineState(id: string): Promise<{ color: string | null; text: string }> {
  const l = line(id);
  return { color: await l.getAttribute('data-color'), text: (await l.locator('[data-test="status-line-text"]').innerText()).trim() };
}

async function closePopover(): Promise<void> {
  await h.page.evaluate(() => Promise.all([...document.querySelectorAll('ion-popover')].map((p) => (p as HTMLIonPopoverElement).dismiss())));
  await waitFor('the popover closes', async () => (await h.page.locator('ion-popover').count()) === 0 || null);
}

test('the status button and its popover follow the links', { timeout: 12 * PATIENCE_MS }, async () => {
  await withScreenshotOnFailure(h, 'preflight-status', async () => {
    // No traffic answer yet: red.
    await call(h, 'POST', 'dev/traffic-pause', { paused: true });
    await h.page.goto(h.url + 'map');
    await dot().waitFor({ timeout: PATIENCE_MS });
    await expectEventually('the dot before the first traffic reply', dotColor, 'danger');
    await settled(h.page);
    await h.screenshot('preflight-1-red');
    await call(h, 'POST', 'dev/traffic-pause', { paused: false });
    await expectEventually('the dot after the first traffic reply', dotColor, 'success');

    // The popover: Internet, " Varnolt " just now, My position grey, the receiver not started, the debug rows.
    await dot().click();
    await popover().waitFor({ timeout: PATIENCE_MS });
    await expectEventually(`(await lineState('internet')).color`, async () => (await lineState('internet')).color, 'success');
    await expectMatch(`line('internet').innerText()`, async () => await line('internet').innerText(), /Internet/);
    await expectEventually('the Varnolt line', () => lineState('feed'), { color: 'success', text: 'Just now' });
    await expectEventually(
      `(await line('feed').locator('.name').innerText()).trim()`,
      async () => (await line('feed').locator('.name').innerText()).trim(),
      'Varnolt',
    );
    await expectEventually(`lineState('position')`, async () => await lineState('position'), { color: 'medium', text: '' });
    await expectEventually(`lineState('receiver')`, async () => await lineState('receiver'), { color: 'medium', text: '' });
    await expectMatch(`line('receiver').innerText()`, async () => await line('receiver').innerText(), /PowerFLARM/);
    await expectEventually(
      `popover().locator('[data-test="hide-dev-ui"]').count()`,
      async () => await popover().locator('[data-test="hide-dev-ui"]').count(),
      1,
    );
    const rows = await popover()
      .locator('[data-test="status-debug"] .row')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-row'))));
    assert.deepEqual(rows, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 15, 23, 25, 26, 27, 28, 29]);
    await expectMatch(
      `popover().locator('[data-row="1"]').innerText()`,
      async () => await popover().locator('[data-row="1"]').innerText(),
      /Latitude\s+46\.238/,
    );
    await settled(h.page);
    await h.screenshot('preflight-2-popover');
    await closePopover();

    // Offline: red at once, Internet "None"; online again: green.
    await setPageOnline(h.page, false);
    await expectEventually('the dot offline', dotColor, 'danger');
    await dot().click();
    await expectEventually('the Internet line offline', () => lineState('internet'), { color: 'danger', text: 'None' });
    await settled(h.page);
    await h.screenshot('preflight-3-offline');
    await closePopover();
    await setPageOnline(h.page, true);
    await expectEventually('the dot back online', dotColor, 'success');

    // In flight: My position green; the PowerFLARM line green, its time ageing once silenced.
    const started = await call(h, 'POST', 'dev/receivers/start', {
      kind: 'FLARM',
      latitude: PHONE.latitude,
      longitude: PHONE.longitude,
      altitude: 1200,
      speed: 0,
    });
    assert.equal(started.status, 200);
    await h.page.locator('map-start-button ion-button', { hasText: 'TAKE OFF' }).click();
    // offline in flight, the mute list opens all the same: its code was fetched once the map was up
    const mute = h.page.locator('[data-test="mute-fab"]:visible').first();
    await mute.waitFor({ timeout: PATIENCE_MS });
    await setPageOnline(h.page, false);
    await mute.click();
    await h.page.locator('ion-modal map-mute-modal').waitFor({ timeout: PATIENCE_MS });
    await dismissModal(h.page);
    await setPageOnline(h.page, true);
    const banner = h.page.locator('[data-test="info-banner"] .left');
    await banner.waitFor({ timeout: PATIENCE_MS });
    await banner.click();
    await popover().waitFor({ timeout: PATIENCE_MS });
    await expectEventually('My position in flight', async () => (await lineState('position')).color, 'success');
    await expectEventually('the PowerFLARM line in flight', () => lineState('receiver'), { color: 'success', text: 'Just now' });
    await expectEventually(
      'the receiver socket at the Wi-Fi address',
      async () => (await popover().locator('[data-row="15"] .value').innerText()).trim(),
      '127.0.28.2:4000',
    );
    await settled(h.page);
    await h.screenshot('preflight-4-flying');
    await call(h, 'POST', 'dev/receivers/silence', {});
    await waitFor('the PowerFLARM time ageing', async () => /seconds? ago|minutes? ago/.test((await lineState('receiver')).text) || null, {
      timeoutMs: 3 * PATIENCE_MS,
    });
    await h.screenshot('preflight-5-silenced');
  });
});

test('the checklist and the take-off summary through their openers', { timeout: 6 * PATIENCE_MS }, async (t) => {
  // A second pilot on a page of its own, not flying.
  const context = await h.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB', geolocation: PHONE, permissions: ['geolocation'] });
  const page = await context.newPage();
  t.after(() => context.close());
  const pilot = await newPilot(h, 'checklist.pilot@example.test', {
    displayName: 'Checklist Pilot',
    myAircrafts: [{ id: 'ac2', call_sign: 'HB-CHK', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false }],
    settings: {
      showStartupTips: false,
      enableDisclaimer: false,
      devices: { enableEFBTrafficSharing: true, efb: 'SKY_DEMON', enableAntiCollisionDevice: true, externalDevice: 'FLARM' },
    },
  });
  await page.goto(h.url);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [SESSION_KEY, JSON.stringify({ refreshToken: pilot.refreshToken, user: pilot.user })],
  );
  await page.goto(h.url + 'map');
  await page.locator('map-ui map-start-button').waitFor({ timeout: PATIENCE_MS });
  if (!(await page.evaluate(() => typeof (window as { ng?: unknown }).ng === 'object'))) {
    t.skip('needs an unoptimised build of the local configuration ("optimization": false, budgets off), whose debugging API reaches the openers');
    return;
  }
  // The countdown bar and the close ring move all the time: the shots wait for a state, not for stillness.
  const shot = (name: string) => page.screenshot({ path: join(RESULTS, name + '.png') });
  try {
    const open = (selector: string, method: string) =>
      page.evaluate(
        ([s, m]) => {
          const ng = (window as unknown as { ng: { getComponent(el: Element): Record<string, () => Promise<void>> } }).ng;
          const el = document.querySelector(s);
          if (!el) throw new Error('no ' + s);
          return ng.getComponent(el)[m]();
        },
        [selector, method],
      );
    await open('map-ui map-start-button', 'showStartTrackingModal');
    const checklist = page.locator('ion-modal app-checklist');
    await checklist.locator('[data-test="checklist-countdown"]').waitFor({ timeout: PATIENCE_MS });
    await checklist.locator('[data-test="chip-gps"][data-status="success"]').waitFor({ timeout: PATIENCE_MS });
    // A second of the count has gone: the modal has long finished entering.
    await checklist.getByText('Automatic start in 14 seconds').waitFor({ timeout: PATIENCE_MS });
    // The traffic filters reach the app 2 s after the sign-in; the row follows at the next tick.
    await checklist.locator('[data-test="vertical-filter-value"]', { hasText: '2,000 ft' }).waitFor({ timeout: PATIENCE_MS });
    await expectMatch(
      `checklist.locator('[data-test="row-traffic-sharing"]').innerText()`,
      async () => await checklist.locator('[data-test="row-traffic-sharing"]').innerText(),
      /Shared with SkyDemon/,
    );
    await expectMatch(
      `checklist.locator('[data-test="row-devices"]').innerText()`,
      async () => await checklist.locator('[data-test="row-devices"]').innerText(),
      /Shared from PowerFLARM/,
    );
    await shot('preflight-6-checklist');

    // Traffic sharing opens over the checklist, whose count stands at 15 meanwhile; closed, it runs again.
    await checklist.locator('[data-test="row-traffic-sharing"]').click();
    const devicesPage = page.locator('ion-modal app-map-settings-page-wrapper devices-settings-page');
    await devicesPage.locator('[data-test="close"]').waitFor({ timeout: PATIENCE_MS });
    await checklist.getByText('Automatic start in 15 seconds').waitFor({ timeout: PATIENCE_MS });
    await shot('preflight-6b-sub-page');
    await devicesPage.locator('[data-test="close"]').click();
    await waitFor('back on the checklist alone', async () => (await page.locator('ion-modal').count()) === 1 || null);
    await checklist.getByText('Automatic start in 14 seconds').waitFor({ timeout: PATIENCE_MS });
    await checklist.locator('[data-test="checklist-cancel"]').click();
    await waitFor('the checklist closes', async () => (await page.locator('ion-modal').count()) === 0 || null);

    await open('map-ui', 'showTakeOffConfirmModal');
    const summary = page.locator('ion-modal.take-off-modal app-take-off-confirm-modal');
    await summary.locator('[data-test="card-efb"]').waitFor({ timeout: PATIENCE_MS });
    // The ring starts emptying once the modal has entered.
    await summary.locator('.ring circle[style*="stroke-dashoffset: 157"]').waitFor({ timeout: PATIENCE_MS });
    await expectEventually(
      `(await summary.locator('[data-test="efb-range"]').innerText()).trim()`,
      async () => (await summary.locator('[data-test="efb-range"]').innerText()).trim(),
      '27 NM',
    );
    await expectEventually(
      `(await summary.locator('[data-test="device-name"]').innerText()).trim()`,
      async () => (await summary.locator('[data-test="device-name"]').innerText()).trim(),
      'PowerFLARM',
    );
    await expectEventually(
      `(await summary.locator('[data-test="efb-band"]').innerText()).replace(/\\s+/g, ' ').trim()`,
      async () => (await summary.locator('[data-test="efb-band"]').innerText()).replace(/\s+/g, ' ').trim(),
      '-2,000 ft +2,000 ft',
    );
    await shot('preflight-7-take-off');
    await waitFor('the summary closes itself', async () => (await page.locator('ion-modal').count()) === 0 || null);
  } catch (e) {
    await page.screenshot({ path: join(RESULTS, 'FAILED-preflight-modals.png') }).catch(() => undefined);
    throw e;
  }
});
