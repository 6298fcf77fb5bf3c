// The aircraft editor and the map buttons as a German pilot sees them on a 390 x 844 phone: the
// aircraft button fits on one line and shows with the map, a toast leaves TAKE OFF and the aircraft
// button free, "12345" leaves Create on with the field marked, "4OF681" is read as "40F681", and the
// profile pictures of the aircraft selector load. Screenshots go to test-results/.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expectEventually, PATIENCE_MS, RESULTS, settled, startHarness, type Harness } from './harness';
import { newPilot, SESSION_KEY } from './stand-in';

const POSITION = { latitude: 50.8503, longitude: 4.3517 };
let h: Harness;
let context: BrowserContext;
/**
 * One signed-in page for the long test and for the two screenshot helpers below. The sign-in test
 * opens a context of its own and so takes its pictures itself.
 */
let page: Page;

before(async () => {
  h = await startHarness({ geolocation: POSITION });
  context = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
  page = await context.newPage();
});
after(async () => {
  // Closed before the harness, whose browser it belongs to. The optional calls cover a before()
  // that stopped halfway.
  await context?.close();
  await h?.close();
});

async function shot(name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(RESULTS, `${name}.png`) });
}

async function onFailureShoot(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (e) {
    // Errors of the screenshot are dropped so that the test's own error is the one thrown on.
    await page.screenshot({ path: join(RESULTS, `FAILED-${name}.png`) }).catch(() => undefined);
    throw e;
  }
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // boundingBox() gives null for an element that is not visible. The assertion turns that into a
  // failure here and lets callers use the box without a check.
  const b = await locator.boundingBox();
  assert.ok(b, 'on screen');
  return b;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  // Two boxes overlap when they do so both across and down. The comparisons are strict, so boxes
  // that merely touch do not count: with one ending at y = 50 and the other starting at 50, 50 <
  // 50 is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('German at 390 x 844: the map buttons, a toast over the map, and the aircraft editor', async () => {
  await onFailureShoot('defects-german', async () => {
    const session = await newPilot(h, 'deutsch@example.test', { displayName: 'Pilot', firstName: 'Hans', lastName: 'Flieger', myAircrafts: [] });
    await page.goto(h.url);
    // The page has to be on the app's origin to write its localStorage, hence the visit before.
    // The next goto() starts the app again with the session in place.
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [SESSION_KEY, JSON.stringify({ refreshToken: session.refreshToken, user: session.user })]);
    await page.goto(h.url + 'map');
    await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });

    // The aircraft button: shown with the map (no wait for a selection that cannot come), on one line.
    const start = page.locator('map-start-button ion-button');
    await start.waitFor({ timeout: PATIENCE_MS });
    const fab = page.locator('map-aircraft-select-fab');
    // The clock starts when TAKE OFF shows. The wait below may last up to PATIENCE_MS, but the
    // assertion after it allows only 2000 ms.
    const takeOffShown = Date.now();
    await page.locator('map-aircraft-select-fab.visible').waitFor({ timeout: PATIENCE_MS });
    assert.ok(Date.now() - takeOffShown < 2000, `the aircraft button shows with the map (after ${Date.now() - takeOffShown} ms)`);
    const label = fab.locator('span.label');
    await expectEventually('the German label', async () => (await label.textContent())?.trim(), 'Kein Luftfahrzeug');
    // Height divided by line height, rounded: 36 over 18 gives 2 lines, 19 over 18 gives 1. A line
    // height of "normal" is not a number for parseFloat(), and 16 is used instead.
    const lines = await label.evaluate((el) => Math.round(el.getBoundingClientRect().height / (parseFloat(getComputedStyle(el).lineHeight) || 16)));
    assert.equal(lines, 1, 'one line');
    // Measured once here and used again below for the overlap with the toast. Its width must stay
    // under 358, that is 390 less 32.
    const fabBox = await box(fab.locator('ion-button'));
    assert.ok(fabBox.width < 390 - 32, `the button leaves room at the edges (width ${fabBox.width})`);
    await shot('defects-german-1-map');

    // A toast on the map stands clear of TAKE OFF and the aircraft button.
    await page.evaluate(async () => {
      const toast = document.createElement('ion-toast');
      toast.id = 'test-toast';
      Object.assign(toast, { message: 'Der Radarmodus ist nur in der Luft verfügbar.', duration: 0, color: 'success' });
      document.body.appendChild(toast);
      await (toast as unknown as { present(): Promise<void> }).present();
    });
    const wrapper = page.locator('#test-toast .toast-wrapper');
    await wrapper.waitFor();
    await shot('defects-german-2-toast');
    const toastBox = await box(wrapper);
    assert.equal(overlaps(toastBox, await box(start)), false, 'the toast leaves TAKE OFF free');
    assert.equal(overlaps(toastBox, fabBox), false, 'the toast leaves the aircraft button free');
    // Dismissed and taken out of the document, so that it is neither in the way of the next tap
    // nor in the later pictures.
    await page.evaluate(async () => {
      const toast = document.getElementById('test-toast') as HTMLElement & { dismiss(): Promise<boolean> };
      await toast.dismiss();
      toast.remove();
    });

    // No aircraft: TAKE OFF opens the editor.
    await start.click();
    const editor = page.locator('app-aircraft-details-page');
    await editor.waitFor({ timeout: PATIENCE_MS });
    await settled(page);
    await shot('defects-german-3-editor');
    await page.locator('[data-test="call-sign"] input').fill('D-EFGH');
    const save = page.locator('[data-test="save"]');
    await expectEventually('Create on with a call sign', () => save.getAttribute('aria-disabled'), null);

    // Transponder on without a code: Create stays on, the red card is a notice.
    await page.locator('app-aircraft-details-page [data-test="transponder"]').click();
    const icao = page.locator('[data-test="icao"] input');
    await icao.waitFor();
    // the stand-in knows an address for the call sign: the field is emptied
    await expectEventually('the address looked up from the call sign', () => icao.inputValue(), '3C4D5E');
    // Emptied only after the looked-up code has arrived; a reply that came later could fill the
    // field again and spoil the checks for a missing code.
    await icao.fill('');
    await page.locator('[data-test="icao-mandatory"]').waitFor();
    await expectEventually('Create on with the transponder on and no code', () => save.getAttribute('aria-disabled'), null);

    // "12345": five digits, Create stays on, the field is marked.
    await icao.fill('12345');
    // The field's text is awaited before the button is looked at, so that the button's state
    // belongs to these five digits and not to the empty field.
    await expectEventually('the typed code', () => icao.inputValue(), '12345');
    await expectEventually('Create on for five digits', () => save.getAttribute('aria-disabled'), null);
    await page.locator('ion-item.field-error [data-test="icao"]').waitFor();
    await page.locator('[data-test="icao-mandatory"]').scrollIntoViewIfNeeded();
    await shot('defects-german-4-icao-12345');

    // "4OF681": the letter O is the digit zero.
    await icao.fill('4OF681');
    // O is not a hexadecimal digit, so as typed the text would not be a code. With the second
    // character read as zero it has six valid digits: 4, 0, F, 6, 8, 1.
    await expectEventually('the code with O read as 0', () => icao.inputValue(), '40F681');
    await expectEventually('Create on for six hexadecimal digits', () => save.getAttribute('aria-disabled'), null);
    // A complete code must clear both signs, the mark on the field and the red card, which the
    // five digits had brought up.
    await expectEventually('no longer marked', async () => await page.locator('ion-item.field-error [data-test="icao"]').count(), 0);
    await expectEventually('no notice', async () => await page.locator('[data-test="icao-mandatory"]').count(), 0);
    await shot('defects-german-5-icao-40F681');
  });
});

test('the profile pictures of the aircraft selector exist', async () => {
  // Fetched straight from the server, without the app. The status alone would not tell a picture
  // from an HTML page sent in its place, so the content type must name svg as well.
  for (const name of ['public-profile.svg', 'private-profile.svg']) {
    const reply = await fetch(h.url + 'assets/images/' + name);
    assert.equal(reply.status, 200, name);
    assert.match(reply.headers.get('content-type') ?? '', /svg/);
  }
});

test('German at 390 x 844: the sign-in choice, e-mail sign-in and sign-up pages fit', async () => {
  // A new context has no stored session, so the app starts signed out whatever the test above has
  // left in its own.
  const signedOut = await h.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'de-DE' });
  const p = await signedOut.newPage();
  try {
    await p.goto(h.url);
    const agree = p.locator('app-disclaimer:not(.ion-page-hidden) ion-button.agree-button:not(.button-disabled)');
    const emailChoice = p.locator('app-login:not(.ion-page-hidden) ion-button.email');
    // Either page may come first, and first() keeps the locator to one element should both match.
    // The isVisible() below does not wait, so its answer means something only after this.
    await agree.or(emailChoice).first().waitFor({ timeout: PATIENCE_MS });
    if (await agree.isVisible()) {
      await settled(p);
      await p.screenshot({ path: join(RESULTS, 'defects-german-6-disclaimer.png') });
      await agree.click();
    }
    await emailChoice.waitFor();
    await settled(p);
    await p.screenshot({ path: join(RESULTS, 'defects-german-7-login.png') });
    await emailChoice.click();
    const login = p.locator('email-login-page:not(.ion-page-hidden)');
    await login.waitFor();
    await settled(p);
    await p.screenshot({ path: join(RESULTS, 'defects-german-8-email-login.png') });
    // Taken from the page that is not hidden, since Ionic can keep covered pages in the DOM.
    await login.locator('ion-button.sign-up-button').click();
    await p.locator('email-signup-page:not(.ion-page-hidden) form').waitFor();
    await settled(p);
    await p.screenshot({ path: join(RESULTS, 'defects-german-9-signup.png') });
    // nothing wider than the screen
    const wide = await p.evaluate(() =>
      Array.from(document.querySelectorAll('email-signup-page:not(.ion-page-hidden) ion-button, email-signup-page:not(.ion-page-hidden) li'))
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1)).length,
    );
    // Elements without width are left out, as they are not shown. One pixel is allowed on either
    // side for fractions: a left edge of -0.5 passes, a right edge of 391.5 is counted.
    assert.equal(wide, 0, 'every button and rule line within the screen');
  } finally {
    // Closes the page with it, also after a failed check, so nothing is left open when the harness
    // stops.
    await signedOut.close();
  }
});
