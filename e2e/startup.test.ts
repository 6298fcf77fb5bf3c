/*
 * Checks what a visitor without a session meets, in the browser and over plain HTTP. Both tests
 * share one harness, started before them and closed after them, and the HTTP test uses only its
 * address, not its page.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { PATIENCE_MS, startHarness, withScreenshotOnFailure, type Harness } from './harness';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

test('a fresh start with no user shows the disclaimer, whose agree button goes on to the sign-in page', async () => {
  await withScreenshotOnFailure(h, 'startup-login', async () => {
    await h.page.goto(h.url);
    // Matching only the enabled button makes the wait last until agreeing is possible, so the
    // click cannot land on a disabled one.
    const agree = h.page.locator('app-disclaimer ion-button.agree-button:not(.button-disabled)');
    await agree.waitFor({ timeout: PATIENCE_MS });
    assert.equal(new URL(h.page.url()).pathname, '/');
    await agree.click();
    await h.page.waitForURL(/\/login$/, { timeout: PATIENCE_MS });
    assert.match(new URL(h.page.url()).pathname, /^\/login$/);
    await h.page.locator('app-login').waitFor({ timeout: PATIENCE_MS });
    await h.screenshot('startup-login');
  });
});

test('the backend answers the app version without a token and refuses the API without one', async () => {
  const version = await fetch(h.url + 'app_version');
  assert.equal(version.status, 200);
  assert.match(await version.text(), /^\d+\.\d+\.\d+/);
  const users = await fetch(h.url + 'users/');
  assert.equal(users.status, 401);
});
