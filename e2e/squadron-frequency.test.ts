// The squadron frequency as pilots type it, on a 390 x 844 phone: a leader in Dutch types
// "123,450" with a decimal comma and the backend stores 123.450 (not 123450); "123450" is refused
// with a message and the save waits; the same refusal in English.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { expectEventually, logPage, PATIENCE_MS, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { call, newPilot, signInPage } from './stand-in';
import { touchPhone } from './touch-phone';

/**
 * Walks the same form twice, once per locale, on a phone opened from the shared `base` and closed
 * in a `finally`. A leader is created beforehand and signed in, opens the details form from the
 * squadron button, enters a value that is turned down, then one that is taken, and saves. The
 * outcome is checked in the field first and then in the backend's answer for the leader's own
 * membership, so a value that merely looks right on screen does not pass.
 */
const POS = { latitude: 50.85, longitude: 4.35 };

let base: Harness;
before(async () => {
  base = await startHarness();
});
// If `startHarness` rejects, `base` is still undefined; the optional call keeps the teardown from
// adding an error of its own.
after(async () => {
  await base?.close();
});

// Both runs type the decimal comma, so the English run also proves that a comma is taken where the
// message suggests a point.
for (const [locale, refusal] of [
  ['nl-NL', 'Geen frequentie: typ die in MHz, bijvoorbeeld 123,450'],
  ['en-GB', 'Not a frequency: type it in MHz, for instance 123.450'],
] as const) {
  test(`${locale}: "123,450" is stored as 123.450; "123450" is refused and holds the save`, async () => {
    const h = await touchPhone(base, locale, POS);
    try {
      await withScreenshotOnFailure(h, `squadron-frequency-${locale}`, async () => {
        const page = h.page;
        logPage(page, locale);
        const leader = await newPilot(h, `freq.${locale.toLowerCase()}@example.test`, {
          displayName: 'Freq Leader',
          settings: { showStartupTips: false, enableDisclaimer: false, lang: locale },
        });
        await signInPage(h, leader);
        await page.goto(h.url + 'map');
        await page.waitForURL(/\/map$/, { timeout: PATIENCE_MS });
        const button = page.locator('squadron-fab [data-test="squadron-button"]:not([disabled])');
        await page.locator('squadron-fab [data-test="add-badge"]').waitFor({ timeout: PATIENCE_MS });
        await button.click();
        const details = page.locator('app-squadron-details');
        const field = details.locator('ion-input[data-test="frequency"]');
        const input = field.locator('input');
        await input.waitFor({ timeout: PATIENCE_MS });
        const save = details.locator('ion-button[data-test="save"]');

        await input.fill('123450');
        // `fill` leaves the focus in the frequency input; the click on the name field takes it
        // away, as a pilot moving on would, before the message is expected.
        await details.locator('[data-test="name"] input').click();
        await details.locator('[data-test="frequency-error"]', { hasText: refusal }).waitFor({ timeout: PATIENCE_MS });
        await waitFor('the save held', async () => (await save.getAttribute('class'))?.includes('button-disabled'));
        await h.screenshot(`squadron-frequency-${locale}-refused`);

        await input.fill('123,450');
        await details.locator('[data-test="name"] input').click();
        await expectEventually('the field shows the stored form', () => input.inputValue(), '123.450');
        // A missing class attribute counts as allowed here, whereas in the check for the held save
        // it counts as not yet held.
        await waitFor('the save allowed', async () => !(await save.getAttribute('class'))?.includes('button-disabled'));
        await h.screenshot(`squadron-frequency-${locale}-accepted`);
        await save.click();
        await page.locator('app-squadron-home').waitFor({ timeout: PATIENCE_MS });
        // The comparison is on text, so 123.45 without its trailing zero would not pass.
        await expectEventually(
          'the stored frequency',
          async () => {
            const body = (await call<{ squadron?: { frequency?: string } }>(h, 'GET', 'squadrons/members/', undefined, leader.idToken)).body;
            return body.squadron?.frequency;
          },
          '123.450',
        );
        const stored = (await call<{ squadron?: { frequency?: string } }>(h, 'GET', 'squadrons/members/', undefined, leader.idToken)).body.squadron?.frequency;
        assert.equal(Number(stored), 123.45, 'a frequency of 123.45 MHz');
      });
    } finally {
      await h.close();
    }
  });
}
