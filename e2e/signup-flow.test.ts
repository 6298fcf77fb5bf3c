// A new pilot's first start: disclaimer, e-mail sign-up, verification mail, sign-in, tutorial, terms,
// map; a second start with the same account; and a pilot who declines the terms. The sign-in pages
// as new pilots try them: a double-clicked "Sign up" makes one account and one mail, a double-clicked
// "Sign in" signs in once and routes on; the sign-in page's version line, the sign-up's one toast at
// the bottom and the resend offered again after a resend, in English and in German; the German pages
// fit a 390 x 844 phone. The identity stand-in: concurrent sign-ups answer 200/400/400, its reset page
// applies the sign-up password rule, and its outbox page fits a phone.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  PATIENCE_MS,
  RESULTS,
  SMALL_PHONE,
  expectEventually,
  mapIdle,
  settled,
  shot,
  startHarness,
  waitFor,
  withPhone,
  withScreenshotOnFailure,
  type Harness,
} from './harness';
import { fillSignUp, openEmailSignIn, openSignInChoice } from './account-pages';
import {
  agreeToDisclaimerIfShown,
  completeProfile,
  doTutorial,
  newPilotToTerms,
  noSessionFound,
  onTop,
  openEmailLogin,
  path,
  readUserDoc,
  signIn,
  signUp,
  storedSession,
  termsShown,
  typeInto,
  verify,
  waitForPath,
} from './signup-steps';
import { PASSWORD, call, lastMailTo, newPilot, outbox } from './stand-in';

const GENEVA = { latitude: 46.2044, longitude: 6.1432 };

let h: Harness;

before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

test('a new pilot signs up, verifies the address, signs in, does the tutorial and the terms, and reaches the map', async () => {
  await withScreenshotOnFailure(h, 'signup-flow', async () => {
    const page = h.page;
    const email = 'new.pilot@example.com';
    await page.goto(h.url);
    // The disclaimer opens first; without a session the app may already have moved on to the sign-in page.
    await agreeToDisclaimerIfShown(h, page, 'signup-00-disclaimer');
    await waitForPath(page, /^\/login\/?$/);
    await onTop(page, 'app-login').locator('ion-button.email').waitFor();
    await settled(page);
    await h.screenshot('signup-01-login');

    await signUp(h, page, email, true);
    await verify(h, email, 'signup-05-verified');
    await signIn(h, page, email, 'signup-06-email-login-filled');
    await completeProfile(h, page, 'Skyhawk Sam', { search: 'belg', code: 'BE', name: 'Belgium' }, true);
    await expectEventually(
      'the profile in the stored record',
      async () => {
        const data = (await readUserDoc(page))?.data;
        return { displayName: data?.['displayName'], displayNameLowercase: data?.['displayNameLowercase'], country: data?.['country'] };
      },
      { displayName: 'Skyhawk Sam', displayNameLowercase: 'skyhawk sam', country: 'BE' },
    );

    await doTutorial(h, page, true);
    const terms = await termsShown(h, page, 'signup-08-terms');
    const cont = terms.locator('ion-button.continue-button');
    await expectEventually('Continue waits for the tick', async () => await cont.getAttribute('aria-disabled'), 'true');
    await terms.locator('ion-checkbox.agree-checkbox').click();
    await terms.locator('ion-button.continue-button:not(.button-disabled)').click();
    await waitForPath(page, /^\/map$/);
    await mapIdle(page);
    await settled(page);
    await h.screenshot('signup-09-map');

    // The stored record carries the tutorial flag, the accepted version, the consent given in the
    // tutorial and still the profile of the first sign-in (the flag and the consent are written
    // without the page waiting for them).
    await expectEventually(
      'the stored record after the terms',
      async () => {
        const record = await readUserDoc(page);
        return {
          exists: record?.exists,
          didTutorial: record?.data?.['didTutorial'],
          terms: record?.data?.['terms_and_conditions_version'],
          sendAnonymousData: (record?.data?.['settings'] as { user?: { sendAnonymousData?: boolean } } | undefined)?.user?.sendAnonymousData,
          displayName: record?.data?.['displayName'],
        };
      },
      { exists: true, didTutorial: true, terms: 20210107, sendAnonymousData: true, displayName: 'Skyhawk Sam' },
    );

    // A second start opens the app at its start address: the disclaimer, then straight on to the map.
    // The load of the record opens the profile dialog, when it must, before it writes the record back.
    const recordWrittenBack = page.waitForResponse(
      (r) =>
        r.request().method() === 'PATCH' && r.url().includes('/cloud/docs/users/') && 'lastLoginDate' in ((r.request().postDataJSON() as object | null) ?? {}),
      { timeout: PATIENCE_MS },
    );
    await page.goto(h.url);
    assert.ok(await agreeToDisclaimerIfShown(h, page, 'signup-10-second-start-disclaimer'), 'the disclaimer opens at the start');
    await waitForPath(page, /^\/map$/);
    assert.equal(path(page), '/map');
    // The account has a nickname now: the profile dialog stays closed.
    await recordWrittenBack;
    await expectEventually('no profile dialog at the second start', async () => await page.locator('app-user-profile').count(), 0);
  });
});

test('a pilot who declines the terms is signed out', async () => {
  await withScreenshotOnFailure(h, 'signup-decline', async () => {
    const context = await h.browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'en-GB' });
    const page = await context.newPage();
    try {
      const terms = await newPilotToTerms(h, page, 'second.pilot@example.com', 'Second Pilot', { search: 'fra', code: 'FR', name: 'France' });
      const signedOut = noSessionFound(page);
      await terms.locator('ion-button.decline-button').click();
      await signedOut;
      await waitForPath(page, /^\/login\/?$/);
      await onTop(page, 'app-login').locator('ion-button.email').waitFor();
      await settled(page);
      await page.screenshot({ path: join(RESULTS, 'signup-11-declined.png') });
      await expectEventually('storedSession(page)', async () => await storedSession(page), null);
      // Nothing remembered: a new start finds no session and stays on the sign-in page.
      const noSession = noSessionFound(page);
      await page.goto(h.url);
      await noSession;
      await agreeToDisclaimerIfShown(h, page);
      await waitForPath(page, /^\/login\/?$/);
      await onTop(page, 'app-login').locator('ion-button.email').waitFor();
      assert.match(path(page), /^\/login\/?$/);
    } finally {
      await context.close();
    }
  });
});

/** Counts the app's POSTs to a path of the identity stand-in. */
function countPosts(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) counter.count++;
  });
  return counter;
}

test('a double-clicked "Sign up" creates one account, sends one mail and reports no failure', async () => {
  await withPhone(h, undefined, 'signup-double-click', async (phone) => {
    const page = phone.page;
    const email = 'double.signup@example.test';
    const signUps = countPosts(page, '/cloud/auth/signUp');
    const dangerToasts: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('sign-up refused')) dangerToasts.push(m.text());
    });
    await openEmailSignIn(page, h.url);
    await (await fillSignUp(page, email, 'Skyward2021')).dblclick();
    // Signed out again once the verification mail has been asked for.
    await waitFor('the unverified account signed out', async () => (await storedSession(page)) === null);
    await page.locator('email-signup-page').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await lastMailTo(h, email);
    assert.equal(signUps.count, 1, 'one sign-up request');
    await expectEventually('one verification mail', async () => (await outbox(h)).filter((m) => m.to === email).length, 1);
    assert.deepEqual(dangerToasts, [], 'no refusal reported');
  });
});

test('a double-clicked "Sign in" with a verified account signs in once and routes on', async () => {
  await withPhone(h, undefined, 'signin-double-click', async (phone) => {
    const page = phone.page;
    const email = 'double.signin@example.test';
    await newPilot(h, email);
    const signIns = countPosts(page, '/cloud/auth/signIn');
    await openEmailSignIn(page, h.url);
    await typeInto(page, 'email-login-page', 'email', email);
    await typeInto(page, 'email-login-page', 'password', PASSWORD);
    await onTop(page, 'email-login-page').locator('ion-button.sign-in-button:not(.button-disabled)').dblclick();
    await page.waitForURL((url) => !url.pathname.startsWith('/login'), { timeout: PATIENCE_MS });
    assert.equal(signIns.count, 1, 'one sign-in request');
    // Routed on: the sign-in page is gone or hidden beneath, with no resend offer in view.
    await page.locator('email-login-page:not(.ion-page-hidden)').waitFor({ state: 'detached', timeout: PATIENCE_MS });
    await expectEventually('no resend offer', async () => await page.locator('email-login-page ion-button.resend-button').isVisible(), false);
  });
});

for (const lang of ['en-GB', 'de-DE'] as const) {
  test(`${lang}: the version line, the sign-up's one toast at the bottom, and the resend offered again`, async () => {
    await withPhone(
      h,
      GENEVA,
      `signup-toast-resend-${lang}`,
      async (phone) => {
        const page = phone.page;
        // every toast the app shows, in order
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
          new MutationObserver((records) => {
            for (const r of records)
              for (const n of r.addedNodes)
                if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') seen.push(String((n as unknown as { message?: string }).message ?? ''));
          }).observe(document, { childList: true, subtree: true });
        });
        const toastsSeen = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.slice());
        await openSignInChoice(page, h.url);
        const version = onTop(page, 'app-login').locator('.version');
        await expectEventually('the version line', async () => (await version.innerText()).replace(/\s+/g, ' ').trim(), 'Varnolt 0.1.0 (web)');
        await settled(page);
        await shot(page, `signup-12-version-line-${lang}`);

        const email = `signup.${lang.toLowerCase()}@example.test`;
        await openEmailLogin(page);
        await (await fillSignUp(page, email, 'Skyward2021')).click();
        const toast = page.locator('ion-toast .toast-wrapper').first();
        await toast.waitFor({ timeout: PATIENCE_MS });
        await settled(page);
        await shot(page, `signup-13-one-toast-${lang}`);
        const box = await toast.boundingBox();
        assert.ok(box && box.y > SMALL_PHONE.height / 2, `the toast at the bottom (top edge at ${box?.y})`);
        // the new account is signed out again once the mail has been asked for; one toast in all
        await waitFor('the unverified account signed out', async () => (await storedSession(page)) === null);
        await lastMailTo(h, email);
        await page.locator('email-signup-page').waitFor({ state: 'detached', timeout: PATIENCE_MS });
        await onTop(page, 'app-login, email-login-page').first().waitFor();
        const seen = await toastsSeen();
        assert.equal(seen.length, 1, 'one toast: ' + JSON.stringify(seen));
        assert.ok(seen[0].includes(email), seen[0]);

        // a sign-in before verifying: refused, and the resend is offered, again after a resend
        const mails = async () => (await outbox(h)).filter((m) => m.to === email).length;
        for (let round = 1; round <= 2; round++) {
          if (!(await onTop(page, 'email-login-page').count())) await openEmailLogin(page);
          if (round === 1) {
            await typeInto(page, 'email-login-page', 'email', email);
            await typeInto(page, 'email-login-page', 'password', 'Skyward2021');
            await onTop(page, 'email-login-page').locator('ion-button.sign-in-button:not(.button-disabled)').click();
            await expectEventually('refused, back on the sign-in choice', () => path(page), '/login');
            await page.locator('email-login-page').waitFor({ state: 'detached', timeout: PATIENCE_MS });
            await openEmailLogin(page);
          }
          const resend = onTop(page, 'email-login-page').locator('ion-button.resend-button');
          await resend.waitFor({ timeout: PATIENCE_MS });
          if (round === 2) {
            await settled(page);
            await shot(page, `signup-14-resend-again-${lang}`);
          }
          const before = await mails();
          await resend.click();
          await waitFor('the verification mail sent again', async () => (await mails()) > before || null);
          // the resend's own sign-out brings the pilot back to the sign-in choice
          await expectEventually('back on the sign-in choice', () => path(page), '/login');
          await onTop(page, 'app-login').waitFor({ timeout: PATIENCE_MS });
          await page.locator('email-login-page').waitFor({ state: 'detached', timeout: PATIENCE_MS });
        }
        await openEmailLogin(page);
        await onTop(page, 'email-login-page').locator('ion-button.resend-button').waitFor({ timeout: PATIENCE_MS });
      },
      { locale: lang, viewport: SMALL_PHONE },
    );
  });
}

test('German at 390 x 844: the sign-in choice, e-mail sign-in and sign-up pages fit', async () => {
  await withPhone(
    h,
    undefined,
    'signup-german-pages',
    async (phone) => {
      const p = phone.page;
      await p.goto(h.url);
      await agreeToDisclaimerIfShown(phone, p, 'signup-15-german-disclaimer');
      const emailChoice = onTop(p, 'app-login').locator('ion-button.email');
      await emailChoice.waitFor();
      await shot(p, 'signup-16-german-login');
      await emailChoice.click();
      await onTop(p, 'email-login-page').waitFor();
      await shot(p, 'signup-17-german-email-login');
      await onTop(p, 'email-login-page').locator('ion-button.sign-up-button').click();
      await onTop(p, 'email-signup-page').locator('form').waitFor();
      await shot(p, 'signup-18-german-signup');
      // nothing wider than the screen
      const wide = await p.evaluate(
        () =>
          Array.from(document.querySelectorAll('email-signup-page:not(.ion-page-hidden) ion-button, email-signup-page:not(.ion-page-hidden) li'))
            .map((el) => el.getBoundingClientRect())
            .filter((r) => r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1)).length,
      );
      assert.equal(wide, 0, 'every button and rule line within the screen');
    },
    { locale: 'de-DE', viewport: SMALL_PHONE },
  );
});

test('the stand-in answers three concurrent sign-ups for one new address 200, 400, 400', async () => {
  const replies = await Promise.all(
    [1, 2, 3].map(() => call<{ error?: { code: string } }>(h, 'POST', 'cloud/auth/signUp', { email: 'three.at.once@example.test', password: 'Skyward2021' })),
  );
  assert.deepEqual(replies.map((r) => r.status).sort(), [200, 400, 400]);
  assert.deepEqual(
    replies.filter((r) => r.status === 400).map((r) => r.body.error?.code),
    ['auth/email-already-in-use', 'auth/email-already-in-use'],
  );
  await expectEventually('sign-up mails only when asked', async () => (await outbox(h)).filter((m) => m.to === 'three.at.once@example.test').length, 0);
});

test('the stand-in reset page refuses "abcdef" as sign-up does, and takes a password of the rule', async () => {
  await withScreenshotOnFailure(h, 'signup-reset-rule', async () => {
    const email = 'reset.rule@example.test';
    await newPilot(h, email);
    assert.equal((await call(h, 'POST', 'cloud/auth/sendPasswordReset', { email })).status, 200);
    const mail = await waitFor('the reset mail', async () => (await outbox(h)).filter((m) => m.to === email && /reset/i.test(m.subject)).at(-1));
    const page = await h.context.newPage();
    try {
      await page.setViewportSize(SMALL_PHONE);
      await page.goto(mail.links[0]);
      await page.locator('input[name="password"]').fill('abcdef');
      // the browser's own length check would stop the form before the stand-in sees it
      await page.locator('form').evaluate((f) => ((f as HTMLFormElement).noValidate = true));
      await page.locator('button[type="submit"]').click();
      await page.locator('.error', { hasText: 'at least one uppercase' }).waitFor();
      await page.locator('input[name="password"]').fill('Skyward2021');
      await page.locator('button[type="submit"]').click();
      await page.locator('h1', { hasText: 'Your password has been changed' }).waitFor();
    } finally {
      await page.close();
    }
    assert.equal((await call(h, 'POST', 'cloud/auth/signIn', { email, password: 'Skyward2021' })).status, 200);
  });
});

test('the outbox page keeps its long links within a phone screen', async () => {
  const page = await h.context.newPage();
  try {
    await page.setViewportSize(SMALL_PHONE);
    await page.goto(h.url + 'dev/outbox');
    await page.locator('.mail a').first().waitFor();
    const overflowing = await page.evaluate(
      () => Array.from(document.querySelectorAll('.mail, .mail a, .mail pre')).filter((el) => el.getBoundingClientRect().right > window.innerWidth + 1).length,
    );
    assert.equal(overflowing, 0, 'no mail, link or text runs past the screen');
    await waitFor('no sideways scrolling', async () => (await page.evaluate(() => document.documentElement.scrollWidth)) <= 390);
    await page.screenshot({ path: join(RESULTS, 'signup-19-outbox.png') });
  } finally {
    await page.close();
  }
});
