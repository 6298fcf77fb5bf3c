// Destructive actions on a 390 x 844 touch screen: a double tap on each destructive button (the
// second tap landing where the confirmation's buttons appear), and a third tap right on the
// confirm button while the confirmation is still appearing, confirm nothing: the backend still
// holds the squadron, the fellow pilot, the aircraft, the alert count and the account, and the
// confirmation stays open until Cancel. A deliberate tap once the confirmation has settled acts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { expectEventually, logPage, PATIENCE_MS, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, PASSWORD, signInPage, userDoc, type Session } from './stand-in';
import { centreOf, doubleTouch, touchPhone, touchTap } from './touch-phone';

const POS = { latitude: 50.85, longitude: 4.35 };
const AIRCRAFT = { id: 'dd1', call_sign: 'OO-DEL', manufacturer: 'ROBIN', model: 'ROBIN DR400-180 Regent', aircraft_type: 'MOTORPLANE', transponder: false };

let base: Harness;
let h: Harness;
let page: Page;
let dora: Session;
let max: Session;

before(async () => {
  base = await startHarness();
  h = await touchPhone(base, 'en-GB', POS);
  page = h.page;
  logPage(page, 'phone');
  const settings = { showStartupTips: false, enableDisclaimer: false, lang: 'en-GB' };
  dora = await newPilot(h, 'dora.delta@example.test', { displayName: 'Dora Delta', country: 'BE', myAircrafts: [AIRCRAFT], stats: { alerts: 12 }, settings });
  max = await newPilot(h, 'max.member@example.test', { displayName: 'Max Member', country: 'NL', settings });
  const ok = async (path: string, body: unknown, by: Session) => assert.equal((await call(h, 'POST', path, body, by.idToken)).status, 200, path);
  await ok(`friends/${encodeURIComponent(max.user.uid)}:invite`, undefined, dora);
  await ok(`friends/${encodeURIComponent(dora.user.uid)}:accept`, undefined, max);
  await ok('squadrons/', { name: "Dora's Squadron", short_name: 'DS', icon: 2 }, dora);
  await ok('squadrons/members/invite', [max.user.uid], dora);
  await ok(`squadrons/members/${encodeURIComponent(dora.user.uid)}:accept`, undefined, max);
  await signInPage(h, dora);
  await page.goto(h.url + 'map');
  await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
});

after(async () => {
  await h?.close();
  await base?.close();
});

/** The confirmation on screen and its buttons. */
function confirmation(confirmText: string) {
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  return {
    alert,
    confirm: alert.locator('button.alert-button:not(.alert-button-role-cancel)', { hasText: confirmText }),
    cancel: alert.locator('button.alert-button-role-cancel'),
  };
}

const takesTaps = (button: Locator) => button.evaluate((b) => !(b as HTMLButtonElement).disabled);

/**
 * Double-taps `button`, then taps the confirmation's confirm button at once if it is still held;
 * once the confirmation has settled (its confirm button takes taps, so any earlier tap would have
 * acted), checks that it is still open and that `intact` still holds, and closes it with Cancel.
 */
async function doubleTapConfirmsNothing(name: string, button: Locator, confirmText: string, intact: () => Promise<boolean>): Promise<void> {
  await button.waitFor({ timeout: PATIENCE_MS });
  await settled(page);
  assert.equal(await intact(), true, name + ': intact before the taps');
  await doubleTouch(page, await centreOf(button));
  const { alert, confirm, cancel } = confirmation(confirmText);
  await confirm.waitFor({ state: 'attached', timeout: PATIENCE_MS });
  // a tap while the confirmation appears, right on its confirm button (held: marked aria-disabled)
  if ((await confirm.getAttribute('aria-disabled')) === 'true') await touchTap(page, confirm);
  await waitFor(name + ': the confirm button takes taps once the confirmation has settled', () => takesTaps(confirm));
  assert.equal(await alert.count(), 1, name + ': the confirmation is still open');
  assert.equal(await intact(), true, name + ': nothing was done');
  await h.screenshot('destructive-' + name);
  await touchTap(page, cancel);
  await alert.waitFor({ state: 'detached', timeout: PATIENCE_MS });
  assert.equal(await intact(), true, name + ': intact after Cancel');
}

/** The page on top of the settings menu's stack. */
function top(): Locator {
  return page.locator('ion-modal ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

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

async function back(): Promise<void> {
  await top().locator('[data-test="back"], ion-button.back-button').first().click();
}

const doc = () => userDoc<{ myAircrafts?: unknown[]; stats?: { alerts?: number } }>(h, dora);
const squadronOf = async (s: Session) => (await call<Record<string, unknown>>(h, 'GET', 'squadrons/members/', undefined, s.idToken)).body;

test('a double tap on a destructive button of the settings screens confirms nothing', async () => {
  await withScreenshotOnFailure(h, 'destructive-settings', async () => {
    await page.locator('[data-test="settings-button"]').click();
    const hub = await onTop('app-settings');

    await hub.locator('[data-test="tile-friends"]').click();
    const friends = await onTop('app-friends');
    await friends.locator('[data-friend="Max Member"]').click();
    const friendsOf = async () => JSON.stringify((await call(h, 'GET', 'friends/', undefined, dora.idToken)).body).includes(max.user.uid);
    await doubleTapConfirmsNothing('remove-friend', page.locator('ion-action-sheet button', { hasText: 'Remove' }), 'Remove', friendsOf);
    await back();

    await (await onTop('app-settings')).locator('[data-test="tile-aircraft"]').click();
    const list = await onTop('app-my-aircrafts-page, my-aircrafts-page, app-my-aircrafts');
    await list.locator('[data-test="aircraft-card"]').first().click();
    const editor = await onTop('app-aircraft-details-page');
    await doubleTapConfirmsNothing('delete-aircraft', editor.locator('[data-test="delete"]'), 'Confirm', async () => (await doc())?.myAircrafts?.length === 1);
    await back();
    await onTop('app-my-aircrafts-page, my-aircrafts-page, app-my-aircrafts');
    await back();

    await (await onTop('app-settings')).locator('[data-test="profile-header"]').click();
    const profile = await onTop('app-profile');
    await doubleTapConfirmsNothing(
      'reset-alerts',
      profile.locator('ion-button.reset-alerts-button'),
      'Confirm',
      async () => (await doc())?.stats?.alerts === 12,
    );

    await profile.locator('ion-button.delete-account-button').click();
    const deletion = page.locator('delete-account');
    await deletion.locator('ion-input[name="password"] input').fill(PASSWORD);
    const account = async () => JSON.stringify((await call(h, 'GET', 'dev/accounts/' + dora.user.uid)).body).includes('"identity":true');
    await doubleTapConfirmsNothing('delete-account', deletion.locator('ion-button.delete-button'), 'Delete', account);
  });
});

test('a double tap on Disband confirms nothing; a tap once the confirmation has settled disbands', async () => {
  await withScreenshotOnFailure(h, 'destructive-disband', async () => {
    await page.goto(h.url + 'map');
    await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
    const card = page.locator('squadron-fab [data-test="squadron-card"]');
    const manage = page.locator('squadron-fab [data-test="manage"]');
    await waitFor(
      'the squadron card with its Manage button',
      async () => {
        if (await manage.count()) return true;
        if (!(await card.count())) await page.locator('squadron-fab [data-test="squadron-button"]').click();
        else await card.click();
        return false;
      },
      { intervalMs: 1000 },
    );
    await manage.click();
    const home = page.locator('app-squadron-home');
    await home.locator('[data-test="members"] ion-item', { hasText: 'Max Member' }).waitFor({ timeout: PATIENCE_MS });
    const exists = async () => Object.keys(await squadronOf(max)).length > 0;
    await doubleTapConfirmsNothing('disband', home.locator('[data-test="disband"]'), 'Disband', exists);

    // the same taps reach the buttons and the backend shows a disband: one tap after the hold
    await touchTap(page, home.locator('[data-test="disband"]'));
    const { confirm } = confirmation('Disband');
    await waitFor('the confirm button takes taps', () => takesTaps(confirm));
    await touchTap(page, confirm);
    await expectEventually('the member sees no squadron', async () => Object.keys(await squadronOf(max)).length, 0);
  });
});
