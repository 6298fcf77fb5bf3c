// A brand-new pilot's first start on a 390 x 844 phone: a browser profile that has never seen the
// app opens on the safety disclaimer and stays there, also once the app knows that nobody is
// signed in; "I agree" goes on to the sign-in page in place of the disclaimer's history entry.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PATIENCE_MS, settled, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { touchPhone } from './touch-phone';

let base: Harness;
before(async () => {
  base = await startHarness();
});
after(async () => {
  await base?.close();
});

for (const [locale, agree] of [
  ['en-GB', 'I agree'],
  ['pl-PL', 'Zgadzam się'],
] as const) {
  test(`${locale}: the first start shows the disclaimer, and "I agree" leads to the sign-in page`, async () => {
    const h = await touchPhone(base, locale);
    try {
      await withScreenshotOnFailure(h, `first-start-${locale}`, async () => {
        const page = h.page;
        let noSession = false;
        page.on('console', (m) => {
          if (m.text().includes('No active session')) noSession = true;
        });
        await page.goto(h.url);
        const disclaimer = page.locator('app-disclaimer');
        await disclaimer.locator('.statement p').first().waitFor({ timeout: PATIENCE_MS });
        // the app has heard from the identity service that nobody is signed in (its log says so),
        // and the agree button is enabled once the cached record has been looked for
        await waitFor('the app knows nobody is signed in', () => noSession);
        const button = disclaimer.locator('ion-button.agree-button:not(.button-disabled)');
        await button.waitFor({ timeout: PATIENCE_MS });
        await settled(page);
        assert.equal(new URL(page.url()).pathname, '/', 'still on the start page');
        assert.equal(await page.locator('app-login').count(), 0, 'no sign-in page yet');
        assert.equal((await button.innerText()).trim().toLowerCase(), agree.toLowerCase());
        await h.screenshot(`first-start-${locale}-disclaimer`);

        await button.click();
        await page.waitForURL(/\/login$/, { timeout: PATIENCE_MS });
        await page.locator('app-login ion-button.email').waitFor({ timeout: PATIENCE_MS });
        // the disclaimer's history entry was replaced: no entry leads back to it
        assert.equal(await page.evaluate(() => history.length), 2, 'about:blank and the sign-in page');
        await h.screenshot(`first-start-${locale}-login`);
      });
    } finally {
      await h.close();
    }
  });
}
