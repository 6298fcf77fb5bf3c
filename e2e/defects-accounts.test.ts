// Accounts as a new pilot tries them: a double-clicked "Sign up" makes one account and one mail, a
// double-clicked "Sign in" signs in once and routes on, concurrent sign-ups at the identity stand-in
// answer 200/400/400, and its reset page applies the sign-up password rule.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectEventually, PATIENCE_MS, startHarness, waitFor, withScreenshotOnFailure, type Harness } from './harness';
import { fillSignUp, onTop, openSignInChoice, typeInto } from './account-pages';
import { PASSWORD, call, lastMailTo, newPilot, outbox } from './stand-in';

/**
 * One backend serves all tests here, so each uses addresses of its own and counts only the mail
 * sent to them.
 */
let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

/** Counts the app's POSTs to a path of the identity stand-in. */
function countPosts(page: Page, path: string): { readonly count: number } {
  // The listener goes on raising this same object after the return, so the caller reads the
  // current number at any time. Requests made before the call are not counted, which is why it
  // comes before the click. Only the path is compared, so a query makes no difference.
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) counter.count++;
  });
  return counter;
}

/** From a fresh start to the e-mail sign-in page, agreeing to the disclaimer when it shows. */
async function openEmailLogin(page: Page): Promise<void> {
  await (await openSignInChoice(page, h.url)).click();
  await onTop(page, 'email-login-page').waitFor();
}

test('a double-clicked "Sign up" creates one account, sends one mail and reports no failure', async () => {
  await withScreenshotOnFailure(h, 'defects-signup-double', async () => {
    const page = h.page;
    const email = 'double.signup@example.test';
    const signUps = countPosts(page, '/cloud/auth/signUp');
    const dangerToasts: string[] = [];
    // Refusals are taken from the app's console messages, not from the toasts on screen.
    page.on('console', (m) => {
      if (m.text().includes('sign-up refused')) dangerToasts.push(m.text());
    });
    await openEmailLogin(page);
    // The second click comes right after the first, when the first request can still be on its
    // way.
    await (await fillSignUp(page, email, 'Skyward2021')).dblclick();
    // Signed out again once the verification mail has been asked for.
    await waitFor('the unverified account signed out', async () => (await page.evaluate(() => localStorage.getItem('varnolt-cloud-session'))) === null);
    await page.locator('email-signup-page').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await lastMailTo(h, email);
    // Checked after the sign-out, the closing of the page and the mail, so that a second request
    // from the double click would have been counted by now.
    assert.equal(signUps.count, 1, 'one sign-up request');
    await expectEventually('one verification mail', async () => (await outbox(h)).filter((m) => m.to === email).length, 1);
    assert.deepEqual(dangerToasts, [], 'no refusal reported');
  });
});

test('a double-clicked "Sign in" with a verified account signs in once and routes on', async () => {
  await withScreenshotOnFailure(h, 'defects-signin-double', async () => {
    const page = await h.context.newPage();
    try {
      const email = 'double.signin@example.test';
      await newPilot(h, email);
      const signIns = countPosts(page, '/cloud/auth/signIn');
      await openEmailLogin(page);
      await typeInto(page, 'email-login-page', 'email', email);
      await typeInto(page, 'email-login-page', 'password', PASSWORD);
      await onTop(page, 'email-login-page').locator('ion-button.sign-in-button:not(.button-disabled)').dblclick();
      // Any path that does not begin with /login will do, so the test does not lay down where the
      // pilot lands.
      await page.waitForURL((url) => !url.pathname.startsWith('/login'), { timeout: PATIENCE_MS });
      assert.equal(signIns.count, 1, 'one sign-in request');
      // Routed on: the sign-in page is gone or hidden beneath, with no resend offer in view.
      await page.locator('email-login-page:not(.ion-page-hidden)').waitFor({ state: 'detached', timeout: PATIENCE_MS });
      await expectEventually('no resend offer', async () => await page.locator('email-login-page ion-button.resend-button').isVisible(), false);
    } finally {
      await page.close();
    }
  });
});

test('the stand-in answers three concurrent sign-ups for one new address 200, 400, 400', async () => {
  // All three requests are started before any reply is awaited, so they compete for the address.
  const replies = await Promise.all(
    [1, 2, 3].map(() => call<{ error?: { code: string } }>(h, 'POST', 'cloud/auth/signUp', { email: 'three.at.once@example.test', password: 'Skyward2021' })),
  );
  // Any of the three may win, so the order is taken out by sorting: 400, 200, 400 becomes 200,
  // 400, 400.
  assert.deepEqual(
    replies.map((r) => r.status).sort(),
    [200, 400, 400],
  );
  assert.deepEqual(
    replies.filter((r) => r.status === 400).map((r) => r.body.error?.code),
    ['auth/email-already-in-use', 'auth/email-already-in-use'],
  );
  // Only signUp was called here, so even the one that succeeded must leave no mail: the
  // verification mail takes a request of its own.
  await expectEventually('sign-up mails only when asked', async () => (await outbox(h)).filter((m) => m.to === 'three.at.once@example.test').length, 0);
});

test('the stand-in reset page refuses "abcdef" as sign-up does, and takes a password of the rule', async () => {
  await withScreenshotOnFailure(h, 'defects-reset-rule', async () => {
    const email = 'reset.rule@example.test';
    await newPilot(h, email);
    assert.equal((await call(h, 'POST', 'cloud/auth/sendPasswordReset', { email })).status, 200);
    // The subject keeps out other mail to this address, and at(-1) takes the last match. While
    // there is none it gives undefined, and the wait goes on.
    const mail = await waitFor('the reset mail', async () => (await outbox(h)).filter((m) => m.to === email && /reset/i.test(m.subject)).at(-1));
    const page = await h.context.newPage();
    try {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(mail.links[0]);
      await page.locator('input[name="password"]').fill('abcdef');
      // the browser's own length check would stop the form before the stand-in sees it
      await page.locator('form').evaluate((f) => ((f as HTMLFormElement).noValidate = true));
      await page.locator('button[type="submit"]').click();
      await page.locator('.error', { hasText: 'at least one uppercase' }).waitFor();
      // Unlike "abcdef" this has a capital letter and digits. It goes into the form shown after
      // the refusal, so a refused password must not use up the link.
      await page.locator('input[name="password"]').fill('Skyward2021');
      await page.locator('button[type="submit"]').click();
      await page.locator('h1', { hasText: 'Your password has been changed' }).waitFor();
    } finally {
      await page.close();
    }
    // The page's message alone does not prove the change; signing in with the new password does.
    assert.equal((await call(h, 'POST', 'cloud/auth/signIn', { email, password: 'Skyward2021' })).status, 200);
  });
});

test('the outbox page keeps its long links within a phone screen', async () => {
  const page = await h.context.newPage();
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(h.url + 'dev/outbox');
    // This test sends no mail itself. One with a link must already be listed, such as the tests
    // above leave behind, or this wait runs out.
    await page.locator('.mail a').first().waitFor();
    const overflowing = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.mail, .mail a, .mail pre')).filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1).length,
    );
    // One pixel is allowed for fractions: at a width of 390, a right edge of 391 passes and 391.4
    // is counted.
    assert.equal(overflowing, 0, 'no mail, link or text runs past the screen');
    // Catches whatever else on the page is too wide, beyond the three kinds of element measured
    // above.
    await waitFor('no sideways scrolling', async () => (await page.evaluate(() => document.documentElement.scrollWidth)) <= 390);
    await page.screenshot({ path: `${process.cwd()}/test-results/defects-outbox.png` });
  } finally {
    await page.close();
  }
});
