// Where the aircraft editor's toasts land on a 390 x 844 phone, in English and Polish: an aircraft
// created from the map (TAKE OFF without an aircraft) is confirmed clear of every map button, the
// connectivity button at the top and the left column's squadron and friends buttons included; one
// created from "My aircraft" clear of that page's Back and Add buttons.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { PATIENCE_MS, SMALL_PHONE, settled, shot, startHarness, waitFor, withPhone, type Harness } from './harness';
import { newPilot, openSettingsMenu, settingsPageOnTop, signInOnMap, tapOnMap } from './stand-in';

const GENEVA = { latitude: 46.2044, longitude: 6.1432 };
let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Watches for the next toast to come to rest (its entrance over) and keeps its box: the editor's
 * toast lasts 2 s, which a loaded machine can spend before the test looks. Call before the tap.
 */
async function watchNextToast(page: Page): Promise<() => Promise<Box>> {
  await page.evaluate(() => {
    const w = window as unknown as { __toastBox?: unknown };
    w.__toastBox = undefined;
    document.addEventListener(
      'ionToastDidPresent',
      (e) => {
        const wrapper = (e.target as HTMLElement).shadowRoot?.querySelector('.toast-wrapper');
        const r = wrapper?.getBoundingClientRect();
        w.__toastBox = r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
      },
      { once: true },
    );
  });
  return async () => {
    const box = await waitFor('the toast at rest', () => page.evaluate(() => (window as unknown as { __toastBox?: Box | null }).__toastBox ?? null));
    assert.ok(box.width > 0 && box.height > 0, 'the toast is on screen');
    return box;
  };
}

/** Every button shown in `root`, with a name for the failure message. */
function buttonsIn(root: Locator): Promise<(Box & { name: string })[]> {
  return root.evaluate((el) =>
    Array.from(el.querySelectorAll('ion-button, ion-fab-button, map-status-fab, squadron-fab, control-tower-fabs'))
      .map((b) => {
        const r = b.getBoundingClientRect();
        const name = b.getAttribute('data-test') || b.tagName.toLowerCase() + ' ' + (b.textContent ?? '').trim().slice(0, 20);
        return { name, x: r.x, y: r.y, width: r.width, height: r.height, shown: getComputedStyle(b).visibility !== 'hidden' };
      })
      .filter((b) => b.shown && b.width > 0 && b.height > 0),
  );
}

function assertClear(toast: Box, buttons: (Box & { name: string })[], where: string): void {
  assert.ok(buttons.length > 0, 'buttons found on ' + where);
  const covered = buttons.filter((b) => overlaps(toast, b)).map((b) => b.name);
  assert.deepEqual(covered, [], `the toast leaves the buttons of ${where} free`);
}

for (const lang of ['en-GB', 'pl-PL']) {
  test(`${lang}: the created-aircraft toast leaves the map's buttons and My aircraft's buttons free`, async () => {
    await withPhone(
      h,
      GENEVA,
      `toast-placement-${lang}`,
      async (phone) => {
        const page = phone.page;
        const session = await newPilot(h, `toasts.${lang.toLowerCase()}@example.test`, { myAircrafts: [] });
        await signInOnMap(phone, session);

        // from the map: without an aircraft TAKE OFF opens the editor, which closes onto the map
        const editor = page.locator('app-aircraft-details-page');
        await tapOnMap(page, page.locator('map-start-button ion-button'), editor);
        await settled(page);
        await editor.locator('[data-test="call-sign"] input').fill('OO-TSM');
        const mapToast = await watchNextToast(page);
        await editor.locator('[data-test="save"]').click();
        await page.locator('ion-modal').first().waitFor({ state: 'detached', timeout: PATIENCE_MS });
        const overMap = await mapToast();
        await shot(page, `toast-placement-${lang}-map`);
        assertClear(overMap, await buttonsIn(page.locator('app-map-mb')), 'the map');
        await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: PATIENCE_MS });

        // from the settings menu's My aircraft: the editor closes onto that page
        const hub = await openSettingsMenu(page);
        await hub.locator('[data-test="tile-aircraft"]').click();
        const list = await settingsPageOnTop(page, 'app-my-aircrafts');
        await list.locator('[data-test="add"]').click();
        const pushed = await settingsPageOnTop(page, 'app-aircraft-details-page');
        await pushed.locator('[data-test="call-sign"] input').fill('OO-TSL');
        const listToast = await watchNextToast(page);
        await pushed.locator('[data-test="save"]').click();
        const onList = await settingsPageOnTop(page, 'app-my-aircrafts');
        await waitFor('both aircraft listed', async () => (await onList.locator('[data-test="aircraft-card"]').count()) === 2 || null);
        const overList = await listToast();
        await shot(page, `toast-placement-${lang}-my-aircraft`);
        assertClear(overList, await buttonsIn(onList.locator('ion-header').first()), 'My aircraft');
      },
      { locale: lang, viewport: SMALL_PHONE },
    );
  });
}
